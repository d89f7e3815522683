// The anchor of the entry-rate bench: a bare Hono route that reads the entry's form and stores it with
// one SQLite insert per request, under `synchronous` FULL in WAL, as the reference back end stores
// what it acknowledges. No checks, no log, no middleware. Prints its address like server/main.ts.
import { createAdaptorServer } from '@hono/node-server';
import Database from 'better-sqlite3';
import { Hono } from 'hono';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';

const { values } = parseArgs({ options: { db: { type: 'string' } } });
const db = new Database(values.db!);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec(`CREATE TABLE IF NOT EXISTS entries (
  id INTEGER PRIMARY KEY, nopol TEXT, tarif_parkir TEXT, petugas_id TEXT, keterangan TEXT,
  location_id TEXT, pembayaran TEXT, kategori_kendaraan TEXT, pos_id TEXT)`);
const insert = db.prepare(
  'INSERT INTO entries (nopol, tarif_parkir, petugas_id, keterangan, location_id, pembayaran, kategori_kendaraan, pos_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
);
const FIELDS = [
  'nopol',
  'tarif_parkir',
  'petugas_id',
  'keterangan',
  'location_id',
  'pembayaran',
  'kategori_kendaraan',
  'pos_id',
];

const app = new Hono();
app.post('/add', async (c) => {
  const form = new URLSearchParams(await c.req.text());
  const { lastInsertRowid } = insert.run(...FIELDS.map((name) => form.get(name) ?? ''));
  return c.json({
    status: true,
    message: 'Berhasil Input Parkir',
    data: { id_parkir: String(lastInsertRowid) },
  });
});

const server = createAdaptorServer({ fetch: app.fetch });
server.listen(0, '127.0.0.1', () => {
  console.log(`Bare route: http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
