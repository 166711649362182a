/*
 * Checks how a client size and device ratio become a backing store size, and that resize touches
 * the canvas only when it has to. The canvasSize cases are plain arithmetic. The resize cases run
 * on a fake canvas that counts size assignments and records context calls by name.
 */
import { describe, expect, it } from "vitest";
import { canvasSize, recoverSurface, resize } from "./canvas.ts";
import { fakeCanvas } from "./test-canvas.ts";

describe("canvasSize", () => {
  it.each([
    // client width, height, device ratio, cap → logical and backing size
    [800, 600, 1, 2, [800, 600, 800, 600]],
    [800, 600, 3, 2, [800, 600, 1600, 1200]],
    [800, 600, 3, 1.15, [800, 600, 920, 690]],
    [844, 390, 2.625, 1.8, [844, 390, 1519, 702]],
    [333, 101, 1.5, 2, [333, 101, 500, 152]],
    [800, 600, undefined, 2, [800, 600, 800, 600]],
    [800, 600, 0, 2, [800, 600, 800, 600]],
    [0, 0, 2, 2, [1, 1, 2, 2]],
  ])("%d × %d at ratio %s, cap %d", (width, height, ratio, cap, expected) => {
    // The cap applies before rounding: 844 × 390 at ratio 2.625 with cap 1.8 gives 1519.2 × 702,
    // stored as 1519 × 702. A ratio of 0 or undefined counts as 1.
    const size = canvasSize(width, height, ratio, cap);
    expect([size.width, size.height, size.backingWidth, size.backingHeight]).toEqual(expected);
  });

  it("treats a missing client size as 1 × 1", () => {
    expect(canvasSize(undefined as unknown as number, Number.NaN, 1)).toMatchObject({ width: 1, height: 1 });
  });
});

describe("resize", () => {
  it("sizes the backing store once and scales drawing to logical pixels", () => {
    const fake = fakeCanvas({ clientWidth: 640, clientHeight: 360, devicePixelRatio: 3 });
    const surface = resize(fake.canvas)!;
    expect(surface).toMatchObject({ width: 640, height: 360 });
    expect([fake.canvas.width, fake.canvas.height]).toEqual([1280, 720]);
    // One assignment for the width and one for the height. The second resize adds none, yet still
    // sets the transform again.
    expect(fake.sizeAssignments).toBe(2);
    resize(fake.canvas);
    expect(fake.sizeAssignments).toBe(2);
    expect(fake.calls.filter((call) => call === "setTransform")).toHaveLength(2);
  });

  it("resizes only the axis that changed", () => {
    const fake = fakeCanvas({ clientWidth: 640, clientHeight: 360, devicePixelRatio: 2 });
    resize(fake.canvas);
    (fake.canvas as { clientHeight: number }).clientHeight = 400;
    resize(fake.canvas);
    expect(fake.sizeAssignments).toBe(3);
    expect(fake.canvas.height).toBe(800);
  });

  it("answers nothing when the canvas has no 2D context", () => {
    const fake = fakeCanvas({ clientWidth: 640, clientHeight: 360, context: false });
    expect(resize(fake.canvas)).toBeUndefined();
    // The context is requested before any size is written, so a failed request leaves the canvas
    // as it was.
    expect(fake.sizeAssignments).toBe(0);
  });

  it("recovers a context by resetting it and restoring the logical scale", () => {
    const fake = fakeCanvas({ clientWidth: 100, clientHeight: 50 });
    recoverSurface(resize(fake.canvas)!);
    expect(fake.calls.slice(-2)).toEqual(["reset", "setTransform"]);
  });
});
