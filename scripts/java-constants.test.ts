/*
 * Generates the Java constants class in memory and compares its fields with the values imported
 * straight from the app's modules, so a wrong name, type or format in the generator shows up here.
 * The other tests read files as text: the package scripts, the Java check and the ignore list must
 * keep generation in place, and the widget's Java sources must not repeat shared values. Nothing
 * is written to disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import pkg from '../package.json' with { type: 'json' };
import { LOOPBACK_HOSTS } from '../src/loopback.js';
import { MAX_JSON_DEPTH } from '../src/services/json';
import { MAX_LOCATION_CHARS, READING_MAX_BYTES } from '../src/services/temperature_service';
import { SERVICE_MESSAGES, WIDGET_OLD_MARK, WIDGET_STALE_TEXT } from '../src/texts';
import { accent, accentBands } from '../src/theme';
import { DOWNLOAD_IDLE_TIMEOUT_MS, FETCH_TIMEOUT_MS, READING_PATH } from '../src/wire.js';
import { JAVA_FILE, javaConstants } from './java-constants.js';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const javaDir = 'android/app/src/main/java/cz/kelvara/app';
/**
 * Unlike the generator this does not pad to eight digits, so the two agree only for colours of
 * 0x10000000 and above, such as opaque ones starting with FF.
 */
const hex = (argb: number) => `0x${argb.toString(16).toUpperCase()}`;

describe("the widget's constants, generated from the TypeScript", () => {
  it('carries the values the app runs with', async () => {
    const java = await javaConstants();
    // Gives the initialiser as source text, without its semicolon. The type must be free of
    // spaces, as `List<String>` is; a missing field gives undefined and fails the comparison.
    const field = (name: string) =>
      new RegExp(`public static final \\S+ ${name} = (.+);`).exec(java)?.[1];
    expect(field('READING_PATH')).toBe(JSON.stringify(READING_PATH));
    expect(field('FETCH_TIMEOUT_MS')).toBe(String(FETCH_TIMEOUT_MS));
    expect(field('DOWNLOAD_IDLE_TIMEOUT_MS')).toBe(String(DOWNLOAD_IDLE_TIMEOUT_MS));
    expect(field('READING_MAX_BYTES')).toBe(String(READING_MAX_BYTES));
    expect(field('MAX_JSON_DEPTH')).toBe(String(MAX_JSON_DEPTH));
    expect(field('MAX_LOCATION_CHARS')).toBe(String(MAX_LOCATION_CHARS));
    for (const [name, color] of Object.entries(accent)) {
      expect(field(`ACCENT_${name.toUpperCase()}`)).toBe(hex(color));
    }
    // The list sits inside `Arrays.asList(...)`, hence a substring; joining also checks the order,
    // which pairs each colour with its edge.
    expect(field('ACCENT_BAND_COLOR')).toContain(accentBands.map((b) => hex(b.color)).join(', '));
    expect(field('LOOPBACK_HOSTS')).toContain(
      [...LOOPBACK_HOSTS].map((host) => `"${host}"`).join(', '),
    );
    // Texts outside ASCII as escapes, which read back as the app's text.
    const nonsense = field('MSG_READING_NONSENSE') ?? '';
    expect(nonsense).toMatch(/^"[\x20-\x7e]*"$/);
    expect(JSON.parse(nonsense)).toBe(SERVICE_MESSAGES.readingNonsense);
    expect(JSON.parse(field('STALE_TEXT') ?? '')).toBe(WIDGET_STALE_TEXT);
    expect(JSON.parse(field('OLD_MARK') ?? '')).toBe(WIDGET_OLD_MARK);
  });

  it('is written before every sync and for the Java check, and never committed', () => {
    expect(pkg.scripts['capacitor:sync:before']).toBe('node scripts/java-constants.js');
    // The newlines on both sides demand a line of its own, so a commented-out call or one with an
    // output path does not count.
    expect(read('scripts/java-check.sh')).toContain('\nnode scripts/java-constants.js\n');
    expect(read('android/.gitignore').split('\n')).toContain(JAVA_FILE.replace(/^android\//, ''));
  });

  it('leaves the widget no copy of its own', () => {
    for (const file of ['WidgetLogic.java', 'TemperatureWidget.java']) {
      // Comments go first, so that prose may still mention a value.
      const source = read(`${javaDir}/${file}`).replace(/\/\*[\s\S]*?\*\/|\/\/.*/g, '');
      expect(source, file).not.toMatch(/0x[0-9A-Fa-f]{6,8}\b/);
      expect(source, file).not.toMatch(/127\.0\.0\.1|localhost|\/teplota\/api\.php/);
      // Java allows underscores in numbers, so both 10000 and 10_000 are caught.
      expect(source, file).not.toMatch(/\b(10_?000|65_?536|64 \* 1024|315_?576_?000)\b/);
      // Every text it shows comes from src/texts.ts, so none of its literals is Czech.
      const czech = [...source.matchAll(/"(?:[^"\\]|\\.)*"/g)]
        .map(([literal]) => literal)
        .filter((literal) => /[áčďéěíňóřšťúůýžÁČĎÉĚÍŇÓŘŠŤÚŮÝŽ]/.test(literal));
      expect(czech, file).toEqual([]);
    }
  });
});
