// @ts-check
/**
 * The constants that the home-screen widget's Java shares with the app, written as a Java class
 * (android/app/src/main/java/cz/kelvara/app/AppConstants.java) from the TypeScript modules that
 * define them, so that neither side holds a copy. The modules are loaded as the app's build
 * loads them, through Vite's module runner: whatever form a constant takes in its source, the
 * value written is the one the app runs with.
 *
 * Run before every `cap sync` (package.json's capacitor:sync:before hook) and by the Java check
 * (scripts/java-check.sh). The class is generated, not committed (android/.gitignore): the
 * Android project is built only after a sync, like the sync's other output.
 *
 * Usage: node scripts/java-constants.js [OUT_FILE]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const JAVA_FILE = 'android/app/src/main/java/cz/kelvara/app/AppConstants.java';

/** @param {string} path the module, from the project's root */
async function load(path) {
  const { module } = await runnerImport(join(root, path), {
    configFile: false,
    logLevel: 'silent',
    // config.ts reads the build's settings; no constant here depends on them.
    define: { __KELVARA_SERVER_URL__: '""', __KELVARA_WEB_URL__: '""', __KELVARA_VERSION__: '""' },
  });
  return /** @type {Record<string, unknown>} */ (module);
}

/**
 * A Java string literal. Outside printable ASCII every UTF-16 unit is an escape, so the file
 * reads the same whatever javac takes its source encoding to be.
 * @param {string} text
 */
function javaString(text) {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const char = text.charAt(i);
    if (char === '"' || char === '\\') out += `\\${char}`;
    else if (unit >= 0x20 && unit < 0x7f) out += char;
    else out += `\\u${unit.toString(16).padStart(4, '0')}`;
  }
  return `"${out}"`;
}

/**
 * @param {string} name
 * @param {unknown} value
 * @param {'int' | 'long' | 'double'} type
 */
