/*
 * Moves the player's kart through one time step, changing the race and its car in place. A step
 * runs in a fixed order: turbo trigger, speed, drift state, heading, position, contacts with other
 * karts, then projection onto the track, which yields the off-road flag, progress and lap times.
 * Later stages read what earlier ones wrote, while the off-road flag used for speed and steering
 * comes from the previous step. Race time is read here but not advanced, so the caller has to move
 * the clock.
 */
import {
  launchHeight,
  OFFROAD_TOP_SPEED,
  REVERSE_LIMIT,
  ROAD_TOP_SPEED,
  SLOWED_TOP_SPEED,
  TURBO_CAPACITY,
  TURBO_MIN_CHARGE,
  TURBO_MIN_SECONDS,
  TURBO_SECONDS,
  TURBO_TOP_SPEED,
  contactRadius,
  turboReady,
  type Car,
  type DriveInput,
} from "./car.ts";
import { scoreExitLine } from "./exit-lines.ts";
import { angleDelta, clamp, TAU, wrap } from "./math.ts";
import type { Race } from "./race-types.ts";
import { project } from "./track.ts";
import { vehicleRow } from "./vehicles.ts";

/** Acceleration in units/s² before the vehicle's factor; the time-attack curve is ranked and neutral. */
export function driveAcceleration(speed: number, limit: number, turbo: boolean, rankedTrial = false): number {
  // Headroom runs from 1 at rest to 0 at the limit. Even there torque and taper stay positive, so
  // the result never reaches 0 and the caller has to cap the speed itself.
  const headroom = 1 - clamp(speed / limit, 0, 1);
  // Push fades over the last 67 units/s below the limit, or 50 with turbo, down to a floor of 0.54
  // or 0.68.
  const taper = clamp((limit - speed) / (turbo ? 50 : 67), turbo ? 0.68 : 0.54, 1);
  if (rankedTrial) {
    const torque = turbo ? 22 + 42 * headroom : 7.8 + 26 * headroom ** 1.3;
    return torque * taper;
  }
  const launch = clamp(speed / 115, 0, 1);
  // Smoothstep from 0.72 at rest to 1 at 115 units/s. At 57.5 launch is 0.5, the curve gives 0.5
  // and build is 0.86.
  const build = 0.72 + 0.28 * launch * launch * (3 - 2 * launch);
  const torque = turbo ? 22 + 34 * headroom : 8.6 + 17.6 * headroom ** 1.24;
  return torque * build * taper;
}

/** Turbo length for a gauge fired at 80…100 %: 3.6 s at 80, 5 s at 100. */
export function turboSeconds(gauge: number): number {
  // Linear and unclamped, so a gauge below the minimum charge would give less than the minimum
  // time. A gauge of 90 lies halfway and gives 4.3 s.
  return TURBO_MIN_SECONDS + ((gauge - TURBO_MIN_CHARGE) / (TURBO_CAPACITY - TURBO_MIN_CHARGE)) * (TURBO_SECONDS - TURBO_MIN_SECONDS);
}

