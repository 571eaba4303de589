// Start-up inside the Android shell, with Capacitor's packages replaced: the app's HTTP plug-in
// needs only Capacitor's core, so the first reading request goes out while the other plug-ins'
// modules are still loading, and the platform then uses that same transport.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../tests/deferred';
import { READING_PATH } from '../wire.js';

const native = vi.hoisted(() => {
  const state = {
    /** Names the native side registered. */
    registered: new Set<string>(),
    /** Opened exchanges, in order. */
    opened: [] as string[],
    /** Called at each opened exchange. */
    onOpen: () => {},
    /** Holds back the App plug-in's module until released. */
    gate: Promise.resolve(),
    release: () => {},
    closeGate() {
      state.gate = new Promise<void>((open) => {
        state.release = open;
      });
    },
  };
  return state;
});

vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => native.registered.has(name) },
  registerPlugin: (name: string) => {
    if (name !== 'KelvaraHttp') return {};
    const body = btoa(JSON.stringify({ device_id: 'esp32-dvur-01', temperature: 7.5 }));
    const sent = new Set<string>();
    return {
      open: async ({ id, url }: { id: string; url: string }) => {
        native.opened.push(url);
        native.onOpen();
        return { status: 200, contentLength: null, id };
      },
      read: async ({ id }: { id: string }) => {
        if (sent.has(id)) return { done: true };
        sent.add(id);
        return { data: body };
      },
      close: async () => {},
    };
  },
  SystemBars: { setStyle: async () => {} },
  SystemBarsStyle: { Dark: 'DARK', Light: 'LIGHT' },
}));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: {} }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: {}, Directory: { Cache: 'CACHE' } }));
vi.mock('@capawesome-team/capacitor-file-opener', () => ({ FileOpener: {} }));

const ALL = [
  'App',
  'StatusBar',
  'Filesystem',
  'FileOpener',
  'KelvaraHttp',
  'KelvaraHost',
  'KelvaraInstallPermission',
  'KelvaraUpdateArchive',
  'KelvaraWidget',
];

beforeEach(() => {
  vi.resetModules();
  native.registered = new Set(ALL);
  native.opened = [];
  native.onOpen = () => {};
  native.closeGate();
  // Mocked anew for each test, so that each test's load waits at its own gate.
  vi.doMock('@capacitor/app', async () => {
    await native.gate;
    const handle = { remove: async () => {} };
    return {
      App: {
        addListener: async () => handle,
        getInfo: async () => ({ version: '1.0.0' }),
        minimizeApp: async () => {},
      },
    };
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  native.release();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('loadNativePlugins', () => {
  it.each([
    { case: 'registered', registered: ALL, httpReady: true },
    {
      case: 'missing from the build',
      registered: ALL.filter((name) => name !== 'KelvaraHttp'),
      httpReady: false,
    },
  ])('hands the HTTP plug-in over before the others have loaded ($case)', async (c) => {
    native.registered = new Set(c.registered);
    const { loadNativePlugins } = await import('./capacitor_plugins');
    const handed = deferred<unknown>();
    const loading = loadNativePlugins(handed.resolve);

    // The App plug-in's module is still held back, so nothing but the HTTP plug-in can be in.
    const http = await handed.promise;
    expect('api' in (http as object)).toBe(c.httpReady);

    native.release();
    const plugins = await loading;
    expect(plugins.http).toBe(http);
    const others = ['app', 'statusBar', 'host', 'installPermission', 'updateArchive', 'widget'];
    expect(others.filter((key) => !('api' in plugins[key as keyof typeof plugins]))).toEqual([]);
  });
});

describe('createCapacitorPlatform', () => {
  it('lets a request go out on the transport the platform then keeps', async () => {
    const { createCapacitorPlatform } = await import('./capacitor');
    const handed = deferred<import('./platform').HttpTransport>();
    const creating = createCapacitorPlatform(handed.resolve);

    const transport = await handed.promise;
    const response = await transport.get(`http://sensor.test${READING_PATH}`, {
      signal: new AbortController().signal,
      streaming: false,
    });
    expect(response.status).toBe(200);
    expect(native.opened).toEqual([`http://sensor.test${READING_PATH}`]);

    native.release();
    expect((await creating).http).toBe(transport);
  });
});

describe('start-up inside the Android shell', () => {
  it('sends the reading request before the other plug-ins are set up', async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    const opened = deferred<void>();
    native.onOpen = opened.resolve;
    const { SERVER_URL } = await import('../config');
    const { started } = await import('../boot');
    expect(started).toBeInstanceOf(Promise);

    // The App plug-in's module is held back, and yet the request is out.
    await opened.promise;
    expect(native.opened).toEqual([`${SERVER_URL}${READING_PATH}`]);

    native.release();
    const { takeFirstRequests } = await started;
    const first = takeFirstRequests();
    if (!first) throw new Error('start-up sent no first requests');
    // Taken once: a page put back later starts over.
    expect(takeFirstRequests()).toBeUndefined();
    const reading = await first.reading;
    expect(reading.ok && reading.reading.deviceId).toBe('esp32-dvur-01');
    // The device's history follows on the same client, and nothing else was asked for.
    const history = await first.history;
    expect(history?.deviceId).toBe('esp32-dvur-01');
    await history?.answer;
    expect(native.opened).toHaveLength(2);
    expect(native.opened[1]).toContain('action=history');
  });
});
