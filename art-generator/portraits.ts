// The driver portrait atlas: eight 320 × 320 painted faces in a 1280 × 640 picture, one per pilot
// profile. The driver model wraps each tile round its face mesh by the profile's landmarks, so
// every face is painted in the mesh's own units: across, `faceScale` pixels per unit from eye x;
// down, the eye line at eye y, the mouth at mouth y and the chin at chin y, with the same shear
// and eye tilt the model applies. That puts eyes, mouth and chin exactly where the mesh samples
// them. Skin fills the whole sampled area (and far beyond it), so the mesh never reads backdrop.
import { createCanvas } from "@napi-rs/canvas";
import sharp from "sharp";
import { ATLAS_HEIGHT, ATLAS_WIDTH, TILE, profiles, type PilotProfile } from "../game/driver-model/profiles.ts";
import { grain, mix, withAlpha, type Ctx, type Point } from "./brush.ts";

/** Mesh heights the model ties to the landmarks. */
const EYE_LEVEL = 2.19;
const MOUTH_LEVEL = 1.95;
const CHIN_LEVEL = 1.57;
/** The portrait fades out on the mesh by this height; the crown of the painted head. */
const TOP_LEVEL = 2.44;
const CROWN_LEVEL = 2.8;
/** The model leans the portrait's x by this much per pixel below the eyes. */
const SHEAR = -0.06;

export interface FaceFrame {
  profile: PilotProfile;
  /** Picture x of mesh u, before shear and tilt. */
  x(u: number): number;
  /** Picture y of mesh height v, before shear and tilt. */
  y(v: number): number;
  /** Pixels per mesh unit across, and down at height v. */
  across: number;
  down(v: number): number;
}

export function faceFrame(profile: PilotProfile): FaceFrame {
  const upper = (profile.mouthY - profile.eyeY) / (EYE_LEVEL - MOUTH_LEVEL);
  const lower = (profile.chinY - profile.mouthY) / (MOUTH_LEVEL - CHIN_LEVEL);
  // Above the brow the model shows no portrait, so the crown keeps a head's natural proportions:
  // as far above the eyes as the chin is below them.
  const brow = profile.eyeY - (TOP_LEVEL - EYE_LEVEL) * upper;
  const crown = profile.eyeY - 1.02 * (profile.chinY - profile.eyeY);
  const above = (brow - crown) / (CROWN_LEVEL - TOP_LEVEL);
  const y = (v: number) => {
    if (v >= TOP_LEVEL) return brow - (v - TOP_LEVEL) * above;
    if (v >= MOUTH_LEVEL) return profile.eyeY - (v - EYE_LEVEL) * upper;
    return profile.mouthY + (MOUTH_LEVEL - v) * lower;
  };
  return {
    profile,
    x: (u) => profile.eyeX + u * profile.faceScale,
    y,
    across: profile.faceScale,
    down: (v) => (v >= TOP_LEVEL ? above : v >= MOUTH_LEVEL ? upper : lower),
  };
}

const hex = (colour: string) => `#${colour}`;

/** A colour scaled by k (k > 1 lightens), as #rrggbb. */
function shade(colour: string, k: number): string {
  const c = colour.replace("#", "");
  const channel = (i: number) => Math.max(0, Math.min(255, Math.round(parseInt(c.slice(i, i + 2), 16) * k)));
  return `#${[0, 2, 4].map((i) => channel(i).toString(16).padStart(2, "0")).join("")}`;
}

function ellipse(ctx: Ctx, x: number, y: number, rx: number, ry: number, rotation = 0): void {
  ctx.beginPath();
  ctx.ellipse(x, y, Math.max(0.1, rx), Math.max(0.1, ry), rotation, 0, 2 * Math.PI);
}

/** A soft elliptical spot of colour fading out from its centre. */
function spot(ctx: Ctx, x: number, y: number, rx: number, ry: number, colour: string, alpha: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(1, ry / rx);
  const g = ctx.createRadialGradient(0, 0, 0, 0, 0, rx);
  g.addColorStop(0, withAlpha(colour, alpha));
  g.addColorStop(0.55, withAlpha(colour, alpha * 0.55));
  g.addColorStop(1, withAlpha(colour, 0));
  ctx.fillStyle = g;
  ctx.fillRect(-rx, -rx, 2 * rx, 2 * rx);
  ctx.restore();
}

