// The HD panorama band behind the horizon: a crop that pans as the camera turns, with animated
// water (or drifting mist), pulsing city lights at night, and a blend into the ground.
import { bestSmoothing, courseArt, imageReady } from "../art.ts";
import { panoramaKey } from "../art-paths.ts";
import { radialSprite, type Offscreen } from "../offscreen.ts";
import { randomSequence } from "../random.ts";
import { tint } from "../tints.ts";
import type { ChaseCamera } from "../types.ts";

/**
 * Paints one band across the top of the canvas from a panorama image and animates details over it.
 * panoramaCrop turns the camera into a source rectangle and a band height, and the water and city
 * lights are placed through that same crop, so they stay fixed to the picture as it pans. Within a
 * call the picture comes first, then the moving layers, then the ground blend over the band's
 * lower part. Movement over time comes from the camera's animationTime; between frames the module
 * keeps just one gradient and small sprite caches.
 */
type Outline = readonly (readonly [number, number])[];

/** Where the water lies in each panorama image, as fractions of its width and height. */
export const panoramaWater: Readonly<Record<string, Outline>> = Object.freeze({
  "coast-day": [[0.2, 0.47], [0.35, 0.51], [0.39, 0.56], [0.53, 0.58], [0.65, 0.61], [0.89, 0.62], [0.92, 0.67], [0.76, 0.73], [0.34, 0.76], [0.23, 0.63]],
  "coast-night": [[0.24, 0.65], [0.35, 0.55], [0.63, 0.54], [0.8, 0.51], [1, 0.53], [1, 0.66], [0.83, 0.74], [0.35, 0.77]],
  "harbor-day": [[0.21, 0.55], [0.37, 0.55], [0.64, 0.56], [0.98, 0.57], [0.98, 0.65], [0.24, 0.65]],
  "harbor-night": [[0, 0.61], [0.34, 0.59], [0.78, 0.63], [1, 0.63], [1, 0.71], [0, 0.7]],
  "golden-pier": [[0, 0.55], [0.28, 0.52], [0.35, 0.49], [0.69, 0.48], [1, 0.53], [1, 1], [0, 1]],
  "moonlit-marina": [[0, 0.69], [0.15, 0.6], [0.54, 0.59], [0.71, 0.56], [1, 0.56], [1, 1], [0, 1]],
  "tidal-needle": [
    [0.02, 0.66], [0.14, 0.53], [0.37, 0.43], [0.57, 0.44], [0.45, 0.54], [0.46, 0.61], [0.62, 0.67],
    [0.84, 0.65], [0.94, 0.48], [1, 0.42], [1, 0.7], [0.84, 0.77], [0.52, 0.81], [0.22, 0.77],
  ],
});

/** City lights of the night panoramas, and their two alternating colours. */
export const CITY_LIGHTS: Readonly<Record<string, { points: Outline; colours: readonly [string, string] }>> = {
  metro: {
    points: [[0.54, 0.51], [0.63, 0.39], [0.695, 0.32], [0.76, 0.51], [0.8, 0.46], [0.46, 0.57]],
    colours: ["#98e7ff", "#e7afff"],
  },
  harbor: {
    points: [[0.12, 0.64], [0.23, 0.66], [0.36, 0.64], [0.45, 0.65], [0.6, 0.63], [0.68, 0.57], [0.72, 0.66], [0.83, 0.66]],
    colours: ["#ffaf62", "#ffcf88"],
  },
};

export const WATER_STRIPS = Object.freeze({ full: 8, reduced: 5 });
export const GLINTS = Object.freeze({ full: 24, reduced: 13 });
const GLINT_SEED = 8821;

/** The course's panorama for this lighting; asking starts the download. */
export function circuitPanorama(biome: string, daylight: boolean, courseId: string): HTMLImageElement | undefined {
  const key = panoramaKey(biome, daylight, courseId);
  return key === undefined ? undefined : courseArt.panorama(key);
}

