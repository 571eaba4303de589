// The APK download's contract, held once for every platform it runs on: the web platform's
// files in Chromium, the Android adapters over fakes of the native plug-ins that do real HTTP
// and write real files, and plain Node files over fetch. Each case runs against the simulator
// on each platform; a platform that cannot keep a promise says so in its row.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { open, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apkChunks } from '../../server/data.js';
import { createCapacitorTempFiles } from '../../src/platform/capacitor_files';
import { createCapacitorTransport } from '../../src/platform/capacitor_http';
import type { TempFiles } from '../../src/platform/platform';
import { createFetchTransport } from '../../src/platform/web_http';
import { HttpClient } from '../../src/services/http_client';
import { downloadStatusMessage } from '../../src/services/update_service';
import { nodeFilesystem, nodeHttpPlugin } from '../capacitor_fakes';
import { nth } from '../checked';
import { type DownloadOutcome, type DownloadRun, runDownload } from '../download_contract';
import { type Harness, useHarness } from './harness';

const { h, phone } = useHarness();

/**
 * A plain array of numbers rather than a Buffer, so that `toEqual` can compare it with an
 * outcome's bytes and `slice(0, n)` gives the prefix expected of an interrupted download.
 */
const expectedApk = (length: number) => [...Buffer.concat([...apkChunks(length)])];

/** The file as Node sees it; null when there is none. */
async function readNode(path: string) {
  // Any read error gives null, not only a missing file; the 404 case relies on null to show that
  // nothing was written.
  try {
    return readFileSync(path);
  } catch {
    return null;
  }
}

/** Temporary files in a real directory through Node's own file system. */
function nodeTempFiles(dir: string): TempFiles {
  return {
    temporaryDirectory: async () => dir,
    async openWrite(path) {
      // The flag 'w' empties an existing file on opening, so a shorter download leaves no tail of
      // an earlier one behind.
      const handle = await open(path, 'w');
      let closed = false;
      return {
        async append(bytes) {
          let offset = 0;
          // One `write` may take only part of the bytes, so the loop goes on from what was really
          // written: if 40,000 of 65,536 go in first, the next call starts at offset 40,000.
          while (offset < bytes.byteLength) {
            offset += (await handle.write(bytes, offset)).bytesWritten;
          }
        },
        flush: () => handle.sync(),
        async close() {
          // The flag is set before the handle is closed, so a second call returns at once, even
          // while the first is still waiting, and the handle is closed only once.
          if (closed) return;
          closed = true;
          await handle.close();
        },
      };
    },
    // Gives bare names, not paths, and leaves directories out.
    list: async (path) =>
      (await readdir(path, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name),
    // With `force`, removing a file that does not exist is no error.
    remove: (path) => rm(path, { force: true }),
  };
}

interface Platform {
  name: string;
  /** Whether bytes that arrived before a cut are certain to be in the file. */
  keepsBytesBeforeCut: boolean;
  /**
   * Runs before each case and resolves to the function that performs one download; failures come
   * back inside the outcome, so the checks can read them.
   */
  setUp(): Promise<(run: DownloadRun) => Promise<DownloadOutcome>>;
  tearDown(): Promise<void>;
}

/**
 * Holds one directory at a time, shared by `nodeDir` and `removeDir`: each set-up must be followed
 * by its tear-down before the next, or the earlier path is lost and its directory stays on disk.
 */
let dir = '';
const nodeDir = () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvara-download-'));
  return dir;
};
const removeDir = async () => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
};

const PLATFORMS: Platform[] = [
  {
    name: 'the web platform in Chromium',
    // Chromium drops chunks still queued in a stream that errors, so the prefix may be empty.
    keepsBytesBeforeCut: false,
    async setUp() {
      const { page } = await phone();
      await page.goto(`${h.appUrl}tests/browser/fixtures/files.html`);
      await page.waitForFunction(() => document.body.dataset.ready === 'true');
      // The download runs inside the page, so both the run and its outcome must be data that
      // `evaluate` can carry across; a callback in either would not survive.
      return (run) => page.evaluate((r) => window.filesFixture.download(r), run);
    },
    // The phone is closed after each test with the others.
    async tearDown() {},
  },
  {
    name: 'the Android adapters',
    keepsBytesBeforeCut: true,
    async setUp() {
      // Kept in a variable so that its exchanges can still be counted after the download has
      // ended.
      const http = nodeHttpPlugin();
      const tempFiles = createCapacitorTempFiles(nodeFilesystem(nodeDir()));
      return async (run) => {
        const outcome = await runDownload(
          {
            client: new HttpClient(createCapacitorTransport(http)),
            tempFiles,
            baseUrl: h.sim.url,
            readBack: readNode,
          },
          run,
        );
        // Every native exchange is closed by the end, whatever happened.
        expect(http.openExchanges()).toBe(0);
        return outcome;
      };
    },
    tearDown: removeDir,
  },
  {
    name: 'Node files over fetch',
    keepsBytesBeforeCut: true,
    async setUp() {
      const tempFiles = nodeTempFiles(nodeDir());
      return (run) =>
        runDownload(
          {
            client: new HttpClient(createFetchTransport()),
            tempFiles,
            baseUrl: h.sim.url,
            readBack: readNode,
          },
          run,
        );
    },
    tearDown: removeDir,
  },
];

type Scenario = Parameters<Harness['sim']['setScenario']>[0];

/**
 * `scenario` sets how the simulator answers and `run` what the client asks for; `check` also gets
 * the platform, for promises that not every row keeps.
 */
