// The recap of the day: every entry of a location today, whose plate holds the text searched for.
import { Hono } from 'hono';
import type { Db } from '../core/db.ts';
import { jsonBytes, refuse } from '../core/http_util.ts';
import type { ReadPool } from '../core/read_pool.ts';
import { findAttendant, findLocation, plateKey } from '../core/records.ts';
import { localDayRange } from '../core/time.ts';
import { field, postForm } from './form_route.ts';

// instr() rather than LIKE: "%" and "_" typed by the attendant are plate characters, not patterns.
// Identifiers and amounts go out as texts, as the app reads them.
const RECAP_SQL = `
  SELECT json_object('status', json('true'), 'data', json_group_array(
    json_object(
      'id_parkir', CAST(id_parkir AS TEXT), 'no_karcis', no_karcis, 'nopol', nopol,
      'kendaraan_masuk', kendaraan_masuk, 'jenis_parkir', jenis_parkir, 'status_bayar', status_bayar,
      'metode_pembayaran', metode_pembayaran, 'tarif_parkir', tarif_parkir)
    ORDER BY kendaraan_masuk DESC, id_parkir DESC))
  FROM transactions
  WHERE location_id = ? AND kendaraan_masuk >= ? AND kendaraan_masuk < ?
    AND instr(replace(upper(nopol), ' ', ''), ?) > 0`;

export function recapApi(db: Db, reads: ReadPool): Hono {
  const app = new Hono();
  postForm(app, '/parkir/data_parkir_today', ['lokasi_id', 'user_id', 'nopol'], async (c, form) => {
    const location = findLocation(db, form.get('lokasi_id'));
    if (!location) return refuse(c, 'Lokasi Tidak Ditemukan', 200, { data: null });
    if (!findAttendant(db, form.get('user_id')))
      return refuse(c, 'Petugas Tidak Ditemukan', 200, { data: null });
    const { start, end } = localDayRange(new Date());
    // A day of a busy location is thousands of rows: SQLite writes the reply on a read connection of
    // its own thread, so the entries of other attendants are not held up while it does.
    const reply = await reads.json(RECAP_SQL, [location.id, start, end, plateKey(field(form, 'nopol'))]);
    return jsonBytes(c, reply);
  });
  return app;
}
