// Renders our own plate scenes (vehicles with Indonesian plates in a street) in headless Chromium and
// saves them as bench/plates/NN.jpg with bench/plates/plates.json holding the true plates.
// Run: npx tsx bench/make_plate_scenes.ts [scenes per kind] [seed] [folder]   (a new seed makes a
// fresh set to check that the plate reading was not tuned to this one)
// The scenes are drawn with the app's own scene code and a fixed seed, so the set is reproducible.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { PLATE_FONTS, seededRandom, type VehicleScene } from '../src/plate_reading/scene/vehicle_scene';

export const PLATES_DIR = resolve('bench/plates');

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

/** Each kind is one condition of light or camera, drawn in code; the bench reports them apart. */
export const SCENE_KINDS = [
  'daylight',
  'shadow-soft',
  'shadow-hard',
  'night-glare',
  'low-light',
  'backlight',
  'motion-blur',
  'jpeg',
  'tilt',
  'distance',
  'dirty',
  'night-no-lamp',
  'sun-glare',
  'motion-heavy',
  'faded',
  'screws-stickers',
  'frame-edge',
] as const;
export type SceneKind = (typeof SCENE_KINDS)[number];

export interface SceneEntry {
  file: string;
  kind: SceneKind;
  /** The main line as painted, with its blanks. */
  plate: string;
  validity: string;
  /** Quality the scene was saved with (0 to 1). */
  jpegQuality: number;
  scene: VehicleScene;
}

type Random = () => number;

function between(random: Random, low: number, high: number): number {
  return low + random() * (high - low);
}

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

function sign(random: Random): number {
  return random() < 0.5 ? -1 : 1;
}

/** A plain daylight scene of the vehicle; the kinds start from it. */
function daylight(
  random: Random,
  plate: string,
  validity: string,
  plateStyle: 'dark' | 'light',
): VehicleScene {
  return {
    plate,
    validity,
    plateStyle,
    plateScale: between(random, 0.28, 0.42),
    angleDeg: between(random, -3, 3),
    shear: 0,
    blurPx: random() < 0.7 ? 0 : between(random, 0.3, 0.8),
    noise: between(random, 0, 4),
    light: between(random, 0.9, 1.1),
    centreX: between(random, 0.38, 0.62),
    centreY: between(random, 0.5, 0.72),
    bodyColour: pick(random, BODY_COLOURS),
    font: pick(random, PLATE_FONTS),
    seed: Math.floor(random() * 2 ** 31),
  };
}

/** A shadow edge that crosses the plate somewhere along its number. */
function shadowAcross(random: Random, softness: number) {
  const vertical = random() < 0.65;
  return {
    angleDeg: vertical
      ? between(random, -35, 35) + (random() < 0.5 ? 0 : 180)
      : between(random, 60, 120) * sign(random),
    offset: vertical ? between(random, -0.3, 0.3) : between(random, -0.08, 0.08),
    softness,
    depth: between(random, 0.25, 0.5),
  };
}

function withKind(
  kind: SceneKind,
  base: VehicleScene,
  random: Random,
): { scene: VehicleScene; jpegQuality: number } {
  const scene: VehicleScene = { ...base };
  let jpegQuality = 0.82;
  switch (kind) {
    case 'daylight':
      break;
    case 'shadow-soft':
      scene.conditions = { shadow: shadowAcross(random, between(random, 0.08, 0.3)) };
      break;
    case 'shadow-hard':
      scene.conditions = { shadow: shadowAcross(random, between(random, 0.004, 0.02)) };
      break;
    case 'night-glare': {
      scene.light = between(random, 0.18, 0.32);
      scene.noise = between(random, 8, 16);
      const side = sign(random);
      // a headlight glaring into the lens right beside the plate, its glow reaching over one end
      scene.conditions = {
        plateLight: between(random, 0.45, 0.75),
        glare: [
          {
            x: side * between(random, 0.6, 0.85),
            y: between(random, -0.15, 0.12),
            radius: between(random, 0.25, 0.45),
            strength: between(random, 0.6, 1),
          },
          {
            x: -side * between(random, 0.8, 1),
            y: between(random, -0.6, -0.3),
            radius: between(random, 0.15, 0.3),
            strength: between(random, 0.3, 0.7),
          },
        ],
      };
      break;
    }
    case 'low-light':
      scene.light = between(random, 0.3, 0.5);
      scene.noise = between(random, 6, 12);
      break;
    case 'backlight':
      scene.light = between(random, 0.45, 0.7);
      scene.conditions = { haze: between(random, 0.2, 0.4) };
      break;
    case 'motion-blur':
      scene.conditions = { motionBlur: { px: between(random, 3, 8), angleDeg: between(random, -10, 10) } };
      break;
    case 'jpeg':
      jpegQuality = between(random, 0.2, 0.35);
      scene.noise = between(random, 2, 8);
      break;
    case 'tilt':
      scene.angleDeg = between(random, -6, 6);
      scene.conditions = { yawDeg: sign(random) * between(random, 12, 25) };
      break;
    case 'distance':
      scene.plateScale = between(random, 0.13, 0.19);
      break;
    case 'dirty':
      scene.conditions = { dirt: between(random, 0.4, 1) };
      break;
    case 'night-no-lamp': {
      // no plate lamp: the plate has only the street light overhead, the headlights bloom beside it
      scene.light = between(random, 0.1, 0.18);
      scene.noise = between(random, 8, 16);
      const bloom = between(random, 0.5, 0.9);
      scene.conditions = {
        lamp: {
          x: between(random, -1.5, 1.5),
          y: between(random, -2.5, -1.5),
          radius: between(random, 1.8, 2.6),
          strength: between(random, 1, 2),
        },
        glare: [-1, 1].map((side) => ({
          x: side * 0.9,
          y: -0.58,
          radius: between(random, 0.25, 0.4),
          strength: bloom * between(random, 0.85, 1),
        })),
      };
      break;
    }
    case 'sun-glare':
      // low sun in the lens beyond one end of the plate: a veil over the characters at that end
      scene.conditions = {
        veil: {
          x: sign(random) * between(random, 0.38, 0.5),
          y: between(random, -0.12, 0.05),
          radius: between(random, 0.2, 0.32),
          strength: between(random, 0.55, 0.85),
        },
      };
      break;
    case 'motion-heavy':
      scene.plateScale = between(random, 0.34, 0.44);
      scene.conditions = { motionBlur: { px: between(random, 10, 25), angleDeg: between(random, -8, 8) } };
      break;
    case 'faded':
      scene.conditions = { fade: between(random, 0.4, 0.9), dirt: between(random, 0.2, 0.6) };
      break;
    case 'screws-stickers':
      scene.conditions = {
        fixings: {
          screws: random() < 0.8,
          sticker:
            random() < 0.7
              ? {
                  end: sign(random) as -1 | 1,
                  size: between(random, 0.04, 0.07),
                  colour: pick(random, ['#2a6fdb', '#e0c020', '#d03030', '#30a050']),
                }
              : undefined,
        },
      };
      break;
    case 'frame-edge':
      // a holder whose inner edge comes close to the end characters, seen small and moving
      scene.plateScale = between(random, 0.16, 0.26);
      scene.conditions = {
        holder: {
          inset: between(random, 0.025, 0.045),
          colour: pick(random, ['#111', '#c8c8c8', '#303540']),
        },
        motionBlur: { px: between(random, 2, 6), angleDeg: between(random, -6, 6) },
      };
      break;
  }
  return { scene, jpegQuality };
}

