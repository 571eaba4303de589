// @ts-check
/** The parsers' property runs, many more than in the unit tests. */
import { join } from 'node:path';
import { root, round, run } from '../common.js';

const PROPERTY_RUNS = 10_000;

export async function benchProperties() {
  const started = Date.now();
  // `run` hands back the exit code and the output together, so a failing property still yields a
  // summary.
  const { code, output } = await run(
    process.execPath,
    [
      join(root, 'node_modules', 'vitest', 'vitest.mjs'),
      'run',
      '--project',
      'unit',
      'tests/unit/property.test.ts',
    ],
    { KELVARA_PROPERTY_RUNS: String(PROPERTY_RUNS), VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    240_000,
  );
  // Colour codes (ESC is character 27) may split the summary line, so they are stripped before
  // matching. `Tests  1 failed | 5 passed` does not match and counts as 0.
  const tests = /Tests\s+(\d+) passed/.exec(
    output.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), ''),
  );
  return {
    runsPerProperty: PROPERTY_RUNS,
    passed: code === 0,
    propertiesPassed: tests ? Number(tests[1]) : 0,
    seconds: round((Date.now() - started) / 1000, 1),
    ...(code === 0 ? {} : { output: output.slice(-4000) }),
  };
}
