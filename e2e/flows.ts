// Steps that several end-to-end flows share.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppUnderTest } from './harness';

/** The form fields of every request the back end received at a path ending with `pathEnd`, oldest first. */
export function requestFields(
  app: Pick<AppUnderTest, 'server'>,
  pathEnd: string,
): Array<Array<[string, string | null]>> {
  return (
    app.server.db.prepare('SELECT path, fields FROM requests ORDER BY id').all() as {
      path: string;
      fields: string;
    }[]
  )
    .filter((r) => r.path.endsWith(pathEnd))
    .map((r) => JSON.parse(r.fields) as Array<[string, string | null]>);
}

/** Waits for the bar with `text` and closes it with "TUTUP". */
export async function closeBar(page: Page, text: string): Promise<void> {
  const bar = page.getByRole('status').filter({ hasText: text });
  await bar.waitFor();
  await bar.getByRole('button', { name: 'TUTUP' }).click();
  await bar.waitFor({ state: 'detached' });
}

export const ticketPage = (page: Page) => page.locator('[data-page="ViewResultParking"]');

/**
 * On the entry screen: photograph, let the reading fill the plate, correct it to `plateText`, choose
 * "MOBIL" and QRIS, submit; ends on the new ticket with the entry's bar closed.
 */
export async function enterVehicle(page: Page, plateText: string): Promise<void> {
  await fillEntry(page, plateText);
  await page.getByRole('button', { name: 'Proses', exact: true }).click();
  await ticketPage(page).getByText('Hasil Input Parkir v6i').waitFor();
  await closeBar(page, 'Berhasil Input Parkir');
  await ticketPage(page).getByText(plateText).first().waitFor();
}

/** On the entry screen: everything of `enterVehicle` up to a usable "Proses". */
export async function fillEntry(page: Page, plateText: string): Promise<void> {
  await page.getByText('Input Parkir Masuk v6i').waitFor();
  await page.getByRole('button', { name: 'Ambil foto' }).click();
  const plate = page.getByLabel('Plat Nomor');
  // the plate reading fills the field first; the attendant corrects it afterwards
  await expect.poll(() => plate.inputValue(), { timeout: 30000 }).not.toBe('');
  await expect
    .poll(async () => {
      if ((await plate.inputValue()) !== plateText) await plate.fill(plateText);
      await page.waitForTimeout(200);
      return plate.inputValue();
    })
    .toBe(plateText);
  await page.getByRole('radiogroup', { name: 'Jenis Kendaraan' }).getByLabel('MOBIL').check();
  await page.getByLabel('QRIS').check();
  const proses = page.getByRole('button', { name: 'Proses', exact: true });
  await expect.poll(() => proses.isEnabled(), { timeout: 15000 }).toBe(true);
}
