// The road as the camera sees it this frame: every cross-section's four points in camera space,
// and the segments within reach sorted far to near. The road passes trace their quads from these
// numbers (interpolating across and along a segment in camera space, which is exact because
// every piece is linear on the ground), so no world point is built per frame.
import type { ChaseLayout } from "./layout.ts";
import { addView, beginPolygon, NEAR, tracePolygon } from "./project.ts";
import type { ChaseCamera } from "../types.ts";

/** Segments are kept this far either side of the near plane and the view distance. */
export const SEGMENT_SLACK = 41;
const INDEX_SPAN = 1 << 15;

export interface RoadView {
  readonly layout: ChaseLayout;
  camera: ChaseCamera;
  roadWidth: number;
  /** Lateral and depth of point j of section k at [4k + j]. */
  readonly x: Float64Array;
  readonly d: Float64Array;
  /** Visible segment indices (segment i joins sections i − 1 and i), farthest first. */
  readonly order: Int32Array;
  /** Depth of each visible segment, in the same order. */
  readonly depth: Float64Array;
  visible: number;
  readonly keys: Float64Array;
  /** Set when a trace since the last `takeTraced` added anything to the path. */
  traced: boolean;
}

const views = new WeakMap<ChaseLayout, RoadView>();

function viewFor(layout: ChaseLayout, camera: ChaseCamera, roadWidth: number): RoadView {
  let view = views.get(layout);
  if (!view) {
    const sections = layout.edges.length;
    view = {
      layout,
      camera,
      roadWidth,
      x: new Float64Array(4 * sections),
      d: new Float64Array(4 * sections),
      order: new Int32Array(sections),
      depth: new Float64Array(sections),
      visible: 0,
      keys: new Float64Array(sections),
      traced: false,
    };
    views.set(layout, view);
  }
  view.camera = camera;
  view.roadWidth = roadWidth;
  return view;
}

/**
 * Brings every section into camera space and picks the segments to draw: depth (of the far
 * section's left road edge) within the slack of the near plane and the view distance, and not
 * wholly off one side of the screen by more than `sideMargin` units (the widest thing a pass
 * lays beside the road).
 */
export function viewRoad(layout: ChaseLayout, camera: ChaseCamera, roadWidth: number, viewDistance: number, sideMargin: number): RoadView {
  const view = viewFor(layout, camera, roadWidth);
  const { x, d, keys } = view;
  const sin = camera.sin;
  const cos = camera.cos;
  const edges = layout.edges;
  for (let k = 0; k < edges.length; k++) {
    const section = edges[k];
    for (let j = 0; j < 4; j++) {
      const p = section[j];
      const dx = p.x - camera.x;
      const dy = p.y - camera.y;
      x[4 * k + j] = -dx * sin + dy * cos;
      d[4 * k + j] = dx * cos + dy * sin;
    }
  }
  const spread = camera.cx / camera.focal;
  let n = 0;
  for (let i = 1; i < edges.length; i++) {
    const depth = d[4 * i + 1];
    if (!withinReach(d, i, viewDistance)) continue;
    if (offToOneSide(x, d, i, spread, sideMargin)) continue;
    // Farthest first: sort on the negated depth, the index riding in the low digits.
    keys[n++] = -Math.round(depth * 16) * INDEX_SPAN + i;
  }
  const sorted = keys.subarray(0, n).sort();
  for (let k = 0; k < n; k++) {
    const key = sorted[k];
    const i = ((key % INDEX_SPAN) + INDEX_SPAN) % INDEX_SPAN;
    view.order[k] = i;
    view.depth[k] = d[4 * i + 1];
  }
  view.visible = n;
  return view;
}

/**
 * Whether segment i reaches into the slack of the near plane and the view distance anywhere
 * across it. The segment's own depth (its far left edge) alone is not enough: roads are over
 * 160 units wide, so a kart turned across the road sees asphalt whose left edge lies behind
 * the camera.
 */
function withinReach(d: Float64Array, i: number, viewDistance: number): boolean {
  let nearest = Infinity;
  let farthest = -Infinity;
  for (let k = 4 * (i - 1); k < 4 * i + 4; k++) {
    if (d[k] < nearest) nearest = d[k];
    if (d[k] > farthest) farthest = d[k];
  }
  return farthest > NEAR - SEGMENT_SLACK && nearest < viewDistance + SEGMENT_SLACK;
}

