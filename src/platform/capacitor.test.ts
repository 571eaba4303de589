// Start-up inside the Android shell: the platform built from whatever plug-ins could be set up,
// one console line for each that could not, and working fallbacks in their place.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../config';
import { READING_PATH } from '../wire.js';
import { assembleCapacitorPlatform } from './capacitor';
import type { NativePlugins } from './capacitor_plugins';
import { MissingPluginException } from './platform';

/**
 * Each entry has the `{ api }` shape of a plug-in that was set up; a test turns one into a failed
 * plug-in by putting `{ error }` in its place. Only stubs that write to `log` leave a trace, so
 * the install permission, for example, can be asked without showing up there.
 */
function allPlugins(log: string[] = []): NativePlugins {
  // Takes the line first and gives back the stub, so the line is logged when the stub is called,
  // not when the plug-ins are put together.
  const note = (line: string) => async () => {
    log.push(line);
  };
  return {
    app: {
      api: {
        addListener: async () => ({ remove: note('remove') }),
        addBackButtonListener: async () => ({ remove: note('remove') }),
        getInfo: async () => ({ version: '2.3.4' }),
        minimizeApp: note('minimize'),
      },
    },
    statusBar: {
      api: {
        setOverlaysWebView: note('overlay'),
        setBackgroundColor: note('color'),
        setStyle: note('style'),
      },
    },
    filesystem: {
      api: {
        getUri: async () => ({ uri: 'file:///data/user/0/cz.kelvara.app/cache' }),
        writeFile: async () => ({}),
        appendFile: async () => {},
        readdir: async () => ({ files: [] }),
        deleteFile: async () => {},
      },
    },
    fileOpener: { api: { openFile: note('openFile') } },
    http: {
      api: {
        // 204 is unlike the 200 of the `fetch` stub further down, so a status of 204 can only have
        // come through the plug-in.
        open: async ({ url }) => {
          log.push(`open ${url}`);
          return { status: 204 };
        },
        read: async () => ({ done: true }),
        close: async () => {},
      },
    },
    host: { api: { openUrl: async () => ({ value: true }) } },
    installPermission: {
      api: {
        canInstallPackages: async () => ({ value: true }),
        openInstallSettings: async () => ({ value: true }),
      },
    },
    updateArchive: {
      api: {
        // Resolving without a value means the archive is accepted; a refusal would be a rejection.
        checkUpdateArchive: async ({ path }) => {
          log.push(`checkUpdateArchive ${path}`);
        },
      },
    },
    widget: {
      api: {
        updateWidget: async ({ place }) => {
          log.push(`updateWidget ${place}`);
        },
      },
    },
  };
}

