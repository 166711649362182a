// SQLite for every service, opened one way: in the data folder, WAL with full synchronous
// writes (a run acknowledged to a player survives a power cut), and checked before the server
// takes its first request, so a read-only or damaged file stops the start instead of failing
// every request later.
import Database from "better-sqlite3";
import { accessSync, constants, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const MEMORY = ":memory:";

/** A start-up fault the operator must fix; its message says what and where. */
export class StartupError extends Error {
  override name = "StartupError";
}

/** Creates the data folder when missing and proves that files can be written in it. */
export function checkDataFolder(folder: string): void {
  try {
    mkdirSync(folder, { recursive: true });
    accessSync(folder, constants.R_OK | constants.W_OK);
    // access() says yes to root on any folder; a real file says what the disk allows.
    const probe = join(folder, `.write-check-${process.pid}`);
    writeFileSync(probe, "");
    rmSync(probe, { force: true });
  } catch (error) {
    throw new StartupError(`the data folder ${folder} is not writable (${(error as Error).message})`);
  }
}

/**
 * Opens `fileName` in `folder` (or a private in-memory database for `:memory:`), then checks
 * that it can be written and that its pages are sound.
 */
export function openDatabase(folder: string, fileName: string): Database.Database {
  if (folder === MEMORY) return new Database(MEMORY);
  checkDataFolder(folder);
  const file = join(folder, fileName);
  let db: Database.Database | undefined;
  try {
    try {
      accessSync(file, constants.F_OK);
      accessSync(file, constants.R_OK | constants.W_OK);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw new StartupError(`the database ${file} is not writable`);
    }
    db = new Database(file);
    const check = db.pragma("quick_check") as { quick_check: string }[];
    const problems = check.map((row) => row.quick_check).filter((line) => line !== "ok");
    if (problems.length > 0) throw new StartupError(`the database ${file} is damaged: ${problems.slice(0, 3).join("; ")}`);
    // A write that is rolled back: the only sure test that the file and its journal take writes.
    db.exec("BEGIN IMMEDIATE; CREATE TABLE write_check (x); ROLLBACK");
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    return db;
  } catch (error) {
    if (db?.open) db.close();
    if (error instanceof StartupError) throw error;
    const message = (error as Error).message;
    const code = (error as { code?: string }).code ?? "";
    if (code.startsWith("SQLITE_CORRUPT")) throw new StartupError(`the database ${file} is damaged: ${message}`);
    if (/readonly|read-only/i.test(message)) throw new StartupError(`the database ${file} is not writable (${message})`);
    throw new StartupError(`the database ${file} cannot be used: ${message}`);
  }
}
