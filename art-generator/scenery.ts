// The six scenery families and the six courses with a landmark of their own, painted as wide
// backdrops. One painter serves the panoramas, the lobby landscapes and the metro street views;
// the frame says how wide the picture is, where the horizon lies and where the water is.
import {
  cloud,
  disc,
  fillRidge,
  glow,
  hazeBand,
  mix,
  polygon,
  ridgeNoise,
  sequence,
  stars,
  verticalGradient,
  withAlpha,
  type Ctx,
  type Point,
} from "./brush.ts";

/**
 * Positions and sizes are canvas pixels. The painters place features across the picture by
 * fractions of width and scale most of their sizes by height, so a wider panorama spreads the same
 * objects out instead of stretching them.
 */
export interface Frame {
  width: number;
  height: number;
  /** The far horizon's y in pixels. */
  horizon: number;
  night: boolean;
  /**
   * Base of the random sequences. Painters add a constant of their own for each feature, so that
   * extra draws in one sequence do not move what another places; a new feature should get an
   * unused offset.
   */
  seed: number;
  /** Water outline in pixels, where the picture has open water. */
  water?: readonly Point[];
  /** City light points (pixels) that must show a lit building at night. */
  lights?: readonly Point[];
  /** A picture that wraps round 360°: features must join at the side edges. */
  wraps?: boolean;
}

/**
 * top, middle and low are the gradient stops from the zenith to the horizon. low also fills the
 * ground under the horizon before anything covers it, and haze is the tint laid over distant
 * features.
 */
interface Sky {
  top: string;
  middle: string;
  low: string;
  haze: string;
  sun: string;
  halo: string;
}

/**
 * Each family painter looks up its own key and then picks day or night. The golden pier and the
 * storm grid bring inline palettes with the same six fields instead, so a new Sky field has to be
 * added there too.
 */
const SKIES: Record<string, { day: Sky; night: Sky }> = {
  harbor: {
    day: { top: "#3f8fc4", middle: "#8cc6e6", low: "#e4f1f1", haze: "#d9ebf0", sun: "#fffbea", halo: "#fff0c8" },
    night: { top: "#030916", middle: "#0d2440", low: "#2b4a6a", haze: "#36577a", sun: "#f4f6ff", halo: "#9fc4ff" },
  },
  coast: {
    day: { top: "#2f88c6", middle: "#7cc3e4", low: "#d9f1f2", haze: "#e6f6f4", sun: "#fffdf0", halo: "#fff3c4" },
    night: { top: "#04101f", middle: "#0f2b47", low: "#2a5575", haze: "#3a6785", sun: "#f5f7ff", halo: "#a8d4ff" },
  },
  garden: {
    day: { top: "#4a98cf", middle: "#9fd0ea", low: "#eef3d6", haze: "#eef4dc", sun: "#fffbe4", halo: "#fff1b0" },
    night: { top: "#050d1c", middle: "#142a40", low: "#2f4a55", haze: "#3c5a5e", sun: "#f6f4ff", halo: "#c3d8ff" },
  },
  ridge: {
    day: { top: "#4f76b8", middle: "#a7b9d6", low: "#ffdcaa", haze: "#ffd9a8", sun: "#fff6d8", halo: "#ffd08a" },
    night: { top: "#0b0620", middle: "#2e1a48", low: "#7a3a5a", haze: "#8d4a62", sun: "#fff0dc", halo: "#ffb38a" },
  },
  solar: {
    day: { top: "#5a7fc8", middle: "#a9bde8", low: "#f4dfcf", haze: "#f2e2d8", sun: "#fffdf2", halo: "#ffe6c0" },
    night: { top: "#070a1f", middle: "#1c1e4a", low: "#4d3f7e", haze: "#5d4b8c", sun: "#f4ecff", halo: "#cbb0ff" },
  },
  metro: {
    day: { top: "#3c82bd", middle: "#98c8e4", low: "#e6f1f2", haze: "#dde9ee", sun: "#fffcee", halo: "#fff2cf" },
    night: { top: "#050a1e", middle: "#141a40", low: "#3d3562", haze: "#4a3f6e", sun: "#eef6ff", halo: "#9ad8ff" },
  },
};

/**
 * Has to run first, as its two opaque rectangles cover the picture from top to bottom. The
 * gradient runs 2 pixels past the horizon so that a fractional horizon blends low into low and
 * leaves no pale seam.
 */
function sky(ctx: Ctx, f: Frame, s: Sky): void {
  ctx.fillStyle = verticalGradient(ctx, 0, f.horizon, [
    [0, s.top],
    [0.55, s.middle],
    [1, s.low],
  ]);
  ctx.fillRect(0, 0, f.width, f.horizon + 2);
  ctx.fillStyle = s.low;
  ctx.fillRect(0, f.horizon, f.width, f.height - f.horizon);
}

/**
 * at is a fraction of the width and high a fraction of the horizon's height, 0 being the top edge
 * and 1 the horizon. The radius is 2.8% of the height but at least 8: 16.8 for a height of 600,
 * and 8 for a height of 200.
 */
function celestial(ctx: Ctx, f: Frame, s: Sky, at = 0.7, high = 0.42): void {
  const x = f.width * at;
  const y = f.horizon * high;
  const r = Math.max(8, f.height * 0.028);
  if (f.night) {
    // Stars come before the moon so that its disc covers them. Their number follows the width, 900
    // for 2000 pixels, and they stop at 95% of the way down to the horizon.
    stars(ctx, f.width, f.horizon * 0.95, Math.round(f.width * 0.45), f.seed + 7, "#f4f6ff");
    disc(ctx, x, y, r * 0.9, s.sun, s.halo);
    // A half-transparent circle in the sky's top colour, shifted right and up, dims most of the
    // moon and leaves a bright crescent at the lower left.
    ctx.beginPath();
    ctx.arc(x + r * 0.32, y - r * 0.18, r * 0.78, 0, 2 * Math.PI);
    ctx.fillStyle = withAlpha(s.top, 0.5);
    ctx.fill();
  } else {
    disc(ctx, x, y, r, s.sun, s.halo);
  }
}

/**
 * The width is cut into count equal slots with one cloud in each, so clouds spread out instead of
 * bunching. Clouds lower in the sky are larger: the size factor 0.6 + y / horizon goes from 0.78
 * at the highest to 1.28 at the lowest.
 */