/** The part of the image shown, in image pixels. */
export interface PanoramaCrop {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Screen height of the band the crop fills. */
  band: number;
}

export function panoramaCrop(imageWidth: number, imageHeight: number, width: number, height: number, camera: ChaseCamera): PanoramaCrop {
  // Whole pixels, so the cached blend gradient stays valid while the horizon moves within one
  // pixel.
  const band = Math.ceil(camera.horizon + 0.035 * height);
  const scenic = camera.scenic === true;
  const cropHeight = imageHeight * (scenic ? 0.76 : 0.66);
  // The width follows the band's aspect ratio, so the picture is not stretched unless one of the
  // limits takes over. For a 2000 by 1000 image, a 1000-pixel screen and a band of 300, 660 * 1000
  // / 300 = 2200 is cut to 1760. That leaves 240 pixels of slack, and the pan below moves x
  // between 45.6 and 194.4, so the crop stays off the image's sides.
  const cropWidth = Math.min(0.88 * imageWidth, Math.max(0.53 * imageWidth, (cropHeight * width) / band));
  return {
    x: (imageWidth - cropWidth) * (0.5 + 0.31 * Math.sin(0.92 * camera.angle)),
    y: imageHeight * (scenic ? 0.1 : 0.16),
    width: cropWidth,
    height: cropHeight,
    band,
  };
}

/**
 * Returns false and draws nothing until the image is ready, so the caller can tell whether the
 * band was painted.
 */
export function paintCircuitPanorama(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  camera: ChaseCamera,
  biome: string,
  daylight: boolean,
  groundColour: string,
  courseId: string,
): boolean {
  const image = circuitPanorama(biome, daylight, courseId);
  if (!imageReady(image)) return false;
  // The key exists here: without one circuitPanorama gives undefined, and the readiness test has
  // already ended the call.
  const key = panoramaKey(biome, daylight, courseId)!;
  return paintPanoramaImage(context, image, width, height, camera, key, biome, groundColour);
}

/** The panorama band from a loaded image; split out so the image can be handed in. */
export function paintPanoramaImage(
  context: CanvasRenderingContext2D,
  image: CanvasImageSource & { naturalWidth: number; naturalHeight: number },
  width: number,
  height: number,
  camera: ChaseCamera,
  key: string,
  biome: string,
  groundColour: string,
): boolean {
  const crop = panoramaCrop(image.naturalWidth, image.naturalHeight, width, height, camera);
  const B = crop.band;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = bestSmoothing(context, image, Math.min(width / crop.width, B / crop.height));
  context.drawImage(image, crop.x, crop.y, crop.width, crop.height, 0, 0, width, B);
  // Reduced motion drops water, mist and lights together, leaving the still picture and its ground
  // blend.
  if (!camera.reduceMotion) {
    // Testing for an own property keeps a key that matches an inherited name, such as toString,
    // from passing as an outline.
    const outline = Object.hasOwn(panoramaWater, key) ? panoramaWater[key] : undefined;
    if (outline) paintPanoramaWater(context, image, camera, crop, outline, width);
    else paintPanoramaMist(context, width, B, camera);
    const lights = CITY_LIGHTS[biome];
    if (lights && camera.daylight === false && camera.detail !== false) paintCityLights(context, image, camera, crop, width, lights);
  }
  context.fillStyle = blendGradient(context, B, groundColour);
  // Ends half a pixel below the band, where the gradient has already reached the plain ground
  // colour.
  context.fillRect(0, 0.83 * B, width, 0.17 * B + 0.5);
  return true;
}

/**
 * The last gradient built, replaced as soon as the context, band height or colour differs.
 */
let blend: { context: CanvasRenderingContext2D; band: number; colour: string; fill: CanvasGradient } | undefined;

function blendGradient(context: CanvasRenderingContext2D, band: number, colour: string): CanvasGradient {
  if (blend && blend.context === context && blend.band === band && blend.colour === colour) return blend.fill;
  const fill = context.createLinearGradient(0, 0.78 * band, 0, band);
  fill.addColorStop(0, tint(colour, "00"));
  fill.addColorStop(1, colour);
  blend = { context, band, colour, fill };
  return fill;
}

