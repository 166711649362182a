// A simple driver for tests and benchmarks: steers at the centre line ahead, drifts the
// sharper bends, fires full turbos and uses items now and then.
import type { DriveInput } from "./car.ts";
import type { Race } from "./race-types.ts";
import { sample } from "./track.ts";

export function followCourse(race: Race): DriveInput {
  const car = race.player;
  const aim = sample(race.track, car.progress + 140 + car.speed * 0.35);
  const want = Math.atan2(aim.y - car.y, aim.x - car.x);
  const delta = Math.atan2(Math.sin(want - car.angle), Math.cos(want - car.angle));
  return {
    throttle: true,
    steer: Math.max(-1, Math.min(1, delta * 2.4)),
    drift: Math.abs(delta) > 0.35 && car.speed > 160,
    boost: car.boost >= 80,
    item: car.items.length > 0 && Math.floor(race.elapsed) % 3 === 0,
  };
}

/** A seeded uniform source, so test and benchmark races are repeatable. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => (state = (state * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}
