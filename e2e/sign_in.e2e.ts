/*
 * Drives the sign-in screen, the choice of a post, the main menu and signing out in a real browser
 * against a running back end. Most tests share one app and get a fresh phone before each, while
 * the back end's log of requests carries on from test to test, so it is compared by counts. What
 * the app remembers is checked through the keys in `localStorage` and by reloading, which must
 * lead to the screen the stored state calls for. The two suites at the end start apps of their
 * own, because one closes its back end and the other begins with a broken setting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { choosePost, openApp, signIn, startApp, type AppUnderTest, signInScreenLive } from './harness';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
beforeEach(async () => {
  await app.freshPhone();
});

const DEMO_NAME = 'Budi Santoso';

/**
 * Returns key names only, without the prefix; a key that lacks the prefix comes back unchanged.
 */
async function storedKeys(): Promise<string[]> {
  // the web build of the preferences keeps each key in localStorage under a prefix of its own
  return app.page.evaluate(() =>
    Object.keys(localStorage).map((key) => key.replace(/^CapacitorStorage\./, '')),
  );
}

/**
 * Keeps the browser's storage, so whatever shows afterwards was decided from the stored keys and
 * not from memory.
 */
async function reload(): Promise<void> {
  await app.page.reload();
}

describe('sign-in chain', () => {
  it('refuses a wrong password with the back end message and keeps the form', async () => {
    await openApp(app);
    await signIn(app.page, app.server.demo.email, 'salah-sandi');
    // The message comes with the back end's answer, so it is polled for and not read once.
    await expect.poll(() => app.page.getByText('Email atau Password Salah').isVisible()).toBe(true);
    await app.page.getByRole('button', { name: 'TUTUP' }).click();
    await expect.poll(() => app.page.getByText('Email atau Password Salah').count()).toBe(0);
    // Both are read after the message is closed: the form must be usable again and still hold the
    // address, so that only the password needs retyping.
    expect(await app.page.getByRole('button', { name: 'Login' }).isEnabled()).toBe(true);
    expect(await app.page.getByRole('textbox', { name: 'Email' }).inputValue()).toBe(app.server.demo.email);
  });

  it('shows both field checks and sends nothing when the fields are empty', async () => {
    await openApp(app);
    // The table may already hold sign-ins from other tests, so the check compares the count before
    // and after the press instead of expecting zero.
    const before = (
      app.server.db.prepare("SELECT COUNT(*) AS n FROM requests WHERE path LIKE '%login'").get() as {
        n: number;
      }
    ).n;
    await app.page.getByRole('button', { name: 'Login' }).click();
    // Waiting for both messages first means the press has been handled by the time the requests
    // are counted again.
    await app.page.getByText('Mohon Isi Kolom Email').filter({ visible: true }).waitFor();
    await app.page.getByText('Mohon Isi Kolom Password').filter({ visible: true }).waitFor();
    const after = (
      app.server.db.prepare("SELECT COUNT(*) AS n FROM requests WHERE path LIKE '%login'").get() as {
        n: number;
      }
    ).n;
    expect(after).toBe(before);
  });

  it('signs in, chooses a post by a case-insensitive search and reaches the main menu; reloads route by the store', async () => {
    const page = app.page;
    await openApp(app);
    // Signing in only leads to the post selection; the main menu needs a chosen post as well.
    await signIn(page, app.server.demo.email, app.server.demo.password);
    const dropdown = page.getByRole('combobox', { name: 'Pilih POS' });
    await dropdown.waitFor();

    // signed in without a post: a reload brings the post selection back
    await reload();
    await dropdown.waitFor();

    await dropdown.click();
    // The search is tried in both directions: lower-case 'pos' must find 'POS MASUK UTARA', and
    // upper-case 'GERBANG' must find 'gerbang timur'. The exact lists also show that posts without
    // the word are left out.
    await page.getByPlaceholder('Cari POS...').fill('pos');
    const options = page.getByRole('option');
    await expect
      .poll(() => options.allTextContents())
      .toEqual(['POS MASUK UTARA', 'Pos Keluar Selatan', 'Pos Basement B1']);
    await page.getByPlaceholder('Cari POS...').fill('GERBANG');
    await expect.poll(() => options.allTextContents()).toEqual(['gerbang timur']);
    // Closes the list left open by the search, so that `choosePost` begins from a closed one.
    await page.keyboard.press('Escape');
    await choosePost(page, 'Pos Keluar Selatan');
    // The field shows the chosen post before it is confirmed; the press on 'Login' below is what
    // leads on to the menu.
    expect(await dropdown.inputValue()).toBe('Pos Keluar Selatan');
    await page.getByRole('button', { name: 'Login' }).click();

    await page.getByText('Opsi LUMO v6i').filter({ visible: true }).waitFor();
    await page.getByText(DEMO_NAME).filter({ visible: true }).waitFor();
    await page.getByText(app.server.demo.email).filter({ visible: true }).waitFor();
    for (const entry of ['Parkir Masuk', 'Rekap Parkir', 'Pilih POS', 'Check Cetak']) {
      await page.getByRole('button', { name: entry, exact: true }).waitFor();
    }
    const keys = await storedKeys();
    // Other keys may be present; the test only insists on these.
    expect(keys).toEqual(
      expect.arrayContaining(['user', 'pos', 'pos_name', 'url', 'url_image', 'url_image_1']),
    );

    // signed in with a post: a reload opens the main menu straight away
    await reload();
    // No post is chosen and no button pressed after the reload, so the stored user and post alone
    // must open the menu.
    await page.getByText('Opsi LUMO v6i').filter({ visible: true }).waitFor();
    await page.getByText(DEMO_NAME).filter({ visible: true }).waitFor();

    await page.getByRole('button', { name: 'Buka menu' }).click();
    await page.getByText('Versi Aplikasi : 0.0.6g').filter({ visible: true }).waitFor();
    await page.getByText('Profil', { exact: true }).filter({ visible: true }).waitFor();
    await page.getByText('Logout', { exact: true }).filter({ visible: true }).waitFor();
  });

  it('changes the post from the menu, shows the profile, and signs out', async () => {
    const page = app.page;
    await openApp(app);
    await signIn(page, app.server.demo.email, app.server.demo.password);
    await choosePost(page, 'POS MASUK UTARA');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Opsi LUMO v6i').filter({ visible: true }).waitFor();

    await page.getByRole('button', { name: 'Pilih POS', exact: true }).click();
    await page.getByText('Pilih POS v6i').filter({ visible: true }).waitFor();
    await choosePost(page, 'Booth VIP');
    // Here the confirming button is 'Update POS', not 'Login' as in the sign-in chain, and it
    // returns to the main menu with a message on top.
    await page.getByRole('button', { name: 'Update POS' }).click();
    await page.getByText('Berhasil Merubah POS').filter({ visible: true }).waitFor();
    await page.getByText('Opsi LUMO v6i').filter({ visible: true }).waitFor();
    // The message is closed before the menu is used further.
    await page.getByRole('button', { name: 'TUTUP' }).click();
    // Checks for the name inside the stored text, so the form in which the value is written does
    // not matter.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.pos_name'))).toContain(
      'Booth VIP',
    );

    await page.getByRole('button', { name: 'Buka menu' }).click();
    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    await page.getByText('Profil v6i').filter({ visible: true }).waitFor();
    // The profile's fields may be filled after the page appears. Polling the first one lets the
    // others be read directly.
    await expect.poll(() => page.getByRole('textbox', { name: 'Username' }).inputValue()).toBe(DEMO_NAME);
    expect(await page.getByRole('textbox', { name: 'Email' }).inputValue()).toBe(app.server.demo.email);
    // A field still showing its own label would mean that no location name was filled in.
    expect(await page.getByRole('textbox', { name: 'Nama Lokasi' }).inputValue()).not.toBe('Nama Lokasi');
    expect(await page.getByRole('textbox', { name: 'Nomor WA' }).inputValue()).toMatch(/^\d+$/);
    await page.getByRole('button', { name: 'Kembali' }).click();

    await page.getByText('Opsi LUMO v6i').filter({ visible: true }).waitFor();
    await page.getByRole('button', { name: 'Buka menu' }).click();
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    const keys = await storedKeys();
    // Signing out removes the user but not everything: the keys listed next must survive it.
    expect(keys).not.toContain('user');
    expect(keys).toEqual(
      expect.arrayContaining(['firstname', 'lastname', 'url_image', 'url_image_1', 'isFirstLaunch']),
    );
    // the server is told too, with the base URL read before the keys went
    await expect
      .poll(
        () =>
          (
            app.server.db.prepare("SELECT COUNT(*) AS n FROM requests WHERE path LIKE '%/logout'").get() as {
              n: number;
            }
          ).n,
      )
      .toBeGreaterThan(0);

    // Shows that the sign-out is also in the store: a user left there would bring the menu back.
    await reload();
    await signInScreenLive(page);
    expect(await page.getByText('Opsi LUMO v6i').filter({ visible: true }).count()).toBe(0);
  });

  it('"Kembali" on the post selection signs out', async () => {
    const page = app.page;
    await openApp(app);
    await signIn(page, app.server.demo.email, app.server.demo.password);
    await page.getByRole('combobox', { name: 'Pilih POS' }).waitFor();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('textbox', { name: 'Email' }).waitFor();
    // The user was stored as soon as the password was accepted, before any post was chosen, so
    // going back has to remove it again.
    expect(await storedKeys()).not.toContain('user');
    await reload();
    await page.getByRole('textbox', { name: 'Email' }).waitFor();
    expect(await page.getByRole('combobox', { name: 'Pilih POS' }).count()).toBe(0);
  });
});

