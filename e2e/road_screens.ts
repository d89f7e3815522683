// Every screen and state an attendant meets on the road of one vehicle, visited in order; at each
// stop the caller looks at the page (an accessibility check, screenshots).
import type { Page } from 'playwright-core';
import { choosePost, openApp, signIn, type AppUnderTest } from './harness';
import { closeBar, ticketPage } from './flows';

/** At most the phone's width of our smallest target device. */
export const NARROW = { width: 360, height: 740 };
export const WIDE = { width: 412, height: 915 };

export type Visit = (stop: string) => Promise<void>;

const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]`);

/**
 * Waits until nothing moves any more but what moves for ever (a spinner): a fading dialog or a
 * sliding menu has colours on its way that are not the ones it stays with.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 5000 },
  );
}

/**
 * Waits until no printer scan runs: a printing screen scans for a set time from its start, so what
 * its scan control shows would hang on how fast the machine walked there.
 */
async function scanOver(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[aria-label="Hentikan pencarian"]'), undefined, {
    timeout: 15000,
  });
}

/** Waits until `check` holds, trying again every 100 ms. */
async function until(check: () => Promise<boolean>, timeoutMs = 15000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!(await check())) {
    if (performance.now() > end) throw new Error(`still not so after ${timeoutMs} ms: ${check.toString()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Turns the phone to the light or dark scheme and waits until the app is drawn in it. */
export async function switchScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  // the app's page background tells that the new theme is in; its colour changes then settle
  await page.waitForFunction(
    (dark) =>
      getComputedStyle(document.body).backgroundColor === (dark ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)'),
    scheme === 'dark',
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await settle(page);
}

/** Walks the road with the demo attendant, calling `visit` at each stop; the app uses the virtual printer. */
export async function walkTheRoad(app: AppUnderTest, visit: Visit): Promise<void> {
  const page = app.page;
  const at = async (stop: string) => {
    await scanOver(page);
    await settle(page);
    await visit(stop);
  };

  await openApp(app);
  await at('sign-in');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Mohon Isi Kolom Password').waitFor();
  await at('sign-in-empty-fields');

  await signIn(page, app.server.demo.email, app.server.demo.password);
  await page.getByRole('combobox', { name: 'Pilih POS' }).waitFor();
  await at('post-choice');
  await page.getByRole('combobox', { name: 'Pilih POS' }).click();
  await page.getByPlaceholder('Cari POS...').waitFor();
  await at('post-choice-list');
  await page.getByRole('option', { name: 'gerbang timur', exact: true }).click();
  await page.getByRole('button', { name: 'Login' }).click();
  await shown(page, 'OpsiParkir').getByText('Opsi LUMO v6i').waitFor();
  await at('main-menu');

  await page.getByRole('button', { name: 'Buka menu' }).click();
  await page.getByRole('dialog').getByText('Logout').waitFor();
  await at('side-menu');
  await page.getByRole('dialog').getByText('Profil').click();
  const profile = shown(page, 'Profile');
  await until(async () => (await profile.getByLabel('Nama Lokasi').inputValue()) !== 'Nama Lokasi');
  await at('profile');
  await profile.getByRole('button', { name: 'Kembali' }).click();

  await page.getByText('Pilih POS', { exact: true }).click();
  await shown(page, 'PilihPos').getByRole('combobox', { name: 'Pilih POS' }).waitFor();
  await at('change-post');
  await choosePost(page, 'gerbang timur');
  await page.getByRole('button', { name: 'Update POS' }).click();
  await page.getByRole('status').filter({ hasText: 'Berhasil Merubah POS' }).waitFor();
  await at('main-menu-message-bar');
  await closeBar(page, 'Berhasil Merubah POS');

  await page.getByText('Check Cetak', { exact: true }).click();
  const check = shown(page, 'TestingMenuParking');
  await check.getByText('Virtual Printer 58mm', { exact: true }).waitFor({ timeout: 15000 });
  await at('printer-check-devices');
  await check.getByText('Virtual Printer 58mm', { exact: true }).click();
  await check.getByRole('button', { name: 'Connect', exact: true }).click();
  await check.getByText('Connect Sukses').waitFor();
  await check.getByRole('button', { name: 'Tes Cetak, Klik Setelah Printer Tersambung' }).click();
  await check.getByRole('button', { name: 'Struk virtual' }).waitFor();
  await at('printer-check-connected');
  await check.getByRole('button', { name: 'Struk virtual' }).click();
  await page.getByRole('dialog', { name: 'Struk virtual' }).getByRole('img').first().waitFor();
  await at('printer-check-receipts');
  await page.getByRole('dialog').getByRole('button', { name: 'TUTUP' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await check.getByRole('button', { name: 'Kembali' }).click();

  await page.getByText('Parkir Masuk', { exact: true }).click();
  const entry = shown(page, 'InputParkirMasuk');
  await entry.getByText('Input Parkir Masuk v6i').waitFor();
  await entry.getByRole('radiogroup', { name: 'Jenis Kendaraan' }).waitFor();
  await entry.getByRole('img', { name: 'Pratinjau kamera' }).waitFor({ timeout: 15000 });
  await at('entry');
  // the photo shows that its plate is being read, however short the reading, and stops after it
  await entry.getByTestId('preview-area').evaluate((area) => {
    const seen = new MutationObserver(() => {
      if (area.getAttribute('aria-busy') === 'true' && area.querySelector('[data-testid="busy"]')) {
        area.setAttribute('data-was-busy', '');
        seen.disconnect();
      }
    });
    seen.observe(area, { attributes: true, childList: true, subtree: true });
  });
  await entry.getByRole('button', { name: 'Ambil foto' }).click();
  const plate = entry.getByLabel('Plat Nomor');
  await until(async () => (await plate.inputValue()) !== '', 30000);
  await entry.locator('[data-testid="preview-area"][data-was-busy]:not([aria-busy])').waitFor();
  if ((await entry.getByTestId('busy').count()) > 0) throw new Error('the reading is over, its sign is not');
  await at('entry-captured');
  await entry.getByRole('radiogroup', { name: 'Jenis Kendaraan' }).getByLabel('MOBIL').check();
  await entry.getByLabel('QRIS').check();
  const proses = entry.getByRole('button', { name: 'Proses', exact: true });
  await until(() => proses.isEnabled());
  await at('entry-ready');
  await shown(page, 'InputParkirMasuk')
    .locator('main')
    .evaluate((main) => {
      main.scrollTop = main.scrollHeight;
      // the page's own box scrolls, not the entry's column, when the column is not a scroller
      main.closest('[data-page]')!.scrollTop = main.scrollHeight;
    });
  await at('entry-ready-scrolled');
  await proses.click();

  const ticket = ticketPage(page);
  await ticket.getByText('Hasil Input Parkir v6i').waitFor();
  await page.getByRole('status').filter({ hasText: 'Berhasil Input Parkir' }).waitFor();
  await ticket.getByText('Connect Sukses').or(ticket.getByText('Printer Sudah Tersambung')).waitFor();
  await at('ticket-message-bar');
  await closeBar(page, 'Berhasil Input Parkir');
  await ticket.getByRole('button', { name: 'Kirim WA' }).click();
  const wa = shown(page, 'KirimWa');
  await wa.getByLabel('Masukkan No. Whatsapp').waitFor();
  await at('whatsapp');
  await wa.getByRole('button', { name: 'Kirim', exact: true }).click();
  await wa.getByText('Mohon Isi Kolom No. Whatsapp').waitFor();
  await at('whatsapp-empty-number');
  await wa.getByRole('button', { name: 'Kembali' }).click();
  await ticket.getByRole('button', { name: 'Request Qris' }).click();
  await closeBar(page, 'Berhasil Request QRIS');
  await ticket.getByTestId('payment-code').waitFor();
  await at('ticket-payment-code');
  // printed: its bar waits for "TUTUP" over the next vehicle's entry screen
  await ticket.getByRole('button', { name: 'Cetak' }).click();
  await page.getByRole('status').filter({ hasText: 'Update Print Berhasil !!!' }).waitFor();
  await ticket.getByTestId('payment-code').waitFor();
  await ticket.getByRole('button', { name: 'Kembali' }).click();
  await entry.getByRole('radiogroup', { name: 'Jenis Kendaraan' }).waitFor();
  await entry.getByRole('img', { name: 'Pratinjau kamera' }).waitFor({ timeout: 15000 });
  await at('entry-after-print');
  await closeBar(page, 'Update Print Berhasil !!!');
  await entry.getByRole('button', { name: 'Kembali' }).click();

  await page.getByText('Rekap Parkir', { exact: true }).click();
  const recap = shown(page, 'RekapParkir');
  await recap.locator('[data-row]').first().waitFor();
  await at('recap');
  await recap.locator('[data-scrolls-sideways]').evaluate((box) => (box.scrollLeft = box.scrollWidth));
  await at('recap-scrolled');
  await recap.locator('[data-scrolls-sideways]').evaluate((box) => (box.scrollLeft = 0));
  await recap.getByRole('button', { name: 'BELUM BAYAR' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Ubah Status Pembayaran' });
  await dialog.waitFor();
  await at('recap-cash-dialog');
  await dialog.getByRole('button', { name: 'Tutup' }).click();
  await dialog.waitFor({ state: 'detached' });
  const cek = recap.getByRole('button', { name: 'Cek' }).first();
  const lookup = await holdRequests(page, '**/check_store_identifier');
  await cek.click();
  // the row's "Cek" shows that its check runs: a ring after the unchanged label
  await until(() => cek.evaluate((button) => getComputedStyle(button, '::after').content !== 'none'));
  await at('recap-check-under-way');
  await lookup.release();
  await page.getByRole('status').filter({ hasText: 'Nopol : ' }).waitFor();
  await until(() => cek.evaluate((button) => getComputedStyle(button, '::after').content === 'none'));
  await at('recap-check-message-bar');
  await closeBar(page, 'Nopol : ');
  await recap.getByRole('button', { name: 'Ringkasan Shift' }).click();
  const summary = shown(page, 'RingkasanShift');
  await summary.getByRole('table', { name: 'Ringkasan Shift' }).waitFor();
  await at('shift-summary');
  await summary.getByRole('button', { name: 'Kembali' }).click();
  await recap.locator('[data-row]').first().waitFor();

  await recap.getByRole('button', { name: 'BELUM BAYAR' }).first().click();
  const settlement = await holdRequests(page, '**/parkir/update_new');
  const yakin = dialog.getByRole('button', { name: 'Yakin' });
  await yakin.click();
  await dialog.locator('button[aria-busy="true"] [data-testid="busy"]').waitFor();
  await at('recap-cash-under-way');
  await settlement.release();
  await shown(page, 'OpsiParkir').getByText('Opsi LUMO v6i').waitFor();
  await page.getByRole('status').waitFor();
  await at('main-menu-after-settlement');
}

/** Holds the requests to `url` until `release`, so what shows while a reply is awaited can be seen. */
async function holdRequests(page: Page, url: string): Promise<{ release(): Promise<void> }> {
  let open!: () => void;
  const held = new Promise<void>((resolve) => (open = resolve));
  const passed: Promise<void>[] = [];
  await page.route(url, (route) => {
    passed.push(held.then(() => route.continue()));
  });
  return {
    async release() {
      open();
      await Promise.all(passed);
      await page.unroute(url);
    },
  };
}
