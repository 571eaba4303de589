/*
 * Drives the page's state controller with a fake host and fake services, so that answers, failures
 * and lifecycle changes come exactly when a case wants them. `setup` wires it up: a request hands
 * back a deferred promise and keeps it in a list, calls whose order matters go into one log, and
 * each requested redraw notes what the state holds. A case connects the controller, settles the
 * promises by their index and calls `settle` so that the continuations run before it looks. Time
 * is faked for the whole file, so the reload and age timers move only when a case advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { argbHex } from '../../tests/argb';
import { nth } from '../../tests/checked';
import { type Deferred, deferred } from '../../tests/deferred';
import { liveRegionsIn } from '../../tests/markup';
import { fakePageDeps } from '../../tests/page_fakes';
import { onDemand } from '../on_demand';
import type { AppLifecycleState } from '../platform/platform';
import {
  formatAge,
  HistoryPoint,
  TemperatureException,
  TemperatureHistory,
  TemperatureReading,
} from '../services/temperature_service';
import { AppRelease, downloadStatusMessage } from '../services/update_service';
import { DOWNLOAD_DONE, MSG_SERVER_ERROR, SERVICE_MESSAGES, TEXT } from '../texts';
import { accent } from '../theme';
import { Announcer } from './announcements';
import {
  _TemperaturePageState,
  type PageDeps,
  type PageHost,
  REFRESH_PERIOD_MS,
} from './temperature_page_state';
import { MENU_ABOUT } from './views/text';
import { barValue, progressText } from './views/update_banner';

/**
 * `deviceId` is looked up with `in`, so an explicit undefined gives a reading without a device,
 * whose load asks for no history. The other fields use `??`: passing undefined there gives the
 * default, not an absent value.
 */
const reading = (over: Partial<Record<keyof TemperatureReading, unknown>> = {}) =>
  new TemperatureReading(
    (over.temperature as number | undefined) ?? 12.5,
    (over.location as string) ?? 'Zahrada',
    'deviceId' in over ? (over.deviceId as string | undefined) : 'esp-1',
    (over.ageSeconds as number | undefined) ?? 120,
    (over.stale as boolean) ?? false,
  );

/**
 * The points lie 15 minutes apart from 8:00 on: three temperatures fall on 8:00, 8:15 and 8:30.
 * Minutes past 59 roll over into the next hour.
 */
const historyOf = (...temps: number[]) =>
  new TemperatureHistory(
    temps.map((t, i) => new HistoryPoint(new Date(2025, 0, 1, 8, i * 15), t)),
    true,
  );

/**
 * Fake services whose answers the test hands out one call at a time, and a log of the calls
 * that matter for ordering (subscribe, status bar, dispose, ...).
 */
function setup(announcements: PageDeps['announcements'] = async () => ({ Announcer })) {
  // One log shared by the fakes, so that order can be compared across services. Downloads and
  // installs are not in it; their own lists hold them.
  const log: string[] = [];
  const fetches: Deferred<TemperatureReading>[] = [];
  const histories: Deferred<TemperatureHistory>[] = [];
  const checks: Deferred<AppRelease | undefined>[] = [];
  const downloads: {
    release: AppRelease;
    onProgress: (f: number) => void;
    done: Deferred<string>;
  }[] = [];
  const installs: { file: string; done: Deferred<void> }[] = [];
  // Undefined while nobody listens: the fake's unsubscribe clears it, which is what `hasListener`
  // reports.
  let lifecycleListener: ((s: AppLifecycleState) => void) | undefined;

  const temperatureService = {
    fetch: vi.fn(() => {
      // Logged at the call, so a request shows up in the order even when a case never answers it.
      log.push('fetch');
      const d = deferred<TemperatureReading>();
      fetches.push(d);
      return d.promise;
    }),
    fetchHistory: vi.fn((id: string) => {
      // The device's id goes into the entry, so a case can see for which device the history was
      // asked.
      log.push(`history:${id}`);
      const d = deferred<TemperatureHistory>();
      histories.push(d);
      return d.promise;
    }),
    dispose: vi.fn(() => log.push('dispose:temperature')),
  };
  const updateService = {
    check: vi.fn(() => {
      log.push('check');
      const d = deferred<AppRelease | undefined>();
      checks.push(d);
      return d.promise;
    }),
    download: vi.fn((release: AppRelease, onProgress: (f: number) => void) => {
      const done = deferred<string>();
      // The callback is kept beside the promise, so a case can report progress at any point, even
      // after the page's removal.
      downloads.push({ release, onProgress, done });
      return done.promise;
    }),
    install: vi.fn((file: string) => {
      const done = deferred<void>();
      installs.push({ file, done });
      return done.promise;
    }),
    dispose: vi.fn(() => log.push('dispose:update')),
  };
  const lifecycle = {
    subscribe: vi.fn((listener: (s: AppLifecycleState) => void) => {
      log.push('subscribe');
      lifecycleListener = listener;
      return () => {
        log.push('unsubscribe');
        lifecycleListener = undefined;
      };
    }),
  };
  const statusBar = {
    setStyle: vi.fn(async (style: { color: number; lightIcons: boolean }) => {
      // Colour and icon style are both in the entry: colour 0 with light icons reads
      // `statusBar:0:true`.
      log.push(`statusBar:${style.color}:${style.lightIcons}`);
    }),
  };
  const showAbout = vi.fn(async (_page: HTMLElement, _color: number) => {});
  const menus: Deferred<string | undefined>[] = [];
  const showMenu = vi.fn((_trigger: Event) => {
    // The menu stays open until the case settles this, which leaves room for a reload or a removal
    // in between.
    const d = deferred<string | undefined>();
    menus.push(d);
    return d.promise;
  });

  // What the screen showed at each redraw.
  const frames: {
    loading: boolean;
    reading?: TemperatureReading;
    history: TemperatureHistory;
    error?: string;
  }[] = [];
  // The host's `requestUpdate` reads this variable, yet the state can only be made once the host
  // exists. The order works as long as the constructor asks for no redraw; one asked for there
  // would read fields of undefined.
  let state!: _TemperaturePageState;
  const host = {
    controllers: [] as unknown[],
    addController(c: unknown) {
      // Kept so that a case can connect the state as Lit would, through the controllers that
      // registered themselves.
      this.controllers.push(c);
    },
    removeController() {},
    requestUpdate: vi.fn(() => {
      // Nothing is drawn: the fields are noted at the moment of the request. A change made without
      // a request leaves no frame, and two changes before one request show as a single frame.
      frames.push({
        loading: state.loading,
        reading: state.reading,
        history: state.history,
        error: state.errorMessage,
      });
    }),
    updateComplete: Promise.resolve(true),
  };
  state = new _TemperaturePageState(
    host as unknown as PageHost,
    fakePageDeps({
      temperatureService,
      updateService,
      lifecycle,
      statusBar,
      showAbout,
      showMenu,
      announcements,
    }),
  );
  return {
    menus,
    showMenu,
    state,
    host,
    log,
    frames,
    fetches,
    histories,
    checks,
    downloads,
    installs,
    temperatureService,
    updateService,
    showAbout,
    // Sends a change straight to the listener, in the caller's own turn, and does nothing once it
    // has unsubscribed. Despite the name it is not the fake platform object above.
    lifecycle: (s: AppLifecycleState) => lifecycleListener?.(s),
    hasListener: () => lifecycleListener !== undefined,
  };
}

