// The recogniser's weights as they travel: 8-bit, one scale per output channel, the rest of the ONNX
// file as it is. Expanded back to float32 before the session starts, so the network runs at its float
// speed and only the download is smaller. Pure code, shared by the build (writing) and the engine.

const MAGIC = 0x38515050; // "PPQ8"

/** One float32 tensor stored as int8: where its raw data sits in the ONNX file, and its channels. */
export interface PackedTensor {
  /** Byte offset of the tensor's raw data in the expanded file. */
  at: number;
  count: number;
  channels: number;
  /** Values per channel step: the product of the dimensions after the channel axis. */
  inner: number;
}

interface Header {
  size: number;
  tensors: PackedTensor[];
}

export const channelOf = (i: number, tensor: Pick<PackedTensor, 'channels' | 'inner'>) =>
  Math.floor(i / tensor.inner) % tensor.channels;

/**
 * The packed file: magic, header length, JSON header, the ONNX file with the tensors' raw data cut
 * out, then each tensor's float32 scales and int8 values.
 */
export function packWeights(
  onnx: Uint8Array,
  tensors: Array<PackedTensor & { scales: Float32Array; values: Int8Array }>,
): Uint8Array {
  const sorted = [...tensors].sort((a, b) => a.at - b.at);
  const header = new TextEncoder().encode(
    JSON.stringify({
      size: onnx.length,
      tensors: sorted.map(({ at, count, channels, inner }) => ({ at, count, channels, inner })),
    } satisfies Header),
  );
  const skeleton: Uint8Array[] = [];
  let from = 0;
  for (const t of sorted) {
    if (t.at < from || t.at + 4 * t.count > onnx.length) throw new Error('tensors overlap or overrun');
    skeleton.push(onnx.subarray(from, t.at));
    from = t.at + 4 * t.count;
  }
  skeleton.push(onnx.subarray(from));
  const start = new Uint8Array(8);
  new DataView(start.buffer).setUint32(0, MAGIC, true);
  new DataView(start.buffer).setUint32(4, header.length, true);
  const parts: Uint8Array[] = [start, header, ...skeleton];
  for (const t of sorted) {
    if (t.scales.length !== t.channels || t.values.length !== t.count) throw new Error('bad tensor');
    parts.push(
      new Uint8Array(Float32Array.from(t.scales).buffer),
      new Uint8Array(t.values.buffer, t.values.byteOffset, t.count),
    );
  }
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The ONNX file back, each packed tensor as float32 (value × its channel's scale). */
export function expandWeights(packed: Uint8Array): Uint8Array {
  const view = new DataView(packed.buffer, packed.byteOffset, packed.byteLength);
  if (packed.length < 8 || view.getUint32(0, true) !== MAGIC) throw new Error('not a packed model');
  const headerLength = view.getUint32(4, true);
  const header = JSON.parse(new TextDecoder().decode(packed.subarray(8, 8 + headerLength))) as Header;
  const out = new Uint8Array(header.size);
  const outView = new DataView(out.buffer);
  const weightBytes = header.tensors.reduce((n, t) => n + 4 * t.count, 0);
  let skeleton = 8 + headerLength;
  let values = skeleton + header.size - weightBytes;
  let to = 0;
  for (const t of header.tensors) {
    const length = t.at - to;
    out.set(packed.subarray(skeleton, skeleton + length), to);
    skeleton += length;
    const scales = Array.from({ length: t.channels }, (_, c) => view.getFloat32(values + 4 * c, true));
    values += 4 * t.channels;
    for (let i = 0; i < t.count; i++)
      outView.setFloat32(t.at + 4 * i, view.getInt8(values + i) * scales[channelOf(i, t)], true);
    values += t.count;
    to = t.at + 4 * t.count;
  }
  out.set(packed.subarray(skeleton, skeleton + header.size - to), to);
  if (
    values !== packed.length ||
    skeleton + header.size - to !== 8 + headerLength + header.size - weightBytes
  )
    throw new Error('the packed model is cut short or too long');
  return out;
}
