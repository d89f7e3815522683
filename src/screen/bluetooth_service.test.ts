/*
 * Drives a DevicePicker, and at the end BluetoothService, through a real BluetoothPrint client
 * whose other end is a ScriptedPlugin. A test scripts the plug-in's replies, acts on the picker,
 * then reads the connected flag and the status text and often the calls the plug-in recorded.
 * Replies and state events cross the in-page pair asynchronously, so tests settle, or await the
 * sent event, before they assert. State events need initBluetooth first, as that is where the
 * picker subscribes. The last two groups run on fake timers, because there the length of a scan is
 * what is measured.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BluetoothPrint } from '../printer/bluetooth_print';
import { BluetoothDevice } from '../printer/records';
import { ScriptedPlugin } from '../printer/testing/scripted_plugin';
import { createFakeServices } from '../platform/testing/fake_services';
import { ScreenState } from './shared/screen_state';
import { BluetoothService, DevicePicker, type PickerVariant } from './bluetooth_service_state';

/**
 * Each setImmediate turn runs after the promise callbacks already queued, so six turns let a chain
 * of calls and replies over the pair finish. A start-up with more round trips than six turns can
 * carry would be asserted too early.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * The script runs after the default answers and before the picker exists, so a test's answer, fail
 * or hold for the same method replaces the default. State 12 is the default because it is neither
 * 1 nor 0 and so leaves the status text alone.
 */
function setup(variant: PickerVariant = 'check', script: (plugin: ScriptedPlugin) => void = () => undefined) {
  const plugin = new ScriptedPlugin().answer('isOn', true).answer('isConnected', false).answer('state', 12);
  script(plugin);
  const services = createFakeServices();
  const host = new ScreenState(services);
  const client = new BluetoothPrint(plugin.app);
  const picker = new DevicePicker(host, variant, client);
  picker.attach();
  // A function rather than a snapshot, so every call reads the picker's values at that moment.
  const view = () => ({ connected: picker.connected, status: picker.status });
  return { plugin, services, host, client, picker, view };
}

const printer = new BluetoothDevice({ name: 'P58', address: '00:01', type: 1, connected: false });

describe('device picker start-up', () => {
  it.each<[PickerVariant, string]>([
    ['check', 'Aktifkan Bluetooth & Lokasi Dahulu'],
    ['ticket', 'Aktifkan Bluetooth & Lokasi, Printer tidak Tersambung'],
  ])('the %s screen starts not connected with its own text', (variant, text) => {
    const { view } = setup(variant);
    expect(view()).toEqual({ connected: false, status: text });
  });

  it('a printer already connected shows "Printer Sudah Tersambung", then the "state" reply 1 says "Connect Sukses"', async () => {
    // The script callback assigns this synchronously inside setup, hence the definite assignment
    // mark.
    let releaseState!: (value?: number) => void;
    const { plugin, picker, view, services } = setup('ticket', (p) => {
      p.answer('isConnected', true);
      // With the reply held back, the text set from isConnected can be observed; an immediate
      // reply of 1 would replace it with "Connect Sukses". It also shows that initBluetooth
      // finishes without waiting for the "state" reply.
      releaseState = p.hold('state');
    });
    await picker.initBluetooth();
    expect(view()).toEqual({ connected: true, status: 'Printer Sudah Tersambung' });
    await settle();
    expect(plugin.methodNames()).toEqual(['isOn', 'startScan', 'isConnected', 'state']);
    releaseState(1);
    await settle();
    expect(view()).toEqual({ connected: true, status: 'Connect Sukses' });
    expect(services.log.lines()).toContain('******************* Status Printer : 1');
    expect(plugin.stateCalls).toEqual(['listen']);
  });

  it('a null isConnected counts as false; a "state" reply of 0 says "Disconnect Sukses"', async () => {
    // A scripted null is stored as a reply of its own and overrides the default false, so the null
    // really reaches the client.
    const { picker, view } = setup('check', (p) => p.answer('isConnected', null).answer('state', 0));
    await picker.initBluetooth();
    expect(view().connected).toBe(false);
    await settle();
    expect(view()).toEqual({ connected: false, status: 'Disconnect Sukses' });
  });

  it('with Bluetooth off no scan starts and the initial text stays', async () => {
    const { plugin, picker, view, services } = setup('check', (p) => p.answer('isOn', false));
    await picker.initBluetooth();
    await settle();
    expect(plugin.count('startScan')).toBe(0);
    expect(view()).toEqual({ connected: false, status: 'Aktifkan Bluetooth & Lokasi Dahulu' });
    // the "state" reply 12 is logged and changes nothing
    expect(services.log.lines()).toEqual(['******************* Status Printer : 12']);
  });

  it('an error of isOn ends the start-up there', async () => {
    const { plugin, picker, view } = setup('check', (p) => p.fail('isOn'));
    await expect(picker.initBluetooth()).rejects.toMatchObject({ name: 'PlatformException' });
    await settle();
    // The failure stops everything after isOn: no scan, no isConnected, no "state" call, and no
    // subscription to state events either.
    expect(plugin.methodNames()).toEqual(['isOn']);
    expect(plugin.stateCalls).toEqual([]);
    expect(view().status).toBe('Aktifkan Bluetooth & Lokasi Dahulu');
  });

  it('a scan refused because another runs is not reported, and the running scan fills the list', async () => {
    const { plugin, picker, client, view } = setup();
    // Not awaited, since this scan has to be still running when initBluetooth asks for its own.
    // Settling first lets its startScan reach the plug-in.
    void client.startScan(60_000);
    await settle();
    await picker.initBluetooth();
    await settle();
    // The one call is the client's scan above; the picker's refused scan sent nothing to the
    // plug-in.
    expect(plugin.count('startScan')).toBe(1);
    await plugin.callApp('ScanResult', printer.toJson());
    expect(picker.devices.map((d) => d.address)).toEqual(['00:01']);
    expect(view().status).toBe('Aktifkan Bluetooth & Lokasi Dahulu');
    await client.stopScan();
  });
});

