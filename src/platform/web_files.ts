/**
 * The browser's side of temporary files, opening a file and the host channel. Files live in the
 * origin-private file system and are written as the bytes arrive; "opening" one hands it to the
 * browser as a download, which is the nearest a web page gets to the system's handler.
 */
import {
  type FileOpener,
  type FileWriter,
  type HostChannel,
  MissingPluginException,
  type OpenResult,
  type TempFiles,
  webAddressArgument,
} from './platform';

/** The temporary directory inside the origin-private file system, as a path from its root. */
export const WEB_TEMP_DIR = '/kelvara-tmp';

let root: Promise<FileSystemDirectoryHandle> | undefined;

/**
 * The origin-private file system's root, asked for once: each ask is a round trip to the
 * browser, and one download took four of them before its first byte was written.
 */
function storageRoot(): Promise<FileSystemDirectoryHandle> {
  if (root) return root;
  const asked = (async () => {
    const storage = (globalThis.navigator as Navigator | undefined)?.storage;
    if (typeof storage?.getDirectory !== 'function') {
      throw new Error('This browser has no origin-private file system');
    }
    return storage.getDirectory();
  })();
  root = asked;
  // A refusal (storage blocked for now) is asked again next time.
  asked.catch(() => {
    if (root === asked) root = undefined;
  });
  return asked;
}

/**
 * Splits an absolute path into its directory names and file name. Empty, "." and ".." parts and
 * backslashes are refused rather than interpreted, so a path names exactly one place.
 */
export function splitPath(path: string): { dirs: string[]; name: string } {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: ${JSON.stringify(path)}`);
  const parts = path.slice(1).split('/');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..' || part.includes('\\')) {
      throw new TypeError(`Unusable path: ${JSON.stringify(path)}`);
    }
  }
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`Unusable path: ${JSON.stringify(path)}`);
  return { dirs: parts, name };
}

async function parentOf(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const { dirs, name } = splitPath(path);
  let dir = await storageRoot();
  // Directories are never created here: only `temporaryDirectory` makes one.
  for (const part of dirs) dir = await dir.getDirectoryHandle(part);
  return { dir, name };
}

/**
 * A writer over a writable file stream. Appends wait only for room in the stream's queue, so the
 * next chunk can be fetched while the last one is written; a write failure shows at the latest
 * at `flush`. Closing commits what was written, so a download cut off midway leaves its bytes.
 */
class OpfsWriter implements FileWriter {
  private readonly writer: WritableStreamDefaultWriter<Uint8Array>;
  private last: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | undefined;
  private closing: Promise<void> | undefined;

  constructor(stream: FileSystemWritableFileStream) {
    this.writer = stream.getWriter();
  }

  async append(bytes: Uint8Array): Promise<void> {
    if (this.closing) throw new Error('The file is already closed');
    if (this.failure) throw this.failure.error;
    await this.writer.ready;
    const write = this.writer.write(bytes);
    write.catch((error: unknown) => {
      this.failure ??= { error };
    });
    this.last = write;
  }

  async flush(): Promise<void> {
    if (this.failure) throw this.failure.error;
    await this.writer.ready;
    await this.last;
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      if (this.failure) {
        // An errored stream cannot be committed; let go of it quietly.
        await this.writer.abort().catch(() => {});
        return;
      }
      await this.writer.close();
    })();
    return this.closing;
  }
}

/** Temporary files in the origin-private file system. */
export function createWebTempFiles(): TempFiles {
  return {
    async temporaryDirectory() {
      const root = await storageRoot();
      await root.getDirectoryHandle(WEB_TEMP_DIR.slice(1), { create: true });
      return WEB_TEMP_DIR;
    },
    async openWrite(path) {
      const { dir, name } = await parentOf(path);
      const handle = await dir.getFileHandle(name, { create: true });
      if (typeof handle.createWritable !== 'function') {
        throw new Error('This browser cannot write files in the origin-private file system');
      }
      // Not keeping existing data: the file starts empty even when an older one is there.
      return new OpfsWriter(await handle.createWritable({ keepExistingData: false }));
    },
    async list(path) {
      let dir = await storageRoot();
      for (const part of splitPath(`${path.replace(/\/+$/, '')}/-`).dirs) {
        dir = await dir.getDirectoryHandle(part);
      }
      const names: string[] = [];
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'file') names.push(name);
      }
      return names;
    },
    async remove(path) {
      const { dir, name } = await parentOf(path);
      try {
        await dir.removeEntry(name);
      } catch (error) {
        if ((error as { name?: unknown }).name !== 'NotFoundError') throw error;
      }
    },
  };
}

function failureKind(error: unknown): OpenResult['kind'] {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotFoundError' || name === 'TypeMismatchError') return 'fileNotFound';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'permissionDenied';
  return 'error';
}

/** How long an object URL stays valid after the download was started. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/** "Opens" a file by handing it to the browser as a download of that MIME type. */
export function createWebFileOpener(doc: Document = globalThis.document): FileOpener {
  return {
    async open(path, mimeType) {
      try {
        const { dir, name } = await parentOf(path);
        const file = await (await dir.getFileHandle(name)).getFile();
        // A slice carries the type without copying the bytes.
        const url = URL.createObjectURL(file.slice(0, file.size, mimeType));
        const link = doc.createElement('a');
        link.href = url;
        link.download = name;
        link.style.display = 'none';
        doc.body.append(link);
        link.click();
        link.remove();
        // Revoking at once can cut the download short; the browser has it long before this.
        setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
        return { kind: 'done', message: '' };
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        return { kind: failureKind(error), message: message || 'The file could not be opened' };
      }
    },
  };
}

/**
 * The host channel of a browser tab: "openUrl" opens an http(s) address in a new tab and
 * answers whether the browser allowed it (a popup blocker makes `open` give null).
 */
export function createWebHostChannel(
  name: string,
  target: () => Pick<Window, 'open'> = () => window,
): HostChannel {
  return {
    async invokeMethod(method, args) {
      if (method !== 'openUrl') {
        throw new MissingPluginException(`No implementation for ${method} on channel ${name}`);
      }
      const address = webAddressArgument(args);
      const opened = target().open(address.href, '_blank');
      if (!opened) return false;
      try {
        // The new tab must not be able to steer this one. It still holds its initial blank
        // document here, which shares our origin, so the browser lets us cut the link.
        opened.opener = null;
      } catch {
        // A browser that refuses keeps the link; the tab was opened all the same.
      }
      return true;
    },
  };
}
