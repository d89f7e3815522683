/*
 * Opens the SQLite database, creates its tables where they are absent, and keeps small named
 * values in the meta table. Opening ends with a write to meta, so a database that can be read but
 * not written fails at the start rather than at the first request. Whatever goes wrong on the way
 * reaches the caller as one error type, with the connection closed.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { statement } from './statements.ts';

export type Db = Database.Database;

/**
 * Run at every opening, so each statement must do nothing when its table or index is there. A
 * column added to a CREATE TABLE here does not reach a database that already has that table; that
 * takes an ALTER TABLE. Other code leans on the constraints: the ticket inserter needs UNIQUE on
 * no_karcis for its ON CONFLICT clause, and sign-in e-mails are unique regardless of ASCII case
 * through NOCASE. tarif_parkir and print are text, so SQL that compares them as numbers has to
 * cast, as the print update does.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS locations (
  id INTEGER PRIMARY KEY,
  nama_lokasi TEXT NOT NULL,
  disclaimer TEXT,
  logo TEXT,
  logo1 TEXT,
  store_identifier TEXT NOT NULL UNIQUE,
  secret_key TEXT NOT NULL,
  merchant_name TEXT NOT NULL,
  merchant_city TEXT NOT NULL,
  postal_code TEXT NOT NULL,
  merchant_pan TEXT NOT NULL,
  merchant_id TEXT NOT NULL,
  nmid TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  location_id INTEGER NOT NULL REFERENCES locations(id),
  nama_merchant TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS attendants (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  phone_wa TEXT,
  location_id INTEGER NOT NULL REFERENCES locations(id)
);

CREATE TABLE IF NOT EXISTS classes (
  id INTEGER PRIMARY KEY,
  location_id INTEGER NOT NULL REFERENCES locations(id),
  nama_kelas TEXT NOT NULL,
  tarif TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  UNIQUE (location_id, nama_kelas)
);

CREATE TABLE IF NOT EXISTS members (
  id_langganan TEXT PRIMARY KEY,
  nopol TEXT NOT NULL UNIQUE,
  nama_kelas TEXT NOT NULL,
  location_id INTEGER NOT NULL REFERENCES locations(id),
  valid_until TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS wa_numbers (nopol TEXT PRIMARY KEY, no_wa TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS transactions (
  id_parkir INTEGER PRIMARY KEY AUTOINCREMENT,
  no_karcis TEXT NOT NULL UNIQUE,
  nopol TEXT NOT NULL,
  kendaraan_masuk TEXT NOT NULL,
  kategori_kendaraan TEXT NOT NULL,
  tarif_parkir TEXT NOT NULL,
  metode_pembayaran TEXT,
  status_bayar TEXT NOT NULL,
  jenis_parkir TEXT NOT NULL,
  keterangan TEXT NOT NULL DEFAULT '',
  pos_id INTEGER NOT NULL REFERENCES posts(id),
  location_id INTEGER NOT NULL REFERENCES locations(id),
  petugas_id INTEGER NOT NULL REFERENCES attendants(id),
  print TEXT,
  qris_data TEXT,
  qris_paid_at TEXT,
  foto TEXT,
  foto_kendaraan TEXT,
  updated_first TEXT,
  updated_last TEXT,
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS transactions_day ON transactions (location_id, kendaraan_masuk);

CREATE TABLE IF NOT EXISTS files (
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (kind, name)
);

CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  trans_id TEXT NOT NULL,
  wa TEXT NOT NULL,
  karcis TEXT NOT NULL,
  received_at TEXT NOT NULL
);

-- What each peer received, for end-to-end checks; withheld values (passwords, secrets) are null.
CREATE TABLE IF NOT EXISTS requests (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  fields TEXT NOT NULL,
  status INTEGER
);

-- What browsers reported the page's Content-Security-Policy blocked (the latest thousand).
CREATE TABLE IF NOT EXISTS csp_reports (id INTEGER PRIMARY KEY, received_at TEXT NOT NULL, report TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS spreadsheets (id TEXT PRIMARY KEY, title TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sheets (
  spreadsheet_id TEXT NOT NULL REFERENCES spreadsheets(id),
  sheet_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  idx INTEGER NOT NULL,
  row_count INTEGER NOT NULL,
  column_count INTEGER NOT NULL,
  PRIMARY KEY (spreadsheet_id, sheet_id)
);
CREATE TABLE IF NOT EXISTS cells (
  spreadsheet_id TEXT NOT NULL,
  sheet_id INTEGER NOT NULL,
  row_no INTEGER NOT NULL,
  col_no INTEGER NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (spreadsheet_id, sheet_id, row_no, col_no)
);
`;

/** The database cannot be opened for writing; the message names the folder and the cause. */
export class DatabaseNotWritable extends Error {}

/**
 * Gives a connection ready for use, or throws DatabaseNotWritable; the caller owns the connection
 * and closes it.
 */
export function openDatabase(path: string): Db {
  let db: Db | undefined;
  try {
    // An in-memory database has no folder to make. For a file the missing parent folders are made
    // too, inside the try, so a refused mkdir is reported like any other failure.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    db = new Database(path);
    // With a write-ahead log, readers go on while a write is under way; SQLite still allows one
    // writer at a time.
    db.pragma('journal_mode = WAL');
    // A commit waits for the disk: what the back end acknowledged survives a power cut. Writes that
    // come together share one commit (group_commit.ts), so the rate holds.
    db.pragma('synchronous = FULL');
    // This setting belongs to the connection and is not stored in the file. With it, a transaction
    // naming an unknown post, location or attendant is refused.
    db.pragma('foreign_keys = ON');
    db.exec(SCHEMA);
    // A read-only folder or file shows only at the first write, so one is made here.
    setMeta(db, 'opened_at', new Date().toISOString());
    return db;
  } catch (error) {
    // db is still undefined when the folder or the constructor failed; after a later failure this
    // releases the file.
    db?.close();
    const cause = error instanceof Error ? error.message : String(error);
    throw new DatabaseNotWritable(`cannot write the database at ${resolve(dirname(path))}: ${cause}`);
  }
}

/**
 * undefined means that the key was never set: the value column is NOT NULL, so a stored row yields
 * a string.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = statement(db, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts the key or overwrites its value in a single statement, so no read is needed first.
 * opened_at, for instance, holds only the latest opening.
 */
export function setMeta(db: Db, key: string, value: string): void {
  statement(
    db,
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
