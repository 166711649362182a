// The light of the trackside lamps: a light trail that streams past at speed, and at night a
// soft halo. The post itself is a box object (buildings.ts).
import { clamp } from "../../engine/index.ts";
import type { TracksideSite } from "./layout.ts";
import { NEAR, outsideRows } from "./project.ts";
import { radialSprite, type Offscreen } from "../offscreen.ts";
import { tint } from "../tints.ts";
import type { ChaseCamera, Palette } from "../types.ts";

export const LAMP_GLOW_REACH = 620;
const TRAIL_REACH = 300;
const TRAIL_FLOW = 0.17;

/**
 * The halo is the same radial gradient for every lamp of a course, so it is painted once into a
 * small image and stretched to each lamp's radius.
 */
const HALO_SIZE = 64;
const halos = new Map<string, Map<string, Offscreen | null>>();

function halo(light: string, glow: string): Offscreen | null {
  let byGlow = halos.get(light);
  if (!byGlow) {
    byGlow = new Map();
    halos.set(light, byGlow);
  }
  let image = byGlow.get(glow);
  if (image === undefined) {
    image = radialSprite(HALO_SIZE, [[0, light + "73"], [0.28, glow + "46"], [1, glow + "00"]]) ?? null;
    byGlow.set(glow, image);
  }
  return image;
}

export function trackLampGlow(context: CanvasRenderingContext2D, camera: ChaseCamera, lamp: TracksideSite, palette: Palette): void {
  const day = camera.daylight !== false;
  const flow = camera.roadFlow ?? 0;
  if (day && flow <= TRAIL_FLOW) return;
  const dx = lamp.x - camera.x;
  const dy = lamp.y - camera.y;
  const d = dx * camera.cos + dy * camera.sin;
  if (d < NEAR || d > LAMP_GLOW_REACH) return;
  const lateral = -dx * camera.sin + dy * camera.cos;
  const drop = camera.altitude - 0.84 * lamp.height;
  const radius = clamp((10 * camera.focal) / d, 4, 42);
  const x = camera.cx + (camera.focal * lateral) / d;
  const y = camera.horizon + (camera.focal * drop) / d;
  if (x < -radius || x > 2 * camera.cx + radius) return;
  // The halo, and the trail, which runs from the lamp towards the horizon.
  if (outsideRows(Math.min(y - radius, camera.horizon), Math.max(y + radius, camera.horizon), 2)) return;

  if (flow > TRAIL_FLOW && d < TRAIL_REACH) {
    const deep = d + 51 * flow;
    const tx = camera.cx + (camera.focal * lateral) / deep;
    const ty = camera.horizon + (camera.focal * drop) / deep;
    if (Math.hypot(tx - x, ty - y) > 2) {
      const trail = context.createLinearGradient(tx, ty, x, y);
      trail.addColorStop(0, tint(palette[5], "00"));
      trail.addColorStop(1, tint(palette[5], day ? "87" : "a6"));
      context.strokeStyle = trail;
      context.lineWidth = Math.max(1, 0.14 * radius);
      context.lineCap = "round";
      context.beginPath();
      context.moveTo(tx, ty);
      context.lineTo(x, y);
      context.stroke();
    }
  }
  if (day) return;
  const image = halo(palette[5], palette[4]);
  if (image) context.drawImage(image, x - radius, y - radius, 2 * radius, 2 * radius);
}
