// Replays submitted runs without letting them take the server over: a few run at a time (one
// per worker thread), a short line waits, each client has at most one in the building, and each
// client's replayed ticks over a sliding window are counted, so addresses sending runs built to
// fail use up their own share and then get 429 before any replay work is spent on them.
import { startTrialReplay, type TrialOutcome, type Track } from "../../game/engine/index.ts";

export interface ReplayLimits {
  /** Replays stepped at the same time (the worker threads of the pool). */
  active: number;
  /** Replays allowed to wait for a free slot. */
  waiting: number;
  /** Replays one client may have running or waiting. */
  perClient: number;
  /** Ticks stepped before yielding, for replays on the main thread. */
  sliceTicks: number;
  /** Ticks one client may have replayed within the window. */
  shareTicks: number;
  shareWindowMs: number;
}

/** The longest course allows 46 800 ticks; four runs of that a minute is more than a player can race. */
export const DEFAULT_SHARE_TICKS = 4 * 46_800;

export const DEFAULT_REPLAY_LIMITS: ReplayLimits = Object.freeze({
  active: 2,
  waiting: 16,
  perClient: 1,
  sliceTicks: 600,
  shareTicks: DEFAULT_SHARE_TICKS,
  shareWindowMs: 60_000,
});

/** Replays one checked run to its outcome; the pool or the main thread in slices. */
export type Replayer = (track: Track, inputs: readonly number[]) => Promise<TrialOutcome>;

export type Refused = "client-busy" | "share-used" | "server-busy" | "closing";
export type ReplayAnswer = { outcome: TrialOutcome } | { refused: Refused; retryAfterS: number } | { failed: string };

export interface ReplayQueue {
  /** Why this client would be turned away now, before its body is even read. */
  precheck(client: string): { refused: Refused; retryAfterS: number } | undefined;
  /** `ticks` is the length the input list declares, charged until the replay says what it used. */
  replay(client: string, track: Track, inputs: readonly number[], ticks?: number): Promise<ReplayAnswer>;
  /** Replays running and waiting. */
  readonly load: number;
  /** Refuses everything waiting and every new replay; resolves once the running ones ended. */
  drain(): Promise<void>;
}

const yieldToLoop = () => new Promise<void>((done) => setImmediate(done));

/** Replays on this thread, handing the event loop back between slices. */
export function sliceReplayer(sliceTicks: number): Replayer {
  return async (track, inputs) => {
    const run = startTrialReplay(track, inputs);
    while (!run.advance(sliceTicks)) await yieldToLoop();
    return run.outcome();
  };
}

const countTicks = (inputs: readonly number[]) => {
  let ticks = 0;
  for (let i = 1; i < inputs.length; i += 2) ticks += inputs[i];
  return ticks;
};

interface Charge {
  at: number;
  ticks: number;
  /** The replay did not finish: work spent for nothing. */
  wasted?: boolean;
}

/** Addresses remembered at most; past that the quietest are forgotten first. */
const MAX_TRACKED_CLIENTS = 50_000;

export function createReplayQueue(
  partial: Partial<ReplayLimits> = DEFAULT_REPLAY_LIMITS,
  replayer?: Replayer,
  now: () => number = Date.now,
): ReplayQueue {
  const limits: ReplayLimits = { ...DEFAULT_REPLAY_LIMITS, ...partial };
  replayer ??= sliceReplayer(limits.sliceTicks);
  return queueOf(limits, replayer, now);
}

