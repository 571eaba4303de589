/**
 * Temporary files and opening a file inside the Android shell. Files live in the update folder
 * of the app's cache directory and are written through the Filesystem plug-in one chunk at a
 * time; a file is opened through the file-opener plug-in, which hands the system's handler a
 * content:// address from the app's FileProvider, never a file path. The FileProvider shares
 * that folder and nothing else (android/app/src/main/res/xml/file_paths.xml).
 */
import { bytesToBase64 } from './capacitor_bytes';
import type {
  FileOpenerPluginApi,
  FilesystemPluginApi,
  InstallPermissionPluginApi,
  UpdateArchivePluginApi,
} from './capacitor_plugins';
import {
  APK_MIME_TYPE,
  type FileOpener,
  type FileWriter,
  type OpenResult,
  type TempFiles,
} from './platform';

/** The absolute path of a file:// address. */
export function fileUriToPath(uri: string): string {
  let address: URL;
  try {
    address = new URL(uri);
  } catch {
    throw new Error(`The cache directory's address is not usable: ${JSON.stringify(uri)}`);
  }
  if (address.protocol !== 'file:') {
    throw new Error(`The cache directory is not a local directory: ${JSON.stringify(uri)}`);
  }
  const path = decodeURIComponent(address.pathname).replace(/\/+$/, '');
  if (path === '') throw new Error('The cache directory has no path');
  return path;
}

/** The file:// address of an absolute path, every part escaped so that "#", "?" or "%" stay. */
export function pathToFileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * Where `path` lies inside `dir`, as the relative path the plug-in takes. Anything outside it,
 * or with empty, "." or ".." parts, is refused: the name comes partly from the server.
 */
export function relativeTo(dir: string, path: string): string {
  const prefix = `${dir}/`;
  if (!path.startsWith(prefix)) {
    throw new Error(`Not inside the temporary directory: ${JSON.stringify(path)}`);
  }
  const relative = path.slice(prefix.length);
  for (const part of relative.split('/')) {
    if (part === '' || part === '.' || part === '..') {
      throw new Error(`Unusable file path: ${JSON.stringify(path)}`);
    }
  }
  return relative;
}

/**
 * A writer that appends each chunk as base64. One write is in flight at a time: `append`
 * waits for the previous write and starts its own without waiting for it, so the next chunk
 * is being fetched meanwhile. A failed write shows at the next `append`, `flush` or `close`.
 */
class FilesystemWriter implements FileWriter {
  private last: Promise<void> = Promise.resolve();
  private failure: { error: unknown; reported: boolean } | undefined;
  private closed = false;

  constructor(
    private readonly fs: FilesystemPluginApi,
    private readonly path: string,
  ) {}

  private throwFailure(): void {
    if (!this.failure) return;
    this.failure.reported = true;
    throw this.failure.error;
  }

  async append(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('The file is already closed');
    this.throwFailure();
    await this.last;
    this.throwFailure();
    if (bytes.byteLength === 0) return;
    this.last = this.fs
      .appendFile({ path: this.path, directory: 'CACHE', data: bytesToBase64(bytes) })
      .then(
        () => {},
        (error: unknown) => {
          this.failure ??= { error, reported: false };
        },
      );
  }

  async flush(): Promise<void> {
    await this.last;
    this.throwFailure();
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.last;
    // A failure nobody has heard of yet must not pass as a good file.
    if (this.failure && !this.failure.reported) this.throwFailure();
  }
}

/** The folder inside the cache for downloaded updates; also UpdateArchivePlugin.UPDATE_FOLDER. */
export const UPDATE_FOLDER = 'updates';

