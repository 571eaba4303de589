// The first reading request, sent by index.html's inline lines and taken over by the browser's
// transport: run as the page runs it, against the simulator as a real HTTP peer.
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { untilInFlight } from '../tests/in_flight';
import { type Sim, simulatorForTests } from '../tests/simulator.js';
import { FETCH_INIT, FIRST_REQUEST_KEY, firstRequestScript } from './first_request.js';
import { createFetchTransport, takeFirstRequest } from './platform/web_http';
import { HttpClient, HttpError } from './services/http_client';
import { requestReading } from './services/temperature_service';
import { HISTORY_PATH, READING_PATH } from './wire.js';

/**
 * Assigned by the callback below, not at load, so helpers must read it when they are called; the
 * default `serverUrl = sim.url` does so at each call of `runLines`.
 */
let sim: Sim;
simulatorForTests(
  (started) => {
    sim = started;
  },
  { now: Date.now },
);
/**
 * Each client that `clientOver` makes, kept so that a request still pending at the end of a test
 * is closed with it.
 */
const clients: HttpClient[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no client is closed again after a later
  // test.
  for (const client of clients.splice(0)) client.close();
});

const readingRequests = () => sim.requests.filter((r) => r.path === READING_PATH).length;

/**
 * Runs the inline lines of a build against `serverUrl` (the simulator's unless given) in a window
 * of their own; gives that window and the fetches made.
 */
function runLines(globals: Record<string, unknown> = {}, serverUrl = sim.url) {
  const fetches: [string, RequestInit][] = [];
  const fetch = (url: string, init: RequestInit) => {
    // Noted before the real fetch runs, so a request that later fails still counts as sent.
    fetches.push([url, init]);
    return globalThis.fetch(url, init);
  };
  // As in a page, the window is the lines' global object.
  const window: Record<string, unknown> = { fetch, AbortController, ...globals };
  window.window = window;
  runInNewContext(firstRequestScript(serverUrl), window);
  return { window, fetches };
}

/** A client over the browser's transport that takes `window`'s first request over. */
function clientOver(window: Record<string, unknown>, fetchImpl: typeof fetch = globalThis.fetch) {
  // `takeFirstRequest` runs here, as the client is built, and removes the property from `window`;
  // the lines must have run before, and a test that needs the pending answer must read it first.
  const created = new HttpClient(createFetchTransport(fetchImpl, takeFirstRequest(window)));
  clients.push(created);
  return created;
}

describe('the first reading request', () => {
  it('is sent by the lines, as the transport sends, and the client reads its answer', async () => {
    const { window, fetches } = runLines();
    expect(fetches).toHaveLength(1);
    const [[url, init]] = fetches as [[string, RequestInit]];
    expect(url).toBe(`${sim.url}${READING_PATH}`);
    expect(init).toMatchObject(FETCH_INIT);
    expect(init.signal).toBeInstanceOf(AbortSignal);

    // A spy apart from the fetch the lines used: it counts only what the transport sends itself,
    // so no call means the answer came from the page's request.
    const ownFetch = vi.fn(globalThis.fetch);
    const client = clientOver(window, ownFetch);
    const answer = await requestReading(client, sim.url);
    expect(answer.status).toBe(200);
    expect(JSON.parse(new TextDecoder().decode(answer.bytes))).toHaveProperty('temperature');
    expect(ownFetch).not.toHaveBeenCalled();
    expect(readingRequests()).toBe(1);
    // Taken once: the next reading is a request of the transport's own.
    expect(window[FIRST_REQUEST_KEY]).toBeUndefined();
    await requestReading(client, sim.url);
    expect(ownFetch).toHaveBeenCalledTimes(1);
    expect(readingRequests()).toBe(2);
  });

  it("is under the client's limits: its close cuts the request", async () => {
    // Held back for 20 seconds, the answer is still pending when the client closes.
    sim.setScenario({ reading: 'slow', slowMs: 20_000 });
    const { window } = runLines();
    // Read before `clientOver` takes the property away; it is the lines' own fetch promise, which
    // shows below whether the abort reached the page's request.
    const early = window[FIRST_REQUEST_KEY] as { response: Promise<Response> };
    const client = clientOver(window);
    const answer = requestReading(client, sim.url);
    // Without this wait the close could come before the request has reached the server, and would
    // not show a running one being cut.
    await untilInFlight(sim);
    client.close();
    await expect(answer).rejects.toMatchObject({ kind: 'closed' });
    await expect(early.response).rejects.toMatchObject({ name: 'AbortError' });
  });

  it("fails as the client's own request would when the server cannot be reached", async () => {
    const { window } = runLines({}, 'http://127.0.0.1:9');
    // The lines and the client must name the same server, or the pending failure would not be the
    // one handed over.
    const answer = requestReading(clientOver(window), 'http://127.0.0.1:9');
    await expect(answer).rejects.toBeInstanceOf(HttpError);
    await expect(answer).rejects.toMatchObject({ kind: 'network' });
  });

  it('is let go when the first GET is for another address, which gets a request of its own', async () => {
    sim.setScenario({ reading: 'slow', slowMs: 20_000 });
    const { window } = runLines();
    const early = window[FIRST_REQUEST_KEY] as { response: Promise<Response> };
    const client = clientOver(window);
    // The path and query differ from the reading's address, so the pending request cannot answer
    // this GET: it gets its own response, and the held reading is aborted.
    const history = await client.get(`${sim.url}${HISTORY_PATH}?action=history&id=x`, 5000, 1024);
    expect(history.status).toBe(200);
    await expect(early.response).rejects.toMatchObject({ name: 'AbortError' });
  });

  it.each([
    ['inside the Android shell', { Capacitor: { isNativePlatform: () => true } }],
    [
      'where fetch itself throws',
      {
        // Spread after the recording fetch in `runLines`, this one replaces it. It throws before
        // the lines reach their assignment, so their catch leaves no property behind.
        fetch: () => {
          throw new TypeError('no fetch');
        },
      },
    ],
  ])('is not sent %s, and the lines raise nothing', (_, globals) => {
    const { window, fetches } = runLines(globals);
    expect(fetches).toHaveLength(0);
    expect(window[FIRST_REQUEST_KEY]).toBeUndefined();
    expect(takeFirstRequest(window)).toBeUndefined();
  });

  it('is sent in a browser that names no native platform', () => {
    const { fetches } = runLines({ Capacitor: { isNativePlatform: () => false } });
    expect(fetches).toHaveLength(1);
  });

  // Each value lacks one of the three parts a takeover needs; in the second, `response` is a
  // string, not a promise.
  it.each([
    ['no address', { response: Promise.resolve(), abort() {} }],
    ['no pending answer', { url: 'x', response: 'x', abort() {} }],
    ['no abort', { url: 'x', response: Promise.resolve() }],
  ])('is ignored, and removed, when what the page holds has %s', (_, value) => {
    const holder: Record<string, unknown> = { [FIRST_REQUEST_KEY]: value };
    expect(takeFirstRequest(holder)).toBeUndefined();
    // Rejected or not, the key itself must be gone, not just set to undefined.
    expect(holder).not.toHaveProperty(FIRST_REQUEST_KEY);
  });
});
