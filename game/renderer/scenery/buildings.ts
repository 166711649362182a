// Box objects beside the road: lamp posts, and buildings with facades (painted windows, or the
// facade photo when it has loaded), roofs and, at night, glowing signs.
//
// The visible walls of a box never overlap on screen (it is convex and seen from outside), so
// each kind of facade piece is traced over all of them and filled once. Only a camera inside
// the footprint's bands sees all four walls; those are painted one by one, far to near.
import { clamp } from "../../engine/index.ts";
import { courseArt, imageReady } from "../art.ts";
import type { TracksideSite } from "../chase/layout.ts";
import {
  addLineWorld,
  addView,
  beginLine,
  beginPolygon,
  paintUprightWall,
  paintWallImage,
  strokeGlowLine,
  FAR,
  NEAR,
  tracePolygon,
  viewD,
  viewX,
  type WorldPoint,
} from "../chase/project.ts";
import { glowSign, SIGN_HEIGHT, SIGN_WIDTH } from "../chase/signs.ts";
import { offscreen, type Offscreen } from "../offscreen.ts";
import type { ChaseCamera, Palette } from "../types.ts";

/** Building accent glows by biome: main and alternate; other biomes use harbor's. */
export const architectureGlow: Readonly<Record<string, { main: string; alternate: string }>> = Object.freeze({
  metro: { main: "#55e9ff", alternate: "#ff67e4" },
  harbor: { main: "#49ecff", alternate: "#ff56c5" },
  ridge: { main: "#fb64c9", alternate: "#ff9e57" },
  solar: { main: "#9e7cff", alternate: "#42ffd4" },
});

export function accentsFor(biome: string): { main: string; alternate: string } {
  return Object.hasOwn(architectureGlow, biome) ? architectureGlow[biome] : architectureGlow.harbor;
}

/** Facade detail by depth of the building's centre. */
export const FACADE_REACH = Object.freeze({ flat: 650, texture: 530, fineTexture: 230, windowTint: 420, closeUp: 340, signs: 410 });

const NEAREST_RANK = 3;

// ---- Walls of a box -------------------------------------------------------------------------

/** One wall, start to end along its ground edge, with its camera-space ends. */
export interface Wall {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** Camera space of the ground ends: lateral and depth. */
  vx0: number;
  vd0: number;
  vx1: number;
  vd1: number;
  depth: number;
  rank: number;
  textured: boolean;
}

const wallPool: Wall[] = Array.from({ length: 4 }, () => ({
  x0: 0, y0: 0, x1: 0, y1: 0, vx0: 0, vd0: 0, vx1: 0, vd1: 0, depth: 0, rank: 0, textured: false,
}));
const visibleWalls: Wall[] = [];

function setWall(wall: Wall, camera: ChaseCamera, x0: number, y0: number, x1: number, y1: number): void {
  wall.x0 = x0;
  wall.y0 = y0;
  wall.x1 = x1;
  wall.y1 = y1;
  let dx = x0 - camera.x;
  let dy = y0 - camera.y;
  wall.vx0 = -dx * camera.sin + dy * camera.cos;
  wall.vd0 = dx * camera.cos + dy * camera.sin;
  dx = x1 - camera.x;
  dy = y1 - camera.y;
  wall.vx1 = -dx * camera.sin + dy * camera.cos;
  wall.vd1 = dx * camera.cos + dy * camera.sin;
  wall.depth = wall.vd0 + wall.vd1;
  wall.textured = false;
}

/**
 * The walls of the square of half-side s around (x, y) that face the camera, sorted far to near
 * and ranked (the nearest 3, the others their place in the order). All four when none faces it.
 */
export function boxWalls(camera: ChaseCamera, x: number, y: number, s: number): Wall[] {
  visibleWalls.length = 0;
  const north = camera.y < y - s;
  const east = camera.x > x + s;
  const south = camera.y > y + s;
  const west = camera.x < x - s;
  const all = !north && !east && !south && !west;
  if (north || all) visibleWalls.push(wallAt(0, camera, x - s, y - s, x + s, y - s));
  if (east || all) visibleWalls.push(wallAt(1, camera, x + s, y - s, x + s, y + s));
  if (south || all) visibleWalls.push(wallAt(2, camera, x + s, y + s, x - s, y + s));
  if (west || all) visibleWalls.push(wallAt(3, camera, x - s, y + s, x - s, y - s));
  visibleWalls.sort((a, b) => b.depth - a.depth);
  for (let k = 0; k < visibleWalls.length; k++) visibleWalls[k].rank = k === visibleWalls.length - 1 ? NEAREST_RANK : k;
  return visibleWalls;
}

