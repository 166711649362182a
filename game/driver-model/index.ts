// The stand-by pilot model, drawn when the rigged model is not on the page. This module is small
// and loads with the page; the WebGL code and the geometry follow on the first request for an
// image, so a page with the rig never fetches them.
import { supports, type DriverCar, type DriverView } from "./keys.ts";
import type { DriverFrame, DriverRenderer } from "./driver-gl.ts";

export { supports } from "./keys.ts";
export { profiles } from "./profiles.ts";
export type { DriverCar, DriverView } from "./keys.ts";

export const MODEL_UNAVAILABLE = "Driver model renderer unavailable";

type Importer = () => Promise<{ DriverRenderer: new () => DriverRenderer }>;

let renderer: DriverRenderer | undefined;
let state: "idle" | "loading" | "ready" | "absent" = "idle";
let importer: Importer = () => import("./driver-gl.ts");

function giveUp(error: unknown): undefined {
  state = "absent";
  renderer = undefined;
  console.warn(MODEL_UNAVAILABLE, error);
  return undefined;
}

function start(): void {
  state = "loading";
  importer().then(
    (module) => {
      if (state !== "loading") return;
      try {
        renderer = new module.DriverRenderer();
        state = "ready";
      } catch (error) {
        giveUp(error);
      }
    },
    (error: unknown) => giveUp(error),
  );
}

/** The pilot's image for a view, or nothing (the caller then draws its 2D pilot). */
export function frame(car: DriverCar, view: DriverView): DriverFrame | undefined {
  if (state === "idle") start();
  if (state !== "ready" || !renderer) return undefined;
  try {
    const image = renderer.draw(car, view);
    if (renderer.broken) state = "absent";
    return image;
  } catch (error) {
    return giveUp(error);
  }
}

export const KestrinDriverModels = Object.freeze({ supports, frame });

/** For tests: a different loader, and a fresh start. */
export function resetDriverModels(next?: Importer): void {
  renderer = undefined;
  state = "idle";
  if (next) importer = next;
}
