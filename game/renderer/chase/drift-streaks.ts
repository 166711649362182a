// Chase layer 3: the glowing drift marks on the road and the rising streaks of glowing particles.
import { clamp } from "../../engine/index.ts";
import type { ChaseFrame } from "./frame.ts";
import { NEAR } from "./project.ts";
import { MARK_LIFETIME } from "../effects/particles.ts";
import type { ChaseCamera, Particle, SkidMark } from "../types.ts";

/**
 * Marks are projected slightly above road level.
 */
const MARK_HEIGHT = 0.7;
/** Opacity and width (× focal / depth, capped) of the four strokes of a mark, widest first. */
const MARK_STROKES = [
  { alpha: 0.16, scale: 11, cap: 38 },
  { alpha: 0.34, scale: 5.8, cap: 22 },
  { alpha: 0.72, scale: 2.25, cap: 10 },
] as const;
/**
 * The pale centre line, drawn last so that it lies on top of the coloured strokes.
 */
const CORE = { colour: "#eaffff", alpha: 0.35, scale: 0.76, cap: 5 };

/**
 * Draws the marks first and the streaks over them, both with screen blending so that overlaps
 * brighten. Reduced motion leaves out the streaks. Alpha and blending are put back at the end for
 * whatever is drawn next; lineCap stays round.
 */
export function paintDriftMarks(frame: ChaseFrame): void {
  const { context } = frame;
  const camera = frame.motion.camera;
  context.globalCompositeOperation = "screen";
  context.lineCap = "round";
  paintMarks(context, camera, frame.marks, frame.clock, frame.viewDistance);
  if (!frame.motion.reduceMotion) paintStreaks(context, camera, frame.particles, frame.viewDistance, frame.width, frame.height);
  context.globalAlpha = 1;
  context.globalCompositeOperation = "source-over";
}

/**
 * Shared scratch for projectPair, which saves allocating a result per segment. The next call
 * overwrites it, so callers read it straight away, and only after a non-zero return, since a
 * rejected pair may have updated just the first end.
 */
let ax = 0;
let ay = 0;
let bx = 0;
let by = 0;

/** Projects a to b at height z into (ax, ay)–(bx, by); the depth of b, or 0 when either end is too near. */
function projectPair(camera: ChaseCamera, x1: number, y1: number, z1: number, x2: number, y2: number, z2: number): number {
  let dx = x1 - camera.x;
  let dy = y1 - camera.y;
  // Distance along the camera's heading. It is tested against NEAR before the divisions, which
  // would blow up close to the camera or mirror points behind it.
  const da = dx * camera.cos + dy * camera.sin;
  if (da < NEAR) return 0;
  ax = camera.cx + (camera.focal * (-dx * camera.sin + dy * camera.cos)) / da;
  // Lower points land further below the horizon: with focal 416, altitude 71 and height 0.7, a
  // point 100 away sits about 292 pixels under it.
  ay = camera.horizon + (camera.focal * (camera.altitude - z1)) / da;
  dx = x2 - camera.x;
  dy = y2 - camera.y;
  const db = dx * camera.cos + dy * camera.sin;
  if (db < NEAR) return 0;
  bx = camera.cx + (camera.focal * (-dx * camera.sin + dy * camera.cos)) / db;
  by = camera.horizon + (camera.focal * (camera.altitude - z2)) / db;
  return db;
}

function paintMarks(context: CanvasRenderingContext2D, camera: ChaseCamera, marks: readonly SkidMark[], clock: number, viewDistance: number): void {
  const full = camera.detail !== false;
  for (const mark of marks) {
    const depth = projectPair(camera, mark.a.x, mark.a.y, MARK_HEIGHT, mark.b.x, mark.b.y, MARK_HEIGHT);
    if (depth === 0 || depth > viewDistance) continue;
    const fade = (1 - (clock - mark.time) / MARK_LIFETIME) ** 2;
    if (fade <= 0) continue;
    // Pixels per world unit at the far end b, widened for turbo marks. With focal 416 and depth
    // 208 it is 2, so the strokes are 22, 11.6 and 4.5 wide and the core 1.52.
    const s = (camera.focal / depth) * (mark.turbo ? 1.25 : 1);
    context.beginPath();
    context.moveTo(ax, ay);
    context.lineTo(bx, by);
    context.strokeStyle = mark.color;
    // The widest, faintest stroke is a full-detail luxury.
    for (let k = full ? 0 : 1; k < MARK_STROKES.length; k++) {
      const stroke = MARK_STROKES[k];
      context.globalAlpha = stroke.alpha * fade;
      context.lineWidth = Math.min(stroke.cap, stroke.scale * s);
      context.stroke();
    }
    context.strokeStyle = CORE.colour;
    context.globalAlpha = CORE.alpha * fade;
    context.lineWidth = Math.min(CORE.cap, CORE.scale * s);
    context.stroke();
  }
}

const STREAK_TAIL = 0.038;

function paintStreaks(
  context: CanvasRenderingContext2D,
  camera: ChaseCamera,
  particles: readonly Particle[],
  viewDistance: number,
  width: number,
  height: number,
): void {
  for (const p of particles) {
    if (!p.glowing || p.life <= 0) continue;
    const f = p.life / p.duration;
    // f runs from 1 to 0 over the particle's life, so the streak climbs from height 2 to 12 while
    // its opacity falls.
    const z = 2 + 10 * (1 - f);
    // The tail is where the particle was 0.038 s earlier at its present velocity, two units lower.
    const depth = projectPair(camera, p.x, p.y, z, p.x - p.vx * STREAK_TAIL, p.y - p.vy * STREAK_TAIL, z - 2);
    if (depth === 0) continue;
    // projectPair returned the tail's depth; the head's decides the reach.
    const headDepth = (p.x - camera.x) * camera.cos + (p.y - camera.y) * camera.sin;
    if (headDepth > viewDistance) continue;
    // Only the head is tested, with a 20 pixel margin at the sides and bottom and none at the top.
    if (ax < -20 || ax > width + 20 || ay > height + 20 || ay < 0) continue;
    context.beginPath();
    context.moveTo(ax, ay);
    context.lineTo(bx, by);
    context.strokeStyle = p.color;
    context.globalAlpha = 0.61 * f;
    // With focal 416 the line is 4 pixels wide nearer than about 114 units and 1 pixel beyond
    // about 458.
    context.lineWidth = clamp((1.1 * camera.focal) / headDepth, 1, 4);
    context.stroke();
  }
}
