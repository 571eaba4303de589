/**
 * Self-update: asks the measurement server for its latest release, compares it with the
 * installed version, streams the APK into the temporary directory and hands it to the
 * system installer.
 */

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { SERVER_URL } from '../config';
import { formatFixed } from '../format';
import { LOOPBACK_HOSTS } from '../loopback.js';
import {
  APK_MIME_TYPE,
  type FileWriter,
  type Platform,
  type TempFiles,
} from '../platform/platform';
import { MSG_DOWNLOAD_STATUS } from '../texts';
import { CHECK_TIMEOUT_MS, DOWNLOAD_IDLE_TIMEOUT_MS, RELEASE_PATH } from '../wire.js';
import type { HttpClient } from './http_client';
import { type StreamedResponse, stream } from './http_stream';
import { parseJsonObject } from './json';
import { serverText } from './server_text';

const MIB = 1_048_576;

/** The release answer is a few hundred bytes. */
export const RELEASE_MAX_BYTES = 64 * 1024;
/** No APK of this app comes near it; without a declared length, more is a broken server. */
export const MAX_DOWNLOAD_BYTES = 512 * MIB;
/** How far a body without a declared length may outgrow the release's own size. */
const SIZE_SLACK = 4;

/**
 * Every APK is a ZIP archive, and a ZIP archive begins with a local file header: "PK", 3, 4. A
 * captive portal's sign-in page, an empty answer or an error text under status 200 does not.
 */
const ZIP_SIGNATURE = Uint8Array.of(0x50, 0x4b, 0x03, 0x04);

/** The download's failure for an answer with `status` other than 200. */
export function downloadStatusMessage(status: number): string {
  return `${MSG_DOWNLOAD_STATUS}${status}`;
}

const APK_PREFIX = 'Corvela-';
const APK_SUFFIX = '.apk';

/** The latest release as the server describes it. */
export class AppRelease {
  constructor(
    readonly version: string,
    readonly url: string,
    /** Bytes as the server declares them; 0 when it declares nothing usable. */
    readonly size: number,
    /** The APK's SHA-256 in lowercase hex, when the server names it; checked before install. */
    readonly sha256?: string,
  ) {}

