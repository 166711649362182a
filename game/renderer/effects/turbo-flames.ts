// Turbo glow and flames behind a kart, in its equipped turbo style. The flame body is a small
// per-pixel image (one per colour pair) stretched along each exhaust; the player's kart and the
// showroom also get a curling light line and drifting motes shaped by the style's trail.
import { courseArt, imageReady } from "../art.ts";
import { rememberBounded } from "../bounded-map.ts";
import { NEAR, type WorldPoint } from "../chase/project.ts";
import { offscreen, type Offscreen } from "../offscreen.ts";
import { turboStyle, type TurboLook, type TurboStyle } from "./turbo-style.ts";
import type { ChaseCamera } from "../types.ts";

/** Turns a kart point (x forward, y right, z up) into a world point, written into `out`. */
export type KartToWorld = (x: number, y: number, z: number, out: WorldPoint) => void;

/**
 * Pixel size of one flame image. paintPlume stretches it to fit each exhaust, so this sets the
 * detail and cost of building an image, not the size of the flame on screen.
 */
export const FLAME_WIDTH = 192;
export const FLAME_HEIGHT = 72;
export const FLAME_LIMIT = 28;
export const JET_WIDTH = 440;
export const JET_HEIGHT = 76;
const DRIFT_GLOW = "#a174ff";

/**
 * Both flags are optional, and a missing one counts as false.
 */
export type GlowCar = TurboLook & { boosting?: boolean; drifting?: boolean };

/** How hard the turbo burns: the player's smoothed push, else on or off. */
export function boostAmount(camera: Pick<ChaseCamera, "boostGlow">, car: { boosting?: boolean }, isPlayer: boolean): number {
  // The type test lets a smoothed push of 0 win over the flag: a player with boostGlow 0 and
  // boosting true gets 0, so the flame follows the smoothed value. Rivals get exactly 0 or 1.
  if (isPlayer && typeof camera.boostGlow === "number") return camera.boostGlow;
  return car.boosting ? 1 : 0;
}

export interface FlameShape {
  length: number;
  intensity: number;
  custom: boolean;
}

/**
 * Length is in kart units and shrinks with the push but keeps 46 percent of its size near zero. A
 * player's jet at boost 0.5 without flicker is 66 * (0.46 + 0.27) = 48.18 long; any other trail
 * multiplies the base by 1.16. Reduced motion stops the flicker and sets the intensity factor to
 * 0.47, even in the showroom.
 */
export function flameShape(style: TurboStyle, boost: number, isPlayer: boolean, showroom: boolean, reduceMotion: boolean, time: number): FlameShape {
  const custom = style.trail !== "jet";
  const flicker = reduceMotion ? 0 : 2.5 * Math.sin(13 * time);
  const base = showroom ? 49 : isPlayer ? 66 : 36;
  return {
    custom,
    length: (base * (custom ? 1.16 : 1) + flicker) * (0.46 + 0.54 * boost),
    intensity: boost * (reduceMotion ? 0.47 : showroom ? 0.92 : 0.75),
  };
}

