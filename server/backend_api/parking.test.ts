/*
 * Drives the back-end over HTTP as the app would and checks both the replies and the rows left in
 * the database. One server and one database serve all the tests, so rows add up from test to test.
 * A typical test makes its own entry with `add`, acts on the id it gets back, and reads the stored
 * state again through `detail`. A few tests write or read tables directly, where no route gives
 * the state they need. Payment runs in a fixed order: request a code, mark it paid, then settle.
 */
import { encode } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasValidCrc, parseTlv } from '../payment_query/qris.ts';
import { localDateTime } from '../core/time.ts';
import { demoEntry, startTestServer, type TestServer } from '../test_server.ts';

let server: TestServer;
// The dev page is switched on for `markPaid`, which posts to a route under /dev/.
beforeAll(async () => {
  server = await startTestServer({ devPage: true });
});
afterAll(() => server.close());

type Body = Record<string, unknown>;
/**
 * Gives only the parsed body and drops the HTTP status; tests that check the status call
 * server.post themselves. Fields are pairs rather than an object, so the order they are sent in is
 * under the test's control.
 */
const api = async (path: string, fields: Array<[string, string]>) =>
  (await server.post(`/backend/api/${path}`, fields)).body as Body;

/**
 * Called without arguments it gives the field pairs of a valid entry; an argument replaces single
 * values, so a test names only what it changes.
 */
const entry = demoEntry;

/**
 * Checks the reply itself, so a refused entry fails here and not later in a confusing place. The
 * id is a text of digits, ready to be sent back as a form field.
 */
async function add(over: Partial<Record<string, string>> = {}): Promise<string> {
  const reply = await api('parkir/add', entry(over));
  expect(reply).toMatchObject({ status: true, data: { id_parkir: expect.stringMatching(/^\d+$/) } });
  return (reply.data as { id_parkir: string }).id_parkir;
}

// the demo tool playing the driver who pays
const markPaid = async (ticket: string) =>
  (
    await fetch(`${server.url}/dev/qris/mark-paid`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ no_karcis: ticket }),
    })
  ).json();

/**
 * Reads the ticket anew on each call, so two calls around an action show what that action stored.
 */
const detail = async (id: string) => (await api('parkir/detil_parkir', [['id_parkir', id]])).data as Body;

