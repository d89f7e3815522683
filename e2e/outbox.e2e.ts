// Entries and settlements whose replies are lost: the back end breaks replies on purpose (its test-only
// fault switch) or the phone goes offline, and every vehicle must still be recorded exactly once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BACKEND_ROOT } from '../server/core/roots';
import { FaultSwitch } from '../server/core/faults';
import { closeBar, fillEntry, requestFields, ticketPage } from './flows';
import { outboxRecords, signInToMenu, startApp, type AppUnderTest } from './harness';

const NO_VERDICT = 'Koneksi ke server gagal. Periksa Rekap Parkir sebelum mengirim ulang.';
const POST = 'gerbang timur';

let app: AppUnderTest;
const faults = new FaultSwitch();

beforeAll(async () => {
  app = await startApp({ faults });
});
afterAll(async () => {
  await app?.close();
});
beforeEach(async () => {
  faults.off();
  await app.freshPhone();
});

const page = (): Page => app.page;
const menu = () => page().locator('[data-page="OpsiParkir"]');
// after a start the main menu stands in the start-up page, so the counter is looked for on the shown page
const counter = () => page().getByRole('button', { name: /^Belum terkirim: / });

function stored(plate: string): Array<{ id_parkir: number; no_karcis: string }> {
  return app.server.db
    .prepare('SELECT id_parkir, no_karcis FROM transactions WHERE nopol = ? ORDER BY id_parkir')
    .all(plate) as Array<{ id_parkir: number; no_karcis: string }>;
}

const addsOf = (plate: string) => requestFields(app, 'parkir/add').filter((f) => f[0][1] === plate).length;

async function openEntry(): Promise<void> {
  await menu().getByText('Parkir Masuk', { exact: true }).click();
}

/** Signed in first unless `onMenu`: a new entry of `plate`, filled in up to a usable "Proses". */
async function fillNewEntry(plate: string, onMenu = false): Promise<void> {
  if (!onMenu) await signInToMenu(app, POST);
  await openEntry();
  await fillEntry(page(), plate);
}

/** "Proses", the reply broken by `fault` (or the phone offline): the bar of an entry without a verdict. */
async function submitWithoutVerdict(fault?: 'cut-after' | 'drop-after' | 'drop-before'): Promise<void> {
  if (fault) faults.once('parkir/add', fault);
  await pressProses();
  await closeBar(page(), NO_VERDICT);
}

async function pressProses(): Promise<void> {
  await page().getByRole('button', { name: 'Proses', exact: true }).click();
}

async function backToMenu(): Promise<void> {
  await page().locator('[data-page="InputParkirMasuk"]').getByRole('button', { name: 'Kembali' }).click();
  await menu().getByText('Opsi LUMO v6i').waitFor();
}

/** Polls until the outbox is empty: no counter on the menu and nothing kept on the device. */
async function outboxEmptied(): Promise<void> {
  await expect.poll(() => outboxRecords(page()), { timeout: 30000 }).toBe(0);
  await counter().waitFor({ state: 'detached' });
}

describe('entries without a verdict', () => {
  it.each(['cut-after', 'drop-after'] as const)(
    'reply %s the store: "Proses" again finds it, sends nothing and shows its ticket',
    async (kind) => {
      const plate = kind === 'cut-after' ? 'B7101CA' : 'B7102DA';
      await fillNewEntry(plate);
      await submitWithoutVerdict(kind);
      // the values stay and the button is usable again
      expect(await page().getByLabel('Plat Nomor').inputValue()).toBe(plate);
      expect(stored(plate)).toHaveLength(1);

      await pressProses();
      await ticketPage(page()).getByText('Hasil Input Parkir v6i').waitFor();
      await closeBar(page(), 'Data sudah tersimpan');
      const [only] = stored(plate);
      await ticketPage(page()).getByText(only.no_karcis).waitFor();
      expect([stored(plate).length, addsOf(plate)]).toEqual([1, 1]);
      expect(requestFields(app, 'parkir/data_parkir_today').at(-1)).toEqual([
        ['lokasi_id', '1'],
        ['user_id', '1'],
        ['nopol', plate],
      ]);
      expect(await outboxRecords(page())).toBe(0);
    },
  );

  it('survives a reload: the app reconciles the kept entry by itself, once the check gets through', async () => {
    const plate = 'B7103RL';
    await fillNewEntry(plate);
    await submitWithoutVerdict('drop-after');
    // the first check after the reload fails too, so the kept entry is seen on the menu
    faults.once('parkir/data_parkir_today', 'drop-before');
    await page().reload();
    await counter().filter({ hasText: 'Belum terkirim: 1' }).waitFor({ timeout: 20000 });
    await outboxEmptied();
    expect([stored(plate).length, addsOf(plate)]).toEqual([1, 1]);
  });

  it('offline: kept as unsent, counted on the menu, sent once the phone is back online', async () => {
    const plate = 'B7104OF';
    await fillNewEntry(plate);
    await app.context.setOffline(true);
    await submitWithoutVerdict();
    await backToMenu();
    await counter().filter({ hasText: 'Belum terkirim: 1' }).click();
    const list = page().getByRole('dialog');
    await list.getByText(plate).waitFor();
    await list.getByText(/^\d\d:\d\d:\d\d · Belum dikirim$/).waitFor();
    await list.getByRole('button', { name: 'Tutup' }).click();
    expect(addsOf(plate)).toBe(0);

    await app.context.setOffline(false);
    await outboxEmptied();
    expect([stored(plate).length, addsOf(plate)]).toEqual([1, 1]);
  });

  it('a real refusal is shown and never kept', async () => {
    const plate = 'B7105RF';
    await fillNewEntry(plate);
    // the post moved to another location meanwhile: the back end refuses the entry
    const moved = app.server.db.prepare(
      "UPDATE posts SET location_id = ? WHERE nama_merchant = 'gerbang timur'",
    );
    moved.run(2);
    try {
      await pressProses();
      await closeBar(page(), 'POS Tidak Ditemukan di Lokasi Ini');
    } finally {
      moved.run(1);
    }
    expect(await outboxRecords(page())).toBe(0);
    await backToMenu();
    await page().waitForTimeout(500);
    expect(await counter().count()).toBe(0);
    expect(stored(plate)).toHaveLength(0);
  });

  it('two vehicles left without a verdict are both recorded, each once', async () => {
    const first = 'B7106TW';
    const second = 'B7107TW';
    await fillNewEntry(first);
    // stored, the reply lost
    await submitWithoutVerdict('drop-after');
    await backToMenu();
    await fillNewEntry(second, true);
    // lost on its way: never stored
    await submitWithoutVerdict('drop-before');
    await backToMenu();
    await outboxEmptied();
    expect([stored(first).length, stored(second).length]).toEqual([1, 1]);
    // the first was found, not sent again; the second (lost before the back end saw it) was sent again
    expect([addsOf(first), addsOf(second)]).toEqual([1, 1]);
    expect(faults.injected['drop-before']).toBeGreaterThan(0);
  });
});

