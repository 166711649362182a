// What the kart painters read from the 3D driver models when those modules are on the page.
// The models publish themselves as globals; either may be missing, so every use asks first.
import type { DisplayCar } from "./types.ts";

/** A car as the kart painters draw it: a race car, a showroom loadout or a podium entry. */
export type KartCar = Partial<DisplayCar> & {
  x: number;
  y: number;
  angle: number;
  /** Height the drawing is raised by (an airborne kart). */
  renderLift?: number;
  /** Shown on the results podium. */
  celebrating?: boolean;
};

/** An image from a model; the model reuses its canvas on the next call, so draw it at once. */
export interface ModelFrame {
  canvas: CanvasImageSource & { width: number; height: number };
  /** Side of the image in model units. */
  size: number;
  /** Height of the ground or seat origin in the image, as a fraction of the side from the top. */
  anchor: number;
}

export interface ModelView {
  /** Camera yaw around the model; π looks at the kart from behind. */
  angle: number;
  elevation: number;
  time: number;
  night?: boolean;
  showroom?: boolean;
  driverOnly?: boolean;
  gridLook?: number;
  trackLight?: string;
  highDetail?: boolean;
  bodyPitch?: number;
  bodyRoll?: number;
  steer?: number;
  blink?: number;
}

export type MascotShape = "dog" | "cat" | "bear" | "rabbit" | "fox" | "axolotl" | "penguin" | "gecko" | "robot";

export interface MascotProfile {
  shape: MascotShape | string;
  fur: string;
  cream: string;
  suit: string;
  accent: string;
  mark?: string;
}

export interface ModelSource {
  supports(car: KartCar, driverOnly?: boolean): boolean;
  frame(car: KartCar, view: ModelView): ModelFrame | undefined | null;
}

/** The rigged mascot-and-kart model. */
export interface RiggedModel extends ModelSource {
  mascots: Readonly<Record<string, MascotProfile>>;
}

function modelSource(value: unknown): value is ModelSource {
  const source = value as Partial<ModelSource> | undefined;
  return typeof source?.supports === "function" && typeof source.frame === "function";
}

export function pageRig(): RiggedModel | undefined {
  const value = (globalThis as { KestrinRiggedNova?: unknown }).KestrinRiggedNova;
  return modelSource(value) ? (value as RiggedModel) : undefined;
}

export function pageDriverModels(): ModelSource | undefined {
  const value = (globalThis as { KestrinDriverModels?: unknown }).KestrinDriverModels;
  return modelSource(value) ? value : undefined;
}

/** The rig's mascot profile for the car's pilot, when the rig has one. */
export function mascotOf(rig: RiggedModel | undefined, pilot: string | undefined): MascotProfile | undefined {
  const mascots = rig?.mascots;
  if (!mascots || pilot === undefined || !Object.hasOwn(mascots, pilot)) return undefined;
  return mascots[pilot];
}
