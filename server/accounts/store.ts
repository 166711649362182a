// Accounts, their riders, sign-in sessions and pending sign-ins, in the leaderboard's SQLite
// file so that deleting an account and its ranked runs is one transaction. Secrets (session
// tokens, pending ids, provider states) are never stored: only their SHA-256 digests.
import type Database from "better-sqlite3";
import { createHash, randomBytes } from "node:crypto";
import { openLeaderboardStore, type LeaderboardStore } from "../leaderboard/store.ts";

export interface Rider {
  nickname: string;
  starter: string;
}

/**
 * `rider` is missing until saveRider has run for the account, so callers must cope with a
 * signed-in player who has no nickname yet.
 */
export interface Account {
  accountId: string;
  provider: string;
  /** The leaderboard rider id the account's runs are kept under. */
  boardRider: string;
  rider?: Rider;
}

export interface Session {
  account: Account;
  /** When the player last signed in with the provider (ms). */
  loginAt: number;
}

export interface Pending {
  provider: string;
  challenge: string;
  expiresAt: number;
  /** Set once the provider confirmed who signed in. */
  accountId?: string;
}

/**
 * One ranked best as trials() returns it: `physics` is filled from the leaderboard row's
 * `version`, while the other fields keep their names.
 */
export interface Trial {
  track: string;
  revision: number;
  physics: number;
  milliseconds: number;
}

export interface AccountLimits {
  sessionMs: number;
  pendingMs: number;
  /** Pending sign-ins kept at once; a flood of "begin" cannot grow the table further. */
  maxPending: number;
}

/**
 * Sessions last 30 days (2,592,000,000 ms) and pending sign-ins 10 minutes (600,000 ms). The `now`
 * values passed to the store are added to these, so they must be in milliseconds too.
 */
export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = Object.freeze({
  sessionMs: 30 * 24 * 3_600_000,
  pendingMs: 10 * 60_000,
  maxPending: 1000,
});

export interface AccountStore {
  /** A new pending sign-in; its id is returned once and only its digest is kept. Undefined when full. */
  begin(provider: string, challenge: string, now: number): string | undefined;
  /**
   * Reads without consuming, so a client may ask repeatedly. Unknown and expired ids both give
   * undefined.
   */
  pending(id: string, now: number): Pending | undefined;
  /** Binds a provider's state value to the pending sign-in; returns the state to send. */
  bindState(id: string): string;
  /** The pending id digest of a provider state, so the callback can complete it. */
  pendingOfState(state: string, now: number): { idDigest: string; provider: string } | undefined;
  /** Completes a pending sign-in (by id or by the digest the callback found) for the provider's user. */
  complete(pendingDigest: string, provider: string, subject: string, now: number): Account | undefined;
  /** Turns a completed pending sign-in into a session, exactly once. */
  redeem(id: string, now: number): { token: string; account: Account } | undefined;
  session(token: string, now: number): Session | undefined;
  logout(token: string): void;
  saveRider(accountId: string, rider: Rider, now: number): Account | undefined;
  trials(account: Account): Trial[];
  /** The account, its rider, sessions, pending sign-ins and ranked runs. */
  deleteAccount(accountId: string): void;
  /**
   * The same digest the store keys its rows by, so a caller holding a pending id can produce the
   * `pendingDigest` that complete() takes.
   */
  digest(secret: string): string;
}

/**
 * The child tables cascade from accounts, which lets one DELETE clear an account. `state_digest`
 * is UNIQUE yet nullable: SQLite treats NULLs as distinct, so many pending rows can wait without a
 * state. IF NOT EXISTS makes reopening harmless, but a column edited here won't reach a table that
 * already exists.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  board_rider TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  UNIQUE (provider, subject)
);
CREATE TABLE IF NOT EXISTS riders (
  account_id TEXT PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  nickname TEXT NOT NULL,
  starter TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS account_sessions (
  token_digest TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  login_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS account_sessions_account ON account_sessions (account_id);
CREATE INDEX IF NOT EXISTS account_sessions_expiry ON account_sessions (expires_at);
CREATE TABLE IF NOT EXISTS account_pending (
  id_digest TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  challenge TEXT NOT NULL,
  state_digest TEXT UNIQUE,
  account_id TEXT REFERENCES accounts (id) ON DELETE CASCADE,
  login_at INTEGER,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS account_pending_expiry ON account_pending (expires_at);
`;

/**
 * The default 32 random bytes become 43 base64url characters without padding, which need no
 * escaping in a URL or header.
 */
export const secret = (bytes = 32): string => randomBytes(bytes).toString("base64url");
/**
 * Takes no salt because rows are found by comparing digests for equality; the same input must give
 * the same 64 hex characters each time.
 */