function clouds(ctx: Ctx, f: Frame, count: number, light: string, shade: string, alpha = 0.85): void {
  const random = sequence(f.seed + 31);
  for (let i = 0; i < count; i++) {
    const x = (i + random()) * (f.width / count);
    const y = f.horizon * (0.18 + random() * 0.5);
    const size = f.height * (0.04 + random() * 0.06) * (0.6 + y / f.horizon);
    cloud(ctx, x, y, size, f.seed + 101 * i, light, shade, alpha * (0.6 + 0.4 * random()));
  }
}

/** A distant range of hills or mountains whose ridge joins round the picture when it wraps. */
function range(ctx: Ctx, f: Frame, seed: number, base: number, rise: number, features: number, colour: string | CanvasGradient, sharp = 1): (x: number) => number {
  const noise = ridgeNoise(seed, f.width, features, 5);
  // An exponent above 1 flattens the middle heights and leaves the peaks narrow: noise of 0.5 with
  // sharp 1.4 rises only 0.38 of the way. The noise must not be negative, since a fractional power
  // of it would be NaN. The function is returned so that a caller can set trees or snow on the
  // same crest.
  const line = (x: number) => base - rise * Math.pow(noise(x), sharp);
  fillRidge(ctx, f.width, f.height, line, colour, 3);
  return line;
}

/** Towers with lit windows; returns nothing. Heights in pixels. */
function towers(
  ctx: Ctx,
  f: Frame,
  seed: number,
  base: number,
  from: number,
  to: number,
  tall: number,
  body: string,
  edge: string,
  windows: string,
  lit: number,
  density = 1,
): void {
  // One sequence drives sizes, roofs, windows and gaps in drawing order, so an added draw changes
  // the towers that follow. lit can be tuned freely, because each window takes one draw whether it
  // is lit or not.
  const random = sequence(seed);
  let x = from;
  // The loop ends only because w is positive, which needs a positive picture height and density.
  // The last tower may reach past to.
  while (x < to) {
    const w = f.height * (0.025 + random() * 0.045) * density;
    // The power 1.6 favours low buildings with a few tall ones: a draw of 0.5 gives 0.56 of tall,
    // while the extremes are 0.25 and 1.2.
    const h = tall * (0.25 + random() ** 1.6 * 0.95);
    const top = base - h;
    ctx.fillStyle = body;
    // The extra 2 pixels sink the foot under the base line, so that no sky shows between a tower
    // and the ground painted later.
    ctx.fillRect(x, top, w, h + 2);
    ctx.fillStyle = edge;
    ctx.fillRect(x, top, Math.max(1, w * 0.14), h + 2);
    if (random() > 0.6) {
      ctx.fillStyle = body;
      ctx.fillRect(x + w * 0.3, top - h * 0.08, w * 0.4, h * 0.08 + 1);
      if (random() > 0.5) ctx.fillRect(x + w * 0.48, top - h * 0.2, 1.2, h * 0.12);
    }
    // Windows sit on a grid of about 5 by 6 pixels, whatever the picture's size. A tower 30 wide
    // and 60 high gets 6 columns and 10 rows, with windows of 3 by 3. Row 0 is skipped to leave a
    // plain strip under the roof.
    const cols = Math.max(2, Math.round(w / 5));
    const rows = Math.max(3, Math.round(h / 6));
    for (let r = 1; r < rows; r++) {
      for (let c = 0; c < cols; c++) {
        if (random() > lit) continue;
        ctx.fillStyle = windows;
        ctx.fillRect(x + (c + 0.3) * (w / cols), top + r * (h / rows), Math.max(1, w / cols - 2), Math.max(1, h / rows - 3));
      }
    }
    x += w + f.height * random() * 0.012;
  }
}

function crane(ctx: Ctx, x: number, base: number, size: number, colour: string, light: string | undefined, flip: boolean): void {
  // s mirrors the offsets along the boom. When it is -1 the boom's fillRect gets a negative width,
  // which canvas draws to the left of the starting point.
  const s = flip ? -1 : 1;
  ctx.strokeStyle = colour;
  ctx.fillStyle = colour;
  ctx.lineWidth = Math.max(1.2, size * 0.03);
  ctx.beginPath();
  ctx.moveTo(x - size * 0.25, base);
  ctx.lineTo(x - size * 0.2, base - size);
  ctx.moveTo(x + size * 0.25, base);
  ctx.lineTo(x + size * 0.2, base - size);
  ctx.moveTo(x - size * 0.22, base - size * 0.55);
  ctx.lineTo(x + size * 0.22, base - size * 0.55);
  ctx.moveTo(x - size * 0.24, base - size * 0.2);
  ctx.lineTo(x + size * 0.24, base - size * 0.2);
  ctx.stroke();
  // the boom reaching out over the water, with its trusses
  ctx.fillRect(x - s * size * 0.55 - (flip ? 0 : 0), base - size * 1.02, s * size * 1.6, size * 0.07);
  ctx.beginPath();
  // The struts start 0.2 of size apart; eight such steps cover the boom's length of 1.6 sizes,
  // from 0.55 behind the legs to 1.05 in front of them.
  for (let i = 0; i <= 8; i++) {
    const bx = x - s * size * 0.55 + s * size * 0.2 * i;
    ctx.moveTo(bx, base - size * 1.02);
    ctx.lineTo(bx + s * size * 0.1, base - size * 0.95);
  }
  // The mast top at 1.35 sizes is joined to both ends of the boom, so these end points must follow
  // any change to the boom's reach.
  ctx.moveTo(x, base - size * 1.35);
  ctx.lineTo(x - s * size * 0.55, base - size * 1.02);
  ctx.moveTo(x, base - size * 1.35);
  ctx.lineTo(x + s * size * 1.05, base - size * 1.02);
  ctx.moveTo(x, base - size * 1.35);
  ctx.lineTo(x, base - size * 1.0);
  ctx.stroke();
  ctx.fillRect(x + s * size * 0.55 - size * 0.06, base - size * 0.95, size * 0.12, size * 0.1);
  if (light) glow(ctx, x, base - size * 1.36, size * 0.12, light, 0.9);
}

