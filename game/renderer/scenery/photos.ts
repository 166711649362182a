// Photographic backdrops used when a course's panorama is missing: a landscape photo for the
// open courses, and for the metro a 360° street photo mapped column by column.
import { bestSmoothing, courseArt, imageReady } from "../art.ts";
import { landscapeKey } from "../art-paths.ts";
import { tint } from "../tints.ts";
import type { ChaseCamera } from "../types.ts";

/**
 * Draws two kinds of photo backdrop from the top of the canvas down to just below the horizon. The
 * landscape is a single crop that slides with the camera angle, while the street photo is cut into
 * columns, each looked up by heading. Both finish with a gradient drawn after the saved canvas
 * state is restored, so the photo's opacity does not weaken it.
 */
type Photo = CanvasImageSource & { naturalWidth: number; naturalHeight: number };

export function landscapePhoto(context: CanvasRenderingContext2D, width: number, height: number, camera: ChaseCamera, biome: string, daylight: boolean): void {
  const image = courseArt.landscape(landscapeKey(biome));
  if (!imageReady(image)) return;
  paintLandscape(context, image, width, height, camera, landscapeKey(biome), daylight);
}

export function paintLandscape(context: CanvasRenderingContext2D, image: Photo, width: number, height: number, camera: ChaseCamera, key: string, daylight: boolean): void {
  const iw = image.naturalWidth;
  const ih = image.naturalHeight;
  const B = Math.ceil(camera.horizon + 0.025 * height);
  const cropHeight = 0.36 * ih;
  // Keeps the photo's proportions until the cap of 0.92 of its width. The slack this leaves is
  // what the pan uses: the offset below runs from 0.12 to 0.88 of it, so the crop stays inside the
  // photo.
  const cropWidth = Math.min(0.92 * iw, (cropHeight * width) / B);
  const cropX = (iw - cropWidth) * (0.5 + 0.38 * Math.sin(camera.angle));
  context.save();
  context.globalAlpha = daylight ? 0.86 : 0.76;
  // The coast and garden photos are daylight pictures; at night they are dimmed.
  if (!daylight && (key === "coast" || key === "garden")) context.filter = "brightness(0.66) saturate(0.88)";
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = bestSmoothing(context, image, Math.min(width / cropWidth, B / cropHeight));
  context.drawImage(image, cropX, 0.018 * ih, cropWidth, cropHeight, 0, 0, width, B);
  context.restore();
  const colour = daylight ? "#849ba895" : "#101a2eb8";
  const blend = context.createLinearGradient(0, 0.79 * B, 0, B);
  // The colour carries its own alpha digits, so they are cut off first: "#849ba895" becomes
  // "#849ba8".
  blend.addColorStop(0, tint(colour.slice(0, 7), "00"));
  blend.addColorStop(1, colour);
  context.fillStyle = blend;
  context.fillRect(0, 0.79 * B, width, 0.21 * B);
}

/** Column width of the street photo: wider columns at reduced detail. */
export function photoColumnWidth(width: number, full: boolean): number {
  // A 1000-pixel screen gets columns of 15 pixels at full detail and 34 at reduced. The floor of 8
  // limits the number of draws on narrow screens.
  return Math.max(8, Math.ceil(width / (full ? 68 : 30)));
}

const PHOTO_TOP = 0.2;
const PHOTO_BAND = 0.34;

export function cameraPhoto(context: CanvasRenderingContext2D, width: number, height: number, camera: ChaseCamera, daylight: boolean): boolean {
  const image = daylight ? courseArt.startup.metroDay : courseArt.startup.metroNight;
  if (!imageReady(image)) return false;
  paintStreetPhoto(context, image, width, height, camera, daylight);
  return true;
}

/** The 360° photo seen through the lens: each screen column takes the photo's matching slice of heading. */
export function paintStreetPhoto(context: CanvasRenderingContext2D, image: Photo, width: number, height: number, camera: ChaseCamera, daylight: boolean): void {
  const pw = image.naturalWidth;
  const ph = image.naturalHeight;
  const sy = PHOTO_TOP * ph;
  const sh = PHOTO_BAND * ph;
  const bottom = camera.horizon + 0.07 * height;
  const column = photoColumnWidth(width, camera.detail !== false);
  const yaw = camera.angle + (daylight ? 2.12 : 4.04);
  const turn = 2 * Math.PI;
  context.save();
  context.globalAlpha = daylight ? 0.94 : 0.89;
  context.imageSmoothingEnabled = true;
  for (let x = 0; x < width; x += column) {
    // Equal screen columns cover smaller angles towards the sides. With focal 500 and cx 500, a
    // 15-pixel column spans 0.03 radians at the centre but about 0.015 at x = 0, so it takes about
    // half as much of the photo.
    const a = Math.atan((x - camera.cx) / camera.focal);
    const b = Math.atan((x + column - camera.cx) / camera.focal);
    // The remainder keeps the sign of the heading, so a negative start is moved up by one photo
    // width: a quarter turn left in a 4000-pixel photo gives -1000, then 3000.
    let start = (((yaw + a) / turn) % 1) * pw;
    if (start < 0) start += pw;
    const span = Math.max(1, ((b - a) / turn) * pw);
    // The small extra width overlaps the next column and hides the seam.
    const w = column + 0.35;
    context.imageSmoothingQuality = bestSmoothing(context, image, Math.min(w / span, bottom / sh));
    if (start + span <= pw) {
      context.drawImage(image, start, sy, span, sh, x, 0, w, bottom);
    } else {
      // Past the right edge the photo continues from its left edge.
      const first = pw - start;
      // Divides the column in the same ratio as the source. With 5 of 20 source pixels left before
      // the edge and a 15-pixel column, the first piece takes 3.75 pixels and the second starts
      // there.
      const split = (first / span) * column;
      context.drawImage(image, start, sy, first, sh, x, 0, split + 0.35, bottom);
      context.drawImage(image, 0, sy, span - first, sh, x + split, 0, w - split, bottom);
    }
  }
  context.restore();
  const blend = context.createLinearGradient(0, 0.59 * bottom, 0, bottom);
  blend.addColorStop(0, "#0b173700");
  blend.addColorStop(1, daylight ? "#b9c2c78c" : "#0b173688");
  context.fillStyle = blend;
  context.fillRect(0, 0.59 * bottom, width, 0.41 * bottom);
}