/** A closed outline through mesh points, mirrored across the face's centre line. */
function mirroredOutline(f: FaceFrame, half: readonly (readonly [number, number])[]): Point[] {
  const right = half.map(([u, v]) => [f.x(u), f.y(v)] as const);
  const left = [...half].reverse().map(([u, v]) => [f.x(-u), f.y(v)] as const);
  return [...right, ...left];
}

/** Smooth closed path through points (midpoint quadratic curves). */
function smoothPath(ctx: Ctx, points: readonly Point[]): void {
  const n = points.length;
  const mid = (a: Point, b: Point): Point => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  ctx.beginPath();
  const start = mid(points[n - 1], points[0]);
  ctx.moveTo(start[0], start[1]);
  for (let i = 0; i < n; i++) {
    const p = points[i], m = mid(p, points[(i + 1) % n]);
    ctx.quadraticCurveTo(p[0], p[1], m[0], m[1]);
  }
  ctx.closePath();
}

/** Half the head's outline, right side, from the crown down to the chin (mesh units). */
function headOutline(width: number): [number, number][] {
  return [
    [0, 2.8], [0.22, 2.77], [0.38, 2.66], [0.47, 2.45], [0.49, 2.22], [0.47, 2.02], [0.42, 1.86], [0.33, 1.72], [0.21, 1.61], [0.09, 1.555],
  ].map(([u, v]) => [u * width, v]);
}

function paintBackdrop(ctx: Ctx, p: PilotProfile): void {
  const g = ctx.createRadialGradient(TILE * 0.35, TILE * 0.3, 10, TILE * 0.5, TILE * 0.5, TILE * 0.8);
  g.addColorStop(0, mix("#4d6472", hex(p.suit), 0.18));
  g.addColorStop(0.6, "#26323c");
  g.addColorStop(1, "#121920");
  ctx.fillStyle = g;
  ctx.fillRect(-TILE, -TILE, 3 * TILE, 3 * TILE);
}

function paintShoulders(ctx: Ctx, f: FaceFrame): void {
  const p = f.profile;
  const suit = hex(p.suit);
  const top = f.y(1.3);
  const cx = f.x(0);
  ctx.beginPath();
  ctx.moveTo(cx - 200, TILE + 80);
  ctx.bezierCurveTo(cx - 190, top + 40, cx - 120, top + 6, cx - 48, top);
  ctx.lineTo(cx + 48, top);
  ctx.bezierCurveTo(cx + 120, top + 6, cx + 190, top + 40, cx + 200, TILE + 80);
  ctx.closePath();
  const g = ctx.createLinearGradient(cx - 160, top, cx + 160, TILE);
  g.addColorStop(0, shade(p.suit, 1.18));
  g.addColorStop(0.55, suit);
  g.addColorStop(1, shade(p.suit, 0.55));
  ctx.fillStyle = g;
  ctx.fill();
  // Collar in the trim colour.
  ctx.beginPath();
  ctx.moveTo(cx - 52, top + 2);
  ctx.quadraticCurveTo(cx, top + 34, cx + 52, top + 2);
  ctx.lineTo(cx + 40, top - 10);
  ctx.quadraticCurveTo(cx, top + 16, cx - 40, top - 10);
  ctx.closePath();
  ctx.fillStyle = hex(p.trim);
  ctx.fill();
}

