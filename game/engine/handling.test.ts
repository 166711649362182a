/*
 * Checks how the player's kart accelerates, fires its turbo, drifts, brakes, reverses and meets
 * the road edge and other karts. Most tests build a race with racing(), write the kart's state
 * directly and run a single stepPlayer, so that one rule decides the result; drive() repeats the
 * step where a rule needs time to build up. The acceleration tests leave the race out and
 * integrate driveAcceleration alone.
 */
import { describe, expect, it } from "vitest";
import type { DriveInput } from "./car.ts";
import { driveAcceleration, stepPlayer } from "./handling.ts";
import { createRace } from "./race.ts";
import type { Race } from "./race-types.ts";
import { sample } from "./track.ts";

const DT = 1 / 120;

/** A race already past its countdown, with the player's kart on a straight of harbor. */
function racing(mode: "time" | "practice" | "race" = "practice", vehicle?: string): Race {
  const race = createRace({ trackId: "harbor", mode, vehicle });
  race.phase = "racing";
  race.countdown = 0;
  return race;
}

/** Seconds for the longitudinal rule alone to go from `from` to `to`. */
function timeToSpeed(from: number, to: number, limit: number, turbo: boolean, ranked: boolean): number {
  let speed = from;
  let t = 0;
  // The 120 s bound ends the loop even if the curve never reaches the target speed; the time
  // returned then fails the comparison.
  while (speed < to && t < 120) {
    speed = Math.min(limit, speed + driveAcceleration(speed, limit, turbo, ranked) * DT);
    t += DT;
  }
  return t;
}

function drive(race: Race, seconds: number, input: DriveInput): void {
  // The small margin keeps rounding in the summed t from adding an extra step, so 0.5 s is 60
  // steps. Race time is advanced here because the tests that call stepPlayer directly leave
  // race.elapsed where it was.
  for (let t = 0; t < seconds - 1e-9; t += DT) {
    race.elapsed += DT;
    stepPlayer(race, DT, input, DT);
  }
}

describe("acceleration curve", () => {
  it.each([
    ["normal, rest to 100", 0, 100, 361, false, false, 5.2],
    ["time attack, rest to 100", 0, 100, 361, false, true, 3.45],
    ["normal, rest to top speed", 0, 361, 361, false, false, 29.8],
    ["time attack, rest to top speed", 0, 361, 361, false, true, 27.6],
    ["turbo, road top to turbo top", 361, 422, 422, true, false, 3.3],
  ])("%s takes about the expected time", (_name, from, to, limit, turbo, ranked, seconds) => {
    // The tolerance of 0.06 s is about seven steps of 1/120 s.
    expect(Math.abs(timeToSpeed(from, to, limit, turbo, ranked) - seconds)).toBeLessThan(0.06);
  });

  it("pulls 18.864 at rest on the normal curve and 33.8 on the time-attack curve", () => {
    expect(driveAcceleration(0, 361, false)).toBeCloseTo(18.864, 9);
    expect(driveAcceleration(0, 361, false, true)).toBeCloseTo(33.8, 9);
  });
});

describe("turbo", () => {
  // Run time grows evenly with the charge between 80 and 100: at 90 it is 3.6 + (10 / 20) × 1.4 =
  // 4.3 s.
  it.each([
    [80, 3.6],
    [90, 4.3],
    [100, 5],
  ])("fired at %d %% runs %d s and empties the gauge", (gauge, seconds) => {
    const race = racing();
    race.player.boost = gauge;
    stepPlayer(race, DT, { boost: true }, 0);
    expect(race.player.boostTime).toBeCloseTo(seconds, 9);
    expect(race.player.boost).toBe(0);
    expect(race.event?.text).toBe("터보 가속");
  });

  it("fires once per press: the control must be released before the next", () => {
    const race = racing();
    const car = race.player;
    car.boost = 100;
    stepPlayer(race, DT, { boost: true }, DT);
    car.boost = 100;
    // Refilling the gauge and clearing the running turbo leaves the held control as the only thing
    // that can stop a second firing.
    car.boostTime = 0;
    stepPlayer(race, DT, { boost: true }, DT);
    expect(car.boost).toBe(100);
    // A step without boost counts as the release, so the next press fires.
    stepPlayer(race, DT, {}, DT);
    stepPlayer(race, DT, { boost: true }, DT);
    expect(car.boost).toBe(0);
  });

  // Each case changes the race and returns the input to use. The gauge starts at 90, enough to
  // fire, so the arranged condition alone must prevent it.
  it.each<[string, (race: Race) => DriveInput]>([
    ["braking", () => ({ boost: true, brake: true })],
    ["airborne", (race) => ((race.player.launchUntil = race.elapsed + 0.5), { boost: true })],
    ["off the road", (race) => ((race.player.offroad = true), { boost: true })],
    ["slowed", (race) => ((race.player.slowed = 1), { boost: true })],
    ["finished", (race) => ((race.player.finished = true), { boost: true })],
    ["already boosting", (race) => ((race.player.boostTime = 1), { boost: true })],
    ["below 80 %", (race) => ((race.player.boost = 79.9), { boost: true })],
  ])("does not fire while %s", (_name, arrange) => {
    const race = racing();
    race.player.boost = 90;
    const input = arrange(race);
    // Read after arrange, because the last case sets the gauge to 79.9 itself.
    const gauge = race.player.boost;
    stepPlayer(race, DT, input, DT);
    expect(race.player.boost).toBe(gauge);
  });
});

