/*
 * Pins shade and transparent with tables of inputs and exact output strings, including the
 * fallback each has for colours it can't parse.
 */
import { describe, expect, it } from "vitest";
import { shade, transparent } from "./colour.ts";

describe("shade", () => {
  // Products are floored, then held to 0–255: 0x0c × 0.33 = 3.96 gives 3, and 0xff × 2 = 510 gives
  // 255.
  it.each([
    ["#804020", 1, "rgb(128,64,32)"],
    ["#804020", 0.5, "rgb(64,32,16)"],
    ["#808080", 1.5, "rgb(192,192,192)"],
    ["#ff8000", 2, "rgb(255,255,0)"],
    ["#0a0b0c", 0.33, "rgb(3,3,3)"],
    ["#ABCDEF", 1, "rgb(171,205,239)"],
    ["rgb(100, 50, 3)", 1.01, "rgb(101,50,3)"],
    ["rgb(10,20,30)", -1, "rgb(0,0,0)"],
  ])("%s × %d = %s", (colour, factor, expected) => {
    expect(shade(colour, factor)).toBe(expected);
  });

  it("passes a colour in no known form through unchanged", () => {
    expect(shade("teal", 0.5)).toBe("teal");
  });
});

describe("transparent", () => {
  it.each([
    ["#12ab34", "#12ab3400"],
    ["#12ab34cc", "#12ab3400"],
    ["rgb(1,2,3)", "rgba(0,0,0,0)"],
  ])("%s → %s", (colour, expected) => {
    expect(transparent(colour)).toBe(expected);
  });
});
