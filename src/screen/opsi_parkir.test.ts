/*
 * Checks the menu screen's state without drawing it, plus the contrast of its header picture. A
 * helper places a menu page on the fake page stack, ties the state to it, starts the load and
 * waits for it to settle. The tests then look at the loaded names, the bars, the page stack, the
 * requests and the saved keys, including what happens when stored values are missing or the server
 * stays silent. The last group feeds the outbox and follows the list of waiting entries the state
 * keeps.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { decode } from 'fast-png';
import { OpsiParkirState, PENDING_STATE, pendingRow } from './opsi_parkir';
import { BASE_URL, SIGN_IN_KEYS, createFakeServices, signedInPrefs } from '../platform/testing/fake_services';
import { deferred, settle, type FakeAnswer } from '../platform/testing/fake_http';
import type { StoredValue } from '../platform/storage/preferences';

async function open(
  prefs: Record<string, StoredValue> = signedInPrefs(),
  openingMessage?: string,
  startPrinter: () => Promise<unknown> = async () => undefined,
) {
  const services = createFakeServices({ prefs });
  // The state needs an entry of its own on the stack, known by pageId, so that opening another
  // page has something to replace.
  services.pageStack.push({ name: 'OpsiParkir', render: () => null });
  const state = new OpsiParkirState(services, openingMessage, startPrinter);
  state.pageId = services.pageStack.top()!.id;
  state.initState();
  await settle();
  return { services, state };
}

const names = (state: OpsiParkirState) => [state.firstName, state.lastName, state.email];
/**
 * Signed-in values with a single key taken out, to make that key absent and not merely null.
 */
const without = (key: string) =>
  Object.fromEntries(Object.entries(signedInPrefs()).filter(([k]) => k !== key));

describe('OpsiParkir loading', () => {
  it('loads the name and e-mail and starts the printer once', async () => {
    const startPrinter = vi.fn(async () => undefined);
    const { state, services } = await open(signedInPrefs(), undefined, startPrinter);
    expect(names(state)).toEqual(['Budi', 'Santoso', 'budi@lumo.test']);
    expect(state.nameLine).toBe('Budi Santoso');
    expect(startPrinter).toHaveBeenCalledTimes(1);
    expect(services.bars.history()).toEqual([]);
  });

  it('shows the opening message in a blue bar with "TUTUP"', async () => {
    const { services } = await open(signedInPrefs(), 'Berhasil Merubah POS');
    expect(services.bars.history()).toEqual([
      {
        text: 'Berhasil Merubah POS',
        action: 'TUTUP',
        textColor: '#ffffff',
        actionColor: '#ffffff',
        background: '#1976d2',
      },
    ]);
  });

  // An empty string is falsy and counts as no message.
  it('shows no bar for an empty opening message', async () => {
    expect((await open(signedInPrefs(), '')).services.bars.history()).toEqual([]);
  });

  // The stored text null is a readable value and differs from an absent key: the names are skipped
  // but the load goes on to the message.
  it('leaves the names empty for a null user but still shows the message', async () => {
    const { state, services } = await open(signedInPrefs({ user: 'null' }), 'Berhasil Merubah POS');
    expect(names(state)).toEqual([null, null, null]);
    expect(services.bars.history()).toHaveLength(1);
  });

  // All four values are read before a name is set, so one unreadable value leaves all three names
  // null, even those that could be read. The message comes after the reads and is lost with them.
  // The last row fails because an address without quotes is not JSON.
  it.each<[string, Record<string, StoredValue>]>([
    ['user absent', without('user')],
    ['firstname absent', without('firstname')],
    ['lastname absent', without('lastname')],
    ['email absent', without('email')],
    ['email not JSON', signedInPrefs({ email: 'budi@lumo.test' })],
  ])('stops the load with %s: no names, no opening message', async (_name, prefs) => {
    const { state, services } = await open(prefs, 'Berhasil Merubah POS');
    expect(names(state)).toEqual([null, null, null]);
    expect(services.bars.history()).toEqual([]);
  });

  // Fetching the files is kept apart from warming the engine up: the count of fetches rises to one
  // while warmUps stays at zero.
  it('fetches the plate engine ahead once the menu is drawn, not before', async () => {
    const { state, services } = await open();
    expect(services.textRecognition.fetchesAhead).toBe(0);
    state.afterFirstFrame();
    await settle();
    expect(services.textRecognition.fetchesAhead).toBe(1);
    expect(services.textRecognition.warmUps).toBe(0);
  });

  // The load and the printer start run separately, so the rejection ends up in the log and the
  // name still appears.
  it('is not disturbed by a failing printer start', async () => {
    const { state, services } = await open(signedInPrefs(), undefined, () =>
      Promise.reject(new Error('Bluetooth off')),
    );
    expect(names(state)[0]).toBe('Budi');
    expect(services.log.lines().join('\n')).toContain('Bluetooth off');
  });

  it('opens an entry by replacing itself, closing the side menu', async () => {
    const { state, services } = await open();
    state.setSideMenuOpen(true);
    state.open({ name: 'Profile', render: () => null });
    expect(state.sideMenuOpen).toBe(false);
    // A single entry remains, which shows that the menu was replaced and not covered.
    expect(services.pageStack.entries().map((e) => e.page.name)).toEqual(['Profile']);
  });
});

