// The rigged mascot-and-kart model as the page sees it. This module is small and loads with the
// page: the mascot table, the body ids and `supports` are ready at once, so the 2D painters draw
// mascots from the first frame; `frame` gives nothing until the 3D code has arrived.
import { RIG_UNAVAILABLE, type RigBackend, type RigFrame } from "./backend.ts";
import { hasShape, vehicleOf } from "./bodies.ts";
import { mascots } from "./mascots.ts";
import type { RigCar, RigView } from "./view.ts";

export { mascots } from "./mascots.ts";
export { bodyIds } from "./bodies.ts";
export type { RigCar, RigView } from "./view.ts";
export { RIG_UNAVAILABLE, type RigBackend, type RigFrame } from "./backend.ts";

let backend: RigBackend | undefined;
let loading: Promise<RigBackend | undefined> | undefined;

export function supports(car: RigCar, driverOnly = false): boolean {
  if (car.pilot === undefined || !Object.hasOwn(mascots, car.pilot)) return false;
  if (driverOnly) return true;
  const vehicle = vehicleOf(car);
  return vehicle === "pulse" || hasShape(vehicle);
}

export function frame(car: RigCar, view: RigView): RigFrame | undefined {
  return backend?.frame(car, view);
}

export const KestrinRiggedNova = Object.freeze({ mascots, supports, frame });

type Importer = () => Promise<{ createRig: () => RigBackend }>;

const importRig: Importer = () => import("./three/rig-3d.ts");

/**
 * Fetches the 3D code once. A chunk that fails to load is logged once and never retried: the 2D
 * painters carry on for the rest of the page's life.
 */
export function loadRig(load: Importer = importRig): Promise<RigBackend | undefined> {
  loading ??= load().then(
    (module) => (backend = module.createRig()),
    (error: unknown) => {
      console.warn(RIG_UNAVAILABLE, error);
      return undefined;
    },
  );
  return loading;
}

/** For tests: forget the loaded backend. */
export function resetRig(next?: RigBackend): void {
  backend = next;
  loading = next ? Promise.resolve(next) : undefined;
}
