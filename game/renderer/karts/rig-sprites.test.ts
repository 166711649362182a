/*
 * Checks that nearby views of a kart share one cached rig image and that differing looks do not. A
 * view is rounded to steps, the rounded view and the look form a key, and the rig is asked for a
 * frame only when that key is not stored. Fake rigs record or count the requests, so a cache hit
 * shows as a missing call. The sprite cache is module state that lasts from one test to the next.
 */
import { describe, expect, it } from "vitest";
import type { KartCar, ModelFrame, ModelSource, ModelView } from "../model-types.ts";
import type { Offscreen } from "../offscreen.ts";
import { cachedMascot, cachedRigKeys, quantiseView, rigSpriteKey, RIG_SPRITE_LIMIT } from "./rig-sprites.ts";

/**
 * Time is not zero by default, so the cache test can tell that the rig is asked for time 0.
 */
const view = (angle: number, extra: Partial<ModelView> = {}): ModelView => ({ angle, elevation: 0.3, time: 2, ...extra });
const make = (width: number, height: number) => ({
  canvas: { width, height } as unknown as Offscreen,
  context: { drawImage() {} } as unknown as CanvasRenderingContext2D,
});

describe("quantiseView", () => {
  // Just under a full turn gives 11.81, which rounds to 12 and wraps to 0; the negative turn gives
  // -1.04, rounds to -1 and becomes 23.
  it.each([
    ["a pilot turned just under a full turn wraps to step 0", view(2 * Math.PI - 0.1, { driverOnly: true }), { steps: 12, rotation: 0 }],
    ["a pilot seen from behind", view(Math.PI, { driverOnly: true }), { steps: 12, rotation: 6 }],
    ["a negative turn stays non-negative", view(-Math.PI / 12 - 0.01), { steps: 24, rotation: 23 }],
    ["a whole kart halfway between steps rounds up", view((2.5 * 2 * Math.PI) / 24), { steps: 24, rotation: 3 }],
  ])("%s", (_name, v, expected) => {
    expect(quantiseView(v)).toMatchObject(expected);
  });

  it("rounds elevation to twelfths and the grid look to eighths", () => {
    // 0.31 * 12 is 3.72 and rounds to 4, while 0.07 * 8 is 0.56 and rounds to 1, an eighth.
    expect(quantiseView(view(0, { elevation: 0.31, gridLook: 0.07 }))).toMatchObject({ elevation: 4 / 12, gridLook: 0.125 });
    expect(quantiseView(view(0, { elevation: 0.2 }))).toMatchObject({ elevation: 2 / 12, gridLook: 0 });
  });
});

describe("rigSpriteKey", () => {
  const car: KartCar = { x: 0, y: 0, angle: 0, pilot: "kai", vehicle: "blade", color: "#123456", hat: "crown" };

  it("leaves the kart's looks out of a pilot-only key", () => {
    const pilot = rigSpriteKey(car, view(1, { driverOnly: true }));
    expect(pilot).toBe(rigSpriteKey({ ...car, vehicle: "rally", color: "#654321" }, view(1, { driverOnly: true })));
    expect(rigSpriteKey(car, view(1))).not.toBe(rigSpriteKey({ ...car, color: "#654321" }, view(1)));
  });

  it("shares one image between views inside the same step", () => {
    // Angles 1.0 and 1.05 are 3.82 and 4.01 steps of 24, so both land on step 4.
    expect(rigSpriteKey(car, view(1.0))).toBe(rigSpriteKey(car, view(1.05)));
    expect(rigSpriteKey(car, view(1.0))).not.toBe(rigSpriteKey(car, view(1.0, { night: true })));
    expect(rigSpriteKey(car, view(1.0))).not.toBe(rigSpriteKey({ ...car, hat: "cloud" }, view(1.0)));
  });
});

describe("cachedMascot", () => {
  const frame: ModelFrame = { canvas: { width: 512, height: 512 } as unknown as ModelFrame["canvas"], size: 2.4, anchor: 0.7 };

  it("asks the rig for a still, rounded view once per key and keeps the newest 64", () => {
    const asked: ModelView[] = [];
    const rig: ModelSource = { supports: () => true, frame: (_car, v) => (asked.push(v), frame) };
    const car = (i: number): KartCar => ({ x: 0, y: 0, angle: 0, pilot: "sol", suitTone: "#" + i.toString(16).padStart(6, "0") });
    const sprite = cachedMascot(rig, car(0), view(0.27, { gridLook: 0.3, driverOnly: true }), make);
    expect(sprite).toMatchObject({ anchor: 0.7, size: 2.4 });
    // 0.27 radians is 0.52 of a pilot step and rounds up to one step; grid look 0.3 is 2.4 eighths
    // and rounds to 2. The second view, 0.3 with 0.28, rounds to the same pair, so the rig is not
    // asked again.
    expect(asked[0]).toMatchObject({ angle: (2 * Math.PI) / 12, time: 0, steer: 0, blink: 0, gridLook: 0.25 });
    expect(cachedMascot(rig, car(0), view(0.3, { gridLook: 0.28, driverOnly: true }), make)).toBe(sprite);
    expect(asked).toHaveLength(1);
    // Each suit tone makes a new key, so 64 more sprites on top of the first push that one out.
    for (let i = 1; i <= RIG_SPRITE_LIMIT; i++) cachedMascot(rig, car(i), view(0.27, { driverOnly: true }), make);
    expect(cachedRigKeys()).toHaveLength(RIG_SPRITE_LIMIT);
    expect(cachedRigKeys()).not.toContain(rigSpriteKey(car(0), view(0.27, { gridLook: 0.3, driverOnly: true })));
  });

  it("caches nothing when the rig gives no image", () => {
    let calls = 0;
    const rig: ModelSource = { supports: () => true, frame: () => (calls++, undefined) };
    const car: KartCar = { x: 0, y: 0, angle: 0, pilot: "rex", hat: "never-drawn" };
    expect(cachedMascot(rig, car, view(1), make)).toBeUndefined();
    expect(cachedMascot(rig, car, view(1), make)).toBeUndefined();
    // A missing frame is not remembered, so the second request reaches the rig again.
    expect(calls).toBe(2);
  });
});
