/*
 * Checks the choice between a first plate reading and a second engine's, from the bare vote up to
 * a whole plate reading. The vote cases compare two ready-made readings, with no engine or
 * picture. The later tests pass scripted recognisers through `secondOpinionOf`, mostly by way of
 * `readPlate`, and count reads and starts to show when the second engine is consulted. The last
 * group controls by hand when the engine's start resolves or rejects, so the order of capture,
 * start and next capture matters there.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlateCertainty, RecognisedText } from '../../platform/text_recognition';
import { readingOf } from '../../platform/testing/fake_text_recognition';
import { asText } from '../correct';
import { readPlate } from '../pipeline';
import { joinedText, type ReadImage } from '../read';
import { linePicture } from '../testing/line_picture';
import { SECOND_READS, lazySecondEngine, secondOpinionOf, type SecondEngine } from './second_opinion';
import { vote } from './vote';

/**
 * `unsure` holds zero-based character positions: [2] in B1234CD marks the 2. An empty list makes
 * the reading sure.
 */
const reading = (plate: string, unsure: number[], confidence = 60): RecognisedText =>
  asText(plate, { confidence, unsure });

describe('the vote of a second reading on an unsure first one', () => {
  // Each row gives name, first, second, expected plate and expected certainty. The confidence
  // shows which reading won: 60 is the first's. B1284CD against B1234CD differs only at position
  // 3, so the result carries [3] and drops the first's own mark at 2. Seven characters against
  // eight cannot be matched by position, so 0 to 7 are all marked.
  it.each<[string, RecognisedText, RecognisedText, string, PlateCertainty]>([
    [
      'both agree: the first stands, its marks kept',
      reading('B1234CD', [2]),
      reading('B1234CD', [], 99),
      'B1234CD',
      { confidence: 60, unsure: [2] },
    ],
    [
      'they disagree and the second is unsure too: the first stands',
      reading('B1234CD', [2]),
      reading('B1284CD', [3], 90),
      'B1234CD',
      { confidence: 60, unsure: [2] },
    ],
    [
      'the second alone is sure: taken, marked where the first read otherwise',
      reading('B1234CD', [2]),
      reading('B1284CD', [], 97),
      'B1284CD',
      { confidence: 97, unsure: [3] },
    ],
    [
      'the second alone is sure with a character more: taken, marked whole',
      reading('DE5981I', [0]),
      reading('DE5981IT', [], 99),
      'DE5981IT',
      { confidence: 99, unsure: [0, 1, 2, 3, 4, 5, 6, 7] },
    ],
    [
      'the second is sure of no plate: the first stands',
      reading('B1234CD', [2]),
      reading('12B34', [], 99),
      'B1234CD',
      { confidence: 60, unsure: [2] },
    ],
    [
      'the second gives no certainty (not our reading): the first stands',
      reading('B1234CD', [2]),
      readingOf([['B1284CD']]),
      'B1234CD',
      { confidence: 60, unsure: [2] },
    ],
  ])('%s', (_name, first, second, plate, certainty) => {
    const chosen = vote(first, second);
    expect(joinedText(chosen)).toBe(plate);
    expect(chosen.certainty).toEqual(certainty);
  });
});

/** A recogniser that answers from a list, counting its reads. */
function scripted(list: string[]) {
  // `shift` below empties the list, so it works on a copy; UNSURE_FIRST is shared by several tests
  // and must stay whole.
  const answers = [...list];
  const asked = { count: 0 };
  const read: ReadImage = async () => {
    asked.count++;
    // Once the list is used up, further reads find no text instead of failing.
    return readingOf(answers.length ? [[answers.shift()!]] : []);
  };
  return { read, asked };
}

/** A second engine that is ready at once, its reader from the list given. */
function readySecond(answers: string[]) {
  const engine = scripted(answers);
  const second = { readerIfReady: vi.fn(() => engine.read) } satisfies SecondEngine;
  return { second, opinion: secondOpinionOf(second), engine };
}

// over the line picture's six marks, "AB1234" fits and is sure; "AB123" fits no reading of the cut's
// marks, so it stands only as the likeliest plate, wholly unsure
const UNSURE_FIRST = ['AB123', 'AB12', 'A', '', 'AB'];

