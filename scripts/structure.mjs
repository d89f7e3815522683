#!/usr/bin/env node
// The structure drawing: which folder imports which, the arrows that run against the layering,
// import circles, and the largest files. `node scripts/structure.mjs` (add `--files` for every arrow).
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const roots = ['src', 'server', 'e2e', 'bench', 'scripts'];
const sourceFile = /\.(ts|tsx|mjs)$/;

function walk(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...walk(path));
    else if (sourceFile.test(name)) out.push(path);
  }
  return out;
}

const files = roots.filter((r) => existsSync(join(root, r))).flatMap((r) => walk(join(root, r)));
const importPattern =
  /(?:^|[^\w.])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}.mjs`, join(base, 'index.ts')])
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return undefined;
}

const edges = new Map();
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const targets = new Set();
  for (const match of text.matchAll(importPattern)) {
    // type-only imports vanish at build time but still tie the code together: count them
    const target = resolveImport(file, match[1] ?? match[2]);
    if (target) targets.add(target);
  }
  edges.set(file, targets);
}

const rel = (file) => relative(root, file);
// the layer of a file: the first folder under src/ (or the top folder); of the files directly in
// src/, the theme is a shared leaf, the others (start-up, routing) are the app root
const SHARED_FILES = new Set(['src/theme.ts']);
function layer(file) {
  const parts = rel(file).split('/');
  if (parts[0] !== 'src') return parts[0];
  if (parts.length === 2) return SHARED_FILES.has(rel(file)) ? 'src (shared)' : 'src (root)';
  return `src/${parts[1]}`;
}

// who may import whom; anything not listed runs against the layering
const allowed = {
  'src/platform': ['src/platform', 'src/assets'],
  'src/printer': ['src/printer', 'src/platform'],
  'src/network_utils': ['src/network_utils', 'src/platform'],
  'src/session': ['src/session', 'src/platform'],
  'src/screen': [
    'src/screen',
    'src/network_utils',
    'src/printer',
    'src/platform',
    'src/session',
    'src/assets',
    'src (shared)',
  ],
  'src (shared)': ['src (shared)', 'src/assets'],
};

const layerArrows = new Map();
const backArrows = [];
for (const [from, targets] of edges) {
  for (const to of targets) {
    const a = layer(from);
    const b = layer(to);
    if (a !== b) layerArrows.set(`${a} -> ${b}`, (layerArrows.get(`${a} -> ${b}`) ?? 0) + 1);
    const crossesSrcServer =
      (a.startsWith('src') && b === 'server') || (a === 'server' && b.startsWith('src'));
    if (crossesSrcServer || (allowed[a] && !allowed[a].includes(b)))
      backArrows.push(`${rel(from)} -> ${rel(to)}`);
  }
}

// circles: strongly connected components of more than one file (Tarjan)
function circles() {
  let index = 0;
  const stack = [];
  const info = new Map();
  const found = [];
  function visit(v) {
    info.set(v, { index, low: index, onStack: true });
    index++;
    stack.push(v);
    for (const w of edges.get(v) ?? []) {
      if (!info.has(w)) {
        visit(w);
        info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
      } else if (info.get(w).onStack) info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
    }
    if (info.get(v).low === info.get(v).index) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        info.get(w).onStack = false;
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || (edges.get(v) ?? new Set()).has(v)) found.push(component.map(rel).sort());
    }
  }
  for (const v of edges.keys()) if (!info.has(v)) visit(v);
  return found;
}

console.log('Folder arrows (count of importing file -> imported file pairs):');
for (const [arrow, count] of [...layerArrows].sort()) console.log(`  ${arrow}  (${count})`);
console.log(`\nArrows against the layering: ${backArrows.length}`);
for (const arrow of backArrows.sort()) console.log(`  ${arrow}`);
const found = circles();
console.log(`\nImport circles: ${found.length}`);
for (const component of found) console.log(`  ${component.length} files: ${component.join(', ')}`);
const sizes = files
  .map((file) => ({ file: rel(file), lines: readFileSync(file, 'utf8').split('\n').length - 1 }))
  .sort((x, y) => y.lines - x.lines)
  .slice(0, 10);
console.log('\nLargest files (lines):');
for (const { file, lines } of sizes) console.log(`  ${String(lines).padStart(5)}  ${file}`);
if (process.argv.includes('--files')) {
  console.log('\nEvery arrow:');
  for (const [from, targets] of edges) for (const to of targets) console.log(`  ${rel(from)} -> ${rel(to)}`);
}
