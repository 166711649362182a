// The time-attack records: verified runs with their inputs, and each rider's best per course,
// course revision and physics version. Per rider only the best run and a few recent ones are
// kept, and a run is stored once: the same inputs again are the same run. All SQL is prepared
// once with bound parameters.
import type Database from "better-sqlite3";
import { createHash } from "node:crypto";

export { MEMORY } from "../infra/database.ts";
export const LEADERBOARD_FILE = "leaderboard.sqlite";
/** Runs of one rider on one board kept besides the best (the newest first). */
export const RECENT_RUNS_KEPT = 4;

/** One leaderboard: a course as it was at one revision under one physics version. */
export interface Board {
  track: string;
  revision: number;
  version: number;
}

export interface RankedEntry {
  rank: number;
  nickname: string;
  milliseconds: number;
  /** The verified run behind the entry, to fetch as a ghost. */
  run: number;
}

export interface Standing {
  /** The rider's best on this board after the run. */
  best: number;
  /** The rider's place on this board. */
  rank: number;
}

/** A stored run of a board, found by its inputs. */
export interface KnownRun {
  id: number;
  rider: string;
  milliseconds: number;
}

export interface StoredRun extends Board {
  id: number;
  nickname: string;
  milliseconds: number;
  inputs: number[];
}

export type Recorded = { standing: Standing } | { takenBy: "other-rider" };

export interface LeaderboardStore {
  top(board: Board, limit: number): RankedEntry[];
  /** The stored run of this board with exactly these inputs, if any. */
  find(board: Board, digest: string): KnownRun | undefined;
  /** True when the rider has any run on any board. */
  knows(rider: string): boolean;
  /**
   * Keeps a verified run (inputs as replayed, up to the finish); the rider's best and nickname
   * follow it. A run already stored for this rider is not stored again; one stored for another
   * rider is refused.
   */
  record(board: Board, rider: string, nickname: string, milliseconds: number, inputs: readonly number[]): Recorded;
  /** A rider's best run as ranked now, with its place; undefined when it is not a current best. */
  ranked(id: number): (StoredRun & { rank: number }) | undefined;
  /** Any stored run by id, whatever its board. */
  run(id: number): (Board & { id: number }) | undefined;
  /** The rider's best on every board it has raced. */
  bestsOf(rider: string): (Board & { milliseconds: number })[];
  /** Every run and best of the rider (an account deletion). */
  removeRider(rider: string): void;
  /**
   * Changes whenever the stored runs may have changed, through this store or any other
   * connection to its file: what a ranking was read under stays right while this stays the same.
   */
  stamp(): string;
  close(): void;
}

