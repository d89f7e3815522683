import type { MessageBarQueue } from '../message_bar';

// A new version of the installed app is only announced; it is loaded when the attendant says so,
// since he may be in the middle of an entry.

export interface AppUpdates {
  /** Calls `onNewVersion` when a new version waits (again when the app comes back to the front). */
  watch(onNewVersion: (load: () => void) => void): void;
}

export const noAppUpdates = { watch: () => undefined } satisfies AppUpdates;

/** Loads the watcher's code once asked to watch, so the first screen does not wait for it. */
export function lazyAppUpdates(load: () => Promise<AppUpdates>, log: (line: string) => void): AppUpdates {
  return {
    watch(onNewVersion) {
      void load().then(
        (updates) => updates.watch(onNewVersion),
        (error: unknown) => log(`app updates not watched: ${String(error)}`),
      );
    },
  };
}

export const NEW_VERSION_TEXT = 'Versi baru tersedia';
export const LOAD_NEW_VERSION = 'MUAT ULANG';
/** Long enough to read; then the queue moves on, so the bar never holds back the screens' own bars. */
export const NEW_VERSION_BAR_MS = 10_000;

export function announceNewVersions(updates: AppUpdates, bars: MessageBarQueue): void {
  updates.watch((load) => {
    if (bars.current()?.text === NEW_VERSION_TEXT) return;
    bars.show({
      text: NEW_VERSION_TEXT,
      action: LOAD_NEW_VERSION,
      durationMs: NEW_VERSION_BAR_MS,
      onAction: load,
    });
  });
}
