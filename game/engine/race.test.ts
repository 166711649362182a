/*
 * Drives races through createRace and step and checks the rules seen from outside: grid slots, lap
 * counts, clock handling, the finish window, standings and the roll after the line. Tests that
 * need a running race first call startRacing to get past the countdown, and some then set
 * progress, speed or elapsed directly to bring a finish close. Others compare two races given
 * equal steps, so they depend on the simulation repeating itself.
 */
import { describe, expect, it } from "vitest";
import { startFinishRoll, stepFinishRoll } from "./finish-roll.ts";
import { createRace, raceTimeLimit, standings } from "./race.ts";
import type { Race } from "./race-types.ts";
import { tracks } from "./table.ts";
import { followCourse } from "./test-driver.ts";
import { sample as sampleTrack } from "./track.ts";

const byId = (id: string) => tracks.find((t) => t.id === id)!;

/**
 * Steps of 0.1 s use up the 3 s countdown in about 30 calls. elapsed may hold a rounding remainder
 * afterwards, so compare it with a saved value.
 */
function startRacing(race: Race): Race {
  race.step(0.1);
  while (race.phase === "countdown") race.step(0.1);
  return race;
}

describe("creating a race", () => {
  // The rivals fill the first five slots, so the player's -99 in lane 26 is the free side of the
  // third row, 3 behind VOLT at -96. Online takes grid slot 0, since no gridIndex is given.
  it.each([
    ["race", 3, 6, -99, 26],
    ["item", 3, 6, -99, 26],
    ["time", 3, 1, 0, 0],
    ["practice", 1, 1, 0, 0],
    ["online", 3, 1, -4, -26],
  ] as const)("%s: %d laps, %d karts, player at %d lane %d", (mode, laps, karts, progress, lane) => {
    const race = createRace({ trackId: "ridge", mode });
    expect(race.totalLaps).toBe(laps);
    expect(race.cars).toHaveLength(karts);
    expect(race.player).toBe(race.cars[0]);
    expect(race.player.progress).toBe(progress);
    expect(race.player.lane).toBe(lane);
    expect(race.player.name).toBe("나");
    expect(race.useExitLines).toBe(mode === "race" || mode === "item" || mode === "practice");
  });

  // Only a laps value of exactly 1 counts, and only in race and item; otherwise the mode decides:
  // 1 for practice, 3 for the rest.
  it.each([
    ["race", 1, 1],
    ["race", 2, 3],
    ["item", 1, 1],
    ["time", 1, 3],
    ["practice", 3, 1],
  ] as const)("%s asked for %d laps runs %d", (mode, laps, expected) => {
    expect(createRace({ mode, laps }).totalLaps).toBe(expected);
  });

  it("places the rivals on the grid", () => {
    const race = createRace({ trackId: "harbor" });
    expect(race.cars.slice(1).map((c) => [c.progress, c.lane])).toEqual([
      [-4, -26],
      [-4, 26],
      [-50, -26],
      [-50, 26],
      [-96, -26],
    ]);
  });

  // 7 is clamped to slot 5, while 2.5 and NaN aren't integers and fall back to slot 0.
  it.each([
    [0, -4, -26],
    [3, -50, 26],
    [5, -96, 26],
    [7, -96, 26],
    [2.5, -4, -26],
    [Number.NaN, -4, -26],
  ])("online grid index %d starts at %d lane %d", (gridIndex, progress, lane) => {
    const race = createRace({ mode: "online", gridIndex });
    expect([race.player.progress, race.player.lane]).toEqual([progress, lane]);
  });

  it("falls back to the first course and the default options", () => {
    const race = createRace({ trackId: "no-such-course" });
    expect(race.track.id).toBe("harbor");
    expect(race.mode).toBe("race");
    expect(race.player.color).toBe("#22d3ee");
    expect(race.player.vehicle).toBe("pulse");
    expect(race.player.pilot).toBe("nova");
    expect(race.daylight).toBe(false);
    expect(createRace({ trackId: "coast" }).daylight).toBe(true);
    expect(createRace({ trackId: "coast", daylight: false }).daylight).toBe(false);
  });

  // The fixed 60 s is added once, not per lap, so harbor's 134 s for one lap grows to 281 s for
  // three and not to 402 s.
  it.each([
    ["harbor", 281, 134],
    ["ridge", 291, 137],
    ["metro", 355, 159],
    ["eclipse-spiral", 780, 300],
    ["tidal-needle", 552, 224],
  ])("time limit on %s is %d s for three laps and %d s for one", (id, three, one) => {
    expect(raceTimeLimit(byId(id), 3)).toBe(three);
    expect(raceTimeLimit(byId(id), 1)).toBe(one);
  });
});

