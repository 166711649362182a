// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createRace, DriftEngine, type DriveInput } from "../engine/index.ts";
import { loadPage } from "../ui/page-fixture.ts";
import { appendCode, invalidateTrial, startTrial, tickTimeTrial, TRIAL_INTERRUPTIONS, type TrialRace } from "./time-trial.ts";
import { syncTrialStatus } from "./trial-status.ts";

/**
 * Has to equal the codec's tick exactly, because the steps are compared with === below.
 */
const TICK = 1 / 60;
const { encode } = DriftEngine.timeTrial;

/** A fresh harbor time attack whose steps are logged. */
function trial(mode = "time") {
  const race = createRace({ trackId: "harbor", mode, random: () => 0.5 }) as TrialRace;
  startTrial(race);
  const steps: { dt: number; input: DriveInput | undefined; clock: number | undefined }[] = [];
  // The original step is bound before it is replaced, so the wrapper can log a call and still
  // advance the race without calling itself.
  const step = race.step.bind(race);
  race.step = (dt, input, clock) => {
    steps.push({ dt, input, clock });
    step(dt, input, clock);
  };
  return { race, steps };
}

/**
 * Each call supplies exactly one tick of clock time, so it yields one step and leaves no
 * remainder.
 */
function ticks(race: TrialRace, count: number, input: DriveInput = {}) {
  for (let i = 0; i < count; i++) tickTimeTrial(race, input, TICK, TICK);
}

function racing() {
  const t = trial();
  ticks(t.race, 180);
  // Empties the array in place, since the logging wrapper keeps pushing to this same one.
  t.steps.length = 0;
  return t;
}

const status = () => ({
  shown: !document.getElementById("trial-status")!.hidden,
  text: document.getElementById("trial-status-reason")!.textContent,
});

// Invalidating an attempt also updates the status line, so each test needs its page elements
// fresh.
beforeEach(() => loadPage());

describe("ticking a time attack", () => {
  it("starts with an empty history; other modes carry no attempt", () => {
    expect(trial().race).toMatchObject({ trialClock: 0, trialInputs: [] });
    expect(trial("race").race.trialInputs).toBeUndefined();
  });

  it("runs the countdown in exactly 180 unrecorded ticks, then records from the first racing tick", () => {
    const { race, steps } = trial();
    ticks(race, 179, { throttle: true });
    expect(race.phase).toBe("countdown");
    ticks(race, 1, { throttle: true });
    expect(race.phase).toBe("racing");
    // The 180th tick still began in the countdown, and the phase is checked before the step, so it
    // is not recorded although the race is racing afterwards.
    expect(race.trialInputs).toEqual([]);
    expect(steps.every((step) => step.dt === TICK && step.clock === TICK)).toBe(true);
    ticks(race, 1, { throttle: true });
    expect(race.trialInputs).toEqual([encode({ throttle: true }), 1]);
  });

  it("holding one input for 2 s adds one code with count 120", () => {
    const { race } = racing();
    ticks(race, 120, { throttle: true, steer: 0.25 });
    expect(race.trialInputs).toEqual([encode({ throttle: true, steer: 0.25 }), 120]);
  });

  // Steering has steps 0 to 126 with 63 as straight. 0.5 gives 1.5 × 63 = 94.5, rounded to 95,
  // which decodes to 32 / 63; −0.5 gives 31.5, rounded to 32, which decodes to −31 / 63. Halves go
  // up on both sides, so the results are not mirror images.
  it.each([
    { name: "steer 0.5 as step 95", input: { steer: 0.5 }, steer: 32 / 63 },
    { name: "steer −0.5 as step 32", input: { steer: -0.5 }, steer: -31 / 63 },
    { name: "the right key as full right", input: { right: true }, steer: 1 },
    { name: "both keys as straight", input: { left: true, right: true }, steer: 0 },
    { name: "an overdriven stick as full left", input: { steer: -3 }, steer: -1 },
  ])("steps the race with the quantised input: $name", ({ input, steer }) => {
    const { race, steps } = racing();
    // The item fields are not part of the code, so they must be missing from what the race
    // receives.
    ticks(race, 1, { ...input, throttle: true, item: true, itemSlot: 1 });
    expect(steps).toHaveLength(1);
    expect(steps[0].input).toEqual({ steer, throttle: true, brake: false, drift: false, boost: false, noReverse: false });
  });

  it("keeps the remainder of a frame for the next one", () => {
    const { race, steps } = racing();
    // 0.01 s is shorter than a tick of about 0.0167 s. Two frames make 0.02 s, enough for one step
    // with about 0.0033 s left over.
    tickTimeTrial(race, {}, 0.01, 0.01);
    expect(steps).toHaveLength(0);
    tickTimeTrial(race, {}, 0.01, 0.01);
    expect(steps).toHaveLength(1);
    expect(race.trialClock).toBeCloseTo(0.02 - TICK, 10);
  });

  it.each([
    { stall: 0.25, invalidated: true },
    { stall: 0.15, invalidated: false },
  ])("a $stall s frame while racing: invalidated $invalidated, and at most 0.12 s simulated", ({ stall, invalidated }) => {
    const { race, steps } = racing();
    const elapsed = race.elapsed;
    // The last argument, real time, decides here; the 0.05 is not used while the race runs.
    // Catch-up is capped at 0.12 s, or 7.2 ticks, so 7 steps run and 0.2 of a tick stays on the
    // clock. A 0.15 s frame loses time to the cap yet stays valid, being under the 0.2 s limit.
    tickTimeTrial(race, { throttle: true }, 0.05, stall);
    expect(race.trialInputs === undefined).toBe(invalidated);
    expect(race.trialInterruption).toBe(invalidated ? TRIAL_INTERRUPTIONS.frame : undefined);
    expect(steps).toHaveLength(7);
    expect(race.elapsed - elapsed + race.trialClock!).toBeCloseTo(0.12, 9);
  });

  it("a stall during the countdown costs the attempt nothing", () => {
    const { race } = trial();
    // 0.5 s is over the stall limit, but that limit applies in the racing phase only.
    tickTimeTrial(race, {}, 0.05, 0.5);
    expect(race.phase).toBe("countdown");
    expect(race.trialInputs).toEqual([]);
  });

  it("once finished, only steps the race normally", () => {
    const { race, steps } = racing();
    race.phase = "finished";
    tickTimeTrial(race, { throttle: true }, 0.05, 0.3);
    // The frame's own dt and the raw input are passed on, without a clock value. The 0.3 s frame
    // does not drop the history either, as the finished case returns first.
    expect(steps).toEqual([{ dt: 0.05, input: { throttle: true }, clock: undefined }]);
    expect(race.trialInputs).toEqual([]);
  });
});

