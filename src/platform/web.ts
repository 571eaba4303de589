import { APP_ID, APP_VERSION } from '../config';
import { onDemand } from '../on_demand';
import type { FileOpener, HostChannel, Platform, TempFiles } from './platform';
import { createVisibilityLifecycle } from './visibility';
import { createFetchTransport, takeFirstRequest } from './web_http';

/**
 * The browser's files, installer and links come with their first use (an update's download,
 * a link in the about dialog), never at start: the first reading does not wait for their code.
 * A code that cannot load fails the call that needed it, and the next call loads it again.
 */
function later<T>(make: (files: typeof import('./web_files')) => T): () => Promise<T> {
  return onDemand(() => import('./web_files').then(make));
}

function laterTempFiles(): TempFiles {
  const files = later((web) => web.createWebTempFiles());
  return {
    temporaryDirectory: async () => (await files()).temporaryDirectory(),
    openWrite: async (path) => (await files()).openWrite(path),
    list: async (dir) => (await files()).list(dir),
    remove: async (path) => (await files()).remove(path),
    // A code that cannot load fails the write that needs it, with its own message.
    prepare: () => void files().catch(() => {}),
  };
}

function laterFileOpener(): FileOpener {
  const opener = later((web) => web.createWebFileOpener());
  return {
    async open(path, mimeType) {
      let loaded: FileOpener;
      try {
        loaded = await opener();
      } catch (error) {
        return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
      }
      return loaded.open(path, mimeType);
    },
  };
}

function laterHostChannel(name: string): HostChannel {
  const channel = later((web) => web.createWebHostChannel(name));
  return {
    invokeMethod: async (method, args) => (await channel()).invokeMethod(method, args),
  };
}

export function createWebPlatform(): Platform {
  return {
    // On the web, the page becoming visible again is the return to the foreground.
    lifecycle: createVisibilityLifecycle(),
    // A browser tab has no status bar of its own to style.
    statusBar: { setStyle: async () => {} },
    appInfo: { version: async () => APP_VERSION },
    tempFiles: laterTempFiles(),
    fileOpener: laterFileOpener(),
    hostChannel: laterHostChannel(`${APP_ID}/app`),
    // The first reading request may already be under way: see first_request.js.
    http: createFetchTransport(globalThis.fetch, takeFirstRequest()),
    // A browser has no home-screen widget.
  };
}
