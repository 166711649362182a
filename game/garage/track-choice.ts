import { SELECTED_TRACK_KEY, type TextStore } from "../ui/storage.ts";

export const RANDOM_TRACK = "random";

export interface TrackChoice<T> {
  /** The course shown and raced. */
  track: T;
  /** A track id or "random": what the picker shows as selected. */
  trackSelection: string;
}

/**
 * The persisted choice over the course table. An unknown id, and "random" too,
 * show the table's first course.
 */
export function readTrackChoice<T extends { readonly id: string }>(stored: string | undefined, tracks: readonly T[]): TrackChoice<T> {
  if (tracks.length === 0) throw new Error("the course table is empty");
  const track = tracks.find((course) => course.id === stored) ?? tracks[0];
  return { track, trackSelection: stored === RANDOM_TRACK ? RANDOM_TRACK : track.id };
}

export function loadTrackChoice<T extends { readonly id: string }>(storage: TextStore, tracks: readonly T[]): TrackChoice<T> {
  return readTrackChoice(storage.read(SELECTED_TRACK_KEY), tracks);
}

/** Stores a track id or "random"; a failed store leaves the choice for this page only. */
export function storeTrackChoice(storage: TextStore, selection: string): void {
  storage.write(SELECTED_TRACK_KEY, selection);
}
