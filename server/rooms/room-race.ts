// One room's race, simulated with the game's own engine: every seat drives an online race of
// its own (handling, laps, turbo) on one shared clock, the karts see each other for contacts,
// and an item race shares one item-only state among them.
import {
  createRace,
  DriftEngine,
  raceTimeLimit,
  standings,
  startFinishRoll,
  stepFinishRoll,
  stepPlayer,
  type Car,
  type DriveInput,
  type OnlineItemState,
  type Race,
  type RaceNotice,
  type Track,
} from "../../game/engine/index.ts";

export const SUB_STEP = 1 / 120;
export const COUNTDOWN_SECONDS = 3;
export const LAPS = 3;
/** Races of one lap exist for trying rooms out quickly (an operator setting). */
export const lapCount = (value: unknown): 1 | 3 => (value === 1 || value === "1" ? 1 : LAPS);
/** Held controls are let go when a player's inputs stop arriving for this long. */
export const INPUT_RELEASE_MS = 300;
/** One call never simulates more than this; a room that falls further behind runs slow instead. */
export const MAX_SLICE_SECONDS = 0.1;
const MAX_SLICE_STEPS = Math.round(MAX_SLICE_SECONDS / SUB_STEP);

export type RoomRacePhase = "countdown" | "racing" | "finished";

export interface RacerEntry {
  id: string;
  name: string;
  color: string;
  vehicle: string;
  pilot: string;
}

/** One player's controls as the service keeps them between posts. */
export interface HeldInput {
  throttle: boolean;
  brake: boolean;
  left: boolean;
  right: boolean;
  drift: boolean;
  noReverse: boolean;
  steer?: number;
}

export interface Racer {
  readonly id: string;
  readonly race: Race;
  readonly car: Car;
  held: HeldInput;
  heldAt: number;
  /** One-shot requests wait for the next racing step. */
  boost: boolean;
  reset: boolean;
  slots: number[];
  /** Left the race (or went silent): out of the simulation, last in the standings. */
  gone: boolean;
  finishSpeed?: number;
}

const RELEASED: HeldInput = Object.freeze({ throttle: false, brake: false, left: false, right: false, drift: false, noReverse: false });
const NO_SLOTS: readonly number[] = Object.freeze([]);

export class RoomRace {
  readonly track: Track;
  readonly itemRace: boolean;
  readonly racers: Racer[];
  readonly timeLimit: number;
  readonly laps: number;
  phase: RoomRacePhase = "countdown";
  countdown = COUNTDOWN_SECONDS;
  elapsed = 0;
  finishDeadline?: number;
  timedOut = false;
  readonly items?: OnlineItemState;
  /** Karts still in the simulation; every seat's race sees this one list. */
  private cars: Car[];
  private controls = new Map<Car, readonly number[]>();
  private pending = 0;

  constructor(track: Track, itemRace: boolean, entries: readonly RacerEntry[], now: number, laps: number = LAPS) {
    this.track = track;
    this.itemRace = itemRace;
    this.laps = laps;
    this.timeLimit = raceTimeLimit(track, laps);
    this.racers = entries.map((entry, grid) => {
      const race = createRace({ trackId: track.id, mode: "online", gridIndex: grid, color: entry.color, vehicle: entry.vehicle, pilot: entry.pilot });
      race.player.name = entry.name;
      // Seat races never run their own clock; the room's is written into them before each step.
      race.random = () => 0;
      return { id: entry.id, race, car: race.player, held: RELEASED, heldAt: now, boost: false, reset: false, slots: [], gone: false };
    });
    this.cars = this.racers.map((racer) => racer.car);
    for (const racer of this.racers) racer.race.cars = this.cars;
    if (itemRace) this.items = DriftEngine.createOnlineItemState(track);
  }

  /** Read through a getter so the checks after each step are not narrowed away. */
  get over(): boolean {
    return this.phase === "finished";
  }

  racer(id: string): Racer | undefined {
    return this.racers.find((racer) => racer.id === id);
  }

  /** Takes a player's latest controls; turbo, reset and item use are each delivered once. */
  input(id: string, held: HeldInput, once: { boost: boolean; reset: boolean; slots: readonly number[] }, now: number): void {
    const racer = this.racer(id);
    if (!racer || racer.gone || this.phase === "finished") return;
    racer.held = held;
    racer.heldAt = now;
    if (once.boost) racer.boost = true;
    if (once.reset) racer.reset = true;
    for (const slot of once.slots) if (!racer.slots.includes(slot)) racer.slots.push(slot);
  }

