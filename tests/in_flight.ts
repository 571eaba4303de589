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
export async function until(check: () => boolean, what: string): Promise<void> {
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
