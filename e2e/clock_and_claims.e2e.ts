// Phones whose clock or zone is wrong, and two phones entering the same plate: a reply of "parkir/add"
// is cut (the back end's fault switch) and the entry sent again, and every vehicle must still be one
// row of its own. The back end keeps WIB, as the operator's does.
const ZONE_BEFORE = process.env.TZ;
process.env.TZ = 'Asia/Jakarta';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { FaultSwitch } from '../server/core/faults';
import { closeBar, fillEntry, requestFields, ticketPage } from './flows';
import { PHONE, choosePost, debugLines, signIn, startApp, type AppUnderTest } from './harness';

const NO_VERDICT = 'Koneksi ke server gagal. Periksa Rekap Parkir sebelum mengirim ulang.';
const CLOCK_WRONG = 'Jam perangkat tidak tepat, periksa pengaturan tanggal dan jam';
const MINUTE = 60_000;
const BUDI = { email: 'jukir@lumo.id', password: 'parkir123', id: 1 };
const SARI = { email: 'sari@lumo.id', password: 'parkir123', id: 2 };

let app: AppUnderTest;
const faults = new FaultSwitch();
const opened: BrowserContext[] = [];

beforeAll(async () => {
  app = await startApp({ faults });
  const time = (await (await fetch(`${app.server.url}/time`)).json()) as { utc_offset: string };
  expect(time.utc_offset).toBe('+07:00');
});
afterAll(async () => {
  for (const context of opened) await context.close().catch(() => undefined);
  await app?.close();
  if (ZONE_BEFORE === undefined) delete process.env.TZ;
  else process.env.TZ = ZONE_BEFORE;
});

interface Phone {
  page: Page;
  /** Moves the phone's clock to `ms` from the true time (the page's Date, nothing else). */
  shiftClock(ms: number): Promise<void>;
  /** Whether the network time source answers the phone. */
  timeSource(answers: boolean): void;
}

/** A fresh phone in `zone` whose clock is `shiftMs` off. */
async function newPhone(options: { zone?: string; shiftMs?: number; timeSource?: boolean } = {}) {
  const context = await app.browser.newContext({
    ...PHONE,
    locale: 'id-ID',
    timezoneId: options.zone ?? 'Asia/Jakarta',
    // the route below must see every request of the page
    serviceWorkers: 'block',
  });
  opened.push(context);
  await context.addInitScript((shift: number) => {
    const RealDate = Date;
    const own = globalThis as unknown as { __clockShiftMs: number };
    own.__clockShiftMs = shift;
    const now = () => RealDate.now() + own.__clockShiftMs;
    function ShiftedDate(this: unknown, ...args: unknown[]) {
      if (!new.target) return new RealDate(now()).toString();
      return args.length === 0
        ? new RealDate(now())
        : new (RealDate as unknown as new (...a: unknown[]) => Date)(...args);
    }
    ShiftedDate.prototype = RealDate.prototype;
    ShiftedDate.now = now;
    ShiftedDate.parse = RealDate.parse;
    ShiftedDate.UTC = RealDate.UTC;
    globalThis.Date = ShiftedDate as unknown as DateConstructor;
  }, options.shiftMs ?? 0);
  let answers = options.timeSource ?? true;
  await context.route(
    (url) => url.pathname === '/time',
    (route) => (answers ? route.continue() : route.abort('connectionrefused')),
  );
  const page = await context.newPage();
  return {
    page,
    async shiftClock(ms: number) {
      await page.evaluate((shift) => {
        (globalThis as unknown as { __clockShiftMs: number }).__clockShiftMs = shift;
      }, ms);
    },
    timeSource(on: boolean) {
      answers = on;
    },
  } satisfies Phone;
}

async function signInOn(page: Page, who: typeof BUDI, post: string): Promise<void> {
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Login' }).waitFor();
  await signIn(page, who.email, who.password);
  await page.getByRole('combobox', { name: 'Pilih POS' }).waitFor();
  await choosePost(page, post);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Opsi LUMO v6i').filter({ visible: true }).waitFor();
}

async function openEntry(page: Page): Promise<void> {
  await page.locator('[data-page="OpsiParkir"]').getByText('Parkir Masuk', { exact: true }).click();
}

const proses = (page: Page) => page.getByRole('button', { name: 'Proses', exact: true }).click();

/** "Proses" with the reply cut after the store: no verdict, the button usable again. */
async function submitCut(page: Page, fault: 'cut-after' | 'drop-before' = 'cut-after'): Promise<void> {
  faults.once('parkir/add', fault);
  await proses(page);
  await closeBar(page, NO_VERDICT);
}

/** "Proses" again: ends on the ticket with `bar`; gives the ticket number shown. */
async function resend(page: Page, bar: string): Promise<string> {
  await proses(page);
  await ticketPage(page).getByText('Hasil Input Parkir v6i').waitFor();
  await closeBar(page, bar);
  return shownTicketNumber(page);
}

async function shownTicketNumber(page: Page): Promise<string> {
  const row = ticketPage(page)
    .getByText(/^\d{17}$/)
    .first();
  await row.waitFor();
  return row.innerText();
}

function rowsOf(plate: string): Array<{ no_karcis: string; petugas_id: number }> {
  return app.server.db
    .prepare('SELECT no_karcis, petugas_id FROM transactions WHERE nopol = ? ORDER BY id_parkir')
    .all(plate) as Array<{ no_karcis: string; petugas_id: number }>;
}