  /**
   * Reads a release from a decoded JSON object. "version" and "url" must be text, null or
   * absent (absent and null read as ""), and go through `serverText`; any other
   * type throws. A "size" that is not a number reads as 0, a real one is cut toward zero. A
   * "sha256" must be 64 hex digits, null or absent; anything else throws too.
   */
  static fromJson(json: Record<string, unknown>): AppRelease {
    return new AppRelease(
      serverText(readText(json, 'version')),
      serverText(readText(json, 'url')),
      readSize(json.size),
      readSha256(json.sha256),
    );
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

function readSha256(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  // A checksum we cannot read must not turn into a download nobody checks.
  if (typeof value !== 'string' || !/^[0-9a-fA-F]{64}$/.test(value)) {
    throw new TypeError('"sha256" is not 64 hex digits');
  }
  return value.toLowerCase();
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

/**
 * The APK's address: on the measurement server itself, over HTTPS or plain HTTP to this
 * machine (the development simulator). A release pointing anywhere else is not ours to
 * install, however the server came to name it.
 */
function apkAddress(url: string, serverOrigin: string): URL {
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
  if (address.origin !== serverOrigin) {
    throw new Error(`The download is not on the server: ${address.origin}`);
  }
  return address;
}

/**
 * A version the app can offer: at most 32 characters in one to four dot-separated parts, each
 * part (white space around it aside) a number of at most six digits with an optional suffix of
 * letters and digits after a hyphen, such as 1.4.2, " 2" or 3-beta.
 */
export function isOfferableVersion(version: string): boolean {
  if (version.length > 32) return false;
  const parts = version.split('.');
  return (
    parts.length <= 4 && parts.every((part) => /^[0-9]{1,6}(-[A-Za-z0-9]+)?$/.test(part.trim()))
  );
}

/**
 * The file name for a version. The version comes from the server, so anything that could make
 * the name leave the temporary directory, or be no usable name at all, is refused.
 */
function apkFileName(version: string): string {
  if (
    !isOfferableVersion(version) ||
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
    /[/\\\u0000-\u001f\u007f-\u009f]/.test(version)
  ) {
    throw new Error(`Unusable version for a file name: ${JSON.stringify(version)}`);
  }
  return `${APK_PREFIX}${version}${APK_SUFFIX}`;
}

/**
 * How many bytes a download may take when its answer declares no length: four times the
 * release's size, but never more than `MAX_DOWNLOAD_BYTES`, which is also the limit when the
 * release names no size.
 */
export function downloadCap(size: number): number {
  return size > 0 ? Math.min(size * SIZE_SLACK, MAX_DOWNLOAD_BYTES) : MAX_DOWNLOAD_BYTES;
}

export interface UpdateServiceOptions {
  /** The client this service owns and closes in `dispose`. */
  client: HttpClient;
  /** The measurement server's origin; `SERVER_URL` by default. */
  baseUrl?: string;
  /** The limit of the release check; `CHECK_TIMEOUT_MS` by default. */
  checkTimeoutMs?: number;
  /** How long a download may go without a byte; `DOWNLOAD_IDLE_TIMEOUT_MS` by default. */
  downloadIdleTimeoutMs?: number;
  /** Where the installed version, temporary files and the opener come from. */
  platform: Pick<Platform, 'appInfo' | 'tempFiles' | 'fileOpener'>;
}

/** The release check, download and install, over an HTTP client of its own. */
export class UpdateService {
  readonly client: HttpClient;
  private readonly baseUrl: string;
  private readonly checkTimeoutMs: number;
  private readonly downloadIdleTimeoutMs: number;
  private readonly platform: UpdateServiceOptions['platform'];
  private downloading = false;

  constructor(options: UpdateServiceOptions) {
    this.client = options.client;
    this.baseUrl = (options.baseUrl ?? SERVER_URL).replace(/\/+$/, '');
    this.checkTimeoutMs = options.checkTimeoutMs ?? CHECK_TIMEOUT_MS;
    this.downloadIdleTimeoutMs = options.downloadIdleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
    this.platform = options.platform;
  }

  private get serverOrigin(): string {
    return new URL(this.baseUrl).origin;
  }

  /**
   * A release newer than the installed app, or undefined. Never rejects: any failure on the
   * way (platform, network, time-out, status, bad JSON, a wrongly typed key) gives undefined,
   * and so does a release `download` would refuse: a url off the server, or a version that
   * `isOfferableVersion` does not take.
   */
  async check(): Promise<AppRelease | undefined> {
    try {
      const installed = await this.platform.appInfo.version();
      const response = await this.client.get(
        `${this.baseUrl}${RELEASE_PATH}`,
        this.checkTimeoutMs,
        RELEASE_MAX_BYTES,
      );
      if (response.status !== 200) return undefined;
      const release = AppRelease.fromJson(parseJsonObject(response.bytes));
      if (release.version === '' || release.url === '') return undefined;
      if (!isOfferableVersion(release.version)) return undefined;
      apkAddress(release.url, this.serverOrigin);
      if (compareVersions(installed, release.version) >= 0) return undefined;
      // An offered release is likely fetched: the download then starts writing at once.
      this.platform.tempFiles.prepare?.();
      return release;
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
   *
   * It also fails when the server sends nothing for `DOWNLOAD_IDLE_TIMEOUT_MS`, before the
   * headers or within the body; when the body passes its declared length, or `downloadCap`
   * without one; when the release names a SHA-256 that the file does not have; and when the
   * body does not begin with the ZIP signature that every APK has (so also for an empty body),
   * checked on the first bytes as they arrive, before they are written. Once the
   * answer is there, the APKs of other versions (and what is left of failed attempts) go from
   * the temporary directory. One download runs at a time: a second call meanwhile fails.
   */
  async download(release: AppRelease, onProgress: (fraction: number) => void): Promise<string> {
    if (this.downloading) throw new Error('A download is already running');
    this.downloading = true;
    try {
      return await this.downloadOnce(release, onProgress);
    } finally {
      this.downloading = false;
    }
  }

  private async downloadOnce(
    release: AppRelease,
    onProgress: (fraction: number) => void,
  ): Promise<string> {
    const address = apkAddress(release.url, this.serverOrigin);
    const name = apkFileName(release.version);
    const response = await stream(this.client, address.href, {
      idleTimeoutMs: this.downloadIdleTimeoutMs,
      maxBytes: downloadCap(release.size),
    });
    if (response.status !== 200) {
      await response.cancel();
      throw new Error(downloadStatusMessage(response.status));
    }
    let path: string;
    let writer: FileWriter;
    try {
      const tempFiles = this.platform.tempFiles;
      const dir = (await tempFiles.temporaryDirectory()).replace(/\/+$/, '');
      path = `${dir}/${name}`;
      // The clean-up never fails and touches no file of this name: it need not hold the body up.
      [writer] = await Promise.all([
        tempFiles.openWrite(path),
        removeOtherApks(tempFiles, dir, name),
      ]);
    } catch (error) {
      await response.cancel();
      throw error;
    }
    return writeBody(response, writer, path, release, onProgress);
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

/**
 * Removes every APK of ours in `dir` but `keep`. Only cleaning up: a file that will not go
 * fails nothing, the download goes on.
 */
async function removeOtherApks(tempFiles: TempFiles, dir: string, keep: string): Promise<void> {
  let names: string[];
  try {
    names = await tempFiles.list(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name === keep || !name.startsWith(APK_PREFIX) || !name.endsWith(APK_SUFFIX)) continue;
    await tempFiles.remove(`${dir}/${name}`).catch(() => {});
  }
}

function notAnArchive(): Error {
  return new Error('The download is no APK: it does not begin as a ZIP archive does');
}

/** Throws unless `chunk`, found at `offset` in the body, goes on with the ZIP signature. */
function expectSignature(chunk: Uint8Array, offset: number): void {
  const end = Math.min(ZIP_SIGNATURE.length, offset + chunk.byteLength);
  for (let at = offset; at < end; at++) {
    if (chunk[at - offset] !== ZIP_SIGNATURE[at]) throw notAnArchive();
  }
}

async function writeBody(
  response: StreamedResponse,
  writer: FileWriter,
  path: string,
  release: AppRelease,
  onProgress: (fraction: number) => void,
): Promise<string> {
  const total = response.contentLength ?? release.size;
  // Hashed as the chunks pass, so memory stays flat whatever the file's size.
  const hash = release.sha256 === undefined ? undefined : sha256.create();
  let received = 0;
  try {
    for await (const chunk of response.chunks()) {
      // Checked before the bytes go to the file: what is no archive goes no further.
      if (received < ZIP_SIGNATURE.length) expectSignature(chunk, received);
      await writer.append(chunk);
      hash?.update(chunk);
      received += chunk.byteLength;
      if (total > 0) onProgress(received / total);
    }
    if (received < ZIP_SIGNATURE.length) throw notAnArchive();
    await writer.flush();
    await writer.close();
    if (hash && bytesToHex(hash.digest()) !== release.sha256) {
      throw new Error('The downloaded file does not match the release checksum');
    }
    return path;
  } catch (error) {
    await response.cancel().catch(() => {});
    await writer.close().catch(() => {});
    throw error;
  }
}
