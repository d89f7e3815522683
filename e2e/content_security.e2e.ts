// The app under the back end's Content-Security-Policy: the page, its service worker and the plate
// engine (its worker and WebAssembly core) load and read a filmed plate, and nothing is blocked.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInToMenu, startApp, type AppUnderTest } from './harness';

const SCENE = resolve('bench/plates/012.jpg');
const READ_PLATE = 'F25CD';
// an address no setting names: the policy must block it, which shows the reports reach the test
const UNLISTED = 'http://unlisted.invalid/probe';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp({ filmScene: SCENE });
  await app.context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __blocked: string[] }).__blocked = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
});
afterAll(async () => {
  await app?.close();
});

const reported = () =>
  (app.server.db.prepare('SELECT report FROM csp_reports ORDER BY id').pluck().all() as string[]).map(
    (text) => {
      const report = (JSON.parse(text) as { 'csp-report': Record<string, string> })['csp-report'];
      return `${report['effective-directive']} ${report['blocked-uri']}`;
    },
  );

describe('content security policy', () => {
  it('reads a plate with the page, its worker and the engine under the policy, blocking nothing', async () => {
    const page = app.page;
    const opened = await page.goto(app.url);
    const policy = (await opened!.allHeaders())['content-security-policy'];
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect((await opened!.allHeaders())['x-content-type-options']).toBe('nosniff');

    await signInToMenu(app, 'gerbang timur');
    await page.getByText('Parkir Masuk', { exact: true }).click();
    const entry = page.locator('[data-page="InputParkirMasuk"]');
    await entry.getByLabel('Pratinjau kamera').locator('video').waitFor();
    await page.getByRole('button', { name: 'Ambil foto' }).click();
    await expect.poll(() => entry.getByLabel('Plat Nomor').inputValue(), { timeout: 30000 }).toBe(READ_PLATE);
    expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state))).toBe(
      'activated',
    );

    // the one blocked request of the run is ours, made last: once its report is in, any earlier one is
    await page.evaluate((url) => fetch(url).catch(() => undefined), UNLISTED);
    await expect.poll(reported, { timeout: 10000 }).toContain(`connect-src ${UNLISTED}`);
    expect(reported()).toEqual([`connect-src ${UNLISTED}`]);
    expect(await page.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked)).toEqual([
      `connect-src ${UNLISTED}`,
    ]);
    const otherwiseRefused = app.consoleLines.filter(
      (line) => /Content Security Policy/i.test(line) && !line.includes(UNLISTED),
    );
    expect(otherwiseRefused).toEqual([]);
  });
});