describe('device picker transitions', () => {
  it.each<[number, boolean, string]>([
    [1, true, 'Connect Sukses'],
    [0, false, 'Disconnect Sukses'],
  ])('state event %i: connected %s, "%s"', async (event, connected, status) => {
    const { plugin, picker, view } = setup();
    await picker.initBluetooth();
    await settle();
    // The promise resolves with the app's reply to the event, so the view can be read without
    // settling.
    await plugin.sendState(event);
    expect(view()).toEqual({ connected, status });
  });

  it('other state events are logged and change nothing', async () => {
    const { plugin, picker, view, services } = setup();
    await picker.initBluetooth();
    await settle();
    // Event 1 comes first so that the picker has left its initial values; otherwise a 3 that reset
    // them would go unnoticed.
    await plugin.sendState(1);
    await plugin.sendState(3);
    expect(view()).toEqual({ connected: true, status: 'Connect Sukses' });
    // Start-up has already logged the "state" reply 12, so just the last two lines belong to the
    // events.
    expect(services.log.lines().slice(-2)).toEqual([
      '******************* Status Printer : 1',
      '******************* Status Printer : 3',
    ]);
  });

  it.each<[string, BluetoothDevice | undefined]>([
    ['nothing selected', undefined],
    ['a device without an address', new BluetoothDevice({ name: 'no address' })],
  ])('connect with %s only says "Silahkan Pilih Perangkat"', async (_name, device) => {
    const { plugin, picker, view } = setup();
    if (device) picker.select(device);
    await picker.connect();
    await settle();
    expect(view()).toEqual({ connected: false, status: 'Silahkan Pilih Perangkat' });
    expect(plugin.count('connect')).toBe(0);
  });

  it('connect shows "Connecting...", sets the flag when the reply has come, and keeps the text', async () => {
    const { plugin, picker, view } = setup();
    const release = plugin.hold('connect');
    picker.select(printer);
    // Left pending on purpose: the text must change synchronously with the press, before any
    // reply.
    const pressed = picker.connect();
    expect(view()).toEqual({ connected: false, status: 'Connecting...' });
    await settle();
    expect(view().connected).toBe(false);
    release(true);
    await pressed;
    expect(view()).toEqual({ connected: true, status: 'Connecting...' });
    // Without initBluetooth, connect is the first call recorded. Its arguments arrive decoded as a
    // Map, which is turned into a plain object to compare with toJson.
    expect(Object.fromEntries(plugin.calls[0].arguments as Map<string, unknown>)).toEqual(printer.toJson());
  });

  it('an error reply to connect leaves "Connecting..." and the flag false', async () => {
    const { plugin, picker, view } = setup();
    plugin.fail('connect');
    picker.select(printer);
    await expect(picker.connect()).rejects.toMatchObject({ name: 'PlatformException' });
    expect(view()).toEqual({ connected: false, status: 'Connecting...' });
  });

  it('disconnect on the printer check screen clears the flag when the reply has come', async () => {
    const { plugin, picker, view } = setup('check');
    picker.select(printer);
    // Nothing is scripted for connect, so the plug-in replies null, and the flag is still set: a
    // reply without an error counts as connected.
    await picker.connect();
    const release = plugin.hold('disconnect');
    const pressed = picker.disconnect();
    expect(view()).toEqual({ connected: true, status: 'Disconnecting...' });
    release(true);
    await pressed;
    expect(view()).toEqual({ connected: false, status: 'Disconnecting...' });
  });

  it('disconnect on the ticket screen waits for the state event 0', async () => {
    const { plugin, picker, view } = setup('ticket');
    await picker.initBluetooth();
    await settle();
    await plugin.sendState(1);
    // The reply has come by now, yet the flag stays true; on this screen it takes event 0 to clear
    // it.
    await picker.disconnect();
    expect(view()).toEqual({ connected: true, status: 'disconnecting...' });
    await plugin.sendState(0);
    expect(view()).toEqual({ connected: false, status: 'Disconnect Sukses' });
  });

  it.each<PickerVariant>(['ticket', 'check'])(
    'an error reply to disconnect on the %s screen keeps the flag',
    async (variant) => {
      const { plugin, picker, view } = setup(variant);
      picker.select(printer);
      await picker.connect();
      // Scripted after connect has succeeded, so that there is a set flag to keep.
      plugin.fail('disconnect');
      await expect(picker.disconnect()).rejects.toBeDefined();
      expect(view()).toEqual({
        connected: true,
        status: variant === 'ticket' ? 'disconnecting...' : 'Disconnecting...',
      });
    },
  );

  it('selection moves with each tap and is matched by address', () => {
    const { picker } = setup();
    const other = new BluetoothDevice({ name: 'Other', address: '00:02' });
    picker.select(printer);
    picker.select(other);
    // A different object with another name but the same address still counts as the selected
    // device.
    expect(picker.isSelected(new BluetoothDevice({ name: 'renamed', address: '00:02' }))).toBe(true);
    expect(picker.isSelected(printer)).toBe(false);
  });

  it('the list survives connecting and disconnecting', async () => {
    const { plugin, picker, client } = setup();
    void client.startScan(60_000);
    await settle();
    await plugin.callApp('ScanResult', printer.toJson());
    await client.stopScan();
    picker.select(printer);
    await picker.connect();
    await picker.disconnect();
    expect(picker.devices.map((d) => d.address)).toEqual(['00:01']);
  });

  it('after the screen closed, state events do nothing and the subscription is cancelled', async () => {
    const { plugin, picker, host, view } = setup();
    await picker.initBluetooth();
    await settle();
    picker.dispose();
    host.dispose();
    // Event 1 would set the flag and "Connect Sukses" on a live picker, so the unchanged view
    // below proves it was ignored.
    await plugin.sendState(1);
    await settle();
    expect(view()).toEqual({ connected: false, status: 'Aktifkan Bluetooth & Lokasi Dahulu' });
    expect(plugin.stateCalls).toEqual(['listen', 'cancel']);
  });
});

