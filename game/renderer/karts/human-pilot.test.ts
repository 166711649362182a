/*
 * Checks the helmeted pilot through recorded canvas marks instead of pixels. The angle helpers are
 * tested directly, while the painting tests run `paintDriverModel` on a recorder and compare the
 * fill styles or fill count it leaves.
 */
import { describe, expect, it } from "vitest";
import { faceShade, faceVisible, paintDriverModel, pilotYaw } from "./human-pilot.ts";
import { driverLook, racingHelmet } from "./pilot-tables.ts";
import type { KartCar } from "../model-types.ts";
import { recorder } from "../test-recorder.ts";

const car: KartCar = { x: 0, y: 0, angle: 0, pilot: "juno" };

function styles(look: KartCar, r: number, detail = false): Set<unknown> {
  const { context, marks } = recorder();
  // Night stays off because the wheel test relies on it: the ring's level is 10 by day but 8 at
  // night.
  paintDriverModel(context, look, r, 60, 0.3, detail, false);
  return new Set(marks.map((m) => m.style));
}

describe("the human pilot's view", () => {
  // The yaw is π − |r|, so the face shows when cos r < 0.42, past |r| ≈ 1.137; 1.13 and 1.14
  // straddle that edge.
  it.each([
    [0, false],
    [1.13, false],
    [1.14, true],
    [-1.14, true],
    [Math.PI, true],
  ])("at r = %d the face shows: %s", (r, shown) => {
    expect(faceVisible(r)).toBe(shown);
  });

  it("is seen from behind at r = 0 and turns the same way for either sign", () => {
    expect(pilotYaw(0)).toBeCloseTo(Math.PI, 12);
    expect(pilotYaw(-0.5)).toBeCloseTo(-pilotYaw(0.5), 12);
  });
});

describe("paintDriverModel", () => {
  it("draws the steering wheel only when the face shows", () => {
    // The wheel ring is lit at a fixed level, so its colour is known exactly.
    const wheel = faceShade("#222939", Math.round((0.61 + 0.52 * 0.7) * 0.98 * 10));
    expect(styles(car, 0).has(wheel)).toBe(false);
    expect(styles(car, Math.PI).has(wheel)).toBe(true);
  });

  it("draws a pilot without a row of its own in the first pilot's looks and helmet", () => {
    expect(driverLook("stranger")).toBe(driverLook("nova"));
    expect(racingHelmet("stranger")).toBe(racingHelmet("nova"));
    expect(styles({ ...car, pilot: "stranger" }, 2.5)).toEqual(styles({ ...car, pilot: "nova" }, 2.5));
  });

  it("fills each part's quads of one colour together, in few fills", () => {
    const { context, marks } = recorder();
    const fills = paintDriverModel(context, car, 2.4, 120, 0.3, true, false);
    // One fine ellipsoid alone has 10 × 20 = 200 quads, so filling facet by facet would soon pass
    // this limit.
    expect(fills).toBe(marks.filter((m) => m.op === "fill").length);
    // One lit gradient per visible part, never one fill per facet.
    expect(fills).toBeLessThan(80);
  });
});
