import { describe, expect, it } from 'vitest';
import { _Profile } from './profile';
import { BASE_URL, createFakeServices, signedInPrefs } from '../platform/testing/fake_services';
import { deferred, settle, type FakeAnswer } from '../platform/testing/fake_http';
import type { StoredValue } from '../platform/storage/preferences';

const INITIAL = ['Username', '', 'Nama Lokasi', 'Nomor WA'];
const EMAIL = 'budi@lumo.test';

async function open(
  answer: FakeAnswer | (() => Promise<FakeAnswer>),
  prefs: Record<string, StoredValue> = signedInPrefs(),
) {
  const services = createFakeServices({ prefs });
  services.fakeHttp.on(BASE_URL + 'cek/profil', answer);
  const state = new _Profile(services);
  state.initState();
  await settle();
  return { services, state };
}

const fields = (state: _Profile) => [state._username, state._email, state._locationName, state._wa];
const without = (key: string) =>
  Object.fromEntries(Object.entries(signedInPrefs()).filter(([k]) => k !== key));

describe('Profile', () => {
  it('shows its initial texts until the reply, asked for the stored user', async () => {
    const reply = deferred<FakeAnswer>();
    const { state, services } = await open(() => reply.promise);
    expect(fields(state)).toEqual(INITIAL);
    expect(services.fakeHttp.requests.map((r) => [r.method, r.url, r.fields])).toEqual([
      ['POST', BASE_URL + 'cek/profil', [['id_jukir', '7']]],
    ]);
    reply.resolve({
      json: { first_name: 'Budi', last_name: 'Santoso', nama_lokasi: 'LUMO Parkir', phone_wa: '0812' },
    });
    await settle();
    expect(fields(state)).toEqual(['Budi Santoso', EMAIL, 'LUMO Parkir', '0812']);
  });

  it.each<[string, unknown, string[]]>([
    ['null', null, ['', EMAIL, 'Kosong', 'Kosong']],
    ['a refusal', { status: false, message: 'Data tidak ditemukan' }, ['Kosong', EMAIL, 'Kosong', 'Kosong']],
    [
      'numbers',
      { first_name: 'Budi', last_name: 'S', nama_lokasi: 12, phone_wa: 6281234567890 },
      ['Budi S', EMAIL, '12', '6281234567890'],
    ],
    [
      'null values',
      { first_name: null, last_name: 'S', nama_lokasi: null, phone_wa: null },
      ['Kosong', EMAIL, 'Kosong', 'Kosong'],
    ],
  ])('fills the fields for a reply of %s', async (_name, json, expected) => {
    const { state } = await open({ json });
    expect(fields(state)).toEqual(expected);
  });

  it.each<[string, FakeAnswer, Record<string, StoredValue>, number]>([
    ['user absent', { json: {} }, without('user'), 0],
    ['firstname absent', { json: {} }, without('firstname'), 0],
    ['lastname absent', { json: {} }, without('lastname'), 0],
    ['email absent', { json: {} }, without('email'), 0],
    ['firstname not a text', { json: {} }, signedInPrefs({ firstname: '7' }), 0],
    ['a failed request', { fail: new TypeError('Failed to fetch') }, signedInPrefs(), 1],
    ['a reply that is not JSON', { status: 500, body: '<html>error</html>' }, signedInPrefs(), 1],
    ['a reply that is a list', { json: [{ first_name: 'Budi' }] }, signedInPrefs(), 1],
    ['a reply that is a text', { json: 'Budi' }, signedInPrefs(), 1],
    ['a reply that is a number', { json: 0 }, signedInPrefs(), 1],
  ])('keeps its initial texts with %s', async (_name, answer, prefs, sent) => {
    const { state, services } = await open(answer, prefs);
    expect(fields(state)).toEqual(INITIAL);
    expect(services.fakeHttp.requests).toHaveLength(sent);
    expect(services.bars.history()).toEqual([]);
  });

  it('goes back by putting a new menu in its place', async () => {
    const services = createFakeServices({ prefs: signedInPrefs() });
    services.pageStack.push({ name: 'Profile', render: () => null });
    new _Profile(services).back();
    expect(services.pageStack.entries().map((e) => [e.page.name, e.page.args])).toEqual([
      ['OpsiParkir', { openingMessage: undefined }],
    ]);
  });
});
