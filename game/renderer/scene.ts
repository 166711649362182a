// The per-course overhead scene: outline, bounds, colours and the scattered props around the road.
import { courseBiome, type Point, type Track } from "../engine/index.ts";
import { themeFor } from "./palettes.ts";
import { randomSequence } from "./random.ts";
import type { OverheadProp, Scene, SceneBounds } from "./types.ts";

const GRID_STEP = 75;
const MARGIN_BEFORE = 450;
const MARGIN_AFTER = 480;
/**
 * Smaller than GRID_STEP, so a prop stays within its own cell and never crosses into the next.
 */
const JITTER = 46;
const SKIP_ABOVE = 0.75;

/** Props depend only on the course's geometry and the sum of the character codes of its id. */
export function sceneSeed(id: string): number {
  let sum = 0;
  for (let i = 0; i < id.length; i++) sum += id.charCodeAt(i);
  return sum;
}

/**
 * Top is the smallest y, as y grows downward. With no points the infinities remain, left above
 * right.
 */
export function sceneBounds(points: readonly Point[]): SceneBounds {
  const bounds = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
  for (const p of points) {
    bounds.left = Math.min(bounds.left, p.x);
    bounds.right = Math.max(bounds.right, p.x);
    bounds.top = Math.min(bounds.top, p.y);
    bounds.bottom = Math.max(bounds.bottom, p.y);
  }
  return bounds;
}

/** Squared distance from (x, y) to the nearest centre-line segment, the loop closed. */
export function squaredDistanceToLine(points: readonly Point[], x: number, y: number): number {
  let best = Infinity;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const length2 = dx * dx + dy * dy;
    // The nearest point's place along the segment, clamped to its ends: for (430, 440) against the
    // side from (400, 0) to (400, 400), 440 / 400 = 1.1 becomes 1, the corner. A zero-length
    // segment takes 0 instead of dividing by zero.
    const t = length2 > 0 ? Math.max(0, Math.min(1, ((x - a.x) * dx + (y - a.y) * dy) / length2)) : 0;
    const ex = a.x + t * dx - x;
    const ey = a.y + t * dy - y;
    const d2 = ex * ex + ey * ey;
    if (d2 < best) best = d2;
  }
  return best;
}

/**
 * One random sequence feeds the whole grid, row by row, so the order of draws decides where props
 * land and how they look. The track needs at least two points for the start heading, and path is
 * the track's own array, not a copy.
 */
export function buildScene(track: Track): Scene {
  const points = track.points;
  const bounds = sceneBounds(points);
  const random = randomSequence(sceneSeed(track.id));
  const clearance = track.roadWidth / 2 + 32;
  const coast = courseBiome(track) === "coast";
  const coastReach2 = (track.roadWidth / 2 + 52) ** 2;
  const scenery: OverheadProp[] = [];
  for (let y = bounds.top - MARGIN_BEFORE; y < bounds.bottom + MARGIN_AFTER; y += GRID_STEP) {
    for (let x = bounds.left - MARGIN_BEFORE; x < bounds.right + MARGIN_AFTER; x += GRID_STEP) {
      const jx = random() * JITTER;
      const jy = random() * JITTER;
      const size = 12 + random() * 25;
      if (random() > SKIP_ABOVE) continue;
      const px = x + jx;
      const py = y + jy;
      const d2 = squaredDistanceToLine(points, px, py);
      // With a road 80 wide, a prop of size 20 must be at least 40 + 32 + 11 = 83 from the centre
      // line. A rejected prop draws no rotation or variant, so changing the road also shifts the
      // draws of later cells.
      if (d2 < (clearance + size * 0.55) ** 2) continue;
      const rotation = random();
      const variant = random();
      // The smallest props start 38.6 beyond the road's edge and the coast reaches 52, so props
      // larger than about 36.4 are never marked.
      scenery.push({ x: px, y: py, size, rotation, variant, onCoast: coast && d2 <= coastReach2 });
    }
  }
  const [p0, p1] = points;
  return {
    track,
    path: points,
    bounds,
    theme: themeFor(track),
    scenery,
    startAngle: Math.atan2(p1.y - p0.y, p1.x - p0.x),
  };
}

/** Traces the closed centre-line outline as the current path. */
export function traceOutline(context: CanvasRenderingContext2D, scene: Scene): void {
  // Only builds the path, which needs at least one point; stroking or filling is left to the
  // caller.
  const path = scene.path;
  context.beginPath();
  context.moveTo(path[0].x, path[0].y);
  for (let i = 1; i < path.length; i++) context.lineTo(path[i].x, path[i].y);
  context.closePath();
}
