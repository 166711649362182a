/*
 * Builds a race and advances it frame by frame. step cuts a frame into sub-steps of at most 1/120
 * s; these first use up the countdown and then go to racingSubStep, which moves the clock, the
 * player, the rivals and the items in that order and checks whether the race is over. completeRace
 * then gathers the outcome into results. The session itself is handed to the helpers as shared
 * state, so they work on the same cars, clock and lap times, and the order of the calls decides
 * what each one sees.
 */
import { makeCar, type Car, type DriveInput, type RaceNotice } from "./car.ts";
import { nextExitLine } from "./exit-lines.ts";
import { startFinishRoll, stepFinishRoll } from "./finish-roll.ts";
import { stepPlayer } from "./handling.ts";
import { makeBoxes, stepItems } from "./items.ts";
import { clamp } from "./math.ts";
import type { Attack, ItemBox, Race, RaceMode, RacePhase, RaceResults, StandingEntry, UpcomingExitLine } from "./race-types.ts";
import { gridSlot, makeRival, opponents, stepOpponent } from "./rivals.ts";
import { sample, type Track } from "./track.ts";
import { tracks } from "./table.ts";

export const COUNTDOWN_SECONDS = 3;
export const SUB_STEP = 1 / 120;
export const MAX_FRAME_STEP = 0.1;
export const finishWindowSeconds = 10;
export const NOTICE_SECONDS = 1.35;
const NO_SLOTS: readonly number[] = Object.freeze([]);
const MODES: readonly RaceMode[] = ["race", "item", "time", "practice", "online"];

export interface RaceOptions {
  trackId?: string;
  mode?: RaceMode | string;
  difficulty?: string;
  color?: string;
  vehicle?: string;
  pilot?: string;
  daylight?: boolean;
  gridIndex?: number;
  laps?: number;
  /** The race's only randomness; the platform's generator when not given. */
  random?: () => number;
}

/**
 * Allows for an average of 165 units a second plus a fixed 60 s: a course of 11,000 over 3 laps
 * gets 33,000 / 165 + 60 = 260 s.
 */
export function raceTimeLimit(track: Track, laps: number): number {
  return Math.ceil((track.length * laps) / 165 + 60);
}

export function findTrack(id: string | undefined): Track {
  return tracks.find((track) => track.id === id) ?? tracks[0];
}

export function isSolo(mode: string): boolean {
  return mode === "time" || mode === "practice" || mode === "online";
}

