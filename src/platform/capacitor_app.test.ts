// Lifecycle, status bar and installed version over fakes of the App and StatusBar plug-ins.
import { describe, expect, it } from 'vitest';
import { nth } from '../../tests/checked';
import {
  argbToCssHex,
  createCapacitorAppInfo,
  createCapacitorLifecycle,
  createCapacitorStatusBar,
  installCapacitorBackButton,
} from './capacitor_app';
import type { AppPluginApi, StatusBarPluginApi } from './capacitor_plugins';
import type { AppLifecycleState } from './platform';

type StateListener = (state: { isActive: boolean }) => void;

/** An App plug-in whose listeners the test fires; `addListener` settles when the test says. */
function fakeApp() {
  // The listeners registered right now. The handle's remove takes its own listener out, so count()
  // returning 0 shows that nothing was left behind.
  const listeners = new Set<StateListener>();
  const log: string[] = [];
  // Undefined means addListener resolves at once. holdAddListener puts a placeholder here, which
  // makes the next addListener return a pending promise and swap in that promise's real resolver.
  let settle: (() => void) | undefined;
  let fail: Error | undefined;
  const app: Pick<AppPluginApi, 'addListener'> = {
    addListener(eventName, listener) {
      log.push(`addListener ${eventName}`);
      listeners.add(listener);
      const handle = {
        remove: async () => {
          log.push('remove');
          listeners.delete(listener);
        },
      };
      // By now the listener is already in the set and the log, so a failed registration is still
      // logged as an attempt.
      if (fail) return Promise.reject(fail);
      if (settle === undefined) return Promise.resolve(handle);
      return new Promise((resolve) => {
        settle = () => resolve(handle);
      });
    },
  };
  return {
    app,
    log,
    // Takes unknown so that the tests can send malformed events. The loop runs over a copy, so a
    // listener removed during a round does not disturb it.
    fire: (state: unknown) => {
      for (const listener of [...listeners]) listener(state as { isActive: boolean });
    },
    count: () => listeners.size,
    // Has to be called before subscribe, because addListener looks at settle at the moment it is
    // called.
    holdAddListener: () => {
      settle = () => {};
    },
    releaseAddListener: () => settle?.(),
    failAddListener: (error: Error) => {
      fail = error;
    },
  };
}

