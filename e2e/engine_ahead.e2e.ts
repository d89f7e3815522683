// The plate engine's files are fetched, coded, while the attendant is on the main menu; when the entry
// screen starts the engine, its worker takes the very same files from the browser's cache.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { debugLines, signInToMenu, startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

interface Fetched {
  name: string;
  transferSize: number;
  encodedBodySize: number;
  decodedBodySize: number;
}

const ENGINE_FILES = `performance.getEntriesByType('resource')
  .filter((e) => /\\/tesseract-[^/]+\\//.test(e.name) && e.responseEnd > 0)
  .map((e) => ({ name: e.name, transferSize: e.transferSize, encodedBodySize: e.encodedBodySize,
    decodedBodySize: e.decodedBodySize }))`;

describe('the plate engine fetched ahead', () => {
  it('is in the cache before the entry screen starts the engine', async () => {
    const page = app.page;
    await signInToMenu(app);
    // worker, one core, model
    await expect
      .poll(async () => ((await page.evaluate(ENGINE_FILES)) as Fetched[]).length, { timeout: 60000 })
      .toBe(3);
    const ahead = (await page.evaluate(ENGINE_FILES)) as Fetched[];
    const core = ahead.find((file) => /tesseract-core-.*\.wasm\.js$/.test(file.name))!;
    // sent brotli-coded: far fewer bytes on the line than in the file
    expect(core.encodedBodySize).toBeLessThan(core.decodedBodySize / 2);
    expect(ahead.every((file) => file.transferSize > 0)).toBe(true);

    await page.getByText('Parkir Masuk', { exact: true }).click();
    await expect
      .poll(async () => (await debugLines(page)).some((line) => line.startsWith('text recognition ready')), {
        timeout: 60000,
      })
      .toBe(true);
    const worker = page.workers().find((w) => w.url().endsWith('/worker.min.js'));
    expect(worker).toBeDefined();
    const loaded = (await worker!.evaluate(ENGINE_FILES)) as Fetched[];
    const names = (files: Fetched[]) => files.map((file) => file.name).sort();
    // the worker loaded the core and the model the menu fetched, both from the cache
    const byWorker = loaded.filter((file) => !file.name.endsWith('/worker.min.js'));
    expect(names(byWorker)).toEqual(names(ahead.filter((file) => !file.name.endsWith('/worker.min.js'))));
    expect(byWorker.map((file) => file.transferSize)).toEqual([0, 0]);
  });
});
