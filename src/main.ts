// Start-up: pick the platform, keep uncaught failures from stopping anything, mount the root.
import { loadPlatform, type Platform, setPlatform } from './platform/platform';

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

async function choosePlatform(): Promise<Platform> {
  try {
    return await loadPlatform();
  } catch (error) {
    // The native side could not be set up; the web pieces still show the temperature.
    console.warn(
      `Kelvara: platform set-up failed (${String(error)}); the app may not work as expected`,
    );
    const { createWebPlatform } = await import('./platform/web');
    return createWebPlatform();
  }
}

installUncaughtErrorHandler();
setPlatform(await choosePlatform());
// The root is imported only now: building the page's state reads the platform.
await import('./app');
if (!document.querySelector('corvela-app')) {
  document.body.append(document.createElement('corvela-app'));
}
