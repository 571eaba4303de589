// Temporary files over a fake Filesystem plug-in that writes to a real directory, and the file
// opener over fakes of the file-opener and host plug-ins.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nativeError, nodeFilesystem } from '../../tests/capacitor_fakes';
import {
  ARCHIVE_UNCHECKED,
  createCapacitorFileOpener,
  createCapacitorTempFiles,
  fileUriToPath,
  INSTALL_NOT_ALLOWED,
  pathToFileUri,
  UPDATE_FOLDER,
} from './capacitor_files';
import type {
  FilesystemPluginApi,
  InstallPermissionPluginApi,
  UpdateArchivePluginApi,
} from './capacitor_plugins';
import { APK_MIME_TYPE } from './platform';

/**
 * Holds the one directory the running test has made, or an empty string when it made none, which
 * the clean-up skips. Only the latest is remembered, so a test should call `cacheDir` at most
 * once.
 */
let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

function cacheDir(name = 'kelvara-cache-'): string {
  dir = mkdtempSync(join(tmpdir(), name));
  return dir;
}

/**
 * A repeatable pattern: `bytes(3)` is 1, 32, 63. As 31 is odd, 256 bytes in a row contain every
 * byte value once, so text-only handling of the data would show. Another seed shifts the start,
 * which makes swapped chunks visible.
 */
const bytes = (length: number, seed = 1) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);

describe('paths', () => {
  it.each([
    ['file:///data/user/0/cz.kelvara.app/cache', '/data/user/0/cz.kelvara.app/cache'],
    ['file:///data/user/0/cz.kelvara.app/cache/', '/data/user/0/cz.kelvara.app/cache'],
    ['file:///storage/my%20cache', '/storage/my cache'],
  ])('reads the directory of %s', (uri, path) => {
    expect(fileUriToPath(uri)).toBe(path);
  });

  // The last case is a well-formed file address, but it names only the root, which is no usable
  // cache directory.
  it.each(['content://cz.kelvara.app.fileprovider/cache', 'not an address', 'file:///'])(
    'refuses %s as the cache directory',
    (uri) => {
      expect(() => fileUriToPath(uri)).toThrow();
    },
  );

  // Unescaped, `#` and `?` would end the path and start a fragment or query, and `%` would be read
  // as an escape. They become `%23`, `%3F` and `%25`, the space `%20`, while the slashes stay. The
  // way back must give the very same path.
  it('escapes every character an address would read differently', () => {
    expect(pathToFileUri('/data/cache/Corvela-1.4#2 ?%.apk')).toBe(
      'file:///data/cache/Corvela-1.4%232%20%3F%25.apk',
    );
    expect(fileUriToPath(pathToFileUri('/data/cache/Corvela-1.4#2 ?%.apk'))).toBe(
      '/data/cache/Corvela-1.4#2 ?%.apk',
    );
  });
});

