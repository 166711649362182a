// The chase view's layers, painted in this order every chase frame.
import { courseBiome } from "../../engine/index.ts";
import { paintChaseSky } from "../scenery/backdrops.ts";
import { paintShield } from "../effects/item-effects.ts";
import type { ChaseFrame, ChaseLayer } from "./frame.ts";
import { paintDriftMarks, paintRoad, paintUprights } from "./road.ts";
import { drawSpeedRush } from "./speed-rush.ts";
import { DAY_VIGNETTE, drawVignette, NIGHT_VIGNETTE } from "./vignette.ts";

function paintSky(frame: ChaseFrame): void {
  const { race, motion } = frame;
  paintChaseSky(frame.context, frame.width, frame.height, motion.camera, frame.palette, frame.clock, race.daylight, courseBiome(race.track), race.track.id);
}

function paintVignette(frame: ChaseFrame): void {
  drawVignette(frame.context, frame.width, frame.height, frame.race.daylight ? DAY_VIGNETTE : NIGHT_VIGNETTE);
}

/**
 * Array order is paint order, back to front: the sky goes first because the road and the uprights
 * must cover it, and the vignette last so that it lies over the finished picture. The freeze is
 * shallow: it fixes the list, not the layer objects in it.
 */
export const chaseLayers: readonly ChaseLayer[] = Object.freeze([
  { name: "sky", paint: paintSky },
  { name: "road", paint: paintRoad },
  { name: "drift-marks", paint: paintDriftMarks },
  { name: "uprights", paint: paintUprights },
  { name: "shield", paint: paintShield },
  { name: "speed-rush", paint: drawSpeedRush },
  { name: "vignette", paint: paintVignette },
]);

export function paintChaseLayers(frame: ChaseFrame, layers: readonly ChaseLayer[] = chaseLayers): void {
  for (const layer of layers) {
    // Save and restore around each layer keep a fill style, clip or transform set by one from
    // leaking into the next. The current path is not part of that state, so a layer has to begin
    // its own.
    frame.context.save();
    layer.paint(frame);
    frame.context.restore();
  }
}