function containers(ctx: Ctx, f: Frame, seed: number, from: number, to: number, base: number, size: number, night: boolean): void {
  const random = sequence(seed);
  const colours = night ? ["#40304e", "#23405a", "#503a2c", "#2c4a40"] : ["#d8553f", "#2f7fb0", "#e0a13a", "#4d9c6c", "#c9c3b8"];
  // A container is 1.5 sizes long and the step is 1.55, which leaves a narrow gap between stacks.
  // The last stack starts before to but may extend past it.
  for (let x = from; x < to; x += size * 1.55) {
    const stack = 1 + Math.floor(random() * 3);
    for (let k = 0; k < stack; k++) {
      const c = colours[Math.floor(random() * colours.length)];
      ctx.fillStyle = c;
      // Layers are 0.6 of size apart and 0.58 high, so a thin line of background separates the one
      // to three containers of a stack.
      ctx.fillRect(x, base - (k + 1) * size * 0.6, size * 1.5, size * 0.58);
      ctx.fillStyle = withAlpha("#000000", 0.18);
      for (let r = 1; r < 6; r++) ctx.fillRect(x + (r * size * 1.5) / 6, base - (k + 1) * size * 0.6, 1, size * 0.58);
    }
  }
}

/** Water inside the outline: depth gradient, the sky mirrored, and ripple lines. */
function water(ctx: Ctx, f: Frame, outline: readonly Point[], deep: string, shallow: string, sheen: string, moonX?: number): void {
  // The outline's highest and lowest points set the scale for the gradient and the ripples. It
  // needs at least one point, because Math.min and Math.max of nothing give infinities.
  const top = Math.min(...outline.map((p) => p[1]));
  const bottom = Math.max(...outline.map((p) => p[1]));
  // The clip holds everything below inside the outline until restore. Without that pair, whatever
  // is painted after the water would be clipped as well.
  ctx.save();
  polygon(ctx, outline);
  ctx.clip();
  ctx.fillStyle = verticalGradient(ctx, top, bottom, [
    [0, shallow],
    [1, deep],
  ]);
  ctx.fillRect(0, top - 2, f.width, bottom - top + 4);
  const random = sequence(f.seed + 555);
  const lines = Math.round((bottom - top) * 0.9);
  for (let i = 0; i < lines; i++) {
    // The power 1.3 crowds the ripples toward the far edge, as perspective does: the middle line
    // lies 41% of the way down, not 50%. near then runs from 0 at the far edge to 1 at the
    // closest, making ripples longer and thicker but fainter.
    const y = top + (i / lines) ** 1.3 * (bottom - top);
    const near = (y - top) / Math.max(1, bottom - top);
    const x = random() * f.width;
    const len = f.width * (0.01 + random() * 0.05) * (0.4 + near);
    ctx.fillStyle = withAlpha(sheen, 0.08 + 0.22 * random() * (1 - near * 0.5));
    ctx.fillRect(x, y, len, Math.max(1, near * 2.2));
  }
  // Compared with undefined, not tested for truth, so that a light at x = 0 still gets its
  // reflection. Seventy broken strips widen from 1% to about 6% of the width and fade as they come
  // closer.
  if (moonX !== undefined) {
    for (let i = 0; i < 70; i++) {
      const y = top + (i / 70) * (bottom - top);
      const spread = f.width * (0.01 + 0.05 * (i / 70));
      ctx.fillStyle = withAlpha(sheen, 0.5 - 0.35 * (i / 70));
      ctx.fillRect(moonX - spread * random(), y, spread * (0.4 + random()), 1.3 + (i / 70) * 2);
    }
  }
  // The haze stays inside the clip, so it softens the far edge of the water without tinting the
  // shore.
  hazeBand(ctx, f.width, top + 2, (bottom - top) * 0.25, sheen, 0.25);
  ctx.restore();
}

/**
 * Paints opaquely from the given y to the bottom edge, hiding the lower parts of hills and towers.
 * It therefore comes after the distant features and before the water and anything standing on the
 * ground. The lip colour gives way to the main colour over the first fifth.
 */
function foreground(ctx: Ctx, f: Frame, from: number, colour: string, lip: string): void {
  ctx.fillStyle = verticalGradient(ctx, from, f.height, [
    [0, lip],
    [0.2, colour],
    [1, mix(colour, "#000000", 0.35)],
  ]);
  ctx.fillRect(0, from, f.width, f.height - from);
}

function nightLights(ctx: Ctx, f: Frame, colour: string): void {
  // Each point marks the foot of a small building. At a height of 1000 the block is 24 wide and 50
  // high with four lit strips 11 pixels apart. A frame without lights draws nothing here.
  for (const [x, y] of f.lights ?? []) {
    ctx.fillStyle = "#0c1626";
    ctx.fillRect(x - f.height * 0.012, y - f.height * 0.05, f.height * 0.024, f.height * 0.05 + 2);
    for (let r = 0; r < 4; r++) {
      ctx.fillStyle = withAlpha(colour, 0.9);
      ctx.fillRect(x - f.height * 0.008, y - f.height * (0.045 - r * 0.011), f.height * 0.016, f.height * 0.005);
    }
    glow(ctx, x, y - f.height * 0.02, f.height * 0.03, colour, 0.5);
  }
}

// ---- families -------------------------------------------------------------------------------