/** True when all eight points of segment i are in front of the camera and past one screen edge. */
function offToOneSide(x: Float64Array, d: Float64Array, i: number, spread: number, margin: number): boolean {
  let left = true;
  let right = true;
  for (let k = 4 * (i - 1); k < 4 * i + 4; k++) {
    const depth = d[k];
    if (depth < NEAR) return false;
    const reach = depth * spread + margin;
    if (x[k] > -reach) left = false;
    if (x[k] < reach) right = false;
    if (!left && !right) return false;
  }
  return true;
}

// ---- Tracing pieces of a segment ------------------------------------------------------------
// Sections a = i − 1 and b = i. "Across u" runs from the left road edge (u = 0, point 1) to the
// right one (u = 1, point 2); "along t" runs from section a (t = 0) to section b (t = 1).

function acrossX(view: RoadView, k: number, u: number): number {
  const base = 4 * k;
  return view.x[base + 1] + u * (view.x[base + 2] - view.x[base + 1]);
}

function acrossD(view: RoadView, k: number, u: number): number {
  const base = 4 * k;
  return view.d[base + 1] + u * (view.d[base + 2] - view.d[base + 1]);
}

/** Closes the scratch polygon and appends it to the current path. */
export function trace(context: CanvasRenderingContext2D, view: RoadView): void {
  if (tracePolygon(context, view.camera)) view.traced = true;
}

/** Whether anything was traced since the last call; a pass fills only when it was. */
export function takeTraced(view: RoadView): boolean {
  const traced = view.traced;
  view.traced = false;
  return traced;
}

/** Adds the point across u on section k at height z to the scratch polygon. */
export function pushAcross(view: RoadView, k: number, u: number, z = 0.08): void {
  addView(acrossX(view, k, u), view.camera.altitude - z, acrossD(view, k, u));
}

/** Adds the point across u and along t of segment i (sections i − 1 to i) at height z. */
export function pushAcrossAlong(view: RoadView, i: number, u: number, t: number, z = 0.08): void {
  const xa = acrossX(view, i - 1, u);
  const da = acrossD(view, i - 1, u);
  addView(xa + t * (acrossX(view, i, u) - xa), view.camera.altitude - z, da + t * (acrossD(view, i, u) - da));
}

/** The quad across u1..u2 from section a to section b, at height z. */
export function traceAcross(context: CanvasRenderingContext2D, view: RoadView, i: number, u1: number, u2: number, z = 0.08): void {
  traceAcrossAlong(context, view, i, u1, u2, 0, 1, z);
}

/** The quad across u1..u2 and along t1..t2 of segment i, at height z. */
export function traceAcrossAlong(
  context: CanvasRenderingContext2D,
  view: RoadView,
  i: number,
  u1: number,
  u2: number,
  t1: number,
  t2: number,
  z = 0.08,
): void {
  beginPolygon();
  pushAcrossAlong(view, i, u1, t1, z);
  pushAcrossAlong(view, i, u2, t1, z);
  pushAcrossAlong(view, i, u2, t2, z);
  pushAcrossAlong(view, i, u1, t2, z);
  trace(context, view);
}

/** The quad between section points j1 and j2 (0..3) from a to b, at height z. */
export function tracePoints(context: CanvasRenderingContext2D, view: RoadView, i: number, j1: number, j2: number, z = 0.08): void {
  const y = view.camera.altitude - z;
  const a = 4 * (i - 1);
  const b = 4 * i;
  beginPolygon();
  addView(view.x[a + j1], y, view.d[a + j1]);
  addView(view.x[a + j2], y, view.d[a + j2]);
  addView(view.x[b + j2], y, view.d[b + j2]);
  addView(view.x[b + j1], y, view.d[b + j1]);
  trace(context, view);
}

/** Lateral and depth of the point `w` units (scaled by full width / road width) beyond kerb point s of section k. */
export function outwardX(view: RoadView, k: number, s: 0 | 3, w: number): number {
  const xs = view.x[4 * k + s];
  return xs + ((xs - view.x[4 * k + 3 - s]) * w) / view.roadWidth;
}

export function outwardD(view: RoadView, k: number, s: 0 | 3, w: number): number {
  const ds = view.d[4 * k + s];
  return ds + ((ds - view.d[4 * k + 3 - s]) * w) / view.roadWidth;
}

