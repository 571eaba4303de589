// The self-update's download and install as they run inside the Android shell: the update
// service over the Android transport and temporary files, with fakes of the native plug-ins that
// do real HTTP to the simulator and write into a real directory.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { apkChunks } from '../../server/data.js';
import { nativeError, nodeFilesystem, nodeHttpPlugin } from '../../tests/capacitor_fakes';
import { type Sim, simulatorForTests } from '../../tests/simulator.js';
import { HttpClient } from '../services/http_client';
import { AppRelease, UpdateService } from '../services/update_service';
import {
  createCapacitorFileOpener,
  createCapacitorTempFiles,
  fileUriToPath,
} from './capacitor_files';
import { createCapacitorTransport } from './capacitor_http';

/**
 * Runs UpdateService against a local simulator and checks what reaches the disk, the progress
 * callback and the installer. A test first sets the simulator's scenario, then calls setUp for a
 * service wired to fake plug-ins, and then downloads. The simulator and the current directory are
 * shared through two module variables, so setUp works only inside a running test, once the
 * simulator's address is known. The fakes record chunk sizes, file calls and opened paths, which
 * the assertions compare.
 */
let sim: Sim;
let dir = '';

simulatorForTests(
  (started) => {
    sim = started;
  },
  { now: Date.now },
);
// The guard covers a test that failed before setUp made a directory, and clearing the variable
// keeps a later cleanup from acting on an old path.
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/**
 * Large enough to need several appends: at 64 KiB each, four hold 262,144 bytes, so the remaining
 * 37,856 need at least a fifth.
 */
const APK_BYTES = 300_000;

/**
 * Call it once per test: a second call would overwrite the shared directory variable, and the
 * cleanup would miss the first directory.
 */
function setUp(
  options: {
    failAppendAt?: number;
    openFile?: (path: string) => Promise<void>;
    downloadIdleTimeoutMs?: number;
  } = {},
) {
  dir = mkdtempSync(join(tmpdir(), 'kelvara-android-update-'));
  const http = nodeHttpPlugin();
  const fs = nodeFilesystem(dir, options);
  const opened: string[] = [];
  // The idle time-out is left out entirely when a test gives none, rather than passed as
  // undefined.
  const service = new UpdateService({
    client: new HttpClient(createCapacitorTransport(http)),
    baseUrl: sim.url,
    ...(options.downloadIdleTimeoutMs === undefined
      ? {}
      : { downloadIdleTimeoutMs: options.downloadIdleTimeoutMs }),
    platform: {
      appInfo: { version: async () => '1.0.0' },
      tempFiles: createCapacitorTempFiles(fs),
      fileOpener: createCapacitorFileOpener(
        {
          async openFile({ path }) {
            // Recorded before the test's callback runs, so the callback sees a length of 1 on the
            // first open and 2 on the second, even if it then throws.
            opened.push(path);
            await options.openFile?.(path);
          },
        },
        { checkUpdateArchive: async () => {} },
        {
          // The granted permission and the archive check that accepts everything let an install
          // get as far as openFile.
          canInstallPackages: async () => ({ value: true }),
          openInstallSettings: async () => ({ value: true }),
        },
      ),
    },
  });
  const file = (version: string) => join(dir, 'updates', `Corvela-${version}.apk`);
  return { service, http, fs, opened, file };
}

const expected = (length: number) => Buffer.concat([...apkChunks(length)]);
const release = (version = '1.4.2', size = APK_BYTES) =>
  new AppRelease(version, `${sim.url}/download/kelvara.apk`, size);

