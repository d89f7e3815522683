import { describe, expect, it } from 'vitest';
import { BASE_URL, createFakeServices, signedInPrefs, testSettings } from '../platform/testing/fake_services';
import type { FakeAnswer } from '../platform/testing/fake_http';
import * as api from './backend_api';

const services = () => createFakeServices({ prefs: signedInPrefs() });
const STORE = { storeIdentifier: 'ST1', secretKey: 'k' };

// every endpoint: its address and its fields in their order
const calls: Array<
  [string, (s: ReturnType<typeof services>) => Promise<unknown>, string, [string, string][]]
> = [
  [
    'login',
    (s) => api.signIn(s, 'a@b.c', 'p w'),
    BASE_URL + 'login',
    [
      ['email', 'a@b.c'],
      ['password', 'p w'],
    ],
  ],
  ['pos', (s) => api.listPosts(s, '1'), testSettings.fixedApiRoot + 'pos', [['lokasi_id', '1']]],
  ['cek/profil', (s) => api.loadProfile(s, '7'), BASE_URL + 'cek/profil', [['id_jukir', '7']]],
  [
    'parkir/kelas_tarif',
    (s) => api.listVehicleClasses(s, '1'),
    BASE_URL + 'parkir/kelas_tarif',
    [['id_lokasi', '1']],
  ],
  ['cek/cek_member', (s) => api.checkMember(s, 'B1'), BASE_URL + 'cek/cek_member', [['nopol', 'B1']]],
  [
    'parkir/cek_tarif',
    (s) => api.checkTariff(s, 'Motor', '1'),
    BASE_URL + 'parkir/cek_tarif',
    [
      ['kelas', 'Motor'],
      ['id_lokasi', '1'],
    ],
  ],
  [
    'parkir/add',
    (s) =>
      api.postEntry(
        s,
        api.newEntryFields({
          nopol: 'B1',
          tarifParkir: '3000',
          petugasId: '7',
          keterangan: '',
          locationId: '1',
          pembayaran: 'qris',
          kategoriKendaraan: 'Motor',
          posId: '3',
        }),
      ),
    BASE_URL + 'parkir/add',
    [
      ['nopol', 'B1'],
      ['tarif_parkir', '3000'],
      ['petugas_id', '7'],
      ['keterangan', ''],
      ['location_id', '1'],
      ['pembayaran', 'qris'],
      ['kategori_kendaraan', 'Motor'],
      ['pos_id', '3'],
    ],
  ],
  [
    'parkir/detil_parkir',
    (s) => api.ticketDetail(s, '41'),
    BASE_URL + 'parkir/detil_parkir',
    [['id_parkir', '41']],
  ],
  [
    'parkir/update_print',
    (s) => api.countPrint(s, '41', '2'),
    BASE_URL + 'parkir/update_print',
    [
      ['id_parkir', '41'],
      ['prints', '2'],
    ],
  ],
  [
    'parkir/request_qris',
    (s) => api.requestPaymentCode(s, '41'),
    BASE_URL + 'parkir/request_qris',
    [['id_parkir', '41']],
  ],
  ['cek/wa', (s) => api.whatsAppNumber(s, 'B1'), BASE_URL + 'cek/wa', [['nopol', 'B1']]],
  [
    'kirim_karcis_wa_new',
    (s) => api.sendTicket(s, '41', '0812', new Uint8Array([1, 2, 3])),
    testSettings.ticketSendingRoot + 'kirim_karcis_wa_new',
    [
      ['trans_id', '41'],
      ['wa', '0812'],
      ['karcis', 'AQID'],
    ],
  ],
  [
    'parkir/data_parkir_today',
    (s) => api.todaysEntries(s, '1', '7', ''),
    BASE_URL + 'parkir/data_parkir_today',
    [
      ['lokasi_id', '1'],
      ['user_id', '7'],
      ['nopol', ''],
    ],
  ],
  [
    'parkir/update_new',
    (s) => api.settleCash(s, '41', '7'),
    BASE_URL + 'parkir/update_new',
    [
      ['id_parkir', '41'],
      ['id_petugas', '7'],
    ],
  ],
  [
    'check_store_identifier',
    (s) => api.lookUpStore(s, '1'),
    testSettings.fixedApiRoot + 'parkir/check_store_identifier',
    [['lokasi_id', '1']],
  ],
  [
    'request',
    (s) => api.queryPayment(s, '2024', STORE),
    testSettings.paymentQueryRoot + 'request',
    [
      ['partnerTransactionNo', '2024'],
      ['store_identifier', 'ST1'],
      ['secret_key', 'k'],
    ],
  ],
  [
    'parkir/update_new_qris',
    (s) => api.settleQris(s, '41', '7'),
    BASE_URL + 'parkir/update_new_qris',
    [
      ['id_parkir', '41'],
      ['id_petugas', '7'],
    ],
  ],
];

