/*
 * Checks the chase camera one piece at a time: the detail switch, the heading, the player's lean
 * and steer, then the complete camera record. Each test builds a small state and kart, runs one or
 * a few frames, and compares the mutated state and kart with closed-form values. Most expectations
 * rest on the easing factor 1 − exp(−rate · dt), so the chosen dt matters as much as the inputs.
 */
import { describe, expect, it } from "vitest";
import { DriftEngine, type Car } from "../../engine/index.ts";
import {
  chaseCamera,
  chaseRatioCap,
  FRESH_FRAME_BUDGET,
  leanPlayer,
  steerHeading,
  updateDetail,
  type ChaseState,
} from "./camera.ts";
import type { DisplayCar, DrawnRace } from "../types.ts";

/**
 * A camera at rest with full detail. lastPlayerHeading is left out, so leanPlayer sees no previous
 * frame unless a test supplies one.
 */
function state(values: Partial<ChaseState> = {}): ChaseState {
  return {
    clock: 0,
    frameBudget: FRESH_FRAME_BUDGET,
    reducedDetail: false,
    chaseAngle: 0,
    chaseOffset: 0,
    chaseSpeed: 0,
    chaseAcceleration: 0,
    chaseThrust: 0,
    previousForwardSpeed: 0,
    rushTime: 0,
    scenicYaw: 0,
    ...values,
  };
}

function kart(values: Partial<DisplayCar> = {}): DisplayCar {
  return { x: 0, y: 0, angle: 0, motionAngle: 0, speed: 0, boosting: false, drifting: false, offroad: false, finished: false, slowed: 0, ...values } as DisplayCar;
}

function race(player: Car, values: Partial<DrawnRace> = {}): DrawnRace {
  return { track: { id: "ridge" }, player, cars: [player], phase: "racing", countdown: 0, daylight: false, ...values } as unknown as DrawnRace;
}

describe("detail budget", () => {
  it("drops detail on the third slow frame and returns only once the smoothed time is back under 0.0178 s", () => {
    const s = state();
    const history: boolean[] = [];
    // From 0.0167 the smoothed time climbs to about 0.0192, 0.0215 and 0.0236, crossing 0.022 on
    // the third frame. The 0.02 frames then pull it down slowly, but it stays above the restore
    // limit.
    for (const dt of [0.05, 0.05, 0.05, 0.02, 0.02, 0.02]) {
      updateDetail(s, false, dt);
      history.push(s.reducedDetail);
    }
    expect(history).toEqual([false, false, true, true, true, true]);
    let frames = 0;
    // The loop ends because 1/60 lies below the restore limit; the smoothed time needs about 22
    // such frames to fall under it.
    while (s.reducedDetail) {
      updateDetail(s, false, 1 / 60);
      frames++;
    }
    expect(s.frameBudget).toBeLessThan(0.0178);
    expect(frames).toBeGreaterThan(5);
  });

  it("holds its state through frames drawn with dt 0 and restarts at full detail on a new race", () => {
    const s = state({ frameBudget: 0.03, reducedDetail: true });
    // The stored 0.03 is far above the reduce limit, so only the fresh-race branch can bring
    // detail back here.
    updateDetail(s, false, 0);
    expect(s).toMatchObject({ frameBudget: 0.03, reducedDetail: true });
    updateDetail(s, true, 0.05);
    expect(s).toMatchObject({ frameBudget: FRESH_FRAME_BUDGET, reducedDetail: false });
  });

  it.each([
    [false, false, 2],
    [true, false, 1.2],
    [false, true, 1.8],
    [true, true, 1.15],
  ])("reduced %s, touch controls %s → pixel-ratio cap %d", (reduced, touch, cap) => {
    expect(chaseRatioCap(reduced, touch)).toBe(cap);
  });
});

