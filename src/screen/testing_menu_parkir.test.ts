/*
 * Exercises the printer check screen's state without rendering its view: a scripted plugin records
 * what would reach the printer, and fake services supply the capture, the log, the message bars
 * and the page stack. Each test builds its own state through setup, drives it by calling the
 * handlers, and lets settle drain the background work before looking at the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import type { CodecValue } from '../printer/codec';
import { BluetoothPrint } from '../printer/bluetooth_print';
import { ScriptedPlugin } from '../printer/testing/scripted_plugin';
import { createFakeServices } from '../platform/testing/fake_services';
import { TestingMenuParkingState } from './testing_menu_parkir';

/**
 * Six turns of the event loop let chained promises finish that the test has no handle to, such as
 * the picker start-up launched from afterFirstFrame.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * The plugin reports Bluetooth on but no connection, so a print here also shows that _testPrint
 * itself does not ask for a connected picker; that condition sits on the button.
 */
function setup() {
  const plugin = new ScriptedPlugin().answer('isOn', true).answer('isConnected', false).answer('state', 0);
  const services = createFakeServices();
  const state = new TestingMenuParkingState(services, new BluetoothPrint(plugin.app));
  state.initState();
  return { plugin, services, state };
}

const asObject = (value: CodecValue) => Object.fromEntries(value as Map<string, CodecValue>);

describe('TestingMenuParking test print', () => {
  it('captures the QR region after 120 ms and sends the complete sample receipt, every time', async () => {
    const { plugin, services, state } = setup();
    services.capture.result = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a);
    await state._testPrint();
    await state._testPrint();
    await settle();
    expect(services.capture.calls).toHaveLength(2);
    expect(services.capture.calls[0].region).toBe(state.qrRegion);
    expect(services.capture.calls[0].options).toEqual({ delayMs: 120 });
    const prints = plugin.calls.filter((c) => c.method === 'printReceipt');
    expect(prints).toHaveLength(2);
    const args = prints[0].arguments as Map<string, CodecValue>;
    expect(asObject(args.get('config')!)).toEqual({ width: 1140, height: 1170, gap: 5 });
    const items = (args.get('data') as CodecValue[]).map(asObject);
    expect(items).toHaveLength(18);
    // These eight characters are the Base64 form of the six captured bytes: 6 bytes make 8
    // characters without padding, so the picture is passed on unscaled and unconverted.
    expect(items[2]).toMatchObject({
      type: 'image',
      content: 'iVBORw0K',
      size: 15,
      width: 350,
      height: 350,
      align: 1,
    });
    expect(items[17]).toEqual(expect.not.objectContaining({ type: expect.anything() }));
    expect(prints[1].arguments).toEqual(prints[0].arguments);
  });

  it.each<[string, Uint8Array | undefined | Error]>([
    ['yields nothing', undefined],
    ['fails', new Error('no region')],
  ])('prints nothing and only logs when the capture %s', async (_name, result) => {
    const { plugin, services, state } = setup();
    services.capture.result = result;
    await state._testPrint();
    await settle();
    expect(plugin.count('printReceipt')).toBe(0);
    expect(services.log.lines().some((line) => line.startsWith('QR capture failed'))).toBe(true);
    expect(services.bars.history()).toEqual([]);
  });

  it('runs the picker start-up after the first frame and goes back to a new main menu', async () => {
    const { plugin, services, state } = setup();
    services.pageStack.push({ name: 'TestingMenuParking', render: () => null });
    // No view creates the state here, so the test gives it the id of its stack entry by hand.
    state.pageId = services.pageStack.top()!.id;
    state.afterFirstFrame();
    await settle();
    expect(plugin.methodNames().slice(0, 1)).toEqual(['isOn']);
    expect(state.picker.status).toBe('Disconnect Sukses');
    state.onBackPressed();
    expect(services.pageStack.entries().map((e) => e.page.name)).toEqual(['OpsiParkir']);
  });
});
