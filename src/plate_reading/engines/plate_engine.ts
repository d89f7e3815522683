import type { DebugLog } from '../../platform/debug_log';
import type { PictureFile } from '../../platform/camera/camera';
import type { GreyImage } from '../picture';
import { pictureGrey } from './picture_grey';
import {
  RecogniserClosedError,
  type RecognisedText,
  type TextRecogniser,
  type TextRecognitionService,
  type TextScript,
} from '../../platform/text_recognition';

export interface PlateEngineOptions {
  debugLog: DebugLog;
  /** Time source for the readiness line in the debug log. */
  now?: () => number;
  fetch?: typeof fetch;
}

/**
 * One engine for the whole app: loaded once, kept warm, shared by every recogniser. A recogniser is
 * only a handle; closing it does not stop the engine the next capture needs. What the engine is, which
 * files it loads and how it reads a photograph is the subclass's.
 */
export abstract class PlateEngineService<Engine> implements TextRecognitionService {
  private engine: Promise<Engine> | undefined;
  private fetchingAhead: Promise<void> | undefined;

  constructor(private readonly engineOptions: PlateEngineOptions) {}

  /** The URLs the engine loads, in its order. */
  protected abstract fileUrls(): Promise<string[]>;
  protected abstract startEngine(): Promise<Engine>;
  protected abstract read(engine: Engine, grey: GreyImage): Promise<RecognisedText>;

  warmUp(): Promise<void> {
    return this.loadEngine().then(() => undefined);
  }

  fetchAhead(): Promise<void> {
    // once the engine is loading, it fetches the files itself
    if (this.engine) return this.engine.then(() => undefined);
    this.fetchingAhead ??= this.fetchFiles().catch((error: unknown) => {
      this.fetchingAhead = undefined;
      throw error;
    });
    return this.fetchingAhead;
  }

  private async fetchFiles(): Promise<void> {
    // one after the other, so the screen's own requests share the line with one file at most
    for (const url of await this.fileUrls()) {
      const response = await this.get(url, { priority: 'low', credentials: 'same-origin' });
      // read to the end (and drop), so the whole file lands in the cache
      await response.arrayBuffer();
    }
  }

  protected async get(url: string, init?: RequestInit): Promise<Response> {
    const response = await (this.engineOptions.fetch ?? ((u, i) => fetch(u, i)))(url, init);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    return response;
  }

  createRecogniser(script: TextScript): TextRecogniser {
    if (script !== 'latin') throw new Error(`no recogniser for the script "${script}"`);
    let closed = false;
    return {
      processImage: async (picture) => {
        if (closed) throw new RecogniserClosedError();
        return this.recognise(picture);
      },
      close: async () => {
        closed = true;
      },
    };
  }

  private loadEngine(): Promise<Engine> {
    if (!this.engine) {
      const started = this.now();
      this.engine = this.startEngine().then(
        (engine) => {
          this.engineOptions.debugLog.write(
            `text recognition ready after ${Math.round(this.now() - started)} ms`,
          );
          return engine;
        },
        (error: unknown) => {
          // a later capture may try again (the files may have been unreachable for a moment)
          this.engine = undefined;
          throw error;
        },
      );
    }
    return this.engine;
  }

  private async recognise(picture: PictureFile): Promise<RecognisedText> {
    const engine = await this.loadEngine();
    return this.read(engine, await pictureGrey(picture));
  }

  private now(): number {
    return (this.engineOptions.now ?? (() => performance.now()))();
  }
}
