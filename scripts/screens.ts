// `npm run screens`: screenshots of every stop of the road at 360 and 412 px, light and dark, into
// docs/screens/, with an index page, so a reviewer can look at the screens without running the app.
// first: the back end's modules must load into the pinned clock and seed
import { PINNED_TIME } from './pinned_world';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { decode } from 'fast-png';
import { join } from 'node:path';
import { startApp } from '../e2e/harness';
import { NARROW, WIDE, settle, switchScheme, walkTheRoad } from '../e2e/road_screens';

// SCREENS_OUT and SCREENS_ONLY (stops, comma-separated) let a test take a few pictures apart
const OUT = process.env.SCREENS_OUT ?? 'docs/screens';
const ONLY = process.env.SCREENS_ONLY?.split(',');
const SIZES = [NARROW, WIDE];
const SCHEMES = ['light', 'dark'] as const;

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const taken = new Set<string>();
  const app = await startApp({
    configOverrides: { printer: { transport: 'virtual' } },
    startTime: PINNED_TIME,
    reducedMotion: true,
  });
  const stops: string[] = [];
  try {
    await app.page.setViewportSize(NARROW);
    await walkTheRoad(app, async (stop) => {
      if (ONLY && !ONLY.includes(stop)) return;
      stops.push(stop);
      for (const size of SIZES) {
        await app.page.setViewportSize(size);
        for (const scheme of SCHEMES) {
          await switchScheme(app.page, scheme);
          await settle(app.page);
          const name = fileName(stop, size.width, scheme);
          const picture = await app.page.screenshot({
            scale: 'css',
            // spinners at their first frame, not wherever they had turned to
            animations: 'disabled',
          });
          keepOrWrite(join(OUT, name), picture);
          taken.add(name);
        }
      }
      await app.page.setViewportSize(NARROW);
      await switchScheme(app.page, 'light');
    });
  } finally {
    await app.close();
  }
  // the pictures of stops the road no longer has
  if (!ONLY)
    for (const file of readdirSync(OUT))
      if (file.endsWith('.png') && !taken.has(file)) rmSync(join(OUT, file));
  writeFileSync(join(OUT, 'README.md'), index(stops));
  console.log(
    `${stops.length} stops, ${stops.length * SIZES.length * SCHEMES.length} screenshots in ${OUT}/`,
  );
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

const fileName = (stop: string, width: number, scheme: string) => `${stop}-${width}-${scheme}.png`;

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
  ];
  return lines.join('\n');
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
