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

/**
 * `warm` starts every thread now, as a serving process wants (a thread that boots during a burst
 * makes runs wait); otherwise the pool starts with the first run and grows as runs arrive.
 */
export function createReplayPool(threads: number, worker: URL = WORKER, warm = false): ReplayPool {
  let pool: Piscina | undefined;
  // Every thread pipes its output to the process's own streams, one listener pair per thread;
  // a machine with many cores would pass Node's leak warning limit by design.
  for (const stream of [process.stdout, process.stderr]) stream.setMaxListeners(Math.max(stream.getMaxListeners(), threads + 10));
  const started = () =>
    (pool ??= new Piscina({
      filename: worker.href,
      minThreads: warm ? threads : 1,
      maxThreads: threads,
      // The waiting line is the replay queue's; the pool never holds more than it has threads.
      maxQueue: threads,
      idleTimeout: 60_000,
    }));
  if (warm) started();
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
