// The chase projection: world points into the camera's frame and onto the screen, polygons
// clipped at the near plane, glowing polylines and images stretched over walls.
//
// Painters run hundreds of polygons a frame, so the hot path works on a scratch polygon of
// camera-space numbers (`beginPolygon` / `addView` / `addWorld` / `tracePolygon`) and appends
// sub-paths to the context's current path; a caller can trace many polygons of one colour and
// fill them with a single call.
import type { Point } from "../../engine/index.ts";
import { tint } from "../tints.ts";
import { levelPattern, textureSize, wallLevel } from "./texture-levels.ts";
import type { ChaseCamera } from "../types.ts";
import type { ScreenRows } from "./frame.ts";

/** Nearest depth that is drawn, and the farthest at full detail. */
export const NEAR = 18;
export const FAR = 1550;

export interface WorldPoint {
  x: number;
  y: number;
  z: number;
}

/** Camera space: x to the right of the view, y below the eye, d along the view. */
export interface ViewPoint {
  x: number;
  y: number;
  d: number;
}

export interface ScreenPoint {
  x: number;
  y: number;
}

export function worldPoint(x: number, y: number, z = 0): WorldPoint {
  return { x, y, z };
}

/** The ground point a + u·(b − a) at height z (default just above the asphalt); u may extrapolate. */
export function roadPoint(a: Point, b: Point, u: number, z = 0.08): WorldPoint {
  return { x: a.x + u * (b.x - a.x), y: a.y + u * (b.y - a.y), z };
}

export function viewPoint(camera: ChaseCamera, p: WorldPoint): ViewPoint {
  const dx = p.x - camera.x;
  const dy = p.y - camera.y;
  return { x: -dx * camera.sin + dy * camera.cos, y: camera.altitude - p.z, d: dx * camera.cos + dy * camera.sin };
}

export function projectChase(camera: ChaseCamera, v: ViewPoint): ScreenPoint {
  return { x: camera.cx + (camera.focal * v.x) / v.d, y: camera.horizon + (camera.focal * v.y) / v.d };
}

/** Lateral and depth of a ground point, without a record. */
export function viewX(camera: ChaseCamera, x: number, y: number): number {
  return -(x - camera.x) * camera.sin + (y - camera.y) * camera.cos;
}

export function viewD(camera: ChaseCamera, x: number, y: number): number {
  return (x - camera.x) * camera.cos + (y - camera.y) * camera.sin;
}

// ---- The scratch polygon ----------------------------------------------------------------------

const CAPACITY = 48;
const inX = new Float64Array(CAPACITY);
const inY = new Float64Array(CAPACITY);
const inD = new Float64Array(CAPACITY);
const outX = new Float64Array(2 * CAPACITY);
const outY = new Float64Array(2 * CAPACITY);
let count = 0;

/**
 * While set, the screen x-span outside which whatever is painted now will be painted over later
 * (a building partly behind nearer ones): polygons and wall images wholly outside it are skipped.
 */
const span = { left: -Infinity, right: Infinity };

export function setVisibleSpan(left: number, right: number): void {
  span.left = left;
  span.right = right;
}

export function clearVisibleSpan(): void {
  span.left = -Infinity;
  span.right = Infinity;
}

function outsideSpan(minX: number, maxX: number): boolean {
  return maxX < span.left || minX > span.right;
}

/**
 * While set, the screen rows the canvas keeps (a band painter's): polygons, wall images and glow
 * lines wholly outside them are skipped, with a pixel's slack for antialiased edges.
 */
const rowSpan = { top: -Infinity, bottom: Infinity };

export function setVisibleRows(rows: ScreenRows | undefined): void {
  rowSpan.top = rows ? rows.top : -Infinity;
  rowSpan.bottom = rows ? rows.bottom : Infinity;
}

/** Whether screen rows minY..maxY, grown by `pad` either way, miss the rows being kept. */
export function outsideRows(minY: number, maxY: number, pad = 1): boolean {
  return maxY + pad < rowSpan.top || minY - pad > rowSpan.bottom;
}

const keepingRows = () => rowSpan.top > -Infinity || rowSpan.bottom < Infinity;

