// Small offscreen images the chase painters build once and stretch every frame (glows, sprites).
export type Offscreen = HTMLCanvasElement | OffscreenCanvas;

/** A blank canvas of the given pixel size with its 2D context, or nothing where none can be made. */
export function offscreen(width: number, height: number): { canvas: Offscreen; context: CanvasRenderingContext2D } | undefined {
  let canvas: Offscreen | undefined;
  if (typeof document !== "undefined" && typeof document.createElement === "function") {
    canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
  } else if (typeof OffscreenCanvas === "function") {
    canvas = new OffscreenCanvas(width, height);
  }
  const context = canvas?.getContext("2d") as CanvasRenderingContext2D | null | undefined;
  return canvas && context ? { canvas, context } : undefined;
}

/** A soft round glow from `inner` at the centre to `outer` at the rim, on a square image. */
export function radialSprite(size: number, stops: readonly (readonly [number, string])[]): Offscreen | undefined {
  const surface = offscreen(size, size);
  if (!surface) return undefined;
  const r = size / 2;
  const gradient = surface.context.createRadialGradient(r, r, 0, r, r, r);
  for (const [at, colour] of stops) gradient.addColorStop(at, colour);
  surface.context.fillStyle = gradient;
  surface.context.fillRect(0, 0, size, size);
  return surface.canvas;
}
