/** Lifecycle, status bar and installed version inside the Android shell. */
import type { Argb } from '../theme';
import type { AppPluginApi, StatusBarPluginApi } from './capacitor_plugins';
import type { AppInfo, AppLifecycleState, Lifecycle, StatusBar } from './platform';

/**
 * App state changes as lifecycle notifications. Capacitor reports `isActive: true` each time
 * the activity resumes and `false` when it is no longer visible, which are exactly "back in the
 * foreground and active" and "in the background". Only this one event is listened to: adding
 * the plug-in's separate `resume` event would report every return twice.
 */
export function createCapacitorLifecycle(app: Pick<AppPluginApi, 'addListener'>): Lifecycle {
  return {
    subscribe(listener) {
      let subscribed = true;
      const handle = app.addListener('appStateChange', (change) => {
        if (!subscribed) return;
        const state: AppLifecycleState | undefined =
          change?.isActive === true ? 'resumed' : change?.isActive === false ? 'paused' : undefined;
        if (state) listener(state);
      });
      // A listener that could not be added only means no notifications; the reloads by timer
      // and by hand still work, and there is no one to tell.
      handle.catch(() => {});
      return () => {
        if (!subscribed) return;
        subscribed = false;
        handle.then((h) => h.remove()).catch(() => {});
      };
    },
  };
}

/** Ionic's priority for overlays is 100; anything open closes before the app steps back. */
const LEAVE_APP_PRIORITY = -1;

/**
 * Android's back action. Capacitor hands it to the page only while a `backButton` listener is
 * registered (otherwise it swallows it), as a `backbutton` event on the document, which Ionic
 * turns into `ionBackButton` and answers by closing the open dialog, menu or message. With
 * nothing open, the app goes to the background, as the back action does on a root screen.
 */
export async function installCapacitorBackButton(
  app: Pick<AppPluginApi, 'addBackButtonListener' | 'minimizeApp'>,
  doc: Pick<Document, 'addEventListener'> = document,
): Promise<void> {
  doc.addEventListener('ionBackButton', (event) => {
    const detail = (
      event as CustomEvent<{ register(priority: number, handler: () => unknown): void }>
    ).detail;
    detail?.register(LEAVE_APP_PRIORITY, () => app.minimizeApp().catch(() => {}));
  });
  // Ionic does the work on the document event; the listener only has to exist.
  await app.addBackButtonListener(() => {});
}

/** "#RRGGBBAA", the form Capacitor's colour parser reads, from a 32-bit ARGB value. */
export function argbToCssHex(color: Argb): string {
  const value = color >>> 0;
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex((value >>> 16) & 0xff)}${hex((value >>> 8) & 0xff)}${hex(value & 0xff)}${hex(value >>> 24)}`;
}

/**
 * The status bar through the StatusBar plug-in: content drawn behind the bar, the bar's colour,
 * and the icon style. Android 15 and later draw every app edge to edge and ignore the first two
 * (the plug-in then resolves without doing anything), so the style is what is left there. All
 * three are tried even when one fails; the first failure is reported afterwards.
 */
export function createCapacitorStatusBar(plugin: StatusBarPluginApi): StatusBar {
  return {
    async setStyle({ color, lightIcons }) {
      const steps = [
        () => plugin.setOverlaysWebView({ overlay: true }),
        () => plugin.setBackgroundColor({ color: argbToCssHex(color) }),
        // "DARK" is the style for a dark background, i.e. light icons.
        () => plugin.setStyle({ style: lightIcons ? 'DARK' : 'LIGHT' }),
      ];
      let failure: { error: unknown } | undefined;
      for (const step of steps) {
        try {
          await step();
        } catch (error) {
          failure ??= { error };
        }
      }
      if (failure) throw failure.error;
    },
  };
}

/** The installed package's version name, as Android reports it. */
export function createCapacitorAppInfo(app: Pick<AppPluginApi, 'getInfo'>): AppInfo {
  return {
    async version() {
      const info = await app.getInfo();
      return typeof info?.version === 'string' ? info.version : '';
    },
  };
}
