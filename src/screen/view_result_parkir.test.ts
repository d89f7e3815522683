/*
 * Tests the ticket screen's state and the WhatsApp page's state without drawing either, against
 * fake services, a scripted printer plugin and a replaceable capture. `open` puts a ticket page on
 * the stack, builds its state by hand and starts the load; a test then lets replies settle, calls
 * an operation and looks at the requests, bars, printed receipts and stack entries. Replies held
 * back with `deferred` make the order of steps visible. A reload replaces the page by one of the
 * same name, so it is recognised by a changed entry id.
 */
import { describe, expect, it } from 'vitest';
import { encode } from 'fast-png';
import QRCode from 'qrcode';
import jsQR from 'jsqr';
import { createFakeServices, signedInPrefs, type FakeServices } from '../platform/testing/fake_services';
import { deferred, settle, type FakeAnswer } from '../platform/testing/fake_http';
import type { CaptureOptions, CaptureRegion } from '../platform/capture/capture';
import { base64ToBytes, bytesToBase64, decodePng } from '../platform/image';
import type { StoredValue } from '../platform/storage/preferences';
import type { LineText } from '../printer/records';
import { BluetoothPrint } from '../printer/bluetooth_print';
import type { CodecValue } from '../printer/codec';
import { ScriptedPlugin } from '../printer/testing/scripted_plugin';
import { CONNECTION_FAILED } from './shared/connection_failure';
import { DETAIL } from '../network_utils/testing/ticket_reply';
import { pages } from './shared/pages';
import {
  KirimWaState,
  OVER_PRINT_LIMIT,
  PRINT_UPDATED,
  PRINT_UPDATE_FAILED,
  REQUEST_QRIS,
  TICKET_STILL_LOADING,
  WA_FAILED,
  WA_REQUIRED,
  WA_SENT,
  ViewResultParkingState,
} from './view_result_parkir_state';

/**
 * Serves both as the ticket's `qris_data` and as the text of the QR pictures, so a printed picture
 * can be read back and compared with what the ticket held.
 */
const PAYLOAD = '00020101021126570011ID.LUMO.WWW0118936000000000000001520475235303360540450005802ID6304ABCD';
/**
 * A real PNG, 2 by 2 pixels with 3 channels, hence 12 bytes of data; code that decodes the capture
 * therefore accepts it.
 */
const TICKET_PNG = encode({ width: 2, height: 2, channels: 3, data: new Uint8Array(12).fill(200) });

/**
 * What a test can look at after `open`: `printed` gets one list of lines per receipt and
 * `captures` one entry per capture, both in call order.
 */
interface Setup {
  services: FakeServices;
  state: ViewResultParkingState;
  printed: LineText[][];
  captures: { region: CaptureRegion; options: CaptureOptions | undefined }[];
  plugin: ScriptedPlugin;
}

