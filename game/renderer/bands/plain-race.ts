// A race as plain data for the painting workers: what the painters read of it, without its course
// (that goes once) and without functions, which cannot be copied to a worker. Views of a race are
// often objects made on top of it (an online view, a race without its karts), and painters read
// a few of its getters, so inherited values and getters are copied too.
import type { DrawnRace } from "../types.ts";

export function plainRace(race: DrawnRace): Omit<DrawnRace, "track"> {
  const copy: Record<string, unknown> = {};
  const source = race as unknown as Record<string, unknown>;
  const seen = new Set<string>(["track"]);
  // Nearest first, as reading the property would find it.
  for (let level: object | null = race; level && level !== Object.prototype; level = Object.getPrototypeOf(level)) {
    for (const [key, property] of Object.entries(Object.getOwnPropertyDescriptors(level))) {
      if (seen.has(key)) continue;
      seen.add(key);
      let value: unknown;
      try {
        value = property.get ? source[key] : property.value;
      } catch {
        // A getter that cannot answer for this race is left out; a painter reading it would fail.
        continue;
      }
      if (typeof value !== "function" && value !== undefined) copy[key] = value;
    }
  }
  return copy as Omit<DrawnRace, "track">;
}
