import { Workbox } from 'workbox-window';
import type { AppUpdates } from './app_update';
import { describeError } from '../debug_log';

/** The installed app's worker (dist/sw.js): registered after the page has loaded. */
export function workerAppUpdates(scriptUrl: string, log: (line: string) => void): AppUpdates {
  return {
    watch(onNewVersion) {
      if (!('serviceWorker' in navigator)) return;
      const worker = new Workbox(scriptUrl, { scope: './' });
      let waiting = false;
      const load = () => {
        // the page reloads once the new worker has taken over, not before
        worker.addEventListener('controlling', () => window.location.reload());
        worker.messageSkipWaiting();
      };
      worker.addEventListener('waiting', () => {
        waiting = true;
        onNewVersion(load);
      });
      document.addEventListener('visibilitychange', () => {
        if (waiting && document.visibilityState === 'visible') onNewVersion(load);
      });
      worker
        .register()
        .catch((error: unknown) => log(`service worker not registered: ${describeError(error)}`));
    },
  };
}
