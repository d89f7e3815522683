// Sending one vehicle entry so that it is recorded exactly once: an attempt without a verdict is kept
// in the outbox, and before it is sent again the day's list is asked whether it was stored after all.
import type { Services } from '../../platform/services';
import type { OutboxEntry } from '../../platform/outbox';
import { entryField } from '../../platform/outbox';
import { describeError } from '../../platform/debug_log';
import { entryVerdict, postEntry, todaysEntries, type EntryVerdict } from '../backend_api';
import type { RecapRow } from '../records/recap_rows';

export const ADD_PATH = 'parkir/add';

/**
 * How much earlier than the first attempt a stored entry may be stamped and still count as that
 * attempt's: the time source and the back end each have their own clock and both drop the
 * fractions of a second. A vehicle of the same plate entering twice within a minute is not real.
 */
export const RECONCILE_MARGIN_MS = 60_000;
/** The attempt's time must not hold up the entry for long when the time source is slow. */
export const TIME_QUERY_LIMIT_MS = 3000;
/**
 * A request of an entry that has not been answered by then counts as no verdict: on a dropped
 * signal the connection can hang for minutes, the button with it, and the entry stays held.
 */
export const REQUEST_LIMIT_MS = 30_000;

type EntryServices = Pick<
  Services,
  'settings' | 'preferences' | 'http' | 'clock' | 'outbox' | 'connectivity' | 'debugLog'
>;

export type Verdict = EntryVerdict;

/** The request went out and nothing came back: the entry may or may not have reached the server. */
class NoReplyError extends Error {
  constructor(cause: unknown) {
    super(`no reply: ${describeError(cause)}`, { cause });
    this.name = 'NoReplyError';
  }
}

const NULL_BODY_STATUS = new Set([101, 204, 205, 304]);

/** The HTTP client, with the whole reply read in, and given up after the time limit. */
function limitedHttp(http: Services['http']): Services['http'] {
  return async (url, init) => {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`no answer in ${REQUEST_LIMIT_MS} ms`)),
      REQUEST_LIMIT_MS,
    );
    try {
      const response = await http(url, { ...init, signal: controller.signal });
      const body = NULL_BODY_STATUS.has(response.status) ? null : await response.arrayBuffer();
      return new Response(body, { status: response.status, headers: response.headers });
    } finally {
      clearTimeout(timer);
    }
  };
}

/** The limited client, but a connection that fails before the whole reply is in becomes a NoReplyError. */
function wholeReplyHttp(http: Services['http']): Services['http'] {
  const limited = limitedHttp(http);
  return async (url, init) => {
    try {
      return await limited(url, init);
    } catch (error) {
      throw new NoReplyError(error);
    }
  };
}

/**
 * Sends the entry once. Throws only when nothing was sent (no base URL, a field that is not a text);
 * a request that went out and ended without a readable reply is no verdict.
 */
export async function sendEntry(
  services: Pick<Services, 'settings' | 'preferences' | 'http' | 'debugLog'>,
  fields: Array<[string, string]>,
): Promise<Verdict> {
  try {
    const reply = await postEntry({ ...services, http: wholeReplyHttp(services.http) }, fields);
    return entryVerdict(reply);
  } catch (error) {
    if (!(error instanceof NoReplyError)) throw error;
    services.debugLog.write(`${ADD_PATH}: ${error.message}`);
    return { kind: 'none' };
  }
}

const ENTRY_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;

