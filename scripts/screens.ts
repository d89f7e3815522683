// `npm run screens`: screenshots of every stop of the road at 360 and 412 px, light and dark, into
// docs/screens/, with an index page, so a reviewer can look at the screens without running the app.
// first: the back end's modules must load into the pinned clock and seed
import { PINNED_TIME } from './pinned_world';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { decode } from 'fast-png';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/harness';
import { NARROW, WIDE, settle, switchScheme, walkTheRoad } from '../e2e/road_screens';
import {
  FORCED_COLOURS,
  LANDSCAPE,
  TEXT_200,
  ZOOM_200,
  putOn,
  takeOff,
  type PhoneSetting,
} from '../e2e/phone_settings';
import { signInToMenu, type AppUnderTest } from '../e2e/harness';

// SCREENS_OUT and SCREENS_ONLY (stops, comma-separated) let a test take a few pictures apart
const OUT = process.env.SCREENS_OUT ?? 'docs/screens';
const ONLY = process.env.SCREENS_ONLY?.split(',');
// SCREENS_DWELL_MS: a wait at every stop of the road, as a slow machine takes, for a test that the
// pictures do not hang on the pace of the walk
const DWELL_MS = Number(process.env.SCREENS_DWELL_MS ?? 0);
const SIZES = [NARROW, WIDE];
const SCHEMES = ['light', 'dark'] as const;
/** The phone settings attendants use, each shown at the stops where it changes the most. */
const SETTINGS: readonly { setting: PhoneSetting; slug: string }[] = [
  { setting: TEXT_200, slug: 'text-200' },
  { setting: ZOOM_200, slug: 'zoom-200' },
  { setting: LANDSCAPE, slug: 'landscape' },
  { setting: FORCED_COLOURS, slug: 'forced-colours' },
];
const SETTING_STOPS = [
  'sign-in',
  'main-menu',
  'entry-ready',
  'entry-after-print',
  'ticket-message-bar',
  'recap-scrolled',
];

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const taken = new Set<string>();
  const app = await startApp({ configOverrides: { printer: { transport: 'virtual' } }, ...PINNED_PHONE });
  const stops: string[] = [];
  try {
    await app.page.setViewportSize(NARROW);
    await walkTheRoad(app, async (stop) => {
      if (DWELL_MS) await app.page.waitForTimeout(DWELL_MS);
      if (ONLY && !ONLY.includes(stop)) return;
      stops.push(stop);
      for (const size of SIZES) {
        await app.page.setViewportSize(size);
        for (const scheme of SCHEMES) {
          await switchScheme(app.page, scheme);
          await settle(app.page);
          await shoot(app.page, fileName(stop, size.width, scheme), taken);
        }
      }
      await app.page.setViewportSize(NARROW);
      await switchScheme(app.page, 'light');
    });
    for (const { setting, slug } of ONLY ? [] : SETTINGS) {
      await app.freshPhone();
      await app.page.setViewportSize(NARROW);
      await putOn(app.page, setting);
      await walkTheRoad(app, async (stop) => {
        if (!SETTING_STOPS.includes(stop)) return;
        for (const scheme of setting.forcedColors ? SCHEMES : (['light'] as const)) {
          await app.page.emulateMedia({
            colorScheme: scheme,
            forcedColors: setting.forcedColors ? 'active' : 'none',
          });
          await settle(app.page);
          await shoot(app.page, `${stop}-${slug}-${scheme}.png`, taken);
        }
      });
      await takeOff(app.page);
    }
  } finally {
    await app.close();
  }
  if (!ONLY) {
    await quickGateShots(taken);
    // the pictures of stops the road no longer has
    for (const file of readdirSync(OUT))
      if (file.endsWith('.png') && !taken.has(file)) rmSync(join(OUT, file));
  }
  writeFileSync(join(OUT, 'README.md'), index(stops));
  console.log(
    `${stops.length} stops, ${stops.length * SIZES.length * SCHEMES.length} screenshots in ${OUT}/`,
  );
}

/** The phone of every picture: its clock held at the pinned instant, as the back end's is, asking for less motion. */
const PINNED_PHONE = { fixedTime: PINNED_TIME, reducedMotion: true };

async function shoot(page: Page, name: string, taken: Set<string>): Promise<void> {
  const take = () =>
    page.screenshot({
      scale: 'css',
      // spinners at their first frame, not wherever they had turned to
      animations: 'disabled',
    });
  // a busy machine may still be drawing (a picture decoding, a bar going): the page held still
  // once two pictures a moment apart agree
  let picture = await take();
  for (let tries = 0; tries < 5; tries++) {
    await page.waitForTimeout(150);
    const next = await take();
    const still = onlyNoiseApart(picture, next);
    picture = next;
    if (still) break;
  }
  keepOrWrite(join(OUT, name), picture);
  taken.add(name);
}

/**
 * Writes the picture unless the one there differs from it only by the renderer's own noise: an
 * edge's antialiasing comes out a level apart from one run to the next on the same page.
 */
function keepOrWrite(path: string, picture: Buffer): void {
  if (existsSync(path) && onlyNoiseApart(readFileSync(path), picture)) return;
  writeFileSync(path, picture);
}

