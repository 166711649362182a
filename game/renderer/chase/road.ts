// The chase road and everything laid on it, far to near: metro sidewalks, the coastal sea and
// shore, the asphalt and its markings, curbs, barriers, the exit strips and the finish gate.
//
// The road is a chain of flat quads between cross-sections. Flat pieces never hide one another
// on screen unless they overlap on the ground, and the low roadside uprights (at most 9 units
// tall) can only overlap a nearer one within a few per cent of depth, so each kind of piece is
// traced for every visible segment into one path and filled once: a few dozen fills a frame
// instead of thousands.
import { courseBiome } from "../../engine/index.ts";
import { courseArt, imageReady } from "../art.ts";
import type { ChaseFrame, ScreenRows } from "./frame.ts";
import type { ChaseLayout } from "./layout.ts";
import { beginPolygon, face, NEAR, paintWallImage, viewD, type WorldPoint } from "./project.ts";
import { levelPattern, textureSize, wallLevel } from "./texture-levels.ts";
import { paintExitStrips, type ExitStripEntry } from "./exit-strips.ts";
import { finishBand } from "./finish-gate.ts";
import {
  acrossStrip,
  outwardStrip,
  pointsStrip,
  pushAcross,
  pushAcrossAlong,
  takeTraced,
  trace,
  traceAcross,
  traceAcrossAlong,
  traceBeyondEdge,
  traceInward,
  traceStrip,
  traceUpright,
  viewRoad,
  viewWithinRows,
  type RoadView,
  type StripFilter,
  type StripShape,
} from "./road-view.ts";
import { offscreen } from "../offscreen.ts";
import { paintCoastalSea } from "../scenery/sea.ts";
import { paintShore } from "../scenery/shore.ts";
import { tint } from "../tints.ts";
import type { ChaseCamera, Palette } from "../types.ts";

export { FAR, NEAR, type WorldPoint } from "./project.ts";
export { prepareChase, type ChaseLayout, type CornerSign, type RoadSection, type TracksideSite } from "./layout.ts";
export { paintExitStrips, type ExitStripEntry } from "./exit-strips.ts";
export { paintDriftMarks } from "./drift-streaks.ts";
export { paintUprights } from "./uprights.ts";

/** Distance limits of the road's decorations, at full and at reduced detail. */
export const ROAD_REACH = Object.freeze({
  texture: { full: 620, reduced: 410 },
  curbs: { full: 630, reduced: 495 },
  laneMarks: { full: 520, reduced: 315 },
  /** Barriers: everywhere in view at full detail, this near at reduced. */
  barriers: { full: Infinity, reduced: 380 },
  streaks: { full: 320, reduced: 320 },
  reflectors: { full: 340, reduced: 340 },
  kerbPosts: { full: 255, reduced: 255 },
  crosswalks: { full: 550, reduced: 550 },
});

type Reach = keyof typeof ROAD_REACH;

/** What the pass tracers read; set once per frame, so the tracers need no closures. */
const pass = {
  day: false,
  full: true,
  roadWidth: 1,
  viewDistance: 0,
  roadFlow: 0,
  variant: 0,
  layout: undefined as ChaseLayout | undefined,
};

function reach(kind: Reach): number {
  return pass.full ? ROAD_REACH[kind].full : ROAD_REACH[kind].reduced;
}

type Tracer = (context: CanvasRenderingContext2D, view: RoadView, i: number, depth: number) => void;

/** Traces one kind of piece for every visible segment (far to near) and fills them at once. */
function run(context: CanvasRenderingContext2D, view: RoadView, fill: string | CanvasGradient, tracer: Tracer, variant = 0): void {
  pass.variant = variant;
  context.beginPath();
  for (let k = 0; k < view.visible; k++) tracer(context, view, view.order[k], view.depth[k]);
  if (!takeTraced(view)) return;
  context.fillStyle = fill;
  context.fill();
}

/** Traces flat bands along the road (runs of neighbouring segments as single outlines) and fills them at once. */
function runStrips(context: CanvasRenderingContext2D, view: RoadView, fill: string | CanvasGradient | CanvasPattern, z: number, filter: StripFilter, shapes: readonly StripShape[], variant = 0): void {
  pass.variant = variant;
  context.beginPath();
  for (const shape of shapes) traceStrip(context, view, shape, z, filter);
  if (!takeTraced(view)) return;
  context.fillStyle = fill;
  context.fill();
}

