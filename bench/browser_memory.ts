// What this process's own browser holds in memory, read from /proc (other sessions run browsers of
// their own on the same machine, so only the processes started under this one count).
import { readFileSync, readdirSync } from 'node:fs';

export interface BrowserMemory {
  /** The renderers' resident set. */
  rssMb: number;
  /** The part of it no other process maps. */
  privateMb: number;
  /** The part of it in shared-memory blocks (memfd and /dev/shm mappings). */
  sharedMb: number;
  /** The resident set of the browser's other processes: browser, GPU, utilities. */
  restMb: number;
}

function processes(): { pid: number; ppid: number; cmdline: string }[] {
  const found = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      found.push({ pid: Number(name), ppid, cmdline });
    } catch {
      // the process ended while we looked
    }
  }
  return found;
}

function ourBrowser(): { renderers: number[]; rest: number[] } {
  const all = processes();
  const mine = new Set([process.pid]);
  for (let grown = true; grown;) {
    grown = false;
    for (const p of all)
      if (!mine.has(p.pid) && mine.has(p.ppid)) {
        mine.add(p.pid);
        grown = true;
      }
  }
  const browser = all.filter((p) => p.pid !== process.pid && mine.has(p.pid) && /chrom/i.test(p.cmdline));
  const isRenderer = (p: { cmdline: string }) => p.cmdline.includes('--type=renderer');
  return {
    renderers: browser.filter(isRenderer).map((p) => p.pid),
    rest: browser.filter((p) => !isRenderer(p)).map((p) => p.pid),
  };
}

function kilobytes(text: string, key: string): number {
  const match = new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(text);
  return match ? Number(match[1]) : 0;
}

function sharedKb(smaps: string): number {
  let total = 0;
  let shared = false;
  for (const row of smaps.split('\n')) {
    const mapping = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \d+\s*(.*)$/.exec(row);
    if (mapping) shared = /^(\/memfd:|memfd:|\/dev\/shm\/)/.test(mapping[1]);
    else if (shared && row.startsWith('Rss:')) total += kilobytes(row, 'Rss');
  }
  return total;
}

function readProc(pid: number, file: string): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return undefined; // gone
  }
}

export function browserMemory(): BrowserMemory {
  const figures = { rssMb: 0, privateMb: 0, sharedMb: 0, restMb: 0 };
  const { renderers, rest } = ourBrowser();
  for (const pid of renderers) {
    const rollup = readProc(pid, 'smaps_rollup');
    if (!rollup) continue;
    figures.rssMb += kilobytes(rollup, 'Rss') / 1024;
    figures.privateMb += (kilobytes(rollup, 'Private_Clean') + kilobytes(rollup, 'Private_Dirty')) / 1024;
    figures.sharedMb += sharedKb(readProc(pid, 'smaps') ?? '') / 1024;
  }
  for (const pid of rest) figures.restMb += kilobytes(readProc(pid, 'smaps_rollup') ?? '', 'Rss') / 1024;
  return figures;
}
