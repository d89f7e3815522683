// Vehicle entry with the device camera: Chromium's fake capture device films one of our plate scenes,
// the plate is read on the device into the field, corrected, class and payment chosen, submitted; the
// ticket screen opens for the new transaction, which is in the database. Then a member's entry.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInToMenu, startApp, type AppUnderTest } from './harness';
import { beyondWindow } from './fits_width';

// bench/plates/012.jpg shows a light plate "F 25 CD" in daylight, with its validity beneath
const SCENE = resolve('bench/plates/012.jpg');
const READ_PLATE = 'F25CD';

let app: AppUnderTest;
const outside: string[] = [];
const engineFiles: string[] = [];
const secondEngineFiles: string[] = [];

beforeAll(async () => {
  app = await startApp({ filmScene: SCENE });
  const origin = new URL(app.url).origin;
  app.context.on('request', (request) => {
    const url = request.url();
    if (!/^(data|blob):/.test(url) && !url.startsWith(origin)) outside.push(url);
    if (/\/tesseract-[^/]+\//.test(url)) engineFiles.push(url.slice(url.lastIndexOf('/') + 1));
    if (/\/ppocr-[^/]+\//.test(url)) secondEngineFiles.push(url);
  });
});

afterAll(async () => {
  await app?.close();
});

const entryPage = () => app.page.locator('[data-page="InputParkirMasuk"]');
const ticketPage = () => app.page.locator('[data-page="ViewResultParking"]');
const submit = () =>
  entryPage().getByRole('button', { name: /^(Gambar|Kolom|Jenis|Pembayaran|Check|Hitung|Mohon|Proses)/ });

function lastTransaction() {
  return app.server.db
    .prepare(
      `SELECT id_parkir, nopol, kategori_kendaraan, tarif_parkir, metode_pembayaran, keterangan, pos_id, petugas_id
       FROM transactions ORDER BY id_parkir DESC LIMIT 1`,
    )
    .get() as Record<string, string | number>;
}

async function closeBar(text: string): Promise<void> {
  const bar = app.page.getByRole('status').filter({ hasText: text });
  await bar.waitFor();
  await bar.getByRole('button', { name: 'TUTUP' }).click();
  await bar.waitFor({ state: 'detached' });
}

describe('vehicle entry', () => {
  it('reads the filmed plate, takes the correction, submits, and opens the ticket of the new transaction', async () => {
    const page = app.page;
    await signInToMenu(app, 'gerbang timur');
    await page.getByText('Parkir Masuk', { exact: true }).click();
    const entry = entryPage();
    await entry.getByText('Input Parkir Masuk v6i').waitFor();
    await entry.getByText('Lokasi : ').waitFor();
    await expect.poll(() => entry.getByText('POS : gerbang timur').isVisible()).toBe(true);
    expect(await submit().innerText()).toBe('Gambar Belum Diambil');
    expect(await submit().isDisabled()).toBe(true);
    expect(await entry.getByText('Tarif : Rp. 0').isVisible()).toBe(true);
    // seven classes in rows of three
    const grid = entry.getByRole('radiogroup', { name: 'Jenis Kendaraan' });
    await grid.waitFor();
    expect(await grid.getByRole('radio').count()).toBe(7);
    expect(await grid.locator(':scope > div').count()).toBe(3);

    await entry.getByLabel('Pratinjau kamera').locator('video').waitFor();
    await page.getByRole('button', { name: 'Ambil foto' }).click();
    const plate = entry.getByLabel('Plat Nomor');
    await expect.poll(() => plate.inputValue(), { timeout: 30000 }).toBe(READ_PLATE);
    expect(await plate.getAttribute('data-unsure')).toBeNull();
    await entry.getByRole('img', { name: 'Foto kendaraan' }).waitFor();
    expect(await submit().innerText()).toBe('Jenis Kendaraan Belum Dipilih');

    // the attendant corrects the last letter, typing as he likes: blanks never reach the field
    await plate.fill('');
    await plate.pressSequentially('bp 2139 xm');
    expect(await plate.inputValue()).toBe('BP2139XM');
    // in the middle of the field: a blank is dropped and the cursor stays; a letter goes in upper case
    const cursor = () =>
      plate.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]);
    await plate.evaluate((input: HTMLInputElement) => input.setSelectionRange(2, 2));
    await page.keyboard.type(' ');
    expect([await plate.inputValue(), await cursor()]).toEqual(['BP2139XM', [2, 2]]);
    await page.keyboard.type('q');
    expect([await plate.inputValue(), await cursor()]).toEqual(['BPQ2139XM', [3, 3]]);
    await page.keyboard.press('Backspace');
    expect([await plate.inputValue(), await cursor()]).toEqual(['BP2139XM', [2, 2]]);

    await grid.getByLabel('MOTOR').check();
    expect(await submit().innerText()).toBe('Pembayaran Belum Dipilih');
    await entry.getByLabel('TUNAI').check();
    await expect.poll(() => entry.getByText('Tarif : Rp. 2000').isVisible(), { timeout: 10000 }).toBe(true);
    const proses = entry.getByRole('button', { name: 'Proses', exact: true });
    await expect.poll(() => proses.isEnabled(), { timeout: 10000 }).toBe(true);

    // nothing of the page, the engine or the model came from anywhere but the app (the worker's own
    // requests are seen too: the model and a core were fetched from the app)
    expect(outside).toEqual([]);
    expect(engineFiles).toEqual(expect.arrayContaining(['worker.min.js', 'eng.traineddata.gz']));
    expect(engineFiles.some((name) => /^tesseract-core-.*\.wasm\.js$/.test(name))).toBe(true);
    // the sure reading (the field marks nothing) fetched none of the files of the engine asked about
    // unsure ones (its worker, runtime and model; the installed app precaches only its 2 kB of glue)
    expect(secondEngineFiles).toEqual([]);
    // the phone-sized screen does not scroll sideways, also at its narrowest
    await page.setViewportSize({ width: 360, height: 740 });
    expect(await beyondWindow(page, 'InputParkirMasuk')).toEqual([]);

    await proses.click();
    await ticketPage().getByText('Hasil Input Parkir v6i').waitFor();
    await closeBar('Berhasil');
    const row = lastTransaction();
    expect(row).toMatchObject({
      nopol: 'BP2139XM',
      kategori_kendaraan: 'Motor',
      tarif_parkir: '2000',
      metode_pembayaran: 'tunai',
      keterangan: '',
      pos_id: 3,
      petugas_id: 1,
    });
    // the ticket screen asks for exactly the new transaction
    const detail = app.server.db
      .prepare("SELECT fields FROM requests WHERE path LIKE '%parkir/detil_parkir' ORDER BY id DESC LIMIT 1")
      .get() as { fields: string };
    expect(detail.fields).toContain(`"${row.id_parkir}"`);
    await ticketPage().getByText('BP2139XM').first().waitFor();
    // the entry screen is gone from the stack
    expect(await entryPage().count()).toBe(0);
  });

  it('a member plate typed by hand shows the member form with its payment choice and enters at tariff 0', async () => {
    const page = app.page;
    await ticketPage().getByRole('button', { name: 'Kembali' }).click();
    const entry = entryPage();
    await entry.getByText('Input Parkir Masuk v6i').waitFor();
    await entry.getByLabel('Pratinjau kamera').locator('video').waitFor();
    await page.getByRole('button', { name: 'Ambil foto' }).click();
    const plate = entry.getByLabel('Plat Nomor');
    await expect.poll(() => plate.inputValue(), { timeout: 30000 }).toBe(READ_PLATE);

    // the seeded member of this location
    await plate.fill('b1234zz');
    await expect
      .poll(() => entry.getByRole('radio', { name: 'MOBIL' }).isChecked(), { timeout: 10000 })
      .toBe(true);
    expect(await entry.getByRole('radiogroup', { name: 'Jenis Kendaraan' }).count()).toBe(0);
    expect(await submit().innerText()).toBe('Pembayaran Belum Dipilih');
    await entry.getByLabel('QRIS').check();
    const proses = entry.getByRole('button', { name: 'Proses MEMBER' });
    await expect.poll(() => proses.isEnabled(), { timeout: 10000 }).toBe(true);
    expect(await entry.getByText('Tarif : Rp. 0').isVisible()).toBe(true);
    await proses.click();
    await ticketPage().getByText('Hasil Input Parkir v6i').waitFor();
    expect(lastTransaction()).toMatchObject({
      nopol: 'B1234ZZ',
      kategori_kendaraan: 'Mobil',
      tarif_parkir: '0',
    });
    // the member form's payment choice went out with the entry, in its place among the fields
    const sent = app.server.db
      .prepare("SELECT fields FROM requests WHERE path LIKE '%parkir/add' ORDER BY id DESC LIMIT 1")
      .get() as { fields: string };
    expect(sent.fields).toMatch(/"pembayaran","qris"\],\["kategori_kendaraan","Mobil"\]/);
  });
});
