// The human pilot in a racing helmet, seated in a sprite kart when no mascot exists for the
// pilot. A small 3D figure of shaded ellipsoids, projected and depth-sorted by the painter itself.
//
// It draws in the seat frame: origin at the seat, x right and y down on screen, one model unit
// = s pixels. Model points have x across, y up and z toward the pilot's front.
import { clamp, TAU } from "../../engine/index.ts";
import { shade } from "../colour.ts";
import type { KartCar } from "../model-types.ts";
import { driverLook, racingHelmet } from "./pilot-tables.ts";

type Vec3 = readonly [number, number, number];

export interface SphereMesh {
  /** Unit-sphere vertices, x, y, z interleaved. */
  vertices: Float64Array;
  /** Four vertex indices per quad, bands from pole to pole. */
  quads: Uint16Array;
}

/** Bands of latitude from the south pole to the north, each split into `steps` quads. */
export function sphereMesh(bands: number, steps: number): SphereMesh {
  const vertices = new Float64Array((bands + 1) * steps * 3);
  for (let i = 0; i <= bands; i++) {
    const lat = -Math.PI / 2 + (i * Math.PI) / bands;
    for (let j = 0; j < steps; j++) {
      const lon = (j * TAU) / steps;
      const k = (i * steps + j) * 3;
      vertices[k] = Math.cos(lat) * Math.sin(lon);
      vertices[k + 1] = Math.sin(lat);
      vertices[k + 2] = Math.cos(lat) * Math.cos(lon);
    }
  }
  const quads = new Uint16Array(bands * steps * 4);
  for (let i = 0; i < bands; i++) {
    for (let j = 0; j < steps; j++) {
      const q = (i * steps + j) * 4;
      const next = (j + 1) % steps;
      quads[q] = i * steps + j;
      quads[q + 1] = i * steps + next;
      quads[q + 2] = (i + 1) * steps + next;
      quads[q + 3] = (i + 1) * steps + j;
    }
  }
  return { vertices, quads };
}

export const coarseSphere = sphereMesh(5, 10);
export const fineSphere = sphereMesh(10, 20);

/** Shaded colours by base colour and level (tenths), shared by every human pilot. */
const faceShades = new Map<string, string>();

export function faceShade(base: string, level: number): string {
  const key = base + "/" + level;
  let colour = faceShades.get(key);
  if (colour === undefined) {
    colour = shade(base, level / 10);
    faceShades.set(key, colour);
  }
  return colour;
}

export function shadeLevel(brightness: number, night: boolean): number {
  return Math.round((0.61 + 0.52 * clamp(brightness, 0.05, 1)) * (night ? 0.82 : 0.98) * 10);
}

/** Whether the face (and the chest and the wheel) can be seen: cos yaw above −0.42. */
export function faceVisible(r: number): boolean {
  return Math.cos(pilotYaw(r)) > -0.42;
}

/** r = 0 (seen from behind) gives yaw π. */
export function pilotYaw(r: number): number {
  return (r < 0 ? -1 : 1) * (Math.PI - Math.abs(r));
}

// ---- The frame's projection and quad queue ----------------------------------------------------

const PITCH = 0.24;
const COS_PITCH = Math.cos(PITCH);
const SIN_PITCH = Math.sin(PITCH);
const MAX_QUADS = 4096;
const PUSH_PX = 0.62;

const view = { c: 1, s: 0 };
const qx = new Float64Array(MAX_QUADS * 4);
const qy = new Float64Array(MAX_QUADS * 4);
const qDepth = new Float64Array(MAX_QUADS);
const qFill: (string | CanvasGradient)[] = new Array(MAX_QUADS);
/** The part (ellipsoid, band or ring) a quad belongs to. */
const qGroup = new Int32Array(MAX_QUADS);
const groupDepth = new Float64Array(MAX_QUADS);
const groupCount = new Int32Array(MAX_QUADS);
const order: number[] = [];
let quadCount = 0;
let group = 0;

