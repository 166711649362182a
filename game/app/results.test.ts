// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createRace, type Race, type RaceResults } from "../engine/index.ts";
import { freshProfile, MAX_CREDITS } from "../garage/profile.ts";
import { recordKey, type Difficulty } from "../garage/records.ts";
import { resultsPanel, resultsTitle, settleRewards } from "./results.ts";

/**
 * Builds a real race from the engine but skips the driving: the phase and results are written by
 * hand. The defaults describe a first place finished in 95.5 seconds, and the fixed random source
 * keeps the setup repeatable.
 */
function finishedRace(mode: string, options: { laps?: number; position?: number; finished?: boolean; time?: number; timedOut?: boolean } = {}) {
  const race = createRace({ trackId: "harbor", mode, laps: options.laps, random: () => 0.5 });
  const finished = options.finished ?? true;
  // The position option changes only results.position; the standings keep the order of race.cars.
  // The finished flag applies to the player and to all standings alike, so false means that nobody
  // has a time.
  const results: RaceResults = {
    position: options.position ?? 1,
    finished,
    timedOut: options.timedOut ?? false,
    time: finished ? (options.time ?? 95.5) : undefined,
    bestLap: finished ? 30.2 : undefined,
    lapTimes: [],
    standings: race.cars.map((car, index) => ({ name: car.name, color: car.color, player: car === race.player, finished, time: finished ? 90 + index : undefined })),
  };
  race.phase = "finished";
  race.results = results;
  return { race, results };
}

describe("settleRewards", () => {
  // With the default time of 95.5 the sums are 70 + 60 + 30 + 100 = 260 for the first row, 70 + 0
  // + 30 = 100 for sixth place and 70 + 15 = 85 for fourth, where the stored 80 is faster. Time
  // attack gets no position bonus: 70 + 30, or 70 alone against a stored 60.
  it.each([
    { name: "first finish, 1st, new best", mode: "race", position: 1, firstFinish: false, stored: undefined, earned: 260 },
    { name: "6th in item with a new best", mode: "item", position: 6, firstFinish: true, stored: undefined, earned: 100 },
    { name: "4th in race, slower than the best", mode: "race", position: 4, firstFinish: true, stored: 80, earned: 85 },
    { name: "time attack with a new best", mode: "time", position: 1, firstFinish: false, stored: undefined, earned: 100 },
    { name: "time attack without a new best", mode: "time", position: 1, firstFinish: false, stored: 60, earned: 70 },
    { name: "practice", mode: "practice", position: 1, firstFinish: false, stored: undefined, earned: 0 },
  ])("$name pays $earned", ({ mode, position, firstFinish, stored, earned }) => {
    const { race, results } = finishedRace(mode, { position });
    const profile = freshProfile();
    profile.firstFinish = firstFinish;
    // The key needs the same track, mode, difficulty and laps that settleRewards uses. With any
    // other key the stored time would not be found and the run would count as a new best.
    const key = recordKey(race.track, race.mode, "rookie", race.totalLaps);
    if (stored !== undefined) profile.records[key] = stored;
    // Comparing with the balance read beforehand keeps the test independent of how many credits a
    // fresh profile starts with.
    const before = profile.credits;
    const rewards = settleRewards(race, results, profile, "rookie");
    expect(rewards.earned).toBe(earned);
    expect(profile.credits).toBe(before + earned);
  });

  it("practice never sets a record and time attack never takes the first-finish bonus", () => {
    for (const mode of ["practice", "time"]) {
      const { race, results } = finishedRace(mode);
      const profile = freshProfile();
      const rewards = settleRewards(race, results, profile, "rookie");
      expect(rewards.firstFinish).toBe(false);
      expect(profile.firstFinish).toBe(false);
      // Time attack does store its best time, so one key is expected there and none for practice.
      expect(Object.keys(profile.records).length).toBe(mode === "time" ? 1 : 0);
    }
  });

  it("a timed-out race the player did not finish pays nothing and records nothing", () => {
    const { race, results } = finishedRace("race", { finished: false, timedOut: true, position: 6 });
    const profile = freshProfile();
    const rewards = settleRewards(race, results, profile, "pro");
    expect(rewards).toEqual({ earned: 0, newBest: false, firstFinish: false });
    expect(profile.records).toEqual({});
    // The timeout title wins over the mode's own title because resultsTitle tests timedOut first.
    expect(resultsTitle(race, results)).toBe("시간 초과 · 레이스 종료");
  });

  it("keeps one-lap, three-lap and each difficulty's records apart", () => {
    const profile = freshProfile();
    // Each call creates a new race but shares the one profile, so records build up from call to
    // call and the order of the expectations below matters.
    const settle = (laps: number, difficulty: Difficulty, time: number) => {
      const { race, results } = finishedRace("race", { laps, time });
      return settleRewards(race, results, profile, difficulty).newBest;
    };
    expect(settle(3, "rookie", 90)).toBe(true);
    // 95 is slower than the 90 just stored, yet it is a new best because one lap has its own key.
    // The same goes for 99 on elite. Later 91 loses to 90 and 89 replaces it, which leaves three
    // keys.
    expect(settle(1, "rookie", 95)).toBe(true);
    expect(settle(3, "elite", 99)).toBe(true);
    expect(settle(3, "rookie", 91)).toBe(false);
    expect(settle(3, "rookie", 89)).toBe(true);
    expect(Object.keys(profile.records)).toHaveLength(3);
  });

  it("a course revision change starts fresh records", () => {
    const profile = freshProfile();
    const { race, results } = finishedRace("race", { time: 80 });
    settleRewards(race, results, profile, "rookie");
    // The copy raises only the revision and leaves the first race untouched. As the revision is
    // part of the record key, 85 counts as a best although 80 is stored for the earlier course.
    const revised = { ...race, track: { ...race.track, revision: race.track.revision + 1 } } as Race;
    expect(settleRewards(revised, { ...results, time: 85 }, profile, "rookie").newBest).toBe(true);
  });

  it("online races pay nothing locally and keep no record", () => {
    const { race, results } = finishedRace("online");
    const profile = freshProfile();
    // The race is a finished first place, so it is the mode alone that brings the reward to zero.
    expect(settleRewards(race, results, profile, "rookie")).toEqual({ earned: 0, newBest: false, firstFinish: false });
  });

  it("never lets the balance pass the largest safe whole number", () => {
    const { race, results } = finishedRace("race");
    const profile = freshProfile();
    // Only 10 credits fit below the limit and a win pays more than that, so the sum has to be cut
    // to the limit exactly.
    profile.credits = MAX_CREDITS - 10;
    settleRewards(race, results, profile, "rookie");
    expect(profile.credits).toBe(MAX_CREDITS);
  });
});

