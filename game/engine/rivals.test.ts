/*
 * Steps rivals on their own, without the race loop, to check their pace, turbo timing, braking and
 * lane choice. racing skips the countdown by setting the phase directly. Since the race loop is
 * what normally advances race.elapsed, each test that steps a rival has to add DT to the clock
 * itself before the call; otherwise the wait for the next turbo would never run out.
 */
import { describe, expect, it } from "vitest";
import { createRace } from "./race.ts";
import type { Race, RaceMode } from "./race-types.ts";
import { rivalTargetSpeed, stepOpponent } from "./rivals.ts";

const DT = 1 / 120;

function racing(trackId: string, mode: RaceMode = "race", difficulty = "pro"): Race {
  const race = createRace({ trackId, mode, difficulty });
  race.phase = "racing";
  race.countdown = 0;
  return race;
}

describe("rival pace", () => {
  // On a straight with no wobble the speed is 326 × pace × difficulty: rookie VANTA gets 326 ×
  // 0.99 × 0.89 = 287.2. An unknown difficulty counts as pro.
  it.each([
    ["rookie", 0, 287.2],
    ["pro", 0, 329.2],
    ["elite", 0, 351.8],
    ["rookie", 4, 240.8],
    ["pro", 4, 276.0],
    ["elite", 4, 294.9],
    ["unknown", 0, 329.2],
  ])("%s rival %d cruises at %d on a straight", (difficulty, index, cruise) => {
    const rival = racing("harbor", "race", difficulty).cars[1 + index];
    expect(rivalTargetSpeed(rival.pace!, 0, 0, false, false)).toBeCloseTo(cruise, 1);
  });

  // VOLT moves halfway to the leader: 0.99 - (0.99 - 0.83) × 0.5 = 0.91.
  it("bunches the field on advanced courses: VANTA unchanged, VOLT at 0.91", () => {
    const race = racing("razor-serpent", "race", "pro");
    expect(race.cars[1].pace).toBeCloseTo(0.99 * 1.02, 12);
    expect(race.cars[5].pace).toBeCloseTo(0.91 * 1.02, 12);
  });

  // With a full wobble, (326 + 5) × 1.09 = 360.8 just stays under 361, and the boost's 62 makes
  // 422.8, cut to 422.
  it("targets 72 while slowed and is capped by the boost", () => {
    expect(rivalTargetSpeed(1.09, 0, 1, false, true)).toBe(72);
    expect(rivalTargetSpeed(1.09, 0, 1, false, false)).toBeLessThanOrEqual(361);
    expect(rivalTargetSpeed(1.09, 0, 1, true, false)).toBeLessThanOrEqual(422);
  });

  // A turbo needs a speed of 245, and VOLT's best unboosted target here is 331 × 0.83 × 0.89 =
  // 244.5.
  it("VOLT on rookie never fires a turbo on a non-advanced course", () => {
    const race = racing("harbor", "race", "rookie");
    const volt = race.cars[5];
    let fastest = 0;
    for (let i = 0; i < 120 * 240 && !volt.finished; i++) {
      race.elapsed += DT;
      stepOpponent(race, volt, DT);
      fastest = Math.max(fastest, volt.speed);
      expect(volt.botTurbo).toBe(0);
    }
    expect(fastest).toBeLessThan(245);
    expect(volt.finished).toBe(true);
  });

  // Starting at 361, above the kart's unboosted target of at most about 334, makes it brake from
  // the first step; 180 × 1/120 is 1.5 per step.
  it("brakes at most 180 units/s² into a bend", () => {
    const race = racing("eclipse-spiral");
    const rival = race.cars[1];
    rival.speed = 361;
    let worst = 0;
    for (let i = 0; i < 120 * 60; i++) {
      const before = rival.speed;
      race.elapsed += DT;
      stepOpponent(race, rival, DT);
      worst = Math.min(worst, rival.speed - before);
    }
    expect(worst).toBeLessThan(0);
    expect(worst).toBeGreaterThanOrEqual(-180 * DT - 1e-9);
  });
});

