/*
 * Describes one race as plain data plus the few calls that drive it. Input goes in through step,
 * which moves the cars, the clock and the phase on; results is filled when the phase becomes
 * finished. The read-only members are worked out from the other fields, so they need no updating
 * of their own.
 */
import type { Car, DriveInput, RaceNotice } from "./car.ts";
import type { ExitLine, Track } from "./track.ts";

export type RaceMode = "race" | "item" | "time" | "practice" | "online";
export type RacePhase = "countdown" | "racing" | "finished";

export interface ItemBox {
  x: number;
  y: number;
  angle: number;
  readyAt: number;
  item: string;
}

export interface Attack {
  x: number;
  y: number;
  z: number;
  startX: number;
  startY: number;
  item: string;
  target: Car;
  owner: Car;
  started: number;
  duration: number;
}

export interface StandingEntry {
  name: string;
  color: string;
  time?: number;
  player: boolean;
  finished: boolean;
  vehicle?: string;
  pilot?: string;
  trim?: string;
  vehicleSkin?: string;
  suitTone?: string;
  suitTrim?: string;
  suitBadge?: string;
  hat?: string;
  hair?: string;
  dye?: string;
  eyewear?: string;
  ribbon?: string;
}

export interface RaceResults {
  position: number;
  finished: boolean;
  /**
   * Stays false when the clock runs out after the player has finished, even if rivals are still
   * driving.
   */
  timedOut: boolean;
  time?: number;
  bestLap?: number;
  lapTimes: number[];
  standings: StandingEntry[];
  // Room races add these from the room service.
  reward?: unknown;
  matchId?: string;
}

export interface UpcomingExitLine {
  gate: ExitLine;
  progress: number;
}

export interface Race {
  track: Track;
  cars: Car[];
  player: Car;
  mode: RaceMode;
  daylight: boolean;
  /** Online races may carry the room's own phase text. */
  phase: RacePhase | (string & {});
  countdown: number;
  elapsed: number;
  totalLaps: number;
  timeLimit: number;
  /**
   * Unset until the first car finishes in a race or item race; from then on it replaces timeLimit
   * as the end of the race.
   */
  finishDeadline?: number;
  boxes: ItemBox[];
  attacks: Attack[];
  useExitLines: boolean;
  random: () => number;
  event?: RaceNotice;
  lapTimes: number[];
  lapStartedAt: number;
  results?: RaceResults;
  lastItem: boolean;
  /** True only in item-only states, where every car is a person. */
  humanOnly?: boolean;

  readonly remainingTime: number;
  readonly upcomingExitLine: UpcomingExitLine | undefined;
  readonly lap: number;
  readonly lapProgress: number;
  readonly position: number;

  step(dt: number, input?: DriveInput, clockDt?: number): void;
  announce(text: string): void;
  resetCar(progress?: number): void;
}
