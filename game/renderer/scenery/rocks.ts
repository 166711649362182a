// Rock spires of the ridge canyons and the headland rocks of the coast: faceted solids whose
// shapes come from sequences seeded by the site, so a rock looks the same on every frame.
//
// Faces are listed clockwise as seen from outside and drawn far to near; back faces are skipped
// (they would be covered anyway), which halves the fills of every rock.
import { courseArt, imageReady } from "../art.ts";
import { accentsFor } from "./buildings.ts";
import type { TracksideSite } from "../chase/layout.ts";
import {
  addLineWorld,
  addView,
  beginLine,
  beginPolygon,
  paintWallImage,
  strokeGlowLine,
  tracePolygon,
  type WorldPoint,
} from "../chase/project.ts";
import { shade } from "../colour.ts";
import { tint } from "../tints.ts";
import type { ChaseCamera, Palette } from "../types.ts";

const TAU = 2 * Math.PI;

/** World corners of one solid: a ring of base points and a ring of upper points. */
interface Solid {
  corners: number;
  baseX: Float64Array;
  baseY: Float64Array;
  baseZ: Float64Array;
  topX: Float64Array;
  topY: Float64Array;
  topZ: Float64Array;
  /** Camera space of every corner, base then top: lateral, depth. */
  viewX: Float64Array;
  viewD: Float64Array;
  /** Two seeded band fractions per face. */
  bands: Float64Array;
  order: number[];
  depth: Float64Array;
}

function makeSolid(corners: number, bandsPerFace: number): Solid {
  return {
    corners,
    baseX: new Float64Array(corners),
    baseY: new Float64Array(corners),
    baseZ: new Float64Array(corners),
    topX: new Float64Array(corners),
    topY: new Float64Array(corners),
    topZ: new Float64Array(corners),
    viewX: new Float64Array(2 * corners),
    viewD: new Float64Array(2 * corners),
    bands: new Float64Array(corners * bandsPerFace),
    order: Array.from({ length: corners }, (_, k) => k),
    depth: new Float64Array(corners),
  };
}

const spire = makeSolid(6, 2);
const headland = makeSolid(7, 4);

/** Facet shades of a palette colour: the six draw positions, then the top. */
const facetShades = new Map<string, string[]>();

function shadesOf(colour: string): string[] {
  let shades = facetShades.get(colour);
  if (!shades) {
    shades = Array.from({ length: 6 }, (_, k) => shade(colour, 0.28 + 0.085 * k));
    shades.push(shade(colour, 0.92));
    facetShades.set(colour, shades);
  }
  return shades;
}

let lcgState = 0;

function next(): number {
  lcgState = (Math.imul(lcgState, 1664525) + 1013904223) >>> 0;
  return lcgState / 4294967296;
}

/** Brings the solid into camera space and sorts its faces far to near by their base corners. */
function viewSolid(solid: Solid, camera: ChaseCamera): void {
  const n = solid.corners;
  for (let k = 0; k < n; k++) {
    let dx = solid.baseX[k] - camera.x;
    let dy = solid.baseY[k] - camera.y;
    solid.viewX[k] = -dx * camera.sin + dy * camera.cos;
    solid.viewD[k] = dx * camera.cos + dy * camera.sin;
    dx = solid.topX[k] - camera.x;
    dy = solid.topY[k] - camera.y;
    solid.viewX[n + k] = -dx * camera.sin + dy * camera.cos;
    solid.viewD[n + k] = dx * camera.cos + dy * camera.sin;
  }
  for (let k = 0; k < n; k++) {
    solid.depth[k] = solid.viewD[k] + solid.viewD[(k + 1) % n];
    solid.order[k] = k;
  }
  solid.order.sort((a, b) => solid.depth[b] - solid.depth[a]);
}

/** Adds the point at fraction f of the way up face k's edge from corner c (k or k + 1). */
function addUp(solid: Solid, camera: ChaseCamera, c: number, f: number): void {
  const n = solid.corners;
  const x = solid.viewX[c] + f * (solid.viewX[n + c] - solid.viewX[c]);
  const d = solid.viewD[c] + f * (solid.viewD[n + c] - solid.viewD[c]);
  const z = solid.baseZ[c] + f * (solid.topZ[c] - solid.baseZ[c]);
  addView(x, camera.altitude - z, d);
}

