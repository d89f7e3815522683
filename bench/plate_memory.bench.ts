// Memory over a shift: captures on the entry screen, one after another, each read into the plate
// field, then the screen left for the main menu. The camera is Chromium's own fake device filming
// one of our scenes, so nothing of the bench itself sits in the page. Reports the renderer's memory
// (resident set, its private part, and its part in shared-memory blocks, from /proc), the rest of
// the browser's processes (GPU, browser, utilities) and the page's JavaScript heap after 50 and after
// 500 captures, each after a garbage collection, against the figure after the first capture; then what
// a critical memory-pressure notification gives back.
// Baseline in the same run: the same shift with the page's VideoFrame taken away, so the camera draws
// its video into the capture canvas, as it does in a browser without VideoFrame (and as it did before).
// Run alone: npx tsx bench/plate_memory.bench.ts [captures...]   (default 50 500)
// PLATE_MEMORY_SCENE=<file in bench/plates> films another scene (default 001.jpg, read surely); one
// the reading is unsure of (029.jpg) has the second engine read every capture too.
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { signInToMenu, startApp } from '../e2e/harness';
import { PLATES_DIR } from './make_plate_scenes';
import { ensureBuilt, openEntryScreen } from './plate_page';
import { browserMemory, type BrowserMemory } from './browser_memory';

interface Figures extends BrowserMemory {
  heapMb: number;
}

async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return { ...browserMemory(), heapMb: heap.usedSize / 2 ** 20 };
}

const delta = (a: number, b: number) => `${a.toFixed(1)} MB (${a - b >= 0 ? '+' : ''}${(a - b).toFixed(1)})`;

function line(label: string, figures: Figures, base: Figures): string {
  return (
    `  ${label.padEnd(32)} renderer RSS ${delta(figures.rssMb, base.rssMb)}, private ${delta(figures.privateMb, base.privateMb)}, ` +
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

/** One shift on a fresh browser; gives the renderer's figures at the first and at the last mark. */
async function shift(title: string, marks: number[], withoutVideoFrame: boolean): Promise<Figures[]> {
  const app = await startApp({ filmScene: join(PLATES_DIR, process.env.PLATE_MEMORY_SCENE ?? '001.jpg') });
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
    return [atMark[0], atMark[atMark.length - 1]];
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  ensureBuilt();
  const marks = (process.argv.length > 2 ? process.argv.slice(2) : ['50', '500']).map(Number);
  const ours = await shift('Memory over captures on the entry screen', marks, false);
  const drawn = await shift('Baseline, the video drawn into the canvas (no VideoFrame)', marks, true);
  if (marks.length < 2) return;
  const span = marks[marks.length - 1] - marks[0];
  const growth = ([first, last]: Figures[], key: 'rssMb' | 'privateMb') => {
    const mb = last[key] - first[key];
    return `${mb >= 0 ? '+' : ''}${mb.toFixed(1)} MB (${((mb * 1024) / span).toFixed(0)} kB a capture)`;
  };
  console.log(`Renderer from ${marks[0]} to ${marks[marks.length - 1]} captures:`);
  console.log(`  RSS ${growth(ours, 'rssMb')}, private ${growth(ours, 'privateMb')}`);
  console.log(`  baseline RSS ${growth(drawn, 'rssMb')}, private ${growth(drawn, 'privateMb')}`);
}

await main();
