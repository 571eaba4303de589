import { get } from 'node:http';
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

/**
 * Until `holds()`, looked at once a turn of the event loop; fails after 2 s. For a fake clock:
 * `expect.poll` moves a fake clock on while it waits.
 */
export async function until(holds: () => boolean): Promise<void> {
  const limit = performance.now() + 2_000;
  while (!holds()) {
    if (performance.now() > limit) throw new Error('Not within 2 s');
    await new Promise((resolve) => setImmediate(resolve));
  }
}
