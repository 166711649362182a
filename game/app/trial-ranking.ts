// The results panel's top ten of a course: submit the finished run, then show the ranking.
import { DriftEngine, type Race, type Track } from "../engine/index.ts";
import { trialKey } from "../garage/records.ts";
import { el } from "../ui/dom.ts";
import { formatHundredths } from "../ui/screens.ts";
import type { TextStore } from "../ui/storage.ts";
import {
  LOAD_TIMEOUT_MS,
  parseRanking,
  rankingId,
  requestJson,
  SUBMIT_TIMEOUT_MS,
  leaderboardUrl,
  type Fetch,
  type LeaderboardHost,
  type Ranking,
  type Timers,
} from "./trial-leaderboard.ts";
import type { TrialRace } from "./time-trial.ts";
import { LEADER_GHOST_TEXTS, loadLeaderGhost, type LeaderGhost } from "./leader-ghost.ts";

export const RANKING_TEXTS = Object.freeze({
  unreachable: "온라인 랭킹에 연결할 수 없습니다.",
  notSubmitted: "이번 기록을 온라인에 반영하지 못했습니다.",
  empty: "아직 등록된 기록이 없습니다.",
  failed: "온라인 랭킹을 불러오지 못했습니다.",
});

/** What is submitted: enough for the service to replay the run itself. */
export interface TrialSubmission {
  revision: number;
  version: number;
  inputs: number[];
}

/** The account client's time-attack side, once that module publishes it. */
export interface TrialIdentity {
  submitTimeTrial(trackId: string, replay: TrialSubmission): Promise<unknown>;
  getTimeTrialProgress(): Promise<unknown>;
}

export interface RankingOptions {
  host(): LeaderboardHost;
  store: TextStore;
  fetch: Fetch;
  timers: Timers;
  randomBytes(count: number): Uint8Array;
  /** The rider's nickname, or "". */
  riderName(): string;
  /** The signed-in account's id, or undefined for a guest. */
  accountId(): string | undefined;
  /** The account client, when it is present. */
  identity(): TrialIdentity | undefined;
  /** Signed-in time-trial bests by trial key, in seconds. */
  accountTrials(): Map<string, number>;
  /** Redraws the lobby, which shows the signed-in bests. */
  refreshLobby(): void;
}

export interface TrialRanking {
  /** The leader's run chosen to race as the ghost, until the player goes back to their own. */
  leaderGhost(): LeaderGhost | undefined;
  loadLeaderBoard(track: Track, section: HTMLElement): Promise<void>;
  rankingId(): string | undefined;
  loadTimeTrialRanking(race: Race, section: HTMLElement): Promise<void>;
  loadAccountTrials(): Promise<void>;
}

function showRanking(section: HTMLElement, ranking: Ranking, pick?: (run: number) => void): void {
  const list = section.querySelector(".ranking-list");
  if (!list) return;
  list.replaceChildren(
    ...ranking.entries.map((entry, index) => {
      const row = el(
        "li",
        {},
        el("span", { className: "standing-rank", text: String(index + 1).padStart(2, "0") }),
        el("span", { className: "standing-name", text: entry.nickname }),
        el("span", { className: "standing-time", text: formatHundredths(entry.milliseconds / 1000) }),
      );
      const run = entry.run;
      if (pick && run !== undefined) {
        const button = el("button", { className: "ranking-ghost", text: LEADER_GHOST_TEXTS.pick, attrs: { type: "button", "aria-label": `${entry.nickname} ${LEADER_GHOST_TEXTS.pick}` } });
        button.addEventListener("click", () => pick(run));
        row.append(button);
      }
      return row;
    }),
  );
}

function showStatus(section: HTMLElement, text: string): void {
  const status = section.querySelector(".ranking-status");
  if (status && status.textContent !== text) status.textContent = text;
  if (status) (status as HTMLElement).hidden = text === "";
}

