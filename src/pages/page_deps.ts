// What the page's state is built from, out of the platform chosen at start-up. Kept apart from
// the element so that it can be checked in plain Node against a fake Android platform.
import type { FirstReading } from '../boot';
import { WidgetHandOver } from '../platform/home_widget';
import type { Platform } from '../platform/platform';
import { HttpClient } from '../services/http_client';
import { TemperatureService } from '../services/temperature_service';
import { UpdateService } from '../services/update_service';
import type { Argb } from '../theme';
import { ionicCore } from './ionic';
import type { PageDeps } from './temperature_page_state';

/**
 * The state's services, each owning a client of its own over the platform's HTTP, and the
 * platform's pieces for everything else. The dialog and the menu load when first opened. With
 * `firstReading`, the temperature service owns the client of the request start-up sent, and its
 * first `fetch` takes that request's answer.
 */
export function pageDeps(platform: Platform, firstReading?: FirstReading): PageDeps {
  const temperatureService = firstReading
    ? new TemperatureService({ client: firstReading.client, firstReading: firstReading.answer })
    : new TemperatureService({ client: new HttpClient(platform.http) });
  return {
    temperatureService,
    updateService: new UpdateService({ client: new HttpClient(platform.http), platform }),
    lifecycle: platform.lifecycle,
    statusBar: platform.statusBar,
    widget: new WidgetHandOver(platform.homeWidget),
    showAbout: async (page: HTMLElement, color: Argb) => {
      const [{ showAppAbout }] = await Promise.all([
        import('../widgets/about_dialog'),
        ionicCore(),
      ]);
      await showAppAbout(page, color, platform);
    },
    showMenu: async (trigger: Event) => {
      const { showMenu } = await import('./menu_popover');
      return showMenu(trigger);
    },
  };
}