/** A recap entry time ("yyyy-MM-dd HH:mm:ss", the back end's local time) as a moment; undefined when unreadable. */
export function entryMoment(text: string): number | undefined {
  const m = ENTRY_TIME.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

const plateKey = (plate: string) => plate.replace(/\s/g, '').toUpperCase();

/**
 * The transaction that an attempt made at `firstAttemptAt` stored: a row of the same plate stamped
 * no earlier than the attempt (less the margin). The earliest such row, if there are several.
 */
export function storedTransaction(
  rows: readonly RecapRow[],
  plate: string,
  firstAttemptAt: number,
  marginMs = RECONCILE_MARGIN_MS,
): RecapRow | undefined {
  let found: { row: RecapRow; at: number } | undefined;
  for (const row of rows) {
    if (plateKey(row.nopol) !== plateKey(plate)) continue;
    const at = entryMoment(row.kendaraan_masuk);
    if (at === undefined || at < firstAttemptAt - marginMs) continue;
    if (!found || at < found.at) found = { row, at };
  }
  return found?.row;
}

/** Asks the day's list for the entry's plate; throws when the list cannot be had. */
export async function findStoredEntry(
  services: Pick<Services, 'settings' | 'preferences' | 'http'>,
  entry: OutboxEntry,
): Promise<string | undefined> {
  if (entry.firstAttemptAt === null) return undefined;
  const plate = entryField(entry, 'nopol');
  const rows = await todaysEntries(
    { ...services, http: limitedHttp(services.http) },
    entryField(entry, 'location_id'),
    entryField(entry, 'petugas_id'),
    plate,
  );
  return storedTransaction(rows, plate, entry.firstAttemptAt)?.id_parkir;
}

/** The time of an attempt by the network clock; the device's own clock when the source does not answer soon. */
export async function attemptTime(services: Pick<Services, 'clock' | 'debugLog'>): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the time source is slow')), TIME_QUERY_LIMIT_MS);
  });
  try {
    return (await Promise.race([services.clock.now(), limit])).getTime();
  } catch (error) {
    services.debugLog.write(`attempt time from the device clock: ${describeError(error)}`);
    return Date.now();
  } finally {
    clearTimeout(timer);
  }
}

/** How one delivery ended. */
export type Delivery =
  | { kind: 'already-stored'; idParkir: string }
  | { kind: 'stored'; idParkir: string; message: string }
  | { kind: 'refused'; message: string }
  /** Kept in the outbox: `entry` is what it holds now. */
  | { kind: 'kept'; entry: OutboxEntry; sent: boolean };

let made = 0;
export function newEntryId(): string {
  return `${Date.now().toString(36)}-${(made++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Delivers an entry. `kept` is what the outbox holds for it already (if anything); `fields` is what to
 * send now. A kept entry that has been sent is reconciled first; if it was stored, nothing is sent. The
 * entry is saved in the outbox before its request goes out, so a killed app still has it, and leaves
 * the outbox on a verdict. A check that cannot be made sends nothing and keeps the entry as it was.
 * Throws only when nothing could be sent (no base URL, a field that is not a text), the outbox then
 * holding what it held before.
 */
export async function deliverEntry(
  services: EntryServices,
  id: string,
  kept: OutboxEntry | undefined,
  fields: Array<[string, string]>,
): Promise<Delivery> {
  const outbox = services.outbox;
  if (kept && kept.firstAttemptAt !== null) {
    let stored: string | undefined;
    try {
      stored = await findStoredEntry(services, kept);
    } catch (error) {
      // without the check nothing may be sent: it could be a second record of the vehicle
      services.debugLog.write(`reconciling ${entryField(kept, 'nopol')}: ${describeError(error)}`);
      return { kind: 'kept', entry: kept, sent: false };
    }
    if (stored !== undefined) {
      await outbox.remove(kept.id);
      return { kind: 'already-stored', idParkir: stored };
    }
  }
  // once sent, an entry keeps its first time: a late store of that attempt must still be found
  const firstAttemptAt = kept?.firstAttemptAt ?? null;
  const pressedAt = kept?.pressedAt ?? Date.now();
  if (!services.connectivity.isOnline()) {
    // a kept entry that had been sent was reconciled above, which needs the network: this one never was
    const entry: OutboxEntry = { id, fields, firstAttemptAt: null, state: 'unsent', pressedAt };
    await outbox.put(entry);
    return { kind: 'kept', entry, sent: false };
  }
  const entry: OutboxEntry = {
    id,
    fields,
    firstAttemptAt: firstAttemptAt ?? (await attemptTime(services)),
    state: 'unsure',
    pressedAt,
  };
  await outbox.put(entry);
  let verdict: Verdict;
  try {
    verdict = await sendEntry(services, fields);
  } catch (error) {
    // nothing went out
    await (kept ? outbox.put(kept) : outbox.remove(entry.id));
    throw error;
  }
  if (verdict.kind === 'none') return { kind: 'kept', entry, sent: true };
  await outbox.remove(entry.id);
  return verdict;
}
