/*
 * Checks how atlas pixels become painted kart sprites, first on tiny hand-made rasters and then
 * through the sprite cache with fake surfaces. Recolouring edits its array in place, so those
 * tests read the result from the array they passed in. The cache belongs to the imported module
 * and outlives a single test, so the eviction test counts the surfaces it asked for itself.
 */
import { describe, expect, it } from "vitest";
import { cachedTextureKeys, racerTexture, racerTextureKey, recolourRaster, RACER_RASTER, RACER_TEXTURE_LIMIT, tintOf } from "./racer-texture.ts";
import type { Offscreen } from "../offscreen.ts";

const KEY_COLOUR = [40, 222, 192] as const;

function raster(pixels: readonly (readonly [number, number, number, number])[]): Uint8ClampedArray {
  const data = new Uint8ClampedArray(pixels.length * 4);
  pixels.forEach((p, i) => data.set(p, i * 4));
  return data;
}

describe("recolourRaster", () => {
  it("paints key-coloured pixels in the tint, scaled by their luminance, and leaves the rest", () => {
    const data = raster([[...KEY_COLOUR, 255], [20, 22, 30, 255]]);
    recolourRaster(data, 1, [200, 40, 100], "factory-wrap", false);
    // The key colour has full paint weight, which leaves only tint times luminance: 177.78 / 148
    // is about 1.2, so 200, 40, 100 becomes 240, 48, 120.
    const luminance = (0.21 * 40 + 0.59 * 222 + 0.2 * 192) / 148;
    expect([...data.slice(0, 3)]).toEqual([200, 40, 100].map((c) => Math.round(Math.min(255, c * luminance))));
    expect([...data.slice(4, 8)]).toEqual([20, 22, 30, 255]);
  });

  it("darkens red and green at night", () => {
    // Green does not exceed red here, so the paint weight is 0, the black tint plays no part and
    // only the night factors show: 77, 83, 200.
    const data = raster([[90, 90, 200, 255]]);
    recolourRaster(data, 1, [0, 0, 0], "factory-wrap", true);
    expect([...data.slice(0, 3)]).toEqual([Math.round(90 * 0.86), Math.round(90 * 0.92), 200]);
  });

  it("bounds only the pixels opaque enough to count, and nothing when none are", () => {
    const size = 4;
    const pixels = Array.from({ length: size * size }, () => [0, 0, 0, 0] as [number, number, number, number]);
    // Alpha 45 is the lowest that counts, so the box spans (1, 1) to (3, 2); counting the alpha 44
    // pixel at (0, 3) would stretch it left and down.
    pixels[1 * size + 1] = [10, 10, 10, 45];
    pixels[2 * size + 3] = [10, 10, 10, 255];
    pixels[3 * size + 0] = [10, 10, 10, 44];
    expect(recolourRaster(raster(pixels), size, [0, 0, 0], "factory-wrap", false)).toEqual({ left: 1, top: 1, width: 3, height: 2 });
    expect(recolourRaster(raster([[1, 2, 3, 44]]), 1, [0, 0, 0], "factory-wrap", false)).toBeUndefined();
  });

  it.each([
    ["#ff8800", [255, 136, 0]],
    ["#FF8800", [255, 136, 0]],
    ["orange", [66, 239, 209]],
    ["#ff88", [66, 239, 209]],
    [undefined, [66, 239, 209]],
  ])("reads the paint %s as %j", (colour, tint) => {
    expect(tintOf(colour)).toEqual(tint);
  });
});

describe("racerTexture", () => {
  function surfaces() {
    let made = 0;
    const make = (width: number, height: number) => {
      made++;
      // Opaque white throughout, so the bounds cover the whole raster.
      const data = new Uint8ClampedArray(width * height * 4).fill(255);
      const context = {
        drawImage() {},
        getImageData: () => ({ data }),
        putImageData() {},
      } as unknown as CanvasRenderingContext2D;
      return { canvas: { width, height } as unknown as Offscreen, context };
    };
    return { make, made: () => made };
  }
  const atlas = { width: 300, height: 400 } as unknown as CanvasImageSource & { width: number; height: number };

  it("keys by atlas cell, view side, lighting, paint and wrap, with defaults", () => {
    expect(racerTextureKey({ vehicle: "obsidian", color: "#112233", vehicleSkin: "checker-wrap" }, true, false)).toBe("3/true/false/#112233/checker-wrap");
    expect(racerTextureKey({}, false, true)).toBe("0/false/true/#42efd1/factory-wrap");
    // Karts that borrow a design share its cell.
    expect(racerTextureKey({ vehicle: "glacier" }, true, false)).toBe(racerTextureKey({ vehicle: "aurora" }, true, false));
  });

  it("recolours each look once and keeps the newest 56, dropping the oldest", () => {
    const { make, made } = surfaces();
    const look = (i: number) => ({ vehicle: "blade", color: "#" + i.toString(16).padStart(6, "0") });
    const first = racerTexture(look(0), true, false, atlas, make);
    expect(first).toMatchObject({ left: 0, top: 0, width: RACER_RASTER, height: RACER_RASTER });
    expect(racerTexture(look(0), true, false, atlas, make)).toBe(first);
    expect(made()).toBe(1);
    // Look 0 is already stored, so 56 more make 57 and push it out; reading it again above did not
    // renew its place.
    for (let i = 1; i <= RACER_TEXTURE_LIMIT; i++) racerTexture(look(i), true, false, atlas, make);
    const keys = cachedTextureKeys();
    expect(keys).toHaveLength(RACER_TEXTURE_LIMIT);
    expect(keys).not.toContain(racerTextureKey(look(0), true, false));
    expect(keys.at(-1)).toBe(racerTextureKey(look(RACER_TEXTURE_LIMIT), true, false));
  });
});