/** Lets every settled promise run its continuations (fake timers do not move). */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must come before `setup` connects a state, or its timers would be real ones.
  vi.useFakeTimers();
});

afterEach(() => {
  // A case that never removes its page leaves timers behind; they go with the fake clock.
  vi.useRealTimers();
});

describe('first show and removal', () => {
  it('subscribes, styles the status bar, loads, checks for an update and starts the timer, in order', async () => {
    const t = setup();
    // Making the state has no effect outside it; the work waits for the connection.
    expect(t.log).toEqual([]);
    // Connected as Lit connects it: through the controllers its host holds.
    for (const controller of t.host.controllers as _TemperaturePageState[]) {
      controller.hostConnected();
    }
    // The first frame is already busy: the load set the flag before any wait.
    expect(t.state.loading).toBe(true);
    // Read with no wait since the connection, so all four calls are made within `hostConnected`
    // itself.
    expect(t.log).toEqual(['subscribe', 'statusBar:0:true', 'fetch', 'check']);
    // The first load has to end before the timer's tick, since a tick that meets a running load is
    // lost.
    nth(t.fetches, 0).reject(new TemperatureException(SERVICE_MESSAGES.noAnswer));
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    // The four entries of the first show are cut off. The tick adds one request for a reading and
    // no second release check.
    expect(t.log.slice(4)).toEqual(['fetch']);
  });

  it('counts only the first connection as first show', async () => {
    const t = setup();
    t.state.hostConnected();
    t.state.hostConnected();
    await settle();
    expect(t.temperatureService.fetch).toHaveBeenCalledTimes(1);
    // The first load is still open, so another one would be dropped in any case; the number of
    // checks shows that the second connection did not start the first show over.
    expect(t.updateService.check).toHaveBeenCalledTimes(1);
  });

  it('on removal unsubscribes, stops the timer and disposes both services in order', async () => {
    const t = setup();
    t.state.hostConnected();
    await settle();
    // Emptied so that only the calls of the removal are compared.
    t.log.length = 0;
    t.state.hostDisconnected();
    // The listener goes first, so no lifecycle change can start a load on a service that is being
    // closed. The first load is still open here: removal does not wait for it.
    expect(t.log).toEqual(['unsubscribe', 'dispose:temperature', 'dispose:update']);
    expect(t.state.refreshTimer).toBeUndefined();
    // Covers the timer of the reading's age as well as the reload timer.
    expect(vi.getTimerCount()).toBe(0);
    // A second removal must find nothing left to do, so each service is closed once.
    t.state.hostDisconnected();
    expect(t.temperatureService.dispose).toHaveBeenCalledTimes(1);
  });

  type Setup = ReturnType<typeof setup>;
  // `historyStage` says how far the load gets before the removal: false leaves the reading request
  // open, true answers it and leaves the history request open. `finish` takes the setup as its
  // argument because those promises exist only once the case runs.
  it.each<{ name: string; historyStage: boolean; finish: (t: Setup) => void }>([
    {
      name: 'the reading arrives',
      historyStage: false,
      finish: (t) => nth(t.fetches, 0).resolve(reading()),
    },
    {
      name: 'the reading fails',
      historyStage: false,
      finish: (t) => nth(t.fetches, 0).reject(new TemperatureException(SERVICE_MESSAGES.noAnswer)),
    },
    {
      name: 'the history arrives',
      historyStage: true,
      finish: (t) => nth(t.histories, 0).resolve(historyOf(1, 2, 3)),
    },
  ])('changes nothing after removal when $name', async ({ historyStage, finish }) => {
    const t = setup();
    t.state.hostConnected();
    if (historyStage) {
      nth(t.fetches, 0).resolve(reading());
      await settle();
      expect(t.histories).toHaveLength(1);
    }
    const before = {
      reading: t.state.reading,
      history: t.state.history,
      error: t.state.errorMessage,
    };
    // Counted before the removal, so a redraw asked for by the removal itself would fail the case
    // too.
    const redraws = t.host.requestUpdate.mock.calls.length;
    t.state.hostDisconnected();
    finish(t);
    await settle();
    // Compared by identity, so even an equal object put in its place would count as a change.
    expect(t.state.reading).toBe(before.reading);
    expect(t.state.history).toBe(before.history);
    expect(t.state.errorMessage).toBe(before.error);
    // The flag stays set: a load whose page is gone leaves the state alone altogether, its own
    // clean-up included.
    expect(t.state.loading).toBe(true);
    expect(t.host.requestUpdate.mock.calls.length).toBe(redraws);
  });
});

