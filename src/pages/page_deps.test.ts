// The page's services over the platform it is given: inside the Android shell every request goes
// through the native HTTP plug-in, never through the WebView's fetch, which needs CORS headers
// the measurement server does not send.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SERVER_URL } from '../config';
import { assembleCapacitorPlatform } from '../platform/capacitor';
import type { HttpPluginApi, NativePlugins } from '../platform/capacitor_plugins';
import type { WidgetReading } from '../platform/platform';
import { nextTask } from '../scheduling';
import { HttpClient } from '../services/http_client';
import { TemperatureReading, type TemperatureService } from '../services/temperature_service';
import { startup } from '../startup';
import { SERVICE_MESSAGES } from '../texts';
import { HISTORY_PATH, READING_PATH, RELEASE_PATH } from '../wire.js';
import { pageDeps } from './page_deps';

/**
 * Encodes the text's UTF-8 bytes, so the "ů" in the test's location goes over as two bytes.
 */
const encode = (text: string) => Buffer.from(text).toString('base64');

/** The native HTTP plug-in answering every GET with `body`, noting each address. */
function httpPlugin(opened: string[], body: string): HttpPluginApi {
  // The ids whose body has been handed out. The first read of an id gives the whole body and the
  // next one reports the end, so one plug-in can serve several requests as long as each has its
  // own id.
  const sent = new Set<string>();
  return {
    open: async ({ url }) => {
      opened.push(url);
      return { status: 200 };
    },
    read: async ({ id }) => {
      if (sent.has(id)) return { done: true };
      sent.add(id);
      return { data: encode(body) };
    },
    close: async () => {},
  };
}

/**
 * Runs the real assembly with each plug-in but HTTP given as an error. `http` may be an error too,
 * which is how a test takes the transport away.
 */
function androidPlatform(http: NativePlugins['http']) {
  const missing = { error: new Error('not in this test') };
  return assembleCapacitorPlatform(
    {
      app: missing,
      statusBar: missing,
      filesystem: missing,
      fileOpener: missing,
      http,
      host: missing,
      installPermission: missing,
      updateArchive: missing,
      widget: missing,
    },
    () => {},
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the page on Android', () => {
  it('sends the reading, the history and the release check through the native plug-in only', async () => {
    // A request that strayed here would get an answer instead of an error, so the check at the end
    // that it was not called is what proves the route.
    const fetched = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', fetched);
    const opened: string[] = [];
    // One body answers all three requests: it has the fields of a reading, empty `rows` for the
    // history, and a version and address for the release check.
    const body =
      '{"temperature":3.5,"location":"Dvůr","device_id":"esp-1","age_s":60,"stale":false,"rows":[],"version":"0.0.1","url":"x"}';
    // As once the first result is painted: the update service's code may load.
    const start = startup(androidPlatform({ api: httpPlugin(opened, body) }));
    const deps = pageDeps({ ...start, firstPaint: Promise.resolve() });
    try {
      // The three requests are awaited one after another, which fixes the order in which the
      // plug-in notes their addresses.
      const reading = await deps.temperatureService.fetch();
      expect(reading.temperature).toBe(3.5);
      await deps.temperatureService.fetchHistory('esp-1');
      expect(await deps.updateService.check()).toBeUndefined();
    } finally {
      deps.temperatureService.dispose();
      deps.updateService.dispose();
    }
    // Compares paths without their query strings, but in exact order and number, so one request
    // too many fails as well.
    expect(opened.map((url) => new URL(url).pathname)).toEqual([
      READING_PATH,
      HISTORY_PATH,
      RELEASE_PATH,
    ]);
    expect(opened.every((url) => url.startsWith(SERVER_URL))).toBe(true);
    expect(fetched).not.toHaveBeenCalled();
  });

  it('without the native plug-in, fails the reading rather than fall back to fetch', async () => {
    const fetched = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', fetched);
    const deps = pageDeps(startup(androidPlatform({ error: new Error('not registered') })));
    // Matches the error's name and message, so a failure of another kind, such as a plain
    // TypeError, does not pass.
    await expect(deps.temperatureService.fetch()).rejects.toMatchObject({
      name: 'TemperatureException',
      message: SERVICE_MESSAGES.noAnswer,
    });
    deps.temperatureService.dispose();
    deps.updateService.dispose();
    expect(fetched).not.toHaveBeenCalled();
  });
});

