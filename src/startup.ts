// The start, from index.html to the first paint, and the one object it hands down (boot → main →
// app → page → the page state's services). Kept apart from boot, which starts the app when it is
// evaluated. In the order things happen:
//
// 1. index.html's inline lines send the reading request as the parser meets them, before any
//    module has loaded (first_request.js; inside the Android shell they do nothing).
// 2. boot.ts, the first module evaluated, chooses the platform and calls `sendFirstRequests` here
//    on a client over the platform's transport: in a browser that transport takes the inline
//    lines' request over (`takeFirstRequest` in platform/web_http.ts), inside the Android shell
//    the request leaves through the HTTP plug-in as soon as it is set up (platform/capacitor.ts).
//    The answer is decoded once (`readingFromAnswer` in services/temperature_service.ts), and a
//    good reading naming a device brings that device's history request at once.
// 3. boot makes the start-up object (`startup`), which main.ts mounts with the interface's chunk
//    in a task of its own (app.ts → pages/temperature_page.ts).
// 4. The page's services are made by pages/page_deps.ts; the temperature service takes the first
//    requests over (`takeFirstRequests`), so the page state's first load (its load at first show,
//    pages/temperature_page_state.ts) asks for nothing anew.
// 5. The page's first render waits for `firstReadingSettled`, `FIRST_READING_WAIT_MS` at most, and
//    then for a task behind everything else queued (`beforeFirstRender`).
// 6. Once the first load has ended and what it brought is painted (`watchFirstLoad`),
//    `firstPaint` settles, and what the first reading does not need loads: the pull's refresher,
//    the update service with its release check, and the live regions' announcer.
import type { Platform } from './platform/platform';
import { afterPaint, settledOrAfter, startTask } from './scheduling';
import type { HttpClient } from './services/http_client';
import {
  type FirstAnswers,
  type FirstHistory,
  readingFromRequest,
  requestHistory,
  requestReading,
} from './services/temperature_service';

/**
 * How long the page's first render waits at most for `firstReadingSettled`: on a phone the
 * answer often comes this soon after the page is ready, and a loading state shown for less is
 * a flash.
 */
export const FIRST_READING_WAIT_MS = 100;

/**
 * The requests the start sends before the page exists, on the client that will be the page's
 * temperature service's own: the reading (its answer decoded) and then its device's history.
 */
export interface FirstRequests extends FirstAnswers {
  readonly client: HttpClient;
}

/**
 * Sends the reading request on `client` and, as soon as a good reading naming a device is in,
 * that device's history request: the two the page's first load makes, one after the other,
 * without waiting for the page. Neither answer rejects, and neither is anybody's failure until
 * a service takes them over.
 */
export function sendFirstRequests(client: HttpClient, baseUrl?: string): FirstRequests {
  const reading = readingFromRequest(requestReading(client, baseUrl));
  const history = reading.then((answer): FirstHistory | undefined => {
    const deviceId = answer.ok ? answer.reading.deviceId : undefined;
    if (deviceId === undefined) return undefined;
    const historyAnswer = requestHistory(client, deviceId, baseUrl);
    historyAnswer.catch(() => {});
    return { deviceId, answer: historyAnswer };
  });
  return { client, reading, history };
}

/**
 * What the start hands the interface, once, through its constructors: the platform chosen for
 * the app's whole run, the first requests, and the start's two moments.
 */
export interface Startup {
  readonly platform: Platform;
  /**
   * The first requests, on the client that will be their service's own. The first call takes
   * them; every later one (a page put back after its removal) gets undefined and starts over
   * with a client of its own.
   */
  takeFirstRequests(): FirstRequests | undefined;
  /**
   * Settles once the first reading's answer has been decoded, a reading or a failure (its
   * history may still be on its way); at once when the start sent none. Never rejects.
   */
  readonly firstReadingSettled: Promise<void>;
  /**
   * The wait before the page's first render: `firstReadingSettled`, `FIRST_READING_WAIT_MS` at
   * most, so that a reading that comes within that is the first frame and is taken in while
   * the main thread is free; then a task of its own behind everything else queued
   * (`startTask`), so that the root's mount and the screen's templates never hold a slow
   * phone's main thread together.
   */
  beforeFirstRender(): Promise<void>;
  /**
   * Settles once the first load's result has been painted: what the first reading does not
   * need waits for it. Never rejects.
   */
  readonly firstPaint: Promise<void>;
  /**
   * Given the first load (settling when it has ended, however) and what resolves once its
   * result is rendered, settles `firstPaint` after the next frame's paint. Only the first call
   * counts: a page put back after its removal finds the start over.
   */
  watchFirstLoad(firstLoad: Promise<unknown>, rendered: () => Promise<unknown>): void;
}

/** The start-up object over `platform`, whose first requests `first` are. */
export function startup(platform: Platform, first?: FirstRequests): Startup {
  let untaken = first;
  const firstReadingSettled = first ? first.reading.then(() => {}) : Promise.resolve();
  let painted = () => {};
  const firstPaint = new Promise<void>((resolve) => {
    painted = resolve;
  });
  let watched = false;
  return {
    platform,
    takeFirstRequests: () => {
      const taken = untaken;
      untaken = undefined;
      return taken;
    },
    firstReadingSettled,
    beforeFirstRender: () =>
      settledOrAfter(firstReadingSettled, FIRST_READING_WAIT_MS).then(startTask),
    firstPaint,
    watchFirstLoad(firstLoad, rendered) {
      if (watched) return;
      watched = true;
      void firstLoad
        .catch(() => {})
        .then(rendered)
        .catch(() => {})
        .then(afterPaint)
        .then(painted);
    },
  };
}