function wallAt(slot: number, camera: ChaseCamera, x0: number, y0: number, x1: number, y1: number): Wall {
  const wall = wallPool[slot];
  setWall(wall, camera, x0, y0, x1, y1);
  return wall;
}

/** Adds p(u, h) of a wall of height z: fraction u along the ground edge, h × z up. */
function addOnWall(camera: ChaseCamera, wall: Wall, u: number, h: number, z: number): void {
  addView(wall.vx0 + u * (wall.vx1 - wall.vx0), camera.altitude - h * z, wall.vd0 + u * (wall.vd1 - wall.vd0));
}

/** Traces the rectangle u1..u2, h1..h2 of a wall into the current path. */
function traceOnWall(context: CanvasRenderingContext2D, camera: ChaseCamera, wall: Wall, u1: number, h1: number, u2: number, h2: number, z: number): boolean {
  beginPolygon();
  addOnWall(camera, wall, u1, h1, z);
  addOnWall(camera, wall, u2, h1, z);
  addOnWall(camera, wall, u2, h2, z);
  addOnWall(camera, wall, u1, h2, z);
  return tracePolygon(context, camera);
}

/** A flat square of half-side s around (x, y) at height z. */
function traceSquare(context: CanvasRenderingContext2D, camera: ChaseCamera, x: number, y: number, s: number, z: number): boolean {
  beginPolygon();
  for (const [sx, sy] of SQUARE) {
    const dx = x + sx * s - camera.x;
    const dy = y + sy * s - camera.y;
    addView(-dx * camera.sin + dy * camera.cos, camera.altitude - z, dx * camera.cos + dy * camera.sin);
  }
  return tracePolygon(context, camera);
}

const SQUARE = [[-1, -1], [1, -1], [1, 1], [-1, 1]] as const;

function fillTraced(context: CanvasRenderingContext2D, drawn: boolean, fill: string | CanvasGradient): void {
  if (!drawn) return;
  context.fillStyle = fill;
  context.fill();
}

// ---- Lamps and buildings ----------------------------------------------------------------------

/** A lamp post or a building on its square footprint (half-side = the site's size). */
export function block(
  context: CanvasRenderingContext2D,
  camera: ChaseCamera,
  site: TracksideSite,
  palette: Palette,
  biome: string,
  daylight: boolean,
): void {
  const s = site.size;
  const z = site.height;
  const walls = boxWalls(camera, site.x, site.y, s);
  if (site.lamp) {
    context.beginPath();
    let drawn = false;
    for (const wall of walls) drawn = traceOnWall(context, camera, wall, 0, 0, 1, 1, z) || drawn;
    fillTraced(context, drawn, palette[3]);
    // Far off, the lit top is thinner than half a pixel on screen: not worth a fill.
    const d = viewD(camera, site.x, site.y);
    if ((camera.focal * Math.abs(camera.altitude - z) * 2 * s) / (d * d) >= 0.5) {
      context.beginPath();
      fillTraced(context, traceSquare(context, camera, site.x, site.y, s, z), palette[5]);
    }
    const nearest = walls[walls.length - 1];
    beginLine();
    addLineWorld(camera, nearest.x0, nearest.y0, 0.83 * z);
    addLineWorld(camera, nearest.x1, nearest.y1, 0.83 * z);
    strokeGlowLine(context, camera, palette[5], 1.65);
    return;
  }

  if (walls.length === 4) {
    // Inside both bands: every wall, one at a time.
    for (const wall of [...walls]) paintFacades(context, camera, [wall], site, biome, daylight);
  } else {
    paintFacades(context, camera, walls, site, biome, daylight);
  }
  // A roof seen from below would cover the walls; it is hidden anyway.
  if (camera.altitude <= z) return;
  context.beginPath();
  fillTraced(context, traceSquare(context, camera, site.x, site.y, s, z), daylight ? "#b3ccc7" : "#26314b");
  context.beginPath();
  fillTraced(context, traceSquare(context, camera, site.x, site.y, 0.84 * s, z + 0.18), daylight ? "#97a6aa" : "#364351");
  if (site.index % 9 === 0) roofUnit(context, camera, site, daylight);
  if (biome === "solar" && site.index % 6 === 0) {
    beginLine();
    for (let k = 0; k <= 8; k++) {
      const angle = (k / 8) * 2 * Math.PI;
      addLineWorld(camera, site.x + 0.65 * s * Math.cos(angle), site.y + 0.65 * s * Math.sin(angle), z + 0.4);
    }
    strokeGlowLine(context, camera, accentsFor(biome).alternate, 1.3);
  }
}

