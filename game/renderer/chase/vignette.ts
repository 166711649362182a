// The darkened corners laid over both race views and the course preview.
import { transparent } from "../colour.ts";
import { paintKept } from "../offscreen.ts";

export const DEFAULT_VIGNETTE = "#030611cc";
export const DAY_VIGNETTE = "#19253432";
export const NIGHT_VIGNETTE = "#04040c96";

/** Darkens the corners: clear in the middle, the given colour at the far corners. */
export function drawVignette(context: CanvasRenderingContext2D, width: number, height: number, color = DEFAULT_VIGNETTE): void {
  // Kept at the canvas's resolution and copied: a full-canvas radial gradient (or a stretched
  // image of one) costs a software rasteriser many times more every frame.
  paintKept(context, "vignette", color, width, height, 0, 0, width, height, (target) => paintVignette(target, width, height, color));
}

/** The gradient itself, over a width × height area of the context's current frame. */
export function paintVignette(context: CanvasRenderingContext2D, width: number, height: number, color: string): void {
  const cx = 0.5 * width;
  const cy = 0.46 * height;
  const gradient = context.createRadialGradient(cx, cy, 0.24 * Math.min(width, height), cx, cy, 0.58 * Math.hypot(width, height));
  gradient.addColorStop(0, transparent(color));
  gradient.addColorStop(1, color);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
}
