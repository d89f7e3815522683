import type { PictureFile } from '../camera/camera';
import type {
  PlateCertainty,
  RecognisedText,
  TextRecogniser,
  TextRecognitionService,
  TextScript,
} from '../text_recognition';
import { deferred } from './fake_http';

/** Lines per block, e.g. [["AB 1234 CD", "12.29"]]. */
export type FakeReading = string[][];

interface PendingReading {
  picture: PictureFile;
  answer: ReturnType<typeof deferred<RecognisedText>>;
}

export function readingOf(blocks: FakeReading): RecognisedText {
  return { blocks: blocks.map((lines) => ({ lines: lines.map((text) => ({ text })) })) };
}

/** A recogniser for screen tests; each processed picture waits until the test answers it. */
export class FakeTextRecognition implements TextRecognitionService {
  warmUps = 0;
  fetchesAhead = 0;
  made = 0;
  closed = 0;
  readonly pending: PendingReading[] = [];

  async warmUp(): Promise<void> {
    this.warmUps++;
  }

  async fetchAhead(): Promise<void> {
    this.fetchesAhead++;
  }

  createRecogniser(script: TextScript): TextRecogniser {
    if (script !== 'latin') throw new Error('only latin');
    this.made++;
    return {
      processImage: (picture) => {
        const answer = deferred<RecognisedText>();
        this.pending.push({ picture, answer });
        return answer.promise;
      },
      close: async () => {
        this.closed++;
      },
    };
  }

  /** Answers the oldest picture still waiting (or the one for `path`). */
  answer(blocks: FakeReading, path?: string, certainty?: PlateCertainty): void {
    this.take(path).answer.resolve({ ...readingOf(blocks), ...(certainty && { certainty }) });
  }

  fail(error: Error, path?: string): void {
    this.take(path).answer.reject(error);
  }

  private take(path?: string): PendingReading {
    const index = path === undefined ? 0 : this.pending.findIndex((p) => p.picture.path === path);
    if (index < 0 || index >= this.pending.length) throw new Error('no picture is waiting for recognition');
    return this.pending.splice(index, 1)[0];
  }
}
