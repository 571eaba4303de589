/**
 * What the app needs from the platform it runs on, as small interfaces. `web.ts` implements
 * them for a browser, `capacitor.ts` for the Android shell; tests use fakes. Nothing outside
 * `src/platform/` talks to a platform API directly.
 */
import type { Argb } from '../theme';

/**
 * Lifecycle notifications of the app; only `resumed` means "visible and active again". A
 * browser tab reports `hidden`, the Android shell `paused`.
 */
export type AppLifecycleState = 'resumed' | 'hidden' | 'paused';

export interface Lifecycle {
  /** Calls `listener` on every lifecycle change; gives the function that stops the calls. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export interface StatusBar {
  /** Sets the status bar's colour (ARGB: alpha 0 is see-through) and its icons' brightness. */
  setStyle(style: { color: Argb; lightIcons: boolean }): Promise<void>;
}

export interface AppInfo {
  /** The installed package's version name; "" when the platform has none. */
  version(): Promise<string>;
}

/** A file opened for writing from its first byte. */
export interface FileWriter {
  /** Appends bytes; may buffer, so a failure can surface only at `flush`. */
  append(bytes: Uint8Array): Promise<void>;
  /** Waits until everything appended is written. */
  flush(): Promise<void>;
  /** Closes the file; safe to call after a failure and more than once. */
  close(): Promise<void>;
}

export interface TempFiles {
  /** The path of a directory where the app may create files; rejects when there is none. */
  temporaryDirectory(): Promise<string>;
  /** Creates `path`, or empties it when it exists, and opens it for writing. */
  openWrite(path: string): Promise<FileWriter>;
  /** The names of the files directly inside `dir` (a path inside the temporary directory). */
  list(dir: string): Promise<string[]>;
  /** Removes the file at `path`; a file that is not there is no failure. */
  remove(path: string): Promise<void>;
  /**
   * Gets what writing needs (code that loads on first use) without touching any file, so that
   * a first write does not wait for it. Never fails; where there is nothing to get, absent.
   */
  prepare?(): void;
}

export type OpenResultKind = 'done' | 'noAppToOpen' | 'fileNotFound' | 'permissionDenied' | 'error';

export interface OpenResult {
  kind: OpenResultKind;
  message: string;
}

export interface FileOpener {
  /** Asks the system's handler for `mimeType` to open the file; never rejects, answers a kind. */
  open(path: string, mimeType: string): Promise<OpenResult>;
}

/** A named method-call channel to the Android host side of the app. */
export interface HostChannel {
  /**
   * Invokes `method` with `args`; gives the host's answer (undefined for none). Rejects with
   * `PlatformException` for a failure the host reports, and with another error otherwise.
   */
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

/** The answer of one GET, at the moment its status and headers have arrived. */
export interface TransportResponse {
  readonly status: number;
  /** The declared body length, when the answer has a valid one. */
  readonly contentLength: number | undefined;
  /** The body's bytes in order of arrival; reading fails once the request's signal aborts. */
  readonly body: ReadableStream<Uint8Array> | null;
}

export interface HttpTransport {
  /**
   * Sends one GET without body or extra headers, following redirects, and resolves with the
   * status and headers. Rejects when the exchange fails or `signal` aborts; so does reading the
   * body after an abort. `streaming` marks a large download whose body must not be buffered.
   */
  get(url: string, init: { signal: AbortSignal; streaming: boolean }): Promise<TransportResponse>;
}

/** A reading as the home-screen widget is given it. */
export interface WidgetReading {
  /** °C; undefined when the reading has none. */
  temperature: number | undefined;
  place: string;
  stale: boolean;
  /** When it was measured, in whole seconds since 1970; undefined when unknown. */
  measuredAt: number | undefined;
}

/** The home-screen widget, where the platform has one; elsewhere a no-op. */
export interface HomeWidget {
  /** Shows `reading` on the widget; rejects only when the platform could not take it. */
  show(reading: WidgetReading): Promise<void>;
}

export interface Platform {
  readonly lifecycle: Lifecycle;
  readonly statusBar: StatusBar;
  readonly appInfo: AppInfo;
  readonly tempFiles: TempFiles;
  readonly fileOpener: FileOpener;
  readonly hostChannel: HostChannel;
  readonly http: HttpTransport;
  /** The home-screen widget's feed; absent where there is no such widget (the browser). */
  readonly homeWidget?: HomeWidget;
}

/** True inside the Android shell, where Capacitor's native bridge is present. */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

// The definitions' values (the host's failures, the openUrl argument check, the APK's type)
// live in a module of their own, since this one is part of the start: what only the host
// channel, the files and the update need then loads with them.
export {
  APK_MIME_TYPE,
  MissingPluginException,
  PlatformException,
  webAddressArgument,
} from './platform_values';
