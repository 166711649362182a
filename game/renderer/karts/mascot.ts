// The 2D mascot pilot: a flat cartoon animal head on a suited body, built from a short fixed list
// of ovals so that every distant rival can afford it. Draws in the seat frame: origin at the seat,
// x right and y down on screen (negative y is up), one model unit = s pixels.
import { shade } from "../colour.ts";
import type { KartCar, MascotProfile } from "../model-types.ts";
import { fullHelmets, glassesFor, mascotEars, ribbonColours, VISORS } from "./pilot-tables.ts";

/**
 * Used for the inner ears and also for the cat's whiskers when the profile has no mark.
 */
export const DEFAULT_EAR_MARK = "#e7a4a4";
export const DEFAULT_GILL_MARK = "#e579ab";
/**
 * Shapes that wear a scarf in the trim colour when seen from behind.
 */
const SCARF_SHAPES = new Set(["dog", "cat", "bear", "penguin", "rabbit"]);
/**
 * Hats made of a plain dome and brim in the suit's colours. A new hat needs an entry here or its
 * own case in hat(), otherwise nothing is drawn for it.
 */
const DOME_HATS = new Set(["cap", "beanie", "bucket"]);

/** The face shows once the kart is turned more than this far from seen-from-behind. */
export const MASCOT_FACE_TURN = 1.45;

/**
 * The sign of the turn does not matter and the limit itself still counts as behind. At 1.45 rad,
 * about 83°, a kart seen square from the side (1.57) already shows its face.
 */
export function mascotFaceVisible(r: number): boolean {
  return Math.abs(r) > MASCOT_FACE_TURN;
}

type Ctx = CanvasRenderingContext2D;

/**
 * The radii are kept above zero because ellipse() throws on a negative one. Each call replaces the
 * path and the fill style, so callers must set their own fill again afterwards.
 */
function oval(ctx: Ctx, x: number, y: number, rx: number, ry: number, fill: string | CanvasGradient, tilt = 0): void {
  ctx.beginPath();
  ctx.ellipse(x, y, Math.max(0.001, rx), Math.max(0.001, ry), tilt, 0, 2 * Math.PI);
  ctx.fillStyle = fill;
  ctx.fill();
}

/**
 * Widths are in model units, since the context is already scaled. The round caps reach half a
 * width beyond both ends.
 */
function line(ctx: Ctx, colour: string, width: number, points: readonly (readonly [number, number])[]): void {
  ctx.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.lineCap = "round";
  ctx.stroke();
}