function harbor(ctx: Ctx, f: Frame, landmark?: "golden-pier" | "moonlit-marina"): void {
  const golden = landmark === "golden-pier";
  // The golden pier has a low sun in a sky of its own, for day and night frames alike. The ground
  // and tower colours below test f.night first, so their golden versions need a daytime frame.
  const s = golden
    ? { top: "#3b78b8", middle: "#f0b56c", low: "#ffe0a0", haze: "#ffd38e", sun: "#fff6d0", halo: "#ffc45e" }
    : SKIES.harbor[f.night ? "night" : "day"];
  sky(ctx, f, s);
  // The horizontal fractions 0.56, 0.5 and 0.78 appear again in the water call as the reflection's
  // position. Change both together, or the glitter will no longer lie under the sun or moon.
  celestial(ctx, f, s, golden ? 0.56 : landmark === "moonlit-marina" ? 0.5 : 0.78, golden ? 0.8 : 0.38);
  if (!f.night) clouds(ctx, f, 7, golden ? "#fff1d6" : "#ffffff", golden ? "#e79a6a" : "#b9cfdf", 0.7);
  const hy = f.horizon;
  const far = f.night ? "#0f2236" : golden ? "#b0866e" : "#8fb0c4";
  range(ctx, f, f.seed + 3, hy, f.height * 0.07, 5, far, 1.4);
  const body = f.night ? "#0b1a2b" : golden ? "#7a6a72" : "#6d8ea4";
  const edge = f.night ? "#16304a" : golden ? "#e8b890" : "#a9c4d4";
  const win = f.night ? "#ffcf88" : withAlpha("#dff2ff", 0.55);
  // The skyline stops at 62% of the width to keep the right side free for the cranes, which start
  // at 70%, and the containers, which start at 66%.
  towers(ctx, f, f.seed + 11, hy + 1, f.width * 0.08, f.width * 0.62, f.height * 0.2, body, edge, win, f.night ? 0.45 : 0.3);
  hazeBand(ctx, f.width, hy, f.height * 0.05, s.haze, f.night ? 0.35 : 0.6);
  const quay = f.night ? "#0a1520" : golden ? "#5a4a48" : "#40606e";
  foreground(ctx, f, hy, quay, f.night ? "#1c3346" : golden ? "#8a6c5c" : "#6f8f9c");
  if (f.water) {
    const moon = f.night ? f.width * (landmark === "moonlit-marina" ? 0.5 : 0.78) : undefined;
    water(ctx, f, f.water, f.night ? "#020a14" : golden ? "#6a4d52" : "#1e5a78", f.night ? "#173656" : golden ? "#e7a86a" : "#6aa9c4", f.night ? "#9fc8ff" : golden ? "#ffe0a0" : "#e6f6ff", golden ? f.width * 0.56 : moon);
  }
  // Shared by the cranes and the marina's yachts. The cranes take three draws first, so changing
  // their number moves the yachts.
  const random = sequence(f.seed + 41);
  const craneColour = f.night ? "#1a2c40" : golden ? "#5b3a36" : "#c8503f";
  // The cranes grow from 0.16 to 0.22 of the height toward the right, and the middle one is
  // mirrored. Only night frames pass a light colour, which switches on the lamp at the top.
  for (let i = 0; i < 3; i++) crane(ctx, f.width * (0.7 + 0.1 * i + 0.02 * random()), hy + f.height * 0.01, f.height * (0.16 + 0.03 * i), craneColour, f.night ? "#ff5a4a" : undefined, i % 2 === 1);
  containers(ctx, f, f.seed + 5, f.width * 0.66, f.width * 0.98, hy + f.height * 0.012, f.height * 0.03, f.night);
  if (golden) {
    // the long golden pier running out into the bay, lamps every few posts
    const y = f.height * 0.66;
    ctx.fillStyle = "#4a3328";
    ctx.fillRect(0, y, f.width * 0.62, f.height * 0.018);
    // Dividing by 25 puts the last of the 26 posts at the very end of the deck. Posts 0, 3, 6 and
    // so on up to 24 carry a lamp, nine altogether.
    for (let i = 0; i < 26; i++) {
      const x = (i / 25) * f.width * 0.62;
      ctx.fillRect(x, y, f.height * 0.006, f.height * 0.06);
      if (i % 3 === 0) {
        ctx.fillRect(x, y - f.height * 0.05, f.height * 0.004, f.height * 0.05);
        glow(ctx, x, y - f.height * 0.052, f.height * 0.02, "#ffd98a", 0.95);
      }
    }
  }
  if (landmark === "moonlit-marina") {
    // a marina of moored yachts: white hulls and masts against the water
    for (let i = 0; i < 18; i++) {
      // Yachts lie 5% of the width apart, with up to 1% of jitter, at 66% to 71% of the picture's
      // height. These places do not depend on f.water, so the frame has to have its water there.
      const x = f.width * (0.05 + 0.05 * i + 0.01 * random());
      const y = f.height * (0.66 + 0.05 * random());
      const size = f.height * (0.05 + 0.03 * random());
      ctx.fillStyle = "#c9d6e8";
      polygon(ctx, [
        [x - size * 0.6, y],
        [x + size * 0.6, y],
        [x + size * 0.45, y + size * 0.18],
        [x - size * 0.45, y + size * 0.18],
      ]);
      ctx.fill();
      ctx.fillStyle = "#9fb4cc";
      ctx.fillRect(x - 0.6, y - size * 1.6, 1.4, size * 1.6);
      glow(ctx, x, y - size * 1.6, size * 0.15, "#ff7b6a", 0.9);
      glow(ctx, x, y + size * 0.3, size * 0.35, "#ffcf88", 0.25, 0.4);
    }
  }
  // Comes last so that the lit buildings stand in front of the water and the quay.
  if (f.night) nightLights(ctx, f, "#ffaf62");
}

