// A chase kart drawn as the polygon kart: its ground shadow, the body with the pilot sorted into
// it at the seat, the night underglow and tail-lamp glows, and the turbo behind it.
import { NEAR, type WorldPoint } from "../chase/project.ts";
import { kartOnScreen, fullDetail, nightView, type KartOnScreen } from "./kart-view.ts";
import { DEPTH_STEPS, ELEVATION_STEPS, LATERAL_STEP, MAX_SPRITE_SIDE, kartSprites, pilotLookKey, pixelRatio, sizeBucket, yawOfStep, yawStep, type KartSprite, type SpriteMaker } from "./kart-sprites.ts";
import { mascotOf, type KartCar, type RiggedModel } from "../model-types.ts";
import { DEFAULT_TRACK_LIGHT, paintTailGlows, paintUnderglow } from "./model-car.ts";
import { offscreen } from "../offscreen.ts";
import { drawKartShadow, drawKartTemplate, kartTemplate, kartTemplateKey, type KartPlacement, type KartTemplate, type SeatPainter } from "./polygon-kart.ts";
import { paintPilot2D } from "./seated-pilot.ts";
import type { KartToWorld } from "../effects/turbo-flames.ts";
import type { ChaseCamera } from "../types.ts";

/** Tyre polygon points: full, and at reduced detail for the player and for others. */
export function wheelPoints(fullDetail: boolean, isPlayer: boolean): number {
  return fullDetail ? 20 : isPlayer ? 14 : 10;
}

export function placementOf(car: KartCar, lift: number): KartPlacement {
  return { x: car.x, y: car.y, angle: car.angle, lift, roll: car.visualMotion ?? 0 };
}

/** The polygon kart's own frame: lengths stretched, the body rolled with the lean, lifted. */
export function polygonMap(template: KartTemplate, place: KartPlacement): KartToWorld {
  const cos = Math.cos(place.angle), sin = Math.sin(place.angle);
  const length = template.body.length;
  return (x: number, y: number, z: number, out: WorldPoint) => {
    const px = x * length;
    out.x = place.x + px * cos - y * sin;
    out.y = place.y + px * sin + y * cos;
    out.z = z + y * 0.44 * place.roll + place.lift;
  };
}

const world: WorldPoint = { x: 0, y: 0, z: 0 };

function screenOf(camera: ChaseCamera, p: WorldPoint): [number, number] | undefined {
  const dx = p.x - camera.x, dy = p.y - camera.y;
  const d = dx * camera.cos + dy * camera.sin;
  if (!(d > NEAR)) return undefined;
  return [camera.cx + (camera.focal * (-dx * camera.sin + dy * camera.cos)) / d, camera.horizon + (camera.focal * (camera.altitude - p.z)) / d];
}

function seatPainter(car: KartCar, rig: RiggedModel | undefined, r: number, time: number, fineDetail: boolean, night: boolean): SeatPainter | undefined {
  if (!car.pilot) return undefined;
  return (ctx, x, y, scale) => {
    ctx.save();
    ctx.translate(x, y);
    paintPilot2D(ctx, car, rig, r, scale, time, fineDetail, night);
    ctx.restore();
  };
}

/** The quantised view a rival's image is painted for. */
export interface PolygonSpriteView {
  yaw: number;
  elevation: number;
  depth: number;
  lateral: number;
  /** Image pixels per world unit at the kart. */
  size: number;
}

export function polygonSpriteView(camera: ChaseCamera, at: KartOnScreen, ratio: number): PolygonSpriteView {
  return {
    yaw: yawStep(at.r),
    elevation: Math.round(Math.atan2(camera.altitude, at.depth) * ELEVATION_STEPS),
    depth: Math.round(DEPTH_STEPS * Math.log2(at.depth)),
    lateral: Math.round((at.x - camera.cx) / camera.focal / LATERAL_STEP),
    size: sizeBucket(at.scale * ratio),
  };
}

export function polygonSpriteKey(car: KartCar, rig: RiggedModel | undefined, wheels: number, night: boolean, view: PolygonSpriteView): string {
  const pilot = car.pilot ? pilotLookKey(car, mascotOf(rig, car.pilot)) : "-";
  return ["polygon", kartTemplateKey(car, wheels), pilot, night, view.yaw, view.elevation, view.depth, view.lateral, view.size].join("|");
}

/** Kart-frame box that holds the body, the wing, the mirrors and the seated pilot's head and hat. */
function spriteBox(template: KartTemplate): number[][] {
  const { nose, width } = template.body;
  const corners: number[][] = [];
  for (const x of [-31, nose + 1.5]) for (const y of [-(width + 3.2), width + 3.2]) for (const z of [-0.5, 45]) corners.push([x, y, z]);
  return corners;
}

/**
 * Paints the kart (body and pilot, standing still) as the camera would see it from the quantised
 * view: a camera at the origin looking along +x, the kart at the view's depth and off-axis place
 * and turned by its relative yaw.
 */