describe("rival turbos", () => {
  /** Runs one rival alone on harbor and returns the race times at which its bot turbo started. */
  function turboStarts(mode: RaceMode, prepare: (race: Race) => void = () => {}) {
    const race = racing("harbor", mode, "elite");
    const rival = race.cars[1];
    prepare(race);
    const starts: number[] = [];
    const gauges: number[] = [];
    for (let i = 0; i < 120 * 120 && !rival.finished; i++) {
      const before = rival.botTurbo!;
      // Read before the step, since a charged start empties the gauge.
      const gauge = rival.boost;
      race.elapsed += DT;
      stepOpponent(race, rival, DT);
      // During a turbo the value just counts down, so a rise marks a new start.
      if (rival.botTurbo! > before) {
        starts.push(race.elapsed);
        gauges.push(gauge);
        if (mode === "item") expect(rival.boost).toBe(0);
      }
    }
    return { starts, gauges, rival };
  }

  it("in a race fires uncharged turbos, spaced by at least 11 + 0.9 × seed", () => {
    const { starts, rival } = turboStarts("race");
    expect(starts.length).toBeGreaterThan(1);
    expect(starts[0]).toBeGreaterThanOrEqual(7.45);
    // cars[1] has seed 0, so the gap is at least 11 s here.
    for (let i = 1; i < starts.length; i++) expect(starts[i] - starts[i - 1]).toBeGreaterThanOrEqual(11 + 0.9 * rival.seed!);
  });

  it("in an item race fires only with a charged gauge, which it empties", () => {
    const { gauges } = turboStarts("item");
    // Exit lines charge it within the first lap or two.
    expect(gauges.length).toBeGreaterThan(0);
    for (const gauge of gauges) expect(gauge).toBeGreaterThanOrEqual(80);
  });

  it("cannot start a turbo while slowed", () => {
    const { starts } = turboStarts("race", (race) => {
      race.cars[1].slowed = 1e9;
    });
    expect(starts).toEqual([]);
  });
});

describe("rival lanes", () => {
  it("aims at its exit-line band before a line and goes back home after", () => {
    const race = racing("harbor");
    const vanta = race.cars[1];
    const sable = race.cars[2];
    const line = race.track.exitLines[0];
    for (const car of [vanta, sable]) {
      car.progress = line.progress - 600;
      car.speed = 200;
      for (let i = 0; i < 120 * 2.5; i++) {
        race.elapsed += DT;
        stepOpponent(race, car, DT);
        // Stops just short of the line, while the kart is still heading for its band.
        if (car.progress >= line.progress - 5) break;
      }
    }
    const width = race.track.roadWidth;
    // VANTA takes the outside band, the others the inside.
    expect(Math.sign(vanta.aiLane! * line.side)).toBe(-1);
    expect(Math.sign(sable.aiLane! * line.side)).toBe(1);
    expect(Math.abs(vanta.aiLane!)).toBeLessThanOrEqual(0.31 * width + 1e-9);
  });

  // The blocker is 60 ahead, inside the limit of 85, and in the same lane. One step shifts aiLane
  // by 34 / 120 = 0.28 at most, so the test checks the direction, not the arrival.
  it("pulls out to the mirrored lane behind a slower car on a straight", () => {
    const race = racing("harbor");
    const rival = race.cars[1];
    const blocker = race.cars[3];
    // Far from any exit line, on harbor's start straight.
    Object.assign(rival, { progress: 12000 - race.track.length, speed: 250 });
    Object.assign(blocker, { progress: rival.progress + 60, aiLane: rival.lane, speed: 250 });
    race.elapsed += DT;
    stepOpponent(race, rival, DT);
    expect(Math.sign(rival.aiLane! - rival.lane)).toBe(Math.sign(-rival.lane));
  });
});