/** Paints the mascot seated at the origin of the current frame. */
export function paintMascot(context: Ctx, car: KartCar, profile: MascotProfile, r: number, s: number, night: boolean): void {
  // Written as a negation so that NaN is refused along with zero and negative sizes. It returns
  // before save(), so the save and restore calls stay paired.
  if (!(s > 0)) return;
  const front = mascotFaceVisible(r);
  const fur = night ? shade(profile.fur, 0.88) : profile.fur;
  const trim = car.suitTrim ?? profile.accent;
  const suit = car.suitTone ?? profile.suit;
  // The head slides sideways over a body that stays at x 0. The shift is 0 from behind or head-on
  // and largest from the side: 0.093 units, or 2.8 pixels at s = 30.
  const l = 0.093 * Math.sin(r);
  const shape = profile.shape;
  // The own-property check keeps ids such as "constructor" from finding an inherited member. A hat
  // that is no full helmet leaves this undefined and goes to hat() instead.
  const helmet = car.hat !== undefined && Object.hasOwn(fullHelmets, car.hat) ? fullHelmets[car.hat] : undefined;
  const ctx = context;
  ctx.save();
  ctx.scale(s, s);

  // Body and collar.
  oval(ctx, 0, -0.21, 0.298, 0.29, suit);
  oval(ctx, 0, -0.307, 0.244, 0.049, trim);

  // Ears, gills or antenna.
  const ear = Object.hasOwn(mascotEars, shape) ? mascotEars[shape] : undefined;
  // Ears come before the head so that it covers their roots. A full helmet replaces them, as it
  // does gills, antenna, hair, hat and eyewear.
  if (ear && !helmet) {
    const [ex, ey, hw, hh, tilt] = ear;
    for (const side of [-1, 1]) {
      const x = l + side * ex;
      oval(ctx, x, ey, hw, hh, shade(fur, 0.58), side * tilt);
      // The smaller fur oval leaves a rim of the darker one showing as an outline. Position and
      // tilt both take the sign of the side, so the ears mirror each other.
      oval(ctx, x, ey, 0.84 * hw, 0.85 * hh, fur, side * tilt);
      if (front) oval(ctx, x, ey + 0.1 * hh, 0.5 * hw, 0.55 * hh, profile.mark ?? DEFAULT_EAR_MARK, side * tilt);
    }
  } else if (shape === "axolotl" && !helmet) {
    // Three gills fan out on each side: from top to bottom they sit at -0.72, -0.62 and -0.52 with
    // tilts of -0.5, -0.05 and 0.4, mirrored for the other side.
    for (const side of [-1, 1]) {
      for (let f = 0; f < 3; f++) {
        oval(ctx, l + side * (0.4 + 0.02 * f), -0.72 + 0.1 * f, 0.11, 0.035, profile.mark ?? DEFAULT_GILL_MARK, side * (-0.5 + 0.45 * f));
      }
    }
  }
  // Kept apart from the chain above so that a robot with an entry in the ear table still gets its
  // antenna. The mast starts at -0.95, just inside the head's top at -0.97, so no gap shows.
  if (shape === "robot" && !helmet) {
    line(ctx, shade(fur, 0.68), 0.03, [[l, -0.95], [l, -1.07]]);
    oval(ctx, l, -1.09, 0.04, 0.04, trim);
  }

  // Head, lit from the upper left.
  const head = ctx.createRadialGradient(l - 0.12, -0.81, 0, l, -0.63, 0.46);
  head.addColorStop(0, shade(fur, 1.13));
  head.addColorStop(0.52, fur);
  head.addColorStop(1, shade(fur, 0.59));
  oval(ctx, l, -0.61, 0.406, 0.36, head);

  // The dog's patch is right of centre from the front and left of centre from behind, so it stays
  // on the same side of the animal.
  if (!front) backMarkings(ctx, shape, l, profile, trim);
  else if (shape === "dog") oval(ctx, l + 0.15, -0.66, 0.1, 0.085, shade(fur, 0.7), 0.3);

  // Hair goes under the hat, and the face is painted after both so that a brim cannot cover the
  // eyes. Eyewear follows the face because it lies over the eyes.
  if (!helmet) hair(ctx, car, l, front);
  if (!helmet) hat(ctx, car.hat, l, suit, trim);
  if (front) face(ctx, shape, l, profile);
  if (front && !helmet) eyewear(ctx, car.eyewear, l);
  if (helmet) {
    // The shell is wider than the head, 0.461 against 0.406, and is painted over the face; the
    // dark visor opening and its tint then go on top.
    oval(ctx, l, -0.694, 0.461, 0.45, helmet.shell);
    if (front) {
      oval(ctx, l, -0.62, 0.34, 0.17, "#111825");
      // Appending "55" adds an alpha of one third, which works only if the accent is a six-digit
      // hex colour.
      oval(ctx, l, -0.62, 0.3, 0.13, helmet.accent + "55");
      oval(ctx, l - 0.14, -0.66, 0.07, 0.03, "#ffffffaa", -0.3);
    } else {
      ctx.fillStyle = helmet.accent;
      ctx.fillRect(l - 0.05, -1.13, 0.1, 0.75);
      oval(ctx, l, -0.46, 0.42, 0.05, "#111825");
    }
  }
  // The ribbon comes last so that it also lies on top of a helmet.
  ribbon(ctx, car.ribbon, l, front, helmet !== undefined);
  ctx.restore();
}

/**
 * Shapes without a case get no marking of their own, though the bear and the rabbit still get the
 * scarf below.
 */
