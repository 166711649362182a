// Keeps verified runs through one writer thread with its own connection to the store's file: a
// commit waits for the disk (every accepted run survives a power cut), and that wait, with the
// digest and the statements around it, is the writer's, not the main thread's. Runs are written
// one at a time in the order they came; a thread that dies is replaced and its run answered as
// failed.
import { Piscina } from "piscina";
import type { Board, Recorded } from "./store.ts";
import type { RecordTask } from "./record-task.ts";

const WORKER = new URL("./record-worker.mjs", import.meta.url);
/** Runs waiting for the writer at most; every replayed run waits at most once, so this is ample. */
const MAX_WAITING = 1024;

export interface RecordWriter {
  record(board: Board, rider: string, nickname: string, milliseconds: number, inputs: readonly number[]): Promise<Recorded>;
  close(): Promise<void>;
}

export function createRecordWriter(file: string, worker: URL = WORKER): RecordWriter {
  const pool = new Piscina({ filename: worker.href, minThreads: 1, maxThreads: 1, maxQueue: MAX_WAITING, workerData: { file } });
  return {
    async record(board, rider, nickname, milliseconds, inputs) {
      const list = Int32Array.from(inputs);
      const task: RecordTask = { board, rider, nickname, milliseconds, inputs: list };
      return (await pool.run(task, { transferList: [list.buffer] })) as Recorded;
    },
    async close() {
      // Runs already handed over are written before the thread ends.
      await pool.close();
    },
  };
}