/** Every part starts its own group. */
function nextGroup(): void {
  if (group < MAX_QUADS - 1) group++;
}
// Scratch projected vertices of the ellipsoid being queued.
const vx = new Float64Array(256);
const vy = new Float64Array(256);
const vz = new Float64Array(256);

function project(x: number, y: number, z: number, out: Float64Array, k: number): void {
  const e = z * view.c - x * view.s;
  out[k] = x * view.c + z * view.s;
  out[k + 1] = -y * COS_PITCH + e * SIN_PITCH;
  out[k + 2] = e * COS_PITCH + y * SIN_PITCH;
}

const scratch = new Float64Array(3);

/** A fixed fill, or one chosen from the quad's brightness. */
type QuadFill = string | CanvasGradient | ((brightness: number) => string);

/**
 * Queues one quad of projected points (a, b, c, d in model units) when it faces the viewer.
 * The normal from the diagonals is turned outward (away from `centre`), and the quad is emitted
 * in an order that winds the same way on screen for every kept quad, so runs of one colour can
 * be filled as one path.
 */
function queueQuad(
  ax: number, ay: number, az: number,
  bx: number, by: number, bz: number,
  cx: number, cy: number, cz: number,
  dx: number, dy: number, dz: number,
  centreX: number, centreY: number, centreZ: number,
  fill: QuadFill,
  depthBias: number,
): void {
  if (quadCount >= MAX_QUADS) return;
  const ux = cx - ax, uy = cy - ay, uz = cz - az;
  const wx = dx - bx, wy = dy - by, wz = dz - bz;
  let mx = uy * wz - uz * wy;
  let my = uz * wx - ux * wz;
  let mz = ux * wy - uy * wx;
  const length = Math.hypot(mx, my, mz);
  if (length < 0.00001) return;
  const rawZ = mz;
  const outward = (ax + bx + cx + dx) / 4 - centreX;
  const outwardY = (ay + by + cy + dy) / 4 - centreY;
  const outwardZ = (az + bz + cz + dz) / 4 - centreZ;
  if (mx * outward + my * outwardY + mz * outwardZ < 0) {
    mx = -mx;
    my = -my;
    mz = -mz;
  }
  if (mz <= 0) return;
  mx /= length;
  my /= length;
  mz /= length;
  const k = quadCount * 4;
  // Same screen winding for every emitted quad.
  if (rawZ > 0) {
    qx[k] = ax; qy[k] = ay; qx[k + 1] = bx; qy[k + 1] = by; qx[k + 2] = cx; qy[k + 2] = cy; qx[k + 3] = dx; qy[k + 3] = dy;
  } else {
    qx[k] = dx; qy[k] = dy; qx[k + 1] = cx; qy[k + 1] = cy; qx[k + 2] = bx; qy[k + 2] = by; qx[k + 3] = ax; qy[k + 3] = ay;
  }
  qDepth[quadCount] = (az + bz + cz + dz) / 4 + depthBias;
  qFill[quadCount] = typeof fill === "function" ? fill(0.34 * mx - 0.62 * my + 0.68 * mz) : fill;
  qGroup[quadCount] = group;
  quadCount++;
}

interface Ellipsoid {
  centre: Vec3;
  radii: Vec3;
  colour: string;
  bank?: number;
  turn?: number;
  /** Columns mapping the sphere's x, y and z axes. */
  basis?: readonly [Vec3, Vec3, Vec3];
  depthBias?: number;
}

interface Painting {
  context: CanvasRenderingContext2D;
  s: number;
  night: boolean;
  detail: boolean;
  mesh: SphereMesh;
}

