// Drives a time-attack run the way the game records one, for tests and benchmarks: a course
// follower for the controls, the codec for the codes, one code per racing tick.
import { appendTrialCode, createRace, DriftEngine, stepTrialTick, type DriveInput, type Race } from "../../game/engine/index.ts";
import { followCourse } from "../../game/engine/test-driver.ts";

export interface RecordedRun {
  track: string;
  inputs: number[];
  /** The finish time the recording race gave, in milliseconds. */
  milliseconds: number;
}

/** Records a three-lap run; `idleTicks` racing ticks with nothing pressed first make it slower. */
export function recordRun(trackId: string, idleTicks = 0): RecordedRun {
  const { timeTrial } = DriftEngine;
  const race: Race = createRace({ trackId, mode: "time" });
  const inputs: number[] = [];
  let racingTicks = 0;
  while (race.phase !== "finished") {
    const input: DriveInput = race.phase === "racing" && racingTicks < idleTicks ? {} : followCourse(race);
    const code = timeTrial.encode(input);
    if (race.phase === "racing") {
      appendTrialCode(inputs, code);
      racingTicks++;
    }
    stepTrialTick(race, code);
  }
  const time = race.results?.finished ? race.results.time : undefined;
  if (time === undefined) throw new Error(`the course follower did not finish ${trackId}`);
  return { track: trackId, inputs, milliseconds: Math.round(time * 1000) };
}

/**
 * A different input list with the same finish: one tick of the turbo button pressed at racing
 * tick `at`, early in the run while the gauge is still empty and the press does nothing. Stands
 * in for another rider's equally fast run (an identical list would be the same run).
 */
export function sameTimeVariant(inputs: readonly number[], at: number): number[] {
  const boost = 8;
  const out: number[] = [];
  let tick = 0;
  let placed = false;
  for (let i = 0; i < inputs.length; i += 2) {
    const code = inputs[i];
    const count = inputs[i + 1];
    if (!placed && tick + count > at) {
      const before = at - tick;
      if (before > 0) out.push(code, before);
      out.push(code ^ boost, 1);
      if (count - before - 1 > 0) out.push(code, count - before - 1);
      placed = true;
    } else out.push(code, count);
    tick += count;
  }
  return out;
}