describe('the back-end API', () => {
  it.each(calls)('%s: address and fields in order', async (_name, call, url, fields) => {
    const s = services();
    s.fakeHttp.on('', { json: { status: false, message: 'x' } });
    await call(s).catch(() => undefined);
    expect(s.fakeHttp.requests.map((r) => [r.method, r.url, r.fields])).toEqual([['POST', url, fields]]);
  });

  it('signs out with a GET to the base URL it is given', async () => {
    const s = services();
    s.fakeHttp.on('logout', { json: { error: false } });
    await api.signOut(s, 'https://other.test/');
    expect(s.fakeHttp.requests.map((r) => [r.method, r.url])).toEqual([['GET', 'https://other.test/logout']]);
  });

  it('sends nothing when a session value is not a text', async () => {
    const s = services();
    await expect(api.listPosts(s, 12)).rejects.toThrow(TypeError);
    expect(s.fakeHttp.requests).toEqual([]);
  });

  const answer = async <T>(call: (s: ReturnType<typeof services>) => Promise<T>, reply: FakeAnswer) => {
    const s = services();
    s.fakeHttp.on('', reply);
    return call(s);
  };

  it.each<[string, FakeAnswer, unknown]>([
    ['a refusal', { json: { status: false, message: 'Salah' } }, { signedIn: false, message: 'Salah' }],
    ['a status "true" as text', { json: { status: 'true', message: 1 } }, { signedIn: false, message: '1' }],
    ['a success', { json: { status: true, profil: { id: '7' } } }, { signedIn: true, profil: { id: '7' } }],
  ])('sign-in: %s', async (_name, reply, verdict) => {
    expect(await answer((s) => api.signIn(s, 'a', 'b'), reply)).toEqual(verdict);
  });

  it.each<[string, (s: ReturnType<typeof services>) => Promise<unknown>, FakeAnswer]>([
    ['sign-in: not JSON', (s) => api.signIn(s, 'a', 'b'), { body: '<html>' }],
    ['sign-in: a list', (s) => api.signIn(s, 'a', 'b'), { json: [] }],
    [
      'sign-in: a profile that is no object',
      (s) => api.signIn(s, 'a', 'b'),
      { json: { status: true, profil: 'x' } },
    ],
    ['profile: a list', (s) => api.loadProfile(s, '7'), { json: [{}] }],
    ['classes: data not a list', (s) => api.listVehicleClasses(s, '1'), { json: { data: {} } }],
    ['classes: a class without its name', (s) => api.listVehicleClasses(s, '1'), { json: { data: [{}] } }],
    ['WhatsApp: a number that is no text', (s) => api.whatsAppNumber(s, 'B'), { json: { no_wa: 812 } }],
    ['cash: a message that is no text', (s) => api.settleCash(s, '1', '7'), { json: { message: null } }],
    ['ticket sending: not JSON', (s) => api.sendTicket(s, '1', '2', new Uint8Array()), { body: 'x' }],
    ['recap: a row without its ticket', (s) => api.todaysEntries(s, '1', '7', ''), { json: { data: [{}] } }],
  ])('%s ends the operation', async (_name, call, reply) => {
    await expect(answer(call, reply)).rejects.toThrow();
  });

  it.each<[string, (s: ReturnType<typeof services>) => Promise<unknown>, FakeAnswer, unknown]>([
    ['classes: no data is no classes', (s) => api.listVehicleClasses(s, '1'), { json: { data: null } }, []],
    [
      'classes: names in order',
      (s) => api.listVehicleClasses(s, '1'),
      { json: { data: [{ nama_kelas: 'Motor' }, { nama_kelas: 'Mobil', x: 1 }] } },
      ['Motor', 'Mobil'],
    ],
    ['profile: null', (s) => api.loadProfile(s, '7'), { json: null }, null],
    [
      'member: a class that is a number',
      (s) => api.checkMember(s, 'B'),
      { json: { status: true, nama_kelas: 2 } },
      { member: true, className: '2' },
    ],
    ['ticket: a list has no data', (s) => api.ticketDetail(s, '1'), { json: [] }, undefined],
    ['WhatsApp: no number known', (s) => api.whatsAppNumber(s, 'B'), { json: { no_wa: null } }, undefined],
    ['print count: a list is no success', (s) => api.countPrint(s, '1', '1'), { json: [true] }, false],
    [
      'ticket sending: a list counts as sent',
      (s) => api.sendTicket(s, '1', '2', new Uint8Array()),
      { json: [] },
      true,
    ],
    [
      'ticket sending: error true',
      (s) => api.sendTicket(s, '1', '2', new Uint8Array()),
      { json: { error: true } },
      false,
    ],
    ['store: status not true', (s) => api.lookUpStore(s, '1'), { json: { status: 1 } }, { found: false }],
    ['recap: no data is no rows', (s) => api.todaysEntries(s, '1', '7', ''), { json: { status: false } }, []],
    [
      'payment: an unknown status',
      (s) => api.queryPayment(s, '1', STORE),
      { json: { paymentStatus: 'paid' } },
      undefined,
    ],
  ])('%s', async (_name, call, reply, expected) => {
    expect(await answer(call, reply)).toEqual(expected);
  });

  it('refuses an entry field that is not a text, and reads the tariff only when asked', async () => {
    expect(() =>
      api.newEntryFields({
        nopol: 'B',
        tarifParkir: '0',
        petugasId: 7,
        keterangan: '',
        locationId: '1',
        pembayaran: 'tunai',
        kategoriKendaraan: 'Motor',
        posId: '3',
      }),
    ).toThrow('form field "petugas_id" is not a text');
    const tariff = await answer((s) => api.checkTariff(s, 'Motor', '1'), { json: { data: { x: 1 } } });
    expect(tariff.hasTariff).toBe(true);
    expect(() => tariff.tariff()).toThrow();
    const none = await answer((s) => api.checkTariff(s, 'Motor', '1'), { json: { data: null } });
    expect(none.hasTariff).toBe(false);
  });
});
