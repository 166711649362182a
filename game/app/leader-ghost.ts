// A leaderboard run raced as a ghost: its verified inputs fetched from the leaderboard, replayed
// through the engine in short slices (the page never stalls) into the same poses a recorded
// ghost has, with the race time of each lap for the HUD's gap. A replay that does not give the
// ranked time (another engine, a damaged answer) is refused, never shown wrong.
import { DriftEngine, startTrialReplay, type Track } from "../engine/index.ts";
import { createRecording, sampleRecording, type GhostSample } from "./trial-recording.ts";
import { leaderboardUrl, requestJson, type Fetch, type LeaderboardHost, type Timers } from "./trial-leaderboard.ts";

export const RUN_PATH = "/api/time-trial/run";
export const RUN_TIMEOUT_MS = 10_000;
/** Ticks replayed before the page gets its thread back (well under a frame's budget). */
const SLICE_TICKS = 240;

export const LEADER_GHOST_TEXTS = Object.freeze({
  pick: "이 기록과 달리기",
  loading: "기록을 불러오는 중…",
  ready: (nickname: string) => `다음 타임어택에서 ${nickname} 님의 고스트와 달립니다.`,
  own: "내 최고 기록 고스트로 달리기",
  ownReady: "다음 타임어택에서 내 최고 기록 고스트와 달립니다.",
  failed: "기록을 불러오지 못했습니다.",
  mismatch: "이 기록은 지금 게임에서 같은 시간으로 재생되지 않아 고스트로 쓸 수 없습니다.",
  stale: "이 기록은 지금 코스나 주행 물리와 맞지 않아 고스트로 쓸 수 없습니다.",
  ahead: (nickname: string, lap: number, seconds: string) => `${lap}랩 ${nickname}보다 ${seconds}초 앞섬`,
  behind: (nickname: string, lap: number, seconds: string) => `${lap}랩 ${nickname}보다 ${seconds}초 뒤처짐`,
});

/** A ranked run as the leaderboard gives it. */
export interface RankedRun {
  track: string;
  revision: number;
  version: number;
  run: number;
  nickname: string;
  milliseconds: number;
  inputs: number[];
}

/** A leader's run made ready to race: the ghost's poses and the race time at each lap's end. */
export interface LeaderGhost {
  track: string;
  revision: number;
  nickname: string;
  milliseconds: number;
  poses: GhostSample[];
  laps: number[];
}

export type LeaderGhostResult = { ghost: LeaderGhost } | { refused: string };

const whole = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value);

/** The reply as a ranked run, or undefined when any part of it is malformed. */
export function parseRankedRun(value: unknown): RankedRun | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { track, revision, version, run, nickname, milliseconds, inputs } = value as Record<string, unknown>;
  if (typeof track !== "string" || typeof nickname !== "string" || nickname === "") return undefined;
  if (!whole(revision) || !whole(version) || !whole(run) || !whole(milliseconds) || milliseconds <= 0) return undefined;
  if (!Array.isArray(inputs) || inputs.length === 0 || inputs.length % 2 !== 0) return undefined;
  for (let i = 0; i < inputs.length; i += 2) {
    const code: unknown = inputs[i];
    const count: unknown = inputs[i + 1];
    if (!whole(code) || code < 0 || code > DriftEngine.timeTrial.maxCode || !whole(count) || count < 1) return undefined;
  }
  return { track, revision, version, run, nickname, milliseconds, inputs: inputs as number[] };
}

/** The address of a ranked run, beside the course's leaderboard. */
export function rankedRunUrl(host: LeaderboardHost, trackId: string, run: number): string | undefined {
  const board = leaderboardUrl(host, trackId);
  if (!board) return undefined;
  const url = new URL(board);
  url.pathname = url.pathname.replace(/\/leaderboard$/, "/run");
  url.searchParams.set("run", String(run));
  return url.href;
}

const nextTurn = () => new Promise<void>((done) => setTimeout(done, 0));

/**
 * Replays a ranked run on `track` into a ghost. `yieldTurn` hands the thread back between
 * slices (a timer by default); the result is refused when the run is of another course,
 * revision or physics, or when the replay does not finish at the ranked time.
 */
export async function buildLeaderGhost(track: Track, run: RankedRun, yieldTurn: () => Promise<void> = nextTurn): Promise<LeaderGhostResult> {
  if (run.track !== track.id || run.revision !== track.revision || run.version !== DriftEngine.timeTrial.version) return { refused: LEADER_GHOST_TEXTS.stale };
  const replay = startTrialReplay(track, run.inputs);
  const recording = createRecording();
  const laps: number[] = [];
  const race = replay.race;
  let ticks = 0;
  // One tick at a time, so the poses are taken as often as a player's own recording takes them.
  while (!replay.advance(1)) {
    sampleRecording(recording, race);
    if (race.lapTimes.length > laps.length) laps.push(race.elapsed);
    if (++ticks % SLICE_TICKS === 0) await yieldTurn();
  }
  sampleRecording(recording, race);
  const outcome = replay.outcome();
  if (!outcome.finished || outcome.time === undefined || Math.round(outcome.time * 1000) !== run.milliseconds) return { refused: LEADER_GHOST_TEXTS.mismatch };
  while (laps.length < race.lapTimes.length) laps.push(race.elapsed);
  if (recording.poses.length < 2) return { refused: LEADER_GHOST_TEXTS.mismatch };
  return { ghost: { track: track.id, revision: track.revision, nickname: run.nickname, milliseconds: run.milliseconds, poses: recording.poses, laps } };
}

/** Fetches a ranked run and replays it into a ghost; every failure is a refusal text. */
export async function loadLeaderGhost(fetcher: Fetch, timers: Timers, host: LeaderboardHost, track: Track, run: number): Promise<LeaderGhostResult> {
  const url = rankedRunUrl(host, track.id, run);
  if (!url) return { refused: LEADER_GHOST_TEXTS.failed };
  let answer: unknown;
  try {
    answer = await requestJson(fetcher, timers, url, { method: "GET" }, RUN_TIMEOUT_MS);
  } catch {
    return { refused: LEADER_GHOST_TEXTS.failed };
  }
  const parsed = parseRankedRun(answer);
  if (!parsed) return { refused: LEADER_GHOST_TEXTS.mismatch };
  return buildLeaderGhost(track, parsed);
}

/** The gap text at the end of `lap` (1-based) between the player's race time and the leader's. */
export function lapGapText(ghost: LeaderGhost, lap: number, playerTime: number): string | undefined {
  const leader = ghost.laps[lap - 1];
  if (leader === undefined) return undefined;
  const gap = playerTime - leader;
  const seconds = Math.abs(gap).toFixed(2);
  return gap <= 0 ? LEADER_GHOST_TEXTS.ahead(ghost.nickname, lap, seconds) : LEADER_GHOST_TEXTS.behind(ghost.nickname, lap, seconds);
}
