// The app icons: the starter kart, drawn by the game's own polygon painter, drifting on turbo out
// of a neon corner over its exit-line strips, on the lobby's night palette. Painted once large and
// scaled down, so the small icons keep the kart's edges clean.
import { createCanvas } from "@napi-rs/canvas";
import { exitColors } from "../game/renderer/chase/exit-strips.ts";
import { paintCar } from "../game/renderer/karts/car-painter.ts";
import { DEFAULT_KART_PAINT } from "../game/renderer/karts/kart-looks.ts";
import type { ChaseCamera } from "../game/renderer/types.ts";
import { glow, polygon, sequence, withAlpha, type Ctx, type Point } from "./brush.ts";
import type { AppIcon } from "./icon-set.ts";

/** The side every icon is painted at before it is scaled to its own size. */
export const ICON_MASTER = 1024;

const NIGHT = "#070b18";
const NIGHT_2 = "#0c1430";
const ACCENT = "#67e8f9";
const ACCENT_2 = "#38bdf8";
const HOT = "#ff4f8b";
const TURBO = "#ff8a3d";

/** The kart alone on a clear canvas, seen from ahead and to its left as the lobby shows it. */
function kartPicture(side: number) {
  const surface = createCanvas(side, side);
  const ctx = surface.getContext("2d");
  const angle = 2.1;
  const distance = 100;
  const camera: ChaseCamera = {
    x: -Math.cos(angle) * distance,
    y: -Math.sin(angle) * distance,
    angle,
    cos: Math.cos(angle),
    sin: Math.sin(angle),
    animationTime: 0.4,
    showroom: true,
    altitude: 34,
    horizon: side * 0.3,
    cx: side * 0.5,
    focal: side,
  };
  const car = { x: 0, y: 0, angle: 0, color: DEFAULT_KART_PAINT, pilot: "nova", boosting: true, drifting: true, boostTimer: 1, speed: 400 };
  paintCar(ctx as unknown as CanvasRenderingContext2D, camera, car as never, true, 0, {});
  return { surface, ctx };
}

/** The box round everything the painter left on a clear canvas. */
function opaqueBounds(ctx: { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } }, side: number) {
  const { data } = ctx.getImageData(0, 0, side, side);
  let left = side, top = side, right = -1, bottom = -1;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (data[4 * (y * side + x) + 3] < 12) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  return right < 0 ? { left: 0, top: 0, width: side, height: side } : { left, top, width: right - left + 1, height: bottom - top + 1 };
}

function roundedSquare(ctx: Ctx, side: number, radius: number): void {
  ctx.beginPath();
  ctx.moveTo(radius, 0);
  ctx.arcTo(side, 0, side, side, radius);
  ctx.arcTo(side, side, 0, side, radius);
  ctx.arcTo(0, side, 0, 0, radius);
  ctx.arcTo(0, 0, side, 0, radius);
  ctx.closePath();
}