const digestOf = (value: string): string => createHash("sha256").update(value).digest("hex");

/**
 * The nulls come from the LEFT JOIN in accountSelect: an account without a riders row still yields
 * a row, with both rider columns null.
 */
interface AccountRow {
  id: string;
  provider: string;
  board_rider: string;
  nickname: string | null;
  starter: string | null;
}

const accountOf = (row: AccountRow): Account => ({
  accountId: row.id,
  provider: row.provider,
  boardRider: row.board_rider,
  ...(row.nickname !== null && row.starter !== null ? { rider: { nickname: row.nickname, starter: row.starter } } : {}),
});

export function openAccountStore(db: Database.Database, limits: AccountLimits = DEFAULT_ACCOUNT_LIMITS): AccountStore {
  // SQLite keeps this setting per connection. With it off, the ON DELETE CASCADE clauses would do
  // nothing and a deleted account would leave its sessions behind.
  db.pragma("foreign_keys = ON");
  // Must come before the prepares below, because preparing a statement against a table that does
  // not exist throws.
  db.exec(SCHEMA);
  // The leaderboard's own statements on this connection, so a deletion covers both at once.
  const board: LeaderboardStore = openLeaderboardStore(db);

  const accountSelect = `SELECT a.id, a.provider, a.board_rider, r.nickname, r.starter FROM accounts a LEFT JOIN riders r ON r.account_id = a.id`;
  const byId = db.prepare(`${accountSelect} WHERE a.id = ?`);
  const bySubject = db.prepare(`${accountSelect} WHERE a.provider = ? AND a.subject = ?`);
  const insertAccount = db.prepare("INSERT INTO accounts (id, provider, subject, board_rider, created_at) VALUES (?, ?, ?, ?, ?)");
  const upsertRider = db.prepare(`
    INSERT INTO riders (account_id, nickname, starter, updated_at) VALUES (@account, @nickname, @starter, @now)
    ON CONFLICT (account_id) DO UPDATE SET nickname = excluded.nickname, starter = excluded.starter, updated_at = excluded.updated_at`);
  // `<=` here and `>` in the pending reads agree on the boundary: a row with expires_at 5000 is
  // already dead at now = 5000.
  const dropExpiredPending = db.prepare("DELETE FROM account_pending WHERE expires_at <= ?");
  const countPending = db.prepare("SELECT COUNT(*) FROM account_pending").pluck();
  const insertPending = db.prepare("INSERT INTO account_pending (id_digest, provider, challenge, expires_at) VALUES (?, ?, ?, ?)");
  const pendingRow = db.prepare("SELECT provider, challenge, account_id, login_at, expires_at FROM account_pending WHERE id_digest = ? AND expires_at > ?");
  const setState = db.prepare("UPDATE account_pending SET state_digest = ? WHERE id_digest = ?");
  const pendingByState = db.prepare("SELECT id_digest, provider FROM account_pending WHERE state_digest = ? AND expires_at > ? AND account_id IS NULL");
  // The WHERE clause holds the rules of completion: the same provider as at begin, not yet
  // expired, and not yet bound to an account. Clearing state_digest means the provider's state can
  // no longer find this row.
  const completePending = db.prepare(
    "UPDATE account_pending SET account_id = ?, login_at = ?, state_digest = NULL WHERE id_digest = ? AND provider = ? AND account_id IS NULL AND expires_at > ?",
  );
  const deletePending = db.prepare("DELETE FROM account_pending WHERE id_digest = ?");
  const insertSession = db.prepare("INSERT INTO account_sessions (token_digest, account_id, login_at, expires_at) VALUES (?, ?, ?, ?)");
  // Has no expiry filter, unlike pendingRow: session() must see an expired row in order to delete
  // it.
  const sessionRow = db.prepare("SELECT account_id, login_at, expires_at FROM account_sessions WHERE token_digest = ?");
  const deleteSession = db.prepare("DELETE FROM account_sessions WHERE token_digest = ?");
  const dropExpiredSessions = db.prepare("DELETE FROM account_sessions WHERE expires_at <= ?");
  const deleteAccountRow = db.prepare("DELETE FROM accounts WHERE id = ?");

  const findAccount = (id: string) => {
    const row = byId.get(id) as AccountRow | undefined;
    return row && accountOf(row);
  };

  const begin = db.transaction((provider: string, challenge: string, now: number): string | undefined => {
    dropExpiredPending.run(now);
    // Expired rows were swept just before, so only live ones count. With maxPending 1000, the call
    // that finds 999 rows still inserts; one that finds 1000 gets undefined.
    if ((countPending.get() as number) >= limits.maxPending) return undefined;
    const id = secret();
    insertPending.run(digestOf(id), provider, challenge, now + limits.pendingMs);
    return id;
  });

  // The first sign-in of a provider and subject pair creates the account, later ones reuse it. The
  // account row must exist before the pending row is updated, since account_id there references
  // accounts.
  const complete = db.transaction((pendingDigest: string, provider: string, subject: string, now: number): Account | undefined => {
    let row = bySubject.get(provider, subject) as AccountRow | undefined;
    if (!row) {
      const id = randomBytes(16).toString("hex");
      // The board rider id is drawn separately from the account id, so neither can be worked out
      // from the other. Both are 16 bytes, or 32 hex characters.
      insertAccount.run(id, provider, subject, randomBytes(16).toString("hex"), now);
      // Read back through the join so a new account has the same row shape as an existing one.
      row = bySubject.get(provider, subject) as AccountRow;
    }
    const done = completePending.run(row.id, now, pendingDigest, provider, now);
    return done.changes === 1 ? accountOf(row) : undefined;
  });

  const redeem = db.transaction((id: string, now: number) => {
    const idDigest = digestOf(id);
    const row = pendingRow.get(idDigest, now) as { account_id: string | null; login_at: number | null } | undefined;
    // A sign-in the provider has not confirmed yet keeps its row, so the same id can be redeemed
    // later.
    if (!row?.account_id) return undefined;
    // Gone before the token exists: a replayed exchange finds nothing.
    deletePending.run(idDigest);
    const account = findAccount(row.account_id);
    if (!account) return undefined;
    dropExpiredSessions.run(now);
    const token = secret();
    // Expiry counts from the exchange, loginAt from the provider's confirmation. Confirmed at
    // 1,000 and redeemed at 5,000, a session has loginAt 1,000 and expires at 5,000 + sessionMs.
    insertSession.run(digestOf(token), account.accountId, row.login_at ?? now, now + limits.sessionMs);
    return { token, account };
  });

  // The account is read first because its boardRider is the key to the ranked runs, and that link
  // is gone once the row is deleted. An unknown id does nothing.
  const deleteAccount = db.transaction((accountId: string) => {
    const account = findAccount(accountId);
    if (!account) return;
    board.removeRider(account.boardRider);
    // Riders, sessions and pending sign-ins go with the account row.
    deleteAccountRow.run(accountId);
  });

  return {
    begin: (provider, challenge, now) => begin(provider, challenge, now),
    pending(id, now) {
      const row = pendingRow.get(digestOf(id), now) as
        | { provider: string; challenge: string; account_id: string | null; expires_at: number }
        | undefined;
      if (!row) return undefined;
      return { provider: row.provider, challenge: row.challenge, expiresAt: row.expires_at, ...(row.account_id ? { accountId: row.account_id } : {}) };
    },
    // Binding again overwrites the earlier digest, so only the latest state leads back to this
    // sign-in.
    bindState(id) {
      const state = secret();
      setState.run(digestOf(state), digestOf(id));
      return state;
    },
    pendingOfState(state, now) {
      const row = pendingByState.get(digestOf(state), now) as { id_digest: string; provider: string } | undefined;
      return row && { idDigest: row.id_digest, provider: row.provider };
    },
    complete: (pendingDigest, provider, subject, now) => complete(pendingDigest, provider, subject, now),
    redeem: (id, now) => redeem(id, now),
    session(token, now) {
      const digest = digestOf(token);
      const row = sessionRow.get(digest) as { account_id: string; login_at: number; expires_at: number } | undefined;
      if (!row) return undefined;
      // Expiry is fixed when the session is made; reading it does not extend it. An expired row is
      // deleted on the spot instead of waiting for the sweep in redeem.
      if (row.expires_at <= now) {
        deleteSession.run(digest);
        return undefined;
      }
      const account = findAccount(row.account_id);
      return account && { account, loginAt: row.login_at };
    },
    logout(token) {
      deleteSession.run(digestOf(token));
    },
    saveRider(accountId, rider, now) {
      // Without this check, the insert for an unknown account would throw on the foreign key
      // instead of returning undefined.
      if (!findAccount(accountId)) return undefined;
      upsertRider.run({ account: accountId, nickname: rider.nickname, starter: rider.starter, now });
      return findAccount(accountId);
    },
    trials: (account) => board.bestsOf(account.boardRider).map((row) => ({ track: row.track, revision: row.revision, physics: row.version, milliseconds: row.milliseconds })),
    deleteAccount: (accountId) => deleteAccount(accountId),
    digest: digestOf,
  };
}