/** How far beside the road the widest pass of this biome reaches, for culling segments. */
function sideMargin(biome: string, day: boolean, roadWidth: number): number {
  if (biome === "metro") return 1.2 * (roadWidth + 6);
  if (biome === "coast") return 190;
  if (biome === "garden" && day) return 70;
  return 20;
}

/** Chase layer 2: the road and everything flat on it, then the exit strips and the finish line. */
export function paintRoad(frame: ChaseFrame): void {
  const { context, race, palette, layout } = frame;
  const camera = frame.motion.camera;
  const track = race.track;
  const biome = courseBiome(track);
  const day = race.daylight;
  pass.day = day;
  pass.full = camera.detail !== false;
  pass.roadWidth = track.roadWidth;
  pass.viewDistance = frame.viewDistance;
  pass.roadFlow = camera.roadFlow ?? 0;
  pass.layout = layout;
  const margin = sideMargin(biome, day, track.roadWidth);
  const all = viewRoad(layout, camera, track.roadWidth, frame.viewDistance, margin);
  const rows = frame.rows;
  // Beach waves run up to 39 units past the shore; the roadside uprights stand up to 9 tall.
  const view = rows ? viewWithinRows(all, rows.top, rows.bottom, margin + 40, 10) : all;

  if (biome === "metro") runStrips(context, view, day ? "#8b9396" : "#26353d", 0, anywhere, SIDEWALKS);
  if (biome === "coast") paintCoastalSea(context, camera, frame.width);
  if (biome === "coast" || (biome === "garden" && day)) paintShore(context, view, biome === "coast", day, frame.clock, camera);
  paintSurface(context, view, all, rows, camera, palette, biome, frame.width, frame.height);
  paintRoadside(context, view, palette);
  paintChaseExitStrips(context, camera, frame);
  // The last lap's gate stands up, so it is painted among the upright things (uprights.ts).
  finishBand(context, camera, track);
}

/** `all` is every visible segment: the asphalt photo's pieces are grown over all of them, wherever the rows are. */
function paintSurface(context: CanvasRenderingContext2D, view: RoadView, all: RoadView, rows: ScreenRows | undefined, camera: ChaseCamera, palette: Palette, biome: string, width: number, height: number): void {
  const day = pass.day;
  if (biome === "metro") {
    run(context, view, day ? "#b6bcc1" : "#344559", kerbRamp);
    run(context, view, day ? "#a0aab4" : "#42556c", kerbJoint);
  }
  runStrips(context, view, asphaltGradient(context, camera.horizon, width, height, palette[3], day), ROAD_Z, anywhere, ASPHALT);
  paintAsphaltTexture(context, all, camera, rows);
  run(context, view, "#06122745", streaks, 0);
  run(context, view, "#93aec914", streaks, 1);
  if (!day) {
    runStrips(context, view, tint(palette[5], "30"), ROAD_Z, laneGlowHere, LANE_GLOWS, 0);
    runStrips(context, view, tint(palette[5], "14"), ROAD_Z, laneGlowHere, LANE_GLOWS, 1);
  }
  runStrips(context, view, palette[4], ROAD_Z, shoulderHere, SHOULDERS, 0);
  runStrips(context, view, palette[3], ROAD_Z, shoulderHere, SHOULDERS, 1);
  runStrips(context, view, day ? "#fff5d9" : "#adf4ff", ROAD_Z, edgeLineHere, EDGE_LINES);
  run(context, view, day ? "#d8d9cc" : "#9daeb4", curbTops, 0);
  run(context, view, day ? "#aa4e42" : "#774960", curbTops, 1);
  run(context, view, day ? "#979b92" : "#586f79", curbFronts, 0);
  run(context, view, day ? "#71352e" : "#4b2f44", curbFronts, 1);
  run(context, view, day ? "#fff2c9" : palette[5], reflectors);
  if (pass.roadFlow > 0.16) run(context, view, tint(palette[5], "73"), reflectorTrails);
  run(context, view, "#6e8095aa", centreLine);
  if (biome === "metro") run(context, view, "#e5f0fbcd", crosswalks);
  run(context, view, day ? "#f5f5e8c0" : tint(palette[5], "9e"), laneStripes);
}