describe('the first load', () => {
  /** Whether the first load has ended once everything queued has run. */
  async function ended(t: ReturnType<typeof setup>): Promise<boolean> {
    // Also right for a promise that ended earlier: its `then` still runs within `settle`. One that
    // is pending leaves the flag false.
    let done = false;
    void t.state.firstLoad.then(() => {
      done = true;
    });
    await settle();
    return done;
  }

  it('ends once its history is in the state, not when its reading is', async () => {
    const t = setup();
    t.state.hostConnected();
    nth(t.fetches, 0).resolve(reading());
    await settle();
    expect(t.state.reading).toBeDefined();
    // The page hands this promise to the start-up object as the end of its first load. Ending it
    // with the reading would report that load before the chart had its data.
    expect(await ended(t)).toBe(false);
    nth(t.histories, 0).resolve(historyOf(1, 2, 3));
    expect(await ended(t)).toBe(true);
    expect(t.state.history.points).toHaveLength(3);
    expect(t.state.loading).toBe(false);
  });

  it('ends when its reading has failed, with the message in the state', async () => {
    const t = setup();
    t.state.hostConnected();
    expect(await ended(t)).toBe(false);
    nth(t.fetches, 0).reject(new TemperatureException(SERVICE_MESSAGES.noAnswer));
    // A failed reading asks for no history, so nothing is left to wait for. The promise resolves
    // rather than rejects, as the failure is already shown by its message.
    expect(await ended(t)).toBe(true);
    expect(t.state.errorMessage).toBe(SERVICE_MESSAGES.noAnswer);
    expect(t.state.loading).toBe(false);
  });
});

describe('_load', () => {
  it('drops a load asked for while one runs, even in the same turn', async () => {
    const t = setup();
    t.state.hostConnected();
    const second = t.state._load();
    const third = t.state._load();
    // Looked at before any wait: the busy flag has to be set in the same turn as the call, or two
    // presses in one turn would both send a request.
    expect(t.temperatureService.fetch).toHaveBeenCalledTimes(1);
    // A dropped call resolves at once, while the running load is still open. It neither joins that
    // load nor rejects.
    await expect(second).resolves.toBeUndefined();
    await expect(third).resolves.toBeUndefined();
    // Without a device no history request follows, so this one answer ends the load.
    nth(t.fetches, 0).resolve(reading({ deviceId: undefined }));
    await settle();
    expect(t.state.loading).toBe(false);
    // Once idle, the next one goes through.
    void t.state._load();
    expect(t.temperatureService.fetch).toHaveBeenCalledTimes(2);
  });

  it('passes through busy, new reading, new history and idle, in that order', async () => {
    const t = setup();
    t.state.hostConnected();
    const done = t.state._load(); // dropped: the first show's load is running
    await done;
    const r = reading({ deviceId: 'esp-7' });
    const h = historyOf(3, 4, 5);
    nth(t.fetches, 0).resolve(r);
    await settle();
    expect(t.log).toContain('history:esp-7');
    nth(t.histories, 0).resolve(h);
    await settle();
    // The whole list is matched, so a redraw too many fails as well; the announcer's code also
    // arrives meanwhile and must ask for none when it has nothing to say. The reading gets a frame
    // of its own before the history's answer, and `loading` falls only in the last.
    expect(t.frames).toEqual([
      { loading: true, reading: undefined, history: TemperatureHistory.empty, error: undefined },
      { loading: true, reading: r, history: TemperatureHistory.empty, error: undefined },
      { loading: true, reading: r, history: h, error: undefined },
      { loading: false, reading: r, history: h, error: undefined },
    ]);
  });

  it('requests no history for a reading without a device and keeps the old one', async () => {
    const t = setup();
    t.state.hostConnected();
    nth(t.fetches, 0).resolve(reading());
    await settle();
    const old = historyOf(1, 2);
    nth(t.histories, 0).resolve(old);
    await settle();
    void t.state._load();
    nth(t.fetches, 1).resolve(reading({ deviceId: undefined, temperature: 30 }));
    await settle();
    expect(t.temperatureService.fetchHistory).toHaveBeenCalledTimes(1);
    // The very same object stays, so the chart is not handed a new value.
    expect(t.state.history).toBe(old);
    expect(t.state.reading?.temperature).toBe(30);
    expect(t.state.loading).toBe(false);
  });

  it('keeps the old history and shows no message when the history fails, and clears the old error', async () => {
    const t = setup();
    t.state.hostConnected();
    nth(t.fetches, 0).resolve(reading());
    await settle();
    const old = historyOf(1, 2, 3);
    nth(t.histories, 0).resolve(old);
    await settle();
    void t.state._load();
    // This failure leaves a message behind, which the third load then has to clear.
    nth(t.fetches, 1).reject(new TemperatureException(`${MSG_SERVER_ERROR} 500`));
    await settle();
    expect(t.state.errorMessage).toBe(`${MSG_SERVER_ERROR} 500`);
    const newer = reading({ temperature: -3 });
    void t.state._load();
    nth(t.fetches, 2).resolve(newer);
    await settle();
    // The second history request, though this is the third load: the failed one never got that
    // far.
    nth(t.histories, 1).reject(new TemperatureException(SERVICE_MESSAGES.historyFailed));
    await settle();
    expect(t.state.reading).toBe(newer);
    // The arrived reading cleared the message, and the history's failure, though of the same error
    // type, puts none in its place.
    expect(t.state.errorMessage).toBeUndefined();
    expect(t.state.history).toBe(old);
    expect(t.state.loading).toBe(false);
  });

  it('shows each failure message until a reading arrives, keeping reading and history', async () => {
    const t = setup();
    t.state.hostConnected();
    nth(t.fetches, 0).reject(new TemperatureException(SERVICE_MESSAGES.noAnswer));
    await settle();
    expect(t.state).toMatchObject({
      reading: undefined,
      errorMessage: SERVICE_MESSAGES.noAnswer,
      loading: false,
    });
    // Started without waiting for it: the next check looks at the state in the middle of the
    // retry.
    void t.state._load();
    // A retry keeps the old message while it runs.
    expect(t.state).toMatchObject({ errorMessage: SERVICE_MESSAGES.noAnswer, loading: true });
    nth(t.fetches, 1).reject(new TemperatureException(SERVICE_MESSAGES.notRegistered));
    await settle();
    expect(t.state.errorMessage).toBe(SERVICE_MESSAGES.notRegistered);
    void t.state._load();
    const r = reading({ deviceId: undefined });
    nth(t.fetches, 2).resolve(r);
    await settle();
    expect(t.state).toMatchObject({ reading: r, errorMessage: undefined, loading: false });
    // No load here got as far as a history, so the state still holds the shared empty one it began
    // with.
    expect(t.state.history).toBe(TemperatureHistory.empty);
  });

  it.each([
    ['the reading request', 'fetch'],
    ['the history request', 'history'],
  ])('passes on a failure of another kind from %s after clearing loading', async (_name, where) => {
    const t = setup();
    t.state.hostConnected();
    // Leaves a message standing, so the case can tell whether a failure of another kind touches
    // it.
    nth(t.fetches, 0).reject(new TemperatureException(SERVICE_MESSAGES.noAnswer));
    await settle();
    // Not a `TemperatureException`: only that type becomes a message on the page, and anything
    // else has to reach the caller as it is.
    const bug = new TypeError('boom');
    const r = reading();
    const load = t.state._load();
    // Both handlers are attached before the promise is rejected, so the rejection is never
    // unhandled, and the error itself becomes a value to compare.
    const outcome = load.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    if (where === 'fetch') {
      nth(t.fetches, 1).reject(bug);
    } else {
      nth(t.fetches, 1).resolve(r);
      await settle();
      // The first history request of this page, as the first load failed before asking for one.
      nth(t.histories, 0).reject(bug);
    }
    await settle();
    expect(await outcome).toBe(bug);
    expect(t.state.loading).toBe(false);
    if (where === 'fetch') {
      // The other kind of failure neither replaces nor clears the earlier message.
      expect(t.state.errorMessage).toBe(SERVICE_MESSAGES.noAnswer);
      expect(t.state.reading).toBeUndefined();
    } else {
      // The reading was stored (and the error cleared) before the history failed.
      expect(t.state.reading).toBe(r);
      expect(t.state.errorMessage).toBeUndefined();
    }
  });
});

