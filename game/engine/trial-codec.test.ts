/*
 * Checks the packing of one tick's controls into an integer, in both directions. A full pass over
 * the valid codes proves that decode followed by encode loses nothing; the tables then pin single
 * values, rounding, clamping and the fallback from steer to the left and right keys.
 */
import { describe, expect, it } from "vitest";
import type { DriveInput } from "./car.ts";
import { timeTrial } from "./trial-codec.ts";

const { encode, decode, maxCode } = timeTrial;
const allFlags = { throttle: true, brake: true, drift: true, boost: true, noReverse: true };
const noFlags = { throttle: false, brake: false, drift: false, boost: false, noReverse: false };

describe("timeTrial codec", () => {
  it("round-trips every code and stays within 0…maxCode", () => {
    // Steering steps −63 to 63 are stored as 0 to 126, with 31 as all five flags set: 4063.
    expect(maxCode).toBe(126 * 32 + 31);
    const broken: number[] = [];
    for (let code = 0; code <= maxCode; code++) {
      const input = decode(code);
      const steer = input.steer ?? Number.NaN;
      // The range test is negated so that NaN, which fails both comparisons, counts as broken.
      if (!(steer >= -1 && steer <= 1) || encode(input) !== code) broken.push(code);
    }
    expect(broken).toEqual([]);
  });

  it.each<[string, DriveInput, number]>([
    ["full right with throttle", { steer: 1, throttle: true }, 4033],
    ["straight with nothing pressed", {}, 2016],
    ["full left with every flag", { steer: -1, ...allFlags }, 31],
    ["steer 0.5 (31.5 rounds up to 32)", { steer: 0.5 }, 95 * 32],
    ["steer −0.5 (−31.5 rounds up to −31)", { steer: -0.5 }, 32 * 32],
    ["steer beyond full lock", { steer: 2.5 }, 126 * 32],
    ["steer beyond full left lock", { steer: -7 }, 0],
    ["keys when steer is absent", { right: true }, 126 * 32],
    ["both keys cancel", { left: true, right: true }, 2016],
    ["keys when steer is not a number", { steer: Number.NaN, left: true }, 0],
    ["keys when steer is infinite", { steer: Infinity, right: false }, 2016],
    ["a finite steer wins over the keys", { steer: 0, left: true }, 2016],
    ["item controls are not recorded", { item: true, itemSlot: 1, itemSlots: [1, 0] }, 2016],
    ["no-reverse alone is bit 4", { noReverse: true }, 2016 + 16],
  ])("encodes %s", (_, input, code) => {
    // For steer 0.5, 31.5 rounds to 32, plus 63 gives step 95, times 32 is 3040.
    expect(encode(input)).toBe(code);
  });

  it.each<[number, DriveInput]>([
    [2016, { steer: 0, ...noFlags }],
    [4063, { steer: 1, ...allFlags }],
    [0, { steer: -1, ...noFlags }],
    [95 * 32 + 4, { steer: 32 / 63, ...noFlags, drift: true }],
    [32 * 32 + 10, { steer: -31 / 63, ...noFlags, brake: true, boost: true }],
  ])("decodes %i", (code, input) => {
    // Steering comes back quantised: 0.5 encodes to step 95, which decodes to 32/63.
    expect(decode(code)).toEqual(input);
  });
});
