// What decides whether this model can draw a car, and when an image or the geometry must be made
// again: inputs are quantised so the model draws at most 24 images a second (30 in the showroom).
import { AIM_HEIGHT, IMAGE_SIZE, profileOf } from "./profiles.ts";

/** The appearance and driving fields this model reads from a race car or a showroom loadout. */
export interface DriverCar {
  pilot?: string;
  hat?: string;
  hair?: string;
  vehicle?: string;
  vehicleSkin?: string;
  color?: string;
  suitTone?: string;
  suitTrim?: string;
  dye?: string;
  drifting?: boolean;
  visualSteer?: number;
}

export interface DriverView {
  angle: number;
  elevation: number;
  time?: number;
  night?: boolean;
  showroom?: boolean;
  driverOnly?: boolean;
}

export function supports(car: DriverCar, driverOnly = false): boolean {
  if (!profileOf(car.pilot)) return false;
  if (car.hat !== undefined && car.hat !== "none") return false;
  if (car.hair !== undefined) return false;
  if (driverOnly) return true;
  return car.vehicle === "pulse" && (car.vehicleSkin === undefined || car.vehicleSkin === "factory-wrap");
}

export function geometryKey(car: DriverCar): string {
  return `${car.pilot}/${car.hat ?? ""}`;
}

const step = (value: number, size: number) => Math.round(value / size) * size;
const finite = (value: unknown, fallback = 0) => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

export interface Quantised {
  tick: number;
  yaw: number;
  tilt: number;
  steering: number;
  /** The steer the pose uses: a gentle idle sway in the showroom. */
  steer: number;
  /** Pose clock, seconds. */
  clock: number;
  showroom: boolean;
  night: boolean;
  driverOnly: boolean;
}

export function quantise(car: DriverCar, view: DriverView): Quantised {
  const showroom = view.showroom === true;
  const rate = showroom ? 30 : 24;
  const tick = Math.floor(finite(view.time) * rate);
  const yaw = step(finite(view.angle, Math.PI), 1 / 95);
  const tilt = step(finite(view.elevation), 1 / 85);
  const steering = step(Math.max(-1, Math.min(1, finite(car.visualSteer))), 0.05);
  const steer = showroom ? Math.sin(0.063 * tick) * 0.35 : steering;
  return { tick, yaw, tilt, steering, steer, clock: tick / rate, showroom, night: view.night === true, driverOnly: view.driverOnly === true };
}

export function imageKey(car: DriverCar, q: Quantised): string {
  return [q.tick, q.yaw, q.tilt, q.steering, q.night, q.showroom, q.driverOnly, car.color, car.suitTone, car.suitTrim, car.dye, car.drifting === true].join("/");
}

/** Where the ground origin lands in the image, from the top, as a fraction of its side. */
export function anchorFor(tilt: number): number {
  return 0.5 + (AIM_HEIGHT * Math.cos(tilt)) / IMAGE_SIZE;
}

export type Rgb = readonly [number, number, number];

/** Six hex digits (no "#") as channels 0..1. */
export function rgbOf(hex: string): Rgb {
  const value = Number.parseInt(hex, 16);
  return [((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255];
}

const CACHE_LIMIT = 48;

/** Car colours, accepted only as "#" and six hex digits; parsed once and kept in a small cache. */
export class ColourCache {
  private readonly parsed = new Map<string, Rgb>();

  get size(): number {
    return this.parsed.size;
  }

  read(value: unknown): Rgb | undefined {
    if (typeof value !== "string" || !/^#[0-9a-fA-F]{6}$/.test(value)) return undefined;
    let rgb = this.parsed.get(value);
    if (!rgb) {
      if (this.parsed.size >= CACHE_LIMIT) this.parsed.clear();
      rgb = rgbOf(value.slice(1));
      this.parsed.set(value, rgb);
    }
    return rgb;
  }
}
