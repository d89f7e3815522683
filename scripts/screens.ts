// `npm run screens`: screenshots of every stop of the road at 360 and 412 px, light and dark, into
// docs/screens/, with an index page, so a reviewer can look at the screens without running the app.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startApp } from '../e2e/harness';
import { NARROW, WIDE, settle, switchScheme, walkTheRoad } from '../e2e/road_screens';

const OUT = 'docs/screens';
/**
 * Sizes are the outer loop and schemes the inner one, both when shooting and in the index, so each
 * column heading stands over its own pictures.
 */
const SIZES = [NARROW, WIDE];
const SCHEMES = ['light', 'dark'] as const;

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // Old pictures go first, so a stop that was renamed or dropped leaves no stale file behind.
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
          // Comes after both the size and the scheme are set, so it acts on the very state about
          // to be pictured.
          await settle(app.page);
          await app.page.screenshot({ path: join(OUT, fileName(stop, size.width, scheme)), scale: 'css' });
        }
      }
      // Puts back the narrow size and light scheme, so the walk to the next stop does not continue
      // in the last combination pictured.
      await app.page.setViewportSize(NARROW);
      await switchScheme(app.page, 'light');
    });
  } finally {
    // Runs when the walk throws too; the error then skips the index and ends the process with code
    // 1.
    await app.close();
  }
  writeFileSync(join(OUT, 'README.md'), index(stops));
  console.log(
    `${stops.length} stops, ${stops.length * SIZES.length * SCHEMES.length} screenshots in ${OUT}/`,
  );
}

/**
 * Shared by the screenshots and the index so that links match: stop 'entry' at 360 in dark gives
 * entry-360-dark.png.
 */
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
  // The empty last element makes the file end with a newline.
  return lines.join('\n');
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
