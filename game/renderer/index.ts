// The renderer's published interface.
export { DriftRenderer } from "./drift-renderer.ts";
export { landscapeKey, landscapeUrl } from "./art-paths.ts";
export type { ChaseLayout } from "./chase/road.ts";
export type {
  ChaseCamera,
  DisplayCar,
  DrawnRace,
  FinishView,
  GhostPose,
  OverheadCamera,
  OverheadProp,
  Palette,
  Particle,
  Scene,
  SkidMark,
  Theme,
} from "./types.ts";
