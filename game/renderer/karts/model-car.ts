// The whole kart as one image from a 3D model: the rig for every look it knows, or the procedural
// model for the player. Rivals get cached images; far-away rivals are left to the sprite kart.
import { NEAR } from "../chase/project.ts";
import { gridLook } from "./arcade-racer.ts";
import { kartOnScreen, fullDetail, nightView } from "./kart-view.ts";
import { mascotOf, type KartCar, type ModelSource, type ModelView, type RiggedModel } from "../model-types.ts";
import { cachedMascot } from "./rig-sprites.ts";
import type { ChaseCamera } from "../types.ts";

/**
 * Stands in when the camera carries no track light. It has to stay a plain six-digit hex colour,
 * because paintUnderglow makes its gradient stops by appending two alpha digits to the string.
 */
export const DEFAULT_TRACK_LIGHT = "#68c4e8";

/**
 * Either source may be absent. With neither, paintModelCar returns false before drawing anything.
 */
export interface ModelSources {
  rig?: RiggedModel;
  models?: ModelSource;
}

/** The night glow of the course light under the player's kart. */
export function paintUnderglow(context: CanvasRenderingContext2D, x: number, y: number, rx: number, ry: number, light: string): void {
  context.save();
  context.translate(x, y + 0.45 * ry);
  // Squashing y turns the round gradient into an ellipse: with rx 20 and ry 5 the factor is 0.25,
  // so the 40 by 40 square filled below covers 40 by 10. rx must not be zero.
  context.scale(1, ry / rx);
  const glow = context.createRadialGradient(0, 0, 0, 0, 0, rx);
  // The suffix is the alpha byte in hex: 56 is 86 of 255, about a third opaque. A short hex or
  // named colour would become an invalid stop and throw.
  glow.addColorStop(0, light + "56");
  glow.addColorStop(1, light + "00");
  context.fillStyle = glow;
  context.fillRect(-rx, -rx, 2 * rx, 2 * rx);
  context.restore();
}

/** Two red glows at the tail, brighter while an item slows the kart. */
export function paintTailGlows(context: CanvasRenderingContext2D, points: readonly (readonly [number, number])[], radius: number, bright: boolean): void {
  context.save();
  // Screen blending can only lighten what lies beneath, so overlapping glows add up without
  // darkening the bodywork.
  context.globalCompositeOperation = "screen";
  context.globalAlpha = bright ? 0.68 : 0.37;
  for (const [x, y] of points) {
    const glow = context.createRadialGradient(x, y, 0, x, y, radius);
    glow.addColorStop(0, "#ff6068");
    glow.addColorStop(1, "#f72a4300");
    context.fillStyle = glow;
    context.fillRect(x - radius, y - radius, 2 * radius, 2 * radius);
  }
  context.restore();
}

/** True when a model image was drawn. */
export function paintModelCar(context: CanvasRenderingContext2D, camera: ChaseCamera, car: KartCar, isPlayer: boolean, lift: number, sources: ModelSources): boolean {
  const { rig, models } = sources;
  const rigCan = rig !== undefined && rig.supports(car);
  // The procedural model is for the player alone, and only when the rig has no mascot for this
  // pilot.
  const proceduralCan = isPlayer && models !== undefined && !mascotOf(rig, car.pilot) && models.supports(car);
  if (!rigCan && !proceduralCan) return false;
  const at = kartOnScreen(camera, car.x, car.y, car.angle, 0, NEAR);
  if (!at) return false;
  // Rivals narrower than about 31 pixels are refused, which is any scale below roughly 0.74; at
  // 0.7 the width is 29.4.
  if (!isPlayer && 42 * at.scale < 31) return false;
  const night = nightView(camera);
  const view: ModelView = {
    angle: Math.PI + at.r,
    elevation: Math.atan2(camera.altitude, at.depth),
    time: camera.animationTime,
    night,
    showroom: camera.showroom === true,
    trackLight: camera.trackLight,
    highDetail: isPlayer && fullDetail(camera),
    bodyPitch: isPlayer ? (car.visualPitch ?? 0) : 0,
    bodyRoll: isPlayer ? (car.visualMotion ?? 0) : 0,
    gridLook: gridLook(camera, car, false),
  };
  let image: { canvas: CanvasImageSource; size: number; anchor: number } | undefined;
  let procedural = false;
  if (rigCan) image = (isPlayer ? rig!.frame(car, view) : cachedMascot(rig!, car, view)) ?? undefined;
  // Also reached when the rig supports the car but returned no frame this time.
  if (!image && proceduralCan) {
    image = models!.frame(car, view) ?? undefined;
    procedural = image !== undefined;
  }
  // Nothing has touched the canvas up to here, so a caller told false can draw another kind of
  // kart on a clean slate.
  if (!image) return false;

  const k = at.scale;
  const shadowW = 26 * k, shadowD = 10 * k;
  context.save();
  context.translate(at.x, at.y);
  context.save();
  context.scale(1, shadowD / shadowW);
  const shadow = context.createRadialGradient(0, 0, 0.16 * shadowW, 0, 0, shadowW);
  shadow.addColorStop(0, "#03070bdd");
  shadow.addColorStop(0.47, "#04070aa0");
  shadow.addColorStop(1, "#06090b00");
  context.fillStyle = shadow;
  context.fillRect(-shadowW, -shadowW, 2 * shadowW, 2 * shadowW);
  context.restore();
  if (night && isPlayer && !camera.showroom) paintUnderglow(context, 0, 0, 0.95 * shadowW, 0.66 * shadowD, camera.trackLight ?? DEFAULT_TRACK_LIGHT);

  context.save();
  // Applied after the shadow and underglow, which therefore stay on the ground while the body
  // rises.
  context.translate(0, -lift * k);
  if (procedural && !rigCan) context.rotate(0.32 * (car.visualMotion ?? 0));
  const side = image.size * k * 21;
  context.imageSmoothingQuality = isPlayer ? "high" : "medium";
  // The anchor is a fraction of the image height measured from its top: with side 100 and anchor
  // 0.8 the image starts 80 pixels above the ground point.
  context.drawImage(image.canvas, -side / 2, -image.anchor * side, side, side);
  context.restore();

  // A cosine above 0.66 keeps the relative yaw within about 49 degrees of zero.
  if (night && isPlayer && !camera.showroom && Math.cos(at.r) > 0.66) {
    const bright = (car.slowed ?? 0) > 0 && (car.speed ?? 0) > 8;
    // The lift is subtracted by hand because the raised transform has already been restored.
    paintTailGlows(context, [[-9.5 * k, -3.8 * k - lift * k], [9.5 * k, -3.8 * k - lift * k]], 3.4 * k, bright);
  }
  context.restore();
  return true;
}

/** Where a whole-kart image's turbo sits: kart points straight off the car's heading. */
export function headingMap(car: KartCar, lift: number) {
  // Heading is captured once but position is read on every call, so a map kept after the car turns
  // would still use the old angle. At a quarter turn, x = 2 lands 2 further along world y.
  const cos = Math.cos(car.angle), sin = Math.sin(car.angle);
  return (x: number, y: number, z: number, out: { x: number; y: number; z: number }) => {
    out.x = car.x + x * cos - y * sin;
    out.y = car.y + x * sin + y * cos;
    out.z = z + lift;
  };
}
