// How often the plate finder ranks the plate's own line first, with no engine: fast, and it tells a
// miss of the finder from a misreading. Each scene's plate place comes from its plates.json.
// Run: npx tsx bench/plate_finder_rank.ts FOLDER...   (folders made by bench/make_plate_scenes.ts)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { findPlateLines, type PlateLine } from '../src/plate_reading/find';
import { toGrey } from '../src/plate_reading/pixels';
import type { SceneEntry } from './make_plate_scenes';

const CANDIDATES = 40;

/** Whether the line stands where the scene drew the number, at about its size. */
function isNumberLine(line: PlateLine, entry: SceneEntry, width: number, height: number): boolean {
  const plateWidth = entry.scene.plateScale * width;
  const plateHeight = plateWidth * 0.36;
  // the number sits a little above the plate's middle, the validity beneath it
  const x = entry.scene.centreX * width;
  const y = entry.scene.centreY * height - 0.12 * plateHeight;
  const mx = line.chars.reduce((sum, c) => sum + (c.x0 + c.x1) / 2, 0) / line.chars.length;
  const my = line.chars.reduce((sum, c) => sum + (c.y0 + c.y1) / 2, 0) / line.chars.length;
  return (
    Math.abs(mx - x) < 0.3 * plateWidth &&
    Math.abs(my - y) < 0.25 * plateHeight &&
    line.charHeight > 0.2 * plateHeight &&
    line.charHeight < 0.5 * plateHeight
  );
}

const ranks = new Map<string, number>();
let scenes = 0;
for (const folder of process.argv.slice(2)) {
  const entries = JSON.parse(readFileSync(join(folder, 'plates.json'), 'utf8')) as SceneEntry[];
  for (const entry of entries) {
    const picture = jpeg.decode(readFileSync(join(folder, entry.file)), { useTArray: true });
    const lines = findPlateLines(toGrey(picture), CANDIDATES);
    const rank = lines.findIndex((line) => isNumberLine(line, entry, picture.width, picture.height));
    const key = rank < 0 ? 'not found' : rank > 2 ? 'later' : `rank ${rank + 1}`;
    ranks.set(key, (ranks.get(key) ?? 0) + 1);
    scenes++;
    if (rank !== 0) console.log(`  ${folder}/${entry.file} (${entry.kind}) "${entry.plate}": ${key}`);
  }
}
console.log(
  `${scenes} scenes: ` +
    [...ranks.entries()]
      .sort()
      .map(([key, n]) => `${key} ${n}`)
      .join(', '),
);