/** The low uprights along the kerbs: barrier rails with their glowing tops, lane blocks and posts. */
function paintRoadside(context: CanvasRenderingContext2D, view: RoadView, palette: Palette): void {
  run(context, view, palette[3], barrierBands);
  run(context, view, tint(palette[4], "b9"), barrierTops);
  run(context, view, pass.day ? "#fff7db" : palette[5], laneBlocks);
  run(context, view, pass.day ? "#fff2c0" : palette[5], kerbPosts);
}

// ---- Tracers, one per kind of piece -----------------------------------------------------------

const SIDES = [0, 3] as const;

/** Height of the flat road markings, just above the ground. */
const ROAD_Z = 0.08;
const anywhere: StripFilter = () => true;

const SIDEWALKS = SIDES.map((s) => outwardStrip(s, () => 0, () => 1.1 * pass.roadWidth));
const ASPHALT = [pointsStrip(0, 3)];
const SHOULDERS = [pointsStrip(0, 1), pointsStrip(2, 3)];
const EDGE_LINES = [acrossStrip(0.009, 0.029), acrossStrip(0.971, 0.991)];
const LANE_GLOWS = [acrossStrip(0.042, 0.092), acrossStrip(0.908, 0.958)];

const kerbRamp: Tracer = (context, view, i) => {
  for (const s of SIDES) traceBeyondEdge(context, view, i, s, 3, 0, 0.17 * pass.roadWidth, 1);
};

/** Height of the kerb ramp e units past the road edge. */
function rampHeight(e: number): number {
  return Math.max(0, (e - 3) / (0.17 * pass.roadWidth - 3)) + 0.02;
}

const kerbJoint: Tracer = (context, view, i) => {
  if (i % 3 !== 0) return;
  const e1 = 0.038 * pass.roadWidth;
  const e2 = 0.15 * pass.roadWidth;
  for (const s of SIDES) traceBeyondEdge(context, view, i, s, e1, rampHeight(e1), e2, rampHeight(e2));
};

/** The seeded sequence of the streaks, kept in a number so no closure is made per segment. */
let streakState = 0;

function nextStreak(): number {
  streakState = (Math.imul(streakState, 1664525) + 1013904223) >>> 0;
  return streakState / 4294967296;
}

const streaks: Tracer = (context, view, i, depth) => {
  if (depth >= reach("streaks")) return;
  streakState = (139 * i + 319) >>> 0;
  for (let k = 0; k < 5; k++) {
    const u = 0.08 + nextStreak() * 0.84;
    const w = 0.001 + nextStreak() * 0.016;
    const length = 0.08 + nextStreak() * 0.34;
    if (k % 2 === pass.variant) traceAcrossAlong(context, view, i, u, u + w, 0, length);
  }
};

const laneGlowHere: StripFilter = (i) => {
  const m = i % 5;
  return m < 3 && (m === 0) === (pass.variant === 0);
};

const shoulderHere: StripFilter = (i) => (i % 8 < 4) === (pass.variant === 0);

const edgeLineHere: StripFilter = (_i, depth) => depth < pass.viewDistance;

function curbHere(i: number, depth: number): boolean {
  if (!pass.layout!.curved[i] || !(depth > NEAR - 8 && depth < reach("curbs"))) return false;
  return (Math.floor(i / 3) % 2 === 0) === (pass.variant === 0);
}

const curbTops: Tracer = (context, view, i, depth) => {
  if (!curbHere(i, depth)) return;
  for (const s of SIDES) traceInward(context, view, i, s, 0.003, 0.021, 1.2);
};

const curbFronts: Tracer = (context, view, i, depth) => {
  if (!curbHere(i, depth)) return;
  for (const s of SIDES) traceUpright(context, view, i, s, 0.021, 0, 1, 0.18, 1.2);
};

const REFLECTOR_LANES = [0.081, 0.919] as const;

const reflectors: Tracer = (context, view, i, depth) => {
  if (i % 2 === 0 || !(depth > NEAR - 8 && depth < reach("reflectors"))) return;
  for (const u of REFLECTOR_LANES) traceAcrossAlong(context, view, i, u - 0.005, u + 0.005, 0.68, 0.97, 1.05);
};

