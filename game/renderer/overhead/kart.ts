// The flat kart of the overhead view, drawn in the kart's own frame (x forward, y to its right).
import { TAU } from "../../engine/index.ts";
import { transparent } from "../colour.ts";
import type { KartLike } from "../types.ts";

export const DEFAULT_PAINT = "#4de7ff";

type Shape = readonly (readonly [number, number])[];

/** One side of the body outline, nose last; the other side is its mirror image. */
const BODY_SIDE: Shape = [[-17, -8], [-5, -9.2], [5, -6.1], [13, -7.5], [18, -5], [19.2, 0]];
const COCKPIT_SIDE: Shape = [[-7, -5.1], [2, -4.5], [6.8, -2.6], [7.2, 0]];
const GLINT: Shape = [[-6, -3.8], [2, -3.4], [5.5, -2], [2.8, 0], [-7, -0.8]];
const WHEEL_X = [-10, 11] as const;
const WHEEL_Y = [-12, 12] as const;

/** A half outline followed by its mirror across the x axis, skipping the shared point on the axis. */
function mirrored(side: Shape): Shape {
  const back = side.filter(([, y]) => y !== 0).map(([x, y]) => [x, -y] as const).reverse();
  return [...side, ...back];
}

const BODY = mirrored(BODY_SIDE);
const COCKPIT: Shape = [...mirrored(COCKPIT_SIDE), [-9, 0]];

function fillShape(context: CanvasRenderingContext2D, shape: Shape, fill: string | CanvasGradient): void {
  context.beginPath();
  context.moveTo(shape[0][0], shape[0][1]);
  for (let i = 1; i < shape.length; i++) context.lineTo(shape[i][0], shape[i][1]);
  context.closePath();
  context.fillStyle = fill;
  context.fill();
}

/** Fills rectangles of one colour that do not overlap as one path, rounded when `radius` is set. */
function fillRects(context: CanvasRenderingContext2D, rects: readonly (readonly [number, number, number, number])[], fill: string, radius = 0): void {
  context.beginPath();
  for (const [x, y, w, h] of rects) {
    if (radius > 0 && typeof context.roundRect === "function") context.roundRect(x, y, w, h, radius);
    else context.rect(x, y, w, h);
  }
  context.fillStyle = fill;
  context.fill();
}

const WHEELS = WHEEL_X.flatMap((x) => WHEEL_Y.map((y) => [x - 5, y - 4, 10, 8] as const));
const TREADS = WHEEL_X.flatMap((x) => WHEEL_Y.map((y) => [x - 3.5, y - 1, 7, 2] as const));

/** Lift (launch height) raises everything but the shadow straight up the screen. */
export function drawCar(context: CanvasRenderingContext2D, car: KartLike, isPlayer: boolean, time: number, lift = 0): void {
  const paint = car.color || DEFAULT_PAINT;
  const boosting = car.boosting === true;
  context.save();
  context.translate(car.x, car.y);
  context.rotate(car.angle);

  context.beginPath();
  context.ellipse(-2, 3, 24, 13, 0, 0, TAU);
  context.fillStyle = "#070914a9";
  context.fill();

  if (lift > 0) {
    // The screen's "up" expressed in the kart's rotated frame.
    const shift = 0.65 * lift;
    context.translate(-shift * Math.sin(car.angle), -shift * Math.cos(car.angle));
  }

  if (isPlayer) {
    const glow = context.createRadialGradient(0, 0, 4, 0, 0, 27);
    glow.addColorStop(0, paint);
    glow.addColorStop(1, transparent(paint));
    context.globalAlpha = 0.38;
    context.fillStyle = glow;
    context.fillRect(-29, -29, 58, 58);
    context.globalAlpha = 1;
  }

  if (boosting) paintFlames(context, paint, time);

  // The wheels lie apart, so all four tyres and then all four treads go in one fill each.
  fillRects(context, WHEELS, "#111625", 2.5);
  fillRects(context, TREADS, "#45536a");

  const body = context.createLinearGradient(0, -10, 0, 10);
  body.addColorStop(0, "#f6fdff");
  body.addColorStop(0.23, paint);
  body.addColorStop(0.7, paint);
  body.addColorStop(1, "#253255");
  fillShape(context, BODY, body);
  fillShape(context, COCKPIT, "#121d39");
  fillShape(context, GLINT, "#76b5df95");

  context.beginPath();
  context.arc(-4.3, 0, 4.8, 0, TAU);
  context.fillStyle = "#e5f2f3";
  context.fill();
  context.fillStyle = "#141d33";
  context.fillRect(-17.5, -10.7, 4.8, 21.4);
  // The helmet stripe and the wing's edge share the paint and do not touch: one fill.
  fillRects(context, [[-7, -1.2, 5.5, 2.4], [-18.1, -10.7, 1.4, 21.4]], paint);
  fillRects(context, [[15, -5.5, 3.3, 2.1], [15, 3.4, 3.3, 2.1]], "#fbfaff");
  fillRects(context, [[-16.8, -7.5, 2, 3.4], [-16.8, 4.1, 2, 3.4]], boosting ? "#ffffff" : "#ff557c");
  context.restore();

  if (isPlayer) {
    // Stays at a fixed height over the car's ground position, so it marks where the kart will land.
    const top = car.y - 23;
    context.beginPath();
    context.moveTo(car.x - 4, top - 3);
    context.lineTo(car.x + 4, top - 3);
    context.lineTo(car.x, top + 2);
    context.closePath();
    context.fillStyle = "#effdff";
    context.fill();
  }
}

function paintFlames(context: CanvasRenderingContext2D, paint: string, time: number): void {
  const p = 5 + 4 * Math.sin(33 * time);
  const flame = context.createLinearGradient(-13, 0, -46 - p, 0);
  flame.addColorStop(0, "#ffffff");
  flame.addColorStop(0.32, paint);
  flame.addColorStop(1, transparent(paint));
  for (const y of [-5.1, 5.1]) {
    fillShape(context, [[-13, y - 3], [-29, y - 4], [-46 - p, y], [-29, y + 4], [-13, y + 3]], flame);
  }
}
