/*
 * Checks the even split, then feeds balanceBands its own cuts frame after frame with made-up
 * costs, as the painter does with measured ones.
 */
import { describe, expect, it } from "vitest";
import { balanceBands, evenBands, MIN_BAND_ROWS } from "./plan.ts";

const heights = (cuts: readonly number[]) => cuts.slice(1).map((cut, i) => cut - cuts[i]);

describe("band cuts", () => {
  it.each([
    [720, 4, [0, 180, 360, 540, 720]],
    [391, 3, [0, 130, 261, 391]],
    [20, 4, [0, 10, 20]],
    [3, 4, [0, 3]],
  ])("%i rows in %i bands", (height, count, cuts) => {
    // 20 rows hold only two bands of MIN_BAND_ROWS, so four asked become two; 3 rows still get one
    // band.
    expect(evenBands(height, count)).toEqual(cuts);
  });

  it("moves the cuts towards equal cost and settles there", () => {
    // A frame whose rows 200..300 cost ten times the rest.
    const density = (row: number) => (row >= 200 && row < 300 ? 10 : 1);
    const cost = (from: number, to: number) => {
      let sum = 0;
      for (let row = from; row < to; row++) sum += density(row);
      return sum;
    };
    let cuts = evenBands(720, 4);
    for (let frame = 0; frame < 30; frame++) {
      // The first even cuts cost 180, 1080, 180 and 180, so the second band has to shrink.
      const costs = heights(cuts).map((_, i) => cost(cuts[i], cuts[i + 1]));
      cuts = balanceBands(cuts, costs, 720);
    }
    const costs = heights(cuts).map((_, i) => cost(cuts[i], cuts[i + 1]));
    const mean = costs.reduce((a, b) => a + b) / costs.length;
    // The mean is 1620 / 4 = 405 and one dense row costs 10, so cuts on whole rows cannot match it
    // exactly.
    for (const band of costs) expect(Math.abs(band - mean) / mean).toBeLessThan(0.08);
    expect(cuts[0]).toBe(0);
    expect(cuts.at(-1)).toBe(720);
  });

  it.each([
    ["a resize", [0, 100, 200, 300, 400], [1, 1, 1, 1], 720],
    ["costs of another band count", [0, 180, 360, 540, 720], [1, 1, 1], 720],
    ["a cost that is not a number", [0, 180, 360, 540, 720], [1, Number.NaN, 1, 1], 720],
    ["nothing measured", [0, 180, 360, 540, 720], [0, 0, 0, 0], 720],
  ])("starts even after %s", (_, cuts, costs, height) => {
    // The band count comes from the cuts, so three costs for four bands still give four.
    expect(balanceBands(cuts, costs, height)).toEqual(evenBands(height, cuts.length - 1));
  });

  it("never squeezes a band below its least rows", () => {
    let cuts = evenBands(120, 4);
    // With all the cost in the first band, its lower cut goes 30, 19, 12, then stops at 8.
    for (let frame = 0; frame < 20; frame++) cuts = balanceBands(cuts, [1000, 0, 0, 0], 120);
    expect(Math.min(...heights(cuts))).toBeGreaterThanOrEqual(MIN_BAND_ROWS);
    expect(cuts.at(-1)).toBe(120);
  });
});
