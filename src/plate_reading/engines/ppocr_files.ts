/** The PP-OCR engine's files in its folder, by the names the build gives them (scripts/ppocr_assets.ts). */
export const PPOCR_FILES = {
  runtime: 'ort-wasm-simd-threaded.mjs',
  wasm: 'ort-wasm-simd-threaded.wasm',
  // the recogniser cut to the plate's characters, its weights 8-bit (ppocr_weights.ts)
  model: 'rec.q8.bin',
  dictionary: 'keys.txt',
} as const;
