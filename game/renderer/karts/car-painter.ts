// Every chase and showroom kart goes through here: a 3D model image when a model module can draw
// it, else the recoloured atlas sprite once the racer atlas has loaded, else the polygon kart;
// then its turbo glow and flames. The chase view's depth-sorted pass calls `paintChaseKart`.
import { courseArt, imageReady } from "../art.ts";
import { paintArcadeRacer } from "./arcade-racer.ts";
import { NEAR } from "../chase/project.ts";
import { paintItemBurst } from "../effects/item-burst.ts";
import { kartOnScreen } from "./kart-view.ts";
import { headingMap, paintModelCar } from "./model-car.ts";
import { pageDriverModels, pageRig, type KartCar, type ModelSource, type RiggedModel } from "../model-types.ts";
import { offscreen, type Offscreen } from "../offscreen.ts";
import { paintPolygonCar } from "./polygon-car.ts";
import type { AtlasImage } from "./racer-texture.ts";
import { paintKartGlow } from "../effects/turbo-flames.ts";
import type { ChaseCamera, DrawnRace, GhostPose } from "../types.ts";

export interface KartSources {
  rig?: RiggedModel;
  models?: ModelSource;
  /** The racer atlas, only once it has loaded. */
  atlas?: AtlasImage;
}

export type KartMethod = "model" | "sprite" | "polygon" | "none";

/** What the page offers right now; either model module may be absent, the atlas may still be loading. */
export function pageKartSources(): KartSources {
  const racers = courseArt.startup.racers;
  return { rig: pageRig(), models: pageDriverModels(), atlas: imageReady(racers) ? racers : undefined };
}

/** Paints one kart and its turbo; says which method drew it. */
export function paintCar(
  context: CanvasRenderingContext2D,
  camera: ChaseCamera,
  car: KartCar,
  isPlayer: boolean,
  lift = car.renderLift ?? 0,
  sources: KartSources = pageKartSources(),
): KartMethod {
  if (paintModelCar(context, camera, car, isPlayer, lift, sources)) {
    paintKartGlow(context, camera, car, headingMap(car, lift), isPlayer);
    return "model";
  }
  if (sources.atlas) {
    paintArcadeRacer(context, camera, car, isPlayer, lift, { atlas: sources.atlas, rig: sources.rig, models: sources.models });
    paintKartGlow(context, camera, car, headingMap(car, lift), isPlayer);
    return "sprite";
  }
  const drawn = paintPolygonCar(context, camera, car, isPlayer, lift, sources.rig);
  if (!drawn) return "none";
  paintKartGlow(context, camera, car, drawn.map, isPlayer);
  return "polygon";
}

let scratch: { canvas: Offscreen; context: CanvasRenderingContext2D } | undefined;

/**
 * Paints a kart at an opacity. Drawn straight at that opacity, the kart's own panels would show
 * through each other; so it is drawn opaque on a scratch image around the kart and laid on at once.
 */
export function paintTranslucentCar(context: CanvasRenderingContext2D, camera: ChaseCamera, car: KartCar, opacity: number, sources?: KartSources): KartMethod {
  const at = kartOnScreen(camera, car.x, car.y, car.angle, 0, NEAR);
  if (!at) return "none";
  const ratio = Math.max(1, Math.abs(context.getTransform?.().a ?? 1));
  const half = 62 * at.scale;
  const left = Math.floor(at.x - half), top = Math.floor(at.y - 1.4 * half);
  const width = Math.ceil(2 * half) + 2, height = Math.ceil(1.9 * half) + 2;
  const pixelsW = Math.ceil(width * ratio), pixelsH = Math.ceil(height * ratio);
  if (pixelsW > 4096 || pixelsH > 4096) return "none";
  if (!scratch || scratch.canvas.width < pixelsW || scratch.canvas.height < pixelsH) {
    scratch = offscreen(Math.max(pixelsW, scratch?.canvas.width ?? 0), Math.max(pixelsH, scratch?.canvas.height ?? 0)) ?? undefined;
  }
  if (!scratch) {
    context.save();
    context.globalAlpha *= opacity;
    const method = paintCar(context, camera, car, false, 0, sources);
    context.restore();
    return method;
  }
  const ghost = scratch.context;
  ghost.setTransform(1, 0, 0, 1, 0, 0);
  ghost.clearRect(0, 0, pixelsW, pixelsH);
  ghost.setTransform(ratio, 0, 0, ratio, -left * ratio, -top * ratio);
  const method = paintCar(ghost, camera, car, false, 0, sources);
  context.save();
  context.globalAlpha *= opacity;
  context.drawImage(scratch.canvas, 0, 0, pixelsW, pixelsH, left, top, width, height);
  context.restore();
  return method;
}

/** The chase view's kart painter: a race car with its launch lift and item burst, or the ghost. */
export function paintChaseKart(
  context: CanvasRenderingContext2D,
  camera: ChaseCamera,
  kart: KartCar | GhostPose,
  player: boolean,
  lift: number,
  opacity: number,
  race: DrawnRace,
): void {
  if (opacity < 1) {
    paintTranslucentCar(context, camera, kart, opacity);
    return;
  }
  paintCar(context, camera, kart, player, lift);
  paintItemBurst(context, camera, kart, race.elapsed);
}