describe("resultsTitle", () => {
  it.each([
    ["race", "레이스 결과"],
    ["item", "레이스 결과"],
    ["practice", "연습 완료"],
    ["time", "기록 도전 완료"],
    ["online", "온라인 레이스 결과"],
  ])("%s → %s", (mode, title) => {
    const { race, results } = finishedRace(mode);
    expect(resultsTitle(race, results)).toBe(title);
  });

  it("names an online item race", () => {
    const { race, results } = finishedRace("online");
    // The flag is added on a copy of the race; resultsTitle looks at it only when the mode is
    // online.
    expect(resultsTitle({ ...race, onlineItemMode: true } as Race, results)).toBe("온라인 아이템전 결과");
  });
});

describe("resultsPanel", () => {
  // Collects the text of the matches in document order, so the expected arrays also check the
  // order of the elements.
  const texts = (node: Element, selector: string) => [...node.querySelectorAll(selector)].map((n) => n.textContent);

  it("shows the podium, summary, badges and full standings of a won race", () => {
    const { race, results } = finishedRace("race");
    // The rewards are passed in ready-made and need not agree with the race. 1250 is large enough
    // to show the thousands separator.
    const panel = resultsPanel({ race, results, rewards: { earned: 1250, newBest: true, firstFinish: true }, withKarts: false });
    expect(texts(panel, ".podium-rank")).toEqual(["1위", "2위", "3위"]);
    // The player's entry shows "나" in place of the car's name.
    expect(texts(panel, ".podium-name")[0]).toBe("나");
    expect(panel.querySelector("#results-reward")?.textContent).toBe("+1,250");
    expect(texts(panel, ".results-badge")).toEqual(["개인 최고 기록 갱신", "첫 완주 보너스 100 크리스탈"]);
    expect(panel.querySelector(".standings-section summary")?.textContent).toBe("전체 결과 · 6명");
    expect(texts(panel, ".standing-rank")).toEqual(["01", "02", "03", "04", "05", "06"]);
    expect(texts(panel, "[data-action]")).toEqual(["다시 달리기", "메인 메뉴"]);
    expect(panel.querySelector("#podium-track")).toBeNull();
  });

  it("shows an empty podium and unfinished entries when nobody finished", () => {
    const { race, results } = finishedRace("race", { finished: false, timedOut: true });
    const panel = resultsPanel({ race, results, rewards: { earned: 0, newBest: false, firstFinish: false }, withKarts: false });
    expect(panel.querySelector(".podium-empty")?.textContent).toBe("완주한 차량이 없습니다");
    // A set folds the equal texts of all rows into one value, so a single differing row would make
    // the comparison fail.
    expect(new Set(texts(panel, ".standing-time"))).toEqual(new Set(["미완주"]));
    expect(new Set(texts(panel, ".standing-rank"))).toEqual(new Set(["—"]));
    // The slice takes the finish time and the best lap; the third strong in the summary is the
    // reward.
    expect(texts(panel, ".summary-item strong").slice(0, 2)).toEqual(["—", "—"]);
  });

  it("gives time attack its leaderboard section and no standings", () => {
    const { race, results } = finishedRace("time");
    const panel = resultsPanel({ race, results, rewards: { earned: 70, newBest: false, firstFinish: false }, withKarts: false });
    expect(panel.querySelector("#time-trial-ranking h3")?.textContent).toBe("이 코스 타임어택 TOP 10");
    expect(panel.querySelector("#time-trial-ranking")?.getAttribute("aria-label")).toBe("타임어택 순위");
    expect(panel.querySelector(".standings-section")).toBeNull();
  });

  it("tells apart finishers less than a second apart, on the podium, in the summary and the standings", () => {
    const { race, results } = finishedRace("race", { position: 4, time: 50.87 });
    results.bestLap = 16.4;
    // Places two to four all fall within second 50, so a display in whole seconds would show them
    // as equal. 51.5 and 52 check that the hundredths are padded with zeros.
    const times = [49.05, 50.12, 50.31, 50.87, 51.5, 52];
    results.standings.forEach((entry, index) => {
      entry.time = times[index];
      // Moves the player to the fourth entry, to agree with the position and the 50.87 given
      // above.
      entry.player = index === 3;
    });
    const panel = resultsPanel({ race, results, rewards: { earned: 0, newBest: false, firstFinish: false }, withKarts: false });
    expect(texts(panel, ".podium-time")).toEqual(["00:49.05", "00:50.12", "00:50.31"]);
    expect(texts(panel, ".summary-item strong").slice(0, 2)).toEqual(["00:50.87", "00:16.40"]);
    expect(texts(panel, ".standing-time")).toEqual(["00:49.05", "00:50.12", "00:50.31", "00:50.87", "00:51.50", "00:52.00"]);
  });

  it("puts names in as text, never as markup", () => {
    const { race, results } = finishedRace("race");
    results.standings[1].name = '<img src=x onerror="alert(1)">';
    const panel = resultsPanel({ race, results, rewards: { earned: 0, newBest: false, firstFinish: false }, withKarts: false });
    expect(panel.querySelector("img")).toBeNull();
    // The name comes back character for character, which together with the missing img element
    // shows that it was stored as text and not parsed.
    expect(texts(panel, ".podium-name")[1]).toBe('<img src=x onerror="alert(1)">');
  });

  // A missing reward object gives a dash, while an object without crystals counts as a reward of
  // zero.
  it.each([
    { reward: undefined, shown: "—" },
    { reward: { crystals: 40 }, shown: "+40" },
    { reward: {}, shown: "+0" },
  ])("online reward $reward shows $shown", ({ reward, shown }) => {
    const { race, results } = finishedRace("online");
    results.reward = reward;
    const panel = resultsPanel({ race, results, rewards: { earned: 0, newBest: false, firstFinish: false }, withKarts: false });
    expect(panel.querySelector("#results-reward")?.textContent).toBe(shown);
    expect(panel.querySelector(".reward small")?.textContent).toBe("온라인 크리스탈");
    expect(texts(panel, "[data-action]")).toEqual(["대기방으로", "메인 메뉴"]);
  });
});
