import { describe, expect, it } from 'vitest';
import { createFakeServices, signedInPrefs, type FakeServices } from '../platform/testing/fake_services';
import { deferred, settle, type FakeAnswer } from '../platform/testing/fake_http';
import { CONNECTION_FAILED } from './shared/connection_failure';
import { CONFIRMING_CASH, RekapParkirState, type RecapRow } from './rekap_parkir_state';
import { pages } from './shared/pages';

// 2024-03-10 01:00:00 in Jakarta, the evening before in UTC
const UNIXTIME = Date.UTC(2024, 2, 9, 18, 0, 0) / 1000;
const STORE_ID = 'ID2024LUMO&01';
const SECRET = 'sk_live+9f/Q=x&y';

function row(overrides: Partial<Record<keyof RecapRow, string | null>> = {}) {
  return {
    nopol: 'b1234xy',
    kendaraan_masuk: '2024-03-10 07:05:09',
    jenis_parkir: 'harian',
    status_bayar: '0',
    metode_pembayaran: 'qris',
    tarif_parkir: '2000',
    no_karcis: 'KRC-0001',
    id_parkir: '41',
    ...overrides,
  };
}

/** A recap screen on the stack, its first load answered with `rows`. */
async function openRecap(
  rows = [row()],
  services: FakeServices = createFakeServices({ prefs: signedInPrefs() }),
) {
  services.fakeHttp.on('time.test/now', { json: { unixtime: UNIXTIME } });
  services.fakeHttp.on('parkir/data_parkir_today', { json: { status: true, data: rows } });
  services.pageStack.push(pages.opsiParkir());
  services.pageStack.replace(pages.rekapParkir());
  const state = new RekapParkirState(services);
  state.pageId = services.pageStack.top()!.id;
  state.initState();
  await settle();
  return { services, state };
}

const barTexts = (services: FakeServices) => services.bars.history().map((bar) => [bar.text, bar.action]);