describe('vehicle entry', () => {
  it('lists the classes of the location and their tariffs', async () => {
    // arrayContaining lets the location have further classes; only these five must be there.
    const reply = await api('parkir/kelas_tarif', [['id_lokasi', '1']]);
    const names = (reply.data as Array<{ nama_kelas: string }>).map((c) => c.nama_kelas);
    expect(names).toEqual(expect.arrayContaining(['Motor', 'Mobil', 'Bus / Truk', 'Sepeda', 'Box']));
    expect(
      await api('parkir/cek_tarif', [
        ['kelas', 'Mobil'],
        ['id_lokasi', '1'],
      ]),
    ).toMatchObject({
      data: { tarif_kendaraan: '5000' },
    });
    // An empty class is answered with null data, not with an error or a tariff of some default
    // class.
    expect(
      (
        await api('parkir/cek_tarif', [
          ['kelas', ''],
          ['id_lokasi', '1'],
        ])
      ).data,
    ).toBeNull();
  });

  // Cash counts as paid at entry, so status_bayar starts at '1'; a QRIS entry starts at '0' and
  // stays unpaid until it is settled.
  it.each([
    ['tunai', { status_bayar: '1', metode_pembayaran: 'tunai', jenis_parkir: 'harian' }],
    ['qris', { status_bayar: '0', metode_pembayaran: 'qris', jenis_parkir: 'harian' }],
  ])('an entry paid by %s comes back whole from detil_parkir', async (pembayaran, expected) => {
    const id = await add({ pembayaran });
    const ticket = await detail(id);
    expect(ticket).toMatchObject({
      id_parkir: id,
      nopol: 'B4321XYZ',
      kategori_kendaraan: 'Mobil',
      tarif_parkir: '5000',
      first_name: 'Budi',
      last_name: 'Santoso',
      nama_lokasi: 'LUMO Parkir Demo',
      disclaimer: expect.stringContaining('Kehilangan karcis'),
      print: '0',
      qris_data: null,
      foto_kendaraan: null,
      updated_first: null,
      ...expected,
    });
    expect(ticket.no_karcis).toMatch(/^\d{17}$/);
    expect(ticket.kendaraan_masuk).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // With the blank replaced by "T" and no offset, Date.parse reads the text as local time, the
    // zone the server writes it in. A minute of leeway covers a slow run.
    expect(Math.abs(Date.parse(String(ticket.kendaraan_masuk).replace(' ', 'T')) - Date.now())).toBeLessThan(
      60_000,
    );
    const values = Object.values(ticket);
    // Amounts, ids and counts must go out as texts: a bare number such as 5000 fails here, while
    // '5000' and null pass.
    expect(values.every((v) => v === null || typeof v === 'string')).toBe(true);
  });

  // The sample data holds B1234ZZ as a member and B4321XYZ as none. The ordinary plate gave
  // 'harian' in the test above; the member plate turns the same kind of entry into 'berlangganan'.
  it('records a member plate as a subscription at tariff 0', async () => {
    expect(await api('cek/cek_member', [['nopol', 'B1234ZZ']])).toMatchObject({
      status: true,
      nama_kelas: 'Mobil',
    });
    expect((await api('cek/cek_member', [['nopol', 'B4321XYZ']])).status).toBe(false);
    const ticket = await detail(await add({ nopol: 'B1234ZZ', tarif_parkir: '0' }));
    expect(ticket).toMatchObject({ jenis_parkir: 'berlangganan', tarif_parkir: '0' });
  });

  it('keeps the request fields in the order they were sent', async () => {
    await add();
    // The newest logged request of this path is the one `add` has just sent, so no other entry may
    // come between the two.
    const row = server.db
      .prepare("SELECT fields FROM requests WHERE path = '/backend/api/parkir/add' ORDER BY id DESC LIMIT 1")
      .get() as { fields: string };
    // Comparing arrays of pairs is sensitive to order, which a comparison of objects would not be.
    expect(JSON.parse(row.fields)).toEqual(entry());
  });

  // Each case departs from a valid entry in one respect, so the refusal can only come from that.
  // The zero tariff is refused because the default plate is no member, unlike B1234ZZ above.
  it.each([
    ['a missing field', entry().filter(([k]) => k !== 'pos_id')],
    ['an unknown class', entry({ kategori_kendaraan: 'Pesawat' })],
    ['a tariff of another class', entry({ tarif_parkir: '2000' })],
    ['a zero tariff for a non-member', entry({ kategori_kendaraan: 'Ambulans', tarif_parkir: '0' })],
    ['a post of another location', entry({ pos_id: '6' })],
    ['an unknown payment method', entry({ pembayaran: 'kartu' })],
    ['an empty plate', entry({ nopol: '' })],
    ['an attendant of another location', entry({ petugas_id: '3' })],
  ])('refuses %s with status false and a message', async (_label, fields) => {
    // Posted without `api` because the HTTP status matters here: it may differ from case to case
    // as long as it stays below 500.
    const reply = await server.post('/backend/api/parkir/add', fields);
    expect(reply.status).toBeLessThan(500);
    expect(reply.body).toMatchObject({ status: false, message: expect.any(String) });
  });
});

