// Every course at every difficulty, raced to the end by a simple controller: the whole
// simulation must stay finite, keep every rival moving, and end by its own rules.
import { expect } from "vitest";
import type { Car } from "./car.ts";
import { createRace } from "./race.ts";
import { tracks } from "./table.ts";
import { followCourse, seeded } from "./test-driver.ts";

function nonFinite(car: Car): string | undefined {
  for (const [key, value] of Object.entries(car)) {
    if (typeof value === "number" && !Number.isFinite(value)) return key;
  }
  return undefined;
}

const FRAME = 1 / 30;

/** Every course in both rival modes. */
export function sweepCases() {
  return tracks.flatMap((track) => (["race", "item"] as const).map((mode) => [track.id, mode] as const));
}

/** Races a one-lap race to its end, checking as it goes that nothing turns non-finite or stalls. */
export function raceToTheEnd(trackId: string, difficulty: string, mode: "race" | "item"): void {
  const race = createRace({ trackId, mode, difficulty, laps: 1, random: seeded(trackId.length * 31 + difficulty.length) });
  const lastMoved = race.cars.map(() => 0);
  const lastProgress = race.cars.map((car) => car.progress);
  let frames = 0;
  while (race.phase !== "finished") {
    race.step(FRAME, followCourse(race), FRAME);
    frames++;
    if (frames % 30 === 0) {
      race.cars.forEach((car, i) => {
        const bad = nonFinite(car);
        if (bad) throw new Error(`${car.name}.${bad} is not finite at ${race.elapsed.toFixed(2)} s`);
        if (car.progress > lastProgress[i] + 1 || car.finished) {
          lastProgress[i] = car.progress;
          lastMoved[i] = race.elapsed;
        }
        // A rival that has not moved on for 5 s of racing has stalled.
        if (i > 0 && race.phase === "racing" && race.elapsed - lastMoved[i] > 5) {
          throw new Error(`${car.name} stalled at progress ${car.progress.toFixed(0)}`);
        }
      });
    }
    if (frames > (race.timeLimit + 10) / FRAME) throw new Error("the race never ended");
  }
  const results = race.results!;
  expect(results.standings).toHaveLength(6);
  const everyoneFinished = race.cars.every((car) => car.finished);
  if (everyoneFinished) {
    expect(results.timedOut).toBe(false);
  } else {
    // The clock ran out: at the leader window's end, or at the time limit.
    expect(race.elapsed).toBe(race.finishDeadline ?? race.timeLimit);
    expect(results.timedOut).toBe(!race.player.finished);
  }
  expect(results.position).toBeGreaterThanOrEqual(1);
  expect(Number.isFinite(race.elapsed)).toBe(true);
}
