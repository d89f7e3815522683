// The quick gate flow ("gateFlow": "quick") against the standard one, on two phones with their own
// back ends: the same three vehicles (cash, cash with the printer dropped on the way, QRIS), the
// printer behind the faked Web Bluetooth boundary. The quick phone needs fewer taps; both back ends
// record the same requests with the same fields in the same order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBar, ticketPage } from './flows';
import { signInToMenu, startApp, type AppUnderTest } from './harness';
import { PRINTER_CHARACTERISTICS } from '../src/printer/bluetooth_printer_plugin';
import { interpretEscPos } from '../src/printer/escpos_interpreter';
import {
  makeFakeBluetooth,
  type FakeBluetooth,
  type FakeBluetoothConfig,
} from '../src/printer/testing/fake_web_bluetooth';

const PRINTER_ID = 'gate-printer';
const BLUETOOTH: FakeBluetoothConfig = {
  devices: [
    {
      id: PRINTER_ID,
      name: 'MTP-II',
      services: {
        [PRINTER_CHARACTERISTICS[0].service]: {
          [PRINTER_CHARACTERISTICS[0].characteristic]: { write: true, writeWithoutResponse: true },
        },
      },
    },
  ],
  available: true,
  chooser: PRINTER_ID,
  // given to the site before, as the phone remembers from an earlier shift: a scan without a tap finds it
  permitted: [PRINTER_ID],
  largestWrite: 512,
};

type Flow = 'standard' | 'quick';
interface Vehicle {
  plate: string;
  kelas: string;
  payment: 'TUNAI' | 'QRIS';
  /** The printer goes away just before this vehicle. */
  printerDrops?: boolean;
}
const VEHICLES: Vehicle[] = [
  { plate: 'B1111QA', kelas: 'MOBIL', payment: 'TUNAI' },
  { plate: 'B2222QB', kelas: 'MOBIL', payment: 'TUNAI', printerDrops: true },
  { plate: 'B3333QC', kelas: 'MOTOR', payment: 'QRIS' },
];

const apps: Partial<Record<Flow, AppUnderTest>> = {};

async function phone(flow: Flow): Promise<AppUnderTest> {
  const app = await startApp({ configOverrides: { printer: { transport: 'bluetooth' }, gateFlow: flow } });
  await app.context.addInitScript(
    ({ source, config }) => {
      const make = new Function(`return (${source})`)() as (c: unknown) => { bluetooth: unknown };
      const fake = make(config);
      Object.defineProperty(navigator, 'bluetooth', { value: fake.bluetooth, configurable: true });
      (window as unknown as { __fakeBluetooth: unknown }).__fakeBluetooth = fake;
    },
    { source: makeFakeBluetooth.toString(), config: BLUETOOTH },
  );
  return app;
}

beforeAll(async () => {
  [apps.standard, apps.quick] = await Promise.all([phone('standard'), phone('quick')]);
});
afterAll(async () => {
  await Promise.all(Object.values(apps).map((app) => app?.close()));
});

const writtenBytes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __fakeBluetooth: FakeBluetooth }).__fakeBluetooth.writes.flatMap((w) => w.bytes),
  );
const printedTexts = async (page: Page) =>
  interpretEscPos(new Uint8Array(await writtenBytes(page))).texts.map((t) => t.text.trim());

/** What the attendant's thumb does, counted. */
class Thumb {
  taps = 0;
  constructor(readonly page: Page) {}
  async tap(target: ReturnType<Page['locator']>): Promise<void> {
    await target.click();
    this.taps++;
  }
}

async function connectOnCheckScreen(page: Page): Promise<void> {
  await page.getByText('Check Cetak').click();
  await page.getByRole('button', { name: 'Cari printer' }).click();
  await page.getByText('MTP-II', { exact: true }).click({ timeout: 10000 });
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page.getByRole('status').getByText('Connect Sukses').waitFor();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByText('Parkir Masuk', { exact: true }).click();
}