function backMarkings(ctx: Ctx, shape: string, l: number, profile: MascotProfile, trim: string): void {
  switch (shape) {
    case "penguin":
      oval(ctx, l, -0.42, 0.3, 0.06, profile.cream);
      // The offset doubles as the tilt, so the outer feathers lean by 0.18 rad to either side.
      for (const dx of [-0.06, 0, 0.06]) oval(ctx, l + dx, -0.98, 0.03, 0.08, profile.accent, dx * 3);
      break;
    case "robot":
      oval(ctx, l, -0.64, 0.3, 0.17, "#20343d");
      for (const dy of [-0.7, -0.64, -0.58]) line(ctx, profile.accent, 0.018, [[l - 0.18, dy], [l + 0.18, dy]]);
      break;
    case "cat":
      for (const dx of [-0.08, 0.08]) oval(ctx, l + dx, -0.86, 0.03, 0.1, shade(profile.fur, 0.7));
      break;
    case "dog":
      oval(ctx, l - 0.12, -0.72, 0.13, 0.11, shade(profile.fur, 0.72), 0.4);
      break;
    case "fox":
      for (const side of [-1, 1]) oval(ctx, l + side * 0.33, -0.5, 0.09, 0.07, profile.cream, side * 0.5);
      break;
    case "gecko":
      for (const dy of [-0.8, -0.66]) for (const dx of [-0.12, 0, 0.12]) oval(ctx, l + dx, dy, 0.035, 0.03, profile.accent);
      break;
  }
  if (SCARF_SHAPES.has(shape)) {
    // The scarf is centred on 0 and not on l, because it belongs to the body and must not slide
    // with the head.
    oval(ctx, 0, -0.3, 0.27, 0.06, trim);
    oval(ctx, 0.16, -0.25, 0.06, 0.05, shade(trim, 0.8));
    oval(ctx, 0.2, -0.17, 0.04, 0.08, trim, -0.4);
  }
}

function hair(ctx: Ctx, car: KartCar, l: number, front: boolean): void {
  const style = car.hair;
  if (!style) return;
  const colour = car.dye ?? "#493041";
  if (style === "buns") for (const side of [-1, 1]) oval(ctx, l + side * 0.22, -0.93, 0.1, 0.1, colour);
  else if (style === "ponytail") oval(ctx, l + (front ? 0.36 : -0.36), -0.5, 0.08, 0.17, colour, front ? -0.3 : 0.3);
  else if (style === "bob") for (const side of [-1, 1]) oval(ctx, l + side * 0.36, -0.55, 0.08, 0.16, colour);
  // Drawn for every non-empty style, including one without a branch above; "swept" differs from
  // that only by its tilt.
  oval(ctx, l, -0.86, 0.26, 0.085, colour, style === "swept" ? -0.28 : 0);
}

function dome(ctx: Ctx, l: number, colour: string): void {
  ctx.beginPath();
  // With y pointing down, the angles from π to 2π trace the upper half, from the flat edge at
  // -0.86 up to -1.06.
  ctx.ellipse(l, -0.86, 0.3, 0.2, 0, Math.PI, 2 * Math.PI);
  ctx.closePath();
  ctx.fillStyle = colour;
  ctx.fill();
}

