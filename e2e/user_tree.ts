// The project's scripts run as a user runs them, in a copy of the tree of their own (the packages
// linked in, not copied), so what they write lands in the copy; and the processes they leave.
import { spawn, spawnSync, execFileSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { pathToFileURL } from 'node:url';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

export interface TreeCopy {
  dir: string;
  remove(): void;
}

/** The scripts' own install check, asked as they ask it (run, not imported: scripts/ uses e2e/). */
function installIsCurrent(): boolean {
  const module = pathToFileURL(join(ROOT, 'scripts', 'install_record.mjs')).href;
  const check = `import(${JSON.stringify(module)}).then((m) => process.exit(m.installIsCurrent() ? 0 : 1))`;
  return spawnSync(process.execPath, ['-e', check], { cwd: ROOT }).status === 0;
}

/** A copy of the tree as git sees it (tracked and new files), without the pictures and scene sets. */
export function copyTree(): TreeCopy {
  // an install the copy would redo would empty the shared node_modules through the link
  if (!installIsCurrent())
    throw new Error('node_modules is not installed from package-lock.json: run npm ci');
  const dir = mkdtempSync(join(tmpdir(), 'parkir-tree-'));
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
  })
    .toString()
    .split('\0')
    .filter((path) => path && !path.startsWith('docs/screens/') && !path.startsWith('bench/plates/'));
  for (const path of listed) {
    if (!existsSync(join(ROOT, path))) continue;
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    copyFileSync(join(ROOT, path), join(dir, path));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface Run {
  child: ChildProcess;
  output(): string;
  /** resolves once the output matches */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts a command in the copy, collecting stdout and stderr together. */
export function runIn(
  dir: string,
  command: string,
  args: string[],
  env: Record<string, string> = {},
  /** in a process group of its own, as a terminal starts a command */
  detached = false,
): Run {
  const child = spawn(command, args, { cwd: dir, env: { ...process.env, ...env }, stdio: 'pipe', detached });
  let text = '';
  const listeners = new Set<() => void>();
  const take = (chunk: Buffer) => {
    text += chunk.toString();
    for (const listener of listeners) listener();
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolveExit) =>
    child.on('exit', (code, signal) => resolveExit({ code, signal })),
  );
  return {
    child,
    exited,
    output: () => text,
    waitFor(pattern, timeoutMs = 90_000) {
      return new Promise((resolveMatch, reject) => {
        const check = () => {
          const match = text.match(pattern);
          if (!match) return;
          listeners.delete(check);
          clearTimeout(timer);
          resolveMatch(match);
        };
        const timer = setTimeout(() => {
          listeners.delete(check);
          reject(new Error(`no ${pattern} in:\n${text}`));
        }, timeoutMs);
        listeners.add(check);
        void exited.then(() =>
          setTimeout(() => {
            if (!listeners.has(check)) return;
            listeners.delete(check);
            clearTimeout(timer);
            reject(new Error(`exited without ${pattern}:\n${text}`));
          }, 50),
        );
        check();
      });
    },
  };
}

function parentOf(pid: number): number | undefined {
  try {
    // the command name is in parentheses and may hold spaces
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

/** Every process below pid, now. */
export function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const parent = parentOf(Number(name));
    if (parent !== undefined) parents.set(Number(name), parent);
  }
  const found: number[] = [];
  const walk = (parent: number) => {
    for (const [child, itsParent] of parents) {
      if (itsParent === parent && !found.includes(child)) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

/** Those of the pids still alive (a zombie counts as ended). */
export function stillRunning(pids: number[]): number[] {
  return pids.filter((pid) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
    } catch {
      return false;
    }
  });
}

/** Ends what a test started, should it fail before the script stopped it. */
export function killAll(pids: number[]): void {
  for (const pid of stillRunning(pids)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
}

/** Whether a port can be listened on, found by listening on it a moment. */
export function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolveFree) => {
    const probe = createServer();
    probe.once('error', () => resolveFree(false));
    probe.listen(port, host, () => probe.close(() => resolveFree(true)));
  });
}

/** A port nothing listens on, found by the system. */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolvePort(port));
    });
  });
}

/** The addresses a local TCP port is listened on, read from the kernel's table (IPv4). */
export function listeningAddresses(port: number): string[] {
  const rows = readFileSync('/proc/net/tcp', 'utf8').trim().split('\n').slice(1);
  const found: string[] = [];
  for (const row of rows) {
    const [, local, , state] = row.trim().split(/\s+/);
    const [addressHex, portHex] = local.split(':');
    if (state !== '0A' || parseInt(portHex, 16) !== port) continue;
    const bytes = addressHex
      .match(/../g)!
      .map((byte) => parseInt(byte, 16))
      .reverse();
    found.push(bytes.join('.'));
  }
  return found;
}