describe('temporary files', () => {
  it('gives the update folder in the cache as a path and writes a file in it chunk by chunk', async () => {
    // The space and the percent sign in the directory's name must survive the way from address to
    // path, or the folder compared below would differ.
    const root = cacheDir('kelvara cache %-');
    const fs = nodeFilesystem(root);
    const files = createCapacitorTempFiles(fs);
    const tmp = await files.temporaryDirectory();
    // The FileProvider shares this folder only, not the whole cache.
    expect(tmp).toBe(`${root}/updates`);
    // 70,000 bytes is more than two of the 32,768-byte slices `bytesToBase64` works in, and the
    // empty chunk checks that nothing is sent for it. The seeds differ so that the order of the
    // chunks matters in the comparison.
    const chunks = [bytes(10), bytes(70_000, 7), bytes(0), bytes(5, 3)];
    const writer = await files.openWrite(`${tmp}/Corvela-1.4.2.apk`);
    for (const part of chunks) await writer.append(part);
    await writer.flush();
    await writer.close();
    expect(readFileSync(join(root, 'updates', 'Corvela-1.4.2.apk'))).toEqual(Buffer.concat(chunks));
    // One append per non-empty chunk, each carrying only that chunk.
    const path = `${UPDATE_FOLDER}/Corvela-1.4.2.apk`;
    // Looking up the cache directory is left out, as the number of lookups does not matter here.
    // The `writeFile` of 0 bytes creates or empties the file, and paths reach the plug-in relative
    // to the cache directory.
    expect(fs.calls.filter((c) => c.method !== 'getUri')).toEqual([
      { method: 'writeFile', path, bytes: 0 },
      { method: 'appendFile', path, bytes: 10 },
      { method: 'appendFile', path, bytes: 70_000 },
      { method: 'appendFile', path, bytes: 5 },
    ]);
  });

  it('empties a file left by an earlier attempt before writing', async () => {
    const root = cacheDir();
    mkdirSync(join(root, 'updates'));
    // Longer than the new content on purpose: if the old 5,000 bytes stayed and the 3 new ones
    // were appended, the file would have 5,003.
    writeFileSync(join(root, 'updates', 'Corvela-2.0.0.apk'), Buffer.alloc(5_000, 0xee));
    const files = createCapacitorTempFiles(nodeFilesystem(root));
    const writer = await files.openWrite(`${root}/updates/Corvela-2.0.0.apk`);
    await writer.append(Uint8Array.of(1, 2, 3));
    await writer.flush();
    await writer.close();
    expect([...readFileSync(join(root, 'updates', 'Corvela-2.0.0.apk'))]).toEqual([1, 2, 3]);
  });

  // The `root` each function receives is the update folder, not the cache directory. The first
  // case gives `…/updates-other/x.apk`, which begins with the folder's name as text, so comparing
  // prefixes without the separating slash would let it through.
  it.each([
    ['outside the update folder', (root: string) => `${root}-other/x.apk`],
    ['elsewhere in the cache', (root: string) => `${root.replace(/\/updates$/, '')}/x.apk`],
    ['the folder itself', (root: string) => root],
    ['a parent step', (root: string) => `${root}/../x.apk`],
    ['a "." part', (root: string) => `${root}/./x.apk`],
    ['an empty part', (root: string) => `${root}//x.apk`],
    ['a trailing slash', (root: string) => `${root}/sub/`],
  ])('refuses a path %s and touches no file', async (_, pathOf) => {
    const root = cacheDir();
    const fs = nodeFilesystem(root);
    await expect(
      createCapacitorTempFiles(fs).openWrite(pathOf(`${root}/updates`)),
    ).rejects.toThrow();
    // The refusal has to come before `writeFile`, which would already have created or emptied a
    // file at the wrong place.
    expect(fs.calls.filter((c) => c.method !== 'getUri')).toEqual([]);
  });

  it('keeps one write in flight: the next append waits for it, a failure shows next', async () => {
    // Each append the plug-in receives waits here until the test settles it: `release()` lets it
    // succeed, `release(error)` makes it fail. The size is taken from the decoded base64, so it
    // counts file bytes.
    const pending: Array<{ release: (error?: Error) => void; bytes: number }> = [];
    const fs: FilesystemPluginApi = {
      getUri: async () => ({ uri: 'file:///cache' }),
      writeFile: async () => ({}),
      readdir: async () => ({ files: [] }),
      deleteFile: async () => {},
      appendFile: ({ data }) =>
        new Promise<void>((resolve, reject) => {
          pending.push({
            release: (error) => (error ? reject(error) : resolve()),
            bytes: atob(data).length,
          });
        }),
    };
    const writer = await createCapacitorTempFiles(fs).openWrite('/cache/updates/a.apk');
    // Resolves although the plug-in has not finished the write, so a caller can fetch the next
    // chunk meanwhile. Awaiting an append therefore says nothing yet about that chunk having
    // reached the disk.
    await writer.append(bytes(4));
    expect(pending.map((p) => p.bytes)).toEqual([4]);
    // The first write is still running: the second append waits for it before writing.
    const second = writer.append(bytes(6));
    // Gives the second append a turn to run before checking that it has not reached the plug-in.
    await Promise.resolve();
    expect(pending).toHaveLength(1);
    pending[0]?.release();
    // Resolves once its own 6-byte write has started, which is still unsettled at this point and
    // fails below.
    await second;
    expect(pending.map((p) => p.bytes)).toEqual([4, 6]);
    const disk = nativeError("'appendFile' failed with: No space left on device");
    pending[1]?.release(disk);
    // The failure belongs to the 6-byte write, but its append had already resolved, so the next
    // call is the first that can report it. The same error object comes back, and `flush` repeats
    // it.
    await expect(writer.append(bytes(1))).rejects.toBe(disk);
    await expect(writer.flush()).rejects.toBe(disk);
    // Already reported: closing after it is quiet, and so is closing again.
    await expect(writer.close()).resolves.toBeUndefined();
    await expect(writer.close()).resolves.toBeUndefined();
    // After closing, the complaint is about the closed writer and no longer about the disk.
    await expect(writer.append(bytes(1))).rejects.toThrow(/closed/);
  });

  it('does not let close pass a failed write that nobody has heard of', async () => {
    const root = cacheDir();
    const files = createCapacitorTempFiles(nodeFilesystem(root, { failAppendAt: 0 }));
    const writer = await files.openWrite(`${root}/updates/a.apk`);
    // Resolves even though this very write fails. With no later append or flush to report the
    // error, `close` is the last chance, and a quiet close would make a truncated file look
    // complete.
    await writer.append(bytes(3));
    await expect(writer.close()).rejects.toThrow(/No space left/);
  });

  it('fails when the cache directory cannot be had', async () => {
    // Everything but `getUri` would succeed, so the rejection can only be the one from looking up
    // the cache directory.
    const fs: FilesystemPluginApi = {
      getUri: () => Promise.reject(nativeError("Invalid '' path.", 'OS-PLUG-FILE-0006')),
      writeFile: async () => ({}),
      appendFile: async () => {},
      readdir: async () => ({ files: [] }),
      deleteFile: async () => {},
    };
    await expect(createCapacitorTempFiles(fs).temporaryDirectory()).rejects.toThrow(/Invalid/);
  });
  it('lists the files of the update folder and removes one, a missing one quietly', async () => {
    const root = cacheDir();
    const updates = join(root, 'updates');
    mkdirSync(updates);
    for (const name of ['Corvela-0.9.apk', 'Corvela-1.0.apk']) {
      writeFileSync(join(updates, name), 'x');
    }
    // A folder inside the update folder, which `list` must leave out since it names files only.
    mkdirSync(join(updates, 'WebView'));
    // Elsewhere in the cache is none of the update's business.
    writeFileSync(join(root, 'Corvela-0.8.apk'), 'x');
    const fs = nodeFilesystem(root);
    const files = createCapacitorTempFiles(fs);
    // Sorted because the order in which a directory is read is not part of what is tested.
    expect((await files.list(updates)).sort()).toEqual(['Corvela-0.9.apk', 'Corvela-1.0.apk']);
    await files.remove(`${updates}/Corvela-0.9.apk`);
    // The file is already gone, yet the plug-in is asked again, as the two `deleteFile` calls
    // below show; its failure is swallowed rather than avoided by looking first.
    await files.remove(`${updates}/Corvela-0.9.apk`);
    // A trailing slash is accepted when listing and gives the same `updates` path, unlike in
    // `openWrite`, which refuses one.
    expect(await files.list(`${updates}/`)).toEqual(['Corvela-1.0.apk']);
    expect(fs.calls.filter((c) => c.method === 'readdir' || c.method === 'deleteFile')).toEqual([
      { method: 'readdir', path: 'updates' },
      { method: 'deleteFile', path: 'updates/Corvela-0.9.apk' },
      { method: 'deleteFile', path: 'updates/Corvela-0.9.apk' },
      { method: 'readdir', path: 'updates' },
    ]);
  });

  it('passes other failures of removing on, and refuses paths outside the update folder', async () => {
    const root = cacheDir();
    const fs = nodeFilesystem(root);
    // Only a missing file is forgiven when removing. Any other error must reach the caller as the
    // same object, or a file that is still there would pass for removed.
    const denied = nativeError('Unable to do file operation, user denied permission request.');
    const files = createCapacitorTempFiles({ ...fs, deleteFile: () => Promise.reject(denied) });
    await expect(files.remove(`${root}/updates/a.apk`)).rejects.toBe(denied);
    await expect(files.remove(`${root}/a.apk`)).rejects.toThrow(/Not inside/);
    await expect(files.remove('/etc/passwd')).rejects.toThrow(/Not inside/);
    await expect(files.list('/etc')).rejects.toThrow(/Not inside/);
  });
});

