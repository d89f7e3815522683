// The soak's phones: the built app in Chromium processes of our own launching, each on its own
// profile, entering vehicles through the entry screen as an attendant does. Among the faults: the
// browser killed (SIGKILL) a moment after an entry's request went out, then reopened on its profile;
// and a device clock ten minutes ahead or behind (the page's Date shifted once signed in).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  launchKillableChromium,
  outboxRecords,
  signInToMenu,
  type KillableChromium,
  type RunningServer,
} from '../e2e/harness.ts';

const NO_VERDICT = 'Koneksi ke server gagal. Periksa Rekap Parkir sebelum mengirim ulang.';
const STORED = /Berhasil Input Parkir|Data sudah tersimpan/;
const POST = 'gerbang timur';
const PRESSES = 3;
const SKEW_MS = 10 * 60_000;

export interface PhoneFaults {
  /** The chance that the browser is killed after an entry's request went out. */
  killRate: number;
  /** The longest wait between the request going out and the kill. */
  killWithinMs: number;
  /** How far each phone's clock is off, by phone number (0 where absent). */
  skewMs: (phone: number) => number;
  random: () => number;
}

export const NO_PHONE_FAULTS: PhoneFaults = {
  killRate: 0,
  killWithinMs: 0,
  skewMs: () => 0,
  random: Math.random,
};

/** Phone 1 ten minutes ahead, phone 2 ten minutes behind, the others right. */
export const skewOfPhone = (phone: number): number => (phone === 1 ? SKEW_MS : phone === 2 ? -SKEW_MS : 0);

export interface PhoneRun {
  plates: string[];
  /** From the photograph to the ticket, or to walking on; a kill's reopening counted in. */
  vehicleMs: number[];
  kills: number;
  /** Vehicles the attendant walked on from after the third press without a verdict. */
  walkedOn: number;
  wallMs: number;
}

/** A phone on its own profile, signed in, its clock off by `skewMs`, on the main menu. */
async function openPhone(server: RunningServer, profile: string, skewMs: number): Promise<KillableChromium> {
  const phone = await launchKillableChromium(profile);
  const page = phone.page;
  const app = { server, page, url: server.url + '/' };
  await page.goto(app.url);
  const login = page.getByRole('button', { name: 'Login' });
  const menu = page.getByText('Opsi LUMO v6i').filter({ visible: true });
  await login.or(menu).first().waitFor({ timeout: 60000 });
  if (await login.isVisible()) await signInToMenu(app, POST);
  // the clock goes wrong after the sign-in: a sign-in with a clock ahead is refused until the app
  // keeps the time source's offset
  if (skewMs !== 0) {
    await phone.context.addInitScript({ content: skewScript(skewMs) });
    await page.reload();
    await menu.waitFor({ timeout: 60000 });
  }
  return phone;
}

/** The page's Date shifted by `skewMs`: every "now" of the app's own code reads the wrong clock. */
function skewScript(skewMs: number): string {
  return `(() => {
    const Real = Date;
    const now = () => Real.now() + ${skewMs};
    class Skewed extends Real {
      constructor(...args) { if (args.length === 0) super(now()); else super(...args); }
      static now() { return now(); }
    }
    globalThis.Date = Skewed;
  })();`;
}

async function openEntry(page: Page): Promise<void> {
  // after a start the menu stands in the start-up page, not a page of its own
  await page.getByText('Parkir Masuk', { exact: true }).filter({ visible: true }).click();
  await page.getByText('Input Parkir Masuk v6i').waitFor();
}

