/*
 * Hands each course and mode pair from sweepCases to raceToTheEnd with difficulty "rookie".
 */
import { describe, it } from "vitest";
import { raceToTheEnd, sweepCases } from "./sweep.ts";

describe("one-lap races on every course, rookie rivals", () => {
  it.each(sweepCases())("%s, %s: runs to its end", (trackId, mode) => raceToTheEnd(trackId, "rookie", mode));
});