const reflectorTrails: Tracer = (context, view, i, depth) => {
  if (i % 2 === 0 || !(depth > NEAR - 8 && depth < reach("reflectors"))) return;
  const tip = 0.68 - 1.12 * pass.roadFlow;
  for (const u of REFLECTOR_LANES) {
    beginPolygon();
    pushAcrossAlong(view, i, u - 0.005, 0.68, 1.05);
    pushAcrossAlong(view, i, u + 0.005, 0.68, 1.05);
    pushAcrossAlong(view, i, u, tip, 1.05);
    trace(context, view);
  }
};

const centreLine: Tracer = (context, view, i) => {
  if (i % 4 !== 0 || i < 4) return;
  const half = 0.7 / pass.roadWidth;
  beginPolygon();
  pushAcross(view, i - 4, 0.5 - half);
  pushAcross(view, i - 4, 0.5 + half);
  pushAcross(view, i, 0.5 + half);
  pushAcross(view, i, 0.5 - half);
  trace(context, view);
};

const crosswalks: Tracer = (context, view, i, depth) => {
  if (i % 43 !== 17 || depth >= reach("crosswalks")) return;
  for (let k = 0; k < 13; k++) {
    const u = 0.08 + 0.067 * k;
    traceAcross(context, view, i, u, u + 0.035);
  }
};

function laneMarkHere(i: number, depth: number): boolean {
  return i % 4 === 1 && depth < reach("laneMarks");
}

const laneStripes: Tracer = (context, view, i, depth) => {
  if (!laneMarkHere(i, depth)) return;
  traceAcross(context, view, i, 0.206, 0.214);
  traceAcross(context, view, i, 0.786, 0.794);
};

function barrierHere(i: number, depth: number): boolean {
  return i % 8 < 6 && depth < reach("barriers");
}

const barrierBands: Tracer = (context, view, i, depth) => {
  if (!barrierHere(i, depth)) return;
  for (const s of SIDES) traceUpright(context, view, i, s, 0, 0, 1, 5, 9);
};

const barrierTops: Tracer = (context, view, i, depth) => {
  if (!barrierHere(i, depth)) return;
  for (const s of SIDES) traceUpright(context, view, i, s, 0, 0, 1, 8, 9);
};

const laneBlocks: Tracer = (context, view, i, depth) => {
  if (!laneMarkHere(i, depth)) return;
  for (const s of SIDES) traceUpright(context, view, i, s, 0, 0, 0.36, 3, 7);
};

const kerbPosts: Tracer = (context, view, i, depth) => {
  if (i % 3 !== 1 || depth >= reach("kerbPosts")) return;
  for (const s of SIDES) traceUpright(context, view, i, s, 0, 0.16, 0.4, 2, 8);
};

// ---- Asphalt colour and texture ---------------------------------------------------------------

let gradientCache:
  | { context: CanvasRenderingContext2D; horizon: number; width: number; height: number; backing: number; base: string; day: boolean; fill: CanvasGradient | CanvasPattern }
  | undefined;

/**
 * The asphalt's vertical gradient, rebuilt only when the horizon, size or lighting changes. It is
 * painted once into a one-column picture at the canvas's own resolution and filled as a pattern
 * that maps that column onto the canvas pixel for pixel: a software rasteriser copies such a
 * pattern for a fraction of what it pays to evaluate a gradient at every pixel of the road.
 */
function asphaltGradient(context: CanvasRenderingContext2D, horizon: number, width: number, height: number, base: string, day: boolean): CanvasGradient | CanvasPattern {
  const backing = context.canvas.height;
  const cached = gradientCache;
  if (cached && cached.context === context && cached.horizon === horizon && cached.width === width && cached.height === height && cached.backing === backing && cached.base === base && cached.day === day) {
    return cached.fill;
  }
  const paint = (target: CanvasRenderingContext2D, scale: number): CanvasGradient => {
    const gradient = target.createLinearGradient(0, horizon * scale, 0, height * scale);
    gradient.addColorStop(0, base);
    gradient.addColorStop(0.33, day ? "#627082" : "#26354a");
    gradient.addColorStop(1, day ? "#3c4655" : "#151d2c");
    return gradient;
  };
  let fill: CanvasGradient | CanvasPattern = paint(context, 1);
  const scale = height > 0 ? backing / height : 0;
  const column = scale > 0 ? offscreen(1, backing) : undefined;
  if (column && typeof context.createPattern === "function") {
    column.context.fillStyle = paint(column.context, scale);
    column.context.fillRect(0, 0, 1, backing);
    const pattern = context.createPattern(column.canvas, "repeat-x");
    if (pattern && typeof pattern.setTransform === "function") {
      pattern.setTransform({ a: width > 0 ? width / context.canvas.width : 1, b: 0, c: 0, d: 1 / scale, e: 0, f: 0 });
      fill = pattern;
    }
  }
  gradientCache = { context, horizon, width, height, backing, base, day, fill };
  return fill;
}

