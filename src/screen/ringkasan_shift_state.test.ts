/*
 * Runs RingkasanShiftState without its view, on fake services and a scripted printer plugin.
 * openSummary prepares the replies and the page stack, starts the state and waits for the load,
 * after which each test presses or calls one thing and looks at the state, the requests and the
 * message bars. The underscored methods are called directly where a test has to await their end;
 * the on...Pressed handlers return nothing, so a test using one calls settle instead.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices, signedInPrefs, type FakeServices } from '../platform/testing/fake_services';
import { settle } from '../platform/testing/fake_http';
import { BluetoothPrint } from '../printer/bluetooth_print';
import { printArguments } from '../printer/plugin_channels';
import { ScriptedPlugin } from '../printer/testing/scripted_plugin';
import { CONNECTION_FAILED } from './shared/connection_failure';
import { pages } from './shared/pages';
import {
  NO_PRINTER,
  PICTURE_DOWNLOADED,
  PICTURE_FAILED,
  RingkasanShiftState,
  SENT_TO_PRINTER,
  SHARE_UNAVAILABLE,
} from './ringkasan_shift_state';

/**
 * Months count from 0, so 2 is March, and the division turns milliseconds into the seconds of the
 * reply. Five in the morning UTC is still 10 March in zones from UTC-5 eastward, which the
 * expected date relies on.
 */
const UNIXTIME = Date.UTC(2024, 2, 10, 5, 0, 0) / 1000;
/**
 * The id also gives the hour of entry, so '3' came in at 03:00:00 and the order of ids is the
 * order of arrival. It has to be a single digit for the time to stay well formed.
 */
const row = (id: string, status: string, method: string | null, tarif: string, jenis = 'harian') => ({
  nopol: `b${id}`,
  kendaraan_masuk: `2024-03-10 0${id}:00:00`,
  jenis_parkir: jenis,
  status_bayar: status,
  metode_pembayaran: method,
  tarif_parkir: tarif,
  no_karcis: `K${id}`,
  id_parkir: id,
});
/**
 * Rows 1 and 2 make the cash tally, 5000 + 2000 = 7000, as a paid row without a method counts as
 * cash. Row 3 is the QRIS tally. Row 4 is unpaid in spite of its method, and its fee cannot be
 * read as a number. Row 5 is the member: it counts among the 5 vehicles but not as unpaid.
 */
const DAY = [
  row('1', '1', 'tunai', '5000'),
  row('2', '1', null, '2000'),
  row('3', '1', 'qris', '3000'),
  row('4', '0', 'qris', 'Rp 4.000'),
  row('5', '0', 'tunai', '0', 'berlangganan'),
];

/**
 * Passing undefined for the services picks the default, which is how the print tests give only a
 * plugin.
 */
async function openSummary(
  services: FakeServices = createFakeServices({ prefs: signedInPrefs() }),
  plugin = new ScriptedPlugin(),
) {
  // The replies have to be in place before initState, which starts the load at once.
  services.fakeHttp.on('time.test/now', { json: { unixtime: UNIXTIME } });
  services.fakeHttp.on('parkir/data_parkir_today', { json: { status: true, data: DAY } });
  // The summary takes the recap's place instead of lying on top of it, so the stack holds one page
  // and the id read below is the summary's.
  services.pageStack.push(pages.rekapParkir());
  services.pageStack.replace(pages.ringkasanShift());
  const client = new BluetoothPrint(plugin.app);
  const state = new RingkasanShiftState(services, () => client);
  state.pageId = services.pageStack.top()!.id;
  state.initState();
  await settle();
  return { services, state, plugin };
}

/**
 * The whole history in order, so comparing it with a list also catches a bar too many.
 */
const bars = (services: FakeServices) => services.bars.history().map((bar) => bar.text);

