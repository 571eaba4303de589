import { get } from 'node:http';

/** What the simulator counts of the requests it has in hand. */
interface Counted {
  readonly stats: { readonly inFlight: number; readonly downloadsInFlight: number };
}

// Taken when this module loads, before any test fakes the clock: waiting on it moves no fake
// time, where `expect.poll` and `vi.waitFor` advance a fake clock at every try.
const realSetTimeout = globalThis.setTimeout;

/**
 * Until `check` holds, looking every 5 ms of real time for at most two seconds, so that a
 * state that never comes fails the test rather than passing it by a wait run out. Moves no
 * fake clock: a test on one says itself when time passes.
 */
export async function until(check: () => boolean, what = 'the awaited state'): Promise<void> {
  for (let tries = 0; tries < 400; tries++) {
    if (check()) return;
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
  if (!check()) throw new Error(`Not within two seconds: ${what}`);
}

/**
 * Until the simulator has a request in hand: one of its three endpoints, or with `downloads`
 * the APK. Fails when none has come within two seconds.
 */
export async function untilInFlight(sim: Counted, which: 'requests' | 'downloads' = 'requests') {
  const count = () => (which === 'downloads' ? sim.stats.downloadsInFlight : sim.stats.inFlight);
  await until(() => count() > 0, `the simulator has ${which} in flight`);
}

/**
 * One GET over a connection of its own: its status and body. No connection pool, whose timers
 * a fake clock would hold up.
 */
export function getOnce(url: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (chunk: Buffer) => parts.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts) }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * One round trip to the simulator, which answers it at once: whatever the simulator wrote
 * before it was asked has reached this process by the time it ends. It fences a "not yet"
 * check after a fake clock has been moved on to just before something is due.
 */
export async function roundTrip(sim: { readonly url: string }): Promise<void> {
  await getOnce(`${sim.url}/__round-trip`);
}
