// Entries that left the entry screen without a verdict from the back end, kept on the device until
// they are reconciled or sent.
import type { ClockSource } from '../../clock/clock';

/** "unsure": a request went out and no verdict came back; "unsent": no request has gone out yet. */
export type OutboxState = 'unsure' | 'unsent';

export interface OutboxEntry {
  id: string;
  /** The entry's request fields, in the order they are sent. */
  fields: Array<[string, string]>;
  /** When the first request went out (milliseconds since 1970, by the clock `firstAttemptClock` names); null if none has. */
  firstAttemptAt: number | null;
  /**
   * How `firstAttemptAt` was known (absent in entries kept before it was recorded: taken as 'device').
   * A time of the device clock alone widens the check before a re-send.
   */
  firstAttemptClock?: ClockSource;
  /** The attendant who made the entry, as his tickets name him; absent in entries kept before. */
  attendant?: { firstName: string; lastName: string };
  state: OutboxState;
  /** When the attendant first pressed to send it, by the device's clock: shown in the list. */
  pressedAt: number;
}

export interface Outbox {
  entries(): Promise<OutboxEntry[]>;
  /**
   * Adds the entry or replaces the one with its id; resolves once it is saved on the device, and
   * rejects with an `OutboxSaveError` when the device could not keep it (the outbox then holds
   * what it held before).
   */
  put(entry: OutboxEntry): Promise<void>;
  remove(id: string): Promise<void>;
  /** Called with the entries the device holds after every change, and once at once with the current ones. */
  subscribe(listener: (entries: readonly OutboxEntry[]) => void): () => void;
  /** Marks an entry as being worked on; false when someone else already works on it. */
  claim(id: string): boolean;
  release(id: string): void;
}

/** What every outbox keeps in memory alone: who listens, and which entries are being worked on. */
export abstract class ListenedOutbox implements Outbox {
  private readonly listeners = new Set<(entries: readonly OutboxEntry[]) => void>();
  private readonly claimed = new Set<string>();

  abstract entries(): Promise<OutboxEntry[]>;
  abstract put(entry: OutboxEntry): Promise<void>;
  abstract remove(id: string): Promise<void>;

  subscribe(listener: (entries: readonly OutboxEntry[]) => void): () => void {
    this.listeners.add(listener);
    void this.entries().then(
      (list) => this.listeners.has(listener) && listener(list),
      (error: unknown) => this.unreadable(error),
    );
    return () => this.listeners.delete(listener);
  }

  claim(id: string): boolean {
    if (this.claimed.has(id)) return false;
    this.claimed.add(id);
    return true;
  }

  release(id: string): void {
    this.claimed.delete(id);
  }

  protected get listened(): boolean {
    return this.listeners.size > 0;
  }

  /** Tells every listener what the device now holds. */
  protected tell(list: readonly OutboxEntry[]): void {
    for (const listener of [...this.listeners]) listener(list);
  }

  /** The entries could not be read for a listener: it hears of them at the next change. */
  protected unreadable(_error: unknown): void {}
}

/** The value of a field of the entry's request, "" when it has none. */
export function entryField(entry: Pick<OutboxEntry, 'fields'>, name: string): string {
  return entry.fields.find(([key]) => key === name)?.[1] ?? '';
}

/** Why the device could not keep an entry: its storage is full, or the store cannot be opened at all. */
export type OutboxSaveFailure = 'full' | 'unavailable';

export class OutboxSaveError extends Error {
  constructor(
    readonly failure: OutboxSaveFailure,
    cause: unknown,
  ) {
    super(
      `the outbox could not be saved (${failure}): ${cause instanceof Error ? cause.message : String(cause)}`,
      {
        cause,
      },
    );
    this.name = 'OutboxSaveError';
  }
}

/** A storage error as the failure it stands for: only a quota error means the storage is full. */
export function saveFailureOf(error: unknown): OutboxSaveFailure {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' ? 'full' : 'unavailable';
}

/** A stored value that has every field of an entry. */
export function isOutboxEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === 'string' &&
    Array.isArray(entry.fields) &&
    entry.fields.every(
      (field) =>
        Array.isArray(field) && field.length === 2 && field.every((part) => typeof part === 'string'),
    ) &&
    (entry.firstAttemptAt === null || typeof entry.firstAttemptAt === 'number') &&
    (entry.state === 'unsure' || entry.state === 'unsent') &&
    typeof entry.pressedAt === 'number'
  );
}
