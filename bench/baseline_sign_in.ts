// Builds a comparison sign-in page (React without a UI kit, or the same form in Preact) into a
// temporary folder, with the same compressed copies as the app, and serves it with the reference back end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from '../scripts/precompress';
import { startServer } from '../server/index';

export interface ServedPage {
  url: string;
  close(): Promise<void>;
}

export type BaselineKind = 'react' | 'preact';

export async function serveBaselineSignIn(kind: BaselineKind = 'react'): Promise<ServedPage> {
  const dir = mkdtempSync(join(tmpdir(), 'parkir-baseline-'));
  const outDir = join(dir, 'dist');
  await build({
    root: resolve(kind === 'react' ? 'bench/baseline_sign_in' : 'bench/baseline_sign_in_preact'),
    base: './',
    logLevel: 'warn',
    configFile: false,
    // the Preact page names its JSX runtime itself
    plugins: kind === 'react' ? [react(), precompress()] : [precompress()],
    build: { outDir, emptyOutDir: true },
  });
  const server = await startServer({ port: 0, dbPath: join(dir, 'db.sqlite'), distDir: outDir });
  return {
    url: server.url + '/',
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A comparison page built from `root` (its index.html), with React, served by the reference back end. */
export async function serveComparisonPage(root: string): Promise<ServedPage> {
  const dir = mkdtempSync(join(tmpdir(), 'parkir-comparison-'));
  const outDir = join(dir, 'dist');
  await build({
    root: resolve(root),
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [react(), precompress()],
    build: { outDir, emptyOutDir: true },
  });
  const server = await startServer({ port: 0, dbPath: join(dir, 'db.sqlite'), distDir: outDir });
  return {
    url: server.url + '/',
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The app's production build in `distDir`, dist/ or E2E_DIST (as for the end-to-end tests), served by the reference back end. */
export async function serveApp(distDir = process.env.E2E_DIST ?? 'dist'): Promise<ServedPage> {
  const dir = mkdtempSync(join(tmpdir(), 'parkir-bench-'));
  const server = await startServer({
    port: 0,
    dbPath: join(dir, 'db.sqlite'),
    distDir: resolve(distDir),
  });
  return {
    url: server.url + '/',
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
