// Plate reading on the built app in headless Chromium, against the reference back end:
//  - per kind of scene: the share whose plate field equals the true plate, blanks removed; the wrong
//    readings that look like a valid plate (a known region, the plate's pattern); the readings the
//    field marks as wanting a second look; and the wrong ones it does not mark;
//  - warm time: from pressing "Ambil foto" to the plate field filled, engine already loaded, and the
//    same with a four times slower CPU;
//  - cold time: from opening the entry screen to the first plate filled (empty browser cache, then cached).
// The device camera source is used, its getUserMedia fed from a canvas that shows each scene in turn.
// Run alone: npx tsx bench/plate_reading.bench.ts [scene folder]   (builds dist/ first when it is
// missing). Without a folder it draws a fresh set with a seed the reading was never tuned on
// (PLATE_REPORT_SEED, PLATE_REPORT_PER_KIND); `bench/plates` is the set we tune on.
// E2E_DIST=<folder> measures a build of one's own instead of dist/, and never builds.
// PLATE_BASELINE_DIST=<folder> reads the same scenes with that build too, first, in the same run, and
// gives every figure beside the baseline's.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { signInToMenu } from '../e2e/harness';
import { hasKnownRegion, PLATE_PATTERN } from '../src/plate_reading/correct';
import { SCENE_KINDS, makeScenes, writeScenes, type SceneEntry, type SceneKind } from './make_plate_scenes';
import { coldCapture, ensureBuilt, percentile, readScene, startPlateApp } from './plate_page';
import { slowCpuTo } from './slow_cpu';
interface Reading {
  entry: SceneEntry;
  ms: number;
  value: string;
  exact: boolean;
  /** The field marked the reading as wanting a second look. */
  unsure: boolean;
}

async function readAll(page: Page, folder: string, scenes: SceneEntry[]): Promise<Reading[]> {
  const results: Reading[] = [];
  for (const entry of scenes) {
    const { ms, value, unsure } = await readScene(page, folder, entry);
    results.push({ entry, ms, value, unsure, exact: value === entry.plate.replaceAll(' ', '') });
  }
  return results;
}

const GOALS: Partial<Record<SceneKind, number>> = { daylight: 99 };
const goalOf = (kind: SceneKind) => GOALS[kind] ?? 95;
/** At most this share of a kind's readings wrong, looking valid and not marked. */
const WORST_GOAL = 1;

/** A wrong reading the attendant has no reason to doubt: a known region, the plate's pattern. */
const looksValid = (r: Reading) => !r.exact && PLATE_PATTERN.test(r.value) && hasKnownRegion(r.value);

interface KindFigures {
  n: number;
  exact: number;
  wrongValid: number;
  flagged: number;
  flaggedRight: number;
  wrongUnflagged: number;
  /** Wrong, looking valid, and not marked: the plate the attendant has no reason to look at twice. */
  trusted: number;
}

function figuresOf(results: Reading[]): KindFigures {
  return {
    n: results.length,
    exact: results.filter((r) => r.exact).length,
    wrongValid: results.filter(looksValid).length,
    flagged: results.filter((r) => r.unsure).length,
    flaggedRight: results.filter((r) => r.unsure && r.exact).length,
    wrongUnflagged: results.filter((r) => !r.exact && !r.unsure).length,
    trusted: results.filter((r) => looksValid(r) && !r.unsure).length,
  };
}

const pct = (count: number, n: number) => `${((100 * count) / Math.max(1, n)).toFixed(1)}%`;