describe("drifting", () => {
  it.each([
    [72, false],
    [72.5, true],
  ])("at speed %d the kart drifts: %s", (speed, drifts) => {
    const race = racing();
    race.player.speed = speed;
    stepPlayer(race, DT, { drift: true, steer: 1 }, DT);
    expect(race.player.drifting).toBe(drifts);
  });

  it("never drops the speed below 65 while drifting", () => {
    const race = racing();
    race.player.speed = 73;
    race.player.drifting = true;
    stepPlayer(race, DT, { drift: true, steer: 1 }, DT);
    expect(race.player.speed).toBeGreaterThanOrEqual(65);
  });

  // Ending the drift adds 23 but the result is held to 256: 200 becomes 223, 240 would become 263
  // and stops at 256, and 300 is brought down to 256.
  it.each([
    [200, 223],
    [240, 256],
    [300, 256],
  ])("a 0.5 s drift ended on the road with throttle at %d gives %d", (speed, expected) => {
    const ended = racing();
    Object.assign(ended.player, { speed, drifting: true, lastSteer: 1, driftDuration: 0.5 });
    stepPlayer(ended, DT, { throttle: true }, DT);
    // The same step without a drift shows what the throttle alone did to the speed.
    const plain = racing();
    plain.player.speed = speed;
    stepPlayer(plain, DT, { throttle: true }, DT);
    expect(ended.event?.text).toBe("코너 탈출 가속");
    expect(ended.player.driftPulse).toBe(0.42);
    // Comparing with the plain step takes out the little speed the throttle adds in one step; the
    // rounded figure below only confirms the table to within 0.5.
    expect(ended.player.speed).toBeCloseTo(Math.min(256, plain.player.speed + 23), 9);
    expect(ended.player.speed).toBeCloseTo(expected, 0);
  });

  // Only a drift of middling length earns the boost: 0.2 s is announced as short and gives no
  // pulse, 1.2 s gives 0.42, and 1.6 s gives neither notice nor pulse.
  it.each([
    [0.2, "짧은 드리프트", 0],
    [1.2, "코너 탈출 가속", 0.42],
    [1.6, undefined, 0],
  ])("ending a %d s drift announces %s", (duration, notice, pulse) => {
    const race = racing();
    const car = race.player;
    car.speed = 150;
    car.drifting = true;
    car.lastSteer = 1;
    car.driftDuration = duration;
    stepPlayer(race, DT, { throttle: true }, DT);
    expect(race.event?.text).toBe(notice);
    expect(car.driftPulse).toBe(pulse);
    expect(car.lastDriftEnd).toBe(race.elapsed);
  });

  it("a new drift within 0.32 s the other way cuts back; the same way chains", () => {
    for (const [steer, text] of [[-1, "반대 조향 커팅"], [1, "연속 드리프트"]] as const) {
      const race = racing();
      const car = race.player;
      car.speed = 150;
      car.lastSteer = 1;
      race.elapsed = 10;
      // The last drift ended 0.2 s ago, inside the 0.32 s window, and went towards 1, so steering
      // -1 is the other way.
      car.lastDriftEnd = 9.8;
      stepPlayer(race, DT, { drift: true, steer }, DT);
      expect(race.event?.text).toBe(text);
    }
  });

  it("charges the gauge after 0.09 s and announces 80 % and 100 %", () => {
    const race = racing();
    const car = race.player;
    car.speed = 200;
    car.boost = 79.9;
    car.drifting = true;
    car.lastSteer = 1;
    // Already past the 0.09 s delay, so this single step charges the gauge and carries it from
    // 79.9 over the 80 % mark.
    car.driftDuration = 0.2;
    stepPlayer(race, DT, { drift: true, steer: 1 }, DT);
    expect(race.event?.text).toBe("터보 사용 가능");
    car.boost = 99.95;
    stepPlayer(race, DT, { drift: true, steer: 1 }, DT);
    // The exact 100 shows that the gauge is capped and does not overshoot.
    expect(car.boost).toBe(100);
    expect(race.event?.text).toBe("터보 충전 완료");
  });
});

