// The web platform's temporary files (origin-private file system), its download hand-off opener
// and its window.open host channel, in Chromium; and the update service writing through them.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { apkChunks } from '../../server/data.js';
import { useHarness } from './harness';

const { h, phone } = useHarness();
/**
 * Both are set anew before each test. The context is kept beside the page because a new tab is
 * announced on the context.
 */
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  ({ context, page } = await phone());
  await page.goto(`${h.appUrl}tests/browser/fixtures/files.html`);
  // Every test reaches into `window.filesFixture`, so none may start before the fixture page has
  // marked itself ready.
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
});

/**
 * Plain numbers instead of a buffer, to compare with the byte arrays that the page hands back.
 */
const expectedApk = (length: number) => [...Buffer.concat([...apkChunks(length)])];

describe('temporary files', () => {
  it('writes chunk by chunk and starts over from the first byte on the next open', async () => {
    const result = await page.evaluate(async () => {
      const { webFiles, readBack } = window.filesFixture;
      const files = webFiles.createWebTempFiles();
      const dir = await files.temporaryDirectory();
      const path = `${dir}/Corvela-1.0.1.apk`;
      const first = await files.openWrite(path);
      // The five chunks hold 1000 bytes each of 1, 2, 3, 4 and 5, so a lost or doubled chunk shows
      // in the length of 5000 or in the sum of 15,000.
      for (let i = 0; i < 5; i++) await first.append(new Uint8Array(1000).fill(i + 1));
      await first.flush();
      await first.close();
      // The second close is deliberate: closing a closed writer must do nothing, and a rejection
      // here would fail the whole evaluation.
      await first.close();
      const long = await readBack(path);
      const second = await files.openWrite(path);
      // Much shorter than the first content, so any bytes left over from it would show up behind
      // these three.
      await second.append(new Uint8Array([7, 8, 9]));
      await second.flush();
      await second.close();
      return {
        dir,
        long: long?.length,
        sum: long?.reduce((a, b) => a + b, 0),
        short: await readBack(path),
      };
    });
    expect(result).toEqual({
      dir: '/kelvara-tmp',
      long: 5000,
      sum: 1000 * (1 + 2 + 3 + 4 + 5),
      short: [7, 8, 9],
    });
  });

  it('keeps what was appended when closed after a failure elsewhere', async () => {
    const partial = await page.evaluate(async () => {
      const { webFiles, readBack } = window.filesFixture;
      const files = webFiles.createWebTempFiles();
      const path = `${await files.temporaryDirectory()}/cut.apk`;
      const writer = await files.openWrite(path);
      // Two chunks of different length: the file must hold both, in order, with nothing but the
      // close to finish it.
      await writer.append(new Uint8Array([1, 2, 3]));
      await writer.append(new Uint8Array([4]));
      // The body broke off: no flush, just the close on the way out.
      await writer.close();
      return readBack(path);
    });
    expect(partial).toEqual([1, 2, 3, 4]);
  });

  it('lists the files of a directory and removes one, a missing one quietly', async () => {
    const result = await page.evaluate(async () => {
      const { webFiles } = window.filesFixture;
      const files = webFiles.createWebTempFiles();
      const dir = await files.temporaryDirectory();
      // Opening and closing without an append still has to leave a file, an empty one, that the
      // listing shows.
      for (const name of ['Corvela-0.9.apk', 'Corvela-1.0.apk']) {
        await (await files.openWrite(`${dir}/${name}`)).close();
      }
      // The subdirectory is made directly through the browser's storage, since `list` is to name
      // files only and `sub` must not appear in its answer.
      const root = await navigator.storage.getDirectory();
      await (await root.getDirectoryHandle('kelvara-tmp')).getDirectoryHandle('sub', {
        create: true,
      });
      const before = (await files.list(dir)).sort();
      await files.remove(`${dir}/Corvela-0.9.apk`);
      // The same file again, now missing: this has to resolve, not reject.
      await files.remove(`${dir}/Corvela-0.9.apk`);
      // A slash at the end of the directory is accepted here, although `openWrite` refuses an
      // empty part in the middle of a path.
      return { before, after: (await files.list(`${dir}/`)).sort() };
    });
    expect(result).toEqual({
      before: ['Corvela-0.9.apk', 'Corvela-1.0.apk'],
      after: ['Corvela-1.0.apk'],
    });
  });

  it.each([
    ['a parent step', '/kelvara-tmp/../evil.apk'],
    ['a relative path', 'kelvara-tmp/a.apk'],
    ['an empty part', '/kelvara-tmp//a.apk'],
    ['a backslash', '/kelvara-tmp/a\\b.apk'],
    ['a missing directory', '/nowhere/a.apk'],
  ])('refuses %s', async (_name, path) => {
    const outcome = await page.evaluate(async (p) => {
      const files = window.filesFixture.webFiles.createWebTempFiles();
      // Creates the directory first, so that the paths under it are refused for their form and not
      // because the directory is missing. Only the `/nowhere` row is about a missing one.
      await files.temporaryDirectory();
      // Both outcomes become a string. The test asks only that opening fails and leaves the
      // error's name free.
      return files.openWrite(p).then(
        () => 'opened',
        (e: Error) => e.name,
      );
    }, path);
    expect(outcome).not.toBe('opened');
  });
});

