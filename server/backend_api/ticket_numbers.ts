// A new transaction row, under a ticket number of its own.
import { randomInt } from 'node:crypto';
import type { Db } from '../core/db.ts';
import type { TransactionRow } from '../core/records.ts';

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

/** Stores a new transaction and gives its id. */
export function transactionInserter(db: Db): (t: NewTransaction) => number {
  // the numbers of one second past 999: after its 3-digit ones, before the next second (":" follows the digits)
  const countWidened = db.prepare(
    'SELECT COUNT(*) FROM transactions WHERE no_karcis >= ? AND no_karcis < ? AND length(no_karcis) > ?',
  );

  return function insertTransaction(t: NewTransaction): number {
    const insert = db.prepare(
      // print '0': no print made yet, so the app's counter (print + 1) names the first print 1
      `INSERT INTO transactions (no_karcis, nopol, kendaraan_masuk, kategori_kendaraan, tarif_parkir, metode_pembayaran,
         status_bayar, jenis_parkir, keterangan, pos_id, location_id, petugas_id, print)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '0')
       ON CONFLICT (no_karcis) DO NOTHING`,
    );
    const run = (noKarcis: string) =>
      insert.run(
        noKarcis,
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
    // Ticket numbers are the entry second plus three digits drawn at random; a clash draws again.
    for (let attempt = 0; attempt < 20; attempt++) {
      const result = run(t.noKarcisStem + String(randomInt(1000)).padStart(3, '0'));
      if (result.changes === 1) return Number(result.lastInsertRowid);
    }
    // A second this crowded counts on past 999 (four digits and more, never a 3-digit number again),
    // from the count of such numbers it already has: a free one is always found.
    const stem = t.noKarcisStem;
    let next = 1000 + (countWidened.pluck().get(stem + '1000', stem + ':', stem.length + 3) as number);
    for (;;) {
      const result = run(stem + String(next++));
      if (result.changes === 1) return Number(result.lastInsertRowid);
    }
  };
}
