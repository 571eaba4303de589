import { expect } from 'vitest';

/** What the simulator counts of the requests it has in hand. */
interface Counted {
  readonly stats: { readonly inFlight: number; readonly downloadsInFlight: number };
}

/**
 * Until the simulator has a request in hand: one of its three endpoints, or with `downloads`
 * the APK. Fails when none has come within two seconds, so a request that never arrives fails
 * the test rather than passing it by a wait run out.
 */
export async function untilInFlight(sim: Counted, which: 'requests' | 'downloads' = 'requests') {
  const count = () => (which === 'downloads' ? sim.stats.downloadsInFlight : sim.stats.inFlight);
  await expect.poll(count, { timeout: 2_000, interval: 5 }).toBeGreaterThan(0);
}