describe("braking and reversing", () => {
  it("releasing the brake resets the pressure", () => {
    const race = racing();
    stepPlayer(race, DT, { brake: true }, DT);
    // Pressure builds at 1.5 per second, so one step gives 0.0125.
    expect(race.player.brakePressure).toBeCloseTo(1.5 * DT, 12);
    stepPlayer(race, DT, {}, DT);
    expect(race.player.brakePressure).toBe(0);
  });

  it("reverses only once the pressure has reached 1, and never with noReverse", () => {
    const race = racing();
    const car = race.player;
    // 0.6 s of braking gives a pressure of 0.9, still short of 1, so the kart stays at rest. The
    // next 0.1 s would make 1.05 and is held at 1, and only then does further braking move it
    // backwards.
    drive(race, 0.6, { brake: true });
    expect(car.speed).toBe(0);
    drive(race, 0.1, { brake: true });
    expect(car.brakePressure).toBe(1);
    drive(race, 0.5, { brake: true });
    expect(car.speed).toBeLessThan(0);

    const careful = racing();
    // Two seconds is far longer than the pressure needs to fill, so noReverse alone keeps the
    // speed at 0.
    drive(careful, 2, { brake: true, noReverse: true });
    expect(careful.player.speed).toBe(0);
  });

  it("reverse speed bottoms out at −68 and steering is mirrored", () => {
    const race = racing();
    const car = race.player;
    car.brakePressure = 1;
    // Close enough to the limit that one step reaches it, and the exact -68 shows the clamp.
    car.speed = -67.9;
    const heading = car.angle;
    stepPlayer(race, DT, { brake: true, steer: 1 }, DT);
    expect(car.speed).toBe(-68);
    expect(car.angle).not.toBe(heading);
    // The sine gives the direction of the turn even if the heading has wrapped round a full
    // circle.
    const turned = Math.sin(car.angle - heading);
    expect(turned).toBeLessThan(0);
  });
});

describe("road, laps and contact", () => {
  it("off the road the kart cannot complete a lap", () => {
    const race = racing();
    const car = race.player;
    const length = race.track.length;
    // Sit just before the line, off the road to the side, and roll forward across it.
    const spot = sample(race.track, length - 20, race.track.roadWidth * 0.6);
    // Only 20 units remain to the line, which a kart near speed 90 would cover well within the
    // second driven below, so it is the offroad rule that holds it back.
    Object.assign(car, { x: spot.x, y: spot.y, progress: length - 20, offroad: true, speed: 90 });
    car.angle = car.motionAngle = spot.angle;
    drive(race, 1, { throttle: true });
    expect(race.lapTimes).toHaveLength(0);
    expect(car.progress).toBeLessThanOrEqual(length - 0.001);
  });

  it("puts a kart farther than 1.1 road widths off back on the centre line", () => {
    const race = racing();
    const car = race.player;
    const far = sample(race.track, 800, race.track.roadWidth * 1.2);
    Object.assign(car, { x: far.x, y: far.y, progress: 800, speed: 50 });
    stepPlayer(race, DT, {}, DT);
    // Progress 800 is the kart's own, so it returns to the road level with where it left, at a
    // standstill.
    const centre = sample(race.track, 800);
    expect(car.speed).toBe(0);
    expect(car.x).toBeCloseTo(centre.x, 9);
    expect(car.y).toBeCloseTo(centre.y, 9);
  });

  it("is pushed out by at most 64 × dt and slowed 9 % once per 0.28 s", () => {
    const race = racing("race");
    const car = race.player;
    const rival = race.cars[1];
    // A distance of 5 is well inside the contact radius of 21.
    Object.assign(car, { x: rival.x + 5, y: rival.y, speed: 100 });
    car.motionAngle = 0;
    const before = Math.hypot(car.x - rival.x, car.y - rival.y);
    stepPlayer(race, DT, { throttle: true }, DT);
    const movedAway = Math.hypot(car.x - rival.x, car.y - rival.y) - before;
    // With motionAngle 0 the kart also drives away from the rival, so its own travel of 100 × DT
    // is allowed on top of the push.
    expect(movedAway).toBeLessThanOrEqual(100 * DT + 64 * DT + 1e-9);
    expect(car.contactCooldown).toBe(0.28);
    const afterFirst = car.speed;
    // 9 % off 100 leaves 91, and the bound of 92 leaves room for the throttle.
    expect(afterFirst).toBeLessThan(92);
    Object.assign(car, { x: rival.x + 5, y: rival.y });
    stepPlayer(race, DT, { throttle: true }, DT);
    // The karts overlap again, but the cooldown is still running, so the throttle raises the speed
    // and no second loss is taken.
    expect(car.speed).toBeGreaterThan(afterFirst);
  });

  it("does not touch a kart flying higher than 7", () => {
    const race = racing("race");
    const car = race.player;
    const rival = race.cars[1];
    Object.assign(car, { x: rival.x + 5, y: rival.y, speed: 100 });
    // Half of the 0.76 s flight remains, which puts the rival at its peak height of 28.
    rival.launchUntil = race.elapsed + 0.38;
    stepPlayer(race, DT, {}, DT);
    expect(car.contactCooldown).toBe(0);
  });
});
