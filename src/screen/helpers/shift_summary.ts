// The attendant's day in figures, from the recap's rows: the summary screen shows it, prints it and
// shares it. Tariffs arrive as texts and are shown as they come elsewhere; only here are they added
// up, and only when they are plainly whole numbers of rupiah.
import { format } from 'date-fns';
import { LineText } from '../../printer/records';
import type { RecapRow } from '../../network_utils/records/recap_rows';
import { line, row } from './ticket_receipt';
import { PENDING_LINE, type pendingRow } from './pending_entries';

/** How a row stands: the recap's status text and the shift's figures are both made from it. */
export type PaymentKind = 'member' | 'unpaid' | 'qris' | 'cash' | 'other';

export function paymentKind(
  entry: Pick<RecapRow, 'jenis_parkir' | 'status_bayar' | 'metode_pembayaran'>,
): PaymentKind {
  if (entry.jenis_parkir === 'berlangganan') return 'member';
  if (entry.status_bayar === '0') return 'unpaid';
  if (entry.status_bayar === '1' && entry.metode_pembayaran === 'qris') return 'qris';
  if (entry.status_bayar === '1' && (entry.metode_pembayaran === '' || entry.metode_pembayaran === 'tunai'))
    return 'cash';
  return 'other';
}

/** A group of rows: how many, the sum of their readable tariffs, and how many tariffs were not. */
export interface Tally {
  count: number;
  /** Rupiah; a bigint, as a day's sum must not round. */
  sum: bigint;
  /** Tariffs that are not a whole number of rupiah: counted, never added. */
  unreadable: number;
}

export interface ShiftSummary {
  vehicles: number;
  members: number;
  cash: Tally;
  qris: Tally;
  unpaid: Tally;
  /** Rows of no status the recap knows ("-" there). */
  other: number;
  /** "HH:mm:ss" of the first and the last entry time, or undefined when no row has a readable one. */
  firstEntry: string | undefined;
  lastEntry: string | undefined;
}

const WHOLE_RUPIAH = /^\d+$/;
const ENTRY_TIME = /^\d{4}-\d{2}-\d{2} (\d{2}):(\d{2}):(\d{2})$/;

const emptyTally = (): Tally => ({ count: 0, sum: 0n, unreadable: 0 });

export function summariseShift(rows: readonly RecapRow[]): ShiftSummary {
  const tallies = { cash: emptyTally(), qris: emptyTally(), unpaid: emptyTally() };
  let members = 0;
  let other = 0;
  let first: string | undefined;
  let last: string | undefined;
  for (const entry of rows) {
    const kind = paymentKind(entry);
    if (kind === 'member') members++;
    else if (kind === 'other') other++;
    else {
      const tally = tallies[kind];
      tally.count++;
      if (WHOLE_RUPIAH.test(entry.tarif_parkir)) tally.sum += BigInt(entry.tarif_parkir);
      else tally.unreadable++;
    }
    const time = ENTRY_TIME.exec(entry.kendaraan_masuk);
    // a valid clock only; the full text then sorts as the time does
    if (!time || Number(time[1]) > 23 || Number(time[2]) > 59 || Number(time[3]) > 59) continue;
    if (first === undefined || entry.kendaraan_masuk < first) first = entry.kendaraan_masuk;
    if (last === undefined || entry.kendaraan_masuk > last) last = entry.kendaraan_masuk;
  }
  return {
    vehicles: rows.length,
    members,
    ...tallies,
    other,
    firstEntry: first?.slice(11),
    lastEntry: last?.slice(11),
  };
}

export const rupiah = (sum: bigint) => `Rp. ${sum}`;
export const unreadableText = (count: number) => `tarif tidak terbaca: ${count}`;

/** Who and where the summary is for, as the header shows it. */
export interface SummaryHeader {
  locationName: string;
  postName: string;
  attendantName: string;
  date: string;
}

/** An entry still waiting in the outbox: not in the back end's figures yet. */
export type PendingLine = ReturnType<typeof pendingRow>;

export const SUMMARY_TITLE = 'Ringkasan Shift';
export const SUMMARY_PRINT_CONFIG = { width: 1, height: 1, gap: 0 } as const;

const text = (content: string, align = 0, fontZoom = 1) =>
  new LineText({ type: 'text', content, align, fontZoom, linefeed: 1 });

/** The summary on a 58 mm receipt (32 characters), with the time it was printed. */
export function summaryReceipt(
  header: SummaryHeader,
  summary: ShiftSummary,
  pending: readonly PendingLine[],
  printedAt: Date,
): LineText[] {
  const tally = (label: string, { count, sum, unreadable }: Tally) => [
    text(row(label, String(count))),
    text(row('  Jumlah.', rupiah(sum))),
    ...(unreadable > 0 ? [text('  ' + unreadableText(unreadable))] : []),
  ];
  return [
    text(SUMMARY_TITLE, 1, 2),
    text(header.locationName, 1),
    text(line()),
    text(row('Pos.', header.postName.toUpperCase())),
    text(row('Petugas.', header.attendantName.toUpperCase())),
    text(row('Tanggal.', header.date)),
    text(line()),
    text(row('Kendaraan.', String(summary.vehicles))),
    text(row('Member.', String(summary.members))),
    ...tally('Tunai.', summary.cash),
    ...tally('QRIS.', summary.qris),
    ...tally('Belum Bayar.', summary.unpaid),
    ...(summary.other > 0 ? [text(row('Status lain.', String(summary.other)))] : []),
    text(row('Masuk Pertama.', summary.firstEntry ?? '-')),
    text(row('Masuk Terakhir.', summary.lastEntry ?? '-')),
    text(line()),
    text(PENDING_LINE + pending.length),
    ...pending.map((entry) => text(row(entry.plate, entry.time))),
    text(line()),
    text(row('Dicetak.', format(printedAt, 'dd-MM-yyyy HH:mm:ss'))),
    new LineText({ linefeed: 1 }),
  ];
}