describe('scan control', () => {
  afterEach(() => vi.useRealTimers());

  it('starts a 4-second scan, stops a running one, and pull-to-refresh waits for its scan', async () => {
    // setImmediate and promises stay real; advancing by 0 ms then lets pending calls go through
    // without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { plugin, picker } = setup();
    picker.toggleScan();
    await vi.advanceTimersByTimeAsync(0);
    expect(picker.scanning).toBe(true);
    picker.toggleScan();
    await vi.advanceTimersByTimeAsync(0);
    expect(picker.scanning).toBe(false);
    // Stopping a running scan sends stopScan twice. The refresh below adds one more when its scan
    // ends, which makes the three counted there.
    expect(plugin.methodNames()).toEqual(['startScan', 'stopScan', 'stopScan']);

    let ended = false;
    void picker.refresh().then(() => (ended = true));
    // One millisecond short of the 4-second scan, so 3999 + 1 pins the end to exactly 4000 ms.
    await vi.advanceTimersByTimeAsync(3999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    expect(plugin.count('stopScan')).toBe(3);
  });
});

describe('BluetoothService.init', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [true, ['isOn', 'startScan', 'stopScan']],
    [false, ['isOn']],
  ])('with Bluetooth on = %s sends %j and ends when its scan has', async (on, methods) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const plugin = new ScriptedPlugin().answer('isOn', on);
    // init takes no client, so the scripted plug-in has to be installed behind the shared
    // BluetoothPrint.instance.
    BluetoothPrint.configure(plugin.app, () => undefined);
    let ended = false;
    void BluetoothService.init().then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(999);
    // With Bluetooth on, the scan lasts 1000 ms and init is still waiting at 999; with it off
    // there is no scan to wait for, so init has already ended.
    expect(ended).toBe(!on);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    expect(plugin.methodNames()).toEqual(methods);
    expect(BluetoothService.bluetoothPrint).toBe(BluetoothPrint.instance);
  });
});
