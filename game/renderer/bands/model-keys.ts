// How the page and its painting workers name a question put to a 3D model: the kart by its place
// in the race (the worker's race is a copy, so objects cannot be compared), the view by its values.
import type { KartCar, ModelView } from "../model-types.ts";
import type { DrawnRace } from "../types.ts";

export function kartKey(race: Pick<DrawnRace, "cars" | "ghost">, car: KartCar): string {
  const index = (race.cars as readonly unknown[]).indexOf(car);
  if (index >= 0) return String(index);
  if (car === (race.ghost as unknown)) return "ghost";
  return JSON.stringify(car);
}

export function supportsKey(source: "rig" | "models", race: Pick<DrawnRace, "cars" | "ghost">, car: KartCar, driverOnly: boolean | undefined): string {
  return `${source}|${kartKey(race, car)}|${driverOnly === true}`;
}

export function frameKey(source: "rig" | "models", race: Pick<DrawnRace, "cars" | "ghost">, car: KartCar, view: ModelView): string {
  return `${source}|${kartKey(race, car)}|${JSON.stringify(view)}`;
}