function channels(colour: string): [number, number, number] {
  // Reads only the first six hex digits and ignores what follows. A colour in another form, such
  // as a short #abc, falls back to white.
  const match = /^#([0-9a-f]{6})/i.exec(colour);
  const value = match ? parseInt(match[1], 16) : 0xffffff;
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** The flame's pixels: hottest and widest at its root (x = 0), thinning to nothing at the far end. */
export function flamePixels(colour: string, core: string, out = new Uint8ClampedArray(FLAME_WIDTH * FLAME_HEIGHT * 4)): Uint8ClampedArray {
  const c = channels(colour);
  const k = channels(core);
  for (let y = 0; y < FLAME_HEIGHT; y++) {
    // Runs from -1 in the top row to 1 in the bottom row, so 0 is the flame's centre line.
    const q = (2 * y) / (FLAME_HEIGHT - 1) - 1;
    for (let x = 0; x < FLAME_WIDTH; x++) {
      const u = x / (FLAME_WIDTH - 1);
      // Scaling by u pins the flame at the exhaust and lets the ripple grow towards the far end.
      const jitter = (0.12 * Math.sin(0.27 * x + 0.19 * y) + 0.06 * Math.sin(0.61 * x - 0.31 * y)) * u;
      // Distance from the centre line in flame widths. The divisor grows from 0.17 at the root to
      // 0.5 at the far end, so the body spreads while bloom fades it out.
      const dist = (q + jitter) / (0.17 + 0.33 * u);
      const bloom = Math.exp(-2.2 * dist * dist) * (1 - u) ** 1.5;
      // Share of the core colour in the mix: 0.85 on the centre line at the root, falling outwards
      // and along the flame. The clamp keeps the mix between the two colours.
      const heat = Math.min(1, Math.max(0, 0.85 * (1 - u) - 0.28 * Math.abs(dist)));
      // The last factor softens the root edge: it starts at 0.29 and reaches 1 once u passes about
      // 0.037, roughly eight columns in.
      const alpha = bloom * (0.79 + 0.21 * Math.sin(0.18 * x + 0.26 * y)) * Math.min(1, 19 * u + 0.29);
      const i = (y * FLAME_WIDTH + x) * 4;
      out[i] = c[0] + (k[0] - c[0]) * heat;
      out[i + 1] = c[1] + (k[1] - c[1]) * heat;
      out[i + 2] = c[2] + (k[2] - c[2]) * heat;
      out[i + 3] = alpha * 255;
    }
  }
  return out;
}

const flameAtlases = new Map<string, Offscreen | undefined>();

/** The flame image of a colour pair, built once; at most 28 are kept, the oldest dropped first. */
export function flameAtlas(colour: string, core: string, make = offscreen): Offscreen | undefined {
  const key = colour + "/" + core;
  // Tests has rather than the value, because a stored undefined is a valid entry: a surface that
  // could not be made is not attempted again while its key is held. The key leaves out make, so a
  // cached pair ignores a different one.
  if (flameAtlases.has(key)) return flameAtlases.get(key);
  const surface = make(FLAME_WIDTH, FLAME_HEIGHT);
  let image: Offscreen | undefined;
  if (surface) {
    const data = surface.context.createImageData(FLAME_WIDTH, FLAME_HEIGHT);
    flamePixels(colour, core, data.data);
    surface.context.putImageData(data, 0, 0);
    image = surface.canvas;
  }
  return rememberBounded(flameAtlases, key, image, FLAME_LIMIT);
}

export function cachedFlameKeys(): string[] {
  return [...flameAtlases.keys()];
}

const jets = new Map<string, Offscreen | undefined>();

/** The jet texture's plume tinted to a colour, once the texture has loaded; one per colour. */
export function texturedJet(colour: string): Offscreen | undefined {
  const texture = courseArt.startup.turboJet;
  // Comes before the cache is read or written, so a call made too early stores nothing and a later
  // call can still build the jet.
  if (!imageReady(texture)) return undefined;
  if (jets.has(colour)) return jets.get(colour);
  const surface = offscreen(JET_WIDTH, JET_HEIGHT);
  if (surface) {
    const { context } = surface;
    const w = texture.naturalWidth, h = texture.naturalHeight;
    context.drawImage(texture, 0.071 * w, 0.265 * h, 0.912 * w, 0.44 * h, 0, 0, JET_WIDTH, JET_HEIGHT);
    // Tints only where the plume already has pixels and keeps their alpha. With normal compositing
    // the fill would colour the whole rectangle.
    context.globalCompositeOperation = "source-atop";
    context.globalAlpha = 0.49;
    context.fillStyle = colour;
    context.fillRect(0, 0, JET_WIDTH, JET_HEIGHT);
  }
  jets.set(colour, surface?.canvas);
  return surface?.canvas;
}

/**
 * Scratch point that each project call overwrites. The results are new objects holding plain
 * numbers, so a head and a tail can be kept side by side.
 */
const world: WorldPoint = { x: 0, y: 0, z: 0 };

interface Projected {
  x: number;
  y: number;
  d: number;
}

/**
 * Rotates the point into the camera's axes and divides by the forward depth d. With focal 700,
 * horizon 200 and altitude 60, a ground point 140 straight ahead lands at y = 200 + 700 * 60 / 140
 * = 500. Screen x and y mean nothing at or behind the camera, so callers compare d with NEAR
 * before using them.
 */
function project(camera: ChaseCamera, map: KartToWorld, kx: number, ky: number, kz: number): Projected {
  map(kx, ky, kz, world);
  const dx = world.x - camera.x;
  const dy = world.y - camera.y;
  const lateral = -dx * camera.sin + dy * camera.cos;
  const d = dx * camera.cos + dy * camera.sin;
  const below = camera.altitude - world.z;
  return { x: camera.cx + (camera.focal * lateral) / d, y: camera.horizon + (camera.focal * below) / d, d };
}

/** The turbo glow under the tail, and the flames while the turbo burns. */
export function paintKartGlow(context: CanvasRenderingContext2D, camera: ChaseCamera, car: GlowCar, map: KartToWorld, isPlayer: boolean): void {
  const boost = boostAmount(camera, car, isPlayer);
  const drifting = isPlayer && car.drifting;
  // The negated test also stops on NaN. A drifting player passes without any boost, but then gets
  // only the glow.
  if (!(boost > 0.025) && !drifting) return;
  const style = turboStyle(car);
  const time = camera.animationTime;
  const reduce = camera.reduceMotion === true;
  const showroom = camera.showroom === true;

  const glowAt = project(camera, map, -19, 0, 4);
  if (glowAt.d > NEAR) {
    const colour = boost > 0.025 ? style.main : DRIFT_GLOW;
    const radius = (camera.focal / glowAt.d) * (13 + 8 * Math.max(0, boost));
    const gradient = context.createRadialGradient(glowAt.x, glowAt.y, 0, glowAt.x, glowAt.y, radius);
    // The suffixes are two hex digits of alpha, so the colour must be exactly #rrggbb; a named or
    // short colour would make addColorStop throw.
    gradient.addColorStop(0, colour + "78");
    gradient.addColorStop(0.42, colour + "28");
    gradient.addColorStop(1, colour + "00");
    context.fillStyle = gradient;
    context.fillRect(glowAt.x - radius, glowAt.y - radius, 2 * radius, 2 * radius);
  }
  if (!(boost > 0.025)) return;

  const shape = flameShape(style, boost, isPlayer, showroom, reduce, time);
  const phaseBase = reduce ? 0 : 15 * time;
  for (const side of [-1, 1]) {
    const head = project(camera, map, -18, side * 5, 5);
    if (!(head.d > NEAR)) continue;
    let tail = project(camera, map, -18 - shape.length, side * 7, 3);
    if (!(tail.d > NEAR)) {
      // Cut the plume where it reaches the near plane.
      const t = (head.d - NEAR) / (head.d - tail.d);
      tail = project(camera, map, -18 - shape.length * t, side * (5 + 2 * t), 5 - 2 * t);
    }
    const k = camera.focal / head.d;
    const colour = side < 0 ? style.main : style.secondary;
    // Perspective stretches a tail close to the camera, so the drawn length is capped at 66 or 78
    // kart units measured at the exhaust's scale.
    const span = Math.min(Math.hypot(tail.x - head.x, tail.y - head.y), k * (shape.custom ? 78 : 66));
    const spread = k * (style.trail === "ribbon" ? 43 : shape.custom ? 33 : 28);
    context.save();
    context.globalCompositeOperation = "screen";
    context.translate(head.x, head.y);
    // From here the x axis runs from the exhaust to the tail, so the plume and trail painters draw
    // from 0 to span. The save and restore keep this frame, the blend mode and the alpha from
    // leaking into the other side.
    context.rotate(Math.atan2(tail.y - head.y, tail.x - head.x));
    paintPlume(context, style, colour, shape.intensity, span, spread, k);
    if (isPlayer || showroom) paintTrail(context, style, colour, shape, span, spread, k, phaseBase + side, reduce);
    context.restore();
  }
}

function paintPlume(context: CanvasRenderingContext2D, style: TurboStyle, colour: string, intensity: number, span: number, spread: number, k: number): void {
  const flame = flameAtlas(colour, style.core);
  if (flame) {
    context.globalAlpha = 0.33 * intensity;
    context.drawImage(flame, 0, -0.14 * spread, span, 0.64 * spread);
    context.globalAlpha = 0.74 * intensity;
    context.drawImage(flame, 0, -0.5 * spread, span, spread);
  }
  // Until the jet texture is ready the flame image takes its place, so this third layer is still
  // drawn.
  const jet = texturedJet(colour) ?? flame;
  if (jet) {
    context.globalAlpha = 0.89 * intensity;
    context.drawImage(jet, -0.6 * k, -0.29 * spread, 0.92 * span, 0.58 * spread);
  }
}

/**
 * Sideways swing of the light line and motes; trails not listed use 0.73.
 */
const WAVES: Partial<Record<string, number>> = { spiral: 2.0, ribbon: 1.55, bolts: 1.12 };

function paintTrail(
  context: CanvasRenderingContext2D,
  style: TurboStyle,
  colour: string,
  shape: FlameShape,
  span: number,
  spread: number,
  k: number,
  phase: number,
  reduce: boolean,
): void {
  const wave = WAVES[style.trail] ?? 0.73;
  const intensity = shape.intensity;
  const line = context.createLinearGradient(0, 0, span, 0);
  line.addColorStop(0, style.core);
  line.addColorStop(0.33, colour + "db");
  line.addColorStop(1, colour + "00");
  context.globalAlpha = 0.67 * intensity;
  context.strokeStyle = line;
  context.lineWidth = Math.max(1, spread * (shape.custom ? 0.13 : 0.095));
  context.lineCap = "round";
  context.beginPath();
  context.moveTo(0, 0);
  for (let i = 1; i <= 16; i++) {
    const t = i / 16;
    // The factor t holds the line at the exhaust and lets it swing wider towards the tail. The two
    // sides' phases differ by 2, so their curls do not match.
    context.lineTo(span * t, Math.sin(0.62 * phase - 9 * t) * spread * t * 0.34 * wave);
  }
  context.stroke();
  // Reduced motion keeps the line, which stands still because its phase is constant, and skips the
  // motes.
  if (reduce) return;

  const flame = flameAtlas(colour, style.core);
  for (let i = 0; i < 8; i++) {
    // Spreads eight motes evenly along the plume and wraps each back to the exhaust. The added 1
    // keeps the remainder positive: at time 0 on the left side phase is -1, so mote 0 gets 0.948
    // instead of -0.052.
    const u = (i / 8 + 0.052 * phase + 1) % 1;
    const cross = Math.sin(2.1 * i + 0.55 * phase) * spread * u * 0.28 * wave;
    const m = k * (style.trail === "crystals" ? 2.3 : 1.5) * (1 + u);
    context.globalAlpha = (1 - u) * 0.66 * intensity;
    if (flame) context.drawImage(flame, span * u, cross - m / 2, 3 * m, m);
    moteShape(context, style, span * u, cross - 0.3 * spread * u, Math.max(1, m * (0.63 + 0.76 * u)), 0.2 * phase + i, 0.08 * phase);
    if (i % 3 === 0) {
      context.fillStyle = style.core;
      context.fillRect(span * u + k, cross - 0.18 * m, 0.58 * m, 0.36 * m);
    }
  }
}

/** The trail's own shape on a mote, in the core colour. */
function moteShape(context: CanvasRenderingContext2D, style: TurboStyle, x: number, y: number, r: number, petalTurn: number, starTurn: number): void {
  context.fillStyle = style.core;
  context.strokeStyle = style.core;
  // Trails without a case here, such as jet or ribbon, add no shape; their motes are just the
  // small flame images and core dashes.
  switch (style.trail) {
    case "bubbles":
      context.lineWidth = Math.max(1, 0.16 * r);
      context.beginPath();
      context.arc(x, y, r, 0, 2 * Math.PI);
      context.stroke();
      break;
    case "rings":
      context.lineWidth = Math.max(1, 0.16 * r);
      context.beginPath();
      context.ellipse(x, y, 0.55 * r, 2.2 * r, 0, 0, 2 * Math.PI);
      context.stroke();
      break;
    case "petals":
      context.beginPath();
      context.ellipse(x, y, 1.55 * r, 0.61 * r, petalTurn, 0, 2 * Math.PI);
      context.fill();
      break;
    case "streaks":
      context.lineWidth = Math.max(1, 0.24 * r);
      context.beginPath();
      context.moveTo(x - 2 * r, y);
      context.lineTo(x + 3 * r, y - 0.2 * r);
      context.stroke();
      break;
    case "lightning":
    case "bolts":
      context.lineWidth = Math.max(1, 0.24 * r);
      context.beginPath();
      context.moveTo(x - 2 * r, y);
      context.lineTo(x - 0.6 * r, y - r);
      context.lineTo(x + 0.1 * r, y + 0.65 * r);
      context.lineTo(x + 3 * r, y - 0.2 * r);
      context.stroke();
      break;
    case "stars":
      context.beginPath();
      // Sixteen corners, alternating between r and 0.29 * r, make an eight-pointed star.
      for (let p = 0; p < 16; p++) {
        const a = starTurn + (p * Math.PI) / 8;
        const radius = p % 2 === 0 ? r : 0.29 * r;
        const px = x + radius * Math.cos(a), py = y + radius * Math.sin(a);
        if (p === 0) context.moveTo(px, py);
        else context.lineTo(px, py);
      }
      context.closePath();
      context.fill();
      break;
  }
}