export function stepPlayer(race: Race, dt: number, input: DriveInput, clockDt: number): void {
  const car = race.player;
  const track = race.track;
  const airborne = car.launchUntil > race.elapsed;
  const previous = car.progress;
  car.lastX = car.x;
  car.lastY = car.y;

  const stats = vehicleRow(race.mode === "online" || race.mode === "time" ? "pulse" : car.vehicle);
  // A finite analogue value wins over the keys. NaN or a missing value falls back to left and
  // right, which cancel out when both are held.
  const steer =
    typeof input.steer === "number" && Number.isFinite(input.steer)
      ? clamp(input.steer, -1, 1)
      : (input.right ? 1 : 0) - (input.left ? 1 : 0);
  car.visualSteerTarget = steer;
  const offroad = car.offroad;
  const slowed = car.slowed > 0;
  const brake = !!input.brake;

  // The duration is read from the gauge, so it has to be computed before the gauge is emptied.
  if (!airborne && input.boost && car.canTriggerBoost && turboReady(car) && !brake) {
    car.boostTime = turboSeconds(car.boost);
    car.boost = 0;
    race.announce("터보 가속");
  }
  // A new press needs a step with the button released. A press made while braking or airborne is
  // used up as well, because holding on does not fire later.
  car.canTriggerBoost = !input.boost;

  // Read before the timer is reduced, so the step in which the turbo runs out still counts as
  // boosted. The timer also runs down while the kart is slowed.
  car.boosting = !slowed && (car.boostTime > 0 || car.arcadeBoost > 0);
  car.boostTime = Math.max(0, car.boostTime - clockDt);

  const topSpeed = slowed ? SLOWED_TOP_SPEED : offroad ? OFFROAD_TOP_SPEED : car.boosting ? TURBO_TOP_SPEED : ROAD_TOP_SPEED;
  const cornerLoad = !offroad && !slowed ? Math.abs(steer) ** 1.75 * clamp((car.speed - 78) / 238, 0, 1) : 0;
  // Full steer at 197 units/s gives a load of 0.5 and a limit of 86 % of top speed; from 316 on it
  // is 72 %.
  const cornerLimit = topSpeed * (1 - 0.28 * cornerLoad);

  // The drifting flag still holds last step's value here; the second condition lets a drift that
  // is about to begin brake the same way.
  const driftBrake = brake && !offroad && (car.drifting || (!!input.drift && steer !== 0 && car.speed > 72));
  const brakeFactor = 1 + (stats.brake - 100) / 100;
  const brakeGrip = driftBrake ? 0.73 + (brakeFactor - 1) * 1.75 : brakeFactor;
  // Pressure builds while the brake is held, reaching 1 after about 0.67 s at a grip of 1, and
  // drops to 0 on release.
  car.brakePressure = brake ? Math.min(1, (car.brakePressure ?? 0) + 1.5 * brakeGrip * dt) : 0;

  const accelerating = !!input.throttle || car.boosting;
  if (accelerating && !brake && car.speed < cornerLimit) {
    const push = driveAcceleration(car.speed, topSpeed, car.boosting, race.mode === "time");
    car.speed = Math.min(
      cornerLimit,
      car.speed + push * (1 - 0.28 * cornerLoad) * dt * (stats.acceleration / 100) * (airborne ? 0.35 : 1),
    );
  } else if (brake) {
    // Braking stops exactly at 0. Reversing starts in a later step, and only once pressure is
    // full.
    if (car.speed > 0) car.speed = Math.max(0, car.speed - (23 + 75 * car.brakePressure) * brakeGrip * dt);
    else if (car.brakePressure >= 1 && !input.noReverse) car.speed -= 42 * dt;
  } else if (!accelerating) {
    // Exponential decay makes coasting independent of step size, about 18 % lost per second. It
    // never reaches 0 by itself, hence the cut-off below 1.
    car.speed *= Math.exp(-0.2 * dt);
    if (Math.abs(car.speed) < 1) car.speed = 0;
  }
  // Excess speed bleeds off instead of being cut, so the end of a turbo or a run onto grass is
  // felt as a slowdown.
  if (car.speed > topSpeed) car.speed = Math.max(topSpeed, car.speed - (slowed || offroad ? 95 : 44) * dt);
  if (cornerLoad > 0 && car.speed > cornerLimit) car.speed = Math.max(cornerLimit, car.speed - (14 + 31 * cornerLoad) * dt);
  car.speed = Math.max(REVERSE_LIMIT, car.speed);
  const speedFactor = clamp(Math.abs(car.speed) / 115, 0, 1);

  // Saved before the flag is overwritten, because stepTechnique finds drift starts and ends by
  // comparing the two.
  const wasDrifting = car.drifting;
  car.drifting = !airborne && !!input.drift && steer !== 0 && car.speed > 72 && !offroad;
  stepTechnique(race, car, Math.sign(steer), wasDrifting, dt, !!input.throttle);

  const turnRate = car.drifting ? (2.95 * stats.drift) / 100 : (2.28 * stats.corner) / 100;
  // The sign of the speed mirrors steering in reverse and stops the kart from turning on the spot.
  car.angle = wrap(car.angle + steer * turnRate * speedFactor * Math.sign(car.speed) * dt * (airborne ? 0.44 : 1), TAU);
  const grip = car.drifting ? 3.5 * (driftBrake ? brakeGrip : 1) : offroad ? 7 : 11;
  // The travel direction chases the heading. In 0.1 s a grip of 11 closes about 67 % of the gap
  // and a drifting 3.5 about 30 %, which is what makes the kart slide.
  car.motionAngle += angleDelta(car.motionAngle, car.angle) * (1 - Math.exp(-grip * dt));

  if (car.drifting) {
    car.speed = Math.max(65, car.speed - 44 * dt);
    const slip = Math.abs(angleDelta(car.motionAngle, car.angle));
    // Drifts shorter than 0.09 s charge nothing. At full steer and a charge stat of 100, a slip of
    // 0.3 rad fills 53.4 per second, and the rate tops out at 72.
    if ((car.driftDuration ?? 0) >= 0.09 && car.boost < TURBO_CAPACITY) {
      const before = car.boost;
      car.boost = Math.min(
        TURBO_CAPACITY,
        car.boost + (21 + clamp(slip * 108, 0, 51)) * Math.abs(steer) * dt * (stats.charge / 100),
      );
      if (car.boost === TURBO_CAPACITY) race.announce("터보 충전 완료");
      else if (before < TURBO_MIN_CHARGE && car.boost >= TURBO_MIN_CHARGE) race.announce("터보 사용 가능");
    }
  }

  car.x += Math.cos(car.motionAngle) * car.speed * dt;
  car.y += Math.sin(car.motionAngle) * car.speed * dt;

  pushOutOfContacts(race, car, dt);

  const road = project(track, car.x, car.y, car.progress);
  car.offroad = road.distance > track.roadWidth * 0.5;
  // The road ends at half its width from the centre; beyond 1.1 widths the kart is put back and
  // progress, exit lines and laps are skipped for this step.
  if (road.distance > track.roadWidth * 1.1) {
    race.resetCar(car.progress);
    return;
  }

  const maxTravel = 2.6 * Math.sqrt((car.x - car.lastX) * (car.x - car.lastX) + (car.y - car.lastY) * (car.y - car.lastY));
  let target = road.progress;
  // Off the road the lap line cannot be reached, so cutting across a field never completes a lap.
  if (car.offroad) target = Math.min(target, track.length * (race.lapTimes.length + 1) - 0.001);
  // Progress may change by at most 2.6 times the distance moved, so a projection that lands on
  // another stretch of the course cannot carry the kart there at once.
  car.progress += clamp(target - car.progress, -maxTravel, maxTravel);

  scoreExitLine(race, car, previous);
  if (!car.offroad) car.resetProgress = car.progress;

  // Each pass raises the next threshold by one track length, so a step that covers several lap
  // lines still closes each lap.
  while (race.lapTimes.length < race.totalLaps && car.progress >= track.length * (race.lapTimes.length + 1)) {
    race.lapTimes.push(race.elapsed - race.lapStartedAt);
    race.lapStartedAt = race.elapsed;
  }
}

