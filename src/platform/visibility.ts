import type { AppLifecycleState, Lifecycle } from './platform';

/**
 * The page becoming visible again as the return to the foreground: the lifecycle of a browser
 * tab, and inside the Android shell the next best notice when the App plug-in is missing.
 */
export function createVisibilityLifecycle(doc: Document = document): Lifecycle {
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
