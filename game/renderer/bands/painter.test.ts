/*
 * Checks that bandWorkerCount lets a whole, non-negative setting win, capped at MAX_BAND_WORKERS,
 * and otherwise works from cores and memory. Without a setting, a device with two cores or more
 * gets one worker fewer than its cores, at least two, within the memory cap: 4 cores and 16 GB
 * give 3.
 */
import { describe, expect, it } from "vitest";
import { bandWorkerCount, MAX_BAND_WORKERS } from "./painter.ts";

describe("how many workers paint the chase view", () => {
  it.each([
    [undefined, undefined, undefined, 0],
    [1, undefined, 16, 0],
    [2, undefined, 16, 2],
    [3, undefined, 16, 2],
    [4, undefined, 16, 3],
    [16, undefined, 16, MAX_BAND_WORKERS],
    [16, undefined, 8, MAX_BAND_WORKERS],
    [8, undefined, 8, 7],
    // Less memory, fewer copies of the pictures; a browser that does not say counts as mid-range.
    [16, undefined, 6, 4],
    [16, undefined, 2, 2],
    [16, undefined, 0.5, 2],
    [16, undefined, undefined, 4],
    [16, undefined, Number.NaN, 4],
    [16, 0, 16, 0],
    [2, 6, 2, 6],
    [16, 20, 16, 8],
    [16, -1, 16, MAX_BAND_WORKERS],
    [16, "4", 16, MAX_BAND_WORKERS],
    [16, 2.5, 16, MAX_BAND_WORKERS],
  ])("%s cores, setting %s, %s GB: %i", (cores, setting, memory, count) => {
    expect(bandWorkerCount(cores, setting, memory)).toBe(count);
  });
});
