// The outbox's entries as the attendant sees them listed: the main menu's counter and the shift
// summary both show them.
import { format } from 'date-fns';
import { entryField, type OutboxEntry } from '../../platform/storage/outbox/outbox';

export const PENDING_LINE = 'Belum terkirim: ';
/** How each entry of the outbox stands, in the list behind the counter. */
export const PENDING_STATE = {
  unsure: 'Menunggu pengecekan',
  unsent: 'Belum dikirim',
} as const;

/** One line of the list behind the counter. */
export function pendingRow(entry: OutboxEntry): { plate: string; time: string; state: string } {
  return {
    plate: entryField(entry, 'nopol').toUpperCase(),
    time: format(entry.pressedAt, 'HH:mm:ss'),
    state: PENDING_STATE[entry.state],
  };
}
