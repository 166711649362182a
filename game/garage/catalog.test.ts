/*
 * Guards the hand-written catalog tables and the lookups built on them. The table checks run over
 * one flat list of all kinds, then further tests cover the starter pilots and the lookups by kind,
 * by any id and by paint id. Exact totals are asserted, so adding, removing or repricing a row can
 * mean updating the numbers here.
 */
import { describe, expect, it } from "vitest";
import { starterLooks } from "../engine/vehicles.ts";
import { anyItem, catalog, catalogKinds, findItem, findPaint, isIncluded, isItemId, paints, starterPilots } from "./catalog.ts";

/**
 * Paints are left out, so they count neither towards the totals nor in the check for repeated ids.
 */
const allRows = catalogKinds.flatMap((kind) => catalog[kind].map((row) => ({ kind, row })));
/**
 * Uppercase digits and short forms such as #fff fail.
 */
const HEX_COLOUR = /^#[0-9a-f]{6}$/;

describe("catalog tables", () => {
  it("never repeats an id across the ten kinds, so one owned list serves them all", () => {
    const ids = allRows.map(({ row }) => row.id);
    // A Set drops repeats, so one shared id makes its size smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("splits the 126 rows into 67 included, 13 free and 46 to unlock", () => {
    expect(allRows).toHaveLength(126);
    expect(allRows.filter(({ row }) => isIncluded(row))).toHaveLength(67);
    expect(allRows.filter(({ row }) => row.price === 0)).toHaveLength(13);
    // Included rows have no price and are read as 0 here, which keeps them out. The three groups
    // add up: 67 + 13 + 46 = 126.
    expect(allRows.filter(({ row }) => (row.price ?? 0) > 0)).toHaveLength(46);
  });

  it.each(catalogKinds)("starts the %s table with a free row, the kind's fallback", (kind) => {
    expect(catalog[kind][0].price).toBe(0);
  });

  it("gives every row and paint a description, and colours as # and six hex digits", () => {
    for (const row of [...allRows.map(({ row }) => row), ...paints]) {
      expect(row.detail.trim(), row.id).not.toBe("");
      // Paint rows declare neither trim nor tone, so the "in" tests are needed before reading
      // them.
      for (const colour of [row.color, "trim" in row ? row.trim : undefined, "tone" in row ? row.tone : undefined]) {
        if (colour !== undefined) expect(colour, row.id).toMatch(HEX_COLOUR);
      }
    }
  });

  it.each([
    ["blade", "클럽 · "],
    ["rally", "스포츠 · "],
    ["vector", "프로 · "],
  ])("opens the %s description with its class word", (id, prefix) => {
    // An id with no row gives undefined, which also fails this check.
    expect(findItem("vehicle", id)?.detail.startsWith(prefix)).toBe(true);
  });

  it("has a starter look for every pilot, included pilots too", () => {
    for (const pilot of catalog.pilot) expect(starterLooks[pilot.id], pilot.id).toBeDefined();
  });
});

describe("derived rules", () => {
  it("takes the priced pilots, in table order, as the starter pilots", () => {
    // nova, lumen and veil cost 0 and still belong, because the filter asks whether a price
    // exists.
    expect(starterPilots.map((row) => row.id)).toEqual(["nova", "mira", "juno", "kai", "yuna", "rex", "lumen", "veil"]);
    expect(starterPilots.map((row) => row.id)).not.toContain("sol");
  });
});

describe("lookups", () => {
  it.each([
    ["vehicle", "pulse", true],
    ["pilot", "pulse", false],
    ["pilot", "pearl", true],
    ["hat", "no-hat", true],
    ["hat", "no-glasses", false],
    ["vehicle", 5, false],
    ["vehicle", undefined, false],
  ] as const)("finds %s %o: %s", (kind, id, found) => {
    expect(isItemId(kind, id)).toBe(found);
  });

  it("keeps paints apart from catalog items although ids may coincide", () => {
    // "pearl" is both a paint and a pilot, so each lookup must answer from its own map.
    expect(findPaint("pearl")?.name).toBe("펄 화이트");
    expect(anyItem("pearl")?.name).toBe("펄");
    expect(anyItem("ember")).toBeUndefined();
    expect(findPaint("nova")).toBeUndefined();
  });
});