const NOISE_LEVELS = 4;
const NOISE_SHARE = 0.0001;

function onlyNoiseApart(before: Buffer, after: Buffer): boolean {
  if (before.equals(after)) return true;
  const a = decode(before);
  const b = decode(after);
  if (a.width !== b.width || a.height !== b.height || a.channels !== b.channels) return false;
  let apart = 0;
  for (let i = 0; i < a.data.length; i++) {
    const difference = Math.abs(a.data[i] - b.data[i]);
    if (difference > NOISE_LEVELS) return false;
    if (difference) apart++;
  }
  return apart <= a.data.length * NOISE_SHARE;
}

/**
 * Shared by the screenshots and the index so that links match: stop 'entry' at 360 in dark gives
 * entry-360-dark.png.
 */
const fileName = (stop: string, width: number, scheme: string) => `${stop}-${width}-${scheme}.png`;

/** The quick gate flow: the next vehicle's entry screen with the printed ticket's short confirmation. */
async function quickGateShots(taken: Set<string>): Promise<void> {
  const app: AppUnderTest = await startApp({
    configOverrides: { printer: { transport: 'virtual' }, gateFlow: 'quick' },
    ...PINNED_PHONE,
  });
  try {
    const page = app.page;
    await page.setViewportSize(NARROW);
    await signInToMenu(app, 'gerbang timur');
    await page.getByText('Check Cetak', { exact: true }).click();
    await page.getByText('Virtual Printer 58mm', { exact: true }).click({ timeout: 15000 });
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page.getByText('Connect Sukses').waitFor();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByText('Parkir Masuk', { exact: true }).click();
    const entry = page.locator('[data-page="InputParkirMasuk"]');
    await entry.getByRole('img', { name: 'Pratinjau kamera' }).waitFor({ timeout: 15000 });
    await entry.getByRole('button', { name: 'Ambil foto' }).click();
    const plate = entry.getByLabel('Plat Nomor');
    // performance.now: this process's Date is pinned and does not move
    for (const end = performance.now() + 30000; (await plate.inputValue()) === '' && performance.now() < end;)
      await page.waitForTimeout(100);
    await plate.fill('B1234GT');
    await entry.getByRole('radiogroup', { name: 'Jenis Kendaraan' }).getByLabel('MOBIL').check();
    const proses = entry.getByRole('button', { name: 'Proses', exact: true });
    for (const end = performance.now() + 15000; !(await proses.isEnabled()) && performance.now() < end;)
      await page.waitForTimeout(100);
    await proses.click();
    await page.getByRole('status').filter({ hasText: 'Tiket B1234GT dicetak' }).waitFor({ timeout: 15000 });
    await entry.getByRole('img', { name: 'Pratinjau kamera' }).waitFor({ timeout: 15000 });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await settle(page);
      await shoot(page, `quick-gate-printed-${size.width}-light.png`, taken);
    }
  } finally {
    await app.close();
  }
}

function index(stops: string[]): string {
  const head = SIZES.flatMap((size) => SCHEMES.map((scheme) => `${size.width} × ${size.height} ${scheme}`));
  const lines = [
    '# The screens, stop by stop',
    '',
    'Written by `npm run screens` (the built app against the reference back end with its demo data,',
    "in Debian's Chromium, the virtual printer as the printer and the sample pictures as the camera).",
    '',
    `| stop | ${head.join(' | ')} |`,
    `|---|${head.map(() => '---').join('|')}|`,
    ...stops.map(
      (stop) =>
        `| ${stop} | ${SIZES.flatMap((size) =>
          SCHEMES.map((scheme) => {
            const file = fileName(stop, size.width, scheme);
            return `[<img src="${file}" width="120" alt="${stop}, ${size.width} px, ${scheme}">](${file})`;
          }),
        ).join(' | ')} |`,
    ),
    '',
    '## Under the phone settings attendants use',
    '',
    'Text size 200 %, browser zoom 200 % (a 180 px screen), the phone on its side (740 × 360) and a',
    'contrast theme (forced colours), each at the stops where it changes the most.',
    '',
    `| stop | ${SETTINGS.map(({ setting }) => setting.name).join(' | ')} |`,
    `|---|${SETTINGS.map(() => '---').join('|')}|`,
    ...SETTING_STOPS.map(
      (stop) =>
        `| ${stop} | ${SETTINGS.map(({ setting, slug }) =>
          (setting.forcedColors ? SCHEMES : ['light'])
            .map((scheme) => {
              const file = `${stop}-${slug}-${scheme}.png`;
              return `[<img src="${file}" width="120" alt="${stop}, ${setting.name}, ${scheme}">](${file})`;
            })
            .join(' '),
        ).join(' | ')} |`,
    ),
    '',
    '## The quick gate flow',
    '',
    'The next vehicle\'s entry screen right after "Proses" printed the ticket: cash and the last class',
    'already chosen, the short confirmation going by itself (docs/gate-flow.md).',
    '',
    SIZES.map((size) => {
      const file = `quick-gate-printed-${size.width}-light.png`;
      return `[<img src="${file}" width="120" alt="quick gate, ${size.width} px">](${file})`;
    }).join(' '),
    '',
  ];
  return lines.join('\n');
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
