// Entries that left the entry screen without a verdict from the back end, kept on the device until
// they are reconciled or sent.
import type { ClockSource } from './clock';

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
  /** Adds the entry or replaces the one with its id; resolves once it is saved on the device. */
  put(entry: OutboxEntry): Promise<void>;
  remove(id: string): Promise<void>;
  /** Called with the entries after every change, and once at once with the current ones. */
  subscribe(listener: (entries: readonly OutboxEntry[]) => void): () => void;
  /** Marks an entry as being worked on; false when someone else already works on it. */
  claim(id: string): boolean;
  release(id: string): void;
}

/** The value of a field of the entry's request, "" when it has none. */
export function entryField(entry: Pick<OutboxEntry, 'fields'>, name: string): string {
  return entry.fields.find(([key]) => key === name)?.[1] ?? '';
}
