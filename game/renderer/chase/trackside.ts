// Which painter a trackside site gets, by its kind, the biome and the lighting.
import { block } from "../scenery/buildings.ts";
import type { TracksideSite } from "./layout.ts";
import { daytimeBuilding, daytimeTree } from "../scenery/foliage.ts";
import { trackLampGlow } from "./lamps.ts";
import { paintHeadland, rockSpire } from "../scenery/rocks.ts";
import type { ChaseCamera, Palette } from "../types.ts";

export type SiteLook = "lamp" | "headland" | "house" | "tree" | "spire" | "building";

/**
 * The tests run in priority order, so a lamp stays a lamp even on the coast in daylight. The
 * culling in uprights.ts calls this too, to find the sites that can cover one another, so the
 * answer must match what paintSite draws.
 */
export function siteLook(site: TracksideSite, biome: string, daylight: boolean): SiteLook {
  if (site.lamp) return "lamp";
  // Compared with undefined because 0 is a valid headland value, which a truthiness test would
  // miss.
  if (site.headland !== undefined) return "headland";
  // Index 8 gives a house, 9 to 11 give trees. At night these biomes fall through to "building".
  if (daylight && (biome === "coast" || biome === "garden")) return site.index % 4 === 0 ? "house" : "tree";
  if (biome === "ridge" && !site.outpost) return "spire";
  return "building";
}

export function paintSite(
  context: CanvasRenderingContext2D,
  camera: ChaseCamera,
  site: TracksideSite,
  palette: Palette,
  biome: string,
  daylight: boolean,
): void {
  switch (siteLook(site, biome, daylight)) {
    case "lamp":
      block(context, camera, site, palette, biome, daylight);
      trackLampGlow(context, camera, site, palette);
      return;
    case "headland":
      paintHeadland(context, camera, site);
      return;
    case "house":
      daytimeBuilding(context, camera, site, biome === "coast");
      return;
    case "tree":
      daytimeTree(context, camera, site, biome === "coast");
      return;
    case "spire":
      rockSpire(context, camera, site, palette, biome);
      return;
    case "building":
      // Outposts on a ridge land here too.
      block(context, camera, site, palette, biome, daylight);
  }
}
