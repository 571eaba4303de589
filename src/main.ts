// Start-up: pick the platform, keep uncaught failures from stopping anything, mount the root.
// In a browser all of this is synchronous, so the page's first load goes out in the same task
// as the bundle's evaluation; only the Android shell waits for its plug-ins first.
import { mountApp } from './app';
import { isNativePlatform, loadPlatform, type Platform, setPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web';

/**
 * The app's general handler for failures nothing else caught. It lets the browser report them
 * as usual and keeps nothing from running: the page goes on with the state it has.
 */
function installUncaughtErrorHandler(): void {
  const seen = { count: 0 };
  const note = () => {
    seen.count += 1;
  };
  window.addEventListener('error', note);
  window.addEventListener('unhandledrejection', note);
  (window as { kelvaraUncaught?: typeof seen }).kelvaraUncaught = seen;
}

async function chooseNativePlatform(): Promise<Platform> {
  try {
    return await loadPlatform();
  } catch (error) {
    // The native side could not be set up; the web pieces still show the temperature.
    console.warn(
      `Kelvara: platform set-up failed (${String(error)}); the app may not work as expected`,
    );
    return createWebPlatform();
  }
}

installUncaughtErrorHandler();
if (isNativePlatform()) {
  // The page's state reads the platform when it is built, so the root waits for it.
  void chooseNativePlatform().then((chosen) => {
    setPlatform(chosen);
    mountApp();
  });
} else {
  setPlatform(createWebPlatform());
  mountApp();
}
