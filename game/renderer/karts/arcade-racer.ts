// The sprite kart: a recoloured racer atlas cell stood upright at the kart's place, its pilot seated
// in it, and the cockpit's near edge drawn again over the pilot's lower body.
import { NEAR } from "../chase/project.ts";
import { kartOnScreen, fullDetail, nightView } from "./kart-view.ts";
import { mascotOf, type KartCar, type ModelFrame, type ModelSource, type ModelView, type RiggedModel } from "../model-types.ts";
import { MAX_SPRITE_SIDE, kartSprites, pilotLookKey, pixelRatio, sizeBucket, yawOfStep, yawStep, type KartSprite, type SpriteMaker } from "./kart-sprites.ts";
import { offscreen } from "../offscreen.ts";
import { racerTexture, racerTextureKey, type AtlasImage, type RacerSprite } from "./racer-texture.ts";
import { cachedMascot } from "./rig-sprites.ts";
import { paintPilot2D } from "./seated-pilot.ts";
import type { ChaseCamera } from "../types.ts";

export interface SpriteSources {
  atlas: AtlasImage;
  rig?: RiggedModel;
  models?: ModelSource;
}

/** Seen from the front past this turn. */
const FRONT_TURN = 1.64;
/** Rivals' seated pilots smaller than this skip the rig. */
const RIG_PILOT_SCALE = 32;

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
    if (rig?.supports(car, true)) {
      const frame = rig.frame(car, view);
      if (frame) return frame;
    }
    if (models && !mascotOf(rig, car.pilot) && models.supports(car, true)) return models.frame(car, view) ?? undefined;
    return undefined;
  }
  if (s > RIG_PILOT_SCALE && rig?.supports(car, true)) return cachedMascot(rig, car, view);
  return undefined;
}

function drawBody(context: CanvasRenderingContext2D, sprite: RacerSprite, w: number, h: number): void {
  context.drawImage(sprite.raster, sprite.left, sprite.top, sprite.width, sprite.height, -w / 2, -0.96 * h, w, h);
}

/** The body, the seated pilot and the cockpit rim, in the frame already rotated at the kart. */
interface RacerPose {
  sprite: RacerSprite;
  w: number;
  h: number;
  front: boolean;
  mirrored: boolean;
  lateral: number;
}

/** Seat origin and pilot scale of a pose. */
function seatOf(pose: RacerPose): { x: number; y: number; s: number } {
  const { w, h, front } = pose;
  return { x: front ? 0.085 * w : 0, y: -h * (front ? 0.31 : 0.36), s: w * (front ? 0.8 : 0.83) };
}

function drawRacer(context: CanvasRenderingContext2D, pose: RacerPose, pilot?: (context: CanvasRenderingContext2D, s: number) => void): void {
  const { sprite, w, h, front, mirrored, lateral } = pose;
  context.save();
  if (mirrored) context.scale(-1, 1);
  if (!front) context.transform(1, 0, 0.2 * lateral, 1, 0, 0);
  drawBody(context, sprite, w, h);
  if (pilot) {
    const seat = seatOf(pose);
    context.save();
    context.translate(seat.x, seat.y);
    // The pilot painters turn the pilot themselves; undo the body's mirror for them.
    if (mirrored) context.scale(-1, 1);
    pilot(context, seat.s);
    context.restore();

    // The cockpit's near edge covers the pilot's lower body.
    const rim = front ? -0.56 : -0.62;
    context.save();
    context.beginPath();
    context.moveTo(-0.5 * w, h * (rim + (front ? 0.09 : 0)));
    context.quadraticCurveTo(0.03 * w, h * (rim + 0.05), 0.5 * w, h * (rim - (front ? 0.06 : 0)));
    context.lineTo(0.5 * w, 0.08 * h);
    context.lineTo(-0.5 * w, 0.08 * h);
    // A clip closes its outline itself; an explicit closePath makes Chromium's clip far slower.
    context.clip();
    drawBody(context, sprite, w, h);
    context.restore();
  }
  context.restore();
}

export function arcadeSpriteKey(car: KartCar, rig: RiggedModel | undefined, front: boolean, mirrored: boolean, night: boolean, yaw: number, size: number): string {
  const pilot = car.pilot ? pilotLookKey(car, mascotOf(rig, car.pilot)) : "-";
  return ["atlas", racerTextureKey(car, front, night), pilot, front, mirrored, yaw, size].join("|");
}

/**
 * Paints a rival's body, 2D pilot (standing still) and rim once at the size bucket's width, for
 * the quantised yaw, in the frame rotated at the kart.
 */
