// The work of one replay thread: a checked input list of a course, stepped to its outcome.
import { DriftEngine, replayTimeTrial, type TrialOutcome } from "../../game/engine/index.ts";

export interface ReplayTask {
  track: string;
  /** The run-length input list, as a transferred buffer. */
  inputs: Int32Array;
}

export default function replayTask(task: ReplayTask): TrialOutcome {
  const track = DriftEngine.tracks.find((candidate) => candidate.id === task.track);
  if (!track) throw new Error(`no course ${task.track}`);
  return replayTimeTrial(track, Array.from(task.inputs));
}
