// Chase camera motion: the detail budget, the player's display lean and pitch, and the smoothed
// camera that follows behind the kart. All state lives on the renderer (a ChaseState).
import { angleDelta, clamp, courseBiome, DriftEngine } from "../../engine/index.ts";
import type { ChaseCamera, DisplayCar, DrawnRace } from "../types.ts";

/**
 * Roughly one frame at 60 frames per second, in seconds.
 */
export const FRESH_FRAME_BUDGET = 0.0167;
/**
 * Share of the gap to the latest dt closed per frame, not per second. One 0.05 s hitch lifts a
 * fresh budget only to about 0.0192, which is not enough to drop detail.
 */
export const BUDGET_SMOOTHING = 0.075;
/** Hysteresis of the detail switch, in seconds of smoothed frame time. */
export const REDUCE_ABOVE = 0.022;
/**
 * Between this and REDUCE_ABOVE the switch keeps its current state, so a frame time hovering near
 * one limit does not make the detail flicker.
 */
export const RESTORE_BELOW = 0.0178;
export const MAX_CAMERA_STEP = 0.07;
export const REDUCED_VIEW_DISTANCE = 1050;

/**
 * Values carried from frame to frame and mutated in place by the functions below. They belong to
 * one race, so a new race needs resetChase before the camera is built from them.
 */
export interface ChaseState {
  clock: number;
  frameBudget: number;
  reducedDetail: boolean;
  /**
   * Undefined until leanPlayer has run once.
   */
  lastPlayerHeading?: number;
  chaseAngle: number;
  /**
   * Eased boost amount from 0 to 1, not a distance.
   */
  chaseOffset: number;
  chaseSpeed: number;
  chaseAcceleration: number;
  chaseThrust: number;
  previousForwardSpeed: number;
  /**
   * Accumulated animation phase that advances faster with speed, boost and thrust.
   */
  rushTime: number;
  scenicYaw: number;
}

/** What the overlays need besides the camera record. */
export interface ChaseMotion {
  camera: ChaseCamera;
  push: number;
  throttleSurge: number;
  reduceMotion: boolean;
}

/** Smoothed frame time drives a two-state detail switch; every new race starts at full detail. */
export function updateDetail(state: ChaseState, freshRace: boolean, dt: number): void {
  if (freshRace) {
    state.frameBudget = FRESH_FRAME_BUDGET;
    state.reducedDetail = false;
    return;
  }
  // Written as a negation so that NaN is turned away along with zero and negative values; a NaN
  // would otherwise stay in the budget.
  if (!(dt > 0)) return;
  state.frameBudget += (dt - state.frameBudget) * BUDGET_SMOOTHING;
  if (state.frameBudget > REDUCE_ABOVE) state.reducedDetail = true;
  else if (state.frameBudget < RESTORE_BELOW) state.reducedDetail = false;
}

/** Pixel-ratio cap of the chase canvas; phones (touch controls) get a lower one. */
export function chaseRatioCap(reducedDetail: boolean, touchControls: boolean): number {
  if (touchControls) return reducedDetail ? 1.15 : 1.8;
  return reducedDetail ? 1.2 : 2;
}

/**
 * Fraction of the remaining gap to close in dt seconds. Two half steps cover as much as one whole
 * step, so the motion does not depend on the frame rate. It is 0 at dt 0; rate 8 over 0.1 s gives
 * about 0.55.
 */
const ease = (rate: number, dt: number) => 1 - Math.exp(-rate * dt);

/** The player's display lean and steer; the lean needs the previous frame of the same race. */
export function leanPlayer(state: ChaseState, player: DisplayCar, sameRace: boolean, dt: number): void {
  if (sameRace && state.lastPlayerHeading !== undefined) {
    const turn = angleDelta(state.lastPlayerHeading, player.angle);
    // The 1/120 floor keeps a very short frame from turning a small heading change into a huge
    // rate.
    const rate = dt > 0 ? turn / Math.max(1 / 120, dt) : 0;
    const target = clamp(rate * (player.drifting ? 0.095 : 0.06), -0.12, 0.12);
    const motion = player.visualMotion ?? 0;
    player.visualMotion = motion + (target - motion) * Math.min(1, 13 * dt);
  } else {
    player.visualMotion = 0;
  }
  const steer = player.visualSteer ?? 0;
  player.visualSteer = steer + ((player.visualSteerTarget ?? 0) - steer) * Math.min(1, 10 * dt);
  // Stored on the upright branch too, so the next frame of the same race has a heading to compare
  // with.
  state.lastPlayerHeading = player.angle;
}

/**
 * Snaps the camera behind the kart instead of letting it swing over from the last race.
 * previousForwardSpeed uses the same 0.83 scale as chaseCamera; starting it at 0 would make a kart
 * already moving look like a burst of acceleration.
 */
export function resetChase(state: ChaseState, player: DisplayCar): void {
  state.chaseAngle = player.angle;
  state.chaseOffset = 0;
  state.chaseSpeed = 0;
  state.chaseAcceleration = 0;
  state.chaseThrust = 0;
  state.rushTime = 0;
  state.previousForwardSpeed = Math.max(0, player.speed) * 0.83;
  player.visualPitch = 0;
}

/** Eases the camera heading toward the direction of travel; the factor never exceeds 1. */
export function steerHeading(state: ChaseState, player: DisplayCar, dt: number): void {
  // motionAngle is followed only above speed 8 in either direction; below that, or when it is
  // absent, the kart's own heading decides.
  const heading = Math.abs(player.speed) > 8 ? (player.motionAngle ?? player.angle) : player.angle;
  state.chaseAngle += angleDelta(state.chaseAngle, heading) * ease(player.drifting ? 6 : 8, Math.max(0, dt));
}

