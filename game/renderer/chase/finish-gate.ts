// The finish line: a chequered band across the road, and on the last lap a gate of two pillars
// with waving flags and a "FINISH" banner.
import { clamp, sample, type Track } from "../../engine/index.ts";
import {
  addLineWorld,
  addWorld,
  beginLine,
  beginPolygon,
  FAR,
  NEAR,
  strokeGlowLine,
  tracePolygon,
  viewD,
  viewX,
} from "./project.ts";
import type { ChaseCamera } from "../types.ts";

const GATE_GLOW = "#b9fc73";
const PILLAR_HEIGHT = 88;
const FLAG_CELL = 7;

/** The gate's frame: origin on the centre line at progress 0, u across (right), v along, z up. */
const frame = { x: 0, y: 0, ux: 0, uy: 0, vx: 0, vy: 0 };

function add(camera: ChaseCamera, u: number, v: number, z: number): void {
  addWorld(camera, frame.x + u * frame.ux + v * frame.vx, frame.y + u * frame.uy + v * frame.vy, z);
}

function line(camera: ChaseCamera, u: number, v: number, z: number): void {
  addLineWorld(camera, frame.x + u * frame.ux + v * frame.vx, frame.y + u * frame.uy + v * frame.vy, z);
}

/** A flat rectangle on the ground (u1..u2, v1..v2) at height z, appended to the current path. */
function ground(context: CanvasRenderingContext2D, camera: ChaseCamera, u1: number, u2: number, v1: number, v2: number, z: number): boolean {
  beginPolygon();
  add(camera, u1, v1, z);
  add(camera, u2, v1, z);
  add(camera, u2, v2, z);
  add(camera, u1, v2, z);
  return tracePolygon(context, camera);
}

/** An upright rectangle across the course (u1..u2 at v) from z1 to z2, appended to the current path. */
function upright(context: CanvasRenderingContext2D, camera: ChaseCamera, u1: number, u2: number, v: number, z1: number, z2: number): boolean {
  beginPolygon();
  add(camera, u1, v, z1);
  add(camera, u2, v, z1);
  add(camera, u2, v, z2);
  add(camera, u1, v, z2);
  return tracePolygon(context, camera);
}

function fillIf(context: CanvasRenderingContext2D, drawn: boolean, colour: string): void {
  if (!drawn) return;
  context.fillStyle = colour;
  context.fill();
}

/** Depth of the finish line's centre, when the gate is within reach of the camera at all. */
export function finishGateDepth(camera: ChaseCamera, track: Track): number | undefined {
  const origin = sample(track, 0);
  const depth = viewD(camera, origin.x, origin.y);
  if (depth < NEAR - 35 || depth > FAR + track.roadWidth / 2) return undefined;
  frame.x = origin.x;
  frame.y = origin.y;
  frame.vx = Math.cos(origin.angle);
  frame.vy = Math.sin(origin.angle);
  frame.ux = -frame.vy;
  frame.uy = frame.vx;
  return depth;
}

/**
 * The whole finish line. The chase view paints it in two parts instead, so that the gate takes
 * its place among the upright things: the band with the road (`finishBand`) and the pillars,
 * flags and banner in the depth-sorted pass (`finishPortal`).
 */
export function finishGate(context: CanvasRenderingContext2D, camera: ChaseCamera, track: Track, flagged: boolean): void {
  finishBand(context, camera, track);
  if (flagged) finishPortal(context, camera, track);
}

/** The chequered band across the road, always there. */
export function finishBand(context: CanvasRenderingContext2D, camera: ChaseCamera, track: Track): void {
  if (finishGateDepth(camera, track) === undefined) return;
  const half = track.roadWidth / 2;
  const column = track.roadWidth / 16;
  for (const odd of [false, true]) {
    context.beginPath();
    let drawn = false;
    for (let row = 0; row < 2; row++) {
      for (let c = 0; c < 16; c++) {
        if (((row + c) % 2 === 1) !== odd) continue;
        drawn = ground(context, camera, -half + c * column, -half + (c + 1) * column, row === 0 ? -9 : 0, row === 0 ? 0 : 9, 0.3) || drawn;
      }
    }
    fillIf(context, drawn, odd ? "#10151f" : "#fff7de");
  }
}

/** The last lap's gate: pillars with glowing edges, waving flags and the "FINISH" banner. */
export function finishPortal(context: CanvasRenderingContext2D, camera: ChaseCamera, track: Track): void {
  if (finishGateDepth(camera, track) === undefined) return;
  const half = track.roadWidth / 2;
  const time = camera.animationTime;
  context.beginPath();
  let drawn = false;
  for (const side of [-1, 1]) drawn = upright(context, camera, side * (half + 8) - 4, side * (half + 8) + 4, 0, 0, PILLAR_HEIGHT) || drawn;
  fillIf(context, drawn, "#16232f");
  for (const side of [-1, 1]) {
    beginLine();
    line(camera, side * (half + 8), 1, 2);
    line(camera, side * (half + 8), 1, PILLAR_HEIGHT);
    strokeGlowLine(context, camera, GATE_GLOW, 2);
  }

  for (const odd of [false, true]) {
    context.beginPath();
    drawn = false;
    for (const side of [-1, 1]) {
      const start = side * (half + 12);
      for (let row = 0; row < 3; row++) {
        for (let c = 0; c < 4; c++) {
          if (((row + c) % 2 === 1) !== odd) continue;
          const u1 = start + side * c * FLAG_CELL;
          const u2 = u1 + side * FLAG_CELL;
          const top = 93 - row * FLAG_CELL;
          beginPolygon();
          add(camera, u1, wave(u1, time), top - FLAG_CELL);
          add(camera, u2, wave(u2, time), top - FLAG_CELL);
          add(camera, u2, wave(u2, time), top);
          add(camera, u1, wave(u1, time), top);
          drawn = tracePolygon(context, camera) || drawn;
        }
      }
    }
    fillIf(context, drawn, odd ? "#141a24" : "#fff8e8");
  }

  const span = half + 11;
  context.beginPath();
  fillIf(context, upright(context, camera, -span, span, 0, 72, 94), "#142830");
  for (const z of [74, 93]) {
    beginLine();
    line(camera, -span, 0, z);
    line(camera, span, 0, z);
    strokeGlowLine(context, camera, GATE_GLOW, 2);
  }

  const textDepth = viewD(camera, frame.x, frame.y);
  if (textDepth <= NEAR) return;
  const x = camera.cx + (camera.focal * viewX(camera, frame.x, frame.y)) / textDepth;
  const y = camera.horizon + (camera.focal * (camera.altitude - 83)) / textDepth;
  const size = clamp((13 * camera.focal) / textDepth, 8, 54);
  context.font = `900 ${size.toFixed(1)}px sans-serif`;
  context.textAlign = "center";
  context.textBaseline = "middle";
  context.fillStyle = "#f6ffd8";
  context.fillText("FINISH", x, y, Math.max(18, (half * camera.focal) / textDepth));
}

/** The flag waves along the course, each column by its own phase. */
function wave(u: number, time: number): number {
  return 2.2 * Math.sin(0.14 * u + 6 * time);
}