/** Pushes the player's kart out of overlaps with the other karts; the others are not moved. */
function pushOutOfContacts(race: Race, car: Car, dt: number): void {
  car.contactCooldown = Math.max(0, car.contactCooldown - dt);
  const ownHeight = launchHeight(car, race.elapsed);
  for (const other of race.cars) {
    if (other === car || other.finished) continue;
    if (ownHeight > 7 || launchHeight(other, race.elapsed) > 7) continue;
    const dx = car.x - other.x;
    const dy = car.y - other.y;
    const d = Math.sqrt(dx * dx + dy * dy);
    // Karts on exactly the same spot have no direction to be pushed in, and dividing by 0 would
    // spoil the position.
    if (d <= 0 || d >= contactRadius) continue;
    // Separation is limited to 64 units/s, so a deep overlap is resolved over several steps
    // instead of a jump.
    const push = Math.min(contactRadius - d, 64 * dt);
    car.x += (dx / d) * push;
    car.y += (dy / d) * push;
    // The push repeats each step, but the 9 % speed loss comes at most once per 0.28 s, even when
    // two karts touch in the same step.
    if (car.contactCooldown <= 0) {
      car.speed *= 0.91;
      car.contactCooldown = 0.28;
    }
  }
}

/** Drift starts, steering flips and drift ends, with their notices and the corner-exit bonus. */
export function stepTechnique(race: Race, car: Car, sign: number, wasDrifting: boolean, dt: number, throttle: boolean): void {
  car.driftPulse = Math.max(0, (car.driftPulse ?? 0) - dt);
  if (car.drifting && !wasDrifting) {
    if (car.lastDriftEnd !== undefined && race.elapsed - car.lastDriftEnd < 0.32) {
      if (sign !== car.lastSteer) {
        race.announce("반대 조향 커팅");
        // Turns the nose 32 % of the way towards the travel direction, so a slip of 0.5 rad
        // shrinks to 0.34 before the new drift builds.
        car.angle = wrap(car.angle + 0.32 * angleDelta(car.angle, car.motionAngle), TAU);
      } else {
        race.announce("연속 드리프트");
      }
    } else if (car.boosting) {
      race.announce("가속 드리프트");
    }
    // Stored after the comparison above, which needs the steering side of the previous drift.
    car.lastSteer = sign;
    car.driftDuration = 0;
  } else if (car.drifting && sign !== car.lastSteer) {
    race.announce("반대 조향 커팅");
    car.angle = wrap(car.angle + 0.28 * angleDelta(car.angle, car.motionAngle), TAU);
    car.lastSteer = sign;
  }
  if (car.drifting) car.driftDuration = (car.driftDuration ?? 0) + dt;
  if (!car.drifting && wasDrifting) {
    car.lastDriftEnd = race.elapsed;
    if (car.offroad) return;
    const duration = car.driftDuration ?? 0;
    // Under 0.12 s a drift ends silently, up to 0.32 s it earns a notice, up to 1.45 s the exit
    // bonus, and a longer one nothing.
    if (duration >= 0.12 && duration < 0.32) {
      race.announce("짧은 드리프트");
    } else if (duration >= 0.32 && duration <= 1.45) {
      if (!car.boosting && throttle) {
        car.speed = Math.min(256, car.speed + 23);
        car.driftPulse = 0.42;
      }
      race.announce("코너 탈출 가속");
    }
    car.driftDuration = 0;
  }
}
