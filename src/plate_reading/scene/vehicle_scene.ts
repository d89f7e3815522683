// Draws a vehicle with its licence plate in a street scene. The sample camera shows these, and the
// plate-reading bench renders its scenes with the same code, so what we measure is what we demo.

export interface VehicleScene {
  /** The plate's main line, with its blanks: "AB 1234 CD". */
  plate: string;
  /** The validity line beneath: "MM.YY". */
  validity: string;
  /** "dark": light letters on a black plate; "light": black letters on a white plate. */
  plateStyle: 'dark' | 'light';
  /** Plate width as a share of the frame width. */
  plateScale: number;
  /** Rotation of the vehicle in the picture, degrees. */
  angleDeg: number;
  /** Horizontal shear standing in for a view from the side. */
  shear: number;
  blurPx: number;
  /** Standard deviation of the added noise, in grey levels. */
  noise: number;
  /** Overall light: 1 as drawn, below darker, above brighter. */
  light: number;
  /** Where the plate's centre lies, as shares of the frame. */
  centreX: number;
  centreY: number;
  bodyColour: string;
  font: string;
  /** Seeds the background and the noise. */
  seed: number;
  /** Harder light and camera conditions, each left out where it does not apply. */
  conditions?: SceneConditions;
}

/** Lengths are in plate widths, positions relative to the plate's centre. */
export interface SceneConditions {
  /** A shadow's edge across the picture: darker on the far side of the line. */
  shadow?: { angleDeg: number; offset: number; softness: number; depth: number };
  /** Bright glows (headlights) added over the picture. */
  glare?: { x: number; y: number; radius: number; strength: number }[];
  /** The light on the plate itself where the rest is dark (a plate lamp at night). */
  plateLight?: number;
  /** A bright haze over everything, as when facing the sun: 0 none, 1 white. */
  haze?: number;
  /** Smear along the vehicle's motion, in pixels. */
  motionBlur?: { px: number; angleDeg: number };
  /** Turn of the vehicle away from the camera, degrees: the plate is seen in perspective. */
  yawDeg?: number;
  /** Mud and specks on the plate: 0 clean, 1 very dirty. */
  dirt?: number;
  /** Light that multiplies what is there (a street light overhead): where it falls, how far, how much. */
  lamp?: { x: number; y: number; radius: number; strength: number };
  /** A veil of light without a burnt core (low sun in the lens) over part of the plate. */
  veil?: { x: number; y: number; radius: number; strength: number };
  /** Paint worn off the characters: 0 as new, 1 gone; patches of it worn more. */
  fade?: number;
  /** Screw heads at the plate's ends and a sticker over the corner of one end character. */
  fixings?: { screws: boolean; sticker?: { end: -1 | 1; size: number; colour: string } };
  /** A holder frame over the plate's border, its inner edge this share of the plate width inward. */
  holder?: { inset: number; colour: string };
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export const PLATE_FONTS = [
  '"DejaVu Sans Condensed", "Arial Narrow", sans-serif',
  '"Liberation Sans Narrow", "Arial Narrow", sans-serif',
  '"Liberation Sans", Arial, sans-serif',
  '"DejaVu Sans", Verdana, sans-serif',
];

/** A small deterministic random source, so a scene looks the same every time it is drawn. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    // xorshift32
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

export function drawVehicleScene(
  context: Context2D,
  width: number,
  height: number,
  scene: VehicleScene,
): void {
  const random = seededRandom(scene.seed);
  context.save();
  context.filter = 'none';
  drawBackground(context, width, height, random);

  const plateWidth = scene.plateScale * width;
  const plateHeight = plateWidth * 0.36;
  const cx = scene.centreX * width;
  const cy = scene.centreY * height;

  context.save();
  context.translate(cx, cy);
  context.rotate((scene.angleDeg * Math.PI) / 180);
  context.transform(1, 0, scene.shear, 1, 0, 0);
  if (scene.blurPx > 0) context.filter = `blur(${scene.blurPx}px)`;
  drawVehicle(context, plateWidth, scene.bodyColour, random);
  drawPlate(context, plateWidth, plateHeight, scene);
  if (scene.conditions?.fade) drawWear(context, plateWidth, plateHeight, scene, random);
  if (scene.conditions?.holder) drawHolder(context, plateWidth, plateHeight, scene.conditions.holder);
  if (scene.conditions?.fixings)
    drawFixings(context, plateWidth, plateHeight, scene, scene.conditions.fixings, random);
  if (scene.conditions?.dirt) drawDirt(context, plateWidth, plateHeight, scene.conditions.dirt, random);
  context.restore();

  context.restore();
  const conditions = scene.conditions ?? {};
  const plate = { cx, cy, width: plateWidth, height: plateHeight };
  if (conditions.yawDeg) applyYaw(context, width, height, plate, conditions.yawDeg);
  if (conditions.motionBlur) applyMotionBlur(context, width, height, conditions.motionBlur);
  applyLightAndNoise(context, width, height, scene.light, scene.noise, random, plate, conditions);
}

function drawBackground(context: Context2D, width: number, height: number, random: () => number): void {
  const sky = context.createLinearGradient(0, 0, 0, height * 0.55);
  sky.addColorStop(0, `hsl(${200 + random() * 20}, 45%, ${62 + random() * 15}%)`);
  sky.addColorStop(1, `hsl(${190 + random() * 30}, 30%, ${80 + random() * 10}%)`);
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  // buildings and a gate booth behind the vehicle
  for (let x = -20; x < width;) {
    const w = 40 + random() * 90;
    const h = height * (0.15 + random() * 0.35);
    context.fillStyle = `hsl(${random() * 360}, ${10 + random() * 25}%, ${35 + random() * 35}%)`;
    context.fillRect(x, height * 0.55 - h, w, h);
    context.fillStyle = 'rgba(255,255,255,0.25)';
    for (let wy = height * 0.55 - h + 8; wy < height * 0.55 - 12; wy += 18)
      for (let wx = x + 6; wx < x + w - 10; wx += 16) context.fillRect(wx, wy, 8, 10);
    x += w + random() * 10;
  }
  context.fillStyle = `hsl(0, 0%, ${28 + random() * 20}%)`;
  context.fillRect(0, height * 0.55, width, height * 0.45);
  // lane marks
  context.fillStyle = 'rgba(240,240,230,0.7)';
  for (let x = random() * 60; x < width; x += 110) context.fillRect(x, height * 0.9, 50, 6);
  // a barrier pole
  context.fillStyle = '#d33';
  const poleY = height * (0.2 + random() * 0.1);
  context.fillRect(0, poleY, width * 0.2, 8);
  context.fillStyle = '#eee';
  for (let x = 0; x < width * 0.2; x += 24) context.fillRect(x, poleY, 12, 8);
}

/** The front of a car around the plate, drawn in plate-centred coordinates. */
function drawVehicle(context: Context2D, plateWidth: number, bodyColour: string, random: () => number): void {
  const u = plateWidth / 2.6;
  context.fillStyle = 'rgba(0,0,0,0.35)';
  ellipse(context, 0, u * 1.55, u * 3.3, u * 0.35);
  // wheels
  context.fillStyle = '#151515';
  context.fillRect(-u * 2.9, u * 0.6, u * 0.8, u * 1.0);
  context.fillRect(u * 2.1, u * 0.6, u * 0.8, u * 1.0);
  // body
  context.fillStyle = bodyColour;
  roundRect(context, -u * 3.1, -u * 2.2, u * 6.2, u * 3.2, u * 0.5);
  context.fill();
  // roof and windscreen
  context.beginPath();
  context.moveTo(-u * 2.3, -u * 2.2);
  context.lineTo(-u * 1.7, -u * 3.8);
  context.lineTo(u * 1.7, -u * 3.8);
  context.lineTo(u * 2.3, -u * 2.2);
  context.closePath();
  context.fill();
  const glass = context.createLinearGradient(0, -u * 3.6, 0, -u * 2.3);
  glass.addColorStop(0, '#3a4a5a');
  glass.addColorStop(1, `hsl(205, 25%, ${40 + random() * 25}%)`);
  context.fillStyle = glass;
  context.beginPath();
  context.moveTo(-u * 2.05, -u * 2.35);
  context.lineTo(-u * 1.55, -u * 3.6);
  context.lineTo(u * 1.55, -u * 3.6);
  context.lineTo(u * 2.05, -u * 2.35);
  context.closePath();
  context.fill();
  // headlights
  context.fillStyle = '#f4f1dc';
  roundRect(context, -u * 2.9, -u * 1.75, u * 1.1, u * 0.5, u * 0.15);
  context.fill();
  roundRect(context, u * 1.8, -u * 1.75, u * 1.1, u * 0.5, u * 0.15);
  context.fill();
  // grille
  context.fillStyle = '#222';
  roundRect(context, -u * 1.4, -u * 1.8, u * 2.8, u * 0.7, u * 0.1);
  context.fill();
  context.strokeStyle = '#555';
  context.lineWidth = Math.max(1, u * 0.05);
  for (let i = 1; i < 4; i++) {
    context.beginPath();
    context.moveTo(-u * 1.3, -u * 1.8 + i * u * 0.175);
    context.lineTo(u * 1.3, -u * 1.8 + i * u * 0.175);
    context.stroke();
  }
  // bumper
  context.fillStyle = 'rgba(0,0,0,0.28)';
  context.fillRect(-u * 3.1, -u * 0.75, u * 6.2, u * 1.6);
}

function drawPlate(context: Context2D, plateWidth: number, plateHeight: number, scene: VehicleScene): void {
  const dark = scene.plateStyle === 'dark';
  const ink = dark ? '#f2f2f2' : '#111';
  const ground = dark ? '#141414' : '#f4f4f0';
  const x = -plateWidth / 2;
  const y = -plateHeight / 2;
  context.fillStyle = dark ? '#bbb' : '#333';
  roundRect(
    context,
    x - plateWidth * 0.015,
    y - plateWidth * 0.015,
    plateWidth * 1.03,
    plateHeight + plateWidth * 0.03,
    plateWidth * 0.03,
  );
  context.fill();
  context.fillStyle = ground;
  roundRect(context, x, y, plateWidth, plateHeight, plateWidth * 0.025);
  context.fill();
  context.strokeStyle = ink;
  context.lineWidth = Math.max(1, plateWidth * 0.008);
  roundRect(
    context,
    x + plateWidth * 0.02,
    y + plateWidth * 0.02,
    plateWidth * 0.96,
    plateHeight - plateWidth * 0.04,
    plateWidth * 0.02,
  );
  context.stroke();

  context.fillStyle = ink;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  const mainSize = plateHeight * 0.5;
  context.font = `bold ${mainSize}px ${scene.font}`;
  fitText(context, scene.plate, 0, y + plateHeight * 0.38, plateWidth * 0.9);
  const validitySize = plateHeight * 0.22;
  context.font = `bold ${validitySize}px ${scene.font}`;
  fitText(context, scene.validity, 0, y + plateHeight * 0.78, plateWidth * 0.5);
}

function fitText(context: Context2D, text: string, x: number, y: number, maxWidth: number): void {
  const width = context.measureText(text).width;
  if (width <= maxWidth) {
    context.fillText(text, x, y);
    return;
  }
  context.save();
  context.translate(x, y);
  context.scale(maxWidth / width, 1);
  context.fillText(text, 0, 0);
  context.restore();
}

interface PlatePlace {
  cx: number;
  cy: number;
  width: number;
  height: number;
}

function applyLightAndNoise(
  context: Context2D,
  width: number,
  height: number,
  light: number,
  noise: number,
  random: () => number,
  plate: PlatePlace,
  conditions: SceneConditions,
): void {
  const { shadow, glare, plateLight, haze, lamp, veil } = conditions;
  if (light === 1 && noise === 0 && !shadow && !glare && !plateLight && !haze && !lamp && !veil) return;
  const image = context.getImageData(0, 0, width, height);
  const data = image.data;
  // a light falling off towards one side, as from a lamp or the sun
  const fromLeft = random() < 0.5;
  const pw = plate.width;
  const shadowNormal = shadow && {
    nx: Math.cos((shadow.angleDeg * Math.PI) / 180),
    ny: Math.sin((shadow.angleDeg * Math.PI) / 180),
    soft: Math.max(0.5, shadow.softness * pw),
  };
  const glows = (glare ?? []).map((g) => ({
    x: plate.cx + g.x * pw,
    y: plate.cy + g.y * pw,
    r: g.radius * pw,
    strength: g.strength,
  }));
  const lampAt = lamp && { x: plate.cx + lamp.x * pw, y: plate.cy + lamp.y * pw, r: lamp.radius * pw };
  const veilAt = veil && { x: plate.cx + veil.x * pw, y: plate.cy + veil.y * pw, r: veil.radius * pw };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const across = fromLeft ? x / width : 1 - x / width;
      let gain = light * (1.1 - 0.25 * across);
      if (lamp && lampAt)
        gain *=
          1 + lamp.strength * Math.exp(-((x - lampAt.x) ** 2 + (y - lampAt.y) ** 2) / (lampAt.r * lampAt.r));
      if (plateLight) {
        // the lamp lights the plate and fades out a little beyond it
        const dx = Math.max(0, Math.abs(x - plate.cx) - plate.width / 2) / (0.15 * pw);
        const dy = Math.max(0, Math.abs(y - plate.cy) - plate.height / 2) / (0.15 * pw);
        gain = Math.max(gain, plateLight * Math.exp(-(dx * dx + dy * dy)));
      }
      if (shadow && shadowNormal) {
        const d =
          ((x - plate.cx) * shadowNormal.nx + (y - plate.cy) * shadowNormal.ny - shadow.offset * pw) /
          shadowNormal.soft;
        // smooth step from lit (d < -1) to shaded (d > 1)
        const t = d <= -1 ? 0 : d >= 1 ? 1 : (d + 1) / 2;
        gain *= 1 - (1 - shadow.depth) * t * t * (3 - 2 * t);
      }
      let added = haze ? haze * 255 * (1.2 - y / height) : 0;
      for (const g of glows) {
        const r2 = ((x - g.x) ** 2 + (y - g.y) ** 2) / (g.r * g.r);
        added += 255 * g.strength * (r2 < 0.04 ? 1.4 : Math.exp(-1.6 * r2));
      }
      if (veil && veilAt)
        added +=
          255 *
          veil.strength *
          Math.exp(-((x - veilAt.x) ** 2 + (y - veilAt.y) ** 2) / (veilAt.r * veilAt.r));
      const grain = noise ? gaussian(random) * noise : 0;
      for (let c = 0; c < 3; c++) data[i + c] = clampByte(data[i + c] * gain + added + grain);
    }
  }
  context.putImageData(image, 0, 0);
}

