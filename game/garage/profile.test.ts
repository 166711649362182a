/*
 * Checks how a profile is rebuilt from stored text and written back. Reading judges each field on
 * its own, so one bad value costs only that field and not the whole profile. Writing uses a fixed
 * field order, and what it writes must read back equal. The test-build grant depends on a mark
 * stored beside the credits, so its cases look at both together.
 */
import { describe, expect, it } from "vitest";
import { freshProfile, MAX_CREDITS, profileText, readProfile, TEST_GRANT, type Profile } from "./profile.ts";

/**
 * Loads as a normal build, so no grant is mixed into the expected credits.
 */
const load = (stored: unknown) => readProfile(JSON.stringify(stored), false).profile;

describe("readProfile", () => {
  it.each([
    ["no stored text", undefined],
    ["empty text", ""],
    ["text that is not JSON", "{credits: 5"],
    ["JSON null", "null"],
    ["a JSON list", "[1,2]"],
    ["a JSON number", "500"],
  ])("starts fresh from %s", (_, text) => {
    expect(readProfile(text, false)).toEqual({ profile: freshProfile(), granted: false });
  });

  // toStrictEqual also fails on a testGrant key that is present but undefined, which toEqual would
  // let through.
  it("gives a fresh player 120 crystals, the base paint, no records, sound on and no first finish", () => {
    expect(freshProfile()).toStrictEqual({
      credits: 120,
      owned: ["pulse"],
      equipped: "pulse",
      records: {},
      muted: false,
      firstFinish: false,
    });
  });

  // The upper edge is exact: 9007199254740991 is the largest safe integer and is kept, while 2 **
  // 53 is one more and falls back to 120. A stored 0 is a valid balance and must not be taken for
  // a missing one.
  it.each([
    [12.5, 120],
    [-3, 120],
    [2 ** 53, 120],
    ["500", 120],
    [null, 120],
    [true, 120],
    [0, 0],
    [9007199254740991, 9007199254740991],
    [4210, 4210],
  ])("loads stored credits %o as %d", (credits, expected) => {
    expect(load({ credits }).credits).toBe(expected);
  });

  // The list starts with "pulse" before stored ids are added, so a stored "pulse" is skipped as a
  // repeat: ember, pulse, lime becomes pulse, ember, lime.
  it.each([
    ["repeats and unknown ids", ["gold", "gold", "rainbow"], ["pulse", "gold"]],
    ["a stored pulse in second place", ["ember", "pulse", "lime"], ["pulse", "ember", "lime"]],
    ["non-text entries", [7, null, "cobalt", { id: "gold" }], ["pulse", "cobalt"]],
    ["a value that is not a list", "gold", ["pulse"]],
  ])("keeps paints from %s", (_, owned, expected) => {
    expect(load({ owned }).owned).toEqual(expected);
  });

  // The equipped id is looked up in the rebuilt owned list, so a real paint such as "ice" still
  // gives way to "pulse" when it is not owned.
  it.each([
    ["a paint not in the owned list", ["gold"], "ice", "pulse"],
    ["an owned paint", ["gold"], "gold", "gold"],
    ["an unknown paint", ["gold"], "rainbow", "pulse"],
  ])("equips %s as expected", (_, owned, equipped, expected) => {
    expect(load({ owned, equipped }).equipped).toBe(expected);
  });

  // The first finish is inferred from the entries before bad times are filtered out. A single time
  // of 0 therefore leaves no records but still counts as a finish, while an empty map or a list
  // has no entries to count.
  it.each([
    ["zero", { "harbor/7/race-exit/rookie": 0 }, {}, true],
    ["text", { "harbor/7/time/": "83.2" }, {}, true],
    ["negative and valid", { a: -1, "coast/7/item-exit/elite/1lap": 71.25 }, { "coast/7/item-exit/elite/1lap": 71.25 }, true],
    ["an empty map", {}, {}, false],
    ["a list instead of a map", [80.5], {}, false],
  ])("keeps positive times from records holding %s and infers the first finish", (_, records, expected, firstFinish) => {
    const profile = load({ records });
    expect(profile.records).toStrictEqual(expected);
    expect(profile.firstFinish).toBe(firstFinish);
  });

  it("keeps a stored first finish without any records", () => {
    expect(load({ firstFinish: true }).firstFinish).toBe(true);
    expect(load({ firstFinish: "true" }).firstFinish).toBe(false);
  });

  it.each([
    [true, true],
    ["true", false],
    [1, false],
  ])("mutes only for exactly true: %o", (muted, expected) => {
    expect(load({ muted }).muted).toBe(expected);
  });

  // The JSON is written by hand because `__proto__` in an object literal would address the
  // prototype instead of making an own key.
  it("keeps a record whose key looks like an object's inner name as plain data", () => {
    const profile = readProfile('{"records":{"__proto__":61.5}}', false).profile;
    expect(Object.getPrototypeOf(profile.records)).toBe(Object.prototype);
    expect(JSON.parse(profileText(profile)).records).toEqual(JSON.parse('{"__proto__":61.5}'));
  });
});

describe("test build grant", () => {
  // The grant is added unless the stored mark equals TEST_GRANT: 120 becomes 100120, and 5 with a
  // mark of 50000 becomes 100005. Near the cap the sum is cut to MAX_CREDITS.
  it.each([
    ["a fresh profile", undefined, 100120, true],
    ["a profile granted before", { credits: 5, testGrant: TEST_GRANT }, 5, false],
    ["a profile with another grant mark", { credits: 5, testGrant: 50000 }, 100005, true],
    ["a profile near the cap", { credits: MAX_CREDITS - 10 }, MAX_CREDITS, true],
  ])("for %s", (_, stored, credits, granted) => {
    const loaded = readProfile(stored === undefined ? undefined : JSON.stringify(stored), true);
    expect(loaded.profile.credits).toBe(credits);
    expect(loaded.profile.testGrant).toBe(TEST_GRANT);
    expect(loaded.granted).toBe(granted);
  });

  it("is dropped outside a test build", () => {
    // Only the mark goes; credits that were already granted are ordinary credits by now and stay.
    const profile = readProfile(JSON.stringify({ credits: 100120, testGrant: TEST_GRANT }), false).profile;
    expect(profile).not.toHaveProperty("testGrant");
    expect(profileText(profile)).not.toContain("testGrant");
  });
});

describe("profileText", () => {
  it("writes the fields in their fixed order however the record was assembled", () => {
    // Cloud sync compares stored texts exactly, so order must not depend on history.
    const scrambled = { testGrant: TEST_GRANT, firstFinish: true, muted: false, records: {}, equipped: "gold", owned: ["pulse", "gold"], credits: 9 } as Profile;
    expect(Object.keys(JSON.parse(profileText(scrambled)))).toEqual([
      "credits",
      "owned",
      "equipped",
      "records",
      "muted",
      "firstFinish",
      "testGrant",
    ]);
  });

  it("reads back what it wrote", () => {
    const profile: Profile = { credits: 900, owned: ["pulse", "ice"], equipped: "ice", records: { "harbor/7/time/": 80.5 }, muted: true, firstFinish: true };
    expect(readProfile(profileText(profile), false).profile).toStrictEqual(profile);
  });
});