describe('RekapParkir load', () => {
  it('sends location, user and the search as typed, and fills header and rows', async () => {
    const { services, state } = await openRecap([row(), row({ id_parkir: '42', metode_pembayaran: null })]);
    expect(services.fakeHttp.requestsTo('parkir/data_parkir_today')[0].fields).toEqual([
      ['lokasi_id', '1'],
      ['user_id', '7'],
      ['nopol', ''],
    ]);
    expect([state.locationName, state.attendantName, state.date]).toEqual([
      'LUMO Parkir Demo',
      'BudiSantoso',
      // the device's own zone (UTC on CI) decides the day; the point is that it is the queried time
      new Date(UNIXTIME * 1000).toLocaleDateString('en-GB').replaceAll('/', '-'),
    ]);
    expect(state.tableArea).toBe('table');
    expect(state.rows.map((r) => [r.id_parkir, r.metode_pembayaran])).toEqual([
      ['41', 'qris'],
      ['42', ''],
    ]);
    expect([state.userId, state.locationId]).toEqual(['7', 1n]);

    state.onSearchChanged(' b 12%_');
    await settle();
    expect(services.fakeHttp.requestsTo('parkir/data_parkir_today')[1].fields[2]).toEqual([
      'nopol',
      ' b 12%_',
    ]);
  });

  it('shows only the latest search, whatever order the replies come in', async () => {
    const { services, state } = await openRecap();
    const replies = new Map<string, ReturnType<typeof deferred<FakeAnswer>>>();
    services.fakeHttp.on('parkir/data_parkir_today', (request) => {
      const reply = deferred<FakeAnswer>();
      replies.set(request.fields[2][1], reply);
      return reply.promise;
    });
    const answer = (search: string) =>
      replies.get(search)!.resolve({ json: { data: [row({ id_parkir: `for ${search}` })] } });

    state.onSearchChanged('B');
    state.onSearchChanged('B1');
    state.onSearchChanged('B12');
    await settle();
    answer('B1');
    await settle();
    expect(state.tableArea).toBe('loading');
    answer('B12');
    await settle();
    expect(state.rows.map((r) => r.id_parkir)).toEqual(['for B12']);
    // the oldest search answers last, and fails: neither its rows nor its failure may show
    answer('B');
    replies.set('B', deferred());
    await settle();
    expect(state.tableArea).toBe('table');
    expect(state.rows.map((r) => r.id_parkir)).toEqual(['for B12']);
  });

  it.each<[string, (s: FakeServices) => void, string]>([
    ['the time query fails', (s) => s.fakeHttp.on('time.test/now', { fail: new TypeError('offline') }), ''],
    [
      'the time has no whole unixtime',
      (s) => s.fakeHttp.on('time.test/now', { json: { unixtime: '1' } }),
      '',
    ],
    [
      'the reply is no JSON',
      (s) => s.fakeHttp.on('parkir/data_parkir_today', { body: '<html>' }),
      'BudiSantoso',
    ],
    [
      'a row value is no text',
      (s) => s.fakeHttp.on('parkir/data_parkir_today', { json: { data: [row(), { ...row(), nopol: 1 }] } }),
      'BudiSantoso',
    ],
    ['the location is no whole number', (s) => s.backend.saved.set('location', '"1a"'), 'BudiSantoso'],
    // refused before it is sent: the header is drawn all the same
    ['the location is no text', (s) => s.backend.saved.set('location', '1'), 'BudiSantoso'],
  ])('when %s the table area shows "." and no bar', async (_name, breakIt, header) => {
    const services = createFakeServices({ prefs: signedInPrefs() });
    services.fakeHttp.on('time.test/now', { json: { unixtime: UNIXTIME } });
    services.fakeHttp.on('parkir/data_parkir_today', { json: { data: [row()] } });
    breakIt(services);
    const state = new RekapParkirState(services);
    await expect(state._loadData('')).rejects.toThrow();
    expect(state.tableArea).toBe('failed');
    expect(state.rows).toEqual([]);
    expect(state.attendantName).toBe(header);
    expect(services.bars.history()).toEqual([]);
  });

  it('"Muat ulang" asks the time in the press\'s own task, then the rows, for the new screen only', async () => {
    const { services, state } = await openRecap();
    const times = () => services.fakeHttp.requestsTo('time.test/now').length;
    const rowRequests = () => services.fakeHttp.requestsTo('parkir/data_parkir_today');
    services.fakeHttp.on('parkir/data_parkir_today', { json: { data: [row({ id_parkir: 'anew' })] } });
    state.refresh();
    // before anything is awaited, so before the new screen is first drawn
    expect([times(), rowRequests().length]).toEqual([2, 1]);
    await settle();
    expect(rowRequests().map((r) => r.fields)).toEqual([
      [
        ['lokasi_id', '1'],
        ['user_id', '7'],
        ['nopol', ''],
      ],
      [
        ['lokasi_id', '1'],
        ['user_id', '7'],
        ['nopol', ''],
      ],
    ]);
    const top = services.pageStack.top()!;
    expect(top.page).toEqual(pages.rekapParkir());
    // the new screen's view takes up the state that loaded: no second load when it is drawn
    const [anew] = services.pageStack.kept(top.id) as RekapParkirState[];
    expect([anew.tableArea, anew.rows.map((r) => r.id_parkir), anew.attendantName]).toEqual([
      'table',
      ['anew'],
      'BudiSantoso',
    ]);
  });

  it('a reply without data is an empty table', async () => {
    const services = createFakeServices({ prefs: signedInPrefs() });
    services.fakeHttp.on('time.test/now', { json: { unixtime: UNIXTIME } });
    services.fakeHttp.on('parkir/data_parkir_today', { json: { status: false, data: null } });
    const state = new RekapParkirState(services);
    await expect(state._loadData('')).resolves.toEqual([]);
    expect(state.tableArea).toBe('table');
  });
});

