// The road as the camera sees it this frame: every cross-section's four points in camera space,
// and the segments within reach sorted far to near. The road passes trace their quads from these
// numbers (interpolating across and along a segment in camera space, which is exact because
// every piece is linear on the ground), so no world point is built per frame.
import type { ChaseLayout } from "./layout.ts";
import { addView, beginPolygon, FAR, NEAR, tracePolygon } from "./project.ts";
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
  /** Per segment index: equal to `stamp` when the segment is visible this frame, with its depth. */
  readonly seenAt: Uint32Array;
  readonly depthAt: Float64Array;
  stamp: number;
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
      seenAt: new Uint32Array(sections),
      depthAt: new Float64Array(sections),
      stamp: 0,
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
  view.stamp = (view.stamp + 1) >>> 0 || 1;
  for (let k = 0; k < n; k++) {
    const key = sorted[k];
    const i = ((key % INDEX_SPAN) + INDEX_SPAN) % INDEX_SPAN;
    view.order[k] = i;
    view.depth[k] = d[4 * i + 1];
    view.seenAt[i] = view.stamp;
    view.depthAt[i] = view.depth[k];
  }
  view.visible = n;
  return view;
}

/** Sections a segment's pieces reach before and after its own two (centre lines, beach waves). */
const REACH_BACK = 4;
const REACH_AHEAD = 2;

const rowViews = new WeakMap<RoadView, RoadView>();

/**
 * The visible segments whose pieces can reach screen rows top..bottom (logical pixels), for a
 * painter whose canvas keeps only those rows: the rest would be traced and filled for nothing.
 * Each segment is judged by the sections its pieces reach, across the road and `lateral` units
 * outward either side (what passes lay beside it), and up to `height` units above the ground. The
 * result shares the view's camera-space points; runs of segments break where one is left out.
 */
