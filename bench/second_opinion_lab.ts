// Whether a second opinion pays, in Node: each scene read by the app's reading over tesseract.js, and
// where that reading is unsure, again over PP-OCR (the same finder and cut, the other engine). Writes
// every pair of readings with their certainty, so vote rules can be played back over them, and gives
// per kind the plates read exactly by the first engine alone and with the app's vote (vote.ts, at most
// SECOND_READS reads of the second engine).
// Run: npx tsx bench/second_opinion_lab.ts --seed N [--per-kind K] [--kinds a,b] [--out FILE]
//   [--cache DIR] [--workers W]
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { setFlagsFromString } from 'node:v8';
import jpeg from 'jpeg-js';
import * as ort from 'onnxruntime-web';
import { createWorker, OEM } from 'tesseract.js';
import { toGrey } from '../src/plate_reading/pixels';
import { joinedText, type EngineReading, type ReadImage } from '../src/plate_reading/read';
import { readPlate } from '../src/plate_reading/pipeline';
import type { RecognisedText } from '../src/platform/text_recognition';
import {
  ENGINE_PARAMETERS,
  MODES,
  readBlocks,
} from '../src/plate_reading/engines/text_recognition_tesseract';
import { CHARACTERS, decodePgm } from '../src/plate_reading/engines/ppocr_decoding';
import { startLineReader } from '../src/plate_reading/engines/ppocr_line_reader';
import { expandWeights } from '../src/plate_reading/engines/ppocr_weights';
import { ppocrPackageFiles } from '../scripts/ppocr_assets';
import { slimModel } from '../scripts/ppocr_slim_model';
import { vote } from '../src/plate_reading/second_opinion/vote';
import { SECOND_READS } from '../src/plate_reading/second_opinion/second_opinion';
import { SCENE_KINDS, makeScenes, writeScenes, type SceneEntry } from './make_plate_scenes';

const require = createRequire(import.meta.url);
const args = process.argv.slice(2);
/**
 * A flag given last has nothing after it, so this yields undefined and the caller's default
 * applies, as if the flag were absent.
 */
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
/**
 * One Tesseract worker is started per unit, and each pulls scenes from the same counter in main.
 */
const WORKERS = Number(option('--workers') ?? 4);
// V8 consults this flag when it compiles WebAssembly, so it is set ahead of the engine starts in
// main.
setFlagsFromString('--experimental-wasm-relaxed-simd');
// onnxruntime-web takes this setting when its WebAssembly backend starts with the first session;
// changing it after that has no effect.
ort.env.wasm.numThreads = 1;

type Worker = Awaited<ReturnType<typeof createWorker>>;

async function startTesseract(): Promise<Worker> {
  // The folder is found through the package's own package.json, so the language data comes from
  // node_modules and not from the network.
  const langPath = join(
    resolve(require.resolve('@tesseract.js-data/eng/package.json'), '..'),
    '4.0.0_best_int',
  );
  // The two dictionary switches go in here because Tesseract takes them only while it initialises;
  // setParameters afterwards could not change them.
  const worker = await createWorker(
    'eng',
    OEM.LSTM_ONLY,
    { langPath, gzip: true, cacheMethod: 'none' },
    { load_system_dawg: '0', load_freq_dawg: '0' },
  );
  await worker.setParameters(ENGINE_PARAMETERS);
  return worker;
}

const cache = option('--cache');
if (cache) mkdirSync(cache, { recursive: true });

/** An engine's reads kept by picture and way of reading, so a second run reads only what is new. */
function cached(tag: string, read: ReadImage): ReadImage {
  // The key is a hash of tag, mode and picture bytes, and the tag keeps the two engines' answers
  // apart. Without --cache, `kept` is undefined and every call goes straight to the engine.
  return async (file, mode) => {
    const kept =
      cache && join(cache, createHash('sha1').update(tag).update(mode).update(file).digest('hex') + '.json');
    if (kept && existsSync(kept)) return JSON.parse(readFileSync(kept, 'utf8')) as EngineReading;
    const text = await read(file, mode);
    // Written only after the read has succeeded, so a read that throws leaves no entry and is
    // tried again next time.
    if (kept) writeFileSync(kept, JSON.stringify(text));
    return text;
  };
}

export interface Pair {
  kind: string;
  file: string;
  plate: string;
  first: { value: string; certainty: RecognisedText['certainty'] };
  /** What the app shows: the first, or the vote where the second engine read. */
  chosen: { value: string; marked: boolean };
  /**
   * Present exactly when the first reading was unsure; the summary in main relies on that. `reads`
   * counts requests to the second engine, cached answers included.
   */
  second?: { value: string; certainty: RecognisedText['certainty']; reads: number };
}

/**
 * The cut to 11 characters comes before the spaces go, so spaces count towards it: "B 1234 XYZ 99"
 * is cut to "B 1234 XYZ " and gives "B1234XYZ".
 */
const value = (text: RecognisedText) => joinedText(text).slice(0, 11).replaceAll(' ', '');

