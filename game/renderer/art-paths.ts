// Where each art file comes from: a host override when one is set, else its default path.
import { artOverrides, type ArtOverrides } from "./config.ts";
import { FALLBACK_BIOME, hasTheme } from "./palettes.ts";

export type PhotoKey = "day" | "night" | "racers";

const PHOTO_PATHS: Readonly<Record<PhotoKey, string>> = {
  day: "art/metro-day.jpg",
  night: "art/metro-night.jpg",
  racers: "art/arcade-racers.png",
};

/** Courses with a panorama of their own, and the lighting it shows. */
export const circuitLighting: Readonly<Record<string, "day" | "night">> = Object.freeze({
  "golden-pier": "day",
  "moonlit-marina": "night",
  "tidal-needle": "day",
  "satellite-ring": "night",
  "storm-grid": "night",
  "cedar-pass": "day",
});

const LANDSCAPE_KEYS = new Set(["harbor", "ridge", "solar", "coast", "garden"]);

export function photoUrl(key: PhotoKey, o: ArtOverrides = artOverrides()): string {
  return o.photos[key] ?? PHOTO_PATHS[key];
}

export function panoramaUrl(key: string, o: ArtOverrides = artOverrides()): string {
  return o.raceHd[key] ?? `art/race-hd-${key}.png`;
}

export function asphaltUrl(o: ArtOverrides = artOverrides()): string {
  return o.raceHd.asphalt ?? "art/race-hd-asphalt.png";
}

export function landscapeUrl(key: string, o: ArtOverrides = artOverrides()): string {
  return o.lobbyArt[key] ?? `art/lobby-${key}.jpg`;
}

export function turboArtUrl(o: ArtOverrides = artOverrides()): string {
  return o.turboArt ?? "art/turbo-plasma.png";
}

export function itemArtUrl(id: string, o: ArtOverrides = artOverrides()): string {
  return o.itemArt[id] ?? `art/item-${id}.png`;
}

export function facadeUrl(o: ArtOverrides = artOverrides()): string {
  return o.facadeTexture ?? "art/city-facades.jpg";
}

/** A course's own panorama for this lighting when it has one, else the biome's; none without a Theme. */
export function panoramaKey(biome: string, daylight: boolean, courseId: string): string | undefined {
  if (!hasTheme(biome)) return undefined;
  const lighting = daylight ? "day" : "night";
  if (Object.hasOwn(circuitLighting, courseId) && circuitLighting[courseId] === lighting) return courseId;
  return `${biome}-${lighting}`;
}

export function landscapeKey(biome: string): string {
  return LANDSCAPE_KEYS.has(biome) ? biome : FALLBACK_BIOME;
}
