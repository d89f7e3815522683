// A bench's latest figures as its own section of docs/performance.md, replaced between its markers
// at the end of every run, so the page shows what the benches measured and not what someone copied.
// The section carries the command that made it, the date, the commit and the machine's load, as
// the figures mean little without them on a shared machine.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { basename, resolve } from 'node:path';

export const PERFORMANCE_DOC = resolve(import.meta.dirname, '../docs/performance.md');

// taken when the bench starts (it imports this first thing), compared with the load at its end
const loadAtStart = loadavg()[0];

export interface Table {
  head: readonly string[];
  rows: readonly (readonly string[])[];
}

export interface Figures {
  /** The bench's name, as `npm run bench -- NAME` takes it: the name of its section. */
  bench: string;
  /** What the run measured, against which baseline: the line under the command. */
  about: string;
  /** The environment variables the bench reads: those set go into the command shown. */
  settings?: readonly string[];
  tables: readonly Table[];
  /** Lines after the tables. */
  notes?: readonly string[];
}

/** Where and on what the figures were measured. */
export interface RunFacts {
  command: string;
  /** UTC, to the minute. */
  date: string;
  commit: string;
  loadAtStart: number;
  loadAtEnd: number;
  cores: number;
}

export const startMarker = (bench: string) => `<!-- figures:${bench} -->`;
export const endMarker = (bench: string) => `<!-- /figures:${bench} -->`;

/** `value` against `baseline` as the tables show a ratio: "×1.13". */
export function ratio(value: number, baseline: number, digits = 2): string {
  return `×${(value / baseline).toFixed(digits)}`;
}

/** A duration in milliseconds, as the tables write it. */
export function ms(value: number, digits = 0): string {
  return `${value.toLocaleString('en', { minimumFractionDigits: digits, maximumFractionDigits: digits })} ms`;
}

export function markdownTable({ head, rows }: Table): string {
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell) => cell.replace(/\|/g, '\\|')).join(' | ')} |`;
  return [line(head), `|${head.map(() => '---').join('|')}|`, ...rows.map(line)].join('\n');
}

/** The section's text between its markers. */
export function figuresSection(figures: Figures, facts: RunFacts): string {
  return [
    `\`${facts.command}\`: ${figures.about}`,
    '',
    ...figures.tables.flatMap((table) => [markdownTable(table), '']),
    ...(figures.notes?.length ? [...figures.notes, ''] : []),
    `Written by the bench on ${facts.date} UTC at commit ${facts.commit}; load average ` +
      `${facts.loadAtStart.toFixed(1)} at its start and ${facts.loadAtEnd.toFixed(1)} at its end on ` +
      `${facts.cores} cores.`,
  ].join('\n');
}

/**
 * The page with the bench's section replaced, everything outside its markers as it was; a bench
 * without a section yet gets one at the end, under a heading of its name.
 */
export function replaceSection(page: string, bench: string, section: string): string {
  const start = startMarker(bench);
  const end = endMarker(bench);
  const from = page.indexOf(start);
  const to = page.indexOf(end);
  if (from < 0 && to < 0)
    return `${page.replace(/\n*$/, '')}\n\n## ${bench}\n\n${start}\n${section}\n${end}\n`;
  if (from < 0 || to < from || page.indexOf(start, from + 1) >= 0)
    throw new Error(`the markers of ${bench} in the page are broken: one ${start}, then one ${end}`);
  return `${page.slice(0, from + start.length)}\n${section}\n${page.slice(to)}`;
}

/** The command as the user ran it: `npm run bench -- NAME`, or tsx with the bench's own arguments. */
export function commandLine(bench: string, settings: readonly string[] = [], argv = process.argv): string {
  const env = settings
    .filter((name) => process.env[name] !== undefined)
    .map((name) => `${name}=${process.env[name]}`);
  const args = argv.slice(2);
  const run = args.length
    ? `npx tsx bench/${basename(argv[1] ?? `${bench}.bench.ts`)} ${args.join(' ')}`
    : `npm run bench -- ${bench}`;
  return [...env, run].join(' ');
}

function commit(): string {
  try {
    const git = (...args: string[]) => execFileSync('git', args, { encoding: 'utf8' }).trim();
    const head = git('rev-parse', '--short', 'HEAD');
    // the docs are left out: a bench run before this one wrote its figures there
    const changed = git('status', '--porcelain', '--untracked-files=no', '--', '.', ':(exclude)docs');
    return changed ? `${head} with changes not committed` : head;
  } catch {
    return 'unknown';
  }
}

/** Writes the bench's figures into its section of the page, and says so. */
export function writeFigures(figures: Figures, page = PERFORMANCE_DOC): void {
  const facts: RunFacts = {
    command: commandLine(figures.bench, figures.settings),
    date: new Date().toISOString().slice(0, 16).replace('T', ' '),
    commit: commit(),
    loadAtStart,
    loadAtEnd: loadavg()[0],
    cores: availableParallelism(),
  };
  writeFileSync(
    page,
    replaceSection(readFileSync(page, 'utf8'), figures.bench, figuresSection(figures, facts)),
  );
  console.log(`figures written to the ${figures.bench} section of ${page}`);
}
