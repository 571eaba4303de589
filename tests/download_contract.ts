/**
 * One run of the update service's download over a platform's HTTP client and temporary files,
 * with what the service did to the files recorded on the way. The same code runs in Node and,
 * through the files fixture, in Chromium, so every platform is held to the same contract.
 */
import type { FileWriter, TempFiles } from '../src/platform/platform';
import type { HttpClient } from '../src/services/http_client';
import { AppRelease, UpdateService } from '../src/services/update_service';

export interface DownloadPlatform {
  client: HttpClient;
  tempFiles: TempFiles;
  /** The measurement server's origin; the APK is its /download/kelvara.apk. */
  baseUrl: string;
  /** The file's bytes as they are now; null when there is no such file. */
  readBack(path: string): Promise<ArrayLike<number> | null>;
}

export interface DownloadRun {
  version: string;
  /** The size the release declares (0: none). */
  size: number;
  /** Bytes of an earlier attempt left at the same path before the download starts. */
  earlierBytes?: number;
  /** Disposes the service at the first progress report, as when the page goes away. */
  disposeAtFirstReport?: boolean;
  /** The file's appends fail from this one on (0: the first), as on a full disk. */
  failAppendAt?: number;
}

export interface DownloadOutcome {
  path: string;
  /** The error's name and message, and the kind an HttpError gives. */
  failure: { name: string; message: string; kind?: string } | null;
  reports: number[];
  /** The file at the download's path afterwards; null when there is none. */
  bytes: number[] | null;
  dirAsked: number;
  opened: string[];
  appends: number;
  closed: boolean;
}

export const APK_NAME = (version: string) => `Corvela-${version}.apk`;

export async function runDownload(
  platform: DownloadPlatform,
  run: DownloadRun,
): Promise<DownloadOutcome> {
  const own = platform.tempFiles;
  const target = `${(await own.temporaryDirectory()).replace(/\/+$/, '')}/${APK_NAME(run.version)}`;
  if (run.earlierBytes) {
    const earlier = await own.openWrite(target);
    await earlier.append(new Uint8Array(run.earlierBytes).fill(0xaa));
    await earlier.close();
  }
  const outcome: DownloadOutcome = {
    path: '',
    failure: null,
    reports: [],
    bytes: null,
    dirAsked: 0,
    opened: [],
    appends: 0,
    closed: false,
  };
  const tempFiles: TempFiles = {
    temporaryDirectory() {
      outcome.dirAsked++;
      return own.temporaryDirectory();
    },
    async openWrite(path) {
      outcome.opened.push(path);
      const writer = await own.openWrite(path);
      const recorded: FileWriter = {
        async append(bytes) {
          if (run.failAppendAt !== undefined && outcome.appends >= run.failAppendAt) {
            throw new Error('Disk full');
          }
          outcome.appends++;
          await writer.append(bytes);
        },
        flush: () => writer.flush(),
        async close() {
          outcome.closed = true;
          await writer.close();
        },
      };
      return recorded;
    },
    list: (dir) => own.list(dir),
    remove: (path) => own.remove(path),
  };
  const service = new UpdateService({
    client: platform.client,
    baseUrl: platform.baseUrl,
    platform: {
      appInfo: { version: async () => '1.0.0' },
      tempFiles,
      fileOpener: { open: async () => ({ kind: 'done', message: '' }) },
    },
  });
  const release = new AppRelease(run.version, `${platform.baseUrl}/download/kelvara.apk`, run.size);
  try {
    outcome.path = await service.download(release, (fraction) => {
      outcome.reports.push(fraction);
      if (run.disposeAtFirstReport) service.dispose();
    });
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    const kind = (error as { kind?: unknown }).kind;
    outcome.failure = { name, message, ...(typeof kind === 'string' ? { kind } : {}) };
  } finally {
    service.dispose();
  }
  const bytes = await platform.readBack(target);
  outcome.bytes = bytes === null ? null : Array.from(bytes);
  return outcome;
}
