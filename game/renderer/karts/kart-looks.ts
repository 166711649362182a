// Which kart design a car shows, and the dimensions of each design's polygon body.
import { starterLooks } from "../../engine/index.ts";

/** The six designs of the racer atlas, in cell order. */
export const racerIds = Object.freeze(["pulse", "blade", "rally", "vector", "aurora", "riptide"] as const);
export type RacerId = (typeof racerIds)[number];

/** Karts without a drawing of their own borrow the nearest design. */
export const borrowedSprites: Readonly<Record<string, RacerId>> = Object.freeze({
  "prism-gt": "aurora",
  "petal-r": "aurora",
  obsidian: "vector",
  glacier: "aurora",
  "ember-x": "vector",
  vortex: "riptide",
  "tide-runner": "aurora",
  moonray: "riptide",
});

export interface KartLook {
  vehicle?: string;
  pilot?: string;
}

/** The design a car is drawn as; "pulse" is each pilot's own starter kart. */
export function spriteVehicle(car: KartLook): string {
  const vehicle = car.vehicle ?? "pulse";
  if (vehicle === "pulse") {
    const look = car.pilot !== undefined && Object.hasOwn(starterLooks, car.pilot) ? starterLooks[car.pilot] : undefined;
    return look?.sprite ?? "pulse";
  }
  return Object.hasOwn(borrowedSprites, vehicle) ? borrowedSprites[vehicle] : vehicle;
}

/** Atlas cell of a design; anything unknown takes cell 0. */
export function spriteIndex(sprite: string): number {
  return Math.max(0, (racerIds as readonly string[]).indexOf(sprite));
}

export interface RaceBody {
  /** Half-width of the body. */
  width: number;
  /** Factor on every lengthwise coordinate. */
  length: number;
  roof: number;
  /** x of the nose tip. */
  nose: number;
  /** Rear wing height; 0 has no wing. */
  wing: number;
  /** Headlamp colour, and the trim of a car without one. */
  lamps: string;
}

export const raceBodies: Readonly<Record<RacerId, RaceBody>> = Object.freeze({
  pulse: { width: 14.1, length: 1.0, roof: 19.1, nose: 29, wing: 0, lamps: "#b7fff4" },
  blade: { width: 13.5, length: 1.08, roof: 17.8, nose: 31, wing: 14, lamps: "#c6dcff" },
  rally: { width: 15.0, length: 0.95, roof: 23.0, nose: 27, wing: 15, lamps: "#ffd99c" },
  vector: { width: 14.8, length: 1.06, roof: 18.4, nose: 30, wing: 18, lamps: "#94fff0" },
  aurora: { width: 16.2, length: 1.04, roof: 20.0, nose: 31, wing: 20, lamps: "#e1b7ff" },
  riptide: { width: 16.7, length: 1.12, roof: 17.4, nose: 31, wing: 22, lamps: "#7df1ff" },
});

export function raceBody(sprite: string): RaceBody {
  return Object.hasOwn(raceBodies, sprite) ? raceBodies[sprite as RacerId] : raceBodies.pulse;
}

export const DEFAULT_KART_PAINT = "#42efd1";
export const DEFAULT_WRAP = "factory-wrap";
