// PP-OCR as the second engine beside tesseract.js: its module, worker and files are fetched only
// once a reading is unsure.
import type { DebugLog } from '../../platform/debug_log';
import type { SecondOpinion } from '../pipeline';
import { lazySecondEngine, secondOpinionOf } from './second_opinion';

export function ppocrSecondOpinion(debugLog: DebugLog): SecondOpinion {
  const engine = lazySecondEngine(
    () =>
      import('../engines/text_recognition_ppocr').then((ppocr) =>
        ppocr.startPpocrReader(ppocr.ppocrLocation()),
      ),
    (error) =>
      debugLog.write(
        `second plate engine not started: ${error instanceof Error ? error.message : String(error)}`,
      ),
  );
  return secondOpinionOf(engine);
}