export function createTrialRanking(options: RankingOptions): TrialRanking {
  const version = DriftEngine.timeTrial.version;

  const riderId = () => rankingId(options.store, options.randomBytes);
  let leader: LeaderGhost | undefined;
  // A newer pick (or going back to the own ghost) makes an older answer stale.
  let pickGeneration = 0;

  /** Loads a ranked run as the next time attack's ghost, saying how it went in the section. */
  function pickLeader(track: Track, section: HTMLElement, run: number): void {
    const generation = ++pickGeneration;
    showStatus(section, LEADER_GHOST_TEXTS.loading);
    void loadLeaderGhost(options.fetch, options.timers, options.host(), track, run).then((result) => {
      if (generation !== pickGeneration) return;
      if ("refused" in result) {
        showStatus(section, result.refused);
        return;
      }
      leader = result.ghost;
      showStatus(section, LEADER_GHOST_TEXTS.ready(result.ghost.nickname));
      showOwnGhostChoice(section);
    });
  }

  /** The way back to the player's own best ghost, shown while a leader's ghost is chosen. */
  function showOwnGhostChoice(section: HTMLElement): void {
    let button = section.querySelector<HTMLButtonElement>(".ranking-own-ghost");
    if (!button) {
      button = el("button", { className: "ranking-own-ghost", text: LEADER_GHOST_TEXTS.own, attrs: { type: "button" } });
      button.addEventListener("click", () => {
        pickGeneration++;
        leader = undefined;
        button!.hidden = true;
        showStatus(section, LEADER_GHOST_TEXTS.ownReady);
      });
      section.append(button);
    }
    button.hidden = leader === undefined;
  }

  async function loadAccountTrials(): Promise<void> {
    const identity = options.identity();
    const account = options.accountId();
    if (!identity || account === undefined) return;
    let rows: unknown;
    try {
      rows = await identity.getTimeTrialProgress();
    } catch {
      // The next account change or submission asks again.
      return;
    }
    if (options.accountId() !== account || !Array.isArray(rows)) return;
    const bests = options.accountTrials();
    for (const row of rows as unknown[]) {
      if (typeof row !== "object" || row === null) continue;
      const { track, revision, physics, milliseconds } = row as Record<string, unknown>;
      if (typeof track !== "string" || typeof milliseconds !== "number" || !Number.isInteger(milliseconds) || milliseconds <= 0) continue;
      const key = trialKey(track, revision as number, physics as number);
      const known = bests.get(key);
      const seconds = milliseconds / 1000;
      bests.set(key, known === undefined ? seconds : Math.min(known, seconds));
    }
    options.refreshLobby();
  }

  /** A signed-in rider submits through the account; a guest with an id and a nickname directly. */
  async function submit(race: TrialRace, url: string): Promise<Ranking | undefined> {
    const inputs = race.trialInputs;
    if (!inputs || inputs.length === 0) return undefined;
    const replay: TrialSubmission = { revision: race.track.revision, version, inputs: [...inputs] };
    const identity = options.identity();
    try {
      if (identity && options.accountId() !== undefined) {
        const ranking = parseRanking(await identity.submitTimeTrial(race.track.id, replay));
        if (ranking) void loadAccountTrials();
        return ranking;
      }
      const rider = riderId();
      const nickname = options.riderName();
      if (!rider || !nickname) return undefined;
      const body = JSON.stringify({ rider, nickname, ...replay });
      const init: RequestInit = { method: "POST", headers: { "Content-Type": "application/json" }, body };
      return parseRanking(await requestJson(options.fetch, options.timers, url, init, SUBMIT_TIMEOUT_MS));
    } catch {
      return undefined;
    }
  }

  async function loadTimeTrialRanking(race: Race, section: HTMLElement): Promise<void> {
    const trial = race as TrialRace;
    const url = leaderboardUrl(options.host(), race.track.id);
    if (!url) {
      showStatus(section, RANKING_TEXTS.unreachable);
      return;
    }
    const finished = race.results?.finished === true;
    try {
      let ranking = finished ? await submit(trial, url) : undefined;
      const verified = ranking !== undefined;
      if (!ranking) {
        ranking = parseRanking(await requestJson(options.fetch, options.timers, url, { method: "GET" }, LOAD_TIMEOUT_MS));
        if (!ranking) throw new Error("not a ranking");
      }
      showRanking(section, ranking, (run) => pickLeader(race.track, section, run));
      if (leader?.track === race.track.id) showOwnGhostChoice(section);
      const interrupted = trial.trialInterruption !== undefined;
      if (finished && !verified && !interrupted) showStatus(section, RANKING_TEXTS.notSubmitted);
      else showStatus(section, ranking.entries.length > 0 ? "" : RANKING_TEXTS.empty);
    } catch {
      showStatus(section, RANKING_TEXTS.failed);
    }
  }

  /** The lobby's view of a course's top ten, each entry offered as the next run's ghost. */
  async function loadLeaderBoard(track: Track, section: HTMLElement): Promise<void> {
    const url = leaderboardUrl(options.host(), track.id);
    if (!url) {
      showStatus(section, RANKING_TEXTS.unreachable);
      return;
    }
    try {
      const ranking = parseRanking(await requestJson(options.fetch, options.timers, url, { method: "GET" }, LOAD_TIMEOUT_MS));
      if (!ranking) throw new Error("not a ranking");
      showRanking(section, ranking, (run) => pickLeader(track, section, run));
      if (leader?.track === track.id) {
        showStatus(section, LEADER_GHOST_TEXTS.ready(leader.nickname));
        showOwnGhostChoice(section);
      } else showStatus(section, ranking.entries.length > 0 ? "" : RANKING_TEXTS.empty);
    } catch {
      showStatus(section, RANKING_TEXTS.failed);
    }
  }

  return { leaderGhost: () => leader, loadLeaderBoard, rankingId: riderId, loadTimeTrialRanking, loadAccountTrials };
}