/**
 * `perKind` scenes of every kind, the kinds interleaved. Region codes are taken in turn so every
 * prefix appears; the counts of digits and of suffix letters and the two plate colourings go round too.
 */
export function makeScenes(perKind: number, seed = 20240601): SceneEntry[] {
  const random = seededRandom(seed);
  const scenes: SceneEntry[] = [];
  const regionStart = Math.floor(random() * REGIONS.length);
  for (let i = 0; i < perKind * SCENE_KINDS.length; i++) {
    const kind = SCENE_KINDS[i % SCENE_KINDS.length];
    const digits = 1 + ((i + Math.floor(i / 4)) % 4);
    let number = String(1 + Math.floor(random() * 9));
    for (let d = 1; d < digits; d++) number += String(Math.floor(random() * 10));
    const suffixLength = (i + Math.floor(i / 3)) % 4;
    let suffix = '';
    for (let s = 0; s < suffixLength; s++) suffix += pick(random, [...LETTERS]);
    const plate = [REGIONS[(regionStart + i) % REGIONS.length], number, suffix].filter(Boolean).join(' ');
    const validity = `${String(1 + Math.floor(random() * 12)).padStart(2, '0')}.${String(25 + Math.floor(random() * 7))}`;
    const plateStyle = Math.floor(i / SCENE_KINDS.length) % 2 === 0 ? 'dark' : 'light';
    const { scene, jpegQuality } = withKind(kind, daylight(random, plate, validity, plateStyle), random);
    scenes.push({ file: `${String(i + 1).padStart(3, '0')}.jpg`, kind, plate, validity, jpegQuality, scene });
  }
  return scenes;
}

/** The scene drawing code, bundled for the page. */
export async function sceneScript(): Promise<string> {
  const bundle = await build({
    entryPoints: [resolve('src/plate_reading/scene/vehicle_scene.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'vehicleScene',
    target: 'es2022',
  });
  return bundle.outputFiles[0].text;
}

/** Draws the scenes in headless Chromium and saves them with their plates.json into `folder`. */
export async function writeScenes(scenes: SceneEntry[], folder: string): Promise<void> {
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
      const dataUrl = await page.evaluate(
        async ({ scene, quality }) => {
          const canvas = document.createElement('canvas');
          canvas.width = 640;
          canvas.height = 480;
          const draw = (
            window as unknown as { vehicleScene: typeof import('../src/plate_reading/scene/vehicle_scene') }
          ).vehicleScene.drawVehicleScene;
          await document.fonts.load(`bold 40px ${scene.font}`);
          draw(canvas.getContext('2d')!, 640, 480, scene);
          return canvas.toDataURL('image/jpeg', quality);
        },
        { scene: entry.scene, quality: entry.jpegQuality },
      );
      writeFileSync(join(folder, entry.file), Buffer.from(dataUrl.split(',')[1], 'base64'));
    }
    writeFileSync(join(folder, 'plates.json'), JSON.stringify(scenes, null, 1) + '\n');
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const perKind = Number(process.argv[2] ?? 8);
  const scenes = makeScenes(perKind, process.argv[3] ? Number(process.argv[3]) : undefined);
  const folder = resolve(process.argv[4] ?? PLATES_DIR);
  await writeScenes(scenes, folder);
  console.log(`${scenes.length} scenes written to ${folder}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
