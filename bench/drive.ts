// A simple steering controller shared by the benchmarks and the sweep: aims at the centre line ahead.
import type { DriveInput, Race } from "../game/engine/index.ts";
import { sample } from "../game/engine/index.ts";

export function followCourse(race: Race): DriveInput {
  const car = race.player;
  const aim = sample(race.track, car.progress + 140 + car.speed * 0.35);
  const want = Math.atan2(aim.y - car.y, aim.x - car.x);
  const delta = Math.atan2(Math.sin(want - car.angle), Math.cos(want - car.angle));
  const steer = Math.max(-1, Math.min(1, delta * 2.4));
  return { throttle: true, steer, drift: Math.abs(delta) > 0.35 && car.speed > 160, boost: car.boost >= 80 };
}

/** Median of repeated measurements: a figure that one noisy run cannot sway. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A seeded uniform source, so benchmark races are repeatable. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => (state = (state * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}