export function renderPolygonSprite(
  car: KartCar,
  template: KartTemplate,
  view: PolygonSpriteView,
  rig: RiggedModel | undefined,
  camera: Pick<ChaseCamera, "detail" | "daylight">,
  night: boolean,
  make: SpriteMaker = offscreen,
): KartSprite | undefined {
  const depth = 2 ** (view.depth / DEPTH_STEPS);
  const altitude = depth * Math.tan(view.elevation / ELEVATION_STEPS);
  const lateral = view.lateral * LATERAL_STEP * depth;
  const focal = view.size * depth;
  const place: KartPlacement = { x: depth, y: lateral, angle: Math.atan2(lateral, depth) + yawOfStep(view.yaw), lift: 0, roll: 0 };
  const map = polygonMap(template, place);
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (const [x, y, z] of spriteBox(template)) {
    map(x, y, z, world);
    if (!(world.x > 1.5 * NEAR)) return undefined;
    const sx = (focal * world.y) / world.x, sy = (focal * (altitude - world.z)) / world.x;
    minX = Math.min(minX, sx);
    maxX = Math.max(maxX, sx);
    minY = Math.min(minY, sy);
    maxY = Math.max(maxY, sy);
  }
  const pad = 2;
  const left = Math.floor(minX) - pad, top = Math.floor(minY) - pad;
  const width = Math.ceil(maxX) + pad - left, height = Math.ceil(maxY) + pad - top;
  if (width > MAX_SPRITE_SIDE || height > MAX_SPRITE_SIDE) return undefined;
  const surface = make(width, height);
  if (!surface) return undefined;
  const virtual: ChaseCamera = {
    x: 0, y: 0, angle: 0, cos: 1, sin: 0,
    altitude,
    horizon: -top,
    cx: -left,
    focal,
    detail: camera.detail,
    daylight: camera.daylight,
    animationTime: 0,
  };
  // Cached pilots sit still: no bob, no blink, wheel straight (rivals never steer or lean on screen).
  const still: KartCar = { ...car, x: 0, y: 0, speed: 0, visualSteer: 0 };
  const at = kartOnScreen(virtual, place.x, place.y, place.angle, 0, NEAR);
  const seat = seatPainter(still, rig, at?.r ?? 0, 0, false, night);
  drawKartTemplate(surface.context, virtual, template, place, seat);
  return { canvas: surface.canvas, width, height, anchorX: -left + (focal * lateral) / depth, anchorY: -top + (focal * altitude) / depth, scale: view.size };
}

/** Whether a kart may come from the image cache: rivals and the ghost in the race, at rest on the body. */
function cacheable(camera: ChaseCamera, car: KartCar, isPlayer: boolean, at: KartOnScreen, template: KartTemplate): boolean {
  if (isPlayer || camera.showroom === true) return false;
  if ((car.visualMotion ?? 0) !== 0 || (car.visualSteer ?? 0) !== 0) return false;
  // Karts close to the camera plane keep the live near-plane clipping.
  return at.depth - 34 * template.body.length > 1.5 * NEAR;
}

/** Returns the number of fills of the body (0 when it came from the image cache), for the draw-call budget. */
export function paintPolygonCar(
  context: CanvasRenderingContext2D,
  camera: ChaseCamera,
  car: KartCar,
  isPlayer: boolean,
  lift: number,
  rig: RiggedModel | undefined,
  make: SpriteMaker = offscreen,
): { fills: number; map: KartToWorld } | undefined {
  const at = kartOnScreen(camera, car.x, car.y, car.angle, 0, NEAR);
  if (!at) return undefined;
  const detail = fullDetail(camera);
  const night = nightView(camera);
  const template = kartTemplate(car, wheelPoints(detail, isPlayer));
  const place = placementOf(car, lift);
  const map = polygonMap(template, place);
  drawKartShadow(context, camera, template, place);
  if (night && isPlayer && !camera.showroom) {
    const half = template.shadow.halfWidth * at.scale;
    paintUnderglow(context, at.x, at.y, 1.6 * half, 0.55 * half, camera.trackLight ?? DEFAULT_TRACK_LIGHT);
  }
  let fills = 0;
  let sprite: KartSprite | undefined;
  if (cacheable(camera, car, isPlayer, at, template)) {
    const view = polygonSpriteView(camera, at, pixelRatio(context));
    const key = polygonSpriteKey(car, rig, wheelPoints(detail, isPlayer), night, view);
    sprite = kartSprites.get(key);
    if (!sprite) {
      sprite = renderPolygonSprite(car, template, view, rig, camera, night, make);
      if (sprite) kartSprites.put(key, sprite);
    }
  }
  if (sprite) {
    const k = at.scale / sprite.scale;
    context.drawImage(sprite.canvas, 0, 0, sprite.width, sprite.height, at.x - sprite.anchorX * k, at.y - lift * at.scale - sprite.anchorY * k, sprite.width * k, sprite.height * k);
  } else {
    fills = drawKartTemplate(context, camera, template, place, seatPainter(car, rig, at.r, camera.animationTime, detail && isPlayer, night));
  }

  // Lit tail lamps at night, and whenever an item has the kart braking hard.
  const slowed = (car.slowed ?? 0) > 0 && (car.speed ?? 0) > 8;
  if ((night || slowed) && Math.cos(at.r) > 0.2) {
    const [tx, ty, tz] = template.tailLamp;
    const points: [number, number][] = [];
    for (const side of [-1, 1]) {
      map(tx / template.body.length, side * ty, tz, world);
      const p = screenOf(camera, world);
      if (p) points.push(p);
    }
    paintTailGlows(context, points, 4.2 * at.scale, slowed);
  }
  return { fills, map };
}