const CASES: {
  name: string;
  scenario: Scenario;
  run: DownloadRun;
  check: (outcome: DownloadOutcome, platform: Platform) => void;
}[] = [
  {
    name: 'writes the whole file, reporting progress once per chunk, rising, up to 1',
    scenario: { apk: 'ok', apkBytes: 300_000 },
    run: { version: '1.4.2', size: 300_000 },
    // The fractions must rise strictly, so reporting the same one twice fails; the first has no
    // predecessor and is let through.
    check(o) {
      expect(o.failure).toBeNull();
      expect(o.path).toBe(nth(o.opened, 0));
      expect(o.bytes).toEqual(expectedApk(300_000));
      expect(o.reports).toHaveLength(o.appends);
      expect(o.reports.at(-1)).toBe(1);
      expect(o.reports.every((f, i) => i === 0 || f > nth(o.reports, i - 1))).toBe(true);
      expect(o.closed).toBe(true);
    },
  },
  {
    name: 'fails on status 404 before the temporary directory or a file is touched',
    scenario: { apk: 'status-404' },
    run: { version: '1.4.2', size: 300_000 },
    check(o) {
      expect(o.failure?.message).toBe(downloadStatusMessage(404));
      expect(o.dirAsked).toBe(0);
      expect(o.opened).toEqual([]);
      expect(o.bytes).toBeNull();
      expect(o.reports).toEqual([]);
    },
  },
  {
    name: 'follows a redirect, only the final answer counting',
    scenario: { apk: 'redirect', apkBytes: 70_000 },
    run: { version: '1.4.3', size: 70_000 },
    check(o) {
      expect(o.failure).toBeNull();
      expect(o.bytes).toEqual(expectedApk(70_000));
    },
  },
  {
    name: 'fails when the body is cut off, keeping a prefix of what came',
    scenario: { apk: 'cut', apkBytes: 400_000 },
    run: { version: '1.4.2', size: 400_000 },
    // At most half of the 400,000 bytes may arrive. When none are kept, the outcome must still be
    // an empty array: null, meaning no file, would not equal the empty slice.
    check(o, platform) {
      expect(o.failure?.name).toBe('HttpError');
      const length = o.bytes?.length ?? 0;
      expect(length).toBeLessThanOrEqual(200_000);
      if (platform.keepsBytesBeforeCut) expect(length).toBeGreaterThan(0);
      expect(o.bytes).toEqual(expectedApk(400_000).slice(0, length));
      expect(o.reports.every((f) => f < 1)).toBe(true);
      expect(o.closed).toBe(true);
    },
  },
  {
    name: 'overwrites an earlier, longer attempt from its first byte',
    scenario: { apk: 'ok', apkBytes: 1_000 },
    run: { version: '1.4.2', size: 1_000, earlierBytes: 50_000 },
    // Without emptying the file first, 49,000 of the earlier 50,000 bytes would follow the new
    // 1,000.
    check(o) {
      expect(o.failure).toBeNull();
      expect(o.bytes).toEqual(expectedApk(1_000));
    },
  },
  {
    name: 'reports nothing without a length or a size, and still writes the whole file',
    scenario: { apk: 'no-length', apkBytes: 100_000 },
    run: { version: '1.4.2', size: 0 },
    // With neither a length from the server nor a size from the release there is no total to
    // divide by, hence no fraction to report.
    check(o) {
      expect(o.failure).toBeNull();
      expect(o.reports).toEqual([]);
      expect(o.bytes).toEqual(expectedApk(100_000));
    },
  },
  {
    name: 'fails when disposed midway, keeping the bytes written so far',
    scenario: { apk: 'slow', apkBytes: 400_000, apkSlowMs: 3_000 },
    run: { version: '1.4.2', size: 400_000, disposeAtFirstReport: true },
    check(o) {
      expect(o.failure).toMatchObject({ name: 'HttpError', kind: 'closed' });
      expect(o.reports).toHaveLength(1);
      const length = o.bytes?.length ?? 0;
      expect(length).toBeGreaterThan(0);
      // The single report must match the file exactly: 65,536 bytes written would be reported as
      // 0.16384, and times 400,000 that is 65,536 again. Rounding only absorbs floating-point
      // error.
      expect(length).toBe(Math.round(nth(o.reports, 0) * 400_000));
      expect(o.bytes).toEqual(expectedApk(400_000).slice(0, length));
      expect(o.closed).toBe(true);
    },
  },
  {
    name: 'passes a write failure on unchanged, closing the file',
    scenario: { apk: 'ok', apkBytes: 300_000 },
    run: { version: '1.4.2', size: 300_000, failAppendAt: 0 },
    check(o) {
      // The name is still 'Error', not 'HttpError': a disk fault must not be dressed up as a
      // network one.
      expect(o.failure).toEqual({ name: 'Error', message: 'Disk full' });
      // Counts only appends that succeeded, so a failure at the first one leaves 0.
      expect(o.appends).toBe(0);
      expect(o.closed).toBe(true);
    },
  },
];

describe.each(PLATFORMS)('the download on $name', (platform) => {
  let download: (run: DownloadRun) => Promise<DownloadOutcome>;
  beforeEach(async () => {
    download = await platform.setUp();
  });
  afterEach(async () => {
    await platform.tearDown();
  });

  // Eight cases on three platforms make 24 tests, each with its own page or directory.
  it.each(CASES)('$name', async ({ scenario, run, check }) => {
    // Must come before the download starts, since the simulator answers by the scenario in force.
    h.sim.setScenario(scenario);
    check(await download(run), platform);
    // Whatever happened, the answer is not left open at the server.
    await expect.poll(() => h.sim.stats.downloadsInFlight, { timeout: 5_000 }).toBe(0);
  });
});
