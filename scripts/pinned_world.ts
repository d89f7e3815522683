// The screenshots' world made the same on every run: one instant that does not move, one time
// zone, and the demo data's random numbers (merchant ids, codes) from a fixed seed. Imported first
// by `npm run screens`, before the back end's modules load; nothing else may import it.
import crypto from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';

/** 09:36:04 in Jakarta on a Tuesday, a morning of a working day at the gate. */
export const PINNED_TIME = Date.UTC(2026, 11, 1, 2, 36, 4);

process.env.TZ = 'Asia/Jakarta';

const RealDate = Date;
class PinnedDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(PINNED_TIME);
    else super(...(args as [string]));
  }
  static override now(): number {
    return PINNED_TIME;
  }
}
globalThis.Date = PinnedDate as DateConstructor;

// a small linear congruential generator a range: enough for demo digits and ticket suffixes, the
// same on every run, and a ticket's suffix does not hang on how many digits the seed drew before
const states = new Map<number, number>();
const nextInt = (max: number) => {
  const state = ((states.get(max) ?? 20261201) * 1103515245 + 12345) % 2 ** 31;
  states.set(max, state);
  return state % max;
};
(crypto as { randomInt: unknown }).randomInt = (minOrMax: number, max?: number) =>
  max === undefined ? nextInt(minOrMax) : minOrMax + nextInt(max - minOrMax);
// the back end imports randomInt by name; its binding follows the patched function
syncBuiltinESMExports();