function report(title: string, results: Reading[], baseline: Reading[] | undefined): void {
  console.log(`${title}: ${results.length} scenes`);
  for (const r of results.filter((r) => !r.exact))
    console.log(
      `  misread ${r.entry.file} (${r.entry.kind}): "${r.entry.plate}" read as "${r.value}"` +
        `${r.unsure ? ' (marked)' : ' NOT MARKED'}${looksValid(r) ? ', looks valid' : ''}`,
    );
  console.log(
    '  | kind | scenes | exact | wrong-but-valid | marked (of them right) | wrong, not marked | wrong-but-valid, not marked |' +
      (baseline ? ' baseline exact | baseline wrong-but-valid (none marked) |' : ''),
  );
  console.log(`  |---|---|---|---|---|---|---|${baseline ? '---|---|' : ''}`);
  const row = (kind: string, of: Reading[], before: Reading[] | undefined, goal: number) => {
    const f = figuresOf(of);
    const missed = (100 * f.exact) / f.n < goal || (100 * f.trusted) / f.n > WORST_GOAL;
    let line =
      `  | ${kind}${missed ? ' (goal missed)' : ''} | ${f.n} | ${f.exact} (${pct(f.exact, f.n)}) | ` +
      `${f.wrongValid} (${pct(f.wrongValid, f.n)}) | ${f.flagged} (${f.flaggedRight}) | ` +
      `${f.wrongUnflagged} (${pct(f.wrongUnflagged, f.n)}) | ${f.trusted} (${pct(f.trusted, f.n)}) |`;
    if (before) {
      const b = figuresOf(before);
      line += ` ${b.exact} (${pct(b.exact, b.n)}) | ${b.wrongValid} (${pct(b.wrongValid, b.n)}) |`;
    }
    console.log(line);
  };
  for (const kind of SCENE_KINDS) {
    const ofKind = results.filter((r) => r.entry.kind === kind);
    if (!ofKind.length) continue;
    row(
      kind,
      ofKind,
      baseline?.filter((r) => r.entry.kind === kind),
      goalOf(kind),
    );
  }
  row('all', results, baseline, 95);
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

interface BuildRun {
  results: Reading[];
  slow: Reading[];
  slowdown: { main: number; worker: number };
  cold: { ready: number; filled: number };
  coldCached: { ready: number; filled: number };
  outside: string[];
}

/** Every figure of one build over the scenes: a cold capture, a cached one, all warm, some slowed. */
async function runBuild(folder: string, scenes: SceneEntry[], distDir?: string): Promise<BuildRun> {
  const { app, outside } = await startPlateApp(distDir);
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
    return { results, slow, slowdown: slowed.measured, cold, coldCached, outside };
  } finally {
    await app.close();
  }
}

const median = (results: Reading[]) =>
  percentile(
    results.map((r) => r.ms).filter((ms) => Number.isFinite(ms)),
    0.5,
  );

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
  const baselineDir = process.env.PLATE_BASELINE_DIST;
  try {
    const before = baselineDir ? await runBuild(folder, scenes, resolve(baselineDir)) : undefined;
    const now = await runBuild(folder, scenes, process.env.E2E_DIST && resolve(process.env.E2E_DIST));
    report(
      (made
        ? `Fresh plate scenes (seed ${REPORT_SEED}, ${REPORT_PER_KIND} a kind, not tuned on)`
        : `Plate scenes in ${folder}`) + (before ? `, against the baseline build in ${baselineDir}` : ''),
      now.results,
      before?.results,
    );
    const against = (mine: number, theirs: number | undefined) =>
      theirs === undefined ? '' : ` (baseline ${theirs.toFixed(0)} ms, ratio ${(mine / theirs).toFixed(2)})`;
    console.log(
      `  ${timing('capture to plate field filled, warm engine', now.results)}` +
        `${against(median(now.results), before && median(before.results))} (goal: median <= 300 ms)`,
    );
    console.log(
      `  ${timing(`the same with a 4x slower CPU (${now.slow.length} captures)`, now.slow)}` +
        `${against(median(now.slow), before && median(before.slow))} (goal: ratio <= 1.2); measured slowdown ` +
        `${now.slowdown.main.toFixed(1)}x on the page, ` +
        (Number.isNaN(now.slowdown.worker)
          ? 'none in a worker (the page refuses a worker made from a blob)'
          : `${now.slowdown.worker.toFixed(1)}x in a worker`),
    );
    const sure = now.results.filter((r) => !r.unsure);
    if (sure.length) console.log(`  ${timing(`readings not marked (${sure.length})`, sure)}`);
    console.log(
      `  entry screen opened to first plate filled: ${now.cold.filled.toFixed(0)} ms cold (empty cache; engine ready at ` +
        `${now.cold.ready.toFixed(0)} ms), ${now.coldCached.filled.toFixed(0)} ms with the files cached`,
    );
    console.log(
      `  requests leaving the app's origin: ${now.outside.length ? now.outside.join(', ') : 'none'}`,
    );
  } finally {
    if (made) rmSync(made, { recursive: true, force: true });
  }
}

await main();