/** A small plant room on the roof: a box inset to 0.34 of the footprint, 1.6 tall. */
function roofUnit(context: CanvasRenderingContext2D, camera: ChaseCamera, site: TracksideSite, daylight: boolean): void {
  const s = 0.34 * site.size;
  const base = site.height + 0.18;
  const colour = daylight ? "#6c7a80" : "#52616b";
  context.beginPath();
  let drawn = false;
  for (const wall of boxWalls(camera, site.x, site.y, s)) {
    beginPolygon();
    addView(wall.vx0, camera.altitude - base, wall.vd0);
    addView(wall.vx1, camera.altitude - base, wall.vd1);
    addView(wall.vx1, camera.altitude - base - 1.6, wall.vd1);
    addView(wall.vx0, camera.altitude - base - 1.6, wall.vd0);
    drawn = tracePolygon(context, camera) || drawn;
  }
  drawn = traceSquare(context, camera, site.x, site.y, s, base + 1.6) || drawn;
  fillTraced(context, drawn, colour);
}

// ---- Facades ----------------------------------------------------------------------------------

interface Material {
  top: string;
  middle: string;
  bottom: string;
}

const MATERIALS = {
  concrete: { day: { top: "#c6c2b8", middle: "#8a9295", bottom: "#5f686e" }, night: { top: "#67727c", middle: "#424e5c", bottom: "#222a35" } },
  glass: { day: { top: "#a9ccd9", middle: "#67899d", bottom: "#415868" }, night: { top: "#3a5668", middle: "#23384a", bottom: "#131e2d" } },
} as const;

export function facadeVariant(index: number, biome: string): number {
  return (Math.floor(index / 3) + (biome === "harbor" ? 2 : 0)) % 4;
}

const SIGN_LABELS = { harbor: ["DOCK 03", "PIT", "24H", "HARBOR"], other: ["METRO", "PIT", "24H", "KESTRIN"] } as const;

export function signLabel(variant: number, biome: string): string {
  return (biome === "harbor" ? SIGN_LABELS.harbor : SIGN_LABELS.other)[variant];
}

const gradients = new Map<Material, { context: CanvasRenderingContext2D; horizon: number; focal: number; fill: CanvasGradient }>();

/** The facade's screen gradient; the same for every wall of a material within a frame. */
function facadeGradient(context: CanvasRenderingContext2D, camera: ChaseCamera, material: Material): CanvasGradient {
  const cached = gradients.get(material);
  if (cached && cached.context === context && cached.horizon === camera.horizon && cached.focal === camera.focal) return cached.fill;
  const fill = context.createLinearGradient(0, camera.horizon - 0.51 * camera.focal, 0, camera.horizon + 0.19 * camera.focal);
  fill.addColorStop(0, material.top);
  fill.addColorStop(0.61, material.middle);
  fill.addColorStop(1, material.bottom);
  gradients.set(material, { context, horizon: camera.horizon, focal: camera.focal, fill });
  return fill;
}

/** Opacity of the facade photo over the gradient, and the night tint laid over it. */
const FACADE_OPACITY = Object.freeze({ day: 0.96, night: 0.86 });

function nightTint(nearest: boolean): string {
  return nearest ? "#0a222533" : "#0d24394d";
}

/** Walls of the building being painted whose gradient went on already. */
const graded = [false, false, false, false];

/**
 * Where the screen gradient falls on a wall's top and bottom, as fractions of the gradient: the
 * sheets bake it in at these, since the photo lets only a tenth of it through at most. From a
 * tall building near the road to a low one far off the true fractions stray by about 0.3, which
 * moves a wall's colour by a level or two of 255.
 */
export const BAKED_GRADIENT = Object.freeze({ top: 0.3, bottom: 1 });

const sheets = new WeakMap<object, Map<string, Offscreen | null>>();

