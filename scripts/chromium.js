// @ts-check
/**
 * The one place that finds and starts the browser for the tests and the bench.
 *
 * By default that is the Chromium inside the `@sparticuz/chromium` package, which `npm ci`
 * installs with the version the lockfile pins: the same browser on every machine, with no apt
 * step and no download (the package ships it brotli-compressed; it is unpacked once per version
 * into node_modules/.cache). KELVARA_CHROMIUM names another one, e.g. Debian's /usr/bin/chromium.
 * PATH is never searched, so a system browser is used only when asked for.
 *
 * Whichever browser runs, it sees only the fonts of two packages, through a fontconfig of our
 * own with no system fonts: Roboto (`@expo-google-fonts/roboto`), what an Android phone draws
 * the app in, and DejaVu Sans (`dejavu-fonts-ttf`) for what Roboto lacks (the arrows of the
 * widget hint, other scripts in a hostile place name). Screenshots and text measurements come
 * out the same wherever the tests run.
 */
import { createReadStream, createWriteStream, existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';

const require = createRequire(import.meta.url);
const root = resolve(import.meta.dirname, '..');
const cacheRoot = join(root, 'node_modules', '.cache', 'kelvara-chromium');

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
 * The folder of an installed package: from its package.json, or, where the package's exports
 * do not offer that file, from its main entry upwards.
 */
function packageRoot(/** @type {string} */ name) {
  try {
    return dirname(require.resolve(`${name}/package.json`));
  } catch {
    let dir = dirname(require.resolve(name));
    while (!existsSync(join(dir, 'package.json'))) {
      const up = dirname(dir);
      if (up === dir) throw new Error(`${name} has no package.json above its entry`);
      dir = up;
    }
    return dir;
  }
}

/**
 * The packaged browser's executable, unpacked on first use. Test files start browsers in
 * several processes at once, so each unpacks into a folder of its own and renames it into
 * place: a browser is never started from a half-written file, and the first rename wins.
 * @returns {Promise<string>}
 */
async function packagedChromium() {
  const pkg = packageRoot('@sparticuz/chromium');
  const { version } = JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8'));
  const target = join(cacheRoot, `chromium-${version}`);
  const executable = join(target, 'chromium');
  if (existsSync(executable)) return executable;
  await mkdir(cacheRoot, { recursive: true });
  const staging = await mkdtemp(join(cacheRoot, `chromium-${version}-unpacking-`));
  try {
    const out = join(staging, 'chromium');
    await pipeline(
      createReadStream(join(pkg, 'bin', 'chromium.br')),
      createBrotliDecompress(),
      createWriteStream(out),
    );
    await chmod(out, 0o755);
    await rename(staging, target);
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    // Another process got there first: its folder is complete, since it was renamed whole.
    if (!existsSync(executable)) throw error;
  }
  return executable;
}

/**
 * A fontconfig that knows the packaged fonts and nothing of the system's, written once next to
 * the unpacked browser. The generic families (the bench's floor page asks for `sans-serif`)
 * are Roboto, then DejaVu Sans; of DejaVu only the plain sans-serif cuts are taken.
 * @returns {Promise<string>}
 */
async function fontConfig() {
  const roboto = packageRoot('@expo-google-fonts/roboto');
  const dejavu = join(packageRoot('dejavu-fonts-ttf'), 'ttf');
  const file = join(cacheRoot, 'fonts.conf');
  const generic = ['sans-serif', 'system-ui', 'serif', 'monospace'].map(
    (family) =>
      `  <alias><family>${family}</family><prefer><family>Roboto</family><family>DejaVu Sans</family></prefer></alias>`,
  );
  const text = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    `  <dir>${roboto}</dir>`,
    `  <dir>${dejavu}</dir>`,
    '  <selectfont><rejectfont>',
    '    <glob>*/DejaVuSerif*</glob><glob>*/DejaVuSansMono*</glob>',
    '    <glob>*/DejaVuSansCondensed*</glob><glob>*/DejaVuMath*</glob>',
    '  </rejectfont></selectfont>',
    ...generic,
    `  <cachedir>${join(cacheRoot, 'fontconfig-cache')}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
  if (!existsSync(file) || readFileSync(file, 'utf8') !== text) {
    await mkdir(cacheRoot, { recursive: true });
    // Written whole under a name of its own, then renamed: a reader never sees half of it.
    const part = `${file}.${process.pid}`;
    await writeFile(part, text);
    await rename(part, file);
  }
  return file;
}

/**
 * KELVARA_CHROMIUM if set, else the packaged browser.
 * @returns {Promise<string>}
 */
export async function findChromium() {
  const configured = process.env.KELVARA_CHROMIUM;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`KELVARA_CHROMIUM points at nothing: ${configured}`);
    return configured;
  }
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error(
      `The packaged Chromium is a Linux x64 build (this is ${process.platform} ${process.arch}): set KELVARA_CHROMIUM to a local Chromium`,
    );
  }
  return packagedChromium();
}

/**
 * What Playwright's launch and launchPersistentContext need: the browser, its flags and an
 * environment whose fontconfig sees only the packaged fonts.
 */
export async function chromiumLaunchOptions() {
  return {
    executablePath: await findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    env: { ...process.env, FONTCONFIG_FILE: await fontConfig() },
  };
}

/** Headless Chromium with the flags and fonts above. */
export async function launchChromium() {
  const { chromium } = await import('playwright-core');
  return chromium.launch(await chromiumLaunchOptions());
}