describe('the second engine in the plate reading', () => {
  it('is never asked, nor started, where the first reading is sure', async () => {
    const { second, opinion, engine } = readySecond(['AB1284']);
    const first = scripted(['AB1234']);
    const result = await readPlate(linePicture(), first.read, opinion);
    expect(joinedText(result)).toBe('AB1234');
    expect(result.certainty?.unsure).toEqual([]);
    // Asking for a reader is what starts a lazy engine, so a sure reading has to return before
    // that call.
    expect(second.readerIfReady).not.toHaveBeenCalled();
    expect(engine.asked.count).toBe(0);
  });

  it('reads the same picture again where the first is unsure, and takes its sure plate, still marked', async () => {
    const { opinion, engine } = readySecond(['AB1234']);
    const result = await readPlate(linePicture(), scripted(UNSURE_FIRST).read, opinion);
    expect(engine.asked.count).toBe(1);
    expect(joinedText(result)).toBe('AB1234');
    // AB123 has five characters and AB1234 six, so the lengths differ and every position of the
    // plate taken is marked.
    expect(result.certainty?.unsure).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('keeps the first reading where the second engine would read more cut-outs than it may', async () => {
    const { opinion, engine } = readySecond([]);
    const first = reading('B1234CD', [2]);
    // Calls the opinion directly to fix the number of reads. The seventh throws before it reaches
    // the engine, so the count stays at six, and the sure B1284CD, which would have won the vote,
    // is never returned.
    const result = await opinion(first, async (read) => {
      for (let i = 0; i < 10; i++) await read(new Uint8Array(), 'line');
      return reading('B1284CD', [], 99);
    });
    expect(engine.asked.count).toBe(SECOND_READS);
    expect(result).toBe(first);
  });

  it('keeps the first reading where the second engine fails', async () => {
    const opinion = secondOpinionOf({
      readerIfReady: () => async () => {
        throw new Error('the worker stopped');
      },
    });
    const result = await readPlate(linePicture(), scripted(UNSURE_FIRST).read, opinion);
    expect(joinedText(result)).toBe('AB123');
    expect(result.certainty?.unsure).toHaveLength(5);
  });
});

describe('a second engine started on first need', () => {
  it('is not waited for: the first unsure capture starts it, a later one reads with it', async () => {
    const engine = scripted(['AB1234']);
    // The promise's executor runs as soon as `start` is called, so `started` is set once the first
    // unsure capture has asked for a reader.
    let started!: (make: () => ReadImage) => void;
    const start = vi.fn(() => new Promise<() => ReadImage>((resolve) => (started = resolve)));
    const opinion = secondOpinionOf(lazySecondEngine(start));
    const picture = linePicture();

    // The start is still pending here; if the opinion awaited it, this line would hang, as
    // `started` is called only afterwards.
    const before = await readPlate(picture, scripted(UNSURE_FIRST).read, opinion);
    expect(joinedText(before)).toBe('AB123');
    expect(start).toHaveBeenCalledTimes(1);
    started(() => engine.read);
    // Lets the engine's `then` callback store the reader maker before the next capture asks for
    // it.
    await Promise.resolve();

    const after = await readPlate(picture, scripted(UNSURE_FIRST).read, opinion);
    expect(joinedText(after)).toBe('AB1234');
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts again on a later need after a failed start, and says why it failed', async () => {
    const failures: unknown[] = [];
    const start = vi.fn(() => Promise.reject<() => ReadImage>(new Error('HTTP 404')));
    const engine = lazySecondEngine(start, (error) => failures.push(error));
    expect(engine.readerIfReady()).toBeUndefined();
    await Promise.resolve();
    await Promise.resolve();
    expect(failures).toHaveLength(1);
    // The failure handler has cleared the pending start by now, so this call begins another;
    // without that, the rejected attempt would be kept and `start` would stay at one call.
    expect(engine.readerIfReady()).toBeUndefined();
    expect(start).toHaveBeenCalledTimes(2);
  });
});
