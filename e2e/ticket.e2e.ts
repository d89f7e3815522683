// The ticket of one vehicle: entry → ticket → printer → three prints and a refused fourth → payment
// code → WhatsApp sending, against the reference back end and a printer plug-in on the WebSocket.
import { fitsWidth } from './fits_width';
import { closeBar, enterVehicle, requestFields, ticketPage as ticketPageOf } from './flows';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { decode } from 'fast-png';
import { debugLines, signInToMenu, type AppUnderTest } from './harness';
import { startAppWithTestPrinter, type TestPrinterPlugin } from './ticket_printer_plugin';

/**
 * Assigned in beforeAll and shared by the helpers below. They read it only when called, so they
 * can be defined before it has a value.
 */
let app: AppUnderTest;
let printer: TestPrinterPlugin;

beforeAll(async () => {
  ({ app, printer } = await startAppWithTestPrinter());
});
// If start-up throws, both variables are still undefined; the optional calls then let this hook
// finish without a second error on top of the first.
afterAll(async () => {
  await app?.close();
  await printer?.close();
});

const PLATE = 'B5678CD';
const KNOWN_WA = '6285712345678';
const TYPED_WA = '081311112222';

const ticketPage = () => ticketPageOf(app.page);

/**
 * Reads the database afresh on each call, so a call after a click sees what the back end has
 * stored by then. The highest id comes first, which makes this the newest entry of the plate. The
 * print counter is text, hence the comparisons with '2' and '3'.
 */
function transaction() {
  return app.server.db
    .prepare(
      'SELECT id_parkir, print, qris_data, tarif_parkir FROM transactions WHERE nopol = ? ORDER BY id_parkir DESC',
    )
    .get(PLATE) as {
    id_parkir: number;
    print: string | null;
    qris_data: string | null;
    tarif_parkir: string;
  };
}

/** The value next to a label in the ticket area. */
async function ticketValue(label: string): Promise<string> {
  // The filter also matches outer divs that contain the label somewhere inside. Ancestors come
  // before descendants in document order, so last() picks the innermost one, the row itself. Its
  // spans are label and value: for 'Tarif' they read ['Tarif', '5000'] and the result is '5000'. A
  // row without a second span gives an empty string.
  const row = ticketPage()
    .getByTestId('ticket-area')
    .locator('div', { has: app.page.getByText(label, { exact: true }) })
    .last();
  const texts = await row.locator('span').allInnerTexts();
  return texts[1] ?? '';
}

/**
 * Decodes a PNG and returns the text of its QR code, or undefined when none is found. jsQR needs
 * four bytes per pixel, whatever the PNG holds. In a one-channel picture, pixel 10 copies data[10]
 * into bytes 40, 41 and 42 and sets byte 43, the alpha, to 255; with three channels it copies
 * data[30] to data[32].
 */
function readQr(png: Uint8Array): string | undefined {
  const image = decode(png);
  const rgba = new Uint8ClampedArray(image.width * image.height * 4);
  for (let p = 0; p < image.width * image.height; p++) {
    for (let c = 0; c < 3; c++)
      rgba[p * 4 + c] = image.data[p * image.channels + (image.channels >= 3 ? c : 0)];
    rgba[p * 4 + 3] = 255;
  }
  return jsQR(rgba, image.width, image.height)?.data;
}

