/*
 * Runs the app in a browser against a simulated printer plug-in and checks the exact calls,
 * replies and receipt bytes that pass between them. The app is started with the plug-in's address,
 * so its calls arrive as binary frames, which are decoded, logged and answered by method name. The
 * plug-in also sends messages of its own, scan results and state events, and stores the app's
 * replies to them. One long test walks the printer screen, notes the length of the call log before
 * a step and compares what was added since. Its steps build on each other and can't be reordered.
 */
import { fitsWidth } from './fits_width';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { decode as decodePng } from 'fast-png';
import jsQR from 'jsqr';
import { debugLines, signInToMenu, startApp, type AppUnderTest } from './harness';

// A printer plug-in on the WebSocket transport, written from the wire format alone: it shares no
// code with the app's codec, so a fault there cannot hide behind the same fault here.

// --- its own codec ---

/** Decoded values keep what the app must get right: integer or float, and map key order. */
type Wire =
  | null
  | boolean
  | { int: number }
  | { int64: number }
  | { float: number }
  | string
  | { bytes: Uint8Array }
  | Wire[]
  | { map: [Wire, Wire][] };

/**
 * A cursor over one message: "at" is the next unread byte, and the methods move it forward as they
 * read. A caller takes the values it expects in order and then calls end(), which is where
 * left-over bytes show up.
 */
class Reader {
  at = 0;
  constructor(readonly b: Uint8Array) {}
  /**
   * byteOffset and byteLength matter when "b" is a window onto a larger buffer: without them,
   * offsets would count from the start of that buffer.
   */
  get view() {
    return new DataView(this.b.buffer, this.b.byteOffset, this.b.byteLength);
  }
  u8() {
    if (this.at >= this.b.length) throw new Error('short message');
    return this.b[this.at++];
  }
  /**
   * Lengths below 254 take one byte. 254 announces a little-endian uint16 and 255 a uint32, so the
   * bytes 254, 44, 1 read as 44 + 256 = 300.
   */
  size() {
    const first = this.u8();
    if (first < 254) return first;
    const wide = first === 254 ? this.view.getUint16(this.at, true) : this.view.getUint32(this.at, true);
    this.at += first === 254 ? 2 : 4;
    return wide;
  }
  value(): Wire {
    const type = this.u8();
    switch (type) {
      case 0:
        return null;
      case 1:
        return true;
      case 2:
        return false;
      case 3: {
        const v = this.view.getInt32(this.at, true);
        this.at += 4;
        return { int: v };
      }
      case 4: {
        // Number holds integers exactly only up to 2^53; a larger int64 would be rounded here.
        const v = Number(this.view.getBigInt64(this.at, true));
        this.at += 8;
        return { int64: v };
      }
      case 6: {
        // A float starts at a multiple of 8 counted from the start of the message. With the type
        // byte at 8, "at" is 9 and 7 padding bytes are skipped; at 16 none are.
        this.at += (8 - (this.at % 8)) % 8;
        const v = this.view.getFloat64(this.at, true);
        this.at += 8;
        return { float: v };
      }
      case 7: {
        const n = this.size();
        // With "fatal", malformed UTF-8 throws instead of turning into replacement characters. A
        // length beyond the message is cut by subarray, but "at" still moves by the full length,
        // so end() throws.
        const text = new TextDecoder('utf-8', { fatal: true }).decode(this.b.subarray(this.at, this.at + n));
        this.at += n;
        return text;
      }
      case 8: {
        const n = this.size();
        const bytes = this.b.slice(this.at, this.at + n);
        this.at += n;
        return { bytes };
      }
      case 12: {
        const n = this.size();
        // Items carry their own type byte and may be lists or maps themselves, so value() calls
        // itself, and each call starts where the previous one left "at".
        return Array.from({ length: n }, () => this.value());
      }
      case 13: {
        const n = this.size();
        const map: [Wire, Wire][] = [];
        // The key is read before the value, as arguments are evaluated left to right. Pairs in a
        // list keep the wire order and any duplicate key.
        for (let i = 0; i < n; i++) map.push([this.value(), this.value()]);
        return { map };
      }
      default:
        // The type byte has already been consumed, so its own position is one back.
        throw new Error(`type ${type} at ${this.at - 1}`);
    }
  }
  end() {
    if (this.at !== this.b.length) throw new Error(`${this.b.length - this.at} trailing bytes`);
  }
}