export function viewWithinRows(view: RoadView, top: number, bottom: number, lateral: number, height: number): RoadView {
  let banded = rowViews.get(view);
  if (!banded) {
    const sections = view.layout.edges.length;
    banded = { ...view, order: new Int32Array(sections), depth: new Float64Array(sections), seenAt: new Uint32Array(sections), depthAt: new Float64Array(sections), stamp: 0 };
    rowViews.set(view, banded);
  }
  banded.camera = view.camera;
  banded.roadWidth = view.roadWidth;
  banded.traced = false;
  banded.stamp = (banded.stamp + 1) >>> 0 || 1;
  const { d } = view;
  const { horizon, focal, altitude } = view.camera;
  const last = view.layout.edges.length - 1;
  const rise = altitude - height;
  // Depth changes linearly across a section and on outward along it (as outwardD places points).
  const outward = lateral / view.roadWidth;
  let n = 0;
  for (let k = 0; k < view.visible; k++) {
    const i = view.order[k];
    let nearest = Infinity;
    let farthest = -Infinity;
    for (let j = 4 * Math.max(0, i - 1 - REACH_BACK); j < 4 * Math.min(last, i + REACH_AHEAD) + 4; j += 4) {
      const left = d[j];
      const right = d[j + 3];
      const beyond = (left - right) * outward;
      nearest = Math.min(nearest, left, right, left + beyond, right - beyond);
      farthest = Math.max(farthest, left, right, left + beyond, right - beyond);
    }
    const near = Math.max(NEAR, nearest);
    const far = Math.max(NEAR, farthest);
    const lowest = horizon + (focal * altitude) / near;
    const highest = horizon + (focal * rise) / (rise >= 0 ? far : near);
    if (lowest < top || highest > bottom) continue;
    banded.order[n] = i;
    banded.depth[n] = view.depth[k];
    banded.seenAt[i] = banded.stamp;
    banded.depthAt[i] = view.depth[k];
    n++;
  }
  banded.visible = n;
  return banded;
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

// ---- Strips: runs of neighbouring segments traced as one outline ------------------------------
//
// A flat band along the road (asphalt, sidewalk, shoulder, edge line) is a chain of quads, each
// sharing its far edge with the next one's near edge. Traced one quad at a time, every quad adds
// its own four edges, and the rasteriser pays for each edge on every scanline it crosses: quads
// seen from the side or cut by the near plane cross hundreds. Consecutive quads that are convex
// and turn the same way are traced instead as one outline (the far edges forward, the near edges
// back); the shared edges cancel, and under the non-zero rule the outline covers exactly what the
// quads covered, overlaps included. Quads that are twisted or degenerate go out on their own.

/** The two edge points of a strip at one section, in camera space (lateral x, depth d). */
export const stripPoint = { ix: 0, id: 0, ox: 0, od: 0 };

/** Where a strip runs across section k: writes its inner and outer point into `stripPoint`. */
export interface StripShape {
  at(view: RoadView, k: number): void;
}

/** Which segments carry the strip (segment i joins sections i − 1 and i, at the given depth). */
export type StripFilter = (i: number, depth: number) => boolean;

const everywhere: StripFilter = () => true;

let runInX = new Float64Array(0);
let runInD = new Float64Array(0);
let runOutX = new Float64Array(0);
let runOutD = new Float64Array(0);
let polyX = new Float64Array(0);
let polyD = new Float64Array(0);
let clipX = new Float64Array(0);
let clipY = new Float64Array(0);
let runLength = 0;

function ensureRunBuffers(sections: number): void {
  if (runInX.length >= sections + 1) return;
  const n = sections + 1;
  runInX = new Float64Array(n);
  runInD = new Float64Array(n);
  runOutX = new Float64Array(n);
  runOutD = new Float64Array(n);
  polyX = new Float64Array(2 * n);
  polyD = new Float64Array(2 * n);
  clipX = new Float64Array(4 * n);
  clipY = new Float64Array(4 * n);
}

/** Sign of the turn at b on the way a → b → c, in camera space: 1, −1, or 0 when straight. */
function turn(ax: number, ad: number, bx: number, bd: number, cx: number, cd: number): number {
  const cross = (bx - ax) * (cd - bd) - (bd - ad) * (cx - bx);
  return cross > 1e-9 ? 1 : cross < -1e-9 ? -1 : 0;
}

/**
 * Traces the strip over every visible segment that the filter accepts, at height z, into the
 * current path: runs of regular quads as single outlines, other quads one by one.
 */
export function traceStrip(context: CanvasRenderingContext2D, view: RoadView, shape: StripShape, z: number, filter: StripFilter = everywhere): void {
  const sections = view.layout.edges.length;
  ensureRunBuffers(sections);
  const y = view.camera.altitude - z;
  let runSign = 0;
  let last = -1;
  runLength = 0;
  // The near edge of segment i is the far edge of segment i − 1: each section is placed once.
  let placed = -1;
  let ax = 0, ad = 0, aox = 0, aod = 0;
  for (let i = 1; i < sections; i++) {
    if (view.seenAt[i] !== view.stamp || !filter(i, view.depthAt[i])) continue;
    if (placed === i - 1) {
      ax = stripPoint.ix; ad = stripPoint.id; aox = stripPoint.ox; aod = stripPoint.od;
    } else {
      shape.at(view, i - 1);
      ax = stripPoint.ix; ad = stripPoint.id; aox = stripPoint.ox; aod = stripPoint.od;
    }
    shape.at(view, i);
    placed = i;
    const bx = stripPoint.ix, bd = stripPoint.id, box = stripPoint.ox, bod = stripPoint.od;
    // As a single quad would be: nothing when wholly beyond FAR or wholly nearer than NEAR.
    if ((ad > FAR && aod > FAR && bod > FAR && bd > FAR) || (ad < NEAR && aod < NEAR && bod < NEAR && bd < NEAR)) {
      flushRun(context, view, y, runSign);
      runSign = 0;
      continue;
    }
    // Quad: inner a, outer a, outer b, inner b.
    const t0 = turn(bx, bd, ax, ad, aox, aod);
    const t1 = turn(ax, ad, aox, aod, box, bod);
    const t2 = turn(aox, aod, box, bod, bx, bd);
    const t3 = turn(box, bod, bx, bd, ax, ad);
    const sign = t0 !== 0 && t0 === t1 && t1 === t2 && t2 === t3 ? t0 : 0;
    if (sign === 0) {
      flushRun(context, view, y, runSign);
      runSign = 0;
      beginPolygon();
      addView(ax, y, ad);
      addView(aox, y, aod);
      addView(box, y, bod);
      addView(bx, y, bd);
      trace(context, view);
      continue;
    }
    if (runSign !== sign || last !== i - 1) {
      flushRun(context, view, y, runSign);
      runSign = sign;
      runLength = 1;
      runInX[0] = ax; runInD[0] = ad; runOutX[0] = aox; runOutD[0] = aod;
    }
    runInX[runLength] = bx; runInD[runLength] = bd; runOutX[runLength] = box; runOutD[runLength] = bod;
    runLength++;
    last = i;
  }
  flushRun(context, view, y, runSign);
}

/** Traces the pending run: outer edge forward, inner edge back, clipped at NEAR and projected. */
function flushRun(context: CanvasRenderingContext2D, view: RoadView, y: number, sign: number): void {
  const length = runLength;
  runLength = 0;
  if (sign === 0 || length < 2) return;
  let n = 0;
  for (let k = 0; k < length; k++) {
    polyX[n] = runOutX[k];
    polyD[n++] = runOutD[k];
  }
  for (let k = length - 1; k >= 0; k--) {
    polyX[n] = runInX[k];
    polyD[n++] = runInD[k];
  }
  const camera = view.camera;
  const f = camera.focal;
  // Clipped against the near plane as a single polygon would be; the height is the same for all.
  let m = 0;
  let px = polyX[n - 1];
  let pd = polyD[n - 1];
  for (let k = 0; k < n; k++) {
    const x = polyX[k];
    const d = polyD[k];
    if (d >= NEAR !== pd >= NEAR) {
      const t = (NEAR - pd) / (d - pd);
      clipX[m] = camera.cx + (f * (px + t * (x - px))) / NEAR;
      clipY[m++] = camera.horizon + (f * y) / NEAR;
    }
    if (d >= NEAR) {
      clipX[m] = camera.cx + (f * x) / d;
      clipY[m++] = camera.horizon + (f * y) / d;
    }
    px = x;
    pd = d;
  }
  if (m < 3) return;
  let area = 0;
  for (let k = 0, j = m - 1; k < m; j = k++) area += clipX[j] * clipY[k] - clipX[k] * clipY[j];
  // Clockwise on screen, like every traced polygon, so runs and quads of one pass add up.
  if (area >= 0) {
    context.moveTo(clipX[0], clipY[0]);
    for (let k = 1; k < m; k++) context.lineTo(clipX[k], clipY[k]);
  } else {
    context.moveTo(clipX[m - 1], clipY[m - 1]);
    for (let k = m - 2; k >= 0; k--) context.lineTo(clipX[k], clipY[k]);
  }
  view.traced = true;
}

/** A strip between section points j1 and j2 (0..3). */
export function pointsStrip(j1: number, j2: number): StripShape {
  return {
    at(view, k) {
      stripPoint.ix = view.x[4 * k + j1];
      stripPoint.id = view.d[4 * k + j1];
      stripPoint.ox = view.x[4 * k + j2];
      stripPoint.od = view.d[4 * k + j2];
    },
  };
}

/** A strip across u1..u2 of the road (0 the left road edge, 1 the right). */
export function acrossStrip(u1: number, u2: number): StripShape {
  return {
    at(view, k) {
      stripPoint.ix = acrossX(view, k, u1);
      stripPoint.id = acrossD(view, k, u1);
      stripPoint.ox = acrossX(view, k, u2);
      stripPoint.od = acrossD(view, k, u2);
    },
  };
}

/** A strip beyond kerb point s, from `inner(k)` to `outer(k)` units outward at section k. */
export function outwardStrip(s: 0 | 3, inner: (k: number) => number, outer: (k: number) => number): StripShape {
  return {
    at(view, k) {
      const wi = inner(k);
      const wo = outer(k);
      stripPoint.ix = outwardX(view, k, s, wi);
      stripPoint.id = outwardD(view, k, s, wi);
      stripPoint.ox = outwardX(view, k, s, wo);
      stripPoint.od = outwardD(view, k, s, wo);
    },
  };
}