describe("stepping", () => {
  // 59 steps leave about 0.05 s. Rounding in the sub-steps could leave a sliver above zero after
  // the 60th, which the countdown's 0.00001 tolerance absorbs.
  it("ends the countdown in the 60th step of 0.05 s", () => {
    const race = createRace({ mode: "time" });
    for (let i = 0; i < 59; i++) race.step(0.05);
    expect(race.phase).toBe("countdown");
    race.step(0.05);
    expect(race.phase).toBe("racing");
    expect(race.elapsed).toBeLessThan(1e-9);
  });

  // Infinity counts as no time, not as a long frame cut to 0.1 s: non-finite values are replaced
  // by 0 before the clamp.
  it.each([0, -1, Number.NaN, Infinity, -Infinity])("a step of %d changes nothing", (dt) => {
    const race = startRacing(createRace({ mode: "time" }));
    race.step(0.5, { throttle: true });
    const before = JSON.stringify(race.player);
    const elapsed = race.elapsed;
    race.step(dt, { throttle: true });
    expect(JSON.stringify(race.player)).toBe(before);
    expect(race.elapsed).toBe(elapsed);
  });

  // NaN and Infinity become 0 and -5 stays, but the clock never runs slower than the simulation,
  // so each of the three steps still adds 0.05 s.
  it("a non-finite clock step does not poison the race", () => {
    const race = startRacing(createRace({ mode: "time" }));
    for (const bad of [Number.NaN, Infinity, -5]) race.step(0.05, { throttle: true }, bad);
    expect(Number.isFinite(race.elapsed)).toBe(true);
    expect(Number.isFinite(race.player.x) && Number.isFinite(race.player.progress)).toBe(true);
  });

  it("simulates at most 0.1 s of a longer frame", () => {
    const a = startRacing(createRace({ mode: "time" }));
    const b = startRacing(createRace({ mode: "time" }));
    // The clock step is given because it defaults to the uncut 0.3, which would run the clock at
    // three times the simulated time.
    a.step(0.3, { throttle: true }, 0.1);
    b.step(0.1, { throttle: true });
    expect(a.player).toEqual(b.player);
  });

  it("advances the clock by clockDt while the karts move by dt", () => {
    const race = startRacing(createRace({ mode: "time" }));
    const reference = startRacing(createRace({ mode: "time" }));
    const start = race.elapsed;
    race.step(0.05, { throttle: true }, 0.08);
    reference.step(0.05, { throttle: true }, 0.05);
    expect(race.elapsed - start).toBeCloseTo(0.08, 12);
    expect(race.player.x).toBeCloseTo(reference.player.x, 9);
  });

  // No random option is passed, so a draw from Math.random that reached a car would make the two
  // strings differ. The mixed frame lengths also cover sub-steps cut short at the end of a frame.
  it("is deterministic: the same steps give bit-identical cars", () => {
    const run = () => {
      const race = createRace({ trackId: "prism-knot", mode: "race", difficulty: "elite" });
      for (let i = 0; i < 1500; i++) race.step(i % 7 === 0 ? 0.021 : 1 / 60, followCourse(race), 1 / 60);
      return JSON.stringify(race.cars);
    };
    expect(run()).toBe(run());
  });
});

