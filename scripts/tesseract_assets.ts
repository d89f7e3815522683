import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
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

export function tesseractAssets(): Plugin {
  const files = assetFiles();
  const hash = createHash('sha256');
  for (const file of Object.values(files)) hash.update(readFileSync(file));
  const dir = `assets/tesseract-${hash.digest('hex').slice(0, 10)}`;
  return {
    name: 'tesseract-assets',
    config: () => ({ define: { 'import.meta.env.TESSERACT_DIR': JSON.stringify(dir + '/') } }),
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const url = request.url ?? '';
        const match = url.startsWith(`/${dir}/`) ? /([^/?#]+)(?:[?#].*)?$/.exec(url) : null;
        const file = match && Object.hasOwn(files, match[1]) ? files[match[1]] : undefined;
        if (!file) return next();
        response.setHeader(
          'Content-Type',
          file.endsWith('.js') ? 'text/javascript' : 'application/octet-stream',
        );
        response.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const [name, file] of Object.entries(files)) {
        this.emitFile({ type: 'asset', fileName: `${dir}/${name}`, source: readFileSync(file) });
      }
    },
  };
}
