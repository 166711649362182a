// Keys of best times. A course's revision is part of every key, so changing a
// course's geometry starts its records afresh.
import type { RaceMode } from "../engine/index.ts";

export type Difficulty = "rookie" | "pro" | "elite";

export interface CourseRef {
  readonly id: string;
  readonly revision: number;
}

export function isCompetitive(mode: string): mode is "race" | "item" {
  return mode === "race" || mode === "item";
}

/**
 * The `records` key of one race setting, e.g. "harbor/7/race-exit/rookie",
 * "coast/7/item-exit/elite/1lap", "golden-pier/9/time/" (trailing "/": no difficulty).
 */
export function recordKey(course: CourseRef, mode: RaceMode, difficulty: Difficulty, laps: number): string {
  if (!isCompetitive(mode)) return [course.id, course.revision, mode, ""].join("/");
  const parts: (string | number)[] = [course.id, course.revision, `${mode}-exit`, difficulty];
  if (laps === 1) parts.push("1lap");
  return parts.join("/");
}

/** The key of a signed-in time-trial best, e.g. "harbor/7/1". */
export function trialKey(trackId: string, revision: number, physicsVersion: number): string {
  return [trackId, revision, physicsVersion].join("/");
}
