/*
 * Checks readTrackChoice against a three-course table, testing the course shown apart from the
 * picker's selection.
 */
import { describe, expect, it } from "vitest";
import { readTrackChoice } from "./track-choice.ts";

const tracks = [{ id: "harbor" }, { id: "ridge" }, { id: "coast" }];

describe("readTrackChoice", () => {
  // Only "random" makes the two differ: no course has that id, so the track falls back to harbor
  // while the selection stays random.
  it.each([
    ["a known course", "coast", "coast", "coast"],
    ["the random entry, showing the first course", "random", "harbor", "random"],
    ["an unknown id", "atlantis", "harbor", "harbor"],
    ["nothing stored", undefined, "harbor", "harbor"],
  ])("selects %s", (_, stored, track, selection) => {
    const choice = readTrackChoice(stored, tracks);
    expect(choice.track.id).toBe(track);
    expect(choice.trackSelection).toBe(selection);
  });
});
