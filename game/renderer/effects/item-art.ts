// Painted stand-ins for the item sprites and the pickup crate, used while (or whenever) the art
// files are missing: a glossy badge in the item's colour with a white glyph, and a glowing box.
import { items } from "../../engine/index.ts";
import { courseArt, imageReady } from "../art.ts";
import { shade } from "../colour.ts";
import { offscreen, type Offscreen } from "../offscreen.ts";

/**
 * Either a loaded sprite or a painted canvas; drawImage takes both, so callers need not know which
 * they got.
 */
export type ItemImage = CanvasImageSource;

/**
 * Doubles as the test for a known item: itemImage and itemBadgeUrl paint a badge only when a
 * colour comes back.
 */
export function itemColour(id: string): string | undefined {
  return items.find((kind) => kind.id === id)?.color;
}

const BADGE_PIXELS = 128;
/**
 * Keyed by id. A failed attempt is stored as undefined, which is why itemImage asks has() and not
 * get(): otherwise it would ask for a new surface on each draw.
 */
const painted = new Map<string, Offscreen | undefined>();

/** The item's sprite once loaded, else its painted badge; nothing for an unknown id. */
export function itemImage(id: string): ItemImage | undefined {
  const sprite = courseArt.itemSprite(id);
  // Comes before the cache lookup, so a sprite that finishes loading late takes over from a badge
  // already painted.
  if (imageReady(sprite)) return sprite;
  if (!painted.has(id)) {
    const surface = offscreen(BADGE_PIXELS, BADGE_PIXELS);
    if (surface) {
      // Puts the origin at the centre and makes one unit span the canvas, as the painters expect:
      // a radius of 0.42 becomes 53.76 pixels. Scaling first would multiply the shift by 128 as
      // well and push the art off the canvas.
      surface.context.translate(BADGE_PIXELS / 2, BADGE_PIXELS / 2);
      surface.context.scale(BADGE_PIXELS, BADGE_PIXELS);
      if (id === "crate") paintCrate(surface.context);
      else if (itemColour(id)) paintBadge(surface.context, id);
    }
    painted.set(id, surface?.canvas);
  }
  return painted.get(id);
}

/**
 * Kept apart from `painted` because these are strings made from the badge even when a sprite has
 * loaded. Failures are stored as undefined here too.
 */
const badgeUrls = new Map<string, string | undefined>();

/**
 * The painted badge as a PNG data URL, for page elements that show an item as a picture (the
 * HUD's inventory): nothing for an unknown id or where no canvas can be exported.
 */
export function itemBadgeUrl(id: string): string | undefined {
  // Runs before the cache is touched, so unknown ids add no entries.
  if (!itemColour(id)) return undefined;
  if (!badgeUrls.has(id)) {
    const surface = offscreen(BADGE_PIXELS, BADGE_PIXELS);
    let url: string | undefined;
    // An OffscreenCanvas has no toDataURL, so on such a surface the url stays undefined and no
    // badge is painted.
    if (surface && "toDataURL" in surface.canvas) {
      surface.context.translate(BADGE_PIXELS / 2, BADGE_PIXELS / 2);
      surface.context.scale(BADGE_PIXELS, BADGE_PIXELS);
      paintBadge(surface.context, id);
      // toDataURL can throw, for instance where the browser refuses the export; the caller then
      // gets undefined, just as when there is no canvas.
      try {
        url = surface.canvas.toDataURL("image/png");
      } catch {
        url = undefined;
      }
    }
    badgeUrls.set(id, url);
  }
  return badgeUrls.get(id);
}

