// The wire contract has one home, src/wire.js: no other file of the app, the simulator, the
// bench, the tools, the tests or the Android project writes an endpoint's path, and none but
// wire.js defines a time-out of the wire. Every place found is named, so a copy is easy to fix.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as wire from './wire.js';

const root = join(import.meta.dirname, '..');
const HOME = 'src/wire.js';
const DIRS = ['src', 'server', 'bench', 'scripts', 'tests', 'android/app/src'];
/**
 * Generated (AppConstants.java is written from wire.js), or output that is not source: among it
 * the web build that `npm run android` copies into the Android project's assets.
 */
const SKIPPED = new Set(['node_modules', 'results', 'build', 'AppConstants.java']);
const SKIPPED_PATHS = new Set(['android/app/src/main/assets']);
const SOURCE = /\.(ts|js|java|html)$/;
/** The app's own code: tests and tools may choose time limits of their own. */
const APP_CODE = /^(src\/(?!.*\.test\.ts$)|android\/app\/src\/main\/)/;

function files(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (SKIPPED.has(entry.name) || SKIPPED_PATHS.has(path)) return [];
    if (entry.isDirectory()) return files(path);
    return SOURCE.test(entry.name) && path !== HOME ? [path] : [];
  });
}

const sources = DIRS.flatMap(files).map((path) => ({
  path,
  lines: readFileSync(join(root, path), 'utf8').split('\n'),
}));

/** `file:line` of every line of `files` that `pattern` matches. */
function places(pattern: RegExp, within = sources): string[] {
  return within.flatMap(({ path, lines }) =>
    lines.flatMap((line, i) => (pattern.test(line) ? [`${path}:${i + 1}`] : [])),
  );
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** A whole number of milliseconds as code may write it: 30000, 30_000, 30 * 1000, 30e3. */
function millisecondsPattern(ms: number): RegExp {
  const grouped = String(ms).replace(/\B(?=(\d{3})+$)/g, '_?');
  const forms = [`\\b${grouped}\\b`];
  if (ms % 1000 === 0) forms.push(`\\b${ms / 1000}\\s*\\*\\s*1_?000\\b`, `\\b${ms / 1000}e3\\b`);
  return new RegExp(forms.join('|'));
}

const timeouts = Object.entries(wire).flatMap(([name, value]) =>
  name.endsWith('_TIMEOUT_MS') && typeof value === 'number' ? [[name, value] as const] : [],
);

describe('the wire contract, written once in src/wire.js', () => {
  it.each([wire.READING_PATH, wire.HISTORY_PATH, wire.RELEASE_PATH])(
    'has no other file write the path %s',
    (path) => {
      expect(places(new RegExp(escaped(path)))).toEqual([]);
    },
  );

  it('has no other file define a time-out of its own', () => {
    expect(places(/\b[A-Z0-9_]*TIMEOUT_MS\s*=\s*\d/)).toEqual([]);
  });

  it.each(timeouts)("has no code of the app's own write %s's value", (_name, ms) => {
    const app = sources.filter(({ path }) => APP_CODE.test(path));
    expect(app.map(({ path }) => path)).toContain('src/services/update_service.ts');
    expect(places(millisecondsPattern(ms), app)).toEqual([]);
  });

  it('finds a copy where one is written', () => {
    const copy = [{ path: 'x.java', lines: ['int IDLE = 30 * 1000;', 'int B = 30_000;'] }];
    expect(places(millisecondsPattern(30_000), copy)).toEqual(['x.java:1', 'x.java:2']);
    expect(places(millisecondsPattern(30_000), [{ path: 'y', lines: ['130_000 300000'] }])).toEqual(
      [],
    );
  });
});
