// Atlas sprites recoloured to a kart's paint and wrap. The atlas draws the paintable body panels
// in a cyan-green key colour; each pixel's weight of that key decides how much paint it takes.
import { rememberBounded } from "../bounded-map.ts";
import { DEFAULT_KART_PAINT, DEFAULT_WRAP, spriteIndex, spriteVehicle } from "./kart-looks.ts";
import { offscreen, type Offscreen } from "../offscreen.ts";

/**
 * The decal shapes are placed in raster pixels, around x 90 to 129, so another size would shift
 * them on the kart.
 */
export const RACER_RASTER = 220;
export const RACER_TEXTURE_LIMIT = 56;
const FALLBACK_TINT: readonly [number, number, number] = [66, 239, 209];
const NIGHT_FACTORS: readonly [number, number, number] = [0.86, 0.92, 1];

export interface RacerSprite {
  raster: Offscreen;
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface RacerLook {
  vehicle?: string;
  pilot?: string;
  color?: string;
  vehicleSkin?: string;
}

export interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Must hold whatever changes the pixels, or two looks would share one image. The vehicle enters
 * only as its cell index, so designs drawn from the same cell share an entry.
 */
export function racerTextureKey(car: RacerLook, front: boolean, night: boolean): string {
  return [spriteIndex(spriteVehicle(car)), front, night, car.color ?? DEFAULT_KART_PAINT, car.vehicleSkin ?? DEFAULT_WRAP].join("/");
}

export function tintOf(colour: string | undefined): readonly [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour ?? DEFAULT_KART_PAINT);
  return match ? [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)] : FALLBACK_TINT;
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * The lightning stripe is centred on x 106 where y % 29 is 0, slides left to about 94 at 28, then
 * jumps back, which makes the zigzag.
 */
function decal(wrap: string, x: number, y: number): boolean {
  switch (wrap) {
    case "lightning-wrap":
      return Math.abs(x - 106 + 0.42 * (y % 29)) < 3;
    case "checker-wrap":
      return x > 90 && x < 129 && (Math.floor(x / 8) + Math.floor(y / 8)) % 2 === 0;
    case "carbon-wrap":
      return (x + y) % 5 < 2;
    default:
      return false;
  }
}

/** Recolours a square raster in place; the opaque box, or nothing when no pixel is opaque. */
export function recolourRaster(data: Uint8ClampedArray, size: number, tint: readonly number[], wrap: string, night: boolean): Bounds | undefined {
  let minX = size, minY = size, maxX = -1, maxY = -1;
  const chromeWrap = wrap === "sunset-wrap";
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      // Fainter pixels keep their colour and stay out of the box.
      if (data[i + 3] < 45) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      const r = data[i], g = data[i + 1], b = data[i + 2];
      // Paint weight is the product of two ramps: green and blue must exceed red by 16 to 64, and
      // green must lie between 53 and 122. For 60, 100, 110 that is 0.5 * 0.68, about 0.34.
      const body = clamp01((Math.min(g, b) - r - 16) / 48) * clamp01((g - 53) / 69);
      const luminance = (0.21 * r + 0.59 * g + 0.2 * b) / 148;
      const chrome = chromeWrap ? 0.27 * Math.max(0, g - 175) : 0;
      const extra = chrome + (decal(wrap, x, y) ? 44 : 0);
      for (let k = 0; k < 3; k++) {
        // Decal and chrome light are scaled by the paint weight too, so they stay off unpainted
        // parts, while night dims painted and unpainted pixels alike. Results above 255 are capped
        // by the clamped array.
        const value = (data[i + k] * (1 - body) + (tint[k] * luminance + extra) * body) * (night ? NIGHT_FACTORS[k] : 1);
        data[i + k] = Math.round(value);
      }
    }
  }
  return maxX < 0 ? undefined : { left: minX, top: minY, width: maxX - minX + 1, height: maxY - minY + 1 };
}

/**
 * An undefined value records a cell with no opaque pixel, so lookups test has() rather than the
 * value, and such a cell is not processed again.
 */
const textures = new Map<string, RacerSprite | undefined>();

export function cachedTextureKeys(): string[] {
  return [...textures.keys()];
}

export type AtlasImage = CanvasImageSource & { width: number; height: number };

/**
 * The recoloured atlas cell of the car's design, seen from the front or from behind; nothing
 * when the cell has no opaque pixel. At most 56 are kept, the oldest dropped first.
 */
export function racerTexture(car: RacerLook, front: boolean, night: boolean, atlas: AtlasImage, make = offscreen): RacerSprite | undefined {
  const key = racerTextureKey(car, front, night);
  if (textures.has(key)) return textures.get(key);
  const surface = make(RACER_RASTER, RACER_RASTER);
  // Nothing is stored here, so a later call tries again.
  if (!surface) return undefined;
  const index = spriteIndex(spriteVehicle(car));
  const side = atlas.width / 3;
  const column = index % 3;
  // Views from behind sit two rows below the front ones: index 4 is column 1, row 1 in front and
  // row 3 behind.
  const row = Math.floor(index / 3) + (front ? 0 : 2);
  const { context } = surface;
  // Leaving out a one-pixel rim keeps neighbouring cells from bleeding in when the cell is scaled.
  context.drawImage(atlas, column * side + 1, row * side + 1, side - 2, side - 2, 0, 0, RACER_RASTER, RACER_RASTER);
  const image = context.getImageData(0, 0, RACER_RASTER, RACER_RASTER);
  const bounds = recolourRaster(image.data, RACER_RASTER, tintOf(car.color), car.vehicleSkin ?? DEFAULT_WRAP, night);
  context.putImageData(image, 0, 0);
  return rememberBounded(textures, key, bounds && { raster: surface.canvas, ...bounds }, RACER_TEXTURE_LIMIT);
}
