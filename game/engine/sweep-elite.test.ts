/*
 * Hands each course and mode pair from sweepCases to raceToTheEnd with difficulty "elite".
 */
import { describe, it } from "vitest";
import { raceToTheEnd, sweepCases } from "./sweep.ts";

describe("one-lap races on every course, elite rivals", () => {
  it.each(sweepCases())("%s, %s: runs to its end", (trackId, mode) => raceToTheEnd(trackId, "elite", mode));
});