/**
 * A timer runs after the promise callbacks already queued, so one tick is enough for an
 * unsubscribe's chain of handle, remove and catch to finish.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lifecycle', () => {
  // The last column is the exact list of notifications. Only the booleans true and false count:
  // 'yes' is truthy but equals neither, so it gives no state and the listener is not called.
  it.each([
    ['back in the foreground and active', { isActive: true }, ['resumed']],
    ['gone to the background', { isActive: false }, ['paused']],
    ['an event without the flag', {}, []],
    ['a flag that is not a boolean', { isActive: 'yes' }, []],
    ['no event object', undefined, []],
  ])('maps %s', async (_, event, states) => {
    const fake = fakeApp();
    const seen: AppLifecycleState[] = [];
    createCapacitorLifecycle(fake.app).subscribe((state) => seen.push(state));
    fake.fire(event);
    expect(seen).toEqual(states);
  });

  it('listens to the state change only, so one return gives one notification', () => {
    const fake = fakeApp();
    createCapacitorLifecycle(fake.app).subscribe(() => {});
    expect(fake.log).toEqual(['addListener appStateChange']);
  });

  it('stops the calls and removes the native listener on unsubscribe', async () => {
    const fake = fakeApp();
    const seen: AppLifecycleState[] = [];
    const unsubscribe = createCapacitorLifecycle(fake.app).subscribe((s) => seen.push(s));
    fake.fire({ isActive: true });
    unsubscribe();
    // The second call must do nothing. Without the subscribed flag it would ask the handle for
    // another removal, and the log would hold two.
    unsubscribe();
    // Fired before the tick on purpose: the removal waits for the handle's promise, so the fake
    // still calls the listener here, and only the subscribed flag keeps the event from the
    // subscriber.
    fake.fire({ isActive: true });
    await tick();
    expect(seen).toEqual(['resumed']);
    expect(fake.log).toEqual(['addListener appStateChange', 'remove']);
    expect(fake.count()).toBe(0);
  });

  it('removes a listener whose registration finishes only after the unsubscribe', async () => {
    const fake = fakeApp();
    fake.holdAddListener();
    const seen: AppLifecycleState[] = [];
    const unsubscribe = createCapacitorLifecycle(fake.app).subscribe((s) => seen.push(s));
    // There is no handle to remove yet. The removal is chained to the pending registration and
    // runs once releaseAddListener resolves it; skipping it would leave a native listener behind
    // for good.
    unsubscribe();
    fake.fire({ isActive: true });
    fake.releaseAddListener();
    await tick();
    expect(seen).toEqual([]);
    expect(fake.log).toEqual(['addListener appStateChange', 'remove']);
  });

  it('survives a listener that could not be added', async () => {
    const fake = fakeApp();
    fake.failAddListener(new Error('bridge gone'));
    const unsubscribe = createCapacitorLifecycle(fake.app).subscribe(() => {});
    // Gives the rejection time to surface if nobody handled it. The unsubscribe below chains a new
    // promise to the same failed handle, which needs its own catch, hence the second tick.
    await tick();
    expect(() => unsubscribe()).not.toThrow();
    await tick();
  });
});

describe('status bar', () => {
  // The alpha byte moves from the front to the end: 0x80ff6b6b has alpha 80 and colour ff6b6b,
  // which gives #ff6b6b80. The zero row shows that each byte keeps its two digits.
  it.each([
    [0x00000000, '#00000000'],
    [0xff070a12, '#070a12ff'],
    [0x80ff6b6b, '#ff6b6b80'],
    [0xffffffff, '#ffffffff'],
  ])('writes the ARGB colour %i as Capacitor reads it (#RRGGBBAA): %s', (argb, hex) => {
    expect(argbToCssHex(argb)).toBe(hex);
  });

  // Each call is logged before its outcome is chosen, so a step set to fail still shows up in the
  // log and the order of all three can be compared.
  function fakeStatusBar(failing: Partial<Record<keyof StatusBarPluginApi, Error>> = {}) {
    const log: string[] = [];
    const call = (name: keyof StatusBarPluginApi, text: string) => {
      log.push(text);
      const error = failing[name];
      return error ? Promise.reject(error) : Promise.resolve();
    };
    const plugin: StatusBarPluginApi = {
      setOverlaysWebView: ({ overlay }) => call('setOverlaysWebView', `overlay ${overlay}`),
      setBackgroundColor: ({ color }) => call('setBackgroundColor', `color ${color}`),
      setStyle: ({ style }) => call('setStyle', `style ${style}`),
    };
    return { plugin, log };
  }

  it('draws the page behind a transparent bar with light icons', async () => {
    const { plugin, log } = fakeStatusBar();
    await createCapacitorStatusBar(plugin).setStyle({ color: 0x00000000, lightIcons: true });
    expect(log).toEqual(['overlay true', 'color #00000000', 'style DARK']);
  });

  it('asks for dark icons with the light style', async () => {
    const { plugin, log } = fakeStatusBar();
    await createCapacitorStatusBar(plugin).setStyle({ color: 0xffffffff, lightIcons: false });
    expect(log.at(-1)).toBe('style LIGHT');
  });

  it('still sets the icons when an earlier step fails, then reports the first failure', async () => {
    const first = new Error('not available on this Android');
    const { plugin, log } = fakeStatusBar({
      setOverlaysWebView: first,
      setBackgroundColor: new Error('second'),
    });
    // Two steps fail here. toBe compares the error object itself, so the second failure, or a new
    // error wrapping the first, would not pass.
    await expect(
      createCapacitorStatusBar(plugin).setStyle({ color: 0, lightIcons: true }),
    ).rejects.toBe(first);
    expect(log).toEqual(['overlay true', 'color #00000000', 'style DARK']);
  });
});

describe('installed version', () => {
  // Anything but a string becomes the empty string; the number 3 is not turned into '3'.
  it.each([
    ['the version name', { version: '1.4.2' }, '1.4.2'],
    ['an empty version name', { version: '' }, ''],
    ['no version name', {}, ''],
    ['a version that is not text', { version: 3 }, ''],
  ])('gives %s', async (_, info, version) => {
    const app = { getInfo: async () => info as { version: string } };
    await expect(createCapacitorAppInfo(app).version()).resolves.toBe(version);
  });

  it('passes a failed query on', async () => {
    const app = { getInfo: () => Promise.reject(new Error('Unable to get App Info')) };
    await expect(createCapacitorAppInfo(app).version()).rejects.toThrow('Unable to get App Info');
  });
});

describe('the back action', () => {
  /** Ionic's event: each listener may register a handler with a priority; the highest runs. */
  function pressBack(doc: EventTarget) {
    // Handlers are collected, not run, so a test can look at the priority first and call the
    // handler itself. dispatchEvent is synchronous, so the list is complete when pressBack
    // returns.
    const registered: { priority: number; handler: () => unknown }[] = [];
    doc.dispatchEvent(
      Object.assign(new Event('ionBackButton'), {
        detail: {
          register: (priority: number, handler: () => unknown) =>
            registered.push({ priority, handler }),
        },
      }),
    );
    return registered;
  }

  it('asks Capacitor to hand it to the page, and leaves the app only below every overlay', async () => {
    const log: string[] = [];
    const doc = new EventTarget();
    await installCapacitorBackButton(
      {
        addBackButtonListener: async () => {
          log.push('listen backButton');
          return { remove: async () => {} };
        },
        minimizeApp: async () => {
          log.push('minimize');
        },
      },
      doc,
    );
    // Installing only registers the listener; minimizeApp must not run until the back handler
    // does.
    expect(log).toEqual(['listen backButton']);

    const registered = pressBack(doc);
    // Ionic's overlays register at 100, its menu at 99: ours must lose to both.
    expect(registered.map((r) => r.priority)).toEqual([-1]);
    await nth(registered, 0).handler();
    expect(log).toEqual(['listen backButton', 'minimize']);
  });

  it('reports a listener that cannot be added, and a failing minimise stays quiet', async () => {
    const doc = new EventTarget();
    const failing = installCapacitorBackButton(
      {
        addBackButtonListener: async () => {
          throw new Error('no bridge');
        },
        minimizeApp: async () => {
          throw new Error('not on this platform');
        },
      },
      doc,
    );
    await expect(failing).rejects.toThrow('no bridge');
    // The page's ionBackButton listener is added before the native one is awaited, so it is there
    // even though the installation was rejected. Its handler swallows the minimise error and
    // resolves to undefined.
    await expect(Promise.resolve(nth(pressBack(doc), 0).handler())).resolves.toBeUndefined();
  });
});
