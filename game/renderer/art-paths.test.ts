/*
 * Checks which address or key each art lookup returns, without loading a picture. Two override
 * sets, one empty and one partly filled with unusable values, are read once and passed to the URL
 * functions, so each row compares a default path with the host's choice. The key tests then follow
 * biome, lighting and course through to a panorama or landscape name, including the fallbacks.
 */
import { describe, expect, it } from "vitest";
import { tracks } from "../engine/index.ts";
import {
  asphaltUrl,
  facadeUrl,
  itemArtUrl,
  landscapeKey,
  landscapeUrl,
  panoramaKey,
  panoramaUrl,
  photoUrl,
  turboArtUrl,
} from "./art-paths.ts";
import { readArtOverrides } from "./config.ts";

const none = readArtOverrides({});
/**
 * Mixes usable addresses with an empty string, a number and an array. The URL functions fall back
 * with `??`, which would let those three through, so `readArtOverrides` has to drop them for the
 * default paths to appear.
 */
const host = readArtOverrides({
  KR_PHOTOS: { day: "cdn/day.jpg", racers: "" },
  KR_RACE_HD: { "harbor-night": "cdn/hn.png", asphalt: 7 },
  KR_LOBBY_ART: { ridge: "cdn/ridge.jpg" },
  KR_ITEM_ART: { rocket: "cdn/rocket.png" },
  KR_TURBO_ART: "cdn/jet.png",
  KR_FACADE_TEXTURE: ["not", "a", "url"],
});

describe("art addresses", () => {
  // The lookups are wrapped in functions so that they run inside the test, where a throw fails its
  // own row and not the collection of the whole file.
  it.each([
    ["metro day photo", () => photoUrl("day", none), () => photoUrl("day", host), "art/metro-day.jpg", "cdn/day.jpg"],
    ["metro night photo", () => photoUrl("night", none), () => photoUrl("night", host), "art/metro-night.jpg", "art/metro-night.jpg"],
    ["racer atlas (empty override)", () => photoUrl("racers", none), () => photoUrl("racers", host), "art/arcade-racers.png", "art/arcade-racers.png"],
    ["panorama", () => panoramaUrl("harbor-night", none), () => panoramaUrl("harbor-night", host), "art/race-hd-harbor-night.png", "cdn/hn.png"],
    ["asphalt (non-text override)", () => asphaltUrl(none), () => asphaltUrl(host), "art/race-hd-asphalt.png", "art/race-hd-asphalt.png"],
    ["landscape", () => landscapeUrl("ridge", none), () => landscapeUrl("ridge", host), "art/lobby-ridge.jpg", "cdn/ridge.jpg"],
    ["item sprite", () => itemArtUrl("rocket", none), () => itemArtUrl("rocket", host), "art/item-rocket.png", "cdn/rocket.png"],
    ["other item sprite", () => itemArtUrl("crate", none), () => itemArtUrl("crate", host), "art/item-crate.png", "art/item-crate.png"],
    ["turbo jet", () => turboArtUrl(none), () => turboArtUrl(host), "art/turbo-plasma.png", "cdn/jet.png"],
    ["facades (non-text override)", () => facadeUrl(none), () => facadeUrl(host), "art/city-facades.jpg", "art/city-facades.jpg"],
  ])("%s: default path, then the host's override", (_name, plain, overridden, expectedPlain, expectedOverride) => {
    expect(plain()).toBe(expectedPlain);
    expect(overridden()).toBe(expectedOverride);
  });

  it("ignores override tables that are not tables", () => {
    const odd = readArtOverrides({ KR_PHOTOS: "cdn/day.jpg", KR_ITEM_ART: null });
    expect(photoUrl("day", odd)).toBe("art/metro-day.jpg");
    expect(itemArtUrl("rocket", odd)).toBe("art/item-rocket.png");
  });
});

describe("panorama and landscape keys", () => {
  // A course's own panorama wins only when its lighting matches: golden-pier is a day course, so
  // by night it yields harbor-night. An unknown biome is turned down before the course is looked
  // at, hence no key for moon even on golden-pier.
  it.each([
    ["harbor", true, "golden-pier", "golden-pier"],
    ["harbor", false, "golden-pier", "harbor-night"],
    ["harbor", false, "moonlit-marina", "moonlit-marina"],
    ["harbor", true, "moonlit-marina", "harbor-day"],
    ["metro", false, "metro", "metro-night"],
    ["garden", true, "cedar-pass", "cedar-pass"],
    ["moon", true, "golden-pier", undefined],
  ])("%s by day %s on %s → %s", (biome, daylight, course, expected) => {
    expect(panoramaKey(biome, daylight, course)).toBe(expected);
  });

  // Guards new courses: one whose biome, or id when it names no biome, has no theme would give
  // undefined here. Only the key is checked, not that a picture exists for it.
  it("gives every course of the table a panorama for both lightings", () => {
    for (const track of tracks) {
      for (const daylight of [true, false]) expect(panoramaKey(track.biome ?? track.id, daylight, track.id)).toBeTypeOf("string");
    }
  });

  // Having a theme is not enough for a landscape: metro has panorama keys but is not in the
  // landscape set, so it falls back to harbor just as the unknown moon does.
  it.each([
    ["ridge", "ridge"],
    ["garden", "garden"],
    ["metro", "harbor"],
    ["moon", "harbor"],
  ])("landscape of %s is %s", (biome, expected) => {
    expect(landscapeKey(biome)).toBe(expected);
  });
});
