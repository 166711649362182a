/*
 * Sets up the computer-driven karts and moves them. A rival isn't steered: stepOpponent picks a
 * target speed from the bend ahead, advances progress, lets moveLane shift its lane, and then
 * reads x, y and angle from the track at that point. lane stays the home lane, while aiLane holds
 * where the kart is now. race.elapsed must be advanced before each call, as turbo waits, launches
 * and finish times are measured on it.
 */
import { makeCar, type Car } from "./car.ts";
import { nextExitLine, scoreExitLine } from "./exit-lines.ts";
import { startFinishRoll } from "./finish-roll.ts";
import { driveAcceleration } from "./handling.ts";
import { angleDelta, clamp } from "./math.ts";
import type { Race } from "./race-types.ts";
import { sample, type Track } from "./track.ts";
import { starterLooks } from "./vehicles.ts";

export interface Opponent {
  name: string;
  pace: number;
  pilot: string;
}

/** The five rivals in grid order. */
export const opponents: readonly Readonly<Opponent>[] = Object.freeze([
  { name: "VANTA", pace: 0.99, pilot: "mira" },
  { name: "SABLE", pace: 0.95, pilot: "juno" },
  { name: "KILO", pace: 0.91, pilot: "kai" },
  { name: "ONYX", pace: 0.87, pilot: "rio" },
  { name: "VOLT", pace: 0.83, pilot: "lumen" },
]);

export const difficultySpeed: Readonly<Record<string, number>> = Object.freeze({ rookie: 0.89, pro: 1.02, elite: 1.09 });

export function difficultyFactor(difficulty: string | undefined): number {
  // hasOwn keeps inherited names such as toString from being read as a factor; an unknown name
  // gets pro.
  return difficulty !== undefined && Object.hasOwn(difficultySpeed, difficulty) ? difficultySpeed[difficulty] : difficultySpeed.pro;
}

/** Grid slot i (0…5): two karts a row, 46 apart, from 4 behind the line. */
export function gridSlot(i: number): { progress: number; lane: number } {
  return { progress: -Math.floor(i / 2) * 46 - 4, lane: i % 2 === 0 ? -26 : 26 };
}

export function makeRival(track: Track, i: number, difficulty: string | undefined): Car {
  const entry = opponents[i];
  const slot = gridSlot(i);
  const car = makeCar(track, slot.progress, slot.lane, entry.name, starterLooks[entry.pilot].color);
  // Advanced courses bunch the field: every rival's pace moves halfway towards the leader's.
  const gridPace = track.grade === "advanced" ? 0.99 - (0.99 - entry.pace) * 0.5 : entry.pace;
  car.vehicle = "pulse";
  car.pilot = entry.pilot;
  car.pace = gridPace * difficultyFactor(difficulty);
  // Shifts the rivals' wobble, weave and turbo timing apart. The first rival's 0 also selects the
  // outside band in moveLane.
  car.seed = i * 1.47;
  car.aiLane = slot.lane;
  car.botTurbo = 0;
  car.nextBotTurbo = 6 + i * 1.45;
  return car;
}

