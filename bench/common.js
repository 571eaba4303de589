// @ts-check
/** What every bench section shares: where things are, the browser's flags, small helpers. */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {Awaited<ReturnType<typeof import('../server/simulator.js').startSimulator>>} Sim */

export const root = resolve(import.meta.dirname, '..');
export const resultsDir = join(root, 'bench', 'results');
// Built outside the tree, so type-checks and linters never see the bundle.
export const site = mkdtempSync(join(tmpdir(), 'kelvara-bench-site-'));
export const MIB = 1048576;
export const GOALS = {
  /** With the phone's round trip to the measurement server, files from the package. */
  firstReadingRatioRtt80: 1.3,
  firstReadingRatioLoopback: 1.6,
  longTasksBeforeReading: 0,
  startKbGz: 25,
  paintMedianMs: 0.8,
  /** The chart cursor's handling, style and layout for one move of a drag. */
  overlayMoveMs: 1,
  downloadRatio: 0.9,
  heapSpreadMb: 8,
  requestsPerLoad: 2,
  /** Over a simulated week, after a forced collection at both ends. */
  weekHeapGrowthKb: 256,
  weekCountDrift: 10,
  /** The longest frame after any hostile answer: a freeze the user would see. */
  hostileFrameMs: 500,
};
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** @param {string} message */
export const log = (message) => process.stderr.write(`bench: ${message}\n`);

/** @param {number[]} values */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid];
  if (upper === undefined) return Number.NaN;
  const lower = sorted[mid - 1];
  return sorted.length % 2 || lower === undefined ? upper : (lower + upper) / 2;
}

/** @param {number} value @param {number} [digits] */
export const round = (value, digits = 2) => Number(value.toFixed(digits));

/** A free loopback port, so the build can name the simulator before it starts. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/** Seeded generator, so every run walks the same simulated day. */
/** @param {number} seed */
export function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * @param {string} command
 * @param {string[]} args
 * @param {Record<string, string>} env
 * @param {number} timeoutMs
 */
export function run(command, args, env, timeoutMs) {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => {
      output += d;
    });
    child.stderr.on('data', (d) => {
      output += d;
    });
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolveRun({ code, output });
    });
  });
}

export function findChromium() {
  for (const path of [
    process.env.KELVARA_CHROMIUM,
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
  ]) {
    if (path) {
      try {
        readFileSync(path, { flag: 'r' }).subarray(0, 0);
        return path;
      } catch {
        // try the next
      }
    }
  }
  throw new Error('No Chromium found: set KELVARA_CHROMIUM');
}
