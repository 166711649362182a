import { describe, expect, it } from "vitest";
import { levelFor, MAX_LEVEL_PIXELS, wallLevel } from "./texture-levels.ts";

describe("levelFor picks the copy whose texels come closest to a screen pixel without blocks", () => {
  it.each([
    { pixelsPerTexel: 1, size: 512, scale: 1 },
    { pixelsPerTexel: 1.2, size: 512, scale: 1 },
    // Stretched past MAX_STRETCH: the next larger copy.
    { pixelsPerTexel: 1.3, size: 512, scale: 2 },
    { pixelsPerTexel: 3.9, size: 512, scale: 4 },
    { pixelsPerTexel: 0.6, size: 512, scale: 1 / 2 },
    { pixelsPerTexel: 0.3, size: 512, scale: 1 / 4 },
    { pixelsPerTexel: 0.001, size: 512, scale: 1 / 16 },
    { pixelsPerTexel: 40, size: 512, scale: 4 },
    // A large sheet is never blown up beyond the pixel cap.
    { pixelsPerTexel: 3, size: 1024, scale: 2 },
    { pixelsPerTexel: 3, size: 2048, scale: 1 },
    { pixelsPerTexel: Number.NaN, size: 512, scale: 1 },
    { pixelsPerTexel: 0, size: 512, scale: 1 },
  ])("$pixelsPerTexel px per texel on a $size-px image: $scale", ({ pixelsPerTexel, size, scale }) => {
    expect(levelFor(pixelsPerTexel, size, size)).toBe(scale);
    if (scale > 1) expect(size * size * scale * scale).toBeLessThanOrEqual(MAX_LEVEL_PIXELS);
  });

  it("takes the squeezed axis of a wall seen at a grazing angle", () => {
    // A far stretch of road: wide across, a few pixels along.
    expect(wallLevel(0.9, 0.05, 256, 512)).toBe(1 / 16);
    expect(wallLevel(0.05, 0.9, 256, 512)).toBe(1 / 16);
    expect(wallLevel(1, 1, 256, 512)).toBe(1);
  });
});