const extent = { min: 0, max: 0 };

/** The least and greatest of the first n values (the same object every call). */
function extentOf(values: Float64Array, n: number): typeof extent {
  extent.min = Infinity;
  extent.max = -Infinity;
  for (let i = 0; i < n; i++) {
    if (values[i] < extent.min) extent.min = values[i];
    if (values[i] > extent.max) extent.max = values[i];
  }
  return extent;
}

export function beginPolygon(): void {
  count = 0;
}

/** Adds a camera-space point (x lateral, y below the eye, d depth). */
export function addView(x: number, y: number, d: number): void {
  if (count >= CAPACITY) return;
  inX[count] = x;
  inY[count] = y;
  inD[count] = d;
  count++;
}

export function addWorld(camera: ChaseCamera, x: number, y: number, z: number): void {
  const dx = x - camera.x;
  const dy = y - camera.y;
  addView(-dx * camera.sin + dy * camera.cos, camera.altitude - z, dx * camera.cos + dy * camera.sin);
}

/**
 * Clips the scratch polygon at the near plane, projects it and appends it to the current path.
 * Skipped whole when every point is beyond FAR or every point is nearer than NEAR (a polygon only
 * partly beyond FAR is drawn whole). With `frontOnly`, a polygon that winds anticlockwise on
 * screen is a back face and is skipped: solids list each face's points so that, seen from
 * outside, they run clockwise. Returns whether anything was added.
 */
export function tracePolygon(context: CanvasRenderingContext2D, camera: ChaseCamera, frontOnly = false): boolean {
  if (count < 3) return false;
  let allFar = true;
  let allNear = true;
  for (let i = 0; i < count; i++) {
    if (inD[i] <= FAR) allFar = false;
    if (inD[i] >= NEAR) allNear = false;
  }
  if (allFar || allNear) return false;
  let n = 0;
  let px = inX[count - 1];
  let py = inY[count - 1];
  let pd = inD[count - 1];
  for (let i = 0; i < count; i++) {
    const x = inX[i];
    const y = inY[i];
    const d = inD[i];
    if (d >= NEAR !== pd >= NEAR) {
      const t = (NEAR - pd) / (d - pd);
      outX[n] = px + t * (x - px);
      outY[n] = py + t * (y - py);
      n++;
      // The crossing lies on the near plane.
      outX[n - 1] = camera.cx + (camera.focal * outX[n - 1]) / NEAR;
      outY[n - 1] = camera.horizon + (camera.focal * outY[n - 1]) / NEAR;
    }
    if (d >= NEAR) {
      outX[n] = camera.cx + (camera.focal * x) / d;
      outY[n] = camera.horizon + (camera.focal * y) / d;
      n++;
    }
    px = x;
    py = y;
    pd = d;
  }
  if (n < 3) return false;
  if (span.left > -Infinity) {
    const xs = extentOf(outX, n);
    if (outsideSpan(xs.min, xs.max)) return false;
  }
  const area = screenArea(n);
  if (frontOnly && area <= 0) return false;
  if (keepingRows()) {
    const ys = extentOf(outY, n);
    // Traced all the same as far as the caller knows: it fills nothing there.
    if (outsideRows(ys.min, ys.max)) return true;
  }
  // Every sub-path goes out clockwise on screen: many polygons of one colour share a path and
  // one fill, and under the non-zero rule two overlapping ones of opposite turn would cancel
  // into a hole (a barrier seen from behind across a hairpin, say).
  if (area >= 0) {
    context.moveTo(outX[0], outY[0]);
    for (let i = 1; i < n; i++) context.lineTo(outX[i], outY[i]);
  } else {
    context.moveTo(outX[n - 1], outY[n - 1]);
    for (let i = n - 2; i >= 0; i--) context.lineTo(outX[i], outY[i]);
  }
  // No closePath: a fill closes every sub-path itself, and Chromium's closePath costs time in
  // proportion to the path so far, which made long traced runs quadratic.
  return true;
}

