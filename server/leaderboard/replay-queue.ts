// Replays submitted runs without letting them take the server over: a few run at a time, a
// short line waits, each client has at most one in the building, and every replay hands the
// event loop back between slices so page and ranking requests keep flowing.
import { startTrialReplay, type TrialOutcome, type Track } from "../../game/engine/index.ts";

export interface ReplayLimits {
  /** Replays stepped at the same time. */
  active: number;
  /** Replays allowed to wait for a free slot. */
  waiting: number;
  /** Replays one client may have running or waiting. */
  perClient: number;
  /** Ticks stepped before yielding (a three-lap run is some 10 000 to 45 000 ticks). */
  sliceTicks: number;
}

export const DEFAULT_REPLAY_LIMITS: ReplayLimits = Object.freeze({ active: 2, waiting: 16, perClient: 1, sliceTicks: 600 });

export type ReplayAnswer = { outcome: TrialOutcome } | { refused: "client-busy" | "server-busy" };

export interface ReplayQueue {
  replay(client: string, track: Track, inputs: readonly number[]): Promise<ReplayAnswer>;
  /** Replays running and waiting. */
  readonly load: number;
}

const yieldToLoop = () => new Promise<void>((done) => setImmediate(done));

export function createReplayQueue(limits: ReplayLimits = DEFAULT_REPLAY_LIMITS): ReplayQueue {
  const perClient = new Map<string, number>();
  const line: (() => void)[] = [];
  let running = 0;

  const acquire = (): Promise<void> | undefined => {
    if (running < limits.active) {
      running++;
      return Promise.resolve();
    }
    if (line.length >= limits.waiting) return undefined;
    // The slot is handed over by release, so `running` stays counted for the waiter.
    return new Promise<void>((done) => line.push(done));
  };
  const release = () => {
    const next = line.shift();
    if (next) next();
    else running--;
  };

  return {
    get load() {
      return running + line.length;
    },
    async replay(client, track, inputs) {
      const held = perClient.get(client) ?? 0;
      if (held >= limits.perClient) return { refused: "client-busy" };
      const slot = acquire();
      if (!slot) return { refused: "server-busy" };
      perClient.set(client, held + 1);
      try {
        await slot;
        try {
          const run = startTrialReplay(track, inputs);
          while (!run.advance(limits.sliceTicks)) await yieldToLoop();
          return { outcome: run.outcome() };
        } finally {
          release();
        }
      } finally {
        const left = (perClient.get(client) ?? 1) - 1;
        if (left > 0) perClient.set(client, left);
        else perClient.delete(client);
      }
    },
  };
}