/** Night sky over the city glow, and the road sweeping up to the right behind the kart. */
function paintBackdrop(ctx: Ctx, s: number): void {
  const sky = ctx.createLinearGradient(0, 0, 0, s);
  sky.addColorStop(0, "#16275c");
  sky.addColorStop(0.5, NIGHT_2);
  sky.addColorStop(1, NIGHT);
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, s, s);
  glow(ctx, 0.7 * s, 0.36 * s, 0.62 * s, ACCENT_2, 0.42);
  glow(ctx, 0.12 * s, 0.2 * s, 0.5 * s, HOT, 0.26);

  // Speed streaks across the sky.
  const random = sequence(0x1c0de);
  ctx.lineCap = "round";
  for (let i = 0; i < 16; i++) {
    const y = (0.08 + 0.42 * random()) * s;
    const x = (-0.1 + 0.9 * random()) * s;
    const length = (0.12 + 0.3 * random()) * s;
    ctx.strokeStyle = withAlpha(i % 3 === 0 ? HOT : ACCENT, 0.12 + 0.22 * random());
    ctx.lineWidth = (0.004 + 0.008 * random()) * s;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x + length, y - 0.28 * length);
    ctx.stroke();
  }

  // The road: a band rising to the right under the kart, its far edge lit.
  const along = (t: number, across: number): Point => [(-0.1 + 1.2 * t) * s, (0.55 - 0.33 * t + 0.55 * across) * s];
  const asphalt = ctx.createLinearGradient(0, 0.3 * s, 0, s);
  asphalt.addColorStop(0, "#232e52");
  asphalt.addColorStop(1, "#0a1020");
  ctx.fillStyle = asphalt;
  polygon(ctx, [along(0, 0), along(1, 0), along(1, 1.2), along(0, 1.2)]);
  ctx.fill();
  ctx.strokeStyle = withAlpha(ACCENT, 0.85);
  ctx.lineWidth = 0.012 * s;
  ctx.beginPath();
  ctx.moveTo(...along(0, 0));
  ctx.lineTo(...along(1, 0));
  ctx.stroke();

  // The kerb along the near edge.
  for (let i = 0; i < 14; i++) {
    const t = i / 14;
    ctx.fillStyle = i % 2 === 0 ? withAlpha(HOT, 0.9) : withAlpha("#eef8ff", 0.85);
    polygon(ctx, [along(t, 0.94), along(t + 1 / 14, 0.94), along(t + 1 / 14, 1), along(t, 1)]);
    ctx.fill();
  }

  // The two exit-line strips the kart has just crossed, each with its bars and edges.
  const strips: readonly (readonly [string, number, number])[] = [
    [exitColors.inside, 0.08, 0.27],
    [exitColors.outside, 0.31, 0.5],
  ];
  for (const [colour, from, to] of strips) {
    const band = ctx.createLinearGradient(...along(0.55, 0), ...along(1, 0));
    band.addColorStop(0, withAlpha(colour, 0));
    band.addColorStop(0.35, withAlpha(colour, 0.3));
    band.addColorStop(1, withAlpha(colour, 0.4));
    ctx.fillStyle = band;
    polygon(ctx, [along(0.55, from), along(1, from), along(1, to), along(0.55, to)]);
    ctx.fill();
    ctx.fillStyle = withAlpha(colour, 0.85);
    for (const bar of [0.74, 0.9]) {
      polygon(ctx, [along(bar, from), along(bar + 0.03, from), along(bar + 0.03, to), along(bar, to)]);
      ctx.fill();
    }
    ctx.strokeStyle = withAlpha(colour, 0.7);
    ctx.lineWidth = 0.005 * s;
    for (const edge of [from, to]) {
      ctx.beginPath();
      ctx.moveTo(...along(0.62, edge));
      ctx.lineTo(...along(1, edge));
      ctx.stroke();
    }
  }
  glow(ctx, 0.66 * s, 0.52 * s, 0.3 * s, TURBO, 0.2, 0.5);
}

/**
 * One icon, `size` pixels square, as RGBA. The backdrop fills the tile; the kart sits inside the
 * part every launcher shows (the middle 80 % circle for a maskable icon).
 */
export function paintIcon(icon: AppIcon): { pixels: Buffer; side: number } {
  const s = ICON_MASTER;
  const surface = createCanvas(s, s);
  const ctx = surface.getContext("2d") as unknown as Ctx;
  ctx.save();
  if (icon.purpose === "any") {
    roundedSquare(ctx, s, 0.2 * s);
    ctx.clip();
  }
  paintBackdrop(ctx, s);

  const kart = kartPicture(s);
  const bounds = opaqueBounds(kart.ctx, s);
  // The kart's box: most of the tile, or what fits inside the launcher's safe circle.
  const reach = icon.purpose === "maskable" ? 0.62 : 0.84;
  const scale = (reach * s) / Math.max(bounds.width, bounds.height);
  const width = bounds.width * scale;
  const height = bounds.height * scale;
  const x = (s - width) / 2;
  const y = (s - height) / 2 + 0.07 * s;
  // Its shadow on the road, then the kart.
  glow(ctx, s / 2, y + 0.9 * height, 0.42 * width, "#000000", 0.55, 0.28);
  ctx.drawImage(kart.surface as never, bounds.left, bounds.top, bounds.width, bounds.height, x, y, width, height);

  if (icon.purpose === "any") {
    ctx.restore();
    roundedSquare(ctx, s, 0.2 * s);
    ctx.strokeStyle = withAlpha("#96dcff", 0.38);
    ctx.lineWidth = 0.012 * s;
    ctx.stroke();
  } else ctx.restore();
  return { pixels: Buffer.from(ctx.getImageData(0, 0, s, s).data.buffer), side: s };
}
