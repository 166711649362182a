// A chase kart drawn as the polygon kart: its ground shadow, the body with the pilot sorted into
// it at the seat, the night underglow and tail-lamp glows, and the turbo behind it.
import { NEAR, type WorldPoint } from "./chase-project.ts";
import { kartOnScreen, fullDetail, nightView } from "./kart-view.ts";
import type { KartCar, RiggedModel } from "./model-types.ts";
import { DEFAULT_TRACK_LIGHT, paintTailGlows, paintUnderglow } from "./model-car.ts";
import { drawKartShadow, drawKartTemplate, kartTemplate, type KartPlacement, type KartTemplate } from "./polygon-kart.ts";
import { paintPilot2D } from "./seated-pilot.ts";
import type { KartToWorld } from "./turbo-flames.ts";
import type { ChaseCamera } from "./types.ts";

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

/** Returns the number of fills of the body, for the draw-call budget. */
export function paintPolygonCar(
  context: CanvasRenderingContext2D,
  camera: ChaseCamera,
  car: KartCar,
  isPlayer: boolean,
  lift: number,
  rig: RiggedModel | undefined,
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
  const seat = car.pilot
    ? (ctx: CanvasRenderingContext2D, x: number, y: number, scale: number) => {
        ctx.save();
        ctx.translate(x, y);
        paintPilot2D(ctx, car, rig, at.r, scale, camera.animationTime, detail && isPlayer, night);
        ctx.restore();
      }
    : undefined;
  const fills = drawKartTemplate(context, camera, template, place, seat);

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