/** A ticket screen on the stack with a connected fake printer; `capture` answers per region. */
function open(
  options: {
    detail?: Record<string, unknown> | FakeAnswer | (() => Promise<FakeAnswer>);
    prefs?: Record<string, StoredValue>;
    capture?: (region: 'ticket' | 'qr') => Promise<Uint8Array | undefined>;
  } = {},
): Setup {
  const services = createFakeServices({ prefs: options.prefs ?? signedInPrefs() });
  // `detail` may be a bare transaction or a complete answer. A function, or an object with a
  // `json`, `fail` or `body` key, is used as the answer; anything else is wrapped as `{ json: {
  // data } }`. A transaction with a key of one of those names would be mistaken for an answer.
  const answer = options.detail ?? DETAIL;
  services.fakeHttp.on(
    'parkir/detil_parkir',
    typeof answer === 'function' || 'json' in answer || 'fail' in answer || 'body' in answer
      ? (answer as FakeAnswer)
      : { json: { data: answer } },
  );
  // Gives the state an entry it can replace. Nothing renders this page, so it makes no state of
  // its own.
  services.pageStack.push(pages.viewResultParking('41'));
  const plugin = new ScriptedPlugin();
  const client = new BluetoothPrint(plugin.app);
  const printed: LineText[][] = [];
  // The bound original is taken before the method is overwritten; calling `client.printReceipt`
  // inside the wrapper would call the wrapper again without end.
  const printReceipt = client.printReceipt.bind(client);
  // Records a copy of the lines first, then passes the call on, so the plugin still receives the
  // receipt and the caller still gets the real promise.
  client.printReceipt = (config, items) => (printed.push([...items]), printReceipt(config, items));
  const state = new ViewResultParkingState(services, '41', client);
  const captures: Setup['captures'] = [];
  services.capture = {
    capture: async (region, captureOptions) => {
      captures.push({ region, options: captureOptions });
      // Regions are told apart by identity: the ticket area is "ticket" and whatever else is
      // captured counts as "qr".
      const which = region === state.ticketArea ? 'ticket' : 'qr';
      return options.capture ? options.capture(which) : TICKET_PNG;
    },
  } as FakeServices['capture'];
  // In the app `useScreenState` sets this. Without it the reload would not be tied to the ticket's
  // own entry.
  state.pageId = services.pageStack.top()!.id;
  // Starts the load but does not wait for it, so a test must call `settle()` before it relies on
  // the transaction.
  state.initState();
  return { services, state, printed, captures, plugin };
}

const topPage = (services: FakeServices) => services.pageStack.top()!.page;
const barTexts = (services: FakeServices) => services.bars.history().map((b) => b.text);

describe('load', () => {
  it('shows the initial values until the reply, then the transaction', async () => {
    // The reply stays open until the test resolves it, which gives time to read the values shown
    // before it.
    const reply = deferred<FakeAnswer>();
    const { state, services } = open({ detail: () => reply.promise });
    await settle();
    expect([state.tariff, state.statusText, state.entryTime, state.paymentCode, state.photoBytes]).toEqual([
      '0',
      '-',
      undefined,
      '',
      undefined,
    ]);
    // The location name comes from the stored preferences, not from the reply, so it is there
    // already.
    expect(state.locationName).toBe('LUMO Parkir Demo');
    // A stored print count of "1" becomes a counter of 2, the number of the next print. The
    // updating officer's two names are joined for `shownOfficerName`, while `officerName` stays
    // that of the signed-in officer.
    reply.resolve({ json: { data: { ...DETAIL, print: '1', updated_first: 'Sari', updated_last: 'Dewi' } } });
    await settle();
    expect(state).toMatchObject({
      plate: 'b 1234 xyz',
      tariff: '5000',
      statusText: 'Belum Bayar',
      printCounter: 2,
      shownOfficerName: 'Sari Dewi',
      officerName: 'Budi Santoso',
      postName: 'POS MASUK UTARA',
      photoBaseUrl: 'https://backend.test/foto/',
      logoBaseUrl: 'https://backend.test/logo/',
    });
    expect(services.fakeHttp.requestsTo('parkir/detil_parkir')[0].fields).toEqual([['id_parkir', '41']]);
  });

  it('drops a reply that arrives after the screen was closed', async () => {
    const reply = deferred<FakeAnswer>();
    const { state } = open({ detail: () => reply.promise });
    await settle();
    // Closing comes before the reply, so the `setState` that would fill in the plate is dropped
    // and the plate stays empty.
    state.dispose();
    reply.resolve({ json: { data: DETAIL } });
    await settle();
    expect(state.plate).toBe('');
  });

  it.each([
    ['a missing url_image_1', { url_image_1: undefined }],
    ['a missing pos_name', { pos_name: undefined }],
    ['a missing location', { location: undefined }],
    ['a user of JSON null', { user: 'null' }],
  ])('stops before the request on %s', async (_name, change) => {
    const prefs = signedInPrefs();
    for (const [key, value] of Object.entries(change)) {
      // In the table `undefined` means that the key is removed; any other value overwrites it. The
      // user becomes the text "null", which parses without an error but yields no user.
      if (value === undefined) delete prefs[key];
      else prefs[key] = value;
    }
    const { state, services } = open({ prefs });
    await settle();
    expect(services.fakeHttp.requestsTo('parkir/detil_parkir')).toHaveLength(0);
    // The location name stays empty even in the rows where the location is stored: one missing
    // value keeps all of them from being shown.
    expect([state.locationName, state.tariff, state.statusText]).toEqual(['', '0', '-']);
  });

  // Three different failures: a well-formed reply without a transaction, a body that cannot be
  // parsed, and a request that never gets a reply. All must leave the same initial ticket and no
  // bar.
  it.each([
    ['no data', { json: { status: false, message: 'Data Parkir Tidak Ditemukan', data: null } }],
    ['a body that is not JSON', { body: '<html>502</html>' }],
    ['a failed connection', { fail: new TypeError('Failed to fetch') }],
  ])('keeps the initial ticket on %s, silently', async (_name, answer) => {
    const { state, services } = open({ detail: answer as FakeAnswer });
    await settle();
    expect([state.plate, state.tariff, state.statusText]).toEqual(['', '0', '-']);
    expect(services.bars.history()).toEqual([]);
  });
});

