// What the lazily loaded 3D code hands the page, and the one line it logs when it gives up.
import type { RigCar, RigView } from "./view.ts";

export const RIG_UNAVAILABLE = "Mascot renderer unavailable";

export interface RigFrame {
  canvas: HTMLCanvasElement | OffscreenCanvas;
  size: number;
  anchor: number;
}

export interface RigBackend {
  frame(car: RigCar, view: RigView): RigFrame | undefined;
  /** Builds and compiles ahead of need; resolves when done or given up. */
  warmUp(): Promise<void>;
}