describe('what starts a load', () => {
  it('reloads every 5 minutes from first show, not reset by other loads, losing ticks that meet a load', async () => {
    const t = setup();
    t.state.hostConnected();
    nth(t.fetches, 0).resolve(reading({ deviceId: undefined }));
    await settle();
    // A manual load at 2 minutes does not move the timer.
    await vi.advanceTimersByTimeAsync(120_000);
    void t.state._load();
    nth(t.fetches, 1).resolve(reading({ deviceId: undefined }));
    await settle();
    // With the 120000 ms before it this makes 299999 ms since the first show, one short of the
    // tick. Had the manual load restarted the period, the tick would come two minutes later.
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS - 120_000 - 1);
    expect(t.temperatureService.fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.temperatureService.fetch).toHaveBeenCalledTimes(3);
    // This load hangs over the next tick, which is lost rather than queued.
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(t.temperatureService.fetch).toHaveBeenCalledTimes(3);
    nth(t.fetches, 2).resolve(reading({ deviceId: undefined }));
    await settle();
    // The end of the long load does not make up for the lost tick.
    expect(t.temperatureService.fetch).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    // Ticks fall at 5, 10 and 15 minutes: the first loads, the second is lost and the third loads
    // again.
    expect(t.temperatureService.fetch).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['resumed', 1],
    ['hidden', 0],
    ['paused', 0],
  ] as const)('loads on the lifecycle change "%s": %i time(s)', async (change, loads) => {
    const t = setup();
    t.state.hostConnected();
    // The first load must be over, or the load that `resumed` asks for would be dropped and the
    // count would stay at 1.
    nth(t.fetches, 0).resolve(reading({ deviceId: undefined }));
    await settle();
    t.lifecycle(change);
    // No wait before this: a return to the foreground sends its request within the notice itself.
    expect(t.temperatureService.fetch).toHaveBeenCalledTimes(1 + loads);
  });

  it('stops listening to the lifecycle on removal', async () => {
    const t = setup();
    t.state.hostConnected();
    expect(t.hasListener()).toBe(true);
    t.state.hostDisconnected();
    expect(t.hasListener()).toBe(false);
  });

  it('ends a pull when its load ends, and at once when a load was already running', async () => {
    const t = setup();
    t.state.hostConnected();
    const dropped = { complete: vi.fn() };
    // Awaited while the first load is still open: this pull's own load is dropped and resolves at
    // once, so the spinner does not wait for a load it did not start.
    await t.state._onPull(dropped);
    expect(dropped.complete).toHaveBeenCalledTimes(1);
    nth(t.fetches, 0).resolve(reading({ deviceId: undefined }));
    await settle();

    const pull = { complete: vi.fn() };
    const pulling = t.state._onPull(pull);
    expect(t.temperatureService.fetch).toHaveBeenCalledTimes(2);
    await settle();
    expect(pull.complete).not.toHaveBeenCalled();
    // A failed load ends the pull just as a good one does, since `_load` resolves once it has
    // stored the message.
    nth(t.fetches, 1).reject(new TemperatureException(SERVICE_MESSAGES.noAnswer));
    await pulling;
    expect(pull.complete).toHaveBeenCalledTimes(1);
  });
});

