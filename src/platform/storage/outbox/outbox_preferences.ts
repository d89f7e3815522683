import type { PreferenceOpener } from '../preferences';
import { Session } from '../session';
import { isOutboxEntry, ListenedOutbox, OutboxSaveError, saveFailureOf, type OutboxEntry } from './outbox';

/**
 * The outbox under one key of its own in the preference store (`Session.outbox`), for the Android
 * package: its native preferences are written through at each call, in the order of the changes.
 * The web keeps it in IndexedDB (`storage/outbox_indexeddb`): the browser writes `localStorage` to
 * disk lazily, and a killed browser lost what it held.
 */
export class PreferenceOutbox extends ListenedOutbox {
  constructor(private readonly preferences: PreferenceOpener) {
    super();
  }

  async entries(): Promise<OutboxEntry[]> {
    return parseEntries(new Session(await this.preferences.open()).outbox.peek());
  }

  put(entry: OutboxEntry): Promise<void> {
    return this.change((list) => {
      const index = list.findIndex((kept) => kept.id === entry.id);
      if (index >= 0) list[index] = entry;
      else list.push(entry);
      return list;
    });
  }

  remove(id: string): Promise<void> {
    return this.change((list) => list.filter((entry) => entry.id !== id));
  }

  // read, change and write with no wait in between, or two changes at once would lose one
  private async change(edit: (list: OutboxEntry[]) => OutboxEntry[]): Promise<void> {
    const key = new Session(await this.preferences.open()).outbox;
    const before = key.peek();
    const list = edit(parseEntries(before));
    try {
      await (list.length === 0 ? key.remove() : key.write(JSON.stringify(list)));
    } catch (error) {
      // the in-memory copy must not hold what the device does not: it would be sent without a record
      const restored = before === undefined ? key.remove() : key.write(before);
      restored.catch(() => undefined);
      throw new OutboxSaveError(saveFailureOf(error), error);
    }
    this.tell(list);
  }
}

/** The stored list; what cannot be read as entries is dropped rather than blocking every later entry. */
export function parseEntries(text: string | undefined): OutboxEntry[] {
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter(isOutboxEntry) : [];
}