/** Turns the picture about the plate's vertical axis, as a camera at the side sees it. */
function applyYaw(
  context: Context2D,
  width: number,
  height: number,
  plate: PlatePlace,
  yawDeg: number,
): void {
  const source = context.getImageData(0, 0, width, height);
  const out = context.createImageData(width, height);
  const theta = (yawDeg * Math.PI) / 180;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  const f = 1.2 * width;
  const src = source.data;
  const dst = out.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x - plate.cx;
      const v = y - plate.cy;
      // the point of the vehicle's front that the camera sees at (u, v)
      const along = (u * f) / (f * cos - u * sin);
      const depth = (f + along * sin) / f;
      const sx = plate.cx + along;
      const sy = plate.cy + v * depth;
      const j = (y * width + x) * 4;
      const ix = Math.min(width - 1, Math.max(0, Math.round(sx)));
      const iy = Math.min(height - 1, Math.max(0, Math.round(sy)));
      const k = (iy * width + ix) * 4;
      dst[j] = src[k];
      dst[j + 1] = src[k + 1];
      dst[j + 2] = src[k + 2];
      dst[j + 3] = 255;
    }
  }
  context.putImageData(out, 0, 0);
}

/** Averages the picture along the motion, as a shutter open while the vehicle moves. */
function applyMotionBlur(
  context: Context2D,
  width: number,
  height: number,
  blur: { px: number; angleDeg: number },
): void {
  const source = context.getImageData(0, 0, width, height);
  const out = context.createImageData(width, height);
  const steps = Math.max(2, Math.round(blur.px));
  const dx = Math.cos((blur.angleDeg * Math.PI) / 180);
  const dy = Math.sin((blur.angleDeg * Math.PI) / 180);
  const src = source.data;
  const dst = out.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let s = 0; s < steps; s++) {
        const t = s - (steps - 1) / 2;
        const ix = Math.min(width - 1, Math.max(0, Math.round(x + t * dx)));
        const iy = Math.min(height - 1, Math.max(0, Math.round(y + t * dy)));
        const k = (iy * width + ix) * 4;
        r += src[k];
        g += src[k + 1];
        b += src[k + 2];
      }
      const j = (y * width + x) * 4;
      dst[j] = r / steps;
      dst[j + 1] = g / steps;
      dst[j + 2] = b / steps;
      dst[j + 3] = 255;
    }
  }
  context.putImageData(out, 0, 0);
}

