import { describe, expect, it } from 'vitest';
import { PpocrTextRecognition, ppocrFileUrls } from './text_recognition_ppocr';
import { MemoryDebugLog } from './debug_log';

const BASE = 'https://app.test/assets/ppocr-abc/';

describe('the PP-OCR engine fetched ahead', () => {
  it('fetches the runtime, its WebAssembly, the model and its characters once each, at low priority', async () => {
    const requests: Array<{ url: string; priority: unknown }> = [];
    let missing: string | undefined = `${BASE}rec.onnx`;
    const engine = new PpocrTextRecognition({
      assetBase: BASE,
      debugLog: new MemoryDebugLog(false),
      fetch: (async (url: string, init?: RequestInit) => {
        requests.push({ url, priority: init?.priority });
        return new Response('bytes', { status: url === missing ? 404 : 200 });
      }) as typeof fetch,
    });
    expect(ppocrFileUrls(BASE)).toEqual(
      ['ort-wasm-simd-threaded.mjs', 'ort-wasm-simd-threaded.wasm', 'rec.onnx', 'keys.txt'].map(
        (n) => BASE + n,
      ),
    );
    // a file that is not there stops the fetch; the next call tries again from the start
    await expect(engine.fetchAhead()).rejects.toThrow('rec.onnx: HTTP 404');
    missing = undefined;
    await Promise.all([engine.fetchAhead(), engine.fetchAhead()]);
    await engine.fetchAhead();
    const urls = ppocrFileUrls(BASE);
    expect(requests).toEqual([...urls.slice(0, 3), ...urls].map((url) => ({ url, priority: 'low' })));
  });
});
