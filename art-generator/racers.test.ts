/*
 * Runs atlas colours through the sprite recolouring one pixel at a time: key colours must become
 * the paint times its shading, and colours from keyFree must come out unchanged.
 */
import { describe, expect, it } from "vitest";
import { recolourRaster } from "../game/renderer/karts/racer-texture.ts";
import { keyColour, keyFree } from "./racers.ts";

/** What the sprite painter makes of one opaque atlas pixel for a kart painted `tint`. */
function recoloured(rgb: readonly number[], tint: readonly number[]): number[] {
  const data = new Uint8ClampedArray([...rgb.map(Math.round), 255]);
  recolourRaster(data, 1, tint, "factory-wrap", false);
  return [...data.slice(0, 3)];
}

describe("the racer atlas colours", () => {
  // The end values are keyColour's clamp limits; beyond them the result stops following f.
  it.each([0.66, 0.8, 0.96, 1.1, 1.31, 1.45, 1.62])("paint panels at shading %s take the kart's paint, shaded, with no key colour left", (f) => {
    const tint = [180, 40, 90];
    const out = recoloured(keyColour(f), tint);
    // Bright channels saturate: 180 × 1.62 = 291.6, so 255 is expected.
    out.forEach((value, k) => expect(Math.abs(value - Math.min(255, tint[k] * f))).toBeLessThanOrEqual(3));
  });

  it.each([
    ["glass", [127, 182, 206]],
    ["a cyan headlamp", [183, 255, 244]],
    ["a mint trim glow", [95, 243, 206]],
    ["a pale blue lamp", [198, 220, 255]],
    ["dark trim", [40, 46, 52]],
  ])("%s keeps its own colour whatever the paint", (_name, rgb) => {
    // Glass has its red raised from 127 to 182 − 16 = 166, so the comparison uses this result, not
    // the listed colour.
    const own = keyFree(rgb[0], rgb[1], rgb[2]);
    expect(recoloured(own, [200, 20, 20])).toEqual(own);
  });
});
