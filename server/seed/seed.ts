/*
 * Fills a new database with demo data and renews the parts that depend on the running server or
 * the current day. seedOnce writes locations, staff, tariffs, pictures and the configuration
 * spreadsheet in one transaction and leaves a mark that makes later calls return at once.
 * refreshPartnersCells finds the spreadsheet through the id stored then, and seedDemoDay takes its
 * merchant and photos from the seeded rows, so both need seedOnce to have run. The seeding
 * functions refer to each other's rows by fixed ids, plates and file names, which therefore have
 * to change together.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { getMeta, setMeta, type Db } from '../core/db.ts';
import { hashPassword } from '../core/passwords.ts';
import { localDateTime, localDayRange, ticketStamp } from '../core/time.ts';
import { merchantOf } from '../payment_query/merchants.ts';
import { buildQrisPayload } from '../payment_query/qris.ts';
import { logoPng, vehiclePng } from '../pictures/pictures.ts';
import { addSheet, findSheetByTitle, resizeSheet, setCell } from '../sheets/sheets_store.ts';

/**
 * The address belongs to attendant 1, while the password is shared by all three seeded attendants,
 * since seedOnce makes their hashes from it.
 */
export const DEMO_SIGN_IN = { email: 'jukir@lumo.id', password: 'parkir123' };

const DISCLAIMER =
  'Kehilangan karcis dikenakan denda. Barang berharga tanggung jawab pemilik kendaraan. ' +
  'Parkir hanya berlaku untuk satu kali masuk.';

/**
 * randomInt excludes its upper bound, so each index from 0 to the alphabet's last can be drawn,
 * with equal chance.
 */
const randomText = (alphabet: string, length: number) =>
  Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('');
