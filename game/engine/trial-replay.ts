// Replaying a time-attack input list: the same fixed ticks the game steps while recording, so a
// run re-driven here finishes (or fails to) exactly as it did on the player's device.
import type { Race } from "./race-types.ts";
import { createRace, raceTimeLimit } from "./race.ts";
import type { Track } from "./track.ts";
import { timeTrial } from "./trial-codec.ts";

/** Laps of a time-attack run. */
export const TRIAL_LAPS = 3;

/** The most racing ticks a run can record on a course before its time limit ends the race. */
export function trialTickLimit(track: Track): number {
  return Math.ceil(raceTimeLimit(track, TRIAL_LAPS) / timeTrial.tick);
}

/** Adds one tick's code to a run-length history (code, count, code, count, …). */
export function appendTrialCode(history: number[], code: number): void {
  const last = history.length - 2;
  if (last >= 0 && history[last] === code) history[last + 1] += 1;
  else history.push(code, 1);
}

/** One fixed tick of a time-attack race: the decoded code for 1/60 s, race clock at rate 1. */
export function stepTrialTick(race: Race, code: number): void {
  race.step(timeTrial.tick, timeTrial.decode(code), timeTrial.tick);
}

export interface TrialOutcome {
  /** The kart completed every lap before the time limit. */
  finished: boolean;
  /** Finish time in seconds, when finished. */
  time?: number;
  /** Recorded ticks that were stepped. */
  ticks: number;
  /** Recorded ticks left over after the race had finished. */
  unused: number;
}

export interface TrialReplayRun {
  readonly race: Race;
  /** Steps at most `budget` recorded ticks; true once the replay is over. */
  advance(budget: number): boolean;
  readonly done: boolean;
  /** The outcome so far (final once `done`). */
  outcome(): TrialOutcome;
}

/**
 * Starts replaying a run-length input list on a fresh time-attack race of the course.
 * The list is taken as already checked: pairs of a code within 0…maxCode and a positive count.
 * Work is handed out in budgets of ticks so that a caller can spread a long run over time.
 */
export function startTrialReplay(track: Track, inputs: readonly number[]): TrialReplayRun {
  // Time attack has no items or rivals, so nothing draws on the race's randomness; a fixed
  // source keeps the replay pure all the same.
  const race = createRace({ trackId: track.id, mode: "time", random: () => 0 });
  // The countdown is 180 ticks that are not recorded; controls do nothing during it.
  const neutral = timeTrial.encode({});
  while (race.phase === "countdown") stepTrialTick(race, neutral);

  let pair = 0;
  let usedOfPair = 0;
  let ticks = 0;
  let done = false;

  const remainingTicks = (): number => {
    let left = 0;
    for (let i = pair; i + 1 < inputs.length; i += 2) left += inputs[i + 1] - (i === pair ? usedOfPair : 0);
    return left;
  };

  const run: TrialReplayRun = {
    race,
    get done() {
      return done;
    },
    advance(budget: number): boolean {
      let left = Math.max(0, Math.floor(budget));
      while (!done && left > 0) {
        if (race.phase === "finished" || pair + 1 >= inputs.length) {
          done = true;
          break;
        }
        const code = inputs[pair];
        const count = inputs[pair + 1];
        const take = Math.min(left, count - usedOfPair);
        for (let i = 0; i < take && race.phase !== "finished"; i++) {
          stepTrialTick(race, code);
          ticks++;
          usedOfPair++;
          left--;
        }
        if (usedOfPair >= count) {
          pair += 2;
          usedOfPair = 0;
        }
      }
      if (!done && (race.phase === "finished" || pair + 1 >= inputs.length)) done = true;
      return done;
    },
    outcome(): TrialOutcome {
      const player = race.player;
      const finished = race.phase === "finished" && player.finished && player.time !== undefined;
      const outcome: TrialOutcome = { finished, ticks, unused: done ? remainingTicks() : 0 };
      if (finished) outcome.time = player.time;
      return outcome;
    },
  };
  return run;
}

/** Replays a whole checked input list at once. */
export function replayTimeTrial(track: Track, inputs: readonly number[]): TrialOutcome {
  const run = startTrialReplay(track, inputs);
  while (!run.advance(Number.MAX_SAFE_INTEGER));
  return run.outcome();
}
