// How a chase-style camera sees one kart: where it stands on screen and which way it faces.
import { angleDelta } from "../../engine/index.ts";
import type { ChaseCamera } from "../types.ts";

export interface KartOnScreen {
  /** Screen point of the kart at the asked height. */
  x: number;
  y: number;
  depth: number;
  /** Pixels per world unit at the kart's depth. */
  scale: number;
  /** The kart's heading relative to the line of sight, in [−π, π): 0 seen from behind. */
  r: number;
}

/** Nothing when the kart is nearer than `near`. */
export function kartOnScreen(camera: ChaseCamera, x: number, y: number, angle: number, z: number, near: number): KartOnScreen | undefined {
  const dx = x - camera.x;
  const dy = y - camera.y;
  const depth = dx * camera.cos + dy * camera.sin;
  if (!(depth > near)) return undefined;
  const lateral = -dx * camera.sin + dy * camera.cos;
  const scale = camera.focal / depth;
  return {
    x: camera.cx + lateral * scale,
    y: camera.horizon + (camera.altitude - z) * scale,
    depth,
    scale,
    r: angleDelta(Math.atan2(dy, dx), angle),
  };
}

/** The showroom has no daylight flag and is never night. */
export function nightView(camera: ChaseCamera): boolean {
  return camera.showroom !== true && camera.daylight === false;
}

export function fullDetail(camera: ChaseCamera): boolean {
  return camera.detail !== false;
}
