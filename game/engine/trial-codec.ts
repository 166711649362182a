import type { DriveInput } from "./car.ts";
import { clamp } from "./math.ts";

// A tick's controls as one integer: steering step × 32 + five flag bits.
// Item controls are left out; time attack has no items.
const STEER_STEPS = 63;
const FLAG_SPAN = 32;
const THROTTLE = 1;
const BRAKE = 2;
const DRIFT = 4;
const BOOST = 8;
const NO_REVERSE = 16;

function steerOf(input: DriveInput): number {
  const raw = typeof input.steer === "number" && Number.isFinite(input.steer) ? input.steer : (input.right ? 1 : 0) - (input.left ? 1 : 0);
  return clamp(raw, -1, 1);
}

function encode(input: DriveInput): number {
  // Halves round upwards (−31.5 → −31) so that replays quantise the same way everywhere.
  const step = Math.floor(steerOf(input) * STEER_STEPS + 0.5) + STEER_STEPS;
  const flags =
    (input.throttle ? THROTTLE : 0) |
    (input.brake ? BRAKE : 0) |
    (input.drift ? DRIFT : 0) |
    (input.boost ? BOOST : 0) |
    (input.noReverse ? NO_REVERSE : 0);
  return step * FLAG_SPAN + flags;
}

function decode(code: number): DriveInput {
  const step = Math.floor(code / FLAG_SPAN);
  return {
    steer: (step - STEER_STEPS) / STEER_STEPS,
    throttle: (code & THROTTLE) !== 0,
    brake: (code & BRAKE) !== 0,
    drift: (code & DRIFT) !== 0,
    boost: (code & BOOST) !== 0,
    noReverse: (code & NO_REVERSE) !== 0,
  };
}

export const timeTrial = Object.freeze({
  version: 1,
  tick: 1 / 60,
  encode,
  decode,
  maxCode: 2 * STEER_STEPS * FLAG_SPAN + FLAG_SPAN - 1,
});