function paintNeck(ctx: Ctx, f: FaceFrame, skin: string): void {
  // Wide under the jaw: the mesh's lower cheeks read the tile out past the jawline.
  const top = 0.42 * f.profile.width * f.across, w = 0.3 * f.profile.width * f.across;
  const cx = f.x(0), jaw = f.y(1.9), bottom = f.y(1.2);
  ctx.beginPath();
  ctx.moveTo(cx - top, jaw);
  ctx.lineTo(cx + top, jaw);
  ctx.quadraticCurveTo(cx + w, (jaw + bottom) / 2, cx + w * 1.5, bottom + 6);
  ctx.lineTo(cx - w * 1.5, bottom + 6);
  ctx.quadraticCurveTo(cx - w, (jaw + bottom) / 2, cx - top, jaw);
  ctx.closePath();
  const g = ctx.createLinearGradient(cx - top, 0, cx + top, 0);
  g.addColorStop(0, shade(skin, 0.9));
  g.addColorStop(1, shade(skin, 0.64));
  ctx.fillStyle = g;
  ctx.fill();
  // The jaw's shadow on the neck.
  spot(ctx, cx + 4, f.y(1.56) + 10, w * 1.3, 16, shade(skin, 0.35), 0.5);
}

/** Hair behind the head: how far it falls and how full it is, by style. */
function paintBackHair(ctx: Ctx, f: FaceFrame, hair: string): void {
  const style = f.profile.style;
  const long = style === "bob" || style === "layers" || style === "pony" || style === "wave" || style === "curls";
  if (!long) return;
  const w = f.profile.width;
  const fall = style === "bob" ? 1.55 : style === "layers" ? 1.35 : style === "curls" ? 1.6 : style === "wave" ? 1.55 : 1.75;
  const spread = style === "curls" ? 0.68 : style === "layers" ? 0.6 : 0.56;
  const outline = mirroredOutline(f, [
    [0, 2.93], [0.3 * w, 2.9], [0.5 * w, 2.7], [spread * w, 2.3], [(spread + 0.02) * w, 1.95], [(spread - 0.02) * w, fall], [0.3 * w, fall - 0.03], [0.15 * w, fall + 0.1],
  ]);
  smoothPath(ctx, outline);
  const g = ctx.createLinearGradient(f.x(-0.6), f.y(2.9), f.x(0.6), f.y(fall));
  g.addColorStop(0, shade(hair, 1.5));
  g.addColorStop(0.5, hex(hair));
  g.addColorStop(1, shade(hair, 0.6));
  ctx.fillStyle = g;
  ctx.fill();
}

/** Shaded skin under the whole area the face mesh reads, out past the jaw and the temples. */
function paintUnderSkin(ctx: Ctx, f: FaceFrame, skin: string): void {
  const w = f.profile.width;
  ellipse(ctx, f.x(0.02), f.y(2.0), 0.5 * w * f.across, (f.y(1.45) - f.y(2.55)) / 2);
  ctx.fillStyle = shade(skin, 0.64);
  ctx.fill();
}

function paintEars(ctx: Ctx, f: FaceFrame, skin: string): void {
  const w = f.profile.width;
  for (const side of [-1, 1]) {
    const x = f.x(side * 0.475 * w), y = f.y(2.1);
    ellipse(ctx, x, y, 0.07 * f.across, 0.13 * f.down(2.1), side * 0.12);
    ctx.fillStyle = shade(skin, side < 0 ? 0.95 : 0.72);
    ctx.fill();
    ellipse(ctx, x + side * 1.5, y, 0.035 * f.across, 0.08 * f.down(2.1), side * 0.12);
    ctx.fillStyle = shade(skin, 0.62);
    ctx.fill();
  }
}

