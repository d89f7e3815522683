// Sending one vehicle entry so that it is recorded exactly once: an attempt without a verdict is kept
// in the outbox, and before it is sent again the day's list is asked whether it was stored after all.
import type { Services } from '../../platform/services';
import type { OutboxEntry } from '../../platform/storage/outbox/outbox';
import { entryField } from '../../platform/storage/outbox/outbox';
import { askWithin, type ClockReading } from '../../platform/clock/clock';
import { describeError } from '../../platform/debug_log';
import { openSession } from '../../platform/storage/session';
import { entryVerdict, postEntry, type EntryVerdict } from '../backend_api';
import { NoReplyError, wholeReplyHttp } from './limited_http';
import { findStoredEntry, signedInAttendant } from './resend_check';
import { claimRow } from './row_claims';

export { REQUEST_LIMIT_MS } from './limited_http';

export const ADD_PATH = 'parkir/add';

/** The attempt's time must not hold up the entry for long when the time source is slow. */
export const TIME_QUERY_LIMIT_MS = 3000;

type EntryServices = Pick<
  Services,
  'settings' | 'preferences' | 'http' | 'clock' | 'outbox' | 'connectivity' | 'debugLog'
>;

export type Verdict = EntryVerdict;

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

/**
 * The time of an attempt by the network clock; when the source does not answer soon, the device
 * clock moved by the offset last measured (or, never measured, as it is).
 */
export async function attemptTime(services: Pick<Services, 'clock' | 'debugLog'>): Promise<ClockReading> {
  try {
    return { at: (await askWithin(services.clock, TIME_QUERY_LIMIT_MS)).getTime(), source: 'network' };
  } catch (error) {
    const reading = await services.clock.corrected();
    services.debugLog.write(`attempt time from the ${reading.source} clock: ${describeError(error)}`);
    return reading;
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
  const session = await openSession(services);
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
    const entry: OutboxEntry = {
      id,
      fields,
      firstAttemptAt: null,
      attendant: kept?.attendant ?? signedInAttendant(session),
      state: 'unsent',
      pressedAt,
    };
    await outbox.put(entry);
    return { kind: 'kept', entry, sent: false };
  }
  const attempt = firstAttemptAt === null ? await attemptTime(services) : undefined;
  const entry: OutboxEntry = {
    id,
    fields,
    firstAttemptAt: attempt?.at ?? firstAttemptAt,
    firstAttemptClock: attempt?.source ?? kept?.firstAttemptClock,
    // the check before a re-send looks for his name on the ticket, whoever is signed in by then
    attendant: kept?.attendant ?? signedInAttendant(session),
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
  // the row is this entry's: the check of another entry of this device must not take it
  if (verdict.kind === 'stored') claimRow(session, verdict.idParkir, entry.id);
  await outbox.remove(entry.id);
  return verdict;
}
