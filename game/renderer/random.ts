/**
 * Seeded random sequence for procedural layouts: a 32-bit linear congruential generator, so a
 * layout is the same on every run and device. Each call returns a number in [0, 1).
 */
export function randomSequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the product modulo 2^32 before the increment is added.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}
