// Rig images of non-player karts, rendered once per distinct look and quantised view and copied
// out, because the rig reuses its own canvas on the next call.
import { TAU } from "../../engine/index.ts";
import { rememberBounded } from "../bounded-map.ts";
import type { KartCar, ModelSource, ModelView } from "../model-types.ts";
import { offscreen, type Offscreen } from "../offscreen.ts";

export const RIG_SPRITE_SIZE = 176;
export const RIG_SPRITE_LIMIT = 64;
const PILOT_STEPS = 12;
const KART_STEPS = 24;

export interface RigSprite {
  canvas: Offscreen;
  anchor: number;
  size: number;
}

export interface QuantisedView {
  steps: number;
  rotation: number;
  elevation: number;
  gridLook: number;
}

/** A pilot alone turns in 12 steps, a whole kart in 24; elevation in twelfths, grid look in eighths. */
export function quantiseView(view: ModelView): QuantisedView {
  const steps = view.driverOnly ? PILOT_STEPS : KART_STEPS;
  const rounded = Math.round((view.angle * steps) / TAU);
  return {
    steps,
    rotation: ((rounded % steps) + steps) % steps,
    elevation: Math.round(view.elevation * 12) / 12,
    gridLook: Math.round((view.gridLook ?? 0) * 8) / 8,
  };
}

export function rigSpriteKey(car: KartCar, view: ModelView, q = quantiseView(view)): string {
  const parts: unknown[] = [view.driverOnly === true];
  if (!view.driverOnly) parts.push(car.vehicle, car.vehicleSkin, car.color, car.trim);
  parts.push(car.pilot, q.rotation, q.elevation, view.night === true, q.gridLook);
  parts.push(car.suitTone, car.suitTrim, car.suitBadge, car.hat, car.hair, car.dye, car.eyewear, car.ribbon);
  return parts.map((part) => (part === undefined ? "" : String(part))).join("/");
}

const sprites = new Map<string, RigSprite>();

export function cachedRigKeys(): string[] {
  return [...sprites.keys()];
}

/** Told of every rig image a kart is drawn with, so painting workers can be handed the same one. */
let spriteWatcher: ((key: string, sprite: RigSprite) => void) | undefined;

export function watchRigSprites(watch: ((key: string, sprite: RigSprite) => void) | undefined): void {
  spriteWatcher = watch;
}

/** Keeps a rig image made elsewhere (a painting worker gets the page's). */
export function keepRigSprite(key: string, sprite: RigSprite): void {
  rememberBounded(sprites, key, sprite, RIG_SPRITE_LIMIT);
}

/** The cached rig image of a non-player kart, or nothing when the rig gives none (nothing is cached then). */
export function cachedMascot(rig: ModelSource, car: KartCar, view: ModelView, make = offscreen): RigSprite | undefined {
  const q = quantiseView(view);
  const key = rigSpriteKey(car, view, q);
  const cached = sprites.get(key);
  if (cached) {
    spriteWatcher?.(key, cached);
    return cached;
  }
  const frame = rig.frame(car, {
    ...view,
    angle: (q.rotation * TAU) / q.steps,
    elevation: q.elevation,
    time: 0,
    steer: 0,
    blink: 0,
    gridLook: q.gridLook,
  });
  if (!frame) return undefined;
  const surface = make(RIG_SPRITE_SIZE, RIG_SPRITE_SIZE);
  if (!surface) return undefined;
  surface.context.drawImage(frame.canvas, 0, 0, RIG_SPRITE_SIZE, RIG_SPRITE_SIZE);
  const sprite = rememberBounded(sprites, key, { canvas: surface.canvas, anchor: frame.anchor, size: frame.size }, RIG_SPRITE_LIMIT);
  spriteWatcher?.(key, sprite);
  return sprite;
}
