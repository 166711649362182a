// The chase sky: its gradient, stars by night or clouds by day, the sun or moon glow, the ground
// below the horizon and the faint horizon lines across it.
//
// Everything that stays the same within a race (the gradients for a given horizon, the star
// field, the cloud puff, the halo) is painted once at the canvas's resolution and copied at
// whole pixels; the camera's heading only moves it sideways.
import type { Offscreen } from "../offscreen.ts";
import { copyUntransformed, offscreen, paintKept, radialSprite } from "../offscreen.ts";
import { randomSequence } from "../random.ts";
import { tint } from "../tints.ts";
import type { ChaseCamera, Palette } from "../types.ts";

export const STAR_COUNT = 85;
export const STAR_SEED = 943;
export const CLOUD_COUNT = 8;

/** Remembers one gradient per key; a key names everything the gradient depends on. */
const gradientCache = new Map<string, { context: CanvasRenderingContext2D; fill: CanvasGradient }>();

export function cachedGradient(context: CanvasRenderingContext2D, key: string, build: () => CanvasGradient): CanvasGradient {
  const cached = gradientCache.get(key);
  if (cached && cached.context === context) return cached.fill;
  if (gradientCache.size > 64) gradientCache.clear();
  const fill = build();
  gradientCache.set(key, { context, fill });
  return fill;
}

/** Gradient key parts are joined once per frame per layer; far cheaper than a fresh gradient. */
export function gradientKey(...parts: (string | number)[]): string {
  return parts.join("|");
}

export function paintSkyGradient(context: CanvasRenderingContext2D, width: number, height: number, horizon: number, palette: Palette): void {
  const end = horizon + 0.11 * height;
  // Everything below the ground's top edge is painted over by the opaque ground.
  paintKept(context, "sky", gradientKey(end, palette[0], palette[1], palette[2]), width, height, 0, 0, width, Math.min(height, horizon + 3), (target) => {
    const sky = target.createLinearGradient(0, 0, 0, end);
    sky.addColorStop(0, palette[0]);
    sky.addColorStop(0.78, palette[1]);
    sky.addColorStop(1, palette[2]);
    target.fillStyle = sky;
    target.fillRect(0, 0, width, height);
  });
}

export function paintGround(context: CanvasRenderingContext2D, width: number, height: number, horizon: number, palette: Palette, daylight: boolean): void {
  const near = daylight ? palette[3] : palette[0];
  paintKept(context, "ground", gradientKey(horizon, palette[2], near), width, height, 0, horizon + 2, width, height, (target) => {
    const ground = target.createLinearGradient(0, horizon, 0, height);
    ground.addColorStop(0, palette[2]);
    ground.addColorStop(1, near);
    target.fillStyle = ground;
    target.fillRect(0, horizon + 2, width, height - horizon - 2);
  });
}

// ---- Stars ----------------------------------------------------------------------------------

export interface Star {
  x: number;
  y: number;
  opacity: number;
  wide: boolean;
}

/** The star field at heading 0: positions in [0, width) × [0, 0.84·horizon). */
export function starField(width: number, horizon: number): Star[] {
  const random = randomSequence(STAR_SEED);
  const stars: Star[] = [];
  for (let i = 0; i < STAR_COUNT; i++) {
    const x = random() * width;
    const y = random() * 0.84 * horizon;
    const opacity = 0.17 + random() * 0.42;
    stars.push({ x, y, opacity, wide: i % 3 === 0 });
  }
  return stars;
}

/** How far the stars have turned with the camera: they wrap around the width. */
export function starShift(width: number, angle: number): number {
  const shift = (0.13 * width * angle + 4 * width) % width;
  return shift < 0 ? shift + width : shift;
}

let starCache: { key: string; image: Offscreen; scale: number } | undefined;

function starImage(width: number, horizon: number, colour: string, scale: number): Offscreen | undefined {
  const key = gradientKey(width, horizon, colour, scale);
  if (starCache?.key === key) return starCache.image;
  const surface = offscreen(Math.ceil(width * scale), Math.ceil((0.84 * horizon + 2) * scale));
  if (!surface) return undefined;
  surface.context.scale(scale, scale);
  surface.context.fillStyle = colour;
  for (const star of starField(width, horizon)) {
    surface.context.globalAlpha = star.opacity;
    surface.context.fillRect(star.x, star.y, star.wide ? 2 : 1, 1);
  }
  starCache = { key, image: surface.canvas, scale };
  return surface.canvas;
}

