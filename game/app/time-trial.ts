// Time attack runs in fixed ticks with quantised controls, so a finished run can be replayed
// exactly from its input list. Anything that breaks that rhythm drops the list for good.
import { DriftEngine, type DriveInput, type Race } from "../engine/index.ts";
import type { GhostPose } from "../renderer/index.ts";
import { syncTrialStatus } from "./trial-status.ts";

const codec = DriftEngine.timeTrial;
/** A frame later than this breaks the rhythm. */
const STALL_SECONDS = 0.2;
/** A long frame is not made up in full: the kart would jump. */
const MAX_CATCH_UP = 0.12;

/** Why an attempt no longer counts online. */
export const TRIAL_INTERRUPTIONS = Object.freeze({
  frame: "화면이 잠시 멈췄습니다.",
  pause: "경기를 일시 정지했습니다.",
  background: "게임 화면을 벗어났습니다.",
  reset: "차량을 트랙에 다시 배치했습니다.",
});

export type TrialRace = Race & {
  /** Real time not yet used up by ticks. */
  trialClock?: number;
  /** Run-length input history (code, count, …); absent once the attempt was invalidated. */
  trialInputs?: number[];
  trialInterruption?: string;
  ghost?: GhostPose;
};

/** Starts the attempt of a fresh time-attack race; other modes carry none. */
export function startTrial(race: TrialRace): void {
  if (race.mode !== "time") return;
  race.trialClock = 0;
  race.trialInputs = [];
  delete race.trialInterruption;
}

/** Adds one tick's code to a run-length history. */
export function appendCode(history: number[], code: number): void {
  const last = history.length - 2;
  if (last >= 0 && history[last] === code) history[last + 1] += 1;
  else history.push(code, 1);
}

/** Drops the attempt's history for a still-running time-attack race; false when nothing changed. */
export function invalidateTrial(race: TrialRace, reason: string): boolean {
  if (race.mode !== "time" || race.trialInputs === undefined || race.phase === "finished") return false;
  delete race.trialInputs;
  race.trialInterruption = reason;
  syncTrialStatus(race);
  return true;
}

/** The reason the attempt was invalidated, if it was. */
export function trialInterruption(race: Race): string | undefined {
  const trial = race as TrialRace;
  return trial.mode === "time" ? trial.trialInterruption : undefined;
}

/** Replaces the race's ordinary step in time attack. */
export function tickTimeTrial(race: TrialRace, input: DriveInput, dt: number, clockDt: number): void {
  if (race.phase === "finished") {
    // Only the finish roll still moves.
    race.step(dt, input);
    return;
  }
  const frameTime = Number.isFinite(clockDt) ? Math.max(0, clockDt) : 0;
  if (race.phase === "racing" && frameTime > STALL_SECONDS) invalidateTrial(race, TRIAL_INTERRUPTIONS.frame);
  race.trialClock = (race.trialClock ?? 0) + Math.min(frameTime, MAX_CATCH_UP);
  const code = codec.encode(input);
  // The race sees exactly what is recorded.
  const tickInput = codec.decode(code);
  while (race.trialClock >= codec.tick && race.phase !== "finished") {
    race.trialClock -= codec.tick;
    if (race.phase === "racing" && race.trialInputs) appendCode(race.trialInputs, code);
    race.step(codec.tick, tickInput, codec.tick);
  }
}
