// Per race: the recording of this run and the stored ghost shown beside it.
import type { Race } from "../engine/index.ts";
import type { TextStore } from "../ui/storage.ts";
import { ghostPoseAt, loadGhost, storeGhost, type GhostPlayback } from "./trial-ghost.ts";
import { createRecording, sampleRecording, type Recording } from "./trial-recording.ts";
import type { TrialRace } from "./time-trial.ts";

export interface TrialReplay {
  /** At race start: an empty recording in time attack and the course's stored ghost. */
  prepareReplay(race: TrialRace): void;
  /** Every frame without a panel: samples the player and places the ghost. */
  updateReplay(race: TrialRace): void;
  /** After a new best: keeps this run's recording as the course's ghost. */
  storeRecording(race: Race): boolean;
  readonly recording: Recording | undefined;
}

export function createTrialReplay(store: TextStore): TrialReplay {
  let recording: Recording | undefined;
  let ghost: GhostPlayback | undefined;
  let owner: Race | undefined;

  return {
    get recording() {
      return recording;
    },
    prepareReplay(race) {
      delete race.ghost;
      owner = race;
      recording = undefined;
      ghost = undefined;
      if (race.mode !== "time") return;
      recording = createRecording();
      const poses = loadGhost(store, race.track);
      if (poses) ghost = { poses, index: 0 };
    },
    updateReplay(race) {
      if (race !== owner || race.mode !== "time" || race.phase === "countdown") return;
      if (recording) sampleRecording(recording, race);
      const pose = ghost ? ghostPoseAt(ghost, race.elapsed) : undefined;
      if (pose) race.ghost = pose;
      else delete race.ghost;
    },
    storeRecording(race) {
      if (race !== owner || !recording) return false;
      return storeGhost(store, race.track, recording.poses);
    },
  };
}
