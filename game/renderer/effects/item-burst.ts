// The burst drawn around a kart as it picks up or uses an item: a ring in the item's colour, seven
// particles of the item's shape, and the item's icon rising out of it.
import { items } from "../../engine/index.ts";
import { NEAR } from "../chase/project.ts";
import { itemImage } from "./item-art.ts";
import type { ChaseCamera } from "../types.ts";
import type { KartCar } from "../model-types.ts";

/**
 * The size and strength of a burst at one moment, worked out without a camera; paintItemBurst
 * turns it into pixels.
 */
export interface BurstShape {
  /**
   * Runs from 0 up to, but not including, 1.
   */
  progress: number;
  /**
   * Height above the ground in world units, taken from the camera's altitude when projecting.
   */
  height: number;
  /** Ring radius in world units before the depth scale. */
  radius: number;
  opacity: number;
}

/** Nothing outside the flash's lifetime. */
export function burstShape(flash: NonNullable<KartCar["itemFlash"]>, time: number, reduceMotion: boolean): BurstShape | undefined {
  const p = (time - flash.started) / flash.duration;
  // Written as a negated range so that NaN, such as 0 / 0 from a zero duration, also yields
  // nothing.
  if (!(p >= 0 && p < 1)) return undefined;
  return {
    progress: p,
    height: flash.pickup ? 7 : 13,
    radius: 16 + p * (flash.pickup ? 20 : 36),
    opacity: (1 - p) ** 1.2 * (reduceMotion ? 0.34 : 0.58),
  };
}

/**
 * Projects the kart to the screen, then draws ring, particles and icon around that point, in that
 * order, so the icon lies on top.
 */
export function paintItemBurst(context: CanvasRenderingContext2D, camera: ChaseCamera, car: KartCar, time: number): void {
  const flash = car.itemFlash;
  if (!flash) return;
  const shape = burstShape(flash, time, camera.reduceMotion === true);
  if (!shape) return;
  const kind = items.find((k) => k.id === flash.item);
  const colour = kind?.color ?? "#ffffff";
  const dx = car.x - camera.x, dy = car.y - camera.y;
  // Depth along the camera's heading. Karts no farther than NEAR are dropped before the depth is
  // used as a divisor.
  const d = dx * camera.cos + dy * camera.sin;
  if (!(d > NEAR)) return;
  // Pixels per world unit at that depth: a focal length of 700 at depth 140 gives 5.
  const scale = camera.focal / d;
  const x = camera.cx + (-dx * camera.sin + dy * camera.cos) * scale;
  const y = camera.horizon + (camera.altitude - shape.height) * scale;
  const p = shape.progress;
  const R = scale * shape.radius;
  context.save();
  context.translate(x, y);
  // Screen blending can only lighten what is beneath, so the ring and particles read as light.
  context.globalCompositeOperation = "screen";
  context.globalAlpha = shape.opacity;
  context.strokeStyle = colour;
  context.fillStyle = colour;
  // Thins as the burst ages, but not below one pixel, so a distant ring stays visible.
  context.lineWidth = Math.max(1, 1.5 * scale * (1 - p));
  context.lineJoin = "round";
  context.beginPath();
  if (flash.item === "guard") {
    for (let k = 0; k < 6; k++) {
      const a = Math.PI / 6 + (k * Math.PI) / 3;
      if (k === 0) context.moveTo(R * Math.cos(a), 0.78 * R * Math.sin(a));
      else context.lineTo(R * Math.cos(a), 0.78 * R * Math.sin(a));
    }
    context.closePath();
  } else if (flash.item === "rocket" || flash.item === "wake") {
    // An open arc of 261 degrees whose start follows the progress, so the gap makes one full turn
    // in the burst's lifetime.
    context.ellipse(0, 0, R, 0.49 * R, 0, 2 * Math.PI * p, 2 * Math.PI * p + 1.45 * Math.PI);
  } else {
    context.ellipse(0, 0, R, 0.41 * R, 0, 0, 2 * Math.PI);
  }
  context.stroke();

  const q = Math.max(1, 1.7 * scale * (1 - p));
  // Seven evenly spaced particles ride outwards with the radius and drift round by up to 0.9
  // radians.
  for (let k = 0; k < 7; k++) {
    const a = (k * 2 * Math.PI) / 7 + 0.9 * p;
    particle(context, flash.item, R * Math.cos(a), 0.58 * R * Math.sin(a), q);
  }

  // The icon goes before the ring does. Its alpha is capped at 0.92 until progress 0.27, is 0.46
  // at 0.5 and reaches zero at 0.73.
  if (p < 0.73) {
    const image = itemImage(flash.item);
    if (image) {
      // Back to normal blending, so the icon keeps its own colours over a bright road.
      context.globalCompositeOperation = "source-over";
      context.globalAlpha = Math.min(0.92, 2 * (0.73 - p));
      const size = scale * (16 + 9 * p);
      // Rises from 13 units above the burst's centre, reaching 23 at half progress, while growing
      // from 16 units.
      context.drawImage(image, -size / 2, -scale * (13 + 20 * p) - size / 2, size, size);
    }
  }
  context.restore();
}

/**
 * Uses the colour, alpha and line width the caller has set; `q` is roughly half the particle's
 * width. Items without a case get a dot.
 */
function particle(context: CanvasRenderingContext2D, item: string, x: number, y: number, q: number): void {
  context.beginPath();
  switch (item) {
    case "frost":
      context.moveTo(x, y - 2 * q);
      context.lineTo(x + q, y);
      context.lineTo(x, y + 2 * q);
      context.lineTo(x - q, y);
      context.closePath();
      context.fill();
      break;
    case "repair":
      context.rect(x - 1.3 * q, y - 0.3 * q, 2.6 * q, 0.6 * q);
      context.rect(x - 0.3 * q, y - 1.3 * q, 0.6 * q, 2.6 * q);
      context.fill();
      break;
    case "pulse":
      context.moveTo(x - q, y - q);
      context.lineTo(x, y);
      context.lineTo(x + 0.4 * q, y - 0.26 * q);
      context.lineTo(x + q, y + q);
      context.stroke();
      break;
    case "tow":
    case "surge":
      context.moveTo(x - q, y + 0.5 * q);
      context.lineTo(x, y - 0.5 * q);
      context.lineTo(x + q, y + 0.5 * q);
      context.stroke();
      break;
    default:
      context.arc(x, y, 0.55 * q, 0, 2 * Math.PI);
      context.fill();
  }
}
