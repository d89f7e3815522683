/*
 * Checks which files the Tesseract engine fetches ahead of use, in what order and how often, with
 * a fake fetch in place of the network. The helper gives a test the engine and two logs, one of
 * requests and one of bodies read, to compare with the list from `engineFileUrls`. Both logs fill
 * in call order, so comparing whole arrays also checks the sequence.
 */
import { describe, expect, it } from 'vitest';
import { engineFileUrls, TesseractTextRecognition } from './text_recognition_tesseract';
import { MemoryDebugLog } from './debug_log';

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
      // A request alone does not show that the body was taken, so reading is logged apart; the
      // real method is bound first because this property then hides it.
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
    // The two overlapping calls and this later one together cost 3 requests, one per file.
    await engine.fetchAhead();
    expect(requests).toHaveLength(3);
  });

  it('stops at a file that is not there, and tries again on the next call', async () => {
    const core = `${BASE}tesseract-core-simd-lstm.wasm.js`;
    const { engine, requests } = engineWith({ [core]: 404 });
    await expect(engine.fetchAhead()).rejects.toThrow('HTTP 404');
    expect(requests.map((r) => r.url)).toEqual([`${BASE}worker.min.js`, core]);
    await expect(engine.fetchAhead()).rejects.toThrow('HTTP 404');
    // Each call gets the worker and fails at the core, so two calls make 4 requests and the model
    // is not asked for.
    expect(requests).toHaveLength(4);
  });
});