/** The update folder of the app's cache directory, and files in it. */
export function createCapacitorTempFiles(fs: FilesystemPluginApi): TempFiles {
  const directory = async () =>
    `${fileUriToPath((await fs.getUri({ path: '', directory: 'CACHE' })).uri)}/${UPDATE_FOLDER}`;
  return {
    temporaryDirectory: directory,
    async openWrite(path) {
      const relative = `${UPDATE_FOLDER}/${relativeTo(await directory(), path)}`;
      // Writing nothing creates the file (and the folder), or empties a file left by an
      // earlier attempt.
      await fs.writeFile({ path: relative, directory: 'CACHE', data: '', recursive: true });
      return new FilesystemWriter(fs, relative);
    },
    async list(dir) {
      const root = await directory();
      const relative =
        dir.replace(/\/+$/, '') === root
          ? UPDATE_FOLDER
          : `${UPDATE_FOLDER}/${relativeTo(root, dir)}`;
      const { files } = await fs.readdir({ path: relative, directory: 'CACHE' });
      return files.filter((file) => file.type === 'file').map((file) => file.name);
    },
    async remove(path) {
      const relative = `${UPDATE_FOLDER}/${relativeTo(await directory(), path)}`;
      try {
        await fs.deleteFile({ path: relative, directory: 'CACHE' });
      } catch (error) {
        // Gone already (FilesystemErrors.kt: doesNotExist) is what removing was for.
        const code = (error as { code?: unknown } | undefined)?.code;
        if (code !== 'OS-PLUG-FILE-0008' && !/does not exist/i.test(failureText(error))) {
          throw error;
        }
      }
    },
  };
}

// The texts the file-opener plug-in rejects with (FileOpenerPlugin.java).
const OPENER_FILE_NOT_FOUND = 'File does not exist.';
const OPENER_NO_APP = 'File cannot be opened.';

/** The message the app gives when the user has not let it install updates. */
export const INSTALL_NOT_ALLOWED =
  'Installing apps from this source is not allowed for this app (Settings › Install unknown apps)';

function failureText(error: unknown): string {
  const message =
    error instanceof Error ? error.message : (error as { message?: unknown })?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

/** Sorts the opener's failures into the kinds the app knows, keeping the platform's text. */
export function openFailure(error: unknown): OpenResult {
  const message = failureText(error);
  const code = (error as { code?: unknown } | undefined)?.code;
  if (message === OPENER_FILE_NOT_FOUND) return { kind: 'fileNotFound', message };
  if (message === OPENER_NO_APP) return { kind: 'noAppToOpen', message };
  if (
    code !== 'UNIMPLEMENTED' &&
    /permission denial|securityexception|not allowed/i.test(message)
  ) {
    return { kind: 'permissionDenied', message };
  }
  return { kind: 'error', message: message || 'The file could not be opened' };
}

/** The message when a package cannot be checked before the installer, so is not installed. */
export const ARCHIVE_UNCHECKED =
  'The update cannot be checked: the KelvaraUpdateArchive plug-in is missing';

/**
 * Opens a file with the system's handler. An APK is first read by the native archive check,
 * which refuses a package that is not this app, not signed like the installed app, or not
 * newer: then the installer is never shown and the answer carries the check's reason. Without
 * that plug-in nothing checks the package, so it is not opened. Next it asks the install
 * permission plug-in whether the app may install packages at all; if not, it sends the user to
 * that setting and goes on only when they allowed it there. Without that plug-in the installer
 * decides.
 */
export function createCapacitorFileOpener(
  opener: FileOpenerPluginApi,
  archive: UpdateArchivePluginApi | undefined,
  install: InstallPermissionPluginApi | undefined,
): FileOpener {
  return {
    async open(path, mimeType) {
      try {
        if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${JSON.stringify(path)}`);
        if (mimeType === APK_MIME_TYPE) {
          if (!archive) return { kind: 'error', message: ARCHIVE_UNCHECKED };
          await archive.checkUpdateArchive({ path });
          if (install && !(await mayInstall(install))) {
            return { kind: 'permissionDenied', message: INSTALL_NOT_ALLOWED };
          }
        }
        await opener.openFile({ path: pathToFileUri(path), mimeType });
        return { kind: 'done', message: '' };
      } catch (error) {
        return openFailure(error);
      }
    },
  };
}

async function mayInstall(install: InstallPermissionPluginApi): Promise<boolean> {
  let allowed: boolean;
  try {
    allowed = (await install.canInstallPackages()).value === true;
  } catch {
    // The check itself is unavailable: let the installer decide.
    return true;
  }
  if (allowed) return true;
  return (await install.openInstallSettings()).value === true;
}