/** The art is drawn inside a unit square centred on the origin. */
export function paintBadge(ctx: CanvasRenderingContext2D, id: string): void {
  const colour = itemColour(id) ?? "#ffffff";
  // The inner circle sits up and to the left of the centre, which puts the bright spot there and
  // the darkest shade at the lower right rim.
  const body = ctx.createRadialGradient(-0.14, -0.17, 0.02, 0, 0, 0.46);
  body.addColorStop(0, shade(colour, 1.45));
  body.addColorStop(0.55, colour);
  body.addColorStop(1, shade(colour, 0.5));
  ctx.beginPath();
  // With half of the 0.045 outline added, the disc reaches 0.4425 from the centre, inside the unit
  // square's 0.5.
  ctx.arc(0, 0, 0.42, 0, 2 * Math.PI);
  ctx.fillStyle = body;
  ctx.fill();
  ctx.lineWidth = 0.045;
  ctx.strokeStyle = "#0b1424";
  ctx.stroke();
  ctx.beginPath();
  ctx.ellipse(-0.1, -0.22, 0.2, 0.09, -0.4, 0, 2 * Math.PI);
  ctx.fillStyle = "#ffffff55";
  ctx.fill();
  // Set here for the glyph, which chooses its own widths and colours but relies on these round
  // joins and ends.
  ctx.lineJoin = "round";
  ctx.lineCap = "round";
  glyph(ctx, id);
}

/**
 * Draws the symbol over the badge in the same unit square. An id with no case leaves the badge
 * plain.
 */
function glyph(ctx: CanvasRenderingContext2D, id: string): void {
  const path = (points: readonly (readonly [number, number])[], close: boolean) => {
    ctx.beginPath();
    points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    if (close) ctx.closePath();
  };
  // Inks the current path in two passes, dark first. Solid shapes get a 0.05 outline whose inner
  // half the white fill then covers. Line shapes get a 0.13 dark stroke under a 0.07 white one,
  // leaving 0.03 of dark on either side.
  const ink = (fill: boolean) => {
    ctx.lineWidth = fill ? 0.05 : 0.13;
    ctx.strokeStyle = "#13203a";
    ctx.stroke();
    if (fill) {
      ctx.fillStyle = "#ffffff";
      ctx.fill();
    } else {
      ctx.lineWidth = 0.07;
      ctx.strokeStyle = "#ffffff";
      ctx.stroke();
    }
  };
  switch (id) {
    case "surge":
      path([[0.06, -0.3], [-0.15, 0.04], [0, 0.04], [-0.06, 0.3], [0.16, -0.06], [0.01, -0.06]], true);
      ink(true);
      break;
    case "guard": {
      const hex: [number, number][] = [];
      // Corners start at 30 degrees and step by 60, so the hexagon stands on a point with upright
      // left and right sides.
      for (let k = 0; k < 6; k++) hex.push([0.24 * Math.cos(Math.PI / 6 + (k * Math.PI) / 3), 0.24 * Math.sin(Math.PI / 6 + (k * Math.PI) / 3)]);
      path(hex, true);
      ink(false);
      break;
    }
    case "pulse":
      path([[-0.27, 0.02], [-0.14, 0.02], [-0.07, -0.17], [0.03, 0.18], [0.1, 0.02], [0.27, 0.02]], false);
      ink(false);
      break;
    case "rocket":
      ctx.save();
      // The outline is drawn nose along +x; since y grows downwards, turning by minus 45 degrees
      // aims it at the upper right.
      ctx.rotate(-Math.PI / 4);
      path([[0.3, 0], [0.12, -0.09], [-0.18, -0.09], [-0.28, -0.18], [-0.24, 0], [-0.28, 0.18], [-0.18, 0.09], [0.12, 0.09]], true);
      ink(true);
      ctx.restore();
      break;
    case "tow":
      path([[-0.22, -0.16], [-0.06, 0], [-0.22, 0.16]], false);
      ink(false);
      path([[0.02, -0.16], [0.18, 0], [0.02, 0.16]], false);
      ink(false);
      break;
    case "frost":
      // Three full diameters, at 90, 150 and 210 degrees, make six arms.
      for (let k = 0; k < 3; k++) {
        const a = (k * Math.PI) / 3 + Math.PI / 2;
        path([[0.26 * Math.cos(a), 0.26 * Math.sin(a)], [-0.26 * Math.cos(a), -0.26 * Math.sin(a)]], false);
        ink(false);
      }
      break;
    case "wake":
      for (const y of [-0.13, 0, 0.13]) {
        ctx.beginPath();
        ctx.moveTo(-0.25, y);
        ctx.bezierCurveTo(-0.1, y - 0.08, 0.05, y + 0.08, 0.25, y);
        ink(false);
      }
      break;
    case "repair":
      path([[-0.07, -0.24], [0.07, -0.24], [0.07, -0.07], [0.24, -0.07], [0.24, 0.07], [0.07, 0.07], [0.07, 0.24], [-0.07, 0.24], [-0.07, 0.07], [-0.24, 0.07], [-0.24, -0.07], [-0.07, -0.07]], true);
      ink(true);
      break;
  }
}

