// What the page's state is built from, out of the platform chosen at start-up. Kept apart from
// the element so that it can be checked in plain Node against a fake Android platform.
import { onDemand } from '../on_demand';
import type { HomeWidget, Platform } from '../platform/platform';
import { HttpClient } from '../services/http_client';
import { TemperatureService } from '../services/temperature_service';
import type { Startup } from '../startup';
import type { Argb } from '../theme';
import type { PageDeps, UpdateSource } from './temperature_page_state';

/**
 * The state's services, each owning a client of its own over the platform's HTTP, and the
 * platform's pieces for everything else. The dialog and the menu load when first opened. The
 * temperature service takes the start-up object's first requests over when they are still there
 * (their client and their answers), or starts with a client of its own. The update service's
 * code (with its SHA-256) and the announcer's load once the start's `firstPaint` has settled,
 * so the release check waits for that too.
 */
export function pageDeps(start: Startup): PageDeps {
  const { platform } = start;
  const first = start.takeFirstRequests();
  const temperatureService = new TemperatureService(
    first
      ? { client: first.client, firstAnswers: first }
      : { client: new HttpClient(platform.http) },
  );
  return {
    temperatureService,
    updateService: laterUpdateService(platform, start.firstPaint),
    lifecycle: platform.lifecycle,
    statusBar: platform.statusBar,
    widget: platform.homeWidget ? laterWidgetHandOver(platform.homeWidget) : { readingLoaded() {} },
    showAbout: async (page: HTMLElement, color: Argb) => {
      const [{ showAppAbout }] = await Promise.all([
        import('../widgets/about_dialog'),
        import('./ionic').then((ionic) =>
          ionic.defineIonic('ion-modal', 'ion-button', 'ion-toast'),
        ),
      ]);
      await showAppAbout(page, color, platform);
    },
    showMenu: async (trigger: Event) => {
      const menu = await import('./menu_popover');
      return menu.showMenu(trigger);
    },
    announcements: onDemand(() => start.firstPaint.then(() => import('./announcements'))),
  };
}

/**
 * The widget's hand-over, whose code loads with the first reading it is given: nothing of it is
 * needed for the screen. Readings keep their order, as each waits on the one module load; a
 * reading whose load failed is not handed over, and the next reading tries the load again.
 */
function laterWidgetHandOver(widget: HomeWidget): PageDeps['widget'] {
  const handOver = onDemand(() =>
    import('./widget_hand_over').then((module) => new module.WidgetHandOver(widget)),
  );
  return {
    readingLoaded(reading) {
      handOver().then(
        (feed) => feed.readingLoaded(reading),
        () => {},
      );
    },
  };
}

/**
 * An `UpdateSource` whose service is made once `after` has settled and its module has loaded.
 * The client exists from the start, so `dispose` closes it whenever it comes: a check still
 * waiting then gives none, and every later request fails, as on the service itself.
 */
function laterUpdateService(platform: Platform, after: Promise<void>): UpdateSource {
  const client = new HttpClient(platform.http);
  // The banner's look comes with the service: the banner shows only what its check offers.
  const loaded = onDemand(() =>
    after
      .then(() =>
        Promise.all([import('../services/update_service'), import('./views/update_banner.css')]),
      )
      .then(([{ UpdateService }]): UpdateSource => new UpdateService({ client, platform })),
  );
  return {
    // A module that cannot load is one more failure of the check: no update is offered. A
    // download or an install whose module cannot load fails as its own step does.
    check: () =>
      loaded().then(
        async (updates) => {
          const release = await updates.check();
          if (release !== undefined) loadProgressBar();
          return release;
        },
        () => undefined,
      ),
    download: async (release, onProgress) => (await loaded()).download(release, onProgress),
    install: async (file) => (await loaded()).install(file),
    dispose: () => client.close(),
  };
}

/**
 * Ionic's progress bar, fetched as soon as a release is offered so that it is there when a
 * download starts. A chunk that fails to load leaves the bar in its plain form; its text still
 * counts.
 */
function loadProgressBar(): void {
  import('./ionic').then(
    (ionic) => ionic.needIonic('ion-progress-bar'),
    () => {},
  );
}
