// Serves the built app. Paths are resolved inside the folder and checked to stay there. Where the
// build left a brotli or gzip copy beside a file (`x.js.br`, `x.js.gz`), a client that accepts that
// coding gets the copy; the build checked each copy decodes to its file.
import { existsSync, realpathSync } from 'node:fs';
import { lstat, readFile, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { Hono } from 'hono';
import { chooseCoding, type Coding } from '../core/content_encoding.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/** `pageHeaders` gives the security headers of the app's files, made afresh for each reply. */
export function staticFiles(distDir: string, pageHeaders: () => Record<string, string> = () => ({})): Hono {
  const app = new Hono();
  if (!existsSync(distDir)) {
    console.warn(`[server] no built app in ${resolve(distDir)}: only the back-end peers are served`);
    return app;
  }
  const root = realpathSync(resolve(distDir));

  app.get('*', async (c, next) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return next();
    }
    if (path.includes('\0')) return next();
    if (path.endsWith('/')) path += 'index.html';
    const target = resolve(join(root, path));
    const inside = relative(root, target);
    if (inside.startsWith('..') || isAbsolute(inside)) return next();
    try {
      const real = realpathSync(target);
      const fromRoot = relative(root, real);
      if (fromRoot.startsWith('..') || isAbsolute(fromRoot) || !(await stat(real)).isFile()) return next();
      const type = TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream';
      // Hashed assets may be kept; the page and its settings must be fetched fresh.
      const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
      const headers: Record<string, string> = {
        ...pageHeaders(),
        'Content-Type': type,
        'Cache-Control': cache,
      };
      const copies = await codedCopies(real);
      if (copies.length) headers.Vary = 'Accept-Encoding';
      const coding = chooseCoding(c.req.header('Accept-Encoding'), copies);
      if (coding) headers['Content-Encoding'] = coding;
      const bytes = await readFile(coding ? `${real}.${CODED_SUFFIX[coding]}` : real);
      return c.body(new Uint8Array(bytes), 200, headers);
    } catch {
      return next();
    }
  });
  return app;
}

const CODED_SUFFIX: Record<Coding, string> = { br: 'br', gzip: 'gz' };

/** The codings the build left a copy of beside the file, in our order of preference. */
async function codedCopies(file: string): Promise<Coding[]> {
  const found: Coding[] = [];
  for (const coding of ['br', 'gzip'] as const) {
    const copy = `${file}.${CODED_SUFFIX[coding]}`;
    // a copy is only taken as one when it is a plain file in the same folder (not a link out of it)
    if (
      await lstat(copy).then(
        (s) => s.isFile(),
        () => false,
      )
    )
      found.push(coding);
  }
  return found;
}
