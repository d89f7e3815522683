/*
 * Drives the ticket and entry screen states against fake services and a scripted printer plugin,
 * and checks which requests, bars, pages and prints the quick flow produces. For the ticket
 * screen, `openTicket` plays one opening from push to settled state, and the tests then read the
 * outcome from the page stack, the bar history, the request log and the plugin's calls. A reload
 * is only a new page on the stack here, so a flow that spans reloads is played by calling
 * `openTicket` again with the next step. The last group runs a real scan on the client before
 * asking for the reconnect.
 */
import { describe, expect, it } from 'vitest';
import { encode } from 'fast-png';
import { createFakeServices, signedInPrefs, type FakeServices } from '../../platform/testing/fake_services';
import { settle } from '../../platform/testing/fake_http';
import type { StoredValue } from '../../platform/storage/preferences';
import { BluetoothPrint } from '../../printer/bluetooth_print';
import { ScriptedPlugin } from '../../printer/testing/scripted_plugin';
import { DETAIL } from '../../network_utils/testing/ticket_reply';
import { pages } from '../shared/pages';
import { PRINT_UPDATED, PRINT_UPDATE_FAILED, ViewResultParkingState } from '../view_result_parkir_state';
import { _InputParkirMasuk } from '../input_parkir_masuk_state';
import { CONFIRMATION_MS, type GateStep } from './quick_gate';
import { reconnectLastPrinter } from './printer_memory';

const STORED = 'Berhasil Input Parkir';
/**
 * Three channels for 2 by 2 pixels need 12 bytes, so the array length has to follow any change of
 * the size.
 */
const PNG = encode({ width: 2, height: 2, channels: 3, data: new Uint8Array(12).fill(200) });
/** The demo ticket, paid in cash. */
const CASH = { ...DETAIL, metode_pembayaran: 'tunai' };
const CODE = '00020101021126570011ID.LUMO.WWW0118936000000000000001520475235303360540450005802ID6304ABCD';

/**
 * The `gateFlow` setting is what `isQuickGate` compares, so these services switch the quick flow
 * on; `prefs` adds remembered values to a signed-in attendant.
 */
function quickServices(prefs: Record<string, StoredValue> = {}): FakeServices {
  return createFakeServices({ settings: { gateFlow: 'quick' }, prefs: signedInPrefs(prefs) });
}

/** A ticket screen opened by the quick gate at `gate`, its printer connected or not. */
async function openTicket(
  gate: GateStep,
  options: {
    detail?: Record<string, unknown>;
    connected?: boolean;
    /** The receipt cannot be sent (built or handed over). */
    printFails?: boolean;
    setUp?: (services: FakeServices) => void;
  } = {},
) {
  const services = quickServices();
  // These default answers are registered before `setUp` runs, so that a case can put its own
  // answer for the same path in their place, as the refused count update does.
  services.fakeHttp.on('parkir/detil_parkir', { json: { data: options.detail ?? CASH } });
  services.fakeHttp.on('parkir/update_print', { json: { status: true } });
  services.fakeHttp.on('parkir/request_qris', { json: { status: true, message: 'Berhasil Request QRIS' } });
  options.setUp?.(services);
  const plugin = new ScriptedPlugin().answer('isOn', true).answer('isConnected', options.connected ?? true);
  const client = new BluetoothPrint(plugin.app);
  // The method is replaced on the client itself, so the failing print does not reach the plugin
  // and `printedCount` would not count it.
  if (options.printFails) client.printReceipt = () => Promise.reject(new Error('no paper'));
  services.capture = { capture: async () => PNG } as unknown as FakeServices['capture'];
  // The page goes on the stack before the state is built because `pageId` is read from the top
  // entry. The same `gate` goes to both the page and the state.
  services.pageStack.push(pages.viewResultParking('41', gate));
  const state = new ViewResultParkingState(services, '41', client, gate);
  state.pageId = services.pageStack.top()!.id;
  state.initState();
  state.afterFirstFrame();
  await settle(60);
  return { services, state, plugin };
}

const top = (services: FakeServices) => services.pageStack.top()!.page;
const bars = (services: FakeServices) => services.bars.history();
/**
 * Keeps what follows `/api/`, so a URL ending in `/api/parkir/detil_parkir` becomes
 * `parkir/detil_parkir` whatever the host.
 */
const paths = (services: FakeServices) => services.fakeHttp.requests.map((r) => r.url.split('/api/')[1]);
const printedCount = (plugin: ScriptedPlugin) => plugin.count('printReceipt');

