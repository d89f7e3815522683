import type { PreferenceOpener } from '../preferences';
import { Session } from '../session';
import { parseEntries } from './outbox_preferences';
import { isOutboxEntry, ListenedOutbox, OutboxSaveError, saveFailureOf, type OutboxEntry } from './outbox';
import { openDatabase, readAll, writeCommitted } from './indexed_db';

export const OUTBOX_DATABASE = 'parkir-outbox';
export const OUTBOX_STORE = 'entries';
const VERSION = 1;

/**
 * The outbox of the web app: one IndexedDB record per entry, each change committed before it is
 * told. `localStorage` is written to disk lazily, so an entry kept there a second before the browser
 * was killed was gone; the entries an older version kept there are moved over on first use.
 */
export class IndexedDbOutbox extends ListenedOutbox {
  private opening: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory | undefined,
    /** Where older versions kept the outbox: its entries are moved from there once. */
    private readonly legacy: PreferenceOpener,
    private readonly log: (line: string) => void,
  ) {
    super();
  }

  async entries(): Promise<OutboxEntry[]> {
    const records = await readAll<unknown>(await this.database(), OUTBOX_STORE);
    // the order the attendant pressed them, as the list shows them and the sender works them
    return records.filter(isOutboxEntry).sort((a, b) => a.pressedAt - b.pressedAt);
  }

  put(entry: OutboxEntry): Promise<void> {
    return this.write((store) => store.put(entry));
  }

  remove(id: string): Promise<void> {
    return this.write((store) => store.delete(id));
  }

  protected override unreadable(error: unknown): void {
    this.log(`outbox: ${String(error)}`);
  }

  private async write(change: (store: IDBObjectStore) => void): Promise<void> {
    try {
      await writeCommitted(await this.database(), OUTBOX_STORE, change);
    } catch (error) {
      throw error instanceof OutboxSaveError ? error : new OutboxSaveError(saveFailureOf(error), error);
    }
    // told from what the device holds, never from what was asked of it
    if (!this.listened) return;
    try {
      this.tell(await this.entries());
    } catch (error) {
      this.log(`outbox: ${String(error)}`);
    }
  }

  private database(): Promise<IDBDatabase> {
    if (!this.opening) {
      this.opening = this.open();
      // a later use tries again: the storage may have been freed meanwhile
      this.opening.catch(() => (this.opening = undefined));
    }
    return this.opening;
  }

  private async open(): Promise<IDBDatabase> {
    const factory = this.factory;
    if (!factory) throw new OutboxSaveError('unavailable', new Error('this browser has no IndexedDB'));
    let db: IDBDatabase;
    try {
      db = await openDatabase(factory, OUTBOX_DATABASE, VERSION, (created) =>
        created.createObjectStore(OUTBOX_STORE, { keyPath: 'id' }),
      );
    } catch (error) {
      throw new OutboxSaveError(saveFailureOf(error), error);
    }
    // the browser may close it (storage cleared, a newer version of the app): open again on next use
    const forget = () => {
      if (this.opening) this.opening = undefined;
    };
    db.onclose = forget;
    db.onversionchange = () => {
      db.close();
      forget();
    };
    try {
      await this.moveLegacyEntries(db);
    } catch (error) {
      db.close();
      throw error instanceof OutboxSaveError ? error : new OutboxSaveError(saveFailureOf(error), error);
    }
    return db;
  }

  /** Moves the older outbox over; it leaves the preferences only once the move has committed. */
  private async moveLegacyEntries(db: IDBDatabase): Promise<void> {
    const key = new Session(await this.legacy.open()).outbox;
    const text = key.peek();
    if (text === undefined) return;
    const moved = parseEntries(text);
    await writeCommitted(db, OUTBOX_STORE, (store) => {
      for (const entry of moved) {
        // moved before, and changed since: the record is the newer
        const kept = store.getKey(entry.id);
        kept.onsuccess = () => {
          if (kept.result === undefined) store.put(entry);
        };
      }
    });
    await key.remove();
    this.log(`outbox: ${moved.length} entries moved from the preferences`);
  }
}