function coast(ctx: Ctx, f: Frame, landmark?: "tidal-needle"): void {
  const s = SKIES.coast[f.night ? "night" : "day"];
  sky(ctx, f, s);
  celestial(ctx, f, s, 0.32, 0.36);
  if (!f.night) clouds(ctx, f, 6, "#ffffff", "#b6d2e2", 0.65);
  const hy = f.horizon;
  // headlands on both sides, fading into sea haze
  const cliff = (x0: number, x1: number, peak: number, colour: string, seed: number) => {
    // The closure draws one headland between x0 and x1. The sine is 0 at both ends and 1 in the
    // middle, and the power 0.75 makes the shoulders fuller: a quarter of the way along it is
    // already at 0.77. Noise then varies the height.
    const noise = ridgeNoise(seed, f.width, 9, 4);
    ctx.beginPath();
    ctx.moveTo(x0, f.height);
    for (let x = x0; x <= x1; x += 3) {
      const t = (x - x0) / (x1 - x0);
      const shape = Math.sin(Math.PI * t) ** 0.75;
      ctx.lineTo(x, hy - peak * shape * (0.75 + 0.35 * noise(x)));
    }
    // The 3-pixel steps may stop short of x1, so the outline is brought down there explicitly
    // before it closes.
    ctx.lineTo(x1, f.height);
    ctx.closePath();
    ctx.fillStyle = colour;
    ctx.fill();
  };
  const far = f.night ? "#13304a" : "#8cb8c6";
  const near = f.night ? "#0b1e2c" : "#4f8a72";
  // The far pair goes in before the haze and the foreground, which fade it and cover its lower
  // part. The near pair follows them and stays crisp. Spans that begin or end outside the picture
  // let its edges cut the headlands off.
  cliff(-f.width * 0.05, f.width * 0.3, f.height * 0.16, far, f.seed + 4);
  cliff(f.width * 0.72, f.width * 1.05, f.height * 0.2, far, f.seed + 6);
  hazeBand(ctx, f.width, hy, f.height * 0.08, s.haze, f.night ? 0.3 : 0.7);
  foreground(ctx, f, hy, f.night ? "#0c2230" : "#c8b48a", f.night ? "#1c3a4a" : "#e4d3a6");
  cliff(-f.width * 0.1, f.width * 0.16, f.height * 0.3, near, f.seed + 8);
  cliff(f.width * 0.86, f.width * 1.1, f.height * 0.26, near, f.seed + 9);
  if (f.water) water(ctx, f, f.water, f.night ? "#03111d" : "#14708c", f.night ? "#1d4868" : "#58bfd0", f.night ? "#a6dafa" : "#eafcff", f.night ? f.width * 0.32 : undefined);
  // surf where the sea meets the sand
  if (f.water) {
    // Strokes the same outline that bounded the water. The water's clip is gone by now, so the
    // outer half of the line falls on the sand; save and restore keep the line style from leaking
    // out.
    ctx.save();
    polygon(ctx, f.water);
    ctx.lineWidth = 2.4;
    ctx.strokeStyle = withAlpha("#ffffff", f.night ? 0.25 : 0.55);
    ctx.stroke();
    ctx.restore();
  }
  // the lighthouse on the right-hand headland
  const lx = f.width * 0.93;
  const ly = hy - f.height * 0.2;
  ctx.fillStyle = "#f4f1ea";
  polygon(ctx, [
    [lx - f.height * 0.014, ly],
    [lx + f.height * 0.014, ly],
    [lx + f.height * 0.01, ly - f.height * 0.1],
    [lx - f.height * 0.01, ly - f.height * 0.1],
  ]);
  ctx.fill();
  ctx.fillStyle = "#d2483c";
  ctx.fillRect(lx - f.height * 0.012, ly - f.height * 0.06, f.height * 0.024, f.height * 0.015);
  ctx.fillRect(lx - f.height * 0.011, ly - f.height * 0.12, f.height * 0.022, f.height * 0.02);
  if (f.night) {
    glow(ctx, lx, ly - f.height * 0.11, f.height * 0.05, "#fff4c0", 0.9);
    // The beam is a faint triangle from the lamp to the left, 35% of the width long and widening
    // to 0.15 of the height at its far end.
    ctx.fillStyle = withAlpha("#fff4c0", 0.12);
    polygon(ctx, [
      [lx, ly - f.height * 0.11],
      [lx - f.width * 0.35, ly - f.height * 0.2],
      [lx - f.width * 0.35, ly - f.height * 0.05],
    ]);
    ctx.fill();
  }
  if (landmark === "tidal-needle") {
    // the needle: a tall sea stack with an arch, standing in the bay
    const nx = f.width * 0.5;
    const base = f.height * 0.56;
    const rock = f.night ? "#1b2a36" : "#8a7a66";
    const lit = f.night ? "#2c3f4e" : "#c4ae8c";
    ctx.fillStyle = rock;
    polygon(ctx, [
      [nx - f.height * 0.09, base],
      [nx - f.height * 0.05, base - f.height * 0.16],
      [nx - f.height * 0.025, base - f.height * 0.33],
      [nx - f.height * 0.005, base - f.height * 0.42],
      [nx + f.height * 0.02, base - f.height * 0.3],
      [nx + f.height * 0.05, base - f.height * 0.12],
      [nx + f.height * 0.1, base],
    ]);
    ctx.fill();
    ctx.fillStyle = lit;
    // The lit face repeats the first four points of the rock's outline so that their left edges
    // coincide; a change to one polygon belongs in the other.
    polygon(ctx, [
      [nx - f.height * 0.09, base],
      [nx - f.height * 0.05, base - f.height * 0.16],
      [nx - f.height * 0.025, base - f.height * 0.33],
      [nx - f.height * 0.005, base - f.height * 0.42],
      [nx - f.height * 0.01, base - f.height * 0.2],
      [nx - f.height * 0.03, base],
    ]);
    ctx.fill();
    ctx.fillStyle = f.night ? "#0f2a40" : "#58bfd0";
    ctx.beginPath();
    // The angles from π to 0 trace the upper half of the ellipse, giving a round-topped arch. It
    // is no real hole but a patch of water colour; by day it is the same colour as the shallow
    // water.
    ctx.ellipse(nx + f.height * 0.03, base, f.height * 0.025, f.height * 0.05, 0, Math.PI, 0);
    ctx.fill();
    for (let i = 0; i < 30; i++) glow(ctx, nx + (i - 15) * f.height * 0.008, base + 1, f.height * 0.015, "#ffffff", 0.35, 0.4);
  }
}