const finite = (value: number | undefined, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

class RaceSession implements Race {
  track: Track;
  cars: Car[];
  player: Car;
  mode: RaceMode;
  daylight: boolean;
  phase: RacePhase | (string & {}) = "countdown";
  countdown = COUNTDOWN_SECONDS;
  elapsed = 0;
  totalLaps: number;
  timeLimit: number;
  finishDeadline?: number;
  boxes: ItemBox[];
  attacks: Attack[] = [];
  useExitLines: boolean;
  random: () => number;
  event?: RaceNotice;
  lapTimes: number[] = [];
  lapStartedAt = 0;
  results?: RaceResults;
  lastItem = false;

  constructor(options: RaceOptions) {
    const track = findTrack(options.trackId);
    const mode: RaceMode = MODES.includes(options.mode as RaceMode) ? (options.mode as RaceMode) : "race";
    this.track = track;
    this.mode = mode;
    this.daylight = options.daylight ?? !!track.day;
    this.random = options.random ?? Math.random;

    const slot = mode === "race" || mode === "item" ? { progress: -99, lane: 26 } : mode === "online" ? gridSlot(onlineGridIndex(options.gridIndex)) : { progress: 0, lane: 0 };
    const player = makeCar(track, slot.progress, slot.lane, "나", options.color ?? "#22d3ee");
    player.vehicle = options.vehicle ?? "pulse";
    player.pilot = options.pilot ?? "nova";
    player.canTriggerBoost = true;
    this.player = player;
    this.cars = [player];
    if (!isSolo(mode)) {
      for (let i = 0; i < opponents.length; i++) this.cars.push(makeRival(track, i, options.difficulty));
    }
    this.totalLaps = mode === "practice" ? 1 : (mode === "race" || mode === "item") && options.laps === 1 ? 1 : 3;
    this.timeLimit = raceTimeLimit(track, this.totalLaps);
    this.boxes = mode === "item" ? makeBoxes(track) : [];
    this.useExitLines = mode === "race" || mode === "item" || mode === "practice";
  }

  get remainingTime(): number {
    return Math.max(0, (this.finishDeadline ?? this.timeLimit) - this.elapsed);
  }

  get upcomingExitLine(): UpcomingExitLine | undefined {
    return nextExitLine(this, this.player.progress);
  }

  get lap(): number {
    return Math.min(this.totalLaps, this.lapTimes.length + 1);
  }

  /**
   * With two lap times and progress at 2.25 track lengths this gives 0.25. Starting behind the
   * line gives 0, and after the last lap the offset stops at totalLaps - 1, so the value stays at
   * 1 instead of dropping to 0.
   */
  get lapProgress(): number {
    return clamp(this.player.progress / this.track.length - Math.min(this.lapTimes.length, this.totalLaps - 1), 0, 1);
  }

  get position(): number {
    return standings(this.cars).indexOf(this.player) + 1;
  }

  announce(text: string): void {
    this.event = { text, until: this.elapsed + NOTICE_SECONDS };
  }

  /**
   * Puts the player on the centre line at rest. lastX and lastY move too, so no stale previous
   * point is left behind, and the drift, wake and launch state is cleared. The gauge in boost, the
   * lap times and the clock are kept.
   */
  resetCar(progress = this.player.resetProgress): void {
    const car = this.player;
    const pose = sample(this.track, progress, 0);
    car.x = pose.x;
    car.y = pose.y;
    car.angle = pose.angle;
    car.motionAngle = pose.angle;
    car.speed = 0;
    car.lastX = pose.x;
    car.lastY = pose.y;
    car.progress = progress;
    car.resetProgress = progress;
    car.boosting = false;
    car.boostTime = 0;
    car.driftDuration = 0;
    car.lastDriftEnd = undefined;
    car.driftPulse = 0;
    car.wakeUntil = 0;
    car.wakeTime = 0;
    car.wakeTarget = undefined;
    car.launchUntil = 0;
    car.drifting = false;
    car.offroad = false;
  }

  step(dt: number, input: DriveInput = {}, clockDt = dt): void {
    // A non-finite frame time would turn every position into NaN: treat it as no time at all.
    const simulation = clamp(finite(dt, 0), 0, MAX_FRAME_STEP);
    const clock = finite(clockDt, 0);
    // Rolls are stepped outside the loop below, which doesn't run once the phase is finished;
    // inside it, karts would freeze as soon as the race ended.
    for (const car of this.cars) {
      if (car.finished && car.finishRoll) stepFinishRoll(this.track, car, simulation);
    }
    const slots = input.itemSlots ?? (input.itemSlot !== undefined ? [input.itemSlot] : undefined);
    // Clock seconds per simulated second, at least 1: dt 0.05 with clockDt 0.08 gives 1.6, so a
    // slow frame costs its full race time though the karts move less.
    const clockRate = simulation > 0 ? Math.max(simulation, clock) / simulation : 1;
    let remaining = simulation;
    let slotsPending = true;
    while (remaining > 0 && this.phase !== "finished") {
      let sub = Math.min(remaining, SUB_STEP);
      // Cuts the sub-step so the clock lands on the deadline: with 0.004 s left at rate 1.6, sub
      // is 0.0025. With no time left sub is 0 and remaining doesn't shrink, but racingSubStep then
      // ends the race, so the loop still stops.
      if (this.phase === "racing") sub = Math.min(sub, this.remainingTime / clockRate);
      remaining -= sub;
      if (this.phase === "countdown") {
        this.countdown = Math.max(0, this.countdown - sub);
        // The tolerance takes up rounding error from many subtractions. What is left of the frame
        // is then raced in the same call.
        if (this.countdown <= 0.00001) {
          this.countdown = 0;
          this.phase = "racing";
        }
        continue;
      }
      this.racingSubStep(sub, sub * clockRate, input, slotsPending ? slots : undefined);
      // Item slots reach just the first racing sub-step, so one press isn't used again in every
      // sub-step of the frame.
      slotsPending = false;
    }
  }

  private racingSubStep(sub: number, clockSub: number, input: DriveInput, slots: readonly number[] | undefined): void {
    const deadline = this.finishDeadline ?? this.timeLimit;
    this.elapsed = Math.min(deadline, this.elapsed + clockSub);
    const player = this.player;
    if (!player.finished) {
      stepPlayer(this, sub, input, clockSub);
      if (this.lapTimes.length >= this.totalLaps) {
        player.finished = true;
        player.time = this.elapsed;
        startFinishRoll(this.track, player, player.speed);
        player.boostTime = 0;
        player.boosting = false;
        player.drifting = false;
      }
    }
    if (this.mode !== "online") {
      for (const car of this.cars) if (car !== player) stepOpponent(this, car, sub);
    }
    if (this.mode === "item") stepItems(this, sub, input, slots ?? NO_SLOTS);
    // The first finisher opens the window, once. Near the end the time limit still rules: at 275 s
    // of 281 the deadline is 281, not 285.
    if ((this.mode === "race" || this.mode === "item") && this.finishDeadline === undefined && this.cars.some((car) => car.finished)) {
      this.finishDeadline = Math.min(this.timeLimit, this.elapsed + finishWindowSeconds);
    }
    // Checked before the deadline, so a field that finishes in the very last sub-step isn't
    // reported as timed out.
    if (this.cars.every((car) => car.finished)) {
      completeRace(this, false);
    } else if (this.remainingTime <= 0.0000001) {
      this.elapsed = this.finishDeadline ?? this.timeLimit;
      completeRace(this, true);
    }
  }
}

function onlineGridIndex(gridIndex: number | undefined): number {
  return typeof gridIndex === "number" && Number.isInteger(gridIndex) ? clamp(gridIndex, 0, 5) : 0;
}

export function createRace(options: RaceOptions = {}): Race {
  return new RaceSession(options);
}

/** Race order: finished karts by time, then unfinished ones by progress; ties keep list order. */
export function standings(cars: readonly Car[]): Car[] {
  const rank = (a: Car, b: Car): number => {
    if (a.finished && b.finished) return (a.time ?? 0) - (b.time ?? 0);
    if (a.finished !== b.finished) return a.finished ? -1 : 1;
    return b.progress - a.progress;
  };
  // Sorts a copy: cars must keep its own order, which breaks ties here and holds the player at
  // index 0.
  return [...cars].sort(rank);
}

const LOOK_FIELDS = ["vehicle", "pilot", "trim", "vehicleSkin", "suitTone", "suitTrim", "suitBadge", "hat", "hair", "dye", "eyewear", "ribbon"] as const;

function standingEntry(car: Car, player: Car): StandingEntry {
  const entry: StandingEntry = { name: car.name, color: car.color, player: car === player, finished: car.finished };
  if (car.time !== undefined) entry.time = car.time;
  for (const field of LOOK_FIELDS) {
    const value = car[field];
    if (value !== undefined) entry[field] = value;
  }
  return entry;
}

/**
 * A deadline reached after the player has finished is no timeout for the player, so timedOut in
 * the results is false then, even with rivals still on the road.
 */
export function completeRace(race: Race, timedOut: boolean): void {
  for (const car of race.cars) {
    car.boosting = false;
    car.drifting = false;
  }
  const order = standings(race.cars);
  race.phase = "finished";
  const player = race.player;
  const results: RaceResults = {
    position: order.indexOf(player) + 1,
    finished: player.finished,
    timedOut: timedOut && !player.finished,
    lapTimes: [...race.lapTimes],
    standings: order.map((car) => standingEntry(car, player)),
  };
  if (player.finished && player.time !== undefined) results.time = player.time;
  // Math.min of an empty list would be Infinity, so without a completed lap bestLap is left out.
  if (race.lapTimes.length > 0) results.bestLap = Math.min(...race.lapTimes);
  race.results = results;
}