describe('printing', () => {
  // Waits for the transaction before handing over the setup, because a press before it arrives is
  // refused.
  async function loaded(
    detail: Record<string, unknown>,
    capture?: NonNullable<Parameters<typeof open>[0]>['capture'],
  ) {
    const setup = open({ detail, capture });
    await settle();
    return setup;
  }

  // The limit is three prints: a stored 3 makes the next one the fourth, which is refused, while a
  // stored 2 still prints in the test below. The 7 shows that counts further above the limit are
  // refused as well.
  it.each([
    ['3', 4],
    ['7', 8],
  ])('refuses print %s+1 with a 2-second bar and sends nothing', async (print, counter) => {
    const { state, services, printed } = await loaded({ ...DETAIL, print });
    expect(state.printCounter).toBe(counter);
    await state.printTicket();
    expect(services.bars.history()).toEqual([{ text: OVER_PRINT_LIMIT, durationMs: 2000 }]);
    expect(services.fakeHttp.requestsTo('parkir/update_print')).toHaveLength(0);
    expect(printed).toEqual([]);
  });

  it('prints the third print, then reloads when the count update succeeds', async () => {
    const { state, services, printed, plugin } = await loaded({ ...DETAIL, print: '2' });
    // Holding the update's reply back shows that the receipt does not wait for it.
    const update = deferred<FakeAnswer>();
    services.fakeHttp.on('parkir/update_print', () => update.promise);
    await state.printTicket();
    // the receipt goes out before the update's reply
    expect(printed).toHaveLength(1);
    expect(printed[0].map((i) => i.content)).toContain('Cetakan Ke.                    3');
    expect(services.fakeHttp.requestsTo('parkir/update_print')[0].fields).toEqual([
      ['id_parkir', '41'],
      ['prints', '3'],
    ]);
    await settle();
    // The plugin call is checked besides `printed`, because `printed` is recorded before the
    // client has turned the receipt into the plugin's maps.
    const sent = plugin.calls.find((call) => call.method === 'printReceipt')!.arguments as Map<
      string,
      CodecValue
    >;
    // Spread into pairs, so the order of the entries is compared as well as their values.
    expect([...(sent.get('config') as Map<string, CodecValue>)]).toEqual([
      ['width', 1],
      ['height', 1],
      ['gap', 0],
    ]);
    expect((sent.get('data') as unknown[]).length).toBe(printed[0].length);
    const ticketEntry = services.pageStack.top()!.id;
    update.resolve({ json: { status: true, message: 'ok' } });
    await settle();
    expect(services.bars.history()).toEqual([{ text: PRINT_UPDATED, action: 'TUTUP' }]);
    expect(topPage(services)).toMatchObject({ name: 'ViewResultParking', args: { idParkir: '41' } });
    // The reloaded page has the same name and arguments, so only the new id proves that it was
    // replaced; the single entry below proves that it was not pushed on top.
    expect(services.pageStack.top()!.id).not.toBe(ticketEntry);
    expect(services.pageStack.entries()).toHaveLength(1);
  });

  // Only a boolean true counts as success, so the text "true" shows the failure bar. When no
  // usable reply comes back there is no bar at all. The receipt goes out in each case.
  it.each([
    ['status false', { json: { status: false, message: 'x' } }, [PRINT_UPDATE_FAILED]],
    ['status "true" as text', { json: { status: 'true' } }, [PRINT_UPDATE_FAILED]],
    ['a failed connection', { fail: new TypeError('Failed to fetch') }, []],
    ['a body that is not JSON', { body: 'oops' }, []],
  ])('prints all the same and stays on %s', async (_name, answer, bars) => {
    // A null count is not raised by one: the counter stays 0, and 0 is both printed and sent,
    // where a stored "2" would give 3.
    const { state, services, printed } = await loaded({ ...DETAIL, print: null });
    services.fakeHttp.on('parkir/update_print', answer as FakeAnswer);
    const entry = services.pageStack.top()!.id;
    await state.printTicket();
    await settle();
    expect(printed).toHaveLength(1);
    expect(printed[0].map((i) => i.content)).toContain('Cetakan Ke.                    0');
    expect(services.fakeHttp.requestsTo('parkir/update_print')[0].fields).toEqual([
      ['id_parkir', '41'],
      ['prints', '0'],
    ]);
    expect(barTexts(services)).toEqual(bars);
    expect(services.pageStack.top()!.id).toBe(entry);
    expect(state.printCounter).toBe(0);
  });

  it('prints the payment code as a grey picture that still reads back as the payload', async () => {
    // Drawn large and with a wide margin, so the code can still be read after the picture has been
    // reduced for the receipt.
    const qr = new Uint8Array(
      await QRCode.toBuffer(PAYLOAD, { errorCorrectionLevel: 'L', margin: 10, width: 400 }),
    );
    const { state, services, printed, captures } = await loaded(
      { ...DETAIL, qris_data: PAYLOAD },
      async (region) => (region === 'qr' ? qr : TICKET_PNG),
    );
    services.fakeHttp.on('parkir/update_print', { json: { status: true } });
    await state.printTicket();
    // Only the payment code's area is captured for a receipt; the ticket area is left to the
    // WhatsApp page.
    expect(captures).toEqual([{ region: state.paymentCodeArea, options: { delayMs: 120 } }]);
    // The picture is the sixth line of the receipt, so a line added before it moves this index.
    const image = printed[0][5];
    expect([image.type, image.align, image.fontZoom, image.linefeed]).toEqual(['image', 0, 1, 1]);
    const picture = decodePng(base64ToBytes(image.content!));
    expect([picture.width, picture.height]).toEqual([340, 230]);
    // The scanner gives null when it finds no code; `?.` turns that into a failed comparison
    // instead of a thrown error.
    expect(jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)?.data).toBe(PAYLOAD);
  });

  it('waits with the reload until the receipt, picture and all, has gone out', async () => {
    const capture = deferred<Uint8Array | undefined>();
    const { state, services, printed } = await loaded({ ...DETAIL, qris_data: PAYLOAD }, (region) =>
      region === 'qr' ? capture.promise : Promise.resolve(TICKET_PNG),
    );
    services.fakeHttp.on('parkir/update_print', { json: { status: true } });
    const entry = services.pageStack.top()!.id;
    // Not awaited yet: the print cannot finish while the capture is held back, so waiting here
    // would hang the test.
    const printing = state.printTicket();
    await settle();
    // the update has answered, the capture has not: the screen (and its QR code) must stay
    expect(barTexts(services)).toEqual([PRINT_UPDATED]);
    expect(services.pageStack.top()!.id).toBe(entry);
    capture.resolve(
      new Uint8Array(await QRCode.toBuffer(PAYLOAD, { errorCorrectionLevel: 'L', width: 200 })),
    );
    // The print has to end first; the reload follows it, and `settle()` gives that its turn.
    await printing;
    await settle();
    expect(printed[0][5].type).toBe('image');
    expect(services.pageStack.top()!.id).not.toBe(entry);
  });

  // The last column is the text expected in the log. An empty capture is passed over without a
  // line, while a broken or failing one leaves exactly one "Image skip" line.
  it.each([
    ['gives nothing', async () => undefined, undefined],
    ['gives zero bytes', async () => new Uint8Array(0), undefined],
    ['gives bytes that are not a PNG', async () => Uint8Array.of(1, 2, 3), 'Image skip: '],
    [
      'fails',
      async () => {
        throw new Error('region gone');
      },
      'Image skip: region gone',
    ],
  ])('prints without the picture when the capture %s', async (_name, capture, logged) => {
    const { state, services, printed } = await loaded({ ...DETAIL, qris_data: PAYLOAD }, capture);
    services.fakeHttp.on('parkir/update_print', { json: { status: true } });
    await state.printTicket();
    expect(printed).toHaveLength(1);
    expect(printed[0].map((i) => i.type)).not.toContain('image');
    const skip = services.log.lines().filter((l) => l.startsWith('Image skip: '));
    if (logged) expect(skip).toEqual([expect.stringContaining(logged)]);
    else expect(skip).toEqual([]);
  });

  it('tries no capture without a payment code', async () => {
    const { state, services, captures } = await loaded(DETAIL);
    services.fakeHttp.on('parkir/update_print', { json: { status: true } });
    await state.printTicket();
    expect(captures).toEqual([]);
  });

  it('before the transaction has arrived a press counts nothing and prints nothing', async () => {
    // The load has finished here but brought no transaction, so the press is refused because of
    // the missing ticket and not because a request is still open.
    const { state, services, printed } = open({ detail: { json: { data: null } } });
    services.fakeHttp.on('parkir/update_print', { json: { status: true } });
    await settle();
    await state.printTicket();
    await settle();
    expect(printed).toEqual([]);
    expect(services.fakeHttp.requestsTo('parkir/update_print')).toEqual([]);
    // The mapping keeps just text and duration, so any other property of the bar is left out of
    // the comparison.
    expect(services.bars.history().map((bar) => [bar.text, bar.durationMs])).toEqual([
      [TICKET_STILL_LOADING, 2000],
    ]);
  });
});

