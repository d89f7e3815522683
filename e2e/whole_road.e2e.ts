// The whole road of a vehicle: sign-in, post, entry with a photographed plate, ticket, print, payment
// code, and the day's recap, where the code is checked before and after the driver pays it; and a
// second vehicle whose driver pays cash at the recap.
import { closeBar, enterVehicle, ticketPage as ticketPageOf } from './flows';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { debugLines, payQrisCode, signInToMenu, type AppUnderTest } from './harness';
import { startAppWithTestPrinter, type TestPrinterPlugin } from './ticket_printer_plugin';

/**
 * One app and one printer serve the whole test, so receipts and transactions of the first vehicle
 * are still there when the second enters.
 */
let app: AppUnderTest;
let printer: TestPrinterPlugin;

beforeAll(async () => {
  ({ app, printer } = await startAppWithTestPrinter());
});
afterAll(async () => {
  await app?.close();
  await printer?.close();
});

const QRIS_PLATE = 'B7788WR';
const CASH_PLATE = 'D4321CS';

const ticketPage = () => ticketPageOf(app.page);
const recapPage = () => app.page.locator('[data-page="RekapParkir"]');
/**
 * Finds a recap row by the plate in its text. The locator is evaluated at each use, so it follows
 * the row when the list is redrawn.
 */
const rowOf = (plate: string): Locator => recapPage().locator('[data-row]').filter({ hasText: plate });
/**
 * Cells four and five of the row, the payment status and the check button, as in ['BELUM BAYAR',
 * 'Cek']. It does not wait for the row, so callers wait first or poll; a row that is absent gives
 * an empty list.
 */
const statusAndCheck = async (plate: string) =>
  (await rowOf(plate).locator('[role=cell]').allInnerTexts()).slice(3, 5).map((t) => t.trim());

/**
 * Relies on each plate being entered once in this test, as the query sets no order among several
 * rows. Each call reads the database again, so it shows the state after the last step.
 */
function transaction(plate: string) {
  return app.server.db
    .prepare('SELECT no_karcis, status_bayar, metode_pembayaran, qris_data FROM transactions WHERE nopol = ?')
    .get(plate) as {
    no_karcis: string;
    status_bayar: string;
    metode_pembayaran: string;
    qris_data: string | null;
  };
}

describe('the whole road', () => {
  it('entry, ticket, print, payment code, recap check before and after payment; a cash payment', async () => {
    const page = app.page;
    await signInToMenu(app, 'gerbang timur');

    // the first vehicle: ticket, printed, with a payment code
    await page.getByText('Parkir Masuk', { exact: true }).click();
    await enterVehicle(app.page, QRIS_PLATE);
    // The printer is listed only once it has been found, hence the longer timeout.
    await ticketPage().getByText('Virtual Printer 58mm', { exact: true }).click({ timeout: 15000 });
    await ticketPage().getByRole('button', { name: 'connect', exact: true }).click();
    await ticketPage().getByText('Connect Sukses').waitFor();
    const cetak = ticketPage().getByRole('button', { name: 'Cetak' });
    await expect.poll(() => cetak.isEnabled()).toBe(true);
    await cetak.click();
    await closeBar(app.page, 'Update Print Berhasil !!!');
    await expect.poll(() => printer.receipts.length).toBe(1);
    // Joins the contents of all items, so the check does not depend on which line of the receipt
    // carries the plate.
    expect(printer.receipts[0].items.map((i) => i.content).join('\n')).toContain(QRIS_PLATE);
    await ticketPage().getByRole('button', { name: 'Request Qris' }).click();
    await closeBar(app.page, 'Berhasil Request QRIS');
    await ticketPage().getByTestId('payment-code').waitFor();
    expect(transaction(QRIS_PLATE).qris_data).toMatch(/^000201/);

    // the second vehicle, straight after the first
    await ticketPage().getByRole('button', { name: 'Kembali' }).click();
    // Going back from the ticket leads to the entry page, so the second vehicle is entered without
    // passing through the menu.
    await enterVehicle(app.page, CASH_PLATE);
    await ticketPage().getByRole('button', { name: 'Kembali' }).click();
    await page.getByText('Input Parkir Masuk v6i').waitFor();
    // The second step back, from the entry page to the menu, where the recap is opened.
    await page.getByRole('button', { name: 'Kembali' }).click();

    // the recap: both new entries first, unpaid
    await page.getByText('Rekap Parkir', { exact: true }).click();
    await rowOf(QRIS_PLATE).waitFor();
    const plates = await recapPage().locator('[data-row] [role=cell]:nth-child(2)').allInnerTexts();
    // The newest entry comes first, so the cash vehicle, entered second, stands above the QRIS
    // one. Only the first two rows are compared, which leaves room for older transactions below.
    expect(plates.slice(0, 2)).toEqual([CASH_PLATE, QRIS_PLATE]);
    expect(await statusAndCheck(QRIS_PLATE)).toEqual(['BELUM BAYAR', 'Cek']);

    // checked before the driver pays
    await rowOf(QRIS_PLATE).getByRole('button', { name: 'Cek' }).click();
    await closeBar(app.page, `QRIS BELUM DIBAYAR, Nopol : ${QRIS_PLATE}`);
    // Checking an unpaid code must leave the stored status at '0'; the check asks and does not
    // itself mark anything as paid.
    expect(transaction(QRIS_PLATE).status_bayar).toBe('0');

    // the driver pays the code
    expect(await payQrisCode(app, transaction(QRIS_PLATE).no_karcis)).toBe(200);

    await rowOf(QRIS_PLATE).getByRole('button', { name: 'Cek' }).click();
    await closeBar(app.page, `Berhasil Update Pembayaran QRIS, Nopol : ${QRIS_PLATE}`);
    // Polled because the row may be redrawn after the message bar has closed. Once the code is
    // paid, dots take the place of the check button.
    await expect.poll(() => statusAndCheck(QRIS_PLATE)).toEqual(['SUDAH BAYAR QRIS', '...']);
    expect(transaction(QRIS_PLATE)).toMatchObject({ status_bayar: '1', metode_pembayaran: 'qris' });

    // the second driver pays cash
    await rowOf(CASH_PLATE).getByRole('button', { name: 'BELUM BAYAR' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ubah Status Pembayaran' });
    await dialog.getByRole('button', { name: 'Yakin' }).click();
    // Confirming the cash payment leads back to the menu, so the recap has to be opened again to
    // see the new status.
    await page.locator('[data-page="OpsiParkir"]').getByText('Opsi LUMO v6i').waitFor();
    await closeBar(app.page, 'Berhasil Update Pembayaran Tunai');
    expect(transaction(CASH_PLATE)).toMatchObject({ status_bayar: '1', metode_pembayaran: 'tunai' });
    await page.getByText('Rekap Parkir', { exact: true }).click();
    await rowOf(CASH_PLATE).waitFor();
    // A cash payment changes the status but keeps the check button, unlike the QRIS row, where
    // dots replace it.
    expect(await statusAndCheck(CASH_PLATE)).toEqual(['SUDAH BAYAR TUNAI', 'Cek']);
    expect(await statusAndCheck(QRIS_PLATE)).toEqual(['SUDAH BAYAR QRIS', '...']);

    // Takes the key from the back end's own database, so the test holds no copy, and searches all
    // debug lines for it after the whole run.
    const secret = (
      app.server.db.prepare('SELECT secret_key FROM locations WHERE id = 1').get() as { secret_key: string }
    ).secret_key;
    expect((await debugLines(page)).join('\n')).not.toContain(secret);
  });
});