/** The identity of an input list: the same codes and counts give the same digest. */
export function inputsDigest(inputs: readonly number[]): string {
  return createHash("sha256").update(inputs.join(",")).digest("base64url");
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS runs (
  id INTEGER PRIMARY KEY,
  track TEXT NOT NULL,
  revision INTEGER NOT NULL,
  version INTEGER NOT NULL,
  rider TEXT NOT NULL,
  nickname TEXT NOT NULL,
  milliseconds INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS best (
  track TEXT NOT NULL,
  revision INTEGER NOT NULL,
  version INTEGER NOT NULL,
  rider TEXT NOT NULL,
  nickname TEXT NOT NULL,
  milliseconds INTEGER NOT NULL,
  run INTEGER NOT NULL,
  PRIMARY KEY (track, revision, version, rider)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS best_order ON best (track, revision, version, milliseconds, run);
CREATE INDEX IF NOT EXISTS best_rider ON best (rider);
`;

/** Columns added after the first release; older files gain them on open (old rows keep no inputs). */
const ADDED_COLUMNS: [string, string][] = [
  ["digest", "TEXT"],
  ["inputs", "TEXT"],
];
const AFTER_COLUMNS = `
CREATE INDEX IF NOT EXISTS runs_digest ON runs (track, revision, version, digest);
CREATE INDEX IF NOT EXISTS runs_rider ON runs (track, revision, version, rider, id);
`;

/** The store on an open database (the server's context opens, checks and closes it). */
export function openLeaderboardStore(db: Database.Database): LeaderboardStore {
  db.exec(SCHEMA);
  const columns = new Set((db.prepare("PRAGMA table_info(runs)").all() as { name: string }[]).map((column) => column.name));
  for (const [name, type] of ADDED_COLUMNS) if (!columns.has(name)) db.exec(`ALTER TABLE runs ADD COLUMN ${name} ${type}`);
  db.exec(AFTER_COLUMNS);

  const insertRun = db.prepare(`
    INSERT INTO runs (track, revision, version, rider, nickname, milliseconds, at, digest, inputs)
    VALUES (@track, @revision, @version, @rider, @nickname, @milliseconds, @at, @digest, @inputs)`);
  // The earlier run wins a tie, so a best keeps the run that first set it; the nickname is
  // always the latest one the rider raced under.
  const keepBest = db.prepare(`
    INSERT INTO best (track, revision, version, rider, nickname, milliseconds, run)
    VALUES (@track, @revision, @version, @rider, @nickname, @milliseconds, @run)
    ON CONFLICT (track, revision, version, rider) DO UPDATE SET
      nickname = excluded.nickname,
      run = CASE WHEN excluded.milliseconds < best.milliseconds THEN excluded.run ELSE best.run END,
      milliseconds = MIN(best.milliseconds, excluded.milliseconds)`);
  const bestOf = db.prepare(
    "SELECT milliseconds, run FROM best WHERE track = @track AND revision = @revision AND version = @version AND rider = @rider",
  );
  const ahead = db.prepare(`
    SELECT COUNT(*) AS ahead FROM best
    WHERE track = @track AND revision = @revision AND version = @version
      AND (milliseconds < @milliseconds OR (milliseconds = @milliseconds AND run < @run))`);
  const topRows = db.prepare(`
    SELECT nickname, milliseconds, run FROM best
    WHERE track = @track AND revision = @revision AND version = @version
    ORDER BY milliseconds, run LIMIT @limit`);
  const byDigest = db.prepare(
    "SELECT id, rider, milliseconds FROM runs WHERE track = @track AND revision = @revision AND version = @version AND digest = @digest ORDER BY id LIMIT 1",
  );
  const riderKnown = db.prepare("SELECT 1 FROM best WHERE rider = ? LIMIT 1").pluck();
  // Everything of the rider on the board but the best and the newest few.
  const prune = db.prepare(`
    DELETE FROM runs
    WHERE track = @track AND revision = @revision AND version = @version AND rider = @rider
      AND id <> @best
      AND id NOT IN (
        SELECT id FROM runs
        WHERE track = @track AND revision = @revision AND version = @version AND rider = @rider
        ORDER BY id DESC LIMIT @keep)`);
  const rankedRun = db.prepare(`
    SELECT r.id, r.track, r.revision, r.version, b.nickname, r.milliseconds, r.inputs FROM best b
    JOIN runs r ON r.id = b.run
    WHERE b.run = ? AND r.inputs IS NOT NULL`);
  const anyRun = db.prepare("SELECT id, track, revision, version FROM runs WHERE id = ?");
  const riderBests = db.prepare("SELECT track, revision, version, milliseconds FROM best WHERE rider = ?");
  const dropRiderBests = db.prepare("DELETE FROM best WHERE rider = ?");
  const dropRiderRuns = db.prepare("DELETE FROM runs WHERE rider = ?");
  // Other connections' commits show in data_version; this one's own writes are counted here.
  const dataVersion = db.prepare("PRAGMA data_version").pluck();
  let ownWrites = 0;
  const removeRider = db.transaction((rider: string) => {
    dropRiderBests.run(rider);
    dropRiderRuns.run(rider);
  });

  const standingOf = (board: Board, rider: string): Standing => {
    const best = bestOf.get({ ...board, rider }) as { milliseconds: number; run: number };
    const { ahead: count } = ahead.get({ ...board, milliseconds: best.milliseconds, run: best.run }) as { ahead: number };
    return { best: best.milliseconds, rank: count + 1 };
  };

  const record = db.transaction((board: Board, rider: string, nickname: string, milliseconds: number, inputs: readonly number[]): Recorded => {
    const digest = inputsDigest(inputs);
    const known = byDigest.get({ ...board, digest }) as KnownRun | undefined;
    if (known && known.rider !== rider) return { takenBy: "other-rider" };
    let run = known?.id;
    if (run === undefined) {
      run = Number(insertRun.run({ ...board, rider, nickname, milliseconds, at: Date.now(), digest, inputs: JSON.stringify(inputs) }).lastInsertRowid);
    }
    keepBest.run({ ...board, rider, nickname, milliseconds: known?.milliseconds ?? milliseconds, run });
    const best = bestOf.get({ ...board, rider }) as { run: number };
    prune.run({ ...board, rider, best: best.run, keep: RECENT_RUNS_KEPT });
    return { standing: standingOf(board, rider) };
  });

  return {
    top(board, limit) {
      const rows = topRows.all({ ...board, limit }) as { nickname: string; milliseconds: number; run: number }[];
      return rows.map((row, index) => ({ rank: index + 1, nickname: row.nickname, milliseconds: row.milliseconds, run: row.run }));
    },
    find: (board, digest) => byDigest.get({ ...board, digest }) as KnownRun | undefined,
    knows: (rider) => riderKnown.get(rider) !== undefined,
    record(board, rider, nickname, milliseconds, inputs) {
      ownWrites++;
      return record(board, rider, nickname, milliseconds, inputs);
    },
    ranked(id) {
      const row = rankedRun.get(id) as (Omit<StoredRun, "inputs"> & { inputs: string }) | undefined;
      if (!row) return undefined;
      const board = { track: row.track, revision: row.revision, version: row.version };
      const { ahead: count } = ahead.get({ ...board, milliseconds: row.milliseconds, run: row.id }) as { ahead: number };
      return { ...row, inputs: JSON.parse(row.inputs) as number[], rank: count + 1 };
    },
    run: (id) => anyRun.get(id) as (Board & { id: number }) | undefined,
    bestsOf: (rider) => riderBests.all(rider) as (Board & { milliseconds: number })[],
    removeRider(rider) {
      ownWrites++;
      removeRider(rider);
    },
    stamp: () => `${dataVersion.get() as number}.${ownWrites}`,
    close() {
      if (db.open) db.close();
    },
  };
}
