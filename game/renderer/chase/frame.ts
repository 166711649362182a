// What every chase layer reads for one frame; a module of its own so painters and the layer list need not import each other.
import type { ChaseMotion } from "./camera.ts";
import type { ChaseLayout } from "./layout.ts";
import type { DrawnRace, Palette, Particle, SkidMark } from "../types.ts";

/** Everything a layer may read for one chase frame. Layers never change the race. */
export interface ChaseFrame {
  context: CanvasRenderingContext2D;
  width: number;
  height: number;
  race: DrawnRace;
  motion: ChaseMotion;
  palette: Palette;
  layout: ChaseLayout;
  viewDistance: number;
  particles: readonly Particle[];
  marks: readonly SkidMark[];
  clock: number;
  chaseSpeed: number;
  rushTime: number;
  /** Shape marks beside what the view tells by colour (the renderer's `colourCues`). */
  cues?: boolean;
  /**
   * Set where the canvas keeps only these screen rows (logical pixels), as a painting worker's
   * does: painters may leave out what lies wholly outside them.
   */
  rows?: ScreenRows;
}

export interface ScreenRows {
  top: number;
  bottom: number;
}

export interface ChaseLayer {
  name: string;
  paint(frame: ChaseFrame): void;
}
