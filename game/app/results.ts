// The end of a race: rewards, best times and the results panel.
import { courseDisplay, type Race, type RaceResults, type StandingEntry } from "../engine/index.ts";
import { isCompetitive, recordKey } from "../garage/records.ts";
import { MAX_CREDITS, type Profile } from "../garage/profile.ts";
import type { Difficulty } from "../garage/records.ts";
import { el } from "../ui/dom.ts";
import { formatAmount, formatHundredths } from "../ui/screens.ts";

/**
 * The base amount for finishing in any mode but practice and online; the two amounts below and the
 * position bonus are added on top.
 */
export const FINISH_REWARD = 70;
export const NEW_BEST_REWARD = 30;
/**
 * The first-finish badge in resultsPanel spells this amount out in its text, so the two have to be
 * changed together.
 */
export const FIRST_FINISH_REWARD = 100;

/**
 * The outcome of settleRewards, handed on to resultsPanel. The earned sum is taken before the
 * credit limit is applied, so near the limit the balance can grow by less.
 */
export interface RaceRewards {
  earned: number;
  newBest: boolean;
  firstFinish: boolean;
}

/** Position bonus of the competitive modes: 60, 45, 30, 15 for places 1–4, nothing below. */
export function positionBonus(position: number): number {
  // Place 1 gives (5 - 1) * 15 = 60 and place 5 gives 0. Place 6 would give -15, which the lower
  // bound turns into 0.
  return Math.max(0, (5 - position) * 15);
}

/**
 * Works out the rewards of a finished race and writes them into the profile: a new best under
 * the exact race setting's key, the first-finish flag, and the crystals.
 */
export function settleRewards(race: Race, results: RaceResults, profile: Profile, difficulty: Difficulty): RaceRewards {
  const mode = race.mode;
  const paying = results.finished && mode !== "practice" && mode !== "online";
  // Track, mode, difficulty and lap count all go into the key, so times from different settings
  // are not compared with each other.
  const key = recordKey(race.track, mode, difficulty, race.totalLaps);
  const time = results.time;
  const stored = profile.records[key];
  // The comparison is strict, so equalling the stored time is not a new best. Missing, non-finite,
  // zero and negative times are turned away before they can be stored.
  const newBest =
    mode !== "online" && mode !== "practice" && results.finished && time !== undefined && Number.isFinite(time) && time > 0 &&
    (stored === undefined || time < stored);
  if (newBest) profile.records[key] = time;
  // The flag has to be read before the next line sets it, otherwise the bonus would never be paid.
  // Once set in the profile, it keeps later finishes from earning the bonus again.
  const firstFinish = results.finished && isCompetitive(mode) && !profile.firstFinish;
  if (firstFinish) profile.firstFinish = true;
  let earned = 0;
  if (paying) {
    earned = FINISH_REWARD;
    if (isCompetitive(mode)) earned += positionBonus(results.position);
    if (newBest) earned += NEW_BEST_REWARD;
    if (firstFinish) earned += FIRST_FINISH_REWARD;
  }
  // Runs for unpaid races too, where it adds 0. The upper bound keeps the balance within
  // MAX_CREDITS however large the sum is.
  profile.credits = Math.min(MAX_CREDITS, profile.credits + earned);
  return { earned, newBest, firstFinish };
}

/**
 * The order of the checks matters: a timeout overrides the mode, and a mode not named here falls
 * through to the time-attack title.
 */
export function resultsTitle(race: Race & { onlineItemMode?: boolean }, results: RaceResults): string {
  if (results.timedOut) return "시간 초과 · 레이스 종료";
  if (race.mode === "online") return race.onlineItemMode ? "온라인 아이템전 결과" : "온라인 레이스 결과";
  if (race.mode === "race" || race.mode === "item") return "레이스 결과";
  if (race.mode === "practice") return "연습 완료";
  return "기록 도전 완료";
}

const entryName = (entry: StandingEntry) => (entry.player ? "나" : entry.name);

function podium(race: Race, standings: readonly StandingEntry[], withKarts: boolean): HTMLElement {
  // Filtering keeps the given order and nothing is sorted here, so the standings must arrive with
  // the best place first. With fewer than three finishers the podium has fewer places, and the
  // class name carries the count.
  const finishers = standings.filter((entry) => entry.finished).slice(0, 3);
  const section = el(
    "section",
    { className: `podium podium-${finishers.length}`, attrs: { "aria-label": "결승선 시상대" } },
    withKarts ? el("canvas", { id: "podium-track", className: "podium-track", attrs: { "aria-hidden": "true" } }) : null,
    el("p", { className: "podium-course", text: courseDisplay(race.track).name }),
  );
  if (finishers.length === 0) {
    section.append(el("p", { className: "podium-empty", text: "완주한 차량이 없습니다" }));
    return section;
  }
  const places = el("ol", { className: "podium-places" });
  // The index supplies the rank, the place class and the canvas id, so the first finisher is "1위"
  // on podium-car-0. A finisher without a time is formatted from NaN.
  finishers.forEach((entry, index) => {
    places.append(
      el(
        "li",
        { className: `podium-place place-${index + 1}${entry.player ? " is-player" : ""}` },
        withKarts ? el("canvas", { id: `podium-car-${index}`, className: "podium-car", attrs: { "aria-hidden": "true" } }) : null,
        el("span", { className: "podium-rank", text: `${index + 1}위` }),
        el("strong", { className: "podium-name", text: entryName(entry) }),
        el("span", { className: "podium-time", text: formatHundredths(entry.time ?? Number.NaN) }),
      ),
    );
  });
  section.append(places);
  return section;
}

