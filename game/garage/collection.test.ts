/*
 * Checks that readCollection rebuilds a complete collection from whatever text was stored, and
 * that collectionText writes one it can read back. Each field is judged separately, so a bad value
 * falls back to its own default without harming the others.
 */
import { describe, expect, it } from "vitest";
import { catalogKinds } from "./catalog.ts";
import { collectionText, defaultCollection, readCollection } from "./collection.ts";

const load = (stored: unknown) => readCollection(JSON.stringify(stored));

describe("readCollection", () => {
  // Covers absent text, text that fails to parse, and valid JSON that is not an object. Strict
  // equality also rejects extra keys.
  it.each([undefined, "", "{oops", "null", '"veil"'])("starts from the defaults for stored text %o", (text) => {
    expect(readCollection(text)).toStrictEqual({
      vehicle: "pulse",
      pilot: "veil",
      vehicleSkin: "factory-wrap",
      pilotSkin: "standard-suit",
      hat: "signature-hat",
      hair: "signature-hair",
      dye: "signature-dye",
      boostFx: "standard-turbo",
      eyewear: "no-glasses",
      ribbon: "no-ribbon",
      owned: [],
      time: "auto",
      starterChosen: false,
    });
  });

  // A boolean flag wins; otherwise any non-empty pilot text counts as a choice. "ghost" therefore
  // gives true even though the pilot field itself falls back to "veil".
  it.each([
    ["a pilot without the flag", { pilot: "mira" }, true],
    ["an unknown pilot without the flag", { pilot: "ghost" }, true],
    ["an empty pilot", { pilot: "" }, false],
    ["a pilot that is not text", { pilot: 3 }, false],
    ["the flag false beside a pilot", { pilot: "mira", starterChosen: false }, false],
    ["the flag true without a pilot", { starterChosen: true }, true],
    ["a flag that is not a boolean beside a pilot", { pilot: "mira", starterChosen: "no" }, true],
  ])("infers starterChosen from %s", (_, stored, expected) => {
    expect(load(stored).starterChosen).toBe(expected);
  });

  it.each([
    ["vehicle", "riptide"],
    ["vehicle", "prism-gt"],
    ["pilot", "kai"],
    ["pilot", "pearl"],
    ["vehicleSkin", "shark-wrap"],
    ["pilotSkin", "cobalt-suit"],
    ["hat", "no-hat"],
    ["hair", "twin-buns"],
    ["dye", "electric-dye"],
    ["boostFx", "ion-turbo"],
    ["eyewear", "ice-visor"],
    ["ribbon", "pearl-bloom-ribbon"],
  ] as const)("keeps a stored %s %s whether or not it is owned", (kind, id) => {
    // No owned list is stored here, so an id is kept purely because its kind has such a row.
    expect(load({ [kind]: id })[kind]).toBe(id);
  });

  // Five bad values per kind. The ribbon kind borrows "no-glasses" because "no-ribbon" would be a
  // valid id for it.
  it.each(
    catalogKinds.flatMap((kind) =>
      [
        ["an unknown id", "rainbow"],
        ["another kind's id", kind === "ribbon" ? "no-glasses" : "no-ribbon"],
        ["a paint id", "ember"],
        ["a number", 7],
        ["null", null],
      ].map(([what, value]) => [kind, what, value] as const),
    ),
  )("falls back to the default %s for %s", (kind, _, value) => {
    expect(load({ [kind]: value })[kind]).toBe(defaultCollection()[kind]);
  });

  it("keeps only owned entries that are priced catalog ids, in order", () => {
    const owned = ["riptide", "rainbow", "ember", "prism-gt", "pearl", "mira", 5, null, "nova", "ion-turbo"];
    // "ember" is a paint, "prism-gt" and "pearl" are included items.
    expect(load({ owned }).owned).toEqual(["riptide", "mira", "nova", "ion-turbo"]);
  });

  it("ignores an owned value that is not a list", () => {
    expect(load({ owned: "riptide" }).owned).toEqual([]);
  });

  it.each([
    ["day", "day"],
    ["night", "night"],
    ["auto", "auto"],
    ["dusk", "auto"],
    [1, "auto"],
  ])("loads time %o as %s", (time, expected) => {
    expect(load({ time }).time).toBe(expected);
  });
});

describe("collectionText", () => {
  it("stores the guest's pilot in place of the one in play, fields in fixed order", () => {
    // "kai" is both equipped and owned, so the round trip below also depends on it passing the
    // priced-item filter.
    const collection = { ...defaultCollection(), owned: ["kai"], pilot: "kai" as const, starterChosen: true };
    const stored = JSON.parse(collectionText(collection, "veil"));
    expect(stored.pilot).toBe("veil");
    // Key order matters because texts are compared as strings elsewhere, where a reordered field
    // would look like a change.
    expect(Object.keys(stored)).toEqual([...catalogKinds, "owned", "time", "starterChosen"]);
    expect(readCollection(collectionText(collection, "kai"))).toStrictEqual(collection);
  });
});
