// The time-attack leaderboard: GET the ranking of a course, POST a run to have it replayed and,
// when the kart finishes, ranked by the replay's own time; GET a ranked run's inputs to race it
// as a ghost.
import type { FastifyInstance, FastifyReply } from "fastify";
import { join } from "node:path";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";
import { DriftEngine, type TrialOutcome, type Track } from "../../game/engine/index.ts";
import { refuseUnread, sendRefusal, type Refusal } from "../infra/refusals.ts";
import type { Service } from "../infra/service.ts";
import { wholeSetting } from "../infra/settings.ts";
import { REFUSALS } from "./messages.ts";
import { createRecordWriter } from "./record-writer.ts";
import { createReplayPool, defaultReplayThreads } from "./replay-pool.ts";
import { createReplayQueue, DEFAULT_REPLAY_LIMITS, sliceReplayer, type ReplayLimits, type ReplayQueue, type Refused } from "./replay-queue.ts";
import { createRiderLimit, type RiderLimit } from "./rider-limit.ts";
import { inputsDigest, LEADERBOARD_FILE, MEMORY, openLeaderboardStore, type Board, type LeaderboardStore, type RankedEntry, type Recorded, type Standing } from "./store.ts";
import { checkSubmission, findCourse } from "./submission.ts";

export const LEADERBOARD_PATH = "/api/time-trial/leaderboard";
export const RUN_PATH = "/api/time-trial/run";
/** The game shows ten; a few more cost nothing and help other clients. */
export const RANKING_SIZE = 20;

export interface Ranking {
  track: string;
  revision: number;
  version: number;
  entries: RankedEntry[];
  /** Only in answer to an accepted run. */
  submission?: { milliseconds: number } & Standing;
}

/** A ranked run as the ghost endpoint gives it. */
export interface RankedRun {
  track: string;
  revision: number;
  version: number;
  run: number;
  rank: number;
  nickname: string;
  milliseconds: number;
  inputs: number[];
}

export interface LeaderboardSettings {
  replay: ReplayLimits;
  /** Replays on worker threads; false steps them on the main thread in slices. */
  workers: boolean;
  /** Starts every worker thread with the server instead of with the first runs. */
  warm: boolean;
  /** Keeps accepted runs through a writer thread of their own (a store on disk only). */
  writer: boolean;
  /** New rider ids one address may bring in per window. */
  newRiders: number;
  newRiderWindowMs: number;
  /** Submissions one address may post per minute (429 beyond, before the body is read). */
  submitLimit: number;
}

export function defaultLeaderboardSettings(): LeaderboardSettings {
  const threads = defaultReplayThreads();
  return {
    replay: { ...DEFAULT_REPLAY_LIMITS, active: threads, waiting: Math.max(DEFAULT_REPLAY_LIMITS.waiting, 2 * threads) },
    workers: true,
    warm: false,
    writer: true,
    newRiders: 20,
    newRiderWindowMs: 3_600_000,
    submitLimit: 30,
  };
}

export function leaderboardSettings(env: NodeJS.ProcessEnv = process.env): LeaderboardSettings {
  const base = defaultLeaderboardSettings();
  const active = wholeSetting(env, "KESTRIN_REPLAY_THREADS", base.replay.active);
  return {
    ...base,
    // A serving process has its threads ready before the first burst of runs.
    warm: true,
    replay: {
      ...base.replay,
      active,
      waiting: wholeSetting(env, "KESTRIN_REPLAY_WAITING", Math.max(DEFAULT_REPLAY_LIMITS.waiting, 2 * active), 0),
      shareTicks: wholeSetting(env, "KESTRIN_REPLAY_SHARE", base.replay.shareTicks),
      shareWindowMs: wholeSetting(env, "KESTRIN_REPLAY_WINDOW_S", base.replay.shareWindowMs / 1000) * 1000,
    },
    newRiders: wholeSetting(env, "KESTRIN_NEW_RIDERS", base.newRiders),
    submitLimit: wholeSetting(env, "KESTRIN_SUBMIT_LIMIT", base.submitLimit),
  };
}

export interface LeaderboardOptions {
  replayLimits?: Partial<ReplayLimits>;
  settings?: Partial<LeaderboardSettings>;
  /** A replacement worker script, for tests of a failing thread. */
  worker?: URL;
  /** A replacement record writer script, for tests of a failing writer. */
  recordWorker?: URL;
  /** Signed-in submissions (a bearer token) are kept under the account's rider. */
  accounts?: { riderOf(authorization: string): { rider: string; nickname?: string } | undefined };
}

