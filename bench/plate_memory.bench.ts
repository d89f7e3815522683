// Memory over a shift: captures on the entry screen, one after another, each read into the plate
// field, then the screen left for the main menu. The camera is Chromium's own fake device filming
// one of our scenes, so nothing of the bench itself sits in the page. Reports the renderer processes' memory (resident
// and proportional set, from /proc) and the page's JavaScript heap after 50 and after 500 captures,
// each after a garbage collection, against the figure before the first capture.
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

/** Renderer processes started by this Node process's own browser (other sessions run theirs). */
function ourRenderers(): number[] {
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
  return all.filter((p) => mine.has(p.pid) && p.cmdline.includes('--type=renderer')).map((p) => p.pid);
}

function kilobytes(text: string, key: string): number {
  const match = new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(text);
  return match ? Number(match[1]) : 0;
}

async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  let rss = 0;
  let pss = 0;
  for (const pid of ourRenderers()) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      rss += kilobytes(rollup, 'Rss');
      pss += kilobytes(rollup, 'Pss');
    } catch {
      // gone
    }
  }
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return { rssMb: rss / 1024, pssMb: pss / 1024, heapMb: heap.usedSize / 2 ** 20 };
}

function line(label: string, figures: Figures, base: Figures): string {
  const delta = (a: number, b: number) =>
    `${a.toFixed(1)} MB (${a - b >= 0 ? '+' : ''}${(a - b).toFixed(1)})`;
  return (
    `  ${label.padEnd(34)} renderer RSS ${delta(figures.rssMb, base.rssMb)}, PSS ${delta(figures.pssMb, base.pssMb)}, ` +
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

async function main(): Promise<void> {
  ensureBuilt();
  const marks = (process.argv.length > 2 ? process.argv.slice(2) : ['50', '500']).map(Number);
  const app = await startApp({ filmScene: join(PLATES_DIR, '001.jpg') });
  try {
    await signInToMenu(app);
    const cdp = await app.context.newCDPSession(app.page);
    await openEntryScreen(app.page);
    await app.page.getByLabel('Pratinjau kamera').locator('video').waitFor();
    // one capture first: the engine's load is not what we look for
    await capture(app.page);
    const base = await measure(app.page, cdp);
    console.log('Memory over captures on the entry screen:');
    console.log(line('after the first capture', base, base));
    let done = 0;
    let failed = 0;
    for (const mark of marks) {
      for (; done < mark; done++) if (!(await capture(app.page))) failed++;
      console.log(line(`after ${done} more captures`, await measure(app.page, cdp), base));
    }
    await app.page.getByRole('button', { name: 'Kembali' }).click();
    await app.page.getByText('Opsi LUMO v6i').waitFor();
    console.log(line('after leaving for the main menu', await measure(app.page, cdp), base));
    if (failed) console.log(`  ${failed} captures gave no plate field in time`);
  } finally {
    await app.close();
  }
}

await main();
