// A new transaction row, under a ticket number of its own: the entry second (yyyyMMddHHmmss) and
// three digits drawn at random; a second with more than a thousand entries counts on past 999 (four
// digits and more, never a 3-digit number again). The numbers a second has given are kept in memory,
// so a busy second costs no more draws than a quiet one.
import { randomInt } from 'node:crypto';
import type { Db } from '../core/db.ts';
import type { TransactionRow } from '../core/records.ts';
import { statement } from '../core/statements.ts';

/** A new transaction: the row's own columns, and the stem its ticket number is drawn from. */
export type NewTransaction = Pick<
  TransactionRow,
  | 'nopol'
  | 'kendaraan_masuk'
  | 'kategori_kendaraan'
  | 'tarif_parkir'
  | 'metode_pembayaran'
  | 'status_bayar'
  | 'jenis_parkir'
  | 'keterangan'
  | 'pos_id'
  | 'location_id'
  | 'petugas_id'
> & { noKarcisStem: string };

const THREE_DIGITS = 1000;
/** Seconds whose numbers are kept: the current one, and a few a slow request may still be in. */
const SECONDS_KEPT = 4;

// print '0': no print made yet, so the app's counter (print + 1) names the first print 1
const INSERT_SQL = `INSERT INTO transactions (no_karcis, nopol, kendaraan_masuk, kategori_kendaraan, tarif_parkir,
    metode_pembayaran, status_bayar, jenis_parkir, keterangan, pos_id, location_id, petugas_id, print)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '0')
  ON CONFLICT (no_karcis) DO NOTHING`;

// the numbers of one second: after the stem itself, before the next second (":" follows the digits)
const NUMBERS_OF_SECOND_SQL =
  'SELECT substr(no_karcis, ?) FROM transactions WHERE no_karcis > ? AND no_karcis < ?';

/** The numbers one second has given, as read from the database the first time it was asked for. */
class SecondNumbers {
  readonly taken = new Set<number>();
  nextWide = THREE_DIGITS;

  constructor(db: Db, stem: string) {
    const tails = statement(db, NUMBERS_OF_SECOND_SQL)
      .pluck()
      .all(stem.length + 1, stem, `${stem}:`) as string[];
    for (const tail of tails) {
      if (!/^\d+$/.test(tail)) continue;
      if (tail.length === 3) this.taken.add(Number(tail));
      else if (tail.length > 3) this.nextWide = Math.max(this.nextWide, Number(tail) + 1);
    }
  }

  /** A number not given yet: three digits at random while any is left, then the next wide one. */
  draw(): string {
    if (this.taken.size >= THREE_DIGITS) return String(this.nextWide++);
    let digits = randomInt(THREE_DIGITS);
    // past half taken, a free number is picked among the free ones rather than drawn again and again
    if (this.taken.has(digits) && this.taken.size > THREE_DIGITS / 2) {
      const free = Array.from({ length: THREE_DIGITS }, (_, n) => n).filter((n) => !this.taken.has(n));
      digits = free[randomInt(free.length)];
    }
    while (this.taken.has(digits)) digits = randomInt(THREE_DIGITS);
    this.taken.add(digits);
    return String(digits).padStart(3, '0');
  }
}

/** Stores a new transaction and gives its id. */
export function transactionInserter(db: Db): (t: NewTransaction) => number {
  const insert = statement(db, INSERT_SQL);
  const seconds = new Map<string, SecondNumbers>();
  const numbersOf = (stem: string) => {
    let numbers = seconds.get(stem);
    if (!numbers) {
      seconds.set(stem, (numbers = new SecondNumbers(db, stem)));
      if (seconds.size > SECONDS_KEPT) seconds.delete(seconds.keys().next().value!);
    }
    return numbers;
  };

  return (t) => {
    const numbers = numbersOf(t.noKarcisStem);
    // a number written by another hand meanwhile is a clash: it is taken, and the next one is drawn
    for (;;) {
      const result = insert.run(
        t.noKarcisStem + numbers.draw(),
        t.nopol,
        t.kendaraan_masuk,
        t.kategori_kendaraan,
        t.tarif_parkir,
        t.metode_pembayaran,
        t.status_bayar,
        t.jenis_parkir,
        t.keterangan,
        t.pos_id,
        t.location_id,
        t.petugas_id,
      );
      if (result.changes === 1) return Number(result.lastInsertRowid);
    }
  };
}
