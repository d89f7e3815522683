import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodecValue } from './codec';
import { BluetoothPrint, SCAN_IN_PROGRESS, SCAN_START_ERROR } from './bluetooth_print';
import { BluetoothDevice, LineText } from './records';
import { ScriptedPlugin } from './testing/scripted_plugin';

// Lets every queued message, reply and handler run (the in-page transport hops over several turns).
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

const keysOf = (value: CodecValue) => [...(value as Map<string, CodecValue>).keys()];
const entriesOf = (value: CodecValue) => Object.fromEntries(value as Map<string, CodecValue>);

function setup() {
  const plugin = new ScriptedPlugin();
  const log: string[] = [];
  const client = new BluetoothPrint(plugin.app, (line) => log.push(line));
  const results: BluetoothDevice[][] = [];
  const scanning: boolean[] = [];
  client.scanResults.subscribe((list) => results.push(list));
  client.isScanning.subscribe((flag) => scanning.push(flag));
  return { plugin, client, log, results, scanning, latest: () => results[results.length - 1] };
}

const report = (plugin: ScriptedPlugin, device: Record<string, CodecValue>) =>
  plugin.callApp('ScanResult', device);

describe('BluetoothPrint calls', () => {
  it.each<[string, CodecValue, boolean]>([
    ['true', true, true],
    ['false', false, false],
  ])('isOn answers %s', async (_name, reply, expected) => {
    const { plugin, client } = setup();
    plugin.answer('isOn', reply);
    await expect(client.isOn()).resolves.toBe(expected);
    expect(plugin.calls).toEqual([{ method: 'isOn', arguments: null }]);
  });

  it.each<[string, CodecValue]>([
    ['null', null],
    ['an integer', 1],
    ['a text', 'true'],
  ])('isOn with %s is an error', async (_name, reply) => {
    const { plugin, client } = setup();
    plugin.answer('isOn', reply);
    await expect(client.isOn()).rejects.toThrow(TypeError);
  });

  it('isConnected gives the reply as it came, null included; other kinds are errors', async () => {
    const { plugin, client } = setup();
    for (const reply of [true, false, null]) {
      plugin.answer('isConnected', reply);
      await expect(client.isConnected()).resolves.toBe(reply);
    }
    plugin.answer('isConnected', 1);
    await expect(client.isConnected()).rejects.toThrow(TypeError);
  });

  it.each([
    ['isConnected', (c: BluetoothPrint) => c.isConnected()],
    ['connect', (c: BluetoothPrint) => c.connect(new BluetoothDevice({ address: 'A' }))],
    ['disconnect', (c: BluetoothPrint) => c.disconnect()],
  ])('an error reply to %s reaches the caller unchanged', async (method, call) => {
    const { plugin, client } = setup();
    plugin.fail(method, 'E42', 'no printer');
    await expect(call(client)).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'E42',
      errorMessage: 'no printer',
    });
  });

  it('connect sends the map form of the device and gives back the reply as it came', async () => {
    const { plugin, client } = setup();
    plugin.answer('connect', 'whatever');
    const full = new BluetoothDevice({
      name: 'RPP02N',
      address: '66:22:B1:01:02:03',
      type: 1,
      connected: false,
    });
    await expect(client.connect(full)).resolves.toBe('whatever');
    const sent = plugin.calls[0].arguments;
    expect(keysOf(sent)).toEqual(['name', 'address', 'type', 'connected']);
    expect(entriesOf(sent)).toEqual({
      name: 'RPP02N',
      address: '66:22:B1:01:02:03',
      type: 1,
      connected: false,
    });

    // a device reported without "type" and "connected" goes back without them
    const bare = BluetoothDevice.fromJson(new Map<string, CodecValue>([['address', 'AA:BB']]));
    await client.connect(bare);
    expect(keysOf(plugin.calls[1].arguments)).toEqual(['address']);
  });

  it('disconnect sends no argument', async () => {
    const { plugin, client } = setup();
    plugin.answer('disconnect', true);
    await expect(client.disconnect()).resolves.toBe(true);
    expect(plugin.calls).toEqual([{ method: 'disconnect', arguments: null }]);
  });

  it('printReceipt answers true at once, sends config then data, and never looks at the reply', async () => {
    const { plugin, client } = setup();
    const release = plugin.hold('printReceipt');
    const config = { width: 1140, height: 1170, gap: 5 };
    const items = [new LineText({ type: 'text', content: 'Tes', align: 1, linefeed: 1 }), new LineText()];
    // resolves although the plug-in has not answered
    await expect(client.printReceipt(config, items)).resolves.toBe(true);
    await settle();
    const args = plugin.calls[0].arguments as Map<string, CodecValue>;
    expect(plugin.calls[0].method).toBe('printReceipt');
    expect(keysOf(args)).toEqual(['config', 'data']);
    expect(keysOf(args.get('config')!)).toEqual(['width', 'height', 'gap']);
    expect(entriesOf(args.get('config')!)).toEqual(config);
    const data = args.get('data') as CodecValue[];
    expect(data.map(keysOf)).toEqual([['type', 'content', ...LINE_INTEGER_KEYS], [...LINE_INTEGER_KEYS]]);
    expect(entriesOf(data[0])).toMatchObject({
      type: 'text',
      content: 'Tes',
      align: 1,
      linefeed: 1,
      fontZoom: 1,
      x: 0,
    });
    release();

    plugin.fail('printReceipt');
    await expect(client.printReceipt(config, [])).resolves.toBe(true);
    await settle();
  });
});

