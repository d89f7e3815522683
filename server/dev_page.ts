// Developer and test control: plays the driver who pays a payment code. Not part of the app.
import type { Hono } from 'hono';
import type { Db } from './db.ts';
import { json, readForm } from './http_util.ts';
import { localDateTime, localDayRange } from './time.ts';

/**
 * One pass over the text, so the "&" of an entity just written is not escaped again: `<b>` becomes
 * `&lt;b&gt;`. Quotes are covered because a ticket number also lands inside an attribute. The `!`
 * holds as long as each character in the pattern has an entry in the map.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );

/** Marks the payment code of a ticket as paid at the payment query service; false when it has none. */
export function markQrisPaid(db: Db, noKarcis: string, at = new Date()): boolean {
  // COALESCE keeps the first payment time when a ticket is marked twice. SQLite counts the matched
  // row as changed even then, so the repeat still returns true.
  const result = db
    .prepare(
      'UPDATE transactions SET qris_paid_at = COALESCE(qris_paid_at, ?) WHERE no_karcis = ? AND qris_data IS NOT NULL',
    )
    .run(localDateTime(at), noKarcis);
  return result.changes === 1;
}

export function registerDevPage(app: Hono, db: Db): void {
  app.get('/dev', (c) => {
    // Worked out on each request, so the list moves on at midnight. The end is the next day's
    // 00:00:00 and is excluded; the fixed-width texts sort in time order, which lets SQL compare
    // them as strings.
    const { start, end } = localDayRange(new Date());
    const rows = db
      .prepare(
        `SELECT t.no_karcis, t.nopol, t.kendaraan_masuk, t.tarif_parkir, t.status_bayar, t.metode_pembayaran,
                t.qris_data IS NOT NULL AS has_code, t.qris_paid_at, l.nama_lokasi
         FROM transactions t JOIN locations l ON l.id = t.location_id
         WHERE t.kendaraan_masuk >= ? AND t.kendaraan_masuk < ?
         ORDER BY t.kendaraan_masuk DESC, t.id_parkir DESC`,
      )
      .all(start, end) as Array<Record<string, string | number | null>>;
    // Null becomes an empty cell, while a tariff of 0 still shows as "0".
    const cell = (value: string | number | null) =>
      `<td>${escapeHtml(value === null ? '' : String(value))}</td>`;
    const body = rows
      .map((r) => {
        // `has_code` arrives from SQLite as 0 or 1. This markup bypasses `cell`, so the values put
        // into it are escaped here.
        const action = !r.has_code
          ? 'belum ada kode QRIS'
          : r.qris_paid_at
            ? `dibayar ${escapeHtml(String(r.qris_paid_at))}`
            : `<form method="post" action="/dev/qris/mark-paid"><input type="hidden" name="no_karcis" value="${escapeHtml(
                String(r.no_karcis),
              )}"><button type="submit">mark paid</button></form>`;
        // The order has to match the table's header row. The action is appended after the mapped
        // cells because `cell` would turn its button into visible text.
        return `<tr>${[
          r.nama_lokasi,
          r.no_karcis,
          r.nopol,
          r.kendaraan_masuk,
          r.tarif_parkir,
          r.status_bayar,
          r.metode_pembayaran,
        ]
          .map(cell)
          .join('')}<td>${action}</td></tr>`;
      })
      .join('\n');
    // `body` goes in as it is: its values were escaped while the rows were built.
    return c.html(`<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kontrol pengembang</title>
<style>body{font-family:sans-serif;margin:1rem}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:4px 6px;font-size:14px}</style>
</head><body>
<h1>Transaksi hari ini</h1>
<p>Menandai kode QRIS sebagai dibayar, seperti pengemudi yang membayar. Hanya untuk pengembangan dan pengujian.</p>
<table><thead><tr><th>Lokasi</th><th>No. Karcis</th><th>Nopol</th><th>Masuk</th><th>Tarif</th><th>Status</th><th>Metode</th><th>QRIS</th></tr></thead>
<tbody>
${body}
</tbody></table>
</body></html>`);
  });

  // The page's plain form posts here, so the browser leaves the list and shows the JSON reply; the
  // new state appears when `/dev` is loaded again.
  app.post('/dev/qris/mark-paid', async (c) => {
    const noKarcis = (await readForm(c)).get('no_karcis');
    if (!noKarcis) return json(c, { ok: false, message: 'no_karcis wajib dikirim' }, 400);
    // One answer for two cases: an unknown ticket number, and a ticket that has no payment code.
    if (!markQrisPaid(db, noKarcis)) {
      return json(c, { ok: false, message: 'Tidak ada transaksi dengan kode QRIS untuk no_karcis ini' }, 404);
    }
    return json(c, { ok: true });
  });
}
