/*
 * Checks that rememberBounded evicts by insertion order once the limit is reached, and that
 * writing a known key neither evicts an entry nor changes its position.
 */
import { describe, expect, it } from "vitest";
import { rememberBounded } from "./bounded-map.ts";

describe("rememberBounded", () => {
  it("drops the first inserted entry when a new key arrives at the limit", () => {
    const map = new Map<string, number>();
    for (const [i, key] of ["a", "b", "c", "d", "e"].entries()) rememberBounded(map, key, i, 4);
    expect([...map.keys()]).toEqual(["b", "c", "d", "e"]);
  });

  it("replaces a known key in place without evicting anything", () => {
    // The map is already full for limit 2, so an unwanted eviction would show.
    const map = new Map([["a", 1], ["b", 2]]);
    expect(rememberBounded(map, "a", 9, 2)).toBe(9);
    expect([...map.entries()]).toEqual([["a", 9], ["b", 2]]);
  });
});
