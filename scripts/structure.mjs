#!/usr/bin/env node
// The layering gate and the structure drawing. Every import counts — static, dynamic, type-only
// (`import type`, `import('…').T`), side-effect and re-export — since each one ties the code together.
//   node scripts/structure.mjs           the drawing: rooms, arrows, circles, largest files and functions
//   node scripts/structure.mjs --check   the gate: exits 1 on any arrow against the layering or circle
//   node scripts/structure.mjs --mermaid the rooms of src/ and their arrows as a Mermaid graph
//                                         (docs/architecture.md holds it; a test keeps the two alike)
//   add --files for every arrow
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const SOURCE_ROOTS = ['src', 'server', 'e2e', 'bench', 'scripts'];
const SOURCE_FILE = /\.(ts|tsx|mts|mjs|js)$/;
const TEST_FILE = /\.(test|e2e)\.(ts|tsx)$/;
const RESOLVABLE = ['', '.ts', '.tsx', '.mts', '.mjs', '.js', '/index.ts', '/index.tsx'];

/**
 * Who may import whom, by room (the first folder under src/, or the top folder). A room not listed
 * may import any room. The shell (src/app, with main.tsx) is the one room that may reach every other.
 */
export const LAYERING = {
  'src/screen': [
    'src/screen',
    'src/network_utils',
    'src/printer',
    'src/plate_reading',
    'src/platform',
    'src/ui',
    'src/assets',
  ],
  'src/network_utils': ['src/network_utils', 'src/platform'],
  'src/printer': ['src/printer', 'src/platform', 'src/assets'],
  'src/plate_reading': ['src/plate_reading', 'src/platform', 'src/assets'],
  'src/platform': ['src/platform', 'src/assets'],
  'src/ui': ['src/ui', 'src/platform', 'src/assets'],
  'src/service_worker': ['src/service_worker', 'src/platform'],
  'src/assets': ['src/assets'],
  server: ['server'],
};
// device and browser libraries reach screens only through platform/ contracts (a screen's tests may
// decode what it drew with them)
const DEVICE_LIBRARIES = [
  /^@capacitor\//,
  /^@capacitor-community\//,
  /^tesseract\.js/,
  /^modern-screenshot/,
  /^qrcode/,
  /^fast-png/,
  /^jose/,
];
const SRC_ROOMS = new Set([...Object.keys(LAYERING).filter((room) => room.startsWith('src/')), 'src/app']);

/** The room of a project-relative path. */
export function roomOf(path) {
  const parts = path.split('/');
  if (parts[0] !== 'src') return parts[0];
  if (parts.length === 2) return parts[1].startsWith('main.') ? 'src/app' : 'src (root)';
  return `src/${parts[1]}`;
}

function mayImport(from, to) {
  if (from === to) return true;
  // the app and the reference back end are separate peers: no code crosses between them
  if (from.startsWith('src') && !to.startsWith('src')) return to !== 'server' && !SOURCE_ROOTS.includes(to);
  if (from === 'src/app') return SRC_ROOMS.has(to) || to.startsWith('src/');
  const allowed = LAYERING[from];
  return allowed ? allowed.includes(to) : from === 'src (root)' ? false : true;
}

const specifiersOf = (text) => ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);

