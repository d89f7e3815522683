// Frames that hold no plate, or two: the real engine reads them on the real entry screen (its camera
// fed from a canvas), the field gets what was read by the plate rule, and the next capture still reads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInToMenu, type AppUnderTest } from './harness';
import { PLATES_DIR, type SceneEntry } from '../bench/make_plate_scenes';
import { openEntryScreen, readScene, showFrame, startPlateApp, type Frame } from '../bench/plate_page';

const scenes = JSON.parse(readFileSync(join(PLATES_DIR, 'plates.json'), 'utf8')) as SceneEntry[];
const daylight = scenes.filter((s) => s.kind === 'daylight');
const dataUrl = (entry: SceneEntry) =>
  'data:image/jpeg;base64,' + readFileSync(join(PLATES_DIR, entry.file)).toString('base64');

let app: AppUnderTest;

beforeAll(async () => {
  ({ app } = await startPlateApp());
  await signInToMenu(app);
  await openEntryScreen(app.page);
  await app.page.getByLabel('Pratinjau kamera').locator('video').waitFor();
});

afterAll(async () => {
  await app?.close();
});

async function captureFrame(page: Page, frame: Frame): Promise<string> {
  await showFrame(page, frame);
  const reading = await readScene(page, PLATES_DIR, undefined);
  return reading.value;
}

describe('plate reading of frames without one plate', () => {
  it.each([
    ['a black frame', { fill: '#000' }],
    ['a white frame', { fill: '#fff' }],
  ])(
    'fills the field with nothing read from %s, and the next capture reads its plate',
    async (_name, frame) => {
      expect(await captureFrame(app.page, frame)).toBe('');
      const next = daylight[1];
      expect((await readScene(app.page, PLATES_DIR, next)).value).toBe(next.plate.replaceAll(' ', ''));
    },
  );

  it('fills the field with at most 11 characters read from a street without a vehicle, and reads on', async () => {
    // the top of a scene: sky, buildings and a barrier, no plate
    const value = await captureFrame(app.page, {
      fill: '#777',
      pictures: [dataUrl(daylight[2])],
      cropTop: true,
    });
    expect(value).toMatch(/^\S{0,11}$/);
    const next = daylight[3];
    expect((await readScene(app.page, PLATES_DIR, next)).value).toBe(next.plate.replaceAll(' ', ''));
  });

  it('reads one of two plates side by side, whole', async () => {
    const [left, right] = [daylight[4], daylight[5]];
    const value = await captureFrame(app.page, { fill: '#777', pictures: [dataUrl(left), dataUrl(right)] });
    expect([left.plate, right.plate].map((p) => p.replaceAll(' ', ''))).toContain(value);
  });
});
