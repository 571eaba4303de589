// The one object start-up hands down (boot → main → app → page → the page state's services):
// kept apart from boot, which starts the app when it is evaluated.
import type { Platform } from './platform/platform';
import type { FirstLoad } from './services/temperature_service';

/**
 * What start-up hands the interface, once, through its constructors: the platform chosen for
 * the app's whole run and the first load under way.
 */
export interface Startup {
  readonly platform: Platform;
  /**
   * The first load start-up sent, on the client that will be its service's own. The first call
   * takes it; every later one (a page put back after its removal) gets undefined and starts
   * over with a client of its own.
   */
  takeFirstLoad(): FirstLoad | undefined;
}

/** The start-up object over `platform`, whose first load `first` is. */
export function startup(platform: Platform, first?: FirstLoad): Startup {
  let pending = first;
  return {
    platform,
    takeFirstLoad: () => {
      const taken = pending;
      pending = undefined;
      return taken;
    },
  };
}
