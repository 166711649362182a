// The player's path through a time-attack run, sampled so that a whole time limit fits.
import type { Race } from "../engine/index.ts";

/** [race time (s), x, y, heading (radians)], each to the thousandth. */
export type GhostSample = [number, number, number, number];

export const MAX_POSES = 1800;
/** Samples a whole time limit is spread over; the rest of the cap is slack. */
const SAMPLES_PER_LIMIT = 1750;
const MIN_SAMPLE_GAP = 0.1;

export interface Recording {
  poses: GhostSample[];
  /** Race time at which the next pose is due. */
  nextSample: number;
}

/** Nearest thousandth, halves upwards. */
export function roundThousandth(value: number): number {
  return Math.floor(value * 1000 + 0.5) / 1000;
}

export function createRecording(): Recording {
  return { poses: [], nextSample: 0 };
}

/** Takes a pose of the player when one is due and the recording still has room. */
export function sampleRecording(recording: Recording, race: Race): void {
  const t = race.elapsed;
  if (t < recording.nextSample || recording.poses.length >= MAX_POSES) return;
  const car = race.player;
  recording.poses.push([roundThousandth(t), roundThousandth(car.x), roundThousandth(car.y), roundThousandth(car.angle)]);
  recording.nextSample = t + Math.max(MIN_SAMPLE_GAP, race.timeLimit / SAMPLES_PER_LIMIT);
}