/** Image fraction (u, v) to the screen, through the crop. */
function toScreenX(u: number, imageWidth: number, crop: PanoramaCrop, width: number): number {
  // Inverts the source-to-screen mapping of the band's drawImage. With a 2000-pixel image, a crop
  // from 120 of width 1760 and a 1000-pixel screen, u = 0.5 gives (1000 - 120) * 1000 / 1760 =
  // 500. Results can lie off screen, so callers clip or test them.
  return ((u * imageWidth - crop.x) * width) / crop.width;
}

function toScreenY(v: number, imageHeight: number, crop: PanoramaCrop): number {
  return ((v * imageHeight - crop.y) * crop.band) / crop.height;
}

/**
 * Lays shifted copies of the picture's own water over the still one, then adds glints. Both rely
 * on the clip made from the outline, which keeps them off the land.
 */
export function paintPanoramaWater(
  context: CanvasRenderingContext2D,
  image: CanvasImageSource & { naturalWidth: number; naturalHeight: number },
  camera: ChaseCamera,
  crop: PanoramaCrop,
  outline: Outline,
  width: number,
): void {
  const iw = image.naturalWidth;
  const ih = image.naturalHeight;
  let top = Infinity;
  let bottom = -Infinity;
  context.save();
  context.beginPath();
  for (let k = 0; k < outline.length; k++) {
    const x = toScreenX(outline[k][0], iw, crop, width);
    const y = toScreenY(outline[k][1], ih, crop);
    if (k === 0) context.moveTo(x, y);
    else context.lineTo(x, y);
    top = Math.min(top, y);
    bottom = Math.max(bottom, y);
  }
  // A clip closes its outline itself; an explicit closePath makes Chromium's clip far slower.
  context.clip();
  // Limits the strips to the visible band; an outline wholly above or below it leaves bottom <=
  // top and no strips are drawn.
  top = Math.max(0, top);
  bottom = Math.min(crop.band, bottom);
  const full = camera.detail !== false;
  const t = camera.animationTime;
  if (bottom > top) {
    const strips = full ? WATER_STRIPS.full : WATER_STRIPS.reduced;
    const share = (bottom - top) / strips;
    const sourcePerPixel = crop.height / crop.band;
    context.globalAlpha = 0.55;
    for (let i = 0; i < strips; i++) {
      const y = top + i * share;
      // Two sines of different speed give each strip its own sway, at most 0.0035 of the crop
      // width. The margin panoramaCrop leaves at the sides is larger, so the shifted source stays
      // inside the image.
      const shift = (0.0023 * Math.sin(1.35 * t + 0.83 * i) + 0.0012 * Math.sin(0.82 * t + 0.51 * i)) * crop.width;
      // Neighbouring strips overlap by about half a pixel so that no seam shows at fractional
      // heights. The source height grows in proportion, which keeps the scale unchanged.
      const stripHeight = share + 0.55;
      context.drawImage(image, crop.x + shift, crop.y + y * sourcePerPixel, crop.width, stripHeight * sourcePerPixel, 0, y, width, stripHeight);
    }
  }
  const day = camera.daylight !== false;
  // Restarting from the same seed on every call gives each glint the same place and size in every
  // frame. All four draws must happen before the off-screen test, or skipping one glint would
  // change those after it.
  const random = randomSequence(GLINT_SEED);
  const count = full ? GLINTS.full : GLINTS.reduced;
  context.strokeStyle = day ? "#dcf9f0" : "#a6dafa";
  context.lineWidth = Math.max(0.7, 0.00105 * width);
  context.lineCap = "round";
  for (let i = 0; i < count; i++) {
    const u = random();
    const v = 0.45 + 0.43 * random();
    const offset = random();
    const size = random();
    // Position in the glint's life, from 0 up to 1, started at its own offset. Larger glints cycle
    // faster.
    const phase = (t * (0.21 + 0.12 * size) + offset) % 1;
    const x = toScreenX(u + 0.009 * (phase - 0.5), iw, crop, width);
    const y = toScreenY(v + 0.025 * (phase - 0.5), ih, crop);
    if (x < 0 || x > width || y < 0 || y > crop.band) continue;
    // Zero at both ends of the cycle, so the jump back to the starting position is invisible;
    // phase 0.25 gives 0.5 and phase 0.5 gives 1.
    const fade = Math.sin(Math.PI * phase) ** 2;
    const length = width * (0.012 + 0.023 * size) * (0.7 + 0.3 * fade);
    context.globalAlpha = fade * (day ? 0.27 : 0.21);
    context.beginPath();
    context.moveTo(x - length / 2, y);
    context.quadraticCurveTo(x, y - 0.1 * length, x + length / 2, y - 0.035 * length);
    context.stroke();
  }
  context.restore();
}