describe("finishing", () => {
  it("a one-lap practice ends when the player crosses the line", () => {
    const race = startRacing(createRace({ trackId: "harbor", mode: "practice" }));
    // The 200 s allowed here exceed harbor's 134 s one-lap limit, so a driver that gets stuck ends
    // as a timeout and fails the checks below.
    for (let i = 0; i < 60 * 200 && race.phase !== "finished"; i++) race.step(1 / 60, followCourse(race));
    expect(race.phase).toBe("finished");
    expect(race.results).toMatchObject({ position: 1, finished: true, timedOut: false });
    expect(race.results!.lapTimes).toHaveLength(1);
    expect(race.results!.time).toBe(race.player.time);
    expect(race.results!.bestLap).toBe(race.results!.lapTimes[0]);
    expect(race.results!.standings[0]).toMatchObject({ name: "나", player: true, finished: true, vehicle: "pulse" });
    expect(race.player.drifting || race.player.boosting).toBe(false);
  });

  it("a rival finishing opens a 10 s window, after which the race times out", () => {
    const race = startRacing(createRace({ trackId: "harbor", mode: "race" }));
    const rival = race.cars[1];
    race.elapsed = 100;
    // At 300 the rival covers about 2.5 in one sub-step of 1/120 s, so it crosses in the first
    // one, at about 100.008.
    rival.progress = race.track.length * race.totalLaps - 1;
    rival.speed = 300;
    race.step(0.05, {});
    expect(rival.finished).toBe(true);
    expect(rival.time).toBeCloseTo(100, 1);
    expect(race.finishDeadline).toBeCloseTo(rival.time! + 10, 9);
    for (let i = 0; i < 300 && race.phase !== "finished"; i++) race.step(0.05, {});
    expect(race.phase).toBe("finished");
    expect(race.elapsed).toBe(race.finishDeadline);
    expect(race.results).toMatchObject({ finished: false, timedOut: true });
    expect(race.results!.time).toBeUndefined();
    expect(race.results!.position).toBe(standings(race.cars).indexOf(race.player) + 1);
    expect(race.remainingTime).toBe(0);
  });

  it("after finishing, a step only advances the finish rolls", () => {
    const race = startRacing(createRace({ trackId: "harbor", mode: "time" }));
    race.player.progress = race.track.length * 3 - 0.5;
    // The finish is decided by the number of recorded lap times, not by progress alone, so two are
    // supplied to make this crossing the third.
    race.lapTimes.push(50, 50);
    race.player.speed = 300;
    race.step(0.05, { throttle: true });
    expect(race.phase).toBe("finished");
    const elapsed = race.elapsed;
    const x = race.player.x;
    race.step(0.05, { throttle: true });
    expect(race.elapsed).toBe(elapsed);
    expect(race.player.x).not.toBe(x);
  });
});

describe("standings", () => {
  // The player and d tie at 400; the player comes first because it is earlier in cars.
  it("orders finished by time, then unfinished by progress, keeping list order on ties", () => {
    const race = createRace({ mode: "race" });
    const [player, a, b, c, d, e] = race.cars;
    Object.assign(a, { finished: true, time: 90 });
    Object.assign(b, { finished: true, time: 80 });
    Object.assign(c, { progress: 500 });
    Object.assign(player, { progress: 400 });
    Object.assign(d, { progress: 400 });
    Object.assign(e, { progress: 100 });
    expect(standings(race.cars)).toEqual([b, a, c, player, d, e]);
    expect(race.position).toBe(4);
  });
});

describe("finish roll", () => {
  const track = byId("harbor");

  it("a kart slower than 6 just stops", () => {
    const race = createRace({ mode: "time" });
    race.player.speed = 5;
    startFinishRoll(track, race.player);
    expect(race.player.speed).toBe(0);
    expect(race.player.finishRoll).toBeUndefined();
  });

  it("at 422 the roll lasts 2.24 s and ends at rest on its lane", () => {
    const race = createRace({ mode: "time" });
    const car = race.player;
    car.progress = 1000;
    car.speed = 422;
    car.launchUntil = 5;
    startFinishRoll(track, car);
    expect(car.launchUntil).toBe(0);
    expect(car.finishRoll!.duration).toBeCloseTo(2.24, 12);
    let steps = 0;
    while (car.finishRoll && steps < 1000) {
      stepFinishRoll(track, car, 1 / 60);
      steps++;
    }
    // 2.24 s at 60 steps a second is 134.4, so the roll ends in step 135; the 1e-9 keeps rounding
    // error from adding a step.
    expect(steps).toBe(Math.ceil(2.24 * 60 - 1e-9));
    expect(car.speed).toBe(0);
    expect(car.progress).toBe(1000);
  });

  it("keeps the kart's lane, clamped to 0.42 road widths", () => {
    const race = createRace({ mode: "time" });
    const car = race.player;
    const wide = sampleTrack(track, 2000, track.roadWidth * 0.6);
    // Only x and y carry the sideways offset, so the expected lane has to come from the position,
    // not from car.lane, which is still 0.
    Object.assign(car, { x: wide.x, y: wide.y, progress: 2000, speed: 200 });
    startFinishRoll(track, car);
    expect(car.finishRoll!.lane).toBeCloseTo(track.roadWidth * 0.42, 9);
  });
});
