/*
 * Pins down the rules that decide when a pilot image can be drawn, when it must be drawn again,
 * and how it is coloured and posed. Inputs are first quantised, and the image key is built from
 * the result, so small changes reuse an image. Geometry has its own, coarser key. Colours are
 * applied to finished meshes by matching their material and group, which is why they play no part
 * in the geometry key.
 */
import { describe, expect, it } from "vitest";
import { anchorFor, ColourCache, geometryKey, imageKey, quantise, supports, type DriverCar } from "./keys.ts";
import { colourRules } from "./driver-gl.ts";
import { material } from "./geometry.ts";
import { posePoint, poses } from "./pose.ts";

describe("supports", () => {
  // The last two values are driverOnly and the expected answer. Asking for the pilot alone lifts
  // the limits on kart and wrap, but the pilot must still be known. "constructor" guards against a
  // plain property lookup, which would find the inherited member.
  it.each([
    ["the starter kart, no hat", { pilot: "nova", vehicle: "pulse" }, false, true],
    ["the starter kart with its factory wrap", { pilot: "rex", vehicle: "pulse", vehicleSkin: "factory-wrap" }, false, true],
    ["hat none", { pilot: "mira", vehicle: "pulse", hat: "none" }, false, true],
    ["another hat", { pilot: "mira", vehicle: "pulse", hat: "cap" }, false, false],
    ["a hair style", { pilot: "mira", vehicle: "pulse", hair: "bob" }, false, false],
    ["another wrap", { pilot: "nova", vehicle: "pulse", vehicleSkin: "checker-wrap" }, false, false],
    ["another kart", { pilot: "nova", vehicle: "aurora" }, false, false],
    ["another kart, pilot only", { pilot: "nova", vehicle: "aurora", vehicleSkin: "checker-wrap" }, true, true],
    ["an unknown pilot", { pilot: "ghost", vehicle: "pulse" }, true, false],
    ["an inherited key", { pilot: "constructor", vehicle: "pulse" }, true, false],
    ["no pilot", { vehicle: "pulse" }, true, false],
  ] as const)("%s", (_name, car, driverOnly, expected) => {
    expect(supports(car as DriverCar, driverOnly)).toBe(expected);
  });
});

describe("keys", () => {
  const car: DriverCar = { pilot: "nova", color: "#ff0000", visualSteer: 0.31 };
  const view = { angle: Math.PI, elevation: 0.3, time: 2 };

  it("quantises time, yaw, tilt and steering", () => {
    // Two seconds give tick 48, so 24 steps a second; the showroom gives 60, so 30 a second. The
    // clock is then read back from the tick.
    expect(quantise(car, view)).toMatchObject({ tick: 48, steering: expect.closeTo(0.3, 9), steer: expect.closeTo(0.3, 9), clock: 2 });
    // In the showroom steer follows a slow sine of the tick instead of the car's steering. At tick
    // 60 it is sin(3.78) × 0.35, about −0.21.
    expect(quantise(car, { ...view, showroom: true })).toMatchObject({ tick: 60, clock: 2, steer: Math.sin(0.063 * 60) * 0.35 });
    expect(quantise({ ...car, visualSteer: 7 }, view).steering).toBe(1);
    // Bad numbers must become 0, as a NaN would otherwise spread into the key and the pose.
    expect(quantise({ ...car, visualSteer: Number.NaN }, { angle: Number.NaN, elevation: 0, time: undefined }).steering).toBe(0);
  });

  it("draws again only when a quantised input changes", () => {
    const key = (c: DriverCar, v: typeof view & Record<string, unknown>) => imageKey(c, quantise(c, v));
    const base = key(car, view);
    // At 24 steps a second, 2.01 s is step 48.24 and stays at 48, while the 2.05 s used below is
    // 49.2 and moves to 49.
    expect(key(car, { ...view, time: 2.01 })).toBe(base);
    expect(key({ ...car, visualSteer: 0.32 }, view)).toBe(base);
    for (const changed of [key(car, { ...view, time: 2.05 }), key({ ...car, color: "#00ff00" }, view), key({ ...car, drifting: true }, view), key(car, { ...view, night: true }), key(car, { ...view, driverOnly: true }), key(car, { ...view, elevation: 0.32 })])
      expect(changed).not.toBe(base);
    // Yaw steps of 1/95 rad: a 1/100 rad change may or may not cross one.
    expect(key(car, { ...view, angle: 0.016 })).toBe(key(car, { ...view, angle: 0.026 }));
    // In steps these angles are 2.85 and 3.8, rounding to 3 and 4. The pair above, 1.52 and 2.47,
    // both round to 2 although they are equally far apart.
    expect(key(car, { ...view, angle: 0.03 })).not.toBe(key(car, { ...view, angle: 0.04 }));
  });

  it("keys the geometry on pilot and hat", () => {
    expect(geometryKey({ pilot: "nova" })).toBe("nova/");
    // A missing hat and "none" need different keys, because buildPilot puts the cap on a cap
    // wearer in the first case and leaves it off in the second.
    expect(geometryKey({ pilot: "nova", hat: "none" })).toBe("nova/none");
  });

  it("puts the ground origin at 0.767 of the side for a level camera", () => {
    expect(anchorFor(0)).toBeCloseTo(0.5 + 1.27 / 4.76, 6);
    expect(anchorFor(0.5)).toBeLessThan(anchorFor(0));
  });
});