describe('ticket', () => {
  it('moves the print count up by one print at a time, to the limit of three', async () => {
    const id = await add();
    const print = async (prints: string) =>
      api('parkir/update_print', [
        ['id_parkir', id],
        ['prints', prints],
      ]);
    // [prints sent, accepted, stored count after]: a new entry holds 0, so the app's first print is 1
    const steps: Array<[string, boolean, string]> = [
      ['0', false, '0'],
      ['2', false, '0'],
      ['1', true, '1'],
      ['1', false, '1'],
      ['3', false, '1'],
      ['2', true, '2'],
      ['0', false, '2'],
      ['3', true, '3'],
      ['4', false, '3'],
      ['x', false, '3'],
      ['-1', false, '3'],
    ];
    // Run strictly in turn, since each step starts from the count the one before left. From 0,
    // sending 2 is refused and leaves 0, sending 1 is taken, and sending 1 again is refused as a
    // repeat.
    for (const [prints, accepted, stored] of steps) {
      const reply = await print(prints);
      expect(reply.status, `prints ${prints}`).toBe(accepted);
      if (!accepted) expect(reply.message, `prints ${prints}`).toEqual(expect.any(String));
      // Read back after refusals too: a refused print must leave the count untouched.
      expect((await detail(id)).print, `after prints ${prints}`).toBe(stored);
    }
    // With 3 stored, an old number such as 2 gets the message about order, which names the 4th as
    // next, while 4 itself is over the limit and gets the other message.
    expect((await print('2')).message).toBe('Jumlah Cetak Tidak Sesuai, cetakan berikutnya ke-4');
    expect((await print('4')).message).toBe('Melebihi Batas Cetak Tiket');
  });

  it('takes a ticket without a stored count from print 0, and counts one of two same prints', async () => {
    const id = await add();
    // No route leaves the count null, so it is set by hand. The id is a text in the API and is
    // turned into a number for the query.
    server.db.prepare('UPDATE transactions SET print = NULL WHERE id_parkir = ?').run(Number(id));
    const print = (prints: string) =>
      api('parkir/update_print', [
        ['id_parkir', id],
        ['prints', prints],
      ]);
    // A null count behaves as one step below 0: print 0 has to come first, whereas a new entry,
    // which holds 0, starts with 1.
    expect((await print('1')).status).toBe(false);
    expect((await print('0')).status).toBe(true);
    // Both requests are under way together and either may win, so the results are sorted before
    // comparing: false comes before true. Counting both, or reading the count before the other has
    // written it, would give two trues.
    const twice = await Promise.all([print('1'), print('1')]);
    expect(twice.map((r) => r.status).sort()).toEqual([false, true]);
    expect((await detail(id)).print).toBe('1');
  });

  it('makes one valid QRIS payload per ticket, with its amount and ticket number', async () => {
    const id = await add({ pembayaran: 'qris' });
    expect(await api('parkir/request_qris', [['id_parkir', id]])).toMatchObject({
      status: true,
      message: expect.any(String),
    });
    const ticket = await detail(id);
    const payload = String(ticket.qris_data);
    expect(hasValidCrc(payload)).toBe(true);
    // The payload is a flat run of tag, length and value; as an object it can be checked by tag.
    // Tag 54 carries the tariff of the entry, and tag 62 holds a nested run of the same form,
    // whose tag 01 is the ticket number.
    const fields = Object.fromEntries(parseTlv(payload));
    expect(fields).toMatchObject({ '01': '12', '53': '360', '54': '5000', '58': 'ID' });
    expect(Object.fromEntries(parseTlv(fields['62']))['01']).toBe(ticket.no_karcis);
    // A second request must hand back the stored payload unchanged, so a code the driver has
    // already scanned stays the code of the ticket.
    await api('parkir/request_qris', [['id_parkir', id]]);
    expect((await detail(id)).qris_data).toBe(payload);
  });

  // The member plate is what makes a zero tariff acceptable at entry. The refusal must also store
  // nothing, hence the second check.
  it('refuses a payment code for a zero tariff', async () => {
    const id = await add({ nopol: 'B1234ZZ', tarif_parkir: '0' });
    expect((await api('parkir/request_qris', [['id_parkir', id]])).status).toBe(false);
    expect((await detail(id)).qris_data).toBeNull();
  });

  it('knows the WhatsApp number of a plate', async () => {
    expect(await api('cek/wa', [['nopol', 'B1234ZZ']])).toMatchObject({ no_wa: '081298765432' });
    // An unknown plate still gets the no_wa key, holding null; toBeNull would fail on a key left
    // out.
    expect((await api('cek/wa', [['nopol', 'Z9999ZZ']])).no_wa).toBeNull();
  });
});

