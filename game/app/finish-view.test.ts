// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { DriftEngine } from "../engine/index.ts";
import { SCENIC_SECONDS, turnFinishView, updateFinishView, type ViewedRace } from "./finish-view.ts";

/** A race whose player has crossed the line; `over` when every kart is done. */
function finishedRace(over: boolean): ViewedRace {
  const race = DriftEngine.createRace({ trackId: "harbor", mode: "race", random: () => 0.5 }) as ViewedRace;
  // Setting the flag and the phase by hand is enough, because updateFinishView reads nothing else
  // from the race; the view itself is created by its first call.
  race.player.finished = true;
  race.phase = over ? "finished" : "racing";
  return race;
}

const still = { reducedMotion: () => false, dragging: () => false };

/** Runs the view for `seconds` in 0.1 s frames; returns whether it still holds the results back. */
function run(race: ViewedRace, seconds: number, options = still): boolean {
  let waiting = true;
  // Repeated 0.1 steps drift: ten of them add up to just under 1, which would let an eleventh
  // frame run. The 1e-9 margin keeps one second at ten frames.
  for (let t = 0; t < seconds - 1e-9; t += 0.1) waiting = updateFinishView(race, 0.1, options);
  return waiting;
}

describe("the finish view", () => {
  // The swing is age times 0.115, so 2 s gives 0.23. At 20 s the product would be 2.3, and the cap
  // holds it at 0.65.
  it.each([
    { name: "swings slowly on its own", seconds: 2, reducedMotion: false, yaw: 0.23 },
    { name: "stops its swing at 0.65", seconds: 20, reducedMotion: false, yaw: 0.65 },
    { name: "stands still for reduced motion", seconds: 20, reducedMotion: true, yaw: 0 },
  ])("$name", ({ seconds, reducedMotion, yaw }) => {
    const race = finishedRace(false);
    run(race, seconds, { ...still, reducedMotion: () => reducedMotion });
    expect(race.finishView!.yaw).toBeCloseTo(yaw, 5);
  });

  // Each turn starts from zero. Two turns of 4 make 8, which leaves 8 - 2π, about 1.72. One
  // non-finite component drops the whole turn, so the valid 0.1 beside it must not land either.
  it.each([
    { name: "pitch up is clamped", turns: [[0, 5]], yaw: 0, pitch: 0.26 },
    { name: "pitch down is clamped", turns: [[0, -5]], yaw: 0, pitch: -0.22 },
    { name: "yaw wraps at a full turn", turns: [[4, 0], [4, 0]], yaw: 8 - 2 * Math.PI, pitch: 0 },
    { name: "a non-finite turn is ignored", turns: [[Number.NaN, 0.1], [0.1, Infinity]], yaw: 0, pitch: 0 },
  ])("$name", ({ turns, yaw, pitch }) => {
    const race = finishedRace(false);
    // A zero-length step creates the view without ageing it, so yaw is still 0. Without this call
    // turnFinishView finds no view and returns.
    updateFinishView(race, 0, still);
    for (const [dx, dy] of turns) turnFinishView(race, dx, dy);
    expect(race.finishView!.yaw).toBeCloseTo(yaw, 9);
    expect(race.finishView!.pitch).toBeCloseTo(pitch, 9);
  });

  it("a turn by hand ends the automatic swing", () => {
    const race = finishedRace(false);
    run(race, 1);
    // One second has swung yaw to 0.115, so this turn leaves it near -0.025. The automatic formula
    // would put it at 0.46 after the three further seconds, hence the exact comparison below.
    turnFinishView(race, -0.14, 0);
    const turned = race.finishView!.yaw;
    run(race, 3);
    expect(race.finishView!.yaw).toBe(turned);
  });

  // When the race is over from the first frame, age and resultAge grow together. At 11.5 s the 6
  // scenic seconds are spent and only the drag still holds the results; at 12.5 s the drag's own
  // limit has passed as well.
  it.each([
    { name: "while others still race", over: false, seconds: 30, dragging: false, waiting: true },
    { name: "for the scenic seconds once the race is over", over: true, seconds: SCENIC_SECONDS - 0.5, dragging: false, waiting: true },
    { name: "no longer after the scenic seconds", over: true, seconds: SCENIC_SECONDS + 0.5, dragging: false, waiting: false },
    { name: "while a drag goes on, up to 12 s after the race is over", over: true, seconds: 11.5, dragging: true, waiting: true },
    { name: "not past 12 s, even mid-drag", over: true, seconds: 12.5, dragging: true, waiting: false },
  ])("holds the results back $name: $waiting", ({ over, seconds, dragging, waiting }) => {
    const race = finishedRace(over);
    expect(run(race, seconds, { ...still, dragging: () => dragging })).toBe(waiting);
  });

  it("does nothing before the player has finished", () => {
    const race = finishedRace(false);
    race.player.finished = false;
    // The early return comes before the state is created, so no view may be left on the race.
    expect(updateFinishView(race, 0.1, still)).toBe(false);
    expect(race.finishView).toBeUndefined();
  });
});
