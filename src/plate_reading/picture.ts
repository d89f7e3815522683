// The pictures the plate pipeline hands from stage to stage, apart from every stage so that none of
// them needs another's module for its types alone.

export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

export interface GreyImage {
  width: number;
  height: number;
  data: Uint8Array;
  /**
   * The frame the grey was made from, for what only colour tells apart (a sticker). Kept, not turned
   * into a picture of its own: only the cut-outs' few pixels are ever asked for their colour.
   */
  colours?: RgbaImage;
}

/** A row of character-like marks: where we believe the plate's main line is. */
export interface PlateLine {
  chars: { x0: number; y0: number; x1: number; y1: number }[];
  /** Light marks on a dark ground. */
  light: boolean;
  /** Height of the marks, in picture pixels. */
  charHeight: number;
  /** Slope of the line, radians (positive: falling to the right). */
  angle: number;
  score: number;
}