/** Mud smears and specks over the plate, in plate-centred coordinates. */
function drawDirt(
  context: Context2D,
  plateWidth: number,
  plateHeight: number,
  dirt: number,
  random: () => number,
): void {
  context.save();
  context.beginPath();
  context.rect(-plateWidth / 2, -plateHeight / 2, plateWidth, plateHeight);
  context.clip();
  const smears = Math.round(2 + 5 * dirt);
  for (let i = 0; i < smears; i++) {
    context.fillStyle = `rgba(${90 + random() * 40}, ${70 + random() * 30}, ${40 + random() * 20}, ${0.15 + 0.3 * dirt * random()})`;
    ellipse(
      context,
      (random() - 0.5) * plateWidth,
      (random() - 0.5) * plateHeight,
      plateWidth * (0.05 + 0.15 * random()),
      plateHeight * (0.08 + 0.25 * random()),
    );
  }
  const specks = Math.round(30 + 120 * dirt);
  for (let i = 0; i < specks; i++) {
    context.fillStyle = random() < 0.5 ? 'rgba(60,45,30,0.7)' : 'rgba(200,190,170,0.6)';
    const r = Math.max(0.6, plateWidth * 0.004 * (0.5 + random()));
    ellipse(context, (random() - 0.5) * plateWidth, (random() - 0.5) * plateHeight, r, r);
  }
  context.restore();
}

