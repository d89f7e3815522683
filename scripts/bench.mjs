#!/usr/bin/env node
// `npm run bench`: builds the app, then runs every bench/*.bench.ts and prints its figures.
import { readdirSync } from 'node:fs';
import { ensureDependencies, ensureChromium, run } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
if (!chromium.path) {
  console.error(chromium.message);
  process.exit(1);
}
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
const only = process.argv.slice(2);
const benches = readdirSync('bench')
  .filter((name) => /\.bench\.ts$/.test(name))
  .filter((name) => !only.length || only.some((word) => name.includes(word)))
  .sort();
let failed = 0;
for (const name of benches) {
  console.log(`\n=== bench/${name}`);
  if (run('npx', ['tsx', `bench/${name}`], { env: { ...process.env, CHROMIUM_PATH: chromium.path } }) !== 0)
    failed++;
}
process.exit(failed ? 1 : 0);
