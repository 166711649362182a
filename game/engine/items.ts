import type { DriveInput } from "./car.ts";
import type { ItemBox, Race } from "./race-types.ts";
import type { Track } from "./track.ts";

// Temporary: item battles arrive with the item rules.
export function makeBoxes(_track: Track): ItemBox[] {
  return [];
}

export function stepItems(_race: Race, _dt: number, _input: DriveInput, _slots: number[]): void {}
