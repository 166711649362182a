// The race simulation, published to the rest of the game as one interface.
import { launchHeight, maxKmh, TURBO_MIN_CHARGE, turboReady } from "./car.ts";
import { exitCharge, exitLaneBounds } from "./exit-lines.ts";
import { startFinishRoll, stepFinishRoll } from "./finish-roll.ts";
import { createOnlineItemState, items, stepOnlineItems } from "./items.ts";
import { createRace, finishWindowSeconds, raceTimeLimit } from "./race.ts";
import { trackRevision, tracks } from "./table.ts";
import { sample } from "./track.ts";
import { timeTrial } from "./trial-codec.ts";
import { starterLooks, vehicleIds, vehicleStats } from "./vehicles.ts";

/**
 * The freeze is shallow: keys cannot be added, removed or replaced, but it does not lock the
 * objects behind them. The time-trial codec, maxKmh, finishWindowSeconds and the two online item
 * functions leave this module only through this object, while much of the rest is also exported by
 * name below. The reverse holds too: stepPlayer, driveAcceleration and the trial replay functions
 * are named exports without a key here, so moving a caller from one form to the other needs a
 * check that the name exists in both.
 */
export const DriftEngine = Object.freeze({
  tracks,
  createRace,
  sample,
  items,
  vehicleStats,
  vehicleIds,
  starterLooks,
  timeTrial,
  turboReady,
  turboMinCharge: TURBO_MIN_CHARGE,
  raceTimeLimit,
  finishWindowSeconds,
  maxKmh,
  trackRevision,
  startFinishRoll,
  stepFinishRoll,
  exitCharge,
  exitLaneBounds,
  launchHeight,
  createOnlineItemState,
  stepOnlineItems,
});

/**
 * Derived from the object itself, so a key added or removed above changes this type without a
 * second edit, and callers that rely on a removed key fail to compile.
 */
export type DriftEngineApi = typeof DriftEngine;

export type { Car, DriveInput, FinishRoll, ItemFlash, RaceNotice } from "./car.ts";
export type { CourseProperties, Grade } from "./courses.ts";
export type { Attack, ItemBox, Race, RaceMode, RacePhase, RaceResults, StandingEntry, UpcomingExitLine } from "./race-types.ts";
export type { RaceOptions } from "./race.ts";
export type { Bounds, ExitLine, Point, Pose, Projection, Track, TrackSegment } from "./track.ts";
export type { StarterLook, VehicleSpec } from "./vehicles.ts";
export type { ItemArena, OnlineItemState } from "./items.ts";

export { angleDelta, clamp, TAU, wrap } from "./math.ts";
export { courseBiome, courseDisplay, gradeLabels, trackRevision, tracks } from "./table.ts";
export { buildTrack, project, sample, splineCoordinate } from "./track.ts";
export { standings, completeRace, raceTimeLimit, createRace } from "./race.ts";
export { makeCar, turboReady, launchHeight } from "./car.ts";
export { driveAcceleration, stepPlayer } from "./handling.ts";
export { startFinishRoll, stepFinishRoll } from "./finish-roll.ts";
export { starterLooks, vehicleIds, vehicleStats } from "./vehicles.ts";
export { exitCharge, exitLaneBounds, nextExitLine } from "./exit-lines.ts";
export { items } from "./items.ts";
export { appendTrialCode, replayTimeTrial, startTrialReplay, stepTrialTick, trialTickLimit, TRIAL_LAPS } from "./trial-replay.ts";
export type { TrialOutcome, TrialReplayRun } from "./trial-replay.ts";