/** One vehicle on the entry screen, through to its printed ticket and the next entry screen. */
async function drive(flow: Flow, page: Page, vehicle: Vehicle): Promise<number> {
  const thumb = new Thumb(page);
  const entry = page.locator('[data-page="InputParkirMasuk"]');
  const ticket = ticketPage(page);
  await entry.getByRole('radiogroup', { name: 'Jenis Kendaraan' }).waitFor();
  if (vehicle.printerDrops) {
    await page.evaluate(
      (id) => (window as unknown as { __fakeBluetooth: FakeBluetooth }).__fakeBluetooth.dropLink(id),
      PRINTER_ID,
    );
  }
  await entry.getByRole('img', { name: 'Pratinjau kamera' }).waitFor({ timeout: 15000 });
  await thumb.tap(entry.getByRole('button', { name: 'Ambil foto' }));
  const plate = entry.getByLabel('Plat Nomor');
  await expect.poll(() => plate.inputValue(), { timeout: 30000 }).not.toBe('');
  // the reading is corrected by hand, the same on both phones (typing is not counted as taps)
  await plate.fill(vehicle.plate);
  const choice = entry.getByRole('radiogroup', { name: 'Jenis Kendaraan' }).getByLabel(vehicle.kelas);
  if (!(await choice.isChecked())) await thumb.tap(choice);
  const payment = entry.getByLabel(vehicle.payment);
  if (!(await payment.isChecked())) await thumb.tap(payment);
  const proses = entry.getByRole('button', { name: 'Proses', exact: true });
  await expect.poll(() => proses.isEnabled(), { timeout: 15000 }).toBe(true);
  await thumb.tap(proses);

  const quickAndPrinted = flow === 'quick' && !vehicle.printerDrops;
  if (quickAndPrinted) {
    // no bar to close: the confirmation goes by itself
    await page
      .getByRole('status')
      .filter({ hasText: `Tiket ${vehicle.plate} dicetak` })
      .waitFor();
    if (vehicle.payment === 'QRIS') {
      await ticket.getByTestId('payment-code').waitFor();
      await thumb.tap(ticket.getByRole('button', { name: 'Kembali' }));
    }
    await entry.getByRole('radiogroup', { name: 'Jenis Kendaraan' }).waitFor();
    await page.getByRole('status').filter({ hasText: 'dicetak' }).waitFor({ state: 'detached' });
    return thumb.taps;
  }
  // the standard ticket screen: the quick flow falls back to it when the printer is gone
  await ticket.getByText('Hasil Input Parkir v6i').waitFor();
  const stored = page.getByRole('status').filter({ hasText: 'Berhasil Input Parkir' });
  await stored.waitFor();
  await thumb.tap(stored.getByRole('button', { name: 'TUTUP' }));
  if (vehicle.payment === 'QRIS') {
    await thumb.tap(ticket.getByRole('button', { name: 'Request Qris' }));
    await closeBar(page, 'Berhasil Request QRIS');
    thumb.taps++;
    await ticket.getByTestId('payment-code').waitFor();
  }
  if (vehicle.printerDrops) {
    await ticket
      .getByText('Disconnect Sukses')
      .or(ticket.getByText(/Aktifkan Bluetooth/))
      .waitFor();
    await thumb.tap(ticket.getByText('MTP-II', { exact: true }));
    await thumb.tap(ticket.getByRole('button', { name: 'connect', exact: true }));
    await ticket.getByText('Connect Sukses').waitFor();
  } else {
    await ticket.getByText('Connect Sukses').or(ticket.getByText('Printer Sudah Tersambung')).waitFor();
  }
  await thumb.tap(ticket.getByRole('button', { name: 'Cetak' }));
  const printed = page.getByRole('status').filter({ hasText: 'Update Print Berhasil !!!' });
  await printed.waitFor();
  await thumb.tap(printed.getByRole('button', { name: 'TUTUP' }));
  await ticket.getByText(vehicle.plate).first().waitFor();
  await thumb.tap(ticket.getByRole('button', { name: 'Kembali' }));
  return thumb.taps;
}

/** The back end's requests from the first entry on, less the once-a-second and per-plate lookups. */
function recorded(app: AppUnderTest): string[] {
  const rows = app.server.db.prepare('SELECT path, fields FROM requests ORDER BY id').all() as {
    path: string;
    fields: string;
  }[];
  const first = rows.findIndex((r) => r.path.endsWith('parkir/add'));
  return rows
    .slice(first)
    .filter((r) => !/parkir\/cek_tarif$|cek\/cek_member$/.test(r.path))
    .map((r) => `${r.path} ${r.fields}`);
}

describe('the quick gate flow', () => {
  it('prints three vehicles in a row in fewer taps, with the very requests of the standard flow', async () => {
    const taps: Record<Flow, number[]> = { standard: [], quick: [] };
    const printedPlates: Record<Flow, string[]> = { standard: [], quick: [] };
    for (const flow of ['standard', 'quick'] as const) {
      const app = apps[flow]!;
      await signInToMenu(app, 'gerbang timur');
      await connectOnCheckScreen(app.page);
      for (const vehicle of VEHICLES) {
        taps[flow].push(await drive(flow, app.page, vehicle));
        // the receipt went out: its plate is on the paper
        await expect.poll(async () => (await printedTexts(app.page)).includes(vehicle.plate)).toBe(true);
      }
      printedPlates[flow] = (await printedTexts(app.page)).filter((t) => /^B\d{4}Q[A-C]$/.test(t));
    }
    console.log(`taps per vehicle: standard ${taps.standard.join(', ')}; quick ${taps.quick.join(', ')}`);

    expect(printedPlates.quick).toEqual(VEHICLES.map((v) => v.plate));
    expect(printedPlates.standard).toEqual(printedPlates.quick);
    // cash with the printer there: camera, Proses, and the class only the first time
    expect(taps.quick[0]).toBeLessThanOrEqual(3);
    expect(taps.quick[0]).toBeLessThan(taps.standard[0]);
    // the printer gone: the quick phone falls back to the standard ticket (its entry still opened
    // on cash and the last class)
    expect(taps.quick[1]).toBeLessThan(taps.standard[1]);
    expect(taps.quick[2]).toBeLessThan(taps.standard[2]);

    const standard = recorded(apps.standard!);
    expect(standard.filter((r) => r.includes('parkir/update_print'))).toHaveLength(3);
    expect(recorded(apps.quick!)).toEqual(standard);
  });

  it('connects the last printer again when the app starts, without a tap', async () => {
    for (const flow of ['quick', 'standard'] as const) {
      const page = apps[flow]!.page;
      await page.reload();
      await page.getByText('Opsi LUMO v6i').filter({ visible: true }).waitFor();
      await page.waitForTimeout(2500);
      await page.getByText('Check Cetak').click();
      const connected = page.getByRole('status').getByText(/Printer Sudah Tersambung|Connect Sukses/);
      if (flow === 'quick') await connected.waitFor({ timeout: 10000 });
      // the standard flow leaves the printer to the attendant
      else expect(await connected.count()).toBe(0);
    }
  });
});