export function leaderboardService(options: LeaderboardOptions = {}): Service {
  return {
    name: "leaderboard",
    register(scope, context) {
      const base = defaultLeaderboardSettings();
      const settings: LeaderboardSettings = { ...base, ...options.settings };
      const limits: ReplayLimits = { ...base.replay, ...options.settings?.replay, ...options.replayLimits };
      const store = openLeaderboardStore(context.openDatabase(LEADERBOARD_FILE));
      const pool = settings.workers ? createReplayPool(limits.active, options.worker, settings.warm) : undefined;
      const queue = createReplayQueue(limits, pool?.replay ?? sliceReplayer(limits.sliceTicks));
      // An in-memory store is private to its connection, so it is written where it is read.
      const writer = settings.writer && context.data !== MEMORY ? createRecordWriter(join(context.data, LEADERBOARD_FILE), options.recordWorker) : undefined;
      const keep: KeepRun = writer ? writer.record : async (...run) => store.record(...run);
      const posts = createInFlight();
      // A stop refuses the waiting replays, lets the running ones and the submissions holding them
      // finish (each run they verified is kept), and only then ends the threads.
      context.onShutdown({
        drain: async () => {
          await queue.drain();
          await posts.idle();
        },
        close: () => Promise.all([pool?.close(), writer?.close()]).then(() => undefined),
      });
      registerRoutes(scope, store, keep, posts, queue, createRiderLimit(settings.newRiders, settings.newRiderWindowMs), settings, options.accounts);
    },
  };
}

type Encoding = "br" | "gzip";
/** Bodies shorter than this go out as they are, as the shared layer sends them. */
const COMPRESS_FROM = 1024;
const ENCODERS: Record<Encoding, (text: string) => Buffer> = {
  br: (text) => brotliCompressSync(text, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text) } }),
  gzip: (text) => gzipSync(text),
};

/** The encoding to answer in for an Accept-Encoding header: brotli, else gzip, else none. */
export function preferredEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (typeof header !== "string" || header === "") return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name, ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name !== "" && Number.isFinite(weight)) weights.set(name, weight);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get("*") ?? 0;
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return undefined;
}

/** Submissions being handled, so that a stop can wait for them. */
interface InFlight {
  track<T>(work: () => Promise<T>): Promise<T>;
  idle(): Promise<void>;
}

function createInFlight(): InFlight {
  let count = 0;
  let waiting: (() => void)[] = [];
  return {
    async track(work) {
      count++;
      try {
        return await work();
      } finally {
        if (--count === 0) for (const done of waiting.splice(0)) done();
      }
    },
    idle: () => (count === 0 ? Promise.resolve() : new Promise<void>((done) => waiting.push(done))),
  };
}

/** Keeps a verified run, on the writer thread or in place. */
type KeepRun = (board: Board, rider: string, nickname: string, milliseconds: number, inputs: readonly number[]) => Promise<Recorded>;

const boardOf = (track: Track): Board => ({ track: track.id, revision: track.revision, version: DriftEngine.timeTrial.version });

const param = (query: unknown, name: string): unknown => (typeof query === "object" && query !== null ? (query as Record<string, unknown>)[name] : undefined);

const REFUSED: Record<Refused, Refusal> = {
  "client-busy": REFUSALS.clientBusy,
  "share-used": REFUSALS.replayShare,
  "server-busy": REFUSALS.serverBusy,
  closing: REFUSALS.closing,
};

const refuseLater = (reply: FastifyReply, refusal: Refusal, retryAfterS: number) => sendRefusal(reply.header("Retry-After", String(retryAfterS)), refusal);

/** The inputs up to the tick the kart finished on: what the replay used, and all a ghost needs. */
function usedInputs(inputs: readonly number[], ticks: number): number[] {
  const used: number[] = [];
  let left = ticks;
  for (let i = 0; i + 1 < inputs.length && left > 0; i += 2) {
    const take = Math.min(inputs[i + 1], left);
    used.push(inputs[i], take);
    left -= take;
  }
  return used;
}