// Puts `document` and `fetch` back even when an assertion fails half-way; a `document` left behind
// would make later assemblies install the back action.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the Android platform', () => {
  it('uses every plug-in that is there and says nothing', async () => {
    const log: string[] = [];
    const warnings: string[] = [];
    const platform = assembleCapacitorPlatform(allPlugins(log), (line) => warnings.push(line));
    // Lines about missing plug-ins are written while the platform is being assembled, so they can
    // be checked as soon as the call returns, with nothing awaited.
    expect(warnings).toEqual([]);
    await expect(platform.appInfo.version()).resolves.toBe('2.3.4');
    await expect(platform.tempFiles.temporaryDirectory()).resolves.toBe(
      '/data/user/0/cz.kelvara.app/cache/updates',
    );
    // The plug-in answers `{ value: true }` and the channel unwraps it to the bare `true`. An
    // unknown method name must reject even though the host plug-in is there.
    await expect(
      platform.hostChannel.invokeMethod('openUrl', { url: 'https://a.example' }),
    ).resolves.toBe(true);
    await expect(platform.hostChannel.invokeMethod('share')).rejects.toThrow(
      'No implementation for share on channel cz.kelvara.app/app',
    );
    // One call makes three plug-in calls, in the order overlay, colour, style. Colour 0 becomes
    // `#00000000`, though the stub does not record it.
    await platform.statusBar.setStyle({ color: 0, lightIcons: true });
    await expect(
      platform.fileOpener.open('/c/a.apk', 'application/vnd.android.package-archive'),
    ).resolves.toMatchObject({ kind: 'done' });
    const response = await platform.http.get(`https://teplota.example.org${READING_PATH}`, {
      signal: new AbortController().signal,
      streaming: false,
    });
    expect(response.status).toBe(204);
    // If `homeWidget` were absent, `?.` would skip the call silently; the `updateWidget` line
    // expected below is what catches that.
    await platform.homeWidget?.show({
      temperature: 3.5,
      place: 'Dvůr',
      stale: false,
      measuredAt: 1_800_000_000,
    });
    // Every call above is awaited before the next, so the order is fixed. It also shows that the
    // archive check comes before `openFile`.
    expect(log).toEqual([
      'overlay',
      'color',
      'style',
      'checkUpdateArchive /c/a.apk',
      'openFile',
      `open https://teplota.example.org${READING_PATH}`,
      'updateWidget Dvůr',
    ]);
  });

  it('names each plug-in that could not be set up, with its error, once, and goes on', async () => {
    const plugins = allPlugins();
    plugins.filesystem = { error: new Error('not registered by the native side of this build') };
    plugins.host = { error: new TypeError('boom') };
    plugins.updateArchive = { error: new TypeError('gone') };
    const warnings: string[] = [];
    const platform = assembleCapacitorPlatform(plugins, (line) => warnings.push(line));
    // The order is that of the `use` calls in the assembly, not that of the assignments above. The
    // name comes from `PLUGIN_NAMES`, so key `host` reads KelvaraHost, and the text in brackets is
    // the error's message without its type: `TypeError('boom')` gives `boom`.
    expect(warnings).toEqual([
      'Kelvara: the native plug-in Filesystem could not be set up (not registered by the native side of this build); the app may not work as expected',
      'Kelvara: the native plug-in KelvaraHost could not be set up (boom); the app may not work as expected',
      'Kelvara: the native plug-in KelvaraUpdateArchive could not be set up (gone); the app may not work as expected',
    ]);
    // The download reports its own failure; the rest of the platform works.
    await expect(platform.tempFiles.temporaryDirectory()).rejects.toThrow(
      /Temporary files are unavailable: the Filesystem plug-in is missing/,
    );
    await expect(platform.tempFiles.openWrite('/c/a.apk')).rejects.toThrow(/unavailable/);
    // `openUrl` is a method the channel knows, so the exception here comes from the absent plug-in
    // and not from an unknown name.
    await expect(
      platform.hostChannel.invokeMethod('openUrl', { url: 'https://a.example' }),
    ).rejects.toBeInstanceOf(MissingPluginException);
    await expect(platform.appInfo.version()).resolves.toBe('2.3.4');
    // Without the archive check nothing checks a package, so none goes to the installer.
    await expect(
      platform.fileOpener.open('/c/a.apk', 'application/vnd.android.package-archive'),
    ).resolves.toMatchObject({ kind: 'error' });
  });

  it('writes its line to the console by default', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const plugins = allPlugins();
    // A plain string instead of an `Error` takes the other branch of `describe`, which turns the
    // value into text as it is.
    plugins.statusBar = { error: 'StatusBar missing' };
    assembleCapacitorPlatform(plugins);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toMatch(
      /plug-in StatusBar could not be set up \(StatusBar missing\)/,
    );
    warn.mockRestore();
  });

  it('falls back to what works without the plug-ins', async () => {
    const listeners: string[] = [];
    // The lifecycle fallback needs a `document` once someone subscribes. The back action would add
    // its own listener to it, but is installed only when the app plug-in is there, so
    // `visibilitychange` must be the only type recorded.
    vi.stubGlobal('document', {
      visibilityState: 'visible',
      addEventListener: (type: string) => listeners.push(type),
      removeEventListener: () => {},
    });
    const fetched: string[] = [];
    // Answers successfully on purpose: a transport that fell back to `fetch` would resolve and
    // leave its address in `fetched`, failing both checks at the end.
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response('{}', { status: 200 });
    });
    const failed = { error: new Error('missing') };
    const platform = assembleCapacitorPlatform(
      {
        app: failed,
        statusBar: failed,
        filesystem: failed,
        fileOpener: failed,
        http: failed,
        host: failed,
        installPermission: failed,
        updateArchive: failed,
        widget: failed,
      },
      () => {},
    );
    // The version the build was made with, which is also the package's version name.
    await expect(platform.appInfo.version()).resolves.toBe(APP_VERSION);
    await expect(
      platform.statusBar.setStyle({ color: 0, lightIcons: true }),
    ).resolves.toBeUndefined();
    platform.lifecycle.subscribe(() => {});
    expect(listeners).toEqual(['visibilitychange']);
    // Opening a file reports failure as a result with a kind, never reaching the caller as a
    // rejection here, whereas the HTTP request below does reject.
    await expect(platform.fileOpener.open('/c/a.apk', 'x')).resolves.toEqual({
      kind: 'error',
      message: 'The FileOpener plug-in is missing',
    });
    // No HTTP plug-in, no HTTP: the WebView's fetch would need CORS headers the server lacks.
    await expect(
      platform.http.get('https://teplota.example.org/x', {
        signal: new AbortController().signal,
        streaming: false,
      }),
    ).rejects.toThrow('HTTP is unavailable: the KelvaraHttp plug-in is missing');
    expect(fetched).toEqual([]);
  });
});
