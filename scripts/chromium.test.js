// @ts-check
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium } from './chromium.js';

const root = resolve(import.meta.dirname, '..');
/**
 * Read once at load, before any test changes the environment, so every restore goes back to the
 * values the run started with.
 */
const saved = { PATH: process.env.PATH, KELVARA_CHROMIUM: process.env.KELVARA_CHROMIUM };

afterEach(() => {
  process.env.PATH = saved.PATH;
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset has to be deleted.
  if (saved.KELVARA_CHROMIUM === undefined) delete process.env.KELVARA_CHROMIUM;
  else process.env.KELVARA_CHROMIUM = saved.KELVARA_CHROMIUM;
});

describe('the browser the tests use', () => {
  it('is the packaged one, whatever Chromium PATH offers', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'kelvara-path-'));
    try {
      const decoy = join(bin, 'chromium');
      // The executable mode matters: a search of PATH would accept this file as a real chromium.
      writeFileSync(decoy, '#!/bin/sh\nexit 1\n', { mode: 0o755 });
      process.env.PATH = `${bin}:${saved.PATH}`;
      // The variable must be gone here, since a path it names is returned instead of the packaged
      // browser's.
      delete process.env.KELVARA_CHROMIUM;
      const found = await findChromium();
      // The cache directory carries the installed package's version, read here from its
      // package.json, so an upgrade moves the expected path without an edit.
      expect(found).toBe(
        join(
          root,
          'node_modules/.cache/kelvara-chromium/chromium-' +
            JSON.parse(
              readFileSync(join(root, 'node_modules/@sparticuz/chromium/package.json'), 'utf8'),
            ).version,
          'chromium',
        ),
      );
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
    // On a fresh install this unpacks the browser: some seconds.
  }, 60_000);

  it('is the one KELVARA_CHROMIUM names, and a name that points at nothing is an error', async () => {
    // Node's own binary serves as a file sure to exist; the path comes back exactly as named.
    process.env.KELVARA_CHROMIUM = process.execPath;
    expect(await findChromium()).toBe(process.execPath);
    process.env.KELVARA_CHROMIUM = join(tmpdir(), 'kelvara-no-such-browser');
    await expect(findChromium()).rejects.toThrow(/KELVARA_CHROMIUM points at nothing/);
  });
});

describe('npm ci', () => {
  // The browser and the fonts are in the packages themselves: nothing runs, or downloads, at
  // install. npm marks a package with an install script in the lockfile.
  it('installs no package that runs a script', () => {
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
    const scripted = Object.entries(lock.packages)
      .filter(([, entry]) => /** @type {{ hasInstallScript?: boolean }} */ (entry).hasInstallScript)
      .map(([path]) => path);
    // Comparing the paths with an empty list, not just a count, makes a failure print the packages
    // at fault.
    expect(scripted).toEqual([]);
  });
});
