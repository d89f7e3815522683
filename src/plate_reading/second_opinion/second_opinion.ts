// A second engine for unsure readings: started on the first reading that needs it, never waited
// for. Until it is ready the first reading stands as read, so neither the entry screen nor the first
// capture waits for a second engine's files.
import type { SecondOpinion } from '../pipeline';
import type { ReadImage } from '../read';
import { isSure, vote } from './vote';

export interface SecondEngine {
  /** A reader for one capture's cut-outs if the engine is ready; else none, and it starts loading. */
  readerIfReady(): ReadImage | undefined;
}

/**
 * `start` loads the engine and gives a reader to make for each capture. A failed start is forgotten,
 * so a later unsure reading tries again; `onFailure` hears of it.
 */
export function lazySecondEngine(
  start: () => Promise<() => ReadImage>,
  onFailure: (error: unknown) => void = () => undefined,
): SecondEngine {
  let loading: Promise<void> | undefined;
  let readerFor: (() => ReadImage) | undefined;
  return {
    readerIfReady() {
      if (readerFor) return readerFor();
      loading ??= start().then(
        (made) => {
          readerFor = made;
        },
        (error: unknown) => {
          loading = undefined;
          onFailure(error);
        },
      );
      return undefined;
    },
  };
}

/**
 * How many cut-outs the second engine reads at most for one capture. Of the second readings that
 * were taken on our scenes (1,700, five seeds), 15 of 19 needed one or two reads and all but one of
 * the 14 right ones at most 6; a second reading goes through up to 15 where nothing fits.
 */
export const SECOND_READS = 6;

/**
 * The first reading, or where it is unsure and the second engine is ready, the two readings' vote
 * (vote.ts). If the second engine's reading fails or takes more than SECOND_READS, the first stands.
 */
export function secondOpinionOf(second: SecondEngine): SecondOpinion {
  return async (first, readAgain) => {
    if (isSure(first)) return first;
    const reader = second.readerIfReady();
    if (!reader) return first;
    let reads = 0;
    try {
      return vote(
        first,
        await readAgain((file, mode) => {
          if (++reads > SECOND_READS) throw new Error('the second reading took too many reads');
          return reader(file, mode);
        }),
      );
    } catch {
      return first;
    }
  };
}
