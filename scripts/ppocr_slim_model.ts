// Cuts the PP-OCR recogniser down to what a plate needs, at build time: its output layer (the last
// MatMul and Add before the Softmax) keeps only the columns of the characters a plate reading can
// use, and the large weights go 8-bit (ppocr_weights.ts). The npm package's model has 6,625 classes,
// and that one layer was nearly a third of the download.
import { createRequire } from 'node:module';
import { channelOf, packWeights, type PackedTensor } from '../src/plate_reading/engines/ppocr_weights.ts';
import type { onnx as Onnx } from 'onnx-proto';

const require = createRequire(import.meta.url);
const { onnx } = require('onnx-proto') as { onnx: typeof Onnx };

const FULL_WIDTH = (from: number, count: number) =>
  String.fromCharCode(...Array.from({ length: count }, (_, i) => from + i));

/**
 * What the reading makes use of: the plate's characters, lower case (taken as capitals), the look-alikes
 * it maps to letters and the full-width letters and digits it reads as plain ones.
 */
export const KEPT_CHARACTERS =
  '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz)]}![$' +
  FULL_WIDTH(0xff10, 10) +
  FULL_WIDTH(0xff21, 26);

const FLOAT = 1;
/** Smaller tensors (normalisation, biases) stay float: they are a few KB all told. */
const SMALLEST_PACKED = 256;

type Tensor = Onnx.ITensorProto;
type Node = Onnx.NodeProto;
const nodesOf = (model: Onnx.ModelProto) => (model.graph?.node ?? []) as Node[];

function constants(model: Onnx.ModelProto): Map<string, Tensor> {
  const byOutput = new Map<string, Tensor>();
  for (const node of nodesOf(model))
    if (node.opType === 'Constant' && node.attribute[0]?.t) byOutput.set(node.output[0], node.attribute[0].t);
  for (const t of model.graph?.initializer ?? []) byOutput.set(t.name!, t);
  return byOutput;
}

const dimsOf = (t: Tensor) => (t.dims ?? []).map(Number);
const floatsOf = (t: Tensor) => {
  if (t.dataType !== FLOAT || !t.rawData?.length) throw new Error('expected a float tensor with raw data');
  const raw = t.rawData;
  return new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength));
};
const setFloats = (t: Tensor, values: Float32Array) => {
  t.rawData = new Uint8Array(values.buffer, values.byteOffset, values.byteLength);
};

