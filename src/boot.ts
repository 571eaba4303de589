// Start-up, first step, imported before anything of the interface: choose the platform and send
// the first reading request at once, so that it travels while the interface's modules are
// evaluated and its first frame is drawn, and the history of its device as soon as it is in.
// The page's temperature service takes both running answers over (same time-outs, same
// messages) instead of asking again.
import { type HttpTransport, isNativePlatform, type Platform } from './platform/platform';
import { createWebPlatform } from './platform/web';
import { HttpClient, type HttpResponse } from './services/http_client';
import { type FirstHistory, startFirstLoad } from './services/temperature_service';

/** The reading request sent at start-up, on the client that will be the service's own. */
export interface FirstReading {
  readonly client: HttpClient;
  readonly answer: Promise<HttpResponse>;
  /**
   * The history of the reading's device, asked for as soon as the reading is in, whatever the
   * interface is doing meanwhile; undefined when the reading names none (or failed).
   */
  readonly history: Promise<FirstHistory | undefined>;
}

export interface Started {
  readonly platform: Platform;
  readonly firstReading: FirstReading;
}

/** The first load, on the client that will be the service's own. */
function sendFirst(http: HttpTransport): FirstReading {
  const client = new HttpClient(http);
  const { answer, history } = startFirstLoad(client);
  return { client, answer, history };
}

function startWeb(): Started {
  const platform = createWebPlatform();
  return { platform, firstReading: sendFirst(platform.http) };
}

/** Inside the Android shell: the request goes out as soon as the HTTP plug-in is set up. */
async function startNative(): Promise<Started> {
  const { createCapacitorPlatform } = await import('./platform/capacitor');
  let firstReading: FirstReading | undefined;
  const platform = await createCapacitorPlatform((http) => {
    firstReading = sendFirst(http);
  });
  return { platform, firstReading: firstReading ?? sendFirst(platform.http) };
}

/**
 * The platform and the request under way. In a browser both exist as soon as this module has
 * run. Inside the Android shell the request leaves once Capacitor's core and the app's HTTP
 * plug-in are in, and the platform is there once the other plug-ins are set up too. That never
 * fails as a whole: a plug-in that cannot be set up gets its console line, and what needs it
 * fails with a clear message (the HTTP plug-in missing shows as "Server neodpovídá", never as a
 * fetch).
 */
export const started: Started | Promise<Started> = isNativePlatform() ? startNative() : startWeb();
