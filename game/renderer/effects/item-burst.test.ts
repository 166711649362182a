/*
 * Checks the timing, size and fading of an item burst as plain numbers, with no canvas. The shared
 * flash starts at 10 and lasts 0.8, so a time of 10.4 is exactly halfway.
 */
import { describe, expect, it } from "vitest";
import { burstShape } from "./item-burst.ts";

describe("burstShape", () => {
  const use = { item: "rocket", started: 10, duration: 0.8 };

  // The lifetime includes its start but not its end: time 10 still gives a shape, 10.8 does not.
  it.each([
    ["before it starts", 9.99],
    ["once it has run its course", 10.8],
  ])("draws nothing %s", (_name, time) => {
    expect(burstShape(use, time, false)).toBeUndefined();
  });

  it("grows a pickup's ring less and keeps it lower than a used item's", () => {
    const used = burstShape(use, 10.4, false)!;
    const picked = burstShape({ ...use, pickup: true }, 10.4, false)!;
    expect(used.progress).toBeCloseTo(0.5, 12);
    expect(used.height).toBe(13);
    expect(used.radius).toBeCloseTo(16 + 0.5 * 36, 9);
    expect(picked.height).toBe(7);
    expect(picked.radius).toBeCloseTo(16 + 0.5 * 20, 9);
  });

  // At the start opacity is the bare factor, 0.58 or 0.34.
  it("fades with progress, and softer under reduced motion", () => {
    expect(burstShape(use, 10, false)!.opacity).toBeCloseTo(0.58, 12);
    expect(burstShape(use, 10, true)!.opacity).toBeCloseTo(0.34, 12);
    expect(burstShape(use, 10.4, false)!.opacity).toBeCloseTo(0.5 ** 1.2 * 0.58, 12);
  });
});
