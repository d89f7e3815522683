import { describe, expect, it } from 'vitest';
import {
  engineFileUrls,
  readBlocks,
  symbolChoices,
  TesseractTextRecognition,
} from './text_recognition_tesseract';
import { MemoryDebugLog } from '../../platform/debug_log';

const BASE = 'https://app.test/assets/tesseract-abc/';

function engineWith(answers: Record<string, number> = {}) {
  const requests: Array<{ url: string; priority: unknown }> = [];
  const read: string[] = [];
  const engine = new TesseractTextRecognition({
    assetBase: BASE,
    debugLog: new MemoryDebugLog(false),
    wasmFeatures: async () => ({ simd: true, relaxedSimd: false }),
    fetch: (async (url: string, init?: RequestInit) => {
      requests.push({ url, priority: init?.priority });
      const status = answers[url] ?? 200;
      const response = new Response(status === 200 ? 'bytes' : 'gone', { status });
      const arrayBuffer = response.arrayBuffer.bind(response);
      response.arrayBuffer = () => {
        read.push(url);
        return arrayBuffer();
      };
      return response;
    }) as typeof fetch,
  });
  return { engine, requests, read };
}

describe('the plate engine fetched ahead', () => {
  it.each([
    [{ simd: false, relaxedSimd: false }, 'tesseract-core-lstm.wasm.js'],
    [{ simd: true, relaxedSimd: false }, 'tesseract-core-simd-lstm.wasm.js'],
    [{ simd: true, relaxedSimd: true }, 'tesseract-core-relaxedsimd-lstm.wasm.js'],
  ])('with %j takes the core the worker loads, between the worker and the model', (features, core) => {
    expect(engineFileUrls(BASE, features)).toEqual([
      `${BASE}worker.min.js`,
      `${BASE}${core}`,
      `${BASE}eng.traineddata.gz`,
    ]);
  });

  it('fetches each file once, at low priority, and reads it to the end', async () => {
    const { engine, requests, read } = engineWith();
    await Promise.all([engine.fetchAhead(), engine.fetchAhead()]);
    const urls = engineFileUrls(BASE, { simd: true, relaxedSimd: false });
    expect(requests).toEqual(urls.map((url) => ({ url, priority: 'low' })));
    expect(read).toEqual(urls);
    await engine.fetchAhead();
    expect(requests).toHaveLength(3);
  });

  it('stops at a file that is not there, and tries again on the next call', async () => {
    const core = `${BASE}tesseract-core-simd-lstm.wasm.js`;
    const { engine, requests } = engineWith({ [core]: 404 });
    await expect(engine.fetchAhead()).rejects.toThrow('HTTP 404');
    expect(requests.map((r) => r.url)).toEqual([`${BASE}worker.min.js`, core]);
    await expect(engine.fetchAhead()).rejects.toThrow('HTTP 404');
    expect(requests).toHaveLength(4);
  });
});

describe('the characters the engine weighed, from its page markup', () => {
  it('gives each character its alternatives in the engine order, markup entities decoded', () => {
    const hocr = `<span class='ocrx_word' id='word_1_1' title='bbox 32 20 272 56; x_wconf 0'>
     <span class='ocrx_cinfo' title='x_bboxes 32 21 63 55; x_conf 98.9'>D</span>
      <span class='ocrx_cinfo' id='lstm_choices_1_1_1'>
       <span class='ocrx_cinfo' id='choice_1_1_1' title='x_confs 91.2'>D</span>
       <span class='ocrx_cinfo' id='choice_1_1_2' title='x_confs 0'>O</span>
      </span>
     <span class='ocrx_cinfo' title='x_bboxes 144 21 168 55; x_conf 0'>7</span>
      <span class='ocrx_cinfo' id='lstm_choices_1_1_3'>
       <span class='ocrx_cinfo' id='choice_1_1_9' title='x_confs 0'>7</span>
       <span class='ocrx_cinfo' id='choice_1_1_10' title='x_confs 0'>1</span>
       <span class='ocrx_cinfo' id='choice_1_1_11' title='x_confs 0'>T</span>
      </span>
     <span class='ocrx_cinfo' title='x_bboxes 170 20 195 56; x_conf 12'>&amp;</span>
    </span>`;
    expect(symbolChoices(hocr)).toEqual([
      { text: 'D', choices: ['D', 'O'] },
      { text: '7', choices: ['7', '1', 'T'] },
      { text: '&', choices: [] },
    ]);
  });

  it('gives nothing for markup without characters', () => {
    expect(symbolChoices("<div class='ocr_page' id='page_1'></div>")).toEqual([]);
  });
});

describe('a reading with its characters', () => {
  const symbol = (text: string, x0: number) => ({ text, confidence: 90, bbox: { x0, x1: x0 + 20 } });
  const engineAnswering = (hocr: string) => ({
    recognize: async () => ({
      data: {
        blocks: [
          {
            paragraphs: [
              { lines: [{ text: 'A7\n', words: [{ symbols: [symbol('A', 0), symbol('7', 30)] }] }] },
            ],
          },
        ],
        hocr,
      },
    }),
  });
  const span = (text: string, choices: string[]) =>
    `<span class='ocrx_cinfo' title='x_bboxes 0 0 9 9; x_conf 9'>${text}</span><span class='ocrx_cinfo' id='lstm_choices_1'>` +
    choices.map((c) => `<span class='ocrx_cinfo' id='choice_1' title='x_confs 0'>${c}</span>`).join('') +
    '</span>';

  it('takes the alternatives where the markup walks the same characters', async () => {
    const reading = await readBlocks(
      engineAnswering(span('A', ['A', '4']) + span('7', ['7', 'T'])) as never,
      new Uint8Array(),
    );
    expect(reading.blocks).toEqual([{ lines: [{ text: 'A7' }] }]);
    expect(reading.symbols?.map((s) => [s.text, s.x0, s.choices])).toEqual([
      ['A', 0, ['A', '4']],
      ['7', 30, ['7', 'T']],
    ]);
  });

  it.each([
    ['other characters', span('A', ['A']) + span('1', ['1'])],
    ['fewer characters', span('A', ['A'])],
  ])('takes none where the markup has %s', async (_name, hocr) => {
    const reading = await readBlocks(engineAnswering(hocr) as never, new Uint8Array());
    expect(reading.symbols?.map((s) => s.choices)).toEqual([undefined, undefined]);
  });
});
