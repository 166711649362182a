// The coastal sea: wave crests on a world grid of 74-unit cells around the camera, drifting and
// fading with their own phase, drawn over the ground before the shore and road cover the land.
import { clamp } from "../../engine/index.ts";
import type { ChaseCamera } from "../types.ts";

/**
 * Draws short curved crests on the sea around the camera, one candidate per grid cell. Each cell's
 * seed fixes its place, length, speed and starting phase, so no crest is stored between frames.
 * Cells that are too near, too far, off to the side or almost faded are skipped before any path is
 * built. The projection helper returns its result in the shared px and py, which must be read
 * before it is called again.
 */
export const SEA_CELL = 74;
export const SEA_RADIUS = Object.freeze({ full: 8, reduced: 6 });

/** Per-cell seed in [0, 1): the same cell always makes the same crest. */
export function seaSeed(gx: number, gy: number): number {
  // Adding 1247 before the second remainder keeps cells with negative coordinates in range: cell
  // (-1, 0) gives -423, then 824, and a seed of about 0.66.
  return ((((2917 * gx + 1733 * gy) % 1247) + 1247) % 1247) / 1247;
}

export function paintCoastalSea(context: CanvasRenderingContext2D, camera: ChaseCamera, width: number): void {
  const radius = camera.detail === false ? SEA_RADIUS.reduced : SEA_RADIUS.full;
  // With reduced motion the crests are still drawn, frozen at the phase given by their seed.
  const t = camera.reduceMotion ? 0 : camera.animationTime;
  const day = camera.daylight !== false;
  const outer = day ? 0.25 : 0.16;
  const inner = day ? 0.67 : 0.43;
  const reach = radius * SEA_CELL;
  const spread = (0.5 * width + 75) / camera.focal;
  const cellX = Math.floor(camera.x / SEA_CELL);
  const cellY = Math.floor(camera.y / SEA_CELL);
  const { sin, cos, focal } = camera;
  context.lineCap = "round";
  for (let gy = cellY - radius; gy <= cellY + radius; gy++) {
    for (let gx = cellX - radius; gx <= cellX + radius; gx++) {
      const seed = seaSeed(gx, gy);
      const phase = (t * (0.28 + 0.11 * seed) + seed) % 1;
      const x = (gx + 0.17 + 0.47 * seed) * SEA_CELL + 23 * phase;
      const y = (gy + 0.21 + 0.38 * seed) * SEA_CELL - 12 * phase;
      const dx = x - camera.x;
      const dy = y - camera.y;
      const depth = dx * cos + dy * sin;
      // The near limit also protects the projection's division: a crest is at most 60 long and its
      // control points lie within about 37 units of its centre, so their depth stays above zero.
      if (depth < 58 || depth > reach) continue;
      const side = -dx * sin + dy * cos;
      if (Math.abs(side) > spread * depth + 26) continue;
      const fade = Math.sin(Math.PI * phase) ** 2;
      if (fade < 0.01) continue;
      const length = 23 + 37 * seed;
      // Thins with distance within fixed limits: focal 500, depth 250 and seed 0.5 give 2 * 0.86 =
      // 1.72 pixels.
      const line = clamp((focal / depth) * (0.62 + 0.48 * seed), 0.55, 4.2);
      context.beginPath();
      projectGround(camera, x - 0.56 * length, y - 0.23 * length);
      context.moveTo(px, py);
      bezier(context, camera, x, y, length);
      // The same path is stroked twice, a wide faint line first and the narrow bright one on top.
      context.strokeStyle = "#66bcb8";
      context.globalAlpha = fade * outer;
      context.lineWidth = 2.6 * line;
      context.stroke();
      context.strokeStyle = "#c5eee5";
      context.globalAlpha = fade * inner;
      context.lineWidth = line;
      context.stroke();
    }
  }
  context.globalAlpha = 1;
}

const CREST_HEIGHT = -1.5;
let px = 0;
let py = 0;

function projectGround(camera: ChaseCamera, x: number, y: number): void {
  const dx = x - camera.x;
  const dy = y - camera.y;
  const d = dx * camera.cos + dy * camera.sin;
  px = camera.cx + (camera.focal * (-dx * camera.sin + dy * camera.cos)) / d;
  py = camera.horizon + (camera.focal * (camera.altitude - CREST_HEIGHT)) / d;
}

/** The crest's cubic through its projected control points. */
function bezier(context: CanvasRenderingContext2D, camera: ChaseCamera, x: number, y: number, length: number): void {
  // Each projected point is copied out before the next call overwrites px and py.
  projectGround(camera, x - 0.28 * length, y - 0.34 * length);
  const x1 = px;
  const y1 = py;
  projectGround(camera, x + 0.19 * length, y + 0.1 * length);
  const x2 = px;
  const y2 = py;
  projectGround(camera, x + 0.56 * length, y + 0.1 * length);
  context.bezierCurveTo(x1, y1, x2, y2, px, py);
}