/**
 * The facade photo with the look of its wall baked in, drawn opaque in one pass instead of
 * three: each quarter's material gradient, the photo over it at the facade opacity, and at
 * night the tint (for the nearest wall or the others). Nothing where no canvas can be made.
 */
export function facadeSheet(image: HTMLImageElement, daylight: boolean, nearest: boolean): Offscreen | null {
  let byLook = sheets.get(image);
  if (!byLook) sheets.set(image, (byLook = new Map()));
  const key = daylight ? "day" : nearest ? "night-near" : "night";
  let sheet = byLook.get(key);
  if (sheet === undefined) {
    sheet = null;
    const width = image.naturalWidth;
    const height = image.naturalHeight;
    const surface = width > 0 && height > 0 ? offscreen(width, height) : undefined;
    if (surface) {
      const g = surface.context;
      const w = width / 2;
      const h = height / 2;
      const span = BAKED_GRADIENT.bottom - BAKED_GRADIENT.top;
      for (let variant = 0; variant < 4; variant++) {
        const material = MATERIALS[variant === 1 || variant === 2 ? "concrete" : "glass"][daylight ? "day" : "night"];
        const x = (variant % 2) * w;
        const y = Math.floor(variant / 2) * h;
        // The gradient runs from 0 to 1 over h / span, placed so the quarter's top sits at `top`.
        const start = y - (BAKED_GRADIENT.top * h) / span;
        const fill = g.createLinearGradient(0, start, 0, start + h / span);
        fill.addColorStop(0, material.top);
        fill.addColorStop(0.61, material.middle);
        fill.addColorStop(1, material.bottom);
        g.fillStyle = fill;
        g.fillRect(x, y, w, h);
      }
      g.globalAlpha = daylight ? FACADE_OPACITY.day : FACADE_OPACITY.night;
      g.drawImage(image, 0, 0, width, height);
      g.globalAlpha = 1;
      if (!daylight) {
        g.fillStyle = nightTint(nearest);
        g.fillRect(0, 0, width, height);
      }
      sheet = surface.canvas;
    }
    byLook.set(key, sheet);
  }
  return sheet;
}

/** Per-wall window draws, seeded by the site and the wall's rank. */
const MAX_WINDOWS = 8 * 6;
const windowDraws = Array.from({ length: 4 }, () => new Float64Array(MAX_WINDOWS));

function drawWindows(target: Float64Array, index: number, rank: number, count: number): void {
  let state = (171 * index + 613 * rank) >>> 0;
  for (let k = 0; k < count; k++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    target[k] = state / 4294967296;
  }
}

const DAY_WINDOWS = ["#3151698c", "#c4dceaa0"] as const;
const NIGHT_WINDOWS = ["#e7c18dab", "#829fac99", "#142b3cbf"] as const;

function windowColour(t: number, daylight: boolean): number {
  if (daylight) return t < 0.48 ? 0 : 1;
  return t > 0.8 ? 0 : t > 0.61 ? 1 : 2;
}

const wallPoints: WorldPoint[] = [
  { x: 0, y: 0, z: 0 },
  { x: 0, y: 0, z: 0 },
  { x: 0, y: 0, z: 0 },
  { x: 0, y: 0, z: 0 },
];

function setWallPoints(wall: Wall, u1: number, z1: number, u2: number, z2: number): WorldPoint[] {
  const ax = wall.x0 + u1 * (wall.x1 - wall.x0);
  const ay = wall.y0 + u1 * (wall.y1 - wall.y0);
  const bx = wall.x0 + u2 * (wall.x1 - wall.x0);
  const by = wall.y0 + u2 * (wall.y1 - wall.y0);
  wallPoints[0].x = ax; wallPoints[0].y = ay; wallPoints[0].z = z1;
  wallPoints[1].x = bx; wallPoints[1].y = by; wallPoints[1].z = z1;
  wallPoints[2].x = bx; wallPoints[2].y = by; wallPoints[2].z = z2;
  wallPoints[3].x = ax; wallPoints[3].y = ay; wallPoints[3].z = z2;
  return wallPoints;
}

const crop = { x: 0, y: 0, width: 0, height: 0 };

/**
 * One facade of a building on the given wall (4 world points: bottom start, bottom end, top
 * end, top start) with its rank (3 for the nearest wall).
 */
