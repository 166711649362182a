// The 2D pilot seated in a kart when no model image of the pilot is available: the mascot when the
// rig knows the pilot, else the human pilot in a racing helmet.
import { paintDriverModel } from "./human-pilot.ts";
import { paintMascot } from "./mascot.ts";
import { mascotOf, type KartCar, type RiggedModel } from "../model-types.ts";

/**
 * Human pilots switch to the fine, gradient-lit mesh above this pilot scale. Only the player's own
 * pilot (and the showroom's) gets it: six fine pilots on the start grid cost more than the rest of
 * the frame, and rivals rarely stay that close.
 */
export const DETAIL_PILOT_SCALE = 78;

/** Paints at the origin of the current frame (the seat). */
export function paintPilot2D(
  context: CanvasRenderingContext2D,
  car: KartCar,
  rig: RiggedModel | undefined,
  r: number,
  s: number,
  time: number,
  fineDetail: boolean,
  night: boolean,
): void {
  const mascot = mascotOf(rig, car.pilot);
  if (mascot) paintMascot(context, car, mascot, r, s, night);
  else paintDriverModel(context, car, r, s, time, fineDetail && s > DETAIL_PILOT_SCALE, night);
}