/** The face: skin lit from the upper left, the soft forms of brow, cheeks, jaw and chin. */
function paintFace(ctx: Ctx, f: FaceFrame, skin: string): void {
  const w = f.profile.width;
  const outline = mirroredOutline(f, headOutline(w));
  smoothPath(ctx, outline);
  const lit = ctx.createRadialGradient(f.x(-0.16), f.y(2.28), 4, f.x(0.02), f.y(2.1), 0.75 * f.across);
  lit.addColorStop(0, shade(skin, 1.2));
  lit.addColorStop(0.5, shade(skin, 1.06));
  lit.addColorStop(1, shade(skin, 0.8));
  ctx.fillStyle = lit;
  ctx.fill();

  ctx.save();
  smoothPath(ctx, outline);
  ctx.clip();
  // The side away from the key light.
  const side = ctx.createLinearGradient(f.x(0.12), 0, f.x(0.5 * w), 0);
  side.addColorStop(0, withAlpha(shade(skin, 0.55), 0));
  side.addColorStop(1, withAlpha(shade(skin, 0.55), 0.55));
  ctx.fillStyle = side;
  ctx.fillRect(-TILE, -TILE, 3 * TILE, 3 * TILE);
  // Temples and the jaw turning away.
  for (const s of [-1, 1]) {
    spot(ctx, f.x(s * 0.4 * w), f.y(2.36), 0.14 * f.across, 0.2 * f.down(2.3), shade(skin, 0.6), s < 0 ? 0.18 : 0.3);
    spot(ctx, f.x(s * 0.34 * w), f.y(1.74), 0.16 * f.across, 0.16 * f.down(1.7), shade(skin, 0.58), s < 0 ? 0.2 : 0.35);
  }
  // Cheekbones and forehead catch the light; cheeks take a little colour.
  spot(ctx, f.x(-0.21 * w), f.y(2.05), 0.12 * f.across, 0.09 * f.down(2.05), shade(skin, 1.3), 0.45);
  spot(ctx, f.x(0.22 * w), f.y(2.05), 0.1 * f.across, 0.08 * f.down(2.05), shade(skin, 1.12), 0.25);
  spot(ctx, f.x(-0.06), f.y(2.42), 0.2 * f.across, 0.1 * f.down(2.4), shade(skin, 1.25), 0.35);
  for (const s of [-1, 1]) spot(ctx, f.x(s * 0.2 * w), f.y(2.0), 0.1 * f.across, 0.07 * f.down(2.0), "#d9636a", 0.16);
  // Eye sockets sit a little in shadow; a soft shadow under the lower lip; the chin's ball.
  for (const s of [-1, 1]) spot(ctx, f.x(s * 0.165 * w), f.y(2.2), 0.1 * f.across, 0.06 * f.down(2.2), shade(skin, 0.62), 0.32);
  spot(ctx, f.x(0.01), f.y(1.86), 0.09 * f.across, 0.05 * f.down(1.86), shade(skin, 0.55), 0.4);
  spot(ctx, f.x(-0.03), f.y(1.7), 0.1 * f.across, 0.09 * f.down(1.7), shade(skin, 1.16), 0.35);
  ctx.restore();
}

function paintNose(ctx: Ctx, f: FaceFrame, skin: string): void {
  const x = f.x(0), top = f.y(2.2), tip = f.y(2.03);
  // Shadow down the far side of the bridge, light down the near side.
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(f.x(0.015), top);
  ctx.quadraticCurveTo(f.x(0.05), (top + tip) / 2, f.x(0.065), tip - 2);
  ctx.quadraticCurveTo(f.x(0.03), tip + 2, f.x(0.02), tip);
  ctx.quadraticCurveTo(f.x(0.025), (top + tip) / 2, f.x(0.005), top);
  ctx.closePath();
  ctx.fillStyle = withAlpha(shade(skin, 0.6), 0.5);
  ctx.filter = "blur(1.5px)";
  ctx.fill();
  ctx.restore();
  spot(ctx, f.x(-0.012), (top + tip) / 2, 0.016 * f.across, (tip - top) * 0.5, shade(skin, 1.3), 0.5);
  spot(ctx, f.x(-0.01), tip - 1, 0.035 * f.across, 0.028 * f.down(2.03), shade(skin, 1.32), 0.65);
  // Wings of the nose and the nostrils.
  for (const s of [-1, 1]) spot(ctx, f.x(s * 0.05), f.y(2.01), 0.026 * f.across, 0.025 * f.down(2.0), shade(skin, s < 0 ? 0.8 : 0.6), 0.6);
  for (const s of [-1, 1]) {
    ellipse(ctx, f.x(s * 0.028), f.y(1.995), 0.014 * f.across, 0.008 * f.down(2.0), s * 0.3);
    ctx.fillStyle = withAlpha(shade(skin, 0.36), 0.7);
    ctx.fill();
  }
  // The shadow under the nose.
  spot(ctx, x + 1, f.y(1.985), 0.05 * f.across, 0.014 * f.down(1.98), shade(skin, 0.55), 0.25);
}

