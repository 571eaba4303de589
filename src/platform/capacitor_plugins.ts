/**
 * The parts of Capacitor's plug-ins that the Android side uses, as narrow interfaces, and the
 * loader that fetches the real ones. The adapters in `capacitor_*.ts` take these interfaces,
 * so tests hand them fakes; only `loadNativePlugins` touches the Capacitor packages, and only
 * inside the Android shell (the web bundle never imports this module).
 */

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** @capacitor/app */
export interface AppPluginApi {
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<ListenerHandle>;
  /** While this has a listener, Android's back action reaches the page (and Ionic). */
  addBackButtonListener(listener: () => void): Promise<ListenerHandle>;
  getInfo(): Promise<{ version: string }>;
  /** Sends the app to the background, as the back action does on a root screen. */
  minimizeApp(): Promise<void>;
}

export type StatusBarIconStyle = 'DARK' | 'LIGHT';

/**
 * @capacitor/status-bar for drawing behind the bar and its colour; the icon style goes through
 * Capacitor's system-bars plug-in. DARK is the style for dark backgrounds, so it gives light
 * icons.
 */
export interface StatusBarPluginApi {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
  setStyle(options: { style: StatusBarIconStyle }): Promise<void>;
}

/** @capacitor/filesystem, always inside the app's cache directory. Data is base64. */
export interface FilesystemPluginApi {
  getUri(options: { path: string; directory: 'CACHE' }): Promise<{ uri: string }>;
  writeFile(options: {
    path: string;
    directory: 'CACHE';
    data: string;
    recursive: boolean;
  }): Promise<unknown>;
  appendFile(options: { path: string; directory: 'CACHE'; data: string }): Promise<void>;
  readdir(options: {
    path: string;
    directory: 'CACHE';
  }): Promise<{ files: { name: string; type: 'file' | 'directory' }[] }>;
  deleteFile(options: { path: string; directory: 'CACHE' }): Promise<void>;
}

/** @capawesome-team/capacitor-file-opener */
export interface FileOpenerPluginApi {
  openFile(options: { path: string; mimeType: string }): Promise<void>;
}

/**
 * The app's own HTTP plug-in (android/…/HttpPlugin.java): one GET per exchange, its body pulled
 * chunk by chunk. `open` resolves at the final answer's status and headers, after redirects;
 * `read` gives the next chunk as base64, or `done` at the end; `close` ends the exchange, also
 * one still connecting or reading, and is harmless for an id that is gone.
 */
export interface HttpPluginApi {
  open(options: { id: string; url: string }): Promise<{
    status: number;
    /** The Content-Length header as sent, when there is one. */
    contentLength?: string | null;
  }>;
  read(options: { id: string }): Promise<{ data?: string; done?: boolean }>;
  close(options: { id: string }): Promise<void>;
}

/**
 * The app's own plug-ins, one capability each as Capacitor's own are (android/…/*Plugin.java).
 * The host channel's plug-in (HostPlugin.java) has its one method "openUrl".
 */
export interface HostPluginApi {
  openUrl(options: { url: string }): Promise<{ value?: unknown }>;
}

/** Whether the app may hand packages to the installer (InstallPermissionPlugin.java). */
export interface InstallPermissionPluginApi {
  /** Whether the system lets this app hand packages to the installer. */
  canInstallPackages(): Promise<{ value: boolean }>;
  /** Opens the system setting for that and resolves when the user is back, with the new state. */
  openInstallSettings(): Promise<{ value: boolean }>;
}

/** The check of a downloaded update (UpdateArchivePlugin.java). */
export interface UpdateArchivePluginApi {
  /**
   * Reads the downloaded package at `path` (inside the update folder) and resolves when it may
   * be installed: this app, signed like the installed app, with a higher version code.
   * Otherwise rejects with the reason as the message (code "UPDATE_REFUSED").
   */
  checkUpdateArchive(options: { path: string }): Promise<void>;
}

/** The home-screen widget (WidgetPlugin.java, which hands over to TemperatureWidget.java). */
export interface WidgetPluginApi {
  /** Shows a reading on the widget. */
  updateWidget(options: {
    temperature: number | null;
    place: string;
    stale: boolean;
    measuredAt: number | null;
  }): Promise<void>;
}

/** The names under which the native side registers the plug-ins. */
export const PLUGIN_NAMES = {
  app: 'App',
  statusBar: 'StatusBar',
  filesystem: 'Filesystem',
  fileOpener: 'FileOpener',
  http: 'KelvaraHttp',
  host: 'KelvaraHost',
  installPermission: 'KelvaraInstallPermission',
  updateArchive: 'KelvaraUpdateArchive',
  widget: 'KelvaraWidget',
} as const;

export type PluginKey = keyof typeof PLUGIN_NAMES;

/** One plug-in: ready to use, or the reason it could not be set up. */
export type Loaded<T> = { readonly api: T } | { readonly error: unknown };

export interface NativePlugins {
  app: Loaded<AppPluginApi>;
  statusBar: Loaded<StatusBarPluginApi>;
  filesystem: Loaded<FilesystemPluginApi>;
  fileOpener: Loaded<FileOpenerPluginApi>;
  http: Loaded<HttpPluginApi>;
  host: Loaded<HostPluginApi>;
  installPermission: Loaded<InstallPermissionPluginApi>;
  updateArchive: Loaded<UpdateArchivePluginApi>;
  widget: Loaded<WidgetPluginApi>;
}