function garden(ctx: Ctx, f: Frame, landmark?: "cedar-pass"): void {
  const s = SKIES.garden[f.night ? "night" : "day"];
  sky(ctx, f, s);
  celestial(ctx, f, s, 0.25, 0.4);
  if (!f.night) clouds(ctx, f, 8, "#ffffff", "#c8d9df", 0.75);
  const hy = f.horizon;
  // The pass raises the mountains from 0.12 to 0.3 of the height with fewer, sharper peaks, adds
  // snow by day and turns the shrubs into closely spaced cedars.
  const cedar = landmark === "cedar-pass";
  // far blue mountains (snow-capped on the pass), then rolling hills
  const peaks = range(ctx, f, f.seed + 2, hy, f.height * (cedar ? 0.3 : 0.12), cedar ? 4 : 6, f.night ? "#1c2e44" : cedar ? "#7f97b4" : "#9fb8c8", cedar ? 1.6 : 1.2);
  if (cedar && !f.night) {
    ctx.save();
    ctx.beginPath();
    ctx.moveTo(0, 0);
    for (let x = 0; x <= f.width; x += 3) ctx.lineTo(x, peaks(x));
    ctx.lineTo(f.width, 0);
    ctx.closePath();
    ctx.restore();
    // Snow is laid in 2-pixel columns wherever the crest is more than 0.2 of the height above the
    // horizon. At a height of 1000, a peak 280 above it exceeds the snow line by 80 and gets 80 *
    // 0.6 + 2 = 50 pixels.
    for (let x = 0; x <= f.width; x += 2) {
      const y = peaks(x);
      if (y < hy - f.height * 0.2) {
        ctx.fillStyle = withAlpha("#ffffff", 0.85);
        ctx.fillRect(x, y, 2, (hy - f.height * 0.2 - y) * 0.6 + 2);
      }
    }
  }
  hazeBand(ctx, f.width, hy - f.height * 0.02, f.height * 0.06, s.haze, f.night ? 0.2 : 0.55);
  // Each entry holds the base's drop below the horizon, the rise of the hills, both as fractions
  // of the height, and the two gradient colours. The order is far to near, since the second range
  // is painted over the first.
  const hills: [number, number, string, string][] = f.night
    ? [
        [0.04, 0.06, "#18303a", "#10222a"],
        [0.1, 0.08, "#132a2c", "#0c1c20"],
      ]
    : [
        [0.04, 0.06, "#86b07a", "#6d9a62"],
        [0.1, 0.08, "#5f9650", "#4a7d40"],
      ];
  hills.forEach(([lift, rise, top, bottom], i) => {
    const line = range(ctx, f, f.seed + 20 + i, hy + f.height * lift, f.height * rise, 4 + 2 * i, verticalGradient(ctx, hy - f.height * 0.05, f.height, [[0, top], [1, bottom]]) as unknown as string, 1);
    // clumps of trees along each hill's crest: round shrubs, or cedars on the pass
    const random = sequence(f.seed + 60 + i);
    // The random step varies from half to one and a half times the spacing, so the planting never
    // looks like a grid. line(x) is the crest just painted, which keeps the trees rooted on it.
    for (let x = 0; x < f.width; x += f.height * (cedar ? 0.012 : 0.03) * (0.5 + random())) {
      const y = line(x) + f.height * 0.01 * random();
      const size = f.height * (0.018 + 0.02 * random()) * (1 + i * 0.6);
      if (cedar) {
        ctx.fillStyle = f.night ? "#0a1a1c" : i === 0 ? "#2f5a3e" : "#1f4a30";
        polygon(ctx, [
          [x, y - size * 2.4],
          [x - size * 0.55, y + 1],
          [x + size * 0.55, y + 1],
        ]);
        ctx.fill();
      } else if (random() > 0.45) {
        ctx.fillStyle = f.night ? "#0c1e1e" : i === 0 ? "#4f8446" : "#386c34";
        ctx.beginPath();
        ctx.arc(x, y, size, 0, 2 * Math.PI);
        ctx.fill();
        ctx.fillStyle = f.night ? "#16302c" : "#7fb35c";
        ctx.beginPath();
        ctx.arc(x - size * 0.3, y - size * 0.3, size * 0.5, 0, 2 * Math.PI);
        ctx.fill();
      }
    }
  });
  // terraced fields with rows of flowers in the foreground
  const fieldTop = hy + f.height * 0.16;
  const rows = 9;
  for (let r = 0; r < rows; r++) {
    // The power 1.2 packs the bands closer near the top: the first step covers about 7% of the
    // field and the last about 13%. Later bands are painted over the lower edge of earlier ones
    // wherever they overlap.
    const y = fieldTop + (r / rows) ** 1.2 * (f.height - fieldTop);
    const h = (f.height - fieldTop) / rows + 2;
    const day = ["#7fb15a", "#e8d06a", "#6aa24e", "#e58aa8", "#8cc162"];
    const night = ["#16302a", "#2a3a2e", "#122824", "#2e2a3a", "#1a3428"];
    ctx.fillStyle = (f.night ? night : day)[r % 5];
    ctx.fillRect(0, y, f.width, h);
  }
  if (f.night) {
    const random = sequence(f.seed + 77);
    for (let i = 0; i < 140; i++) glow(ctx, random() * f.width, hy + random() * (f.height - hy), f.height * 0.006, "#fff1a0", 0.8);
  } else {
    // a greenhouse row glinting in the sun
    for (let i = 0; i < 6; i++) {
      const x = f.width * (0.62 + 0.045 * i);
      const y = hy + f.height * 0.12;
      ctx.fillStyle = withAlpha("#e8fbff", 0.8);
      ctx.beginPath();
      ctx.ellipse(x, y, f.height * 0.04, f.height * 0.025, 0, Math.PI, 0);
      ctx.fill();
    }
  }
}

function ridge(ctx: Ctx, f: Frame): void {
  const s = SKIES.ridge[f.night ? "night" : "day"];
  sky(ctx, f, s);
  celestial(ctx, f, s, 0.62, 0.5);
  if (!f.night) clouds(ctx, f, 4, "#fff4e0", "#e0a888", 0.55);
  const hy = f.horizon;
  range(ctx, f, f.seed + 5, hy, f.height * 0.06, 7, f.night ? "#3a1f44" : "#c8967e", 1.2);
  hazeBand(ctx, f.width, hy, f.height * 0.05, s.haze, 0.5);
  foreground(ctx, f, hy, f.night ? "#24142a" : "#c47a4e", f.night ? "#3d2236" : "#e0a070");
  // canyon mesas: flat tops, steep striped walls, lit on one side
  const random = sequence(f.seed + 13);
  // The first layer is the distant one. The second starts lower and is taller and darker, so it
  // must be painted afterwards to stand in front.
  const layers = [
    { count: 7, lift: 0.01, tall: 0.16, wall: f.night ? "#4a2640" : "#b8674a", lit: f.night ? "#6a3450" : "#e08a5a", band: f.night ? "#3c1e36" : "#9a503c" },
    { count: 5, lift: 0.07, tall: 0.22, wall: f.night ? "#35182e" : "#9a4a36", lit: f.night ? "#55243e" : "#cf7048", band: f.night ? "#2a1226" : "#7e3a2c" },
  ];
  for (const layer of layers) {
    for (let i = 0; i < layer.count; i++) {
      // Each mesa stays within the middle 60% of its own slot, which spreads them over the width
      // while their spacing still varies.
      const cx = (i + 0.2 + random() * 0.6) * (f.width / layer.count);
      const w = f.width * (0.05 + random() * 0.08);
      const h = f.height * layer.tall * (0.6 + random() * 0.5);
      const base = hy + f.height * layer.lift;
      const top = base - h;
      const lean = w * 0.18;
      ctx.fillStyle = layer.wall;
      polygon(ctx, [
        [cx - w / 2 - lean, base],
        [cx - w / 2, top],
        [cx + w / 2, top],
        [cx + w / 2 + lean, base],
      ]);
      ctx.fill();
      ctx.fillStyle = layer.lit;
      polygon(ctx, [
        [cx - w / 2 - lean, base],
        [cx - w / 2, top],
        [cx - w * 0.1, top],
        [cx - w * 0.15, base],
      ]);
      ctx.fill();
      // Five bands at sixths of the height follow the sloping walls. Halfway down, at b = 3, a
      // band is wider than the flat top by half of lean on either side.
      for (let b = 1; b < 6; b++) {
        ctx.fillStyle = withAlpha(layer.band, 0.55);
        ctx.fillRect(cx - w / 2 - (lean * b) / 6, top + (b * h) / 6, w + (2 * lean * b) / 6, Math.max(1, h * 0.03));
      }
      ctx.fillStyle = f.night ? "#7a4a5e" : "#f0b07a";
      ctx.fillRect(cx - w / 2, top, w, Math.max(1.5, h * 0.025));
      // The && means that this draw is taken only at night. From the second mesa on, a day and a
      // night picture with the same seed therefore differ in shape and position.
      if (f.night && random() > 0.5) {
        ctx.strokeStyle = withAlpha("#ff9866", 0.5);
        ctx.lineWidth = 1.2;
        ctx.beginPath();
        ctx.moveTo(cx, top + h * 0.3);
        ctx.lineTo(cx + w * 0.1, top + h * 0.7);
        ctx.stroke();
      }
    }
  }
}

