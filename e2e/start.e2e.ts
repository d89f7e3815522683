// `npm start` as a user runs it, in a copy of the tree: a taken port, stopping it, and --lan.
import { X509Certificate, createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './harness';
import {
  copyTree,
  descendants,
  freePort,
  killAll,
  listeningAddresses,
  portIsFree,
  runIn,
  stillRunning,
  type TreeCopy,
} from './user_tree';
import { lanAddresses } from '../server/lan_certificate';

let tree: TreeCopy;
/**
 * Process ids of all servers started here. They are killed at the end even if a test failed before
 * stopping its own.
 */
const started: number[] = [];

beforeAll(() => {
  tree = copyTree();
});
afterAll(() => {
  killAll(started);
  tree.remove();
});

/**
 * Resolves once the sign-in line is printed. Arguments go after `--`, because npm would otherwise
 * take them for itself; `detached` is needed when a test signals the whole process group.
 */
async function startedServer(env: Record<string, string>, args: string[] = [], detached = false) {
  const run = runIn(tree.dir, 'npm', ['start', ...(args.length ? ['--', ...args] : [])], env, detached);
  started.push(run.child.pid!);
  await run.waitFor(/Demo sign-in/);
  // Taken only now, when the server is up and its child processes exist.
  const tree_ = descendants(run.child.pid!);
  started.push(...tree_);
  return { run, processes: [run.child.pid!, ...tree_] };
}

/**
 * Needs the process list gathered while the server ran, since the descendants of a process that
 * has exited can no longer be looked up from it.
 */
async function expectAllStopped(processes: number[], exited: Promise<unknown>, port: number) {
  await exited;
  // the last children may take a moment past npm's own exit
  for (let i = 0; i < 50 && stillRunning(processes).length; i++) await new Promise((r) => setTimeout(r, 100));
  expect(stillRunning(processes)).toEqual([]);
  expect(await portIsFree(port, '127.0.0.1')).toBe(true);
}

describe('npm start', () => {
  it('names a taken port and how to choose another, before building anything', async () => {
    const port = await freePort();
    const holder: Server = createServer();
    // The port counts as taken only once the listener is up, so the start must wait for it.
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', () => resolve()));
    try {
      const run = runIn(tree.dir, 'npm', ['start'], { PORT: String(port) });
      const { code } = await run.exited;
      expect(code).not.toBe(0);
      expect(run.output()).toContain(`Port ${port} is already in use`);
      expect(run.output()).toContain(`PORT=${port + 1} npm start`);
      expect(run.output()).not.toMatch(/EADDRINUSE|at Server\./);
      // No `dist` may exist yet, so this test has to run before those that build in the same tree.
      expect(existsSync(join(tree.dir, 'dist'))).toBe(false);
    } finally {
      holder.close();
    }
  });

  it('names a damaged demo database and how to start afresh', async () => {
    const file = join(tree.dir, '.data', 'demo.sqlite');
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, 'not a database, a file some crash left half written '.repeat(200));
    try {
      const run = runIn(tree.dir, 'npm', ['start'], { PORT: String(await freePort()) });
      const { code } = await run.exited;
      expect(code).not.toBe(0);
      expect(run.output()).toContain(`The database ${file} is damaged`);
      expect(run.output()).toContain(
        `To start afresh with new demo data, delete it and start again: rm -f "${file}"`,
      );
      // Neither a misleading message nor a stack trace may reach the user.
      expect(run.output()).not.toMatch(/cannot write|\n\s+at /);
    } finally {
      // The tree is shared, and later starts would stumble over the damaged file.
      rmSync(file, { force: true });
    }
  });

  it.each([
    ['SIGTERM to npm (kill PID)', 'SIGTERM', false],
    ['SIGINT to its process group (Ctrl+C)', 'SIGINT', true],
  ] as const)('stops every process it started on %s', async (_name, signal, toGroup) => {
    const port = await freePort();
    const { run, processes } = await startedServer({ PORT: String(port) }, [], toGroup);
    expect(processes.length).toBeGreaterThan(2);
    // Shows the server really held the port; otherwise finding it free afterwards would prove
    // nothing.
    expect(await portIsFree(port, '127.0.0.1')).toBe(false);
    // A negative id signals the whole group, as Ctrl+C in a terminal does; a positive one reaches
    // npm alone, which must pass the signal on.
    process.kill(toGroup ? -run.child.pid! : run.child.pid!, signal);
    await expectAllStopped(processes, run.exited, port);
  });

  it('--lan serves a secure page over HTTPS on every address, with a certificate kept in .data/', async () => {
    const port = await freePort();
    const { run, processes } = await startedServer({ PORT: String(port) }, ['--lan']);
    try {
      expect(run.output()).toContain(`Listening on 0.0.0.0:${port} (HTTPS)`);
      // the binding is read from the kernel, never tried: no traffic goes past loopback
      expect(listeningAddresses(port)).toContain('0.0.0.0');
      // With no such address on the machine the loop checks nothing, and the block drawing below
      // is not asked for either.
      for (const address of lanAddresses()) {
        expect(run.output()).toContain(`Open on the phone: https://${address}:${port}/`);
      }
      if (lanAddresses().length) expect(run.output()).toMatch(/[▀▄█]{10}/);

      const kept = JSON.parse(readFileSync(join(tree.dir, '.data', 'lan-certificate.json'), 'utf8')) as {
        cert: string;
        names: string[];
      };
      expect(kept.names).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', ...lanAddresses()]));
      // Chromium's switch takes the base64 SHA-256 of the public key in this DER form, so
      // certificate errors are ignored for this key alone.
      const spki = new X509Certificate(kept.cert).publicKey.export({ type: 'spki', format: 'der' });
      const browser = await launchChromium([
        `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`,
        // every address but loopback goes to a proxy that is not there
        '--proxy-server=http://127.0.0.1:9',
        '--proxy-bypass-list=127.0.0.1;localhost;[::1]',
        '--enable-experimental-web-platform-features',
      ]);
      try {
        const page = await browser.newPage();
        await page.goto(`https://127.0.0.1:${port}/`);
        // A failed registration returns its error text instead of `true`, so the comparison shows
        // the reason.
        const seen = await page.evaluate(async () => ({
          secure: window.isSecureContext,
          serviceWorker: 'serviceWorker' in navigator,
          bluetooth: 'bluetooth' in navigator,
          camera: typeof navigator.mediaDevices?.getUserMedia === 'function',
          // a worker's script is fetched only from an origin whose certificate is trusted
          workerRegistered: await navigator.serviceWorker.register('./sw.js').then(
            () => true,
            (error: unknown) => String(error),
          ),
        }));
        expect(seen).toEqual({
          secure: true,
          serviceWorker: true,
          bluetooth: true,
          camera: true,
          workerRegistered: true,
        });
      } finally {
        await browser.close();
      }
    } finally {
      // Stops the server even when a check above failed, and applies the same test of a full stop
      // to `--lan`.
      process.kill(run.child.pid!, 'SIGTERM');
      await expectAllStopped(processes, run.exited, port);
    }
  });
});