const LINE_INTEGER_KEYS = [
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

describe('BluetoothPrint.state', () => {
  it('emits the reply to "state", then every event, and cancels when unsubscribed', async () => {
    const { plugin, client } = setup();
    plugin.answer('state', 12);
    const seen: number[] = [];
    const subscription = client.state.subscribe((value) => seen.push(value));
    await settle();
    expect(plugin.methodNames()).toEqual(['state']);
    expect(plugin.stateCalls).toEqual(['listen']);
    await plugin.sendState(1);
    await plugin.sendState(0);
    await plugin.sendState(7);
    expect(seen).toEqual([12, 1, 0, 7]);
    subscription.unsubscribe();
    await settle();
    expect(plugin.stateCalls).toEqual(['listen', 'cancel']);
    await plugin.sendState(1);
    expect(seen).toEqual([12, 1, 0, 7]);
  });

  it.each<[string, (p: ScriptedPlugin) => Promise<unknown>]>([
    ['a reply that is not an integer', async (p) => p.answer('state', 'on')],
    ['an error reply', async (p) => p.fail('state')],
    ['an event that is not an integer', (p) => p.answer('state', 0) && settleThen(() => p.sendState(true))],
    ['an error event', (p) => p.answer('state', 0) && settleThen(() => p.sendStateError('E', 'lost'))],
  ])('ends with an error on %s', async (_name, script) => {
    const { plugin, client } = setup();
    const errors: unknown[] = [];
    const seen: number[] = [];
    client.state.subscribe({ next: (v) => seen.push(v), error: (e: unknown) => errors.push(e) });
    await script(plugin);
    await settle();
    expect(errors).toHaveLength(1);
    await plugin.sendState(1);
    expect(seen).not.toContain(1);
  });
});

async function settleThen(action: () => Promise<unknown>) {
  await settle();
  return action();
}

describe('BluetoothPrint scans', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('merges reports by address: in place for a known one, appended for a new one, nulls alike', async () => {
    const { plugin, client, latest, results } = setup();
    const emitted: BluetoothDevice[] = [];
    client.scan(4000).subscribe((device) => emitted.push(device));
    await settle();
    expect(plugin.methodNames()).toEqual(['startScan']);
    await report(plugin, { name: 'A', address: '01', type: 1, connected: false });
    await report(plugin, { name: 'B', address: '02' });
    await report(plugin, { address: null });
    await report(plugin, { name: 'A2', address: '01', type: 3, connected: true });
    await report(plugin, { name: 'nameless twin' });
    expect(latest().map((d) => [d.name, d.address, d.type, d.connected])).toEqual([
      ['A2', '01', 3, true],
      ['B', '02', null, null],
      ['nameless twin', null, null, null],
    ]);
    expect(emitted.map((d) => d.name)).toEqual(['A', 'B', null, 'A2', 'nameless twin']);
    // every merge publishes a new list
    expect(results.length).toBe(1 + 1 + 5);
  });

  it('ends by its timeout with one "stopScan", keeps the results, and startScan gives them', async () => {
    const { plugin, client, scanning } = setup();
    const done = client.startScan(1000);
    await settle();
    await report(plugin, { name: 'P', address: '01' });
    await vi.advanceTimersByTimeAsync(999);
    expect(plugin.count('stopScan')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    const list = await done;
    expect(list.map((d) => d.address)).toEqual(['01']);
    expect(plugin.methodNames()).toEqual(['startScan', 'stopScan']);
    expect(scanning).toEqual([false, true, false]);
    // a report after the end changes nothing
    await report(plugin, { name: 'late', address: '09' });
    let current: BluetoothDevice[] = [];
    client.scanResults.subscribe((l) => (current = l)).unsubscribe();
    expect(current.map((d) => d.address)).toEqual(['01']);
  });

  it('a stop by hand reaches the plug-in twice', async () => {
    const { plugin, client, scanning } = setup();
    let completed = false;
    client.scan(4000).subscribe({ complete: () => (completed = true) });
    await settle();
    await client.stopScan();
    await settle();
    expect(plugin.methodNames()).toEqual(['startScan', 'stopScan', 'stopScan']);
    expect(completed).toBe(true);
    // each stop clears the flag
    expect(scanning).toEqual([false, true, false, false]);
  });

  it('refuses a second scan while one runs and leaves the running one as it is', async () => {
    const { plugin, client, latest, scanning } = setup();
    const first = client.startScan(1000);
    await settle();
    await report(plugin, { name: 'P', address: '01' });
    await expect(client.startScan(4000)).rejects.toThrow(SCAN_IN_PROGRESS);
    expect(latest().map((d) => d.address)).toEqual(['01']);
    expect(scanning).toEqual([false, true]);
    expect(plugin.count('startScan')).toBe(1);
    // the running scan still takes reports and ends by its own timeout
    await report(plugin, { name: 'Q', address: '02' });
    await vi.advanceTimersByTimeAsync(1000);
    await expect(first).resolves.toHaveLength(2);
  });

  it('empties the list when a new scan starts, not before', async () => {
    const { plugin, client, latest } = setup();
    const first = client.startScan(100);
    await settle();
    await report(plugin, { name: 'P', address: '01' });
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(latest()).toHaveLength(1);
    void client.startScan(100);
    expect(latest()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
  });

  it('does not see reports sent before the plug-in answered "startScan"', async () => {
    const { plugin, client, latest } = setup();
    const release = plugin.hold('startScan');
    client.scan(4000).subscribe();
    await settle();
    await report(plugin, { name: 'early', address: '00' });
    release();
    await settle();
    await report(plugin, { name: 'P', address: '01' });
    expect(latest().map((d) => d.address)).toEqual(['01']);
  });

  it('a refused "startScan" logs, resets the flag and fails the caller without a "stopScan"', async () => {
    const { plugin, client, log, scanning } = setup();
    plugin.fail('startScan', 'BT', 'adapter off');
    await expect(client.startScan(1000)).rejects.toMatchObject({ code: 'BT' });
    expect(log).toEqual([SCAN_START_ERROR]);
    expect(scanning).toEqual([false, true, false]);
    expect(plugin.methodNames()).toEqual(['startScan']);
  });

  it('a refused "stopScan" goes to the caller and leaves the scan running', async () => {
    const { plugin, client, latest, scanning } = setup();
    client.scan(4000).subscribe({ error: () => undefined });
    await settle();
    plugin.fail('stopScan');
    await expect(client.stopScan()).rejects.toMatchObject({ name: 'PlatformException' });
    expect(scanning).toEqual([false, true]);
    await report(plugin, { name: 'still', address: '01' });
    expect(latest()).toHaveLength(1);
  });

  it('a ScanResult that is not a map fails the scan, and the scan still ends', async () => {
    const { plugin, client, scanning } = setup();
    const errors: unknown[] = [];
    client.scan(4000).subscribe({ error: (e: unknown) => errors.push(e) });
    await settle();
    await expect(
      report(plugin, ['not', 'a', 'map'] as unknown as Record<string, CodecValue>),
    ).resolves.toBeNull();
    await settle();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(TypeError);
    expect(scanning[scanning.length - 1]).toBe(false);
  });

  it('answers every incoming call with null; only ScanResult during a scan has an effect', async () => {
    const { plugin, latest } = setup();
    await expect(plugin.callApp('ScanResult', { name: 'outside', address: '01' })).resolves.toBeNull();
    await expect(plugin.callApp('SomethingElse', 42)).resolves.toBeNull();
    expect(latest()).toEqual([]);
  });

  it('replays the current flag and list to a new listener', async () => {
    const { plugin, client } = setup();
    client.scan(4000).subscribe();
    await settle();
    await report(plugin, { name: 'P', address: '01' });
    const flags: boolean[] = [];
    const lists: BluetoothDevice[][] = [];
    client.isScanning.subscribe((f) => flags.push(f));
    client.scanResults.subscribe((l) => lists.push(l));
    expect(flags).toEqual([true]);
    expect(lists.map((l) => l.length)).toEqual([1]);
  });
});

describe('BluetoothPrint.instance', () => {
  it('is one object made on first use with the configured transport', async () => {
    const plugin = new ScriptedPlugin().answer('isOn', true);
    BluetoothPrint.configure(plugin.app, () => undefined);
    expect(BluetoothPrint.instance).toBe(BluetoothPrint.instance);
    await expect(BluetoothPrint.instance.isOn()).resolves.toBe(true);
  });
});