/** The classes kept, in the model's order: the blank, the kept characters found, the final blank space. */
export function keptClasses(dictionary: string, characters = KEPT_CHARACTERS): number[] {
  const lines = dictionary.split(/\r?\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  const wanted = new Set(characters);
  return [0, ...lines.flatMap((c, i) => (wanted.has(c) ? [i + 1] : [])), lines.length + 1];
}

/** Cuts the model's output layer, in place, to `classes` (indices into the full output). */
export function sliceOutputLayer(model: Onnx.ModelProto, classes: readonly number[]): void {
  const nodes = nodesOf(model);
  const output = model.graph?.output?.[0];
  const softmax = nodes.find((n) => n.opType === 'Softmax' && n.output[0] === output?.name);
  const add = nodes.find((n) => n.output[0] === softmax?.input[0] && n.opType === 'Add');
  const matMul = nodes.find((n) => n.output[0] === add?.input[0] && n.opType === 'MatMul');
  const byOutput = constants(model);
  const weight = matMul && byOutput.get(matMul.input[1]);
  const bias = add && byOutput.get(add.input[1]);
  if (!weight || !bias) throw new Error('the model does not end in MatMul, Add, Softmax over constants');
  const [rows, columns] = dimsOf(weight);
  if (dimsOf(bias).join() !== String(columns)) throw new Error('the output layer bias does not fit');
  const w = floatsOf(weight);
  const b = floatsOf(bias);
  const slimW = new Float32Array(rows * classes.length);
  for (let r = 0; r < rows; r++)
    for (const [k, c] of classes.entries()) slimW[r * classes.length + k] = w[r * columns + c];
  setFloats(weight, slimW);
  weight.dims = [rows, classes.length];
  setFloats(
    bias,
    Float32Array.from(classes, (c) => b[c]),
  );
  bias.dims = [classes.length];
  const outputDims = output?.type?.tensorType?.shape?.dim;
  if (outputDims?.length) outputDims[outputDims.length - 1] = { dimValue: classes.length };
}

/** Symmetric 8-bit, a scale per channel of `axis`. */
export function quantise(values: Float32Array, dims: number[], axis: number) {
  const channels = dims[axis];
  const inner = dims.slice(axis + 1).reduce((a, b) => a * b, 1);
  const shape = { count: values.length, channels, inner };
  const largest = new Float32Array(channels);
  for (let i = 0; i < values.length; i++) {
    const c = channelOf(i, shape);
    largest[c] = Math.max(largest[c], Math.abs(values[i]));
  }
  const scales = largest.map((m) => (m > 0 ? m / 127 : 1));
  const quantised = new Int8Array(values.length);
  for (let i = 0; i < values.length; i++) quantised[i] = Math.round(values[i] / scales[channelOf(i, shape)]);
  return { ...shape, scales, values: quantised };
}

/** The weights of Conv (per output channel) and MatMul (per output column) as 8-bit, the file packed. */
export function packedModel(model: Onnx.ModelProto): Uint8Array {
  const byOutput = constants(model);
  const chosen: Array<{ tensor: Tensor; axis: number }> = [];
  for (const node of nodesOf(model)) {
    const weight = byOutput.get(node.input[1]);
    if (!weight || weight.dataType !== FLOAT || (node.opType !== 'Conv' && node.opType !== 'MatMul'))
      continue;
    const dims = dimsOf(weight);
    if (dims.reduce((a, b) => a * b, 1) < SMALLEST_PACKED || chosen.some((c) => c.tensor === weight))
      continue;
    chosen.push({ tensor: weight, axis: node.opType === 'Conv' ? 0 : dims.length - 1 });
  }
  const quantised = chosen.map(({ tensor, axis }) => {
    const q = quantise(floatsOf(tensor), dimsOf(tensor), axis);
    // the float file carries the dequantised values, so where they sit is where the expansion writes
    setFloats(
      tensor,
      Float32Array.from(q.values, (v, i) => v * q.scales[channelOf(i, q)]),
    );
    return q;
  });
  const bytes = encodeModel(model);
  const file = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tensors = chosen.map(({ tensor }, i): PackedTensor & (typeof quantised)[number] => {
    const raw = tensor.rawData!;
    const needle = Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
    const at = file.indexOf(needle);
    if (at < 0 || file.indexOf(needle, at + 1) >= 0)
      throw new Error('a weight is not found once in the encoded model');
    return { at, ...quantised[i] };
  });
  return packWeights(bytes, tensors);
}

export function decodeModel(bytes: Uint8Array): Onnx.ModelProto {
  return onnx.ModelProto.decode(bytes);
}

export function encodeModel(model: Onnx.ModelProto): Uint8Array {
  return onnx.ModelProto.encode(model).finish();
}

/** The build's model and dictionary: the output layer cut, then packed 8-bit unless `float`. */
export function slimModel(
  full: Uint8Array,
  dictionary: string,
  options: { float?: boolean } = {},
): { model: Uint8Array; dictionary: string } {
  const classes = keptClasses(dictionary);
  const model = decodeModel(full);
  sliceOutputLayer(model, classes);
  const lines = dictionary.split(/\r?\n/);
  // the first and last kept classes are the blank and the space the dictionary does not list
  const slimDictionary =
    classes
      .slice(1, -1)
      .map((c) => lines[c - 1])
      .join('\n') + '\n';
  return { model: options.float ? encodeModel(model) : packedModel(model), dictionary: slimDictionary };
}