/** The ground band beyond kerb point s from w1 to w2 outward, with separate widths at a and b. */
export function traceOutward(
  context: CanvasRenderingContext2D,
  view: RoadView,
  i: number,
  s: 0 | 3,
  innerA: number,
  outerA: number,
  innerB: number,
  outerB: number,
  z = 0,
): void {
  const y = view.camera.altitude - z;
  const a = i - 1;
  beginPolygon();
  addView(outwardX(view, a, s, innerA), y, outwardD(view, a, s, innerA));
  addView(outwardX(view, a, s, outerA), y, outwardD(view, a, s, outerA));
  addView(outwardX(view, i, s, outerB), y, outwardD(view, i, s, outerB));
  addView(outwardX(view, i, s, innerB), y, outwardD(view, i, s, innerB));
  trace(context, view);
}

/**
 * A point on the line from kerb point s of a section toward the opposite kerb point, at fraction
 * q of the full width (curbs sit a few per cent in).
 */
function inwardX(view: RoadView, k: number, s: 0 | 3, q: number): number {
  const xs = view.x[4 * k + s];
  return xs + q * (view.x[4 * k + 3 - s] - xs);
}

function inwardD(view: RoadView, k: number, s: 0 | 3, q: number): number {
  const ds = view.d[4 * k + s];
  return ds + q * (view.d[4 * k + 3 - s] - ds);
}

/** Flat band between fractions q1 and q2 in from kerb point s, from a to b, at height z. */
export function traceInward(context: CanvasRenderingContext2D, view: RoadView, i: number, s: 0 | 3, q1: number, q2: number, z: number): void {
  const y = view.camera.altitude - z;
  const a = i - 1;
  beginPolygon();
  addView(inwardX(view, a, s, q1), y, inwardD(view, a, s, q1));
  addView(inwardX(view, a, s, q2), y, inwardD(view, a, s, q2));
  addView(inwardX(view, i, s, q2), y, inwardD(view, i, s, q2));
  addView(inwardX(view, i, s, q1), y, inwardD(view, i, s, q1));
  trace(context, view);
}

/** Vertical face on the line q in from kerb point s, along t1..t2, from height z1 to z2. */
export function traceUpright(
  context: CanvasRenderingContext2D,
  view: RoadView,
  i: number,
  s: 0 | 3,
  q: number,
  t1: number,
  t2: number,
  z1: number,
  z2: number,
): void {
  const a = i - 1;
  const xa = inwardX(view, a, s, q);
  const da = inwardD(view, a, s, q);
  const xb = inwardX(view, i, s, q);
  const db = inwardD(view, i, s, q);
  const x1 = xa + t1 * (xb - xa);
  const d1 = da + t1 * (db - da);
  const x2 = xa + t2 * (xb - xa);
  const d2 = da + t2 * (db - da);
  const low = view.camera.altitude - z1;
  const high = view.camera.altitude - z2;
  beginPolygon();
  addView(x1, low, d1);
  addView(x2, low, d2);
  addView(x2, high, d2);
  addView(x1, high, d1);
  trace(context, view);
}

/**
 * A band beyond the road edge on side s, from e1 to e2 units past the edge (the kerb point is
 * 3 past it) at heights z1 and z2, so it can slope like a raised pavement.
 */
export function traceBeyondEdge(
  context: CanvasRenderingContext2D,
  view: RoadView,
  i: number,
  s: 0 | 3,
  e1: number,
  z1: number,
  e2: number,
  z2: number,
): void {
  const low = view.camera.altitude - z1;
  const high = view.camera.altitude - z2;
  const w1 = e1 - 3;
  const w2 = e2 - 3;
  const a = i - 1;
  beginPolygon();
  addView(outwardX(view, a, s, w1), low, outwardD(view, a, s, w1));
  addView(outwardX(view, a, s, w2), high, outwardD(view, a, s, w2));
  addView(outwardX(view, i, s, w2), high, outwardD(view, i, s, w2));
  addView(outwardX(view, i, s, w1), low, outwardD(view, i, s, w1));
  trace(context, view);
}

/** Lateral of across-u on section k, for the callers' own visibility tests. */
export function segmentLateral(view: RoadView, k: number, u: number): number {
  return acrossX(view, k, u);
}

export function segmentDepth(view: RoadView, k: number, u: number): number {
  return acrossD(view, k, u);
}