describe('requestQris', () => {
  // Both outcomes show the reply's own message and reload the ticket; `status` makes no difference
  // to either step.
  it.each([
    [true, 'Berhasil Request QRIS'],
    [false, 'QRIS Tidak Dapat Dibuat'],
  ])('status %s: shows the message and reloads', async (status, message) => {
    const { state, services } = open();
    services.fakeHttp.on('parkir/request_qris', { json: { status, message } });
    await settle();
    const entry = services.pageStack.top()!.id;
    await state.requestQris();
    expect(services.fakeHttp.requestsTo('parkir/request_qris')[0].fields).toEqual([['id_parkir', '41']]);
    expect(services.bars.history()).toEqual([{ text: message, action: 'TUTUP' }]);
    expect(topPage(services)).toMatchObject({ name: 'ViewResultParking', args: { idParkir: '41' } });
    expect(services.pageStack.top()!.id).not.toBe(entry);
  });

  it('shows that it is under way until the reply, also one that fails', async () => {
    const { state, services } = open();
    const reply = deferred<FakeAnswer>();
    services.fakeHttp.on('parkir/request_qris', () => reply.promise);
    await settle();
    const request = state.requestQris();
    await settle();
    expect(state.isBusy(REQUEST_QRIS)).toBe(true);
    reply.resolve({ fail: new TypeError('Failed to fetch') });
    // The failure is passed on to the caller, so the busy mark has to be cleared on the way out
    // and not only after a successful reply.
    await expect(request).rejects.toThrow();
    expect(state.isBusy(REQUEST_QRIS)).toBe(false);
  });

  it('shows nothing and stays when the request fails', async () => {
    const { state, services } = open();
    services.fakeHttp.on('parkir/request_qris', { fail: new TypeError('Failed to fetch') });
    await settle();
    // Comparing the id afterwards shows that a failed request causes no reload, which the page's
    // name alone would not reveal.
    const entry = services.pageStack.top()!.id;
    await expect(state.requestQris()).rejects.toThrow();
    expect(services.bars.history()).toEqual([]);
    expect(services.pageStack.top()!.id).toBe(entry);
  });
});

