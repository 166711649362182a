/*
 * Tests which drawing method paintCar reports for different sets of sources, and what
 * paintChaseKart adds around a kart. Small hand-made cameras, karts and model sources feed the
 * painters, while a recorder keeps the marks they make, so the checks read opacity and blend mode
 * instead of pixels.
 */
import { describe, expect, it } from "vitest";
import { paintCar, paintChaseKart, type KartSources } from "./car-painter.ts";
import type { KartCar, ModelFrame, RiggedModel, ModelSource } from "../model-types.ts";
import { recorder } from "../test-recorder.ts";
import type { ChaseCamera, DrawnRace } from "../types.ts";

/** Looking along +x from the origin, the kart ahead at x = depth. */
function camera(overrides: Partial<ChaseCamera> = {}): ChaseCamera {
  // Overrides are spread last, so a test can replace any default. With these numbers a ground
  // point 140 ahead projects to y = 200 + 700 * 60 / 140 = 500.
  return { x: 0, y: 0, angle: 0, cos: 1, sin: 0, altitude: 60, horizon: 200, cx: 400, focal: 700, animationTime: 0, daylight: true, detail: true, ...overrides };
}

const frame: ModelFrame = { canvas: { width: 64, height: 64 } as unknown as ModelFrame["canvas"], size: 3, anchor: 0.8 };
const atlas = { width: 300, height: 400 } as unknown as NonNullable<KartSources["atlas"]>;

function car(depth: number, look: Partial<KartCar> = {}): KartCar {
  // Depth goes straight into x because the camera looks along +x. The look is spread last and may
  // replace any field, the pilot included.
  return { x: depth, y: 0, angle: 0, color: "#ff4466", pilot: "mira", vehicle: "pulse", speed: 100, ...look };
}

/**
 * Passing null means a supported look that yields no image; the default frame applies only when
 * the argument is left out. The counter rises on frame calls, not on supports.
 */
function model(supported: boolean, image: ModelFrame | null = frame): ModelSource & { calls: number } {
  const source = {
    calls: 0,
    supports: () => supported,
    frame: () => {
      source.calls++;
      return image;
    },
  };
  return source;
}

function rig(supported: boolean, image: ModelFrame | null, mascots: RiggedModel["mascots"] = {}): RiggedModel & { calls: number } {
  // Object.assign extends the same object that frame counts on, so calls stays live. A spread copy
  // would freeze the counter at 0.
  return Object.assign(model(supported, image), { mascots });
}

describe("paintCar picks the first method that can draw the kart", () => {
  // Columns are the case name, whether the kart is the player's, its depth, the sources on hand
  // and the expected method. The rows at depth 1200 and 140 show that distance matters for a
  // rival, not just support.
  it.each([
    ["nothing on the page: the polygon kart", true, 140, {}, "polygon"],
    ["the atlas alone: the sprite kart", true, 140, { atlas }, "sprite"],
    ["the rig supports the player's look", true, 140, { rig: rig(true, frame), atlas }, "model"],
    ["the rig supports the look but gives no image", true, 140, { rig: rig(true, null), atlas }, "sprite"],
    ["the rig does not know the look", true, 140, { rig: rig(false, frame) }, "polygon"],
    ["the procedural model for the player", true, 140, { models: model(true) }, "model"],
    ["the procedural model never draws a rival", false, 140, { models: model(true), atlas }, "sprite"],
    ["a far rival is a sprite even when the rig knows it", false, 1200, { rig: rig(true, frame), atlas }, "sprite"],
  ] as const)("%s", (_name, isPlayer, depth, sources, method) => {
    const { context } = recorder();
    expect(paintCar(context, camera(), car(depth), isPlayer, 0, sources as KartSources)).toBe(method);
  });

  it("keeps the procedural model off a pilot the rig has a mascot for", () => {
    const { context } = recorder();
    // The mascot key matches the default pilot of car(), while the rig refuses the look. That
    // rules out both models and leaves the polygon kart.
    const withMascot = rig(false, frame, { mira: { shape: "cat", fur: "#aa8866", cream: "#fff0dd", suit: "#334455", accent: "#ffcc00" } });
    const procedural = model(true);
    expect(paintCar(context, camera(), car(140), true, 0, { rig: withMascot, models: procedural })).toBe("polygon");
    // The returned method alone would not show that the procedural model was never asked for a
    // frame.
    expect(procedural.calls).toBe(0);
  });

  it("draws nothing for a kart behind the near plane", () => {
    const { context, marks } = recorder();
    expect(paintCar(context, camera(), car(5), true, 0, {})).toBe("none");
    expect(marks).toEqual([]);
  });
});

describe("the chase kart painter", () => {
  const race = { elapsed: 0 } as unknown as DrawnRace;

  it("paints the ghost see-through and every race kart opaque", () => {
    const ghost = recorder();
    paintChaseKart(ghost.context, camera(), { x: 140, y: 0, angle: 0, color: "#8abcf7", speed: 0 }, false, 0, 0.46, race);
    expect(ghost.marks.length).toBeGreaterThan(20);
    // A set of one value proves that every mark carries the ghost's 0.46; a single opaque stroke
    // would add a second entry.
    expect(new Set(ghost.marks.map((m) => m.alpha))).toEqual(new Set([0.46]));

    const kart = recorder();
    paintChaseKart(kart.context, camera(), car(140), false, 0, 1, race);
    // Only fills are held to full opacity here; other kinds of mark may be fainter.
    expect(kart.marks.filter((m) => m.op === "fill").every((m) => m.alpha === 1)).toBe(true);
  });

  it("adds the item burst after a kart that just used an item", () => {
    const plain = recorder();
    paintChaseKart(plain.context, camera(), car(140), false, 0, 1, race);
    const flashing = recorder();
    // The flash starts at 0 and lasts 1, so a race time of 0.2 falls a fifth of the way through
    // it.
    paintChaseKart(flashing.context, camera(), car(140, { itemFlash: { item: "frost", started: 0, duration: 1 } }), false, 0, 1, { elapsed: 0.2 } as unknown as DrawnRace);
    const screened = flashing.marks.filter((m) => m.composite === "screen");
    expect(screened.length).toBeGreaterThanOrEqual(8);
    expect(flashing.marks.length).toBeGreaterThan(plain.marks.length);
  });
});