  /** Takes a player out of the race; true when nobody is left in it. */
  leave(id: string): boolean {
    const racer = this.racer(id);
    if (racer && !racer.gone) {
      racer.gone = true;
      this.cars = this.racers.filter((r) => !r.gone).map((r) => r.car);
      for (const r of this.racers) r.race.cars = this.cars;
      this.checkEnd();
    }
    return this.racers.every((r) => r.gone);
  }

  /** Advances the race by `seconds` of real time in whole sub-steps; returns the sub-steps run. */
  advance(seconds: number, now: number): number {
    if (this.phase === "finished" || !(seconds > 0)) return 0;
    this.pending = Math.min(this.pending + seconds, MAX_SLICE_SECONDS + SUB_STEP);
    let steps = 0;
    for (const racer of this.racers) {
      if (now - racer.heldAt > INPUT_RELEASE_MS) racer.held = RELEASED;
    }
    while (this.pending >= SUB_STEP - 1e-9 && steps < MAX_SLICE_STEPS && !this.over) {
      this.pending -= SUB_STEP;
      this.subStep(SUB_STEP);
      steps++;
    }
    if (this.over) this.pending = 0;
    return steps;
  }

  private subStep(sub: number): void {
    for (const car of this.cars) if (car.finished && car.finishRoll) stepFinishRoll(this.track, car, sub);
    if (this.phase === "countdown") {
      this.countdown = Math.max(0, this.countdown - sub);
      if (this.countdown <= 0.00001) {
        this.countdown = 0;
        this.phase = "racing";
      }
      return;
    }
    const deadline = this.finishDeadline ?? this.timeLimit;
    this.elapsed = Math.min(deadline, this.elapsed + sub);
    const controls = this.controls;
    controls.clear();
    for (const racer of this.racers) {
      if (racer.gone) continue;
      controls.set(racer.car, racer.slots.length > 0 ? racer.slots.splice(0).sort((a, b) => b - a) : NO_SLOTS);
      if (racer.car.finished) continue;
      this.drive(racer, sub);
    }
    if (this.items) DriftEngine.stepOnlineItems(this.items, controls, this.elapsed);
    this.checkEnd();
  }

  private drive(racer: Racer, sub: number): void {
    const { race, car } = racer;
    race.elapsed = this.elapsed;
    if (racer.reset) {
      racer.reset = false;
      race.resetCar();
    }
    const held = racer.held;
    const input: DriveInput = {
      throttle: held.throttle,
      brake: held.brake,
      left: held.left,
      right: held.right,
      drift: held.drift,
      noReverse: held.noReverse,
      boost: racer.boost,
    };
    if (held.steer !== undefined) input.steer = held.steer;
    racer.boost = false;
    stepPlayer(race, sub, input, sub);
    if (race.lapTimes.length >= this.laps) {
      car.finished = true;
      car.time = this.elapsed;
      racer.finishSpeed = car.speed;
      startFinishRoll(this.track, car, car.speed);
      car.boostTime = 0;
      car.boosting = false;
      car.drifting = false;
      // The first finisher opens the window for everybody else.
      if (this.finishDeadline === undefined) this.finishDeadline = Math.min(this.timeLimit, this.elapsed + DriftEngine.finishWindowSeconds);
    }
  }

  private checkEnd(): void {
    if (this.phase !== "racing") return;
    const present = this.racers.filter((racer) => !racer.gone);
    if (present.every((racer) => racer.car.finished)) {
      this.finish(false);
    } else if (this.elapsed >= (this.finishDeadline ?? this.timeLimit) - 0.0000001) {
      this.elapsed = this.finishDeadline ?? this.timeLimit;
      this.finish(true);
    }
  }

  private finish(timedOut: boolean): void {
    for (const racer of this.racers) {
      racer.car.boosting = false;
      racer.car.drifting = false;
    }
    this.timedOut = timedOut;
    this.phase = "finished";
  }

  /** Seat ids in race order: finishers by time, the rest by progress, those who left last. */
  order(): string[] {
    const present = this.racers.filter((racer) => !racer.gone);
    const byCar = new Map(present.map((racer) => [racer.car, racer.id]));
    const ranked = standings(present.map((racer) => racer.car)).map((car) => byCar.get(car)!);
    for (const racer of this.racers) if (racer.gone) ranked.push(racer.id);
    return ranked;
  }

  /** The newest live notice for a player: an item notice or one of its own race's (turbo, drift). */
  notice(racer: Racer): RaceNotice | undefined {
    const own = racer.race.event;
    const item = racer.car.itemEvent;
    const live = (notice: RaceNotice | undefined) => (notice && notice.until > this.elapsed ? notice : undefined);
    const a = live(own);
    const b = live(item);
    if (a && b) return a.until >= b.until ? a : b;
    return a ?? b;
  }
}