describe('QRIS check', () => {
  const lookupOk = { json: { status: true, store_identifier: STORE_ID, secret_key: SECRET } };

  it.each<[string, FakeAnswer, FakeAnswer | undefined, string]>([
    ['status false', { json: { status: false, message: 'x' } }, undefined, 'Data Kosong, Nopol : B1234XY'],
    [
      'status as the text "true"',
      { json: { ...lookupOk.json, status: 'true' } },
      undefined,
      'Data Kosong, Nopol : B1234XY',
    ],
    ['UNPAID', lookupOk, { json: { paymentStatus: 'UNPAID' } }, 'QRIS BELUM DIBAYAR, Nopol : B1234XY'],
    [
      'lower-case paid',
      lookupOk,
      { json: { paymentStatus: 'paid' } },
      'Data Transaksi Kosong, Nopol : B1234XY',
    ],
    [
      'no paymentStatus',
      lookupOk,
      { json: { responseCode: '4040' }, status: 404 },
      'Data Transaksi Kosong, Nopol : B1234XY',
    ],
  ])('%s: one bar, no settlement, the recap stays', async (_name, lookup, query, text) => {
    const { services, state } = await openRecap();
    const recapEntry = services.pageStack.top()!.id;
    services.fakeHttp.on('check_store_identifier', lookup);
    services.fakeHttp.on('qris/query/request', query ?? { fail: new Error('must not be asked') });
    services.fakeHttp.on('parkir/update_new_qris', { fail: new Error('must not be asked') });
    state.onCheckPressed(state.rows[0]);
    await settle();
    expect(barTexts(services)).toEqual([[text, 'TUTUP']]);
    expect(services.fakeHttp.requestsTo('check_store_identifier')[0].fields).toEqual([['lokasi_id', '1']]);
    expect(services.fakeHttp.requestsTo('qris/query/request')).toHaveLength(query ? 1 : 0);
    expect(services.fakeHttp.requestsTo('parkir/update_new_qris')).toHaveLength(0);
    expect(services.pageStack.top()!.id).toBe(recapEntry);
  });

  it.each([
    ['"1"', '1'],
    ['"007"', '7'],
    ['"+12"', '12'],
    // past 2^53 a floating-point number would name a neighbouring location
    ['"9007199254740993"', '9007199254740993'],
  ])('the stored location %s is looked up as %s', async (stored, sent) => {
    const services = createFakeServices({ prefs: signedInPrefs({ location: stored }) });
    const { state } = await openRecap([row()], services);
    services.fakeHttp.on('check_store_identifier', { json: { status: false } });
    state.onCheckPressed(state.rows[0]);
    await settle();
    expect(services.fakeHttp.requestsTo('check_store_identifier')[0].fields).toEqual([['lokasi_id', sent]]);
  });

  it("shows each row's check under way until its last answer", async () => {
    const { services, state } = await openRecap([row(), row({ id_parkir: '42', no_karcis: 'KRC-0002' })]);
    const lookup = deferred<FakeAnswer>();
    services.fakeHttp.on('check_store_identifier', () => lookup.promise);
    state.onCheckPressed(state.rows[1]);
    await settle();
    expect(state.checksUnderWay).toEqual(['42']);
    lookup.resolve({ json: { status: false } });
    await settle();
    expect(state.checksUnderWay).toEqual([]);
    expect(barTexts(services)).toEqual([['Data Kosong, Nopol : B1234XY', 'TUTUP']]);
  });

  it('PAID: passes the store values on unchanged, settles as QRIS and opens a new recap', async () => {
    const { services, state } = await openRecap([row({ status_bayar: '1', metode_pembayaran: 'tunai' })]);
    const recapEntry = services.pageStack.top()!.id;
    services.fakeHttp.on('check_store_identifier', lookupOk);
    services.fakeHttp.on('qris/query/request', { json: { paymentStatus: 'PAID' } });
    services.fakeHttp.on('parkir/update_new_qris', {
      json: { status: true, message: 'Berhasil Update QRIS' },
    });
    state.onCheckPressed(state.rows[0]);
    await settle();
    expect(services.fakeHttp.requestsTo('qris/query/request')[0].fields).toEqual([
      ['partnerTransactionNo', 'KRC-0001'],
      ['store_identifier', STORE_ID],
      ['secret_key', SECRET],
    ]);
    expect(services.fakeHttp.requestsTo('parkir/update_new_qris')[0].fields).toEqual([
      ['id_parkir', '41'],
      ['id_petugas', '7'],
    ]);
    expect(barTexts(services)).toEqual([['Berhasil Update QRIS, Nopol : B1234XY', 'TUTUP']]);
    const top = services.pageStack.top()!;
    expect([top.page.name, top.id === recapEntry, services.pageStack.entries().length]).toEqual([
      'RekapParkir',
      false,
      1,
    ]);
  });

  it.each<[string, FakeAnswer | ((s: string) => FakeAnswer)]>([
    [
      'a query reply that is no JSON and echoes the key',
      { body: `secret_key=${SECRET}&store_identifier=${STORE_ID}` },
    ],
    [
      'a connection error that quotes the request',
      { fail: new TypeError(`failed: secret_key=${SECRET} ${STORE_ID}`) },
    ],
  ])('%s: connection bar, and neither store value in the log or a bar', async (_name, failure) => {
    const { services, state } = await openRecap();
    services.fakeHttp.on('check_store_identifier', lookupOk);
    services.fakeHttp.on('qris/query/request', failure as FakeAnswer);
    state.onCheckPressed(state.rows[0]);
    await settle();
    expect(barTexts(services)).toEqual([[CONNECTION_FAILED, 'TUTUP']]);
    const seen = [...services.log.lines(), ...services.bars.history().map((b) => b.text)].join('\n');
    expect(services.log.lines().some((line) => line.includes('_checkStore'))).toBe(true);
    expect(seen).not.toContain(SECRET);
    expect(seen).not.toContain(STORE_ID);
  });

  it('a store lookup reply that is no JSON is not quoted in the log either', async () => {
    const { services, state } = await openRecap();
    services.fakeHttp.on('check_store_identifier', { body: `{"status":true,"secret_key":"${SECRET}"` });
    state.onCheckPressed(state.rows[0]);
    await settle();
    expect(barTexts(services)).toEqual([[CONNECTION_FAILED, 'TUTUP']]);
    expect(services.log.lines().join('\n')).not.toContain(SECRET);
  });

  it('ends without a message once the recap has been closed', async () => {
    const { services, state } = await openRecap();
    const query = deferred<FakeAnswer>();
    services.fakeHttp.on('check_store_identifier', lookupOk);
    services.fakeHttp.on('qris/query/request', () => query.promise);
    state.onCheckPressed(state.rows[0]);
    await settle();
    state.dispose();
    query.resolve({ json: { paymentStatus: 'UNPAID' } });
    await settle();
    expect(services.bars.history()).toEqual([]);
  });
});