describe('the quick gate on the ticket screen', () => {
  it('prints a cash ticket at once, confirms it briefly and moves on after the reload', async () => {
    const { services, plugin } = await openTicket({ step: 'print', storedMessage: STORED });
    expect(printedCount(plugin)).toBe(1);
    // The fields are compared as ordered pairs, so a changed field order fails here as well as a
    // changed value.
    expect(services.fakeHttp.requestsTo('parkir/update_print')[0].fields).toEqual([
      ['id_parkir', '41'],
      ['prints', '0'],
    ]);
    // one bar that goes by itself, in place of the entry's and the count's bars that wait for TUTUP
    expect(bars(services)).toEqual([{ text: 'Tiket B 1234 XYZ dicetak', durationMs: CONFIRMATION_MS }]);
    expect(top(services)).toEqual(pages.viewResultParking('41', { step: 'printed' }));

    // A second opening with fresh services stands for the reload. Its request log starts empty,
    // which is why a single path is expected below.
    const reloaded = await openTicket({ step: 'printed' });
    // the reload's own request, as "Cetak" reloads; then the next vehicle
    expect(paths(reloaded.services)).toEqual(['parkir/detil_parkir']);
    expect(top(reloaded.services)).toEqual(pages.inputParkirMasuk());
    expect(printedCount(reloaded.plugin)).toBe(0);
  });

  it.each<[string, Parameters<typeof openTicket>[1], string[]]>([
    ['no printer connected', { connected: false }, [STORED]],
    [
      'a refused count update',
      { setUp: (s) => s.fakeHttp.on('parkir/update_print', { json: { status: false } }) },
      [STORED, PRINT_UPDATE_FAILED],
    ],
  ])('with %s, stays on the ticket with bars that wait for TUTUP', async (_name, options, texts) => {
    const opened = await openTicket({ step: 'print', storedMessage: STORED }, options);
    // Order counts: the stored message comes first, then the count's failure where there is one.
    // These bars carry an action and no duration, unlike the brief confirmation.
    expect(bars(opened.services)).toEqual(texts.map((text) => ({ text, action: 'TUTUP' })));
    // The page must still hold its `print` step unchanged, which shows that no reload took its
    // place.
    expect(top(opened.services)).toEqual(
      pages.viewResultParking('41', { step: 'print', storedMessage: STORED }),
    );
  });

  it('hands over to the attendant when the paper does not come out', async () => {
    const { services } = await openTicket({ step: 'print', storedMessage: STORED }, { printFails: true });
    expect(bars(services)).toEqual([
      { text: STORED, action: 'TUTUP' },
      { text: PRINT_UPDATED, action: 'TUTUP' },
    ]);
    // the standard reload: no step, so nothing more happens on its own
    expect(top(services)).toEqual(pages.viewResultParking('41'));
  });

  // Three openings follow one QRIS entry: without a code it requests one, with `qris_data` it
  // prints, and after the print it stays where a cash ticket would move on.
  it('asks for a QRIS entry’s code first, prints it with its picture, and keeps the code on view', async () => {
    const qris = { ...DETAIL, metode_pembayaran: 'qris' };
    const first = await openTicket({ step: 'print', storedMessage: STORED }, { detail: qris });
    expect(paths(first.services)).toContain('parkir/request_qris');
    expect(printedCount(first.plugin)).toBe(0);
    const next = top(first.services);
    // A partial match, because a `code-requested` gate also carries the request's `message`, which
    // is not compared here.
    expect(next).toMatchObject({ args: { gate: { step: 'code-requested', storedMessage: STORED } } });

    // The gate is taken from the page the first opening left behind, so the second opening starts
    // from what the flow really handed over.
    const gate = (next.args as { gate: GateStep }).gate;
    const withCode = await openTicket(gate, { detail: { ...qris, qris_data: CODE } });
    const items = withCode.plugin.calls.find((c) => c.method === 'printReceipt')!.arguments as Map<
      string,
      unknown
    >;
    // One entry of type `image` among the receipt's items is enough; its position and content are
    // not checked.
    expect((items.get('data') as Map<string, unknown>[]).some((item) => item.get('type') === 'image')).toBe(
      true,
    );
    expect(bars(withCode.services)).toEqual([
      { text: 'Tiket B 1234 XYZ dicetak', durationMs: CONFIRMATION_MS },
    ]);

    const printed = await openTicket({ step: 'printed' }, { detail: { ...qris, qris_data: CODE } });
    expect(top(printed.services)).toEqual(pages.viewResultParking('41', { step: 'printed' }));
  });

  it('shows a refused payment code as the attendant would have met it, and prints nothing', async () => {
    const gate: GateStep = { step: 'code-requested', storedMessage: STORED, message: 'QRIS Ditolak' };
    // The detail adds no `qris_data`, so the reload has no code to print and both messages held in
    // the gate are shown instead.
    const { services, plugin } = await openTicket(gate, { detail: { ...DETAIL, metode_pembayaran: 'qris' } });
    expect(bars(services)).toEqual([
      { text: STORED, action: 'TUTUP' },
      { text: 'QRIS Ditolak', action: 'TUTUP' },
    ]);
    expect(printedCount(plugin)).toBe(0);
  });

  it('leaves a ticket opened by the standard flow alone', async () => {
    const services = createFakeServices({ prefs: signedInPrefs() });
    services.fakeHttp.on('parkir/detil_parkir', { json: { data: DETAIL } });
    // The printer is on and connected, so the missing print below cannot be put down to the
    // printer.
    const plugin = new ScriptedPlugin().answer('isOn', true).answer('isConnected', true);
    services.pageStack.push(pages.viewResultParking('41'));
    const state = new ViewResultParkingState(services, '41', new BluetoothPrint(plugin.app));
    state.pageId = services.pageStack.top()!.id;
    state.initState();
    state.afterFirstFrame();
    await settle();
    expect(printedCount(plugin)).toBe(0);
    expect(bars(services)).toEqual([]);
  });
});