/** Paint worn off the characters: the ground colour laid thinly over all of them, thicker in patches. */
function drawWear(
  context: Context2D,
  plateWidth: number,
  plateHeight: number,
  scene: VehicleScene,
  random: () => number,
): void {
  const fade = scene.conditions?.fade ?? 0;
  const ground = scene.plateStyle === 'dark' ? '20,20,20' : '244,244,240';
  context.save();
  context.beginPath();
  context.rect(-plateWidth / 2, -plateHeight / 2, plateWidth, plateHeight);
  context.clip();
  context.fillStyle = `rgba(${ground},${0.35 * fade})`;
  context.fillRect(-plateWidth / 2, -plateHeight / 2, plateWidth, plateHeight);
  const patches = Math.round(3 + 4 * fade);
  for (let i = 0; i < patches; i++) {
    context.fillStyle = `rgba(${ground},${0.2 + 0.3 * fade * random()})`;
    ellipse(
      context,
      (random() - 0.5) * plateWidth * 0.9,
      (random() - 0.5) * plateHeight * 0.6,
      plateWidth * (0.03 + 0.06 * random()),
      plateHeight * (0.06 + 0.15 * random()),
    );
  }
  context.restore();
}

/** A holder frame over the plate's border; its inner edge comes close to the end characters. */
function drawHolder(
  context: Context2D,
  plateWidth: number,
  plateHeight: number,
  holder: { inset: number; colour: string },
): void {
  const outer = plateWidth * 0.04;
  const inset = holder.inset * plateWidth;
  context.save();
  context.fillStyle = holder.colour;
  context.beginPath();
  context.roundRect(
    -plateWidth / 2 - outer,
    -plateHeight / 2 - outer,
    plateWidth + 2 * outer,
    plateHeight + 2 * outer,
    outer,
  );
  context.roundRect(
    -plateWidth / 2 + inset,
    -plateHeight / 2 + inset * 0.6,
    plateWidth - 2 * inset,
    plateHeight - 1.2 * inset,
    inset * 0.5,
  );
  context.fill('evenodd');
  context.restore();
}