describe('the APK download inside the Android shell', () => {
  it('writes the whole file chunk by chunk and reports progress per chunk up to 1', async () => {
    sim.setScenario({ apk: 'ok', apkBytes: APK_BYTES });
    const { service, http, fs, file } = setUp();
    const progress: number[] = [];
    const path = await service.download(release(), (f) => progress.push(f));
    expect(path).toBe(file('1.4.2'));
    expect(readFileSync(path)).toEqual(expected(APK_BYTES));
    // One report and one append per chunk the plug-in handed over, none bigger than a chunk.
    const appended = fs.calls.filter((c) => c.method === 'appendFile').map((c) => c.bytes);
    expect(appended).toEqual(http.chunkSizes);
    expect(Math.max(...appended)).toBeLessThanOrEqual(64 * 1024);
    expect(progress).toHaveLength(appended.length);
    expect(progress.at(-1)).toBe(1);
    // Sorting a copy leaves the recorded order intact, so equality proves that progress never went
    // backwards; equal neighbours would pass.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(http.openExchanges()).toBe(0);
  });

  it('completes on a link where a full 64 KiB chunk takes longer than the idle time-out', async () => {
    // 16 KiB every 400 ms: each piece is handed over as it comes, so the 800 ms idle timer never
    // fires, where waiting for 64 KiB would leave it 1.2 s without a chunk. The idle limit is
    // twice a piece's interval, so a busy machine's stall of up to 400 ms changes nothing.
    const bytes = 10 * 16 * 1024;
    sim.setScenario({ apk: 'slow', apkBytes: bytes, apkSlowMs: 4_000 });
    const { service, http, file } = setUp({ downloadIdleTimeoutMs: 800 });
    const progress: number[] = [];
    const path = await service.download(release('1.4.2', bytes), (f) => progress.push(f));
    expect(path).toBe(file('1.4.2'));
    expect(readFileSync(path)).toEqual(expected(bytes));
    expect(Math.max(...http.chunkSizes)).toBeLessThan(64 * 1024);
    // A lower bound, since the pieces may arrive split further. Gathered into 64 KiB chunks, the
    // 163,840 bytes would give only three reports.
    expect(progress.length).toBeGreaterThanOrEqual(10);
  });

  it('fails when the plug-in cannot write the file, stops the download and closes the exchange', async () => {
    sim.setScenario({ apk: 'ok', apkBytes: APK_BYTES });
    const { service, http } = setUp({ failAppendAt: 1 });
    await expect(service.download(release(), () => {})).rejects.toThrow(/No space left/);
    expect(http.openExchanges()).toBe(0);
  });

  it.each<[string, Parameters<Sim['setScenario']>[0]]>([
    ['an empty body', { apk: 'ok', apkBytes: 0 }],
    ['1000 bytes without the zip header', { apk: 'not-zip', apkBytes: 1000 }],
    ["a captive portal's sign-in page", { apk: 'portal' }],
  ])('refuses %s as no APK, appends none of it and closes the exchange', async (_n, scenario) => {
    sim.setScenario(scenario);
    const { service, http, fs } = setUp();
    // The release declares 1000 bytes in every row. The row without a zip header serves exactly
    // that many, so its refusal must come from the content, not the length.
    await expect(service.download(release('1.4.2', 1000), () => {})).rejects.toThrow('no APK');
    expect(fs.calls.filter((c) => c.method === 'appendFile')).toEqual([]);
    expect(http.openExchanges()).toBe(0);
  });

  it('hands the downloaded file to the installer, and passes its failure text on', async () => {
    sim.setScenario({ apk: 'ok', apkBytes: 2_000 });
    const { service, opened } = setUp({
      openFile: async (path) => {
        // Reading the array that setUp returns is fine here, because this callback runs only
        // during an install, after setUp has finished.
        if (opened.length > 1) throw nativeError('File cannot be opened.');
        expect(existsSync(fileUriToPath(path))).toBe(true);
      },
    });
    const path = await service.download(release('1.4.2', 2_000), () => {});
    await expect(service.install(path)).resolves.toBeUndefined();
    // Checked between the two installs, while the list still holds a single entry; the opener
    // receives a file URI, hence the conversion.
    expect(opened.map(fileUriToPath)).toEqual([path]);
    await expect(service.install(path)).rejects.toThrow('File cannot be opened.');
  });
});