describe('the start-up object', () => {
  it("gives its first requests to the first page's service only; a page put back starts over", () => {
    const platform = androidPlatform({ api: httpPlugin([], '{}') });
    const client = new HttpClient(platform.http);
    // Never settles: the test looks only at which client each service holds, so no reading has to
    // arrive.
    const reading = new Promise<never>(() => {});
    const start = startup(platform, { client, reading, history: Promise.resolve(undefined) });
    // Both pages are made from the same `start`, and the order matters: the first call gets the
    // early client, and the second must end up with one of its own.
    const first = pageDeps(start);
    const second = pageDeps(start);
    try {
      expect((first.temperatureService as TemperatureService).client).toBe(client);
      expect((second.temperatureService as TemperatureService).client).not.toBe(client);
    } finally {
      // Each page has its own services, so both sets are disposed of, even when an expectation
      // above fails.
      for (const deps of [first, second]) {
        deps.temperatureService.dispose();
        deps.updateService.dispose();
      }
    }
  });
});

describe('the HTTP client', () => {
  it('cannot be made without the platform transport', () => {
    // @ts-expect-error: the transport is required; there is nothing to fall back to.
    expect(() => new HttpClient()).toThrow('An HttpClient needs the platform transport');
    // @ts-expect-error: as above, for code that passes an empty value.
    expect(() => new HttpClient(undefined)).toThrow(TypeError);
  });
});

describe("the widget's hand-over", () => {
  const reading = (temperature: number) =>
    TemperatureReading.fromJson({ temperature, location: 'Dvůr', age_s: 60, stale: false });

  it('hands readings over in their order once its code is in', async () => {
    const shown: (number | undefined)[] = [];
    const platform = {
      ...androidPlatform({ error: new Error('not in this test') }),
      homeWidget: {
        show: async (r: WidgetReading) => {
          shown.push(r.temperature);
        },
      },
    };
    const deps = pageDeps(startup(platform));
    // Both readings are given in a row with no wait between them, so the second is handed in
    // without waiting for the first to be shown, and the order has to hold all the same.
    deps.widget.readingLoaded(reading(1.5));
    deps.widget.readingLoaded(reading(2.5));
    // Tries again until both have been shown, as the calls above give the test nothing to await.
    await vi.waitFor(() => expect(shown).toEqual([1.5, 2.5]));
    deps.temperatureService.dispose();
    deps.updateService.dispose();
  });

  it('hands readings to nobody, and fails nowhere, where the platform has no widget', async () => {
    const failures: unknown[] = [];
    const onFailure = (reason: unknown) => failures.push(reason);
    // No caller waits for a hand-over, so a failure inside it would show up only as an unhandled
    // rejection of the process.
    process.on('unhandledRejection', onFailure);
    const platform = androidPlatform({ error: new Error('not in this test') });
    const shown: (number | undefined)[] = [];
    const without = pageDeps(startup({ ...platform, homeWidget: undefined }));
    const withWidget = pageDeps(
      startup({
        ...platform,
        homeWidget: {
          show: async (r: WidgetReading) => {
            shown.push(r.temperature);
          },
        },
      }),
    );
    try {
      without.widget.readingLoaded(reading(1.5));
      withWidget.widget.readingLoaded(reading(2.5));
      // The page with a widget hands its reading over after the one without was given its
      // own, over the same module; a failure left unhandled is reported a task later.
      await vi.waitFor(() => expect(shown).toEqual([2.5]));
      await nextTask();
      expect(failures).toEqual([]);
    } finally {
      // The listener sits on the whole process and would go on collecting failures from later
      // tests. Removing it takes the same function that was added, hence the named constant.
      process.off('unhandledRejection', onFailure);
      for (const deps of [without, withWidget]) {
        deps.temperatureService.dispose();
        deps.updateService.dispose();
      }
    }
  });
});
