/*
 * Runs the app on its virtual printer transport and follows a sample print from the printer list
 * to the finished receipt picture. One app instance is started for the test, which signs in,
 * connects, prints and only then opens the receipt. The PNG is taken from the image's data URL and
 * decoded in Node, where its size and its QR code are checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decode as decodePng } from 'fast-png';
import jsQR from 'jsqr';
import { signInToMenu, startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp({ configOverrides: { printer: { transport: 'virtual' } } });
});
afterAll(async () => {
  await app?.close();
});

describe('the virtual printer', () => {
  it('is found, connects, and shows the printed sample receipt as a 58 mm picture', async () => {
    const page = app.page;
    await signInToMenu(app);
    await page.getByText('Check Cetak').click();
    await page.getByText('Check Mesin Cetak v6i').waitFor();
    // nothing printed yet: no paper to look at
    expect(await page.getByRole('button', { name: 'Struk virtual' }).count()).toBe(0);

    await page.getByText('Virtual Printer 58mm', { exact: true }).click();
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    // The two messages are awaited in the order they appear; printing starts only after the
    // second.
    await page.getByRole('status').getByText('Connecting...').waitFor();
    await page.getByRole('status').getByText('Connect Sukses').waitFor();
    await page.getByRole('button', { name: 'Tes Cetak, Klik Setelah Printer Tersambung' }).click();

    await page.getByRole('button', { name: 'Struk virtual' }).click();
    const picture = page.getByRole('img', { name: 'Struk #1' });
    await picture.waitFor();
    const src = (await picture.getAttribute('src')) ?? '';
    expect(src.startsWith('data:image/png;base64,')).toBe(true);
    const png = decodePng(Buffer.from(src.split(',')[1], 'base64'));
    expect(png.width).toBe(384);
    // heading, rule, the 350-dot QR picture, six label lines, rule, heading and a feed
    expect(png.height).toBeGreaterThan(350 + 10 * 24);
    // the image item is drawn: the QR on the paper still reads as the sample payment code
    const rgba = new Uint8ClampedArray(png.width * png.height * 4);
    for (let p = 0; p < png.width * png.height; p++) {
      // Copies three colour bytes per pixel, so the PNG needs at least three channels; with four,
      // pixel 2 is read from bytes 8 to 10.
      for (let c = 0; c < 3; c++) rgba[p * 4 + c] = png.data[p * png.channels + c];
      rgba[p * 4 + 3] = 255;
    }
    // Fetched inside the page, so the relative path resolves against the running app and the
    // expected code is the one the app is configured with.
    const sample = await page.evaluate(
      async () => (await (await fetch('config.json')).json()).samplePaymentCode,
    );
    expect(jsQR(rgba, png.width, png.height)?.data).toBe(sample);
    await page.getByRole('button', { name: 'TUTUP' }).click();
    await expect.poll(() => picture.count()).toBe(0);
  });
});
