// Renders our own plate scenes (vehicles with Indonesian plates in a street) in headless Chromium and
// saves them as bench/plates/NN.jpg with bench/plates/plates.json holding the true plates.
// Run: npx tsx bench/make_plate_scenes.ts [count] [seed] [folder]   (a new seed makes a fresh set to
// check that the plate reading was not tuned to this one)
// The scenes are drawn with the app's own scene code and a fixed seed, so the set is reproducible.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { PLATE_FONTS, seededRandom, type VehicleScene } from '../src/platform/vehicle_scene';

export const PLATES_DIR = resolve('bench/plates');

export interface SceneEntry {
  file: string;
  /** The main line as painted, with its blanks. */
  plate: string;
  validity: string;
  scene: VehicleScene;
}

// region codes in use on Indonesian plates
const REGIONS = [
  'A',
  'B',
  'D',
  'E',
  'F',
  'G',
  'H',
  'K',
  'L',
  'M',
  'N',
  'P',
  'R',
  'S',
  'T',
  'W',
  'Z',
  'AA',
  'AB',
  'AD',
  'AE',
  'AG',
  'BA',
  'BB',
  'BD',
  'BE',
  'BG',
  'BH',
  'BK',
  'BL',
  'BM',
  'BN',
  'BP',
  'DA',
  'DB',
  'DD',
  'DE',
  'DG',
  'DH',
  'DK',
  'DL',
  'DM',
  'DN',
  'DR',
  'DT',
  'EA',
  'EB',
  'ED',
  'KB',
  'KH',
  'KT',
  'KU',
  'PA',
  'PB',
];
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const BODY_COLOURS = [
  '#c0392b',
  '#2c3e50',
  '#ecf0f1',
  '#7f8c8d',
  '#27ae60',
  '#f1c40f',
  '#8e44ad',
  '#d35400',
  '#1abc9c',
  '#34495e',
  '#bdc3c7',
  '#111111',
];

export function makeScenes(count: number, seed = 20240601): SceneEntry[] {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const between = (low: number, high: number) => low + random() * (high - low);
  const scenes: SceneEntry[] = [];
  for (let i = 0; i < count; i++) {
    const digits = 1 + Math.floor(random() * 4);
    let number = String(1 + Math.floor(random() * 9));
    for (let d = 1; d < digits; d++) number += String(Math.floor(random() * 10));
    const suffixLength = Math.floor(random() * 4);
    let suffix = '';
    for (let s = 0; s < suffixLength; s++) suffix += pick([...LETTERS]);
    const plate = [pick(REGIONS), number, suffix].filter(Boolean).join(' ');
    const validity = `${String(1 + Math.floor(random() * 12)).padStart(2, '0')}.${String(25 + Math.floor(random() * 7))}`;
    // every third scene is plain; the rest get a mix of the hard things
    const plain = i % 3 === 0;
    const scene: VehicleScene = {
      plate,
      validity,
      plateStyle: i % 2 === 0 ? 'dark' : 'light',
      plateScale: plain ? between(0.3, 0.42) : between(0.2, 0.42),
      angleDeg: plain ? between(-2, 2) : between(-8, 8),
      shear: plain ? 0 : between(-0.15, 0.15),
      blurPx: plain ? 0 : random() < 0.35 ? 0 : between(0.3, 1.6),
      noise: plain ? between(0, 4) : between(2, 18),
      light: plain ? between(0.9, 1.1) : between(0.5, 1.35),
      centreX: between(0.35, 0.65),
      centreY: between(0.5, 0.75),
      bodyColour: pick(BODY_COLOURS),
      font: pick(PLATE_FONTS),
      seed: Math.floor(random() * 2 ** 31),
    };
    scenes.push({ file: `${String(i + 1).padStart(2, '0')}.jpg`, plate, validity, scene });
  }
  return scenes;
}

/** The scene drawing code, bundled for the page. */
export async function sceneScript(): Promise<string> {
  const bundle = await build({
    entryPoints: [resolve('src/platform/vehicle_scene.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'vehicleScene',
    target: 'es2022',
  });
  return bundle.outputFiles[0].text;
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 48);
  const scenes = makeScenes(count, process.argv[3] ? Number(process.argv[3]) : undefined);
  const folder = resolve(process.argv[4] ?? PLATES_DIR);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: await sceneScript() });
    mkdirSync(folder, { recursive: true });
    for (const name of readdirSync(folder)) if (/\.(jpg|json)$/.test(name)) rmSync(join(folder, name));
    for (const entry of scenes) {
      const dataUrl = await page.evaluate(async (scene) => {
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        const draw = (window as unknown as { vehicleScene: typeof import('../src/platform/vehicle_scene') })
          .vehicleScene.drawVehicleScene;
        await document.fonts.load(`bold 40px ${scene.font}`);
        draw(canvas.getContext('2d')!, 640, 480, scene);
        return canvas.toDataURL('image/jpeg', 0.82);
      }, entry.scene);
      writeFileSync(join(folder, entry.file), Buffer.from(dataUrl.split(',')[1], 'base64'));
    }
    writeFileSync(join(folder, 'plates.json'), JSON.stringify(scenes, null, 1) + '\n');
    console.log(`${scenes.length} scenes written to ${folder}`);
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