/** Traces the band of face k between fractions f1 and f2 of the way up (0 = base, 1 = top). */
function traceBand(context: CanvasRenderingContext2D, solid: Solid, camera: ChaseCamera, k: number, f1: number, f2: number, frontOnly: boolean): boolean {
  const k1 = (k + 1) % solid.corners;
  beginPolygon();
  addUp(solid, camera, k, f1);
  addUp(solid, camera, k1, f1);
  addUp(solid, camera, k1, f2);
  addUp(solid, camera, k, f2);
  return tracePolygon(context, camera, frontOnly);
}

function fillFace(context: CanvasRenderingContext2D, solid: Solid, camera: ChaseCamera, k: number, f1: number, f2: number, colour: string): boolean {
  context.beginPath();
  if (!traceBand(context, solid, camera, k, f1, f2, true)) return false;
  context.fillStyle = colour;
  context.fill();
  return true;
}

function fillTop(context: CanvasRenderingContext2D, solid: Solid, camera: ChaseCamera, colour: string): void {
  const n = solid.corners;
  beginPolygon();
  for (let k = 0; k < n; k++) addView(solid.viewX[n + k], camera.altitude - solid.topZ[k], solid.viewD[n + k]);
  context.beginPath();
  if (!tracePolygon(context, camera, true)) return;
  context.fillStyle = colour;
  context.fill();
}

// ---- Ridge spires ---------------------------------------------------------------------------

export function rockSpire(context: CanvasRenderingContext2D, camera: ChaseCamera, site: TracksideSite, palette: Palette, biome: string): void {
  const s = site.size;
  const z = site.height;
  lcgState = (167 * site.index + 8201) >>> 0;
  for (let k = 0; k < 6; k++) {
    const angle = (k * TAU) / 6 + 0.07 * site.index;
    const ground = s * (0.82 + next() * 0.32);
    spire.baseX[k] = site.x + ground * Math.cos(angle);
    spire.baseY[k] = site.y + ground * Math.sin(angle);
    spire.baseZ[k] = 0;
    spire.topX[k] = site.x + 0.53 * s * Math.cos(angle);
    spire.topY[k] = site.y + 0.53 * s * Math.sin(angle);
    spire.topZ[k] = z * (0.7 + next() * 0.3);
  }
  for (let k = 0; k < 6; k++) {
    spire.bands[2 * k] = 0.18 + next() * 0.04;
    spire.bands[2 * k + 1] = 0.26 + next() * 0.03;
  }
  viewSolid(spire, camera);
  const crease = tint(palette[5], "26");
  const accents = accentsFor(biome);
  const shades = shadesOf(palette[1]);
  for (let drawn = 0; drawn < 6; drawn++) {
    const k = spire.order[drawn];
    // Nearer facets are lighter.
    if (!fillFace(context, spire, camera, k, 0, 1, shades[drawn])) continue;
    if (drawn % 2 === 0) {
      context.beginPath();
      if (traceBand(context, spire, camera, k, spire.bands[2 * k], spire.bands[2 * k + 1], false)) {
        context.fillStyle = crease;
        context.fill();
      }
    }
    if (drawn === 3 && site.index % 6 === 0) crack(context, camera, k, z, site.index % 4 === 0 ? accents.main : accents.alternate);
  }
  fillTop(context, spire, camera, shades[6]);
}

const CRACK = [
  [0.3, 0.18],
  [0.58, 0.34],
  [0.42, 0.53],
] as const;

/** A glowing seam climbing across facet k through three heights (fractions of the spire's height). */
function crack(context: CanvasRenderingContext2D, camera: ChaseCamera, k: number, z: number, colour: string): void {
  const k1 = (k + 1) % 6;
  beginLine();
  for (const [u, h] of CRACK) {
    const bx = spire.baseX[k] + u * (spire.baseX[k1] - spire.baseX[k]);
    const by = spire.baseY[k] + u * (spire.baseY[k1] - spire.baseY[k]);
    const tx = spire.topX[k] + u * (spire.topX[k1] - spire.topX[k]);
    const ty = spire.topY[k] + u * (spire.topY[k1] - spire.topY[k]);
    const tz = spire.topZ[k] + u * (spire.topZ[k1] - spire.topZ[k]);
    const f = Math.min(1, (h * z) / tz);
    addLineWorld(camera, bx + f * (tx - bx), by + f * (ty - by), h * z);
  }
  strokeGlowLine(context, camera, colour, 1.8);
}