export function renderArcadeSprite(
  car: KartCar,
  sprite: RacerSprite,
  front: boolean,
  mirrored: boolean,
  yaw: number,
  size: number,
  rig: RiggedModel | undefined,
  night: boolean,
  make: SpriteMaker = offscreen,
): KartSprite | undefined {
  const r = yawOfStep(yaw);
  const w = size;
  const h = (w * sprite.height) / sprite.width;
  const pose: RacerPose = { sprite, w, h, front, mirrored, lateral: Math.sin(r) };
  // The body's box, sheared, and room above the seat for the pilot's head, hat and ribbon.
  const lean = 0.2 * Math.abs(pose.lateral);
  const top = Math.floor(-(0.4 * h + 1.3 * w)) - 2;
  const bottom = Math.ceil(0.1 * h) + 2;
  const half = Math.ceil(0.62 * w + lean * (1.3 * w + 0.96 * h)) + 2;
  const width = 2 * half, height = bottom - top;
  if (width > MAX_SPRITE_SIDE || height > MAX_SPRITE_SIDE) return undefined;
  const surface = make(width, height);
  if (!surface) return undefined;
  const still: KartCar = { ...car, x: 0, y: 0, speed: 0, visualSteer: 0 };
  surface.context.translate(half, -top);
  drawRacer(surface.context, pose, car.pilot ? (ctx, s) => paintPilot2D(ctx, still, rig, r, s, 0, false, night) : undefined);
  return { canvas: surface.canvas, width, height, anchorX: half, anchorY: -top, scale: size };
}

/** Returns the number of images drawn (0 when nothing could be). */
export function paintArcadeRacer(
  context: CanvasRenderingContext2D,
  camera: ChaseCamera,
  car: KartCar,
  isPlayer: boolean,
  lift: number,
  sources: SpriteSources,
  make: SpriteMaker = offscreen,
): number {
  const at = kartOnScreen(camera, car.x, car.y, car.angle, 0.55, NEAR);
  if (!at) return 0;
  const { r } = at;
  const front = Math.abs(r) > FRONT_TURN;
  const night = nightView(camera);
  const sprite = racerTexture(car, front, night, sources.atlas);
  if (!sprite) return 0;
  const lateral = Math.sin(r);
  const w = at.scale * (front ? 49 : 39) * (1 + 0.15 * Math.abs(lateral));
  const h = (w * sprite.height) / sprite.width;
  const motion = car.visualMotion ?? 0;
  const mirrored = front && r < 0;
  const pose: RacerPose = { sprite, w, h, front, mirrored, lateral };

  context.save();
  context.translate(at.x, at.y);
  context.beginPath();
  context.ellipse(0, -0.015 * h, 0.49 * w, 0.14 * h, -0.12 * motion, 0, 2 * Math.PI);
  context.fillStyle = night ? "#04071177" : "#131f2890";
  context.fill();

  context.translate(0, -lift * at.scale);
  context.rotate(lateral * (front ? -0.04 : 0.07) + 0.74 * motion);

  let image: ReturnType<typeof pilotImage>;
  let elevation = 0;
  if (car.pilot) {
    elevation = Math.atan2(camera.altitude, at.depth);
    const view: ModelView = {
      angle: Math.PI + (front ? Math.abs(r) : r),
      elevation,
      time: camera.animationTime,
      night,
      showroom: camera.showroom === true,
      driverOnly: true,
      gridLook: gridLook(camera, car, true),
    };
    image = pilotImage(camera, car, isPlayer, sources, view, seatOf(pose).s);
  }

  // A rival with a painted pilot comes from the image cache: one image for body, pilot and rim.
  if (!isPlayer && !image && camera.showroom !== true && (car.visualSteer ?? 0) === 0) {
    const yaw = yawStep(r);
    const size = sizeBucket(w * pixelRatio(context));
    const key = arcadeSpriteKey(car, sources.rig, front, mirrored, night, yaw, size);
    let cached = kartSprites.get(key);
    if (!cached) {
      cached = renderArcadeSprite(car, sprite, front, mirrored, yaw, size, sources.rig, night, make);
      if (cached) kartSprites.put(key, cached);
    }
    if (cached) {
      const k = w / cached.scale;
      context.drawImage(cached.canvas, 0, 0, cached.width, cached.height, -cached.anchorX * k, -cached.anchorY * k, cached.width * k, cached.height * k);
      context.restore();
      return 1;
    }
  }

  let images = 1;
  drawRacer(
    context,
    pose,
    car.pilot
      ? (ctx, s) => {
          if (image) {
            const side = image.size * w * (front ? 0.44 : 0.43);
            const below = 1.13 * Math.cos(elevation) * w * (front ? 0.44 : 0.43);
            ctx.drawImage(image.canvas, -side / 2, below - image.anchor * side, side, side);
            images++;
          } else {
            paintPilot2D(ctx, car, sources.rig, r, s, camera.animationTime, fullDetail(camera) && isPlayer, night);
          }
        }
      : undefined,
  );
  if (car.pilot) images++;
  context.restore();
  return images;
}
