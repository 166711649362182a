// Messages between the page and its chase painting workers. Everything here survives a
// structured clone: the race goes over as plain data, pictures as image bitmaps.
import type { Track } from "../../engine/index.ts";
import type { ArtOverrides } from "../config.ts";
import type { ChaseFrame } from "../chase/frame.ts";
import type { MascotProfile } from "../model-types.ts";
import type { DrawnRace } from "../types.ts";

/** A model image handed over: the picture with where it sits, as the model gave it. */
export interface RelayedModelFrame {
  bitmap: ImageBitmap;
  size: number;
  anchor: number;
}

/** What the page's 3D models answered while it laid out the frame's karts, keyed by question. */
export interface ModelAnswers {
  rig?: { mascots: Readonly<Record<string, MascotProfile>> };
  models?: true;
  supports: [string, boolean][];
  frames: [string, RelayedModelFrame | null][];
  /** Rig images of rivals the worker does not keep yet. */
  sprites: [string, RelayedModelFrame][];
}

/** Lets go of the pictures in a set of answers (each side closes its own copies). */
export function closeAnswers(models: ModelAnswers | undefined): void {
  for (const [, relayed] of [...(models?.frames ?? []), ...(models?.sprites ?? [])]) relayed?.bitmap.close();
}

/** A chase frame as a worker paints it: the course is sent once and known by its key. */
export interface BandFrame extends Omit<ChaseFrame, "context" | "layout" | "race" | "cues"> {
  seq: number;
  /** Backing rows this worker paints: top ≤ row < bottom. */
  top: number;
  bottom: number;
  backingWidth: number;
  backingHeight: number;
  trackKey: number;
  race: Omit<DrawnRace, "track">;
  cues: boolean;
  /**
   * The page's 3D models' answers follow in a message of their own: the worker paints the layers
   * below the karts meanwhile.
   */
  modelsFollow: boolean;
}

export type ToWorker =
  /** `pictures`: the smoothing the page's canvas scales art pictures with where "high" is asked. */
  | { type: "start"; overrides: ArtOverrides; base: string; pictures: ImageSmoothingQuality }
  | { type: "art"; url: string; bitmap: ImageBitmap }
  | { type: "track"; key: number; track: Track }
  | ({ type: "frame" } & BandFrame)
  | { type: "models"; seq: number; models: ModelAnswers | undefined };

export type FromWorker =
  | { type: "started" }
  | { type: "want"; url: string }
  | { type: "painted"; seq: number; top: number; bitmap: ImageBitmap; ms: number }
  | { type: "failed"; seq: number; message: string };