function hat(ctx: Ctx, hat: string | undefined, l: number, suit: string, trim: string): void {
  switch (hat) {
    case "cloud":
      oval(ctx, l, -0.86, 0.36, 0.06, "#78c6f3");
      for (const dx of [-0.14, 0, 0.14]) oval(ctx, l + dx, -0.93 - (dx === 0 ? 0.04 : 0), 0.11, 0.09, "#fff7e8");
      break;
    case "crown": {
      ctx.beginPath();
      // Fifteen points alternate between peaks at -1.04 and notches at -0.94. As 0 and 14 are both
      // even, the crown begins and ends on a peak, and the first step also sets the lower left
      // corner.
      for (let p = 0; p <= 14; p++) {
        const x = l - 0.24 + (0.48 * p) / 14;
        const y = p % 2 === 0 ? -1.04 : -0.94;
        if (p === 0) ctx.moveTo(x, -0.86);
        ctx.lineTo(x, y);
      }
      ctx.lineTo(l + 0.24, -0.86);
      ctx.closePath();
      ctx.fillStyle = "#f9bc58";
      ctx.fill();
      oval(ctx, l, -0.91, 0.035, 0.035, "#e64b67");
      break;
    }
    case "aviator":
      dome(ctx, l, "#71412e");
      for (const side of [-1, 1]) oval(ctx, l + side * 0.12, -0.88, 0.08, 0.06, "#84f0e8");
      break;
    case "comet":
      dome(ctx, l, "#5d44be");
      line(ctx, "#84f0e8", 0.04, [[l - 0.2, -0.92], [l + 0.2, -0.98]]);
      break;
    case "daisy":
      oval(ctx, l, -0.85, 0.42, 0.06, "#78c6f3");
      dome(ctx, l, "#78c6f3");
      for (let p = 0; p < 6; p++) {
        const a = (p * Math.PI) / 3;
        // Six petals sit 60° apart, each tilted by its own angle so that its long axis points away
        // from the flower's centre.
        oval(ctx, l + 0.16 + 0.05 * Math.cos(a), -0.98 + 0.05 * Math.sin(a), 0.035, 0.02, "#fffaf0", a);
      }
      oval(ctx, l + 0.16, -0.98, 0.025, 0.025, "#ffc862");
      break;
    case "band":
      oval(ctx, l, -0.82, 0.4, 0.05, trim);
      break;
    default:
      if (hat !== undefined && DOME_HATS.has(hat)) {
        // The brim goes first so that the dome covers its upper half. The bucket's brim reaches
        // 0.436 against the dome's 0.3, while the cap and beanie keep a narrow edge.
        oval(ctx, l, -0.85, hat === "bucket" ? 0.436 : 0.332, 0.05, trim);
        dome(ctx, l, suit);
        if (hat === "beanie") oval(ctx, l, -1.07, 0.05, 0.05, trim);
      }
  }
}

function face(ctx: Ctx, shape: string, l: number, profile: MascotProfile): void {
  const robot = shape === "robot";
  oval(ctx, l, -0.5, 0.2, 0.13, robot ? "#1d3d4b" : profile.cream);
  // The penguin gets a beak in place of the nose and mouth, and the robot gets neither.
  if (shape === "penguin") {
    for (const side of [-1, 1]) oval(ctx, l + side * 0.2, -0.52, 0.08, 0.06, profile.cream);
    oval(ctx, l, -0.5, 0.06, 0.035, "#ffb85c");
  } else {
    if (shape === "fox") for (const side of [-1, 1]) oval(ctx, l + side * 0.22, -0.48, 0.09, 0.06, profile.cream);
    if (!robot) {
      oval(ctx, l, -0.54, 0.045, 0.032, "#483036");
      line(ctx, "#5d3942", 0.016, [[l - 0.05, -0.46], [l, -0.48], [l + 0.05, -0.46]]);
    }
  }
  for (const side of [-1, 1]) {
    const x = l + side * 0.145;
    if (!robot) oval(ctx, x, -0.64, 0.055, 0.065, "#fff3e6");
    oval(ctx, x, -0.635, 0.036, 0.046, robot ? "#65efcb" : "#311e2a");
    // The glints are not multiplied by side, so both eyes catch the light in the same direction.
    oval(ctx, x + 0.013, -0.655, 0.012, 0.012, "#fff8e8");
    oval(ctx, x - 0.01, -0.62, 0.006, 0.006, "#fff8e8");
    if (!robot) oval(ctx, l + side * 0.24, -0.53, 0.05, 0.03, "#ea9a91");
    if (shape === "cat") {
      const mark = profile.mark ?? DEFAULT_EAR_MARK;
      // The whiskers spread outwards: 0.04 apart at the muzzle and 0.08 apart at the tips.
      for (const dy of [-0.02, 0.02]) line(ctx, mark, 0.01, [[l + side * 0.12, -0.5 + dy], [l + side * 0.3, -0.5 + 2 * dy]]);
    }
  }
}

