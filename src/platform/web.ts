import { APP_ID, APP_VERSION } from '../config';
import type { AppLifecycleState, Lifecycle, Platform } from './platform';
import { createWebFileOpener, createWebHostChannel, createWebTempFiles } from './web_files';
import { createFetchTransport } from './web_http';

/** On the web, the page becoming visible again is the return to the foreground. */
export function createWebLifecycle(doc: Document = document): Lifecycle {
  return {
    subscribe(listener) {
      const onChange = () => {
        const state: AppLifecycleState = doc.visibilityState === 'visible' ? 'resumed' : 'hidden';
        listener(state);
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    lifecycle: createWebLifecycle(),
    // A browser tab has no status bar of its own to style.
    statusBar: { setStyle: async () => {} },
    appInfo: { version: async () => APP_VERSION },
    tempFiles: createWebTempFiles(),
    fileOpener: createWebFileOpener(),
    hostChannel: createWebHostChannel(`${APP_ID}/app`),
    http: createFetchTransport(),
    // A browser has no home-screen widget.
    homeWidget: { show: async () => {} },
  };
}
