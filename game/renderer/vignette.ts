// The darkened corners laid over both race views and the course preview.
import { rememberBounded } from "./bounded-map.ts";
import { transparent } from "./colour.ts";

export const DEFAULT_VIGNETTE = "#030611cc";
export const DAY_VIGNETTE = "#19253432";
export const NIGHT_VIGNETTE = "#04040c96";

/**
 * The gradient is smooth enough to be kept at a quarter of the canvas size and stretched over
 * it: a stretched image costs a fraction of a full-canvas radial gradient, every frame.
 */
const IMAGE_SCALE = 0.25;
const IMAGE_LIMIT = 4;
const images = new Map<string, HTMLCanvasElement>();

/** Darkens the corners: clear in the middle, the given colour at the far corners. */
export function drawVignette(context: CanvasRenderingContext2D, width: number, height: number, color = DEFAULT_VIGNETTE): void {
  const image = vignetteImage(context, width, height, color);
  if (image) context.drawImage(image, 0, 0, width, height);
  else paintVignette(context, width, height, color);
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

/** The cached small image for this size and colour, or nothing where no offscreen canvas exists. */
function vignetteImage(context: CanvasRenderingContext2D, width: number, height: number, color: string): HTMLCanvasElement | undefined {
  const key = `${width}x${height}${color}`;
  const cached = images.get(key);
  if (cached) return cached;
  const canvas = (context.canvas as Partial<HTMLCanvasElement>).ownerDocument?.createElement("canvas");
  const small = canvas?.getContext("2d");
  if (!canvas || !small) return undefined;
  canvas.width = Math.max(1, Math.ceil(width * IMAGE_SCALE));
  canvas.height = Math.max(1, Math.ceil(height * IMAGE_SCALE));
  small.scale(canvas.width / width, canvas.height / height);
  paintVignette(small, width, height, color);
  return rememberBounded(images, key, canvas, IMAGE_LIMIT);
}