function queueOf(limits: ReplayLimits, replayer: Replayer, now: () => number): ReplayQueue {
  const held = new Map<string, number>();
  const charges = new Map<string, Charge[]>();
  const running = new Set<Promise<unknown>>();
  let active = 0;
  let closing = false;

  const used = (client: string): { ticks: number; wasted: number; list: Charge[] } => {
    const list = charges.get(client);
    if (!list) return { ticks: 0, wasted: 0, list: [] };
    const since = now() - limits.shareWindowMs;
    while (list.length > 0 && list[0].at <= since) list.shift();
    if (list.length === 0) charges.delete(client);
    let ticks = 0;
    let wasted = 0;
    for (const charge of list) {
      ticks += charge.ticks;
      if (charge.wasted) wasted += charge.ticks;
    }
    return { ticks, wasted, list };
  };
  /** Seconds until the oldest charge leaves the window. */
  const shareRetry = (list: Charge[]) => Math.max(1, Math.ceil(((list[0]?.at ?? now()) + limits.shareWindowMs - now()) / 1000));

  const charge = (client: string, ticks: number): Charge => {
    const entry = { at: now(), ticks };
    const list = charges.get(client);
    if (list) {
      list.push(entry);
      // Refresh the client's place so the map's order is least recently charged first.
      charges.delete(client);
      charges.set(client, list);
    } else {
      if (charges.size >= MAX_TRACKED_CLIENTS) charges.delete(charges.keys().next().value as string);
      charges.set(client, [entry]);
    }
    return entry;
  };

  const precheck: ReplayQueue["precheck"] = (client) => {
    if (closing) return { refused: "closing", retryAfterS: 5 };
    if ((held.get(client) ?? 0) >= limits.perClient) return { refused: "client-busy", retryAfterS: 5 };
    const { ticks, list } = used(client);
    if (ticks >= limits.shareTicks) return { refused: "share-used", retryAfterS: shareRetry(list) };
    if (active >= limits.active && limits.waiting === 0) return { refused: "server-busy", retryAfterS: 5 };
    return undefined;
  };

  // The line is served lightest client first: a client whose recent replays failed goes behind
  // one whose runs finish, a long run behind a short one, and when the line is full a newcomer
  // lighter than its heaviest waiter takes that waiter's place.
  interface Waiter {
    weight: number;
    start: () => void;
    refuse: (why: Refused) => void;
  }
  const waiting: Waiter[] = [];
  const acquire = (weight: number): Promise<true | Refused> | undefined => {
    if (active < limits.active) {
      active++;
      return Promise.resolve(true);
    }
    if (waiting.length >= limits.waiting) {
      let heaviest = -1;
      for (let i = 0; i < waiting.length; i++) if (heaviest < 0 || waiting[i].weight > waiting[heaviest].weight) heaviest = i;
      if (heaviest < 0 || waiting[heaviest].weight <= weight) return undefined;
      waiting.splice(heaviest, 1)[0].refuse("server-busy");
    }
    // The slot is handed over by release, so `active` stays counted for the waiter.
    return new Promise((done) => waiting.push({ weight, start: () => done(true), refuse: (why) => done(why) }));
  };
  const release = () => {
    let lightest = -1;
    for (let i = 0; i < waiting.length; i++) if (lightest < 0 || waiting[i].weight < waiting[lightest].weight) lightest = i;
    if (lightest >= 0) waiting.splice(lightest, 1)[0].start();
    else active--;
  };

  return {
    get load() {
      return active + waiting.length;
    },
    precheck,
    async replay(client, track, inputs, ticks = countTicks(inputs)) {
      const early = precheck(client);
      if (early && early.refused !== "share-used") return early;
      const { ticks: spent, wasted, list } = used(client);
      if (spent + ticks > limits.shareTicks) return { refused: "share-used", retryAfterS: shareRetry(list) };
      // Ticks lately spent on runs that failed, plus what this run may cost.
      const slot = acquire(wasted + ticks);
      if (!slot) return { refused: "server-busy", retryAfterS: 5 };
      held.set(client, (held.get(client) ?? 0) + 1);
      const entry = charge(client, ticks);
      try {
        const got = await slot;
        if (got !== true) {
          entry.ticks = 0;
          return { refused: got, retryAfterS: 5 };
        }
        const work = replayer(track, inputs);
        running.add(work);
        try {
          const outcome = await work;
          // Only what was actually stepped counts against the client.
          entry.ticks = outcome.ticks;
          entry.wasted = !outcome.finished;
          return { outcome };
        } catch (error) {
          return { failed: (error as Error).message };
        } finally {
          running.delete(work);
          release();
        }
      } finally {
        const left = (held.get(client) ?? 1) - 1;
        if (left > 0) held.set(client, left);
        else held.delete(client);
      }
    },
    async drain() {
      closing = true;
      for (const waiter of waiting.splice(0)) waiter.refuse("closing");
      await Promise.allSettled([...running]);
    },
  };
}
