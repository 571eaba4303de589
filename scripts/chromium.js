// @ts-check
/** The one way the tests and the bench find and start Debian's (or the user's) Chromium. */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Quiet, deterministic headless runs: no GPU, no QUIC, none of the browser's own traffic. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * KELVARA_CHROMIUM, or the first of the usual names on PATH.
 * @returns {string}
 */
export function findChromium() {
  const configured = process.env.KELVARA_CHROMIUM;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`KELVARA_CHROMIUM points at nothing: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'No Chromium found: install one (Debian: apt-get install -y chromium) or set KELVARA_CHROMIUM',
  );
}

/** Headless Chromium with the flags above. */
export async function launchChromium() {
  const { chromium } = await import('playwright-core');
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}
