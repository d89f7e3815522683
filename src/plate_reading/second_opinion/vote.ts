// How a second engine's reading of the same cut-outs votes on an unsure first reading.
import type { RecognisedText } from '../../platform/text_recognition';
import { PLATE_PATTERN, asText, differences } from '../correct';
import { joinedText } from '../read';

const plateOf = (text: RecognisedText) => joinedText(text).replaceAll(' ', '');

/** A reading that marks nothing: it fits the cut's marks, a region in use, every character sure. */
export function isSure(text: RecognisedText): boolean {
  return text.certainty !== undefined && text.certainty.unsure.length === 0;
}

/**
 * The reading to show, the first being unsure. Where the two agree, the first stays as it is, marks
 * and all: both engines read the same cut, so a character the cut lost is lost to both, and on our
 * scenes taking agreement as sure let 16 more wrong plates through unmarked in 1,700. Where the
 * second alone is sure and a plate, it is taken, still marked where the first read otherwise (every
 * character where their lengths differ): +14 right, −1, of the same 1,700. Else the first stays.
 */
export function vote(first: RecognisedText, second: RecognisedText): RecognisedText {
  const plate = plateOf(second);
  const firstPlate = plateOf(first);
  if (plate === firstPlate || !isSure(second) || !PLATE_PATTERN.test(plate)) return first;
  const unsure = [...differences(plate, firstPlate)].sort((a, b) => a - b);
  return asText(plate, { confidence: second.certainty!.confidence, unsure });
}
