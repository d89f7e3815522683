// A vehicle's entry: the classes and tariffs of a location, the member check, and the entry itself.
import { Hono } from 'hono';
import type { Db } from '../core/db.ts';
import type { GroupCommit } from '../core/group_commit.ts';
import { json, refuse, type Form } from '../core/http_util.ts';
import { findAttendant, findLocation, findMember, isId } from '../core/records.ts';
import { localDateTime, ticketStamp } from '../core/time.ts';
import { field, postForm } from './form_route.ts';
import { transactionInserter } from './ticket_numbers.ts';
import { statement } from '../core/statements.ts';

/**
 * One list serves three uses: the fields the route requires, the keys of EntryFields and the
 * values checkEntry copies out of the form. A field added here reaches all three.
 */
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

type EntryFields = Record<(typeof ADD_FIELDS)[number], string>;

/**
 * Gives the tariff as the stored text, or undefined both for an id that isId turns down and for a
 * class the location does not have. Callers need not check the id first.
 */
function classTariff(db: Db, locationId: string | undefined, kelas: string): string | undefined {
  if (!isId(locationId)) return undefined;
  const row = statement(db, 'SELECT tarif FROM classes WHERE location_id = ? AND nama_kelas = ?').get(
    Number(locationId),
    kelas,
  ) as { tarif: string } | undefined;
  return row?.tarif;
}

/** The refusal of an entry, or what is to be stored of it. */
function checkEntry(db: Db, form: Form) {
  // A string returned from here on is the refusal message, an object is an accepted entry; the
  // caller tells them apart by typeof.
  const v = Object.fromEntries(ADD_FIELDS.map((name) => [name, field(form, name)])) as EntryFields;
  // Trimmed before the checks, so a plate of spaces counts as empty and outer spaces do not count
  // towards the 15 characters. v.nopol keeps the raw text, which is why the trimmed plate is
  // returned separately.
  const nopol = v.nopol.trim();
  if (!nopol) return 'Plat Nomor Wajib Diisi';
  if (nopol.length > 15) return 'Plat Nomor Terlalu Panjang';
  const location = findLocation(db, v.location_id);
  if (!location) return 'Lokasi Tidak Ditemukan';
  const attendant = findAttendant(db, v.petugas_id);
  if (!attendant || attendant.location_id !== location.id) return 'Petugas Tidak Terdaftar di Lokasi Ini';
  // Both ids are in the query, so a post that exists at another location is refused like one that
  // does not exist.
  const post = isId(v.pos_id)
    ? statement(db, 'SELECT id FROM posts WHERE id = ? AND location_id = ?').get(
        Number(v.pos_id),
        location.id,
      )
    : undefined;
  if (!post) return 'POS Tidak Ditemukan di Lokasi Ini';
  if (v.pembayaran !== 'tunai' && v.pembayaran !== 'qris') return 'Metode Pembayaran Tidak Dikenal';
  const classTarif = classTariff(db, v.location_id, v.kategori_kendaraan);
  if (classTarif === undefined) return `Jenis Kendaraan "${v.kategori_kendaraan}" Tidak Dikenal`;
  const member = findMember(db, nopol);
  // A member rides on his subscription; everyone else pays the class tariff, which must be what was shown.
  const expected = member ? '0' : classTarif;
  // Compared as text, so the form must carry the exact stored spelling: for a class at '2000' a
  // non-member must send '2000', and '02000' is refused. A member must send '0', whatever the
  // class costs.
  if (v.tarif_parkir !== expected) return `Tarif Tidak Sesuai, tarif ${v.kategori_kendaraan} Rp. ${expected}`;
  // Reached when the class itself is priced '0' and a non-member sent '0', which the comparison
  // above lets through.
  if (!member && expected === '0') return 'Tarif Rp. 0 Hanya Untuk Member';
  return {
    v,
    nopol,
    member: member !== undefined,
    tariff: expected,
    locationId: location.id,
    attendantId: attendant.id,
  };
}

export function entriesApi(db: Db, commits: GroupCommit): Hono {
  const app = new Hono();
  // Made once and shared by all requests to this app.
  const insertTransaction = transactionInserter(db);

  postForm(app, '/parkir/kelas_tarif', ['id_lokasi'], (c, form) => {
    const location = findLocation(db, form.get('id_lokasi'));
    if (!location) return refuse(c, 'Lokasi Tidak Ditemukan', 200, { data: null });
    const rows = statement(
      db,
      'SELECT id, nama_kelas, tarif FROM classes WHERE location_id = ? ORDER BY sort_order, id',
    ).all(location.id) as Array<{ id: number; nama_kelas: string; tarif: string }>;
    return json(c, {
      status: true,
      data: rows.map((r) => ({ id_kelas: String(r.id), nama_kelas: r.nama_kelas, tarif: r.tarif })),
    });
  });

  postForm(app, '/cek/cek_member', ['nopol'], (c, form) => {
    const member = findMember(db, field(form, 'nopol'));
    if (!member) return json(c, { status: false, message: 'Bukan Member' });
    // The member's fields are spread last, so one named status or message would replace the value
    // given here.
    return json(c, { status: true, message: 'Member Aktif', ...member });
  });

  postForm(app, '/parkir/cek_tarif', ['kelas', 'id_lokasi'], (c, form) => {
    const tariff = classTariff(db, form.get('id_lokasi'), field(form, 'kelas'));
    if (tariff === undefined) return json(c, { status: false, message: 'Tarif Tidak Ditemukan', data: null });
    return json(c, { status: true, data: { nama_kelas: field(form, 'kelas'), tarif_kendaraan: tariff } });
  });

  // answered once the entry is on disk: "Berhasil Input Parkir" is a promise the row survives a power cut
  postForm(app, '/parkir/add', ADD_FIELDS, async (c, form) => {
    // The checks finish before anything is handed to the commit queue, so a refused entry never
    // takes up a write.
    const entry = checkEntry(db, form);
    if (typeof entry === 'string') return refuse(c, entry);
    const { v, member } = entry;
    // One instant feeds both the ticket number's stem and the entry time; two clock readings could
    // fall in different seconds.
    const now = new Date();
    // A member's entry counts as paid whatever method was sent, and is stored with no method. For
    // others, 'tunai' stores status '1' and 'qris' stores '0', leaving the ticket open for a later
    // payment.
    const paidAtEntry = member || v.pembayaran === 'tunai';
    // The await holds back the reply until the write is through; if it rejects, the success
    // message below is not sent.
    const id = await commits.write(() =>
      insertTransaction({
        noKarcisStem: ticketStamp(now),
        nopol: entry.nopol,
        kendaraan_masuk: localDateTime(now),
        kategori_kendaraan: v.kategori_kendaraan,
        tarif_parkir: entry.tariff,
        metode_pembayaran: member ? null : v.pembayaran,
        status_bayar: paidAtEntry ? '1' : '0',
        jenis_parkir: member ? 'berlangganan' : 'harian',
        keterangan: v.keterangan,
        pos_id: Number(v.pos_id),
        location_id: entry.locationId,
        petugas_id: entry.attendantId,
      }),
    );
    return json(c, { status: true, message: 'Berhasil Input Parkir', data: { id_parkir: String(id) } });
  });

  return app;
}
