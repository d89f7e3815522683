// The ticket as the 32-column thermal printer gets it, and the payment status wording.
import { format } from 'date-fns';
import { LineText } from '../../printer/records';

export const RECEIPT_WIDTH = 32;

/** The values of a loaded ticket that the screen and the receipt show. */
export interface TicketValues {
  locationName: string;
  plate: string;
  vehicleClass: string;
  tariff: string;
  paymentStatus: string;
  paymentMethod: string;
  parkingKind: string;
  ticketNumber: string;
  entryTime: Date | undefined;
  shownOfficerName: string;
  postName: string;
  printCounter: number;
  disclaimer: string;
  paymentCode: string;
}

/** Left, blanks, right: exactly `max` wide when it fits, else joined by one blank. */
export function row(left: string, right: string, { max = RECEIPT_WIDTH }: { max?: number } = {}): string {
  const n = Math.max(1, max - left.length - right.length);
  return left + ' '.repeat(n) + right;
}

export function line({ max = RECEIPT_WIDTH }: { max?: number } = {}): string {
  return '-'.repeat(max);
}

/** Greedy word wrap at single blanks; a word longer than `max` stands alone, unbroken. */
export function justifyText(text: string, { max = RECEIPT_WIDTH }: { max?: number } = {}): string[] {
  const result: string[] = [];
  let current: string[] = [];
  let sum = 0;
  // split at every single blank: two blanks leave an empty word, which keeps the double blank
  for (const word of text.split(' ')) {
    if (sum + word.length + current.length > max && current.length > 0) {
      result.push(current.join(' '));
      current = [word];
      sum = word.length;
    } else {
      current.push(word);
      sum += word.length;
    }
  }
  if (current.length > 0) result.push(current.join(' '));
  return result;
}

type StatusInputs = Pick<TicketValues, 'parkingKind' | 'paymentStatus' | 'paymentMethod'>;

const STATUS_WORDING = {
  screen: { member: 'MEMBER', unpaid: 'Belum Bayar', qris: 'Sudah Bayar QRIS', cash: 'Sudah Bayar TUNAI' },
  receipt: { member: 'Member', unpaid: 'Belum Bayar', qris: 'Sudah Bayar QRIS', cash: 'Sudah Bayar Tunai' },
} as const;

function paymentStatusText(ticket: StatusInputs, wording: keyof typeof STATUS_WORDING): string {
  const words = STATUS_WORDING[wording];
  if (ticket.parkingKind === 'berlangganan') return words.member;
  if (ticket.paymentStatus === '0') return words.unpaid;
  if (ticket.paymentStatus === '1' && ticket.paymentMethod === 'qris') return words.qris;
  if (ticket.paymentStatus === '1' && (ticket.paymentMethod === 'tunai' || ticket.paymentMethod === ''))
    return words.cash;
  return '-';
}

/** The "Status" row of the ticket screen. */
export function screenStatus(ticket: StatusInputs): string {
  return paymentStatusText(ticket, 'screen');
}

/** The receipt's payment status. */
export function getStatus(ticket: StatusInputs): string {
  return paymentStatusText(ticket, 'receipt');
}

export const ENTRY_TIME_PATTERN = 'dd-MM-yyyy HH:mm:ss';

export function entryTimeText(entryTime: Date): string {
  return format(entryTime, ENTRY_TIME_PATTERN);
}

export const PRINT_CONFIG = { width: 1, height: 1, gap: 0 } as const;

/** ESC @: initialise the printer. */
const ESC_INIT = '\x1b@';
/** ESC 3 0: line spacing of zero motion units. */
const ESC_LINE_SPACING_0 = '\x1b3\x00';

const text = (content: string, align = 0, fontZoom = 1, linefeed = 1) =>
  new LineText({ type: 'text', content, align, fontZoom, linefeed });

/**
 * The receipt items in the order sent. `picture` is the payment code's receipt picture as Base64,
 * or undefined when there is none. Throws when the entry time has not been loaded.
 */
export function receiptItems(ticket: TicketValues, picture: string | undefined): LineText[] {
  if (!ticket.entryTime) throw new Error('Jam Masuk: the entry time has not been loaded');
  const items = [
    text(ESC_INIT, 0, 1, 0),
    text(ESC_LINE_SPACING_0, 0, 1, 0),
    text(ticket.locationName, 1, 2),
    text(ticket.plate.toUpperCase(), 1),
    text(line()),
  ];
  if (ticket.paymentCode !== '' && picture !== undefined) {
    items.push(new LineText({ type: 'image', content: picture, align: 0, fontZoom: 1, linefeed: 1 }));
  }
  items.push(
    text(row('Kendaraan.', ticket.vehicleClass.toUpperCase())),
    text(row('Tarif.', 'Rp. ' + ticket.tariff)),
    text(row('Status Bayar.', getStatus(ticket))),
    text(row('No Trx.', ticket.ticketNumber)),
    text(row('Jam Masuk.', entryTimeText(ticket.entryTime))),
  );
  if (ticket.shownOfficerName !== '')
    items.push(text(row('Nama Petugas.', ticket.shownOfficerName.toUpperCase())));
  if (ticket.postName !== '') items.push(text(row('Nama Pos.', ticket.postName.toUpperCase())));
  items.push(text(row('Cetakan Ke.', String(ticket.printCounter))), text(line()));
  if (ticket.disclaimer !== '') {
    items.push(text('Disclaimer :', 1));
    const lines = justifyText(ticket.disclaimer);
    lines.forEach((content, i) => items.push(text(content, 0, 1, i === lines.length - 1 ? 0 : 1)));
  }
  return items;
}
