// Settings of the Android shell, read by the Capacitor CLI (`npm run android`).
// The CLI loads this file with Node's own type stripping, so it may hold only erasable
// TypeScript, and of the app's code only what needs no build: the palette, which imports nothing
// (src/config.ts needs Vite's build-time values); the build's own settings module is plain Node.
import type { CapacitorConfig } from '@capacitor/cli';
import { checkOrigin } from './scripts/settings.js';
import { cssColor, palette } from './src/theme.ts';

/**
 * The home-screen widget reads the same server as the app, from the same build-time setting:
 * `cap sync` writes it into the APK's capacitor.config.json, where TemperatureWidget.java finds
 * it. Without the setting the widget shows only what the app hands it.
 */
const serverSetting = process.env.KELVARA_SERVER_URL?.trim();
const widget = serverSetting ? { serverUrl: checkOrigin('KELVARA_SERVER_URL', serverSetting) } : {};

const config: CapacitorConfig = {
  // Also the Android package name and the host channel's prefix; src/config.ts repeats it and a
  // test keeps the two, the Gradle files and the Android resources in step.
  appId: 'cz.kelvara.app',
  appName: 'Kelvara',
  webDir: 'dist',
  // The page's screen colour behind the WebView, so nothing flashes white before it paints.
  backgroundColor: cssColor(palette.background),
  android: {
    // The page never loads plain-http content; keep the WebView strict about it.
    allowMixedContent: false,
  },
  plugins: {
    // Requests go to the native HTTP stack explicitly (src/platform/capacitor_http.ts);
    // patching the page's fetch as well would only hide which path a request took.
    CapacitorHttp: { enabled: false },
    // The page pads itself with env(safe-area-inset-*). The bars' colour and icons are the
    // page's to set, when it is first shown (src/platform/capacitor_app.ts), and nowhere else.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    KelvaraWidget: widget,
  },
};

export default config;
