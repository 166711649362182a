// What online races pay and what the online crystals buy.

/** Online crystals by finishing place (1st…6th); a racer who did not finish gets the last entry. */
export const PLACE_REWARDS = Object.freeze([60, 45, 35, 28, 22, 18] as const);
export const UNFINISHED_REWARD = 8;
/** A race needs this many starters before it pays anything, so nobody farms alone. */
export const MIN_PAID_STARTERS = 2;

/** Karts sold for online crystals, with their prices; every id is one of the engine's vehicles. */
export const ONLINE_PRICES: Readonly<Record<string, number>> = Object.freeze({
  blade: 120,
  rally: 200,
  aurora: 320,
  "prism-gt": 420,
  glacier: 520,
  vortex: 680,
});

export function placeReward(position: number, finished: boolean): number {
  if (!finished) return UNFINISHED_REWARD;
  return PLACE_REWARDS[Math.min(PLACE_REWARDS.length, Math.max(1, position)) - 1];
}

export const onlinePrice = (vehicle: unknown): number | undefined =>
  typeof vehicle === "string" && Object.hasOwn(ONLINE_PRICES, vehicle) ? ONLINE_PRICES[vehicle] : undefined;