/**
 * Null records that no sprite could be made, so it is not tried again; undefined means not tried
 * yet.
 */
const mistSprites = new Map<boolean, Offscreen | null>();

export function paintPanoramaMist(context: CanvasRenderingContext2D, width: number, band: number, camera: ChaseCamera): void {
  const day = camera.daylight !== false;
  let sprite = mistSprites.get(day);
  if (sprite === undefined) {
    sprite = radialSprite(64, [[0, day ? "#e9f4f322" : "#aabff01a"], [1, "#e9f4f300"]]) ?? null;
    mistSprites.set(day, sprite);
  }
  if (!sprite) return;
  const t = camera.animationTime;
  for (let i = 0; i < 3; i++) {
    // Wraps into -0.2 to 1.2 screen widths; the second modulo handles negative sums. At time 0 and
    // angle 0 the third puff has 1.78, which wraps to 0.38 and lands at 0.18. The largest radius
    // is 0.172 widths, so a puff is fully off screen when it jumps sides.
    const x = ((((0.39 * i + 0.003 * t + 0.035 * Math.sin(camera.angle) + 1) % 1.4) + 1.4) % 1.4 - 0.2) * width;
    const y = band * (0.11 + 0.063 * i);
    const r = width * (0.14 + 0.016 * i);
    context.drawImage(sprite, x - r, y - 0.09 * r, 2 * r, 0.18 * r);
  }
}

const lightSprites = new Map<string, Offscreen | null>();

/**
 * Appends alpha digits to the colour, so it must be a six-digit hex string.
 */
function lightSprite(colour: string): Offscreen | null {
  let sprite = lightSprites.get(colour);
  if (sprite === undefined) {
    sprite = radialSprite(32, [[0, colour + "88"], [1, colour + "00"]]) ?? null;
    lightSprites.set(colour, sprite);
  }
  return sprite;
}

function paintCityLights(
  context: CanvasRenderingContext2D,
  image: { naturalWidth: number; naturalHeight: number },
  camera: ChaseCamera,
  crop: PanoramaCrop,
  width: number,
  lights: { points: Outline; colours: readonly [string, string] },
): void {
  context.save();
  context.globalCompositeOperation = "screen";
  const base = Math.max(4, 0.011 * width);
  for (let i = 0; i < lights.points.length; i++) {
    const [u, v] = lights.points[i];
    const x = toScreenX(u, image.naturalWidth, crop, width);
    const y = toScreenY(v, image.naturalHeight, crop);
    if (x < 0 || x > width || y < 0 || y > crop.band) continue;
    // Stays between 0.45 and 0.63 and drives both radius and opacity, so a light grows as it
    // brightens. The index term keeps the lights out of step.
    const pulse = 0.54 + 0.09 * Math.sin(0.55 * camera.animationTime + 1.82 * i);
    const sprite = lightSprite(lights.colours[i % 2]);
    if (!sprite) continue;
    const r = base * pulse;
    context.globalAlpha = pulse;
    context.drawImage(sprite, x - r, y - r, 2 * r, 2 * r);
  }
  context.restore();
}