/**
 * Loads every plug-in on its own, so one that is missing from the build (or whose module fails
 * to load) leaves the others usable. A plug-in counts as set up only when the native side
 * registered it: calling one that is not there would fail later, at a worse moment.
 *
 * The app's HTTP plug-in needs nothing but Capacitor's core, so it is set up first and handed to
 * `onHttp` at once: the first request can go out while the other plug-ins' modules still load.
 *
 * Each plug-in is wrapped in a plain object. Capacitor's plug-in objects are proxies that answer
 * every property, `then` included, so one handed to `await` or a promise would be taken for a
 * promise and never settle.
 */
export async function loadNativePlugins(
  onHttp: (http: Loaded<HttpPluginApi>) => void = () => {},
): Promise<NativePlugins> {
  let core: typeof import('@capacitor/core');
  try {
    core = await import('@capacitor/core');
  } catch (error) {
    const failed = { error };
    onHttp(failed);
    return {
      app: failed,
      statusBar: failed,
      filesystem: failed,
      fileOpener: failed,
      http: failed,
      host: failed,
      installPermission: failed,
      updateArchive: failed,
      widget: failed,
    };
  }
  const setUp = <T>(key: PluginKey, build: () => T): Loaded<T> => {
    try {
      if (!core.Capacitor.isPluginAvailable(PLUGIN_NAMES[key])) {
        throw new Error('not registered by the native side of this build');
      }
      return { api: build() };
    } catch (error) {
      return { error };
    }
  };
  const load = async <T>(key: PluginKey, build: () => Promise<T>): Promise<Loaded<T>> => {
    const loaded = setUp(key, build);
    if (!('api' in loaded)) return loaded;
    try {
      return { api: await loaded.api };
    } catch (error) {
      return { error };
    }
  };

  const http = setUp<HttpPluginApi>('http', () => {
    const plugin = core.registerPlugin<HttpPluginApi>(PLUGIN_NAMES.http);
    return {
      open: (options) => plugin.open(options),
      read: (options) => plugin.read(options),
      close: (options) => plugin.close(options),
    };
  });
  onHttp(http);

  const [app, statusBar, filesystem, fileOpener] = await Promise.all([
    load<AppPluginApi>('app', async () => {
      const { App } = await import('@capacitor/app');
      return {
        addListener: (eventName, listener) => App.addListener(eventName, listener),
        addBackButtonListener: (listener) => App.addListener('backButton', listener),
        getInfo: () => App.getInfo(),
        minimizeApp: () => App.minimizeApp(),
      };
    }),
    load<StatusBarPluginApi>('statusBar', async () => {
      const { StatusBar } = await import('@capacitor/status-bar');
      return {
        setOverlaysWebView: (options) => StatusBar.setOverlaysWebView(options),
        setBackgroundColor: (options) => StatusBar.setBackgroundColor(options),
        // The icons through Capacitor's own system-bars plug-in: it applies its remembered
        // style again on every configuration change (a rotation, a switch to night mode), so
        // a style set anywhere else would be overwritten by the theme's. Both bars lie over the
        // same dark page, so both get the same icons.
        setStyle: ({ style }) =>
          core.SystemBars.setStyle({
            style: style === 'DARK' ? core.SystemBarsStyle.Dark : core.SystemBarsStyle.Light,
          }),
      };
    }),
    load<FilesystemPluginApi>('filesystem', async () => {
      const { Filesystem, Directory } = await import('@capacitor/filesystem');
      return {
        getUri: ({ path }) => Filesystem.getUri({ path, directory: Directory.Cache }),
        writeFile: ({ path, data, recursive }) =>
          Filesystem.writeFile({ path, data, recursive, directory: Directory.Cache }),
        appendFile: ({ path, data }) =>
          Filesystem.appendFile({ path, data, directory: Directory.Cache }),
        readdir: ({ path }) => Filesystem.readdir({ path, directory: Directory.Cache }),
        deleteFile: ({ path }) => Filesystem.deleteFile({ path, directory: Directory.Cache }),
      };
    }),
    load<FileOpenerPluginApi>('fileOpener', async () => {
      const { FileOpener } = await import('@capawesome-team/capacitor-file-opener');
      return { openFile: (options) => FileOpener.openFile(options) };
    }),
  ]);
  // The app's own plug-ins need nothing but Capacitor's core, like the HTTP one.
  const host = setUp<HostPluginApi>('host', () => {
    const plugin = core.registerPlugin<HostPluginApi>(PLUGIN_NAMES.host);
    return { openUrl: (options) => plugin.openUrl(options) };
  });
  const installPermission = setUp<InstallPermissionPluginApi>('installPermission', () => {
    const plugin = core.registerPlugin<InstallPermissionPluginApi>(PLUGIN_NAMES.installPermission);
    return {
      canInstallPackages: () => plugin.canInstallPackages(),
      openInstallSettings: () => plugin.openInstallSettings(),
    };
  });
  const updateArchive = setUp<UpdateArchivePluginApi>('updateArchive', () => {
    const plugin = core.registerPlugin<UpdateArchivePluginApi>(PLUGIN_NAMES.updateArchive);
    return { checkUpdateArchive: (options) => plugin.checkUpdateArchive(options) };
  });
  const widget = setUp<WidgetPluginApi>('widget', () => {
    const plugin = core.registerPlugin<WidgetPluginApi>(PLUGIN_NAMES.widget);
    return { updateWidget: (options) => plugin.updateWidget(options) };
  });
  return {
    app,
    statusBar,
    filesystem,
    fileOpener,
    http,
    host,
    installPermission,
    updateArchive,
    widget,
  };
}
