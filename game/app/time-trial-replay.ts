// Per race: the recording of this run and the stored ghost shown beside it.
import type { Race } from "../engine/index.ts";
import type { TextStore } from "../ui/storage.ts";
import { ghostPoseAt, loadGhost, storeGhost, type GhostPlayback } from "./trial-ghost.ts";
import { createRecording, sampleRecording, type Recording } from "./trial-recording.ts";
import type { TrialRace } from "./time-trial.ts";
import { lapGapText, type LeaderGhost } from "./leader-ghost.ts";

export interface TrialReplay {
  /** At race start: an empty recording in time attack and the course's stored ghost. */
  prepareReplay(race: TrialRace): void;
  /** Every frame without a panel: samples the player and places the ghost. */
  updateReplay(race: TrialRace): void;
  /** After a new best: keeps this run's recording as the course's ghost. */
  storeRecording(race: Race): boolean;
  readonly recording: Recording | undefined;
}

/** `leader` is the leaderboard run chosen to race instead of the player's own best, if any. */
export function createTrialReplay(store: TextStore, leader: () => LeaderGhost | undefined = () => undefined): TrialReplay {
  let recording: Recording | undefined;
  let ghost: GhostPlayback | undefined;
  let owner: Race | undefined;
  let against: LeaderGhost | undefined;
  let lapsSeen = 0;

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
      lapsSeen = 0;
      const chosen = leader();
      against = chosen && chosen.track === race.track.id && chosen.revision === race.track.revision ? chosen : undefined;
      const poses = against?.poses ?? loadGhost(store, race.track);
      if (poses) ghost = { poses, index: 0 };
    },
    updateReplay(race) {
      if (race !== owner || race.mode !== "time" || race.phase === "countdown") return;
      if (recording) sampleRecording(recording, race);
      const pose = ghost ? ghostPoseAt(ghost, race.elapsed) : undefined;
      if (pose && against) pose.name = against.nickname;
      if (pose) race.ghost = pose;
      else delete race.ghost;
      // At each lap's end, the gap to the leader whose ghost this is.
      if (against && race.lapTimes.length > lapsSeen) {
        lapsSeen = race.lapTimes.length;
        const text = lapGapText(against, lapsSeen, race.elapsed);
        if (text) race.announce(text);
      }
    },
    storeRecording(race) {
      if (race !== owner || !recording) return false;
      return storeGhost(store, race.track, recording.poses);
    },
  };
}
