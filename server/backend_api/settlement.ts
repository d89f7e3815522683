// Settling a ticket paid later: in cash, or by its payment code once the payment service says paid.
import { Hono, type Context } from 'hono';
import type { Db } from '../core/db.ts';
import { json, refuse, type Form } from '../core/http_util.ts';
import { findAttendant, findTransaction, type TransactionRow } from '../core/records.ts';
import { localDateTime } from '../core/time.ts';
import { qrisPaymentStatus } from '../payment_query/payment_query.ts';
import { postForm } from './form_route.ts';
import { statement } from '../core/statements.ts';

type Method = 'tunai' | 'qris';

/**
 * Cash settles only an unpaid ticket; a QRIS payment the service reports paid also supersedes a cash
 * mark (the code was paid after all).
 */
function canSettle(t: TransactionRow, method: Method): boolean {
  if (t.status_bayar !== '1') return true;
  return method === 'qris' && t.metode_pembayaran !== 'qris';
}

function settle(db: Db, c: Context, form: Form, method: Method): Response {
  const transaction = findTransaction(db, form.get('id_parkir'));
  if (!transaction) return refuse(c, 'Data Parkir Tidak Ditemukan');
  const attendant = findAttendant(db, form.get('id_petugas'));
  if (!attendant || attendant.location_id !== transaction.location_id) {
    return refuse(c, 'Petugas Tidak Terdaftar di Lokasi Ini');
  }
  if (!canSettle(transaction, method)) return refuse(c, 'Transaksi Sudah Lunas');
  // QRIS is settled on the payment service's word only, never on the client's
  if (method === 'qris') {
    const paid = qrisPaymentStatus(db, transaction.no_karcis, transaction.location_id);
    if (paid !== 'PAID') return refuse(c, paid ? 'QRIS Belum Dibayar' : 'Transaksi Belum Memiliki QRIS');
  }
  const byOther = attendant.id !== transaction.petugas_id;
  statement(
    db,
    `UPDATE transactions SET status_bayar = '1', metode_pembayaran = ?, updated_at = ?,
       updated_first = CASE WHEN ? THEN ? ELSE updated_first END,
       updated_last = CASE WHEN ? THEN ? ELSE updated_last END
     WHERE id_parkir = ?`,
  ).run(
    method,
    localDateTime(new Date()),
    byOther ? 1 : 0,
    attendant.first_name,
    byOther ? 1 : 0,
    attendant.last_name,
    transaction.id_parkir,
  );
  return json(c, {
    status: true,
    message: method === 'tunai' ? 'Berhasil Update Pembayaran Tunai' : 'Berhasil Update Pembayaran QRIS',
  });
}

export function settlementApi(db: Db): Hono {
  const app = new Hono();
  postForm(app, '/parkir/update_new', ['id_parkir', 'id_petugas'], (c, form) => settle(db, c, form, 'tunai'));
  postForm(app, '/parkir/update_new_qris', ['id_parkir', 'id_petugas'], (c, form) =>
    settle(db, c, form, 'qris'),
  );
  return app;
}
