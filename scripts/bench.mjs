#!/usr/bin/env node
// `npm run bench`: builds the app, then runs every bench/*.bench.ts and prints its figures;
// `npm run bench -- NAME …` runs those whose names hold one of the words.
import { readdirSync } from 'node:fs';
import { ensureDependencies, ensureChromium, run } from './setup.mjs';

const all = readdirSync('bench')
  .filter((name) => /\.bench\.ts$/.test(name))
  .sort();
const names = all.map((file) => file.replace(/\.bench\.ts$/, ''));
const only = process.argv.slice(2);
const unknown = only.filter((word) => !names.some((name) => name.includes(word)));
if (unknown.length) {
  console.error(
    `No bench named ${unknown.map((word) => `"${word}"`).join(', ')}. The benches: ${names.join(', ')}`,
  );
  process.exit(2);
}
const benches = all.filter((file) => !only.length || only.some((word) => file.includes(word)));

ensureDependencies();
const chromium = ensureChromium();
if (!chromium.path) {
  console.error(chromium.message);
  process.exit(1);
}
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
let failed = 0;
for (const name of benches) {
  console.log(`\n=== bench/${name}`);
  if (run('npx', ['tsx', `bench/${name}`], { env: { ...process.env, CHROMIUM_PATH: chromium.path } }) !== 0)
    failed++;
}
process.exit(failed ? 1 : 0);