describe('a wrong device clock or zone, a cut reply, then "Proses" again: one row', () => {
  it.each<{
    name: string;
    plate: string;
    zone?: string;
    /** The clock's error while signing in, and while entering. */
    shift: [number, number];
    /** Whether the time source answers while signing in, and while entering. */
    source: [boolean, boolean];
    /** What the entry's attempt time is known by. */
    clock: 'network' | 'corrected' | 'device';
  }>([
    {
      name: '10 min ahead, the source answering',
      plate: 'B7301AA',
      shift: [10, 10],
      source: [true, true],
      clock: 'network',
    },
    {
      name: '10 min ahead, the source down at the entry (measured at sign-in)',
      plate: 'B7302AB',
      shift: [10, 10],
      source: [true, false],
      clock: 'corrected',
    },
    {
      name: '10 min ahead, the source never answering (the clock moved after sign-in)',
      plate: 'B7303AC',
      shift: [0, 10],
      source: [false, false],
      clock: 'device',
    },
    {
      name: '10 min behind, the source answering',
      plate: 'B7304BA',
      shift: [-10, -10],
      source: [true, true],
      clock: 'network',
    },
    {
      name: '10 min behind, the source never answering',
      plate: 'B7305BB',
      shift: [-10, -10],
      source: [false, false],
      clock: 'device',
    },
    {
      name: 'the phone in WITA (UTC+8), the source answering',
      plate: 'B7306WI',
      zone: 'Asia/Makassar',
      shift: [0, 0],
      source: [true, true],
      clock: 'network',
    },
  ])('$name', async ({ plate, zone, shift, source, clock }) => {
    const phone = await newPhone({ zone, shiftMs: shift[0] * MINUTE, timeSource: source[0] });
    await signInOn(phone.page, BUDI, 'gerbang timur');
    await phone.shiftClock(shift[1] * MINUTE);
    phone.timeSource(source[1]);
    const seen = await phone.page.evaluate(() => [Date.now(), new Date().getTimezoneOffset()]);
    expect(Math.abs(seen[0] - Date.now() - shift[1] * MINUTE)).toBeLessThan(5000);
    expect(seen[1]).toBe(zone === 'Asia/Makassar' ? -480 : -420);
    await openEntry(phone.page);
    await fillEntry(phone.page, plate);
    await submitCut(phone.page);
    expect(rowsOf(plate)).toHaveLength(1);
    const timedBy = (await debugLines(phone.page))
      .map((line) => /attempt time from the (\w+) clock/.exec(line)?.[1])
      .filter(Boolean);

    const shown = await resend(phone.page, 'Data sudah tersimpan');
    expect(rowsOf(plate).map((r) => r.no_karcis)).toEqual([shown]);
    expect(requestFields(app, 'parkir/add').filter((f) => f[0][1] === plate)).toHaveLength(1);
    // and for the reason meant: the attempt timed by the clock the case is about
    expect(timedBy).toEqual(clock === 'network' ? [] : [clock]);
  });
});

describe('sign-in with the clock 10 min ahead', () => {
  const tokenRequests = () => requestFields(app, '/oauth2/token').length;

  it('is told the clock is wrong while the time source is down, then works; a restart keeps the offset', async () => {
    const phone = await newPhone({ shiftMs: 10 * MINUTE, timeSource: false });
    const page = phone.page;
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await signIn(page, BUDI.email, BUDI.password);
    await closeBar(page, CLOCK_WRONG);
    await expect.poll(() => page.getByRole('button', { name: 'Login' }).isEnabled()).toBe(true);

    phone.timeSource(true);
    const before = tokenRequests();
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('combobox', { name: 'Pilih POS' }).waitFor();
    // refused once for its time, then dated by the measured clock
    expect(tokenRequests() - before).toBe(2);

    // a restart with the source down: the remembered offset dates the assertion right at once
    phone.timeSource(false);
    await page.reload();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    const again = tokenRequests();
    await signIn(page, BUDI.email, BUDI.password);
    await page.getByRole('combobox', { name: 'Pilih POS' }).waitFor();
    expect(tokenRequests() - again).toBe(1);
  });
});

describe('two phones, the same plate seconds apart', () => {
  it.each<[string, 'cut-after' | 'drop-before', string, string]>([
    ['B’s reply cut after the store: B’s ticket is B’s row', 'cut-after', 'B7401TP', 'Data sudah tersimpan'],
    [
      'B’s request lost before the store: B’s vehicle is sent again',
      'drop-before',
      'B7402TP',
      'Berhasil Input Parkir',
    ],
  ])('%s', async (_name, fault, plate, bar) => {
    const [budi, sari] = [await newPhone(), await newPhone()];
    await signInOn(budi.page, BUDI, 'gerbang timur');
    await signInOn(sari.page, SARI, 'POS MASUK UTARA');
    await openEntry(budi.page);
    await openEntry(sari.page);
    await fillEntry(budi.page, plate);
    await fillEntry(sari.page, plate);

    await proses(budi.page);
    await ticketPage(budi.page).getByText('Hasil Input Parkir v6i').waitFor();
    await closeBar(budi.page, 'Berhasil Input Parkir');
    const budiTicket = await shownTicketNumber(budi.page);
    // seconds apart: the stamps of the two rows differ
    await sari.page.waitForTimeout(2000);
    await submitCut(sari.page, fault);
    const sariTicket = await resend(sari.page, bar);

    const rows = rowsOf(plate);
    expect(rows.map((r) => r.petugas_id)).toEqual([BUDI.id, SARI.id]);
    expect([budiTicket, sariTicket]).toEqual(rows.map((r) => r.no_karcis));
  });
});
