// `npm run screens`: screenshots of every stop of the road at 360 and 412 px, light and dark, into
// docs/screens/, with an index page, so a reviewer can look at the screens without running the app.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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

const OUT = 'docs/screens';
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
  for (const file of readdirSync(OUT)) if (file.endsWith('.png')) rmSync(join(OUT, file));
  const app = await startApp({ configOverrides: { printer: { transport: 'virtual' } } });
  const stops: string[] = [];
  try {
    await app.page.setViewportSize(NARROW);
    await walkTheRoad(app, async (stop) => {
      stops.push(stop);
      for (const size of SIZES) {
        await app.page.setViewportSize(size);
        for (const scheme of SCHEMES) {
          await switchScheme(app.page, scheme);
          await settle(app.page);
          await app.page.screenshot({ path: join(OUT, fileName(stop, size.width, scheme)), scale: 'css' });
        }
      }
      await app.page.setViewportSize(NARROW);
      await switchScheme(app.page, 'light');
    });
    for (const { setting, slug } of SETTINGS) {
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
          await app.page.screenshot({ path: join(OUT, `${stop}-${slug}-${scheme}.png`), scale: 'css' });
        }
      });
      await takeOff(app.page);
    }
  } finally {
    await app.close();
  }
  await quickGateShots();
  writeFileSync(join(OUT, 'README.md'), index(stops));
  console.log(
    `${stops.length} stops, ${stops.length * SIZES.length * SCHEMES.length} screenshots in ${OUT}/`,
  );
}

const fileName = (stop: string, width: number, scheme: string) => `${stop}-${width}-${scheme}.png`;

/** The quick gate flow: the next vehicle's entry screen with the printed ticket's short confirmation. */
async function quickGateShots(): Promise<void> {
  const app: AppUnderTest = await startApp({
    configOverrides: { printer: { transport: 'virtual' }, gateFlow: 'quick' },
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
    for (const end = Date.now() + 30000; (await plate.inputValue()) === '' && Date.now() < end;)
      await page.waitForTimeout(100);
    await plate.fill('B1234GT');
    await entry.getByRole('radiogroup', { name: 'Jenis Kendaraan' }).getByLabel('MOBIL').check();
    const proses = entry.getByRole('button', { name: 'Proses', exact: true });
    for (const end = Date.now() + 15000; !(await proses.isEnabled()) && Date.now() < end;)
      await page.waitForTimeout(100);
    await proses.click();
    await page.getByRole('status').filter({ hasText: 'Tiket B1234GT dicetak' }).waitFor({ timeout: 15000 });
    await entry.getByRole('img', { name: 'Pratinjau kamera' }).waitFor({ timeout: 15000 });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await settle(page);
      await page.screenshot({ path: join(OUT, `quick-gate-printed-${size.width}-light.png`), scale: 'css' });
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