function registerRoutes(
  app: FastifyInstance,
  store: LeaderboardStore,
  keep: KeepRun,
  posts: InFlight,
  queue: ReplayQueue,
  riders: RiderLimit,
  settings: LeaderboardSettings,
  accounts?: LeaderboardOptions["accounts"],
): void {
  // Every course's ranking as last read, with its JSON and that JSON compressed as asked for:
  // most requests are readers, and the store's stamp says when a write (here, on the writer
  // thread or by another service) may have changed it.
  const rankings = new Map<string, { stamp: string; ranking: Ranking; json: string; bytes: number; encoded: Partial<Record<Encoding, Buffer>> }>();
  const rankingOf = (track: Track) => {
    // The stamp before the read: a write in between only makes the next request read again.
    const stamp = store.stamp();
    let kept = rankings.get(track.id);
    if (kept?.stamp !== stamp) {
      const board = boardOf(track);
      const ranking: Ranking = { ...board, entries: store.top(board, RANKING_SIZE) };
      const json = JSON.stringify(ranking);
      kept = { stamp, ranking, json, bytes: Buffer.byteLength(json), encoded: {} };
      rankings.set(track.id, kept);
    }
    return kept;
  };
  const ranking = (track: Track): Ranking => rankingOf(track).ranking;

  app.get(LEADERBOARD_PATH, async (request, reply) => {
    const track = findCourse(param(request.query, "track"));
    if (!track) return sendRefusal(reply, REFUSALS.unknownTrack);
    const kept = rankingOf(track);
    reply.header("Cache-Control", "no-store").type("application/json; charset=utf-8");
    // As the shared layer would compress it, but once per change rather than once per request.
    if (kept.bytes < COMPRESS_FROM) return reply.send(kept.json);
    const vary = reply.getHeader("Vary");
    reply.header("Vary", vary ? `${String(vary)}, Accept-Encoding` : "Accept-Encoding");
    const encoding = preferredEncoding(request.headers["accept-encoding"]);
    if (!encoding) return reply.send(kept.json);
    const body = (kept.encoded[encoding] ??= ENCODERS[encoding](kept.json));
    return reply.header("Content-Encoding", encoding).send(body);
  });

  app.post(
    LEADERBOARD_PATH,
    {
      config: { rateLimit: { max: settings.submitLimit, timeWindow: 60_000 } },
      // A client out of replay room is turned away before its body is read and checked.
      onRequest: async (request, reply) => {
        const early = queue.precheck(request.ip);
        if (early) return refuseUnread(reply.header("Retry-After", String(early.retryAfterS)), REFUSED[early.refused]);
      },
    },
    (request, reply) =>
      posts.track(async () => {
        let body = request.body;
        const authorization = request.headers.authorization;
        if (authorization !== undefined && accounts) {
          // A signed-in rider races under the account: its rider id and nickname, not the body's.
          const account = accounts.riderOf(authorization);
          if (!account) return sendRefusal(reply, REFUSALS.signedOut);
          if (account.nickname === undefined) return sendRefusal(reply, REFUSALS.noRider);
          body = { ...(typeof body === "object" && body !== null ? body : {}), rider: account.rider, nickname: account.nickname };
        }
        const checked = checkSubmission(param(request.query, "track"), body);
        if (!checked.ok) return sendRefusal(reply, checked.refusal);
        const { track, rider, nickname, inputs, ticks } = checked.value;
        const board = boardOf(track);

        const accepted = (milliseconds: number, standing: Standing) =>
          reply.header("Cache-Control", "no-store").send({ ...ranking(track), submission: { milliseconds, ...standing } } satisfies Ranking);

        // The same inputs were verified before: the engine is deterministic, so the answer is too.
        const known = store.find(board, inputsDigest(inputs));
        if (known && known.rider !== rider) return sendRefusal(reply, REFUSALS.takenRun);
        const isNew = !known && !store.knows(rider);
        if (isNew && !riders.allows(request.ip)) return refuseLater(reply, REFUSALS.newRiders, 60);
        if (known) {
          const recorded = await keep(board, rider, nickname, known.milliseconds, inputs);
          if ("standing" in recorded) return accepted(known.milliseconds, recorded.standing);
        }

        const answer = await queue.replay(request.ip, track, inputs, ticks);
        if ("refused" in answer) return refuseLater(reply, REFUSED[answer.refused], answer.retryAfterS);
        if ("failed" in answer) {
          console.error(`leaderboard: a replay on ${track.id} failed: ${answer.failed}`);
          return sendRefusal(reply, REFUSALS.replayFailed);
        }
        const outcome: TrialOutcome = answer.outcome;
        if (!outcome.finished || outcome.time === undefined) return sendRefusal(reply, REFUSALS.notFinished);
        // The replay's clock is the only time that counts; the client never sends one.
        const milliseconds = Math.round(outcome.time * 1000);
        const recorded = await keep(board, rider, nickname, milliseconds, usedInputs(inputs, outcome.ticks));
        if (!("standing" in recorded)) return sendRefusal(reply, REFUSALS.takenRun);
        if (isNew) riders.add(request.ip);
          return accepted(milliseconds, recorded.standing);
      }),
  );

  app.get(RUN_PATH, async (request, reply) => {
    const track = findCourse(param(request.query, "track"));
    if (!track) return sendRefusal(reply, REFUSALS.unknownTrack);
    const raw = param(request.query, "run");
    const id = typeof raw === "string" && /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(id)) return sendRefusal(reply, REFUSALS.badRun);
    const board = boardOf(track);
    const any = store.run(id);
    if (!any || any.track !== track.id) return sendRefusal(reply, REFUSALS.unknownRun);
    // Inputs verified under another course revision or physics would drive a different race.
    if (any.revision !== board.revision || any.version !== board.version) return sendRefusal(reply, REFUSALS.staleRun);
    const ranked = store.ranked(id);
    if (!ranked) return sendRefusal(reply, REFUSALS.unknownRun);
    const etag = `"run-${ranked.id}-${ranked.revision}-${ranked.version}"`;
    // A verified run never changes; a copy stays right even after it leaves the ranking.
    reply.header("Cache-Control", "public, max-age=86400, immutable").header("ETag", etag);
    if (request.headers["if-none-match"] === etag) return reply.code(304).send();
    const body: RankedRun = {
      track: ranked.track,
      revision: ranked.revision,
      version: ranked.version,
      run: ranked.id,
      rank: ranked.rank,
      nickname: ranked.nickname,
      milliseconds: ranked.milliseconds,
      inputs: ranked.inputs,
    };
    return reply.send(body);
  });
}

