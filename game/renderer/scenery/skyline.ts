// The metro skyline painted while the street photo is missing: three layers of towers with
// rooftop blocks, masts and, at night, lit windows; nearer layers slide faster as the camera turns.
import { paintKept } from "../offscreen.ts";
import { gradientKey } from "./sky.ts";
import type { ChaseCamera } from "../types.ts";

export const SKYLINE_SEED = 917;
const LAYER_COLOURS = {
  day: [["#8ba8bc", "#c5d5de"], ["#7c99ae", "#a1b7c7"], ["#5d8098", "#8fa6b5"]],
  night: [["#495178", "#596082"], ["#28364e", "#394763"], ["#182b43", "#243854"]],
} as const;
const WINDOW_COLOURS = ["#ffacc175", "#bce8ff54"] as const;

/** Lit windows of one layer: x, y, width, colour index. */
const windows = new Float64Array(4 * 36 * 15);

let state = 0;

function next(): number {
  state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
  return state / 4294967296;
}

/** Horizontal slide of a layer, in [0, step). */
export function skylineOffset(angle: number, width: number, layer: number, step: number): number {
  const offset = (angle * width * (0.06 + 0.035 * layer)) % step;
  return offset < 0 ? offset + step : offset;
}

export function skyline(context: CanvasRenderingContext2D, width: number, height: number, camera: ChaseCamera, daylight: boolean): void {
  const base = camera.horizon + 9;
  for (let layer = 0; layer < 3; layer++) {
    const step = width / (22 + 3 * layer);
    const offset = skylineOffset(camera.angle, width, layer, step);
    // A layer only slides with the heading: it is painted once at offset 0 and copied across.
    paintKept(
      context,
      `skyline-${layer}`,
      gradientKey(base, daylight ? "day" : "night"),
      width,
      height,
      -2 * step - 1,
      base - 0.33 * height,
      (29 + 3 * layer) * step,
      base,
      (target) => paintSkylineLayer(target, width, height, base, layer, daylight),
      -offset,
    );
  }
}

/** One layer of towers at offset 0: the towers in one path, then the lit windows by colour. */
function paintSkylineLayer(context: CanvasRenderingContext2D, width: number, height: number, base: number, layer: number, daylight: boolean): void {
  state = (SKYLINE_SEED + 69 * layer) >>> 0;
  const step = width / (22 + 3 * layer);
  const [top, bottom] = (daylight ? LAYER_COLOURS.day : LAYER_COLOURS.night)[layer];
  const lit = !daylight && layer > 0;
  let count = 0;
  context.beginPath();
  for (let i = -2; i <= 27 + 3 * layer; i++) {
    const x = i * step;
    const span = step * (0.65 + next() * 0.42);
    const rise = height * (0.035 + next() * 0.16) * (1 + 0.12 * layer);
    const roof = base - rise;
    context.rect(x, roof, span, rise);
    if (next() > 0.66) {
      const block = 0.11 * rise;
      context.rect(x + 0.27 * span, roof - block, 0.48 * span, block);
      if (next() > 0.55) context.rect(x + 0.51 * span, roof - 0.31 * rise, 1, 0.2 * rise);
    }
    if (!lit) continue;
    const windowWidth = Math.max(1, 0.096 * span);
    for (let row = 0; row < 5; row++) {
      for (let column = 0; column < 3; column++) {
        if (next() < 0.6) continue;
        windows[4 * count] = x + column * 0.2 * span;
        windows[4 * count + 1] = roof + row * 0.137 * rise;
        windows[4 * count + 2] = windowWidth;
        windows[4 * count + 3] = (row + column) % 4 === 0 ? 0 : 1;
        count++;
      }
    }
  }
  const g = context.createLinearGradient(0, base - 0.21 * height, 0, base);
  g.addColorStop(0, top);
  g.addColorStop(1, bottom);
  context.fillStyle = g;
  context.fill();
  for (let colour = 0; colour < 2 && count > 0; colour++) {
    context.beginPath();
    for (let k = 0; k < count; k++) {
      if (windows[4 * k + 3] === colour) context.rect(windows[4 * k], windows[4 * k + 1], windows[4 * k + 2], 1.5);
    }
    context.fillStyle = WINDOW_COLOURS[colour];
    context.fill();
  }
}
