// The chase road and everything laid on it: the per-race layout, the road surface, exit strips,
// drift marks and the depth-sorted pass over upright objects.
//
// Not painted yet: each operation below is the place where that layer plugs in, called from the
// chase layer list (chase-layers.ts) and the overhead view. Until it is written it draws nothing,
// so the chase view shows its sky, ground and overlays over an empty ground plane.
import type { Point, Race, Track } from "../engine/index.ts";
import type { ChaseFrame } from "./chase-layers.ts";

/** Near plane and full-detail view distance of the chase projection. */
export const NEAR = 18;
export const FAR = 1550;

export interface WorldPoint {
  x: number;
  y: number;
  z: number;
}

/** Four ground points across the course: outer left, left edge, right edge, outer right. */
export type RoadSection = readonly [Point, Point, Point, Point];

export interface CornerSign {
  x: number;
  y: number;
  angle: number;
  turn: 1 | -1;
}

export interface TracksideSite {
  x: number;
  y: number;
  size: number;
  height: number;
  index: number;
  angle?: number;
  lamp?: boolean;
  outpost?: boolean;
  headland?: number;
}

/** Per-race chase layout, kept by the renderer until another race is drawn. */
export interface ChaseLayout {
  edges: RoadSection[];
  marks: (readonly [Point, Point] | undefined)[];
  curved: boolean[];
  signs: CornerSign[];
  scenery: TracksideSite[];
  seaside: TracksideSite[];
  headlands: TracksideSite[];
}

/** One exit line's strips as world quads, plus its centre for the callers' visibility tests. */
export interface ExitStripEntry {
  strips: { lane: "inside" | "outside"; surface: WorldPoint[]; bars: WorldPoint[][]; edges: WorldPoint[][] }[];
  center: WorldPoint;
}

/** Builds the race's chase layout. For now an empty layout: no sections, signs or sites. */
export function prepareChase(_track: Track): ChaseLayout {
  return { edges: [], marks: [], curved: [], signs: [], scenery: [], seaside: [], headlands: [] };
}

/** Layer 2: the road, everything flat on it, the coastal sea, the exit strips and the finish gate. */
export function paintRoad(_frame: ChaseFrame): void {}

/** Layer 3: skid marks and glowing particle streaks on the road. */
export function paintDriftMarks(_frame: ChaseFrame): void {}

/** Layer 4: corner signs, item pickups, attacks, trackside scenery, lamps, cars and the ghost, far to near. */
export function paintUprights(_frame: ChaseFrame): void {}

/**
 * Exit-line strips, shared by both views: each quad of every visible exit line is handed to
 * `paint` with its colour. Draws nothing yet.
 */
export function paintExitStrips(
  _race: Race,
  _paint: (quad: readonly WorldPoint[], color: string) => void,
  _visible: (entry: ExitStripEntry) => boolean,
): void {}
