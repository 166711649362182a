// What the 3D figure recolours itself from: irises, glasses, ribbons, helmets, ears and head
// proportions. Only the 3D code reads these, so they travel with it rather than with the page.
import type { Mascot } from "./mascots.ts";

/**
 * Covers 15 of the 21 mascots: tori, dodo, ruby, noct, argent and venom have no entry and get the
 * default in `irisColour`.
 */
const IRIS: Readonly<Record<string, string>> = {
  nova: "#70432e", mira: "#8b3657", juno: "#523025", kai: "#233c68", sol: "#7741a1", rio: "#85501b",
  yuna: "#2b5290", rex: "#385c32", lumen: "#27b99c", veil: "#713b73", pipi: "#8d4a36", sera: "#8d4386",
  bomi: "#a83360", pearl: "#267aa4", cosmo: "#6357d9",
};

/**
 * The own-key check matters because ids are plain strings: "toString" would otherwise find the
 * inherited function and return it as a colour.
 */
export function irisColour(pilot: string | undefined): string {
  return pilot !== undefined && Object.hasOwn(IRIS, pilot) ? IRIS[pilot] : "#644136";
}

export interface Eyewear {
  frame: string;
  lens: string;
  glint: string;
  form: "glasses" | "hearts" | "visor";
  scale: number;
  lensHeight: number;
}

/**
 * Both sizes default to 1, so a row names them only when it differs. They are positional:
 * gold-glasses has to spell out scale 1 to reach its lensHeight of 1.32, while galaxy-glasses sets
 * scale 1.2 and keeps lensHeight 1.
 */
const glasses = (frame: string, lens: string, glint: string, form: Eyewear["form"], scale = 1, lensHeight = 1): Eyewear =>
  Object.freeze({ frame, lens, glint, form, scale, lensHeight });

export const eyewearTable: Readonly<Record<string, Eyewear>> = Object.freeze({
  "mint-glasses": glasses("#24575a", "#57b8a7", "#d0ffec", "glasses"),
  "smoke-glasses": glasses("#22262d", "#293344", "#879ba8", "glasses"),
  "gold-glasses": glasses("#dbab54", "#604065", "#ffeac0", "glasses", 1, 1.32),
  "heart-glasses": glasses("#ffd8ed", "#ca3d7f", "#fff5fa", "hearts"),
  "ice-visor": glasses("#254975", "#3aa9d2", "#cbfaff", "visor"),
  "pearl-glasses": glasses("#fff2dc", "#9972bd", "#fff6ed", "glasses", 1.13, 1.32),
  "ruby-shield": glasses("#ffc1a9", "#d23b78", "#ffdfd7", "visor"),
  "lemon-hearts": glasses("#ffcb65", "#25a6a6", "#ffffc8", "hearts"),
  "galaxy-glasses": glasses("#aaa6ff", "#6743bd", "#f5b1fc", "glasses", 1.2),
});

export interface Ribbon {
  loop: string;
  knot: string;
  form: "plain" | "pearls" | "double" | "tails" | "bloom";
  scale: number;
}

/**
 * The scale follows from the form and is not given per row: 1.7 for plain, 1.91 for pearls, and
 * 2.23 for double, tails and bloom. A form added to the union gets 2.23 unless it has its own
 * branch here.
 */
const ribbon = (loop: string, knot: string, form: Ribbon["form"]): Ribbon =>
  Object.freeze({ loop, knot, form, scale: form === "plain" ? 1.7 : form === "pearls" ? 1.91 : 2.23 });

export const ribbonTable: Readonly<Record<string, Ribbon>> = Object.freeze({
  "lilac-ribbon": ribbon("#bc99e9", "#fff1fb", "plain"),
  "coral-ribbon": ribbon("#f07886", "#ffc2c2", "plain"),
  "gold-ribbon": ribbon("#edb848", "#fff1ae", "plain"),
  "sky-ribbon": ribbon("#64c8f6", "#e4f7ff", "plain"),
  "cherry-ribbon": ribbon("#cf3664", "#ffe6dc", "plain"),
  "strawberry-ribbon": ribbon("#ed5a7a", "#ffdfd4", "pearls"),
  "noir-ribbon": ribbon("#39365e", "#f1efff", "pearls"),
  "lemon-ribbon": ribbon("#f3cc61", "#fff5c7", "pearls"),
  "orchid-ribbon": ribbon("#9b53c8", "#bdeeff", "pearls"),
  "royal-double-ribbon": ribbon("#733f9d", "#f0aaff", "double"),
  "scarlet-tail-ribbon": ribbon("#c62e55", "#ffe1a4", "tails"),
  "pearl-bloom-ribbon": ribbon("#e9d1b9", "#ffd3e0", "bloom"),
});

export interface Helmet {
  shell: string;
  visor: string;
  glow: string;
  slit: number;
}

/**
 * The keys are hat ids, and `isHelmet` tests against them, so adding a row here is enough to make
 * that hat count as a helmet.
 */
export const helmetTable: Readonly<Record<string, Helmet>> = Object.freeze({
  "helmet-falcon": Object.freeze({ shell: "#303947", visor: "#86f16b", glow: "#c3ff8f", slit: 0.13 }),
  "helmet-rose": Object.freeze({ shell: "#b66577", visor: "#994ca0", glow: "#ffbae9", slit: 0.164 }),
  "helmet-arctic": Object.freeze({ shell: "#e8fbff", visor: "#468cbc", glow: "#a0eeff", slit: 0.164 }),
});

export interface Ear {
  x: number;
  y: number;
  width: number;
  height: number;
  tilt: number;
}

/**
 * Partial because axolotl, penguin and gecko have no row; a lookup for those gives undefined,
 * which the caller has to handle.
 */
export const earTable: Readonly<Partial<Record<Mascot["shape"], Ear>>> = Object.freeze({
  rabbit: { x: 0.235, y: 0.323, width: 0.68, height: 1.15, tilt: 0.23 },
  dog: { x: 0.326, y: 0.224, width: 0.98, height: 0.94, tilt: 1.67 },
  cat: { x: 0.284, y: 0.296, width: 0.78, height: 0.82, tilt: 0.34 },
  fox: { x: 0.307, y: 0.279, width: 0.72, height: 1.04, tilt: 0.54 },
  bear: { x: 0.31, y: 0.284, width: 0.88, height: 0.6, tilt: 0.17 },
  robot: { x: 0.406, y: 0.035, width: 0.75, height: 0.43, tilt: 1.51 },
});

/** Radii of the head blob by species. */
export function headRadii(shape: string): [number, number, number] {
  // Width and height are chosen separately and the depth is the same for all. A bear gets [0.478,
  // 0.406, 0.369] and a penguin [0.456, 0.435, 0.369]; a shape named in neither line, or an
  // unknown string, gets [0.456, 0.406, 0.369].
  const x = shape === "bear" ? 0.478 : shape === "fox" ? 0.425 : 0.456;
  const y = shape === "penguin" ? 0.435 : shape === "gecko" ? 0.353 : shape === "cat" ? 0.387 : 0.406;
  return [x, y, 0.369];
}

export const HAT_GROUPS = ["cap", "beanie", "band", "bucket", "cloud", "crown", "aviator", "comet", "daisy"] as const;
export const HAIR_GROUPS = ["swept", "bob", "ponytail", "buns"] as const;

/**
 * The table is typed with string keys, so a true result tells the compiler that `hat` is a defined
 * string, not which helmet it is.
 */
export function isHelmet(hat: string | undefined): hat is keyof typeof helmetTable {
  return hat !== undefined && Object.hasOwn(helmetTable, hat);
}
