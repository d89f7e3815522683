import { describe, expect, it } from 'vitest';
import { POST_CHANGED, PilihPosState } from './pilih_pos';
import { CONNECTION_FAILED } from './shared/connection_failure';
import { createFakeServices, signedInPrefs, testSettings } from '../platform/testing/fake_services';
import { settle, type FakeAnswer } from '../platform/testing/fake_http';

async function open(postList: FakeAnswer) {
  const services = createFakeServices({ prefs: signedInPrefs({ pos: '3', pos_name: 'POS LAMA' }) });
  services.fakeHttp.on(testSettings.fixedApiRoot + 'pos', postList);
  services.pageStack.push({ name: 'PilihPos', render: () => null });
  const changes: string[] = [];
  const { backend } = services;
  const save = backend.save.bind(backend);
  const remove = backend.remove.bind(backend);
  backend.save = (key, value) => (changes.push(`save ${key}=${String(value)}`), save(key, value));
  backend.remove = (key) => (changes.push(`remove ${key}`), remove(key));
  const state = new PilihPosState(services);
  state.pageId = services.pageStack.top()!.id;
  state.initState();
  await settle();
  return { services, state, changes };
}

const stack = (services: Awaited<ReturnType<typeof open>>['services']) =>
  services.pageStack.entries().map((e) => [e.page.name, e.page.args]);

describe('PilihPos', () => {
  it.each<[string, unknown[], string, string]>([
    [
      'the first post, whatever is stored',
      [
        { id_pos: '8', nama_merchant: 'POS KELUAR' },
        { id_pos: '3', nama_merchant: 'POS LAMA' },
      ],
      '8',
      'POS KELUAR',
    ],
    ['empty texts for a first post lacking its values', [{ nama_merchant: null }, { id_pos: '3' }], '', ''],
  ])('chooses %s', async (_name, data, id, name) => {
    const { state, services } = await open({ json: { data } });
    expect(services.fakeHttp.requests[0].fields).toEqual([['lokasi_id', '1']]);
    expect([state.chosenId, state.chosenName]).toEqual([id, name]);
    expect(state.postList).toBeDefined();
  });

  it.each<[string, FakeAnswer]>([
    ['an empty list', { json: { data: [] } }],
    ['a list without a record', { json: { data: ['3'] } }],
    ['data that is not a list', { json: { data: { id_pos: '3' } } }],
    ['a failed request', { fail: new TypeError('Failed to fetch') }],
  ])('keeps "Pilih Pos" for %s', async (_name, answer) => {
    const { state } = await open(answer);
    expect(state.postList).toBeUndefined();
    expect(state.chosenId).toBe('');
  });

  it('"Update POS" rewrites pos and pos_name and opens the menu with its message', async () => {
    const { state, services, changes } = await open({
      json: { data: [{ id_pos: '8', nama_merchant: 'B' }] },
    });
    await state.run('PilihPos.updatePos', () => state.updatePos());
    await settle();
    expect(changes).toEqual(['remove pos', 'remove pos_name', 'save pos=8', 'save pos_name=B']);
    expect(stack(services)).toEqual([
      ['PilihPos', undefined],
      ['OpsiParkir', { openingMessage: POST_CHANGED }],
    ]);
    expect(POST_CHANGED).toBe('Berhasil Merubah POS');
    expect(state.processing).toBe(false);
    expect(services.backend.saved.get('url')).toBe(signedInPrefs().url);
  });

  it('"Update POS" before the list has loaded keeps the stored post and says the connection failed', async () => {
    const { state, services, changes } = await open({ json: {} });
    await state.updatePos();
    await settle();
    expect(changes).toEqual([]);
    expect(services.bars.history().map((bar) => [bar.text, bar.action])).toEqual([
      [CONNECTION_FAILED, 'TUTUP'],
    ]);
    expect(stack(services).map(([name]) => name)).toEqual(['PilihPos']);
    expect(state.processing).toBe(false);
  });

  it('the back arrow puts a menu without a message in its place and keeps the post', async () => {
    const { state, services, changes } = await open({
      json: { data: [{ id_pos: '8', nama_merchant: 'B' }] },
    });
    state.back();
    await settle();
    expect(stack(services)).toEqual([['OpsiParkir', { openingMessage: undefined }]]);
    expect(changes).toEqual([]);
  });
});
