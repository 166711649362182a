// The part of a course outline near the visible rectangle, as runs of consecutive centre-line
// segments. Stroking only these instead of the whole loop looks the same on screen: every segment
// left out lies further from the rectangle than half the widest stroke, and so do the run ends,
// whose round caps therefore never show.
import type { Scene, WorldRect } from "../types.ts";

export interface OutlineRun {
  /** Index of the run's first centre-line point. */
  start: number;
  /** Number of segments; the run ends at point (start + segments) mod n. */
  segments: number;
  /** Distance along the closed outline from point 0 to the run's start, for dash phase. */
  offset: number;
}

const arcLengths = new WeakMap<Scene, Float64Array>();

/** Distance along the outline from point 0 to each point, cached per scene. */
function distances(scene: Scene): Float64Array {
  let table = arcLengths.get(scene);
  if (!table) {
    const path = scene.path;
    table = new Float64Array(path.length);
    for (let i = 1; i < path.length; i++) table[i] = table[i - 1] + Math.hypot(path[i].x - path[i - 1].x, path[i].y - path[i - 1].y);
    arcLengths.set(scene, table);
  }
  return table;
}

/**
 * Runs of segments that come within `reach` of the rectangle, or nothing when every segment does
 * (then the whole closed outline is stroked, as before).
 */
export function visibleRuns(scene: Scene, rect: WorldRect, reach: number): OutlineRun[] | undefined {
  const path = scene.path;
  const n = path.length;
  const near = new Uint8Array(n);
  let count = 0;
  for (let i = 0; i < n; i++) {
    const a = path[i];
    const b = path[(i + 1) % n];
    const hit =
      Math.max(a.x, b.x) >= rect.left - reach &&
      Math.min(a.x, b.x) <= rect.right + reach &&
      Math.max(a.y, b.y) >= rect.top - reach &&
      Math.min(a.y, b.y) <= rect.bottom + reach;
    if (hit) {
      near[i] = 1;
      count++;
    }
  }
  if (count === n) return undefined;
  const offsets = distances(scene);
  const runs: OutlineRun[] = [];
  // Start scanning just after a left-out segment so that no run is split across index 0.
  const first = near.indexOf(0);
  for (let k = 1; k <= n; k++) {
    const i = (first + k) % n;
    if (!near[i]) continue;
    const previous = runs[runs.length - 1];
    if (previous && (previous.start + previous.segments) % n === i) previous.segments++;
    else runs.push({ start: i, segments: 1, offset: offsets[i] });
  }
  return runs;
}

/** Adds one run to the current path as an open polyline. */
export function traceRun(context: CanvasRenderingContext2D, scene: Scene, run: OutlineRun): void {
  const path = scene.path;
  const n = path.length;
  context.moveTo(path[run.start].x, path[run.start].y);
  for (let k = 1; k <= run.segments; k++) {
    const p = path[(run.start + k) % n];
    context.lineTo(p.x, p.y);
  }
}
