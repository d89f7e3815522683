#!/usr/bin/env node
// Draws the app's own pictures (header band and logo) as PNG files, so no artwork is borrowed.
// Run again after changing a drawing: node scripts/draw_images.mjs
import { existsSync, writeFileSync, mkdirSync } from 'node:fs';
import { encode } from 'fast-png';

function canvas(width, height) {
  return { width, height, data: new Uint8Array(width * height * 4) };
}
function put(img, x, y, [r, g, b, a = 255]) {
  if (x < 0 || y < 0 || x >= img.width || y >= img.height) return;
  const i = (y * img.width + x) * 4;
  const alpha = a / 255;
  img.data[i] = Math.round(r * alpha + img.data[i] * (1 - alpha));
  img.data[i + 1] = Math.round(g * alpha + img.data[i + 1] * (1 - alpha));
  img.data[i + 2] = Math.round(b * alpha + img.data[i + 2] * (1 - alpha));
  img.data[i + 3] = Math.max(img.data[i + 3], a);
}
function fill(img, test, color) {
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++) if (test(x, y)) put(img, x, y, color);
}

// Header: a deep-blue to dark-teal band with soft circles, like road lights at dusk. Dark enough
// everywhere for the white name lines drawn over it (at least 4.5:1).
const header = canvas(720, 320);
fill(header, () => true, [0, 0, 0, 0]);
for (let y = 0; y < header.height; y++) {
  for (let x = 0; x < header.width; x++) {
    const t = (x / header.width) * 0.6 + (y / header.height) * 0.4;
    put(header, x, y, [Math.round(13 - 13 * t), Math.round(71 + 34 * t), Math.round(161 - 69 * t), 255]);
  }
}
for (const [cx, cy, r, a] of [
  [620, 60, 120, 24],
  [90, 280, 150, 20],
  [400, -20, 90, 22],
]) {
  fill(header, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 < r * r, [255, 255, 255, a]);
}
// dashed lane marks along the bottom
for (let k = 0; k < 9; k++)
  fill(header, (x, y) => y > 296 && y < 304 && x > k * 84 + 10 && x < k * 84 + 60, [255, 255, 255, 90]);

// Logo: a blue rounded square with a white "P" for parking, drawn in a 256-unit square and scaled.
const BLUE = [25, 118, 210, 255];
const WHITE = [255, 255, 255, 255];
const inRounded = (x, y, x0, y0, x1, y1, r) => {
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const stem = (x, y) => x >= 78 && x < 118 && y >= 56 && y < 204;
const bowlOuter = (x, y) => (x - 136) ** 2 + (y - 108) ** 2 <= 56 ** 2 && x >= 100;
const bowlInner = (x, y) => (x - 136) ** 2 + (y - 108) ** 2 <= 20 ** 2 && x >= 100;
const bowlBars = (x, y) => x >= 100 && x < 136 && ((y >= 52 && y < 88) || (y >= 128 && y < 164));
const letterP = (x, y) =>
  stem(x, y) ||
  ((bowlOuter(x, y) || bowlBars(x, y)) && !bowlInner(x, y) && !(x >= 100 && x < 136 && y >= 88 && y < 128));

/**
 * `maskable`: the blue fills the whole square and the letter keeps to the middle, since a launcher
 * may cut the icon to a circle of 80 % of its width.
 */
function drawLogo(size, { maskable = false, round = false, letterOnly = false } = {}) {
  const img = canvas(size, size);
  const unit = size / 256;
  const letterScale = maskable || letterOnly ? 0.72 : 1;
  // a pixel is read at its centre, so the 256 px logo is drawn exactly as before
  const toLetter = (p) => ((p + 0.5) / unit - 0.5 - 128) / letterScale + 128;
  const backdrop = round
    ? (x, y) => (x + 0.5 - size / 2) ** 2 + (y + 0.5 - size / 2) ** 2 <= (size / 2) ** 2
    : (x, y) => maskable || inRounded(x / unit, y / unit, 8, 8, 248, 248, 48);
  if (!letterOnly) fill(img, backdrop, BLUE);
  fill(img, (x, y) => letterP(toLetter(x), toLetter(y)), WHITE);
  return img;
}
const logo = drawLogo(256);

/** The package's launch screen: the logo in the middle of white. */
function drawSplash(width, height) {
  const img = canvas(width, height);
  fill(img, () => true, WHITE);
  const size = Math.round(Math.min(width, height) * 0.4);
  const mark = drawLogo(size);
  const left = Math.floor((width - size) / 2);
  const top = Math.floor((height - size) / 2);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      if (mark.data[i + 3]) put(img, left + x, top + y, [...mark.data.slice(i, i + 4)]);
    }
  return img;
}

mkdirSync('src/assets/images', { recursive: true });
writeFileSync('src/assets/images/top_header.png', encode(header));
writeFileSync('src/assets/images/lumo.png', encode(logo));
mkdirSync('public', { recursive: true });
writeFileSync('public/favicon.png', encode(logo));
// the installed app's icons (the manifest names them)
mkdirSync('public/icons', { recursive: true });
writeFileSync('public/icons/icon-192.png', encode(drawLogo(192)));
writeFileSync('public/icons/icon-512.png', encode(drawLogo(512)));
writeFileSync('public/icons/icon-maskable-512.png', encode(drawLogo(512, { maskable: true })));
console.log(
  'drew src/assets/images/top_header.png, src/assets/images/lumo.png, public/favicon.png, public/icons/',
);

// The Android package's launcher icons and launch screens, in place of the template's (the adaptive
// icon's backdrop is the blue of android/app/src/main/res/values/ic_launcher_background.xml).
const res = 'android/app/src/main/res';
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
if (existsSync(res)) {
  for (const [density, scale] of Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 })) {
    const dir = `${res}/mipmap-${density}`;
    mkdirSync(dir, { recursive: true });
    writeFileSync(`${dir}/ic_launcher.png`, encode(drawLogo(48 * scale)));
    writeFileSync(`${dir}/ic_launcher_round.png`, encode(drawLogo(48 * scale, { round: true })));
    writeFileSync(`${dir}/ic_launcher_foreground.png`, encode(drawLogo(108 * scale, { letterOnly: true })));
    const [w, h] = SPLASH[density];
    writeFileSync(`${res}/drawable-port-${density}/splash.png`, encode(drawSplash(w, h)));
    writeFileSync(`${res}/drawable-land-${density}/splash.png`, encode(drawSplash(h, w)));
  }
  writeFileSync(`${res}/drawable/splash.png`, encode(drawSplash(480, 320)));
  console.log(`drew the launcher icons and launch screens in ${res}`);
}
