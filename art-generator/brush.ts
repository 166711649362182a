// Painting helpers shared by every generated picture: a seeded random sequence, wrapping value
// noise (so 360° pictures join without a seam), colour mixing and a few recurring shapes.
import type { SKRSContext2D } from "@napi-rs/canvas";

export type Ctx = SKRSContext2D;

/** The game's 32-bit linear congruential sequence, so a seed means the same thing everywhere. */
export function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/** Smooth 1D noise in [0, 1] that repeats every `period` units of x. */
export function wrappingNoise(seed: number, period: number): (x: number) => number {
  const random = sequence(seed);
  const lattice = Array.from({ length: Math.max(2, Math.round(period)) }, () => random());
  const n = lattice.length;
  return (x: number) => {
    const f = ((x % n) + n) % n;
    const i = Math.floor(f);
    const t = f - i;
    const s = t * t * (3 - 2 * t);
    return lattice[i] * (1 - s) + lattice[(i + 1) % n] * s;
  };
}

/** Fractal sum of wrapping noise over a picture `width` wide; octaves double in detail. */
export function ridgeNoise(seed: number, width: number, features: number, octaves = 4): (x: number) => number {
  const layers = Array.from({ length: octaves }, (_, o) => wrappingNoise(seed + 97 * o, features * 2 ** o));
  return (x: number) => {
    let sum = 0;
    let weight = 0;
    for (let o = 0; o < octaves; o++) {
      const amplitude = 0.5 ** o;
      sum += amplitude * layers[o]((x / width) * features * 2 ** o);
      weight += amplitude;
    }
    return sum / weight;
  };
}

function channels(hex: string): [number, number, number, number] {
  const h = hex.replace("#", "");
  const a = h.length >= 8 ? parseInt(h.slice(6, 8), 16) / 255 : 1;
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16), a];
}

/** `a` mixed toward `b` by t, as an rgba() colour. */
export function mix(a: string, b: string, t: number, alpha?: number): string {
  const x = channels(a);
  const y = channels(b);
  const c = (i: number) => Math.round(x[i] + (y[i] - x[i]) * t);
  const al = alpha ?? x[3] + (y[3] - x[3]) * t;
  return `rgba(${c(0)},${c(1)},${c(2)},${al.toFixed(3)})`;
}

export function withAlpha(colour: string, alpha: number): string {
  return mix(colour, colour, 0, alpha);
}

export function verticalGradient(ctx: Ctx, top: number, bottom: number, stops: readonly (readonly [number, string])[]) {
  const g = ctx.createLinearGradient(0, top, 0, bottom);
  for (const [at, colour] of stops) g.addColorStop(at, colour);
  return g;
}

/** Fills from a ridge line down to `bottom`; `line(x)` gives the ridge's y at each x. */
export function fillRidge(ctx: Ctx, width: number, bottom: number, line: (x: number) => number, fill: string | CanvasGradient | unknown, step = 4): void {
  ctx.beginPath();
  ctx.moveTo(-2, bottom);
  for (let x = -2; x <= width + 2 + step; x += step) ctx.lineTo(x, line(x));
  ctx.lineTo(width + 2, bottom);
  ctx.closePath();
  ctx.fillStyle = fill as string;
  ctx.fill();
}

/** A soft glow: a radial gradient from colour to transparent. */
export function glow(ctx: Ctx, x: number, y: number, radius: number, colour: string, alpha = 1, squash = 1): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(1, squash);
  const g = ctx.createRadialGradient(0, 0, 0, 0, 0, radius);
  g.addColorStop(0, withAlpha(colour, alpha));
  g.addColorStop(1, withAlpha(colour, 0));
  ctx.fillStyle = g;
  ctx.fillRect(-radius, -radius, 2 * radius, 2 * radius);
  ctx.restore();
}

/** Stars over the sky above `bottom`, thinning toward it. */
export function stars(ctx: Ctx, width: number, bottom: number, count: number, seed: number, colour = "#ffffff"): void {
  const random = sequence(seed);
  for (let i = 0; i < count; i++) {
    const x = random() * width;
    const y = random() ** 1.4 * bottom;
    const size = random() < 0.08 ? 1.6 : random() < 0.3 ? 1.1 : 0.7;
    ctx.fillStyle = withAlpha(colour, (0.35 + 0.6 * random()) * (1 - (y / bottom) * 0.7));
    ctx.fillRect(x, y, size, size);
  }
}

/** A cumulus bank built from overlapping soft lobes, lit from above. */
export function cloud(ctx: Ctx, x: number, y: number, size: number, seed: number, light: string, shadow: string, alpha = 0.9): void {
  const random = sequence(seed);
  const lobes = 7 + Math.floor(random() * 6);
  for (let pass = 0; pass < 2; pass++) {
    const random2 = sequence(seed);
    for (let i = 0; i < lobes; i++) {
      const dx = (random2() - 0.5) * size * 2.2;
      const dy = -random2() * size * 0.45;
      const r = size * (0.3 + random2() * 0.35);
      const colour = pass === 0 ? shadow : light;
      glow(ctx, x + dx, y + dy + (pass === 0 ? r * 0.18 : 0), r * (pass === 0 ? 1.05 : 0.92), colour, alpha * (pass === 0 ? 0.8 : 0.95), 0.55);
    }
  }
}

/** The sun or moon: a bright disc in a wide halo. */
export function disc(ctx: Ctx, x: number, y: number, radius: number, core: string, halo: string): void {
  glow(ctx, x, y, radius * 9, halo, 0.35);
  glow(ctx, x, y, radius * 3.2, halo, 0.55);
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, 2 * Math.PI);
  ctx.fillStyle = core;
  ctx.fill();
}

/** A band of haze across the picture at y, `height` tall. */
export function hazeBand(ctx: Ctx, width: number, y: number, height: number, colour: string, alpha: number): void {
  ctx.fillStyle = verticalGradient(ctx, y - height / 2, y + height / 2, [
    [0, withAlpha(colour, 0)],
    [0.5, withAlpha(colour, alpha)],
    [1, withAlpha(colour, 0)],
  ]);
  ctx.fillRect(0, y - height / 2, width, height);
}

/** Fine grain over the whole picture so large gradients do not band after quantising. */
export function grain(ctx: Ctx, width: number, height: number, seed: number, strength: number): void {
  const image = ctx.getImageData(0, 0, width, height);
  const data = image.data;
  let state = seed >>> 0;
  for (let i = 0; i < data.length; i += 4) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    const n = ((state >>> 24) / 255 - 0.5) * strength;
    data[i] = Math.max(0, Math.min(255, data[i] + n));
    data[i + 1] = Math.max(0, Math.min(255, data[i + 1] + n));
    data[i + 2] = Math.max(0, Math.min(255, data[i + 2] + n));
  }
  ctx.putImageData(image, 0, 0);
}

export type Point = readonly [number, number];

export function polygon(ctx: Ctx, points: readonly Point[]): void {
  ctx.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.closePath();
}
