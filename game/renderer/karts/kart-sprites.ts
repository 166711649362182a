// Rival karts drawn from cached images. A polygon kart with its 2D pilot costs a couple of hundred
// fills; the same kart seen from nearly the same way looks the same, so it is painted once into an
// offscreen image per look and quantised view and laid on with one drawImage after that. What
// changes every frame (shadow, lamp glows, turbo, item bursts) stays live around the image.
import { TAU } from "../../engine/index.ts";
import type { KartCar, MascotProfile } from "../model-types.ts";
import { offscreen, type Offscreen } from "../offscreen.ts";

export interface KartSprite {
  canvas: Offscreen;
  /** Pixel size of the used part of the canvas. */
  width: number;
  height: number;
  /** Where the kart's ground origin (or the drawing frame's origin) lies in the image. */
  anchorX: number;
  anchorY: number;
  /** Image pixels per unit of the scale the caller keyed it by (world unit, or sprite width). */
  scale: number;
}

export type SpriteMaker = typeof offscreen;

/** Relative yaw steps of a full turn: fine enough that a turning rival does not visibly step. */
export const YAW_STEPS = 64;
/** Camera elevation steps per radian. */
export const ELEVATION_STEPS = 48;
/** Depth steps per doubling: how strongly the near end of the kart is enlarged. */
export const DEPTH_STEPS = 4;
/** Off-axis steps (lateral / depth): the sideways stretch of karts away from the screen centre. */
export const LATERAL_STEP = 0.04;
/** Size buckets per doubling; each image is painted at its bucket's upper size, so it only shrinks. */
export const SIZE_STEPS = 2;
/** Largest image side; anything bigger is painted live. */
export const MAX_SPRITE_SIDE = 2048;

/**
 * The cache holds at most this many bytes of image (4 per pixel) and this many images: enough for
 * the current and neighbouring views of six karts and a ghost at phone pixel ratios.
 */
export const KART_SPRITE_BYTES = 32 * 1024 * 1024;
export const KART_SPRITE_LIMIT = 96;

/** The smallest size bucket at or above `pixelsPerUnit` (a power of √2). */
export function sizeBucket(pixelsPerUnit: number): number {
  const step = Math.ceil(SIZE_STEPS * Math.log2(Math.max(pixelsPerUnit, 1e-3)) - 1e-9);
  return 2 ** (step / SIZE_STEPS);
}

export function yawStep(r: number): number {
  const step = Math.round((r * YAW_STEPS) / TAU);
  return ((step % YAW_STEPS) + YAW_STEPS) % YAW_STEPS;
}

export function yawOfStep(step: number): number {
  const r = (step * TAU) / YAW_STEPS;
  return r >= Math.PI ? r - TAU : r;
}

/** Everything the 2D pilot painters read from a car that is not animation. */
export function pilotLookKey(car: KartCar, mascot: MascotProfile | undefined): string {
  const mascotKey = mascot ? [mascot.shape, mascot.fur, mascot.cream, mascot.suit, mascot.accent, mascot.mark ?? ""].join(",") : "";
  return [car.pilot, car.suitTone, car.suitTrim, car.suitBadge, car.hat, car.hair, car.dye, car.eyewear, car.ribbon, car.drifting === true, car.boosting === true, mascotKey]
    .map((part) => (part === undefined ? "" : String(part)))
    .join("/");
}

/** A least-recently-used image cache bounded both by bytes and by entries. */
export class SpriteCache {
  private readonly entries = new Map<string, KartSprite>();
  private used = 0;

  constructor(
    readonly maxBytes = KART_SPRITE_BYTES,
    readonly maxEntries = KART_SPRITE_LIMIT,
  ) {}

  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  get(key: string): KartSprite | undefined {
    const sprite = this.entries.get(key);
    if (sprite) {
      this.entries.delete(key);
      this.entries.set(key, sprite);
    }
    return sprite;
  }

  put(key: string, sprite: KartSprite): KartSprite {
    this.remove(key);
    const bytes = spriteBytes(sprite);
    // An image bigger than the whole budget is used once and not kept.
    if (bytes > this.maxBytes) return sprite;
    while (this.entries.size > 0 && (this.entries.size >= this.maxEntries || this.used + bytes > this.maxBytes)) {
      this.remove(this.entries.keys().next().value as string);
    }
    this.entries.set(key, sprite);
    this.used += bytes;
    return sprite;
  }

  clear(): void {
    this.entries.clear();
    this.used = 0;
  }

  private remove(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.used -= spriteBytes(old);
    // Give the pixels back now rather than whenever the collector runs.
    old.canvas.width = 0;
    old.canvas.height = 0;
  }
}

function spriteBytes(sprite: KartSprite): number {
  return 4 * sprite.canvas.width * sprite.canvas.height;
}

/** One cache for every kart image, so the bound holds for the page as a whole. */
export const kartSprites = new SpriteCache();

/** The drawing surface's pixels per CSS pixel (the device pixel ratio the canvas is set up with). */
export function pixelRatio(context: CanvasRenderingContext2D): number {
  const t = context.getTransform?.();
  if (!t) return 1;
  const ratio = Math.hypot(t.a, t.b);
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}
