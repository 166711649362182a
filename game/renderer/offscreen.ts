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

// ---- Pictures kept at the canvas's own resolution -------------------------------------------
//
// A large gradient or a stretched image costs a software rasteriser twenty to thirty plain
// fills a frame; copying a picture of the same pixels at whole-pixel offsets costs about two.
// Layers whose look depends only on a few numbers (horizon, size, colours) are painted once
// into such a picture and copied after that.

/** Where a kept picture sits on the canvas, in backing-store pixels. */
interface Kept {
  canvas: Offscreen;
  column: number;
  row: number;
}

/** Pictures a slot keeps; the oldest is repainted in place when a new key arrives. */
export const KEPT_PER_SLOT = 2;
const kept = new Map<string, Map<string, Kept>>();

/** A blank canvas made through the target canvas's document where it has one (so tests see it). */
function blankLike(target: { ownerDocument?: Document | null } | undefined, width: number, height: number): Offscreen | undefined {
  const made = target?.ownerDocument?.createElement?.("canvas");
  if (made) {
    made.width = width;
    made.height = height;
    return made;
  }
  return offscreen(width, height)?.canvas;
}

/**
 * Paints `paint` over the logical rectangle left..right × top..bottom of a width × height
 * canvas, through a picture kept per slot and key: the first time (or when the key, the
 * rectangle or the backing size changes) the picture is painted at the backing resolution,
 * every other time it is copied untransformed at whole backing pixels, so the result matches
 * painting directly. `key` must name everything `paint` depends on. A shift moves the copy
 * (rounded to whole backing pixels) without repainting, for things that slide as the camera
 * turns. The context must carry its plain logical transform; its opacity and blending apply
 * to the copy. Without an offscreen canvas the paint goes straight to the context.
 */
export function paintKept(
  context: CanvasRenderingContext2D,
  slot: string,
  key: string,
  width: number,
  height: number,
  left: number,
  top: number,
  right: number,
  bottom: number,
  paint: (target: CanvasRenderingContext2D) => void,
  shiftX = 0,
  shiftY = 0,
): void {
  const target = context.canvas as (HTMLCanvasElement & { ownerDocument?: Document | null }) | undefined;
  const backW = target?.width ?? 0;
  const backH = target?.height ?? 0;
  if (!(backW > 0 && backH > 0 && width > 0 && height > 0)) {
    paintShifted(context, paint, shiftX, shiftY);
    return;
  }
  const sx = backW / width;
  const sy = backH / height;
  const column = Math.floor(left * sx);
  const row = Math.floor(top * sy);
  const columns = Math.ceil(right * sx) - column;
  const rows = Math.ceil(bottom * sy) - row;
  if (!(columns > 0 && rows > 0)) return;
  if (columns > 4 * backW || rows > 4 * backH) {
    // A picture far larger than the canvas is not worth keeping (a degenerate camera).
    paintShifted(context, paint, shiftX, shiftY);
    return;
  }
  const fullKey = `${key}|${width}x${height}|${backW}x${backH}|${column},${row},${columns},${rows}`;
  let pictures = kept.get(slot);
  if (!pictures) kept.set(slot, (pictures = new Map()));
  let picture = pictures.get(fullKey);
  if (!picture) {
    let canvas: Offscreen | undefined;
    if (pictures.size >= KEPT_PER_SLOT) {
      const [oldest, reused] = pictures.entries().next().value as [string, Kept];
      pictures.delete(oldest);
      canvas = reused.canvas;
      if (canvas.width !== columns) canvas.width = columns;
      if (canvas.height !== rows) canvas.height = rows;
    } else {
      canvas = blankLike(target, columns, rows);
    }
    const surface = canvas?.getContext("2d") as CanvasRenderingContext2D | null | undefined;
    if (!canvas || !surface) {
      paintShifted(context, paint, shiftX, shiftY);
      return;
    }
    surface.setTransform(1, 0, 0, 1, 0, 0);
    surface.clearRect(0, 0, columns, rows);
    surface.setTransform(sx, 0, 0, sy, -column, -row);
    paint(surface);
    picture = { canvas, column, row };
    pictures.set(fullKey, picture);
  }
  copyUntransformed(context, picture.canvas, picture.column + shiftX * sx, picture.row + shiftY * sy);
}

function paintShifted(context: CanvasRenderingContext2D, paint: (target: CanvasRenderingContext2D) => void, shiftX: number, shiftY: number): void {
  if (shiftX === 0 && shiftY === 0) {
    paint(context);
    return;
  }
  context.save();
  context.translate(shiftX, shiftY);
  paint(context);
  context.restore();
}

/** Copies an image with its top-left at backing pixel (x, y), ignoring the context's transform. */
export function copyUntransformed(context: CanvasRenderingContext2D, image: CanvasImageSource, x: number, y: number): void {
  context.save();
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.drawImage(image, Math.round(x), Math.round(y));
  context.restore();
}

/** Forgets every kept picture (tests; a lost canvas). */
export function forgetKept(): void {
  kept.clear();
}