const asphaltWall: WorldPoint[] = [
  { x: 0, y: 0, z: 0.08 },
  { x: 0, y: 0, z: 0.08 },
  { x: 0, y: 0, z: 0.08 },
  { x: 0, y: 0, z: 0.08 },
];
const band = { x: 0, y: 0, width: 0, height: 0 };

/**
 * Neighbouring segments are textured as one piece while one affine map of the photo lands every
 * section of the piece within this many pixels of where the road's own perspective puts it.
 */
export const ASPHALT_RUN_TOLERANCE = 4;
/** Segments of one textured piece at most. */
const ASPHALT_RUN_LIMIT = 32;

/** The run of neighbouring segments being gathered into one textured piece: sections lo..hi. */
const piece = { lo: 0, hi: 0, count: 0, step: 0, depthSum: 0 };

/** Screen points of each section's road edges, left (point 1) and right (point 2), this frame. */
let edgeLeftX = new Float64Array(0);
let edgeLeftY = new Float64Array(0);
let edgeRightX = new Float64Array(0);
let edgeRightY = new Float64Array(0);

/** The photo-to-screen map of the piece being fitted: screen = (a·u + c·v + e, b·u + d·v + f). */
const fitted = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
/** The map of the piece as it stands (the last fit that let a segment join it). */
const pieceMap = { ...fitted };

/**
 * The asphalt photo, eight bands repeating every eight sections, fading out with distance.
 *
 * A software rasteriser pays for a textured fill by the runs of pixels it shades, and a thin
 * antialiased sliver is nearly all partly covered pixels, each its own run: far segments, a pixel
 * or two tall and hundreds wide, cost many times their area. Neighbouring segments are therefore
 * traced as one outline (through every section, so the shape is exact) and filled with one map of
 * the photo, continuing its bands along the piece, as long as that map stays within
 * ASPHALT_RUN_TOLERANCE of the perspective; a segment alone keeps a map per triangle.
 */
/** The rows the pieces being painted must reach, if any: pieces elsewhere are grown but not filled. */
let pieceRows: ScreenRows | undefined;

function paintAsphaltTexture(context: CanvasRenderingContext2D, view: RoadView, camera: ChaseCamera, rows?: ScreenRows): void {
  const image = courseArt.startup.asphalt;
  if (!imageReady(image)) return;
  pieceRows = rows;
  const limit = reach("texture");
  const spread = camera.cx / camera.focal;
  const opacity = pass.day ? 0.64 : 0.52;
  const bandHeight = image.naturalHeight / 8;
  projectEdges(view, camera);
  piece.count = 0;
  for (let k = 0; k < view.visible; k++) {
    const i = view.order[k];
    const depth = view.depth[k];
    if (!(depth > NEAR + 8 && depth < limit) || Math.abs(view.x[4 * i + 1]) >= depth * spread + pass.roadWidth) {
      flushAsphaltRun(context, view, camera, image, opacity, limit);
      continue;
    }
    // Segment i joins sections i − 1 and i: it continues the piece at either end, the way the
    // piece has been growing (segments come far to near).
    const step = i === piece.hi + 1 ? 1 : i === piece.lo ? -1 : 0;
    const joins =
      piece.count > 0 &&
      piece.count < ASPHALT_RUN_LIMIT &&
      step !== 0 &&
      (piece.count === 1 || step === piece.step) &&
      fitRun(step === 1 ? piece.lo : piece.lo - 1, step === 1 ? i : piece.hi, image.naturalWidth, bandHeight) <= ASPHALT_RUN_TOLERANCE;
    if (joins) {
      Object.assign(pieceMap, fitted);
      if (step === 1) piece.hi = i;
      else piece.lo = i - 1;
      piece.step = step;
    } else {
      flushAsphaltRun(context, view, camera, image, opacity, limit);
      piece.lo = i - 1;
      piece.hi = i;
      piece.step = 0;
      piece.depthSum = 0;
    }
    piece.count++;
    piece.depthSum += depth;
  }
  flushAsphaltRun(context, view, camera, image, opacity, limit);
  context.globalAlpha = 1;
}

