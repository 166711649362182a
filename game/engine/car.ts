import { sample, type Track } from "./track.ts";

export const ROAD_TOP_SPEED = 361;
export const TURBO_TOP_SPEED = 422;
export const OFFROAD_TOP_SPEED = 98;
export const SLOWED_TOP_SPEED = 86;
export const REVERSE_LIMIT = -68;
export const TURBO_CAPACITY = 100;
export const TURBO_MIN_CHARGE = 80;
export const TURBO_MIN_SECONDS = 3.6;
export const TURBO_SECONDS = 5;
export const launchDuration = 0.76;
export const contactRadius = 21;
/** Speed shown to the player: km/h = round(|speed| × 0.83). */
export const KMH_PER_UNIT = 0.83;
export const maxKmh = Object.freeze({
  road: Math.round(ROAD_TOP_SPEED * KMH_PER_UNIT),
  turbo: Math.round(TURBO_TOP_SPEED * KMH_PER_UNIT),
});

export interface RaceNotice {
  text: string;
  until: number;
}

export interface FinishRoll {
  speed: number;
  lane: number;
  duration: number;
  time: number;
  offsetX: number;
  offsetY: number;
  angle: number;
}

export interface ItemFlash {
  item: string;
  started: number;
  duration: number;
  pickup?: boolean;
}

export interface Car {
  // Pose and motion
  x: number;
  y: number;
  angle: number;
  motionAngle: number;
  speed: number;
  lastX: number;
  lastY: number;
  progress: number;
  resetProgress: number;
  lane: number;
  offroad: boolean;
  visualSteerTarget?: number;
  // Turbo and drift
  boost: number;
  boostTime: number;
  boosting: boolean;
  canTriggerBoost?: boolean;
  drifting: boolean;
  driftDuration?: number;
  lastDriftEnd?: number;
  lastSteer?: number;
  driftPulse?: number;
  brakePressure?: number;
  lastExitLine?: number;
  // Race state
  finished: boolean;
  time?: number;
  finishRoll?: FinishRoll;
  contactCooldown: number;
  launchUntil: number;
  name: string;
  color: string;
  vehicle?: string;
  pilot?: string;
  // Items
  items: string[];
  shield: number;
  slowed: number;
  arcadeBoost: number;
  itemCooldown: number;
  wakeUntil: number;
  wakeTime: number;
  wakeTarget?: Car;
  itemFlash?: ItemFlash;
  itemEvent?: RaceNotice;
  // Rivals
  pace?: number;
  seed?: number;
  aiLane?: number;
  botTurbo?: number;
  nextBotTurbo?: number;
  // Looks copied from the loadout
  vehicleSkin?: string;
  pilotSkin?: string;
  trim?: string;
  suitTone?: string;
  suitTrim?: string;
  suitBadge?: string;
  hat?: string;
  hair?: string;
  dye?: string;
  boostFx?: string;
  eyewear?: string;
  ribbon?: string;
}

/** Per-frame controls; every field is optional and absent means off. */
export interface DriveInput {
  steer?: number;
  left?: boolean;
  right?: boolean;
  throttle?: boolean;
  brake?: boolean;
  drift?: boolean;
  boost?: boolean;
  noReverse?: boolean;
  item?: boolean;
  itemSlot?: number;
  itemSlots?: number[];
}

export function makeCar(track: Track, progress: number, lane: number, name: string, color: string): Car {
  const pose = sample(track, progress, lane);
  // Every field is created here, the optional ones as undefined (absent), so that all karts
  // share one shape and no field is ever deleted: the hot loops stay fast.
  return {
    x: pose.x,
    y: pose.y,
    angle: pose.angle,
    motionAngle: pose.angle,
    speed: 0,
    lastX: pose.x,
    lastY: pose.y,
    progress,
    resetProgress: progress,
    lane,
    offroad: false,
    visualSteerTarget: undefined,
    boost: 0,
    boostTime: 0,
    boosting: false,
    canTriggerBoost: undefined,
    drifting: false,
    driftDuration: undefined,
    lastDriftEnd: undefined,
    lastSteer: undefined,
    driftPulse: undefined,
    brakePressure: undefined,
    lastExitLine: undefined,
    finished: false,
    time: undefined,
    finishRoll: undefined,
    contactCooldown: 0,
    launchUntil: 0,
    name,
    color,
    vehicle: undefined,
    pilot: undefined,
    items: [],
    shield: 0,
    slowed: 0,
    arcadeBoost: 0,
    itemCooldown: 0,
    wakeUntil: 0,
    wakeTime: 0,
    wakeTarget: undefined,
    itemFlash: undefined,
    itemEvent: undefined,
    pace: undefined,
    seed: undefined,
    aiLane: undefined,
    botTurbo: undefined,
    nextBotTurbo: undefined,
    vehicleSkin: undefined,
    pilotSkin: undefined,
    trim: undefined,
    suitTone: undefined,
    suitTrim: undefined,
    suitBadge: undefined,
    hat: undefined,
    hair: undefined,
    dye: undefined,
    boostFx: undefined,
    eyewear: undefined,
    ribbon: undefined,
  };
}

/** The turbo can be fired: enough charge, none running, on the road, not slowed, still racing. */
export function turboReady(car: Car): boolean {
  return car.boost >= TURBO_MIN_CHARGE && car.boostTime <= 0 && !car.offroad && !(car.slowed > 0) && !car.finished;
}

/** Height of a rocket-launched kart: a parabola peaking at 28 halfway through the flight. */
export function launchHeight(car: Car, elapsed: number): number {
  const r = (car.launchUntil - elapsed) / launchDuration;
  return r > 0 && r < 1 ? 112 * r * (1 - r) : 0;
}
