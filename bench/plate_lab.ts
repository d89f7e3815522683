// The plate reading in Node, for tuning: the app's reading code over tesseract.js with the app's
// engine settings, several workers at once, no browser. Much faster than the bench through the entry
// screen, and it writes the cut-outs the engine was given for every miss as PNG.
// Run: npx tsx bench/plate_lab.ts [scene folder | --seed N] [--per-kind K] [--cuts DIR] [--kind K]
//   [--camera] [--cache DIR]
// --cache keeps each engine reading in DIR by its picture and way of reading, so a second run over the
// same scenes reads with the engine only the cut-outs a change of the reading made new.
// The figures to report come from `npm run bench -- plate_reading` (the real app in Chromium); this
// one decodes the JPEG files itself, not the camera's frames, so it can differ by a scene or two;
// with --camera it takes each scene's pixels as Chromium's camera path gives them to the app (the
// scene drawn on a canvas, its stream's frame copied out as RGBA), which is what the app reads.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { setFlagsFromString } from 'node:v8';
import jpeg from 'jpeg-js';
import { encode } from 'fast-png';
import { createWorker, OEM } from 'tesseract.js';
import { toGrey } from '../src/plate_reading/pixels';
import { type GreyImage } from '../src/plate_reading/picture';
import { joinedText, type EngineReading, type ReadMode } from '../src/plate_reading/read';
import { PLATE_PATTERN } from '../src/plate_reading/correct';
import { readPlate } from '../src/plate_reading/pipeline';
import {
  ENGINE_PARAMETERS,
  MODES,
  readBlocks,
} from '../src/plate_reading/engines/text_recognition_tesseract';
import { SCENE_KINDS, makeScenes, writeScenes, type SceneEntry } from './make_plate_scenes';
import { cameraFrames, type CameraFrames } from './camera_frames';

const require = createRequire(import.meta.url);
const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const WORKERS = Number(option('--workers') ?? 6);

type Worker = Awaited<ReturnType<typeof createWorker>>;

// Chromium runs the engine's relaxed-SIMD core, whose sums round differently from the plain SIMD one
// Node picks without this flag: readings near a tie then differ.
setFlagsFromString('--experimental-wasm-relaxed-simd');

async function startWorker(): Promise<Worker> {
  const langPath = join(
    resolve(require.resolve('@tesseract.js-data/eng/package.json'), '..'),
    '4.0.0_best_int',
  );
  const worker = await createWorker(
    'eng',
    OEM.LSTM_ONLY,
    { langPath, gzip: true, cacheMethod: 'none' },
    { load_system_dawg: '0', load_freq_dawg: '0' },
  );
  await worker.setParameters(ENGINE_PARAMETERS);
  return worker;
}

function pgmToPng(file: Uint8Array): Uint8Array {
  const text = new TextDecoder().decode(file.subarray(0, 32));
  const [, width, height] = /^P5\n(\d+) (\d+)\n255\n/.exec(text)!;
  const header = text.indexOf('255\n') + 4;
  return encode({ width: Number(width), height: Number(height), data: file.subarray(header), channels: 1 });
}

interface Outcome {
  entry: SceneEntry;
  value: string;
  flagged: boolean;
  confidence: number;
  certainty: unknown;
  tries: { mode: ReadMode; text: string; png: Uint8Array }[];
}

async function readOne(
  worker: Worker,
  folder: string,
  entry: SceneEntry,
  camera: CameraFrames | undefined,
): Promise<Outcome> {
  const file = readFileSync(join(folder, entry.file));
  const grey: GreyImage = toGrey(camera ? await camera.frame(file) : jpeg.decode(file, { useTArray: true }));
  const tries: Outcome['tries'] = [];
  const cache = option('--cache');
  const result = await readPlate(grey, async (file, mode) => {
    const kept = cache && join(cache, createHash('sha1').update(mode).update(file).digest('hex') + '.json');
    const text =
      kept && existsSync(kept)
        ? (JSON.parse(readFileSync(kept, 'utf8')) as EngineReading)
        : await readBlocks(worker as never, Buffer.from(file), MODES[mode]);
    if (kept && !existsSync(kept)) writeFileSync(kept, JSON.stringify(text));
    tries.push({ mode, text: joinedText(text), png: pgmToPng(file) });
    return text;
  });
  return {
    entry,
    value: joinedText(result).slice(0, 11).replaceAll(' ', ''),
    flagged: (result.certainty?.unsure.length ?? 1) > 0,
    confidence: result.certainty?.confidence ?? 0,
    certainty: result.certainty,
    tries,
  };
}

