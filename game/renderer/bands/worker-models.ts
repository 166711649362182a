// In a painting worker the 3D models are stand-ins that give the page's answers for this frame:
// the page asked its real models the same questions while it laid out the frame's karts.
import type { KartCar, ModelFrame, ModelSource, ModelView, RiggedModel } from "../model-types.ts";
import type { DrawnRace } from "../types.ts";
import { frameKey, supportsKey } from "./model-keys.ts";
import type { ModelAnswers, RelayedModelFrame } from "./protocol.ts";

type Globals = { KestrinRiggedNova?: unknown; KestrinDriverModels?: unknown };

function standIn(source: "rig" | "models", race: DrawnRace, supports: Map<string, boolean>, frames: Map<string, ModelFrame | null>): ModelSource {
  return {
    supports: (car: KartCar, driverOnly?: boolean) => supports.get(supportsKey(source, race, car, driverOnly)) ?? false,
    frame: (car: KartCar, view: ModelView) => frames.get(frameKey(source, race, car, view)) ?? undefined,
  };
}

/** The last frame's pictures, let go once the next frame replaces them. */
let held: ImageBitmap[] = [];

function modelFrame(relayed: RelayedModelFrame | null): ModelFrame | null {
  if (!relayed) return null;
  held.push(relayed.bitmap);
  return { canvas: relayed.bitmap, size: relayed.size, anchor: relayed.anchor };
}

/** Puts this frame's stand-ins where the painters look for the models, or takes them away. */
export function answerModels(race: DrawnRace, answers: ModelAnswers | undefined, globals: Globals = globalThis as Globals): void {
  for (const bitmap of held) bitmap.close();
  held = [];
  const supports = new Map(answers?.supports ?? []);
  const frames = new Map((answers?.frames ?? []).map(([key, frame]) => [key, modelFrame(frame)] as const));
  if (answers?.rig) {
    globals.KestrinRiggedNova = { ...standIn("rig", race, supports, frames), mascots: answers.rig.mascots } satisfies RiggedModel;
  } else delete globals.KestrinRiggedNova;
  if (answers?.models) globals.KestrinDriverModels = standIn("models", race, supports, frames);
  else delete globals.KestrinDriverModels;
}
