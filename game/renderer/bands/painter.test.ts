import { describe, expect, it } from "vitest";
import { bandWorkerCount, MAX_BAND_WORKERS } from "./painter.ts";

describe("how many workers paint the chase view", () => {
  it.each([
    [undefined, undefined, 0],
    [1, undefined, 0],
    [2, undefined, 2],
    [3, undefined, 2],
    [4, undefined, 3],
    [16, undefined, MAX_BAND_WORKERS],
    [16, 0, 0],
    [2, 6, 6],
    [16, 20, 8],
    [16, -1, MAX_BAND_WORKERS],
    [16, "4", MAX_BAND_WORKERS],
    [16, 2.5, MAX_BAND_WORKERS],
  ])("%s cores, setting %s: %i", (cores, setting, count) => {
    expect(bandWorkerCount(cores, setting)).toBe(count);
  });
});