async function main(): Promise<void> {
  const seed = Number(option('--seed') ?? 4242);
  const kinds = option('--kinds')?.split(',');
  const folder = mkdtempSync(join(tmpdir(), 'second-opinion-lab-'));
  await writeScenes(makeScenes(Number(option('--per-kind') ?? 20), seed), folder);
  // Scenes of every kind are made first and filtered afterwards, so --kinds does not alter what is
  // passed to makeScenes.
  const scenes = (JSON.parse(readFileSync(join(folder, 'plates.json'), 'utf8')) as SceneEntry[]).filter(
    (s) => !kinds || kinds.includes(s.kind),
  );
  const files = ppocrPackageFiles();
  const slim = slimModel(readFileSync(files.model), readFileSync(files.dictionary, 'utf8'));
  const ppocr = await startLineReader(ort, expandWeights(slim.model), slim.dictionary);
  // The picture is decoded inside the wrapped function, so a cached answer skips the decoding too.
  const readPpocr = cached('ppocr', (file, mode) => ppocr.read(decodePgm(file), CHARACTERS[mode]));
  const workers = await Promise.all(Array.from({ length: WORKERS }, startTesseract));
  const pairs: Pair[] = [];
  // Shared by all workers. Nothing awaits between the bound check and `next++`, so each scene goes
  // to one worker only.
  let next = 0;
  // PP-OCR's session is one; its reads wait for each other
  let ppocrLine: Promise<unknown> = Promise.resolve();
  await Promise.all(
    workers.map(async (worker) => {
      while (next < scenes.length) {
        const entry = scenes[next++];
        const grey = toGrey(jpeg.decode(readFileSync(join(folder, entry.file)), { useTArray: true }));
        const first = await readPlate(
          grey,
          cached('tesseract', (file, mode) => readBlocks(worker as never, Buffer.from(file), MODES[mode])),
        );
        // The true plate loses its spaces just as `value` does, so the two can be compared as
        // plain strings.
        const pair: Pair = {
          kind: entry.kind,
          file: entry.file,
          plate: entry.plate.replaceAll(' ', ''),
          first: { value: value(first), certainty: first.certainty },
          chosen: { value: value(first), marked: (first.certainty?.unsure.length ?? 1) > 0 },
        };
        // A reading without any certainty falls back to 1 and counts as unsure; an empty `unsure`
        // list gives 0 and counts as sure.
        if ((first.certainty?.unsure.length ?? 1) > 0) {
          let reads = 0;
          // The whole second reading of a scene is one turn in the queue, begun when the previous
          // turn has settled. No await stands between reading `ppocrLine` and replacing it, so two
          // workers cannot join behind the same turn.
          const turn = ppocrLine.then(() =>
            readPlate(grey, (file, mode) => {
              reads++;
              return readPpocr(file, mode);
            }),
          );
          // The queue keeps a version that cannot reject, so one failed turn does not fail those
          // behind it; the failure still surfaces at the await below.
          ppocrLine = turn.catch(() => undefined);
          const second = await turn;
          pair.second = { value: value(second), certainty: second.certainty, reads };
          // The second reading has run to its end whatever it took. Above SECOND_READS the vote is
          // skipped and the first reading stands, while `pair.second` still records the reading
          // and its count for playback.
          const chosen = reads <= SECOND_READS ? vote(first, second) : first;
          pair.chosen = { value: value(chosen), marked: (chosen.certainty?.unsure.length ?? 1) > 0 };
        }
        pairs.push(pair);
      }
    }),
  );
  // Running worker threads would keep the Node process alive after the results are printed.
  await Promise.all(workers.map((w) => w.terminate()));
  rmSync(folder, { recursive: true, force: true });
  // Pairs were pushed in the order the workers finished, which varies from run to run; sorting by
  // file name makes the output comparable.
  pairs.sort((a, b) => a.file.localeCompare(b.file));
  const out = option('--out') ?? `/tmp/second-opinion-${seed}.json`;
  writeFileSync(out, JSON.stringify(pairs));
  for (const kind of SCENE_KINDS) {
    const of = pairs.filter((p) => p.kind === kind);
    if (!of.length) continue;
    // `right` decides only whether the answer is correct; the mark is taken from `chosen`, so this
    // suits the voted answer and not the first.
    const wrongUnmarked = (right: (p: Pair) => boolean) =>
      of.filter((p) => !right(p) && !p.chosen.marked).length;
    // For the first engine alone, "not marked" is read from the missing `second`, because
    // `chosen.marked` may have been replaced by the vote.
    console.log(
      `  ${kind.padEnd(16)} first ${of.filter((p) => p.first.value === p.plate).length}/${of.length}, ` +
        `with the vote ${of.filter((p) => p.chosen.value === p.plate).length}; ` +
        `wrong and not marked: first ${of.filter((p) => p.first.value !== p.plate && !p.second).length}, ` +
        `with the vote ${wrongUnmarked((p) => p.chosen.value === p.plate)}`,
    );
  }
  // The filter is what makes the `p.second!` below hold.
  const unsure = pairs.filter((p) => p.second);
  console.log(
    `seed ${seed}: ${pairs.filter((p) => p.first.value === p.plate).length}/${pairs.length} exact first; ` +
      `${unsure.length} unsure, of them first right ${unsure.filter((p) => p.first.value === p.plate).length}, ` +
      `second right ${unsure.filter((p) => p.second!.value === p.plate).length}; written to ${out}`,
  );
}

await main();
