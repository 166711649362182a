// Canvas sizing: drawing happens in logical (CSS) pixels on a backing store sized for the display.

export interface CanvasSize {
  /** Logical size in CSS pixels, each at least 1. */
  width: number;
  height: number;
  /** Backing store size in device pixels. */
  backingWidth: number;
  backingHeight: number;
}

export interface Surface {
  context: CanvasRenderingContext2D;
  width: number;
  height: number;
}

export const DEFAULT_RATIO_CAP = 2;

export function canvasSize(clientWidth: number, clientHeight: number, deviceRatio: number | undefined, cap = DEFAULT_RATIO_CAP): CanvasSize {
  const ratio = Math.min(cap, deviceRatio || 1);
  // A hidden canvas reports 0 (or nothing at all); it still gets a 1 × 1 drawing area.
  const width = Math.max(1, clientWidth || 0);
  const height = Math.max(1, clientHeight || 0);
  return { width, height, backingWidth: Math.round(width * ratio), backingHeight: Math.round(height * ratio) };
}

/**
 * Sizes the canvas and returns its context scaled to logical pixels, or nothing when the canvas
 * offers no 2D context. The backing store is only reassigned when its size changes, because
 * assigning clears the canvas and is slow.
 */
export function resize(canvas: HTMLCanvasElement, cap = DEFAULT_RATIO_CAP): Surface | undefined {
  const context = canvas.getContext("2d");
  if (!context) return undefined;
  const size = canvasSize(canvas.clientWidth, canvas.clientHeight, canvas.ownerDocument?.defaultView?.devicePixelRatio, cap);
  if (canvas.width !== size.backingWidth) canvas.width = size.backingWidth;
  if (canvas.height !== size.backingHeight) canvas.height = size.backingHeight;
  context.setTransform(size.backingWidth / size.width, 0, 0, size.backingHeight / size.height, 0, 0);
  return { context, width: size.width, height: size.height };
}

/** Scale from logical to backing pixels, for resetting the transform after a world transform. */
export function logicalTransform(context: CanvasRenderingContext2D, width: number, height: number): void {
  const canvas = context.canvas;
  context.setTransform(canvas.width / width, 0, 0, canvas.height / height, 0, 0);
}

/**
 * A frame that threw part-way leaves its saved states, clip and blending on the context; this
 * drops all of them so the next frame starts clean.
 */
export function recoverSurface(surface: Surface): void {
  const { context, width, height } = surface;
  if (typeof context.reset === "function") context.reset();
  else context.canvas.width = context.canvas.width;
  logicalTransform(context, width, height);
}
