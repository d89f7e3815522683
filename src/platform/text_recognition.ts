import type { PictureFile } from './camera/camera';

// On-device text recognition of Latin script, as the entry screen reads plates with it.

export interface RecognisedLine {
  text: string;
}

export interface RecognisedBlock {
  lines: RecognisedLine[];
}

export interface RecognisedText {
  /** In the recogniser's order, each block's lines in order. */
  blocks: RecognisedBlock[];
  /** How sure a plate reading is, where the app's own plate reading gave the text. */
  certainty?: PlateCertainty;
}

export interface PlateCertainty {
  /** 0–100: how sure the recogniser was of the least sure character. */
  confidence: number;
  /** The places in the text of the characters to look at twice; none where the reading is sure. */
  unsure: number[];
}

export type TextScript = 'latin';

export interface TextRecogniser {
  processImage(picture: PictureFile): Promise<RecognisedText>;
  close(): Promise<void>;
}

export interface TextRecognitionService {
  /**
   * Starts loading the engine if it is not loaded yet and resolves when it is ready. Recognisers made
   * before that wait for it, so calling this early only saves time.
   */
  warmUp(): Promise<void>;
  /**
   * Fetches the engine's files into the browser's cache at low priority, without starting the engine,
   * so a later `warmUp` does not wait for the network. Resolves when they are all fetched.
   */
  fetchAhead(): Promise<void>;
  createRecogniser(script: TextScript): TextRecogniser;
}

export class RecogniserClosedError extends Error {
  constructor() {
    super('the recogniser is closed');
    this.name = 'RecogniserClosedError';
  }
}

/** Where text recognition cannot run: every picture fails, so the attendant types the plate. */
export const noTextRecognition = {
  warmUp: async () => undefined,
  fetchAhead: async () => undefined,
  createRecogniser: () => ({
    processImage: async () => {
      throw new Error('text recognition is not available on this device');
    },
    close: async () => undefined,
  }),
} satisfies TextRecognitionService;