/** Builds this frame's camera from the smoothed state; dt is already clamped. */
export function chaseCamera(
  state: ChaseState,
  race: DrawnRace,
  dt: number,
  width: number,
  height: number,
  reduceMotion: boolean,
  trackLight: string,
): ChaseMotion {
  const player = race.player as DisplayCar;
  const finishView = race.finishView;
  const stage = race.finishPresentation === true;

  // Rises at rate 5 and fades at 3.6, so the boost effect comes in faster than it leaves.
  state.chaseOffset += ((player.boosting ? 1 : 0) - state.chaseOffset) * ease(player.boosting ? 5 : 3.6, dt);
  const push = reduceMotion ? 0 : state.chaseOffset;

  let gridIntro = 0;
  if (race.phase === "countdown" && !reduceMotion) {
    const o = clamp((race.countdown - 0.28) / 1.35, 0, 1);
    // Smoothstep: the slope is 0 at both ends, so the swing starts and stops without a jerk. It is
    // full from a countdown of 1.63 upward and gone at 0.28.
    gridIntro = o * o * (3 - 2 * o);
  }

  // Held at 0 outside the finish view, so each finish view begins its turn from straight behind.
  state.scenicYaw = finishView ? state.scenicYaw + angleDelta(state.scenicYaw, finishView.yaw) * ease(14, dt) : 0;
  const angle = state.chaseAngle + 0.27 * gridIntro + (finishView ? state.scenicYaw : 0);

  const maxKmh = DriftEngine.maxKmh;
  const speedKmh = Math.max(0, player.speed) * 0.83;
  const onPower = race.phase === "racing" && !player.offroad && !player.finished && !(player.slowed > 0);
  // Change in scaled speed as a share of 43 per second, limited to ±1. The dt check avoids
  // dividing by zero, and a kart off power reads 0 whatever its speed does.
  const longitudinal = dt > 0 && onPower ? clamp((speedKmh - state.previousForwardSpeed) / (43 * dt), -1, 1) : 0;
  const forward = Math.max(0, longitudinal);
  const available = clamp(1 - speedKmh / maxKmh.road, 0, 1);
  // Held throttle pushes less as the kart nears its road top speed: with half the reserve left it
  // gives about 0.41 instead of 0.62. Real acceleration wins when it is larger.
  const thrustTarget = onPower ? Math.max(forward, race.renderThrottle ? 0.62 * available ** 0.6 : 0) : 0;
  state.chaseThrust += (thrustTarget - state.chaseThrust) * ease(thrustTarget > state.chaseThrust ? 9 : 4.6, dt);

  // Slowing down gives a negative pitch, anything else a positive one from thrust and boost. It
  // reads chaseThrust after this frame's update.
  const pitchTarget = reduceMotion ? 0 : longitudinal < 0 ? longitudinal * 0.047 : state.chaseThrust * 0.048 + push * 0.021;
  const pitch = player.visualPitch ?? 0;
  player.visualPitch = pitch + (pitchTarget - pitch) * ease(5.5, dt);
  if (reduceMotion) player.visualMotion = 0;
  // Must come after the acceleration above is computed, or the difference would be 0 on every
  // frame.
  state.previousForwardSpeed = speedKmh;
  state.chaseAcceleration += (forward - state.chaseAcceleration) * ease(7, dt);

  // The small exponent makes the cue rise early: a quarter of the speed range already gives about
  // 0.59.
  const cue = clamp((speedKmh - 8) / (maxKmh.turbo - 8), 0, 1) ** 0.38;
  state.chaseSpeed += (cue - state.chaseSpeed) * ease(5, dt);
  const throttleSurge = reduceMotion ? 0 : state.chaseThrust;
  const cameraSpeed = reduceMotion ? state.chaseSpeed * 0.22 : state.chaseSpeed;
  // Adds up phase instead of multiplying a clock by speed, so a change of speed alters the pace
  // without making the animation jump.
  state.rushTime += dt * (0.6 + 18 * state.chaseSpeed + 6.5 * push + 5 * throttleSurge);

  // The finish views use fixed distances. While racing, speed draws the camera in, down to 116 at
  // full cue, and boost, thrust and the grid intro push it back.
  const distance = finishView ? 150 : stage ? 137 : 178 - 62 * cameraSpeed + 15 * push + 13 * throttleSurge + 7 * gridIntro;
  const side = reduceMotion ? 0 : 6;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const viewPitch = finishView?.pitch ?? 0;
  const altitude = finishView ? 63 + 61 * viewPitch : stage ? 57 : 71 - 40 * cameraSpeed - 5 * throttleSurge + 4 * gridIntro;
  const horizonShare = finishView ? 0.42 + viewPitch : courseBiome(race.track) === "harbor" ? 0.365 : 0.34;
  // Share taken off the focal length, which widens the view. Full speed, boost and thrust together
  // remove about a third.
  const narrowing = cameraSpeed * (reduceMotion ? 0.09 : 0.24) + 0.051 * push + 0.042 * throttleSurge;

  const camera: ChaseCamera = {
    x: player.x - distance * cos + side * sin,
    y: player.y - distance * sin - side * cos,
    angle,
    cos,
    sin,
    altitude,
    horizon: height * horizonShare,
    cx: width / 2,
    focal: Math.min(1.5 * width, 1.04 * height) * (1 - narrowing),
    detail: !state.reducedDetail,
    daylight: race.daylight,
    animationTime: state.clock,
    gridIntro,
    reduceMotion,
    scenic: finishView !== undefined,
    boostGlow: state.chaseOffset,
    roadFlow: reduceMotion ? 0 : clamp(0.29 * throttleSurge + 1.25 * state.chaseSpeed + 0.38 * push, 0, 1.28),
    trackLight,
  };
  return { camera, push, throttleSurge, reduceMotion };
}