export function paintStars(context: CanvasRenderingContext2D, width: number, camera: ChaseCamera, colour: string): void {
  const scale = context.canvas && width > 0 ? context.canvas.width / width : 1;
  const image = starImage(width, camera.horizon, colour, scale);
  if (!image) return;
  // Whole backing pixels: a copy at a fractional offset is resampled, at many times the cost.
  const shift = starShift(width, camera.angle) * scale;
  copyUntransformed(context, image, shift, 0);
  copyUntransformed(context, image, shift - width * scale, 0);
}

// ---- Clouds ---------------------------------------------------------------------------------

let cloudSprite: Offscreen | undefined | null;

export function cloudX(i: number, angle: number, width: number): number {
  const f = (0.19 * i + 0.063 * angle + 3) % 1;
  return (f < 0 ? f + 1 : f) * width;
}

export function paintClouds(context: CanvasRenderingContext2D, width: number, height: number, camera: ChaseCamera): void {
  if (cloudSprite === undefined) cloudSprite = radialSprite(64, [[0, "#fffdf5a0"], [1, "#fffdf500"]]) ?? null;
  if (!cloudSprite) return;
  const sprite = cloudSprite;
  const r = Math.max(12, 0.095 * width);
  // Squashed to a quarter of its height; stretched once to its drawn size, then copied.
  const paint = (target: CanvasRenderingContext2D) => target.drawImage(sprite, -r, -r / 4, 2 * r, r / 2);
  for (let i = 0; i < CLOUD_COUNT; i++) {
    const x = cloudX(i, camera.angle, width);
    const y = camera.horizon * (0.22 + 0.15 * (i % 3));
    paintKept(context, "cloud", String(r), width, height, -r, -r / 4, r, r / 4, paint, x, y);
  }
}

// ---- Sun or moon --------------------------------------------------------------------------

export function sunX(width: number, angle: number): number {
  return width * (0.62 + 0.24 * Math.sin(angle));
}

/** A halo, a band of haze along the horizon and the disc; the halo and disc follow the heading. */
export function paintSunGlow(context: CanvasRenderingContext2D, width: number, height: number, camera: ChaseCamera, palette: Palette): void {
  const H = camera.horizon;
  const gx = sunX(width, camera.angle);
  const gy = 0.66 * H;
  const glow = palette[4];
  const radius = 0.18 * height;
  const bottom = Math.min(gy + radius, H + 0.1 * height);
  // The halo slides with the heading: painted once around x = 0, then copied across.
  paintKept(context, "halo", gradientKey(radius, gy, bottom, glow), width, height, -radius, gy - radius, radius, bottom, (target) => {
    const g = target.createRadialGradient(0, gy, 0, 0, gy, radius);
    g.addColorStop(0, tint(glow, "90"));
    g.addColorStop(1, tint(glow, "00"));
    target.fillStyle = g;
    target.fillRect(-radius, gy - radius, 2 * radius, bottom - gy + radius);
  }, gx);

  const bandTop = 0.7 * H;
  const bandHeight = 0.22 * height;
  paintKept(context, "aura", gradientKey(bandTop, bandHeight, glow), width, height, 0, bandTop, width, bandTop + bandHeight, (target) => {
    const g = target.createLinearGradient(0, bandTop, 0, bandTop + bandHeight);
    g.addColorStop(0, tint(glow, "00"));
    g.addColorStop(0.55, tint(glow, "25"));
    g.addColorStop(1, tint(glow, "00"));
    target.fillStyle = g;
    target.fillRect(0, bandTop, width, bandHeight);
  });

  const R = Math.max(9, Math.min(0.036 * height, 31));
  const disc = cachedGradient(context, gradientKey("disc", R, glow, palette[5]), () => {
    const g = context.createRadialGradient(-0.26 * R, -0.27 * R, 0, 0, 0, R);
    g.addColorStop(0, "#fff9ed");
    g.addColorStop(0.56, palette[5]);
    g.addColorStop(0.87, tint(glow, "b3"));
    g.addColorStop(1, tint(glow, "00"));
    return g;
  });
  context.save();
  context.translate(gx, gy);
  context.fillStyle = disc;
  context.beginPath();
  context.arc(0, 0, R, 0, 2 * Math.PI);
  context.fill();
  context.restore();
}

// ---- Horizon lines ----------------------------------------------------------------------------

export function paintHorizonLines(context: CanvasRenderingContext2D, width: number, height: number, horizon: number, glow: string): void {
  context.beginPath();
  for (let i = 1; i <= 8; i++) {
    const y = horizon + (height - horizon) * (i / 8) ** 2;
    context.moveTo(0, y);
    context.lineTo(width, y);
  }
  context.strokeStyle = tint(glow, "17");
  context.lineWidth = 1;
  context.stroke();
}