function queueEllipsoid(p: Painting, e: Ellipsoid): void {
  nextGroup();
  const { vertices, quads } = p.mesh;
  const [rx, ry, rz] = e.radii;
  const [cx, cy, cz] = e.centre;
  const turn = e.turn ?? 0;
  const bank = e.bank ?? 0;
  const ct = Math.cos(turn), st = Math.sin(turn), cb = Math.cos(bank), sb = Math.sin(bank);
  const n = vertices.length / 3;
  for (let i = 0; i < n; i++) {
    let x = vertices[i * 3] * rx;
    let y = vertices[i * 3 + 1] * ry;
    let z = vertices[i * 3 + 2] * rz;
    if (e.basis) {
      const [bx, by, bz] = e.basis;
      const X = bx[0] * x + by[0] * y + bz[0] * z;
      const Y = bx[1] * x + by[1] * y + bz[1] * z;
      const Z = bx[2] * x + by[2] * y + bz[2] * z;
      x = X; y = Y; z = Z;
    }
    const tx = x * ct + z * st;
    const tz = -x * st + z * ct;
    const bx = tx * cb - y * sb;
    const by = tx * sb + y * cb;
    project(bx + cx, by + cy, tz + cz, scratch, 0);
    vx[i] = scratch[0];
    vy[i] = scratch[1];
    vz[i] = scratch[2];
  }
  project(cx, cy, cz, scratch, 0);
  const [pcx, pcy, pcz] = scratch;
  const phase = p.night ? 0.82 : 0.98;
  let fill: QuadFill;
  if (p.detail) {
    const largest = Math.max(rx, ry, rz) * p.s;
    const gx = pcx * p.s - 0.32 * largest;
    const gy = pcy * p.s - 0.42 * largest;
    const gradient = p.context.createRadialGradient(gx, gy, 0, gx, gy, Math.max(1, 1.13 * largest));
    gradient.addColorStop(0, shade(e.colour, Math.min(1.23, 1.22 * phase)));
    gradient.addColorStop(0.68, shade(e.colour, phase));
    gradient.addColorStop(1, shade(e.colour, 0.66 * phase));
    fill = gradient;
  } else {
    fill = (brightness: number) => faceShade(e.colour, shadeLevel(brightness, p.night));
  }
  const bias = e.depthBias ?? 0;
  for (let q = 0; q < quads.length; q += 4) {
    const a = quads[q], b = quads[q + 1], c = quads[q + 2], d = quads[q + 3];
    queueQuad(
      vx[a], vy[a], vz[a], vx[b], vy[b], vz[b], vx[c], vy[c], vz[c], vx[d], vy[d], vz[d],
      pcx, pcy, pcz, fill, bias,
    );
  }
}

/** A limb from a to b: an ellipsoid reaching both joints, its long axis along a → b. */
function limb(a: Vec3, b: Vec3, width: number, colour: string): Ellipsoid {
  const dx = b[0] - a[0], dy = b[1] - a[1], dz = b[2] - a[2];
  const length = Math.hypot(dx, dy, dz) || 1e-6;
  const along: Vec3 = [dx / length, dy / length, dz / length];
  // Horizontal perpendicular of the direction; a vertical limb takes the x axis.
  const h = Math.hypot(along[0], along[2]);
  const across: Vec3 = h > 1e-6 ? [along[2] / h, 0, -along[0] / h] : [1, 0, 0];
  const third: Vec3 = [
    across[1] * along[2] - across[2] * along[1],
    across[2] * along[0] - across[0] * along[2],
    across[0] * along[1] - across[1] * along[0],
  ];
  return {
    centre: [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2, (a[2] + b[2]) / 2],
    radii: [width, 0.6 * length, width],
    colour,
    basis: [across, along, third],
  };
}

/** A point of a group turned by `turn` about the vertical and banked by `bank`, around a pivot. */
function grouped(pivot: Vec3, offset: Vec3, turn: number, bank: number): Vec3 {
  const ct = Math.cos(turn), st = Math.sin(turn), cb = Math.cos(bank), sb = Math.sin(bank);
  const tx = offset[0] * ct + offset[2] * st;
  const tz = -offset[0] * st + offset[2] * ct;
  return [pivot[0] + tx * cb - offset[1] * sb, pivot[1] + tx * sb + offset[1] * cb, pivot[2] + tz];
}