describe('ticket sending', () => {
  // Two by two pixels of three channels make the 12 bytes of data, so this is a small but genuine
  // PNG.
  const png = Buffer.from(encode({ width: 2, height: 2, data: new Uint8Array(12), channels: 3 })).toString(
    'base64',
  );
  // This route lies outside /backend/api, so `api` can't reach it, and it reports by `error`,
  // where true means refused, instead of by `status`.
  const send = (id: string, wa: string, karcis: string) =>
    server.post('/erp/api/kirim_karcis_wa_new', [
      ['trans_id', id],
      ['wa', wa],
      ['karcis', karcis],
    ]);

  it('keeps a PNG ticket and its number in the outbox', async () => {
    const id = await add();
    const reply = await send(id, '081234567890', png);
    expect(reply.body).toMatchObject({ error: false });
    // The picture is kept as the Base64 text that was sent, not as decoded bytes.
    const row = server.db.prepare('SELECT * FROM outbox WHERE trans_id = ?').get(id) as Body;
    expect(row).toMatchObject({ wa: '081234567890', karcis: png });
  });

  // The JPEG case is sound Base64 with the wrong leading bytes. Buffer.from skips line breaks and
  // stray characters without throwing, so the two malformed texts are refused only if the text
  // itself is checked before decoding.
  it.each([
    ['a JPEG', '081234567890', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0]).toString('base64')],
    ['text that is not Base64', '081234567890', 'not base64 at all!'],
    ['Base64 with a line break', '081234567890', `${png.slice(0, 8)}\n${png.slice(8)}`],
    ['blanks as the number', '   ', png],
    ['a too short number', '0812', png],
  ])('refuses %s with error true', async (_label, wa, karcis) => {
    const id = await add();
    const reply = await send(id, wa, karcis);
    expect(reply.body).toMatchObject({ error: true, message: expect.any(String) });
    // Each case has a fresh entry, so a count of 0 shows that this very refusal left no row in the
    // outbox.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM outbox WHERE trans_id = ?').get(id)).toEqual({
      n: 0,
    });
  });
});

