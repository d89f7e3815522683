// Printing on a Bluetooth printer through the app's own ESC/POS plug-in, with `navigator.bluetooth`
// replaced by a test double that records every GATT write: no radio, no printer, everything above
// the browser's Bluetooth API for real. The written bytes are read back with our ESC/POS interpreter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBar, enterVehicle, ticketPage } from './flows';
import { debugLines, signInToMenu, startApp, type AppUnderTest } from './harness';
import { interpretEscPos, type PrintedPaper } from '../src/printer/escpos_interpreter';
import { PRINTER_CHARACTERISTICS } from '../src/printer/bluetooth_printer_plugin';
import { printedQr } from '../src/printer/testing/paper';
import {
  makeFakeBluetooth,
  type FakeBluetooth,
  type FakeBluetoothConfig,
  type RecordedWrite,
} from '../src/printer/testing/fake_web_bluetooth';

const PRINTER_ID = 'web-bt-id-58mm';
const CONFIG: FakeBluetoothConfig = {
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
  permitted: [],
  largestWrite: 512,
};

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp({ configOverrides: { printer: { transport: 'bluetooth' } } });
  await app.context.addInitScript(
    ({ source, config }) => {
      // the double's own source, made into a function again in the page
      const make = new Function(`return (${source})`)() as (c: unknown) => { bluetooth: unknown };
      const fake = make(config);
      Object.defineProperty(navigator, 'bluetooth', { value: fake.bluetooth, configurable: true });
      (window as unknown as { __fakeBluetooth: unknown }).__fakeBluetooth = fake;
    },
    { source: makeFakeBluetooth.toString(), config: CONFIG },
  );
});
afterAll(async () => {
  await app?.close();
});

type InPage = Pick<FakeBluetooth, 'writes' | 'chooserCalls'>;
const fake = <T>(page: Page, read: (f: InPage) => T) =>
  page.evaluate(
    (source) =>
      new Function('f', `return (${source})(f)`)(
        (window as unknown as { __fakeBluetooth: InPage }).__fakeBluetooth,
      ),
    read.toString(),
  ) as Promise<T>;
const writes = (page: Page) => fake(page, (f) => f.writes) as Promise<RecordedWrite[]>;

/** Waits until the writes stop growing, then reads them back as paper. */
async function printedPaper(
  page: Page,
  from: number,
): Promise<{ paper: PrintedPaper; chunks: RecordedWrite[] }> {
  let count = -1;
  await expect
    .poll(
      async () => {
        const now = (await writes(page)).length;
        const settled = now > from && now === count;
        count = now;
        return settled;
      },
      { interval: 300, timeout: 15000 },
    )
    .toBe(true);
  const chunks = (await writes(page)).slice(from);
  return { paper: interpretEscPos(new Uint8Array(chunks.flatMap((c) => c.bytes))), chunks };
}

const texts = (paper: PrintedPaper) => paper.texts.map((t) => t.text.trim()).filter(Boolean);

async function findAndConnect(scope: ReturnType<Page['locator']> | Page, connect: string) {
  await scope.getByRole('button', { name: 'Cari printer' }).click();
  await scope.getByText('MTP-II', { exact: true }).click({ timeout: 10000 });
  await scope.getByRole('button', { name: connect, exact: true }).click();
  await scope.getByRole('status').getByText('Connect Sukses').waitFor();
}

describe('a Bluetooth printer through Web Bluetooth', () => {
  it('printer check: a tap opens the chooser, the sample receipt arrives in chunks; a drop mid-receipt, then a whole one', async () => {
    const page = app.page;
    await signInToMenu(app);
    await page.getByText('Check Cetak').click();
    await page.getByText('Check Mesin Cetak v6i').waitFor();
    await page.waitForTimeout(1500);
    // the main menu's and the screen's own scans ran without the tap: no chooser
    expect(await fake(page, (f) => f.chooserCalls.length)).toBe(0);

    await findAndConnect(page, 'Connect');
    expect(await fake(page, (f) => f.chooserCalls.length)).toBe(1);
    const print = page.getByRole('button', { name: 'Tes Cetak, Klik Setelah Printer Tersambung' });
    await print.click();
    const { paper, chunks } = await printedPaper(page, 0);
    expect(chunks.every((c) => c.bytes.length <= 100 && c.withResponse)).toBe(true);
    expect(chunks.length).toBeGreaterThan(100);
    expect(texts(paper)).toEqual(
      expect.arrayContaining(['Tes Print', 'Pos', 'IN01', 'No Trx.', '20230906093604764', 'Petugas Parkir']),
    );
    const sample = await page.evaluate(
      async () => (await (await fetch('config.json')).json()).samplePaymentCode,
    );
    expect(printedQr(paper)).toBe(sample);

    // the printer goes away after three writes: the rest is dropped, the screen hears state 0
    const before = (await writes(page)).length;
    await page.evaluate(
      (id) =>
        (window as unknown as { __fakeBluetooth: FakeBluetooth }).__fakeBluetooth.dropAfterWrites(id, 3),
      PRINTER_ID,
    );
    await print.click();
    await page.getByRole('status').getByText('Disconnect Sukses').waitFor();
    await expect.poll(() => print.isDisabled()).toBe(true);
    await page.waitForTimeout(500);
    expect((await writes(page)).length).toBe(before + 3);
    expect((await debugLines(page)).join('\n')).toContain('Bluetooth: receipt not printed');

    // connecting again without a reload: the next receipt prints whole
    await page.getByText('MTP-II', { exact: true }).click();
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page.getByRole('status').getByText('Connect Sukses').waitFor();
    await print.click();
    const again = await printedPaper(page, before + 3);
    expect(printedQr(again.paper)).toBe(sample);
    expect(again.chunks.map((c) => c.bytes.length)).toEqual(chunks.map((c) => c.bytes.length));
  });

  it('ticket: a full ticket with its payment-code picture prints through the fake Bluetooth', async () => {
    const page = app.page;
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByText('Opsi LUMO v6i').filter({ visible: true }).waitFor();
    await page.getByText('Parkir Masuk').click();
    await enterVehicle(page, 'B9012EF');
    const ticket = ticketPage(page);
    await ticket.getByRole('button', { name: 'Request Qris' }).click();
    await closeBar(page, 'Berhasil Request QRIS');
    await ticket.getByTestId('payment-code').waitFor();
    // the printer is still connected from the check screen
    await ticket.getByText('Printer Sudah Tersambung').or(ticket.getByText('Connect Sukses')).waitFor();
    const from = (await writes(page)).length;
    await ticket.getByRole('button', { name: 'Cetak' }).click();
    const { paper } = await printedPaper(page, from);
    const printed = texts(paper);
    expect(printed.slice(1, 4)).toEqual(['B9012EF', '-'.repeat(32), 'Kendaraan.                 MOBIL']);
    expect(printed).toContain('Status Bayar.        Belum Bayar');
    expect(printed.filter((t) => /^Cetakan Ke\. {20}\d$/.test(t))).toHaveLength(1);
    // the disclaimer's last line is sent without a line feed: the closing feed still prints it
    expect(printed.at(-1)).toBe('masuk.');
    expect(printedQr(paper)).toMatch(/^000201.*6304[0-9A-F]{4}$/);
  });
});
