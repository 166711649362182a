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
import type { ChaseFrame } from "./frame.ts";
import type { ChaseLayout } from "./layout.ts";
import { beginPolygon, face, NEAR, paintWallImage, viewD, type WorldPoint } from "./project.ts";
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
  type RoadView,
  type StripFilter,
  type StripShape,
} from "./road-view.ts";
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
function runStrips(context: CanvasRenderingContext2D, view: RoadView, fill: string | CanvasGradient, z: number, filter: StripFilter, shapes: readonly StripShape[], variant = 0): void {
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
  const view = viewRoad(layout, camera, track.roadWidth, frame.viewDistance, sideMargin(biome, day, track.roadWidth));

  if (biome === "metro") runStrips(context, view, day ? "#8b9396" : "#26353d", 0, anywhere, SIDEWALKS);
  if (biome === "coast") paintCoastalSea(context, camera, frame.width);
  if (biome === "coast" || (biome === "garden" && day)) paintShore(context, view, biome === "coast", day, frame.clock, camera);
  paintSurface(context, view, camera, palette, biome, frame.height);
  paintRoadside(context, view, palette);
  paintChaseExitStrips(context, camera, frame);
  // The last lap's gate stands up, so it is painted among the upright things (uprights.ts).
  finishBand(context, camera, track);
}

function paintSurface(context: CanvasRenderingContext2D, view: RoadView, camera: ChaseCamera, palette: Palette, biome: string, height: number): void {
  const day = pass.day;
  if (biome === "metro") {
    run(context, view, day ? "#b6bcc1" : "#344559", kerbRamp);
    run(context, view, day ? "#a0aab4" : "#42556c", kerbJoint);
  }
  runStrips(context, view, asphaltGradient(context, camera.horizon, height, palette[3], day), ROAD_Z, anywhere, ASPHALT);
  paintAsphaltTexture(context, view, camera);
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

let gradientCache: { context: CanvasRenderingContext2D; horizon: number; height: number; base: string; day: boolean; fill: CanvasGradient } | undefined;

/** The asphalt's vertical gradient; rebuilt only when the horizon, size or lighting changes. */
function asphaltGradient(context: CanvasRenderingContext2D, horizon: number, height: number, base: string, day: boolean): CanvasGradient {
  const cached = gradientCache;
  if (cached && cached.context === context && cached.horizon === horizon && cached.height === height && cached.base === base && cached.day === day) {
    return cached.fill;
  }
  const fill = context.createLinearGradient(0, horizon, 0, height);
  fill.addColorStop(0, base);
  fill.addColorStop(0.33, day ? "#627082" : "#26354a");
  fill.addColorStop(1, day ? "#3c4655" : "#151d2c");
  gradientCache = { context, horizon, height, base, day, fill };
  return fill;
}

const asphaltWall: WorldPoint[] = [
  { x: 0, y: 0, z: 0.08 },
  { x: 0, y: 0, z: 0.08 },
  { x: 0, y: 0, z: 0.08 },
  { x: 0, y: 0, z: 0.08 },
];
const band = { x: 0, y: 0, width: 0, height: 0 };

/** The asphalt photo, eight bands repeating every eight sections, fading out with distance. */
function paintAsphaltTexture(context: CanvasRenderingContext2D, view: RoadView, camera: ChaseCamera): void {
  const image = courseArt.startup.asphalt;
  if (!imageReady(image)) return;
  const limit = reach("texture");
  const edges = view.layout.edges;
  const spread = camera.cx / camera.focal;
  const bandHeight = image.naturalHeight / 8;
  const opacity = pass.day ? 0.64 : 0.52;
  for (let k = 0; k < view.visible; k++) {
    const i = view.order[k];
    const depth = view.depth[k];
    if (!(depth > NEAR + 8 && depth < limit)) continue;
    if (Math.abs(view.x[4 * i + 1]) >= depth * spread + pass.roadWidth) continue;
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
    context.globalAlpha = opacity * Math.min(1, Math.max(0, (limit - depth) / (limit - 145)));
    paintWallImage(context, camera, asphaltWall, image, band, 1);
  }
  context.globalAlpha = 1;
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
