// The PP-OCR engine's reading in Node, for tuning: the app's plate reading over the build's slim
// model (or the package's full one), scene folders drawn by make_plate_scenes.ts, no browser. The
// figures to report come from `npm run bench -- plate_engines` (the real app in Chromium).
// Run: npx tsx bench/ppocr_lab.ts --seed N [--per-kind K] [--min-width W,W2...] [--full] [--float]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import * as ort from 'onnxruntime-web';
import { toGrey } from '../src/plate_reading/pixels';
import { joinedText } from '../src/plate_reading/read';
import { readPlate } from '../src/plate_reading/pipeline';
import { CHARACTERS, MIN_LINE_WIDTH, decodePgm } from '../src/plate_reading/engines/ppocr_decoding';
import { startLineReader } from '../src/plate_reading/engines/ppocr_line_reader';
import { expandWeights } from '../src/plate_reading/engines/ppocr_weights';
import { ppocrPackageFiles } from '../scripts/ppocr_assets';
import { slimModel } from '../scripts/ppocr_slim_model';
import { SCENE_KINDS, makeScenes, writeScenes, type SceneEntry } from './make_plate_scenes';

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const seed = Number(option('--seed') ?? 35000);
const perKind = Number(option('--per-kind') ?? 10);
const widths = (option('--min-width') ?? String(MIN_LINE_WIDTH)).split(',').map(Number);

ort.env.wasm.numThreads = 1;
const files = ppocrPackageFiles();
const dictionary = readFileSync(files.dictionary, 'utf8');
const full = readFileSync(files.model);
const model = args.includes('--full')
  ? { model: full, dictionary }
  : args.includes('--float')
    ? slimModel(full, dictionary, { float: true })
    : (({ model: m, dictionary: d }) => ({ model: expandWeights(m), dictionary: d }))(
        slimModel(full, dictionary),
      );

const folder = mkdtempSync(join(tmpdir(), `ppocr-lab-${seed}-`));
try {
  await writeScenes(makeScenes(perKind, seed), folder);
  const entries = JSON.parse(readFileSync(join(folder, 'plates.json'), 'utf8')) as SceneEntry[];
  for (const minWidth of widths) {
    const reader = await startLineReader(ort, model.model, model.dictionary, minWidth);
    const right = new Map<string, number>();
    const misses: string[] = [];
    let reads = 0;
    let ms = 0;
    for (const entry of entries) {
      const grey = toGrey(jpeg.decode(readFileSync(join(folder, entry.file)), { useTArray: true }));
      const started = performance.now();
      const text = joinedText(
        await readPlate(grey, (pgm, mode) => {
          reads++;
          return reader.read(decodePgm(pgm), CHARACTERS[mode]);
        }),
      ).replaceAll(' ', '');
      ms += performance.now() - started;
      const exact = text === entry.plate.replaceAll(' ', '');
      right.set(entry.kind, (right.get(entry.kind) ?? 0) + (exact ? 1 : 0));
      if (!exact) misses.push(`${entry.file} (${entry.kind}) "${entry.plate}" as "${text}"`);
    }
    const all = [...right.values()].reduce((a, b) => a + b, 0);
    console.log(
      `seed ${seed}, min width ${minWidth}: ${all}/${entries.length}; ` +
        SCENE_KINDS.map((k) => `${k} ${right.get(k) ?? 0}`).join(', ') +
        `; ${reads} reads, ${(ms / entries.length).toFixed(0)} ms a scene`,
    );
    for (const miss of misses) console.log(`  ${miss}`);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
