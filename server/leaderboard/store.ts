// The time-attack records: every accepted run, and each rider's best per course, course
// revision and physics version. All SQL is prepared once with bound parameters.
import type Database from "better-sqlite3";

export { MEMORY } from "../infra/database.ts";
export const LEADERBOARD_FILE = "leaderboard.sqlite";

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
}

export interface Standing {
  /** The rider's best on this board after the run. */
  best: number;
  /** The rider's place on this board. */
  rank: number;
}

export interface LeaderboardStore {
  top(board: Board, limit: number): RankedEntry[];
  /** Keeps an accepted run; the rider's best and nickname follow it. */
  record(board: Board, rider: string, nickname: string, milliseconds: number): Standing;
  close(): void;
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
`;

/** The store on an open database (the server's context opens, checks and closes it). */
export function openLeaderboardStore(db: Database.Database): LeaderboardStore {
  db.exec(SCHEMA);

  const insertRun = db.prepare(
    "INSERT INTO runs (track, revision, version, rider, nickname, milliseconds, at) VALUES (@track, @revision, @version, @rider, @nickname, @milliseconds, @at)",
  );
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
    SELECT nickname, milliseconds FROM best
    WHERE track = @track AND revision = @revision AND version = @version
    ORDER BY milliseconds, run LIMIT @limit`);

  const record = db.transaction((board: Board, rider: string, nickname: string, milliseconds: number): Standing => {
    const run = insertRun.run({ ...board, rider, nickname, milliseconds, at: Date.now() }).lastInsertRowid;
    keepBest.run({ ...board, rider, nickname, milliseconds, run });
    const best = bestOf.get({ ...board, rider }) as { milliseconds: number; run: number };
    const { ahead: count } = ahead.get({ ...board, milliseconds: best.milliseconds, run: best.run }) as { ahead: number };
    return { best: best.milliseconds, rank: count + 1 };
  });

  return {
    top(board, limit) {
      const rows = topRows.all({ ...board, limit }) as { nickname: string; milliseconds: number }[];
      return rows.map((row, index) => ({ rank: index + 1, nickname: row.nickname, milliseconds: row.milliseconds }));
    },
    record: (board, rider, nickname, milliseconds) => record(board, rider, nickname, milliseconds),
    close() {
      if (db.open) db.close();
    },
  };
}