describe('RingkasanShift load', () => {
  it('asks for the day as the recap does, with an empty search, and sums it up', async () => {
    const { services, state } = await openSummary();
    expect(services.fakeHttp.requestsTo('parkir/data_parkir_today').map((r) => r.fields)).toEqual([
      [
        ['lokasi_id', '1'],
        ['user_id', '7'],
        ['nopol', ''],
      ],
    ]);
    expect(state.area).toBe('ready');
    expect(state.header).toEqual({
      locationName: 'LUMO Parkir Demo',
      postName: 'POS MASUK UTARA',
      attendantName: 'Budi Santoso',
      date: '10-03-2024',
    });
    // Sums are bigint, hence the n. The unpaid row with the unreadable fee still raises count to 1
    // while adding nothing to sum.
    expect(state.summary).toMatchObject({
      vehicles: 5,
      members: 1,
      cash: { count: 2, sum: 7000n, unreadable: 0 },
      qris: { count: 1, sum: 3000n, unreadable: 0 },
      unpaid: { count: 1, sum: 0n, unreadable: 1 },
      firstEntry: '01:00:00',
      lastEntry: '05:00:00',
    });
  });

  it.each([
    ['a failed request', { status: 500, body: 'down' }],
    ['a reply of the wrong shape', { json: { status: true, data: [{ nopol: 1 }] } }],
  ])(
    '%s: the screen says the data could not be loaded, and a bar tells of the failure',
    async (_, answer) => {
      // Set up by hand, since openSummary would register the good reply for the day's rows. Both
      // answers must end in the same catch of _loadData: one fails as a request, the other when a
      // plate turns out to be a number.
      const services = createFakeServices({ prefs: signedInPrefs() });
      const state = new RingkasanShiftState(services);
      services.fakeHttp.on('time.test/now', { json: { unixtime: UNIXTIME } });
      services.fakeHttp.on('parkir/data_parkir_today', answer);
      state.initState();
      await settle();
      expect(state.area).toBe('failed');
      expect(bars(services)).toEqual([CONNECTION_FAILED]);
    },
  );

  it('lists the entries waiting in the outbox, as the outbox changes', async () => {
    const { services, state } = await openSummary();
    expect(state.pending).toEqual([]);
    // Made from local time parts, unlike UNIXTIME, to match the local time 09:05:07 expected
    // below.
    const pressedAt = new Date(2024, 2, 10, 9, 5, 7).getTime();
    await services.outbox.put({
      id: 'a',
      fields: [['nopol', 'b9x']],
      firstAttemptAt: null,
      state: 'unsent',
      pressedAt,
    });
    await settle();
    expect(state.pending).toEqual([{ plate: 'B9X', time: '09:05:07', state: 'Belum dikirim' }]);
    await services.outbox.remove('a');
    await settle();
    expect(state.pending).toEqual([]);
  });

  it('back opens the recap again, replacing the summary', async () => {
    const { services, state } = await openSummary();
    state.back();
    // A single entry shows that the recap replaced the summary and was not pushed over it.
    expect(services.pageStack.entries().map((e) => e.page.name)).toEqual(['RekapParkir']);
  });
});

describe('RingkasanShift print', () => {
  it('without a connected printer says so and prints nothing', async () => {
    const plugin = new ScriptedPlugin().answer('isConnected', false);
    const { services, state } = await openSummary(undefined, plugin);
    await state._printSummary();
    expect(plugin.count('printReceipt')).toBe(0);
    expect(bars(services)).toEqual([NO_PRINTER]);
  });

  it('on a connected printer sends the summary receipt with the time it was printed', async () => {
    const plugin = new ScriptedPlugin().answer('isConnected', true);
    const { services, state } = await openSummary(undefined, plugin);
    await state._printSummary();
    await settle();
    const print = plugin.calls.find((call) => call.method === 'printReceipt');
    const { config, items } = printArguments(print!.arguments);
    expect([...config]).toEqual([
      ['width', 1],
      ['height', 1],
      ['gap', 0],
    ]);
    const texts = items.map((item) => item.content);
    expect(texts[0]).toBe('Ringkasan Shift');
    expect(texts).toContain('  tarif tidak terbaca: 1');
    // The hour depends on the zone of the machine, so two digits of any value pass; the zero
    // minutes and seconds come from the whole hour in UNIXTIME.
    expect(texts.at(-2)).toMatch(/^Dicetak\. +10-03-2024 \d\d:00:00$/);
    expect(bars(services)).toEqual([SENT_TO_PRINTER]);
  });
});

describe('RingkasanShift share', () => {
  // `as const` keeps each outcome a literal type, so it can be assigned to the fake's outcome.
  // Only the last two outcomes lead to a bar.
  it.each([
    ['the share sheet took it', 'shared' as const, []],
    ['the sheet was closed', 'cancelled' as const, []],
    ['a download instead', 'downloaded' as const, [PICTURE_DOWNLOADED]],
    ['nothing to share with', 'unavailable' as const, [SHARE_UNAVAILABLE]],
  ])('%s', async (_, outcome, expectedBars) => {
    const { services, state } = await openSummary();
    services.share.outcome = outcome;
    await state._shareSummary();
    expect(services.capture.calls.map((c) => c.region)).toEqual([state.summaryRegion]);
    expect(services.share.shared).toEqual([
      {
        png: services.capture.result,
        fileName: 'ringkasan-shift-10-03-2024.png',
        title: 'Ringkasan Shift LUMO Parkir Demo 10-03-2024',
      },
    ]);
    expect(bars(services)).toEqual(expectedBars);
  });

  // The first case returns no picture and the second throws; both leave png undefined in
  // _shareSummary and so meet in the same message.
  it.each([
    ['a capture that gives nothing', undefined],
    ['a capture that fails', new Error('no canvas')],
  ])('%s: no share, and the attendant is told', async (_, result) => {
    const { services, state } = await openSummary();
    services.capture.result = result;
    await state._shareSummary();
    expect(services.share.shared).toEqual([]);
    expect(bars(services)).toEqual([PICTURE_FAILED]);
  });

  it('a share sheet that fails is told as a failed picture, not left unhandled', async () => {
    const { services, state } = await openSummary();
    services.share.outcome = new Error('NotAllowedError');
    // Goes through the button's handler because the catch for a failing share sheet is there;
    // _shareSummary itself would reject.
    state.onSharePressed();
    await settle();
    expect(bars(services)).toEqual([PICTURE_FAILED]);
    expect(services.log.lines().join('\n')).toContain('RingkasanShift share');
  });
});
