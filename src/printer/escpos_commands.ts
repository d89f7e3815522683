// The ESC/POS commands a receipt may carry inside its text, with the number of parameter bytes that
// follow the command letter. Both the encoder (to pass them through whole) and the interpreter (to
// know where the next character starts) read this one table.

export const PAPER_DOTS = 384;
/** The code pages a cheap printer knows by its Epson number of ESC t. */
export const CODE_PAGES = ['cp437', 'cp850', 'cp858', 'cp852', 'cp866', 'windows1252'] as const;

export const ESC = 0x1b;
export const GS = 0x1d;
export const FS = 0x1c;

const ESC_PARAMETERS: Record<string, number> = {
  '@': 0,
  '2': 0,
  '3': 1,
  a: 1,
  E: 1,
  '!': 1,
  '-': 1,
  J: 1,
  d: 1,
  M: 1,
  G: 1,
  t: 1,
  R: 1,
  V: 1,
  p: 3,
  $: 2,
};
const GS_PARAMETERS: Record<string, number> = { '!': 1, B: 1, V: 1, h: 1, w: 1, H: 1, f: 1 };
const FS_PARAMETERS: Record<string, number> = { '.': 0, '&': 0 };

const TABLES: Record<number, Record<string, number>> = {
  [ESC]: ESC_PARAMETERS,
  [GS]: GS_PARAMETERS,
  [FS]: FS_PARAMETERS,
};

/**
 * How many characters after the control character at `at` belong to its command: the command letter
 * and its parameters for ESC, GS and FS; none for any other control character.
 */
export function controlParameterCount(content: string, at: number): number {
  const table = TABLES[content.charCodeAt(at)];
  if (!table || at + 1 >= content.length) return 0;
  const count = 1 + (table[content[at + 1]] ?? 0);
  return Math.min(count, content.length - at - 1);
}
