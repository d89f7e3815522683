// The plate engine's files are fetched, coded, while the attendant is on the main menu; when the entry
// screen starts the engine, its worker takes the very same files from the installed app's cache.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Response } from 'playwright-core';
import { choosePost, debugLines, signIn, startApp, type AppUnderTest, signInScreenLive } from './harness';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const isEngineFile = (url: string) => /\/tesseract-[^/]+\/[^/]+$/.test(url);
const fileName = (url: string) => url.slice(url.lastIndexOf('/') + 1);

describe('the plate engine fetched ahead', () => {
  it('is in the cache before the entry screen starts the engine', async () => {
    const page = app.page;
    const overTheLine: { name: string; coding: string | undefined }[] = [];
    const fromCache: string[] = [];
    app.context.on('response', (response: Response) => {
      if (!isEngineFile(response.url())) return;
      if (response.fromServiceWorker()) fromCache.push(fileName(response.url()));
      else
        overTheLine.push({ name: fileName(response.url()), coding: response.headers()['content-encoding'] });
    });
    await page.goto(app.url);
    await signInScreenLive(page);
    // the installed app's worker serves the page before the menu fetches ahead
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 30000,
    });
    await signIn(page, app.server.demo.email, app.server.demo.password);
    await choosePost(page, 'gerbang timur');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Opsi LUMO v6i').filter({ visible: true }).waitFor();

    const kept = () =>
      page.evaluate(async () =>
        (await (await caches.open('text-recognition')).keys()).map((r) =>
          r.url.slice(r.url.lastIndexOf('/') + 1),
        ),
      );
    // worker, one core, model
    await expect.poll(async () => (await kept()).length, { timeout: 60000 }).toBe(3);
    const ahead = (await kept()).sort();
    const core = overTheLine.find((file) => /^tesseract-core-.*\.wasm\.js$/.test(file.name));
    // sent brotli-coded: far fewer bytes on the line than in the file
    expect(core?.coding).toBe('br');

    await page.getByText('Parkir Masuk', { exact: true }).click();
    await expect
      .poll(async () => (await debugLines(page)).some((line) => line.startsWith('text recognition ready')), {
        timeout: 60000,
      })
      .toBe(true);
    // the engine loaded the files the menu fetched, from the cache; none crossed the line twice
    expect([...new Set(fromCache)].sort()).toEqual(ahead);
    expect(overTheLine.map((file) => file.name).sort()).toEqual(ahead);
  });
});
