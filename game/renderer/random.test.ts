/*
 * Compares randomSequence with a BigInt model of the same recurrence, then pins its first values,
 * its range and its repeatability.
 */
import { describe, expect, it } from "vitest";
import { randomSequence } from "./random.ts";

/** The generator written out in exact integer arithmetic. */
function exact(seed: number, count: number): number[] {
  let state = BigInt(seed >>> 0);
  return Array.from({ length: count }, () => {
    state = (state * 1664525n + 1013904223n) % 4294967296n;
    return Number(state) / 4294967296;
  });
}

describe("randomSequence", () => {
  // The last seed sets all 32 bits, which checks that the state is handled as unsigned.
  it.each([0, 1, 601, 943, 0xffffffff])("matches exact 32-bit arithmetic for seed %d", (seed) => {
    const next = randomSequence(seed);
    expect(Array.from({ length: 200 }, next)).toEqual(exact(seed, 200));
  });

  it("starts from known values for seed 0", () => {
    const next = randomSequence(0);
    // With state 0 the product vanishes, so the first value is the bare increment over 2^32; the
    // second is the first to involve the multiplier.
    expect(next()).toBe(1013904223 / 4294967296);
    expect(next()).toBe(1196435762 / 4294967296);
  });

  it("stays in [0, 1) and repeats for the same seed", () => {
    const a = randomSequence(12345);
    const b = randomSequence(12345);
    for (let i = 0; i < 1000; i++) {
      const value = a();
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(1);
      expect(b()).toBe(value);
    }
  });
});
