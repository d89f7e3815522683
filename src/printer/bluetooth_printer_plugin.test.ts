import { describe, expect, it } from 'vitest';
import { ScanGesture } from '../platform/bluetooth/ble_radio';
import { createWebBleRadio, type WebBluetooth } from '../platform/bluetooth/ble_radio_web';
import { BluetoothPrint } from './bluetooth_print';
import { BluetoothPrinterPlugin, PRINTER_CHARACTERISTICS } from './bluetooth_printer_plugin';
import { encodeReceipt } from './escpos_encoder';
import { createInPagePair } from './messenger';
import { BluetoothDevice, LineText } from './records';
import { makeFakeBluetooth, type FakeBluetoothConfig, type FakeDevice } from './testing/fake_web_bluetooth';

const [SERVICE_18F0, SERVICE_ISSC, SERVICE_FFE0] = PRINTER_CHARACTERISTICS;
const printerOn = (
  id: string,
  { service, characteristic }: { service: string; characteristic: string },
  properties = { write: true, writeWithoutResponse: true },
): FakeDevice => ({ id, name: `Printer ${id}`, services: { [service]: { [characteristic]: properties } } });

const PRINTER = printerOn('dev-1', SERVICE_18F0);
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
};

function setup(config: Partial<FakeBluetoothConfig> = {}, bluetoothMissing = false) {
  const fake = makeFakeBluetooth({
    devices: [PRINTER],
    available: true,
    chooser: PRINTER.id,
    permitted: [],
    largestWrite: 512,
    ...config,
  });
  const log: string[] = [];
  const { app, plugin } = createInPagePair();
  const gesture = new ScanGesture();
  const radio = createWebBleRadio(bluetoothMissing ? undefined : (fake.bluetooth as WebBluetooth), (l) =>
    log.push(l),
  );
  new BluetoothPrinterPlugin(plugin, { radio: async () => radio, gesture, log: (l) => log.push(l) });
  const client = new BluetoothPrint(app);
  const states: number[] = [];
  client.state.subscribe({ next: (s) => states.push(s) });
  const tapScan = (ms = 50) => {
    gesture.mark();
    return client.startScan(ms);
  };
  return { fake, log, client, states, gesture, tapScan };
}

const receipt = [
  new LineText({ type: 'text', content: '\x1b@' }),
  new LineText({ type: 'text', content: 'Tes Print', align: 1, weight: 1, fontZoom: 2, linefeed: 1 }),
  new LineText({ type: 'text', content: '='.repeat(32), linefeed: 1 }),
];
const long = [...receipt, ...Array.from({ length: 30 }, () => receipt[2])];
const written = (fake: ReturnType<typeof makeFakeBluetooth>) => fake.writes.flatMap((w) => w.bytes);

describe('finding a printer', () => {
  it('a tap on the scan control opens the chooser filtered to printer services and reports the choice', async () => {
    const { fake, tapScan } = setup();
    const found = await tapScan();
    expect(found.map((d) => d.toJson())).toEqual([
      { name: 'Printer dev-1', address: 'dev-1', type: 2, connected: false },
    ]);
    expect(fake.chooserCalls).toHaveLength(1);
    const options = fake.chooserCalls[0] as { filters: { services: string[] }[]; optionalServices: string[] };
    expect(options.filters.flatMap((f) => f.services)).toEqual(PRINTER_CHARACTERISTICS.map((c) => c.service));
    expect(options.optionalServices).toEqual(options.filters.flatMap((f) => f.services));
  });

  it('a scan without the tap opens no chooser and reports only printers permitted before', async () => {
    const other = printerOn('dev-2', SERVICE_ISSC);
    const { fake, client } = setup({ devices: [PRINTER, other], permitted: ['dev-2'] });
    expect((await client.startScan(50)).map((d) => d.address)).toEqual(['dev-2']);
    expect(fake.chooserCalls).toEqual([]);
  });

  it.each([
    ['no Web Bluetooth', {}, true, false, /no Web Bluetooth/],
    ['Bluetooth off', { available: false }, false, false, /off/],
    ['a closed chooser', { chooser: 'cancel' }, false, true, /no printer chosen: NotFoundError/],
  ])(
    '%s: the scan ends with no device and no error, and the log says why',
    async (_, config, missing, on, why) => {
      const { client, log, tapScan } = setup(config, missing);
      await expect(client.isOn()).resolves.toBe(on);
      await expect(tapScan()).resolves.toEqual([]);
      await expect(client.isConnected()).resolves.toBe(false);
      expect(log.join('\n')).toMatch(why);
    },
  );
});

