// The shift summary against the reference back end's demo day, with one cash row whose tariff is no
// number: its figures, its receipt read back from the printer's bytes, an entry waiting in the outbox,
// and the picture handed to the share sheet or downloaded.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decode as decodePng } from 'fast-png';
import { FaultSwitch } from '../server/core/faults';
import { localDateTime, localDayRange } from '../server/core/time';
import { encodeReceipt } from '../src/printer/escpos_encoder';
import { interpretEscPos } from '../src/printer/escpos_interpreter';
import { printedLines } from '../src/printer/testing/paper';
import { closeBar, fillEntry, requestFields } from './flows';
import { signInToMenu, startApp, type AppUnderTest } from './harness';
import { beyondWindow } from './fits_width';
import { startAppWithTestPrinter, type TestPrinterPlugin } from './ticket_printer_plugin';

/**
 * Menu text, shared by the locators below; the receipt expects the shorter 'Ringkasan Shift'.
 */
const TITLE = 'Ringkasan Shift v6i';
const POST = 'gerbang timur';
const NO_VERDICT = 'Koneksi ke server gagal. Periksa Rekap Parkir sebelum mengirim ulang.';

/** The demo day gets one more cash row, whose tariff the summary cannot read. */
function seedUnreadableTariff(app: AppUnderTest): void {
  // The row is written straight into the table. It still counts as a cash vehicle, but its amount
  // stays out of the total, so the summary is expected to show 4 under Tunai, 'Rp. 22000', and a
  // note that one tariff could not be read.
  app.server.db
    .prepare(
      `INSERT INTO transactions (no_karcis, nopol, kendaraan_masuk, kategori_kendaraan, tarif_parkir,
         metode_pembayaran, status_bayar, jenis_parkir, pos_id, location_id, petugas_id)
       VALUES ('SUMMARY-001', 'B4321TT', ?, 'Mobil', 'Rp 3.000', 'tunai', '1', 'harian', 3, 1, 1)`,
    )
    .run(localDateTime(new Date(Date.now() - 5 * 60_000)));
}

/** First and last entry time of location 1's day, as the back end holds them. */
function dayEnds(app: AppUnderTest): [string, string] {
  // The day is half-open: an entry exactly at `start` belongs to it, one exactly at `end` does
  // not.
  const { start, end } = localDayRange(new Date());
  const { first, last } = app.server.db
    .prepare(
      'SELECT MIN(kendaraan_masuk) AS first, MAX(kendaraan_masuk) AS last FROM transactions WHERE location_id = 1 AND kendaraan_masuk >= ? AND kendaraan_masuk < ?',
    )
    .get(start, end) as { first: string; last: string };
  // Dropping 11 characters removes the ten of the date and the separator after it, which leaves
  // the time of day that the summary shows.
  return [first.slice(11), last.slice(11)];
}

/**
 * Scoped to the page's own marker because the recap menu carries a button with the same words as
 * the summary. The locator is resolved anew at each use, so it may be built before the page is
 * there.
 */
const summary = (page: Page) => page.locator('[data-page="RingkasanShift"]');

/**
 * Needs a phone that is not signed in. It returns only once the table exists, because `figures`
 * reads whatever rows are present and does not wait for them.
 */
async function openSummary(app: AppUnderTest): Promise<void> {
  await signInToMenu(app, POST);
  await app.page.getByText('Rekap Parkir', { exact: true }).click();
  await app.page.getByText('Menu Rekap Parkir v6i').waitFor();
  await app.page.getByRole('button', { name: 'Ringkasan Shift' }).click();
  await summary(app.page).getByText(TITLE).waitFor();
  await summary(app.page).getByRole('table', { name: 'Ringkasan Shift' }).waitFor();
}

/** Each figure's row as its label and cells' texts. */
const figures = (page: Page) =>
  summary(page)
    .getByRole('row')
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...row.children].map((cell) => (cell as HTMLElement).innerText.trim().replace(/\s*\n\s*/g, ' / ')),
      ),
    );

/**
 * Uses the browser's clock and time zone, the ones the app itself formats with, and gives day,
 * month and year with dashes.
 */
