/*
 * Checks which catalog items and paints count as owned, and what is shown in place of a stored
 * choice that is not. The rows come from the real catalog, so a new price or row order there can
 * change these results. Stored choices pass through readCollection first, because a choice may be
 * stored without being owned, and ownership is judged only when the item is looked up.
 */
import { describe, expect, it } from "vitest";
import { findItem, findPaint, type CatalogRow } from "./catalog.ts";
import { defaultCollection, readCollection } from "./collection.ts";
import { equippedItem, equippedPaint, isOwned, ownsPaint, type OnlineVehicles } from "./ownership.ts";

/**
 * An id that none of the three kinds holds throws with that id as the message, so a renamed
 * catalog item is easy to trace.
 */
const row = (id: string): CatalogRow => {
  const found = findItem("vehicle", id) ?? findItem("pilot", id) ?? findItem("hat", id);
  if (!found) throw new Error(id);
  return found;
};

describe("isOwned", () => {
  // The malformed list is text on purpose: "blade-x".includes("blade") is true, so without the
  // Array.isArray check the kart would count as owned.
  it.each([
    ["an included item", "prism-gt", [], undefined, true],
    ["a free item", "lumen", [], undefined, true],
    ["a free item that shows no hat", "no-hat", [], undefined, true],
    ["a priced item not unlocked", "blade", [], undefined, false],
    ["a priced item unlocked with crystals", "blade", ["blade"], undefined, true],
    ["a kart owned through online progress", "riptide", [], { vehicles: ["riptide"] }, true],
    ["a kart another online list names", "riptide", [], { vehicles: ["blade"] }, false],
    ["a kart named by a malformed online list", "blade", [], { vehicles: "blade-x" } as unknown as OnlineVehicles, false],
  ])("%s", (_, id, owned, online, expected) => {
    expect(isOwned(row(id), { owned }, online)).toBe(expected);
  });
});

describe("equippedItem", () => {
  // The pilot table's first row is nova, so getting veil proves that the default choice is itself
  // owned and not replaced.
  it("gives a fresh player the pilot veil, not the table's fallback nova", () => {
    expect(equippedItem("pilot", defaultCollection()).id).toBe("veil");
  });

  it.each([
    ["an unowned stored pilot", { pilot: "mira" }, "pilot", "nova"],
    ["a stored pilot taken as a starter", { pilot: "mira", owned: ["mira"] }, "pilot", "mira"],
    ["an included pilot", { pilot: "pearl" }, "pilot", "pearl"],
    ["an unowned kart skin", { vehicleSkin: "shark-wrap" }, "vehicleSkin", "factory-wrap"],
    ["an unowned hat", { hat: "grand-bucket" }, "hat", "signature-hat"],
    ["the free no-hat", { hat: "no-hat" }, "hat", "no-hat"],
    ["an unlocked ribbon", { ribbon: "gold-ribbon", owned: ["gold-ribbon"] }, "ribbon", "gold-ribbon"],
  ] as const)("shows %s as expected", (_, stored, kind, expected) => {
    expect(equippedItem(kind, readCollection(JSON.stringify(stored))).id).toBe(expected);
  });

  it("shows a stored kart again as soon as online progress lists it", () => {
    // Reading keeps the unowned id, which is what lets the kart return later without a new choice.
    const collection = readCollection(JSON.stringify({ vehicle: "vector" }));
    expect(collection.vehicle).toBe("vector");
    expect(equippedItem("vehicle", collection).id).toBe("pulse");
    expect(equippedItem("vehicle", collection, { vehicles: ["vector"] }).id).toBe("vector");
  });
});

describe("paints", () => {
  it("owns a paint only through the profile's list", () => {
    const gold = findPaint("gold")!;
    expect(ownsPaint({ owned: ["pulse"] }, gold)).toBe(false);
    expect(ownsPaint({ owned: ["pulse", "gold"] }, gold)).toBe(true);
  });

  // The cast gets an id past the type that readProfile would have replaced with "pulse".
  it("falls back to the first paint when the equipped id names none", () => {
    expect(equippedPaint({ equipped: "gold" }).color).toBe("#ffda67");
    expect(equippedPaint({ equipped: "rainbow" as "gold" }).id).toBe("pulse");
  });
});
