import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

// The text-recognition engine's files, served by the app itself (never a CDN): the worker script, the
// LSTM-only cores (the worker picks one by the browser's SIMD support) and the English model. They
// sit in a folder named by their content, under assets/, so the browser may keep them for good: a
// phone should not fetch 7 MB again at every start.
const require = createRequire(import.meta.url);

function assetFiles(): Record<string, string> {
  const worker = path.dirname(require.resolve('tesseract.js/dist/worker.min.js'));
  const core = path.dirname(require.resolve('tesseract.js-core/package.json'));
  const eng = path.dirname(require.resolve('@tesseract.js-data/eng/package.json'));
  return {
    'worker.min.js': path.join(worker, 'worker.min.js'),
    'tesseract-core-lstm.wasm.js': path.join(core, 'tesseract-core-lstm.wasm.js'),
    'tesseract-core-simd-lstm.wasm.js': path.join(core, 'tesseract-core-simd-lstm.wasm.js'),
    'tesseract-core-relaxedsimd-lstm.wasm.js': path.join(core, 'tesseract-core-relaxedsimd-lstm.wasm.js'),
    // the integer model: a quarter of the size of the full one, and what the LSTM engine reads
    'eng.traineddata.gz': path.join(eng, '4.0.0_best_int', 'eng.traineddata.gz'),
  };
}

// Parts of a traineddata file by their index in its table: the LSTM network, its character set and
// recoder, and the version line. The word lists (3.7 of its 5.2 MB) are left out: the app reads
// plates, not words, and tells the engine not to load them.
const LSTM_PARTS = new Set([17, 21, 22, 23]);

/** The traineddata file with only the parts in `keep`: a table of 64-bit offsets (-1: absent), then the parts. */
export function keepParts(file: Buffer, keep: Set<number>): Buffer {
  const count = file.readInt32LE(0);
  const offsets = Array.from({ length: count }, (_, i) => Number(file.readBigInt64LE(4 + 8 * i)));
  const ends = offsets.map((offset, i) => {
    if (offset < 0) return -1;
    const next = offsets.slice(i + 1).find((o) => o >= 0);
    return next ?? file.length;
  });
  const header = Buffer.alloc(4 + 8 * count);
  header.writeInt32LE(count, 0);
  const parts: Buffer[] = [];
  let at = header.length;
  for (let i = 0; i < count; i++) {
    const kept = offsets[i] >= 0 && keep.has(i);
    header.writeBigInt64LE(BigInt(kept ? at : -1), 4 + 8 * i);
    if (!kept) continue;
    parts.push(file.subarray(offsets[i], ends[i]));
    at += ends[i] - offsets[i];
  }
  return Buffer.concat([header, ...parts]);
}

function assetSource(name: string, file: string): Buffer {
  const bytes = readFileSync(file);
  if (name !== 'eng.traineddata.gz') return bytes;
  return gzipSync(keepParts(gunzipSync(bytes), LSTM_PARTS), { level: 9 });
}

export function tesseractAssets(): Plugin {
  const files = assetFiles();
  const hash = createHash('sha256');
  const sources = Object.fromEntries(
    Object.entries(files).map(([name, file]) => [name, assetSource(name, file)]),
  );
  for (const source of Object.values(sources)) hash.update(source);
  const dir = `assets/tesseract-${hash.digest('hex').slice(0, 10)}`;
  return {
    name: 'tesseract-assets',
    config: () => ({ define: { 'import.meta.env.TESSERACT_DIR': JSON.stringify(dir + '/') } }),
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const url = request.url ?? '';
        const match = url.startsWith(`/${dir}/`) ? /([^/?#]+)(?:[?#].*)?$/.exec(url) : null;
        const name = match && Object.hasOwn(sources, match[1]) ? match[1] : undefined;
        if (!name) return next();
        response.setHeader(
          'Content-Type',
          name.endsWith('.js') ? 'text/javascript' : 'application/octet-stream',
        );
        response.end(sources[name]);
      });
    },
    generateBundle() {
      for (const [name, source] of Object.entries(sources)) {
        this.emitFile({ type: 'asset', fileName: `${dir}/${name}`, source });
      }
    },
  };
}