describe('parking ticket', () => {
  it('prints three times, refuses the fourth, gets a payment code and sends the ticket by WhatsApp', async () => {
    const page = app.page;
    await signInToMenu(app);

    await page.getByText('Parkir Masuk', { exact: true }).click();
    await enterVehicle(page, PLATE);
    expect(await ticketValue('Jenis Kendaraan')).toBe('MOBIL');
    expect(await ticketValue('Tarif')).toBe('5000');
    expect(await ticketValue('Status')).toBe('Belum Bayar');
    expect(await ticketValue('Nama Petugas')).toBe('BUDI SANTOSO');
    // Printing stays disabled until a printer is connected, while the payment code can already be
    // requested.
    expect(await ticketPage().getByRole('button', { name: 'Cetak' }).isDisabled()).toBe(true);
    expect(await ticketPage().getByRole('button', { name: 'Request Qris' }).count()).toBe(1);
    expect(await ticketPage().getByRole('img', { name: 'QR Code' }).count()).toBe(0);
    const widths = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
    expect(widths[0]).toBeLessThanOrEqual(widths[1]);
    expect(await fitsWidth(page, 360)).toBe(true);

    // the printer
    await ticketPage().getByText('Virtual Printer 58mm', { exact: true }).click({ timeout: 15000 });
    await ticketPage().getByRole('button', { name: 'connect', exact: true }).click();
    await ticketPage().getByText('Connect Sukses').waitFor();
    const cetak = ticketPage().getByRole('button', { name: 'Cetak' });
    await expect.poll(() => cetak.isEnabled()).toBe(true);

    // the first print, before there is a payment code: no picture on the receipt
    await cetak.click();
    await closeBar(app.page, 'Update Print Berhasil !!!');
    // The receipt reaches the plug-in over its own socket, independently of the message bar, so
    // the count is polled and not read once.
    await expect.poll(() => printer.receipts.length).toBe(1);
    expect(printer.receipts[0].items.map((i) => i.type)).not.toContain('image');
    // Spreading the map gives its pairs in insertion order, so this checks the order of the
    // settings as well as their values.
    expect([...printer.receipts[0].config]).toEqual([
      ['width', 1],
      ['height', 1],
      ['gap', 0],
    ]);

    // payment code
    await ticketPage().getByRole('button', { name: 'Request Qris' }).click();
    await closeBar(app.page, 'Berhasil Request QRIS');
    const qr = ticketPage().getByTestId('payment-code');
    await qr.waitFor();
    expect(await ticketPage().getByRole('button', { name: 'Request Qris' }).count()).toBe(0);
    expect(await fitsWidth(page, 360)).toBe(true);
    // The stored payload is the reference for the rest of the test: the code on the screen, in the
    // printed picture and in the WhatsApp picture must all read as this text.
    const payload = transaction().qris_data!;
    // The frame of an EMV merchant QR: field 00 of length 02 with value 01 at the start, country
    // field 58 with ID, and at the end field 63 of length 04 holding the checksum as four hex
    // digits.
    expect(payload).toMatch(/^000201.*5802ID.*6304[0-9A-F]{4}$/);
    // Reads the code from a screenshot, so the pixels actually drawn are tested.
    expect(readQr(new Uint8Array(await qr.screenshot()))).toBe(payload);

    // two more prints, now with the payment code as item 6
    for (const expected of ['2', '3']) {
      // Either text stands for a live connection, so whichever is on the ticket ends the wait.
      await ticketPage()
        .getByText('Printer Sudah Tersambung')
        .or(ticketPage().getByText('Connect Sukses'))
        .waitFor();
      await expect.poll(() => cetak.isEnabled()).toBe(true);
      // Counted before the click, so the poll below waits for this print and at(-1) cannot pick up
      // the previous receipt. For the second print the count goes from 1 to 2.
      const printedBefore = printer.receipts.length;
      await cetak.click();
      await closeBar(app.page, 'Update Print Berhasil !!!');
      await expect.poll(() => printer.receipts.length).toBe(printedBefore + 1);
      const items = printer.receipts.at(-1)!.items;
      expect(transaction().print).toBe(expected);
      expect(items.find((i) => i.content?.startsWith('Cetakan Ke.'))?.content).toMatch(
        new RegExp(` ${expected}$`),
      );
      expect(items[5].type).toBe('image');
      // The image item carries its picture as base64; the bytes are decoded once for the width and
      // once for the code.
      const picture = Buffer.from(items[5].content!, 'base64');
      expect(decode(picture).width).toBe(340);
      expect(readQr(picture)).toBe(payload);
    }

    // the back end's counter and the printed numbers agree
    const counters = printer.receipts.map(
      (r) => r.items.find((i) => i.content?.startsWith('Cetakan Ke.'))?.content,
    );
    expect(counters).toEqual(['1', '2', '3'].map((n) => 'Cetakan Ke.' + ' '.repeat(20) + n));
    expect(
      requestFields(app, 'parkir/update_print').map((fields) => fields.find(([k]) => k === 'prints')?.[1]),
    ).toEqual(['1', '2', '3']);
    expect(transaction().print).toBe('3');

    // the fourth: refused, nothing sent
    await ticketPage()
      .getByText('Printer Sudah Tersambung')
      .or(ticketPage().getByText('Connect Sukses'))
      .waitFor();
    await expect.poll(() => cetak.isEnabled()).toBe(true);
    await cetak.click();
    // The message must appear and then leave by itself within five seconds. Only after that are
    // the receipts and requests counted, which gives a wrongly sent print time to show up.
    await page.getByText('Melebihi Batas Cetak Tiket !!!').waitFor();
    await page.getByText('Melebihi Batas Cetak Tiket !!!').waitFor({ state: 'detached', timeout: 5000 });
    expect(printer.receipts).toHaveLength(3);
    expect(requestFields(app, 'parkir/update_print')).toHaveLength(3);
    expect(transaction().print).toBe('3');

    // WhatsApp: the known number arrives, is replaced by a typed one, and is sent with the picture
    await ticketPage().getByRole('button', { name: 'Kirim WA' }).click();
    const waPage = page.locator('[data-page="KirimWa"]');
    await waPage.getByText('Kirim WA', { exact: true }).waitFor();
    const field = waPage.getByLabel('Masukkan No. Whatsapp');
    await expect.poll(() => field.inputValue()).toBe(KNOWN_WA);
    expect(await field.getAttribute('inputmode')).toBe('numeric');
    expect(await fitsWidth(page, 360)).toBe(true);

    // the system back closes this page; on the ticket screen it does nothing
    await page.goBack();
    await ticketPage().getByRole('button', { name: 'Kirim WA' }).waitFor();
    await page.goBack();
    // Nothing is expected to change here, so there is no event to wait for; the pause gives an
    // unwanted navigation time to happen before the check.
    await page.waitForTimeout(300);
    expect(await ticketPage().getByText('Hasil Input Parkir v6i').isVisible()).toBe(true);
    await ticketPage().getByRole('button', { name: 'Kirim WA' }).click();
    // Waits for the known number before clearing the field, so that a late arrival cannot
    // overwrite what the test types. The locator is looked up anew, so it finds the field of the
    // reopened page.
    await expect.poll(() => field.inputValue()).toBe(KNOWN_WA);
    await field.fill('');
    await waPage.getByRole('button', { name: 'Kirim' }).click();
    await waPage.getByText('Mohon Isi Kolom No. Whatsapp').waitFor();
    await field.fill(TYPED_WA);
    await waPage.getByRole('button', { name: 'Kirim' }).click();
    await closeBar(app.page, 'Berhasil Kirim Karcis Parkir Ke Nomor WA');
    await page.locator('[data-page="OpsiParkir"]').getByText('Opsi LUMO v6i').waitFor();
    // (the ticket screen stays on the stack beneath; only the top page is drawn, so the screen tests check that)

    const outbox = app.server.db.prepare('SELECT trans_id, wa, karcis FROM outbox').all() as Array<{
      trans_id: string;
      wa: string;
      karcis: string;
    }>;
    expect(outbox).toHaveLength(1);
    // The outbox keeps the transaction id as text, so the numeric id is converted before
    // comparing.
    expect(outbox[0].trans_id).toBe(String(transaction().id_parkir));
    expect(outbox[0].wa).toBe(TYPED_WA);
    const picture = decode(Buffer.from(outbox[0].karcis, 'base64'));
    // the ticket area at the phone's pixel ratio of 2: as wide as the screen, twice over
    expect(picture.width).toBe(2 * 390);
    expect(readQr(Buffer.from(outbox[0].karcis, 'base64'))).toBe(payload);
    // Compares the names as a list, so a field that is added, missing or out of order fails.
    expect(requestFields(app, 'kirim_karcis_wa_new')[0].map(([k]) => k)).toEqual([
      'trans_id',
      'wa',
      'karcis',
    ]);
    expect(await debugLines(page)).not.toContainEqual(expect.stringMatching(/^PRINT ERROR|^Image skip/));
  });
});