describe('the quick gate on the entry screen', () => {
  it.each<[string, Record<string, StoredValue>, string]>([
    ['the last class', { gate_last_class: 'Mobil' }, 'Mobil'],
    ['no class when none is remembered', {}, ''],
    ['no class when the location no longer has it', { gate_last_class: 'Becak' }, ''],
  ])('opens on cash with %s', async (_name, prefs, chosen) => {
    const services = quickServices(prefs);
    services.fakeHttp.on('parkir/kelas_tarif', {
      json: { status: true, data: ['Motor', 'Mobil'].map((nama_kelas) => ({ nama_kelas })) },
    });
    services.pageStack.push(pages.inputParkirMasuk());
    const state = new _InputParkirMasuk(services);
    state.pageId = services.pageStack.top()!.id;
    state.initState();
    await settle();
    // With 'Mobil' remembered and offered, the result is `tunai`, `Mobil` and a pending tariff.
    // 'Becak' is not among the offered classes, so the class stays empty and no tariff is pending.
    expect([state.paymentMethod, state.vehicleClass, state.tariffPending]).toEqual([
      'tunai',
      chosen,
      chosen !== '',
    ]);
    state.dispose();
  });

  it('the standard flow opens with nothing chosen', async () => {
    // 'Mobil' is both remembered and offered here, so the empty choice comes from the flow setting
    // and not from a lack of data.
    const services = createFakeServices({ prefs: signedInPrefs({ gate_last_class: 'Mobil' }) });
    services.fakeHttp.on('parkir/kelas_tarif', { json: { status: true, data: [{ nama_kelas: 'Mobil' }] } });
    services.pageStack.push(pages.inputParkirMasuk());
    const state = new _InputParkirMasuk(services);
    state.pageId = services.pageStack.top()!.id;
    state.initState();
    await settle();
    expect([state.paymentMethod, state.vehicleClass]).toEqual(['', '']);
    state.dispose();
  });
});

describe('the last printer at start-up', () => {
  const PRINTER = { name: 'MTP-II', address: 'AA:BB' };
  // The columns are the case name, the stored preferences, whether a printer is already connected,
  // and the addresses that must be passed to `connect`.
  it.each<[string, Record<string, StoredValue>, boolean, string[]]>([
    ['connects it when the scan found it', { gate_printer: JSON.stringify(PRINTER) }, false, ['AA:BB']],
    ['leaves a connected printer alone', { gate_printer: JSON.stringify(PRINTER) }, true, []],
    ['does nothing when none is remembered', {}, false, []],
    ['does nothing when it is out of range', { gate_printer: '{"name":"X","address":"CC:DD"}' }, false, []],
  ])('%s', async (_name, prefs, connected, addresses) => {
    const services = quickServices(prefs);
    const plugin = new ScriptedPlugin().answer('isConnected', connected).answer('connect', true);
    const client = new BluetoothPrint(plugin.app);
    // Not awaited yet: the device has to be reported while the scan is still running, and `settle`
    // lets the scan get under way first.
    const scan = client.startScan(50);
    await settle();
    await plugin.callApp(
      'ScanResult',
      new Map<string, unknown>([
        ['name', 'MTP-II'],
        ['address', 'AA:BB'],
        ['type', 1],
      ]) as never,
    );
    // The scan must be over before the reconnect, which takes the current `scanResults` list once
    // and looks for the remembered address in it.
    await scan;
    await reconnectLastPrinter(services, client);
    const connects = plugin.calls.filter((c) => c.method === 'connect');
    // An empty list means `connect` was not called at all. For the remembered 'CC:DD' the scan
    // offers just 'AA:BB', so nothing matches.
    expect(connects.map((c) => (c.arguments as Map<string, unknown>).get('address'))).toEqual(addresses);
  });
});