describe('opening a file', () => {
  /**
   * The archive check and the install permission, faked through `host`; `host: null` leaves
   * both plug-ins out, `install: null` the install permission alone.
   */
  function fakes(
    options: {
      openFile?: () => Promise<void>;
      host?: Partial<UpdateArchivePluginApi & InstallPermissionPluginApi> | null;
      install?: null;
    } = {},
  ) {
    const log: string[] = [];
    const opener = {
      async openFile({ path, mimeType }: { path: string; mimeType: string }) {
        log.push(`openFile ${path} ${mimeType}`);
        // The call is logged before its outcome is known, so a failing `openFile` leaves its line
        // too. Without an override it succeeds.
        return (options.openFile ?? (async () => {}))();
      },
    };
    // Is `false` when the option is `null`, hence the `host || undefined` below; leaving the
    // option out still gives working fakes. The one object serves as both plug-ins.
    const host = options.host !== null && {
      checkUpdateArchive: async ({ path }: { path: string }) => {
        log.push(`checkUpdateArchive ${path}`);
        return (options.host?.checkUpdateArchive ?? (async () => {}))({ path });
      },
      canInstallPackages: async () => {
        log.push('canInstallPackages');
        return (options.host?.canInstallPackages ?? (async () => ({ value: true })))();
      },
      openInstallSettings: async () => {
        log.push('openInstallSettings');
        // Answers no by default, so a test that reaches the setting without an answer of its own
        // ends in a refusal, not in an opened installer.
        return (options.host?.openInstallSettings ?? (async () => ({ value: false })))();
      },
    };
    return {
      opener: createCapacitorFileOpener(
        opener,
        host || undefined,
        options.install === null ? undefined : host || undefined,
      ),
      log,
    };
  }

  it('hands the installer a file:// address of the path, with the MIME type unchanged', async () => {
    const { opener, log } = fakes({ host: {} });
    await expect(opener.open('/data/cache/Corvela-1.4.2.apk', APK_MIME_TYPE)).resolves.toEqual({
      kind: 'done',
      message: '',
    });
    expect(log).toEqual([
      'checkUpdateArchive /data/cache/Corvela-1.4.2.apk',
      'canInstallPackages',
      `openFile file:///data/cache/Corvela-1.4.2.apk ${APK_MIME_TYPE}`,
    ]);
  });

  // The native side's reason reaches the caller word for word, and the log ends at the check:
  // neither the permission nor the opener is touched.
  it.each([
    'The downloaded package is cz.other.app, not this app (cz.kelvara.app)',
    'The downloaded package is signed with another certificate than the installed app',
    "The downloaded package's version code 1004002 is not higher than the installed app's 1004002",
  ])('shows the installer nothing the host side refuses: %s', async (reason) => {
    const { opener, log } = fakes({
      host: { checkUpdateArchive: () => Promise.reject(nativeError(reason, 'UPDATE_REFUSED')) },
    });
    await expect(opener.open('/c/updates/a.apk', APK_MIME_TYPE)).resolves.toEqual({
      kind: 'error',
      message: reason,
    });
    expect(log).toEqual(['checkUpdateArchive /c/updates/a.apk']);
  });

  it('opens no package without the host plug-in, which nothing else can check', async () => {
    const { opener, log } = fakes({ host: null });
    await expect(opener.open('/c/updates/a.apk', APK_MIME_TYPE)).resolves.toEqual({
      kind: 'error',
      message: ARCHIVE_UNCHECKED,
    });
    // Even the opener, which is there, must not be called. A missing archive check stops a
    // package, while a missing install permission plug-in does not.
    expect(log).toEqual([]);
  });

  // The errors carry no code here, so the kind has to come from the message text. Text that
  // matches no known case, like the last one, falls to `error`, and the message is passed on
  // unchanged in each case.
  it.each([
    ['the file is gone', 'File does not exist.', 'fileNotFound'],
    ['no app takes the file', 'File cannot be opened.', 'noAppToOpen'],
    ['the system refuses', 'Permission Denial: opening provider requires ...', 'permissionDenied'],
    [
      'the FileProvider does not cover the path',
      'Failed to find configured root that contains /x',
      'error',
    ],
  ] as const)('answers %s with its kind and the platform text', async (_, text, kind) => {
    const { opener } = fakes({ host: {}, openFile: () => Promise.reject(nativeError(text)) });
    await expect(opener.open('/data/cache/a.apk', APK_MIME_TYPE)).resolves.toEqual({
      kind,
      message: text,
    });
  });

  it('answers a missing plug-in and odd rejections as errors, with a message', async () => {
    const missing = nativeError(
      '"FileOpener" plugin is not implemented on android',
      'UNIMPLEMENTED',
    );
    await expect(
      fakes({ host: {}, openFile: () => Promise.reject(missing) }).opener.open(
        '/c/a.apk',
        APK_MIME_TYPE,
      ),
    ).resolves.toEqual({ kind: 'error', message: missing.message });
    // A rejection need not be an `Error`; a bare string becomes the message itself.
    await expect(
      fakes({ host: {}, openFile: () => Promise.reject('broken') }).opener.open(
        '/c/a.apk',
        APK_MIME_TYPE,
      ),
    ).resolves.toEqual({ kind: 'error', message: 'broken' });
  });

  it('refuses a relative path without asking anyone', async () => {
    const { opener, log } = fakes({ host: {} });
    // Comes back as a result of kind `error`, not as a rejection, and before the archive check, as
    // the empty log shows.
    await expect(opener.open('cache/a.apk', APK_MIME_TYPE)).resolves.toMatchObject({
      kind: 'error',
    });
    expect(log).toEqual([]);
  });

  // Columns after the name: the answer to `canInstallPackages`, the answer after the setting was
  // shown, the calls expected in order, and the resulting kind. The setting opens only after a
  // first no, and its answer then decides whether `openFile` is reached.
  it.each([
    [
      'allowed already',
      { value: true },
      undefined,
      ['checkUpdateArchive', 'canInstallPackages', 'openFile'],
      'done',
    ],
    [
      'allowed in the setting',
      { value: false },
      { value: true },
      ['checkUpdateArchive', 'canInstallPackages', 'openInstallSettings', 'openFile'],
      'done',
    ],
    [
      'not allowed in the setting',
      { value: false },
      { value: false },
      ['checkUpdateArchive', 'canInstallPackages', 'openInstallSettings'],
      'permissionDenied',
    ],
  ] as const)(
    'asks for the installer permission up front: %s',
    async (_, can, after, calls, kind) => {
      const { opener, log } = fakes({
        host: {
          canInstallPackages: async () => can,
          // The first row has no answer because the setting is never opened there; the fallback
          // only satisfies the type.
          openInstallSettings: async () => after ?? { value: false },
        },
      });
      const result = await opener.open('/c/a.apk', APK_MIME_TYPE);
      expect(result.kind).toBe(kind);
      if (kind === 'permissionDenied') expect(result.message).toBe(INSTALL_NOT_ALLOWED);
      expect(log.map((line) => line.split(' ')[0])).toEqual(calls);
    },
  );

  // A failed permission query counts as unknown, not as a no: the setting is not opened and the
  // file goes on to the installer. A rejection from the archive check, by contrast, ends the
  // opening.
  it('lets the installer decide when the permission cannot be checked', async () => {
    const { opener, log } = fakes({
      host: { canInstallPackages: () => Promise.reject(nativeError('no', 'UNIMPLEMENTED')) },
    });
    await expect(opener.open('/c/a.apk', APK_MIME_TYPE)).resolves.toMatchObject({ kind: 'done' });
    expect(log.map((line) => line.split(' ')[0])).toEqual([
      'checkUpdateArchive',
      'canInstallPackages',
      'openFile',
    ]);
  });

  it('lets the installer decide without the install permission plug-in', async () => {
    const { opener, log } = fakes({ host: {}, install: null });
    await expect(opener.open('/c/a.apk', APK_MIME_TYPE)).resolves.toMatchObject({ kind: 'done' });
    expect(log.map((line) => line.split(' ')[0])).toEqual(['checkUpdateArchive', 'openFile']);
  });

  // The MIME type decides: `text/plain` skips both the archive check and the permission, and for
  // that reason opens even when the host plug-ins are missing.
  it('checks nothing for files that are not packages', async () => {
    const withHost = fakes({ host: {} });
    await withHost.opener.open('/c/readme.txt', 'text/plain');
    expect(withHost.log).toEqual(['openFile file:///c/readme.txt text/plain']);
    const withoutHost = fakes({ host: null });
    await withoutHost.opener.open('/c/readme.txt', 'text/plain');
    expect(withoutHost.log).toEqual(['openFile file:///c/readme.txt text/plain']);
  });

  it('keeps the real file reachable: the address names the same file', async () => {
    const root = cacheDir();
    writeFileSync(join(root, 'Corvela-1#2.apk'), 'x');
    let seen = '';
    const opener = createCapacitorFileOpener(
      {
        // Turns the address back into a path and insists that the file exists. With the `#` left
        // unescaped, the path would end at `Corvela-1`, the fake would reject, and the result
        // would not be `done`.
        async openFile({ path }) {
          seen = fileUriToPath(path);
          if (!existsSync(seen)) throw nativeError('File does not exist.');
        },
      },
      { checkUpdateArchive: async () => {} },
      {
        canInstallPackages: async () => ({ value: true }),
        openInstallSettings: async () => ({ value: true }),
      },
    );
    await expect(opener.open(join(root, 'Corvela-1#2.apk'), APK_MIME_TYPE)).resolves.toMatchObject({
      kind: 'done',
    });
    expect(seen).toBe(join(root, 'Corvela-1#2.apk'));
  });
});
