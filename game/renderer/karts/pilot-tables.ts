// Looks of the 2D pilots: the human pilots' skin, hair, jacket and helmet, and the mascot
// painter's ears, ribbons, eyewear and full helmets.

export type HairStyle = "crop" | "bob" | "swept" | "ponytail";

export interface DriverLook {
  skin: string;
  hair: string;
  jacket: string;
  accent: string;
  style: HairStyle;
}

/**
 * The freeze is shallow: it protects the set of rows, not the fields inside them. driverLook hands
 * out these very objects, so a caller that changed one would change that pilot everywhere. The
 * nova row must stay, since it is the fallback.
 */
export const driverModels: Readonly<Record<string, DriverLook>> = Object.freeze({
  nova: { skin: "#dca383", hair: "#282334", jacket: "#e9e2bd", accent: "#55d5b9", style: "crop" },
  mira: { skin: "#e6aa91", hair: "#573133", jacket: "#e85276", accent: "#fff1d2", style: "bob" },
  juno: { skin: "#d39878", hair: "#2c2632", jacket: "#e9a350", accent: "#ffe7bd", style: "swept" },
  kai: { skin: "#d4a28e", hair: "#35262d", jacket: "#338ed0", accent: "#aadc61", style: "ponytail" },
  sol: { skin: "#e6b3a1", hair: "#976dc1", jacket: "#7d52ac", accent: "#e7d8ff", style: "crop" },
  rio: { skin: "#d5a184", hair: "#b45131", jacket: "#ed844c", accent: "#ffedbb", style: "swept" },
  yuna: { skin: "#ebbdab", hair: "#204955", jacket: "#71bce0", accent: "#e5faff", style: "bob" },
  rex: { skin: "#c58f72", hair: "#283141", jacket: "#35445a", accent: "#6ae6da", style: "crop" },
});

export interface Helmet {
  shell: string;
  stripe: string;
  lining: string;
  /**
   * The three radii are separate because the shells are not spheres; in each row rz is the
   * smallest, as in nova's 0.249, 0.256 and 0.226.
   */
  rx: number;
  ry: number;
  rz: number;
}

/**
 * Holds the same pilot ids as driverModels, but the two are looked up independently. A pilot added
 * to only one of them would get nova's values from the other.
 */
export const racingHelmets: Readonly<Record<string, Helmet>> = Object.freeze({
  nova: { shell: "#dfe9ed", stripe: "#38cdb1", lining: "#234665", rx: 0.249, ry: 0.256, rz: 0.226 },
  mira: { shell: "#dc3d69", stripe: "#f9d0ce", lining: "#562955", rx: 0.259, ry: 0.246, rz: 0.225 },
  juno: { shell: "#dfa32f", stripe: "#f9ebc7", lining: "#403c5a", rx: 0.248, ry: 0.265, rz: 0.241 },
  kai: { shell: "#2975b1", stripe: "#b1e672", lining: "#254764", rx: 0.247, ry: 0.272, rz: 0.223 },
  sol: { shell: "#775bc3", stripe: "#d5c9fa", lining: "#463260", rx: 0.266, ry: 0.246, rz: 0.218 },
  rio: { shell: "#ec6539", stripe: "#ffd27d", lining: "#553757", rx: 0.253, ry: 0.261, rz: 0.241 },
  yuna: { shell: "#8bc6e9", stripe: "#e3fff4", lining: "#254365", rx: 0.25, ry: 0.245, rz: 0.22 },
  rex: { shell: "#293b53", stripe: "#54eedc", lining: "#2a425a", rx: 0.28, ry: 0.259, rz: 0.237 },
});

/** A pilot without a row of its own is drawn with nova's looks and helmet. */
export function driverLook(pilot: string | undefined): DriverLook {
  // The own-property test matters because ids are plain strings: "constructor" would otherwise
  // find an inherited member and return something that is no look at all. "kai" gets its own row,
  // while "dog" or undefined gets nova's.
  return pilot !== undefined && Object.hasOwn(driverModels, pilot) ? driverModels[pilot] : driverModels.nova;
}

export function racingHelmet(pilot: string | undefined): Helmet {
  // Same guard and fallback as driverLook, so an unknown pilot gets nova's helmet to match nova's
  // looks.
  return pilot !== undefined && Object.hasOwn(racingHelmets, pilot) ? racingHelmets[pilot] : racingHelmets.nova;
}

