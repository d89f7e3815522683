// The first capture after a cold install, on a slow 4G line (150 ms round trip, 1.6 Mbit/s down) with
// a 4x slower CPU: from the capture button to the read plate in the field, when the attendant opens
// the entry screen a minute after the main menu showed (the engine's files were fetched meanwhile),
// beside the same capture when he opens it at once (the engine still downloading), in the same run.
import { signInToMenu, startApp, type AppUnderTest } from '../e2e/harness';
import { slowCpuTo, type SlowCpu } from './slow_cpu';

const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const MINUTE = 60_000;

async function throttle(app: AppUnderTest): Promise<SlowCpu> {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  return slowCpuTo(app.browser, app.page, 4);
}

/** ms from the capture button to a plate in the field, after `waitOnMenu` ms on the main menu. */
async function firstCapture(app: AppUnderTest, waitOnMenu: number): Promise<number> {
  await app.freshPhone();
  const slowed = await throttle(app);
  try {
    return await timedCapture(app, waitOnMenu);
  } finally {
    await slowed.stop();
  }
}

async function timedCapture(app: AppUnderTest, waitOnMenu: number): Promise<number> {
  const page = app.page;
  await signInToMenu(app);
  await page.waitForTimeout(waitOnMenu);
  await page.getByText('Parkir Masuk', { exact: true }).click();
  const capture = page.getByRole('button', { name: 'Ambil foto' });
  await capture.waitFor();
  await page.locator('video, canvas, img').first().waitFor({ timeout: 120_000 });
  const started = Date.now();
  await capture.click();
  const plate = page.getByLabel('Plat Nomor');
  await page.waitForFunction(
    (input) => (input as HTMLInputElement).value !== '',
    await plate.elementHandle(),
    { timeout: 300_000 },
  );
  return Date.now() - started;
}

async function main(): Promise<void> {
  const app = await startApp();
  try {
    const atOnce = await firstCapture(app, 0);
    const later = await firstCapture(app, MINUTE);
    console.log('first capture after a cold install, slow 4G, 4x CPU (one run each):');
    console.log(
      `  entry opened at once from the menu: ${(atOnce / 1000).toFixed(1)} s from the button to the plate`,
    );
    console.log(
      `  entry opened a minute later:        ${(later / 1000).toFixed(1)} s (×${(later / atOnce).toFixed(2)})`,
    );
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