export function buildingFacade(
  context: CanvasRenderingContext2D,
  camera: ChaseCamera,
  wall: readonly WorldPoint[],
  site: TracksideSite,
  biome: string,
  daylight: boolean,
  rank: number,
): void {
  const single = wallPool[0];
  setWall(single, camera, wall[0].x, wall[0].y, wall[1].x, wall[1].y);
  single.rank = rank;
  paintFacades(context, camera, [single], site, biome, daylight);
}

/** Facades on several walls of one building, which never overlap one another on screen. */
function paintFacades(
  context: CanvasRenderingContext2D,
  camera: ChaseCamera,
  walls: readonly Wall[],
  site: TracksideSite,
  biome: string,
  daylight: boolean,
): void {
  const z = site.height;
  const variant = facadeVariant(site.index, biome);
  const concrete = variant === 1 || variant === 2;
  const material = MATERIALS[concrete ? "concrete" : "glass"][daylight ? "day" : "night"];

  const depth = viewD(camera, site.x, site.y);
  const full = camera.detail !== false;
  const texture = courseArt.startup.facades;
  if (imageReady(texture) && depth < FACADE_REACH.texture) {
    const w = texture.naturalWidth / 2;
    const h = texture.naturalHeight / 2;
    crop.x = (variant % 2) * w + 2;
    crop.y = Math.floor(variant / 2) * h + 2;
    crop.width = w - 4;
    crop.height = h - 4;
    const sections = full && depth < FACADE_REACH.fineTexture ? 5 : 3;
    for (let w = 0; w < walls.length; w++) {
      const wall = walls[w];
      const sheet = facadeSheet(texture, daylight, wall.rank === NEAREST_RANK);
      if (sheet) {
        wall.textured = paintUprightWall(context, camera, setWallPoints(wall, 0, 0, 1, z), sheet, crop, sections);
        continue;
      }
      // No canvas to bake a sheet on: the gradient, the photo and the tint one over another.
      context.beginPath();
      fillTraced(context, traceOnWall(context, camera, wall, 0, 0, 1, 1, z), facadeGradient(context, camera, material));
      graded[w] = true;
      context.globalAlpha = daylight ? FACADE_OPACITY.day : FACADE_OPACITY.night;
      wall.textured = paintWallImage(context, camera, setWallPoints(wall, 0, 0, 1, z), texture, crop, sections);
      context.globalAlpha = 1;
      if (wall.textured && !daylight) {
        context.beginPath();
        fillTraced(context, traceOnWall(context, camera, wall, 0, 0, 1, 1, z), nightTint(wall.rank === NEAREST_RANK));
      }
    }
  }

  // The gradient shows on walls without the photo; the baked sheets carry it under the others.
  context.beginPath();
  let drawn = false;
  for (let w = 0; w < walls.length; w++) {
    if (!walls[w].textured && !graded[w]) drawn = traceOnWall(context, camera, walls[w], 0, 0, 1, 1, z) || drawn;
    graded[w] = false;
  }
  fillTraced(context, drawn, facadeGradient(context, camera, material));
  if (depth > FACADE_REACH.flat) return;

  paintWindows(context, camera, walls, site, concrete, daylight, depth);
  if (!daylight && depth < FACADE_REACH.signs && site.index % 9 !== 3) paintSign(context, camera, walls, site, biome, variant);
}

