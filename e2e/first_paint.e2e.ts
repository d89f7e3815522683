import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { choosePost, debugLines, signIn, signInScreenLive, startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;

beforeAll(async () => {
  // the test holds the entry script on its way: a service worker would serve it past the hold
  app = await startApp({ blockServiceWorkers: true });
});
afterAll(async () => {
  await app?.close();
});
beforeEach(async () => {
  await app.freshPhone();
});

const ENTRY_SCRIPT = /\/assets\/index-[^/]*\.js$/;

/** Holds the app's entry script until `release()`; the page is painted from its own markup meanwhile. */
async function holdEntryScript(page: Page): Promise<{ release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(ENTRY_SCRIPT, async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

const taken = (page: Page) =>
  page.evaluate(() => !document.getElementById('root')!.hasAttribute('data-prerendered'));

describe('the sign-in screen drawn into the page', () => {
  it('is painted and typed into before the script runs; the takeover keeps the texts, the focus and the caret', async () => {
    const page = app.page;
    const held = await holdEntryScript(page);
    await page.goto(app.url, { waitUntil: 'commit' });
    const email = page.getByRole('textbox', { name: 'Email' });
    const password = page.getByLabel('Password', { exact: true });
    await email.fill(app.server.demo.email);
    await password.click();
    await page.keyboard.type(app.server.demo.password);
    await page.keyboard.press('ArrowLeft');
    expect(await taken(page)).toBe(false);
    // the focused look is the style sheet's, before any script
    const outline = await page.evaluate(
      () => getComputedStyle(document.activeElement!.parentElement!.querySelector('fieldset')!).borderColor,
    );
    expect(outline).toBe('rgb(25, 118, 210)');

    held.release();
    await expect.poll(() => taken(page)).toBe(true);
    expect(await email.inputValue()).toBe(app.server.demo.email);
    expect(await password.inputValue()).toBe(app.server.demo.password);
    expect(
      await page.evaluate(() => {
        const active = document.activeElement as HTMLInputElement;
        return [active.name, active.selectionStart, active.value.length];
      }),
    ).toEqual(['password', app.server.demo.password.length - 1, app.server.demo.password.length]);
    // taken over element for element: React found the markup it draws
    expect((await debugLines(page)).filter((line) => line.includes('taken over'))).toEqual([]);
    // the texts are the sign-in's own: a press sends them
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('combobox', { name: 'Pilih POS' }).waitFor();
    expect(await page.getByText('Mohon Isi Kolom Email').count()).toBe(0);
  });

  it('answers a press of Login made before the takeover once it has taken over, with the texts typed', async () => {
    const page = app.page;
    const held = await holdEntryScript(page);
    await page.goto(app.url, { waitUntil: 'commit' });
    await page.getByRole('textbox', { name: 'Email' }).fill(app.server.demo.email);
    // the early script keeps the press from its own start
    await page.waitForSelector('#root[data-keeps-presses]', { state: 'attached' });
    await page.getByRole('button', { name: 'Login' }).click();
    expect(await taken(page)).toBe(false);
    held.release();
    // the password was left empty: the press is answered with its check, and nothing is sent
    await page.getByText('Mohon Isi Kolom Password').filter({ visible: true }).waitFor();
    expect(await page.getByText('Mohon Isi Kolom Email').count()).toBe(0);

    await page.unroute(ENTRY_SCRIPT);
    const again = await holdEntryScript(page);
    await page.reload({ waitUntil: 'commit' });
    await page.getByRole('textbox', { name: 'Email' }).fill(app.server.demo.email);
    await page.getByLabel('Password', { exact: true }).fill(app.server.demo.password);
    await page.waitForSelector('#root[data-keeps-presses]', { state: 'attached' });
    await page.getByRole('button', { name: 'Login' }).click();
    again.release();
    await page.getByRole('combobox', { name: 'Pilih POS' }).waitFor();
  });

  it('gives way to the post choice, then to the main menu, for a signed-in attendant', async () => {
    const page = app.page;
    await page.goto(app.url);
    await signInScreenLive(page);
    await signIn(page, app.server.demo.email, app.server.demo.password);
    await page.getByRole('combobox', { name: 'Pilih POS' }).waitFor();

    /** Reloads with the script held: the sign-in first, then where the stored sign-in routes. */
    const reloadHeld = async (routed: () => Promise<void>) => {
      const held = await holdEntryScript(page);
      await page.reload({ waitUntil: 'commit' });
      await page.getByRole('button', { name: 'Login' }).waitFor();
      held.release();
      await routed();
      await page.unroute(ENTRY_SCRIPT);
      expect(await page.getByRole('textbox', { name: 'Email' }).count()).toBe(0);
    };
    await reloadHeld(() => page.getByRole('combobox', { name: 'Pilih POS' }).waitFor());
    await choosePost(page, 'POS MASUK UTARA');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Opsi LUMO v6i').filter({ visible: true }).waitFor();
    await reloadHeld(() => page.getByText('Opsi LUMO v6i').filter({ visible: true }).waitFor());
  });
});
