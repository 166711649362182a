// Daytime coast and garden sites: beach houses and greenhouses with gable roofs, palms and shrubs.
import type { TracksideSite } from "../chase/layout.ts";
import { addLineWorld, addWorld, beginLine, beginPolygon, strokeGlowLine, tracePolygon } from "../chase/project.ts";
import type { ChaseCamera } from "../types.ts";

const HOUSE = {
  coast: { walls: ["#ffe9ca", "#edbd91"], window: "#5097a2", windows: 3, roof: ["#ef9871", "#bd594d"] },
  garden: { walls: ["#a4cfc0", "#85b6aa"], window: "#4a8e86", windows: 5, roof: ["#a0dbc9", "#d6f1df"] },
} as const;

/** The house's frame: centre, unit vectors along the course and across it (to the right). */
const frame = { x: 0, y: 0, ax: 0, ay: 0, cx: 0, cy: 0 };

function at(camera: ChaseCamera, along: number, across: number, z: number): void {
  addWorld(camera, frame.x + along * frame.ax + across * frame.cx, frame.y + along * frame.ay + across * frame.cy, z);
}

function atLine(camera: ChaseCamera, along: number, across: number, z: number): void {
  addLineWorld(camera, frame.x + along * frame.ax + across * frame.cx, frame.y + along * frame.ay + across * frame.cy, z);
}

/** A panel of the house: up to five (along, across, height) corners, clockwise seen from outside. */
interface Panel {
  points: number[];
  colour: string;
  /** Wall number when the panel is a wall that carries windows. */
  wall: number;
  depth: number;
}

const panels: Panel[] = Array.from({ length: 8 }, () => ({ points: [], colour: "", wall: -1, depth: 0 }));
const order: Panel[] = [];

function setPanel(slot: number, colour: string, wall: number, ...points: number[]): Panel {
  const panel = panels[slot];
  panel.points.length = 0;
  for (const value of points) panel.points.push(value);
  panel.colour = colour;
  panel.wall = wall;
  return panel;
}

function meanDepth(camera: ChaseCamera, panel: Panel): number {
  let sum = 0;
  const p = panel.points;
  for (let k = 0; k < p.length; k += 3) {
    const x = frame.x + p[k] * frame.ax + p[k + 1] * frame.cx;
    const y = frame.y + p[k] * frame.ay + p[k + 1] * frame.cy;
    sum += (x - camera.x) * camera.cos + (y - camera.y) * camera.sin;
  }
  return sum / (p.length / 3);
}

/** A house (coast) or greenhouse (garden) along the course, with a gable roof. */
export function daytimeBuilding(context: CanvasRenderingContext2D, camera: ChaseCamera, site: TracksideSite, coastal: boolean): void {
  const look = coastal ? HOUSE.coast : HOUSE.garden;
  const s = site.size;
  const angle = site.angle ?? 0;
  frame.x = site.x;
  frame.y = site.y;
  frame.ax = Math.cos(angle);
  frame.ay = Math.sin(angle);
  frame.cx = -frame.ay;
  frame.cy = frame.ax;
  const L = 0.76 * s;
  const D = 0.48 * s;
  const h = Math.min(0.55 * site.height, 0.83 * s);
  const R = h + 0.32 * s;
  const [first, second] = look.walls;
  // Walls 0 and 2 run along the course (negative then positive side), 1 and 3 are the ends.
  setPanel(0, first, 0, -L, -D, 0, L, -D, 0, L, -D, h, -L, -D, h);
  setPanel(1, second, 1, L, -D, 0, L, D, 0, L, D, h, L, -D, h);
  setPanel(2, first, 2, L, D, 0, -L, D, 0, -L, D, h, L, D, h);
  setPanel(3, second, 3, -L, D, 0, -L, -D, 0, -L, -D, h, -L, D, h);
  setPanel(4, look.roof[0], -1, -L, -D, h, L, -D, h, L, 0, R, -L, 0, R);
  setPanel(5, look.roof[1], -1, L, D, h, -L, D, h, -L, 0, R, L, 0, R);
  setPanel(6, first, -1, L, -D, h, L, D, h, L, 0, R);
  setPanel(7, first, -1, -L, D, h, -L, -D, h, -L, 0, R);
  order.length = 0;
  for (const panel of panels) {
    panel.depth = meanDepth(camera, panel);
    order.push(panel);
  }
  order.sort((a, b) => b.depth - a.depth);
  for (const panel of order) {
    if (!fillPanel(context, camera, panel)) continue;
    if (panel.wall >= 0) paintHouseWindows(context, camera, panel, look.windows, look.window, h);
  }
  if (!coastal) greenhouseRibs(context, camera, L, D, h, R);
}