function paintWindows(
  context: CanvasRenderingContext2D,
  camera: ChaseCamera,
  walls: readonly Wall[],
  site: TracksideSite,
  concrete: boolean,
  daylight: boolean,
  depth: number,
): void {
  const z = site.height;
  const rows = clamp(Math.round(z / 12), 2, 8);
  const columns = depth < FACADE_REACH.closeUp ? clamp(Math.round(site.size / 4), 3, 6) : 3;
  const bay = 0.88 / columns;
  const floor = 0.76 / rows;
  const sparse = depth > FACADE_REACH.windowTint;
  const windowWidth = bay * (concrete ? 0.7 : 0.86);
  let painted = 0;
  for (let w = 0; w < walls.length; w++) {
    if (walls[w].textured) continue;
    drawWindows(windowDraws[w], site.index, walls[w].rank, rows * columns);
    painted++;
  }
  if (painted === 0) return;

  const lineHeight = concrete ? 0.013 : 0.007;
  context.beginPath();
  let drawn = false;
  for (const wall of walls) {
    if (wall.textured) continue;
    for (let row = 0; row < rows; row++) {
      const y = 0.15 + row * floor;
      drawn = traceOnWall(context, camera, wall, 0.04, y, 0.96, y + lineHeight, z) || drawn;
    }
  }
  fillTraced(context, drawn, daylight ? "#ece5d95f" : "#a1b0bd38");

  const palette = daylight ? DAY_WINDOWS : NIGHT_WINDOWS;
  for (let colour = 0; colour < palette.length; colour++) {
    context.beginPath();
    drawn = false;
    for (let w = 0; w < walls.length; w++) {
      const wall = walls[w];
      if (wall.textured) continue;
      const draws = windowDraws[w];
      for (let row = 0; row < rows; row++) {
        const y = 0.15 + row * floor;
        for (let column = 0; column < columns; column++) {
          const t = draws[row * columns + column];
          if (sparse && t < 0.48) continue;
          if (windowColour(t, daylight) !== colour) continue;
          const x = 0.06 + column * bay;
          drawn = traceOnWall(context, camera, wall, x, y + 0.15 * floor, x + windowWidth, y + 0.82 * floor, z) || drawn;
        }
      }
    }
    fillTraced(context, drawn, palette[colour]);
  }

  context.beginPath();
  drawn = false;
  for (const wall of walls) if (!wall.textured) drawn = traceOnWall(context, camera, wall, 0.045, 0.015, 0.955, 0.115, z) || drawn;
  fillTraced(context, drawn, daylight ? "#747e82" : "#1a252e");
  if (depth >= FACADE_REACH.closeUp) return;
  context.beginPath();
  drawn = false;
  for (const wall of walls) if (!wall.textured) drawn = traceOnWall(context, camera, wall, 0.36, 0.022, 0.64, 0.104, z) || drawn;
  fillTraced(context, drawn, daylight ? "#c2d5d9" : "#9f815f");
  context.beginPath();
  drawn = false;
  for (const wall of walls) if (!wall.textured) drawn = traceOnWall(context, camera, wall, 0.493, 0.022, 0.507, 0.104, z) || drawn;
  fillTraced(context, drawn, "#344550");
}

/** The neon sign over the nearest wall's entrance, and on variant 1 a vertical glowing strip. */
function paintSign(context: CanvasRenderingContext2D, camera: ChaseCamera, walls: readonly Wall[], site: TracksideSite, biome: string, variant: number): void {
  const wall = walls[walls.length - 1];
  if (wall.rank !== NEAREST_RANK) return;
  const accents = accentsFor(biome);
  const colour = variant % 2 === 1 ? accents.alternate : accents.main;
  const image = glowSign(signLabel(variant, biome), colour);
  const z = site.height;
  if (image) {
    const bottom = 0.13 * z;
    const top = bottom + clamp(0.28 * site.size, 6, 13);
    crop.x = 0;
    crop.y = 0;
    crop.width = SIGN_WIDTH;
    crop.height = SIGN_HEIGHT;
    paintWallImage(context, camera, setWallPoints(wall, 0.16, bottom, 0.84, top), image, crop, 2);
  }
  if (variant === 1) {
    beginLine();
    const x = wall.x0 + 0.11 * (wall.x1 - wall.x0);
    const y = wall.y0 + 0.11 * (wall.y1 - wall.y0);
    addLineWorld(camera, x, y, 0.15 * z);
    addLineWorld(camera, x, y, 0.4 * z);
    strokeGlowLine(context, camera, accents.alternate, 0.43);
  }
}

// ---- Hidden buildings ---------------------------------------------------------------------------

/** Screen columns this wide share one covered span. */
export const COVER_COLUMN = 4;
/** Antialiased edges are part see-through: covered spans shrink and tested boxes grow by this. */
const COVER_EDGE = 2;

/**
 * Per column of the screen, one vertical span known to be painted over by opaque walls later
 * in the pass. The uprights are painted far to near, so walking them near to far and adding
 * each building's walls after testing it tells which buildings end up wholly overpainted.
 * A column keeps a single span: overlapping spans merge, otherwise the longer one stays, so
 * the buffer only ever under-reports what is covered.
 */
export class ScreenCover {
  private top = new Float64Array(0);
  private bottom = new Float64Array(0);
  private width = 0;
  private height = 0;

