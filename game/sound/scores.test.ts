/*
 * Guards the score tables against drifting from the game's track list and pins the two
 * conversions, tempo to seconds and note to hertz, to worked values. Lookups are tried with an
 * unknown id and with an inherited object key, which must both fall back to the harbour.
 */
import { describe, expect, it } from "vitest";
import { tracks } from "../engine/index.ts";
import { frequency, hasScore, instruments, nature, scoreFor, scores, stepSeconds, textures } from "./scores.ts";

describe("course scores", () => {
  it("has a score for every course and nothing else", () => {
    expect(Object.keys(scores).sort()).toEqual(tracks.map((track) => track.id).sort());
  });

  it("plays the harbour's score for an unknown course", () => {
    expect(scoreFor("no-such-course")).toBe(scores.harbor);
    expect(hasScore("no-such-course")).toBe(false);
    // Inherited object keys are not courses.
    expect(hasScore("constructor")).toBe(false);
    // A plain property lookup would return Object's constructor function here instead of a score.
    expect(scoreFor("constructor")).toBe(scores.harbor);
  });

  it("names only known instruments and landscapes, with four chords and eight phrase notes", () => {
    for (const score of Object.values(scores)) {
      expect(instruments[score.instrument]).toBeDefined();
      expect(nature[score.landscape]).toBeDefined();
      expect(score.chords).toHaveLength(4);
      expect(score.phrase).toHaveLength(8);
    }
    // Code that reads textures must therefore cope with a landscape that has no row.
    expect(textures.night).toBeUndefined();
  });

  it.each([
    [105, 30 / 117],
    [142, 30 / 154],
  ])("a step at tempo %i lasts %f s", (tempo, seconds) => {
    expect(stepSeconds({ tempo })).toBeCloseTo(seconds, 12);
  });

  it("loops 64 steps in about 16.4 s at the harbour's tempo", () => {
    // 64 × 30 / 117 ≈ 16.41.
    expect(64 * stepSeconds(scores.harbor)).toBeCloseTo(16.41, 2);
  });

  it.each([
    [69, 440],
    [57, 220],
    [81, 880],
    [60, 261.6256],
  ])("note %i sounds at %f Hz", (note, hz) => {
    expect(frequency(note)).toBeCloseTo(hz, 3);
  });
});
