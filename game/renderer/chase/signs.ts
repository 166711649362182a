// Corner signs beside the road, and the glowing shop signs the buildings wear at night.
import type { CornerSign } from "./layout.ts";
import { addWorld, beginPolygon, tracePolygon } from "./project.ts";
import { offscreen, type Offscreen } from "../offscreen.ts";
import type { ChaseCamera, Palette } from "../types.ts";

/** The sign's plane: across the course (u, to the right) and up (z), at the sign's position. */
let originX = 0;
let originY = 0;
let acrossX = 0;
let acrossY = 0;

function add(camera: ChaseCamera, u: number, z: number): void {
  addWorld(camera, originX + u * acrossX, originY + u * acrossY, z);
}

function rect(context: CanvasRenderingContext2D, camera: ChaseCamera, u1: number, u2: number, z1: number, z2: number, colour: string): void {
  beginPolygon();
  add(camera, u1, z1);
  add(camera, u2, z1);
  add(camera, u2, z2);
  add(camera, u1, z2);
  context.beginPath();
  if (!tracePolygon(context, camera)) return;
  context.fillStyle = colour;
  context.fill();
}

/** A post, a dark board with a glowing top band, and two chevrons pointing into the turn. */
export function cornerSign(context: CanvasRenderingContext2D, camera: ChaseCamera, sign: CornerSign, palette: Palette): void {
  originX = sign.x;
  originY = sign.y;
  acrossX = -Math.sin(sign.angle);
  acrossY = Math.cos(sign.angle);
  rect(context, camera, -2, 2, 0, 22, "#161e34");
  rect(context, camera, -14, 14, 17, 32, "#09111d");
  rect(context, camera, -14, 14, 31, 32, palette[4]);
  const t = sign.turn;
  context.beginPath();
  let drawn = false;
  for (const x of [-5, 4]) {
    beginPolygon();
    add(camera, x - 4 * t, 20);
    add(camera, x + t, 24.5);
    add(camera, x - 4 * t, 29);
    add(camera, x, 29);
    add(camera, x + 5 * t, 24.5);
    add(camera, x, 20);
    drawn = tracePolygon(context, camera) || drawn;
  }
  if (!drawn) return;
  context.fillStyle = palette[5];
  context.fill();
}

// ---- Glow sign images -----------------------------------------------------------------------

export const SIGN_WIDTH = 288;
export const SIGN_HEIGHT = 108;

const signs = new Map<string, Map<string, Offscreen | undefined>>();

/** A 288 × 108 neon sign: a glow, a dark board with a glowing outline, and the label. Built once per label and colour. */
export function glowSign(label: string, colour: string): Offscreen | undefined {
  let byColour = signs.get(label);
  if (!byColour) {
    byColour = new Map();
    signs.set(label, byColour);
  }
  if (byColour.has(colour)) return byColour.get(colour);
  const surface = offscreen(SIGN_WIDTH, SIGN_HEIGHT);
  if (surface) paintSign(surface.context, label, colour);
  byColour.set(colour, surface?.canvas);
  return surface?.canvas;
}

function paintSign(context: CanvasRenderingContext2D, label: string, colour: string): void {
  const glow = context.createRadialGradient(144, 54, 16, 144, 54, 138);
  glow.addColorStop(0, colour + "a0");
  glow.addColorStop(0.52, colour + "30");
  glow.addColorStop(1, colour + "00");
  context.fillStyle = glow;
  context.fillRect(0, 0, SIGN_WIDTH, SIGN_HEIGHT);
  context.fillStyle = "#081219ed";
  context.fillRect(23, 18, 242, 72);
  context.shadowColor = colour;
  context.shadowBlur = 16;
  context.strokeStyle = colour;
  context.lineWidth = 2.4;
  context.strokeRect(24, 19, 240, 70);
  context.font = "bold 40px system-ui, sans-serif";
  context.textAlign = "center";
  context.textBaseline = "middle";
  context.lineWidth = 5;
  context.lineJoin = "round";
  context.strokeText(label, 144, 53, 218);
  context.shadowBlur = 0;
  context.fillStyle = "#fff4e7";
  context.fillText(label, 144, 53, 218);
}