function projectEdges(view: RoadView, camera: ChaseCamera): void {
  const sections = view.layout.edges.length;
  if (edgeLeftX.length < sections) {
    edgeLeftX = new Float64Array(sections);
    edgeLeftY = new Float64Array(sections);
    edgeRightX = new Float64Array(sections);
    edgeRightY = new Float64Array(sections);
  }
  const f = camera.focal;
  const y = f * (camera.altitude - ROAD_Z);
  // Only the sections of visible segments are read.
  for (let k = 0; k < view.visible; k++) {
    const i = view.order[k];
    for (let s = i - 1; s <= i; s++) {
      const dl = view.d[4 * s + 1];
      const dr = view.d[4 * s + 2];
      edgeLeftX[s] = camera.cx + (f * view.x[4 * s + 1]) / dl;
      edgeLeftY[s] = camera.horizon + y / dl;
      edgeRightX[s] = camera.cx + (f * view.x[4 * s + 2]) / dr;
      edgeRightY[s] = camera.horizon + y / dr;
    }
  }
}

/** The photo's v at section s of a piece ending at section hi: hi at the top of its band, earlier sections further down. */
function runV(s: number, hi: number, bandHeight: number): number {
  return ((hi % 8) + hi - s) * bandHeight;
}

/**
 * Fits `fitted` to sections lo..hi (u across from the mean of the two ends, v along from the mean
 * of the two edges, the corners' centre on the photo's) and returns how far, in pixels, it misses
 * the farthest-off section point. Infinity when a section is at or behind the near plane.
 */
function fitRun(lo: number, hi: number, width: number, bandHeight: number): number {
  const v0 = runV(lo, hi, bandHeight);
  const v1 = runV(hi, hi, bandHeight);
  const span = 2 * (v1 - v0);
  const a = (edgeRightX[lo] - edgeLeftX[lo] + edgeRightX[hi] - edgeLeftX[hi]) / (2 * width);
  const b = (edgeRightY[lo] - edgeLeftY[lo] + edgeRightY[hi] - edgeLeftY[hi]) / (2 * width);
  const c = (edgeLeftX[hi] - edgeLeftX[lo] + edgeRightX[hi] - edgeRightX[lo]) / span;
  const d = (edgeLeftY[hi] - edgeLeftY[lo] + edgeRightY[hi] - edgeRightY[lo]) / span;
  const mx = (edgeLeftX[lo] + edgeRightX[lo] + edgeLeftX[hi] + edgeRightX[hi]) / 4;
  const my = (edgeLeftY[lo] + edgeRightY[lo] + edgeLeftY[hi] + edgeRightY[hi]) / 4;
  const mv = (v0 + v1) / 2;
  fitted.a = a;
  fitted.b = b;
  fitted.c = c;
  fitted.d = d;
  fitted.e = mx - (a * width) / 2 - c * mv;
  fitted.f = my - (b * width) / 2 - d * mv;
  let worst = 0;
  for (let s = lo; s <= hi; s++) {
    const v = runV(s, hi, bandHeight);
    const lx = fitted.e + c * v;
    const ly = fitted.f + d * v;
    const left = Math.hypot(lx - edgeLeftX[s], ly - edgeLeftY[s]);
    const right = Math.hypot(lx + a * width - edgeRightX[s], ly + b * width - edgeRightY[s]);
    worst = Math.max(worst, left, right);
  }
  return Number.isFinite(worst) ? worst : Infinity;
}

function asphaltAlpha(opacity: number, limit: number, depth: number): number {
  return opacity * Math.min(1, Math.max(0, (limit - depth) / (limit - 145)));
}

