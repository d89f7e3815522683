import type { Connectivity } from './connectivity';

/** The browser's own view: `navigator.onLine` and its "online" event. */
export function browserConnectivity(target: Window) {
  return {
    isOnline: () => target.navigator.onLine,
    onOnline(listener: () => void) {
      target.addEventListener('online', listener);
      return () => target.removeEventListener('online', listener);
    },
  } satisfies Connectivity;
}
