// What asking the engine for the characters it weighed costs: the same cut-outs read in turn by a
// worker with the app's settings and by one without the alternatives and the page markup that
// carries them, in Node (the engine's time; the page's part of a capture is not in it).
// Run: npx tsx bench/plate_choices.bench.ts [scenes per kind, 10] [seed, 31337] [rounds, 3]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import jpeg from 'jpeg-js';
import { createWorker, OEM } from 'tesseract.js';
import { toGrey } from '../src/plate_reading/pixels';
import { readPlate } from '../src/plate_reading/pipeline';
import { ENGINE_PARAMETERS, readBlocks } from '../src/plate_reading/engines/text_recognition_tesseract';
import { makeScenes, writeScenes, type SceneEntry } from './make_plate_scenes';
import { ms, ratio, writeFigures } from './figures';

setFlagsFromString('--experimental-wasm-relaxed-simd');
const [perKind = 10, seed = 31337, rounds = 3] = process.argv.slice(2).map(Number);
const require = createRequire(import.meta.url);
const langPath = join(
  resolve(require.resolve('@tesseract.js-data/eng/package.json'), '..'),
  '4.0.0_best_int',
);

async function startWorker(parameters: Record<string, string>) {
  const worker = await createWorker(
    'eng',
    OEM.LSTM_ONLY,
    { langPath, gzip: true, cacheMethod: 'none' },
    { load_system_dawg: '0', load_freq_dawg: '0' },
  );
  await worker.setParameters(parameters as never);
  return worker;
}

const folder = mkdtempSync(join(tmpdir(), 'plate-choices-'));
await writeScenes(makeScenes(perKind, seed), folder);
const cuts: Uint8Array[] = [];
for (const scene of JSON.parse(readFileSync(join(folder, 'plates.json'), 'utf8')) as SceneEntry[]) {
  const grey = toGrey(jpeg.decode(readFileSync(join(folder, scene.file)), { useTArray: true }));
  // the first cut-out of each scene: what most captures read and nothing else
  const first = cuts.length;
  await readPlate(grey, async (file) => {
    if (cuts.length === first) cuts.push(file.slice());
    return { blocks: [] };
  });
}
rmSync(folder, { recursive: true, force: true });

const { lstm_choice_mode: _m, hocr_char_boxes: _b, ...plainParameters } = ENGINE_PARAMETERS;
const plain = await startWorker(plainParameters);
const weighing = await startWorker(ENGINE_PARAMETERS);
const without: number[] = [];
const withChoices: number[] = [];
for (let round = 0; round < rounds; round++)
  for (const cut of cuts) {
    let started = performance.now();
    await plain.recognize(Buffer.from(cut) as never, {}, { text: false, blocks: true });
    without.push(performance.now() - started);
    started = performance.now();
    await readBlocks(weighing as never, Buffer.from(cut));
    withChoices.push(performance.now() - started);
  }
await Promise.all([plain.terminate(), weighing.terminate()]);
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[values.length >> 1];
console.log(
  `${cuts.length} cut-outs × ${rounds}: engine read without alternatives ${median(without).toFixed(1)} ms, ` +
    `with them and their markup ${median(withChoices).toFixed(1)} ms (median), ` +
    `×${(median(withChoices) / median(without)).toFixed(3)}; median of the per-cut ratios ` +
    `×${median(without.map((ms, i) => withChoices[i] / ms)).toFixed(3)}`,
);
writeFigures({
  bench: 'plate_choices',
  about:
    `${cuts.length} cut-outs (${perKind} scenes a kind, seed ${seed}) read ${rounds} times each in turn, ` +
    "in Node: the engine's time only.",
  tables: [
    {
      head: ['', "with the engine's alternatives", 'without (baseline)', 'ratio'],
      rows: [
        [
          'one read, median',
          ms(median(withChoices), 1),
          ms(median(without), 1),
          ratio(median(withChoices), median(without)),
        ],
      ],
    },
  ],
});
