// The time-attack leaderboard: GET the ranking of a course, POST a run to have it replayed and,
// when the kart finishes, ranked by the replay's own time.
import type { FastifyInstance } from "fastify";
import { DriftEngine, type Track } from "../../game/engine/index.ts";
import { sendRefusal } from "../infra/refusals.ts";
import type { Service } from "../infra/service.ts";
import { LEADERBOARD_FILE, openLeaderboardStore, type Board, type LeaderboardStore, type RankedEntry, type Standing } from "./store.ts";
import { REFUSALS } from "./messages.ts";
import { createReplayQueue, DEFAULT_REPLAY_LIMITS, type ReplayLimits, type ReplayQueue } from "./replay-queue.ts";
import { checkSubmission, findCourse } from "./submission.ts";

export const LEADERBOARD_PATH = "/api/time-trial/leaderboard";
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

const boardOf = (track: Track): Board => ({ track: track.id, revision: track.revision, version: DriftEngine.timeTrial.version });

const trackParam = (query: unknown): unknown => (typeof query === "object" && query !== null ? (query as Record<string, unknown>).track : undefined);

export interface LeaderboardOptions {
  replayLimits?: ReplayLimits;
}

export function leaderboardService(options: LeaderboardOptions = {}): Service {
  return {
    name: "leaderboard",
    register(scope, context) {
      const store = openLeaderboardStore(context.openDatabase(LEADERBOARD_FILE));
      registerLeaderboard(scope, store, createReplayQueue(options.replayLimits ?? DEFAULT_REPLAY_LIMITS));
    },
  };
}

function registerLeaderboard(app: FastifyInstance, store: LeaderboardStore, queue: ReplayQueue): void {
  const ranking = (track: Track): Ranking => {
    const board = boardOf(track);
    return { ...board, entries: store.top(board, RANKING_SIZE) };
  };

  app.get(LEADERBOARD_PATH, async (request, reply) => {
    const track = findCourse(trackParam(request.query));
    if (!track) return sendRefusal(reply, REFUSALS.unknownTrack);
    return reply.header("Cache-Control", "no-store").send(ranking(track));
  });

  app.post(LEADERBOARD_PATH, async (request, reply) => {
    const checked = checkSubmission(trackParam(request.query), request.body);
    if (!checked.ok) return sendRefusal(reply, checked.refusal);
    const { track, rider, nickname, inputs } = checked.value;
    const answer = await queue.replay(request.ip, track, inputs);
    if ("refused" in answer) {
      reply.header("Retry-After", "5");
      return sendRefusal(reply, answer.refused === "client-busy" ? REFUSALS.clientBusy : REFUSALS.serverBusy);
    }
    const { outcome } = answer;
    if (!outcome.finished || outcome.time === undefined) return sendRefusal(reply, REFUSALS.notFinished);
    // The replay's clock is the only time that counts; the client never sends one.
    const milliseconds = Math.round(outcome.time * 1000);
    const standing = store.record(boardOf(track), rider, nickname, milliseconds);
    const answerRanking: Ranking = { ...ranking(track), submission: { milliseconds, ...standing } };
    return reply.header("Cache-Control", "no-store").send(answerRanking);
  });
}
