/**
 * The platform inside the Android shell, built from Capacitor's plug-ins and the app's own
 * (android/app/src/main/java/cz/kelvara/app/), one capability each. Start-up builds it when the
 * native bridge is present.
 *
 * Setting it up never fails as a whole: a plug-in that cannot be set up gets one console line
 * naming it and the error, the pieces that need it fall back to something that works without
 * it (or fails each call with a clear message), and start-up goes on.
 */
import { APP_ID, APP_VERSION } from '../config';
import {
  createCapacitorAppInfo,
  createCapacitorLifecycle,
  createCapacitorStatusBar,
  installCapacitorBackButton,
} from './capacitor_app';
import { createCapacitorFileOpener, createCapacitorTempFiles } from './capacitor_files';
import { createCapacitorHomeWidget, createCapacitorHostChannel } from './capacitor_host';
import { createCapacitorTransport } from './capacitor_http';
import {
  type HttpPluginApi,
  type Loaded,
  loadNativePlugins,
  type NativePlugins,
  PLUGIN_NAMES,
  type PluginKey,
} from './capacitor_plugins';
import type { HttpTransport, Platform, TempFiles } from './platform';
import { createVisibilityLifecycle } from './visibility';

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Temporary files when the Filesystem plug-in is missing: every call says why it fails. */
function unavailableTempFiles(reason: string): TempFiles {
  const fail = async (): Promise<never> => {
    throw new Error(`Temporary files are unavailable: ${reason}`);
  };
  return { temporaryDirectory: fail, openWrite: fail, list: fail, remove: fail };
}

/**
 * HTTP when the native plug-in is missing: every request fails, so the page says the server
 * does not answer. The WebView's fetch is no stand-in: the server sends no CORS headers.
 */
function unavailableTransport(reason: string): HttpTransport {
  return {
    get: async () => {
      throw new Error(`HTTP is unavailable: ${reason}`);
    },
  };
}

/** HTTP over the app's plug-in, or, when that is missing, a transport whose requests all fail. */
function transportOf(http: Loaded<HttpPluginApi>): HttpTransport {
  return 'api' in http
    ? createCapacitorTransport(http.api)
    : unavailableTransport(`the ${PLUGIN_NAMES.http} plug-in is missing`);
}

/**
 * Builds the platform from loaded plug-ins; `warn` receives the one line per missing plug-in.
 * `http`, when given, is the transport already made from `plugins.http`.
 */
export function assembleCapacitorPlatform(
  plugins: NativePlugins,
  warn: (line: string) => void = (line) => console.warn(line),
  http: HttpTransport = transportOf(plugins.http),
): Platform {
  const use = <T>(key: PluginKey, loaded: Loaded<T>): T | undefined => {
    if ('api' in loaded) return loaded.api;
    warn(
      `Kelvara: the native plug-in ${PLUGIN_NAMES[key]} could not be set up ` +
        `(${describe(loaded.error)}); the app may not work as expected`,
    );
    return undefined;
  };
  const app = use('app', plugins.app);
  const statusBar = use('statusBar', plugins.statusBar);
  const filesystem = use('filesystem', plugins.filesystem);
  const fileOpener = use('fileOpener', plugins.fileOpener);
  // The transport is `http`; this gives the missing plug-in its console line like the others.
  use('http', plugins.http);
  const host = use('host', plugins.host);
  const installPermission = use('installPermission', plugins.installPermission);
  const updateArchive = use('updateArchive', plugins.updateArchive);
  const widget = use('widget', plugins.widget);
  // The back action is the document's: there is none to hand it to outside a page.
  if (app && typeof document !== 'undefined') {
    installCapacitorBackButton(app).catch((error) =>
      warn(
        `Kelvara: the back action could not be set up (${describe(error)}); ` +
          'the app may not work as expected',
      ),
    );
  }

  return {
    // The WebView's own visibility events are the next best notice of a return.
    lifecycle: app
      ? createCapacitorLifecycle(app)
      : { subscribe: (listener) => createVisibilityLifecycle().subscribe(listener) },
    statusBar: statusBar ? createCapacitorStatusBar(statusBar) : { setStyle: async () => {} },
    // The build's version is the version name Gradle gives the package (app/build.gradle).
    appInfo: app ? createCapacitorAppInfo(app) : { version: async () => APP_VERSION },
    tempFiles: filesystem
      ? createCapacitorTempFiles(filesystem)
      : unavailableTempFiles(`the ${PLUGIN_NAMES.filesystem} plug-in is missing`),
    fileOpener: fileOpener
      ? createCapacitorFileOpener(fileOpener, updateArchive, installPermission)
      : {
          open: async () => ({
            kind: 'error',
            message: `The ${PLUGIN_NAMES.fileOpener} plug-in is missing`,
          }),
        },
    hostChannel: createCapacitorHostChannel(`${APP_ID}/app`, host),
    http,
    homeWidget: createCapacitorHomeWidget(widget),
  };
}

/**
 * Sets the plug-ins up and builds the platform. `onHttp` receives its HTTP transport as soon as
 * that exists, before the other plug-ins are loaded, so that a request can go out meanwhile;
 * the platform's `http` is that same transport.
 */
export async function createCapacitorPlatform(
  onHttp: (http: HttpTransport) => void = () => {},
): Promise<Platform> {
  let http: HttpTransport | undefined;
  const plugins = await loadNativePlugins((loaded) => {
    http = transportOf(loaded);
    onHttp(http);
  });
  return assembleCapacitorPlatform(plugins, undefined, http);
}