function flushAsphaltRun(context: CanvasRenderingContext2D, view: RoadView, camera: ChaseCamera, image: HTMLImageElement, opacity: number, limit: number): void {
  const count = piece.count;
  piece.count = 0;
  if (count === 0 || !pieceMeetsRows(view)) return;
  const bandHeight = image.naturalHeight / 8;
  context.globalAlpha = asphaltAlpha(opacity, limit, piece.depthSum / count);
  // A piece of several segments only grew while its map stayed within the tolerance.
  const pattern = count > 1 ? runPattern(context, image) : null;
  if (!pattern) {
    // A segment alone, or no patterns on this platform: a map per triangle, segment by segment.
    const edges = view.layout.edges;
    for (let i = piece.lo + 1; i <= piece.hi; i++) {
      if (count > 1) context.globalAlpha = asphaltAlpha(opacity, limit, view.depthAt[i]);
      const a = edges[i - 1];
      const b = edges[i];
      setPoint(asphaltWall[0], a[1]);
      setPoint(asphaltWall[1], a[2]);
      setPoint(asphaltWall[2], b[2]);
      setPoint(asphaltWall[3], b[1]);
      band.x = 0;
      band.y = (i % 8) * bandHeight;
      band.width = image.naturalWidth;
      band.height = bandHeight;
      paintWallImage(context, camera, asphaltWall, image, band, 1);
    }
    return;
  }
  context.beginPath();
  context.moveTo(edgeLeftX[piece.lo], edgeLeftY[piece.lo]);
  for (let s = piece.lo + 1; s <= piece.hi; s++) context.lineTo(edgeLeftX[s], edgeLeftY[s]);
  for (let s = piece.hi; s >= piece.lo; s--) context.lineTo(edgeRightX[s], edgeRightY[s]);
  const smoothing = context.imageSmoothingEnabled;
  context.imageSmoothingEnabled = false;
  context.fillStyle = pattern;
  context.fill();
  context.imageSmoothingEnabled = smoothing;
}

/** Whether the piece's sections reach the rows being painted (always, when all are). */
function pieceMeetsRows(view: RoadView): boolean {
  const rows = pieceRows;
  if (!rows) return true;
  let top = Infinity;
  let bottom = -Infinity;
  for (let s = piece.lo; s <= piece.hi; s++) {
    // Past the near plane the screen points say nothing of where the piece is painted.
    if (!(view.d[4 * s + 1] > NEAR && view.d[4 * s + 2] > NEAR)) return true;
    top = Math.min(top, edgeLeftY[s], edgeRightY[s]);
    bottom = Math.max(bottom, edgeLeftY[s], edgeRightY[s]);
  }
  return bottom >= rows.top && top <= rows.bottom;
}

const runMatrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

/** The pattern of the copy of the photo that suits the piece's map, set to that map. */
function runPattern(context: CanvasRenderingContext2D, image: HTMLImageElement): CanvasPattern | null {
  const size = textureSize(image);
  const scale = wallLevel(Math.hypot(pieceMap.a, pieceMap.b), Math.hypot(pieceMap.c, pieceMap.d), size.width, size.height);
  const pattern = levelPattern(context, image, scale);
  if (!pattern) return null;
  // The copy's texels are `scale` photo pixels wide.
  const k = 1 / scale;
  runMatrix.a = pieceMap.a * k;
  runMatrix.b = pieceMap.b * k;
  runMatrix.c = pieceMap.c * k;
  runMatrix.d = pieceMap.d * k;
  runMatrix.e = pieceMap.e;
  runMatrix.f = pieceMap.f;
  pattern.setTransform(runMatrix);
  return pattern;
}

function setPoint(target: WorldPoint, p: { x: number; y: number }): void {
  target.x = p.x;
  target.y = p.y;
}

// ---- Exit strips in the chase view ----------------------------------------------------------

const strips = {
  context: undefined as CanvasRenderingContext2D | undefined,
  camera: undefined as ChaseCamera | undefined,
  viewDistance: 0,
};

function paintStripQuad(quad: readonly WorldPoint[], colour: string): void {
  face(strips.context!, strips.camera!, quad, colour);
}

function stripVisible(entry: ExitStripEntry): boolean {
  const d = viewD(strips.camera!, entry.center.x, entry.center.y);
  return d > NEAR - 45 && d < strips.viewDistance;
}

function paintChaseExitStrips(context: CanvasRenderingContext2D, camera: ChaseCamera, frame: ChaseFrame): void {
  strips.context = context;
  strips.camera = camera;
  strips.viewDistance = frame.viewDistance;
  paintExitStrips(frame.race, paintStripQuad, stripVisible, frame.cues);
}