describe('connecting and printing', () => {
  it('prints a receipt in 100-byte writes that reassemble to the encoder bytes, one receipt after the other', async () => {
    const { fake, client, states, tapScan } = setup();
    const [device] = await tapScan();
    await expect(client.connect(device)).resolves.toBe(true);
    await until(() => states.includes(1));
    await client.printReceipt({}, long);
    await client.printReceipt({}, receipt);
    const one = [...encodeReceipt(long)];
    const two = [...encodeReceipt(receipt)];
    await until(() => written(fake).length === one.length + two.length);
    expect(written(fake)).toEqual([...one, ...two]);
    expect(Math.max(...fake.writes.map((w) => w.bytes.length))).toBe(100);
    expect(new Set(fake.writes.map((w) => w.characteristic))).toEqual(new Set([SERVICE_18F0.characteristic]));
    expect(fake.writes.every((w) => w.withResponse)).toBe(true);
  });

  it('writes without response where the characteristic offers only that, and halves writes the link refuses', async () => {
    const only = printerOn('dev-3', SERVICE_FFE0, { write: false, writeWithoutResponse: true });
    const { fake, client, tapScan } = setup({ devices: [only], chooser: only.id, largestWrite: 60 });
    await client.connect((await tapScan())[0]);
    await client.printReceipt({}, receipt);
    const bytes = [...encodeReceipt(receipt)];
    await until(() => written(fake).length === bytes.length);
    expect(written(fake)).toEqual(bytes);
    expect(fake.writes.every((w) => !w.withResponse && w.bytes.length <= 50)).toBe(true);
  });

  it('starts the next receipt at the write size that worked, not at the size refused before', async () => {
    const { fake, client, tapScan } = setup({ largestWrite: 60 });
    await client.connect((await tapScan())[0]);
    await client.printReceipt({}, long);
    await until(() => written(fake).length === encodeReceipt(long).length);
    expect(fake.refusedSizes).toEqual([100]);
    await client.printReceipt({}, long);
    await until(() => written(fake).length === 2 * encodeReceipt(long).length);
    expect(fake.refusedSizes).toEqual([100]);
    expect(fake.writes.every((w) => w.bytes.length <= 50)).toBe(true);
  });

  it('refuses a device without a known writable characteristic, and the state stays 0', async () => {
    const odd: FakeDevice = {
      id: 'dev-4',
      name: 'Headset',
      services: { '0000180f-0000-1000-8000-00805f9b34fb': {} },
    };
    const { client, states, log, tapScan } = setup({ devices: [odd], chooser: odd.id });
    const [device] = await tapScan();
    await expect(client.connect(device)).rejects.toMatchObject({
      code: 'no_writable_characteristic',
      errorMessage: expect.stringContaining('Headset'),
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(states).toEqual([0]);
    await expect(client.isConnected()).resolves.toBe(false);
    expect(log.join('\n')).toContain('write characteristics');
  });

  it('a printer that goes away mid-receipt: the rest is dropped, state 0, and after reconnecting a receipt prints whole', async () => {
    const { fake, client, states, tapScan } = setup();
    const [device] = await tapScan();
    await client.connect(device);
    fake.dropAfterWrites(device.address ?? '', 1);
    await client.printReceipt({}, long);
    await client.printReceipt({}, receipt);
    await until(() => states.at(-1) === 0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.writes).toHaveLength(1);
    await expect(client.isConnected()).resolves.toBe(false);

    fake.writes.length = 0;
    await client.connect(new BluetoothDevice({ address: device.address }));
    await until(() => states.at(-1) === 1);
    await client.printReceipt({}, receipt);
    await until(() => written(fake).length >= encodeReceipt(receipt).length);
    expect(written(fake)).toEqual([...encodeReceipt(receipt)]);
  });

  it('a write that fails because the link dropped, its event still to come: no halving, state 0 at once, reported as a disconnect', async () => {
    const { fake, client, states, log, tapScan } = setup();
    const [device] = await tapScan();
    await client.connect(device);
    await until(() => states.at(-1) === 1);
    fake.dropAfterWrites(device.address ?? '', 1, 2000);
    await client.printReceipt({}, long);
    await until(() => states.at(-1) === 0);
    // one write taken, one refused by the dropped link, none at half the size
    expect(fake.attempts).toEqual([100, 100]);
    expect(log.join('\n')).toContain('receipt not printed: the printer disconnected');
    await expect(client.isConnected()).resolves.toBe(false);
  });

  it('disconnect sends state 0 once', async () => {
    const { client, states, tapScan } = setup();
    await client.connect((await tapScan())[0]);
    await until(() => states.at(-1) === 1);
    await expect(client.disconnect()).resolves.toBe(true);
    await until(() => states.at(-1) === 0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(states).toEqual([0, 1, 0]);
  });
});

describe('ScanGesture', () => {
  it('counts for one scan that follows the tap within a second', () => {
    let now = 0;
    const gesture = new ScanGesture(() => now);
    expect(gesture.take()).toBe(false);
    gesture.mark();
    now = 900;
    expect(gesture.take()).toBe(true);
    expect(gesture.take()).toBe(false);
    gesture.mark();
    now = 2000;
    expect(gesture.take()).toBe(false);
  });
});
