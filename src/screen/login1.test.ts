/*
 * Drives the post-selection state directly, without drawing it, and judges it by the traces it
 * leaves in the fake services. A shared helper builds the fakes, starts the load and waits for it
 * to settle; the tests then choose a post, confirm or go back. Results are read from the recorded
 * requests, the message bar history, the page stack, the order of storage changes and the values
 * finally saved. The address lookup runs against a fake spreadsheet, so it can be made to answer
 * or to refuse.
 */
import { describe, expect, it } from 'vitest';
import { POST_REQUIRED, _LoginState } from './login1';
import { Category } from '../network_utils/records/category';
import { CONNECTION_FAILED } from './shared/connection_failure';
import {
  SIGN_IN_KEYS,
  createFakeServices,
  signedInPrefs,
  testSettings,
} from '../platform/testing/fake_services';
import { FakeSpreadsheet, partnersSheet, sheetSettings } from '../platform/testing/fake_sheets';
import { settle, type FakeAnswer } from '../platform/testing/fake_http';
import type { StoredValue } from '../platform/storage/preferences';

const POSTS = [
  { id_pos: '3', nama_merchant: 'POS MASUK UTARA' },
  { id_pos: '4', nama_merchant: 'POS MASUK SELATAN' },
];

async function open(postList: FakeAnswer, prefs: Record<string, StoredValue> = signedInPrefs()) {
  const services = createFakeServices({ prefs, settings: sheetSettings() });
  const sheet = new FakeSpreadsheet(services, [partnersSheet({ D6: 'https://fresh.test/' })]);
  services.fakeHttp.on(testSettings.fixedApiRoot + 'pos', postList);
  const changes: string[] = [];
  const { backend } = services;
  // The original methods are captured, bound to the backend, before they are replaced; the
  // wrappers note the key and then pass the call on, so storage behaves as before while changes
  // keeps the order.
  const save = backend.save.bind(backend);
  const remove = backend.remove.bind(backend);
  backend.save = (key, value) => (changes.push(`save ${key}`), save(key, value));
  backend.remove = (key) => (changes.push(`remove ${key}`), remove(key));
  const state = new _LoginState(services);
  // No component mounts the state here, so the load is started by hand; initState does not return
  // its promise, hence the settle.
  state.initState();
  await settle();
  return { services, state, sheet, changes };
}

/**
 * The screen does not await its writes, so the store is flushed before the backend's contents are
 * read.
 */
async function saved(services: Awaited<ReturnType<typeof open>>['services']) {
  await (await services.preferences.open()).flush();
  return Object.fromEntries(services.backend.saved);
}

const pushed = (services: Awaited<ReturnType<typeof open>>['services']) =>
  services.pageStack.entries().map((e) => [e.page.name, e.page.args]);

describe('Login1 post list', () => {
  it('asks "pos" for the stored location and shows the posts in order', async () => {
    const { state, services } = await open({ json: { status: true, data: POSTS } });
    expect(services.fakeHttp.requests.map((r) => [r.url, r.fields])).toEqual([
      [testSettings.fixedApiRoot + 'pos', [['lokasi_id', '1']]],
    ]);
    expect(state.posts.map((p) => p.nama_merchant)).toEqual(['POS MASUK UTARA', 'POS MASUK SELATAN']);
    expect(state.chosenId).toBe('');
  });

  // The last column says whether a list exists, not whether it has posts: { data: [] } still
  // counts as a list, while missing or null data, a malformed post and a failed request leave
  // postList undefined. In none of the cases may the load raise a bar.
  it.each<[string, FakeAnswer, boolean]>([
    ['an empty list is a list', { json: { data: [] } }, true],
    ['no data: "Pos Kosong"', { json: { status: false, message: 'x' } }, false],
    ['null data: "Pos Kosong"', { json: { data: null } }, false],
    ['a post that is not a record ends the load', { json: { data: [{ id_pos: 3 }] } }, false],
    ['a failed request', { fail: new TypeError('Failed to fetch') }, false],
    ['a reply that is not JSON', { body: '<html></html>' }, false],
  ])('%s', async (_name, answer, listed) => {
    const { state, services } = await open(answer);
    expect(state.postList !== undefined).toBe(listed);
    expect(services.bars.history()).toEqual([]);
  });

  it('sends nothing without a stored location', async () => {
    // Destructuring drops location and keeps the other sign-in values, so its absence is the one
    // difference from a normal start.
    const { location: _, ...prefs } = signedInPrefs();
    const { state, services } = await open({ json: { data: POSTS } }, prefs);
    expect(services.fakeHttp.requests).toEqual([]);
    expect(state.postList).toBeUndefined();
  });

  it('chooses a post, and ignores one lacking its identifier or name', async () => {
    const { state } = await open({ json: { data: POSTS } });
    // The valid choice comes first, so the two incomplete posts would show up as a changed id or
    // name if they were accepted.
    state.choose(state.posts[1]);
    state.choose(new Category(undefined, 'TANPA ID'));
    state.choose(new Category('9', undefined));
    expect([state.chosenId, state.chosenName]).toEqual(['4', 'POS MASUK SELATAN']);
  });
});