/** The project-relative paths that `path` imports, of those in `exists`. */
export function importsOf(path, text, exists) {
  const found = new Set();
  for (const fileName of specifiersOf(text)) {
    if (!fileName.startsWith('.')) continue;
    const specifier = fileName.replace(/[?#].*$/, '');
    const base = join(dirname(path), specifier).split(sep).join('/');
    const target = RESOLVABLE.map((ending) => base + ending).find(exists);
    if (target) found.add(target);
  }
  return found;
}

/** Strongly connected components of more than one node, or a node that imports itself (Tarjan). */
export function circlesOf(edges) {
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
    if (info.get(v).low !== info.get(v).index) return;
    const component = [];
    let w;
    do {
      w = stack.pop();
      info.get(w).onStack = false;
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || (edges.get(v) ?? new Set()).has(v)) found.push(component.sort());
  }
  for (const v of edges.keys()) if (!info.has(v)) visit(v);
  return found;
}

/**
 * The gate over a tree given as project-relative path → text: arrows against the layering, file
 * circles and folder circles (every folder, at every depth, as one node).
 */
export function checkStructure(sources) {
  const exists = (path) => sources.has(path);
  const edges = new Map();
  for (const [path, text] of sources)
    edges.set(path, SOURCE_FILE.test(path) ? importsOf(path, text, exists) : new Set());
  const against = [];
  for (const [path, text] of sources) {
    if (roomOf(path) !== 'src/screen' || TEST_FILE.test(path) || path.includes('/testing/')) continue;
    if (!SOURCE_FILE.test(path)) continue;
    for (const specifier of specifiersOf(text))
      if (DEVICE_LIBRARIES.some((library) => library.test(specifier)))
        against.push(`${path} -> ${specifier}`);
  }
  const folderEdges = new Map();
  for (const [from, targets] of edges) {
    for (const to of targets) {
      if (!mayImport(roomOf(from), roomOf(to))) against.push(`${from} -> ${to}`);
      // a test reaches into its folder's fakes and back by nature: folders are judged by their code
      if (TEST_FILE.test(from)) continue;
      const [a, b] = [dirname(from), dirname(to)];
      if (!folderEdges.has(a)) folderEdges.set(a, new Set());
      if (a !== b) folderEdges.get(a).add(b);
    }
  }
  return {
    edges,
    against: against.sort(),
    fileCircles: circlesOf(edges),
    folderCircles: circlesOf(folderEdges),
  };
}

/**
 * The rooms of src/ and the arrows between them that the app's own code draws (tests and their fakes
 * left out), as a Mermaid graph: the layering as it is, which the gate holds to the layering as allowed.
 */
export function mermaidOf(result) {
  const id = (room) => room.replace(/^src\//, '');
  const rooms = new Set();
  const arrows = new Set();
  for (const [from, targets] of result.edges) {
    if (!from.startsWith('src/') || TEST_FILE.test(from) || from.includes('/testing/')) continue;
    if (!SOURCE_FILE.test(from)) continue;
    rooms.add(roomOf(from));
    for (const to of targets) {
      const [a, b] = [roomOf(from), roomOf(to)];
      if (a === b || !b.startsWith('src/')) continue;
      rooms.add(b);
      arrows.add(`  ${id(a)} --> ${id(b)}`);
    }
  }
  const label = (room) => (room === 'src/app' ? 'app/ + main.tsx' : `${id(room)}/`);
  const nodes = [...rooms].sort().map((room) => `  ${id(room)}["${label(room)}"]`);
  return ['graph TD', ...nodes, ...[...arrows].sort()].join('\n');
}

function walk(root, dir) {
  const out = [];
  for (const name of readdirSync(join(root, dir))) {
    const path = `${dir}/${name}`;
    if (statSync(join(root, path)).isDirectory()) out.push(...walk(root, path));
    else out.push(path);
  }
  return out;
}

/** Every source file (and every file a source file may import: styles, pictures) under the roots. */
export function readTree(root) {
  const sources = new Map();
  for (const top of SOURCE_ROOTS.filter((r) => existsSync(join(root, r))))
    for (const path of walk(root, top))
      sources.set(path, SOURCE_FILE.test(path) ? readFileSync(join(root, path), 'utf8') : '');
  return sources;
}

function largestFunctions(sources, count) {
  const found = [];
  for (const [path, text] of sources) {
    if (!/\.(ts|tsx)$/.test(path)) continue;
    const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
    const visit = (node) => {
      if (ts.isFunctionLike(node) && 'body' in node && node.body) {
        const start = file.getLineAndCharacterOfPosition(node.getStart()).line;
        const end = file.getLineAndCharacterOfPosition(node.end).line;
        const name = node.name?.getText() ?? ts.getNameOfDeclaration(node.parent)?.getText() ?? '(anonymous)';
        found.push({ where: `${path}:${start + 1} ${name}`, lines: end - start + 1 });
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found.sort((x, y) => y.lines - x.lines).slice(0, count);
}

function draw(sources, result) {
  const roomArrows = new Map();
  for (const [from, targets] of result.edges)
    for (const to of targets) {
      const arrow = `${roomOf(from)} -> ${roomOf(to)}`;
      if (roomOf(from) !== roomOf(to)) roomArrows.set(arrow, (roomArrows.get(arrow) ?? 0) + 1);
    }
  console.log('Room arrows (count of importing file -> imported file pairs):');
  for (const [arrow, n] of [...roomArrows].sort()) console.log(`  ${arrow}  (${n})`);
  const rooms = new Map();
  for (const [path, text] of sources) {
    if (!SOURCE_FILE.test(path)) continue;
    const room = roomOf(path);
    const entry = rooms.get(room) ?? { files: 0, lines: 0 };
    entry.files++;
    entry.lines += text.split('\n').length - 1;
    rooms.set(room, entry);
  }
  console.log('\nRooms (files, lines):');
  for (const [room, { files, lines }] of [...rooms].sort())
    console.log(`  ${room.padEnd(22)} ${String(files).padStart(4)} ${String(lines).padStart(7)}`);
  const files = [...sources]
    .filter(([path]) => SOURCE_FILE.test(path))
    .map(([path, text]) => ({ path, lines: text.split('\n').length - 1 }))
    .sort((x, y) => y.lines - x.lines)
    .slice(0, 10);
  console.log('\nLargest files (lines):');
  for (const { path, lines } of files) console.log(`  ${String(lines).padStart(5)}  ${path}`);
  console.log('\nLargest functions (lines):');
  for (const { where, lines } of largestFunctions(sources, 10))
    console.log(`  ${String(lines).padStart(5)}  ${where}`);
}

function report(result) {
  console.log(`Arrows against the layering: ${result.against.length}`);
  for (const arrow of result.against) console.log(`  ${arrow}`);
  console.log(`Import circles (files): ${result.fileCircles.length}`);
  for (const circle of result.fileCircles) console.log(`  ${circle.join(' -> ')}`);
  console.log(`Import circles (folders): ${result.folderCircles.length}`);
  for (const circle of result.folderCircles) console.log(`  ${circle.join(' -> ')}`);
  return result.against.length + result.fileCircles.length + result.folderCircles.length;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const sources = readTree(root);
  const result = checkStructure(sources);
  if (process.argv.includes('--mermaid')) {
    console.log(mermaidOf(result));
    process.exit(0);
  }
  if (!process.argv.includes('--check')) draw(sources, result);
  if (!process.argv.includes('--check')) console.log('');
  const faults = report(result);
  if (process.argv.includes('--files'))
    for (const [from, targets] of result.edges) for (const to of targets) console.log(`  ${from} -> ${to}`);
  if (process.argv.includes('--check')) process.exit(faults ? 1 : 0);
}