/** Screw heads at the ends of the number's line, and a sticker over the corner of one end character. */
function drawFixings(
  context: Context2D,
  plateWidth: number,
  plateHeight: number,
  scene: VehicleScene,
  fixings: NonNullable<SceneConditions['fixings']>,
  random: () => number,
): void {
  context.save();
  const y = -plateHeight * 0.12;
  const mainSize = plateHeight * 0.5;
  context.font = `bold ${mainSize}px ${scene.font}`;
  // half the number's painted width, as drawPlate fits it
  const half = Math.min(context.measureText(scene.plate).width, plateWidth * 0.9) / 2;
  if (fixings.screws) {
    for (const side of [-1, 1]) {
      const x = side * Math.min(plateWidth * 0.46, half + plateHeight * (0.06 + 0.04 * random()));
      const r = plateHeight * (0.05 + 0.02 * random());
      const head = context.createRadialGradient(x - r * 0.3, y - r * 0.3, r * 0.1, x, y, r);
      head.addColorStop(0, '#eee');
      head.addColorStop(1, '#666');
      context.fillStyle = head;
      ellipse(context, x, y, r, r);
      context.strokeStyle = '#333';
      context.lineWidth = Math.max(1, r * 0.25);
      context.beginPath();
      context.moveTo(x - r * 0.7, y);
      context.lineTo(x + r * 0.7, y);
      context.stroke();
    }
  }
  if (fixings.sticker) {
    const { end, size, colour } = fixings.sticker;
    const w = plateWidth * size;
    const x = end * (half - mainSize * 0.15) - w / 2;
    const top = random() < 0.5;
    context.fillStyle = colour;
    context.fillRect(x, top ? -plateHeight * 0.42 : plateHeight * 0.0, w, plateHeight * 0.16);
  }
  context.restore();
}

