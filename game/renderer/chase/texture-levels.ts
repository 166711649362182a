// Copies of a wall or road texture at power-of-two scales, each filled into triangles as a
// repeating pattern sampled at the nearest texel.
//
// A software rasteriser pays several times more per pixel for a filtered (bilinear) texture than
// for a plain one, and the textured walls and asphalt cover most of a chase frame. Sampled from
// the copy whose texels come closest to one screen pixel, the nearest texel is what filtering
// would have given to within a fraction of a texel: the picture is the same at a fraction of
// the cost, and far walls shimmer less than a filtered full-size texture minified many times.
import { bestSmoothing } from "../art.ts";
import { offscreen, type Offscreen } from "../offscreen.ts";

/** Scales of the copies: 1/16 of the image up to 4 times it (small road textures stretch a lot). */
export const LEVEL_SCALES = Object.freeze([1 / 16, 1 / 8, 1 / 4, 1 / 2, 1, 2, 4]);
/** No copy grows past this many pixels (a large facade sheet is not blown up). */
export const MAX_LEVEL_PIXELS = 2048 * 2048;

/** Nearest sampling may stretch a texel this much before the next larger copy is taken. */
export const MAX_STRETCH = 1.25;

/**
 * The copy to sample when the wall shows `pixelsPerTexel` screen pixels per image pixel: the
 * smallest whose texels are stretched at most MAX_STRETCH on screen (a texel stretched further
 * shows as a block), within the scales the image allows.
 */
export function levelFor(pixelsPerTexel: number, width: number, height: number): number {
  if (!(pixelsPerTexel > 0) || !Number.isFinite(pixelsPerTexel)) return 1;
  let chosen = 1;
  for (const scale of LEVEL_SCALES) {
    if (scale > 1 && width * height * scale * scale > MAX_LEVEL_PIXELS) break;
    chosen = scale;
    if (scale * MAX_STRETCH >= pixelsPerTexel) break;
  }
  return chosen;
}

/**
 * The copy for a wall that shows `across` screen pixels per image pixel along its width and `up`
 * along its height. Seen at a grazing angle (a far stretch of road) a wall is squeezed far more
 * along one axis than the other: the squeezed axis decides, so no texel rows are skipped (they
 * would sparkle), and the other axis shows each texel stretched into a short dash, which on a
 * thin far wall reads as the same texture.
 */
export function wallLevel(across: number, up: number, width: number, height: number): number {
  return levelFor(Math.min(across, up), width, height);
}

interface Level {
  pattern: CanvasPattern | null;
}

/** Per image: its copies by scale, and per drawing context the pattern made from each. */
const copies = new WeakMap<object, Map<number, Offscreen | null>>();
const patterns = new WeakMap<CanvasRenderingContext2D, WeakMap<object, Map<number, Level>>>();

function sizeOf(image: CanvasImageSource): { width: number; height: number } {
  const sized = image as { naturalWidth?: number; naturalHeight?: number; width?: number; height?: number };
  const width = sized.naturalWidth || (typeof sized.width === "number" ? sized.width : 0);
  const height = sized.naturalHeight || (typeof sized.height === "number" ? sized.height : 0);
  return { width, height };
}

/** The image redrawn at a scale with the best smoothing the platform has; the image itself at 1. */
function copyAt(image: CanvasImageSource, scale: number): CanvasImageSource | null {
  if (scale === 1) return image;
  let byScale = copies.get(image as object);
  if (!byScale) copies.set(image as object, (byScale = new Map()));
  let copy = byScale.get(scale);
  if (copy === undefined) {
    const { width, height } = sizeOf(image);
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    const surface = width > 0 && height > 0 ? offscreen(w, h) : undefined;
    copy = null;
    if (surface) {
      surface.context.imageSmoothingEnabled = true;
      surface.context.imageSmoothingQuality = "high";
      // Halving step by step averages every texel in; one big step would skip most of them.
      let source: CanvasImageSource = image;
      let sw = width;
      let sh = height;
      while (scale < 1 && (sw / 2 >= w * 1.5 || sh / 2 >= h * 1.5)) {
        const half = offscreen(Math.max(1, Math.round(sw / 2)), Math.max(1, Math.round(sh / 2)));
        if (!half) break;
        half.context.imageSmoothingQuality = bestSmoothing(half.context, source, half.canvas.width / sw);
        half.context.drawImage(source, 0, 0, sw, sh, 0, 0, half.canvas.width, half.canvas.height);
        source = half.canvas;
        sw = half.canvas.width;
        sh = half.canvas.height;
      }
      surface.context.imageSmoothingQuality = bestSmoothing(surface.context, source, Math.min(w / sw, h / sh));
      surface.context.drawImage(source, 0, 0, sw, sh, 0, 0, w, h);
      copy = surface.canvas;
    }
    byScale.set(scale, copy);
  }
  return copy;
}

/**
 * A repeating pattern of the image's copy at `scale` for this context, or nothing where the
 * platform has no patterns (the caller then clips and draws the image itself).
 */
export function levelPattern(context: CanvasRenderingContext2D, image: CanvasImageSource, scale: number): CanvasPattern | null {
  let byImage = patterns.get(context);
  if (!byImage) patterns.set(context, (byImage = new WeakMap()));
  let byScale = byImage.get(image as object);
  if (!byScale) byImage.set(image as object, (byScale = new Map()));
  let level = byScale.get(scale);
  if (!level) {
    let pattern: CanvasPattern | null = null;
    try {
      const source = copyAt(image, scale);
      if (source && typeof context.createPattern === "function") pattern = context.createPattern(source, "repeat");
    } catch {
      pattern = null;
    }
    if (pattern && typeof pattern.setTransform !== "function") pattern = null;
    level = { pattern };
    byScale.set(scale, level);
  }
  return level.pattern;
}

/** The size of an image as the texture levels read it (natural size for pictures). */
export function textureSize(image: CanvasImageSource): { width: number; height: number } {
  return sizeOf(image);
}