describe("chase heading", () => {
  it.each([
    ["follows the direction of travel when moving", { speed: 100, angle: 0, motionAngle: 0.5 }, 0.5, 8],
    ["follows the kart's heading when nearly still", { speed: 8, angle: 0.3, motionAngle: 0.5 }, 0.3, 8],
    ["eases more gently while drifting", { speed: 100, drifting: true, motionAngle: 0.5 }, 0.5, 6],
  ])("%s", (_name, looks, goal, rate) => {
    const s = state();
    steerHeading(s, kart(looks), 0.1);
    // The state starts at angle 0, so the covered fraction times the goal is the whole result. The
    // second case has speed exactly 8, which still counts as nearly still because the comparison
    // is strict.
    expect(s.chaseAngle).toBeCloseTo(goal * (1 - Math.exp(-rate * 0.1)), 12);
  });

  it("turns the short way round and never overshoots on a long frame", () => {
    // From 3 to −3 the short way is forward across π, about 0.283 radians. chaseAngle is not
    // wrapped, so it approaches 2π − 3 and not −3.
    const s = state({ chaseAngle: 3 });
    steerHeading(s, kart({ speed: 100, motionAngle: -3 }), 0.5);
    expect(s.chaseAngle).toBeGreaterThan(3);
    expect(s.chaseAngle).toBeLessThan(2 * Math.PI - 3);
    // With so large a dt the exponential vanishes and the factor becomes 1, which lands on the
    // goal without passing it.
    steerHeading(s, kart({ speed: 100, motionAngle: -3 }), 1e6);
    expect(s.chaseAngle).toBeCloseTo(2 * Math.PI - 3, 9);
  });
});

describe("player lean and steer", () => {
  it("leans with the turn rate, clamped to ±0.12, and eases by 13·dt", () => {
    const s = state({ lastPlayerHeading: 0 });
    // A turn of 0.1 in 1/60 s is 6 radians per second; times 0.06 that is 0.36, which the clamp
    // cuts to 0.12.
    const player = kart({ angle: 0.1 });
    leanPlayer(s, player, true, 1 / 60);
    expect(player.visualMotion).toBeCloseTo(0.12 * (13 / 60), 12);
    expect(s.lastPlayerHeading).toBe(0.1);
  });

  it.each([
    ["a new race", false, 0.3],
    ["no previous heading", true, undefined],
  ])("is upright on %s", (_name, sameRace, lastPlayerHeading) => {
    const player = kart({ angle: 1, visualMotion: 0.1 });
    leanPlayer(state({ lastPlayerHeading }), player, sameRace, 1 / 60);
    expect(player.visualMotion).toBe(0);
  });

  it("moves the display steer toward its target, an absent target counting as 0", () => {
    // The steer eases even when sameRace is false; only the lean depends on it. The first step
    // covers 10 · 0.05 = 0.5 of the way, and the second would cover 2, so it is capped at 1 and
    // ends exactly on 0.
    const player = kart({ visualSteerTarget: 1 });
    leanPlayer(state(), player, false, 0.05);
    expect(player.visualSteer).toBeCloseTo(0.5, 12);
    player.visualSteerTarget = undefined;
    leanPlayer(state(), player, false, 0.2);
    expect(player.visualSteer).toBe(0);
  });
});