/**
 * A string is wrapped in a strong element, while an element goes in as it is. That lets the reward
 * keep its own strong, with its id, and the unit beside it.
 */
function summaryItem(label: string, value: HTMLElement | string): HTMLElement {
  return el("div", { className: "summary-item" }, el("span", { text: label }), typeof value === "string" ? el("strong", { text: value }) : value);
}

export interface ResultsPanelOptions {
  race: Race & { onlineItemMode?: boolean };
  results: RaceResults;
  rewards: RaceRewards;
  /** The time-attack interruption text, when the attempt was interrupted. */
  interruption?: string;
  /** Draw podium karts and the finish stage (only when the renderer can). */
  withKarts: boolean;
}

/**
 * Only builds elements and changes neither race nor profile, so settleRewards must have run before
 * to supply the rewards. The buttons get no listeners here; they carry their meaning in
 * data-action.
 */
export function resultsPanel(options: ResultsPanelOptions): HTMLElement {
  const { race, results, rewards } = options;
  const online = race.mode === "online";
  const panel = el("div", { className: "results" });
  panel.append(podium(race, results.standings, options.withKarts));

  const reward = el("strong", { id: "results-reward" });
  if (online) {
    const crystals = (results.reward as { crystals?: number } | undefined)?.crystals;
    // A finished online race without a reward object shows a dash instead of a misleading zero. An
    // unfinished one shows +0, and a reward of 40 crystals shows +40.
    reward.textContent = results.finished && results.reward === undefined ? "—" : `+${formatAmount(crystals ?? 0)}`;
  } else {
    reward.textContent = `+${formatAmount(rewards.earned)}`;
  }
  const rewardValue = el("span", { className: "reward" }, reward, el("small", { text: online ? "온라인 크리스탈" : "크리스탈" }));
  panel.append(
    el(
      "div",
      { className: "results-summary" },
      summaryItem("완주 기록", results.time !== undefined ? formatHundredths(results.time) : "—"),
      summaryItem("최고 랩", results.bestLap !== undefined ? formatHundredths(results.bestLap) : "—"),
      summaryItem("획득 보상", rewardValue),
    ),
  );
  // An attempt that was not finished has no time, so the note about the online ranking is left
  // out.
  if (options.interruption && results.finished) {
    panel.append(el("p", { className: "results-note", text: `${options.interruption} 이번 기록은 온라인 순위에 반영되지 않습니다.` }));
  }
  const actions = el("div", { className: "panel-actions" });
  if (online) {
    actions.append(
      el("button", { className: "primary", text: "대기방으로", attrs: { type: "button" }, data: { action: "rematch" } }),
      el("button", { className: "primary", text: "메인 메뉴", attrs: { type: "button" }, data: { action: "exit" } }),
    );
  } else {
    actions.append(
      el("button", { className: "primary", text: "다시 달리기", attrs: { type: "button" }, data: { action: "restart" } }),
      el("button", { text: "메인 메뉴", attrs: { type: "button" }, data: { action: "exit" } }),
    );
  }
  panel.append(actions);

  // The list starts empty under a loading message; this function does not fetch the ranking or
  // fill it in.
  if (race.mode === "time" && results.finished) {
    panel.append(
      el(
        "section",
        { id: "time-trial-ranking", className: "ranking", attrs: { "aria-label": "타임어택 순위" } },
        el("h3", { text: "이 코스 타임어택 TOP 10" }),
        el("p", { className: "ranking-status", text: "순위를 불러오는 중…" }),
        el("ol", { className: "ranking-list" }),
      ),
    );
  }
  if (rewards.newBest) panel.append(el("p", { className: "results-badge", text: "개인 최고 기록 갱신" }));
  if (rewards.firstFinish) panel.append(el("p", { className: "results-badge", text: "첫 완주 보너스 100 크리스탈" }));

  // Time attack gets the ranking section above in place of standings. An empty standings array
  // adds no section at all.
  if (race.mode !== "time" && results.standings.length > 0) {
    const list = el("ol", { className: "standings" });
    // Ranks follow the array index, padded to two digits, so index 0 becomes "01". Unfinished
    // entries keep their row but show a dash and "미완주".
    results.standings.forEach((entry, index) => {
      list.append(
        el(
          "li",
          { className: entry.player ? "is-player" : undefined },
          el("span", { className: "standing-rank", text: entry.finished ? String(index + 1).padStart(2, "0") : "—" }),
          el("span", { className: "standing-name", text: entryName(entry) }),
          el("span", { className: "standing-time", text: entry.finished && entry.time !== undefined ? formatHundredths(entry.time) : "미완주" }),
        ),
      );
    });
    // The details element is closed until the player opens it. The count in its summary includes
    // the entries that did not finish.
    panel.append(el("details", { className: "standings-section" }, el("summary", { text: `전체 결과 · ${results.standings.length}명` }), list));
  }
  return panel;
}