/** A rival runs along its lane at a target speed set by the bend ahead and its pace. */
export function stepOpponent(race: Race, car: Car, dt: number): void {
  if (car.finished) return;
  const track = race.track;
  const seed = car.seed ?? 0;
  const pace = car.pace ?? 1;
  car.lastX = car.x;
  car.lastY = car.y;
  const airborne = car.launchUntil > race.elapsed;
  const previous = car.progress;

  // Looks further ahead the faster the kart goes: at 300 that is 53 + 102 = 155.
  const ahead = sample(track, car.progress + 53 + 0.34 * car.speed);
  const corner = Math.abs(angleDelta(car.angle, ahead.angle));
  const wave = Math.sin(car.progress / 140 + seed);
  const charged = car.boost >= 80;
  const slowed = car.slowed > 0;

  // An item race needs a charged gauge, while in other modes the wait is enough; a charged start
  // lasts longer, 3.6 s against 2.65 s.
  if (
    !airborne &&
    (charged || race.mode !== "item") &&
    !((car.botTurbo ?? 0) > 0) &&
    !slowed &&
    car.speed >= 245 &&
    corner < 0.095 &&
    race.elapsed >= (car.nextBotTurbo ?? 0)
  ) {
    car.botTurbo = charged ? 3.6 : 2.65;
    if (charged) car.boost = 0;
    car.nextBotTurbo = race.elapsed + 11 + 0.9 * seed;
  }
  car.botTurbo = Math.max(0, (car.botTurbo ?? 0) - dt);
  car.boosting = !slowed && (car.arcadeBoost > 0 || car.botTurbo > 0);
  const cap = car.boosting ? 422 : 361;

  const target = rivalTargetSpeed(pace, corner, wave, car.boosting, slowed);
  // Braking never needs the (costly) acceleration curve: only a kart below its target speeds up.
  const change = target - car.speed;
  if (change > 0) {
    const acceleration = driveAcceleration(car.speed, cap, car.boosting) + 10;
    // Math.min stops the kart from passing its target speed within one step.
    car.speed += Math.min(change, acceleration * dt * (airborne ? 0.35 : 1));
  } else {
    car.speed += Math.max(change, -180 * dt);
  }
  car.progress += car.speed * dt;
  car.drifting = !airborne && corner > 0.29 && car.speed >= 130;

  car.aiLane = moveLane(race, car, previous, corner, dt, airborne);
  // The weave of up to 7 is added to the pose alone; stored in aiLane it would build up from step
  // to step.
  const pose = sample(track, car.progress, car.aiLane + 7 * Math.sin(car.progress / 430 + seed));
  car.x = pose.x;
  car.y = pose.y;
  car.angle = pose.angle;
  car.motionAngle = pose.angle;

  scoreExitLine(race, car, previous);

  if (car.progress >= track.length * race.totalLaps) {
    car.finished = true;
    car.time = race.elapsed;
    startFinishRoll(track, car);
  }
}

/** Target speed: slower into sharper bends, a slow wobble, a lift while boosting, a crawl while slowed. */
export function rivalTargetSpeed(pace: number, corner: number, wave: number, boosting: boolean, slowed: boolean): number {
  if (slowed) return 72;
  const cap = boosting ? 422 : 361;
  // A corner of 0.5 takes off 50, so pace 1 without wobble gives 276, or 338 boosted; the cut
  // stops at 117.
  return Math.min(cap, (326 - clamp(corner * 100, 0, 117) + 5 * wave) * pace + (boosting ? 62 : 0));
}

/** Whether another unfinished kart is less than 85 ahead within 32 of this rival's home lane. */
function carAhead(race: Race, car: Car, home: number): boolean {
  for (const other of race.cars) {
    if (other === car || other.finished) continue;
    const gap = other.progress - car.progress;
    // For rivals lane is only the home lane, so the current one is taken from aiLane.
    const otherLane = other === race.player ? other.lane : (other.aiLane ?? other.lane);
    if (gap > 0 && gap < 85 && Math.abs(otherLane - home) <= 32) return true;
  }
  return false;
}

function moveLane(race: Race, car: Car, previous: number, corner: number, dt: number, airborne: boolean): number {
  const home = car.lane;
  let lane = home;
  if (corner < 0.25 && carAhead(race, car, home)) lane = -home;
  const exit = nextExitLine(race, previous);
  // Comes after the overtaking choice and overrides it within 710 of a line. With seed 1.47 the
  // band is 0.254 + 0.031 = 0.285 of the road width, on the line's side.
  if (exit && exit.progress - car.progress < 710) {
    const band = car.seed === 0 ? -0.31 : 0.254 + 0.021 * (car.seed ?? 0);
    lane = band * race.track.roadWidth * exit.gate.side;
  }
  // Lane changes are gradual: going from -26 to 26 takes 52 / 34 = 1.5 s, and longer in the air.
  const reach = 34 * dt * (airborne ? 0.44 : 1);
  const current = car.aiLane ?? home;
  return current + clamp(lane - current, -reach, reach);
}