/** A flat band on an ellipsoid's surface between two latitude lines, split along longitude. */
function queueBand(
  centre: Vec3,
  radii: Vec3,
  lift: number,
  turn: number,
  bank: number,
  lon0: number,
  lon1: number,
  segments: number,
  latitude: (lon: number, top: boolean) => number,
  colour: string,
  night: boolean,
  visible: (midLon: number) => boolean,
): void {
  const r: Vec3 = [radii[0] + lift, radii[1] + lift, radii[2] + lift];
  const point = (lon: number, lat: number, out: Float64Array, k: number) => {
    const local: Vec3 = [r[0] * Math.cos(lat) * Math.sin(lon), r[1] * Math.sin(lat), r[2] * Math.cos(lat) * Math.cos(lon)];
    const p = grouped(centre, local, turn, bank);
    project(p[0], p[1], p[2], out, k);
  };
  nextGroup();
  const pts = new Float64Array(12);
  project(centre[0], centre[1], centre[2], scratch, 0);
  const [pcx, pcy, pcz] = scratch;
  const fill = (brightness: number) => faceShade(colour, shadeLevel(brightness, night));
  for (let i = 0; i < segments; i++) {
    const a = lon0 + ((lon1 - lon0) * i) / segments;
    const b = lon0 + ((lon1 - lon0) * (i + 1)) / segments;
    if (!visible((a + b) / 2)) continue;
    point(a, latitude(a, false), pts, 0);
    point(b, latitude(b, false), pts, 3);
    point(b, latitude(b, true), pts, 6);
    point(a, latitude(a, true), pts, 9);
    queueQuad(
      pts[0], pts[1], pts[2], pts[3], pts[4], pts[5], pts[6], pts[7], pts[8], pts[9], pts[10], pts[11],
      pcx, pcy, pcz, fill, 0.048 + 0.8 * lift,
    );
  }
}

/** A flat ring in a plane of constant z (double-sided: the wheel is seen from both faces). */
function queueRing(centre: Vec3, inner: number, outer: number, segments: number, colour: string, night: boolean): void {
  nextGroup();
  const pts = new Float64Array(12);
  for (let i = 0; i < segments; i++) {
    const a = (i * TAU) / segments;
    const b = ((i + 1) * TAU) / segments;
    project(centre[0] + inner * Math.cos(a), centre[1] + inner * Math.sin(a), centre[2], pts, 0);
    project(centre[0] + outer * Math.cos(a), centre[1] + outer * Math.sin(a), centre[2], pts, 3);
    project(centre[0] + outer * Math.cos(b), centre[1] + outer * Math.sin(b), centre[2], pts, 6);
    project(centre[0] + inner * Math.cos(b), centre[1] + inner * Math.sin(b), centre[2], pts, 9);
    // Orient toward the viewer whichever side shows.
    const z = (pts[2] + pts[5] + pts[8] + pts[11]) / 4;
    queueQuad(
      pts[0], pts[1], pts[2], pts[3], pts[4], pts[5], pts[6], pts[7], pts[8], pts[9], pts[10], pts[11],
      (pts[0] + pts[6]) / 2, (pts[1] + pts[7]) / 2, z - 1, faceShade(colour, shadeLevel(0.7, night)), 0.01,
    );
  }
}

/**
 * Fills the queued quads part by part, the farthest part first (a part's depth is the mean of its
 * visible quads). The visible quads of one convex part never overlap each other, so a part's
 * quads of one colour go out as a single path: tens of fills per pilot instead of thousands.
 */
