// The showroom: one kart with its pilot on a small canvas (the lobby stage, the garage and shop
// previews, the results podium), seen by a camera of its own with the kart at the origin.
import { paintCar, type KartSources } from "../karts/car-painter.ts";
import { resize } from "../canvas.ts";
import type { KartCar } from "../model-types.ts";
import type { ChaseCamera } from "../types.ts";

/** Garage and skin store previews carry this mark and get the display stage. */
export const STORE_SHOWROOM_MARK = "store-showroom";

/**
 * Several flags may hold at once: showroomCamera ranks them, while paintBackground can lay several
 * coats for them.
 */
export interface ShowroomOptions {
  boosting: boolean;
  focusDriver: boolean;
  /**
   * Only picks the backdrop's colours; the camera ignores it.
   */
  lightStage: boolean;
  lobbyStage: boolean;
  podiumStage: boolean;
  displayStage: boolean;
}

/** The first condition that holds in each list decides. */
export function showroomCamera(width: number, height: number, time: number, o: ShowroomOptions): ChaseCamera {
  // The order differs from list to list, so one view can mix sources: a boosting kart on the
  // podium takes the podium's angle 2.79 but the boosting distance 112.
  const angle = o.podiumStage ? 2.79 : o.boosting ? 0.6 : o.focusDriver ? 2.79 : 2.47;
  const distance = o.boosting ? 112 : o.displayStage ? 90 : 94;
  const horizon = height * (o.podiumStage ? 0.33 : o.focusDriver ? 0.305 : o.lobbyStage ? 0.44 : o.boosting ? 0.34 : 0.42);
  const across = width * (o.podiumStage ? 1.02 : o.focusDriver ? 1.13 : o.lobbyStage ? 1.09 : 0.92);
  // Boosting outranks the lobby here but not in the horizon above, so a boosting lobby kart gets
  // 1.12 with the lobby's horizon of 0.44.
  const down = height * (o.podiumStage ? 1.49 : o.focusDriver ? 1.51 : o.boosting ? 1.12 : o.lobbyStage ? 1.11 : 1.25);
  const cos = Math.cos(angle), sin = Math.sin(angle);
  // The eye stands the full distance back from the origin against its own viewing direction, which
  // keeps the kart at the origin straight ahead whatever the angle.
  return {
    x: -cos * distance,
    y: -sin * distance,
    angle,
    cos,
    sin,
    animationTime: time,
    showroom: true,
    altitude: 31,
    horizon,
    cx: width * (o.boosting ? 0.405 : 0.5),
    focal: Math.min(across, down),
  };
}

function paintBackground(context: CanvasRenderingContext2D, width: number, height: number, o: ShowroomOptions): void {
  // The podium and the display stage get no opaque backdrop from here; the display stage adds only
  // the translucent spot below.
  if (!o.podiumStage && !o.displayStage) {
    const stops = o.lobbyStage ? ["#9daaa8", "#566761", "#223733"] : o.lightStage ? ["#ffffff", "#e1f3fa", "#c0e0f3"] : ["#394f76", "#1c2945", "#080f1d"];
    const back = context.createRadialGradient(0.5 * width, 0.49 * height, 0, 0.5 * width, 0.49 * height, 0.63 * width);
    stops.forEach((colour, i) => back.addColorStop([0, 0.6, 1][i], colour));
    context.fillStyle = back;
    context.fillRect(0, 0, width, height);
  }
  if (o.displayStage) {
    const spot = context.createRadialGradient(0.5 * width, 0.61 * height, 0, 0.5 * width, 0.61 * height, 0.64 * width);
    spot.addColorStop(0, "#bbf6e040");
    spot.addColorStop(0.62, "#06161b17");
    spot.addColorStop(1, "#0209118c");
    context.fillStyle = spot;
    context.fillRect(0, 0, width, height);
  }
  // The floor goes on last, over the spot, and starts fully transparent at 53% of the height so
  // that no edge shows there.
  if (o.lobbyStage) {
    const floor = context.createLinearGradient(0, 0.53 * height, 0, height);
    floor.addColorStop(0, "#081b1300");
    floor.addColorStop(0.34, "#63766a39");
    floor.addColorStop(1, "#0a1a1780");
    context.fillStyle = floor;
    context.fillRect(0, 0.53 * height, width, 0.47 * height);
  }
}

/**
 * The pose may be left out because paintShowroom sets its own.
 */
export type ShowroomCar = Omit<KartCar, "x" | "y" | "angle"> & Partial<Pick<KartCar, "x" | "y" | "angle">>;

export function paintShowroom(
  canvas: HTMLCanvasElement,
  car: ShowroomCar,
  time = 0,
  focusDriver = false,
  lightStage = false,
  lobbyStage = false,
  rotation = 0,
  podiumStage = false,
  sources?: KartSources,
): void {
  // The lobby always counts as a display stage; other canvases do so only through the mark in
  // their class list.
  const displayStage = lobbyStage || canvas.classList?.contains(STORE_SHOWROOM_MARK) === true;
  const surface = resize(canvas, displayStage ? 2.3 : 2);
  if (!surface) return;
  const { context, width, height } = surface;
  const options: ShowroomOptions = { boosting: car.boosting === true, focusDriver, lightStage, lobbyStage, podiumStage, displayStage };
  context.clearRect(0, 0, width, height);
  context.save();
  paintBackground(context, width, height, options);
  const camera = showroomCamera(width, height, time, options);
  // The fixed pose comes after the spread so that it overrides any position or angle the car
  // brings; showroomCamera relies on the kart being at the origin.
  const kart: KartCar = { ...car, x: 0, y: 0, angle: 0.07 + rotation };
  paintCar(context, camera, kart, true, 0, sources);
  context.restore();
}