/** Twice the signed area of the projected polygon; positive when it runs clockwise on screen. */
function screenArea(n: number): number {
  let area = 0;
  for (let i = 0, j = n - 1; i < n; j = i++) area += outX[j] * outY[i] - outX[i] * outY[j];
  return area;
}

/** Clips, projects and fills one polygon of world points. */
export function face(
  context: CanvasRenderingContext2D,
  camera: ChaseCamera,
  points: readonly WorldPoint[],
  fill: string | CanvasGradient,
): void {
  beginPolygon();
  for (const p of points) addWorld(camera, p.x, p.y, p.z);
  context.beginPath();
  if (!tracePolygon(context, camera)) return;
  context.fillStyle = fill;
  context.fill();
}

// ---- Glowing polylines ------------------------------------------------------------------------

const lineX = new Float64Array(CAPACITY);
const lineY = new Float64Array(CAPACITY);
const lineD = new Float64Array(CAPACITY);
let lineCount = 0;

export function beginLine(): void {
  lineCount = 0;
}

export function addLineWorld(camera: ChaseCamera, x: number, y: number, z: number): void {
  if (lineCount >= CAPACITY) return;
  const dx = x - camera.x;
  const dy = y - camera.y;
  lineX[lineCount] = -dx * camera.sin + dy * camera.cos;
  lineY[lineCount] = camera.altitude - z;
  lineD[lineCount] = dx * camera.cos + dy * camera.sin;
  lineCount++;
}

/**
 * Strokes the scratch polyline as a glow: a wide faint pass, a middle one and the plain colour.
 * Dropped whole when any point is nearer than NEAR or the line lies wholly off one side.
 */
export function strokeGlowLine(context: CanvasRenderingContext2D, camera: ChaseCamera, colour: string, weight = 1): void {
  if (lineCount < 2) return;
  let left = true;
  let right = true;
  const limit = 2 * camera.cx + 30;
  for (let i = 0; i < lineCount; i++) {
    const d = lineD[i];
    if (d < NEAR) return;
    const x = camera.cx + (camera.focal * lineX[i]) / d;
    lineX[i] = x;
    lineY[i] = camera.horizon + (camera.focal * lineY[i]) / d;
    if (x >= -30) left = false;
    if (x <= limit) right = false;
  }
  if (left || right) return;
  const r = Math.min(10, Math.max(0.6, (camera.focal * weight) / (lineD[0] + 8)));
  if (keepingRows()) {
    const ys = extentOf(lineY, lineCount);
    // The widest of the three strokes, with round ends, reaches 2r past the line.
    if (outsideRows(ys.min, ys.max, 2 * r + 1)) return;
  }
  context.beginPath();
  context.moveTo(lineX[0], lineY[0]);
  for (let i = 1; i < lineCount; i++) context.lineTo(lineX[i], lineY[i]);
  context.lineJoin = "round";
  context.lineCap = "round";
  context.strokeStyle = tint(colour, "29");
  context.lineWidth = 4 * r;
  context.stroke();
  context.strokeStyle = tint(colour, "6b");
  context.lineWidth = 2.25 * r;
  context.stroke();
  context.strokeStyle = colour;
  context.lineWidth = r;
  context.stroke();
}

export function glowLine(
  context: CanvasRenderingContext2D,
  camera: ChaseCamera,
  points: readonly WorldPoint[],
  colour: string,
  weight = 1,
): void {
  beginLine();
  for (const p of points) addLineWorld(camera, p.x, p.y, p.z);
  strokeGlowLine(context, camera, colour, weight);
}

// ---- Images on walls --------------------------------------------------------------------------