describe('WhatsApp sending', () => {
  // Opens the WhatsApp page through the ticket's `kirimWa`, then builds the page's state by hand,
  // as nothing renders it. By default the lookup knows no number, so the field starts out empty.
  async function openPage(
    lookup: FakeAnswer | (() => Promise<FakeAnswer>) = { json: { status: false, no_wa: null } },
  ) {
    const setup = open();
    setup.services.fakeHttp.on('cek/wa', typeof lookup === 'function' ? lookup : () => lookup);
    await settle();
    await setup.state.kirimWa();
    const entry = setup.services.pageStack.top()!;
    const page = new KirimWaState(setup.services, setup.state, TICKET_PNG);
    // Ties the state to the WhatsApp entry, so a replacement after sending acts on that page and
    // not on the ticket beneath.
    page.pageId = entry.id;
    return { ...setup, page, entry };
  }

  it('does nothing without a picture of the ticket area', async () => {
    const { state, services } = open({ capture: async () => undefined });
    services.fakeHttp.on('cek/wa', { json: { no_wa: '0812' } });
    await settle();
    await state.kirimWa();
    expect(services.pageStack.entries()).toHaveLength(1);
    // The number is not even looked up, so the picture comes first and its absence ends the
    // operation.
    expect(services.fakeHttp.requestsTo('cek/wa')).toHaveLength(0);
  });

  it('opens the page over the ticket, with the picture taken after 120 ms', async () => {
    const { services, entry, captures, state } = await openPage();
    expect(captures).toEqual([{ region: state.ticketArea, options: { delayMs: 120 } }]);
    expect(entry.page).toMatchObject({ name: 'KirimWa', dismissibleByBack: true });
    expect(services.pageStack.entries().map((e) => e.page.name)).toEqual(['ViewResultParking', 'KirimWa']);
    // The page is dismissible, so back closes it and uncovers the ticket.
    expect(services.pageStack.back()).toBe(true);
    expect(topPage(services).name).toBe('ViewResultParking');
  });

  it('replaces a typed number with the known one when the late lookup answers', async () => {
    const lookup = deferred<FakeAnswer>();
    const { state, services } = await openPage(() => lookup.promise);
    expect(services.fakeHttp.requestsTo('cek/wa')[0].fields).toEqual([['nopol', 'b 1234 xyz']]);
    // Typed while the lookup is still open. The known number wins when it arrives, even over a
    // text the user has entered meanwhile.
    state.waField.text = '0899';
    lookup.resolve({ json: { status: true, no_wa: '081234567890' } });
    await settle();
    expect([state.waField.text, state.knownWa]).toEqual(['081234567890', '081234567890']);
  });

  it.each([
    ['no_wa null', { json: { status: false, no_wa: null } }],
    ['no no_wa', { json: { status: false } }],
    ['a failed lookup', { fail: new TypeError('Failed to fetch') }],
  ])('keeps the typed number on %s', async (_name, answer) => {
    // The answer comes after 5 ms, later than the typing in the next line, and the test waits 10
    // ms. An unchanged text then means that the answer left it alone, not that it is still to
    // come.
    const { state } = await openPage(() => new Promise((r) => setTimeout(() => r(answer as FakeAnswer), 5)));
    state.waField.text = '0899';
    await new Promise((r) => setTimeout(r, 10));
    await settle();
    expect(state.waField.text).toBe('0899');
    expect(state.knownWa).toBe('');
  });

  it('refuses an empty number and sends nothing', async () => {
    const { page, services } = await openPage();
    // Only an empty text is refused: a number of three spaces passes this check in the test below.
    await page.onKirimPressed();
    expect(page.waError).toBe(WA_REQUIRED);
    expect(services.fakeHttp.requestsTo('kirim_karcis_wa_new')).toHaveLength(0);
  });

  // Success means that the reply reports no error: `error` may be false or absent, and no `status`
  // is needed.
  it.each([
    ['error false', { error: false }],
    ['no error', { status: 'ok' }],
  ])('sends trans_id, wa and karcis in order and opens the main menu on %s', async (_name, reply) => {
    const { page, services, state } = await openPage();
    const sending = deferred<FakeAnswer>();
    services.fakeHttp.on('kirim_karcis_wa_new', () => sending.promise);
    // Blanks count as entered and are not trimmed; they reach the request and `enteredWa` as
    // typed.
    state.waField.text = '   ';
    // Left running so that `sending` can be read while the reply is held back; it is awaited after
    // the reply is given.
    const done = page.onKirimPressed();
    await settle();
    expect(page.sending).toBe(true);
    const request = services.fakeHttp.requestsTo('kirim_karcis_wa_new')[0];
    expect(request.url).toBe('https://erp.test/api/kirim_karcis_wa_new');
    expect(request.headers.Accept).toBe('application/json');
    expect(request.fields).toEqual([
      ['trans_id', '41'],
      ['wa', '   '],
      ['karcis', bytesToBase64(TICKET_PNG)],
    ]);
    sending.resolve({ json: reply });
    await done;
    expect(barTexts(services)).toEqual([WA_SENT]);
    // The menu takes the place of the WhatsApp page only, so the ticket stays beneath it.
    expect(services.pageStack.entries().map((e) => e.page.name)).toEqual(['ViewResultParking', 'OpsiParkir']);
    expect(state.enteredWa).toBe('   ');
  });

  it('stays on the page with "Kirim" usable again when the service refuses', async () => {
    const { page, services, state } = await openPage();
    services.fakeHttp.on('kirim_karcis_wa_new', { json: { error: true, message: 'Nomor WA Tidak Valid' } });
    state.waField.text = '0812';
    await page.onKirimPressed();
    expect(barTexts(services)).toEqual([WA_FAILED]);
    // Cleared after a refusal too; if it stayed true, the user could not correct the number and
    // send again.
    expect(page.sending).toBe(false);
    expect(topPage(services).name).toBe('KirimWa');
  });

  // A lost connection and an unreadable body end in the same bar, unlike the print update, where
  // both pass without one.
  it.each([
    ['a failed connection', { fail: new TypeError('Failed to fetch') }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('reports %s and makes "Kirim" usable again', async (_name, answer) => {
    const { page, services, state } = await openPage();
    services.fakeHttp.on('kirim_karcis_wa_new', answer as FakeAnswer);
    state.waField.text = '0812';
    await page.onKirimPressed();
    expect(barTexts(services)).toEqual([CONNECTION_FAILED]);
    expect(page.sending).toBe(false);
    expect(topPage(services).name).toBe('KirimWa');
  });

  it('keeps the number between two openings of the page', async () => {
    const { state, services } = await openPage();
    // The text belongs to the ticket's state, not to the page, so it outlives the page closed in
    // the next line. The second lookup knows no number and leaves it alone.
    state.waField.text = '0812';
    services.pageStack.back();
    await state.kirimWa();
    await settle();
    expect(state.waField.text).toBe('0812');
  });

  it('keeps the page usable when the ticket screen beneath is replaced', async () => {
    const { state, services, page } = await openPage();
    services.fakeHttp.on('kirim_karcis_wa_new', { json: { error: false } });
    // Closing the ticket makes its `setState` a no-op, but the page still reads the number from
    // the ticket's field and must be able to send it.
    state.dispose();
    state.waField.text = '0812';
    await page.onKirimPressed();
    expect(services.fakeHttp.requestsTo('kirim_karcis_wa_new')[0].fields[1]).toEqual(['wa', '0812']);
  });

  it('drops a lookup that answers after the ticket screen was closed', async () => {
    const lookup = deferred<FakeAnswer>();
    const { state } = await openPage(() => lookup.promise);
    // The lookup belongs to the ticket's state: once that is closed its answer is dropped, even
    // with the WhatsApp page still on the stack.
    state.dispose();
    lookup.resolve({ json: { no_wa: '0812' } });
    await settle();
    expect(state.waField.text).toBe('');
  });
});
