// Demo tool: plays the driver who pays a payment code. Not part of the app; served only when the
// demo turns it on.
import { Hono, type Context } from 'hono';
import { createHash } from 'node:crypto';
import { isIP } from 'node:net';
import type { Db } from '../core/db.ts';
import { json } from '../core/http_util.ts';
import { localDateTime, localDayRange } from '../core/time.ts';
import { statement } from '../core/statements.ts';

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );

/** Marks the payment code of a ticket as paid at the payment query service; false when it has none. */
export function markQrisPaid(db: Db, noKarcis: string, at = new Date()): boolean {
  const result = statement(
    db,
    'UPDATE transactions SET qris_paid_at = COALESCE(qris_paid_at, ?) WHERE no_karcis = ? AND qris_data IS NOT NULL',
  ).run(localDateTime(at), noKarcis);
  return result.changes === 1;
}

const STYLE = `body{font-family:sans-serif;margin:1rem}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:4px 6px;font-size:14px}`;

// the page's one script: the button that plays the driver who pays
const SCRIPT = `
document.addEventListener('click', async (event) => {
  const button = event.target.closest('button[data-karcis]');
  if (!button) return;
  button.disabled = true;
  const reply = await fetch('/dev/qris/mark-paid', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ no_karcis: button.dataset.karcis }),
  });
  if (reply.ok) location.reload();
  else button.textContent = (await reply.json()).message;
});
`;

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

// The page runs its own script and style only, and no other site may frame it to steer a click.
const DEV_PAGE_POLICY = [
  "default-src 'none'",
  `script-src ${sha256(SCRIPT)}`,
  `style-src ${sha256(STYLE)}`,
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const TODAY_SQL = `SELECT t.no_karcis, t.nopol, t.kendaraan_masuk, t.tarif_parkir, t.status_bayar, t.metode_pembayaran,
          t.qris_data IS NOT NULL AS has_code, t.qris_paid_at, l.nama_lokasi
   FROM transactions t JOIN locations l ON l.id = t.location_id
   WHERE t.kendaraan_masuk >= ? AND t.kendaraan_masuk < ?
   ORDER BY t.kendaraan_masuk DESC, t.id_parkir DESC`;

type DevRow = Record<string, string | number | null>;

const cell = (value: string | number | null) => `<td>${escapeHtml(value === null ? '' : String(value))}</td>`;

function rowHtml(r: DevRow): string {
  const action = !r.has_code
    ? 'belum ada kode QRIS'
    : r.qris_paid_at
      ? `dibayar ${escapeHtml(String(r.qris_paid_at))}`
      : `<button type="button" data-karcis="${escapeHtml(String(r.no_karcis))}">mark paid</button>`;
  const shown = [
    r.nama_lokasi,
    r.no_karcis,
    r.nopol,
    r.kendaraan_masuk,
    r.tarif_parkir,
    r.status_bayar,
    r.metode_pembayaran,
  ];
  return `<tr>${shown.map(cell).join('')}<td>${action}</td></tr>`;
}

const pageHtml = (rows: DevRow[]) => `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Alat demo: pembayaran QRIS</title>
<style>${STYLE}</style>
</head><body>
<h1>Alat demo: transaksi hari ini</h1>
<p><strong>Ini alat demo, bukan bagian dari aplikasi.</strong> Menandai kode QRIS sebagai dibayar, seperti pengemudi yang membayar. Hanya untuk demo dan pengujian di komputer sendiri.</p>
<table><thead><tr><th>Lokasi</th><th>No. Karcis</th><th>Nopol</th><th>Masuk</th><th>Tarif</th><th>Status</th><th>Metode</th><th>QRIS</th></tr></thead>
<tbody>
${rows.map(rowHtml).join('\n')}
</tbody></table>
<script>${SCRIPT}</script>
</body></html>`;

export function devPage(db: Db): Hono {
  const app = new Hono();
  const today = statement(db, TODAY_SQL);

  app.get('/dev', (c) => {
    const { start, end } = localDayRange(new Date());
    const rows = today.all(start, end) as DevRow[];
    c.header('Content-Security-Policy', DEV_PAGE_POLICY);
    c.header('X-Frame-Options', 'DENY');
    return c.html(pageHtml(rows));
  });

  app.post('/dev/qris/mark-paid', async (c) => {
    if (!fromOwnPage(c)) return json(c, { ok: false, message: 'Hanya dari halaman demo ini' }, 403);
    if (!/^application\/json\b/i.test(c.req.header('content-type') ?? '')) {
      return json(c, { ok: false, message: 'Kirim JSON: {"no_karcis": "..."}' }, 415);
    }
    const body = (await c.req.json().catch(() => undefined)) as { no_karcis?: unknown } | undefined;
    const noKarcis = body?.no_karcis;
    if (typeof noKarcis !== 'string' || !noKarcis)
      return json(c, { ok: false, message: 'no_karcis wajib dikirim' }, 400);
    if (!markQrisPaid(db, noKarcis)) {
      return json(c, { ok: false, message: 'Tidak ada transaksi dengan kode QRIS untuk no_karcis ini' }, 404);
    }
    return json(c, { ok: true });
  });

  return app;
}

/**
 * A browser names where a request comes from; only this server's own page may mark a code paid, so
 * no other web page the attendant opens can. A client that is no browser (a test, curl) names nothing.
 */
function fromOwnPage(c: Context): boolean {
  const site = c.req.header('sec-fetch-site');
  if (site !== undefined && site !== 'same-origin') return false;
  const own = new URL(c.req.url);
  // a host name other than localhost may be someone's domain pointed at this machine
  if (!isIP(own.hostname.replace(/^\[|\]$/g, '')) && own.hostname !== 'localhost') return false;
  const origin = c.req.header('origin');
  return origin === undefined || origin === own.origin;
}
