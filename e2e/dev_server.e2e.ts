// `npm run dev` as the README tells it, in a copy of the tree with nothing set up by hand: the
// app from Vite's dev server signs in against the demo back end it starts.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, PHONE, signIn } from './harness';
import { copyTree, descendants, freePort, killAll, runIn, stillRunning, type TreeCopy } from './user_tree';

let tree: TreeCopy;
const started: number[] = [];

beforeAll(() => {
  tree = copyTree();
});
afterAll(() => {
  killAll(started);
  tree.remove();
});

/** `npm run dev` in the copy, up and signing in. */
async function startDev() {
  const port = await freePort();
  // a process group of its own, as a terminal gives it, so Ctrl+C can be played
  const run = runIn(tree.dir, 'npm', ['run', 'dev', '--', '--port', String(port), '--strictPort'], {}, true);
  started.push(run.child.pid!);
  await run.waitFor(/Demo sign-in/);
  started.push(...descendants(run.child.pid!));
  return { port, run };
}

describe('npm run dev', () => {
  it('signs in to the demo back end with no config.json made by hand, and stops with it', async () => {
    const { port, run } = await startDev();
    const browser = await launchChromium([
      '--proxy-server=http://127.0.0.1:9',
      '--proxy-bypass-list=127.0.0.1;localhost',
    ]);
    try {
      const page = await (await browser.newContext({ ...PHONE, locale: 'id-ID' })).newPage();
      await page.goto(`http://localhost:${port}/`);
      await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 60_000 });
      await signIn(page, 'jukir@lumo.id', 'parkir123');
      await page.getByRole('combobox', { name: 'Pilih POS' }).waitFor({ timeout: 30_000 });
    } finally {
      await browser.close();
    }
    const processes = [run.child.pid!, ...descendants(run.child.pid!)];
    process.kill(-run.child.pid!, 'SIGINT');
    await run.exited;
    for (let i = 0; i < 50 && stillRunning(processes).length; i++)
      await new Promise((r) => setTimeout(r, 100));
    expect(stillRunning(processes)).toEqual([]);
  });

  it('takes its back end down when the dev server itself is killed hard', async () => {
    const { run } = await startDev();
    const below = descendants(run.child.pid!);
    const commandOf = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
    const backEnd = below.find((pid) => commandOf(pid).includes('server/main.ts'));
    // the one that started it: Vite's own process
    const stat = backEnd && readFileSync(`/proc/${backEnd}/stat`, 'utf8');
    const devServer = stat ? Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) : undefined;
    expect(backEnd, 'the back end runs below npm run dev').toBeDefined();
    expect(commandOf(devServer!)).toMatch(/vite/);
    // no signal it could answer: only the orphaned child can notice
    process.kill(devServer!, 'SIGKILL');
    for (let i = 0; i < 50 && stillRunning([backEnd!]).length; i++)
      await new Promise((r) => setTimeout(r, 100));
    expect(stillRunning([backEnd!])).toEqual([]);
  });
});
