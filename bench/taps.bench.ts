// Taps and time per printed vehicle at a gate, standard flow against the quick one ("gateFlow":
// "quick"), on a 360 × 740 and a 412 × 915 phone, with an attendant who taps at a human pace: he
// waits until what he taps next is there and usable, then 0.6 s more, then taps. A scroll he needs
// to reach it counts as one more gesture. The built app runs against the reference back end, the
// virtual printer and the sample camera. Run alone with `npx tsx bench/taps.bench.ts`.
import type { Locator, Page } from 'playwright-core';
import { signInToMenu, startApp } from '../e2e/harness';
import { ratio, writeFigures } from './figures';

const PACE_MS = 600;
/** The first vehicle connects the printer; the next ones show the steady state. */
const VEHICLES = 4;
const PHONES = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
];
type Flow = 'standard' | 'quick';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Count {
  taps: number;
  scrolls: number;
  ms: number;
}

class Attendant {
  taps = 0;
  scrolls = 0;
  constructor(readonly page: Page) {}

  async tap(target: Locator): Promise<void> {
    await target.waitFor({ state: 'visible', timeout: 30000 });
    for (const end = Date.now() + 30000; !(await target.isEnabled());) {
      if (Date.now() > end) throw new Error(`never usable: ${target.toString()}`);
      await pause(50);
    }
    if (!(await this.onScreen(target))) {
      await target.scrollIntoViewIfNeeded();
      this.scrolls++;
    }
    await pause(PACE_MS);
    await target.click();
    this.taps++;
  }

  /** The whole target inside the window, and not under what floats at its foot. */
  private onScreen(target: Locator): Promise<boolean> {
    return target.evaluate((el) => {
      const box = el.getBoundingClientRect();
      if (box.top < 0 || box.bottom > window.innerHeight) return false;
      const atCentre = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return !!atCentre && (el === atCentre || el.contains(atCentre));
    });
  }
}

const entry = (page: Page) => page.locator('[data-page="InputParkirMasuk"]');
const ticket = (page: Page) => page.locator('[data-page="ViewResultParking"]');
const bar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** The entry screen is ready for a vehicle: its camera shows and its class list is in. */
async function entryReady(page: Page): Promise<void> {
  await entry(page).getByRole('radiogroup', { name: 'Jenis Kendaraan' }).waitFor({ timeout: 30000 });
  await entry(page).getByRole('img', { name: 'Pratinjau kamera' }).waitFor({ timeout: 30000 });
}

/** Photograph, let the reading fill the plate (typing one only if it read nothing), choose, submit. */
async function record(you: Attendant, flow: Flow, first: boolean): Promise<void> {
  const page = you.page;
  const form = entry(page);
  await you.tap(form.getByRole('button', { name: 'Ambil foto' }));
  const plate = form.getByLabel('Plat Nomor');
  for (const end = Date.now() + 30000; (await plate.inputValue()) === '';) {
    if (Date.now() > end) await plate.fill('B1234GT');
    await pause(50);
  }
  const mobil = form.getByRole('radiogroup', { name: 'Jenis Kendaraan' }).getByLabel('MOBIL');
  if (flow === 'standard' || first || !(await mobil.isChecked())) await you.tap(mobil);
  const tunai = form.getByLabel('TUNAI');
  if (!(await tunai.isChecked())) await you.tap(tunai);
  await you.tap(form.getByRole('button', { name: 'Proses', exact: true }));
}

/** On the ticket screen as the standard flow has it: connect if need be, print, back, close the bars. */
async function printByHand(you: Attendant, connect: boolean): Promise<void> {
  const page = you.page;
  const screen = ticket(page);
  await bar(page, 'Berhasil Input Parkir').waitFor();
  if (connect) {
    await you.tap(screen.getByText('Virtual Printer 58mm', { exact: true }));
    await you.tap(screen.getByRole('button', { name: 'connect', exact: true }));
  }
  // the print's count update reloads the ticket (its bar waits behind the entry's)
  const reloaded = page
    .waitForResponse((reply) => reply.url().endsWith('parkir/update_print'))
    .then(() => page.waitForResponse((reply) => reply.url().endsWith('parkir/detil_parkir')));
  await you.tap(screen.getByRole('button', { name: 'Cetak' }));
  await reloaded;
  await you.tap(ticket(page).getByRole('button', { name: 'Kembali' }));
  await entryReady(page);
  // the two bars wait one behind the other until "TUTUP"
  for (const text of ['Berhasil Input Parkir', 'Update Print Berhasil !!!'])
    await you.tap(bar(page, text).getByRole('button', { name: 'TUTUP' }));
}