describe('Login1 confirmation', () => {
  it('removes pos, pos_name and url, refreshes the addresses, stores the post raw and opens the menu', async () => {
    const { state, services, sheet, changes } = await open({ json: { data: POSTS } });
    state.choose(state.posts[0]);
    await state._login();
    await settle();
    // The whole sequence is compared, so an extra or reordered change fails too. The old post and
    // address go first, the lookup then saves the addresses, and the new post is written last,
    // once the lookup has succeeded.
    expect(changes).toEqual([
      'remove pos',
      'remove pos_name',
      'remove url',
      'save url',
      'save url_image',
      'save url_image_1',
      'save pos',
      'save pos_name',
    ]);
    expect(sheet.log).toContain('read P6');
    // The post is stored as plain text, 3 and not "3" in quotes, unlike user, which is kept as
    // JSON ('"7"' in the next test).
    expect(await saved(services)).toMatchObject({
      pos: '3',
      pos_name: 'POS MASUK UTARA',
      url: 'https://fresh.test/',
    });
    expect(pushed(services)).toEqual([['OpsiParkir', { openingMessage: undefined }]]);
    // Success leaves the busy state on, as the menu now lies over this screen.
    expect(state.processing).toBe(true);
  });

  // The three keys are removed before the choice is looked at, so they are gone even when no post
  // was chosen. The empty sheet log shows that the lookup was not started.
  it.each<[string, FakeAnswer]>([
    ['without a list', { json: {} }],
    ['with an empty list', { json: { data: [] } }],
    ['with a list but no choice', { json: { data: POSTS } }],
  ])('asks for a post %s, the three keys staying removed', async (_name, answer) => {
    const { state, services, sheet } = await open(answer);
    await state._login();
    expect(services.bars.history()).toEqual([{ text: POST_REQUIRED, action: 'TUTUP' }]);
    expect(state.processing).toBe(false);
    expect(sheet.log).toEqual([]);
    expect(pushed(services)).toEqual([]);
    const prefs = await saved(services);
    expect([prefs.pos, prefs.pos_name, prefs.url]).toEqual([undefined, undefined, undefined]);
    expect(prefs.user).toBe('"7"');
  });

  it('reports a failed lookup and stores no post', async () => {
    const { state, services, sheet } = await open({ json: { data: POSTS } });
    // The refusals are set before confirming, so the lookup fails after the old keys were removed
    // and before a post is written; nothing is put back.
    sheet.tokenRefusals = 2;
    state.choose(state.posts[0]);
    await state._login();
    expect(services.bars.history()).toEqual([{ text: CONNECTION_FAILED, action: 'TUTUP' }]);
    expect(state.processing).toBe(false);
    expect(pushed(services)).toEqual([]);
    const prefs = await saved(services);
    expect([prefs.pos, prefs.url]).toEqual([undefined, undefined]);
  });

  it('"Kembali" removes the sign-in keys and pushes a new sign-in screen', async () => {
    const { state, services } = await open({ json: { data: POSTS } });
    await state.run('Login1._back', () => state._back());
    const prefs = await saved(services);
    // Only the sign-in keys go: the first name, the first-launch flag and the picture address
    // outlive a sign-out.
    for (const key of SIGN_IN_KEYS) expect(prefs[key]).toBeUndefined();
    expect(prefs).toMatchObject({
      firstname: '"Budi"',
      isFirstLaunch: false,
      url_image: 'https://backend.test/foto/',
    });
    expect(pushed(services)).toEqual([['Login', undefined]]);
    expect(state.processing).toBe(true);
  });
});
