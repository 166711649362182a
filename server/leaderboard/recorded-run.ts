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
