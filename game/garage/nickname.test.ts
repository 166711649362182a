/*
 * Pins down which texts count as a rider nickname and what a guest's stored name reads back as.
 * The first table gives texts to the rule as they are, without trimming or normalising. The second
 * part runs `readGuestNickname` on fake stores and expects the empty text when there is no valid
 * name to read.
 */
import { describe, expect, it } from "vitest";
import { NICKNAME_KEY } from "../ui/storage.ts";
import { readGuestNickname, validNickname } from "./nickname.ts";
import { memoryStore, throwingStore } from "./storage-fixtures.ts";

describe("validNickname", () => {
  // The filler rows need the separate check for invisible characters: "미라팬" plus a filler is four
  // code points and fits the letter pattern, yet must fail.
  it.each([
    ["a single Latin letter", "a", true],
    ["Hangul syllables, a space and two digits", "질주 레이서 07", true],
    ["16 Hangul syllables", "가".repeat(16), true],
    ["17 Hangul syllables", "가".repeat(17), false],
    ["16 code points outside the basic plane (32 UTF-16 units)", "𝒜".repeat(16), true],
    ["17 code points outside the basic plane", "𝒜".repeat(17), false],
    ["a leading digit", "7lap", true],
    ["a low line and hyphen inside", "drift_king-2", true],
    ["a leading low line", "_drift", false],
    ["a leading hyphen", "-drift", false],
    ["a leading space", " drift", false],
    ["the empty text", "", false],
    ["a combining mark after a letter", "e\u0301clair", true],
    ["a leading combining mark", "\u0301e", false],
    ["Hangul jamo decomposed into letters", "\u1100\u1161", true],
    ["punctuation", "drift!", false],
    ["a tab", "a\tb", false],
    ["an emoji", "kart🏎", false],
    ["a lone surrogate", "a\ud800", false],
    ["other number forms", "Ⅻ²", true],
    ["Hangul fillers only", "\u3164\u3164", false],
    ["a halfwidth Hangul filler", "\uffa0", false],
    ["a choseong filler", "\u115f", false],
    ["a trailing Hangul filler that makes a look-alike", "미라팬\u3164", false],
  ])("%s: %s", (_, text, expected) => {
    expect(validNickname(text)).toBe(expected);
  });
});

describe("readGuestNickname", () => {
  // The second row shows that a stored name is checked again when read, not accepted because it
  // was saved.
  it.each([
    ["a valid stored nickname", { [NICKNAME_KEY]: "미라팬" }, "미라팬"],
    ["an invalid stored nickname", { [NICKNAME_KEY]: "_미라팬" }, ""],
    ["nothing stored", {}, ""],
  ])("reads %s", (_, items, expected) => {
    expect(readGuestNickname(memoryStore(items))).toBe(expected);
  });

  // A store that throws must count as empty instead of passing its error on.
  it("reads nothing from broken storage", () => {
    expect(readGuestNickname(throwingStore())).toBe("");
  });
});
