// Every art file the game can ask for, taken from the renderer's own path functions over every
// course, lighting, scenery family and item, so the list can never drift from what is requested.
import { courseBiome, items, tracks } from "../game/engine/index.ts";
import { asphaltUrl, facadeUrl, itemArtUrl, landscapeKey, landscapeUrl, panoramaKey, panoramaUrl, photoUrl, turboArtUrl } from "../game/renderer/art-paths.ts";
import { readArtOverrides } from "../game/renderer/config.ts";
import { DEFAULT_ATLAS } from "../game/driver-model/profiles.ts";
import { APP_ICONS, type AppIcon } from "./icon-set.ts";

export type ArtJob =
  | { kind: "panorama"; path: string; key: string; biome: string; night: boolean }
  | { kind: "landscape"; path: string; key: string }
  | { kind: "street"; path: string; night: boolean }
  | { kind: "asphalt"; path: string }
  | { kind: "facades"; path: string }
  | { kind: "turbo"; path: string }
  | { kind: "item"; path: string; id: string }
  | { kind: "portraits"; path: string }
  | { kind: "racers"; path: string }
  | { kind: "icon"; path: string; icon: AppIcon };

/** The racer sprite atlas is rendered from the 3D karts in a browser (WebGL), not painted in Node. */
export function needsBrowser(job: ArtJob): boolean {
  return job.kind === "racers";
}

export function artJobs(): ArtJob[] {
  const none = readArtOverrides({});
  const jobs = new Map<string, ArtJob>();
  const add = (job: ArtJob) => {
    if (!jobs.has(job.path)) jobs.set(job.path, job);
  };
  for (const track of tracks) {
    const biome = courseBiome(track);
    for (const daylight of [true, false]) {
      const key = panoramaKey(biome, daylight, track.id);
      if (key !== undefined) add({ kind: "panorama", path: panoramaUrl(key, none), key, biome, night: !daylight });
    }
    const landscape = landscapeKey(biome);
    add({ kind: "landscape", path: landscapeUrl(landscape, none), key: landscape });
  }
  add({ kind: "street", path: photoUrl("day", none), night: false });
  add({ kind: "street", path: photoUrl("night", none), night: true });
  add({ kind: "asphalt", path: asphaltUrl(none) });
  add({ kind: "facades", path: facadeUrl(none) });
  add({ kind: "turbo", path: turboArtUrl(none) });
  for (const kind of items) add({ kind: "item", path: itemArtUrl(kind.id, none), id: kind.id });
  add({ kind: "item", path: itemArtUrl("crate", none), id: "crate" });
  add({ kind: "portraits", path: DEFAULT_ATLAS });
  add({ kind: "racers", path: photoUrl("racers", none) });
  // The installed game's icons, which the web app manifest names.
  for (const icon of APP_ICONS) add({ kind: "icon", path: icon.path, icon });
  return [...jobs.values()].sort((a, b) => a.path.localeCompare(b.path));
}
