// Interface outline; the release check, download and install are still to come.
import type { Platform } from '../platform/platform';
import { HttpClient } from './http_client';

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

export class AppRelease {
  constructor(
    readonly version: string,
    readonly url: string,
    readonly size: number,
  ) {}

  static fromJson(_json: Record<string, unknown>): AppRelease {
    throw new Error('not implemented');
  }

  get sizeLabel(): string {
    throw new Error('not implemented');
  }
}

export function compareVersions(_a: string, _b: string): -1 | 0 | 1 {
  throw new Error('not implemented');
}

export interface UpdateServiceOptions {
  client?: HttpClient;
  baseUrl?: string;
  checkTimeoutMs?: number;
  platform?: Pick<Platform, 'appInfo' | 'tempFiles' | 'fileOpener'>;
}

export class UpdateService {
  readonly client: HttpClient;

  constructor(options: UpdateServiceOptions = {}) {
    this.client = options.client ?? new HttpClient();
  }

  /** A release newer than the installed app, or undefined; never rejects. */
  async check(): Promise<AppRelease | undefined> {
    return undefined;
  }

  /** Downloads the release's APK into the temporary directory; gives the file's path. */
  async download(_release: AppRelease, _onProgress: (fraction: number) => void): Promise<string> {
    throw new Error('not implemented');
  }

  /** Hands the file to the system installer; rejects with the platform's message. */
  async install(_file: string): Promise<void> {
    throw new Error('not implemented');
  }

  dispose(): void {
    this.client.close();
  }
}
