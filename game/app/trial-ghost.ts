// The stored best run of a course, replayed as a ghost kart.
import { angleDelta, clamp, type Track } from "../engine/index.ts";
import type { GhostPose } from "../renderer/index.ts";
import { ghostKey, type TextStore } from "../ui/storage.ts";
import { MAX_POSES, type GhostSample } from "./trial-recording.ts";

export const GHOST_COLOR = "#8abcf7";

const isPose = (value: unknown): value is GhostSample =>
  Array.isArray(value) && value.length === 4 && value.every((part) => typeof part === "number" && Number.isFinite(part));

/** The poses of a stored ghost, or undefined for anything but 2–1800 poses with rising times. */
export function parseGhost(text: string | undefined): GhostSample[] | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length < 2 || value.length > MAX_POSES) return undefined;
  for (let i = 0; i < value.length; i++) {
    if (!isPose(value[i])) return undefined;
    if (i > 0 && !(value[i][0] > value[i - 1][0])) return undefined;
  }
  return value as GhostSample[];
}

export function loadGhost(store: TextStore, track: Track): GhostSample[] | undefined {
  return parseGhost(store.read(ghostKey(track.id, track.revision)));
}

/** Stores a recording as the course's ghost; false when there is too little of it or storage failed. */
export function storeGhost(store: TextStore, track: Track, poses: readonly GhostSample[]): boolean {
  if (poses.length < 2) return false;
  return store.write(ghostKey(track.id, track.revision), JSON.stringify(poses));
}

/** A ghost being replayed; the index only moves forward, as the race clock does. */
export interface GhostPlayback {
  poses: readonly GhostSample[];
  index: number;
}

/** Where the ghost is at race time t, or undefined once t is past its last pose. */
export function ghostPoseAt(playback: GhostPlayback, t: number): GhostPose | undefined {
  const { poses } = playback;
  if (poses.length < 2 || t > poses[poses.length - 1][0]) return undefined;
  while (playback.index + 2 < poses.length && poses[playback.index + 1][0] < t) playback.index++;
  const a = poses[playback.index];
  const b = poses[playback.index + 1];
  const fraction = clamp((t - a[0]) / (b[0] - a[0]), 0, 1);
  return {
    x: a[1] + (b[1] - a[1]) * fraction,
    y: a[2] + (b[2] - a[2]) * fraction,
    angle: a[3] + angleDelta(a[3], b[3]) * fraction,
    color: GHOST_COLOR,
    speed: 0,
  };
}
