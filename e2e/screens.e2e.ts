// `npm run screens` as a user runs it, twice, in a copy of the tree: the second run, slower at every
// stop as on a busy machine, leaves the pictures of the stops that show times, ticket numbers, the
// printer scan and the payment code as the first wrote them.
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
  'printer-check-receipts',
];
/** Longer than the printing screens' scan at their start, and a second on the phone's clock. */
const SLOW_STOPS_MS = 1500;
let tree: TreeCopy;

beforeAll(() => {
  tree = copyTree();
});
afterAll(() => tree.remove());

async function screens(out: string, dwellMs = 0): Promise<Map<string, Buffer>> {
  const run = runIn(tree.dir, 'npm', ['run', 'screens'], {
    SCREENS_OUT: out,
    SCREENS_ONLY: STOPS.join(','),
    SCREENS_DWELL_MS: String(dwellMs),
  });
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
  it('takes the same pictures on a second, slower run', async () => {
    const first = await screens('pictures');
    const second = await screens('pictures', SLOW_STOPS_MS);
    expect([...first.keys()].sort()).toHaveLength(STOPS.length * 4);
    expect([...second.keys()].sort()).toEqual([...first.keys()].sort());
    const changed = [...first]
      .filter(([name, bytes]) => !bytes.equals(second.get(name)!))
      .map(([name]) => name);
    expect(changed).toEqual([]);
  }, 360_000);
});
