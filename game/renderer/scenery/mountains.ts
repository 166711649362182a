// Two mountain ranges on the horizon, back then front, sliding sideways as the camera turns
// (the front one faster).
import { cachedGradient, gradientKey } from "./sky.ts";
import { tint } from "../tints.ts";
import type { ChaseCamera, Palette } from "../types.ts";

export const RIDGE_POINTS = 33;
const LAYER_HEIGHT = [0.13, 0.07] as const;

/** Screen y of ridge point i of a layer. */
export function ridgeY(i: number, layer: 0 | 1, angle: number, horizon: number, height: number): number {
  const phi = 0.53 * i + angle * (1 + 0.4 * layer);
  return horizon - (0.44 * Math.sin(phi) + 0.21 * Math.sin(2.53 * phi) + 0.69) * height * LAYER_HEIGHT[layer];
}

export function paintMountains(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  camera: ChaseCamera,
  palette: Palette,
  daylight: boolean,
): void {
  const H = camera.horizon;
  for (const layer of [0, 1] as const) {
    const top = daylight ? palette[3] : layer === 0 ? tint(palette[0], "68") : palette[0];
    const bottom = layer === 0 ? tint(palette[1], "bc") : palette[2];
    context.fillStyle = cachedGradient(context, gradientKey("range", H, height, top, bottom), () => {
      const g = context.createLinearGradient(0, H - 0.15 * height, 0, H + 3);
      g.addColorStop(0, top);
      g.addColorStop(1, bottom);
      return g;
    });
    context.beginPath();
    context.moveTo(0, H + 5);
    for (let i = 0; i < RIDGE_POINTS; i++) context.lineTo((i * width) / 32, ridgeY(i, layer, camera.angle, H, height));
    context.lineTo(width, H + 5);
    // A fill closes the outline itself; Chromium's closePath costs time in the raster.
    context.fill();
  }
}