function paintMouth(ctx: Ctx, f: FaceFrame, skin: string): void {
  const half = 0.095 * f.profile.width * f.across;
  const x = f.x(0), y = f.y(MOUTH_LEVEL);
  const upper = 0.03 * f.down(1.96), lower = 0.055 * f.down(1.93);
  const lip = toHex(mix(shade(skin, 0.92), "#b8505a", 0.48));
  // Upper lip with its bow.
  ctx.beginPath();
  ctx.moveTo(x - half, y);
  ctx.bezierCurveTo(x - half * 0.6, y - upper * 0.8, x - half * 0.3, y - upper * 1.4, x, y - upper * 0.9);
  ctx.bezierCurveTo(x + half * 0.3, y - upper * 1.4, x + half * 0.6, y - upper * 0.8, x + half, y);
  ctx.quadraticCurveTo(x, y + 1, x - half, y);
  ctx.fillStyle = shade(lip, 0.82);
  ctx.fill();
  // Lower lip, fuller, with a highlight.
  ctx.beginPath();
  ctx.moveTo(x - half * 0.92, y + 0.5);
  ctx.bezierCurveTo(x - half * 0.6, y + lower * 1.15, x + half * 0.6, y + lower * 1.15, x + half * 0.92, y + 0.5);
  ctx.quadraticCurveTo(x, y + 1.5, x - half * 0.92, y + 0.5);
  ctx.fillStyle = lip;
  ctx.fill();
  spot(ctx, x - half * 0.2, y + lower * 0.5, half * 0.35, lower * 0.25, "#ffe4dc", 0.45);
  // The line between the lips, darkest at the corners.
  ctx.beginPath();
  ctx.moveTo(x - half * 1.02, y - 0.3);
  ctx.quadraticCurveTo(x, y + 1.4, x + half * 1.02, y - 0.3);
  ctx.strokeStyle = withAlpha("#3b1d22", 0.85);
  ctx.lineWidth = 1.3;
  ctx.stroke();
  for (const s of [-1, 1]) spot(ctx, x + s * half * 1.02, y - 0.6, 2.2, 1.8, "#3b1d22", 0.5);
}

