// The eight human pilots this model can draw: where the face sits in each portrait tile, and the
// colours and hair style of the seated figure.

export type HairStyle = "cap" | "crop" | "wave" | "pony" | "layers" | "curls" | "bob" | "fade";

export interface PilotProfile {
  tile: number;
  eyeX: number;
  eyeY: number;
  eyeTilt: number;
  mouthY: number;
  chinY: number;
  faceScale: number;
  skin: string;
  suit: string;
  trim: string;
  hair: string;
  style: HairStyle;
  width: number;
}

const row = (tile: number, eyeX: number, eyeY: number, eyeTilt: number, mouthY: number, chinY: number, faceScale: number, skin: string, suit: string, trim: string, hair: string, style: HairStyle, width: number): PilotProfile =>
  Object.freeze({ tile, eyeX, eyeY, eyeTilt, mouthY, chinY, faceScale, skin, suit, trim, hair, style, width });

export const profiles: Readonly<Record<string, PilotProfile>> = Object.freeze({
  nova: row(0, 195, 102, -0.09, 147, 178, 116, "b4836d", "d5c5a8", "454440", "231c1c", "cap", 1),
  mira: row(1, 195, 124, 0.05, 173, 202, 124, "c99380", "d45b57", "e8e4dc", "211b21", "crop", 0.92),
  juno: row(2, 184, 124, 0.04, 172, 203, 131, "ba8062", "c78626", "27262a", "201c20", "wave", 1.01),
  kai: row(3, 191, 124, 0.02, 172, 205, 121, "bc8b76", "405e68", "c18774", "3f2321", "pony", 0.91),
  sol: row(4, 155, 119, 0.12, 163, 197, 123, "bd8d80", "524458", "c7b4d4", "685974", "layers", 0.92),
  rio: row(5, 163, 101, -0.28, 148, 180, 134, "b68672", "a34e32", "db9f3c", "50302c", "curls", 0.99),
  yuna: row(6, 185, 121, 0.04, 165, 202, 126, "bd8b77", "413b70", "9a9abd", "211e2c", "bob", 0.9),
  rex: row(7, 178, 112, -0.04, 158, 197, 131, "bb8b73", "35434c", "62a69e", "222027", "fade", 1.05),
});

/** Shades of hair besides each pilot's own that the dye recolours on the head. */
export const EXTRA_HAIR_COLOURS: readonly string[] = ["19212e", "222b3c", "293647", "344253", "202a39", "4d5a6b", "222c3a", "283342"];

export function profileOf(pilot: unknown): PilotProfile | undefined {
  return typeof pilot === "string" && Object.hasOwn(profiles, pilot) ? profiles[pilot] : undefined;
}

/** Side of the image in model units, and the portrait atlas layout. */
export const IMAGE_SIZE = 4.76;
export const AIM_HEIGHT = 1.27;
export const TILE = 320;
export const ATLAS_WIDTH = 1280;
export const ATLAS_HEIGHT = 640;
export const DEFAULT_ATLAS = "art/driver-portraits.jpg";
