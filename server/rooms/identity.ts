// Whom online rewards and the online wallet belong to: a signed-in account, else the device's
// guest token. Only digests of tokens are ever kept.
import { tokenHash, validToken } from "./protocol.ts";

/**
 * Resolves an account service Bearer token to a stable account id, or undefined when the token
 * is not a live session. The account service fills this seam; a room service running without one
 * counts every Bearer token as an identity of its own, keyed by its digest.
 */
export type AccountLookup = (token: string) => string | undefined;

/** Bearer tokens are opaque to us; bound their length so a header cannot make us hash megabytes. */
const BEARER_PATTERN = /^[A-Za-z0-9._~+/=-]{16,512}$/;

/** The wallet key of an Authorization header, or undefined when it names no identity. */
export function rewardIdentity(header: unknown, lookup?: AccountLookup): string | undefined {
  if (typeof header !== "string") return undefined;
  const space = header.indexOf(" ");
  if (space < 0) return undefined;
  const scheme = header.slice(0, space);
  const value = header.slice(space + 1).trim();
  if (scheme === "Guest") return validToken(value) ? `guest:${tokenHash(value)}` : undefined;
  if (scheme === "Bearer" && BEARER_PATTERN.test(value)) {
    if (!lookup) return `bearer:${tokenHash(value)}`;
    // A signed-out or expired session names nobody: its rewards must not go to a throwaway wallet.
    const account = lookup(value);
    return account !== undefined ? `account:${account}` : undefined;
  }
  return undefined;
}

/** The room token of a "Bearer" header, when it has the room token's form. */
export function roomToken(header: unknown): string | undefined {
  if (typeof header !== "string" || !header.startsWith("Bearer ")) return undefined;
  const value = header.slice(7).trim();
  return validToken(value) ? value : undefined;
}
