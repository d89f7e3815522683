// The quick gate flow ("gateFlow": "quick" in config.json): the entry opens with cash and the last
// class, the last printer comes back at start-up, and "Proses" prints at once. It sends the very
// requests the standard flow sends for the same vehicle, in the same order; only the taps differ.
import type { Services } from '../../platform/services';
import { openSession } from '../../platform/storage/session';

export const isQuickGate = (services: Pick<Services, 'settings'>): boolean =>
  services.settings.gateFlow === 'quick';

/** The short confirmation that stands in for the two bars of a stored and printed entry. */
export const printedConfirmation = (plate: string): string => `Tiket ${plate} dicetak`;
/** Long enough to read at a glance, short enough to be gone before the next photograph. */
export const CONFIRMATION_MS = 2500;

/**
 * Where a ticket screen opened by the quick flow stands:
 * - `print`: just stored; print once the ticket and the printer are known (a QRIS entry asks for
 *   its payment code first, as the attendant's "Request Qris" would);
 * - `code-requested`: reloaded after the payment-code request, whose message waits in `message`;
 * - `printed`: reloaded after a print, as "Cetak" reloads; a cash entry moves on to the next vehicle.
 * `storedMessage` is the back end's word on the entry, shown only when the attendant has to act.
 */
export type GateStep =
  | { step: 'print'; storedMessage: string }
  | { step: 'code-requested'; storedMessage: string; message: string }
  | { step: 'printed' };

/** The class the attendant entered last, or "" when none is remembered. */
export async function lastClass(services: Services): Promise<string> {
  return (await openSession(services)).gateLastClass.peek() ?? '';
}

export async function rememberClass(services: Services, name: string): Promise<void> {
  await (await openSession(services)).gateLastClass.write(name);
}