describe("the run-length history", () => {
  it("counts repeats and starts a new pair on a change", () => {
    const history: number[] = [];
    // The codes are arbitrary numbers here. When 2016 returns after 2017 it must open a new pair,
    // or the order of the inputs would be lost.
    for (const code of [2016, 2016, 2017, 2016, 2016, 2016]) appendCode(history, code);
    expect(history).toEqual([2016, 2, 2017, 1, 2016, 3]);
  });
});

describe("invalidating an attempt", () => {
  it("drops the history, keeps the first reason and shows the status line", () => {
    const { race } = racing();
    expect(invalidateTrial(race, TRIAL_INTERRUPTIONS.reset)).toBe(true);
    // The history is already gone, so the second call changes nothing and the first reason stands.
    expect(invalidateTrial(race, TRIAL_INTERRUPTIONS.pause)).toBe(false);
    expect(race.trialInputs).toBeUndefined();
    expect(race.trialInterruption).toBe(TRIAL_INTERRUPTIONS.reset);
    expect(status()).toEqual({ shown: true, text: "차량을 트랙에 다시 배치했습니다. 로컬 기록만 저장됩니다." });
    // Once dropped, later ticks record nothing.
    ticks(race, 10, { throttle: true });
    expect(race.trialInputs).toBeUndefined();
  });

  it.each([
    { name: "another mode", mode: "race", finished: false },
    { name: "a finished time attack", mode: "time", finished: true },
  ])("leaves $name alone", ({ mode, finished }) => {
    const { race } = trial(mode);
    if (finished) race.phase = "finished";
    expect(invalidateTrial(race, TRIAL_INTERRUPTIONS.frame)).toBe(false);
    expect(race.trialInterruption).toBeUndefined();
    // The refused call returns before it touches the status line.
    expect(status().shown).toBe(false);
  });

  it("the status line hides again for a fresh race", () => {
    const { race } = racing();
    invalidateTrial(race, TRIAL_INTERRUPTIONS.background);
    // startTrial does not update the page, so the line is synced by hand with a race that has no
    // interruption.
    syncTrialStatus(trial().race);
    expect(status().shown).toBe(false);
  });
});