function solar(ctx: Ctx, f: Frame, landmark?: "satellite-ring"): void {
  const s = SKIES.solar[f.night ? "night" : "day"];
  sky(ctx, f, s);
  if (f.night) {
    // a milky band across the night sky
    for (let i = 0; i < 60; i++) glow(ctx, f.width * (i / 60), f.horizon * (0.15 + 0.5 * (i / 60)), f.height * 0.08, "#b9a4ff", 0.06, 0.5);
  }
  celestial(ctx, f, s, 0.82, 0.35);
  const hy = f.horizon;
  range(ctx, f, f.seed + 9, hy, f.height * 0.09, 5, f.night ? "#2a2452" : "#b5a3c4", 1.5);
  hazeBand(ctx, f.width, hy, f.height * 0.05, s.haze, 0.5);
  foreground(ctx, f, hy, f.night ? "#1a1c3a" : "#d8bfa8", f.night ? "#2c2c56" : "#ecd6c0");
  // fields of panels in rows running toward the horizon
  for (let r = 0; r < 10; r++) {
    // The row distance grows with r for perspective: row 0 lies 0.015 of the height below the
    // horizon, row 1 at 0.0375 and row 9 at about 0.54.
    const y = hy + f.height * (0.015 + 0.018 * r * (1 + r * 0.25));
    const h = f.height * (0.006 + 0.003 * r);
    // Panel width and step grow together, leaving a constant gap of 0.01 of the height. Odd rows
    // are shifted so that the gaps do not line up.
    for (let x = (r % 2) * f.height * 0.02; x < f.width; x += f.height * (0.05 + 0.01 * r)) {
      ctx.fillStyle = f.night ? (r % 2 ? "#3a3f7a" : "#2f3468") : r % 2 ? "#5066a0" : "#414b82";
      ctx.fillRect(x, y, f.height * (0.04 + 0.01 * r), h);
      ctx.fillStyle = withAlpha("#b9a4ff", f.night ? 0.45 : 0.6);
      ctx.fillRect(x, y, f.height * (0.04 + 0.01 * r), Math.max(1, h * 0.2));
    }
  }
  // the solar tower with its glowing receiver
  const tx = f.width * 0.3;
  ctx.fillStyle = f.night ? "#23264a" : "#8c8aa8";
  ctx.fillRect(tx - f.height * 0.008, hy - f.height * 0.26, f.height * 0.016, f.height * 0.26);
  ctx.fillRect(tx - f.height * 0.016, hy - f.height * 0.3, f.height * 0.032, f.height * 0.05);
  glow(ctx, tx, hy - f.height * 0.275, f.height * 0.07, f.night ? "#fc72db" : "#fff4c8", 0.9);
  if (landmark === "satellite-ring" || f.night) {
    // radio dishes standing in a ring on the plain, faces tipped up to the sky
    const count = landmark === "satellite-ring" ? 6 : 3;
    for (let i = 0; i < count; i++) {
      const x = f.width * (0.42 + (0.52 * (i + 0.5)) / count);
      // Dishes shrink by 10% for each place away from the middle. In the ring of six the factors
      // run 0.75, 0.85, 0.95 and back; in the night group of three they are 0.9, 1 and 0.9.
      const size = f.height * (landmark === "satellite-ring" ? 0.16 : 0.08) * (1 - 0.1 * Math.abs(i - (count - 1) / 2));
      const y = hy + f.height * 0.012;
      const frame = f.night ? "#4a4f86" : "#b9b4cc";
      const face = f.night ? "#8a90c8" : "#f2f0f8";
      ctx.fillStyle = frame;
      polygon(ctx, [
        [x - size * 0.2, y],
        [x + size * 0.2, y],
        [x + size * 0.06, y - size * 0.55],
        [x - size * 0.06, y - size * 0.55],
      ]);
      ctx.fill();
      ctx.save();
      // Moves the origin to the dish's centre, so that rim, face and struts tilt together. The six
      // dishes turn from -0.35 to 0.35 radians; restore must come before the glow, which uses
      // picture coordinates.
      ctx.translate(x, y - size * 0.7);
      ctx.rotate(-0.35 + 0.14 * i);
      ctx.beginPath();
      ctx.ellipse(0, 0, size * 0.55, size * 0.2, 0, 0, 2 * Math.PI);
      ctx.fillStyle = frame;
      ctx.fill();
      ctx.beginPath();
      ctx.ellipse(0, -size * 0.03, size * 0.5, size * 0.15, 0, 0, 2 * Math.PI);
      ctx.fillStyle = face;
      ctx.fill();
      ctx.strokeStyle = frame;
      ctx.lineWidth = Math.max(1, size * 0.025);
      ctx.beginPath();
      ctx.moveTo(-size * 0.3, -size * 0.05);
      ctx.lineTo(0, -size * 0.42);
      ctx.lineTo(size * 0.3, -size * 0.05);
      ctx.stroke();
      ctx.restore();
      if (f.night) glow(ctx, x, y - size * 1.12, size * 0.1, "#c9a2ff", 0.95);
    }
  }
}

