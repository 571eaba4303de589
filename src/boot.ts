// Start-up, first step, imported before anything of the interface: choose the platform and send
// the first requests at once (in a browser, take over the reading request index.html's lines
// sent before any module loaded), so that they travel while the interface's modules are
// evaluated and its first frame is drawn. They go down to the page in the one start-up object,
// and the page's temperature service takes their answers over (same time-outs, same messages)
// instead of asking again. The whole start is walked through in startup.ts.
import { type HttpTransport, isNativePlatform } from './platform/platform';
import { createWebPlatform } from './platform/web';
import { HttpClient } from './services/http_client';
import { type FirstRequests, type Startup, sendFirstRequests, startup } from './startup';

/** The first requests, on the client that will be the service's own. */
const sendFirst = (http: HttpTransport): FirstRequests => sendFirstRequests(new HttpClient(http));

function startWeb(): Startup {
  const platform = createWebPlatform();
  return startup(platform, sendFirst(platform.http));
}

/** Inside the Android shell: the request goes out as soon as the HTTP plug-in is set up. */
async function startNative(): Promise<Startup> {
  let first: FirstRequests | undefined;
  const platform = await import('./platform/capacitor').then((capacitor) =>
    capacitor.createCapacitorPlatform((http) => {
      first = sendFirst(http);
    }),
  );
  return startup(platform, first ?? sendFirst(platform.http));
}

/**
 * The start-up object. In a browser it exists as soon as this module has run, with the request
 * under way. Inside the Android shell the request leaves once Capacitor's core and the app's
 * HTTP plug-in are in, and the object is there once the other plug-ins are set up too. That
 * never fails as a whole: a plug-in that cannot be set up gets its console line, and what needs
 * it fails with a clear message (the HTTP plug-in missing shows as "Server neodpovídá", never
 * as a fetch).
 */
export const started: Startup | Promise<Startup> = isNativePlatform() ? startNative() : startWeb();