/** Plain JS in, bytes out: integers as int32, maps from [key, value] pairs. */
function write(out: number[], v: unknown): void {
  // The mirror of Reader.size: 300 goes out as 254, 44, 1, low byte first.
  const size = (n: number) => {
    if (n < 254) out.push(n);
    else if (n <= 0xffff) out.push(254, n & 0xff, n >> 8);
    else out.push(255, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24);
  };
  // Every number leaves as type 3 with its low 32 bits, so only whole numbers in the int32 range
  // come back unchanged. Anything without a branch of its own, undefined included, ends in the
  // error below.
  if (v === null) out.push(0);
  else if (v === true) out.push(1);
  else if (v === false) out.push(2);
  else if (typeof v === 'number') out.push(3, v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff);
  else if (typeof v === 'string') {
    const bytes = new TextEncoder().encode(v);
    out.push(7);
    size(bytes.length);
    out.push(...bytes);
  } else if (v instanceof Uint8Array) {
    out.push(8);
    size(v.length);
    for (const b of v) out.push(b);
  } else if (Array.isArray(v)) {
    out.push(12);
    size(v.length);
    v.forEach((item) => write(out, item));
  } else if (v instanceof Map) {
    out.push(13);
    size(v.size);
    // A Map iterates in insertion order, so keys go out in the order they were set.
    for (const [key, item] of v) {
      write(out, key);
      write(out, item);
    }
  } else throw new Error(`cannot write ${String(v)}`);
}

/**
 * Encodes the values back to back with no count in front, so the receiver has to know how many to
 * read.
 */
const bytesOf = (...values: unknown[]) => {
  const out: number[] = [];
  values.forEach((v) => write(out, v));
  return Uint8Array.from(out);
};
/**
 * The leading 0 is a bare status byte and not an encoded value. success(null) is therefore [0, 0],
 * the same two bytes the test expects from the app for a scan result.
 */
const success = (value: unknown) => Uint8Array.from([0, ...bytesOf(value)]);
/**
 * The message is encoded already and travels as a byte string inside the 4-list, or as null for an
 * empty reply. Kind 0 is a call and kind 1 a reply.
 */
const frame = (kind: number, id: number, channel: string, message: Uint8Array | null) =>
  bytesOf([kind, id, channel, message]);

/** The plain form of a decoded value for comparison: maps as lists of [key, value]. */
function plain(v: Wire): unknown {
  // Only int32 becomes a bare number. An int64 or a float stays wrapped, so it can't equal the
  // plain number a test expects. Byte strings shrink to their length.
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (Array.isArray(v)) return v.map(plain);
  if ('int' in v) return v.int;
  if ('int64' in v) return { int64: v.int64 };
  if ('float' in v) return { float: v.float };
  if ('bytes' in v) return { bytes: v.bytes.length };
  return v.map.map(([k, item]) => [plain(k), plain(item)]);
}

// --- the test plug-in ---

const METHODS = 'bluetooth_print/methods';
const STATE = 'bluetooth_print/state';

/**
 * "args" is the form for comparison; "raw" keeps the wire types and the full bytes for checks that
 * need them.
 */
interface AppCall {
  channel: string;
  method: string;
  args: unknown;
  raw: Wire;
}

const PRINTER_A = new Map<string, unknown>([
  ['name', 'RPP02N'],
  ['address', '66:22:B1:00:00:0A'],
  ['type', 1],
  ['connected', false],
]);
// reported with an address only: no name, type or connected flag
const PRINTER_B = new Map<string, unknown>([['address', '66:22:B1:00:00:0B']]);

