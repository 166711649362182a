/*
 * Compares the strings built by recordKey and trialKey with literal keys, so a changed separator,
 * suffix or field order fails here. The first table uses hand-written courses and needs no course
 * data. The second looks courses up in the engine's tracks, so it also fails when one of their
 * revisions moves on. The last cases cover a changed revision and the trial key.
 */
import { describe, expect, it } from "vitest";
import { tracks, type RaceMode } from "../engine/index.ts";
import { recordKey, trialKey, type Difficulty } from "./records.ts";

const harbor = { id: "harbor", revision: 7 };
const goldenPier = { id: "golden-pier", revision: 9 };

describe("recordKey", () => {
  it.each<[typeof harbor, RaceMode, Difficulty, number, string]>([
    [harbor, "race", "rookie", 3, "harbor/7/race-exit/rookie"],
    [harbor, "race", "pro", 1, "harbor/7/race-exit/pro/1lap"],
    [{ id: "coast", revision: 7 }, "item", "elite", 1, "coast/7/item-exit/elite/1lap"],
    [harbor, "item", "rookie", 3, "harbor/7/item-exit/rookie"],
    // Difficulty and race length mean nothing outside the competitive modes.
    [goldenPier, "time", "elite", 1, "golden-pier/9/time/"],
    [harbor, "time", "rookie", 3, "harbor/7/time/"],
    [harbor, "practice", "pro", 1, "harbor/7/practice/"],
  ])("%o %s %s over %d laps → %s", (course, mode, difficulty, laps, expected) => {
    expect(recordKey(course, mode, difficulty, laps)).toBe(expected);
  });

  it.each([
    ["harbor", "race", 3, "harbor/7/race-exit/rookie"],
    ["coast", "item", 1, "coast/7/item-exit/rookie/1lap"],
    ["golden-pier", "time", 3, "golden-pier/9/time/"],
  ] as const)("keys the course table's %s with its own revision", (id, mode, laps, expected) => {
    // A missing id gives undefined here, and recordKey then throws on reading it.
    const course = tracks.find((track) => track.id === id)!;
    expect(recordKey(course, mode, "rookie", laps)).toBe(expected);
  });

  it("starts afresh when a course's revision changes", () => {
    // Only the revision differs, 8 against 7.
    expect(recordKey({ id: "harbor", revision: 8 }, "race", "rookie", 3)).not.toBe(recordKey(harbor, "race", "rookie", 3));
  });
});

describe("trialKey", () => {
  it("joins track, revision and physics version", () => {
    expect(trialKey("harbor", 7, 1)).toBe("harbor/7/1");
  });
});