function eyewear(ctx: Ctx, eyewear: string | undefined, l: number): void {
  if (eyewear === undefined || eyewear === "no-glasses") return;
  // Visors are one band across both eyes and are looked up first; other ids go on to the two-lens
  // glasses. The appended "dd" and "cc" are alpha, so the eyes show through faintly.
  if (Object.hasOwn(VISORS, eyewear)) {
    oval(ctx, l, -0.64, 0.3, 0.085, VISORS[eyewear] + "dd");
    return;
  }
  const glasses = glassesFor(eyewear);
  const ry = glasses.tall ? 0.08 : 0.065;
  for (const side of [-1, 1]) {
    // The frame oval is 0.015 larger all round, and the part the lens leaves uncovered is the rim.
    oval(ctx, l + side * 0.145, -0.64, 0.085, ry + 0.015, glasses.frame);
    oval(ctx, l + side * 0.145, -0.64, 0.07, ry, glasses.lens + "cc");
  }
  line(ctx, glasses.frame, 0.02, [[l - 0.06, -0.65], [l + 0.06, -0.65]]);
}

function ribbon(ctx: Ctx, id: string | undefined, l: number, front: boolean, helmet: boolean): void {
  if (id === undefined || !Object.hasOwn(ribbonColours, id)) return;
  const colour = ribbonColours[id];
  ctx.save();
  // The origin moves to the knot, so all that follows is drawn around (0, 0). Side and tilt flip
  // between front and back, and a helmet raises the knot by 0.1.
  ctx.translate(front ? l + 0.31 : l - 0.31, helmet ? -1.08 : -0.98);
  ctx.rotate(front ? -0.22 : 0.22);
  const satin = ctx.createLinearGradient(0, -0.12, 0, 0.12);
  satin.addColorStop(0, shade(colour, 1.55));
  satin.addColorStop(0.38, colour);
  satin.addColorStop(1, shade(colour, 0.59));
  const tail = id === "scarlet-tail-ribbon" ? 0.32 : 0.22;
  ctx.lineWidth = 0.013;
  ctx.strokeStyle = shade(colour, 0.45);
  ctx.fillStyle = satin;
  const layers = id === "royal-double-ribbon" ? 2 : 1;
  // Layers run from back to front. The double ribbon first paints a darker bow at 1.25 times the
  // size, then the satin one at full size over it; the tails keep their size in both.
  for (let layer = layers - 1; layer >= 0; layer--) {
    const grow = 1 + 0.25 * layer;
    if (layer > 0) ctx.fillStyle = shade(colour, 0.7);
    for (const side of [-1, 1]) {
      ctx.beginPath();
      ctx.moveTo(0, 0);
      ctx.quadraticCurveTo(side * 0.05, 0.1, side * 0.07, tail);
      ctx.lineTo(side * 0.12, tail - 0.03);
      ctx.quadraticCurveTo(side * 0.06, 0.08, 0, 0);
      ctx.fill();
      ctx.stroke();
      ctx.beginPath();
      ctx.moveTo(0, 0);
      ctx.bezierCurveTo(side * 0.1 * grow, -0.13 * grow, side * 0.2 * grow, -0.06 * grow, side * 0.16 * grow, 0.04 * grow);
      ctx.closePath();
      ctx.fill();
      ctx.stroke();
    }
    ctx.fillStyle = satin;
  }
  // Glints and knot must follow the loop: oval() changes the fill style, and the bows would cover
  // them.
  for (const side of [-1, 1]) oval(ctx, side * 0.1, -0.04, 0.035, 0.01, shade(colour, 1.53), side * -0.5);
  const pearl = id === "pearl-bloom-ribbon" || id === "strawberry-ribbon";
  if (pearl) for (const side of [-1, 1]) oval(ctx, side * 0.12, -0.02, 0.018, 0.018, "#fff1dd");
  else oval(ctx, 0, 0, 0.045, 0.04, shade(colour, 0.54));
  oval(ctx, 0, 0, 0.032, 0.03, pearl ? "#fff1dd" : "#ffdc9d");
  ctx.restore();
}