  reset(width: number, height: number): void {
    const columns = Math.max(1, Math.ceil(width / COVER_COLUMN));
    if (this.top.length !== columns) {
      this.top = new Float64Array(columns);
      this.bottom = new Float64Array(columns);
    }
    this.top.fill(Infinity);
    this.bottom.fill(-Infinity);
    this.width = width;
    this.height = height;
  }

  /** Whether everything of the box that is on screen lies in covered spans. */
  covers(left: number, top: number, right: number, bottom: number): boolean {
    const l = Math.max(0, left);
    const r = Math.min(this.width, right);
    const t = Math.max(0, top);
    const b = Math.min(this.height, bottom);
    if (l >= r || t >= b) return true;
    const last = Math.min(this.top.length, Math.ceil(r / COVER_COLUMN)) - 1;
    for (let c = Math.floor(l / COVER_COLUMN); c <= last; c++) {
      if (this.top[c] > t || this.bottom[c] < b) return false;
    }
    return true;
  }

  /**
   * The part of the box that is not wholly covered, as one span of screen x written to `out`
   * (left and right, on the screen; top and bottom are left as they are): from the left edge of the first
   * column whose covered span does not hold the box's full height to the right edge of the last
   * such column, within the box. False when every column is covered (the box is hidden).
   * Anything of the box outside the span is painted over later, so a painter may skip it.
   */
  visibleSpan(left: number, top: number, right: number, bottom: number, out: ScreenBox): boolean {
    const l = Math.max(0, left);
    const r = Math.min(this.width, right);
    const t = Math.max(0, top);
    const b = Math.min(this.height, bottom);
    if (l >= r || t >= b) return false;
    const first = Math.floor(l / COVER_COLUMN);
    const last = Math.min(this.top.length, Math.ceil(r / COVER_COLUMN)) - 1;
    let from = -1;
    let to = -1;
    for (let c = first; c <= last; c++) {
      if (this.top[c] > t || this.bottom[c] < b) {
        if (from < 0) from = c;
        to = c;
      }
    }
    if (from < 0) return false;
    out.left = Math.max(l, from * COVER_COLUMN);
    out.right = Math.min(r, (to + 1) * COVER_COLUMN);
    return true;
  }

  /**
   * Adds an opaque wall whose sides are vertical on screen: at xa it runs from ta down to ba,
   * at xb from tb to bb, with straight edges in between.
   */
  addWall(xa: number, ta: number, ba: number, xb: number, tb: number, bb: number): void {
    const forward = xa <= xb;
    outlineX[0] = forward ? xa : xb;
    outlineTop[0] = forward ? ta : tb;
    outlineBottom[0] = forward ? ba : bb;
    outlineX[1] = forward ? xb : xa;
    outlineTop[1] = forward ? tb : ta;
    outlineBottom[1] = forward ? bb : ba;
    this.addOutline(2);
  }

  /**
   * Adds the opaque shape between the first n points of `outline` (x ascending, with the top
   * and bottom there), joined by straight edges: the walls of one box, filled together, with no
   * seam where they meet.
   */
  addOutline(n: number): void {
    const xa = outlineX[0];
    const xb = outlineX[n - 1];
    if (xb - xa <= 2 * COVER_EDGE) return;
    const first = Math.max(0, Math.ceil((xa + COVER_EDGE) / COVER_COLUMN));
    const last = Math.min(this.top.length, Math.floor((xb - COVER_EDGE) / COVER_COLUMN)) - 1;
    for (let c = first; c <= last; c++) {
      const cl = c * COVER_COLUMN;
      const cr = cl + COVER_COLUMN;
      let top = Math.max(outlineAt(outlineTop, n, cl), outlineAt(outlineTop, n, cr));
      let bottom = Math.min(outlineAt(outlineBottom, n, cl), outlineAt(outlineBottom, n, cr));
      for (let j = 1; j < n - 1; j++) {
        if (outlineX[j] > cl && outlineX[j] < cr) {
          top = Math.max(top, outlineTop[j]);
          bottom = Math.min(bottom, outlineBottom[j]);
        }
      }
      top += COVER_EDGE;
      bottom -= COVER_EDGE;
      if (top >= bottom) continue;
      const oldTop = this.top[c];
      const oldBottom = this.bottom[c];
      if (top <= oldBottom && bottom >= oldTop) {
        this.top[c] = Math.min(top, oldTop);
        this.bottom[c] = Math.max(bottom, oldBottom);
      } else if (bottom - top > oldBottom - oldTop) {
        this.top[c] = top;
        this.bottom[c] = bottom;
      }
    }
  }
}

