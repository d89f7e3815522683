import { Preferences } from '@capacitor/preferences';
// bundled here, not fetched: the start-up screen reads the store before the first paint is out
import '@capacitor/preferences/dist/esm/web';
import type { PreferenceBackend, StoredValue } from './preferences';

// Capacitor keeps texts only, so each value carries its kind: "s:" a text, "b:" a boolean.
const TEXT = 's:';
const BOOL = 'b:';

function encode(value: StoredValue): string {
  return typeof value === 'boolean' ? BOOL + String(value) : TEXT + value;
}

function decode(stored: string): StoredValue | undefined {
  if (stored.startsWith(TEXT)) return stored.slice(TEXT.length);
  if (stored.startsWith(BOOL)) return stored.slice(BOOL.length) === 'true';
  return undefined;
}

export const capacitorPreferenceBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const values = new Map<string, StoredValue>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      const decoded = value === null ? undefined : decode(value);
      if (decoded !== undefined) values.set(key, decoded);
    }
    return values;
  },
  async save(key: string, value: StoredValue) {
    await Preferences.set({ key, value: encode(value) });
  },
  async remove(key: string) {
    await Preferences.remove({ key });
  },
  async clear() {
    await Preferences.clear();
  },
} satisfies PreferenceBackend;
