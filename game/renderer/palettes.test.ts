/*
 * Guards the colour tables and the two lookups over them. The table tests check the colour format
 * and the row names; the lookup tests use toBe, so a lookup has to return the table's own row and
 * not an equal copy.
 */
import { describe, expect, it } from "vitest";
import { tracks } from "../engine/index.ts";
import { daytime, palettes, paletteFor, THEMES, themeFor } from "./palettes.ts";

/**
 * Upper-case digits, short forms and colours that already carry alpha all fail.
 */
const PLAIN = /^#[0-9a-f]{6}$/;

describe("colour tables", () => {
  it("hold only plain #rrggbb colours, so painters can append an alpha suffix", () => {
    const colours = [
      ...Object.values(THEMES).flatMap((theme) => Object.values(theme)),
      ...Object.values(palettes).flat(),
      ...Object.values(daytime).flat(),
    ];
    expect(colours.filter((colour) => !PLAIN.test(colour))).toEqual([]);
  });

  it("have a day row for every Theme and night rows for four biomes", () => {
    expect(Object.keys(daytime).sort()).toEqual(Object.keys(THEMES).sort());
    expect(Object.keys(palettes).sort()).toEqual(["harbor", "metro", "ridge", "solar"]);
  });
});

describe("biome and lighting selection", () => {
  // A track without a biome is looked up by its id. The toString case covers names that every
  // object inherits: a bare index would find a function there instead of falling back to harbor.
  it.each([
    [{ id: "coast" }, false, palettes.harbor],
    [{ id: "garden" }, false, palettes.harbor],
    [{ id: "coast" }, true, daytime.coast],
    [{ id: "ridge" }, false, palettes.ridge],
    [{ id: "golden-pier", biome: "harbor" }, true, daytime.harbor],
    [{ id: "nowhere", biome: "moon" }, true, daytime.harbor],
    [{ id: "nowhere", biome: "moon" }, false, palettes.harbor],
    [{ id: "toString" }, true, daytime.harbor],
  ])("%o in daylight %s", (track, daylight, expected) => {
    expect(paletteFor(track, daylight)).toBe(expected);
  });

  it.each([
    [{ id: "solar" }, THEMES.solar],
    [{ id: "eclipse-spiral", biome: "solar" }, THEMES.solar],
    [{ id: "nowhere", biome: "moon" }, THEMES.harbor],
    [{ id: "constructor" }, THEMES.harbor],
  ])("theme of %o", (track, expected) => {
    expect(themeFor(track)).toBe(expected);
  });

  it("gives every course of the table its own biome's Theme", () => {
    // A course whose biome has no row fails too, since the expected value is then undefined while
    // themeFor returns harbor.
    for (const track of tracks) expect(themeFor(track)).toBe(THEMES[track.biome ?? track.id]);
  });
});
