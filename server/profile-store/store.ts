// Cloud profile slots. A slot is named by the SHA-256 of its device's bearer token, so the
// tokens themselves are never on disk. Every accepted revision is kept in an append-only
// history; the slot row is the latest of them. Slots never expire.
import type Database from "better-sqlite3";

export const PROFILE_STORE_FILE = "profiles.sqlite";

export interface Slot {
  revision: number;
  /** The profile's JSON text exactly as it was stored. */
  profile: string;
}

export type WriteOutcome = { ok: true; revision: number } | { ok: false; current: number };

export interface ProfileStore {
  read(slot: string): Slot | undefined;
  /**
   * Stores `profile` when `revision` is the slot's current one (0 for a slot not yet made);
   * the slot then moves on by exactly one. Anything else is a conflict naming the current one.
   */
  write(slot: string, revision: number, profile: string): WriteOutcome;
  /** Every accepted revision of a slot, oldest first. */
  history(slot: string): Slot[];
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS slots (
  slot TEXT PRIMARY KEY,
  revision INTEGER NOT NULL CHECK (revision > 0),
  profile TEXT NOT NULL,
  updated INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS history (
  slot TEXT NOT NULL,
  revision INTEGER NOT NULL,
  profile TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (slot, revision)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS history_append_only_update BEFORE UPDATE ON history
BEGIN SELECT RAISE(ABORT, 'history is append-only'); END;
CREATE TRIGGER IF NOT EXISTS history_append_only_delete BEFORE DELETE ON history
BEGIN SELECT RAISE(ABORT, 'history is append-only'); END;
`;

/** The store on an open database (the server's context opens it with full synchronous writes). */
export function openProfileStore(db: Database.Database, now: () => number = Date.now): ProfileStore {
  db.exec(SCHEMA);
  const readSlot = db.prepare<[string], Slot>("SELECT revision, profile FROM slots WHERE slot = ?");
  const upsert = db.prepare<[string, number, string, number]>(
    "INSERT INTO slots (slot, revision, profile, updated) VALUES (?, ?, ?, ?) " +
      "ON CONFLICT (slot) DO UPDATE SET revision = excluded.revision, profile = excluded.profile, updated = excluded.updated",
  );
  const append = db.prepare<[string, number, string, number]>("INSERT INTO history (slot, revision, profile, at) VALUES (?, ?, ?, ?)");
  const readHistory = db.prepare<[string], Slot>("SELECT revision, profile FROM history WHERE slot = ? ORDER BY revision");

  // IMMEDIATE takes the write lock before reading, so even two processes on one file cannot
  // both see the same current revision.
  const write = db.transaction((slot: string, revision: number, profile: string): WriteOutcome => {
    const current = readSlot.get(slot)?.revision ?? 0;
    if (revision !== current) return { ok: false, current };
    const next = current + 1;
    const at = now();
    append.run(slot, next, profile, at);
    upsert.run(slot, next, profile, at);
    return { ok: true, revision: next };
  });

  return {
    read: (slot) => readSlot.get(slot),
    write: (slot, revision, profile) => write.immediate(slot, revision, profile),
    history: (slot) => readHistory.all(slot),
  };
}