/** The pickup box: a rounded glassy cube face with a glowing rim and a question mark. */
export function paintCrate(ctx: CanvasRenderingContext2D): void {
  const face = ctx.createLinearGradient(-0.4, -0.4, 0.4, 0.4);
  face.addColorStop(0, "#fff5c8e6");
  face.addColorStop(0.45, "#ffb64ed9");
  face.addColorStop(1, "#e0508ad9");
  ctx.beginPath();
  ctx.roundRect(-0.38, -0.38, 0.76, 0.76, 0.13);
  ctx.fillStyle = face;
  ctx.fill();
  ctx.lineWidth = 0.05;
  ctx.strokeStyle = "#fffbe8";
  ctx.stroke();
  ctx.beginPath();
  ctx.roundRect(-0.3, -0.3, 0.6, 0.6, 0.09);
  ctx.lineWidth = 0.025;
  ctx.strokeStyle = "#ffffff80";
  ctx.stroke();
  // The size is in scaled units: 0.5px comes out as 64 pixels on the 128-pixel surface.
  ctx.font = "900 0.5px system-ui, sans-serif";
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.lineWidth = 0.06;
  ctx.strokeStyle = "#7a2447";
  // Stroked before it is filled, so the white covers the inner half of the outline and the mark
  // stays bold.
  ctx.strokeText("?", 0, 0.03);
  ctx.fillStyle = "#ffffff";
  ctx.fillText("?", 0, 0.03);
}

/** A painted rocket pointing along +x, about `s` long, at the origin. */
export function paintRocketBody(ctx: CanvasRenderingContext2D, s: number): void {
  ctx.save();
  ctx.scale(s, s);
  const body = ctx.createLinearGradient(0, -0.14, 0, 0.14);
  body.addColorStop(0, "#ffffff");
  body.addColorStop(0.5, "#d9e2ee");
  body.addColorStop(1, "#7b8aa3");
  ctx.beginPath();
  ctx.moveTo(0.5, 0);
  ctx.quadraticCurveTo(0.34, -0.15, 0.12, -0.14);
  ctx.lineTo(-0.32, -0.12);
  ctx.lineTo(-0.32, 0.12);
  ctx.lineTo(0.12, 0.14);
  ctx.quadraticCurveTo(0.34, 0.15, 0.5, 0);
  ctx.fillStyle = body;
  ctx.fill();
  ctx.fillStyle = "#ff6a3d";
  // Mirrors one fin across the x axis. The fill colour set above also serves the nose cone painted
  // after the loop.
  for (const side of [-1, 1]) {
    ctx.beginPath();
    ctx.moveTo(-0.12, side * 0.12);
    ctx.lineTo(-0.36, side * 0.3);
    ctx.lineTo(-0.34, side * 0.1);
    ctx.fill();
  }
  ctx.beginPath();
  ctx.moveTo(0.5, 0);
  ctx.quadraticCurveTo(0.42, -0.09, 0.3, -0.12);
  ctx.lineTo(0.3, 0.12);
  ctx.quadraticCurveTo(0.42, 0.09, 0.5, 0);
  ctx.fill();
  ctx.beginPath();
  ctx.arc(0.12, 0, 0.05, 0, 2 * Math.PI);
  ctx.fillStyle = "#5fd8ff";
  ctx.fill();
  ctx.restore();
}

/** Whether the rocket sprite itself has loaded (its art points diagonally). */
export function rocketSprite(): HTMLImageElement | undefined {
  const sprite = courseArt.itemSprite("rocket");
  return imageReady(sprite) ? sprite : undefined;
}

