// The release check and the download over real HTTP against the simulator, with temporary files
// in a real directory so what lands on disk can be checked byte for byte.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apkChunks } from '../../server/data.js';
import { APK_STALL_AFTER } from '../../server/release.js';
import { until, untilInFlight } from '../../tests/in_flight';
import { type Sim, simulatorForTests } from '../../tests/simulator.js';
import {
  APK_MIME_TYPE,
  type FileOpener,
  type FileWriter,
  type HttpTransport,
  type OpenResult,
  type TempFiles,
} from '../platform/platform';
import { createFetchTransport } from '../platform/web_http';
import { DOWNLOAD_IDLE_TIMEOUT_MS, HISTORY_PATH, RELEASE_PATH } from '../wire.js';
import { HttpClient, HttpError } from './http_client';
import {
  AppRelease,
  downloadCap,
  downloadStatusMessage,
  isOfferableVersion,
  MAX_DOWNLOAD_BYTES,
  UpdateService,
} from './update_service';

/**
 * Set through the callback below, and read by the helpers and tests when they run.
 */
let sim: Sim;
/**
 * The directory made last by `nodeTempFiles`; the clean-up after a test removes this one only, so
 * a test should ask for temporary files once and read `dir` after that.
 */
let dir: string;

simulatorForTests(
  (started) => {
    sim = started;
  },
  { now: Date.now },
);
// Runs after failed tests too, so a fake clock cannot leak into the next test. `dir` keeps its
// value between tests; `force` makes removing a directory that is already gone no error.
afterEach(() => {
  vi.useRealTimers();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Joins the generated chunks into one buffer, so a test can compare the content of the file and
 * not just its length.
 */
function expectedApk(length: number): Buffer {
  return Buffer.concat([...apkChunks(length)]);
}

/** Temporary files in a fresh real directory, recording what the service asked for. */
function nodeTempFiles(options: { failAppendAt?: number; noDirectory?: boolean } = {}) {
  // `mkdtempSync` adds a random ending to the prefix, so each call starts with an empty directory
  // of its own.
  dir = mkdtempSync(join(tmpdir(), 'kelvara-update-'));
  // `appended` counts chunks written, not bytes, and `closed` counts files really closed, not
  // calls to `close`. `opened` and `removed` hold full paths in the order they were asked for.
  const log = {
    dirAsked: 0,
    opened: [] as string[],
    closed: 0,
    appended: 0,
    removed: [] as string[],
    prepared: 0,
  };
  const tempFiles: TempFiles = {
    prepare() {
      log.prepared++;
    },
    // Gives bare names of regular files, without the directory: the service puts `dir` in front of
    // a name itself before it removes the file.
    async list(path) {
      return (await readdir(path, { withFileTypes: true }))
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name);
    },
    async remove(path) {
      // Noted before the removal, so the log shows what the service asked for even if the removal
      // then fails.
      log.removed.push(path);
      await rm(path, { force: true });
    },
    async temporaryDirectory() {
      log.dirAsked++;
      if (options.noDirectory) throw new Error('No cache directory');
      return dir;
    },
    async openWrite(path): Promise<FileWriter> {
      log.opened.push(path);
      // The flag "w" empties an existing file, so a repeated download of one version starts from
      // byte 0 and keeps nothing of an earlier attempt.
      const handle = await open(path, 'w');
      // The service may close a writer twice: after a wrong checksum the file is already closed
      // when the error handling closes it again. This flag makes the second call do nothing and
      // keeps `closed` a count of files.
      let closed = false;
      return {
        async append(bytes) {
          if (options.failAppendAt !== undefined && log.appended >= options.failAppendAt) {
            throw new Error('Disk full');
          }
          log.appended++;
          let offset = 0;
          // One write may take fewer bytes than it was given. The loop goes on from `offset` until
          // the whole chunk is written; without it a short write would leave a gap in the content.
          while (offset < bytes.byteLength) {
            const { bytesWritten } = await handle.write(bytes, offset);
            offset += bytesWritten;
          }
        },
        async flush() {
          await handle.sync();
        },
        async close() {
          if (closed) return;
          // Set before the await, so a second call that comes while the handle is still closing
          // returns at once.
          closed = true;
          log.closed++;
          await handle.close();
        },
      };
    },
  };
  return { tempFiles, log };
}

/**
 * The simulator's delays and the service's limits on a fake clock, which only the test moves;
 * sockets and files stay real.
 */
function fakeClock() {
  // Only these two functions are replaced. Socket and file events still arrive by themselves,
  // which is why tests on this clock must wait for them separately before they move the time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/**
 * Builds a service against the running simulator over real HTTP. Limits left out are passed on as
 * undefined, which makes the service take its defaults. Without `tempFiles` a new directory is
 * made and `dir` changes with it. The installed version is 1.0.0 unless a test says otherwise, so
 * 1.0.1 is an update.
 */
function makeService(
  options: {
    installed?: () => Promise<string>;
    tempFiles?: TempFiles;
    fileOpener?: FileOpener;
    checkTimeoutMs?: number;
    downloadIdleTimeoutMs?: number;
  } = {},
) {
  return new UpdateService({
    client: new HttpClient(createFetchTransport()),
    baseUrl: sim.url,
    checkTimeoutMs: options.checkTimeoutMs,
    downloadIdleTimeoutMs: options.downloadIdleTimeoutMs,
    platform: {
      appInfo: { version: options.installed ?? (async () => '1.0.0') },
      tempFiles: options.tempFiles ?? nodeTempFiles().tempFiles,
      fileOpener: options.fileOpener ?? { open: async () => ({ kind: 'done', message: '' }) },
    },
  });
}

describe('check', () => {
  // Columns: name, installed version, scenario, offered version (undefined for none). Suffixed
  // parts count as 0: installed 1.3 against 1.3-beta compares 3 with 0 in the second part, so
  // nothing is offered, while 0.9 against 1.3-beta is decided by the first part, 0 below 1. An
  // offered version comes back untrimmed, as " 2" shows.
  it.each([
    ['a higher version', '1.0.0', { release: { version: '1.0.1', size: 5_000_000 } }, '1.0.1'],
    ['10 above 9', '1.0.9', { release: { version: '1.0.10' } }, '1.0.10'],
    ['the same version with a zero part', '1.2', { release: { version: '1.2.0' } }, undefined],
    ['the same version without it', '1.2.0', { release: { version: '1.2' } }, undefined],
    ['an older version', '2.0', { release: { version: '1.9.9' } }, undefined],
    ['a beta of the installed version', '1.3', { release: { version: '1.3-beta' } }, undefined],
    ['no release (404)', '1.0.0', { release: null }, undefined],
    ['an array body', '1.0.0', { rawRelease: { body: '[{"version":"9.0"}]' } }, undefined],
    ['an empty url', '1.0.0', { rawRelease: { body: '{"version":"9.0","url":""}' } }, undefined],
    ['a missing url', '1.0.0', { rawRelease: { body: '{"version":"9.0"}' } }, undefined],
    [
      'an empty version',
      '1.0.0',
      { rawRelease: { body: '{"version":"","url":"https://x/a.apk"}' } },
      undefined,
    ],
    [
      'a number version',
      '1.0.0',
      { rawRelease: { body: '{"version":2,"url":"https://x/a.apk"}' } },
      undefined,
    ],
    ['not JSON', '1.0.0', { rawRelease: { body: '<html>' } }, undefined],
    [
      'malformed UTF-8',
      '1.0.0',
      { rawRelease: { body: [0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d] } },
      undefined,
    ],
    [
      'status 200 needed',
      '1.0.0',
      { rawRelease: { status: 500, body: '{"version":"9.0","url":"https://x/a.apk"}' } },
      undefined,
    ],
    ['a url on another host', '1.0.0', { releaseFault: 'other-host' }, undefined],
    ['a version of 10,000 digits', '1.0.0', { releaseFault: 'long-version' }, undefined],
    ['a version in free text', '1.0.0', { releaseFault: 'free-text' }, undefined],
    [
      'a version behind a right-to-left override',
      '1.0.0',
      { releaseFault: 'rtl-version' },
      '9.0.0',
    ],
    ['a part with white space', '1.0.0', { release: { version: ' 2' } }, ' 2'],
    ['a part with a suffix', '0.9', { release: { version: '1.3-beta' } }, '1.3-beta'],
    ['five parts', '1.0.0', { release: { version: '1.0.0.0.1' } }, undefined],
    ['a part of seven digits', '1.0.0', { release: { version: '1.0.1000000' } }, undefined],
    [
      'a checksum of the wrong shape',
      '1.0.0',
      { rawRelease: { body: '{"version":"9.0","url":"SIM/a.apk","sha256":"abc"}' } },
      undefined,
    ],
    [
      'a url on another port of this machine',
      '1.0.0',
      { rawRelease: { body: '{"version":"9.0","url":"http://127.0.0.1:9/a.apk"}' } },
      undefined,
    ],
    [
      'a url on the server',
      '1.0.0',
      { rawRelease: { body: '{"version":"9.0","url":"SIM/a.apk"}' } },
      '9.0',
    ],
  ])('%s', async (_name, installed, scenario, offered) => {
    // The table is built while the file loads, so its rows write "SIM/" where the server's address
    // belongs. The scenario goes through JSON text to put the address in; a null such as `release:
    // null` survives that, and rows without the mark are only copied.
    const patch = JSON.parse(JSON.stringify(scenario).replace('SIM/', `${sim.url}/`));
    // Fault rows get a version above the installed 1.0.0, so that an absent offer comes from the
    // fault and not from the comparison of versions.
    if (patch.releaseFault) patch.release = { version: '9.0.0' };
    sim.setScenario(patch as Parameters<Sim['setScenario']>[0]);
    const { tempFiles, log } = nodeTempFiles();
    const service = makeService({ installed: async () => installed, tempFiles });
    const release = await service.check();
    expect(release?.version).toBe(offered);
    // Only an offered release gets the platform's writing ready; nothing is touched for it.
    expect(log.prepared).toBe(offered === undefined ? 0 : 1);
    // A check must neither ask for the directory nor open a file, whatever its outcome; both
    // belong to the download.
    expect([log.dirAsked, log.opened]).toEqual([0, []]);
    service.dispose();
  });

  it('gives the whole release, a size in text giving no size', async () => {
    sim.setScenario({
      rawRelease: {
        body: `{"version":"1.4.2","url":"${sim.url}/k.apk","size":"1234","released":"x"}`,
      },
    });
    const service = makeService();
    const release = await service.check();
    // "1234" is text, not a number, so the size reads as 0 and the label is empty. The unknown key
    // "released" is ignored, and `toEqual` accepts the absent checksum as undefined.
    expect(release).toEqual(new AppRelease('1.4.2', `${sim.url}/k.apk`, 0));
    expect(release?.sizeLabel).toBe('');
    service.dispose();
  });

  it('asks for the installed version first and sends nothing when that fails', async () => {
    // A release that would count as newer is on offer, so the undefined below can only come from
    // the failing version lookup.
    sim.setScenario({ release: { version: '9.0.0' } });
    const service = makeService({
      installed: async () => {
        throw new Error('no package info');
      },
    });
    expect(await service.check()).toBeUndefined();
    // Holds because `check` awaits the installed version before it calls the client; asking for
    // both at once would break it.
    expect(sim.requests.filter((r) => r.path === RELEASE_PATH)).toHaveLength(0);
    service.dispose();
  });

  it('gives up at its time limit', async () => {
    fakeClock();
    sim.setScenario({
      rawRelease: { body: '{"version":"9.0","url":"https://x/a.apk"}', delayMs: 5_000 },
    });
    const service = makeService({ checkTimeoutMs: 150 });
    const found = service.check();
    // The request has to be under way before the clock moves. The 150 ms then reach the check's
    // limit but not the simulator's 5,000 ms delay, so no answer can end the check first.
    await untilInFlight(sim);
    await vi.advanceTimersByTimeAsync(150);
    expect(await found).toBeUndefined();
    service.dispose();
  });

  it('gives none when disposed while waiting', async () => {
    sim.setScenario({
      rawRelease: { body: '{"version":"9.0","url":"https://x/a.apk"}', delayMs: 5_000 },
    });
    const service = makeService();
    const pending = service.check();
    // Disposed once the request has reached the server, whose answer is held back.
    await vi.waitFor(() => expect(sim.requests.some((r) => r.path === RELEASE_PATH)).toBe(true));
    // Closing the client fails the waiting request, and `check` turns that failure into undefined.
    // The second check, made on the closed client, must end the same way instead of rejecting.
    service.dispose();
    expect(await pending).toBeUndefined();
    await expect(service.check()).resolves.toBeUndefined();
  });
});

/**
 * Gets a release the way the app does, through `check`, and throws when there is none, so a broken
 * set-up is not mistaken for a failing download. Callers may set `apk` before this call and rely
 * on it still holding after `release` is set here.
 */
async function offered(
  service: UpdateService,
  release: { version: string; size?: number; url?: string },
) {
  sim.setScenario({ release });
  const found = await service.check();
  if (!found) throw new Error('The simulator offered no release');
  return found;
}

describe('download', () => {
  // The total is the declared length if there is one, else the release's size. In the first row
  // the size is 1, yet 300,000 received of 300,000 declared gives 1. Without a length, 210,000 ÷
  // 200,000 gives 1.05. Sizes 0 and -5 give no total above 0, so there are no reports, and the cap
  // is then `MAX_DOWNLOAD_BYTES`.
  it.each([
    // name, apk mode, bytes, declared size, progress expected at the end (undefined: no report)
    ['a declared length ends exactly at 1', 'ok', 300_000, 1, 1],
    ['no length falls back on the size', 'no-length', 200_000, 200_000, 1],
    ['no length and size 0 reports nothing', 'no-length', 150_000, 0, undefined],
    ['no length and a negative size reports nothing', 'no-length', 150_000, -5, undefined],
    ['a size too small goes above 1', 'no-length', 210_000, 200_000, 1.05],
    ['a redirect is followed', 'redirect', 100_000, 100_000, 1],
  ] as const)('%s', async (_name, apk, bytes, size, last) => {
    const { tempFiles, log } = nodeTempFiles();
    const service = makeService({ tempFiles });
    sim.setScenario({ apk, apkBytes: bytes });
    const release = await offered(service, { version: '1.0.1', size });
    const reports: number[] = [];
    const path = await service.download(release, (f) => reports.push(f));

    expect(path).toBe(join(dir, 'Corvela-1.0.1.apk'));
    expect(readFileSync(path).equals(expectedApk(bytes))).toBe(true);
    // With no reports `at(-1)` is undefined, which is what the rows without a usable total expect.
    expect(reports.at(-1)).toBe(last);
    // One report for each chunk written, none skipped and none extra.
    if (last !== undefined) expect(reports).toHaveLength(log.appended);
    let previous = Number.NEGATIVE_INFINITY;
    for (const report of reports) {
      // Strictly rising: `received` grows by the chunk's length before each report, so an equal
      // value would mean an empty chunk or a repeated report.
      expect(report).toBeGreaterThan(previous);
      previous = report;
    }
    expect(log.closed).toBe(1);
    if (apk === 'redirect') {
      const gets = sim.requests.filter((r) => r.path !== RELEASE_PATH);
      // The redirecting answer and the one it leads to are separate requests.
      expect(gets.length).toBeGreaterThanOrEqual(2);
    }
    // Nothing after the download has finished: a whole exchange with the simulator later,
    // every continuation the download left behind has run.
    const count = reports.length;
    const requestsBefore = sim.requests.length;
    await service.check();
    expect(sim.requests.length).toBeGreaterThan(requestsBefore);
    expect(reports).toHaveLength(count);
    service.dispose();
  });

  // The versions fail in `apkFileName`, the addresses in `apkAddress`. "1.0\n" is the subtle one:
  // `isOfferableVersion` trims each part, so the line break passes there, and the separate search
  // for control characters has to catch it. `trim` leaves a NUL in place, so that version already
  // fails the shape of a part.
  it.each([
    ['a traversing version', '../../evil', 'https://example.org/a.apk'],
    ['a separator', 'a/b', 'https://example.org/a.apk'],
    ['a backslash', 'a\\b', 'https://example.org/a.apk'],
    ['a control character', '1.0\n', 'https://example.org/a.apk'],
    ['a NUL', '1.0\u0000', 'https://example.org/a.apk'],
    ['an empty version', '', 'https://example.org/a.apk'],
    ['an invalid address', '1.0.1', 'not an address'],
    ['plain HTTP to another host', '1.0.1', 'http://example.org/a.apk'],
    ['another scheme', '1.0.1', 'file:///etc/passwd'],
  ])('refuses %s before sending or writing anything', async (_name, version, url) => {
    const { tempFiles, log } = nodeTempFiles();
    const service = makeService({ tempFiles });
    // Point traversing versions at the simulator's APK, so only the refusal can stop them.
    const address = url.startsWith('https://example.org') ? `${sim.url}/a.apk` : url;
    // Empties the record, so the comparison with an empty list below speaks of this download
    // alone.
    sim.clearRequests();
    // The release is built directly, because `check` would not offer it: `download` has to refuse
    // it by its own checks, which run before the request and before the directory is asked for.
    await expect(
      service.download(new AppRelease(version, address, 10), () => {}),
    ).rejects.toThrow();
    expect(sim.requests).toEqual([]);
    expect(log.dirAsked).toBe(0);
    expect(log.opened).toEqual([]);
    service.dispose();
  });

  it('fails without a temporary directory and creates nothing', async () => {
    const { tempFiles, log } = nodeTempFiles({ noDirectory: true });
    const service = makeService({ tempFiles });
    // The directory is asked for only once the answer is there, so a response is already open when
    // this fails. The poll below checks that it was cancelled and holds no connection.
    const release = await offered(service, { version: '1.0.1' });
    await expect(service.download(release, () => {})).rejects.toThrow('No cache directory');
    expect(log.opened).toEqual([]);
    await expect.poll(() => sim.stats.inFlight, { timeout: 2_000 }).toBe(0);
    service.dispose();
  });
});

describe('a download from a broken server', () => {
  // The last column is the release's size, from which the cap follows: 100,000 allows 400,000
  // bytes and 1,000,000 allows 4,000,000. For the gzip body it is the unpacked bytes that end up
  // in the file and are measured below.
  it.each<[string, Parameters<Sim['setScenario']>[0], number]>([
    ['an endless body past four times the size', { apk: 'endless' }, 100_000],
    ['a gzip body that inflates past the cap', { apk: 'gzip-bomb' }, 1_000_000],
  ])('fails on %s', async (_name, scenario, size) => {
    const { tempFiles, log } = nodeTempFiles();
    const service = makeService({ tempFiles });
    const release = await offered(service, { version: '1.0.1', size });
    // Set after `offered`, so the check still sees an ordinary release and the fault meets the
    // download alone.
    sim.setScenario(scenario);
    // Turns the rejection into a value. Had the download succeeded, `failure` would be the path
    // and the next line would fail.
    const failure = await service.download(release, () => {}).catch((e) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe('tooLarge');
    // A failed download leaves its bytes on disk, so the file can be measured: it may reach the
    // cap but not pass it.
    expect(readFileSync(join(dir, 'Corvela-1.0.1.apk')).length).toBeLessThanOrEqual(4 * size);
    expect(log.closed).toBe(log.opened.length);
    await expect.poll(() => sim.stats.downloadsInFlight, { timeout: 2_000 }).toBe(0);
    service.dispose();
  });

  // The idle time-out on a fake clock, which only the test moves: the silence lasts exactly as
  // long as the test says, however slowly the bytes before it came.
  it.each<[string, Parameters<Sim['setScenario']>[0], number]>([
    ['a body that stalls', { apk: 'stall', apkBytes: 400_000 }, Math.min(APK_STALL_AFTER, 200_000)],
    ['an answer without headers', { apk: 'no-headers' }, 0],
  ])(
    'fails on %s once the server has been silent for the idle time-out',
    async (_name, scenario, before) => {
      // Must come before the service and the simulator set any timer, since a timer started
      // earlier would run on the real clock.
      fakeClock();
      const size = 400_000;
      const { tempFiles, log } = nodeTempFiles();
      const service = makeService({ tempFiles });
      const release = await offered(service, { version: '1.0.1', size });
      sim.setScenario(scenario);
      let received = 0;
      let failure: unknown;
      const download = service.download(release, (fraction) => {
        // Undoes the division by the total to get bytes back; the body's full length equals `size`
        // here. Rounding removes the floating-point remainder, so the exact comparison with
        // `before` can succeed.
        received = Math.round(fraction * size);
      });
      // Attached at once, so the rejection is handled whenever it comes, and the test can look at
      // `failure` while the download is still pending.
      download.catch((error: unknown) => {
        failure = error;
      });
      await untilInFlight(sim, 'downloads');
      // All the bytes before the silence are in, and the download waits on the server.
      await until(() => received === before, `${before} bytes have come`);
      // One millisecond short of the limit nothing may have failed; the next millisecond must end
      // it. Together the two steps pin the time-out to its exact value.
      await vi.advanceTimersByTimeAsync(DOWNLOAD_IDLE_TIMEOUT_MS - 1);
      expect(failure).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      // Moving the clock only triggers the failure. Cancelling the response and closing the real
      // file take real time, so the test has to wait for the result.
      await until(() => failure !== undefined, 'the download has failed');
      expect(failure).toBeInstanceOf(HttpError);
      expect((failure as HttpError).kind).toBe('timeout');
      // Without headers no file was opened and both counts are 0; after a stalled body both are 1.
      expect(log.closed).toBe(log.opened.length);
      await until(() => sim.stats.downloadsInFlight === 0, 'the simulator has let the download go');
      service.dispose();
    },
  );

  // 1,000 gives 4 × 1,000 = 4,000. A quarter of the maximum reaches it exactly, and one byte more
  // would pass it by 4, so the maximum takes over. Sizes of 0 and below name no size and give the
  // maximum too.
  it.each([
    [0, MAX_DOWNLOAD_BYTES],
    [-1, MAX_DOWNLOAD_BYTES],
    [1_000, 4_000],
    [MAX_DOWNLOAD_BYTES / 4, MAX_DOWNLOAD_BYTES],
    [MAX_DOWNLOAD_BYTES / 4 + 1, MAX_DOWNLOAD_BYTES],
    [Number.MAX_SAFE_INTEGER, MAX_DOWNLOAD_BYTES],
  ])('lets a body without a length of a %i-byte release take %i bytes', (size, cap) => {
    expect(downloadCap(size)).toBe(cap);
  });

  it.each([
    ['before the headers', false],
    ['between two chunks', true],
  ])(
    'gives a silent server its default quiet spell %s, and not a moment less',
    async (_when, answers) => {
      // With transport and files both in memory nothing waits on the outside world, so a wider set
      // of timers can be faked here than in `fakeClock`.
      vi.useFakeTimers();
      try {
        // A transport that answers (or not) and then falls silent until aborted.
        const silent = (signal: AbortSignal) =>
          new Promise<never>((_, reject) => {
            // Settles only when the caller aborts, and with the caller's own reason, so the error
            // the test sees starts from the time-out.
            signal.addEventListener('abort', () => reject(signal.reason), { once: true });
          });
        const transport: HttpTransport = {
          async get(_url, { signal }) {
            if (!answers) return silent(signal);
            const body = new ReadableStream<Uint8Array>({
              // The first ten bytes of an archive, so that only the silence can end it.
              start: (controller) =>
                controller.enqueue(Uint8Array.of(0x50, 0x4b, 3, 4, 0, 0, 0, 0, 0, 0)),
              // Once the ten bytes are in, the stream asks for more and this promise stays
              // pending. The body therefore neither ends nor fails by itself, and with 1,000 bytes
              // declared it is far from complete.
              pull: () => silent(signal),
            });
            return { status: 200, contentLength: 1000, body };
          },
        };
        // Files in memory: a real disk's answers would come outside the faked clock.
        const tempFiles: TempFiles = {
          temporaryDirectory: async () => '/cache',
          openWrite: async () => ({
            append: async () => {},
            flush: async () => {},
            close: async () => {},
          }),
          list: async () => [],
          remove: async () => {},
        };
        // No idle limit is passed, so the default `DOWNLOAD_IDLE_TIMEOUT_MS` is what gets
        // measured.
        const service = new UpdateService({
          client: new HttpClient(transport),
          baseUrl: 'https://example.org',
          platform: {
            appInfo: { version: async () => '1.0.0' },
            tempFiles,
            fileOpener: { open: async () => ({ kind: 'done', message: '' }) },
          },
        });
        let outcome: unknown;
        // Both outcomes become plain values, so no rejection goes unhandled while the clock is
        // moved, and `outcome` stays undefined for as long as the download is pending.
        const done = service
          .download(new AppRelease('1.0.1', 'https://example.org/k.apk', 1000), () => {})
          .then(
            () => 'file',
            (error: unknown) => error,
          )
          .then((result) => {
            outcome = result;
          });
        await vi.advanceTimersByTimeAsync(DOWNLOAD_IDLE_TIMEOUT_MS - 1);
        expect(outcome).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
        await done;
        expect(outcome).toBeInstanceOf(HttpError);
        expect(outcome).toMatchObject({ kind: 'timeout' });
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it.each([
    ['the named checksum', 'right', true],
    ['another checksum', 'wrong', false],
  ] as const)('hands over a file with %s only', async (_name, apkSha256, passes) => {
    const service = makeService();
    sim.setScenario({ apkBytes: 150_000, apkSha256 });
    const release = await offered(service, { version: '1.0.1' });
    // Makes sure the server named a checksum at all; without one the service compares nothing, and
    // the passing row would prove nothing.
    expect(release.sha256).toMatch(/^[0-9a-f]{64}$/);
    const outcome = await service
      .download(release, () => {})
      .then(
        () => 'file',
        (e: Error) => e.message,
      );
    // The checksum is compared after the last byte is written and the file closed, so a mismatch
    // shows up as a rejection and no path is given out.
    expect(outcome).toBe(
      passes ? 'file' : 'The downloaded file does not match the release checksum',
    );
    service.dispose();
  });

  // The bytes written are those that could still begin an archive: none of what is plainly none.
  it.each<[string, Parameters<Sim['setScenario']>[0], number]>([
    ['an empty body', { apk: 'ok', apkBytes: 0 }, 0],
    ['1000 bytes without the zip header', { apk: 'not-zip', apkBytes: 1000 }, 0],
    ["a captive portal's sign-in page", { apk: 'portal' }, 0],
    [
      'the first three bytes of the header alone',
      { rawHistory: { body: [0x50, 0x4b, 0x03], contentType: 'application/octet-stream' } },
      3,
    ],
  ])('refuses %s as no APK', async (_name, scenario, written) => {
    const { tempFiles, log } = nodeTempFiles();
    const service = makeService({ tempFiles });
    // A raw answer is served at the history's path, which is on the server as an APK must be.
    const url = 'rawHistory' in scenario ? `${sim.url}${HISTORY_PATH}` : undefined;
    // The `url` key is left out altogether when there is none, so that the simulator names its own
    // APK address.
    const release = await offered(service, { version: '1.0.1', ...(url ? { url } : {}) });
    sim.setScenario(scenario);
    await expect(service.download(release, () => {})).rejects.toThrow('no APK');
    expect(log.closed).toBe(log.opened.length);
    // The file exists in every case, as it is opened before the first chunk is looked at. Bytes
    // that contradict the signature are refused before they are written, giving 0. The bytes 50 4b
    // 03 agree with it as far as they go, so they are written, and the body's end at 3 of 4 bytes
    // then fails the download.
    expect(readFileSync(join(dir, 'Corvela-1.0.1.apk')).length).toBe(written);
    await expect.poll(() => sim.stats.downloadsInFlight, { timeout: 2_000 }).toBe(0);
    service.dispose();
  });

  it('takes a zip header that arrives a byte at a time', async () => {
    // Arriving singly, the first four bytes are each compared with the signature at the position
    // given by `received`, 0 to 3. From the fifth on `received` is 4 and no comparison is made.
    // Comparing each chunk with the signature's start would refuse the second byte.
    const body = [0x50, 0x4b, 0x03, 0x04, 0x14, 0x00];
    const service = makeService();
    const release = await offered(service, {
      version: '1.0.1',
      size: body.length,
      url: `${sim.url}${HISTORY_PATH}`,
    });
    sim.setScenario({
      rawHistory: { body, contentType: 'application/octet-stream', fault: 'drip' },
      dripMs: 5,
    });
    const file = await service.download(release, () => {});
    expect([...readFileSync(file)]).toEqual(body);
    service.dispose();
  });

  it('runs one download at a time', async () => {
    const service = makeService();
    sim.setScenario({ apk: 'slow', apkBytes: 200_000, apkSlowMs: 500 });
    const release = await offered(service, { version: '1.0.1' });
    const first = service.download(release, () => {});
    // Called without waiting for the first: `download` sets its flag before its first await, so
    // the second call already finds it set.
    await expect(service.download(release, () => {})).rejects.toThrow('already running');
    await expect(first).resolves.toMatch(/Corvela-1\.0\.1\.apk$/);
    // The flag is cleared once the first download has ended, so the same release can be fetched
    // again, over the same file.
    await expect(service.download(release, () => {})).resolves.toMatch(/Corvela-1\.0\.1\.apk$/);
    service.dispose();
  });

  it('removes the APKs of other versions and old attempts once the answer is there', async () => {
    const { tempFiles, log } = nodeTempFiles();
    const service = makeService({ tempFiles });
    // Two APKs of other versions, a file that is not an APK, and an old file with the very name
    // the download will use.
    for (const name of ['Corvela-0.9.apk', 'Corvela-1.0.0.apk', 'notes.txt', 'Corvela-1.0.1.apk']) {
      writeFileSync(join(dir, name), 'old');
    }
    sim.setScenario({ apk: 'status-404' });
    const release = await offered(service, { version: '1.0.1' });
    await expect(service.download(release, () => {})).rejects.toThrow(downloadStatusMessage(404));
    // The status is looked at before the clean-up, so an answer of 404 costs no earlier file.
    expect(log.removed).toEqual([]);
    sim.setScenario({ apk: 'ok', apkBytes: 1_000 });
    await service.download(release, () => {});
    // "notes.txt" has neither the prefix nor the suffix and stays. The file for 1.0.1 is not
    // removed but overwritten when it is opened for writing.
    expect(readdirSync(dir).sort()).toEqual(['Corvela-1.0.1.apk', 'notes.txt']);
    service.dispose();
  });
});

describe('versions that can be offered', () => {
  // The length limit is met exactly by "1-" with 30 letters, 32 characters, and passed with 31.
  // "1.2-beta.1-rc_2" splits at its dots into "1", "2-beta" and "1-rc_2", and the underscore
  // spoils the last. Digits of other scripts do not count, since the pattern takes 0 to 9 only.
  it.each([
    ['1.4.2', true],
    [' 2', true],
    ['3-beta', true],
    ['1.2.3.4', true],
    ['999999.0', true],
    ['1 . 2 .3', true],
    ['1.2.3.4.5', false],
    ['1000000', false],
    ['', false],
    ['1..2', false],
    ['1.2-', false],
    ['1.2-beta.1-rc_2', false],
    ['v1.2', false],
    ['1.2 beta', false],
    [`1-${'a'.repeat(31)}`, false],
    [`1-${'a'.repeat(30)}`, true],
    ['١.٢', false],
  ])('%j: %s', (version, ok) => {
    expect(isOfferableVersion(version)).toBe(ok);
  });
});

describe('install', () => {
  // Columns: name, the opener's answer, and the expected error message, undefined where `install`
  // must resolve.
  it.each([
    ['done', { kind: 'done', message: '' }, undefined],
    [
      'no app',
      { kind: 'noAppToOpen', message: 'No app can open this file' },
      'No app can open this file',
    ],
    ['not found', { kind: 'fileNotFound', message: 'File is gone' }, 'File is gone'],
    ['denied', { kind: 'permissionDenied', message: 'Not allowed' }, 'Not allowed'],
  ] as const)('%s', async (_name, answer, message) => {
    const calls: [string, string][] = [];
    const service = makeService({
      fileOpener: {
        open: async (path, mime) => {
          calls.push([path, mime]);
          return answer as OpenResult;
        },
      },
    });
    const result = service.install('/cache/Corvela-1.0.1.apk');
    if (message === undefined) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow(new Error(message));
    // Checked for refusals as well: the opener is called exactly once, with the path unchanged and
    // the APK type, and a failure is not tried again.
    expect(calls).toEqual([['/cache/Corvela-1.0.1.apk', APK_MIME_TYPE]]);
    service.dispose();
  });
});
