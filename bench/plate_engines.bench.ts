// Two text-recognition engines behind the same contract, side by side on the same plate scenes in
// the same run: tesseract.js (the app's) and a PP-OCR recogniser on onnxruntime-web
// (`TEXT_ENGINE=ppocr` build). Both read the cut-outs of our own plate finder; both apps run on the
// reference back end in headless Chromium with the canvas camera of plate_page.ts.
//  - exact reads per kind and seed (plate field = true plate, blanks removed);
//  - warm capture to plate field filled, with no slowdown and with a 4x slower CPU;
//  - cold first capture (entry screen opened on an empty cache to plate field filled);
//  - what the engine costs to download (its files and chunks as the server sends them, brotli).
// Run: npm run bench -- plate_engines, or alone: npx tsx bench/plate_engines.bench.ts
// (PLATE_ENGINE_SEEDS=36000,37000 and PLATE_ENGINE_PER_KIND=20 by default; the tesseract build is dist/
// or E2E_DIST, the PP-OCR build is made in a temporary folder; PLATE_ENGINE_OTHERS=name=DIR,... adds
// other PP-OCR builds to the same run, e.g. one of an earlier commit).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { Page } from 'playwright-core';
import { signInToMenu, type AppUnderTest } from '../e2e/harness';
import { SCENE_KINDS, makeScenes, writeScenes, type SceneEntry } from './make_plate_scenes';
import { coldCapture, ensureBuilt, percentile, readScene, startPlateApp } from './plate_page';
import { slowCpuTo } from './slow_cpu';

const SEEDS = (process.env.PLATE_ENGINE_SEEDS ?? '36000,37000').split(',').map(Number);
const PER_KIND = Number(process.env.PLATE_ENGINE_PER_KIND ?? 20);
const PPOCR_CHUNKS = /^(ort\.|text_recognition_ppocr|ppocr_worker)/;
/** Captures per kind read again with a four times slower CPU, by each engine. */
const SLOW_PER_KIND = 3;

interface Engine {
  name: string;
  dist: string;
  /** The folder of the engine's files in the build, and the names of its own script chunks. */
  folder: RegExp;
  chunks: RegExp;
  app?: AppUnderTest;
}

interface Scene {
  seed: number;
  folder: string;
  entry: SceneEntry;
}

interface Reading {
  scene: Scene;
  ms: number;
  value: string;
  exact: boolean;
}

function buildPpocr(): string {
  const out = mkdtempSync(join(tmpdir(), 'plate-engine-ppocr-'));
  const built = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, TEXT_ENGINE: 'ppocr' },
  });
  if (built.status !== 0) throw new Error('the PP-OCR build failed');
  return out;
}