function javaNumber(name, value, type) {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${name} is no finite number: ${String(value)}`);
  }
  if (type === 'double') return Number.isInteger(value) ? `${value}.0` : String(value);
  if (!Number.isSafeInteger(value)) throw new TypeError(`${name} is no whole number: ${value}`);
  if (type === 'int' && (value < -(2 ** 31) || value >= 2 ** 31)) {
    throw new RangeError(`${name} does not fit a Java int: ${value}`);
  }
  return type === 'long' ? `${value}L` : String(value);
}

/** @param {string} name @param {unknown} value an ARGB colour */
function javaColor(name, value) {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new TypeError(`${name} is no 32-bit ARGB colour: ${String(value)}`);
  }
  return `0x${value.toString(16).toUpperCase().padStart(8, '0')}`;
}

/** @param {string} name @param {unknown} value */
function text(name, value) {
  if (typeof value !== 'string') throw new TypeError(`${name} is no text: ${String(value)}`);
  return value;
}

/** The Java source of the constants class. */
export async function javaConstants() {
  const service = await load('src/services/temperature_service.ts');
  const json = await load('src/services/json.ts');
  const theme = await load('src/theme.ts');
  const texts = await load('src/texts.ts');
  const { LOOPBACK_HOSTS } = await load('src/loopback.js');
  const wire = await load('src/wire.js');
  const accent = /** @type {Record<string, number>} */ (theme.accent);
  const palette = /** @type {Record<string, number>} */ (theme.palette);
  const bands = /** @type {readonly { below: number, color: number }[]} */ (theme.accentBands);

  /** @type {string[]} */
  const lines = [];
  /** @param {string} comment @param {string} declaration */
  const add = (comment, declaration) => {
    lines.push('', `    /** ${comment} */`, `    public static final ${declaration};`);
  };
  /** @param {string} name @param {string} source */
  const number = (name, source, type = /** @type {'int' | 'long' | 'double'} */ ('int')) =>
    add(`${source}`, `${type} ${name} = ${javaNumber(name, service[name] ?? json[name], type)}`);
  /** @param {string} name @param {string} source @param {unknown} value */
  const message = (name, source, value) =>
    add(`texts.ts ${source}`, `String ${name} = ${javaString(text(name, value))}`);
  const messages = /** @type {Record<string, unknown>} */ (texts.SERVICE_MESSAGES);

  add(
    'wire.js READING_PATH',
    `String READING_PATH = ${javaString(text('READING_PATH', wire.READING_PATH))}`,
  );
  /** @param {string} name @param {string} comment */
  const wireTime = (name, comment) =>
    add(`wire.js ${name}: ${comment}`, `int ${name} = ${javaNumber(name, wire[name], 'int')}`);
  wireTime('FETCH_TIMEOUT_MS', "the reading's whole exchange, body included");
  wireTime('DOWNLOAD_IDLE_TIMEOUT_MS', 'no byte for this long, at connect or while reading');
  number('READING_MAX_BYTES', 'services/temperature_service.ts READING_MAX_BYTES');
  number('MAX_JSON_DEPTH', 'services/json.ts MAX_JSON_DEPTH');
  number(
    'MAX_LOCATION_CHARS',
    'services/temperature_service.ts MAX_LOCATION_CHARS, in code points',
  );
  number('MAX_ABS_TEMPERATURE', 'services/temperature_service.ts MAX_ABS_TEMPERATURE', 'double');
  number('MAX_ABS_AGE_SECONDS', 'services/temperature_service.ts MAX_ABS_AGE_SECONDS', 'long');
  message('MSG_NOT_REGISTERED', 'SERVICE_MESSAGES.notRegistered', messages.notRegistered);
  message('MSG_READING_NONSENSE', 'SERVICE_MESSAGES.readingNonsense', messages.readingNonsense);
  message('MSG_SERVER_ERROR', 'MSG_SERVER_ERROR', texts.MSG_SERVER_ERROR);
  message('AGE_UNKNOWN', 'AGE_UNKNOWN', texts.AGE_UNKNOWN);
  message('STALE_TEXT', 'WIDGET_STALE_TEXT', texts.WIDGET_STALE_TEXT);
  message('OLD_MARK', 'WIDGET_OLD_MARK', texts.WIDGET_OLD_MARK);
  for (const name of Object.keys(accent)) {
    add(
      `theme.ts accent.${name}`,
      `int ACCENT_${name.toUpperCase()} = ${javaColor(name, accent[name])}`,
    );
  }
  add('theme.ts palette.muted', `int COLOR_MUTED = ${javaColor('muted', palette.muted)}`);
  add(
    'theme.ts ICE_AT_MOST',
    `double ICE_AT_MOST = ${javaNumber('ICE_AT_MOST', theme.ICE_AT_MOST, 'double')}`,
  );
  add(
    "theme.ts accentBands: each band's upper edge (excluded), coldest first",
    `List<Double> ACCENT_BAND_BELOW = Collections.unmodifiableList(Arrays.asList(${bands.map((b, i) => javaNumber(`accentBands[${i}].below`, b.below, 'double')).join(', ')}))`,
  );
  add(
    "theme.ts accentBands: each band's colour, in the same order",
    `List<Integer> ACCENT_BAND_COLOR = Collections.unmodifiableList(Arrays.asList(${bands.map((b, i) => javaColor(`accentBands[${i}].color`, b.color)).join(', ')}))`,
  );
  if (!(LOOPBACK_HOSTS instanceof Set)) throw new TypeError('LOOPBACK_HOSTS is no set');
  add(
    'loopback.js LOOPBACK_HOSTS: the only hosts plain http:// may reach',
    `List<String> LOOPBACK_HOSTS = Collections.unmodifiableList(Arrays.asList(${[...LOOPBACK_HOSTS].map((h) => javaString(text('LOOPBACK_HOSTS', h))).join(', ')}))`,
  );

  return [
    "// Generated by scripts/java-constants.js from the app's TypeScript. Do not edit: change the",
    '// TypeScript, and the next sync or Java check writes this anew.',
    'package cz.kelvara.app;',
    '',
    'import java.util.Arrays;',
    'import java.util.Collections;',
    'import java.util.List;',
    '',
    '/** The values the widget shares with the app, each from the TypeScript module named. */',
    'public final class AppConstants {',
    '',
    '    private AppConstants() {}',
    ...lines,
    '}',
    '',
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = process.argv[2] ?? join(root, JAVA_FILE);
  const source = await javaConstants();
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, source);
}