describe('a back end that is down', () => {
  it('tells the attendant the connection failed and lets him try again', async () => {
    // An app of its own, since closing the shared back end would break the other tests.
    const down = await startApp();
    try {
      await openApp(down);
      // Closed only after the sign-in screen has loaded, so that it is the sign-in request that
      // fails and not the page.
      await down.server.close();
      await signIn(down.page, down.server.demo.email, down.server.demo.password);
      await down.page
        .getByText('Koneksi ke server gagal, silakan coba lagi')
        .filter({ visible: true })
        .waitFor();
      await down.page.getByRole('button', { name: 'Login' }).waitFor();
      // Exactly one message may stand there; a second 'TUTUP' would mean the failure was reported
      // twice.
      expect(await down.page.getByRole('button', { name: 'TUTUP' }).count()).toBe(1);
    } finally {
      await down.close();
    }
  });
});

describe('settings that cannot be used', () => {
  it('shows a full-screen error naming the bad key instead of the app', async () => {
    // The value is no URL, so the app has to stop at its settings before any sign-in.
    const broken = await startApp({ configOverrides: { fixedApiRoot: 'not an address' } });
    try {
      await broken.page.goto(broken.url);
      const alert = broken.page.getByRole('alert');
      await alert.waitFor();
      // The key is expected in quotes, so that whoever set it can find it in the settings.
      expect(await alert.innerText()).toContain('"fixedApiRoot"');
      expect(await broken.page.getByRole('button', { name: 'Login' }).count()).toBe(0);
      // the sign-in screen the page arrived with is gone, and with it the app's ground
      expect(await broken.page.locator('[data-page]').count()).toBe(0);
      expect(await broken.page.evaluate(() => document.documentElement.classList.contains('app'))).toBe(
        false,
      );
    } finally {
      await broken.close();
    }
  });
});