describe('update', () => {
  const release = new AppRelease('1.4.2', 'http://127.0.0.1/app.apk', 15 * 1048576);

  async function shown() {
    const t = setup();
    t.state.hostConnected();
    // The first reading is left unanswered in these cases, so the update runs its course while
    // `loading` is still true.
    await settle();
    return t;
  }

  it.each([
    ['a newer release', release, release],
    ['no newer release', undefined, undefined],
  ])('stores what the check gives: %s', async (_name, answer, stored) => {
    const t = await shown();
    nth(t.checks, 0).resolve(answer);
    await settle();
    expect(t.state.release).toBe(stored);
    expect(t.updateService.check).toHaveBeenCalledTimes(1);
  });

  it('ignores a check that answers after removal', async () => {
    const t = await shown();
    t.state.hostDisconnected();
    // The fake's `dispose` cancels nothing, so the answer really arrives; the state itself has to
    // see that its page is gone.
    nth(t.checks, 0).resolve(release);
    await settle();
    expect(t.state.release).toBeUndefined();
  });

  it('shows 0 at once, then each reported fraction (even above 1), then the button again', async () => {
    const t = await shown();
    // Set by hand in place of an earlier failed attempt, so the press has a text to clear.
    t.state.updateError = 'old';
    const attempt = t.state._downloadUpdate(release);
    // Read in the same turn as the press, before any progress report: 0 means a running download,
    // undefined means none, so the two must not be treated alike.
    expect(t.state.downloadProgress).toBe(0);
    expect(t.state.updateError).toBeUndefined();
    const seen: (number | undefined)[] = [];
    for (const f of [0.125, 0.5, 1.05]) {
      nth(t.downloads, 0).onProgress(f);
      seen.push(t.state.downloadProgress);
    }
    // Stored as reported, 1.05 included. Only the drawing deals with values past 1: `barValue`
    // cuts them to 1, while `progressText` writes 105 %.
    expect(seen).toEqual([0.125, 0.5, 1.05]);
    expect(nth(t.downloads, 0).release).toBe(release);
    nth(t.downloads, 0).done.resolve('/tmp/Corvela-1.4.2.apk');
    await settle();
    expect(t.installs.map((i) => i.file)).toEqual(['/tmp/Corvela-1.4.2.apk']);
    // The last fraction stands while the installer is being started; it goes back to undefined
    // only when that step is over.
    expect(t.state.downloadProgress).toBe(1.05);
    nth(t.installs, 0).done.resolve();
    await attempt;
    expect(t.state).toMatchObject({ downloadProgress: undefined, updateError: undefined });
  });

  it.each([
    ['the download', 'download'],
    ['the installer', 'install'],
  ])('turns a failure of %s into the one fixed text', async (_name, where) => {
    const t = await shown();
    const attempt = t.state._downloadUpdate(release);
    if (where === 'download') {
      nth(t.downloads, 0).done.reject(new Error(downloadStatusMessage(404)));
    } else {
      nth(t.downloads, 0).done.resolve('/tmp/x.apk');
      await settle();
      nth(t.installs, 0).done.reject(new Error('No app to open the file'));
    }
    // The attempt resolves although a step failed. The step's own message stays out of the state,
    // whichever of the two it was.
    await expect(attempt).resolves.toBeUndefined();
    expect(t.state).toMatchObject({ downloadProgress: undefined, updateError: TEXT.updateFailed });
    // The next press clears the text before anything else happens.
    void t.state._downloadUpdate(release);
    expect(t.state).toMatchObject({ downloadProgress: 0, updateError: undefined });
  });

  it('ignores a second press while the first download runs, in the same task or later', async () => {
    const t = await shown();
    const first = t.state._downloadUpdate(release);
    const second = t.state._downloadUpdate(release);
    // The second press is over while the first download is still open.
    await expect(second).resolves.toBeUndefined();
    nth(t.downloads, 0).onProgress(0.5);
    void t.state._downloadUpdate(release);
    expect(t.downloads).toHaveLength(1);
    // The third press came after progress was reported: had it been taken, the value would be back
    // at 0.
    expect(t.state).toMatchObject({ downloadProgress: 0.5, updateError: undefined });
    nth(t.downloads, 0).done.resolve('/tmp/Corvela-1.4.2.apk');
    await settle();
    nth(t.installs, 0).done.resolve();
    await first;
    expect(t.state).toMatchObject({ downloadProgress: undefined, updateError: undefined });
    // Once it is over, the button works again.
    void t.state._downloadUpdate(release);
    expect(t.downloads).toHaveLength(2);
  });

  it('clears a failure text that stands when a hand-over succeeds', async () => {
    const t = await shown();
    const attempt = t.state._downloadUpdate(release);
    // Put in after the press has done its own clearing, so only the successful end can remove it.
    t.state.updateError = TEXT.updateFailed;
    nth(t.downloads, 0).done.resolve('/tmp/Corvela-1.4.2.apk');
    await settle();
    nth(t.installs, 0).done.resolve();
    await attempt;
    expect(t.state).toMatchObject({ downloadProgress: undefined, updateError: undefined });
  });

  it('changes nothing when the download fails or reports after removal', async () => {
    const t = await shown();
    const attempt = t.state._downloadUpdate(release);
    nth(t.downloads, 0).onProgress(0.3);
    t.state.hostDisconnected();
    nth(t.downloads, 0).onProgress(0.6);
    nth(t.downloads, 0).done.reject(new Error('The client is closed'));
    await attempt;
    // Neither the late 0.6 nor the failure gets in. The progress is not reset to undefined either:
    // 0.3 stays as the removal found it.
    expect(t.state).toMatchObject({ downloadProgress: 0.3, updateError: undefined });
  });

  it.each([
    [0, 'Stahuji 0 %'],
    [0.125, 'Stahuji 13 %'],
    [0.994, 'Stahuji 99 %'],
    [1, 'Stahuji 100 %'],
    [1.05, 'Stahuji 105 %'],
    [1.004, 'Stahuji 100 %'],
    [2.7, 'Stahuji 270 %'],
  ])('writes progress %d as "%s"', (progress, expected) => {
    // Rounded to whole per cent, so 12.5 becomes 13 and 100.4 becomes 100, with no upper limit.
    expect(progressText(progress)).toBe(expected);
  });

  it.each([
    [0, 0],
    [0.125, 0.125],
    [1, 1],
    [1.05, 1],
    [-0.5, 0],
    [Number.NaN, 0],
  ])('fills the bar for progress %d to %d', (progress, filled) => {
    // Unlike the text, the bar keeps to the range 0 to 1, and a value that is not a number leaves
    // it empty.
    expect(barValue(progress)).toBe(filled);
  });
});

