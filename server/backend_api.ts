// The back-end API under the base URL that the configuration worksheet hands out.
import { randomInt } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { Db } from './db.ts';
import { clientAddress, json, jsonBytes, missingMessage, readForm, refuse, type Form } from './http_util.ts';
import { overlongField, tooLongMessage } from './limits.ts';
import { fieldWithRefusedCharacter, refusedCharacterMessage } from './text_fields.ts';
import { decoyHash, verifyPassword } from './passwords.ts';
import { qrisPaymentStatus } from './payment_query.ts';
import { buildQrisPayload } from './qris.ts';
import {
  asText,
  findAttendant,
  findAttendantByEmail,
  findLocation,
  findMember,
  findTransaction,
  isId,
  plateKey,
  type TransactionRow,
} from './records.ts';
import type { ReadPool } from './read_pool.ts';
import { merchantOf } from './seed.ts';
import { SignInThrottle, tooManyAttemptsMessage } from './sign_in_throttle.ts';
import { localDateTime, localDayRange, ticketStamp } from './time.ts';

/**
 * Ends with a slash, so route paths are appended without a leading one.
 */
export const BACKEND_ROOT = '/backend/api/';

/** Prints of one ticket; the app refuses the next one itself, and so does the back end. */
const PRINT_LIMIT = 3;

/**
 * Runs after the shared form checks. A handler may answer at once or return a promise.
 */
type Handler = (c: Context, form: Form) => Response | Promise<Response>;

/**
 * What the routes share besides the database: the sign-in attempt counts, and the read connections
 * that the daily recap uses.
 */
export interface BackendOptions {
  throttle: SignInThrottle;
  reads: ReadPool;
}