async function vehicle(you: Attendant, flow: Flow, index: number): Promise<void> {
  const first = index === 0;
  await record(you, flow, first);
  if (flow === 'standard' || first) {
    await printByHand(you, first);
    return;
  }
  await bar(you.page, 'dicetak').waitFor({ timeout: 30000 });
  await entryReady(you.page);
}

async function measure(flow: Flow, phone: { width: number; height: number }): Promise<Count[]> {
  const app = await startApp({ configOverrides: { printer: { transport: 'virtual' }, gateFlow: flow } });
  try {
    await app.page.setViewportSize(phone);
    await signInToMenu(app, 'gerbang timur');
    const you = new Attendant(app.page);
    await you.tap(app.page.getByText('Parkir Masuk', { exact: true }));
    await entryReady(app.page);
    const counts: Count[] = [];
    for (let i = 0; i < VEHICLES; i++) {
      const before = { taps: you.taps, scrolls: you.scrolls, at: performance.now() };
      await vehicle(you, flow, i);
      counts.push({
        // the first vehicle's count includes "Parkir Masuk" on the menu
        taps: you.taps - before.taps + (i === 0 ? 1 : 0),
        scrolls: you.scrolls - before.scrolls,
        ms: performance.now() - before.at,
      });
    }
    return counts;
  } finally {
    await app.close();
  }
}

async function main() {
  console.log(
    `pace: ${PACE_MS} ms before every tap; ${VEHICLES} cash vehicles a run, the first connects the printer`,
  );
  const rows: string[] = [];
  const table: string[][] = [];
  for (const phone of PHONES) {
    let standard: Count | undefined;
    for (const flow of ['standard', 'quick'] as const) {
      const counts = await measure(flow, phone);
      const next = counts.slice(1);
      const mean = (pick: (c: Count) => number) => next.reduce((sum, c) => sum + pick(c), 0) / next.length;
      const steady = { taps: mean((c) => c.taps), scrolls: mean((c) => c.scrolls), ms: mean((c) => c.ms) };
      standard ??= steady;
      table.push([
        `${phone.width} × ${phone.height}`,
        flow === 'standard' ? 'standard (baseline)' : flow,
        `${counts[0].taps + counts[0].scrolls} (${counts[0].taps} taps, ${counts[0].scrolls} scrolls), ` +
          `${(counts[0].ms / 1000).toFixed(1)} s`,
        `${(steady.taps + steady.scrolls).toFixed(1)} (${steady.taps.toFixed(1)} taps, ` +
          `${steady.scrolls.toFixed(1)} scrolls), ${(steady.ms / 1000).toFixed(1)} s`,
        `${ratio(steady.taps + steady.scrolls, standard.taps + standard.scrolls)} gestures, ` +
          `${ratio(steady.ms, standard.ms)} time`,
      ]);
      rows.push(
        `| ${phone.width} × ${phone.height} | ${flow} | ${counts[0].taps + counts[0].scrolls} ` +
          `(${counts[0].taps} taps, ${counts[0].scrolls} scrolls), ${(counts[0].ms / 1000).toFixed(1)} s | ` +
          `${mean((c) => c.taps + c.scrolls).toFixed(1)} (${mean((c) => c.taps).toFixed(1)} taps, ` +
          `${mean((c) => c.scrolls).toFixed(1)} scrolls), ${(mean((c) => c.ms) / 1000).toFixed(1)} s |`,
      );
      console.log(rows.at(-1));
    }
  }
  console.log(
    '\n| phone | flow | first vehicle (with the printer connect) | each next vehicle (mean) |\n|---|---|---|---|\n' +
      rows.join('\n'),
  );
  writeFigures({
    bench: 'taps',
    about:
      `taps and time a printed cash vehicle takes, the standard flow against the quick one, at a human pace ` +
      `(${PACE_MS} ms before every tap), ${VEHICLES} vehicles a run, the first connecting the printer.`,
    tables: [
      {
        head: [
          'phone',
          'flow',
          'first vehicle (with the printer connect)',
          'each next vehicle (mean)',
          'ratio to the standard flow',
        ],
        rows: table,
      },
    ],
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