describe('menu', () => {
  it('opens the about dialog over the page in the colour the header was built with', async () => {
    const t = setup();
    t.state.hostConnected();
    nth(t.fetches, 0).resolve(reading({ temperature: 24, deviceId: undefined }));
    await settle();
    const colorAtBuild = t.state.accent;
    const press = new Event('click');
    // The colour goes in as an argument at the press, so the menu's answer later works with that
    // value and not with the state's accent of the moment.
    void t.state._openMenu(press, colorAtBuild);
    expect(t.showMenu).toHaveBeenCalledWith(press);
    // A reload while the menu is open changes the accent; the dialog keeps the header's.
    void t.state._load();
    nth(t.fetches, 1).resolve(reading({ temperature: 5, deviceId: undefined }));
    await settle();
    nth(t.menus, 0).resolve(MENU_ABOUT);
    await settle();
    expect(t.showAbout).toHaveBeenCalledWith(t.host, expect.any(Number));
    // Amber belongs to the reading of 24, although the state holds the one of 5 by now.
    expect(argbHex(t.showAbout.mock.calls[0]?.[1] as number)).toBe(argbHex(accent.amber));
  });

  it.each([
    ['closed without a choice', undefined],
    ['another value', 'something else'],
  ])('does nothing when the menu is %s', async (_name, value) => {
    const t = setup();
    t.state.hostConnected();
    void t.state._openMenu(new Event('click'), t.state.accent);
    nth(t.menus, 0).resolve(value);
    await settle();
    expect(t.showAbout).not.toHaveBeenCalled();
  });

  it('opens nothing when the page was removed while the menu was open', async () => {
    const t = setup();
    t.state.hostConnected();
    void t.state._openMenu(new Event('click'), t.state.accent);
    // Removed between the press and the answer: the state has to look again after its wait, since
    // the page was there when the menu opened.
    t.state.hostDisconnected();
    nth(t.menus, 0).resolve(MENU_ABOUT);
    await settle();
    expect(t.showAbout).not.toHaveBeenCalled();
  });
});

describe('focus after the menu', () => {
  // Carries only what the state uses of a press here: the button that was pressed, whether it is
  // still in the document and how to focus it.
  const pressOn = (button: { isConnected: boolean; focus(): void }) =>
    ({ currentTarget: button }) as unknown as Event;

  it.each([
    ['closed without a choice', undefined],
    ['another value', 'something else'],
  ])('goes back to the menu button when the menu is %s', async (_name, value) => {
    const t = setup();
    t.state.hostConnected();
    const button = { isConnected: true, focus: vi.fn() };
    void t.state._openMenu(pressOn(button), t.state.accent);
    await settle();
    // The focus must not be pulled away while the menu is open.
    expect(button.focus).not.toHaveBeenCalled();
    nth(t.menus, 0).resolve(value);
    await settle();
    expect(button.focus).toHaveBeenCalledTimes(1);
  });

  it('goes back to the menu button only once the about dialog has closed', async () => {
    const t = setup();
    t.state.hostConnected();
    const closed = deferred<void>();
    // The usual fake closes at once; this one stays open until the case says so, which separates
    // opening the dialog from closing it.
    t.showAbout.mockImplementation(() => closed.promise);
    const button = { isConnected: true, focus: vi.fn() };
    void t.state._openMenu(pressOn(button), t.state.accent);
    nth(t.menus, 0).resolve(MENU_ABOUT);
    await settle();
    expect(t.showAbout).toHaveBeenCalledTimes(1);
    expect(button.focus).not.toHaveBeenCalled();
    closed.resolve();
    await settle();
    expect(button.focus).toHaveBeenCalledTimes(1);
  });

  it('leaves the focus alone when the page or the button has gone meanwhile', async () => {
    const t = setup();
    t.state.hostConnected();
    // The page is there but the button is not, as when a redraw has replaced it; the second half
    // of the case is the reverse.
    const gone = { isConnected: false, focus: vi.fn() };
    void t.state._openMenu(pressOn(gone), t.state.accent);
    nth(t.menus, 0).resolve(undefined);
    await settle();
    expect(gone.focus).not.toHaveBeenCalled();

    const button = { isConnected: true, focus: vi.fn() };
    void t.state._openMenu(pressOn(button), t.state.accent);
    t.state.hostDisconnected();
    // Index 1, because the first half of the case has already opened and closed a menu.
    nth(t.menus, 1).resolve(undefined);
    await settle();
    expect(button.focus).not.toHaveBeenCalled();
  });
});

