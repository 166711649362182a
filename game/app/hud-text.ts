// What each HUD line says for a race, as plain functions of the race so the rules read in one
// place. Online races are partial copies of the room, so every field is read defensively.
import { DriftEngine, type Race } from "../engine/index.ts";
import { usesItems } from "./race-items.ts";

export type HudRace = Race & {
  onlinePosition?: number;
  onlinePlayerCount?: number;
  onlineItemMode?: boolean;
  practiceDrift?: boolean;
  practiceBoostAt?: number;
};

const KMH_PER_UNIT = 0.83;
const URGENT_SECONDS = 3;
const GO_SECONDS = 0.6;
const PRACTICE_GUIDE_AFTER_BOOST = 3;
const EXIT_GUIDE_RANGE = 620;
const FINISH_APPROACH = 330;
const WAKE_HOLD = 0.9;
/** Clock values sit a hair above whole numbers after float subtraction; do not round those up. */
const EPSILON = 1e-6;

export const num = (value: unknown, fallback = 0): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

const ceilTo = (value: number, step: number) => Math.ceil(value / step - EPSILON) * step;

export function gaugeOf(race: Race): number {
  return Math.max(0, Math.min(100, Math.floor(num(race.player.boost))));
}

export function speedText(race: Race): string {
  return String(Math.round(Math.abs(num(race.player.speed)) * KMH_PER_UNIT));
}

export function lapText(race: Race): string {
  return `${num(race.lap, 1)} / ${num(race.totalLaps, 1)}`;
}

export function placeText(race: HudRace): string {
  if (race.mode !== "race" && race.mode !== "item" && race.mode !== "online") return "—";
  const place = num(race.onlinePosition, num(race.position, 1));
  const count = num(race.onlinePlayerCount, race.cars?.length ?? 1);
  return `${place} / ${count}`;
}

/** The finish-window clock, shown only while the others race against the leader's deadline. */
export function finishClock(race: Race): { text: string; urgent: boolean } | undefined {
  if (race.phase !== "racing" || typeof race.finishDeadline !== "number") return undefined;
  const remaining = num(race.remainingTime, race.finishDeadline - num(race.elapsed));
  const seconds = Math.max(0, ceilTo(remaining, 1));
  return { text: `${seconds}초`, urgent: seconds <= URGENT_SECONDS };
}

/** The first practice hint where the main pointer is not a finger: keys steer and drift there. */
export const KEYBOARD_DRIFT_GUIDE = "코너에서 방향키를 누르면서 Shift를 누르세요";

/**
 * Practice guide; records the first drift and first turbo on the race. Undefined hides it.
 * `touchLayout` says whether the main pointer is a finger, which the first hint follows.
 */
export function practiceGuide(race: HudRace, gauge: number, touchLayout = true): string | undefined {
  if (race.mode !== "practice" || race.phase !== "racing") return undefined;
  const player = race.player;
  const elapsed = num(race.elapsed);
  if (player.drifting || num(player.driftPulse) > 0) race.practiceDrift = true;
  if (num(player.boostTime) > 0 && race.practiceBoostAt === undefined) race.practiceBoostAt = elapsed;
  if (race.practiceBoostAt !== undefined) {
    return elapsed >= race.practiceBoostAt + PRACTICE_GUIDE_AFTER_BOOST ? undefined : "드리프트 → 터보 성공";
  }
  if (!race.practiceDrift) return touchLayout ? "코너에서 스틱을 밀면서 드리프트를 누르세요" : KEYBOARD_DRIFT_GUIDE;
  if (gauge >= DriftEngine.turboMinCharge) return "직선에서 터보를 누르세요";
  return "드리프트를 이어 터보 게이지를 채우세요";
}

export interface TurboState {
  ready: boolean;
  running: boolean;
  /** Seconds left of a running turbo, rounded up to a tenth ("4.3초"). */
  timeLeft: string;
}

export function turboState(race: Race): TurboState {
  const player = race.player;
  const boostTime = num(player.boostTime);
  const airborne = num(player.launchUntil) > num(race.elapsed);
  const ready = race.phase === "racing" && !airborne && DriftEngine.turboReady(player);
  const running = boostTime > 0;
  return { ready, running, timeLeft: running ? `${ceilTo(boostTime, 0.1).toFixed(1)}초` : "" };
}

export function boostValueText(turbo: TurboState, gauge: number): string {
  return turbo.running ? turbo.timeLeft : `${gauge}%`;
}

export type DriftState = "boost" | "ready" | "charge";

export function driftLabel(race: Race, gauge: number, running: boolean): { text: string; state: DriftState } | undefined {
  const player = race.player;
  const cue = num(player.driftPulse) > 0;
  const charged = gauge >= DriftEngine.turboMinCharge;
  if (!player.drifting && !running && !cue && !charged) return undefined;
  const state: DriftState = running ? "boost" : charged ? "ready" : "charge";
  const text = running
    ? "터보 가동"
    : gauge === 100
      ? "터보 완충"
      : charged
        ? "터보 사용 가능"
        : cue
          ? "코너 탈출 가속"
          : "드리프트 충전";
  return { text, state };
}

/** The slipstream or shield line of item races. */
export function itemStateText(race: Race): string | undefined {
  if (!usesItems(race)) return undefined;
  const player = race.player;
  const armed = num(player.wakeUntil) > num(race.elapsed) && !player.finished;
  if (armed) {
    const following = num(player.wakeTime);
    return following > 0 ? `슬립스트림 ${Math.min(WAKE_HOLD, following).toFixed(1)}/0.9초` : "슬립스트림 · 앞차 뒤에 접근";
  }
  return num(player.shield) > 0 ? "실드 활성" : undefined;
}

/** "3", "2", "1", then "GO!" just after the start; "" otherwise. */
export function countdownText(race: Race): string {
  if (race.phase === "countdown") return String(Math.max(1, Math.ceil(num(race.countdown, 1))));
  if (race.phase === "racing" && num(race.elapsed, GO_SECONDS) < GO_SECONDS) return "GO!";
  return "";
}

export function exitGuideText(race: Race): string | undefined {
  if (race.phase !== "racing" || race.player.finished) return undefined;
  const upcoming = race.upcomingExitLine;
  if (!upcoming || !(num(upcoming.progress, Infinity) - num(race.player.progress) < EXIT_GUIDE_RANGE)) return undefined;
  return `탈출선 · 안쪽 +${DriftEngine.exitCharge.inside}% / 바깥쪽 +${DriftEngine.exitCharge.outside}%`;
}

export function noticeText(race: Race): string | undefined {
  const player = race.player;
  if (player.finished) return "완주";
  if (player.offroad) return "트랙 복귀";
  const laps = num(race.totalLaps, 1);
  const length = num(race.track?.length, 0);
  if (length > 0 && num(race.lap) >= laps && laps * length - num(player.progress) < FINISH_APPROACH) return "결승선 앞";
  const event = race.event;
  // An online race keeps a notice up with an end time of infinity, so only NaN is refused here.
  const until = event?.until;
  if (event && typeof event.text === "string" && typeof until === "number" && until > num(race.elapsed)) return event.text;
  return undefined;
}
