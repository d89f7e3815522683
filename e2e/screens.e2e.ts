// `npm run screens` as a user runs it, twice, in a copy of the tree: the second run leaves the
// pictures of the stops that show times and ticket numbers as the first wrote them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyTree, runIn, type TreeCopy } from './user_tree';

const STOPS = [
  'recap',
  'recap-cash-under-way',
  'entry-captured',
  'main-menu-after-settlement',
  'ticket-payment-code',
];
let tree: TreeCopy;

beforeAll(() => {
  tree = copyTree();
});
afterAll(() => tree.remove());

async function screens(out: string): Promise<Map<string, Buffer>> {
  const run = runIn(tree.dir, 'npm', ['run', 'screens'], { SCREENS_OUT: out, SCREENS_ONLY: STOPS.join(',') });
  const { code } = await run.exited;
  expect(code, run.output()).toBe(0);
  const dir = join(tree.dir, out);
  return new Map(
    readdirSync(dir)
      .filter((name) => name.endsWith('.png'))
      .map((name) => [name, readFileSync(join(dir, name))]),
  );
}

describe('npm run screens', () => {
  it('takes the same pictures on a second run', async () => {
    const first = await screens('pictures');
    const second = await screens('pictures');
    expect([...first.keys()].sort()).toHaveLength(STOPS.length * 4);
    expect([...second.keys()].sort()).toEqual([...first.keys()].sort());
    const changed = [...first]
      .filter(([name, bytes]) => !bytes.equals(second.get(name)!))
      .map(([name]) => name);
    expect(changed).toEqual([]);
  }, 240_000);
});