describe('cash settlement', () => {
  it.each<[string, FakeAnswer]>([
    ['accepted', { json: { status: true, message: 'Berhasil Update Pembayaran Tunai' } }],
    ['refused', { json: { status: false, message: 'Transaksi Sudah Lunas' }, status: 409 }],
  ])('%s: the message, the dialog closed and the main menu', async (_name, answer) => {
    const { services, state } = await openRecap();
    services.fakeHttp.on('parkir/update_new', answer);
    let closed = false;
    void state._dialogBuilder('41', '7').then(() => (closed = true));
    expect(state.cashDialog).toBeDefined();
    await state.confirmCash();
    await settle();
    expect(services.fakeHttp.requestsTo('parkir/update_new')[0].fields).toEqual([
      ['id_parkir', '41'],
      ['id_petugas', '7'],
    ]);
    expect(barTexts(services)).toEqual([[(answer as { json: { message: string } }).json.message, 'TUTUP']]);
    expect([closed, state.cashDialog]).toEqual([true, undefined]);
    expect(services.pageStack.entries().map((e) => e.page.name)).toEqual(['OpsiParkir']);
  });

  it('"Yakin" shows that it is under way until the reply', async () => {
    const { services, state } = await openRecap();
    const reply = deferred<FakeAnswer>();
    services.fakeHttp.on('parkir/update_new', () => reply.promise);
    void state._dialogBuilder('41', '7');
    const confirming = state.confirmCash();
    await settle();
    expect(state.isBusy(CONFIRMING_CASH)).toBe(true);
    reply.resolve({ fail: new TypeError('Failed to fetch') });
    await confirming;
    expect([state.isBusy(CONFIRMING_CASH), state.cashDialog !== undefined]).toEqual([false, true]);
  });

  it('a tap on an unpaid status opens the dialog for that row; "Tutup" sends nothing', async () => {
    const { services, state } = await openRecap([
      row({ status_bayar: '1' }),
      row({ id_parkir: '43', jenis_parkir: 'berlangganan' }),
    ]);
    state.onStatusTapped(state.rows[0]);
    expect(state.cashDialog).toBeUndefined();
    state.onStatusTapped(state.rows[1]);
    expect(state.cashDialog).toMatchObject({ idParkir: '43', userId: '7' });
    state.closeCashDialog();
    expect(state.cashDialog).toBeUndefined();
    expect(services.fakeHttp.requestsTo('parkir/update_new')).toHaveLength(0);
  });

  it.each<[string, FakeAnswer]>([
    ['no connection', { fail: new TypeError('Failed to fetch') }],
    ['a message that is no text', { json: { status: true, message: 1 } }],
  ])('%s: the dialog stays open on the recap, with the connection bar', async (_name, answer) => {
    const { services, state } = await openRecap();
    services.fakeHttp.on('parkir/update_new', answer);
    void state._dialogBuilder('41', '7');
    await state.confirmCash();
    expect(state.cashDialog).toBeDefined();
    expect(barTexts(services)).toEqual([[CONNECTION_FAILED, 'TUTUP']]);
    expect(services.pageStack.top()!.page.name).toBe('RekapParkir');
    // the rows were asked again, with the search as it stands
    expect(services.fakeHttp.requestsTo('parkir/data_parkir_today')).toHaveLength(2);
  });

  it('settled by the back end but the reply cut: the reload shows it paid and the dialog closes', async () => {
    const { services, state } = await openRecap();
    services.fakeHttp.on('parkir/update_new', () => {
      services.fakeHttp.on('parkir/data_parkir_today', {
        json: { status: true, data: [row({ status_bayar: '1', metode_pembayaran: 'tunai' })] },
      });
      return { body: '{"status":true,"message":"Berhasil Upd', contentType: 'application/json' };
    });
    state.onSearchChanged('b12');
    await settle();
    void state._dialogBuilder('41', '7');
    await state.confirmCash();
    await settle();
    expect(services.fakeHttp.requestsTo('parkir/update_new')).toHaveLength(1);
    expect(services.fakeHttp.requestsTo('parkir/data_parkir_today').at(-1)!.fields[2]).toEqual([
      'nopol',
      'b12',
    ]);
    expect([state.cashDialog, state.rows[0].status_bayar]).toEqual([undefined, '1']);
    expect(barTexts(services)).toEqual([[CONNECTION_FAILED, 'TUTUP']]);
    expect(services.pageStack.top()!.page.name).toBe('RekapParkir');
  });

  it('a QRIS settlement without a verdict reloads the rows too', async () => {
    const { services, state } = await openRecap();
    services.fakeHttp.on('check_store_identifier', {
      json: { status: true, store_identifier: STORE_ID, secret_key: SECRET },
    });
    services.fakeHttp.on('qris/query/request', { json: { paymentStatus: 'PAID' } });
    services.fakeHttp.on('parkir/update_new_qris', { fail: new TypeError('Failed to fetch') });
    state.onCheckPressed(state.rows[0]);
    await settle();
    expect(barTexts(services)).toEqual([[CONNECTION_FAILED, 'TUTUP']]);
    expect(services.fakeHttp.requestsTo('parkir/data_parkir_today')).toHaveLength(2);
    expect(services.pageStack.top()!.page.name).toBe('RekapParkir');
  });
});
