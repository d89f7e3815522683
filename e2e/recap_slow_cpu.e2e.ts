// The recap of a long day opened on a slow phone (the page's thread 4x slower): no task of the page
// over 50 ms while it opens or while search replies come in, and the newest search's rows win.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Route } from 'playwright-core';
import { signInToMenu, startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;
let cdp: CDPSession;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const ROWS = 10_000;
const LONG_TASK_MS = 50;

/** A day of `ROWS` rows (about 2 MB), plates "<prefix>-<n>". */
function day(prefix: string): string {
  return JSON.stringify({
    status: true,
    data: Array.from({ length: ROWS }, (_, i) => ({
      id_parkir: String(100000 + i),
      no_karcis: `KRC${String(i).padStart(8, '0')}`,
      nopol: `${prefix}-${i}`,
      kendaraan_masuk: `2024-03-10 ${String(i % 24).padStart(2, '0')}:00:00`,
      jenis_parkir: i % 5 === 4 ? 'berlangganan' : 'harian',
      status_bayar: i % 2 ? '1' : '0',
      metode_pembayaran: [null, 'qris', 'tunai'][i % 3],
      tarif_parkir: '2000',
    })),
  });
}

const table = () => app.page.locator('[data-page="RekapParkir"] [role=table]');
const firstPlate = () =>
  app.page.locator('[data-page="RekapParkir"] [data-row="0"] [role=cell]').nth(1).textContent();

describe('the recap of a long day at 4x CPU', () => {
  it('opens and takes search replies without a long task; the newest search wins over older replies', async () => {
    const page = app.page;
    await signInToMenu(app);
    // replies by search: the older searches answer last
    const delays: Record<string, number> = { '': 0, B: 2400, B1: 1600, B12: 300 };
    const bodies = new Map(Object.keys(delays).map((search) => [search, day(search || 'ALL')]));
    const answered: string[] = [];
    await page.route('**/parkir/data_parkir_today', async (route: Route) => {
      const search = new URLSearchParams(route.request().postData() ?? '').get('nopol') ?? '';
      await new Promise((resolve) => setTimeout(resolve, delays[search]));
      await route.fulfill({ status: 200, contentType: 'application/json', body: bodies.get(search)! });
      answered.push(search);
    });
    await page.evaluate(() => {
      const tasks: number[] = [];
      (window as unknown as { __longTasks: number[] }).__longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(Math.round(entry.duration));
      }).observe({ type: 'longtask' });
    });
    cdp = await app.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      await page.getByText('Rekap Parkir', { exact: true }).click();
      await expect
        .poll(() => table().getAttribute('aria-rowcount'), { timeout: 20_000 })
        .toBe(String(ROWS + 1));
      expect(await firstPlate()).toBe('ALL-0');

      await page
        .getByPlaceholder('Cari Nopol Lebih Cepat Ketik Disini...')
        .pressSequentially('B12', { delay: 60 });
      await expect.poll(() => answered.length, { timeout: 20_000 }).toBe(4);
      // the last reply (of "B") has come and been read: the table is still the newest search's
      await page.waitForTimeout(1000);
      expect(await firstPlate()).toBe('B12-0');
      expect(await table().getAttribute('aria-rowcount')).toBe(String(ROWS + 1));
      const longTasks = await page.evaluate(
        () => (window as unknown as { __longTasks: number[] }).__longTasks,
      );
      expect(longTasks.filter((ms) => ms > LONG_TASK_MS)).toEqual([]);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  });
});
