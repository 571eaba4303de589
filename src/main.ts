// Start-up: the general handler of uncaught failures, then the platform, chosen once here and
// handed down to everything that needs it, then the root. In a browser all of this is
// synchronous, so the page's first load goes out in the same task as the bundle's evaluation;
// only the Android shell waits for its plug-ins first.
import { mountApp } from './app';
import { isNativePlatform } from './platform/platform';
import { createWebPlatform } from './platform/web';
import { installUncaughtErrorHandler } from './uncaught_errors';

installUncaughtErrorHandler();
if (isNativePlatform()) {
  // Never fails as a whole: a plug-in that cannot be set up gets its console line and the
  // pieces that need it fail with a clear message instead.
  void import('./platform/capacitor')
    .then(({ createCapacitorPlatform }) => createCapacitorPlatform())
    .then(mountApp);
} else {
  mountApp(createWebPlatform());
}
