/*
 * Follows particles and skid marks through the effect clock, using hand-built karts and fixed
 * random values so that every result can be worked out. Each test starts from a fresh state that
 * updateEffects changes in place, so the order of calls within a test matters. The skid mark tests
 * force an emission on each step and leave the car list empty, which keeps particles out of the
 * way.
 */
import { describe, expect, it } from "vitest";
import type { Car } from "../../engine/index.ts";
import { EMISSION_TICK, emitParticle, MARK_LIFETIME, updateEffects, wheelPoints, type EffectState } from "./particles.ts";

/**
 * A kart at the origin heading along +x, fast enough to leave marks. It is a cast because only the
 * fields the effects read are filled in.
 */
function kart(looks: Partial<Car> = {}): Car {
  return { x: 0, y: 0, angle: 0, speed: 200, drifting: false, boosting: false, offroad: false, ...looks } as Car;
}

/**
 * An interval of 0 makes the very first update emit.
 */
const fresh = (): EffectState => ({ clock: 0, particleInterval: 0, particles: [], marks: [] });
const positive = () => 0.2; // side +8
const negative = () => 0.7; // side −8

// The last row sets all three flags: off the road decides colour, radius and glow, while boosting
// still shortens the life to 0.34.
describe("emitParticle", () => {
  it.each([
    // state, random, colour, life, radius, glowing
    ["drifting", { drifting: true }, positive, "#ff4fcf", 0.52, 2.5, true],
    ["drifting", { drifting: true }, negative, "#29ffef", 0.52, 2.5, true],
    ["boosting", { boosting: true }, positive, "#fff0ae", 0.34, 2.5, true],
    ["boosting", { boosting: true }, negative, "#77e8ff", 0.34, 2.5, true],
    ["off the road", { offroad: true, drifting: true, boosting: true }, positive, "#c29c9f", 0.34, 5.4, false],
  ] as const)("%s, one side: %s", (_name, looks, random, color, life, radius, glowing) => {
    expect(emitParticle(kart(looks), random)).toMatchObject({ color, life, duration: life, radius, glowing });
  });

  // A boost throws the particle back at 135, a drift at 33; the sideways speed is twice the offset
  // of 8 in both cases.
  it("starts behind the kart on the chosen side and flies back", () => {
    // Heading +x: the positive lateral side (right of travel) is +y.
    expect(emitParticle(kart({ x: 100, y: 50, boosting: true }), positive)).toMatchObject({ x: 84, y: 58, vx: -135, vy: 16 });
    // Heading along +y turns the lateral vector to -x, so a side of -8 lands at x = +8.
    const p = emitParticle(kart({ angle: Math.PI / 2, drifting: true }), negative);
    // Rounding removes the tiny remainder that cos(π / 2) leaves in floating point.
    expect([p.x, p.y, p.vx, p.vy].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([8, -16, 16, -33]);
  });
});

describe("updateEffects", () => {
  // The speed limit is strict: 85 itself emits nothing.
  it.each([
    ["drifting", { drifting: true }, 1],
    ["boosting", { boosting: true }, 1],
    ["off the road above 85", { offroad: true, speed: 90 }, 1],
    ["off the road at 85", { offroad: true, speed: 85 }, 0],
    ["driving straight", {}, 0],
  ] as const)("a kart %s emits %d particle per tick", (_name, looks, count) => {
    const state = fresh();
    updateEffects(state, { cars: [kart(looks)], player: kart() }, 1 / 60, positive);
    expect(state.particles).toHaveLength(count);
  });

  it("emits at most one tick per frame and restarts the interval instead of accumulating it", () => {
    const state = fresh();
    const race = { cars: [kart({ drifting: true }), kart({ boosting: true })], player: kart() };
    // 0.2 s would hold eight ticks of 0.025, yet each of the two karts emits just once.
    updateEffects(state, race, 0.2, positive);
    expect(state.particles).toHaveLength(2);
    expect(state.particleInterval).toBe(EMISSION_TICK);
    // Leaves 0.015 of the interval, so nothing is emitted; the next 0.02 takes it below zero and
    // adds two more. The first pair is still alive by then.
    updateEffects(state, race, 0.01, positive);
    expect(state.particles).toHaveLength(2);
    updateEffects(state, race, 0.02, positive);
    expect(state.particles).toHaveLength(4);
    expect(state.clock).toBeCloseTo(0.23, 12);
  });

  it("moves live particles and drops them only once their life had already run out", () => {
    const state = fresh();
    // Holds emission off for the whole test.
    state.particleInterval = 1;
    state.particles.push({ x: 0, y: 0, vx: 100, vy: -50, life: 0.01, duration: 0.5, color: "#ffffff", glowing: true, radius: 2 });
    const race = { cars: [], player: kart() };
    // Expired particles are filtered out before ageing, so one with 0.01 left passes, moves a full
    // step and ends at -0.01. The next update removes it.
    updateEffects(state, race, 0.02);
    expect(state.particles).toHaveLength(1);
    expect(state.particles[0]).toMatchObject({ x: 2, y: -1 });
    expect(state.particles[0].life).toBeCloseTo(-0.01, 12);
    updateEffects(state, race, 0.02);
    expect(state.particles).toHaveLength(0);
  });
});

describe("skid marks", () => {
  /** One emission tick per call, with the player somewhere else. */
  const tick = (state: EffectState, player: Car) => {
    // Clearing the interval makes each call emit whatever the previous one left behind.
    state.particleInterval = 0;
    updateEffects(state, { cars: [], player }, 0.025);
  };

  it("puts the two wheel points 13 units behind and 9 to either side", () => {
    // Left wheel first, then right; the mark colours follow the same order.
    expect(wheelPoints(kart({ x: 100, y: 100 }))).toEqual([{ x: 87, y: 91 }, { x: 87, y: 109 }]);
  });

  it("joins consecutive ticks of a drifting player, in drift or turbo colours", () => {
    const state = fresh();
    // The first tick has nothing to join to and only remembers the wheel points.
    tick(state, kart({ drifting: true }));
    expect(state.marks).toHaveLength(0);
    tick(state, kart({ x: 6, drifting: true }));
    expect(state.marks.map((mark) => [mark.a.x, mark.b.x, mark.color, mark.turbo])).toEqual([
      [-13, -7, "#26ffe4", false],
      [-13, -7, "#ff49ce", false],
    ]);
    // The colours come from the kart's state at the end of the segment, so this one is turbo
    // although it began in a drift.
    tick(state, kart({ x: 12, boosting: true }));
    expect(state.marks.slice(2).map((mark) => [mark.color, mark.turbo, mark.time])).toEqual([
      ["#72e9ff", true, state.clock],
      ["#ae76ff", true, state.clock],
    ]);
  });

  it("starts a new run without a connecting mark after a jump of 42 units or more", () => {
    const state = fresh();
    tick(state, kart({ drifting: true }));
    // Exactly 42 already counts as a jump. The wheel points are still remembered, so the next step
    // of 8 is joined from there.
    tick(state, kart({ x: 42, drifting: true }));
    expect(state.marks).toHaveLength(0);
    tick(state, kart({ x: 50, drifting: true }));
    expect(state.marks).toHaveLength(2);
  });

  // The speed test uses the magnitude and needs more than 18, so reversing at exactly 18 ends the
  // run as well.
  it.each([
    ["off the road", { drifting: true, offroad: true }],
    ["at 18 units per second", { drifting: true, speed: -18 }],
    ["not drifting or boosting", {}],
  ] as const)("ends the run %s", (_name, looks) => {
    const state = fresh();
    tick(state, kart({ drifting: true }));
    tick(state, kart({ x: 3, ...looks }));
    // The points are forgotten, not just skipped, so drifting again only 6 units further on leaves
    // no bridge over the gap.
    expect(state.previousMarks).toBeUndefined();
    tick(state, kart({ x: 6, drifting: true }));
    expect(state.marks).toHaveLength(0);
  });

  it("lets marks live for 1.35 s of effect clock", () => {
    const state = fresh();
    tick(state, kart({ drifting: true }));
    tick(state, kart({ x: 5, drifting: true }));
    const laid = state.clock;
    // Blocks emission, so the two updates below only age the marks: 1.34 s keeps them and 1.36 s
    // drops them.
    state.particleInterval = 10;
    updateEffects(state, { cars: [], player: kart() }, MARK_LIFETIME - 0.01);
    expect(state.marks).toHaveLength(2);
    updateEffects(state, { cars: [], player: kart() }, 0.02);
    expect(state.marks).toHaveLength(0);
    expect(state.clock - laid).toBeGreaterThan(MARK_LIFETIME);
  });
});