describe("chaseCamera", () => {
  const WIDTH = 800;
  const HEIGHT = 400;
  // At 800 × 400 the height term of the focal length, 416, is smaller than the width term, 1200,
  // so the expected focal values use the height alone.
  const frame = (s: ChaseState, r: DrawnRace, dt = 1 / 60, reduceMotion = false) => chaseCamera(s, r, dt, WIDTH, HEIGHT, reduceMotion, "#a5ecff");

  it("sits behind the kart, six units to its negative-lateral side", () => {
    const { camera } = frame(state(), race(kart({ x: 500, y: 300 })), 0);
    expect(camera.x).toBeCloseTo(500 - 178, 9);
    expect(camera.y).toBeCloseTo(300 - 6, 9);
    expect(camera).toMatchObject({ altitude: 71, horizon: 0.34 * HEIGHT, cx: 400, focal: 1.04 * HEIGHT, detail: true, scenic: false, trackLight: "#a5ecff" });
  });

  it.each([
    ["the finish view", { finishView: { yaw: 0, pitch: 0.1 } }, 150, 63 + 6.1, 0.52],
    ["the finish stage", { finishPresentation: true }, 137, 57, 0.34],
    ["the harbor biome", { track: { id: "harbor" } }, 178, 71, 0.365],
  ] as const)("places the camera for %s", (_name, values, distance, altitude, horizon) => {
    // Reduced motion removes the six-unit side offset, and angle 0 puts the whole distance on x,
    // so −camera.x is the distance itself.
    const { camera } = frame(state(), race(kart(), values as Partial<DrawnRace>), 0, true);
    expect(-camera.x).toBeCloseTo(distance, 9);
    expect(camera.altitude).toBeCloseTo(altitude, 9);
    expect(camera.horizon).toBeCloseTo(horizon * HEIGHT, 9);
  });

  it("swings the camera aside at the start of the countdown and settles by its end", () => {
    const angleAt = (countdown: number) => frame(state(), race(kart(), { phase: "countdown", countdown })).camera;
    // A countdown of 3 is past the clamp and gives the full swing. At 0.955 the input is 0.675 /
    // 1.35 = 0.5, the midpoint of the curve.
    expect(angleAt(3)).toMatchObject({ gridIntro: 1, angle: 0.27 });
    expect(angleAt(0.28)).toMatchObject({ gridIntro: 0, angle: 0 });
    expect(angleAt(0.955).gridIntro).toBeCloseTo(0.5, 12);
  });

  it("turns off every motion effect under reduced motion", () => {
    const s = state({ chaseOffset: 1, chaseSpeed: 1, chaseThrust: 0.5 });
    const player = kart({ speed: 400, boosting: true, visualMotion: 0.1, visualPitch: 0.04 });
    const { camera, push, throttleSurge } = frame(s, race(player, { phase: "countdown", countdown: 3 }), 1 / 60, true);
    expect({ push, throttleSurge, gridIntro: camera.gridIntro, roadFlow: camera.roadFlow }).toEqual({ push: 0, throttleSurge: 0, gridIntro: 0, roadFlow: 0 });
    expect(camera.y).toBeCloseTo(0, 9);
    expect(player.visualMotion).toBe(0);
    expect(player.visualPitch).toBeLessThan(0.04);
    // The speed cue still acts under reduced motion, scaled to 0.22 and with the weaker 0.09
    // narrowing. chaseSpeed is read after the frame because chaseCamera updates it before using
    // it.
    expect(camera.focal).toBeCloseTo(1.04 * HEIGHT * (1 - s.chaseSpeed * 0.22 * 0.09), 9);
    expect(camera.boostGlow).toBe(s.chaseOffset);
  });

  it("changes no smoothed value on a frame drawn with dt 0", () => {
    const s = state({ chaseOffset: 0.5, chaseSpeed: 0.4, chaseThrust: 0.3, chaseAcceleration: 0.2, rushTime: 7 });
    const player = kart({ speed: 300, boosting: true, visualPitch: 0.01 });
    frame(s, race(player, { renderThrottle: true }), 0);
    expect(s).toMatchObject({ chaseOffset: 0.5, chaseSpeed: 0.4, chaseThrust: 0.3, chaseAcceleration: 0.2, rushTime: 7 });
    expect(player.visualPitch).toBe(0.01);
  });

  it("surges with held throttle only while on power", () => {
    const held = state();
    frame(held, race(kart(), { renderThrottle: true }), 0.05);
    // At standstill the full speed reserve is available, so held throttle alone sets the target to
    // 0.62.
    expect(held.chaseThrust).toBeCloseTo(0.62 * (1 - Math.exp(-9 * 0.05)), 12);
    const slowed = state();
    frame(slowed, race(kart({ slowed: 1 }), { renderThrottle: true }), 0.05);
    expect(slowed.chaseThrust).toBe(0);
  });

  it("reads acceleration from the forward speed of the previous frame", () => {
    const s = state({ previousForwardSpeed: 100 });
    // Picks a speed whose scaled value is 1.075 above the previous 100, half of the 43 per second
    // that counts as full acceleration.
    const speed = (100 + 43 * 0.05 * 0.5) / 0.83;
    frame(s, race(kart({ speed })), 0.05);
    expect(s.chaseAcceleration).toBeCloseTo(0.5 * (1 - Math.exp(-7 * 0.05)), 9);
    expect(s.previousForwardSpeed).toBeCloseTo(speed * 0.83, 9);
  });

  it("raises the speed cue toward 1 at turbo top speed", () => {
    const s = state();
    // The scaled speed equals the turbo maximum, so the target is 1 and one step of rate 5 over
    // 0.1 s covers 1 − exp(−0.5).
    frame(s, race(kart({ speed: DriftEngine.maxKmh.turbo / 0.83 })), 0.1);
    expect(s.chaseSpeed).toBeCloseTo(1 - Math.exp(-0.5), 9);
  });
});