const today = (page: Page) =>
  page.evaluate(() => {
    // `getMonth` counts from 0, hence the added 1; padding keeps both parts at two digits.
    const d = new Date();
    return `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
  });

describe('the shift summary', () => {
  // One app and one database serve the whole suite, so no test may leave an entry behind: the
  // tests count on the same 8 vehicles.
  let app: AppUnderTest;
  // The server gets this very object at the start, so a fault armed later in a test takes effect
  // on the running back end.
  const faults = new FaultSwitch();
  beforeAll(async () => {
    app = await startApp({ faults });
    seedUnreadableTariff(app);
  });
  afterAll(async () => {
    // If the start failed, `app` is still undefined and there is nothing to close.
    await app?.close();
  });
  beforeEach(async () => {
    // Faults armed but not used up by one test must not hit the requests of the next, so they are
    // cleared before the phone is renewed.
    faults.off();
    await app.freshPhone();
  });

  it("adds up the day the recap's own request returns, and fits the phone", async () => {
    await openSummary(app);
    const page = app.page;
    // First and last entry depend on when the demo data was made, so they are read from the
    // database instead of being written down here.
    const [first, last] = dayEnds(app);
    for (const line of [
      'Lokasi = LUMO Parkir Demo',
      `Pos = ${POST}`,
      'Petugas = Budi Santoso',
      `Tanggal = ${await today(page)}`,
      'Belum terkirim: 0',
    ])
      await summary(page).getByText(line, { exact: true }).waitFor();
    // The kinds add up to the total: 1 member, 4 cash, 1 QRIS and 2 unpaid make 8. The ' / '
    // stands where the cell breaks its line.
    expect(await figures(page)).toEqual([
      ['Jumlah Kendaraan', '8', ''],
      ['Member', '1', ''],
      ['Tunai', '4', 'Rp. 22000 / tarif tidak terbaca: 1'],
      ['QRIS', '1', 'Rp. 2000'],
      ['Belum Bayar', '2', 'Rp. 3000'],
      ['Masuk Pertama', first, ''],
      ['Masuk Terakhir', last, ''],
    ]);
    // the recap's request with an empty search, and no other
    const asked = requestFields(app, 'parkir/data_parkir_today');
    // The fields are compared as an ordered list of pairs, so a changed order or an extra field
    // fails as well.
    expect(asked.at(-1)).toEqual([
      ['lokasi_id', '1'],
      ['user_id', '1'],
      ['nopol', ''],
    ]);
    // The last two requests must match field for field, which holds the summary to the same
    // question as the recap.
    expect(asked.at(-2)).toEqual(asked.at(-1));
    expect(await beyondWindow(page, 'RingkasanShift')).toEqual([]);

    await summary(page).getByRole('button', { name: 'Kembali' }).click();
    await page.getByText('Menu Rekap Parkir v6i').waitFor();
  });

  it('lists an entry still waiting in the outbox apart, outside the figures', async () => {
    const plate = 'B8808SS';
    await signInToMenu(app, POST);
    await app.page.getByText('Parkir Masuk', { exact: true }).click();
    await fillEntry(app.page, plate);
    // the entry and the outbox's next tries never reach the back end
    for (let i = 0; i < 5; i++) faults.once('parkir/add', 'drop-before');
    // The five single-use faults are armed before this press, one for the entry itself and the
    // others for tries that follow.
    await app.page.getByRole('button', { name: 'Proses', exact: true }).click();
    await closeBar(app.page, NO_VERDICT);
    // The button is looked up inside the entry page, since other pages have a 'Kembali' of their
    // own.
    await app.page.locator('[data-page="InputParkirMasuk"]').getByRole('button', { name: 'Kembali' }).click();
    await app.page.getByText('Rekap Parkir', { exact: true }).click();
    await app.page.getByRole('button', { name: 'Ringkasan Shift' }).click();
    const page = app.page;
    await summary(page).getByText('Belum terkirim: 1', { exact: true }).waitFor();
    const waiting = summary(page).getByRole('list', { name: 'Belum terkirim' }).getByRole('listitem');
    // The entry's time is only known at run time, so the pattern fixes the plate and the shape of
    // the time and leaves the rest of the line open.
    expect(await waiting.allInnerTexts()).toEqual([
      expect.stringMatching(new RegExp(`^${plate} · \\d\\d:\\d\\d:\\d\\d · `)),
    ]);
    // The first row is the vehicle total; it stays at 8 although a ninth entry waits in the
    // outbox.
    expect((await figures(page))[0]).toEqual(['Jumlah Kendaraan', '8', '']);
  });

  it('prints on the virtual printer, whose paper the summary shows', async () => {
    const page = app.page;
    await signInToMenu(app, POST);
    await page.getByText('Check Cetak').click();
    await page.getByText('Virtual Printer 58mm', { exact: true }).click();
    // The connection has to stand before the summary is printed; without it the app answers as in
    // the next test.
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page.getByRole('status').getByText('Connect Sukses').waitFor();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByText('Rekap Parkir', { exact: true }).click();
    await page.getByRole('button', { name: 'Ringkasan Shift' }).click();
    await summary(page).getByRole('button', { name: 'Cetak Ringkasan' }).click();
    await closeBar(page, 'Ringkasan dikirim ke printer');
    await summary(page).getByRole('button', { name: 'Struk virtual 1' }).click();
    const picture = page.getByRole('img', { name: 'Struk #1' });
    const src = (await picture.getAttribute('src')) ?? '';
    // The source is a data URL, and the part after its comma is the base64 of the PNG.
    const png = decodePng(Buffer.from(src.split(',')[1], 'base64'));
    expect(png.width).toBe(384);
    // some 28 lines of 24 dots
    expect(png.height).toBeGreaterThan(25 * 24);
  });

  it('without a printer says so', async () => {
    await openSummary(app);
    await summary(app.page).getByRole('button', { name: 'Cetak Ringkasan' }).click();
    await closeBar(app.page, 'Printer belum tersambung, sambungkan di menu Check Cetak');
  });

  it('hands the picture to the share sheet where it takes files', async () => {
    // An init script runs before the page's own scripts at each load, so it has to be added before
    // `openSummary` loads the app.
    await app.context.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      Object.assign(navigator, {
        // Agrees only to PNG files, so a picture of another type would not reach `share`.
        canShare: (data: { files?: File[] }) => (data.files ?? []).every((f) => f.type === 'image/png'),
        share: async (data: { files: File[]; title: string }) => {
          const file = data.files[0];
          // The first 8 bytes are copied into a plain array, so that they can be handed out of the
          // page and compared by value.
          const head = [...new Uint8Array(await file.slice(0, 8).arrayBuffer())];
          shared.push({ title: data.title, name: file.name, type: file.type, size: file.size, head });
        },
      });
    });
    await openSummary(app);
    const page = app.page;
    await summary(page).getByRole('button', { name: 'Bagikan' }).click();
    // The picture is made and shared asynchronously after the click, hence the polling.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length))
      .toBe(1);
    const date = await today(page);
    const [shared] = (await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)) as {
      title: string;
      name: string;
      type: string;
      size: number;
      head: number[];
    }[];
    // `head` is the fixed signature that opens every PNG, so the file is checked by its content
    // and not just by its declared type.
    expect(shared).toMatchObject({
      title: `Ringkasan Shift LUMO Parkir Demo ${date}`,
      name: `ringkasan-shift-${date}.png`,
      type: 'image/png',
      head: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    });
    expect(shared.size).toBeGreaterThan(1000);
  });

  it('downloads the picture where the browser cannot share files', async () => {
    await app.context.addInitScript(() => {
      Object.assign(navigator, { canShare: () => false, share: async () => undefined });
    });
    await openSummary(app);
    const page = app.page;
    // Waiting starts before the click; a download that began earlier than the listener would be
    // missed.
    const download = page.waitForEvent('download');
    await summary(page).getByRole('button', { name: 'Bagikan' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`ringkasan-shift-${await today(page)}.png`);
    await closeBar(page, 'Gambar ringkasan diunduh');
  });
});

describe('the printed summary, read back from the bytes', () => {
  let app: AppUnderTest;
  let printer: TestPrinterPlugin;
  beforeAll(async () => {
    ({ app, printer } = await startAppWithTestPrinter());
    // This suite runs an app of its own, so the extra row is needed here again to get the same
    // figures.
    seedUnreadableTariff(app);
  });
  afterAll(async () => {
    await app?.close();
    await printer?.close();
  });

  it('prints the figures in 32 columns with the time it was printed', async () => {
    const page = app.page;
    await signInToMenu(app, POST);
    await page.getByText('Check Cetak').click();
    await page.getByText('Virtual Printer 58mm', { exact: true }).click();
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page.getByRole('status').getByText('Connect Sukses').waitFor();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByText('Rekap Parkir', { exact: true }).click();
    await page.getByRole('button', { name: 'Ringkasan Shift' }).click();
    await summary(page).getByRole('button', { name: 'Cetak Ringkasan' }).click();
    await closeBar(page, 'Ringkasan dikirim ke printer');
    // Exactly one receipt: a single press must not print twice.
    expect(printer.receipts).toHaveLength(1);
    // The items the plugin received are encoded to printer bytes and interpreted again, so the
    // comparison is with what would stand on paper.
    const lines = printedLines(interpretEscPos(encodeReceipt(printer.receipts[0].items)));
    const [first, last] = dayEnds(app);
    const date = await today(page);
    // Fills the gap so that both ends touch the edges: 'Member.' and '1' take 8 columns, leaving
    // 24 spaces. Texts longer than 32 together would make `repeat` throw.
    const row = (left: string, right: string) => left + ' '.repeat(32 - left.length - right.length) + right;
    // The last line bears the time of printing and is matched by pattern below. The amount rows
    // are padded with their indent and then trimmed: '  Jumlah.' and 'Rp. 22000' fill 32 columns,
    // of which 30 remain.
    expect(lines.slice(0, -1)).toEqual([
      'Ringkasan Shift',
      'LUMO Parkir Demo',
      '-'.repeat(32),
      row('Pos.', POST.toUpperCase()),
      row('Petugas.', 'BUDI SANTOSO'),
      row('Tanggal.', date),
      '-'.repeat(32),
      row('Kendaraan.', '8'),
      row('Member.', '1'),
      row('Tunai.', '4'),
      row('  Jumlah.', 'Rp. 22000').trimStart(),
      'tarif tidak terbaca: 1',
      row('QRIS.', '1'),
      row('  Jumlah.', 'Rp. 2000').trimStart(),
      row('Belum Bayar.', '2'),
      row('  Jumlah.', 'Rp. 3000').trimStart(),
      row('Masuk Pertama.', first),
      row('Masuk Terakhir.', last),
      '-'.repeat(32),
      'Belum terkirim: 0',
      '-'.repeat(32),
    ]);
    expect(lines.at(-1)).toMatch(new RegExp(`^Dicetak\\. +${date} \\d\\d:\\d\\d:\\d\\d$`));
  });
});