function flushQuads(context: CanvasRenderingContext2D, s: number): number {
  for (let g = 0; g <= group; g++) {
    groupDepth[g] = 0;
    groupCount[g] = 0;
  }
  for (let i = 0; i < quadCount; i++) {
    groupDepth[qGroup[i]] += qDepth[i];
    groupCount[qGroup[i]]++;
  }
  for (let g = 0; g <= group; g++) if (groupCount[g] > 0) groupDepth[g] /= groupCount[g];
  order.length = quadCount;
  for (let i = 0; i < quadCount; i++) order[i] = i;
  order.sort((a, b) => {
    const ga = qGroup[a], gb = qGroup[b];
    if (ga !== gb) return groupDepth[ga] - groupDepth[gb] || ga - gb;
    const fa = qFill[a], fb = qFill[b];
    if (fa === fb || typeof fa !== "string" || typeof fb !== "string") return a - b;
    return fa < fb ? -1 : 1;
  });
  let fills = 0;
  let current: string | CanvasGradient | undefined;
  context.beginPath();
  for (const q of order) {
    const fill = qFill[q];
    if (fill !== current) {
      if (current !== undefined) {
        context.fillStyle = current;
        context.fill();
        fills++;
      }
      context.beginPath();
      current = fill;
    }
    const k = q * 4;
    const mx = (qx[k] + qx[k + 1] + qx[k + 2] + qx[k + 3]) / 4;
    const my = (qy[k] + qy[k + 1] + qy[k + 2] + qy[k + 3]) / 4;
    for (let v = 0; v < 4; v++) {
      const px = qx[k + v] * s;
      const py = qy[k + v] * s;
      const ox = px - mx * s;
      const oy = py - my * s;
      const l = Math.hypot(ox, oy) || 1;
      const x = px + (ox / l) * PUSH_PX;
      const y = py + (oy / l) * PUSH_PX;
      if (v === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
    }
    context.closePath();
  }
  if (current !== undefined) {
    context.fillStyle = current;
    context.fill();
    fills++;
  }
  quadCount = 0;
  group = 0;
  return fills;
}

/** Where a point on the front of an ellipsoid (centre, radii) lies at this x and y. */
function onSurface(centre: Vec3, radii: Vec3, x: number, y: number, out = 0): number {
  const u = (x - centre[0]) / radii[0];
  const v = (y - centre[1]) / radii[1];
  return centre[2] + radii[2] * Math.sqrt(Math.max(0, 1 - u * u - v * v)) + out;
}

export interface PilotPose {
  steer: number;
  bob: number;
  roll: number;
  torsoYaw: number;
  faceYaw: number;
}

export function pilotPose(car: KartCar, time: number): PilotPose {
  const steer = clamp(car.visualSteer ?? 0, -1, 1);
  const bob = Math.sin(4 * time + 0.01 * car.x) * (0.012 + Math.min(0.015, 0.00005 * Math.abs(car.speed ?? 0)));
  return {
    steer,
    bob,
    roll: -steer * (car.drifting ? 0.18 : 0.095),
    torsoYaw: 0.15 * steer,
    faceYaw: 0.44 * steer + 0.07 * Math.sin(1.5 * time),
  };
}

export function blinkOpening(time: number, focused: boolean): { opening: number; catchLight: boolean } {
  const closing = clamp((Math.sin(2.37 * time) - 0.948) / 0.05, 0, 1);
  return { opening: Math.max(0.12, 1 - closing) * (focused ? 0.75 : 1), catchLight: closing < 0.72 };
}

/**
 * Paints the human pilot seated at the origin of the current drawing frame. Returns the number of
 * fills it made.
 */
export function paintDriverModel(
  context: CanvasRenderingContext2D,
  car: KartCar,
  r: number,
  s: number,
  time: number,
  detail: boolean,
  night: boolean,
): number {
  if (!(s > 0)) return 0;
  const yaw = pilotYaw(r);
  view.c = Math.cos(yaw);
  view.s = Math.sin(yaw);
  const front = view.c > -0.42;
  const paint: Painting = { context, s, night, detail, mesh: detail ? fineSphere : coarseSphere };
  const look = driverLook(car.pilot);
  const helmet = racingHelmet(car.pilot);
  const suit = car.suitTone ?? look.jacket;
  const trim = car.suitTrim ?? look.accent;
  const stripe = car.dye ?? helmet.stripe;
  const hairColour = car.dye ?? look.hair;
  const style = car.hair ?? look.style;
  const pose = pilotPose(car, time);
  const { steer, bob, roll, torsoYaw, faceYaw } = pose;
  const celebrating = car.celebrating === true;
  const focused = car.drifting === true || Math.abs(steer) > 0.65;
  const add = (e: Ellipsoid) => queueEllipsoid(paint, e);

  // Torso.
  const torso: Vec3 = [0.15 * roll, 0.3 + bob, -0.02];
  const t = (offset: Vec3) => grouped(torso, offset, torsoYaw, roll);
  add({ centre: torso, radii: [0.25, 0.31, 0.16], colour: suit, turn: torsoYaw, bank: roll });
  add({ centre: t([0, 0.27, 0]), radii: [0.155, 0.05, 0.125], colour: trim, turn: torsoYaw, bank: roll });
  add({ centre: t([0, 0.33, -0.005]), radii: [0.085, 0.07, 0.08], colour: "#243043", turn: torsoYaw, bank: roll });
  for (const side of [-1, 1]) {
    add({ centre: t([side * 0.19, 0.13, 0]), radii: [0.085, 0.06, 0.1], colour: trim, turn: torsoYaw, bank: roll });
  }
  if (detail && front) {
    for (const side of [-1, 1]) {
      add({ centre: t([side * 0.1, 0.03, 0.115]), radii: [0.085, 0.14, 0.05], colour: shadeHex(suit, 0.74), turn: torsoYaw, bank: roll });
    }
    add({ centre: t([0, 0.04, 0.158]), radii: [0.011, 0.17, 0.01], colour: "#aebfce", turn: torsoYaw, bank: roll, depthBias: 0.02 });
  }

  // Arms: both hands on the wheel rim, or thrown up on the podium.
  const wheel: Vec3 = [0, 0.32 + bob, 0.31];
  for (const side of [-1, 1]) {
    const shoulder: Vec3 = [side * 0.2 + 0.21 * roll, 0.44 + bob, -0.01];
    let elbow: Vec3;
    let hand: Vec3;
    if (celebrating) {
      elbow = [side * 0.34, 0.74 + bob, 0.06];
      hand = [side * 0.31, 1.1 + bob, 0.1];
    } else {
      elbow = [side * 0.26 + 0.055 * steer, 0.29 + side * 0.035 * steer + bob, 0.17];
      const g = 0.55 * steer + (side > 0 ? 0.14 : Math.PI - 0.14);
      hand = [0.155 * Math.cos(g), wheel[1] + 0.155 * Math.sin(g), 0.326];
    }
    add(limb(shoulder, elbow, 0.074, suit));
    add(limb(elbow, hand, 0.057, suit));
    const cuff: Vec3 = [elbow[0] + 0.76 * (hand[0] - elbow[0]), elbow[1] + 0.76 * (hand[1] - elbow[1]), elbow[2] + 0.76 * (hand[2] - elbow[2])];
    add({ centre: cuff, radii: [0.064, 0.05, 0.064], colour: trim });
    add({ centre: hand, radii: [0.055, 0.055, 0.055], colour: "#2d394b", depthBias: 0.01 });
  }

  if (front) {
    queueRing(wheel, 0.142, 0.174, 14, "#222939", night);
    for (const spoke of [0.53 * steer, 0.53 * steer + Math.PI]) {
      const tip: Vec3 = [wheel[0] + 0.15 * Math.cos(spoke), wheel[1] + 0.15 * Math.sin(spoke), wheel[2]];
      add({ ...limb(wheel, tip, 0.016, trim), depthBias: 0.012 });
    }
  }

  // Head.
  const hub: Vec3 = [0.8 * roll, 0.78 + bob, 0.045];
  const h = (offset: Vec3) => grouped(hub, offset, faceYaw, roll);
  const { rx, ry, rz } = helmet;
  const head = (offset: Vec3, radii: Vec3, colour: string, depthBias = 0) =>
    add({ centre: h(offset), radii, colour, turn: faceYaw, bank: roll, depthBias });
  const shellOffset: Vec3 = [0, 0.01, -0.03];
  head(shellOffset, [rx, ry, rz], helmet.shell);
  head([0, 0.12, -0.04], [0.8 * rx, 0.45 * ry, 0.85 * rz], helmet.shell);
  head([0, -0.17, 0.07], [0.62 * rx, 0.22 * ry, 0.55 * rz], helmet.shell);
  const faceCentre: Vec3 = [0, -0.025, 0.11];
  const faceRadii: Vec3 = [0.7 * rx, 0.64 * ry, 0.48 * rz];
  if (front) head([0, -0.02, 0.085], [0.78 * rx, 0.72 * ry, 0.55 * rz], shadeHex(helmet.lining, 0.72));
  head(faceCentre, faceRadii, look.skin);
  for (const side of [-1, 1]) {
    head([side * 0.17, -0.1, 0.1], [0.07, 0.085, 0.08], helmet.shell);
    head([side * 0.235, 0.03, 0], [0.03, 0.09, 0.09], stripe);
  }

  if (front) {
    const tall = car.pilot === "mira" || car.pilot === "kai" || car.pilot === "yuna";
    const blink = blinkOpening(time, focused);
    const eyeHeight = (tall ? 0.055 : 0.049) * (celebrating ? 0.55 : blink.opening);
    const gaze = 0.008 * steer;
    for (const side of [-1, 1]) {
      const x = side * 0.07;
      const y = faceCentre[1] + 0.012;
      const z = (out: number) => onSurface(faceCentre, faceRadii, x, y, out);
      head([x, y, z(0)], [0.046, eyeHeight, 0.006], "#4a3542", 0.002);
      head([x, y, z(0.004)], [0.038, 0.85 * eyeHeight, 0.005], "#fff6ed", 0.004);
      head([x + gaze, y - 0.003, z(0.008)], [0.028, 0.7 * eyeHeight, 0.005], "#6c473c", 0.006);
      head([x + gaze, y - 0.004, z(0.011)], [0.016, 0.45 * eyeHeight, 0.004], "#19192a", 0.008);
      if (blink.catchLight && !celebrating) {
        head([x + gaze + 0.011, y + 0.33 * eyeHeight, z(0.014)], [0.009, 0.009, 0.003], "#fffefd", 0.01);
        if (detail) head([x + gaze - 0.009, y - 0.3 * eyeHeight, z(0.014)], [0.005, 0.005, 0.003], "#d6f8ff", 0.01);
      }
      const browDrop = focused ? 0.015 : 0;
      head([x, y + 0.072 - browDrop, z(0.004)], [0.042, 0.011, 0.006], hairColour, 0.006);
      head([side * 0.108, y - 0.056, z(0.002)], [0.03, 0.017, 0.005], shadeHex(look.skin, 1.11), 0.003);
    }
    head([0, faceCentre[1] - 0.03, onSurface(faceCentre, faceRadii, 0, faceCentre[1] - 0.03, 0.004)], [0.016, 0.013, 0.011], look.skin, 0.004);
    const mouthY = faceCentre[1] - 0.078;
    const mouthZ = onSurface(faceCentre, faceRadii, 0, mouthY, 0.003);
    if (celebrating || car.boosting) {
      head([0, mouthY - 0.004, mouthZ], [0.034, 0.022, 0.005], "#8b4e57", 0.005);
      head([0, mouthY - 0.012, mouthZ + 0.002], [0.02, 0.008, 0.004], "#e58a8f", 0.007);
    } else {
      head([0, mouthY, mouthZ], [focused ? 0.02 : 0.03, 0.009, 0.005], "#8b4e57", 0.005);
      if (!focused) {
        for (const side of [-1, 1]) head([side * 0.032, mouthY + 0.007, mouthZ], [0.01, 0.007, 0.004], "#8b4e57", 0.005);
      }
    }
    if (style === "bob") {
      head([0, faceCentre[1] + 0.13, onSurface(faceCentre, faceRadii, 0, faceCentre[1] + 0.1, 0.01)], [0.12, 0.032, 0.02], hairColour, 0.012);
    }
  }

  head([-0.06, 0.17, 0.02], [0.09, 0.05, 0.08], shadeHex(helmet.shell, 1.14), 0.004);
  for (const side of [-1, 1]) {
    head([side * 0.245, -0.02, -0.02], [0.045, 0.085, 0.085], "#20293a", 0.004);
    head([side * 0.266, -0.02, -0.02], [0.022, 0.064, 0.064], stripe, 0.008);
    head([side * 0.284, -0.02, -0.02], [0.012, 0.025, 0.025], "#d8e6f0", 0.012);
  }

  if (style === "ponytail") head([0, -0.13, -0.25], [0.07, 0.15, 0.07], hairColour);
  else if (style === "bob") for (const side of [-1, 1]) head([side * 0.17, -0.15, -0.15], [0.08, 0.11, 0.08], hairColour);
  else if (style === "swept") head([0.06, -0.12, -0.24], [0.13, 0.08, 0.06], hairColour);

  // Helmet bands over the shell.
  const shellCentre = h(shellOffset);
  // A segment at turned longitude φ + faceYaw faces the viewer by cos(φ + faceYaw + yaw).
  const facing = (mid: number) => Math.cos(mid + faceYaw + yaw) >= -0.14;
  const bandSegments = detail ? 16 : 10;
  queueBand(shellCentre, [rx, ry, rz], 0.02, faceYaw, roll, -1.52, 1.52, bandSegments,
    (lon, top) => (top ? 0.57 + 0.1 * Math.cos(lon) : 0.53), stripe, night, facing);
  const half = car.pilot === "rex" ? 0.2 : 0.13;
  for (const centreLon of [0, Math.PI]) {
    for (let step = 0; step < 8; step++) {
      const lat0 = 0.51 + step * 0.126;
      const lat1 = Math.min(Math.PI / 2, lat0 + 0.126);
      queueBand(shellCentre, [rx, ry, rz], 0.026, faceYaw, roll, centreLon - half, centreLon + half, 1,
        (_lon, top) => (top ? lat1 : lat0), stripe, night, () => true);
    }
  }

  const hat = car.hat;
  if (hat === "cap") head([0, 0.115, 0.215], [0.16, 0.025, 0.1], helmet.shell, 0.03);
  else if (hat === "beanie") head([0, 0.15, -0.03], [0.9 * rx, 0.55 * ry, 0.9 * rz], stripe, 0.03);
  else if (hat === "band") {
    queueBand(shellCentre, [rx, ry, rz], 0.031, faceYaw, roll, -1.52, 1.52, bandSegments,
      (_lon, top) => (top ? 0.49 : 0.46), trim, night, facing);
  }

  return flushQuads(context, s);
}

/** A #rrggbb colour scaled and written back as #rrggbb, so it can be shaded again. */
export function shadeHex(colour: string, factor: number): string {
  const match = /^#([0-9a-f]{6})$/i.exec(colour);
  if (!match) return colour;
  const value = parseInt(match[1], 16);
  const channel = (shift: number) => Math.max(0, Math.min(255, Math.floor(((value >> shift) & 255) * factor)));
  return "#" + ((1 << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)).toString(16).slice(1);
}