export interface Crop {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Width and height of anything drawable (images report their natural size). */
export interface SizedImage {
  width: number;
  height: number;
}

const wallX = new Float64Array(4);
const wallY = new Float64Array(4);
const wallD = new Float64Array(4);

/**
 * Lays the crop of an image over a wall (bottom start, bottom end, top end, top start) in
 * `sections` vertical strips, each split into two affinely mapped triangles; the strip edges
 * are interpolated in camera space so they stay perspective-correct. The image always reads
 * left to right on screen. False when nothing was drawn (a corner behind NEAR, or the wall
 * narrower than 9 px).
 */
export function paintWallImage(
  context: CanvasRenderingContext2D,
  camera: ChaseCamera,
  wall: readonly WorldPoint[],
  image: CanvasImageSource,
  crop: Crop,
  sections: number,
): boolean {
  if (!wallToView(camera, wall)) return false;
  return paintViewWall(context, camera, image, crop, sections);
}

/** Brings the wall's corners into the scratch camera space; false when one is nearer than NEAR. */
function wallToView(camera: ChaseCamera, wall: readonly WorldPoint[]): boolean {
  for (let i = 0; i < 4; i++) {
    const p = wall[i];
    const dx = p.x - camera.x;
    const dy = p.y - camera.y;
    wallX[i] = -dx * camera.sin + dy * camera.cos;
    wallY[i] = camera.altitude - p.z;
    wallD[i] = dx * camera.cos + dy * camera.sin;
    if (wallD[i] < NEAR) return false;
  }
  return true;
}

/** The same for a wall already in camera space (the scratch `wallX/Y/D` filled by the caller). */
export function paintWallView(
  context: CanvasRenderingContext2D,
  camera: ChaseCamera,
  corners: ArrayLike<number>,
  image: CanvasImageSource,
  crop: Crop,
  sections: number,
): boolean {
  for (let i = 0; i < 4; i++) {
    wallX[i] = corners[3 * i];
    wallY[i] = corners[3 * i + 1];
    wallD[i] = corners[3 * i + 2];
    if (wallD[i] < NEAR) return false;
  }
  return paintViewWall(context, camera, image, crop, sections);
}

/** The pattern the triangles of the wall being painted are filled with, and its copy's scale. */
const wallFill = { pattern: null as CanvasPattern | null, scale: 1 };

/** The scratch wall's corners in screen reading order: bottom start b0 → end b1, top start t0 → end t1. */
const ends = { b0: 0, b1: 1, t0: 3, t1: 2 };

/**
 * Orders the scratch wall's corners left to right on screen (a wall reading right to left swaps
 * its ends, bottom and top alike) and picks the texture copy and pattern for the whole wall, so
 * its pieces never differ in sharpness. False when the wall is narrower than 9 px on screen.
 */
function prepareWall(context: CanvasRenderingContext2D, camera: ChaseCamera, image: CanvasImageSource, crop: Crop): boolean {
  const f = camera.focal;
  const projected = (f * wallX[1]) / wallD[1] - (f * wallX[0]) / wallD[0];
  if (Math.abs(projected) < 9) return false;
  ends.b0 = projected < 0 ? 1 : 0;
  ends.b1 = 1 - ends.b0;
  ends.t0 = projected < 0 ? 2 : 3;
  ends.t1 = projected < 0 ? 3 : 2;
  const { b0, b1, t0, t1 } = ends;
  const size = textureSize(image);
  wallFill.scale = wallLevel(wallStretch(camera, b0, b1, t0, t1, true) / crop.width, wallStretch(camera, b0, b1, t0, t1, false) / crop.height, size.width, size.height);
  wallFill.pattern = levelPattern(context, image, wallFill.scale);
  return true;
}

function paintViewWall(context: CanvasRenderingContext2D, camera: ChaseCamera, image: CanvasImageSource, crop: Crop, sections: number): boolean {
  if (!prepareWall(context, camera, image, crop)) return false;
  const { b0, b1, t0, t1 } = ends;
  const n = Math.max(1, Math.floor(sections));
  const sliceWidth = crop.width / n;
  // Each copy is sampled at its nearest texel (see texture-levels.ts).
  const smoothing = context.imageSmoothingEnabled;
  if (wallFill.pattern) context.imageSmoothingEnabled = false;
  let previous = edgeAt(camera, b0, b1, t0, t1, 0);
  for (let k = 0; k < n; k++) {
    const next = edgeAt(camera, b0, b1, t0, t1, (k + 1) / n);
    const sx = crop.x + k * sliceWidth;
    const top = crop.y;
    const bottom = crop.y + crop.height;
    // Upper triangle: slice top-left, top-right, bottom-left.
    mapTriangle(context, image, sx, top, sx + sliceWidth, top, sx, bottom,
      previous.tx, previous.ty, next.tx, next.ty, previous.bx, previous.by, sx, top, sliceWidth, crop.height);
    // Lower triangle: bottom-left, top-right, bottom-right.
    mapTriangle(context, image, sx, bottom, sx + sliceWidth, top, sx + sliceWidth, bottom,
      previous.bx, previous.by, next.tx, next.ty, next.bx, next.by, sx, top, sliceWidth, crop.height);
    previous = next;
  }
  if (wallFill.pattern) context.imageSmoothingEnabled = smoothing;
  wallFill.pattern = null;
  return true;
}

/**
 * Mean screen length of the wall's bottom and top edges (`along`), or of its two sides: corners
 * b0 → b1 and t0 → t1 run along it, b0 → t0 and b1 → t1 up it.
 */
function wallStretch(camera: ChaseCamera, b0: number, b1: number, t0: number, t1: number, along: boolean): number {
  const first = along ? screenDistance(camera, b0, b1) : screenDistance(camera, b0, t0);
  const second = along ? screenDistance(camera, t0, t1) : screenDistance(camera, b1, t1);
  return (first + second) / 2;
}

function screenDistance(camera: ChaseCamera, i: number, j: number): number {
  const f = camera.focal;
  const dx = (f * wallX[i]) / wallD[i] - (f * wallX[j]) / wallD[j];
  const dy = (f * wallY[i]) / wallD[i] - (f * wallY[j]) / wallD[j];
  return Math.hypot(dx, dy);
}

/** Screen points of one strip edge: bottom and top, interpolated in camera space at fraction u. */
interface StripEdge {
  bx: number;
  by: number;
  tx: number;
  ty: number;
}

const edges: StripEdge[] = [
  { bx: 0, by: 0, tx: 0, ty: 0 },
  { bx: 0, by: 0, tx: 0, ty: 0 },
];
let edgeSlot = 0;

function edgeAt(camera: ChaseCamera, b0: number, b1: number, t0: number, t1: number, u: number): StripEdge {
  const edge = edges[edgeSlot];
  edgeSlot = 1 - edgeSlot;
  const f = camera.focal;
  let x = wallX[b0] + u * (wallX[b1] - wallX[b0]);
  let y = wallY[b0] + u * (wallY[b1] - wallY[b0]);
  let d = wallD[b0] + u * (wallD[b1] - wallD[b0]);
  edge.bx = camera.cx + (f * x) / d;
  edge.by = camera.horizon + (f * y) / d;
  x = wallX[t0] + u * (wallX[t1] - wallX[t0]);
  y = wallY[t0] + u * (wallY[t1] - wallY[t0]);
  d = wallD[t0] + u * (wallD[t1] - wallD[t0]);
  edge.tx = camera.cx + (f * x) / d;
  edge.ty = camera.horizon + (f * y) / d;
  return edge;
}

/** Half a pixel of overlap hides the hairline seams that antialiased edges leave between triangles. */
const SEAM = 0.5;

/** The image-to-screen map of one triangle, handed to the pattern. */
const patternMatrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

/**
 * Fills the triangle with the slice mapped affinely onto it: the wall's pattern with the map as
 * its transform, or, without patterns, the image drawn through a clip to the triangle.
 */
function mapTriangle(
  context: CanvasRenderingContext2D,
  image: CanvasImageSource,
  u0: number, v0: number, u1: number, v1: number, u2: number, v2: number,
  x0: number, y0: number, x1: number, y1: number, x2: number, y2: number,
  sliceX: number, sliceY: number, sliceWidth: number, sliceHeight: number,
): void {
  const den = (u1 - u0) * (v2 - v0) - (u2 - u0) * (v1 - v0);
  if (den === 0) return;
  if (outsideSpan(Math.min(x0, x1, x2) - SEAM, Math.max(x0, x1, x2) + SEAM)) return;
  if (outsideRows(Math.min(y0, y1, y2), Math.max(y0, y1, y2), SEAM + 1)) return;
  const a = ((x1 - x0) * (v2 - v0) - (x2 - x0) * (v1 - v0)) / den;
  const b = ((y1 - y0) * (v2 - v0) - (y2 - y0) * (v1 - v0)) / den;
  const c = ((x2 - x0) * (u1 - u0) - (x1 - x0) * (u2 - u0)) / den;
  const d = ((y2 - y0) * (u1 - u0) - (y1 - y0) * (u2 - u0)) / den;
  const e = x0 - a * u0 - c * v0;
  const f = y0 - b * u0 - d * v0;
  const mx = (x0 + x1 + x2) / 3;
  const my = (y0 + y1 + y2) / 3;
  context.beginPath();
  pushOut(context, x0, y0, mx, my, true);
  pushOut(context, x1, y1, mx, my, false);
  pushOut(context, x2, y2, mx, my, false);
  const pattern = wallFill.pattern;
  if (pattern) {
    // The copy's texels are `scale` image pixels wide.
    const k = 1 / wallFill.scale;
    patternMatrix.a = a * k;
    patternMatrix.b = b * k;
    patternMatrix.c = c * k;
    patternMatrix.d = d * k;
    patternMatrix.e = e;
    patternMatrix.f = f;
    pattern.setTransform(patternMatrix);
    context.fillStyle = pattern;
    context.fill();
    return;
  }
  context.save();
  // A clip closes its outline itself; an explicit closePath makes Chromium's clip far slower.
  context.clip();
  context.transform(a, b, c, d, e, f);
  context.drawImage(image, sliceX, sliceY, sliceWidth, sliceHeight, sliceX, sliceY, sliceWidth, sliceHeight);
  context.restore();
}

function pushOut(context: CanvasRenderingContext2D, x: number, y: number, mx: number, my: number, first: boolean): void {
  const dx = x - mx;
  const dy = y - my;
  const length = Math.hypot(dx, dy) || 1;
  const px = x + (dx / length) * SEAM;
  const py = y + (dy / length) * SEAM;
  if (first) context.moveTo(px, py);
  else context.lineTo(px, py);
}

// ---- Opaque images on upright walls -------------------------------------------------------------
//
// A software rasteriser pays for a textured fill by the run of pixels it shades on every row
// it crosses, and every partly covered edge pixel is usually a run of its own: a tall triangle
// costs far more than its area. Walls stand upright and the camera never rolls, so a wall's
// sides are vertical on screen and its top and bottom are straight lines. Cut at whole pixel
// columns, each strip is a trapezoid with no partly covered pixels on its sides; one affine map
// over the whole strip is off from the true one by a quarter of the change of its height across
// it, at the corners only. Strips narrow enough for that to stay within half a pixel are filled
// whole; a wider one is filled whole with the map of its lower triangle and the upper triangle
// laid over it, exactly as two triangles would be but with no seam between them to hide.

/** A strip's height may change this much across it before its single map drifts half a pixel. */
export const STRIP_FIT = 2;
/** At most this many strips per section; a section needing more is laid as two triangles. */
const STRIPS_PER_SECTION = 3;

/**
 * Lays the crop of an opaque image over an upright wall (bottom start, bottom end, top end, top
 * start; each top corner straight above its bottom one) at full opacity, in `sections` sections
 * cut at whole pixel columns. The pieces may overlap, so the image must be opaque and the
 * context's alpha 1. False when nothing was drawn (a corner behind NEAR, or the wall narrower
 * than 9 px). Without patterns, it is painted as `paintWallImage` would.
 */
export function paintUprightWall(
  context: CanvasRenderingContext2D,
  camera: ChaseCamera,
  wall: readonly WorldPoint[],
  image: CanvasImageSource,
  crop: Crop,
  sections: number,
): boolean {
  if (!wallToView(camera, wall) || !prepareWall(context, camera, image, crop)) return false;
  if (!wallFill.pattern) return paintViewWall(context, camera, image, crop, sections);
  const f = camera.focal;
  const { b0, b1, t0, t1 } = ends;
  const smoothing = context.imageSmoothingEnabled;
  context.imageSmoothingEnabled = false;
  const n = sectionsNeeded(camera, b0, b1, Math.max(1, Math.floor(sections)));
  const left = uprightEdge(strip.left, camera, b0, b1, t0, t1, 0, NaN);
  const right = uprightEdge(strip.right, camera, b0, b1, t0, t1, 1, NaN);
  const first = left.x;
  const last = right.x;
  // The height changes linearly along the wall on screen.
  const slope = (right.bottom - right.top - (left.bottom - left.top)) / (last - first);
  let from = first;
  let fromU = 0;
  for (let k = 1; k <= n; k++) {
    let to = last;
    let toU = 1;
    if (k < n) {
      // Section ends on the nearest whole column to its true end, within the wall.
      to = Math.round(camera.cx + (f * lerp(wallX[b0], wallX[b1], k / n)) / lerp(wallD[b0], wallD[b1], k / n));
      if (!(to > from + 0.5 && to < last - 0.5)) continue;
      toU = NaN;
    }
    const strips = Math.ceil((Math.abs(slope) * (to - from)) / STRIP_FIT);
    if (strips <= STRIPS_PER_SECTION) {
      let a = from;
      let au = fromU;
      for (let j = 1; j <= Math.max(1, strips); j++) {
        const b = j === Math.max(1, strips) ? to : Math.round(from + ((to - from) * j) / strips);
        const bu = j === Math.max(1, strips) ? toU : NaN;
        if (b <= a) continue;
        paintStrip(context, camera, crop, b0, b1, t0, t1, a, au, b, bu, false);
        a = b;
        au = bu;
      }
    } else {
      paintStrip(context, camera, crop, b0, b1, t0, t1, from, fromU, to, toU, true);
    }
    from = to;
    fromU = toU;
  }
  context.imageSmoothingEnabled = smoothing;
  wallFill.pattern = null;
  return true;
}

/** A section may bend its columns this far off the true perspective before it is cut in more. */
export const SECTION_FIT = 0.5;

/**
 * The fewest of up to `most` equal sections along the wall whose straight screen mapping of the
 * image's columns strays at most SECTION_FIT px from the perspective one (worst at each
 * section's middle): a wall square to the view needs one, a wall along it all of them.
 */
function sectionsNeeded(camera: ChaseCamera, b0: number, b1: number, most: number): number {
  const f = camera.focal;
  const at = (u: number) => (f * lerp(wallX[b0], wallX[b1], u)) / lerp(wallD[b0], wallD[b1], u);
  for (let m = 1; m < most; m++) {
    let fits = true;
    for (let k = 0; k < m && fits; k++) {
      const a = at(k / m);
      const b = at((k + 1) / m);
      fits = Math.abs(at((k + 0.5) / m) - (a + b) / 2) <= SECTION_FIT;
    }
    if (fits) return m;
  }
  return most;
}

function lerp(a: number, b: number, u: number): number {
  return a + u * (b - a);
}

/** One side of a strip: its screen column, top and bottom there, and the fraction along the wall. */
interface UprightEdge {
  x: number;
  top: number;
  bottom: number;
  u: number;
}

const strip = {
  left: { x: 0, top: 0, bottom: 0, u: 0 } as UprightEdge,
  right: { x: 0, top: 0, bottom: 0, u: 0 } as UprightEdge,
  a: { x: 0, top: 0, bottom: 0, u: 0 } as UprightEdge,
  b: { x: 0, top: 0, bottom: 0, u: 0 } as UprightEdge,
};

/**
 * The wall's edge at fraction u along it, or, with u NaN, at screen column x (found by inverting
 * the projection of the bottom line, which is exact for a column inside the wall).
 */
function uprightEdge(out: UprightEdge, camera: ChaseCamera, b0: number, b1: number, t0: number, t1: number, u: number, x: number): UprightEdge {
  const f = camera.focal;
  if (Number.isNaN(u)) {
    const q = (x - camera.cx) / f;
    const den = wallX[b1] - wallX[b0] - q * (wallD[b1] - wallD[b0]);
    u = den === 0 ? 0 : Math.min(1, Math.max(0, (q * wallD[b0] - wallX[b0]) / den));
  }
  const d = lerp(wallD[b0], wallD[b1], u);
  const dt = lerp(wallD[t0], wallD[t1], u);
  out.u = u;
  out.x = Number.isNaN(x) ? camera.cx + (f * lerp(wallX[b0], wallX[b1], u)) / d : x;
  out.bottom = camera.horizon + (f * lerp(wallY[b0], wallY[b1], u)) / d;
  out.top = camera.horizon + (f * lerp(wallY[t0], wallY[t1], u)) / dt;
  return out;
}

/**
 * Fills the wall between screen columns `from` and `to` (with their fractions along the wall, or
 * NaN to find them): one map over the whole strip, or with `split` the strip under its lower
 * triangle's map and the upper triangle over it.
 */
function paintStrip(
  context: CanvasRenderingContext2D,
  camera: ChaseCamera,
  crop: Crop,
  b0: number, b1: number, t0: number, t1: number,
  from: number, fromU: number, to: number, toU: number,
  split: boolean,
): void {
  if (outsideSpan(from, to)) return;
  const l = uprightEdge(strip.a, camera, b0, b1, t0, t1, fromU, Number.isNaN(fromU) ? from : NaN);
  const r = uprightEdge(strip.b, camera, b0, b1, t0, t1, toU, Number.isNaN(toU) ? to : NaN);
  if (outsideRows(Math.min(l.top, r.top, l.bottom, r.bottom), Math.max(l.top, r.top, l.bottom, r.bottom))) return;
  const sl = crop.x + l.u * crop.width;
  const sr = crop.x + r.u * crop.width;
  const top = crop.y;
  const bottom = crop.y + crop.height;
  context.beginPath();
  context.moveTo(l.x, l.top);
  context.lineTo(r.x, r.top);
  context.lineTo(r.x, r.bottom);
  context.lineTo(l.x, l.bottom);
  if (split) {
    // Lower triangle: bottom-left, top-right, bottom-right.
    fillMapped(context, sl, bottom, sr, top, sr, bottom, l.x, l.bottom, r.x, r.top, r.x, r.bottom);
    // Upper triangle: top-left, top-right, bottom-left; the maps agree along the diagonal.
    context.beginPath();
    context.moveTo(l.x, l.top);
    context.lineTo(r.x, r.top);
    context.lineTo(l.x, l.bottom);
    fillMapped(context, sl, top, sr, top, sl, bottom, l.x, l.top, r.x, r.top, l.x, l.bottom);
    return;
  }
  // The map that is exact at the middles of the four sides.
  const middle = (top + bottom) / 2;
  fillMapped(context, sl, middle, sr, middle, (sl + sr) / 2, top,
    l.x, (l.top + l.bottom) / 2, r.x, (r.top + r.bottom) / 2, (l.x + r.x) / 2, (l.top + r.top) / 2);
}

/** Fills the current path with the wall's pattern under the affine map taking (u, v) to (x, y). */
function fillMapped(
  context: CanvasRenderingContext2D,
  u0: number, v0: number, u1: number, v1: number, u2: number, v2: number,
  x0: number, y0: number, x1: number, y1: number, x2: number, y2: number,
): void {
  const pattern = wallFill.pattern;
  const den = (u1 - u0) * (v2 - v0) - (u2 - u0) * (v1 - v0);
  if (!pattern || den === 0) return;
  const a = ((x1 - x0) * (v2 - v0) - (x2 - x0) * (v1 - v0)) / den;
  const b = ((y1 - y0) * (v2 - v0) - (y2 - y0) * (v1 - v0)) / den;
  const c = ((x2 - x0) * (u1 - u0) - (x1 - x0) * (u2 - u0)) / den;
  const d = ((y2 - y0) * (u1 - u0) - (y1 - y0) * (u2 - u0)) / den;
  const k = 1 / wallFill.scale;
  patternMatrix.a = a * k;
  patternMatrix.b = b * k;
  patternMatrix.c = c * k;
  patternMatrix.d = d * k;
  patternMatrix.e = x0 - a * u0 - c * v0;
  patternMatrix.f = y0 - b * u0 - d * v0;
  pattern.setTransform(patternMatrix);
  context.fillStyle = pattern;
  context.fill();
}
