// A ticket once entered: its details, its prints, its payment code and the driver's WhatsApp number.
import { Hono } from 'hono';
import type { Db } from '../core/db.ts';
import { json, refuse } from '../core/http_util.ts';
import { asText, findTransaction, isId, plateKey } from '../core/records.ts';
import { merchantOf } from '../payment_query/merchants.ts';
import { buildQrisPayload } from '../payment_query/qris.ts';
import { field, postForm } from './form_route.ts';
import { statement } from '../core/statements.ts';

/** Prints of one ticket; the app refuses the next one itself, and so does the back end. */
const PRINT_LIMIT = 3;

const TICKET_SQL = `SELECT t.*, p.nama_merchant AS nama_pos, l.nama_lokasi, l.disclaimer, l.logo, l.logo1,
         a.first_name, a.last_name
  FROM transactions t
  JOIN posts p ON p.id = t.pos_id
  JOIN locations l ON l.id = t.location_id
  JOIN attendants a ON a.id = t.petugas_id
  WHERE t.id_parkir = ?`;

export function ticketsApi(db: Db): Hono {
  const app = new Hono();

  postForm(app, '/parkir/detil_parkir', ['id_parkir'], (c, form) => {
    const row = statement(db, TICKET_SQL).get(
      isId(form.get('id_parkir')) ? Number(form.get('id_parkir')) : -1,
    ) as Record<string, unknown> | undefined;
    if (!row) return refuse(c, 'Data Parkir Tidak Ditemukan', 200, { data: null });
    const { qris_paid_at: _internal, ...ticket } = row;
    return json(c, {
      status: true,
      data: Object.fromEntries(Object.entries(ticket).map(([key, value]) => [key, asText(value)])),
    });
  });

  postForm(app, '/parkir/update_print', ['id_parkir', 'prints'], (c, form) => {
    const transaction = findTransaction(db, form.get('id_parkir'));
    if (!transaction) return refuse(c, 'Data Parkir Tidak Ditemukan');
    const prints = field(form, 'prints');
    if (!/^\d{1,3}$/.test(prints)) return refuse(c, 'Jumlah Cetak Tidak Valid');
    if (Number(prints) > PRINT_LIMIT) return refuse(c, 'Melebihi Batas Cetak Tiket');
    // The count only moves on by one print: the app sends the stored count plus one (0 when none is
    // stored), so a repeat, a step back or a jump is refused. The stored count is compared in the write
    // itself, so of two requests for the same print only one counts.
    const moved = statement(
      db,
      `UPDATE transactions SET print = ?
         WHERE id_parkir = ? AND (CASE WHEN print IS NULL THEN -1 ELSE CAST(print AS INTEGER) END) = ?`,
    ).run(String(Number(prints)), transaction.id_parkir, Number(prints) - 1);
    if (moved.changes !== 1) {
      const next = transaction.print === null ? 0 : Number(transaction.print) + 1;
      return refuse(c, `Jumlah Cetak Tidak Sesuai, cetakan berikutnya ke-${next}`);
    }
    return json(c, { status: true, message: 'Update Print Berhasil' });
  });

  postForm(app, '/parkir/request_qris', ['id_parkir'], (c, form) => {
    const transaction = findTransaction(db, form.get('id_parkir'));
    if (!transaction) return refuse(c, 'Data Parkir Tidak Ditemukan');
    if (transaction.qris_data) return json(c, { status: true, message: 'QRIS Sudah Tersedia' });
    if (!/^[1-9]\d*$/.test(transaction.tarif_parkir)) {
      return refuse(c, `QRIS Tidak Dapat Dibuat Untuk Tarif Rp. ${transaction.tarif_parkir}`);
    }
    const payload = buildQrisPayload(merchantOf(db, transaction.location_id), {
      amount: transaction.tarif_parkir,
      billNumber: transaction.no_karcis,
      terminal: `POS${String(transaction.pos_id).padStart(2, '0')}`,
    });
    // Two requests at once must not give one ticket two codes: only the first write wins.
    statement(db, 'UPDATE transactions SET qris_data = ? WHERE id_parkir = ? AND qris_data IS NULL').run(
      payload,
      transaction.id_parkir,
    );
    return json(c, { status: true, message: 'Berhasil Request QRIS' });
  });

  postForm(app, '/cek/wa', ['nopol'], (c, form) => {
    const row = statement(db, "SELECT no_wa FROM wa_numbers WHERE replace(upper(nopol), ' ', '') = ?").get(
      plateKey(field(form, 'nopol')),
    ) as { no_wa: string } | undefined;
    if (!row) return json(c, { status: false, message: 'Nomor WA Tidak Ditemukan', no_wa: null });
    return json(c, { status: true, no_wa: row.no_wa });
  });

  return app;
}