/** Fills a panel that faces the camera; false for a back face (hidden by the house itself). */
function fillPanel(context: CanvasRenderingContext2D, camera: ChaseCamera, panel: Panel): boolean {
  const p = panel.points;
  beginPolygon();
  for (let k = 0; k < p.length; k += 3) at(camera, p[k], p[k + 1], p[k + 2]);
  context.beginPath();
  if (!tracePolygon(context, camera, true)) return false;
  context.fillStyle = panel.colour;
  context.fill();
  return true;
}

function paintHouseWindows(context: CanvasRenderingContext2D, camera: ChaseCamera, wall: Panel, count: number, colour: string, h: number): void {
  const p = wall.points;
  // Ground edge from the first corner to the second.
  const a0 = p[0];
  const c0 = p[1];
  const a1 = p[3];
  const c1 = p[4];
  context.beginPath();
  let drawn = false;
  for (let k = 0; k < count; k++) {
    const u1 = (k + 0.16) / count;
    const u2 = (k + 0.83) / count;
    beginPolygon();
    at(camera, a0 + u1 * (a1 - a0), c0 + u1 * (c1 - c0), 0.29 * h);
    at(camera, a0 + u2 * (a1 - a0), c0 + u2 * (c1 - c0), 0.29 * h);
    at(camera, a0 + u2 * (a1 - a0), c0 + u2 * (c1 - c0), 0.76 * h);
    at(camera, a0 + u1 * (a1 - a0), c0 + u1 * (c1 - c0), 0.76 * h);
    drawn = tracePolygon(context, camera) || drawn;
  }
  if (!drawn) return;
  context.fillStyle = colour;
  context.fill();
}

/** Glass ribs at fifths of the greenhouse, from eave over the ridge to eave. */
function greenhouseRibs(context: CanvasRenderingContext2D, camera: ChaseCamera, L: number, D: number, h: number, R: number): void {
  for (let k = 1; k <= 4; k++) {
    const along = -L + (2 * L * k) / 5;
    beginLine();
    atLine(camera, along, -D, h + 0.3);
    atLine(camera, along, 0, R + 0.3);
    atLine(camera, along, D, h + 0.3);
    strokeGlowLine(context, camera, "#f1fff1", 1);
  }
}

// ---- Trees ------------------------------------------------------------------------------------

const TREE = {
  coast: { height: 1.56, widen: 0.12, droop: -0.29, leaves: ["#2c815f", "#58a16f", "#88b978"] },
  garden: { height: 1.13, widen: 0.25, droop: -0.07, leaves: ["#356e43", "#5c9344", "#87ad55"] },
} as const;

/** A palm (coast) or a shrub (garden): a trunk and seven leaves swaying in the breeze. */
export function daytimeTree(context: CanvasRenderingContext2D, camera: ChaseCamera, site: TracksideSite, coastal: boolean): void {
  const look = coastal ? TREE.coast : TREE.garden;
  const s = site.size;
  const height = s * look.height;
  const breeze = camera.reduceMotion ? 0 : 0.052 * s * Math.sin(0.94 * camera.animationTime + 0.027 * site.x + 0.018 * site.y);
  const crownX = site.x + 0.17 * s + breeze;
  const crownY = site.y + 0.5 * breeze;
  // The trunk is a flat strip turned across the view so it never shows edge-on.
  const half = 0.08 * s;
  const sideX = -camera.sin * half;
  const sideY = camera.cos * half;
  beginPolygon();
  addWorld(camera, site.x - sideX, site.y - sideY, 0);
  addWorld(camera, site.x + sideX, site.y + sideY, 0);
  addWorld(camera, crownX + sideX, crownY + sideY, height);
  addWorld(camera, crownX - sideX, crownY - sideY, height);
  context.beginPath();
  if (tracePolygon(context, camera)) {
    context.fillStyle = "#88614b";
    context.fill();
  }
  const widen = look.widen * s;
  for (let i = 0; i < 7; i++) {
    const angle = (i * 2 * Math.PI) / 7 + 0.13 * site.index;
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    const side = 0.42 * s;
    const tip = 0.72 * s;
    beginPolygon();
    addWorld(camera, crownX, crownY, height);
    addWorld(camera, crownX + side * dx - widen * dy, crownY + side * dy + widen * dx, height + 0.16 * s);
    addWorld(camera, crownX + tip * dx, crownY + tip * dy, height + look.droop * s);
    addWorld(camera, crownX + side * dx + widen * dy, crownY + side * dy - widen * dx, height + 0.16 * s);
    context.beginPath();
    if (!tracePolygon(context, camera)) continue;
    context.fillStyle = look.leaves[i % 3];
    context.fill();
  }
}