const LETTERS_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The two demo locations, with their store keys and merchant of their own. */
function seedLocations(db: Db): void {
  const location = db.prepare(
    `INSERT INTO locations (id, nama_lokasi, disclaimer, logo, logo1, store_identifier, secret_key,
       merchant_name, merchant_city, postal_code, merchant_pan, merchant_id, nmid)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Store identifiers and secret keys are made per database, never fixed in code.
  const secret = () => randomBytes(24).toString('base64url');
  // The ids 1 and 2 are fixed because posts, attendants, classes, members and the demo day refer
  // to them. The generated account number has 8 + 11 = 19 digits, and the national identifier 4 +
  // 11 = 15 characters.
  location.run(
    1,
    'LUMO Parkir Demo',
    DISCLAIMER,
    'logo_kiri.png',
    'logo_kanan.png',
    `ST${randomText('0123456789', 10)}`,
    secret(),
    'LUMO PARKIR DEMO',
    'JAKARTA SELATAN',
    '12190',
    `93600914${randomText('0123456789', 11)}`,
    randomText('0123456789', 15),
    `ID10${randomText('0123456789', 11)}`,
  );
  // Both logo columns stay null here; seedPictures makes logo files just for the two names of
  // location 1.
  location.run(
    2,
    'LUMO Parkir Bandung',
    'Karcis hilang dikenakan denda Rp. 25.000.',
    null,
    null,
    `ST${randomText('0123456789', 10)}`,
    secret(),
    'LUMO PARKIR BANDUNG',
    'BANDUNG',
    '40115',
    `93600914${randomText('0123456789', 11)}`,
    randomText('0123456789', 15),
    `ID10${randomText('0123456789', 11)}`,
  );
}

/** The posts of each location and the attendants who work them. */
function seedStaff(db: Db, hashes: string[]): void {
  // Post ids are written out because DEMO_DAY names its posts by them.
  const post = db.prepare('INSERT INTO posts (id, location_id, nama_merchant) VALUES (?, ?, ?)');
  [
    [1, 1, 'POS MASUK UTARA'],
    [2, 1, 'Pos Keluar Selatan'],
    [3, 1, 'gerbang timur'],
    [4, 1, 'Booth VIP'],
    [5, 1, 'Pos Basement B1'],
    [6, 2, 'Pintu Masuk Braga'],
    [7, 2, 'pintu keluar asia afrika'],
  ].forEach((row) => post.run(...row));

  const attendant = db.prepare(
    `INSERT INTO attendants (id, email, password_hash, first_name, last_name, phone_wa, location_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Hashes are taken by position, so a further attendant also needs another entry in the array
  // that seedOnce builds.
  attendant.run(1, DEMO_SIGN_IN.email, hashes[0], 'Budi', 'Santoso', '081234500001', 1);
  attendant.run(2, 'sari@lumo.id', hashes[1], 'Sari', 'Wulandari', '081234500002', 1);
  attendant.run(3, 'asep@lumo.id', hashes[2], 'Asep', 'Hidayat', '081234500003', 2);
}

/** Classes and tariffs, members and the WhatsApp numbers of known plates. */
function seedTariffs(db: Db): void {
  const cls = db.prepare(
    'INSERT INTO classes (location_id, nama_kelas, tarif, sort_order) VALUES (?, ?, ?, ?)',
  );
  // Tariffs are digit strings, the form buildQrisPayload takes as an amount. It refuses '0', so a
  // ticket at a free tariff cannot be given a payment code.
  const classes: Array<[number, string, string]> = [
    [1, 'Motor', '2000'],
    [1, 'Mobil', '5000'],
    [1, 'Bus / Truk', '10000'],
    [1, 'Sepeda', '1000'],
    [1, 'Box', '7000'],
    [1, 'Taksi Online', '4000'],
    [1, 'Ambulans', '0'],
    [2, 'Motor', '3000'],
    [2, 'Mobil', '6000'],
    [2, 'Truk', '12000'],
    [2, 'Sepeda', '0'],
    [2, 'VIP', '15000'],
  ];
  // The index runs on across both locations: location 1 takes 0 to 6 and location 2 takes 7 to 11.
  // The order within each location is what counts.
  classes.forEach(([loc, name, tariff], index) => cls.run(loc, name, tariff, index));

  const member = db.prepare(
    'INSERT INTO members (id_langganan, nopol, nama_kelas, location_id, valid_until) VALUES (?, ?, ?, ?, ?)',
  );
  // This plate is also the first entry of DEMO_DAY, the one with jenis 'berlangganan' and tariff
  // '0'.
  member.run('LGN-0001', 'B1234ZZ', 'Mobil', 1, '2099-12-31');
  member.run('LGN-0002', 'D777BDG', 'Motor', 2, '2099-12-31');

  const wa = db.prepare('INSERT INTO wa_numbers (nopol, no_wa) VALUES (?, ?)');
  wa.run('B1234ZZ', '081298765432');
  wa.run('B5678CD', '6285712345678');
}

/** Logos and vehicle photos. */
function seedPictures(db: Db): void {
  const file = db.prepare('INSERT INTO files (kind, name, mime, bytes) VALUES (?, ?, ?, ?)');
  // The logo names must equal those stored in seedLocations, and the photo names below those in
  // DEMO_DAY, because pictures are found by kind and name.
  file.run('logo', 'logo_kiri.png', 'image/png', Buffer.from(logoPng('P', [0, 121, 107])));
  file.run('logo', 'logo_kanan.png', 'image/png', Buffer.from(logoPng('L', [25, 118, 210])));
  file.run('foto', 'B5678CD.png', 'image/png', Buffer.from(vehiclePng('B5678CD', [200, 40, 40])));
  file.run('foto', 'F4455GH.png', 'image/png', Buffer.from(vehiclePng('F4455GH', [40, 90, 170])));
}

/** The configuration spreadsheet, its worksheets still empty. */
function seedConfigSpreadsheet(db: Db): void {
  // The alphabet has no ':' or '/', the characters at which the spreadsheet routes split a path,
  // so the id survives in a URL unchanged.
  const spreadsheetId = randomText(LETTERS_DIGITS + '-', 44);
  db.prepare('INSERT INTO spreadsheets (id, title) VALUES (?, ?)').run(
    spreadsheetId,
    'Konfigurasi Aplikasi Parkir',
  );
  // Id 0 is given explicitly because an updateSheetProperties request without a sheetId is taken
  // to mean sheet 0.
  addSheet(db, spreadsheetId, { title: 'Sheet1', rowCount: 1000, columnCount: 26, sheetId: 0 });
  addSheet(db, spreadsheetId, { title: 'partners', rowCount: 1000, columnCount: 26 });
  setMeta(db, 'spreadsheet_id', spreadsheetId);
  // Written inside the caller's transaction, so a seed that fails leaves no mark and the next
  // start tries again.
  setMeta(db, 'seeded', new Date().toISOString());
}

/** Fills a new database once; later starts find the `seeded` mark and keep what is there. */
export async function seedOnce(db: Db): Promise<void> {
  if (getMeta(db, 'seeded')) return;
  // The hashes are awaited before the transaction opens, because its callback runs synchronously
  // and cannot wait for a promise.
  const hashes = await Promise.all([0, 1, 2].map(() => hashPassword(DEMO_SIGN_IN.password)));
  db.transaction(() => {
    seedLocations(db);
    seedStaff(db, hashes);
    seedTariffs(db);
    seedPictures(db);
    seedConfigSpreadsheet(db);
  })();
}

export function configSpreadsheetId(db: Db): string {
  const id = getMeta(db, 'spreadsheet_id');
  // Callers get an error here instead of a missing id, so they need not check for one.
  if (!id) throw new Error('database not seeded');
  return id;
}

/** D6, O6, P6 of "partners" hold this server's own addresses, which are known only once it listens. */
export function refreshPartnersCells(db: Db, baseUrl: string): void {
  const spreadsheetId = configSpreadsheetId(db);
  db.transaction(() => {
    // Clients can rename worksheets through updateSheetProperties, so "partners" may be gone by a
    // later start; it is then added again.
    const sheet =
      findSheetByTitle(db, spreadsheetId, 'partners') ??
      addSheet(db, spreadsheetId, { title: 'partners', rowCount: 1000, columnCount: 26 });
    // Row 6 and column 16 (P) are the furthest cell written below. Math.max lets the grid grow to
    // reach it without cutting a side that is already larger.
    if (sheet.row_count < 6 || sheet.column_count < 16) {
      resizeSheet(db, sheet, Math.max(sheet.row_count, 6), Math.max(sheet.column_count, 16));
    }
    // Rows and columns count from 1, so columns 1, 4, 15 and 16 are A, D, O and P.
    setCell(db, sheet, 6, 1, 'LUMO Parkir');
    setCell(db, sheet, 6, 4, `${baseUrl}/backend/api/`);
    setCell(db, sheet, 6, 15, `${baseUrl}/files/foto/`);
    setCell(db, sheet, 6, 16, `${baseUrl}/files/logo/`);
  })();
}

interface DemoEntry {
  minutesAgo: number;
  nopol: string;
  kelas: string;
  tarif: string;
  metode: 'tunai' | 'qris' | null;
  status: '0' | '1';
  jenis: 'harian' | 'berlangganan';
  /**
   * Post and attendant ids from seedStaff; they should belong to location 1, which the insert in
   * seedDemoDay sets for each entry.
   */
  pos: number;
  petugas: number;
  print?: string;
  /**
   * Either value gives the ticket a payment code, and 'paid' also fills qris_paid_at. Without it
   * qris_data stays null and the payment query finds no code.
   */
  qris?: 'unpaid' | 'paid';
  foto?: string;
  /**
   * Also stores the photo itself as base64 in foto_kendaraan. It has an effect only together with
   * `foto`, which names the picture to read.
   */
  fotoInline?: boolean;
  /**
   * First and last name for updated_first and updated_last; when present, updated_at is filled as
   * well.
   */
  settledBy?: [string, string];
}

/**
 * Listed from oldest to newest. seedDemoDay numbers the tickets by position and spaces them by it
 * just after midnight, so a new entry belongs at its place in time.
 */
const DEMO_DAY: DemoEntry[] = [
  {
    minutesAgo: 185,
    nopol: 'B1234ZZ',
    kelas: 'Mobil',
    tarif: '0',
    metode: null,
    status: '1',
    jenis: 'berlangganan',
    pos: 1,
    petugas: 1,
    print: '0',
  },
  {
    minutesAgo: 150,
    nopol: 'B5678CD',
    kelas: 'Mobil',
    tarif: '5000',
    metode: 'tunai',
    status: '1',
    jenis: 'harian',
    pos: 1,
    petugas: 1,
    print: '1',
    foto: 'B5678CD.png',
  },
  {
    minutesAgo: 120,
    nopol: 'B3321KLM',
    kelas: 'Motor',
    tarif: '2000',
    metode: 'qris',
    status: '1',
    jenis: 'harian',
    pos: 2,
    petugas: 2,
    qris: 'paid',
  },
  {
    minutesAgo: 95,
    nopol: 'F4455GH',
    kelas: 'Box',
    tarif: '7000',
    metode: 'tunai',
    status: '1',
    jenis: 'harian',
    pos: 3,
    petugas: 1,
    settledBy: ['Sari', 'Wulandari'],
    foto: 'F4455GH.png',
    fotoInline: true,
  },
  {
    minutesAgo: 60,
    nopol: 'B9012EF',
    kelas: 'Motor',
    tarif: '2000',
    metode: 'qris',
    status: '0',
    jenis: 'harian',
    pos: 1,
    petugas: 1,
    qris: 'unpaid',
  },
  {
    minutesAgo: 30,
    nopol: 'B2468JK',
    kelas: 'Sepeda',
    tarif: '1000',
    metode: 'qris',
    status: '0',
    jenis: 'harian',
    pos: 4,
    petugas: 2,
  },
  {
    minutesAgo: 10,
    nopol: 'B100XY',
    kelas: 'Bus / Truk',
    tarif: '10000',
    metode: 'tunai',
    status: '1',
    jenis: 'harian',
    pos: 1,
    petugas: 1,
  },
];

/** Keeps the demo recap alive: a location-1 day without transactions gets the demo set. */
export function seedDemoDay(db: Db, now: Date): void {
  // The range is half open: a ticket stamped exactly at `end` counts for the next day.
  const { start, end } = localDayRange(now);
  const existing = db
    .prepare(
      'SELECT COUNT(*) AS n FROM transactions WHERE location_id = 1 AND kendaraan_masuk >= ? AND kendaraan_masuk < ?',
    )
    .get(start, end) as { n: number };
  // A single transaction at location 1 is enough to leave the day alone, so repeated calls on one
  // day do not add the set twice.
  if (existing.n > 0) return;
  const merchant = merchantOf(db, 1);
  const insert = db.prepare(
    `INSERT INTO transactions (no_karcis, nopol, kendaraan_masuk, kategori_kendaraan, tarif_parkir, metode_pembayaran,
       status_bayar, jenis_parkir, pos_id, location_id, petugas_id, print, qris_data, qris_paid_at, foto, foto_kendaraan,
       updated_first, updated_last, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const photo = db.prepare("SELECT bytes FROM files WHERE kind = 'foto' AND name = ?");
  // Midnight in the server's local time zone, the lower bound for the entry times below.
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  db.transaction(() => {
    // At 01:00, for example, the first four entries would fall into yesterday and get 00:00,
    // 00:01, 00:02 and 00:03. The fifth, 60 minutes ago, is moved from 00:00 to 00:04, and the
    // last two keep 00:30 and 00:50.
    DEMO_DAY.forEach((entry, index) => {
      // Early in the day the entries bunch up after midnight rather than fall into yesterday.
      const at = new Date(Math.max(now.getTime() - entry.minutesAgo * 60_000, dayStart + index * 60_000));
      // The running number, 001 to 007, keeps tickets apart even when their stamps are equal.
      const noKarcis = ticketStamp(at) + String(index + 1).padStart(3, '0');
      // The ticket number doubles as the bill number, which ties the code to its transaction. A
      // tariff of '0' would make buildQrisPayload throw and undo the whole set.
      const qris = entry.qris
        ? buildQrisPayload(merchant, { amount: entry.tarif, billNumber: noKarcis })
        : null;
      // The row is used unchecked, so a photo named by an inline entry has to exist in `files`.
      const inline =
        entry.fotoInline && entry.foto
          ? (photo.get(entry.foto) as { bytes: Buffer }).bytes.toString('base64')
          : null;
      // Values are bound by position. location_id is the literal 1 in the SQL, between post and
      // attendant, and so is absent from this list.
      insert.run(
        noKarcis,
        entry.nopol,
        localDateTime(at),
        entry.kelas,
        entry.tarif,
        entry.metode,
        entry.status,
        entry.jenis,
        entry.pos,
        entry.petugas,
        entry.print ?? null,
        qris,
        entry.qris === 'paid' ? localDateTime(at) : null,
        entry.foto ?? null,
        inline,
        entry.settledBy?.[0] ?? null,
        entry.settledBy?.[1] ?? null,
        entry.settledBy ? localDateTime(at) : null,
      );
    });
  })();
}
