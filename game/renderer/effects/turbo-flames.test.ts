/*
 * Checks the turbo flames in stages: the raw pixels of one flame, the cache of flames by colour
 * pair, the length and intensity chosen for a kart, and finally the marks left on a recording
 * context. The early stages need no real canvas, as the pixels are plain numbers and the cache
 * accepts a surface factory. The last stage compares player and rival under the same camera.
 */
import { describe, expect, it } from "vitest";
import type { Offscreen } from "../offscreen.ts";
import { recorder } from "../test-recorder.ts";
import { boostAmount, cachedFlameKeys, flameAtlas, flamePixels, flameShape, FLAME_HEIGHT, FLAME_LIMIT, FLAME_WIDTH, paintKartGlow } from "./turbo-flames.ts";
import { turboStyles } from "./turbo-style.ts";
import type { ChaseCamera } from "../types.ts";

describe("flamePixels", () => {
  // Red and white both have full red, so green and blue alone show how much of the white is mixed
  // in.
  const pixels = flamePixels("#ff0000", "#ffffff");
  // Four bytes per pixel, row after row; the result is red, green, blue and alpha.
  const at = (x: number, y: number) => [...pixels.slice((y * FLAME_WIDTH + x) * 4, (y * FLAME_WIDTH + x) * 4 + 4)];
  const middle = Math.round((FLAME_HEIGHT - 1) / 2);

  it("burns hottest at the root's centre line and fades out at the far end", () => {
    const [r, g, b, a] = at(12, middle);
    expect(r).toBe(255);
    expect(g).toBeGreaterThan(150);
    expect(b).toBe(g);
    expect(a).toBeGreaterThan(120);
    // The last column is the flame's far end.
    expect(at(FLAME_WIDTH - 1, middle)[3]).toBe(0);
  });

  it("is thin at the root and transparent at its top and bottom edges", () => {
    expect(at(2, 0)[3]).toBe(0);
    expect(at(2, FLAME_HEIGHT - 1)[3]).toBe(0);
  });
});

describe("flameAtlas", () => {
  it("builds each colour pair once and keeps the newest 28", () => {
    let made = 0;
    // Counts how often a surface is requested, and offers only the two image data calls the atlas
    // needs.
    const make = (width: number, height: number) => {
      made++;
      const context = { createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }), putImageData() {} };
      return { canvas: { width, height } as unknown as Offscreen, context: context as unknown as CanvasRenderingContext2D };
    };
    // Gives a different six-digit colour for each index; 1 becomes #000457.
    const colour = (i: number) => "#" + (i * 1111).toString(16).padStart(6, "0");
    const first = flameAtlas(colour(0), "#ffffff", make);
    // The very same object comes back and the count stays at 1, so the second request was served
    // from the cache.
    expect(flameAtlas(colour(0), "#ffffff", make)).toBe(first);
    expect(made).toBe(1);
    // With the first pair that makes one more than the limit, which pushes out the oldest.
    for (let i = 1; i <= FLAME_LIMIT; i++) flameAtlas(colour(i), "#ffffff", make);
    expect(cachedFlameKeys()).toHaveLength(FLAME_LIMIT);
    expect(cachedFlameKeys()).not.toContain(colour(0) + "/#ffffff");
    expect(made).toBe(FLAME_LIMIT + 1);
  });
});

describe("flameShape", () => {
  const jet = turboStyles["standard-turbo"];
  const custom = turboStyles["nova-turbo"];
  // The products keep the scaling visible: a rival's custom flame is 36 * 1.16 = 41.76 long, the
  // showroom one 49 * 0.73 = 35.77.
  it.each([
    ["the player's jet at full push", jet, 1, true, false, false, 66, 0.75],
    ["a rival's custom turbo", custom, 1, false, false, false, 36 * 1.16, 0.75],
    ["the showroom at half push", jet, 0.5, true, true, false, 49 * 0.73, 0.46],
    ["reduced motion: no flicker, softer", jet, 1, true, false, true, 66, 0.47],
  ])("%s", (_name, style, boost, player, showroom, reduce, length, intensity) => {
    // At time 0 the flicker term is 0 either way; at 0.1 only reduced motion keeps it still.
    const shape = flameShape(style, boost, player, showroom, reduce, reduce ? 0.1 : 0);
    expect(shape.length).toBeCloseTo(length, 9);
    expect(shape.intensity).toBeCloseTo(intensity, 9);
  });
});

describe("paintKartGlow", () => {
  const camera: ChaseCamera = { x: 0, y: 0, angle: 0, cos: 1, sin: 0, altitude: 60, horizon: 200, cx: 400, focal: 700, animationTime: 1, detail: true };
  // Writes into `out` and returns nothing. The added 150 puts the kart in front of a camera that
  // looks along +x from the origin.
  const map = (x: number, y: number, z: number, out: { x: number; y: number; z: number }) => {
    out.x = 150 + x;
    out.y = y;
    out.z = z;
  };

  it("uses the player's smoothed push, and on/off for everyone else", () => {
    // The player's glow counts even after boosting has ended; a rival's is ignored. Without a glow
    // value the boosting flag decides.
    expect(boostAmount({ boostGlow: 0.4 }, { boosting: false }, true)).toBe(0.4);
    expect(boostAmount({ boostGlow: 0.4 }, { boosting: false }, false)).toBe(0);
    expect(boostAmount({}, { boosting: true }, true)).toBe(1);
  });

  it("draws nothing without turbo or drift, only the violet glow while drifting, flames with screen blending when boosting", () => {
    const idle = recorder();
    paintKartGlow(idle.context, camera, { boosting: false }, map, true);
    expect(idle.marks).toEqual([]);

    const drift = recorder();
    // A glow of 0 rules out flames, so the single fillRect comes from drifting alone.
    paintKartGlow(drift.context, { ...camera, boostGlow: 0 }, { drifting: true }, map, true);
    expect(drift.marks.map((m) => m.op)).toEqual(["fillRect"]);

    const rival = recorder();
    paintKartGlow(rival.context, camera, { boosting: true, boostFx: "bubble-turbo" }, map, false);
    const player = recorder();
    paintKartGlow(player.context, camera, { boosting: true, boostFx: "bubble-turbo" }, map, true);
    expect(rival.marks.length).toBeGreaterThan(0);
    // Only the player gets the curling light line and the motes.
    expect(player.marks.filter((m) => m.op === "stroke").length).toBeGreaterThan(8);
    expect(rival.marks.filter((m) => m.op === "stroke")).toEqual([]);
    // The first mark is left out of the blending check; all later ones have to use screen.
    expect(player.marks.slice(1).every((m) => m.composite === "screen")).toBe(true);
  });
});
