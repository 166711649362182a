// The sprite kart: a recoloured racer atlas cell stood upright at the kart's place, its pilot seated
// in it, and the cockpit's near edge drawn again over the pilot's lower body.
import { NEAR } from "./chase-project.ts";
import { kartOnScreen, fullDetail, nightView } from "./kart-view.ts";
import { mascotOf, type KartCar, type ModelFrame, type ModelSource, type ModelView, type RiggedModel } from "./model-types.ts";
import { racerTexture, type AtlasImage, type RacerSprite } from "./racer-texture.ts";
import { cachedMascot } from "./rig-sprites.ts";
import { paintPilot2D } from "./seated-pilot.ts";
import type { ChaseCamera } from "./types.ts";

export interface SpriteSources {
  atlas: AtlasImage;
  rig?: RiggedModel;
  models?: ModelSource;
}

/** Seen from the front past this turn. */
const FRONT_TURN = 1.64;
/** Rivals' seated pilots smaller than this skip the rig. */
const RIG_PILOT_SCALE = 32;

/**
 * Scales a fixed turn by how far the grid intro has run; a missing or zero `gridIntro` gives 0.
 * Lanes above 0 get the negative value, while lane 0 or no lane counts with the others:
 * `gridIntro` 0.5 in lane 2 with `pilotOnly` gives 0.5 × -0.19 = -0.095.
 */
export function gridLook(camera: ChaseCamera, car: KartCar, pilotOnly: boolean): number {
  const intro = camera.gridIntro ?? 0;
  if (intro === 0) return 0;
  const positive = (car.lane ?? 0) > 0;
  return intro * (pilotOnly ? (positive ? -0.19 : 0.17) : positive ? -0.22 : 0.19);
}

function pilotImage(
  camera: ChaseCamera,
  car: KartCar,
  isPlayer: boolean,
  sources: SpriteSources,
  view: ModelView,
  s: number,
): ModelFrame | { canvas: CanvasImageSource; size: number; anchor: number } | undefined {
  const { rig, models } = sources;
  if (isPlayer) {
    // A rig that supports the car may still give no frame; control then falls through to the
    // driver models.
    if (rig?.supports(car, true)) {
      const frame = rig.frame(car, view);
      if (frame) return frame;
    }
    // Driver models are asked only when `mascotOf` finds nothing for this pilot, so a pilot with a
    // mascot but no rig frame gets the flat painted one instead of a different model.
    if (models && !mascotOf(rig, car.pilot) && models.supports(car, true)) return models.frame(car, view) ?? undefined;
    return undefined;
  }
  // Rivals never use `models`, and a size of exactly 32 still counts as too small for the rig.
  if (s > RIG_PILOT_SCALE && rig?.supports(car, true)) return cachedMascot(rig, car, view);
  return undefined;
}

/**
 * The origin is the kart's ground point: with `h` 100 the cell runs from -96 to 4. Both body draws
 * go through here with the same `w` and `h`, so the second lies exactly over the first.
 */
function drawBody(context: CanvasRenderingContext2D, sprite: RacerSprite, w: number, h: number): void {
  context.drawImage(sprite.raster, sprite.left, sprite.top, sprite.width, sprite.height, -w / 2, -0.96 * h, w, h);
}

/** Returns the number of images drawn (0 when nothing could be). */
export function paintArcadeRacer(context: CanvasRenderingContext2D, camera: ChaseCamera, car: KartCar, isPlayer: boolean, lift: number, sources: SpriteSources): number {
  const at = kartOnScreen(camera, car.x, car.y, car.angle, 0.55, NEAR);
  if (!at) return 0;
  const { r } = at;
  // 1.64 lies a little past a quarter turn (about 1.571), so a kart seen exactly side-on still
  // uses the rear cell.
  const front = Math.abs(r) > FRONT_TURN;
  const night = nightView(camera);
  const sprite = racerTexture(car, front, night, sources.atlas);
  if (!sprite) return 0;
  const lateral = Math.sin(r);
  const w = at.scale * (front ? 49 : 39) * (1 + 0.15 * Math.abs(lateral));
  const h = (w * sprite.height) / sprite.width;
  const motion = car.visualMotion ?? 0;

  context.save();
  context.translate(at.x, at.y);
  context.beginPath();
  // The shadow is painted before the lift is applied, so it stays on the ground while the kart
  // rises.
  context.ellipse(0, -0.015 * h, 0.49 * w, 0.14 * h, -0.12 * motion, 0, 2 * Math.PI);
  context.fillStyle = night ? "#04071177" : "#131f2890";
  context.fill();

  context.translate(0, -lift * at.scale);
  context.rotate(lateral * (front ? -0.04 : 0.07) + 0.74 * motion);
  const mirrored = front && r < 0;
  if (mirrored) context.scale(-1, 1);
  // The shear grows with height above the ground point, which itself stays put: at `lateral` 1, a
  // point 50 up moves 10 to the left.
  if (!front) context.transform(1, 0, 0.2 * lateral, 1, 0, 0);
  drawBody(context, sprite, w, h);
  let images = 1;

  if (car.pilot) {
    const s = w * (front ? 0.8 : 0.83);
    const seatX = front ? 0.085 * w : 0;
    const seatY = -h * (front ? 0.31 : 0.36);
    const elevation = Math.atan2(camera.altitude, at.depth);
    const view: ModelView = {
      angle: Math.PI + (front ? Math.abs(r) : r),
      elevation,
      time: camera.animationTime,
      night,
      showroom: camera.showroom === true,
      driverOnly: true,
      gridLook: gridLook(camera, car, true),
    };
    const image = pilotImage(camera, car, isPlayer, sources, view, s);
    context.save();
    // The seat offset is applied while the mirror is still in force, so it changes sides with the
    // body.
    context.translate(seatX, seatY);
    // The pilot painters turn the pilot themselves; undo the body's mirror for them.
    if (mirrored) context.scale(-1, 1);
    if (image) {
      const side = image.size * w * (front ? 0.44 : 0.43);
      const below = 1.13 * Math.cos(elevation) * w * (front ? 0.44 : 0.43);
      // `anchor` is a fraction of the side measured from the image's top, and that row lands
      // `below` under the seat: side 100, anchor 0.8 and `below` 30 put the top at -50.
      context.drawImage(image.canvas, -side / 2, below - image.anchor * side, side, side);
      images++;
    } else {
      paintPilot2D(context, car, sources.rig, r, s, camera.animationTime, fullDetail(camera) && isPlayer, night);
    }
    // Drops the seat offset and the undone mirror, so the clip and the second body draw share the
    // first draw's space.
    context.restore();

    // The cockpit's near edge covers the pilot's lower body.
    const rim = front ? -0.56 : -0.62;
    context.save();
    context.beginPath();
    // In the front view the edge slopes from -0.47h to -0.62h; in the rear view both ends sit at
    // -0.62h.
    context.moveTo(-0.5 * w, h * (rim + (front ? 0.09 : 0)));
    context.quadraticCurveTo(0.03 * w, h * (rim + 0.05), 0.5 * w, h * (rim - (front ? 0.06 : 0)));
    context.lineTo(0.5 * w, 0.08 * h);
    context.lineTo(-0.5 * w, 0.08 * h);
    context.closePath();
    context.clip();
    drawBody(context, sprite, w, h);
    images++;
    context.restore();
  }
  context.restore();
  return images;
}
