export const TAU = Math.PI * 2;

/** Limits value to [min, max]; max is applied first, then min. */
export function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, value));
}

/** Floored modulo into [0, period) for either sign of value. */
export function wrap(value: number, period: number): number {
  const r = value - Math.floor(value / period) * period;
  // Rounding can land exactly on period for tiny negative inputs.
  return r >= period ? 0 : r;
}

/** Signed turn from one heading to another, in [−π, π). */
export function angleDelta(from: number, to: number): number {
  return wrap(to - from + Math.PI, TAU) - Math.PI;
}
