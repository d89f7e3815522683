// Plate reading on the built app in headless Chromium, against the reference back end:
//  - accuracy per kind of scene: the share whose plate field equals the true plate, blanks removed;
//  - warm time: from pressing "Ambil foto" to the plate field filled, engine already loaded, and the
//    same with a four times slower CPU;
//  - cold time: from opening the entry screen to the first plate filled (empty browser cache, then cached).
// The device camera source is used, its getUserMedia fed from a canvas that shows each scene in turn.
// Run alone: npx tsx bench/plate_reading.bench.ts [scene folder]   (builds dist/ first when it is
// missing). Without a folder it draws a fresh set with a seed the reading was never tuned on
// (PLATE_REPORT_SEED, PLATE_REPORT_PER_KIND); `bench/plates` is the set we tune on.
// E2E_DIST=<folder> measures a build of one's own instead of dist/, and never builds.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { signInToMenu } from '../e2e/harness';
import { SCENE_KINDS, makeScenes, writeScenes, type SceneEntry, type SceneKind } from './make_plate_scenes';
import { coldCapture, ensureBuilt, percentile, readScene, startPlateApp } from './plate_page';
import { slowCpuTo } from './slow_cpu';
interface Reading {
  entry: SceneEntry;
  ms: number;
  value: string;
  exact: boolean;
}

async function readAll(page: Page, folder: string, scenes: SceneEntry[]): Promise<Reading[]> {
  const results: Reading[] = [];
  for (const entry of scenes) {
    const { ms, value } = await readScene(page, folder, entry);
    results.push({ entry, ms, value, exact: value === entry.plate.replaceAll(' ', '') });
  }
  return results;
}

const GOALS: Partial<Record<SceneKind, number>> = { daylight: 98, 'night-glare': 85 };
const goalOf = (kind: SceneKind) => GOALS[kind] ?? 95;

function report(title: string, results: Reading[]): void {
  console.log(`${title}: ${results.length} scenes`);
  for (const r of results.filter((r) => !r.exact))
    console.log(`  misread ${r.entry.file} (${r.entry.kind}): "${r.entry.plate}" read as "${r.value}"`);
  for (const kind of SCENE_KINDS) {
    const ofKind = results.filter((r) => r.entry.kind === kind);
    if (!ofKind.length) continue;
    const exact = ofKind.filter((r) => r.exact).length;
    const share = (100 * exact) / ofKind.length;
    console.log(
      `  ${kind.padEnd(12)} ${String(exact).padStart(3)}/${String(ofKind.length).padEnd(3)} = ${share.toFixed(1).padStart(5)}% exact ` +
        `(goal >= ${goalOf(kind)}%${share >= goalOf(kind) ? '' : ', MISSED'})`,
    );
  }
  const exact = results.filter((r) => r.exact).length;
  console.log(
    `  all          ${exact}/${results.length} = ${((100 * exact) / results.length).toFixed(1)}% exact`,
  );
}

function timing(label: string, results: Reading[]): string {
  const times = results.map((r) => r.ms).filter((ms) => Number.isFinite(ms));
  return (
    `${label}: median ${percentile(times, 0.5).toFixed(0)} ms, p95 ${percentile(times, 0.95).toFixed(0)} ms, ` +
    `max ${Math.max(...times).toFixed(0)} ms`
  );
}

/** Seed of the fresh report set: never used while tuning (the committed set in bench/plates is). */
const REPORT_SEED = Number(process.env.PLATE_REPORT_SEED ?? 31337);
const REPORT_PER_KIND = Number(process.env.PLATE_REPORT_PER_KIND ?? 20);
/** Captures per kind read again with a four times slower CPU. */
const SLOW_PER_KIND = 2;

async function main(): Promise<void> {
  ensureBuilt();
  let folder: string;
  let made: string | undefined;
  if (process.argv[2]) folder = resolve(process.argv[2]);
  else {
    made = folder = mkdtempSync(join(tmpdir(), 'plate-scenes-'));
    await writeScenes(makeScenes(REPORT_PER_KIND, REPORT_SEED), folder);
  }
  const scenes = JSON.parse(readFileSync(join(folder, 'plates.json'), 'utf8')) as SceneEntry[];
  const { app, outside } = await startPlateApp();
  try {
    await signInToMenu(app);
    const cold = await coldCapture(app.page, folder, scenes[0]);

    // the same phone again: a new page load, the engine's files now in the browser cache
    await app.page.reload();
    await app.page.getByText('Opsi LUMO v6i').waitFor();
    const coldCached = await coldCapture(app.page, folder, scenes[0]);

    const results = await readAll(app.page, folder, scenes);
    const slowScenes = SCENE_KINDS.flatMap((kind) =>
      scenes.filter((s) => s.kind === kind).slice(0, SLOW_PER_KIND),
    );
    const slowed = await slowCpuTo(app.browser, app.page, 4);
    const slow = await readAll(app.page, folder, slowScenes).finally(() => slowed.stop());

    report(
      made ? `Fresh plate scenes (seed ${REPORT_SEED}, not tuned on)` : `Plate scenes in ${folder}`,
      results,
    );
    console.log(
      `  ${timing('capture to plate field filled, warm engine', results)} (goal: median <= 300 ms)`,
    );
    console.log(
      `  ${timing(`the same with a 4x slower CPU (${slow.length} captures)`, slow)}; measured slowdown ` +
        `${slowed.measured.main.toFixed(1)}x on the page, ${slowed.measured.worker.toFixed(1)}x in a worker`,
    );
    console.log(
      `  entry screen opened to first plate filled: ${cold.filled.toFixed(0)} ms cold (empty cache; engine ready at ` +
        `${cold.ready.toFixed(0)} ms), ${coldCached.filled.toFixed(0)} ms with the files cached`,
    );
    console.log(`  requests leaving the app's origin: ${outside.length ? outside.join(', ') : 'none'}`);
  } finally {
    await app.close();
    if (made) rmSync(made, { recursive: true, force: true });
  }
}

await main();
