// The numbers of one rig image, without any 3D code: how a view is quantised, the image key that
// decides whether to render again, the canvas side, the blink, the look and the lights.
import { readColour } from "./colour.ts";

export const IMAGE_SIDE = 4.76;
export const AIM_HEIGHT = 1.27;
export const CAMERA_DISTANCE = 6;
export const WHEEL_CENTRE = Object.freeze([0, 1.225, 0.6343] as const);
export const WHEEL_RADIUS = 0.22785;
/** Steering is keyed in sixteenths: finer steps are invisible, and would render every frame. */
export const STEER_STEPS = 16;

/** The car fields the rig reads. */
export interface RigCar {
  pilot?: string;
  vehicle?: string;
  vehicleSkin?: string;
  color?: string;
  trim?: string;
  hat?: string;
  hair?: string;
  dye?: string;
  suitTone?: string;
  suitTrim?: string;
  suitBadge?: string;
  eyewear?: string;
  ribbon?: string;
  boosting?: boolean;
  celebrating?: boolean;
  speed?: number;
  visualSteer?: number;
}

export interface RigView {
  angle: number;
  elevation: number;
  time: number;
  night?: boolean;
  showroom?: boolean;
  driverOnly?: boolean;
  blink?: number;
  steer?: number;
  highDetail?: boolean;
  trackLight?: string;
  bodyPitch?: number;
  bodyRoll?: number;
  gridLook?: number;
}

export interface Quantised {
  /** Ticks per second. */
  rate: number;
  tick: number;
  yaw: number;
  pitch: number;
  bodyPitch: number;
  bodyRoll: number;
  gridLook: number;
  steer: number;
  /** The animation clock the pose uses: whole ticks only, so one key is one picture. */
  clock: number;
}

const step = (value: number, per: number): number => Math.round(value * per) / per;
const finite = (value: number | undefined, fallback = 0): number => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

export function quantise(car: RigCar, view: RigView): Quantised {
  const rate = view.showroom ? 30 : 22;
  const tick = Math.floor(finite(view.time) * rate);
  let steer: number;
  if (view.steer !== undefined) steer = finite(view.steer);
  else if (view.showroom) steer = Math.sin(0.055 * tick) * 0.41;
  else steer = finite(car.visualSteer);
  steer = step(Math.min(1, Math.max(-1, steer)), STEER_STEPS);
  return {
    rate,
    tick,
    yaw: step(finite(view.angle), 90),
    pitch: step(finite(view.elevation), 85),
    bodyPitch: step(finite(view.bodyPitch), 240),
    bodyRoll: step(0.52 * finite(view.bodyRoll), 240),
    gridLook: step(finite(view.gridLook), 120),
    steer: steer === 0 ? 0 : steer,
    clock: tick / rate,
  };
}

/** Outside colours are keyed as the rig will paint them, so a bad value never forces a render. */
export function imageKey(car: RigCar, view: RigView, q: Quantised): string {
  const colour = (value: string | undefined) => readColour(value) ?? "";
  return [
    q.tick, q.yaw, q.pitch, view.night === true, view.showroom === true, view.driverOnly === true,
    view.blink ?? "", q.steer, colour(car.color), colour(car.trim), view.highDetail === true, colour(view.trackLight),
    q.bodyPitch, q.bodyRoll, q.gridLook, car.vehicle ?? "", car.vehicleSkin ?? "", car.pilot ?? "", car.hat ?? "",
    car.hair ?? "", colour(car.dye), colour(car.suitTone), colour(car.suitTrim), car.suitBadge ?? "", car.eyewear ?? "",
    car.ribbon ?? "", car.boosting === true, car.celebrating === true,
  ].join("/");
}

/** Height of the model's ground origin in the image, from the top, as a fraction of the side. */
export function anchorOf(pitch: number): number {
  return 0.5 + (AIM_HEIGHT * Math.cos(pitch)) / IMAGE_SIDE;
}

export function canvasSide(view: RigView): number {
  if (view.showroom) return 880;
  if (view.driverOnly) return 320;
  return view.highDetail ? 540 : 432;
}

/** A blink of about 0.23 s once every 4.1 s, unless the caller fixes the lids. */
export function blinkValue(view: RigView, clock: number): number {
  if (view.blink !== undefined) return Math.min(1, Math.max(0, finite(view.blink)));
  const phase = ((clock % 4.1) + 4.1) % 4.1;
  return Math.max(0, 1 - Math.abs(phase - 3.7) / 0.115);
}

/** The showroom pilot looks at the viewer, except while boosting. */
export function lookValue(car: RigCar, view: RigView, yaw: number): number {
  return view.showroom && !car.boosting ? Math.sin(yaw) : 0;
}

export interface Lighting {
  ambient: number;
  key: number;
  fill: number;
  fillColour: string;
}

export const FILL_COLOUR = "#8ef3f0";

export function lighting(view: RigView): Lighting {
  if (view.night) return { ambient: 0.87, key: 1.55, fill: 1.77, fillColour: readColour(view.trackLight) ?? FILL_COLOUR };
  if (view.showroom) return { ambient: 1.2, key: 2.42, fill: 1.57, fillColour: FILL_COLOUR };
  return { ambient: 0.97, key: 2.1, fill: 1.1, fillColour: FILL_COLOUR };
}

/** Camera position on its sphere round the aim point. */
export function cameraPosition(yaw: number, pitch: number): [number, number, number] {
  return [
    CAMERA_DISTANCE * Math.sin(yaw) * Math.cos(pitch),
    AIM_HEIGHT + CAMERA_DISTANCE * Math.sin(pitch),
    CAMERA_DISTANCE * Math.cos(yaw) * Math.cos(pitch),
  ];
}
