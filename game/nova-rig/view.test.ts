/*
 * Checks the pure numbers behind a rig image, with no canvas or 3D code involved. The first group
 * feeds small variations of one car and one race view through the quantising, anchor, size, blink,
 * look and lighting functions and compares each result with a worked value. The second group
 * builds image keys the way the renderer does, quantising first, and checks which changes keep the
 * key and which alter it. A key that changes too easily costs needless renders, while one that
 * misses a change leaves an old picture on screen.
 */
import { describe, expect, it } from "vitest";
import { anchorOf, blinkValue, canvasSide, imageKey, lighting, lookValue, quantise, type RigCar, type RigView } from "./view.ts";

/**
 * The steer of 0.3 lies between two steps: 0.3 × 16 = 4.8, which rounds to 5/16. Small jitter
 * around it therefore stays on the same step.
 */
const car: RigCar = { pilot: "nova", vehicle: "pulse", color: "#ff8800", visualSteer: 0.3 };
const race: RigView = { angle: Math.PI, elevation: 0.2, time: 1 };

describe("one rig image's numbers", () => {
  // Each value is a function, so it is computed inside its own test and an exception fails that
  // row alone. Inputs are chosen to land off the grid: a yaw of 0.0169 × 90 = 1.52 rounds to 2/90,
  // and a roll of 0.1 becomes 0.052 × 240 = 12.48, so 12/240. The blink peaks at phase 3.7 and
  // fades over 0.115 s, hence one half at 0.0575 s from the peak.
  const rows: [string, () => unknown, unknown][] = [
    ["race ticks run at 22 a second", () => quantise(car, { ...race, time: 1.0 }).tick, 22],
    ["showroom ticks run at 30 a second", () => quantise(car, { ...race, time: 1.0, showroom: true }).tick, 30],
    ["the pose clock holds whole ticks", () => quantise(car, { ...race, time: 1.04 }).clock, 22 / 22],
    ["yaw in 1/90 rad", () => quantise(car, { ...race, angle: 0.0169 }).yaw, 2 / 90],
    ["pitch in 1/85 rad", () => quantise(car, { ...race, elevation: 0.0062 }).pitch, 1 / 85],
    ["body roll is 0.52 of the lean, in 1/240 rad", () => quantise(car, { ...race, bodyRoll: 0.1 }).bodyRoll, Math.round(0.052 * 240) / 240],
    ["grid look in 1/120 rad", () => quantise(car, { ...race, gridLook: 0.013 }).gridLook, 2 / 120],
    ["race steer follows the kart's own", () => quantise(car, race).steer, 5 / 16],
    ["a given steer wins and is clamped", () => quantise(car, { ...race, steer: 3 }).steer, 1],
    ["showroom sways by itself", () => quantise(car, { ...race, showroom: true, time: 1 }).steer, Math.round(Math.sin(0.055 * 30) * 0.41 * 16) / 16],
    ["showroom with steer 0 stands still", () => quantise(car, { ...race, showroom: true, steer: 0 }).steer, 0],
    ["level camera anchor", () => anchorOf(0), 0.5 + 1.27 / 4.76],
    ["straight-down anchor", () => anchorOf(Math.PI / 2), 0.5],
    ["showroom side", () => canvasSide({ ...race, showroom: true, driverOnly: true }), 880],
    ["pilot-alone side", () => canvasSide({ ...race, driverOnly: true, highDetail: true }), 320],
    ["player's kart side", () => canvasSide({ ...race, highDetail: true }), 540],
    ["rival's kart side", () => canvasSide(race), 432],
    ["eyes open between blinks", () => blinkValue(race, 1), 0],
    ["eyes shut at the blink's middle", () => blinkValue(race, 3.7 + 4.1), 1],
    ["half shut near its edge", () => blinkValue(race, 3.7 + 0.0575), 0.5],
    ["a given blink wins", () => blinkValue({ ...race, blink: 0 }, 3.7), 0],
    ["showroom looks at the viewer", () => lookValue(car, { ...race, showroom: true }, 0.5), Math.sin(0.5)],
    ["boosting keeps its eyes on the road", () => lookValue({ ...car, boosting: true }, { ...race, showroom: true }, 0.5), 0],
    ["race lights", () => lighting(race), { ambient: 0.97, key: 2.1, fill: 1.1, fillColour: "#8ef3f0" }],
    ["showroom lights", () => lighting({ ...race, showroom: true }), { ambient: 1.2, key: 2.42, fill: 1.57, fillColour: "#8ef3f0" }],
    ["night fills with the course light", () => lighting({ ...race, night: true, trackLight: "#FF3366" }), { ambient: 0.87, key: 1.55, fill: 1.77, fillColour: "#ff3366" }],
    ["a broken course light keeps the cyan fill", () => lighting({ ...race, night: true, trackLight: "red" }).fillColour, "#8ef3f0"],
    ["the day ignores the course light", () => lighting({ ...race, trackLight: "#ff3366" }).fillColour, "#8ef3f0"],
  ];
  it.each(rows)("%s", (_name, value, expected) => {
    // Numbers are compared to nine decimals because sums such as 3.7 + 4.1 are not exact in
    // floating point; light settings are compared as whole objects.
    if (typeof expected === "number") expect(value()).toBeCloseTo(expected, 9);
    else expect(value()).toEqual(expected);
  });
});

describe("the image key", () => {
  // Quantises the same car and view that go into the key, as draw does, so the two can never
  // disagree.
  const key = (c: RigCar, v: RigView) => imageKey(c, v, quantise(c, v));
  const base = key(car, race);

  it("is the same for the same tick, and for steering jitter inside a step", () => {
    // 1.01 × 22 = 22.22 is still tick 22, and a steer of 0.301 × 16 = 4.816 still rounds to 5.
    expect(key(car, { ...race, time: 1.01 })).toBe(base);
    expect(key({ ...car, visualSteer: 0.301 }, race)).toBe(base);
  });

  // Each row changes one thing from the base. A time of 1.05 gives 23.1, so tick 23, and a steer
  // of 0.4 gives 6.4, so step 6 instead of 5. The paint differs only in its last digit, which must
  // be enough.
  it.each<[string, RigCar, RigView]>([
    ["next tick", car, { ...race, time: 1.05 }],
    ["boosting", { ...car, boosting: true }, race],
    ["celebrating", { ...car, celebrating: true }, race],
    ["paint", { ...car, color: "#ff8801" }, race],
    ["hat", { ...car, hat: "cap" }, race],
    ["wrap", { ...car, vehicleSkin: "comet-wrap" }, race],
    ["night", car, { ...race, night: true }],
    ["steering a step further", { ...car, visualSteer: 0.4 }, race],
  ])("changes with %s", (_name, c, v) => {
    expect(key(c, v)).not.toBe(base);
  });

  // Both colours enter the key as the same empty entry, so a bad value from outside cannot cause a
  // render of its own.
  it("takes an unreadable colour as no colour", () => {
    expect(key({ ...car, color: "orange" }, race)).toBe(key({ ...car, color: undefined }, race));
  });
});