/** The URLs the page asks for from now on (also those its service worker answers). */
function recordRequests(page: Page): Set<string> {
  const urls = new Set<string>();
  page.on('request', (request) => urls.add(request.url().split(/[?#]/)[0]));
  return urls;
}

/**
 * What the page fetched of the engine (the files of its folder and its own script chunks), each as
 * the reference back end sends it: its brotli copy where the build made one, else the file itself.
 */
function engineDownload(engine: Engine, urls: Set<string>): string {
  let total = 0;
  const list: string[] = [];
  for (const url of urls) {
    const path = new URL(url).pathname.split('/');
    const name = path[path.length - 1];
    if (!engine.folder.test(path[path.length - 2] ?? '') && !engine.chunks.test(name)) continue;
    const file = join(engine.dist, new URL(url).pathname.replace(/^.*?\/assets\//, 'assets/'));
    const coded = existsSync(`${file}.br`);
    const bytes = statSync(coded ? `${file}.br` : file).size;
    total += bytes;
    // a file sent as it is (the model): what brotli would make of it, beside it
    const note = coded || name.endsWith('.gz') ? '' : ` (${kb(brotliSize(file))} as brotli)`;
    list.push(`${name} ${kb(bytes)}${note}`);
  }
  return `${kb(total)}: ${list.join('; ')}`;
}

function brotliSize(path: string): number {
  return brotliCompressSync(readFileSync(path), {
    params: { [constants.BROTLI_PARAM_QUALITY]: 9 },
  }).length;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function readEach(engines: Engine[], scenes: Scene[]): Promise<Map<string, Reading[]>> {
  const readings = new Map(engines.map((e) => [e.name, [] as Reading[]]));
  for (const [i, scene] of scenes.entries()) {
    // each engine first in turn, so neither always meets the machine's load in the same place
    const order = i % 2 ? [...engines].reverse() : engines;
    for (const engine of order) {
      const { ms, value } = await readScene(engine.app!.page, scene.folder, scene.entry);
      const exact = value === scene.entry.plate.replaceAll(' ', '');
      readings.get(engine.name)!.push({ scene, ms, value, exact });
    }
  }
  return readings;
}

function median(readings: Reading[]): number {
  return percentile(
    readings.map((r) => r.ms).filter((ms) => Number.isFinite(ms)),
    0.5,
  );
}

function accuracyTable(engines: Engine[], readings: Map<string, Reading[]>): void {
  const head = ['kind'.padEnd(12), ...SEEDS.flatMap((seed) => engines.map((e) => `${e.name} ${seed}`))];
  console.log('  ' + head.map((h) => h.padEnd(16)).join(''));
  const cell = (rs: Reading[]) => {
    const exact = rs.filter((r) => r.exact).length;
    return `${exact}/${rs.length} ${((100 * exact) / Math.max(1, rs.length)).toFixed(0)}%`.padEnd(16);
  };
  for (const kind of [...SCENE_KINDS, 'all'] as const) {
    const row = SEEDS.flatMap((seed) =>
      engines.map((e) =>
        cell(
          readings
            .get(e.name)!
            .filter((r) => r.scene.seed === seed && (kind === 'all' || r.scene.entry.kind === kind)),
        ),
      ),
    );
    console.log('  ' + kind.padEnd(16) + row.join(''));
  }
}

async function main(): Promise<void> {
  ensureBuilt();
  const dist = resolve(process.env.E2E_DIST ?? 'dist');
  if (!readdirSync(join(dist, 'assets')).some((name) => name.startsWith('tesseract-')))
    throw new Error(`${dist} is not a tesseract build`);
  // PLATE_ENGINE_PPOCR_DIST: a PP-OCR build made already (kept afterwards)
  const ppocrDist = process.env.PLATE_ENGINE_PPOCR_DIST
    ? resolve(process.env.PLATE_ENGINE_PPOCR_DIST)
    : buildPpocr();
  const engines: Engine[] = [
    { name: 'tesseract', dist, folder: /^tesseract-/, chunks: /^(tesseract|text_recognition_tesseract)/ },
    { name: 'ppocr', dist: ppocrDist, folder: /^ppocr-/, chunks: PPOCR_CHUNKS },
    ...(process.env.PLATE_ENGINE_OTHERS ?? '')
      .split(',')
      .filter(Boolean)
      .map((other) => {
        const [name, dir] = other.split('=');
        return { name, dist: resolve(dir), folder: /^ppocr-/, chunks: PPOCR_CHUNKS };
      }),
  ];
  const sceneDirs: string[] = [];
  const scenes: Scene[] = [];
  for (const seed of SEEDS) {
    const folder = mkdtempSync(join(tmpdir(), `plate-engine-scenes-${seed}-`));
    sceneDirs.push(folder);
    await writeScenes(makeScenes(PER_KIND, seed), folder);
    const entries = JSON.parse(readFileSync(join(folder, 'plates.json'), 'utf8')) as SceneEntry[];
    scenes.push(...entries.map((entry) => ({ seed, folder, entry })));
  }
  const cold = new Map<string, { ready: number; filled: number; cached: number }>();
  const outside = new Map<string, string[]>();
  const downloads = new Map<string, string>();
  try {
    for (const engine of engines) {
      const started = await startPlateApp(engine.dist);
      engine.app = started.app;
      outside.set(engine.name, started.outside);
      // from the sign-in on: the menu fetches the engine ahead
      const recorded = recordRequests(engine.app.page);
      await signInToMenu(engine.app);
      const first = await coldCapture(engine.app.page, scenes[0].folder, scenes[0].entry);
      downloads.set(engine.name, engineDownload(engine, recorded));
      await engine.app.page.reload();
      await engine.app.page.getByText('Opsi LUMO v6i').waitFor();
      const cached = await coldCapture(engine.app.page, scenes[0].folder, scenes[0].entry);
      cold.set(engine.name, { ...first, cached: cached.filled });
    }

    const warm = await readEach(engines, scenes);
    const slowScenes = SEEDS.slice(0, 1).flatMap((seed) =>
      SCENE_KINDS.flatMap((kind) =>
        scenes.filter((s) => s.seed === seed && s.entry.kind === kind).slice(0, SLOW_PER_KIND),
      ),
    );
    const slowed = await Promise.all(
      engines.map((engine) => slowCpuTo(engine.app!.browser, engine.app!.page, 4)),
    );
    const slow = await readEach(engines, slowScenes).finally(() => Promise.all(slowed.map((s) => s.stop())));

    console.log(
      `Plate engines on fresh scenes (seeds ${SEEDS.join(', ')}, ${PER_KIND} a kind each), exact reads:`,
    );
    accuracyTable(engines, warm);
    for (const engine of engines) {
      const misses = warm.get(engine.name)!.filter((r) => !r.exact);
      console.log(`  ${engine.name} misreads (${misses.length}):`);
      for (const r of misses)
        console.log(
          `    ${r.scene.seed}/${r.scene.entry.file} (${r.scene.entry.kind}): "${r.scene.entry.plate}" read as "${r.value}"`,
        );
    }
    const [base, ...others] = engines;
    const ratio = (other: Engine, f: (name: string) => number) => (f(other.name) / f(base.name)).toFixed(2);
    const warmMedian = (name: string) => median(warm.get(name)!);
    const slowMedian = (name: string) => median(slow.get(name)!);
    console.log('Capture to plate field filled, warm engine (median of all captures):');
    for (const [i, engine] of engines.entries())
      console.log(
        `  ${engine.name.padEnd(10)} ${warmMedian(engine.name).toFixed(0)} ms, p95 ` +
          `${percentile(
            warm
              .get(engine.name)!
              .map((r) => r.ms)
              .filter(Number.isFinite),
            0.95,
          ).toFixed(0)} ms; 4x slower CPU (${slow.get(engine.name)!.length} captures): ` +
          `${slowMedian(engine.name).toFixed(0)} ms (measured slowdown ${slowed[i].measured.main.toFixed(1)}x ` +
          `on the page, ${slowed[i].measured.worker.toFixed(1)}x in a worker)`,
      );
    for (const other of others)
      console.log(
        `  ${other.name}/${base.name}: ${ratio(other, warmMedian)} warm, ${ratio(other, slowMedian)} at 4x`,
      );
    console.log('Entry screen opened to first plate filled:');
    for (const engine of engines) {
      const c = cold.get(engine.name)!;
      console.log(
        `  ${engine.name.padEnd(10)} ${c.filled.toFixed(0)} ms cold (empty cache, engine ready at ` +
          `${c.ready.toFixed(0)} ms), ${c.cached.toFixed(0)} ms with the files cached`,
      );
    }
    console.log('Download of the engine (what the page fetched of it up to its first plate, as sent):');
    for (const engine of engines) console.log(`  ${engine.name.padEnd(10)} ${downloads.get(engine.name)}`);
    for (const engine of engines) {
      const away = outside.get(engine.name)!;
      console.log(
        `  ${engine.name} requests leaving the app's origin: ${away.length ? away.join(', ') : 'none'}`,
      );
    }
  } finally {
    for (const engine of engines) await engine.app?.close();
    const made = process.env.PLATE_ENGINE_PPOCR_DIST ? [] : [ppocrDist];
    for (const dir of [...sceneDirs, ...made]) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
