import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import * as ort from 'onnxruntime-web';
import { toGrey } from '../src/plate_reading/pixels';
import { type GreyImage } from '../src/plate_reading/picture';
import { readPlate } from '../src/plate_reading/pipeline';
import { PLATE_CHARACTERS as PLATE, decodePgm } from '../src/plate_reading/engines/ppocr_decoding';
import { startLineReader, type LineReader } from '../src/plate_reading/engines/ppocr_line_reader';
import { channelOf, expandWeights, packWeights } from '../src/plate_reading/engines/ppocr_weights';
import { ppocrPackageFiles } from './ppocr_assets';
import { KEPT_CHARACTERS, decodeModel, keptClasses, quantise, slimModel } from './ppocr_slim_model';

const files = ppocrPackageFiles();
const fullModel = readFileSync(files.model);
const dictionary = readFileSync(files.dictionary, 'utf8');

describe('the packed 8-bit weights', () => {
  it('give back the file around them byte for byte and each value as int8 times its channel scale', () => {
    const file = Uint8Array.from({ length: 64 }, (_, i) => i);
    const first = {
      at: 8,
      count: 4,
      channels: 2,
      inner: 2,
      scales: Float32Array.of(0.5, 2),
      values: Int8Array.of(1, -1, 3, 127),
    };
    const second = {
      at: 40,
      count: 3,
      channels: 3,
      inner: 1,
      scales: Float32Array.of(1, 0.25, 4),
      values: Int8Array.of(-128, 4, 2),
    };
    const expanded = expandWeights(packWeights(file, [second, first]));
    const view = new DataView(expanded.buffer);
    expect([0, 1, 2, 3].map((i) => view.getFloat32(8 + 4 * i, true))).toEqual([0.5, -0.5, 6, 254]);
    expect([0, 1, 2].map((i) => view.getFloat32(40 + 4 * i, true))).toEqual([-128, 1, 8]);
    const untouched = [...Array(64).keys()].filter((i) => (i < 8 || i >= 24) && (i < 40 || i >= 52));
    expect(untouched.map((i) => expanded[i])).toEqual(untouched);
    expect(() => packWeights(file, [first, { ...first, at: 20 }])).toThrow('overlap');
    expect(() => expandWeights(file)).toThrow('not a packed model');
  });

  it('quantise each channel to within half its scale, the largest magnitude exactly', () => {
    // a 2 x 3 MatMul weight, a scale per output column
    const values = Float32Array.of(0.1, -2, 0, 0.05, 1, 0);
    const q = quantise(values, [2, 3], 1);
    expect(Array.from(q.scales)).toEqual([0.1 / 127, 2 / 127, 1].map(Math.fround));
    for (const [i, v] of values.entries()) {
      const scale = q.scales[channelOf(i, q)];
      expect(Math.abs(q.values[i] * scale - v)).toBeLessThanOrEqual(scale / 2 + 1e-9);
    }
    expect([q.values[0], q.values[1]]).toEqual([127, -127]);
  });
});

/** Cut-outs the plate reading hands the engine for some of the bench's own photographs. */
async function cutOuts(reader: LineReader): Promise<GreyImage[]> {
  const entries = (JSON.parse(readFileSync('bench/plates/plates.json', 'utf8')) as { file: string }[]).slice(
    0,
    8,
  );
  const cuts: GreyImage[] = [];
  for (const { file } of entries) {
    const grey = toGrey(jpeg.decode(readFileSync(`bench/plates/${file}`), { useTArray: true }));
    await readPlate(grey, (pgm) => {
      cuts.push(decodePgm(pgm));
      return reader.read(decodePgm(pgm), PLATE);
    });
  }
  return cuts;
}

describe('the recogniser cut to the plate', () => {
  ort.env.wasm.numThreads = 1;
  const slim = slimModel(fullModel, dictionary, { float: true });
  let full: LineReader;
  let cut: LineReader;
  beforeAll(async () => {
    [full, cut] = await Promise.all([
      startLineReader(ort, fullModel, dictionary),
      startLineReader(ort, slim.model, slim.dictionary),
    ]);
  }, 60000);

  it('keeps the blank, the kept characters the dictionary has and the final space, in order', () => {
    const classes = keptClasses(dictionary);
    const lines = dictionary.trimEnd().split('\n');
    expect(classes[0]).toBe(0);
    expect(classes.at(-1)).toBe(lines.length + 1);
    expect(classes).toEqual([...classes].sort((a, b) => a - b));
    const kept = slim.dictionary.trimEnd().split('\n');
    expect(kept.every((c) => KEPT_CHARACTERS.includes(c))).toBe(true);
    expect([...PLATE].every((c) => kept.includes(c))).toBe(true);
    expect(kept).toHaveLength(classes.length - 2);
  });

  it('reads every cut-out as the full model does among the same characters', async () => {
    const cuts = await cutOuts(full);
    expect(cuts.length).toBeGreaterThanOrEqual(8);
    const where = (r: Awaited<ReturnType<LineReader['read']>>) =>
      r.symbols!.map((s) => [s.text, Math.round(s.x0), Math.round(s.x1)]);
    for (const image of cuts) {
      expect(where(await cut.read(image, PLATE))).toEqual(where(await full.read(image, PLATE)));
      // any character the cut model knows: the full model restricted to those and its blank space
      expect(where(await cut.read(image, undefined))).toEqual(
        where(await full.read(image, KEPT_CHARACTERS + ' ')),
      );
    }
  }, 60000);

  it('packed 8-bit, expands to the cut model with every packed weight within half a step of its value', async () => {
    const packed = slimModel(fullModel, dictionary);
    expect(packed.dictionary).toBe(slim.dictionary);
    expect(packed.model.length).toBeLessThan(slim.model.length / 3);
    const expanded = decodeModel(expandWeights(packed.model));
    const original = decodeModel(slim.model);
    const tensors = (m: typeof expanded) =>
      new Map(
        m.graph!.node!.filter((n) => n.opType === 'Constant').map((n) => [n.output![0], n.attribute![0].t!]),
      );
    const before = tensors(original);
    let changed = 0;
    for (const [name, after] of tensors(expanded)) {
      const other = before.get(name)!;
      expect(after.dims!.map(Number)).toEqual(other.dims!.map(Number));
      if (after.dataType !== 1) {
        expect(Array.from(after.rawData!)).toEqual(Array.from(other.rawData!));
        continue;
      }
      const a = new Float32Array(Uint8Array.from(after.rawData!).buffer);
      const b = new Float32Array(Uint8Array.from(other.rawData!).buffer);
      let [largest, error] = [0, 0];
      for (const [i, v] of b.entries()) {
        largest = Math.max(largest, Math.abs(v));
        error = Math.max(error, Math.abs(v - a[i]));
      }
      // per channel the step is at most the tensor's largest magnitude / 127
      expect(error, name).toBeLessThanOrEqual(largest / 254 + 1e-7);
      if (error > 0) changed++;
    }
    expect(changed).toBeGreaterThan(40);
  });
});
