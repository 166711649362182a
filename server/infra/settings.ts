// Operator settings from the environment: each one a whole number with a sound default, so a
// typo never turns a limit off.

/** A whole number from `env[name]`, else `fallback`; out-of-range or non-numeric values are an error. */
export function wholeSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}, not "${raw}"`);
  return value;
}

/** Limits every service gets from the shared HTTP layer. */
export interface HttpLimits {
  /** Largest request body in bytes (413 beyond). */
  bodyLimit: number;
  /** A request's headers and body must have arrived within this many ms (408 after). */
  requestTimeoutMs: number;
  /** Requests one client address may make to /api/ per window (429 beyond). */
  rateLimit: number;
  rateWindowMs: number;
  /** On SIGTERM or SIGINT, in-flight work gets this long before the process exits anyway. */
  shutdownGraceMs: number;
}

/**
 * A three-lap run on the longest course is under 47 000 ticks; even one pair per tick
 * ("4063,1,") fits in about 330 kB, so this leaves room for whitespace and nothing else.
 */
export const BODY_LIMIT = 512 * 1024;
/** A client that trickles its headers or body in cannot hold a connection longer than this. */
export const REQUEST_TIMEOUT_MS = 30_000;

export const DEFAULT_HTTP_LIMITS: HttpLimits = Object.freeze({
  bodyLimit: BODY_LIMIT,
  requestTimeoutMs: REQUEST_TIMEOUT_MS,
  // A game page makes a handful of service calls a minute; room polling is the busiest at two a second.
  rateLimit: 600,
  rateWindowMs: 60_000,
  shutdownGraceMs: 10_000,
});

export function httpLimits(env: NodeJS.ProcessEnv = process.env): HttpLimits {
  return {
    ...DEFAULT_HTTP_LIMITS,
    rateLimit: wholeSetting(env, "KESTRIN_RATE_LIMIT", DEFAULT_HTTP_LIMITS.rateLimit),
    rateWindowMs: wholeSetting(env, "KESTRIN_RATE_WINDOW_S", DEFAULT_HTTP_LIMITS.rateWindowMs / 1000) * 1000,
    shutdownGraceMs: wholeSetting(env, "KESTRIN_SHUTDOWN_GRACE_S", DEFAULT_HTTP_LIMITS.shutdownGraceMs / 1000) * 1000,
  };
}
