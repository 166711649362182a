/*
 * Pins the overhead camera's arithmetic: the zoom and look-ahead of the target, the choice between
 * jumping and easing towards it, and the world rectangle a camera shows. The functions are pure,
 * so each test passes plain numbers and compares the result.
 */
import { describe, expect, it } from "vitest";
import { followCamera, overheadTarget, visibleRect } from "./camera.ts";

const still = { x: 100, y: 50, angle: 0, speed: 0, boosting: false };

describe("overheadTarget", () => {
  // At 1280 × 720 the height ratio 1.8 is capped at 1.48; at 300 × 200 the ratio 0.496 is raised
  // to 0.62. Road widths 200 and 60 hit the limits 0.72 and 1.28.
  it.each([
    // width, height, road width, boosting → zoom
    [1280, 720, 104, false, 1.48],
    [844, 390, 104, false, 0.975],
    [300, 200, 104, false, 0.62],
    [1280, 720, 200, false, 1.48 * 0.72],
    [844, 390, 60, false, 0.975 * 1.28],
    [844, 390, 104, true, 0.975 * 0.87],
  ])("%d × %d, road %d, boosting %s → zoom %d", (width, height, roadWidth, boosting, zoom) => {
    expect(overheadTarget(width, height, roadWidth, { ...still, boosting }).zoom).toBeCloseTo(zoom, 12);
  });

  // Speed 180 adds 180 / 9 = 20 to the base 37; reversing adds nothing, and the addition stops at
  // 36.
  it.each([
    [0, 37],
    [-200, 37],
    [180, 57],
    [2000, 73],
  ])("looks %d units ahead at speed %d along the heading", (speed, ahead) => {
    const target = overheadTarget(1280, 720, 104, { ...still, speed, angle: Math.PI / 2 });
    expect(target.x).toBeCloseTo(100, 9);
    expect(target.y).toBeCloseTo(50 + ahead, 9);
  });
});

describe("followCamera", () => {
  const target = { x: 200, y: 100, zoom: 1.2 };

  it("jumps to the target on the first frame", () => {
    expect(followCamera(undefined, target, still, 1 / 60)).toEqual({ camera: target, jumped: true });
  });

  // The limit is 330, measured from the camera to the player, not to the target.
  it.each([
    [329, false],
    [331, true],
  ])("with the player %d units from the camera it jumps: %s", (distance, jumped) => {
    const camera = { x: still.x + distance, y: still.y, zoom: 1 };
    expect(followCamera(camera, target, still, 1 / 60).jumped).toBe(jumped);
  });

  it("eases x, y and zoom by 1 − e^(−6·dt)", () => {
    const camera = { x: 100, y: 50, zoom: 1 };
    const k = 1 - Math.exp(-6 * 0.05);
    const next = followCamera(camera, target, still, 0.05).camera;
    expect(next.x).toBeCloseTo(100 + 100 * k, 12);
    expect(next.y).toBeCloseTo(50 + 50 * k, 12);
    expect(next.zoom).toBeCloseTo(1 + 0.2 * k, 12);
  });

  it("stays put when dt is 0", () => {
    const camera = { x: 100, y: 50, zoom: 1 };
    expect(followCamera(camera, target, still, 0)).toEqual({ camera, jumped: false });
  });
});

describe("visibleRect", () => {
  it("is the camera point ± half the screen in world units, widened by 3", () => {
    // Half the width is 800 / (2 · 2) + 3 = 203 and half the height 103.
    expect(visibleRect({ x: 10, y: 20, zoom: 2 }, 800, 400)).toEqual({ left: -193, right: 213, top: -83, bottom: 123 });
  });
});
