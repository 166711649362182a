// The chase view's first layer: sky, far scenery, ground and the photographic backdrop.
//
// Every image is optional: until the course's panorama (or else the metro street photo or the
// landscape photo) has loaded, the painted sky, mountains or skyline and ground show instead,
// and the image takes over on the first frame after it arrives.
import { courseArt, imageReady } from "../art.ts";
import { paintMountains } from "./mountains.ts";
import { paintCircuitPanorama } from "./panorama.ts";
import { cameraPhoto, landscapePhoto } from "./photos.ts";
import { paintClouds, paintGround, paintHorizonLines, paintSkyGradient, paintStars, paintSunGlow } from "./sky.ts";
import { skyline } from "./skyline.ts";
import type { ChaseCamera, Palette } from "../types.ts";

export { circuitPanorama, paintCircuitPanorama, paintPanoramaMist, paintPanoramaWater } from "./panorama.ts";
export { cameraPhoto, landscapePhoto } from "./photos.ts";
export { paintCoastalSea } from "./sea.ts";
export { skyline } from "./skyline.ts";

export function paintChaseSky(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  camera: ChaseCamera,
  palette: Palette,
  time: number,
  daylight: boolean,
  biome: string,
  courseId: string,
): void {
  const horizon = camera.horizon;
  paintSkyGradient(context, width, height, horizon, palette);
  if (daylight) paintClouds(context, width, height, camera);
  else paintStars(context, width, camera, palette[5]);
  paintSunGlow(context, width, height, camera, palette);

  const metro = biome === "metro";
  if (metro) {
    const photo = daylight ? courseArt.startup.metroDay : courseArt.startup.metroNight;
    if (!imageReady(photo)) skyline(context, width, height, camera, daylight);
  } else {
    paintMountains(context, width, height, camera, palette, daylight);
  }
  paintGround(context, width, height, horizon, palette, daylight);

  if (!paintCircuitPanorama(context, width, height, camera, biome, daylight, palette[2], courseId)) {
    if (metro) cameraPhoto(context, width, height, camera, daylight);
    else landscapePhoto(context, width, height, camera, biome, daylight);
  }
  if (time > 0 && !metro) paintHorizonLines(context, width, height, horizon, palette[4]);
}
