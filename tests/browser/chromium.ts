/*
 * Locates a Chromium already installed on the machine and starts it headless through
 * playwright-core, which is handed the path found here.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';

/** Finds a Chromium: KELVARA_CHROMIUM, or the first of the usual names on PATH. */
export function findChromium(): string {
  const configured = process.env.KELVARA_CHROMIUM;
  // An empty variable counts as unset; a path that doesn't exist throws rather than falling back
  // to the PATH search.
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`KELVARA_CHROMIUM points at nothing: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      // `which` exits non-zero for an unknown name, which makes this throw; trim drops the newline
      // that would spoil the path.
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

/**
 * Searches anew on each call, and a failed search rejects the promise.
 */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
