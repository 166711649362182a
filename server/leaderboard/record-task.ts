// The work of the record writer thread: a verified run kept in the store through a connection of
// its own, so the commit's disk flush and the statements around it never hold up the thread that
// answers requests.
import Database from "better-sqlite3";
import { workerData } from "node:worker_threads";
import { openLeaderboardStore, type Board, type LeaderboardStore, type Recorded } from "./store.ts";

export interface RecordTask {
  board: Board;
  rider: string;
  nickname: string;
  milliseconds: number;
  /** The run-length input list as replayed, as a transferred buffer. */
  inputs: Int32Array;
}

let store: LeaderboardStore | undefined;

/** The server has checked and migrated the file before starting this thread; here it is only opened. */
function openStore(file: string): LeaderboardStore {
  const db = new Database(file, { fileMustExist: true });
  // The file is in WAL mode already; each connection sets its own flush level.
  db.pragma("synchronous = FULL");
  return openLeaderboardStore(db);
}

export default function recordTask(task: RecordTask): Recorded {
  store ??= openStore((workerData as { file: string }).file);
  return store.record(task.board, task.rider, task.nickname, task.milliseconds, Array.from(task.inputs));
}