describe('file opener', () => {
  it('hands the file to the browser as a download of its MIME type', async () => {
    await page.evaluate(async () => {
      const files = window.filesFixture.webFiles.createWebTempFiles();
      const writer = await files.openWrite(`${await files.temporaryDirectory()}/Corvela-2.0.apk`);
      await writer.append(new Uint8Array([0x50, 0x4b, 3, 4, 42]));
      await writer.close();
    });
    // The wait for the download has to begin before the file is opened, or the event could pass
    // unheard.
    const [download, result] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() =>
        window.filesFixture.webFiles
          .createWebFileOpener()
          .open('/kelvara-tmp/Corvela-2.0.apk', 'application/vnd.android.package-archive'),
      ),
    ]);
    expect(result).toEqual({ kind: 'done', message: '' });
    expect(download.suggestedFilename()).toBe('Corvela-2.0.apk');
    // `path` resolves only when the download has finished, so the bytes read are the complete
    // file.
    expect([...readFileSync(await download.path())]).toEqual([0x50, 0x4b, 3, 4, 42]);
    // A download event does not tell the MIME type, so the types come from the fixture's own
    // record of blobs.
    expect(await page.evaluate(() => window.filesFixture.blobTypes)).toEqual([
      'application/vnd.android.package-archive',
    ]);
  });

  it.each([
    ['a missing file', '/kelvara-tmp/none.apk', 'fileNotFound'],
    ['a missing directory', '/nowhere/none.apk', 'fileNotFound'],
    ['an unusable path', '/kelvara-tmp/../x.apk', 'error'],
  ])('answers %s with a kind and a message', async (_name, path, kind) => {
    const result = await page.evaluate(async (p) => {
      // With the directory in place, the first row is about the file alone. Missing files and
      // directories share one kind, while a path that breaks the rules gets `error`.
      await window.filesFixture.webFiles.createWebTempFiles().temporaryDirectory();
      return window.filesFixture.webFiles.createWebFileOpener().open(p, 'x/y');
    }, path);
    expect(result.kind).toBe(kind);
    expect(result.message).not.toBe('');
  });
});

describe('host channel', () => {
  it('opens the address in a new tab that cannot reach back, answering true', async () => {
    const [popup, answer] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate(() =>
        window.filesFixture.webFiles
          .createWebHostChannel('cz.kelvara.app/app')
          .invokeMethod('openUrl', {
            url: `${window.filesFixture.SERVER_URL}/?utm_source=corvela`,
          }),
      ),
    ]);
    expect(answer).toBe(true);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${h.sim.url}/?utm_source=corvela`);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
  });

  it('answers false when the browser blocks the new tab', async () => {
    // The second argument supplies the window to open with. Its `open` returns null, which is what
    // `window.open` gives when a popup is blocked.
    const answer = await page.evaluate(() =>
      window.filesFixture.webFiles
        .createWebHostChannel('cz.kelvara.app/app', () => ({ open: () => null }))
        .invokeMethod('openUrl', { url: 'https://example.org/' }),
    );
    expect(answer).toBe(false);
  });

  // An unknown method is refused as a missing plugin even with a good address. A known method with
  // an absent or unsuitable address is a platform error; "nic" has no scheme and so is no absolute
  // address.
  it.each([
    ['another method', 'close', { url: 'https://example.org/' }, 'MissingPluginException'],
    ['no url', 'openUrl', {}, 'PlatformException'],
    ['a script address', 'openUrl', { url: 'javascript:alert(1)' }, 'PlatformException'],
    ['a file address', 'openUrl', { url: 'file:///etc/passwd' }, 'PlatformException'],
    ['not an address', 'openUrl', { url: 'nic' }, 'PlatformException'],
  ])('refuses %s', async (_name, method, args, kind) => {
    let opened = 0;
    // Counts any new tab in the context, so a call that opened one and then still failed would be
    // noticed.
    context.on('page', () => opened++);
    // `evaluate` passes a single argument, hence the pair. The "answered" prefix keeps a returned
    // value from being mistaken for an error's name.
    const outcome = await page.evaluate(
      ([m, a]) =>
        window.filesFixture.webFiles
          .createWebHostChannel('cz.kelvara.app/app')
          .invokeMethod(m as string, a as Record<string, unknown>)
          .then(
            (v) => `answered ${v}`,
            (e: Error) => e.name,
          ),
      [method, args] as const,
    );
    expect(outcome).toBe(kind);
    expect(opened).toBe(0);
  });
});

describe('update service over the web platform', () => {
  it('streams the APK into the temporary directory and hands it over', async () => {
    h.sim.setScenario({ apk: 'ok', apkBytes: 300_000 });
    const result = await page.evaluate(() =>
      window.filesFixture.download({ version: '1.0.1', size: 0 }),
    );
    expect(result.failure).toBeNull();
    expect(result.path).toBe('/kelvara-tmp/Corvela-1.0.1.apk');
    expect(result.bytes).toEqual(expectedApk(300_000));
    // Reports are fractions, so 1 means complete. The size given is 0, so the total can only have
    // come from the response.
    expect(result.reports.at(-1)).toBe(1);

    const [handed] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(async () => {
        // A new service with new file objects gets nothing but the path. The hand-over therefore
        // works from the stored file, not from anything the downloading service remembers.
        const { webFiles, UpdateService, webClient } = window.filesFixture;
        const service = new UpdateService({
          client: webClient(),
          platform: {
            appInfo: { version: async () => '1.0.0' },
            tempFiles: webFiles.createWebTempFiles(),
            fileOpener: webFiles.createWebFileOpener(),
          },
        });
        await service.install('/kelvara-tmp/Corvela-1.0.1.apk');
        service.dispose();
      }),
    ]);
    expect(handed.suggestedFilename()).toBe('Corvela-1.0.1.apk');
    expect([...readFileSync(await handed.path())]).toEqual(expectedApk(300_000));
  });
});
