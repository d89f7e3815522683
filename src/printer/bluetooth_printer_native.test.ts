import { describe, expect, it } from 'vitest';
import { BluetoothPrint } from './bluetooth_print';
import { BluetoothPrinterPlugin, PRINTER_CHARACTERISTICS } from './bluetooth_printer_plugin';
import { encodeReceipt } from './escpos_encoder';
import { createInPagePair } from './messenger';
import { BluetoothDevice, LineText } from './records';
import { ScanGesture } from '../platform/bluetooth/ble_radio';
import { createCapacitorBleRadio, type NativeBleClient } from '../platform/bluetooth/ble_radio_capacitor';

const ISSC = PRINTER_CHARACTERISTICS[1];

/** A fake of the Capacitor plug-in's BleClient: one printer on the ISSC serial service. */
function fakeClient(options: { enabled?: boolean; refuse?: boolean; mtu?: number; write?: boolean } = {}) {
  const calls: string[] = [];
  const writes: { kind: string; bytes: number[] }[] = [];
  let onDisconnect: ((id: string) => void) | undefined;
  let scanCallback: Parameters<NativeBleClient['requestLEScan']>[1] | undefined;
  const client: NativeBleClient = {
    async initialize() {
      calls.push('initialize');
      if (options.refuse) throw new Error('Permission denied.');
    },
    async isEnabled() {
      return options.enabled ?? true;
    },
    async requestLEScan(_, callback) {
      calls.push('requestLEScan');
      scanCallback = callback;
    },
    async stopLEScan() {
      calls.push('stopLEScan');
    },
    async connect(id, callback) {
      calls.push(`connect ${id}`);
      onDisconnect = callback;
    },
    async disconnect(id) {
      calls.push(`disconnect ${id}`);
      onDisconnect?.(id);
    },
    async getConnectedDevices() {
      return onDisconnect ? [{ deviceId: 'AA:BB' }] : [];
    },
    async getServices() {
      return [
        {
          uuid: ISSC.service.toUpperCase(),
          characteristics: [
            {
              uuid: ISSC.characteristic.toUpperCase(),
              properties: { write: options.write ?? false, writeWithoutResponse: true },
            },
          ],
        },
      ];
    },
    async getMtu() {
      return options.mtu ?? 185;
    },
    async write(_, __, ___, value) {
      writes.push({
        kind: 'write',
        bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)],
      });
    },
    async writeWithoutResponse(_, __, ___, value) {
      writes.push({
        kind: 'without',
        bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)],
      });
    },
  };
  return {
    client,
    calls,
    writes,
    found: (deviceId: string, name?: string, localName?: string) =>
      scanCallback?.({ device: { deviceId, name }, localName }),
    linkLost: () => onDisconnect?.('AA:BB'),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

function setup(fake: ReturnType<typeof fakeClient>) {
  const log: string[] = [];
  const { app, plugin } = createInPagePair();
  const radio = createCapacitorBleRadio(fake.client, (l) => log.push(l));
  new BluetoothPrinterPlugin(plugin, {
    radio: async () => radio,
    gesture: new ScanGesture(),
    log: (l) => log.push(l),
  });
  const client = new BluetoothPrint(app);
  const states: number[] = [];
  client.state.subscribe({ next: (s) => states.push(s) });
  return { client, log, states };
}

describe('the native BLE radio of the Android package', () => {
  it('scans the air, reports what it finds by hardware address, and stops the scan', async () => {
    const fake = fakeClient();
    const { client } = setup(fake);
    await expect(client.isOn()).resolves.toBe(true);
    const scan = client.startScan(100);
    await settle();
    fake.found('AA:BB', 'MTP-II', 'MTP-II');
    fake.found('CC:DD', undefined, undefined);
    const list = await scan;
    expect(list.map((d) => d.toJson())).toEqual([
      { name: 'MTP-II', address: 'AA:BB', type: 2, connected: false },
      { address: 'CC:DD', type: 2, connected: false },
    ]);
    expect(fake.calls.filter((c) => c === 'initialize')).toHaveLength(1);
    expect(fake.calls).toContain('stopLEScan');
  });

  it.each([
    ['off', { enabled: false }, 'off'],
    ['permission refused', { refuse: true }, 'Permission denied'],
  ])('Bluetooth %s: isOn is false and the log says why', async (_, options, why) => {
    const { client, log } = setup(fakeClient(options));
    await expect(client.isOn()).resolves.toBe(false);
    expect(log.join('\n')).toContain(why);
  });

  it('writes in chunks of the negotiated MTU less 3, without response when that is all it offers', async () => {
    const fake = fakeClient({ mtu: 64 });
    const { client, states } = setup(fake);
    await client.connect(new BluetoothDevice({ address: 'AA:BB' }));
    const items = Array.from(
      { length: 8 },
      () => new LineText({ type: 'text', content: '='.repeat(32), linefeed: 1 }),
    );
    await client.printReceipt({}, items);
    const bytes = [...encodeReceipt(items)];
    for (let i = 0; i < 50 && fake.writes.flatMap((w) => w.bytes).length < bytes.length; i++) await settle();
    expect(fake.writes.flatMap((w) => w.bytes)).toEqual(bytes);
    expect(
      fake.writes
        .map((w) => w.bytes.length)
        .slice(0, -1)
        .every((n) => n === 61),
    ).toBe(true);
    expect(fake.writes.every((w) => w.kind === 'without')).toBe(true);

    fake.linkLost();
    await settle();
    expect(states).toEqual([0, 1, 0]);
  });
});