/** An ear: x offset, y, half-width, half-height, tilt (the right ear; the left is its mirror). */
export type Ear = readonly [x: number, y: number, halfWidth: number, halfHeight: number, tilt: number];

/**
 * Only the right ear is stored, so the left needs both x and tilt negated: the dog's becomes x
 * -0.333 with tilt 0.87. There is no fallback row, and a missing key gives undefined even though
 * the type says Ear.
 */
export const mascotEars: Readonly<Record<string, Ear>> = Object.freeze({
  dog: [0.333, -0.78, 0.108, 0.178, -0.87],
  cat: [0.248, -0.902, 0.096, 0.144, 0.27],
  bear: [0.267, -0.906, 0.118, 0.104, 0.28],
  rabbit: [0.209, -1.005, 0.093, 0.238, 0.2],
  fox: [0.266, -0.911, 0.086, 0.17, 0.45],
  robot: [0.405, -0.668, 0.07, 0.094, 0.15],
});

/**
 * Keyed by the full id, suffix included, so "coral" alone finds nothing. An id outside the table
 * gives undefined, which the caller has to handle.
 */
export const ribbonColours: Readonly<Record<string, string>> = Object.freeze({
  "coral-ribbon": "#f07886",
  "lilac-ribbon": "#bc99e9",
  "gold-ribbon": "#edb848",
  "sky-ribbon": "#64c8f6",
  "cherry-ribbon": "#cf3664",
  "strawberry-ribbon": "#ed5a7a",
  "noir-ribbon": "#39365e",
  "lemon-ribbon": "#f3cc61",
  "orchid-ribbon": "#9b53c8",
  "royal-double-ribbon": "#733f9d",
  "scarlet-tail-ribbon": "#c62e55",
  "pearl-bloom-ribbon": "#e9d1b9",
});

/**
 * Unlike Helmet this carries no radii, and its table is keyed by helmet id instead of pilot.
 */
export interface FullHelmet {
  shell: string;
  accent: string;
}

export const fullHelmets: Readonly<Record<string, FullHelmet>> = Object.freeze({
  "helmet-falcon": { shell: "#303947", accent: "#86f16b" },
  "helmet-rose": { shell: "#b66577", accent: "#994ca0" },
  "helmet-arctic": { shell: "#e8fbff", accent: "#468cbc" },
});

export interface Glasses {
  frame: string;
  lens: string;
  tall: boolean;
}

/** Round glasses by eyewear id; visors and "no-glasses" are not glasses. */
export function glassesFor(eyewear: string): Glasses {
  // An unrecognised id ends in the dark default instead of undefined, so the result cannot tell a
  // caller whether glasses are worn; that has to be decided before the call.
  const frame =
    eyewear === "mint-glasses" ? "#24575a"
    : eyewear === "gold-glasses" || eyewear === "lemon-hearts" ? "#dbab54"
    : eyewear === "heart-glasses" ? "#ffd8ed"
    : eyewear === "pearl-glasses" ? "#fff2dc"
    : eyewear === "galaxy-glasses" ? "#aaa6ff"
    : "#22262d";
  // The lenses are grouped differently from the frames: "lemon-hearts" takes the gold frame but
  // the mint lens, and "gold-glasses" keeps the default dark lens.
  const lens =
    eyewear === "mint-glasses" || eyewear === "lemon-hearts" ? "#57b8a7"
    : eyewear === "heart-glasses" ? "#ca3d7f"
    : eyewear === "pearl-glasses" || eyewear === "galaxy-glasses" ? "#9972bd"
    : "#293344";
  // Independent of both colours: "lemon-hearts" shares the gold frame yet is not tall.
  const tall = eyewear === "gold-glasses" || eyewear === "pearl-glasses" || eyewear === "galaxy-glasses";
  // A fresh object on each call, so changing it affects nobody else, unlike the shared rows of the
  // tables above.
  return { frame, lens, tall };
}

/**
 * Look visors up here before falling back to glassesFor, which would give "ice-visor" the default
 * dark glasses.
 */
export const VISORS: Readonly<Record<string, string>> = Object.freeze({ "ice-visor": "#3aa9d2", "ruby-shield": "#d23b78" });
