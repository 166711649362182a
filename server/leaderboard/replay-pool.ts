// Replays on worker threads, so verification uses every core and the main thread only parses,
// queues and answers. A thread that throws or dies is replaced by the pool and the run it held
// is answered as failed, never dropped.
import { availableParallelism } from "node:os";
import { Piscina } from "piscina";
import type { TrialOutcome } from "../../game/engine/index.ts";
import type { Replayer } from "./replay-queue.ts";
import type { ReplayTask } from "./replay-task.ts";

const WORKER = new URL("./replay-worker.mjs", import.meta.url);

/** One thread per core but one, which stays free for the requests. */
export const defaultReplayThreads = (): number => Math.max(1, availableParallelism() - 1);

export interface ReplayPool {
  replay: Replayer;
  /** Threads started so far (the pool starts them when work arrives). */
  readonly threads: number;
  close(): Promise<void>;
}

export function createReplayPool(threads: number, worker: URL = WORKER): ReplayPool {
  let pool: Piscina | undefined;
  // Started with the first run, so a server that never verifies one never starts threads.
  const started = () =>
    (pool ??= new Piscina({
      filename: worker.href,
      // More threads start as runs arrive, so a quiet server keeps one.
      minThreads: 1,
      maxThreads: threads,
      // The waiting line is the replay queue's; the pool never holds more than it has threads.
      maxQueue: threads,
      idleTimeout: 60_000,
    }));
  return {
    get threads() {
      return pool?.threads.length ?? 0;
    },
    async replay(track, inputs) {
      const list = Int32Array.from(inputs);
      const task: ReplayTask = { track: track.id, inputs: list };
      return (await started().run(task, { transferList: [list.buffer] })) as TrialOutcome;
    },
    async close() {
      await pool?.destroy();
    },
  };
}
