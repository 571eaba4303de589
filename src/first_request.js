// @ts-check
/**
 * The first reading request, sent by a few lines inside index.html as the parser meets them,
 * before the stylesheet and the app's modules have loaded: on a slow phone that is about a
 * hundred milliseconds sooner than the first module could send it. The browser platform takes
 * the pending answer over (`takeFirstRequest` in platform/web_http.ts) as the transport's first
 * GET of the same address, under the client's own time-out, cap and close; inside the Android
 * shell the lines do nothing, since there the measurement server is reached through the HTTP
 * plug-in.
 * Plain JavaScript so that the build (scripts/csp.js) and the app share the one text.
 */

import { READING_PATH } from './wire.js';

/** The window property under which the lines leave the pending request for the platform. */
export const FIRST_REQUEST_KEY = '__kelvaraFirstRequest';

/**
 * How every request of the browser's transport is sent: redirects followed by the browser,
 * never from the HTTP cache, with no cookies. The first request is sent the same way.
 * @type {Readonly<{ method: 'GET', redirect: 'follow', cache: 'no-store', credentials: 'omit' }>}
 */
export const FETCH_INIT = Object.freeze({
  method: 'GET',
  redirect: 'follow',
  cache: 'no-store',
  credentials: 'omit',
});

/**
 * The address of the current reading on the server at `serverUrl`.
 * @param {string} serverUrl
 */
export function readingUrl(serverUrl) {
  return serverUrl.replace(/\/+$/, '') + READING_PATH;
}

/**
 * The inline script's text for a build against `serverUrl`. It leaves `{ url, response, abort }`
 * under `FIRST_REQUEST_KEY`; a failure to send is left in `response` for the app to meet as
 * its own request's failure, and no failure of the lines can stop the page's own scripts.
 * @param {string} serverUrl
 */
export function firstRequestScript(serverUrl) {
  const url = JSON.stringify(readingUrl(serverUrl));
  const init = JSON.stringify(FETCH_INIT);
  const key = JSON.stringify(FIRST_REQUEST_KEY);
  return (
    '(()=>{try{if(window.Capacitor?.isNativePlatform?.())return;' +
    `const a=new AbortController(),u=${url},r=fetch(u,{...${init},signal:a.signal});` +
    `r.catch(()=>{});window[${key}]={url:u,response:r,abort:(e)=>a.abort(e)}` +
    '}catch{}})()'
  );
}
