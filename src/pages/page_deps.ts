// What the page's state is built from, out of the platform chosen at start-up. Kept apart from
// the element so that it can be checked in plain Node against a fake Android platform.
import { WidgetHandOver } from '../platform/home_widget';
import type { Platform } from '../platform/platform';
import { HttpClient } from '../services/http_client';
import { TemperatureService } from '../services/temperature_service';
import { UpdateService } from '../services/update_service';
import type { Argb } from '../theme';
import type { PageDeps } from './temperature_page_state';

/**
 * The state's services, each owning a client of its own over the platform's HTTP, and the
 * platform's pieces for everything else. The dialog and the menu load when first opened.
 */
export function pageDeps(platform: Platform): PageDeps {
  return {
    temperatureService: new TemperatureService({ client: new HttpClient(platform.http) }),
    updateService: new UpdateService({ client: new HttpClient(platform.http), platform }),
    lifecycle: platform.lifecycle,
    statusBar: platform.statusBar,
    widget: new WidgetHandOver(platform.homeWidget),
    showAbout: async (page: HTMLElement, color: Argb) => {
      const { showAppAbout } = await import('../widgets/about_dialog');
      await showAppAbout(page, color, platform);
    },
    showMenu: async (trigger: Event) => {
      const { showMenu } = await import('./menu_popover');
      return showMenu(trigger);
    },
  };
}