describe('settlement without a verdict', () => {
  it('cash settlement cut after the store: the reloaded row shows it paid, no second request', async () => {
    const plate = 'B9012EF';
    await signInToMenu(app, POST);
    await menu().getByText('Rekap Parkir', { exact: true }).click();
    const recap = page().locator('[data-page="RekapParkir"]');
    const row = recap.locator('[data-row]').filter({ hasText: plate });
    await row.getByRole('button', { name: 'BELUM BAYAR' }).click();
    faults.once('parkir/update_new', 'cut-after');
    await page().getByRole('dialog').getByRole('button', { name: 'Yakin' }).click();
    await closeBar(page(), 'Koneksi ke server gagal, silakan coba lagi');
    await row.getByText('SUDAH BAYAR TUNAI').waitFor();
    await page().getByRole('dialog').waitFor({ state: 'detached' });
    expect(requestFields(app, 'parkir/update_new')).toHaveLength(1);
    expect(await recap.getByText('Menu Rekap Parkir v6i').isVisible()).toBe(true);
  });
});

describe('the outbox on the device', () => {
  const STORAGE_FULL = 'Penyimpanan perangkat penuh, entri belum tersimpan. Kosongkan ruang lalu coba lagi';

  it.each([
    ['online', 'B7110QF', false],
    ['offline', 'B7111QF', true],
  ])(
    'a full storage, %s: the bar, the button back, nothing sent; once there is room it goes, once',
    async (_name, plate, offline) => {
      await fillNewEntry(plate);
      const cdp = await app.context.newCDPSession(page());
      const origin = new URL(app.url).origin;
      // less room than any record needs: every write of the origin fails on its quota
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
      if (offline) await app.context.setOffline(true);
      await pressProses();
      await closeBar(page(), STORAGE_FULL);
      const proses = page().getByRole('button', { name: 'Proses', exact: true });
      await expect.poll(() => proses.isEnabled()).toBe(true);
      expect(await page().getByLabel('Plat Nomor').inputValue()).toBe(plate);
      expect([addsOf(plate), await outboxRecords(page())]).toEqual([0, 0]);

      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      if (offline) {
        await submitWithoutVerdict();
        await backToMenu();
        await counter().filter({ hasText: 'Belum terkirim: 1' }).waitFor();
        await app.context.setOffline(false);
        await outboxEmptied();
      } else {
        await pressProses();
        await ticketPage(page()).getByText('Hasil Input Parkir v6i').waitFor();
      }
      expect([stored(plate).length, addsOf(plate)]).toEqual([1, 1]);
    },
  );

  it('an outbox an older version kept in localStorage is moved over, reconciled and sent, once', async () => {
    const earlier = 'B7112MV';
    const unsent = 'B7113MV';
    // an entry of this version, for the fields an entry sends (its row is its own, claimed on the phone)
    await fillNewEntry('B7114MV');
    const attempt = Date.now() - 2000;
    await pressProses();
    await ticketPage(page()).getByText('Hasil Input Parkir v6i').waitFor();
    const [fields] = requestFields(app, 'parkir/add').slice(-1);
    const withPlate = (plate: string) =>
      fields.map(([name, value]) => [name, name === 'nopol' ? plate : value] as [string, string]);
    // the older version's request of `earlier`: stored, its reply never reached the phone
    const lost = await fetch(`${app.server.url}${BACKEND_ROOT}parkir/add`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(withPlate(earlier)).toString(),
    });
    expect(lost.status).toBe(200);
    // as the older version left them: one sent whose reply was lost (stored after all), one never sent
    const legacy = [
      {
        id: 'old-1',
        fields: withPlate(earlier),
        firstAttemptAt: attempt,
        state: 'unsure',
        pressedAt: attempt,
      },
      {
        id: 'old-2',
        fields: withPlate(unsent),
        firstAttemptAt: null,
        state: 'unsent',
        pressedAt: attempt + 1,
      },
    ];
    await page().evaluate(
      (text) => localStorage.setItem('CapacitorStorage.outbox', text),
      's:' + JSON.stringify(legacy),
    );
    await page().reload();
    await expect.poll(() => stored(unsent).length, { timeout: 30000 }).toBe(1);
    await outboxEmptied();
    expect(await page().evaluate(() => localStorage.getItem('CapacitorStorage.outbox'))).toBeNull();
    expect([stored(earlier).length, addsOf(earlier), addsOf(unsent)]).toEqual([1, 1, 1]);
  });
});
