/*
 * Pins the edge cases of the number helpers: negative values and exact multiples in wrap, the
 * half-open range of angleDelta, and clamp with crossed limits.
 */
import { describe, expect, it } from "vitest";
import { angleDelta, clamp, TAU, wrap } from "./math.ts";

describe("math helpers", () => {
  it.each([
    [5, 10, 5],
    [-1, 10, 9],
    [10, 10, 0],
    [-10, 10, 0],
    [23, 10, 3],
    [-0.5, 1, 0.5],
  ])("wrap(%d, %d) = %d", (value, period, expected) => {
    expect(wrap(value, period)).toBeCloseTo(expected, 12);
  });

  // The floor is -1 here, and -1e-18 + TAU rounds to TAU itself, which wrap turns into 0.
  it("wrap never returns the period itself for tiny negative values", () => {
    const r = wrap(-1e-18, TAU);
    expect(r).toBeGreaterThanOrEqual(0);
    expect(r).toBeLessThan(TAU);
  });

  it.each([
    [0, 1, 1],
    [1, 0, -1],
    [0.1, TAU - 0.1, -0.2],
    [TAU - 0.1, 0.1, 0.2],
    [0, Math.PI, -Math.PI], // half a turn counts as −π: the range is [−π, π)
  ])("angleDelta(%d, %d) = %d", (from, to, expected) => {
    expect(angleDelta(from, to)).toBeCloseTo(expected, 12);
  });

  // Crossed limits give min: clamp(1, 2, 0) goes from 1 to 0 to 2.
  it("clamp applies max first, then min", () => {
    expect(clamp(5, 0, 3)).toBe(3);
    expect(clamp(-5, 0, 3)).toBe(0);
    expect(clamp(1, 2, 0)).toBe(2);
  });
});
