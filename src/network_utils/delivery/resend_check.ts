// The check before an entry is sent again: did its earlier request store a transaction after all?
// A row is this entry's only when it has the entry's plate, was stamped no earlier than its first
// attempt (less a margin), its ticket names the entry's attendant and class, and no other entry of
// this device has it.
import { ZodError } from 'zod';
import type { Services } from '../../platform/services';
import type { ClockSource } from '../../platform/clock/clock';
import type { OutboxEntry } from '../../platform/storage/outbox/outbox';
import { entryField } from '../../platform/storage/outbox/outbox';
import { openSession, type Session } from '../../platform/storage/session';
import { ticketDetail, todaysEntries } from '../backend_api';
import type { RecapRow } from '../records/recap_rows';
import type { TicketDetail } from '../records/ticket_detail';
import { limitedHttp } from './limited_http';
import { claimRow, rowsClaimedByOthers } from './row_claims';

/**
 * How much earlier than the first attempt a stored entry may be stamped and still count as that
 * attempt's, when the attempt's time is the time source's (asked then, or the device clock moved by
 * an offset it measured): both clocks drop the fractions of a second, the measure is good to half a
 * round trip. A vehicle of the same plate entering twice within a minute is not real.
 */
export const RECONCILE_MARGIN_MS = 60_000;
/**
 * The margin when the attempt's time is the device clock that the time source has never checked.
 * A phone without network time is commonly minutes off (set by hand from a watch, or left to drift
 * for months), seldom more than a quarter of an hour unless it lost its date altogether, which no
 * window can mend. So wide a window is safe only because the row must also be this entry's
 * attendant's and class's, and no other entry's.
 */
export const DEVICE_CLOCK_MARGIN_MS = 15 * 60_000;
/** Tickets asked for at most in one check: more rows of one plate unclaimed in the window is not a day's traffic. */
export const MOST_TICKETS_ASKED = 10;

export function reconcileMargin(clock: ClockSource | undefined): number {
  return clock === 'network' || clock === 'corrected' ? RECONCILE_MARGIN_MS : DEVICE_CLOCK_MARGIN_MS;
}

const ENTRY_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;

/**
 * A recap entry time ("yyyy-MM-dd HH:mm:ss", the back end's wall clock, no zone) as a moment, read
 * in the zone `utcOffsetMinutes` east of UTC, or in the device's own zone while that is not known;
 * undefined when unreadable.
 */
export function entryMoment(text: string, utcOffsetMinutes?: number): number | undefined {
  const m = ENTRY_TIME.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  if (utcOffsetMinutes === undefined) return new Date(year, month - 1, day, hour, minute, second).getTime();
  return Date.UTC(year, month - 1, day, hour, minute, second) - utcOffsetMinutes * 60_000;
}

const plateKey = (plate: string) => plate.replace(/\s/g, '').toUpperCase();

/**
 * The rows that may be what an attempt stored: the plate's, stamped at `since` or later, and not
 * held by another entry of this device; earliest first.
 */
export function candidateRows(
  rows: readonly RecapRow[],
  plate: string,
  since: number,
  utcOffsetMinutes: number | undefined,
  claimedByOthers: ReadonlySet<string>,
): RecapRow[] {
  const found: Array<{ row: RecapRow; at: number }> = [];
  for (const row of rows) {
    if (plateKey(row.nopol) !== plateKey(plate) || claimedByOthers.has(row.id_parkir)) continue;
    const at = entryMoment(row.kendaraan_masuk, utcOffsetMinutes);
    if (at !== undefined && at >= since) found.push({ row, at });
  }
  return found.sort((a, b) => a.at - b.at).map(({ row }) => row);
}

export interface Attendant {
  firstName: string;
  lastName: string;
}

/**
 * The signed-in attendant as his tickets name him; an absent, null or unreadable name is "" (it only
 * narrows the check, and must never keep an entry from being sent).
 */
export function signedInAttendant(session: Session): Attendant {
  const name = (key: Session['firstName']) => {
    try {
      const value = key.isPresent() ? key.read() : null;
      return typeof value === 'string' ? value : value === null ? '' : JSON.stringify(value);
    } catch {
      return '';
    }
  };
  return { firstName: name(session.firstName), lastName: name(session.lastName) };
}

/** Whether the ticket is of this entry: its attendant, class and plate. */
export function isOwnTicket(
  ticket: TicketDetail,
  entry: Pick<OutboxEntry, 'fields'>,
  by: Attendant,
): boolean {
  return (
    ticket.officerFirstName === by.firstName &&
    ticket.officerLastName === by.lastName &&
    ticket.vehicleClass === entryField(entry, 'kategori_kendaraan') &&
    plateKey(ticket.plate) === plateKey(entryField(entry, 'nopol'))
  );
}

type CheckServices = Pick<Services, 'settings' | 'preferences' | 'http' | 'clock'>;

/** The row's ticket; undefined when the back end has none or sends one of another shape. */
async function ticketOf(services: CheckServices, idParkir: string): Promise<TicketDetail | undefined> {
  try {
    return await ticketDetail(services, idParkir);
  } catch (error) {
    // a ticket of the wrong shape cannot be shown to be this entry's; a failed request fails the check
    if (error instanceof ZodError) return undefined;
    throw error;
  }
}

/**
 * The `id_parkir` of what the entry's earlier attempt stored, claimed for the entry; undefined when
 * nothing was. Asks the day's list for the plate, then the ticket of each candidate row in turn.
 * Throws when the list or a ticket cannot be had: then nothing may be sent.
 */
export async function findStoredEntry(
  services: CheckServices,
  entry: OutboxEntry,
): Promise<string | undefined> {
  if (entry.firstAttemptAt === null) return undefined;
  const limited = { ...services, http: limitedHttp(services.http) };
  const plate = entryField(entry, 'nopol');
  const rows = await todaysEntries(
    limited,
    entryField(entry, 'location_id'),
    entryField(entry, 'petugas_id'),
    plate,
  );
  const session = await openSession(services);
  const candidates = candidateRows(
    rows,
    plate,
    entry.firstAttemptAt - reconcileMargin(entry.firstAttemptClock),
    await services.clock.sourceUtcOffset(),
    rowsClaimedByOthers(session, entry.id),
  );
  const attendant = entry.attendant ?? signedInAttendant(session);
  for (const row of candidates.slice(0, MOST_TICKETS_ASKED)) {
    const ticket = await ticketOf(limited, row.id_parkir);
    // claimed only now, after the wait: another entry may have taken the row meanwhile
    if (ticket && isOwnTicket(ticket, entry, attendant) && claimRow(session, row.id_parkir, entry.id))
      return row.id_parkir;
  }
  return undefined;
}