// ---- Headland rocks -------------------------------------------------------------------------

const HEADLAND_TONES = {
  day: ["#586563", "#78817b", "#82857b", "#9d9b85"],
  night: ["#283d46", "#3b4e53", "#435759", "#526264"],
} as const;
const TEXTURE_REACH = 360;

const rockWall: WorldPoint[] = Array.from({ length: 4 }, () => ({ x: 0, y: 0, z: 0 }));
const rockCrop = { x: 0, y: 0, width: 0, height: 0 };

export function paintHeadland(context: CanvasRenderingContext2D, camera: ChaseCamera, rock: TracksideSite): void {
  const day = camera.daylight !== false;
  lcgState = (169 * rock.index + 57) >>> 0;
  for (let k = 0; k < 7; k++) {
    const angle = ((k + 0.18) * TAU) / 7;
    const radius = rock.size * (0.75 + next() * 0.35);
    headland.baseX[k] = rock.x + radius * Math.cos(angle);
    headland.baseY[k] = rock.y + radius * Math.sin(angle);
    headland.baseZ[k] = -1;
    headland.topX[k] = rock.x + 0.57 * radius * Math.cos(angle);
    headland.topY[k] = rock.y + 0.57 * radius * Math.sin(angle);
    headland.topZ[k] = rock.height * (0.68 + next() * 0.37);
  }
  for (let k = 0; k < 7; k++) {
    headland.bands[4 * k] = 0.34 + next() * 0.05;
    headland.bands[4 * k + 1] = 0.49 + next() * 0.06;
    headland.bands[4 * k + 2] = 0.09 + next() * 0.06;
    headland.bands[4 * k + 3] = 0.14 + next() * 0.07;
  }
  viewSolid(headland, camera);
  const tones = day ? HEADLAND_TONES.day : HEADLAND_TONES.night;
  const centreDepth = (rock.x - camera.x) * camera.cos + (rock.y - camera.y) * camera.sin;
  const photo = day && camera.detail !== false && centreDepth < TEXTURE_REACH ? courseArt.panorama("coast-day") : undefined;
  for (let drawn = 0; drawn < 7; drawn++) {
    const k = headland.order[drawn];
    if (!fillFace(context, headland, camera, k, 0, 1, tones[k % 4])) continue;
    if (k % 2 === 0 && imageReady(photo)) rockPhoto(context, camera, k, photo);
    context.beginPath();
    let banded = traceBand(context, headland, camera, k, headland.bands[4 * k], headland.bands[4 * k + 1], false);
    if (banded) {
      context.fillStyle = "#263e413e";
      context.fill();
    }
    context.beginPath();
    banded = traceBand(context, headland, camera, k, headland.bands[4 * k + 2], headland.bands[4 * k + 3], false);
    if (banded) {
      context.fillStyle = "#111f333b";
      context.fill();
    }
  }
  fillTop(context, headland, camera, day ? "#707e54" : "#3b5149");
}

/** A slice of the coast panorama's cliffs laid over the face, for a photographic rock surface. */
function rockPhoto(context: CanvasRenderingContext2D, camera: ChaseCamera, k: number, photo: HTMLImageElement): void {
  const k1 = (k + 1) % 7;
  setCorner(rockWall[0], headland.baseX[k], headland.baseY[k], headland.baseZ[k]);
  setCorner(rockWall[1], headland.baseX[k1], headland.baseY[k1], headland.baseZ[k1]);
  setCorner(rockWall[2], headland.topX[k1], headland.topY[k1], headland.topZ[k1]);
  setCorner(rockWall[3], headland.topX[k], headland.topY[k], headland.topZ[k]);
  rockCrop.x = (0.415 + 0.008 * k) * photo.naturalWidth;
  rockCrop.y = 0.45 * photo.naturalHeight;
  rockCrop.width = 0.042 * photo.naturalWidth;
  rockCrop.height = 0.1 * photo.naturalHeight;
  context.globalAlpha = 0.62;
  paintWallImage(context, camera, rockWall, photo, rockCrop, 1);
  context.globalAlpha = 1;
}

function setCorner(target: WorldPoint, x: number, y: number, z: number): void {
  target.x = x;
  target.y = y;
  target.z = z;
}
