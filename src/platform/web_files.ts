// Placeholder until the web implementations of temporary files, the file opener and the host
// channel land; each fails clearly instead of pretending to work.
import type { FileOpener, HostChannel, TempFiles } from './platform';

export function createWebTempFiles(): TempFiles {
  const unavailable = async (): Promise<never> => {
    throw new Error('Temporary files are not available in this build');
  };
  return { temporaryDirectory: unavailable, openWrite: unavailable };
}

export function createWebFileOpener(): FileOpener {
  return {
    open: async () => ({ kind: 'error', message: 'Opening files is not available in this build' }),
  };
}

export function createWebHostChannel(name: string): HostChannel {
  return {
    name,
    invokeMethod: async (method) => {
      throw new Error(`No handler for ${method} on ${name}`);
    },
  };
}