describe('OpsiParkir sign-out', () => {
  it.each<[string, FakeAnswer | 'never']>([
    ['the server does not answer', 'never'],
    ['the network is down', { fail: new TypeError('Failed to fetch') }],
    ['the server accepts', { json: { error: false } }],
  ])('ends on a new sign-in screen when %s', async (_name, answer) => {
    const { state, services } = await open();
    // This promise is not resolved in the test, so a sign-out that waited for the server would not
    // reach the sign-in page.
    const never = deferred<FakeAnswer>();
    services.fakeHttp.on('logout', answer === 'never' ? () => never.promise : answer);
    state.setSideMenuOpen(true);
    state.onLogoutPressed();
    // Checked before settling: the side menu has to close within the press, not after the sign-out
    // work.
    expect(state.sideMenuOpen).toBe(false);
    await settle();

    expect(services.fakeHttp.requests.map((r) => [r.method, r.url])).toEqual([['GET', BASE_URL + 'logout']]);
    // The sign-in page is pushed on top, so the menu stays beneath it, unlike the entries opened
    // from the menu.
    expect(services.pageStack.entries().map((e) => e.page.name)).toEqual(['OpsiParkir', 'Login']);
    const store = await services.preferences.open();
    await store.flush();
    // The backend is read after the flush because the sign-out does not wait for its removals. The
    // names, picture addresses and first-launch flag must survive.
    for (const key of SIGN_IN_KEYS) expect(services.backend.saved.has(key)).toBe(false);
    for (const key of ['firstname', 'lastname', 'url_image', 'url_image_1', 'isFirstLaunch'])
      expect(services.backend.saved.has(key)).toBe(true);
  });

  it('signs out without a request when no base URL is stored', async () => {
    // Without a stored address there is nowhere to send the request, but the local sign-out still
    // has to finish.
    const { state, services } = await open(without('url'));
    await state.logout();
    await settle();
    expect(services.fakeHttp.requests).toEqual([]);
    expect(services.pageStack.top()?.page.name).toBe('Login');
  });
});

describe('the header picture', () => {
  // white name lines are drawn over it: the 64 px line under the 56 px title bar, right of the avatar
  it.each([
    [360, 740],
    [412, 915],
  ])('is dark enough behind them for 4.5:1 at %i × %i', (width, height) => {
    const png = decode(readFileSync('src/assets/images/top_header.png'));
    // the picture is stretched to the full width and 30% of the height
    const sx = png.width / width;
    // These factors turn screen pixels into picture pixels. On a 360 × 740 screen the picture is
    // drawn 222 px high, so screen row 72 falls at 72/222 of the picture's height.
    const sy = png.height / (height * 0.3);
    // Undoes the sRGB curve for one 8-bit channel, as relative luminance is a weighted sum of
    // linear values.
    const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    let lowest = Infinity;
    // Rows 72 to 136 on the screen: the title bar, 16 px of padding, then the 64 px line. Columns
    // start at 78 and stop 16 px before the right edge, which is 344 on a 360 px screen.
    for (let y = Math.floor((56 + 16) * sy); y < (56 + 16 + 64) * sy; y++) {
      for (let x = Math.floor((16 + 62) * sx); x < Math.min(png.width, (width - 16) * sx); x++) {
        // Pixels lie row after row with png.channels values each; the first three are used, so a
        // fourth, if present, is skipped.
        const i = (y * png.width + x) * png.channels;
        const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]].map(linear);
        // Contrast of white against this pixel, keeping the worst one. White has luminance 1,
        // hence 1.05 on top; black gives 1.05 / 0.05 = 21, and 4.5 is reached while the luminance
        // stays at or below about 0.183.
        lowest = Math.min(lowest, 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05));
      }
    }
    expect(lowest).toBeGreaterThanOrEqual(4.5);
  });
});

describe('OpsiParkir outbox counter', () => {
  // Builds an outbox entry; an unsure one has a first attempt time and an unsent one has null.
  // Date takes local parts and counts months from 0, so 11 is December and the row reads 09:05:07
  // in the machine's own time zone.
  const kept = (id: string, nopol: string, state: 'unsure' | 'unsent') => ({
    id,
    fields: [['nopol', nopol]] as Array<[string, string]>,
    firstAttemptAt: state === 'unsure' ? 1 : null,
    state,
    pressedAt: new Date(2026, 11, 20, 9, 5, 7).getTime(),
  });

  it('counts what the outbox holds as it changes, and lists plate, time and state', async () => {
    const { state, services } = await open();
    expect(state.pending).toEqual([]);
    // With nothing waiting, the request to open the list is refused.
    state.setPendingListOpen(true);
    expect(state.pendingListOpen).toBe(false);
    await services.outbox.put(kept('a', 'b1a', 'unsure'));
    await services.outbox.put(kept('b', 'D2', 'unsent'));
    // The plate was stored as 'b1a' and is shown in capitals, while the rows keep the order in
    // which the entries were put.
    expect(state.pending.map(pendingRow)).toEqual([
      { plate: 'B1A', time: '09:05:07', state: PENDING_STATE.unsure },
      { plate: 'D2', time: '09:05:07', state: PENDING_STATE.unsent },
    ]);
    state.setPendingListOpen(true);
    await services.outbox.remove('a');
    await services.outbox.remove('b');
    // the list closes with the last entry
    expect([state.pending.length, state.pendingListOpen]).toEqual([0, false]);
    // Disposing ends the subscription, so entry 'c' reaches the outbox but not this state.
    state.dispose();
    await services.outbox.put(kept('c', 'E3', 'unsent'));
    expect(state.pending).toEqual([]);
  });
});
