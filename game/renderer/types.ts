// Records shared by the renderer's views and painters.
import type { Car, Point, Race, Track } from "../engine/index.ts";

/** Ghost kart pose the time-attack shell puts on the race each frame. */
export interface GhostPose {
  x: number;
  y: number;
  angle: number;
  color: string;
  speed: number;
  /** The rider whose run this is, drawn above the ghost (a leaderboard ghost has one). */
  name?: string;
}

/** The post-finish look-around view; the renderer reads only its yaw and pitch. */
export interface FinishView {
  yaw: number;
  pitch: number;
}

/** A race as the renderer sees it: the simulation's record plus the fields the shell adds. */
export type DrawnRace = Race & {
  ghost?: GhostPose;
  finishView?: FinishView;
  renderThrottle?: boolean;
  finishPresentation?: boolean;
};

/** The three smoothed display values the chase view writes onto the player's car. */
export type DisplayCar = Car & {
  visualMotion?: number;
  visualSteer?: number;
  visualPitch?: number;
};

/** Anything the overhead kart painter can draw: a car or the ghost. */
export interface KartLike {
  x: number;
  y: number;
  angle: number;
  color?: string;
  boosting?: boolean;
}

export interface Theme {
  dark: string;
  field: string;
  secondary: string;
  warm: string;
  land: string;
}

/**
 * Six chase colours: 0 sky top (and night near ground), 1 low sky, 2 horizon,
 * 3 day near ground / shoulders / barriers, 4 glow, 5 light.
 */
export type Palette = readonly [string, string, string, string, string, string];

export interface SceneBounds {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface OverheadProp {
  x: number;
  y: number;
  size: number;
  rotation: number;
  variant: number;
  onCoast: boolean;
}

export interface Scene {
  track: Track;
  /** Closed outline through the centre-line points, in order. */
  path: readonly Point[];
  bounds: SceneBounds;
  theme: Theme;
  scenery: OverheadProp[];
  startAngle: number;
}

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  life: number;
  duration: number;
  color: string;
  glowing: boolean;
  radius: number;
}

export interface SkidMark {
  a: Point;
  b: Point;
  time: number;
  color: string;
  turbo: boolean;
}

export interface OverheadCamera {
  x: number;
  y: number;
  zoom: number;
}

/** A fresh record every chase frame; the chase projection reads it. */
export interface ChaseCamera {
  x: number;
  y: number;
  angle: number;
  cos: number;
  sin: number;
  altitude: number;
  horizon: number;
  cx: number;
  focal: number;
  detail?: boolean;
  daylight?: boolean;
  animationTime: number;
  gridIntro?: number;
  reduceMotion?: boolean;
  scenic?: boolean;
  boostGlow?: number;
  roadFlow?: number;
  trackLight?: string;
  showroom?: boolean;
}

/** The visible world rectangle of an overhead drawing. */
export interface WorldRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