describe('announcements', () => {
  // Undefined stands for two things: the announcer's code has not arrived, or nothing was said in
  // that region yet. Warnings and download progress go to the polite region, failed loads to the
  // urgent one.
  const said = (t: ReturnType<typeof setup>) => ({
    polite: t.state.announcer?.polite?.text,
    urgent: t.state.announcer?.urgent?.text,
  });

  it('says a stale warning and a failed reload when they appear, and a repeat of neither', async () => {
    const t = setup();
    t.state.hostConnected();
    nth(t.fetches, 0).resolve(reading({ stale: true, deviceId: undefined }));
    await settle();
    expect(said(t)).toEqual({ polite: TEXT.stale, urgent: undefined });
    const afterFirst = t.state.announcer?.polite;

    void t.state._load();
    nth(t.fetches, 1).reject(new TemperatureException(`${MSG_SERVER_ERROR} 503`));
    await settle();
    // The failed reload keeps the stale reading on screen, so the polite message stays as it was
    // while the urgent one is added.
    expect(said(t)).toEqual({ polite: TEXT.stale, urgent: `${MSG_SERVER_ERROR} 503` });
    const afterFailure = t.state.announcer?.urgent;

    // The same failure and the same stale reading once more: nothing new is said.
    void t.state._load();
    nth(t.fetches, 2).reject(new TemperatureException(`${MSG_SERVER_ERROR} 503`));
    await settle();
    // The message objects are compared, not their texts: a repeat would make a new object with an
    // equal text, and a screen reader would hear it again.
    expect(t.state.announcer?.urgent).toBe(afterFailure);
    expect(t.state.announcer?.polite).toBe(afterFirst);
  });

  it('waits for its code, then says what holds by then; the regions are drawn empty before', async () => {
    const code = deferred<{ Announcer: typeof Announcer }>();
    const t = setup(() => code.promise);
    t.state.hostConnected();
    nth(t.fetches, 0).resolve(reading({ stale: true, deviceId: undefined }));
    await settle();
    expect(t.state.announcer).toBeUndefined();
    // The empty regions have to be on the page first, because screen readers speak a change within
    // a live region and can miss one that is inserted with its text.
    expect(liveRegionsIn(t.state._buildLiveRegions())).toEqual({ polite: '', urgent: '' });
    // Earlier redraws are forgotten, so the check at the end can only be met by the arrival of the
    // code.
    t.host.requestUpdate.mockClear();
    code.resolve({ Announcer });
    await settle();
    expect(said(t)).toEqual({ polite: TEXT.stale, urgent: undefined });
    expect(liveRegionsIn(t.state._buildLiveRegions())).toEqual({
      polite: '{directive}',
      urgent: '',
    });
    expect(t.host.requestUpdate).toHaveBeenCalled();
  });

  it.each([
    [
      'cannot load',
      (code: Deferred<{ Announcer: typeof Announcer }>) => code.reject(new TypeError('chunk')),
    ],
    [
      'comes after the page is gone',
      (code: Deferred<{ Announcer: typeof Announcer }>, t: ReturnType<typeof setup>) => {
        t.state.hostDisconnected();
        code.resolve({ Announcer });
      },
    ],
  ])('leaves the regions empty when its code %s', async (_, end) => {
    const code = deferred<{ Announcer: typeof Announcer }>();
    const t = setup(() => code.promise);
    t.state.hostConnected();
    // A stale reading gives the announcer something to say, so the regions stay empty for want of
    // its code and not for want of a message.
    nth(t.fetches, 0).resolve(reading({ stale: true, deviceId: undefined }));
    await settle();
    end(code, t);
    await settle();
    expect(t.state.announcer).toBeUndefined();
    expect(liveRegionsIn(t.state._buildLiveRegions())).toEqual({ polite: '', urgent: '' });
  });

  it('asks for its code again at the next change after a failed load, and says what holds then', async () => {
    // One entry for each time the code is really asked for. The real `onDemand` stands between, so
    // the case covers how it shares a running load and lets a failed one be tried again.
    const attempts: Deferred<{ Announcer: typeof Announcer }>[] = [];
    const t = setup(
      onDemand(() => {
        const code = deferred<{ Announcer: typeof Announcer }>();
        attempts.push(code);
        return code.promise;
      }),
    );
    t.state.hostConnected();
    expect(attempts).toHaveLength(1);
    nth(attempts, 0).reject(new TypeError('chunk'));
    await settle();
    // The failure alone starts no new attempt; that waits for the next change of the state.
    expect(attempts).toHaveLength(1);
    nth(t.fetches, 0).resolve(reading({ stale: true, deviceId: undefined }));
    await settle();
    // The reading's change asked once more, and only once while that load is on its way.
    expect(attempts).toHaveLength(2);
    nth(attempts, 1).resolve({ Announcer });
    await settle();
    expect(said(t)).toEqual({ polite: TEXT.stale, urgent: undefined });
  });

  it('says nothing for a reload that changes nothing', async () => {
    const t = setup();
    t.state.hostConnected();
    nth(t.fetches, 0).resolve(reading());
    await settle();
    nth(t.histories, 0).resolve(historyOf(1, 2, 3));
    await settle();
    expect(said(t)).toEqual({ polite: undefined, urgent: undefined });
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    nth(t.fetches, 1).resolve(reading());
    await settle();
    nth(t.histories, 1).resolve(historyOf(1, 2, 3));
    await settle();
    expect(t.fetches).toHaveLength(2);
    // The age's own redraws fell within this period too, and none of them was spoken.
    expect(said(t)).toEqual({ polite: undefined, urgent: undefined });
  });

  it('says the download in quarters, then that it is done', async () => {
    const t = setup();
    t.state.hostConnected();
    // A download starts from the banner, which comes after the announcer's code.
    await settle();
    const release = new AppRelease('1.4.2', 'https://example.org/a.apk', 1000);
    const heard: string[] = [];
    // Takes the place of the frame log from here on and gathers the polite texts as redraws would
    // bring them out.
    t.host.requestUpdate.mockImplementation(() => {
      const text = t.state.announcer?.polite?.text;
      // Many redraws carry the same text, so only a text that differs from the last one heard is
      // added.
      if (text !== undefined && text !== heard.at(-1)) heard.push(text);
    });
    void t.state._downloadUpdate(release);
    const download = nth(t.downloads, 0);
    // Twenty reports in steps of 5 %. The 0 % was said at the press, and of these only 250, 500,
    // 750 and 1000 bytes reach a new quarter.
    for (let bytes = 50; bytes <= 1000; bytes += 50) download.onProgress(bytes / 1000);
    download.done.resolve('/tmp/a.apk');
    await settle();
    nth(t.installs, 0).done.resolve();
    await settle();
    expect(heard).toEqual([
      'Stahuji 0 %',
      'Stahuji 25 %',
      'Stahuji 50 %',
      'Stahuji 75 %',
      'Stahuji 100 %',
      DOWNLOAD_DONE,
    ]);
  });
});

