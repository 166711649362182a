/*
 * Records a time-attack run with the test driver, then checks that replaying the recorded list
 * gives the same result. The list holds code and tick count in turn, and record builds it from the
 * very codes it steps the race with. The remaining cases alter that list or replace it, to cover
 * missing, surplus, idle and overlong input. The tick limit and the merging of equal codes are
 * tested on their own at the end.
 */
import { describe, expect, it } from "vitest";
import type { DriveInput } from "./car.ts";
import { createRace } from "./race.ts";
import { tracks } from "./table.ts";
import { followCourse } from "./test-driver.ts";
import { timeTrial } from "./trial-codec.ts";
import { appendTrialCode, replayTimeTrial, startTrialReplay, stepTrialTick, trialTickLimit } from "./trial-replay.ts";

const harbor = tracks.find((track) => track.id === "harbor")!;

/** Drives a time-attack race tick by tick as the game does, keeping the recorded history. */
function record(steer: (race: ReturnType<typeof createRace>) => DriveInput = followCourse) {
  const race = createRace({ trackId: harbor.id, mode: "time" });
  const inputs: number[] = [];
  while (race.phase !== "finished") {
    // The race is stepped with the encoded value, not the driver's raw input, so the recording and
    // the replay see the same rounded steering.
    const code = timeTrial.encode(steer(race));
    // Countdown ticks are stepped but not stored, since a replay begins with the race already in
    // its racing phase.
    if (race.phase === "racing") appendTrialCode(inputs, code);
    stepTrialTick(race, code);
  }
  return { inputs, time: race.results?.time, finished: race.results?.finished };
}

/**
 * Counts sit at the odd indices, so [2017, 120, 4033, 1] sums to 121.
 */
const ticksOf = (inputs: readonly number[]) => inputs.reduce((sum, value, i) => (i % 2 ? sum + value : sum), 0);

// One recorded run serves every case; recording it is the costly part.
const good = record();

describe("time-attack replay", () => {
  it("re-drives a recorded run to the recorded finish time", () => {
    expect(good.finished).toBe(true);
    expect(replayTimeTrial(harbor, good.inputs)).toEqual({ finished: true, time: good.time, ticks: ticksOf(good.inputs), unused: 0 });
  });

  it.each([1, 7, 600])("gives the same outcome when stepped %i ticks at a time", (budget) => {
    const run = startTrialReplay(harbor, good.inputs);
    expect(run.advance(budget)).toBe(false);
    expect(run.outcome().ticks).toBe(budget);
    // advance returns true once the run is over, so the loop needs no body.
    while (!run.advance(budget));
    expect(run.done).toBe(true);
    expect(run.outcome()).toEqual(replayTimeTrial(harbor, good.inputs));
  });

  it("starts after exactly the 180 countdown ticks, with the race clock still at 0", () => {
    const race = createRace({ trackId: harbor.id, mode: "time" });
    // One tick short of 180, the race must still be counting down; code 2016 is straight steering
    // with nothing pressed.
    for (let i = 0; i < 179; i++) stepTrialTick(race, 2016);
    expect(race.phase).toBe("countdown");
    const run = startTrialReplay(harbor, good.inputs);
    expect(run.race.phase).toBe("racing");
    expect(run.race.elapsed).toBe(0);
  });

  it("does not finish when the last ticks are missing", () => {
    const cut = [...good.inputs];
    // The last entry is a count, so this removes one tick from the end of the run.
    cut[cut.length - 1] -= 1;
    // A count of 0 would leave an empty pair, so its code and count are dropped together.
    if (cut[cut.length - 1] === 0) cut.splice(-2);
    const outcome = replayTimeTrial(harbor, cut);
    expect(outcome.finished).toBe(false);
    expect(outcome.time).toBeUndefined();
    expect(outcome.ticks).toBe(ticksOf(cut));
  });

  it("ignores ticks after the finish and counts them as unused", () => {
    // Appends 90 ticks of straight steering with throttle (2016 + 1) after the finish.
    const padded = [...good.inputs, 2017, 90];
    expect(replayTimeTrial(harbor, padded)).toEqual({ finished: true, time: good.time, ticks: ticksOf(good.inputs), unused: 90 });
  });

  it("steps with the recorded controls, not some of its own", () => {
    // Same length, but nothing pressed: the kart never leaves the grid.
    const idle = [timeTrial.encode({}), ticksOf(good.inputs)];
    const outcome = replayTimeTrial(harbor, idle);
    expect(outcome.finished).toBe(false);
    expect(startTrialReplay(harbor, idle).race.player.progress).toBe(0);
  });

  it("stops at the time limit however long the list is", () => {
    const limit = trialTickLimit(harbor);
    const outcome = replayTimeTrial(harbor, [timeTrial.encode({ throttle: true }), limit + 500]);
    expect(outcome.finished).toBe(false);
    expect(outcome.ticks).toBeLessThanOrEqual(limit);
    // Used and unused ticks together must account for the whole list, even when the limit cuts the
    // run short.
    expect(outcome.ticks + outcome.unused).toBe(limit + 500);
  });
});

describe("trialTickLimit", () => {
  it.each([
    ["harbor", 281 * 60],
    ["eclipse-spiral", 780 * 60],
    ["tidal-needle", 552 * 60],
  ])("%s allows its three-lap time limit in ticks", (id, ticks) => {
    // Limits are seconds times 60 ticks: harbor's 281 s make 16860 ticks.
    expect(trialTickLimit(tracks.find((track) => track.id === id)!)).toBe(ticks);
  });
});

describe("appendTrialCode", () => {
  it("merges a held input into one count and starts a new pair on a change", () => {
    const history: number[] = [];
    for (let i = 0; i < 120; i++) appendTrialCode(history, 2017);
    appendTrialCode(history, 4033);
    appendTrialCode(history, 2017);
    // The second 2017 gets a pair of its own, because only the latest pair can grow; joining it to
    // the first would lose the order of the inputs.
    expect(history).toEqual([2017, 120, 4033, 1, 2017, 1]);
  });
});
