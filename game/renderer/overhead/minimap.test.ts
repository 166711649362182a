/*
 * Checks how minimapFit scales and centres course bounds on a canvas.
 */
import { describe, expect, it } from "vitest";
import type { Scene } from "../types.ts";
import { minimapFit } from "./minimap.ts";

const scene = (left: number, right: number, top: number, bottom: number) => ({ bounds: { left, right, top, bottom } }) as Scene;

describe("minimapFit", () => {
  // On 180 × 130 the margin is 20.8, leaving 138.4 × 88.4. The square course is limited by height,
  // the wide one by width; the 1 × 1 canvas hits the 0.01 floor.
  it.each([
    // bounds, canvas → zoom, centre
    [scene(0, 400, 0, 400), 180, 130, (130 - 2 * 0.16 * 130) / 400, 200, 200],
    [scene(-500, 1500, 100, 300), 180, 130, (180 - 2 * 0.16 * 130) / 2000, 500, 200],
    [scene(0, 400, 0, 400), 1, 1, 0.01, 200, 200],
    [scene(0, 400, 50, 50), 180, 130, (180 - 2 * 0.16 * 130) / 400, 200, 50],
  ])("fits %o into %d × %d", (course, width, height, zoom, cx, cy) => {
    const fit = minimapFit(course, width, height);
    expect(fit.zoom).toBeCloseTo(zoom, 12);
    expect([fit.cx, fit.cy]).toEqual([cx, cy]);
  });
});
