export { followCourse, seeded } from "../game/engine/test-driver.ts";

/** Median of repeated measurements: a figure that one noisy run cannot sway. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