/**
 * The plug-in's side of the connection. "calls" only grows, so tests remember its length and look
 * at the tail. "socket" is the latest connection, and sending needs one to have been made.
 */
class TestPlugin {
  readonly calls: AppCall[] = [];
  /** Replies of the app to this plug-in's own messages, by frame id. */
  readonly appReplies = new Map<number, Uint8Array | null>();
  private socket: WebSocket | undefined;
  /**
   * Numbers the plug-in's own messages. The app's calls have ids of their own, which replies echo;
   * the frame kind tells the two sequences apart.
   */
  private nextId = 1;
  readonly server: WebSocketServer;

  constructor() {
    // Port 0 lets the system pick a free port, which url() reads back.
    this.server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    this.server.on('connection', (socket) => {
      this.socket = socket;
      socket.on('message', (data: Buffer) => this.receive(new Uint8Array(data)));
    });
  }

  async url(): Promise<string> {
    // address() is null until the server listens. The check before the wait matters: once
    // "listening" has fired, waiting for it would never end.
    if (!this.server.address()) await new Promise((resolve) => this.server.once('listening', resolve));
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Names of the calls from index "from" on. Calls on the state channel get a "state:" prefix, so
   * that "listen" and "cancel" can't be mistaken for methods of the other channel.
   */
  names(from = 0): string[] {
    return this.calls.slice(from).map((c) => (c.channel === STATE ? `state:${c.method}` : c.method));
  }

  private receive(bytes: Uint8Array): void {
    const reader = new Reader(bytes);
    const value = reader.value();
    reader.end();
    if (!Array.isArray(value) || value.length !== 4) throw new Error('frame is not a 4-list');
    const [kind, id, channel, message] = value as [{ int: number }, { int: number }, string, Wire];
    // A reply answers one of the plug-in's own messages. It is stored under that message's id and
    // doesn't enter the call log.
    if (kind.int === 1) {
      this.appReplies.set(id.int, message === null ? null : (message as { bytes: Uint8Array }).bytes);
      return;
    }
    // The payload is a message of its own: method name, then arguments. A new Reader starts at 0,
    // so float padding counts from the payload's start and not the frame's.
    const call = new Reader((message as { bytes: Uint8Array }).bytes);
    const method = call.value() as string;
    const raw = call.value();
    call.end();
    // Logged before the reply goes out, so a reaction of the app to the reply can't show up ahead
    // of its call.
    this.calls.push({ channel, method, args: plain(raw), raw });
    const reply = (value: unknown) => this.socket!.send(frame(1, id.int, channel, success(value)));
    if (channel === STATE) return reply(null);
    switch (method) {
      case 'isOn':
        return reply(true);
      case 'isConnected':
        return reply(false);
      case 'state':
        return reply(0);
      case 'startScan':
        // The reply comes first, then one result after 100 ms and one after 200 ms, both well
        // within the main menu's 1-second scan.
        reply(null);
        setTimeout(() => this.send(METHODS, bytesOf('ScanResult', PRINTER_A)), 100);
        setTimeout(() => this.send(METHODS, bytesOf('ScanResult', PRINTER_B)), 200);
        return;
      case 'connect':
        reply(true);
        // The state event follows the reply by 300 ms, so reply and event reach the app as two
        // separate steps.
        setTimeout(() => this.event(1), 300);
        return;
      case 'disconnect':
        reply(true);
        setTimeout(() => this.event(0), 300);
        return;
      default:
        return reply(method === 'printReceipt' ? true : null);
    }
  }

  /**
   * Returns the id under which the app's answer will appear in appReplies.
   */
  send(channel: string, message: Uint8Array): number {
    const id = this.nextId++;
    this.socket!.send(frame(0, id, channel, message));
    return id;
  }

  event(state: number): number {
    return this.send(STATE, success(state));
  }
}

// --- the flow ---

const RULE = '='.repeat(32);
/**
 * The order is part of the check: expectedItem lists its pairs in this order, and plain() turns
 * maps into ordered lists.
 */
const NUMBER_KEYS = [
  'size',
  'align',
  'weight',
  'width',
  'height',
  'absolutePos',
  'relativePos',
  'fontZoom',
  'underline',
  'linefeed',
  'x',
  'y',
];
/** [type, content, align, weight, fontZoom, linefeed, x, size, width, height] of the sample receipt. */
const SAMPLE: [
  string | null,
  string | null,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
][] = [
  ['text', 'Tes Print', 1, 1, 2, 1, 0, 0, 0, 0],
  ['text', RULE, 1, 1, 1, 1, 0, 0, 0, 0],
  ['image', 'PICTURE', 1, 0, 1, 1, 0, 15, 350, 350],
  ['text', 'Pos', 0, 0, 1, 0, 0, 0, 0, 0],
  ['text', 'IN01', 0, 0, 1, 1, 260, 0, 0, 0],
  ['text', 'Jenis Kendaraan', 0, 0, 1, 0, 0, 0, 0, 0],
  ['text', 'Bus / Truk', 0, 0, 1, 1, 260, 0, 0, 0],
  ['text', 'Tarif', 0, 0, 1, 0, 0, 0, 0, 0],
  ['text', 'Rp. 10000', 0, 0, 1, 1, 260, 0, 0, 0],
  ['text', 'No Trx.', 0, 0, 1, 0, 0, 0, 0, 0],
  ['text', '20230906093604764', 0, 0, 1, 1, 180, 0, 0, 0],
  ['text', 'Jam Masuk', 0, 0, 1, 0, 0, 0, 0, 0],
  ['text', '06-09-2023 09:36:04', 0, 0, 1, 1, 155, 0, 0, 0],
  ['text', 'Nama Petugas', 0, 0, 1, 0, 0, 0, 0, 0],
  ['text', 'Petugas Parkir', 0, 0, 1, 1, 180, 0, 0, 0],
  ['text', RULE, 1, 1, 1, 1, 0, 0, 0, 0],
  ['text', 'Tes Print', 1, 1, 2, 1, 0, 0, 0, 0],
  [null, null, 0, 0, 1, 1, 0, 0, 0, 0],
];

/**
 * A null type or content leaves its key out altogether, while a number missing from the row, such
 * as absolutePos, is sent as 0. The last sample row thus gives 12 pairs, the text rows 14.
 */
function expectedItem(
  [type, content, align, weight, fontZoom, linefeed, x, size, width, height]: (typeof SAMPLE)[number],
  picture: string,
) {
  const numbers: Record<string, number> = { size, align, weight, width, height, fontZoom, linefeed, x };
  const pairs: [string, unknown][] = [];
  if (type !== null) pairs.push(['type', type]);
  if (content !== null) pairs.push(['content', content === 'PICTURE' ? picture : content]);
  for (const key of NUMBER_KEYS) pairs.push([key, numbers[key] ?? 0]);
  return pairs;
}

let app: AppUnderTest;
let plugin: TestPlugin;

beforeAll(async () => {
  // The plug-in has to exist first, as its port goes into the app's configuration.
  plugin = new TestPlugin();
  app = await startApp({ configOverrides: { printer: { transport: 'websocket', url: await plugin.url() } } });
});
afterAll(async () => {
  // The app goes first: the server's close callback waits for open connections to end.
  await app?.close();
  await new Promise((resolve) => plugin?.server.close(resolve));
});

describe('printer check over the WebSocket plug-in', () => {
  it('scans, connects, follows the state events and prints the sample receipt frame for frame', async () => {
    const page = app.page;
    await signInToMenu(app);
    // the main menu's 1-second scan ends with one "stopScan"
    await expect.poll(() => plugin.names(), { timeout: 5000 }).toEqual(['isOn', 'startScan', 'stopScan']);
    const menuReplies = [...plugin.appReplies.values()];
    // every ScanResult call is answered with a success reply carrying null
    expect(menuReplies.map((r) => r && Array.from(r))).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(plugin.calls.every((c) => c.args === null)).toBe(true);

    const opened = plugin.calls.length;
    await page.getByText('Check Cetak').click();
    await page.getByText('Check Mesin Cetak v6i').waitFor();
    await page.getByRole('status').getByText('Disconnect Sukses').waitFor();
    await expect
      .poll(() => plugin.names(opened), { timeout: 5000 })
      .toEqual(['isOn', 'startScan', 'isConnected', 'state', 'state:listen', 'stopScan']);
    expect(plugin.calls.slice(opened).map((c) => c.args)).toEqual([null, null, null, null, null, null]);

    // the list: a named printer and one listed by its address alone
    await page.getByText('RPP02N').waitFor();
    await page.getByText('66:22:B1:00:00:0B').waitFor();
    expect(await fitsWidth(page, 360)).toBe(true);
    expect(
      await page.getByRole('button', { name: 'Tes Cetak, Klik Setelah Printer Tersambung' }).isDisabled(),
    ).toBe(true);
    // the QR picture is there before any printer is connected
    expect(await page.getByRole('img', { name: 'QR' }).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page.getByRole('status').getByText('Silahkan Pilih Perangkat').waitFor();
    // Without a selected printer the press shows the hint, and no "connect" goes out.
    expect(plugin.names(opened)).not.toContain('connect');

    // the printer reported without type and connected goes back without them
    await page.getByText('66:22:B1:00:00:0B').click();
    await page.getByTestId('selected-device').waitFor();
    const beforeConnect = plugin.calls.length;
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page.getByRole('status').getByText('Connecting...').waitFor();
    await page.getByRole('status').getByText('Connect Sukses').waitFor();
    expect(plugin.calls.slice(beforeConnect).map((c) => [c.method, c.args])).toEqual([
      ['connect', [['address', '66:22:B1:00:00:0B']]],
    ]);
    await expect.poll(() => page.getByText('RPP02N').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Disconnect', exact: true }).isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Connect', exact: true }).isDisabled()).toBe(true);
    expect(await fitsWidth(page, 360)).toBe(true);
    // the app answers a state event with an empty reply
    const lastEventId = Math.max(...plugin.appReplies.keys());
    // Ids only go up, so the highest one belongs to the latest event. Null means an empty reply
    // arrived; undefined would mean none did.
    expect(plugin.appReplies.get(lastEventId)).toBeNull();

    // two presses, two complete receipts
    const beforePrint = plugin.calls.length;
    const print = page.getByRole('button', { name: 'Tes Cetak, Klik Setelah Printer Tersambung' });
    await print.click();
    // The first receipt has to arrive before the second press, so that the two calls are the
    // result of two separate presses.
    await expect.poll(() => plugin.names(beforePrint), { timeout: 5000 }).toEqual(['printReceipt']);
    await print.click();
    await expect
      .poll(() => plugin.names(beforePrint), { timeout: 5000 })
      .toEqual(['printReceipt', 'printReceipt']);
    const [first, second] = plugin.calls.slice(beforePrint);
    expect(second.args).toEqual(first.args);

    // Taken from "raw", as the checks below look at wire types as well as values.
    const args = (first.raw as { map: [Wire, Wire][] }).map;
    expect(args.map(([k]) => k)).toEqual(['config', 'data']);
    // integer values (type 3), in the order width, height, gap
    expect(plain(args[0][1])).toEqual([
      ['width', 1140],
      ['height', 1170],
      ['gap', 5],
    ]);
    expect(JSON.stringify(args[0][1])).not.toContain('float');
    const data = args[1][1] as Wire[];
    expect(data).toHaveLength(18);
    // The third item is the image; its second pair is "content", and the second half of that pair
    // is the base64 text.
    const picture = ((data[2] as { map: [Wire, Wire][] }).map[1][1] as string) ?? '';
    // The expected picture is the received one, so this comparison proves nothing about it. The
    // decoding below does.
    expect(data.map(plain)).toEqual(SAMPLE.map((row) => expectedItem(row, picture)));
    expect(JSON.stringify(data)).not.toContain('float');

    // the picture: a PNG at the page's pixel density (2) of the 200-unit QR, which reads back as the code
    const png = decodePng(Buffer.from(picture, 'base64'));
    expect([png.width, png.height]).toEqual([400, 400]);
    // jsQR takes four bytes a pixel, whatever number of channels the PNG has.
    const rgba = new Uint8ClampedArray(png.width * png.height * 4);
    for (let p = 0; p < png.width * png.height; p++) {
      // Below three channels the first one is grey and fills red, green and blue. Pixel 5 of a
      // one-channel picture reads data[5] three times; with four channels it reads data[20] to
      // data[22].
      for (let c = 0; c < 3; c++) rgba[p * 4 + c] = png.data[p * png.channels + (png.channels >= 3 ? c : 0)];
      rgba[p * 4 + 3] = 255;
    }
    const sample = await page.evaluate(
      async () => (await (await fetch('config.json')).json()).samplePaymentCode,
    );
    expect(jsQR(rgba, png.width, png.height)?.data).toBe(sample);

    // disconnect: the flag falls with the reply on this screen; the event 0 then says so
    const beforeDisconnect = plugin.calls.length;
    await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
    await page.getByRole('status').getByText('Disconnect Sukses').waitFor();
    expect(plugin.names(beforeDisconnect)).toEqual(['disconnect']);
    expect(plugin.calls[beforeDisconnect].args).toBeNull();
    // the list is back with the last scan's results; printing needs a connection again
    await page.getByText('RPP02N').waitFor();
    expect(await print.isDisabled()).toBe(true);

    // the scan control: a search starts a 4-second scan, the red stop ends it, and "stopScan" goes twice
    const beforeScan = plugin.calls.length;
    await page.getByRole('button', { name: 'Cari printer' }).click();
    await page.getByRole('button', { name: 'Hentikan pencarian' }).click();
    await page.getByRole('button', { name: 'Cari printer' }).waitFor();
    await expect.poll(() => plugin.names(beforeScan)).toEqual(['startScan', 'stopScan', 'stopScan']);

    // pull-to-refresh with a finger: a 4-second scan that ends by its timeout with a single "stopScan"
    const beforePull = plugin.calls.length;
    const status = (await page.getByRole('status').boundingBox())!;
    // Touches go through the browser's DevTools protocol, which lets the test send the start, the
    // moves and the end of one drag separately.
    const touch = await page.context().newCDPSession(page);
    const finger = (y: number) => [{ x: status.x + 20, y: status.y + y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(10) });
    // Seven moves of the finger, from 30 to 210, which is 200 pixels below the starting point.
    for (let y = 30; y <= 210; y += 30) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(y) });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByTestId('refresh-indicator').waitFor();
    await page.getByRole('button', { name: 'Hentikan pencarian' }).waitFor();
    await expect.poll(() => plugin.names(beforePull), { timeout: 8000 }).toEqual(['startScan', 'stopScan']);
    await expect.poll(() => page.getByTestId('refresh-indicator').count()).toBe(0);

    const log = await debugLines(page);
    expect(log).toEqual(
      expect.arrayContaining([
        '******************* Status Printer : 0',
        '******************* Status Printer : 1',
      ]),
    );

    // back to the main menu: the state subscription ends
    const beforeBack = plugin.calls.length;
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByText('Opsi LUMO v6i').waitFor();
    // Only the first call is compared, as the menu may make calls of its own once it is back.
    await expect.poll(() => plugin.names(beforeBack).slice(0, 1)).toEqual(['state:cancel']);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
});