/** rgba(r,g,b,a) from `mix` as #rrggbb. */
function toHex(colour: string): string {
  const m = /rgba?\((\d+),(\d+),(\d+)/.exec(colour);
  if (!m) return colour;
  return `#${[m[1], m[2], m[3]].map((c) => Number(c).toString(16).padStart(2, "0")).join("")}`;
}

function paintEyes(ctx: Ctx, f: FaceFrame, skin: string, hair: string, iris: string): void {
  const w = f.profile.width;
  const across = f.across, down = f.down(EYE_LEVEL);
  for (const s of [-1, 1]) {
    const cx = f.x(s * 0.172 * w), cy = f.y(EYE_LEVEL);
    const half = 0.08 * across, open = 0.034 * down;
    const inner = cx - s * half, outer = cx + s * half;
    // The almond of the eye.
    const almond = () => {
      ctx.beginPath();
      ctx.moveTo(inner, cy + 0.5);
      ctx.bezierCurveTo(inner + s * half * 0.55, cy - open * 1.25, outer - s * half * 0.35, cy - open * 1.2, outer, cy - open * 0.15);
      ctx.bezierCurveTo(outer - s * half * 0.4, cy + open * 0.95, inner + s * half * 0.5, cy + open * 0.95, inner, cy + 0.5);
      ctx.closePath();
    };
    almond();
    ctx.fillStyle = "#efe6e0";
    ctx.fill();
    ctx.save();
    almond();
    ctx.clip();
    // Iris and pupil, round on the mesh, looking straight ahead.
    const ix = cx - s * 0.004 * across, iy = cy - open * 0.08;
    const ir = 0.038 * across;
    const g = ctx.createRadialGradient(ix, iy, 0.5, ix, iy, ir);
    g.addColorStop(0, shade(iris, 0.7));
    g.addColorStop(0.55, iris);
    g.addColorStop(1, shade(iris, 0.45));
    ellipse(ctx, ix, iy, ir, ir * (down / across));
    ctx.fillStyle = g;
    ctx.fill();
    ellipse(ctx, ix, iy, ir * 0.45, ir * 0.45 * (down / across));
    ctx.fillStyle = "#0d0a0b";
    ctx.fill();
    // The upper lid's shadow on the eyeball.
    const lid = ctx.createLinearGradient(0, cy - open * 1.2, 0, cy);
    lid.addColorStop(0, withAlpha("#3a2a28", 0.55));
    lid.addColorStop(1, withAlpha("#3a2a28", 0));
    ctx.fillStyle = lid;
    ctx.fillRect(cx - half - 2, cy - open * 1.4, 2 * half + 4, open * 1.4);
    ctx.restore();
    // Catch-lights from the key light, upper left.
    ellipse(ctx, ix - 0.012 * across, iy - 0.012 * down, 0.008 * across, 0.008 * down);
    ctx.fillStyle = "#ffffff";
    ctx.fill();
    ellipse(ctx, ix + 0.011 * across, iy + 0.01 * down, 0.004 * across, 0.004 * down);
    ctx.fillStyle = withAlpha("#ffffff", 0.7);
    ctx.fill();
    // Lash line and lower lid.
    ctx.beginPath();
    ctx.moveTo(inner, cy + 0.3);
    ctx.bezierCurveTo(inner + s * half * 0.55, cy - open * 1.3, outer - s * half * 0.35, cy - open * 1.25, outer + s * 1.5, cy - open * 0.05);
    ctx.strokeStyle = "#1c1313";
    ctx.lineWidth = 1.9;
    ctx.lineCap = "round";
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(inner + s * 1, cy + 0.8);
    ctx.bezierCurveTo(inner + s * half * 0.5, cy + open * 1.05, outer - s * half * 0.4, cy + open * 1.05, outer, cy - open * 0.05);
    ctx.strokeStyle = withAlpha(shade(skin, 0.45), 0.6);
    ctx.lineWidth = 0.9;
    ctx.stroke();
    // The crease above.
    ctx.beginPath();
    ctx.moveTo(inner + s * half * 0.15, cy - open * 1.5);
    ctx.quadraticCurveTo(cx, cy - open * 2.5, outer - s * half * 0.05, cy - open * 1.1);
    ctx.strokeStyle = withAlpha(shade(skin, 0.5), 0.55);
    ctx.lineWidth = 1;
    ctx.stroke();
    // The brow.
    const by = f.y(2.3);
    ctx.beginPath();
    ctx.moveTo(f.x(s * 0.075 * w), by + 0.012 * down);
    ctx.quadraticCurveTo(f.x(s * 0.16 * w), by - 0.035 * down, f.x(s * 0.265 * w), by + 0.004 * down);
    ctx.quadraticCurveTo(f.x(s * 0.16 * w), by + 0.002 * down, f.x(s * 0.075 * w), by + 0.05 * down);
    ctx.closePath();
    ctx.fillStyle = mix(hex(hair), skin, 0.12);
    ctx.fill();
  }
}

/** Hair over the crown and the hairline, above the part of the face the model shows. */
function paintFrontHair(ctx: Ctx, f: FaceFrame, hair: string, trim: string): void {
  const p = f.profile;
  const w = p.width;
  const hairline = p.style === "fade" ? 2.55 : p.style === "cap" ? 2.5 : 2.5;
  const reach = p.style === "curls" || p.style === "layers" ? 0.56 : p.style === "bob" || p.style === "pony" ? 0.53 : 0.5;
  const outline = mirroredOutline(f, [
    [0, 2.95], [0.3 * w, 2.92], [0.48 * w, 2.76], [reach * w, 2.45], [(reach - 0.03) * w, 2.15], [0.44 * w, 2.2], [0.4 * w, hairline + 0.08], [0.22 * w, hairline + 0.02], [0.06 * w, hairline],
  ]);
  smoothPath(ctx, outline);
  const g = ctx.createLinearGradient(f.x(-0.4), f.y(2.95), f.x(0.4), f.y(2.3));
  g.addColorStop(0, shade(hair, 1.6));
  g.addColorStop(0.45, hex(hair));
  g.addColorStop(1, shade(hair, 0.7));
  ctx.fillStyle = g;
  ctx.fill();
  // A sheen across the crown and fine strands.
  spot(ctx, f.x(-0.18), f.y(2.78), 0.22 * f.across, 0.05 * f.down(2.8), shade(hair, 2.4), 0.35);
  ctx.save();
  smoothPath(ctx, outline);
  ctx.clip();
  ctx.strokeStyle = withAlpha(shade(hair, 1.9), 0.22);
  ctx.lineWidth = 0.8;
  for (let i = -8; i <= 8; i++) {
    ctx.beginPath();
    ctx.moveTo(f.x(i * 0.05), f.y(2.95));
    ctx.quadraticCurveTo(f.x(i * 0.055 + 0.04), f.y(2.7), f.x(i * 0.06 + 0.02), f.y(hairline));
    ctx.stroke();
  }
  ctx.restore();
  if (p.style === "cap") {
    // A cap over the crown, its brim shading the top of the forehead.
    ctx.beginPath();
    ctx.moveTo(f.x(-0.52 * w), f.y(2.6));
    ctx.bezierCurveTo(f.x(-0.5 * w), f.y(3.2), f.x(0.5 * w), f.y(3.2), f.x(0.52 * w), f.y(2.6));
    ctx.quadraticCurveTo(f.x(0), f.y(2.66), f.x(-0.52 * w), f.y(2.6));
    ctx.fillStyle = hex(trim);
    ctx.fill();
    spot(ctx, f.x(-0.15), f.y(2.85), 0.25 * f.across, 0.08 * f.down(2.85), "#ffffff", 0.18);
  }
}

/** Iris colours, warm to cool browns and one hazel, one per profile tile. */
const IRIS = ["#5a3b2a", "#4a3024", "#3f2b22", "#5b4630", "#4d3a2e", "#3b2720", "#4a3526", "#56402c"];

function paintTile(ctx: Ctx, profile: PilotProfile): void {
  const f = faceFrame(profile);
  const skin = shade(profile.skin, 1.06);
  const hair = profile.hair;
  paintBackdrop(ctx, profile);
  // Everything below is painted in the face's frame: the model's shear and eye tilt about the eyes.
  ctx.save();
  ctx.transform(1, profile.eyeTilt, SHEAR, 1, -SHEAR * profile.eyeY, -profile.eyeTilt * profile.eyeX);
  paintBackHair(ctx, f, hair);
  paintShoulders(ctx, f);
  paintNeck(ctx, f, skin);
  paintUnderSkin(ctx, f, skin);
  paintEars(ctx, f, skin);
  paintFace(ctx, f, skin);
  paintNose(ctx, f, skin);
  paintMouth(ctx, f, skin);
  paintEyes(ctx, f, skin, hair, IRIS[profile.tile % IRIS.length]);
  paintFrontHair(ctx, f, hair, profile.trim);
  ctx.restore();
}

/** The atlas as a JPEG. */
export async function paintPortraits(seed: number): Promise<Buffer> {
  const surface = createCanvas(ATLAS_WIDTH, ATLAS_HEIGHT);
  const ctx = surface.getContext("2d") as unknown as Ctx;
  for (const profile of Object.values(profiles)) {
    ctx.save();
    const left = TILE * (profile.tile % 4), top = TILE * Math.floor(profile.tile / 4);
    ctx.beginPath();
    ctx.rect(left, top, TILE, TILE);
    ctx.clip();
    ctx.translate(left, top);
    paintTile(ctx, profile);
    ctx.restore();
  }
  // A little grain, as a photograph has; it also keeps the gradients from banding.
  grain(ctx, ATLAS_WIDTH, ATLAS_HEIGHT, seed ^ 0x51a7, 5);
  const pixels = Buffer.from(ctx.getImageData(0, 0, ATLAS_WIDTH, ATLAS_HEIGHT).data.buffer);
  return sharp(pixels, { raw: { width: ATLAS_WIDTH, height: ATLAS_HEIGHT, channels: 4 } }).removeAlpha().jpeg({ quality: 88, mozjpeg: true }).toBuffer();
}

