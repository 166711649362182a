// New rider ids per client address over a sliding window: a rider id costs nothing to make,
// so without this one address could fill a ranking with riders of its own.

export interface RiderLimit {
  /** True when the address may bring in one more new rider now. */
  allows(client: string): boolean;
  /** Counts a new rider that the address brought in. */
  add(client: string): void;
}

/** Addresses remembered at most; past that the longest quiet are forgotten first. */
const MAX_TRACKED_CLIENTS = 50_000;

export function createRiderLimit(perWindow: number, windowMs: number, now: () => number = Date.now): RiderLimit {
  const seen = new Map<string, number[]>();
  const recent = (client: string) => {
    const times = seen.get(client);
    if (!times) return [];
    const since = now() - windowMs;
    while (times.length > 0 && times[0] <= since) times.shift();
    if (times.length === 0) seen.delete(client);
    return times;
  };
  return {
    allows: (client) => recent(client).length < perWindow,
    add(client) {
      const times = recent(client);
      seen.delete(client);
      if (seen.size >= MAX_TRACKED_CLIENTS) seen.delete(seen.keys().next().value as string);
      seen.set(client, [...times, now()]);
    },
  };
}