describe("colour rules", () => {
  const paint = material("118178", 0.83);
  const suit = material("d5c5a8");
  const trim = material("454440");
  const hair = material("231c1c");
  const other = material("5acaba");
  const g = { paint, suit, trim, hairColours: new Set(["231c1c", "222b3c"]) };
  // The three base components all differ, so an expected 0.5, 0.25, 0.125 shows that a rule left
  // the colour untouched.
  const mesh = (m: typeof paint, group: "car" | "head" | "body" = "body") => ({ data: { material: m, group }, colour: [0.5, 0.25, 0.125] as const });
  const cache = new ColourCache();
  const rules = (car: DriverCar) => colourRules(g, (v) => cache.read(v), car);

  // The white car shows the paint factor directly: 0.69. For the dye, 80 hex is 128 / 255 = 0.502,
  // then brightened by 1.29 to about 0.65. The kart row matters because pilot and kart share one
  // trim material, so only the group separates them.
  it.each([
    ["paint takes the car colour darkened", { color: "#ffffff" }, mesh(paint, "car"), [0.69, 0.69, 0.69]],
    ["suit takes the suit tone", { suitTone: "#ff0000" }, mesh(suit), [1, 0, 0]],
    ["trim takes the suit trim on the pilot", { suitTrim: "#0000ff" }, mesh(trim), [0, 0, 1]],
    ["trim on the kart keeps its colour", { suitTrim: "#0000ff" }, mesh(trim, "car"), [0.5, 0.25, 0.125]],
    ["hair on the head takes the dye", { dye: "#808080" }, mesh(hair, "head"), [0.502 * 1.29, 0.502 * 1.29, 0.502 * 1.29]],
    ["hair colour off the head keeps its colour", { dye: "#808080" }, mesh(hair, "body"), [0.5, 0.25, 0.125]],
    ["other materials are left alone", { color: "#ffffff", suitTone: "#ff0000" }, mesh(other), [0.5, 0.25, 0.125]],
    ["a colour without # is ignored", { color: "ffffff" }, mesh(paint, "car"), [0.5, 0.25, 0.125]],
    ["a short colour is ignored", { suitTone: "#fff" }, mesh(suit), [0.5, 0.25, 0.125]],
    ["a colour with a bad digit is ignored", { suitTone: "#ff00zz" }, mesh(suit), [0.5, 0.25, 0.125]],
  ] as const)("%s", (_name, car, m, expected) => {
    const colour = rules(car as DriverCar)(m as never);
    // Two digits allow an error of 0.005, enough for the rounded 0.502.
    expected.forEach((c, i) => expect(colour[i]).toBeCloseTo(c, 2));
  });

  it("keeps the colour cache bounded", () => {
    const bounded = new ColourCache();
    // The loop makes 200 different valid colours, far above the limit of 48, and the read
    // afterwards shows that parsing still works once entries have been dropped.
    for (let i = 0; i < 200; i++) bounded.read(`#${i.toString(16).padStart(6, "0")}`);
    expect(bounded.size).toBeLessThanOrEqual(48);
    expect(bounded.read("#102030")).toEqual([16 / 255, 32 / 255, 48 / 255]);
  });
});

describe("pose", () => {
  it("turns the wheel and the head the way the kart steers, and leaves a centred pilot alone", () => {
    const still = poses({ steer: 0, clock: 0, showroom: false, yaw: 0 }, false, "crop");
    // The point lies close to the rim, where even a slight turn of the wheel would show.
    expect(posePoint(still.wheel, [0.27, 1.46, 0.695])).toEqual([0.27, 1.46, 0.695].map((c) => expect.closeTo(c, 6)));
    const right = poses({ steer: 1, clock: 0, showroom: false, yaw: 0 }, false, "crop");
    // The head yaws towards +x for a positive steer: its front moves to +x.
    expect(posePoint(right.head, [0, 1.855, 0.6])[0]).toBeGreaterThan(0.1);
    // The forearms move by equal and opposite amounts, the −x one up and the +x one down, as hands
    // on a turning wheel do.
    expect(right.left.offset[1]).toBeCloseTo(0.028);
    expect(right.right.offset[1]).toBeCloseTo(-0.028);
    const drifting = poses({ steer: 1, clock: 0, showroom: false, yaw: 0 }, true, "crop");
    expect(drifting.head.roll).toBeCloseTo(2 * right.head.roll);
  });

  it("lets only the cap wearer look towards the showroom camera", () => {
    // The glance is 0.31 of the camera's yaw. The checks after it change one condition each, first
    // the style and then the showroom, and both bring it to 0.
    expect(poses({ steer: 0, clock: 0, showroom: true, yaw: 1 }, false, "cap").head.yaw).toBeCloseTo(0.31);
    expect(poses({ steer: 0, clock: 0, showroom: true, yaw: 1 }, false, "bob").head.yaw).toBe(0);
    expect(poses({ steer: 0, clock: 0, showroom: false, yaw: 1 }, false, "cap").head.yaw).toBe(0);
    // A camera just past behind, on the −x side: the glance goes that way, not most of a turn the other.
    expect(poses({ steer: 0, clock: 0, showroom: true, yaw: 3.5 }, false, "cap").head.yaw).toBeCloseTo(0.31 * (3.5 - 2 * Math.PI));
  });
});