async function until(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/** Photograph, let the reading fill the plate, correct it, "MOBIL" and QRIS, up to a usable "Proses". */
async function fillEntry(page: Page, plateText: string): Promise<void> {
  await page.getByRole('button', { name: 'Ambil foto' }).click();
  const plate = page.getByLabel('Plat Nomor');
  await until(async () => (await plate.inputValue()) !== '', 60000, 'the plate reading');
  await until(
    async () => {
      if ((await plate.inputValue()) !== plateText) await plate.fill(plateText);
      await page.waitForTimeout(150);
      return (await plate.inputValue()) === plateText;
    },
    15000,
    'the plate field',
  );
  await page.getByRole('radiogroup', { name: 'Jenis Kendaraan' }).getByLabel('MOBIL').check();
  await page.getByLabel('QRIS').check();
  const proses = page.getByRole('button', { name: 'Proses', exact: true });
  await until(() => proses.isEnabled(), 30000, 'a usable "Proses"');
}

async function closeBar(page: Page, text: string): Promise<void> {
  const bar = page.getByRole('status').filter({ hasText: text });
  await bar.getByRole('button', { name: 'TUTUP' }).click();
  await bar.waitFor({ state: 'detached' });
}

/** Presses "Proses" and waits for the ticket or the bar of no verdict; true on the ticket. */
async function press(page: Page): Promise<boolean> {
  await page.getByRole('button', { name: 'Proses', exact: true }).click();
  const ticket = page.locator('[data-page="ViewResultParking"]').getByText('Hasil Input Parkir v6i');
  const noVerdict = page.getByRole('status').filter({ hasText: NO_VERDICT });
  await ticket.or(noVerdict).first().waitFor({ timeout: 60000 });
  if (await noVerdict.isVisible()) {
    await closeBar(page, NO_VERDICT);
    return false;
  }
  // the verdict's bar waits in the queue otherwise, and holds every later bar back
  const stored = page.getByRole('status').filter({ hasText: STORED });
  await stored.waitFor({ timeout: 30000 });
  await stored.getByRole('button', { name: 'TUTUP' }).click();
  await stored.waitFor({ state: 'detached' });
  return true;
}

/**
 * One phone entering `plates` in turn. A vehicle is done on its ticket (then "Kembali" opens the next
 * entry), after the third press without a verdict (the attendant walks on, the background sender has
 * it), or when the browser was killed under it (reopened, the sender has it).
 */
export async function runPhone(
  server: RunningServer,
  number: number,
  plates: string[],
  faults: PhoneFaults,
): Promise<PhoneRun> {
  const dir = mkdtempSync(join(tmpdir(), `parkir-soak-phone${number}-`));
  const skewMs = faults.skewMs(number);
  let phone = await openPhone(server, dir, skewMs);
  // from the first entry on: the first launch and sign-in are no vehicle's
  const started = Date.now();
  const run: PhoneRun = { plates, vehicleMs: [], kills: 0, walkedOn: 0, wallMs: 0 };
  try {
    await openEntry(phone.page);
    for (const plate of plates) {
      const vehicleStarted = Date.now();
      const page = phone.page;
      await fillEntry(page, plate);
      if (faults.random() < faults.killRate) {
        const sent = page.waitForRequest((request) => request.url().endsWith('/parkir/add'), {
          timeout: 30000,
        });
        await page.getByRole('button', { name: 'Proses', exact: true }).click();
        await sent;
        await new Promise((resolve) => setTimeout(resolve, faults.random() * faults.killWithinMs));
        await phone.kill();
        run.kills++;
        phone = await openPhone(server, dir, skewMs);
        await openEntry(phone.page);
      } else {
        let presses = 0;
        let ticket = false;
        while (!ticket && presses < PRESSES) {
          presses++;
          ticket = await press(page);
        }
        if (ticket) {
          await page
            .locator('[data-page="ViewResultParking"]')
            .getByRole('button', { name: 'Kembali' })
            .click();
          await page.getByText('Input Parkir Masuk v6i').waitFor();
        } else {
          run.walkedOn++;
          await page
            .locator('[data-page="InputParkirMasuk"]')
            .getByRole('button', { name: 'Kembali' })
            .click();
          await openEntry(page);
        }
      }
      run.vehicleMs.push(Date.now() - vehicleStarted);
    }
    // off the entry screen: its entry, if one is left, goes to the background sender
    await phone.page
      .locator('[data-page="InputParkirMasuk"]')
      .getByRole('button', { name: 'Kembali' })
      .click();
    run.wallMs = Date.now() - started;
    return run;
  } finally {
    openPhones.set(number, { phone, dir });
  }
}

const openPhones = new Map<number, { phone: KillableChromium; dir: string }>();

/**
 * Once the faults have stopped: wakes every phone's sender (offline and back online again, which
 * starts a round at once) and waits until every outbox is empty; gives what is left on each.
 */
export async function drainPhones(timeoutMs: number): Promise<number[]> {
  const phones = [...openPhones.values()];
  await Promise.all(
    phones.map(async ({ phone }) => {
      await phone.context.setOffline(true);
      await phone.context.setOffline(false);
    }),
  );
  const end = Date.now() + timeoutMs;
  let left = await Promise.all(phones.map(({ phone }) => outboxRecords(phone.page)));
  while (left.some((n) => n > 0) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    left = await Promise.all(phones.map(({ phone }) => outboxRecords(phone.page)));
  }
  return left;
}

/** Kills every phone and removes its profile. */
export async function closePhones(): Promise<void> {
  for (const { phone, dir } of openPhones.values()) {
    await phone.kill().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
  openPhones.clear();
}
