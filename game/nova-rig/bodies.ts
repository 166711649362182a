// Which kart body and which wrap a car shows.
import { starterLooks } from "../engine/index.ts";

/** Every body the 3D kart can build; the numbers of each travel with the 3D code. */
export const bodyIds: readonly string[] = Object.freeze([
  "blade", "rally", "vector", "aurora", "riptide", "prism-gt", "petal-r", "obsidian", "glacier", "ember-x", "vortex",
  "tide-runner", "moonray", "dock-kart", "bubble-kart", "buggy-kart", "wave-kart", "fox-kart", "tech-kart", "rabbit-kart",
]);
const BODY_IDS = new Set(bodyIds);

export function hasShape(id: string | undefined): id is string {
  return id !== undefined && BODY_IDS.has(id);
}

export interface BodyLook {
  vehicle?: string;
  pilot?: string;
}

/** A car with no vehicle drives the neutral kart, as the 2D painters also assume. */
export function vehicleOf(car: BodyLook): string {
  return car.vehicle ?? "pulse";
}

/** The neutral "pulse" kart is each pilot's own starter body. */
export function bodyIdOf(car: BodyLook): string {
  const vehicle = vehicleOf(car);
  if (vehicle === "pulse" && car.pilot !== undefined && Object.hasOwn(starterLooks, car.pilot)) return starterLooks[car.pilot].body;
  return vehicle;
}

/** The pilot's starter trim, which a "pulse" kart wears when the car has no trim of its own. */
export function starterTrim(car: BodyLook): string | undefined {
  if (vehicleOf(car) !== "pulse" || car.pilot === undefined || !Object.hasOwn(starterLooks, car.pilot)) return undefined;
  return starterLooks[car.pilot].trim;
}

const WRAP_KINDS: Readonly<Record<string, string>> = {
  "abyss-shark-wrap": "shark-wrap",
  "reef-wrap": "shark-wrap",
  "moon-orchid-wrap": "orchid-wrap",
  "lotus-wrap": "orchid-wrap",
  "royal-check-wrap": "checker-wrap",
  "voltage-wrap": "lightning-wrap",
};

export function wrapKind(skin: string | undefined): string | undefined {
  if (skin === undefined) return undefined;
  return Object.hasOwn(WRAP_KINDS, skin) ? WRAP_KINDS[skin] : skin;
}

export function isWrapped(skin: string | undefined): boolean {
  return skin !== undefined && skin !== "factory-wrap";
}
