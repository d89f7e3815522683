/*
 * Drives the in-page printer plug-in through the app's own client, `BluetoothPrint`, over an
 * in-page messenger pair. Each test calls `setup` for a fresh client, printer and list of rendered
 * items, so no connection or receipt carries over. Timers are faked, so a call that waits on a
 * delay is started first, then the clock is advanced, and only then is its result awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothPrint } from './bluetooth_print';
import { createInPagePair } from './messenger';
import { BluetoothDevice, LineText } from './records';
import { DEMO_PRINTERS, VirtualPrinter } from './virtual_printer';

describe('VirtualPrinter', () => {
  beforeEach(() => {
    // Promise callbacks are not faked, so replies that need no timer still settle while the clock
    // stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    const { app, plugin } = createInPagePair();
    const rendered: LineText[][] = [];
    const printer = new VirtualPrinter(plugin, {
      render: async (items) => {
        rendered.push([...items]);
        return `data:image/png;base64,receipt${rendered.length}`;
      },
    });
    return { client: new BluetoothPrint(app), printer, rendered };
  }

  it('is on, and reports its demo printers within a one-second scan, one of them without a name', async () => {
    const { client } = setup();
    await expect(client.isOn()).resolves.toBe(true);
    await expect(client.isConnected()).resolves.toBe(false);
    // By default the reports come at 150, 300, 450 and 700 ms, the last repeating the first
    // printer, so three entries also show that the repeat adds none.
    const found = client.startScan(1000);
    await vi.advanceTimersByTimeAsync(1000);
    const list = await found;
    expect(list.map((d) => [d.name, d.address])).toEqual(DEMO_PRINTERS.map((p) => [p.name, p.address]));
  });

  it('connects, follows with the state event 1, prints to a picture, and disconnects with 0', async () => {
    const { client, printer, rendered } = setup();
    const states: number[] = [];
    client.state.subscribe((s) => states.push(s));
    await vi.advanceTimersByTimeAsync(10);
    expect(states).toEqual([0]);

    // a receipt sent while nothing is connected never reaches the paper
    await client.printReceipt({}, [new LineText({ type: 'text', content: 'lost' })]);
    // The plug-in refuses before it renders or takes an id, so the later receipt is still
    // `rendered[0]` with id 1.
    await vi.advanceTimersByTimeAsync(10);
    expect(printer.receipts()).toEqual([]);

    const reply = client.connect(new BluetoothDevice({ name: null, address: DEMO_PRINTERS[2].address }));
    // Covers the 400 ms connect delay and the state event 100 ms after it; awaiting `reply` before
    // this would hang.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(reply).resolves.toBe(true);
    expect(states).toEqual([0, 1]);
    await expect(client.isConnected()).resolves.toBe(true);

    const seen: number[] = [];
    printer.subscribe(() => seen.push(printer.receipts().length));
    await client.printReceipt({ width: 1140 }, [
      new LineText({ type: 'text', content: 'Tes Print', align: 1, fontZoom: 2, linefeed: 1 }),
      new LineText({ linefeed: 1 }),
    ]);
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual([1]);
    expect(printer.receipts()[0]).toMatchObject({ id: 1, printer: DEMO_PRINTERS[2].address });
    expect(rendered[0].map((i) => [i.type, i.content, i.align, i.fontZoom, i.linefeed])).toEqual([
      ['text', 'Tes Print', 1, 2, 1],
      [null, null, 0, 1, 1],
    ]);

    await expect(client.disconnect()).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(states).toEqual([0, 1, 0]);
  });

  it('refuses to connect to an address it does not have', async () => {
    const { client } = setup();
    // The address is looked up before the connect delay starts, so this rejects without moving the
    // clock.
    await expect(client.connect(new BluetoothDevice({ address: 'FF:FF' }))).rejects.toMatchObject({
      code: 'connect_failed',
    });
  });
});