describe('recap', () => {
  // As LIKE patterns, "QA%1" and "QA_1" would each match all four plates; taken literally, each
  // matches only itself.
  const plates = ['QA%1', 'QA_1', 'QAX1', 'QAB1'];
  beforeAll(() => {
    // Written by SQL because an entry made through the API gets the current time, and the tests
    // need times of their own choosing.
    const insert = server.db.prepare(
      `INSERT INTO transactions (no_karcis, nopol, kendaraan_masuk, kategori_kendaraan, tarif_parkir, metode_pembayaran,
         status_bayar, jenis_parkir, pos_id, location_id, petugas_id)
       VALUES (?, ?, ?, 'Motor', '2000', NULL, '0', 'harian', 1, 1, 1)`,
    );
    const base = Date.now() - 3600_000;
    // Rows lie one second apart, starting an hour ago, but not before today's midnight. At 00:30
    // the hour would reach back to 23:30 yesterday, so the later value wins and the third plate
    // lands on 00:00:02 today. Later plates stay the newer ones either way.
    plates.forEach((plate, i) =>
      insert.run(
        `9${i}`,
        plate,
        localDateTime(new Date(Math.max(base + i * 1000, new Date().setHours(0, 0, i)))),
      ),
    );
    // Matches the search for QAOLD by its plate and is kept out by its day alone.
    insert.run('99', 'QAOLD', '2001-01-01 10:00:00');
  });

  const recap = async (nopol: string) => {
    const reply = await api('parkir/data_parkir_today', [
      ['lokasi_id', '1'],
      ['user_id', '1'],
      ['nopol', nopol],
    ]);
    return reply.data as Array<Record<string, string | null>>;
  };

  // "qa" finds upper-case plates, as case is ignored, and lists QAB1 first because it was inserted
  // with the latest time. The lists are exact, so no other entry made today before this test may
  // have a plate with "QA", "%" or "_" in it.
  it.each([
    ['%', ['QA%1']],
    ['_', ['QA_1']],
    ['qa', ['QAB1', 'QAX1', 'QA_1', 'QA%1']],
    ['QAOLD', []],
  ])('search %j finds exactly %j, newest first', async (search, expected) => {
    expect((await recap(search)).map((r) => r.nopol)).toEqual(expected);
  });

  it('lists today of the location with the row keys as texts', async () => {
    const rows = await recap('');
    // An empty search filters nothing, so entries besides the four plates above must show up as
    // well.
    expect(rows.length).toBeGreaterThan(plates.length);
    for (const row of rows) {
      expect(Object.keys(row).sort()).toEqual([
        'id_parkir',
        'jenis_parkir',
        'kendaraan_masuk',
        'metode_pembayaran',
        'no_karcis',
        'nopol',
        'status_bayar',
        'tarif_parkir',
      ]);
      // Only the payment method may be null, for an entry with none yet; ids and tariffs have to
      // be texts here too.
      expect(
        Object.entries(row).every(
          ([k, v]) => typeof v === 'string' || (k === 'metode_pembayaran' && v === null),
        ),
      ).toBe(true);
    }
    // Times written as year, month, day, hour, minute and second sort as text just as they do in
    // time, so a reversed text sort gives newest first. Equal times are equal texts, so ties can't
    // upset the comparison.
    const times = rows.map((r) => r.kendaraan_masuk!);
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('writes quotes, backslashes and letters beyond ASCII of a row as they are stored', async () => {
    // After the literal's escapes this is QA, a double quote, one backslash, É and a line
    // separator. SQLite builds the reply as JSON text, so its escaping is what is tested.
    const plate = 'QA"\\É\u2028';
    // This plate contains "QA" and is dated today, so the row has to be inserted after the search
    // test above, whose "qa" case would otherwise find it.
    const { lastInsertRowid } = server.db
      .prepare(
        `INSERT INTO transactions (no_karcis, nopol, kendaraan_masuk, kategori_kendaraan, tarif_parkir, metode_pembayaran,
           status_bayar, jenis_parkir, pos_id, location_id, petugas_id)
         VALUES ('98', ?, ?, 'Motor', '2000', NULL, '0', 'harian', 1, 1, 1)`,
      )
      .run(plate, localDateTime(new Date()));
    // Looked up by its ticket number, so a wrongly escaped plate shows as a difference in nopol
    // and not as a row that can't be found.
    expect((await recap('')).find((r) => r.no_karcis === '98')).toEqual({
      id_parkir: String(lastInsertRowid),
      no_karcis: '98',
      nopol: plate,
      kendaraan_masuk: expect.any(String),
      jenis_parkir: 'harian',
      status_bayar: '0',
      metode_pembayaran: null,
      tarif_parkir: '2000',
    });
  });
});

describe('payment settlement', () => {
  // Fetches the store's credentials the way a client does, so that no test has to carry a secret
  // in its own text.
  const store = async () =>
    (await server.post('/api_app/index.php/api/parkir/check_store_identifier', [['lokasi_id', '1']]))
      .body as {
      status: boolean;
      store_identifier: string;
      secret_key: string;
    };
  const query = async (ticket: string, storeId: string, secret: string) =>
    (
      await server.post('/api/qris/query/request', [
        ['partnerTransactionNo', ticket],
        ['store_identifier', storeId],
        ['secret_key', secret],
      ])
    ).body as Body;

  // The service's PAID has to come before the settlement, which asks for that status itself.
  // Attendant 1 also made the entry, so no other name is recorded and updated_first stays null.
  it('answers UNPAID, then PAID once the code is marked paid, and settles as QRIS', async () => {
    const id = await add({ pembayaran: 'qris' });
    await api('parkir/request_qris', [['id_parkir', id]]);
    const { no_karcis: ticket } = (await detail(id)) as { no_karcis: string };
    const s = await store();
    expect(s.status).toBe(true);
    expect(await query(ticket, s.store_identifier, s.secret_key)).toMatchObject({ paymentStatus: 'UNPAID' });
    expect(await markPaid(ticket)).toEqual({ ok: true });
    expect(await query(ticket, s.store_identifier, s.secret_key)).toMatchObject({ paymentStatus: 'PAID' });
    expect(
      await api('parkir/update_new_qris', [
        ['id_parkir', id],
        ['id_petugas', '1'],
      ]),
    ).toMatchObject({ status: true });
    expect(await detail(id)).toMatchObject({
      status_bayar: '1',
      metode_pembayaran: 'qris',
      updated_first: null,
    });
  });

  // The wrong credentials are functions of the real ones because the table is built before the
  // server runs; each is applied inside the test. One half stays right, so the other half alone
  // must cause the refusal.
  it.each([
    [
      'a wrong secret key',
      (s: { store_identifier: string; secret_key: string }) => [s.store_identifier, `${s.secret_key}x`],
    ],
    [
      'an unknown store',
      (s: { store_identifier: string; secret_key: string }) => ['ST0000000000', s.secret_key],
    ],
  ])('refuses %s without a payment status', async (_label, pick) => {
    const s = await store();
    const [storeId, secret] = pick(s);
    const reply = await query('20240101000000001', storeId, secret);
    expect(reply).not.toHaveProperty('paymentStatus');
  });

  // No code means no status at all, not UNPAID. Settlement relies on that difference to choose
  // between its two refusal messages.
  it('has no payment status for a ticket without a payment code', async () => {
    const s = await store();
    const { no_karcis: ticket } = (await detail(await add())) as { no_karcis: string };
    expect(await query(ticket, s.store_identifier, s.secret_key)).not.toHaveProperty('paymentStatus');
    expect(await markPaid(ticket)).toMatchObject({ ok: false });
  });

  // Attendant 2 did not make the entry, so the update stores his or her name. The second call
  // finds status_bayar at '1' with cash asked for, which canSettle turns down whoever asks.
  it('settles in cash once, naming the attendant when another one settled it', async () => {
    const id = await add({ pembayaran: 'qris' });
    expect(
      await api('parkir/update_new', [
        ['id_parkir', id],
        ['id_petugas', '2'],
      ]),
    ).toMatchObject({ status: true });
    expect(await detail(id)).toMatchObject({
      status_bayar: '1',
      metode_pembayaran: 'tunai',
      updated_first: 'Sari',
      updated_last: 'Wulandari',
    });
    expect(
      await api('parkir/update_new', [
        ['id_parkir', id],
        ['id_petugas', '1'],
      ]),
    ).toMatchObject({
      status: false,
      message: expect.any(String),
    });
  });

  const settleQris = (id: string) =>
    api('parkir/update_new_qris', [
      ['id_parkir', id],
      ['id_petugas', '1'],
    ]);
  const settleCash = (id: string) =>
    api('parkir/update_new', [
      ['id_parkir', id],
      ['id_petugas', '1'],
    ]);

  // The steps run before the settlement: 'code' requests a payment code, 'cash' settles in cash. A
  // cash mark doesn't stop a QRIS settlement in canSettle, so these cases get as far as the
  // payment status: with no code there is none, and with an unpaid code it is not PAID.
  it.each([
    ['an entry without a payment code', [], 'Transaksi Belum Memiliki QRIS', { metode_pembayaran: 'qris' }],
    ['an unpaid code', ['code'], 'QRIS Belum Dibayar', { metode_pembayaran: 'qris' }],
    ['a cash-settled entry without a code', ['cash'], 'Transaksi Belum Memiliki QRIS', { status_bayar: '1' }],
    [
      'a cash-settled entry whose code is unpaid',
      ['code', 'cash'],
      'QRIS Belum Dibayar',
      { status_bayar: '1' },
    ],
  ])(
    'refuses a QRIS settlement of %s, and leaves the row as it was',
    async (_label, steps, message, kept) => {
      const id = await add({ pembayaran: 'qris' });
      if (steps.includes('code')) await api('parkir/request_qris', [['id_parkir', id]]);
      if (steps.includes('cash')) await settleCash(id);
      const before = await detail(id);
      // Confirms that the steps brought the row into the intended state, as otherwise the
      // comparison below could pass for the wrong reason.
      expect(before).toMatchObject(kept);
      expect(await settleQris(id)).toEqual({ status: false, message });
      expect(await detail(id)).toEqual(before);
    },
  );

  // After the cash mark the row is '1' and 'tunai', which canSettle still lets QRIS replace. The
  // settlement turns it into '1' and 'qris', and the same check then refuses the second attempt
  // before the payment status is asked for.
  it('settles a paid code as QRIS, over a cash mark too, and refuses a second QRIS settlement', async () => {
    const id = await add({ pembayaran: 'qris' });
    await api('parkir/request_qris', [['id_parkir', id]]);
    await settleCash(id);
    expect(await markPaid(((await detail(id)) as { no_karcis: string }).no_karcis)).toEqual({ ok: true });
    expect(await settleQris(id)).toMatchObject({ status: true });
    expect(await detail(id)).toMatchObject({ status_bayar: '1', metode_pembayaran: 'qris' });
    expect(await settleQris(id)).toMatchObject({ status: false, message: 'Transaksi Sudah Lunas' });
    expect(await detail(id)).toMatchObject({ status_bayar: '1', metode_pembayaran: 'qris' });
  });

  // Looks through everything logged so far, so it has to stay after the tests that send the key in
  // their payment queries.
  it('never logs the secret key', () => {
    const s = server.db.prepare('SELECT secret_key FROM locations WHERE id = 1').get() as {
      secret_key: string;
    };
    expect(JSON.stringify(server.db.prepare('SELECT fields FROM requests').all())).not.toContain(
      s.secret_key,
    );
  });
});

describe('bad requests', () => {
  const paths = [
    '/backend/api/login',
    '/backend/api/cek/profil',
    '/backend/api/parkir/kelas_tarif',
    '/backend/api/cek/cek_member',
    '/backend/api/parkir/cek_tarif',
    '/backend/api/parkir/add',
    '/backend/api/parkir/detil_parkir',
    '/backend/api/parkir/update_print',
    '/backend/api/parkir/request_qris',
    '/backend/api/cek/wa',
    '/backend/api/parkir/data_parkir_today',
    '/backend/api/parkir/update_new',
    '/backend/api/parkir/update_new_qris',
    '/api_app/index.php/api/pos',
    '/api_app/index.php/api/parkir/check_store_identifier',
    '/api/qris/query/request',
    '/erp/api/kirim_karcis_wa_new',
    '/oauth2/token',
    '/dev/qris/mark-paid',
    '/no/such/endpoint',
  ];
  // Neither body has every field each route needs, so some routes answer at the field check.
  // Others, such as /cek/profil with its id_jukir, carry the quoted text on into the lookup.
  const bodies: Array<[string, Array<[string, string]>]> = [
    ['no fields', []],
    [
      'hostile ids',
      [
        'id_parkir',
        'id_jukir',
        'id_lokasi',
        'lokasi_id',
        'user_id',
        'id_petugas',
        'trans_id',
        'nopol',
        'kelas',
      ].map((k): [string, string] => [k, "1' OR '1'='1"]),
    ],
  ];

  // Each body goes to all paths within one test, so the path is passed to each expectation to name
  // the endpoint that failed.
  it.each(bodies)(
    'every endpoint answers %s with JSON, never a 500 or a stack trace',
    async (_label, fields) => {
      for (const path of paths) {
        const reply = await server.post(path, fields);
        expect(reply.status, path).toBeLessThan(500);
        expect(reply.type, path).toMatch(/^application\/json/);
        expect(reply.body, path).toBeTypeOf('object');
        expect(reply.text, path).not.toMatch(/\bat .+\.ts:\d+/);
      }
    },
  );

  it('serves pictures by name only', async () => {
    const logo = await fetch(`${server.url}/files/logo/logo_kiri.png`);
    expect(logo.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of a PNG are the letters "PNG"; the byte before them is not a letter and is
    // skipped.
    expect([...new Uint8Array(await logo.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // The slashes are encoded because fetch would resolve a plain "../" itself, and the server
    // would not see it. The last name is an ordinary one with no file, and all three must get the
    // same 404.
    for (const name of ['..%2F..%2Fpackage.json', '%2e%2e%2fdb.sqlite', 'nothing.png']) {
      const reply = await fetch(`${server.url}/files/foto/${name}`);
      expect(reply.status, name).toBe(404);
    }
  });
});
