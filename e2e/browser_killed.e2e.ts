// The browser killed while an entry waits (the phone ends the app, its battery dies): the entry was on
// the device before its request went out, so the app reopened on the same profile sends it, once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FaultSwitch } from '../server/core/faults';
import { closeBar, fillEntry, requestFields } from './flows';
import {
  launchKillableChromium,
  outboxRecords,
  signInToMenu,
  startBackEnd,
  type KillableChromium,
  type RunningServer,
} from './harness';

const NO_VERDICT = 'Koneksi ke server gagal. Periksa Rekap Parkir sebelum mengirim ulang.';
const POST = 'gerbang timur';

let dir: string;
let server: RunningServer;
const faults = new FaultSwitch();
const phones: KillableChromium[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'parkir-killed-'));
  server = await startBackEnd(join(dir, 'db.sqlite'), undefined, { faults });
});
afterAll(async () => {
  for (const phone of phones) await phone.kill().catch(() => undefined);
  await server?.close().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => faults.off());

const rows = (plate: string) =>
  (server.db.prepare('SELECT count(*) AS n FROM transactions WHERE nopol = ?').get(plate) as { n: number }).n;
const addsOf = (plate: string) =>
  requestFields({ server }, 'parkir/add').filter((fields) => fields[0][1] === plate).length;

async function launch(profile: string): Promise<KillableChromium> {
  const phone = await launchKillableChromium(profile);
  phones.push(phone);
  return phone;
}

/** Opens the app on a reopened browser; signs in again when the browser lost the sign-in as well. */
async function reopen(page: Page): Promise<void> {
  const app = { server, page, url: server.url + '/' };
  await page.goto(app.url);
  // the page arrives with the sign-in drawn into it, so the sign-in shows either way: the stored
  // sign-in routes to the menu once the app has taken the page over and opened its store
  const menu = page.getByText('Opsi LUMO v6i').filter({ visible: true });
  const routed = await menu.waitFor({ timeout: 5000 }).then(
    () => true,
    () => false,
  );
  if (!routed) await signInToMenu(app, POST);
}

describe('the browser killed while an entry waits', () => {
  it.each<[string, string, number, 'held' | 'offline']>([
    ['0.5 s after the request went out, its reply held', 'B7201KA', 500, 'held'],
    ['2 s after the request went out, its reply held', 'B7202KB', 2000, 'held'],
    ['8 s after the request went out, its reply held', 'B7203KC', 8000, 'held'],
    ['0.5 s after an entry kept offline', 'B7204KD', 500, 'offline'],
  ])('killed %s: reopened on its profile, the entry is sent once', async (_name, plate, afterMs, how) => {
    const profile = mkdtempSync(join(dir, 'profile-'));
    const first = await launch(profile);
    const page = first.page;
    await signInToMenu({ server, page, url: server.url + '/' }, POST);
    await page.locator('[data-page="OpsiParkir"]').getByText('Parkir Masuk', { exact: true }).click();
    await fillEntry(page, plate);
    const proses = page.getByRole('button', { name: 'Proses', exact: true });
    if (how === 'held') {
      // the request is lost on its way: nothing reaches the back end, and no reply comes
      faults.once('parkir/add', 'hold-before');
      const sent = page.waitForRequest((request) => request.url().endsWith('/parkir/add'));
      await proses.click();
      await sent;
    } else {
      await first.context.setOffline(true);
      await proses.click();
      await closeBar(page, NO_VERDICT);
    }
    await new Promise((resolve) => setTimeout(resolve, afterMs));
    await first.kill();
    expect(addsOf(plate)).toBe(0);

    const second = await launch(profile);
    await reopen(second.page);
    await expect.poll(() => rows(plate), { timeout: 90000, interval: 500 }).toBe(1);
    await expect.poll(() => outboxRecords(second.page), { timeout: 30000 }).toBe(0);
    // a late second send would show here
    await second.page.waitForTimeout(1000);
    expect([rows(plate), addsOf(plate)]).toEqual([1, 1]);
    await second.kill();
  });
});
