// What a page state is built from, for tests that build one without a platform: services that
// never answer and a platform that does nothing, each replaced by what a test hands in.
import { Announcer } from '../src/pages/announcements';
import type { PageDeps } from '../src/pages/temperature_page_state';

/** A `PageDeps` whose parts wait for ever or do nothing, unless `over` gives them. */
export function fakePageDeps(over: Partial<PageDeps> = {}): PageDeps {
  const never = () => new Promise<never>(() => {});
  return {
    temperatureService: { fetch: never, fetchHistory: never, dispose() {} },
    updateService: { check: never, download: never, install: never, dispose() {} },
    lifecycle: { subscribe: () => () => {} },
    statusBar: { setStyle: async () => {} },
    widget: { readingLoaded() {} },
    showAbout: async () => {},
    showMenu: async () => undefined,
    announcements: async () => ({ Announcer }),
    ...over,
  };
}