describe('the age of a kept reading', () => {
  // Worked out from the clocks at the time of the call; the reading's own `ageSeconds` stays what
  // the server sent.
  const shownAge = (t: ReturnType<typeof setup>) => formatAge(t.state.readingAge.seconds);
  const fail = () => new TemperatureException(SERVICE_MESSAGES.noAnswer);

  /**
   * Every value the page's templates would commit now, in order, with the templates' own
   * strings; event handlers are left out (a new handler changes nothing on the page).
   */
  function drawn(t: ReturnType<typeof setup>): unknown[] {
    const values: unknown[] = [];
    const walk = (value: unknown): void => {
      if (typeof value === 'function') return;
      if (Array.isArray(value)) value.forEach(walk);
      else if (value !== null && typeof value === 'object' && '_$litType$' in value) {
        // A Lit template result carries its `strings`, the same array each time the same template
        // is used, and its `values`. Keeping the strings as well makes a swapped template show up
        // even where the values agree.
        const template = value as unknown as { strings: unknown; values: unknown[] };
        values.push(template.strings);
        template.values.forEach(walk);
      } else values.push(value);
    };
    walk(t.state.build());
    return values;
  }
  /** The drawn values but the age line and its spoken phrase. */
  const apartFromAge = (values: unknown[]) =>
    values.filter((value) => !(typeof value === 'string' && /^MĚŘENO |změřeno /.test(value)));

  /** First show with a reading 20 s old; each redraw notes the age shown and what is drawn. */
  async function kept() {
    const t = setup();
    t.state.hostConnected();
    // Without a device the load ends with this answer, so the later redraws come from the age or
    // from reloads, not from an open history.
    nth(t.fetches, 0).resolve(reading({ ageSeconds: 20, stale: false, deviceId: undefined }));
    await settle();
    const told: string[] = [];
    const redraws: unknown[][] = [];
    t.host.requestUpdate.mockClear();
    // The page is built right inside the request, so each entry shows what that redraw would draw,
    // not what holds when the case looks later.
    t.host.requestUpdate.mockImplementation(() => {
      told.push(shownAge(t));
      redraws.push(drawn(t));
    });
    return { ...t, told, redraws };
  }

  it('is the server’s age plus the time since, after a failed reload 5 minutes later', async () => {
    const t = await kept();
    expect(shownAge(t)).toBe('právě teď');
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    nth(t.fetches, 1).reject(fail());
    await settle();
    expect(t.state.errorMessage).toBe(SERVICE_MESSAGES.noAnswer);
    expect(shownAge(t)).toBe('před 5 min');
    // 20 s from the server and 300 s since the arrival; the failed reload did not move the
    // arrival.
    expect(t.state.readingAge.seconds).toBe(320);
    // The stale warning stays the server's word.
    expect(t.state.reading?.stale).toBe(false);
  });

  it('goes on through three hours of failed reloads', async () => {
    const t = await kept();
    // 36 periods of 5 minutes make three hours. The index starts at 1, because request 0 was the
    // successful first load.
    for (let i = 1; i <= 36; i++) {
      await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
      nth(t.fetches, i).reject(fail());
      await settle();
    }
    expect(t.fetches).toHaveLength(37);
    // 20 + 10800 s is 10820 s, three whole hours.
    expect(shownAge(t)).toBe('před 3 h');
    // Each failed load redraws the page three times (busy, its message or the same again, idle);
    // the age asks for one whenever its text could change: every minute of the first hour,
    // then at least once a minute, and never more often.
    expect(t.told.length).toBeGreaterThanOrEqual(36 * 3 + 3 * 60 - 1);
    // The bounds are 287 and 289: 108 redraws by the loads and 180 by the age, give or take one.
    expect(t.told.length).toBeLessThanOrEqual(36 * 3 + 3 * 60 + 1);
    expect(t.told).toContain('před 1 min');
    expect(t.told).toContain('před 59 min');
    expect(t.told).toContain('před 1 h');
    expect(t.told.at(-1)).toBe('před 3 h');
    // Nothing of it was said: the one message in the regions is the first failure's.
    expect(t.state.announcer?.urgent?.text).toBe(SERVICE_MESSAGES.noAnswer);
    expect(t.state.announcer?.polite).toBeUndefined();
  });

  it('asks for nothing, says nothing and draws nothing else while the age moves on', async () => {
    const t = await kept();
    const before = drawn(t);
    const heard = [t.state.announcer?.polite, t.state.announcer?.urgent];
    // Just short of the next reload: the age, 20 s at first, passes five whole minutes.
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS - 1);
    // The text changes 40, 100, 160, 220 and 280 s after the arrival, as the age reaches 60, 120,
    // 180, 240 and 300 s. Each change asks for one redraw.
    expect(t.told).toEqual(['před 1 min', 'před 2 min', 'před 3 min', 'před 4 min', 'před 5 min']);
    expect(t.fetches).toHaveLength(1);
    // Each redraw differs from the one before only in the age line and its spoken phrase: the
    // same values (the chart's history the same object), so Lit commits nothing else.
    expect(t.redraws.at(-1)).toContain('MĚŘENO PŘED 5 MIN');
    for (const redraw of t.redraws) {
      const rest = apartFromAge(redraw);
      expect(rest.length).toBe(apartFromAge(before).length);
      expect(rest.every((value, i) => Object.is(value, apartFromAge(before)[i]))).toBe(true);
      // Exactly two values were filtered out, the age line and its spoken phrase; without this
      // count a redraw that lost one of them could pass.
      expect(redraw.length - rest.length).toBe(2);
    }
    expect([t.state.announcer?.polite, t.state.announcer?.urgent]).toEqual(heard);
  });

  it('is right on the return to the foreground after a long pause, before the reload’s answer', async () => {
    const t = await kept();
    t.lifecycle('paused');
    // Nine hours with the phone asleep: the age's timer rests, only the wall clock moves on.
    vi.setSystemTime(Date.now() + 9 * 3600_000);
    await settle();
    expect(t.told).toEqual([]);
    t.lifecycle('resumed');
    // Redrawn at once, in the notice's own turn, while the reload is still on its way.
    expect(t.told[0]).toBe('před 9 h');
    expect(t.fetches).toHaveLength(2);
    expect(t.state.loading).toBe(true);
    nth(t.fetches, 1).reject(fail());
    await settle();
    // The failed reload leaves the arrival where it was, so the nine hours still count.
    expect(shownAge(t)).toBe('před 9 h');
  });

  it('starts again from a new reading, and stops with the page', async () => {
    const t = await kept();
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    nth(t.fetches, 1).resolve(reading({ ageSeconds: 30, deviceId: undefined }));
    await settle();
    // Counted from the new arrival: 30 s, not 30 on top of the 320 reached before it.
    expect(t.state.readingAge.seconds).toBe(30);
    expect(shownAge(t)).toBe('právě teď');
    t.state.hostDisconnected();
    // Emptied after the removal, so that only a redraw asked for by a page already gone would
    // show.
    t.told.length = 0;
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(t.told).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
