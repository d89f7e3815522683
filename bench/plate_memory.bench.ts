// Memory over a shift: captures on the entry screen, one after another, each read into the plate
// field, then the screen left for the main menu. The camera is Chromium's own fake device filming
// one of our scenes, so nothing of the bench itself sits in the page. Reports the renderer's memory
// (resident and proportional set, and the part of it in shared-memory blocks, from /proc), the rest of
// the browser's processes (GPU, browser, utilities) and the page's JavaScript heap after 50 and after
// 500 captures, each after a garbage collection, against the figure after the first capture; then what
// a critical memory-pressure notification gives back.
// Baseline in the same run: the same shift with the page's VideoFrame taken away, so the camera draws
// its video into the capture canvas, as it does in a browser without VideoFrame (and as it did before).
// Run alone: npx tsx bench/plate_memory.bench.ts [captures...]   (default 50 500)
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { signInToMenu, startApp } from '../e2e/harness';
import { PLATES_DIR } from './make_plate_scenes';
import { ensureBuilt, openEntryScreen } from './plate_page';

interface Figures {
  rssMb: number;
  pssMb: number;
  sharedMb: number;
  restMb: number;
  heapMb: number;
}

function processes(): { pid: number; ppid: number; cmdline: string }[] {
  const found = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      found.push({ pid: Number(name), ppid, cmdline });
    } catch {
      // the process ended while we looked
    }
  }
  return found;
}

/** The processes of this Node process's own browser (other sessions run theirs), renderers apart. */
function ourBrowser(): { renderers: number[]; rest: number[] } {
  const all = processes();
  const mine = new Set([process.pid]);
  for (let grown = true; grown;) {
    grown = false;
    for (const p of all)
      if (!mine.has(p.pid) && mine.has(p.ppid)) {
        mine.add(p.pid);
        grown = true;
      }
  }
  const browser = all.filter((p) => p.pid !== process.pid && mine.has(p.pid) && /chrom/i.test(p.cmdline));
  const isRenderer = (p: { cmdline: string }) => p.cmdline.includes('--type=renderer');
  return {
    renderers: browser.filter(isRenderer).map((p) => p.pid),
    rest: browser.filter((p) => !isRenderer(p)).map((p) => p.pid),
  };
}

function kilobytes(text: string, key: string): number {
  const match = new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(text);
  return match ? Number(match[1]) : 0;
}

/** Resident kB of a process's shared-memory blocks (memfd and /dev/shm mappings). */
function sharedKb(pid: number): number {
  let total = 0;
  let shared = false;
  for (const row of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const mapping = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \d+\s*(.*)$/.exec(row);
    if (mapping) shared = /^(\/memfd:|memfd:|\/dev\/shm\/)/.test(mapping[1]);
    else if (shared && row.startsWith('Rss:')) total += kilobytes(row, 'Rss');
  }
  return total;
}

async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const figures = { rssMb: 0, pssMb: 0, sharedMb: 0, restMb: 0, heapMb: 0 };
  const { renderers, rest } = ourBrowser();
  const read = (pid: number, take: (rollup: string) => void) => {
    try {
      take(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    } catch {
      // gone
    }
  };
  for (const pid of renderers)
    read(pid, (rollup) => {
      figures.rssMb += kilobytes(rollup, 'Rss') / 1024;
      figures.pssMb += kilobytes(rollup, 'Pss') / 1024;
      figures.sharedMb += sharedKb(pid) / 1024;
    });
  for (const pid of rest) read(pid, (rollup) => (figures.restMb += kilobytes(rollup, 'Rss') / 1024));
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  figures.heapMb = heap.usedSize / 2 ** 20;
  return figures;
}

const delta = (a: number, b: number) => `${a.toFixed(1)} MB (${a - b >= 0 ? '+' : ''}${(a - b).toFixed(1)})`;

function line(label: string, figures: Figures, base: Figures): string {
  return (
    `  ${label.padEnd(32)} renderer RSS ${delta(figures.rssMb, base.rssMb)}, PSS ${delta(figures.pssMb, base.pssMb)}, ` +
    `shared blocks ${delta(figures.sharedMb, base.sharedMb)}; rest of the browser RSS ${delta(figures.restMb, base.restMb)}; ` +
    `JS heap ${delta(figures.heapMb, base.heapMb)}`
  );
}

/** One capture: the field is cleared, the button pressed, and the reading waited for. */
async function capture(page: Page): Promise<boolean> {
  const field = page.getByLabel('Plat Nomor');
  await field.fill('#');
  await page.getByRole('button', { name: 'Ambil foto' }).click();
  return page
    .waitForFunction(
      () => {
        const input = [...document.querySelectorAll('input')].find((i) =>
          i.closest('.MuiTextField-root')?.textContent?.includes('Plat Nomor'),
        );
        return input && input.value !== '#';
      },
      null,
      { timeout: 15000 },
    )
    .then(
      () => true,
      () => false,
    );
}

/** One shift on a fresh browser; gives the renderer's RSS growth between the first and the last mark. */
async function shift(title: string, marks: number[], withoutVideoFrame: boolean): Promise<number> {
  const app = await startApp({ filmScene: join(PLATES_DIR, '001.jpg') });
  try {
    if (withoutVideoFrame) await app.context.addInitScript({ content: 'delete window.VideoFrame;' });
    await signInToMenu(app);
    const cdp = await app.context.newCDPSession(app.page);
    await openEntryScreen(app.page);
    await app.page.getByLabel('Pratinjau kamera').locator('video').waitFor();
    // one capture first: the engine's load is not what we look for
    await capture(app.page);
    const base = await measure(app.page, cdp);
    console.log(`${title}:`);
    console.log(line('after the first capture', base, base));
    const atMark: Figures[] = [];
    let done = 0;
    let failed = 0;
    for (const mark of marks) {
      for (; done < mark; done++) if (!(await capture(app.page))) failed++;
      atMark.push(await measure(app.page, cdp));
      console.log(line(`after ${done} more captures`, atMark[atMark.length - 1], base));
    }
    await app.page.getByRole('button', { name: 'Kembali' }).click();
    await app.page.getByText('Opsi LUMO v6i').waitFor();
    console.log(line('after leaving for the main menu', await measure(app.page, cdp), base));
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
    await app.page.waitForTimeout(1000);
    console.log(line('after a memory-pressure signal', await measure(app.page, cdp), base));
    if (failed) console.log(`  ${failed} captures gave no plate field in time`);
    return atMark[atMark.length - 1].rssMb - atMark[0].rssMb;
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  ensureBuilt();
  const marks = (process.argv.length > 2 ? process.argv.slice(2) : ['50', '500']).map(Number);
  const ours = await shift('Memory over captures on the entry screen', marks, false);
  const drawn = await shift('Baseline, the video drawn into the canvas (no VideoFrame)', marks, true);
  if (marks.length > 1) {
    const span = marks[marks.length - 1] - marks[0];
    const perCapture = (mb: number) => `${((mb * 1024) / span).toFixed(0)} kB a capture`;
    console.log(
      `Renderer RSS from ${marks[0]} to ${marks[marks.length - 1]} captures: ` +
        `${ours >= 0 ? '+' : ''}${ours.toFixed(1)} MB (${perCapture(ours)}); ` +
        `baseline ${drawn >= 0 ? '+' : ''}${drawn.toFixed(1)} MB (${perCapture(drawn)})`,
    );
  }
}

await main();
