// The page's 3D models draw on the page's own WebGL canvas, which a worker cannot reach. So
// before a frame goes to the workers the page paints the frame's karts on a canvas of one pixel,
// with its models behind recorders: every question the kart painters put and every
// image they got goes along with the frame, and the workers' stand-ins give the same answers.
import type { ChaseFrame } from "../chase/frame.ts";
import { paintUprightKarts } from "../chase/uprights.ts";
import { watchRigSprites, RIG_SPRITE_LIMIT, type RigSprite } from "../karts/rig-sprites.ts";
import { pageDriverModels, pageRig, type KartCar, type ModelFrame, type ModelSource, type ModelView } from "../model-types.ts";
import { rememberBounded } from "../bounded-map.ts";
import { frameKey, supportsKey } from "./model-keys.ts";
import type { ModelAnswers, RelayedModelFrame } from "./protocol.ts";

type Globals = { KestrinRiggedNova?: unknown; KestrinDriverModels?: unknown };

/** A copy of a model's picture now: the model draws its next one on the same canvas. */
function still(canvas: CanvasImageSource & { width: number; height: number }): ImageBitmap | undefined {
  if (!(canvas.width > 0 && canvas.height > 0)) return undefined;
  const copy = new OffscreenCanvas(canvas.width, canvas.height);
  copy.getContext("2d")?.drawImage(canvas, 0, 0);
  return copy.transferToImageBitmap();
}

function relayed(frame: { canvas: CanvasImageSource & { width: number; height: number }; size: number; anchor: number }): RelayedModelFrame | null {
  const bitmap = still(frame.canvas);
  return bitmap ? { bitmap, size: frame.size, anchor: frame.anchor } : null;
}

export class PageModels {
  private scratch: OffscreenCanvas | undefined;
  /** Rival images the workers keep, in the order they were handed over (theirs is bounded alike). */
  private readonly handed = new Map<string, true>();

  constructor(private readonly globals: Globals = globalThis as Globals) {}

  /** Whether the page has 3D models to ask. */
  get present(): boolean {
    return pageRig() !== undefined || pageDriverModels() !== undefined;
  }

  /** The answers for this frame, or nothing when the page has no 3D models. */
  answers(frame: Omit<ChaseFrame, "context">, scale: number): ModelAnswers | undefined {
    const rig = pageRig();
    const models = pageDriverModels();
    if (!rig && !models) return undefined;
    this.scratch ??= new OffscreenCanvas(1, 1);
    const context = this.scratch.getContext("2d") as unknown as CanvasRenderingContext2D | null;
    if (!context) return undefined;
    const answers: ModelAnswers = { supports: [], frames: [], sprites: [] };
    if (rig) answers.rig = { mascots: rig.mascots };
    if (models) answers.models = true;
    const { race } = frame;
    const recorder = (source: "rig" | "models", real: ModelSource): ModelSource => ({
      supports: (car: KartCar, driverOnly?: boolean) => {
        const answer = real.supports(car, driverOnly);
        answers.supports.push([supportsKey(source, race, car, driverOnly), answer]);
        return answer;
      },
      frame: (car: KartCar, view: ModelView) => {
        const image: ModelFrame | undefined | null = real.frame(car, view);
        answers.frames.push([frameKey(source, race, car, view), image ? relayed(image) : null]);
        return image;
      },
    });
    const seen: [string, RigSprite][] = [];
    const saved = { rig: this.globals.KestrinRiggedNova, models: this.globals.KestrinDriverModels };
    if (rig) this.globals.KestrinRiggedNova = { ...recorder("rig", rig), mascots: rig.mascots };
    if (models) this.globals.KestrinDriverModels = recorder("models", models);
    watchRigSprites((key, sprite) => seen.push([key, sprite]));
    context.save();
    try {
      context.setTransform(scale, 0, 0, scale, 0, 0);
      paintUprightKarts({ ...frame, context } as ChaseFrame);
    } finally {
      context.restore();
      watchRigSprites(undefined);
      this.globals.KestrinRiggedNova = saved.rig;
      this.globals.KestrinDriverModels = saved.models;
    }
    for (const [key, sprite] of seen) {
      if (this.handed.has(key)) continue;
      const copy = relayed(sprite);
      if (!copy) continue;
      rememberBounded(this.handed, key, true, RIG_SPRITE_LIMIT);
      answers.sprites.push([key, copy]);
    }
    return answers;
  }

  /** The workers were replaced: they keep no rival images. */
  forget(): void {
    this.handed.clear();
  }
}
