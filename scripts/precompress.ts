// Brotli and gzip copies of the built files (`x.js.br`, `x.js.gz` beside `x.js`), for servers that send
// a stored copy instead of coding on every request. Each copy is decoded again and compared with its
// file before the build ends: a copy that does not give back its file fails the build.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, brotliDecompress, constants, gunzip, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const unbrotli = promisify(brotliDecompress);
const gzipAsync = promisify(gzip);
const gunzipAsync = promisify(gunzip);

const CODED = /\.(?:html|js|mjs|css|json|svg|wasm|txt|webmanifest|map|ico|bin)$/i;
/** Below this a coded reply saves less than its own overhead. */
const MIN_BYTES = 1024;
/** Only files this large are worth keeping coded between builds. */
const CACHED_BYTES = 256 * 1024;

export type Coding = 'br' | 'gz';

export const encoders: Record<Coding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gz: (bytes) => gzipAsync(bytes, { level: 9 }),
};

export const decoders: Record<Coding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) => unbrotli(bytes),
  gz: (bytes) => gunzipAsync(bytes),
};

export class CorruptCopyError extends Error {
  constructor(file: string) {
    super(`${file}: its compressed copy does not decode to the file`);
  }
}

/** Throws `CorruptCopyError` when `copy` does not decode to `source`. */
export async function checkCopy(file: string, source: Buffer, copy: Buffer, coding: Coding): Promise<void> {
  const decoded = await decoders[coding](copy).catch(() => undefined);
  if (!decoded || !decoded.equals(source)) throw new CorruptCopyError(`${file}.${coding}`);
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/**
 * Writes the checked copies for every file worth coding under `dir`. The engine's files are the same
 * at every build and slow to code at brotli's best, so copies are kept in `cacheDir` by content.
 */
export async function precompressFolder(dir: string, cacheDir?: string): Promise<number> {
  if (cacheDir) mkdirSync(cacheDir, { recursive: true });
  const files = (await filesUnder(dir)).filter((file) => CODED.test(file));
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      const source = await readFile(file);
      if (source.length < MIN_BYTES) return;
      const key = createHash('sha256').update(source).digest('hex');
      for (const coding of ['br', 'gz'] as const) {
        const cached = cacheDir && source.length >= CACHED_BYTES && path.join(cacheDir, `${key}.${coding}`);
        const fromCache = cached && existsSync(cached);
        const copy = fromCache ? await readFile(cached) : await encoders[coding](source);
        await checkCopy(path.relative(dir, file), source, copy, coding);
        if (cached && !fromCache) await writeFile(cached, copy);
        // a copy no smaller than its file is not worth a second variant
        if (copy.length >= source.length) continue;
        await writeFile(`${file}.${coding}`, copy);
        written++;
      }
    }),
  );
  return written;
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressFolder(outDir, path.resolve('node_modules/.cache/precompress'));
    },
  };
}
