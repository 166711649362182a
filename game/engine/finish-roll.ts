/*
 * Lets a finished kart coast to a stop along the course. startFinishRoll stores the entry speed,
 * lane, offset and heading in car.finishRoll; stepFinishRoll then works out each pose from that
 * record and the time gone, and drops the record at the end.
 */
import type { Car } from "./car.ts";
import { angleDelta, clamp, TAU, wrap } from "./math.ts";
import { sample, type Track } from "./track.ts";

/** Starts the coast-out after the line; a kart slower than 6 simply stops. */
export function startFinishRoll(track: Track, car: Car, entrySpeed = car.speed): void {
  car.launchUntil = 0;
  const entry = Math.max(0, entrySpeed);
  if (entry < 6) {
    car.speed = 0;
    car.finishRoll = undefined;
    return;
  }
  const centre = sample(track, car.progress);
  const sideways = (car.x - centre.x) * -Math.sin(centre.angle) + (car.y - centre.y) * Math.cos(centre.angle);
  const lane = clamp(sideways, -0.42 * track.roadWidth, 0.42 * track.roadWidth);
  const lanePoint = sample(track, car.progress, lane);
  car.finishRoll = {
    speed: entry,
    lane,
    duration: 1.28 + (entry / 422) * 0.96,
    time: 0,
    offsetX: car.x - lanePoint.x,
    offsetY: car.y - lanePoint.y,
    angle: Number.isFinite(car.motionAngle) ? car.motionAngle : car.angle,
  };
}

/** Advances the roll: speed falls as (1 − t)², the kart eases into its lane and the course heading. */
export function stepFinishRoll(track: Track, car: Car, dt: number): void {
  const roll = car.finishRoll;
  if (!roll || !(dt > 0)) return;
  roll.time = Math.min(roll.duration, roll.time + dt);
  const t = roll.time / roll.duration;
  const ease = (1 - t) * (1 - t);
  // Integral of the speed curve: a whole roll covers a third of speed × duration, so entering at
  // 422 takes 2.24 s and covers about 315. It is added to car.progress in each step, so that must
  // not advance during the roll.
  const distance = roll.speed * roll.duration * (t - t * t + (t * t * t) / 3);
  const point = sample(track, car.progress + distance, roll.lane);
  car.x = point.x + roll.offsetX * ease;
  car.y = point.y + roll.offsetY * ease;
  const heading = wrap(roll.angle + angleDelta(roll.angle, point.angle) * (1 - ease), TAU);
  car.angle = heading;
  car.motionAngle = heading;
  car.speed = roll.speed * ease;
  if (t >= 1) car.finishRoll = undefined;
}
