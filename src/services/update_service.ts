/**
 * Self-update: asks the measurement server for its latest release, compares it with the
 * installed version, streams the APK into the temporary directory and hands it to the
 * system installer.
 */
import { SERVER_URL } from '../config';
import { formatFixed } from '../format';
import type { FileWriter, Platform } from '../platform/platform';
import { type HttpClient, parseJsonObject, type StreamedResponse } from './http_client';

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

/** How long the release check may take, body included. */
export const CHECK_TIMEOUT_MS = 10_000;

const MIB = 1_048_576;

/** The latest release as the server describes it. */
export class AppRelease {
  constructor(
    readonly version: string,
    readonly url: string,
    /** Bytes as the server declares them; 0 when it declares nothing usable. */
    readonly size: number,
  ) {}

  /**
   * Reads a release from a decoded JSON object. "version" and "url" must be text, null or
   * absent (absent and null read as ""); any other type throws. A "size" that is not a number
   * reads as 0, a real one is cut toward zero.
   */
  static fromJson(json: Record<string, unknown>): AppRelease {
    return new AppRelease(readText(json, 'version'), readText(json, 'url'), readSize(json.size));
  }

  /** The size for the banner, as whole MiB written "N MB"; "" when there is no size. */
  get sizeLabel(): string {
    if (!(this.size >= 1)) return '';
    return `${formatFixed(this.size / MIB, 0)} MB`;
  }
}

function readText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new TypeError(
      `"${key}" is ${Array.isArray(value) ? 'an array' : typeof value}, not text`,
    );
  }
  return value;
}

function readSize(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const whole = Math.trunc(value);
  // Beyond this a double no longer counts single bytes; no APK comes near it.
  if (Math.abs(whole) > Number.MAX_SAFE_INTEGER) return 0;
  return whole === 0 ? 0 : whole;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function versionPart(part: string | undefined): bigint {
  if (part === undefined) return 0n;
  const trimmed = part.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return 0n;
  const value = BigInt(trimmed);
  return value < INT64_MIN || value > INT64_MAX ? 0n : value;
}

/**
 * Compares two dotted version texts part by part as numbers: 1.10 is above 1.9, missing parts
 * count as 0 (1.2 equals 1.2.0), and a part that is not a plain integer once trimmed (empty,
 * "3-beta", letters) also counts as 0. Never throws.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = a.split('.');
  const right = b.split('.');
  const count = Math.max(left.length, right.length);
  for (let i = 0; i < count; i++) {
    const x = versionPart(left[i]);
    const y = versionPart(right[i]);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The APK's address; only HTTPS, or plain HTTP to this machine (the development simulator). */
function apkAddress(url: string): URL {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new Error(`Not a valid download address: ${JSON.stringify(url)}`);
  }
  const loopback = LOOPBACK_HOSTS.has(address.hostname);
  if (address.protocol !== 'https:' && !(address.protocol === 'http:' && loopback)) {
    throw new Error(`The download address must use HTTPS: ${address.protocol}//${address.host}`);
  }
  return address;
}

/**
 * The file name for a version. The version comes from the server, so anything that could make
 * the name leave the temporary directory, or be no usable name at all, is refused.
 */
function apkFileName(version: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
  if (version === '' || /[/\\\u0000-\u001f\u007f-\u009f]/.test(version) || version.includes('..')) {
    throw new Error(`Unusable version for a file name: ${JSON.stringify(version)}`);
  }
  return `Corvela-${version}.apk`;
}

export interface UpdateServiceOptions {
  /** The client this service owns and closes in `dispose`. */
  client: HttpClient;
  /** The measurement server's origin; `SERVER_URL` by default. */
  baseUrl?: string;
  /** The limit of the release check; `CHECK_TIMEOUT_MS` by default. */
  checkTimeoutMs?: number;
  /** Where the installed version, temporary files and the opener come from. */
  platform: Pick<Platform, 'appInfo' | 'tempFiles' | 'fileOpener'>;
}

/** The release check, download and install, over an HTTP client of its own. */
export class UpdateService {
  readonly client: HttpClient;
  private readonly baseUrl: string;
  private readonly checkTimeoutMs: number;
  private readonly platform: UpdateServiceOptions['platform'];

  constructor(options: UpdateServiceOptions) {
    this.client = options.client;
    this.baseUrl = (options.baseUrl ?? SERVER_URL).replace(/\/+$/, '');
    this.checkTimeoutMs = options.checkTimeoutMs ?? CHECK_TIMEOUT_MS;
    this.platform = options.platform;
  }

  /**
   * A release newer than the installed app, or undefined. Never rejects: any failure on the
   * way (platform, network, time-out, status, bad JSON, a wrongly typed key) gives undefined.
   */
  async check(): Promise<AppRelease | undefined> {
    try {
      const installed = await this.platform.appInfo.version();
      const response = await this.client.get(
        `${this.baseUrl}/download/latest.php`,
        this.checkTimeoutMs,
      );
      if (response.status !== 200) return undefined;
      const release = AppRelease.fromJson(parseJsonObject(response.bytes));
      if (release.version === '' || release.url === '') return undefined;
      return compareVersions(installed, release.version) < 0 ? release : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Streams the release's APK into "Corvela-<version>.apk" in the temporary directory, from its
   * first byte, and gives the file's path. Reports received ÷ total after each chunk, where the
   * total is the declared length or else the release's size (no reports when neither is above
   * 0; the fraction may pass 1). A status other than 200 fails with "Server vrátil <status>"
   * before any file is touched. A failure while the body arrives cancels it, closes the file
   * (the bytes so far stay) and is rethrown unchanged.
   */
  async download(release: AppRelease, onProgress: (fraction: number) => void): Promise<string> {
    const address = apkAddress(release.url);
    const name = apkFileName(release.version);
    const response = await this.client.stream(address.href);
    if (response.status !== 200) {
      await response.cancel();
      throw new Error(`Server vrátil ${response.status}`);
    }
    let path: string;
    let writer: FileWriter;
    try {
      const tempFiles = this.platform.tempFiles;
      const dir = await tempFiles.temporaryDirectory();
      path = `${dir.replace(/\/+$/, '')}/${name}`;
      writer = await tempFiles.openWrite(path);
    } catch (error) {
      await response.cancel();
      throw error;
    }
    return writeBody(response, writer, path, release.size, onProgress);
  }

  /** Hands the file to the system's APK handler; rejects with the platform's message. */
  async install(file: string): Promise<void> {
    const result = await this.platform.fileOpener.open(file, APK_MIME_TYPE);
    if (result.kind === 'done') return;
    throw new Error(result.message || `The installer could not be started (${result.kind})`);
  }

  /** Closes the client: running requests fail at once, and so does every later one. */
  dispose(): void {
    this.client.close();
  }
}

async function writeBody(
  response: StreamedResponse,
  writer: FileWriter,
  path: string,
  size: number,
  onProgress: (fraction: number) => void,
): Promise<string> {
  const total = response.contentLength ?? size;
  let received = 0;
  try {
    for await (const chunk of response.chunks()) {
      await writer.append(chunk);
      received += chunk.byteLength;
      if (total > 0) onProgress(received / total);
    }
    await writer.flush();
    await writer.close();
    return path;
  } catch (error) {
    await response.cancel().catch(() => {});
    await writer.close().catch(() => {});
    throw error;
  }
}
