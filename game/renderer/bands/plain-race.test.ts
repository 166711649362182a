/*
 * Drives a real race for two simulated seconds, then flattens it and two objects inheriting from
 * it with plainRace. Each result goes through a structured clone, and the copy is compared with
 * the race.
 */
import { describe, expect, it } from "vitest";
import { DriftEngine } from "../../engine/index.ts";
import type { DrawnRace } from "../types.ts";
import { plainRace } from "./plain-race.ts";

describe("a race as plain data for the painting workers", () => {
  const race = DriftEngine.createRace({ trackId: "metro", mode: "race", daylight: false }) as DrawnRace;
  for (let i = 0; i < 120; i++) race.step(1 / 60, { throttle: true, steer: 0, drift: false, boost: false });
  // The second view owns no properties and the third only an empty, non-enumerable `cars`, which
  // must hide the inherited list; the rest is found by walking the prototypes.
  const views: [string, DrawnRace][] = [
    ["the race", race],
    ["a view made on top of it", Object.create(race) as DrawnRace],
    ["a view without its karts", Object.create(race, { cars: { value: [] } }) as DrawnRace],
  ];

  it.each(views)("%s keeps what the painters read and can be copied", (_, view) => {
    const plain = plainRace(view) as Record<string, unknown>;
    // structuredClone throws on a function, so a method left among the copied values fails here.
    const copy = structuredClone(plain) as typeof plain & DrawnRace;
    expect(copy.track).toBeUndefined();
    expect(copy.cars).toHaveLength(view.cars.length);
    expect(copy.mode).toBe("race");
    expect(copy.daylight).toBe(false);
    expect(copy.elapsed).toBe(race.elapsed);
    // Getters of the race, read by the trackside painters.
    expect(copy.lap).toBe(race.lap);
    expect(copy.totalLaps).toBe(race.totalLaps);
    // The player is the same kart as in the list, after the copy too.
    if (view.cars.length > 0) expect(copy.cars.indexOf(copy.player)).toBe(view.cars.indexOf(view.player));
    else expect(copy.player.x).toBe(race.player.x);
  });
});