function metro(ctx: Ctx, f: Frame, landmark?: "storm-grid"): void {
  const storm = landmark === "storm-grid";
  const s = storm
    ? { top: "#05060f", middle: "#1a1f38", low: "#3a3e5e", haze: "#4a4f70", sun: "#dfe8ff", halo: "#9ad8ff" }
    : SKIES.metro[f.night ? "night" : "day"];
  sky(ctx, f, s);
  if (storm) {
    // The term (i * 7) % 5 cycles through 0, 2, 4, 1, 3, so neighbouring clouds hang at different
    // heights without a random draw.
    for (let i = 0; i < 26; i++) cloud(ctx, (i / 26) * f.width, f.horizon * (0.1 + 0.25 * ((i * 7) % 5) / 5), f.height * 0.12, f.seed + i, "#2e3350", "#0a0c18", 0.9);
    // lightning over the towers
    const random = sequence(f.seed + 3);
    for (const bolt of [0.36, 0.74]) {
      let x = f.width * bolt;
      let y = f.horizon * 0.15;
      ctx.strokeStyle = "#e8f4ff";
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.moveTo(x, y);
      // Each step falls 2% to 5% of the height and strays up to 3% sideways until the bolt passes
      // 80% of the way to the horizon. The towers painted later can hide its lower end.
      while (y < f.horizon * 0.8) {
        x += (random() - 0.5) * f.height * 0.06;
        y += f.height * (0.02 + random() * 0.03);
        ctx.lineTo(x, y);
      }
      ctx.stroke();
      glow(ctx, f.width * bolt, f.horizon * 0.4, f.height * 0.2, "#9ad8ff", 0.3);
    }
  } else {
    celestial(ctx, f, s, 0.2, 0.4);
    if (!f.night) clouds(ctx, f, 6, "#ffffff", "#c4d6e2", 0.6);
  }
  const hy = f.horizon;
  // The storm counts as night from here on, even in a daytime frame, so it also gets the dark
  // towers, the neon and the lit buildings.
  const night = f.night || storm;
  const layers = night
    ? [
        ["#1b2246", "#262f5a", "#98e7ff", 0.35],
        ["#121834", "#1f2a50", "#e7afff", 0.45],
        ["#0a0f22", "#18224a", "#ffe3a8", 0.5],
      ]
    : [
        ["#9db4c8", "#c3d4e0", "#e8f4ff", 0.25],
        ["#7f98ae", "#a9bfd0", "#d8ecff", 0.3],
        ["#5c7890", "#88a2b8", "#cfe6ff", 0.35],
      ];
  layers.forEach(([body, edge, win, lit], i) => {
    // Nearer layers are taller, wider and set slightly lower. Starting 2% outside the left edge
    // and running past the right one leaves no bare strip at the sides.
    towers(ctx, f, f.seed + 50 + i, hy + f.height * 0.01 * i, -f.width * 0.02, f.width * 1.02, f.height * (0.28 + 0.1 * i), body as string, edge as string, win as string, lit as number, 1 + 0.3 * i);
    // Haze follows only the first layer, which pushes that one back and keeps the two nearer ones
    // sharp.
    if (i === 0) hazeBand(ctx, f.width, hy, f.height * 0.1, s.haze, night ? 0.3 : 0.5);
  });
  foreground(ctx, f, hy + f.height * 0.02, night ? "#0c1224" : "#6f7f8c", night ? "#1e2a48" : "#98a6b0");
  if (night) {
    // neon signs and the glow of the streets between the blocks
    const random = sequence(f.seed + 71);
    const neon = ["#52dcff", "#fc93ec", "#66f1fa", "#ffb45a"];
    for (let i = 0; i < 40; i++) {
      const x = random() * f.width;
      const y = hy - f.height * (0.02 + random() * 0.18);
      ctx.fillStyle = neon[i % neon.length];
      ctx.fillRect(x, y, f.height * (0.01 + random() * 0.03), f.height * 0.008);
      glow(ctx, x, y, f.height * 0.03, neon[i % neon.length], 0.35);
    }
    hazeBand(ctx, f.width, hy + f.height * 0.02, f.height * 0.06, "#7a5ab0", 0.35);
    nightLights(ctx, f, "#98e7ff");
  }
  // Rain comes last so that it falls in front of the whole scene. The 500 strokes are a fixed
  // number, so a larger picture looks less dense.
  if (storm) {
    const random = sequence(f.seed + 9);
    ctx.strokeStyle = withAlpha("#c8d8ff", 0.18);
    ctx.lineWidth = 1;
    for (let i = 0; i < 500; i++) {
      const x = random() * f.width;
      const y = random() * f.height;
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(x - f.height * 0.01, y + f.height * 0.04);
      ctx.stroke();
    }
  }
}

/**
 * Each landmark belongs to one family; the ridge has none.
 */
export type Landmark = "golden-pier" | "moonlit-marina" | "tidal-needle" | "satellite-ring" | "storm-grid" | "cedar-pass";

/** Paints a family's backdrop, or a course's own with its landmark. */
export function paintScenery(ctx: Ctx, biome: string, f: Frame, landmark?: Landmark): void {
  // A landmark from another family is dropped instead of failing: "coast" with "storm-grid" paints
  // the plain coast. The comparisons also narrow the type to what each painter accepts, so a new
  // landmark must be added to the union, its painter and this switch.
  switch (biome) {
    case "harbor":
      return harbor(ctx, f, landmark === "golden-pier" || landmark === "moonlit-marina" ? landmark : undefined);
    case "coast":
      return coast(ctx, f, landmark === "tidal-needle" ? landmark : undefined);
    case "garden":
      return garden(ctx, f, landmark === "cedar-pass" ? landmark : undefined);
    case "ridge":
      return ridge(ctx, f);
    case "solar":
      return solar(ctx, f, landmark === "satellite-ring" ? landmark : undefined);
    case "metro":
      return metro(ctx, f, landmark === "storm-grid" ? landmark : undefined);
    default:
      // An unknown family name falls back to the plain harbor, even if a harbor landmark was
      // passed.
      return harbor(ctx, f);
  }
}