const outlineX = new Float64Array(4);
const outlineTop = new Float64Array(4);
const outlineBottom = new Float64Array(4);
/** The scratch outline that addOutline reads. */
export const outline = Object.freeze({ x: outlineX, top: outlineTop, bottom: outlineBottom });

/** The outline's edge at screen x, which lies within the outline's span. */
function outlineAt(values: Float64Array, n: number, x: number): number {
  let j = 0;
  while (j < n - 2 && outlineX[j + 1] < x) j++;
  const span = outlineX[j + 1] - outlineX[j];
  const u = span > 0 ? (x - outlineX[j]) / span : 0;
  return values[j] + u * (values[j + 1] - values[j]);
}

/** Screen box of everything a building may paint: left, top, right, bottom. */
export interface ScreenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The screen box of a building with its roof, plant room, signs and glows, or false when a
 * corner is nearer than NEAR or beyond FAR (the near clip and far drop change what is drawn,
 * so such a building is neither tested nor used to hide others).
 */
export function buildingBox(camera: ChaseCamera, site: TracksideSite, out: ScreenBox): boolean {
  const s = site.size;
  // The roof's plant room and the solar ring rise up to 2.2 above the walls; the entrance
  // sign can reach above a low building's top.
  const high = Math.max(site.height + 2.2, 0.13 * site.height + 13);
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  let nearest = Infinity;
  for (const [sx, sy] of SQUARE) {
    const d = viewD(camera, site.x + sx * s, site.y + sy * s);
    if (d < NEAR || d > FAR) return false;
    const x = camera.cx + (camera.focal * viewX(camera, site.x + sx * s, site.y + sy * s)) / d;
    const ground = camera.horizon + (camera.focal * camera.altitude) / d;
    const peak = camera.horizon + (camera.focal * (camera.altitude - high)) / d;
    left = Math.min(left, x);
    right = Math.max(right, x);
    top = Math.min(top, ground, peak);
    bottom = Math.max(bottom, ground, peak);
    nearest = Math.min(nearest, d);
  }
  // Glowing lines spread twice their core width each side.
  const glow = 2 * Math.min(10, Math.max(0.6, (camera.focal * 1.65) / (nearest + 8)));
  const margin = glow + COVER_EDGE;
  out.left = left - margin;
  out.right = right + margin;
  out.top = top - margin;
  out.bottom = bottom + margin;
  return true;
}

/** Adds the walls of a building facing the camera (buildingBox must have accepted it). */
export function coverBuilding(cover: ScreenCover, camera: ChaseCamera, site: TracksideSite): void {
  const walls = boxWalls(camera, site.x, site.y, site.size);
  // A camera inside the footprint's bands sees walls from behind too; not worth the care.
  if (walls.length === 4) return;
  const f = camera.focal;
  const ground = f * camera.altitude;
  const peak = f * (camera.altitude - site.height);
  // The visible walls of a convex box sit side by side on screen, sharing one corner.
  let n = 0;
  for (const wall of walls) {
    n = addCorner(n, camera.cx + (f * wall.vx0) / wall.vd0, camera.horizon + peak / wall.vd0, camera.horizon + ground / wall.vd0);
    n = addCorner(n, camera.cx + (f * wall.vx1) / wall.vd1, camera.horizon + peak / wall.vd1, camera.horizon + ground / wall.vd1);
  }
  cover.addOutline(n);
}

/** Inserts a corner into the outline in x order, once; returns the new count. */
function addCorner(n: number, x: number, top: number, bottom: number): number {
  let j = n;
  while (j > 0 && outlineX[j - 1] > x) {
    outlineX[j] = outlineX[j - 1];
    outlineTop[j] = outlineTop[j - 1];
    outlineBottom[j] = outlineBottom[j - 1];
    j--;
  }
  if (j > 0 && Math.abs(outlineX[j - 1] - x) < 1e-6) {
    // The shared corner: undo the shift.
    for (let k = j; k < n; k++) {
      outlineX[k] = outlineX[k + 1];
      outlineTop[k] = outlineTop[k + 1];
      outlineBottom[k] = outlineBottom[k + 1];
    }
    return n;
  }
  outlineX[j] = x;
  outlineTop[j] = top;
  outlineBottom[j] = bottom;
  return n + 1;
}