async function main(): Promise<void> {
  let folder: string;
  let made: string | undefined;
  const seed = option('--seed');
  if (seed) {
    made = folder = mkdtempSync(join(tmpdir(), 'plate-lab-'));
    await writeScenes(makeScenes(Number(option('--per-kind') ?? 20), Number(seed)), folder);
  } else folder = resolve(args.find((a) => !a.startsWith('--')) ?? 'bench/plates');
  const kind = option('--kind');
  const scenes = (JSON.parse(readFileSync(join(folder, 'plates.json'), 'utf8')) as SceneEntry[]).filter(
    (s) => !kind || s.kind === kind,
  );
  const cuts = option('--cuts');
  const cache = option('--cache');
  if (cache) mkdirSync(cache, { recursive: true });
  if (cuts) mkdirSync(cuts, { recursive: true });
  const camera = args.includes('--camera') ? await cameraFrames() : undefined;
  const workers = await Promise.all(Array.from({ length: WORKERS }, startWorker));
  const outcomes: Outcome[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    workers.map(async (worker) => {
      while (next < scenes.length) {
        const entry = scenes[next++];
        outcomes.push(await readOne(worker, folder, entry, camera));
      }
    }),
  );
  const elapsed = performance.now() - started;
  await Promise.all(workers.map((w) => w.terminate()));
  await camera?.close();
  outcomes.sort((a, b) => a.entry.file.localeCompare(b.entry.file));
  const exact = (o: Outcome) => o.value === o.entry.plate.replaceAll(' ', '');
  for (const o of outcomes.filter((o) => !exact(o))) {
    console.log(
      `  misread ${o.entry.file} (${o.entry.kind}): "${o.entry.plate}" read as "${o.value}"` +
        `${o.flagged ? ' (flagged)' : ' UNFLAGGED'} c${o.confidence}; tries: ` +
        o.tries.map((t) => `${t.mode}:${JSON.stringify(t.text)}`).join(' '),
    );
    if (cuts) {
      writeFileSync(
        join(cuts, o.entry.file.replace('.jpg', '-scene.jpg')),
        readFileSync(join(folder, o.entry.file)),
      );
      o.tries.forEach((t, i) =>
        writeFileSync(join(cuts, o.entry.file.replace('.jpg', `-${i}-${t.mode}.png`)), t.png),
      );
    }
  }
  for (const k of SCENE_KINDS) {
    const of = outcomes.filter((o) => o.entry.kind === k);
    if (!of.length) continue;
    const wrong = of.filter((o) => !exact(o));
    console.log(
      `  ${k.padEnd(15)} ${of.filter(exact).length}/${of.length} exact, ` +
        `${wrong.filter((o) => PLATE_PATTERN.test(o.value)).length} wrong-but-valid, ` +
        `${wrong.filter((o) => !o.flagged).length} wrong unflagged, ` +
        `${of.filter((o) => o.flagged).length} flagged (${of.filter((o) => o.flagged && exact(o)).length} of them right)`,
    );
  }
  if (option('--dump'))
    writeFileSync(
      option('--dump')!,
      JSON.stringify(
        outcomes.map((o) => ({
          kind: o.entry.kind,
          plate: o.entry.plate,
          value: o.value,
          certainty: o.certainty,
        })),
      ),
    );
  const reads = outcomes.reduce((n, o) => n + o.tries.length, 0);
  console.log(
    `  all ${outcomes.filter(exact).length}/${outcomes.length}; ${reads} engine reads, ${(elapsed / 1000).toFixed(1)} s`,
  );
  if (made) rmSync(made, { recursive: true, force: true });
}

await main();
