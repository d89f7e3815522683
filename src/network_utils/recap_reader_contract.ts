// What the page and the recap reader's worker say to each other. The page sends the request (its body
// handed over, not copied), which the worker sends with its own fetch; the worker decodes the reply's
// bytes (Network's charset rule), parses the JSON and checks every row, then sends the first rows back,
// a small batch so they show at once, or the reason the request failed or the reply cannot be read;
// once the page has painted them it asks for the rest, which come in batches. No batch is sent before
// every row has been checked: a reply with a bad row gives no rows at all.
import type { RecapRow } from './records/recap_rows';

export type ReadRecapRequest =
  /** The request to send, its reply read here: the reply's body never crosses the page's thread. */
  | {
      id: number;
      kind: 'fetch';
      url: string;
      method: string;
      headers: Record<string, string>;
      body: ArrayBuffer;
    }
  /** The rest of the rows of `id`, after the first batch. */
  | { id: number; kind: 'rest' };

export type ReadRecapAnswer =
  | { id: number; kind: 'rows'; rows: RecapRow[]; last: boolean }
  | { id: number; kind: 'failed'; name: string; message: string };

/** Rows in the first batch: a screenful and more, so its copy to the page is short. */
export const FIRST_BATCH = 200;
/** Rows in each later batch: its copy to the page stays far under a long task at 4x CPU. */
export const BATCH = 2000;

/** The batches of `rows`, in order; one (empty) batch for no rows. */
export function batchesOf<T>(rows: readonly T[]): T[][] {
  const batches = [rows.slice(0, FIRST_BATCH)];
  for (let from = FIRST_BATCH; from < rows.length; from += BATCH)
    batches.push(rows.slice(from, from + BATCH));
  return batches;
}