export function registerBackendApi(app: Hono, db: Db, { throttle, reads }: BackendOptions): void {
  const post = (path: string, fields: readonly string[], handler: Handler) =>
    app.post(BACKEND_ROOT + path, async (c) => {
      const form = await readForm(c);
      const overlong = overlongField(form);
      if (overlong) return refuse(c, tooLongMessage(overlong), 413);
      const garbled = fieldWithRefusedCharacter(form, ['password']);
      if (garbled) return refuse(c, refusedCharacterMessage(garbled), 400);
      const checked = form.require(fields);
      if (!checked.ok) return refuse(c, missingMessage(checked.missing), 400);
      return handler(c, form);
    });
  const field = (form: Form, name: string) => form.get(name) ?? '';

  post('login', ['email', 'password'], async (c, form) => {
    const email = field(form, 'email');
    const address = clientAddress(c);
    // checked before the password, so a locked-out guess learns nothing, not even a right one
    const wait = throttle.waitMinutes(email, address);
    if (wait) return refuse(c, tooManyAttemptsMessage(wait), 429, {}, { 'Retry-After': String(wait * 60) });
    const attendant = findAttendantByEmail(db, email);
    const passwordOk = attendant
      ? await verifyPassword(field(form, 'password'), attendant.password_hash)
      : await verifyPassword(field(form, 'password'), await decoyHash()).then(() => false);
    if (!attendant || !passwordOk) {
      throttle.failed(email, address);
      return refuse(c, 'Email atau Password Salah');
    }
    throttle.succeeded(email);
    return json(c, {
      status: true,
      message: 'Login Berhasil',
      profil: {
        id: String(attendant.id),
        first_name: attendant.first_name,
        last_name: attendant.last_name,
        email: attendant.email,
        id_lokasi: String(attendant.location_id),
        nama_lokasi: attendant.nama_lokasi,
        phone_wa: asText(attendant.phone_wa),
      },
    });
  });

  app.get(BACKEND_ROOT + 'logout', (c) => json(c, { error: false, message: 'Berhasil Logout' }));

  post('cek/profil', ['id_jukir'], (c, form) => {
    const attendant = findAttendant(db, form.get('id_jukir'));
    if (!attendant) return refuse(c, 'Data Petugas Tidak Ditemukan');
    return json(c, {
      status: true,
      id: String(attendant.id),
      first_name: attendant.first_name,
      last_name: attendant.last_name,
      email: attendant.email,
      id_lokasi: String(attendant.location_id),
      nama_lokasi: attendant.nama_lokasi,
      phone_wa: asText(attendant.phone_wa),
    });
  });

  post('parkir/kelas_tarif', ['id_lokasi'], (c, form) => {
    const location = findLocation(db, form.get('id_lokasi'));
    if (!location) return refuse(c, 'Lokasi Tidak Ditemukan', 200, { data: null });
    const rows = db
      .prepare('SELECT id, nama_kelas, tarif FROM classes WHERE location_id = ? ORDER BY sort_order, id')
      .all(location.id) as Array<{ id: number; nama_kelas: string; tarif: string }>;
    return json(c, {
      status: true,
      data: rows.map((r) => ({ id_kelas: String(r.id), nama_kelas: r.nama_kelas, tarif: r.tarif })),
    });
  });

  post('cek/cek_member', ['nopol'], (c, form) => {
    const member = findMember(db, field(form, 'nopol'));
    if (!member) return json(c, { status: false, message: 'Bukan Member' });
    return json(c, { status: true, message: 'Member Aktif', ...member });
  });

  post('parkir/cek_tarif', ['kelas', 'id_lokasi'], (c, form) => {
    const tariff = classTariff(form.get('id_lokasi'), field(form, 'kelas'));
    if (tariff === undefined) return json(c, { status: false, message: 'Tarif Tidak Ditemukan', data: null });
    return json(c, { status: true, data: { nama_kelas: field(form, 'kelas'), tarif_kendaraan: tariff } });
  });

  function classTariff(locationId: string | undefined, kelas: string): string | undefined {
    if (!isId(locationId)) return undefined;
    const row = db
      .prepare('SELECT tarif FROM classes WHERE location_id = ? AND nama_kelas = ?')
      .get(Number(locationId), kelas) as { tarif: string } | undefined;
    return row?.tarif;
  }

  const ADD_FIELDS = [
    'nopol',
    'tarif_parkir',
    'petugas_id',
    'keterangan',
    'location_id',
    'pembayaran',
    'kategori_kendaraan',
    'pos_id',
  ] as const;

  post('parkir/add', ADD_FIELDS, (c, form) => {
    const v = Object.fromEntries(ADD_FIELDS.map((name) => [name, field(form, name)])) as Record<
      (typeof ADD_FIELDS)[number],
      string
    >;
    const nopol = v.nopol.trim();
    if (!nopol) return refuse(c, 'Plat Nomor Wajib Diisi');
    if (nopol.length > 15) return refuse(c, 'Plat Nomor Terlalu Panjang');
    const location = findLocation(db, v.location_id);
    if (!location) return refuse(c, 'Lokasi Tidak Ditemukan');
    const attendant = findAttendant(db, v.petugas_id);
    if (!attendant || attendant.location_id !== location.id)
      return refuse(c, 'Petugas Tidak Terdaftar di Lokasi Ini');
    const post = isId(v.pos_id)
      ? db.prepare('SELECT id FROM posts WHERE id = ? AND location_id = ?').get(Number(v.pos_id), location.id)
      : undefined;
    if (!post) return refuse(c, 'POS Tidak Ditemukan di Lokasi Ini');
    if (v.pembayaran !== 'tunai' && v.pembayaran !== 'qris')
      return refuse(c, 'Metode Pembayaran Tidak Dikenal');
    const classTarif = classTariff(v.location_id, v.kategori_kendaraan);
    if (classTarif === undefined) return refuse(c, `Jenis Kendaraan "${v.kategori_kendaraan}" Tidak Dikenal`);
    const member = findMember(db, nopol);
    // A member rides on his subscription; everyone else pays the class tariff, which must be what was shown.
    const expected = member ? '0' : classTarif;
    if (v.tarif_parkir !== expected)
      return refuse(c, `Tarif Tidak Sesuai, tarif ${v.kategori_kendaraan} Rp. ${expected}`);
    if (!member && expected === '0') return refuse(c, 'Tarif Rp. 0 Hanya Untuk Member');

    const now = new Date();
    const paidAtEntry = member !== undefined || v.pembayaran === 'tunai';
    const id = insertTransaction({
      noKarcisStem: ticketStamp(now),
      nopol,
      kendaraan_masuk: localDateTime(now),
      kategori_kendaraan: v.kategori_kendaraan,
      tarif_parkir: expected,
      metode_pembayaran: member ? null : v.pembayaran,
      status_bayar: paidAtEntry ? '1' : '0',
      jenis_parkir: member ? 'berlangganan' : 'harian',
      keterangan: v.keterangan,
      pos_id: Number(v.pos_id),
      location_id: location.id,
      petugas_id: attendant.id,
    });
    return json(c, { status: true, message: 'Berhasil Input Parkir', data: { id_parkir: String(id) } });
  });

  /** A new transaction: the row's own columns, and the stem its ticket number is drawn from. */
  type NewTransaction = Pick<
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

  // the numbers of one second past 999: after its 3-digit ones, before the next second (":" follows the digits)
  const countWidened = db.prepare(
    'SELECT COUNT(*) FROM transactions WHERE no_karcis >= ? AND no_karcis < ? AND length(no_karcis) > ?',
  );

  function insertTransaction(t: NewTransaction): number {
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
  }

  post('parkir/detil_parkir', ['id_parkir'], (c, form) => {
    const row = db
      .prepare(
        `SELECT t.*, p.nama_merchant AS nama_pos, l.nama_lokasi, l.disclaimer, l.logo, l.logo1,
                a.first_name, a.last_name
         FROM transactions t
         JOIN posts p ON p.id = t.pos_id
         JOIN locations l ON l.id = t.location_id
         JOIN attendants a ON a.id = t.petugas_id
         WHERE t.id_parkir = ?`,
      )
      .get(isId(form.get('id_parkir')) ? Number(form.get('id_parkir')) : -1) as
      Record<string, unknown> | undefined;
    if (!row) return refuse(c, 'Data Parkir Tidak Ditemukan', 200, { data: null });
    const { qris_paid_at: _internal, ...ticket } = row;
    return json(c, {
      status: true,
      data: Object.fromEntries(Object.entries(ticket).map(([key, value]) => [key, asText(value)])),
    });
  });

  post('parkir/update_print', ['id_parkir', 'prints'], (c, form) => {
    const transaction = findTransaction(db, form.get('id_parkir'));
    if (!transaction) return refuse(c, 'Data Parkir Tidak Ditemukan');
    const prints = field(form, 'prints');
    if (!/^\d{1,3}$/.test(prints)) return refuse(c, 'Jumlah Cetak Tidak Valid');
    if (Number(prints) > PRINT_LIMIT) return refuse(c, 'Melebihi Batas Cetak Tiket');
    // The count only moves on by one print: the app sends the stored count plus one (0 when none is
    // stored), so a repeat, a step back or a jump is refused. The stored count is compared in the write
    // itself, so of two requests for the same print only one counts.
    const moved = db
      .prepare(
        `UPDATE transactions SET print = ?
         WHERE id_parkir = ? AND (CASE WHEN print IS NULL THEN -1 ELSE CAST(print AS INTEGER) END) = ?`,
      )
      .run(String(Number(prints)), transaction.id_parkir, Number(prints) - 1);
    if (moved.changes !== 1) {
      const next = transaction.print === null ? 0 : Number(transaction.print) + 1;
      return refuse(c, `Jumlah Cetak Tidak Sesuai, cetakan berikutnya ke-${next}`);
    }
    return json(c, { status: true, message: 'Update Print Berhasil' });
  });

  post('parkir/request_qris', ['id_parkir'], (c, form) => {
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
    db.prepare('UPDATE transactions SET qris_data = ? WHERE id_parkir = ? AND qris_data IS NULL').run(
      payload,
      transaction.id_parkir,
    );
    return json(c, { status: true, message: 'Berhasil Request QRIS' });
  });

  post('cek/wa', ['nopol'], (c, form) => {
    const row = db
      .prepare("SELECT no_wa FROM wa_numbers WHERE replace(upper(nopol), ' ', '') = ?")
      .get(plateKey(field(form, 'nopol'))) as { no_wa: string } | undefined;
    if (!row) return json(c, { status: false, message: 'Nomor WA Tidak Ditemukan', no_wa: null });
    return json(c, { status: true, no_wa: row.no_wa });
  });

  post('parkir/data_parkir_today', ['lokasi_id', 'user_id', 'nopol'], async (c, form) => {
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

  function settle(c: Context, form: Form, method: 'tunai' | 'qris'): Response {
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
    db.prepare(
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

  post('parkir/update_new', ['id_parkir', 'id_petugas'], (c, form) => settle(c, form, 'tunai'));
  post('parkir/update_new_qris', ['id_parkir', 'id_petugas'], (c, form) => settle(c, form, 'qris'));
}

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

/**
 * Cash settles only an unpaid ticket; a QRIS payment the service reports paid also supersedes a cash
 * mark (the code was paid after all).
 */
function canSettle(t: TransactionRow, method: 'tunai' | 'qris'): boolean {
  // An unpaid ticket passes with either method. For a paid one the next test decides: cash is
  // refused, QRIS over 'tunai' passes, and QRIS over 'qris' is refused, so a repeated confirmation
  // does not rewrite the row.
  if (t.status_bayar !== '1') return true;
  return method === 'qris' && t.metode_pembayaran !== 'qris';
}