function gaussian(random: () => number): number {
  const u = Math.max(random(), 1e-9);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

function clampByte(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : value;
}

function roundRect(context: Context2D, x: number, y: number, w: number, h: number, r: number): void {
  context.beginPath();
  context.roundRect(x, y, w, h, r);
}

function ellipse(context: Context2D, x: number, y: number, rx: number, ry: number): void {
  context.beginPath();
  context.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
  context.fill();
}

/** A few fixed scenes for the sample camera. */
export const SAMPLE_SCENES: VehicleScene[] = [
  sample('B 1234 XYZ', '08.29', 'light', '#c0392b', 0),
  sample('AB 4321 CD', '12.27', 'dark', '#2c3e50', 1),
  sample('D 88 KJ', '03.28', 'light', '#ecf0f1', 2),
  sample('L 5012 AH', '05.30', 'dark', '#7f8c8d', 3),
  sample('DK 777 FA', '11.26', 'light', '#27ae60', 1),
  sample('H 9 Q', '01.31', 'dark', '#f1c40f', 0),
];

function sample(
  plate: string,
  validity: string,
  plateStyle: 'dark' | 'light',
  bodyColour: string,
  fontIndex: number,
): VehicleScene {
  return {
    plate,
    validity,
    plateStyle,
    plateScale: 0.36,
    angleDeg: 0,
    shear: 0,
    blurPx: 0,
    noise: 4,
    light: 1,
    centreX: 0.5,
    centreY: 0.62,
    bodyColour,
    font: PLATE_FONTS[fontIndex],
    seed: 1000 + plate.length * 31 + fontIndex,
  };
}
