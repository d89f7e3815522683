// Lookups shared by the peers; every identifier from a request is checked as data before it reaches SQL.
import type { Db } from './db.ts';
import { localDate } from './time.ts';
import { statement } from './statements.ts';

/**
 * One to twelve ASCII digits, so `Number` holds the value exactly. "007" passes and looks up 7; an
 * empty text, "-1" and "1.5" fail.
 */
export const isId = (text: string | undefined): text is string =>
  text !== undefined && /^\d{1,12}$/.test(text);

export interface LocationRow {
  id: number;
  nama_lokasi: string;
  store_identifier: string;
  secret_key: string;
}

/**
 * The row holds `password_hash` because the query takes all columns of the attendant, so passing
 * it on whole would pass on the hash too.
 */
export interface AttendantRow {
  id: number;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  phone_wa: string | null;
  location_id: number;
  nama_lokasi: string;
}

/**
 * Mirrors the columns that `SELECT *` gives. The result is only cast to this type, so a changed
 * column must be changed here by hand.
 */
export interface TransactionRow {
  id_parkir: number;
  no_karcis: string;
  nopol: string;
  kendaraan_masuk: string;
  kategori_kendaraan: string;
  tarif_parkir: string;
  metode_pembayaran: string | null;
  status_bayar: string;
  jenis_parkir: string;
  keterangan: string;
  pos_id: number;
  location_id: number;
  petugas_id: number;
  print: string | null;
  qris_data: string | null;
  qris_paid_at: string | null;
  foto: string | null;
  foto_kendaraan: string | null;
  updated_first: string | null;
  updated_last: string | null;
}

/**
 * A malformed id gives undefined just as an unknown one does, without running a query.
 */
export function findLocation(db: Db, id: string | undefined): LocationRow | undefined {
  if (!isId(id)) return undefined;
  return statement(
    db,
    'SELECT id, nama_lokasi, store_identifier, secret_key FROM locations WHERE id = ?',
  ).get(Number(id)) as LocationRow | undefined;
}

/**
 * An inner join: an attendant whose location has no row is not found at all.
 */
const ATTENDANT_SQL = `SELECT a.*, l.nama_lokasi FROM attendants a JOIN locations l ON l.id = a.location_id`;

export function findAttendant(db: Db, id: string | undefined): AttendantRow | undefined {
  if (!isId(id)) return undefined;
  return statement(db, `${ATTENDANT_SQL} WHERE a.id = ?`).get(Number(id)) as AttendantRow | undefined;
}

/**
 * The e-mail is bound as given, with no trimming or change of case here.
 */
export function findAttendantByEmail(db: Db, email: string): AttendantRow | undefined {
  return statement(db, `${ATTENDANT_SQL} WHERE a.email = ?`).get(email) as AttendantRow | undefined;
}

export function findTransaction(db: Db, id: string | undefined): TransactionRow | undefined {
  if (!isId(id)) return undefined;
  return statement(db, 'SELECT * FROM transactions WHERE id_parkir = ?').get(Number(id)) as
    TransactionRow | undefined;
}

/** Plates are compared in capitals without blanks, as the attendant's field writes them. */
export const plateKey = (plate: string) => plate.replace(/\s+/g, '').toUpperCase();

export function findMember(
  db: Db,
  plate: string,
  today = localDate(new Date()),
): { id_langganan: string; nama_kelas: string } | undefined {
  // Both sides are brought to one form: "b 7007 lim" is looked up as "B7007LIM", and the stored
  // plate loses its spaces and small letters in SQL. The comparison with `>=` still counts a
  // membership on its last valid day.
  return statement(
    db,
    `SELECT id_langganan, nama_kelas FROM members
       WHERE replace(upper(nopol), ' ', '') = ? AND valid_until >= ?`,
  ).get(plateKey(plate), today) as { id_langganan: string; nama_kelas: string } | undefined;
}

/** Values as the app reads them: identifiers and amounts as texts, absent values as null. */
export function asText(value: unknown): string | null {
  // Only null and undefined become null: 0 gives "0", and an empty text stays empty.
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}
