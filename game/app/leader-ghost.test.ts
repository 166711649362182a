/*
 * Follows a leaderboard run from the service's answer to a ghost on the track. The raw record is
 * parsed, its inputs are replayed through the engine to give poses and lap times, and the result
 * is raced against in place of the player's own best. One real run is recorded before the tests
 * and shared by the parsing and replay groups, whose cases change copies of it and never the run
 * itself. The last group uses a small handmade ghost instead, so its positions and gaps can be
 * worked out by hand.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { appendTrialCode, createRace, DriftEngine, stepTrialTick, type Race } from "../engine/index.ts";
import { followCourse } from "../engine/test-driver.ts";
import { buildLeaderGhost, lapGapText, LEADER_GHOST_TEXTS, parseRankedRun, rankedRunUrl, type LeaderGhost, type RankedRun } from "./leader-ghost.ts";
import { parseRanking } from "./trial-leaderboard.ts";
import { createTrialReplay } from "./time-trial-replay.ts";
import type { TrialRace } from "./time-trial.ts";

const harbor = DriftEngine.tracks.find((track) => track.id === "harbor")!;
const { timeTrial } = DriftEngine;

/** A three-lap run of harbor as the game records one. */
function record(): { inputs: number[]; milliseconds: number } {
  const race = createRace({ trackId: "harbor", mode: "time" });
  const inputs: number[] = [];
  while (race.phase !== "finished") {
    const code = timeTrial.encode(followCourse(race));
    // Countdown ticks are stepped but not recorded. The phase is checked before the step, so the
    // tick that finishes the race is still part of the inputs.
    if (race.phase === "racing") appendTrialCode(inputs, code);
    // The car is driven by the encoded code, not by the raw input, so a replay of the recorded
    // codes receives exactly what this race received.
    stepTrialTick(race, code);
  }
  return { inputs, milliseconds: Math.round(race.player.time! * 1000) };
}

let run: RankedRun;
beforeAll(() => {
  const { inputs, milliseconds } = record();
  run = { track: "harbor", revision: harbor.revision, version: timeTrial.version, run: 7, nickname: "선두 라이더", milliseconds, inputs };
});

describe("a ranked run from the leaderboard", () => {
  // Each row spoils one thing in a good run. Inputs are pairs of a code and a count, so [2016]
  // lacks its count and [2016, 0] repeats a code zero times.
  it.each<[string, (run: RankedRun) => unknown]>([
    ["no record", () => null],
    ["an empty nickname", (r) => ({ ...r, nickname: "" })],
    ["a time given as text", (r) => ({ ...r, milliseconds: String(r.milliseconds) })],
    ["a zero time", (r) => ({ ...r, milliseconds: 0 })],
    ["inputs of odd length", (r) => ({ ...r, inputs: [2016] })],
    ["a code above the largest", (r) => ({ ...r, inputs: [timeTrial.maxCode + 1, 5] })],
    ["a count of zero", (r) => ({ ...r, inputs: [2016, 0] })],
    ["a fractional revision", (r) => ({ ...r, revision: 1.5 })],
  ])("is refused with %s", (_, make) => {
    expect(parseRankedRun(make(run))).toBeUndefined();
  });

  it("keeps the fields it needs, and markup in a nickname stays text", () => {
    const parsed = parseRankedRun({ ...run, nickname: "<img src=x onerror=alert(1)>", extra: true });
    // The unknown field is gone, while the nickname comes back character for character: parsing
    // does no escaping.
    expect(parsed).toEqual({ ...run, nickname: "<img src=x onerror=alert(1)>" });
  });

  it("is asked for beside the course's leaderboard", () => {
    const host = { location: { protocol: "https:", origin: "https://play.example.com" }, insideApp: false };
    expect(rankedRunUrl(host, "harbor", 12)).toBe("https://play.example.com/api/time-trial/run?track=harbor&run=12");
    // A page opened from a file has the text "null" as its origin, so there is no address to build
    // and the result is undefined.
    expect(rankedRunUrl({ ...host, location: { protocol: "file:", origin: "null" } }, "harbor", 12)).toBeUndefined();
  });

  it("keeps each ranking entry's run id when the service gives one", () => {
    const ranking = parseRanking({ entries: [{ nickname: "가", milliseconds: 1, run: 3 }, { nickname: "나", milliseconds: 2, run: "x" }] });
    // A run id of the wrong type costs the entry just that field; its nickname and time stay in
    // the ranking.
    expect(ranking?.entries).toEqual([{ nickname: "가", milliseconds: 1, run: 3 }, { nickname: "나", milliseconds: 2 }]);
  });
});

describe("replaying a ranked run into a ghost", () => {
  it("gives the poses of the run and the race time at each lap's end, in slices", async () => {
    let turns = 0;
    // The callback is awaited between slices of the replay, and counting its calls shows how often
    // the work was split.
    const result = await buildLeaderGhost(harbor, run, async () => void turns++);
    // Narrows the result to the ghost case, and puts the refusal text into the failure if the
    // replay was turned down.
    if (!("ghost" in result)) throw new Error(result.refused);
    const { ghost } = result;
    expect(ghost.nickname).toBe("선두 라이더");
    expect(ghost.laps).toHaveLength(3);
    // Lap values are race times at the end of each lap, not single lap lengths, so the third
    // equals the whole run.
    expect(Math.round(ghost.laps[2] * 1000)).toBe(run.milliseconds);
    expect(ghost.poses.length).toBeGreaterThan(100);
    // The first number of a pose is its time, which must rise strictly from pose to pose.
    expect(ghost.poses.every((pose, i) => i === 0 || pose[0] > ghost.poses[i - 1][0])).toBe(true);
    // The page got its thread back many times during the replay.
    expect(turns).toBeGreaterThan(20);
  });

  // One millisecond off is enough for a mismatch. Cutting 40 numbers removes 20 whole pairs, so
  // the list keeps its even length and it is the replay that disagrees. A different revision,
  // version or course gives the stale text instead.
  it.each<[string, (run: RankedRun) => RankedRun, string]>([
    ["a time the replay does not give", (r) => ({ ...r, milliseconds: r.milliseconds - 1 }), LEADER_GHOST_TEXTS.mismatch],
    ["inputs cut short", (r) => ({ ...r, inputs: r.inputs.slice(0, -40) }), LEADER_GHOST_TEXTS.mismatch],
    ["another course revision", (r) => ({ ...r, revision: r.revision + 1 }), LEADER_GHOST_TEXTS.stale],
    ["another physics version", (r) => ({ ...r, version: r.version + 1 }), LEADER_GHOST_TEXTS.stale],
    ["another course", (r) => ({ ...r, track: "ridge" }), LEADER_GHOST_TEXTS.stale],
  ])("refuses %s", async (_, tamper, text) => {
    expect(await buildLeaderGhost(harbor, tamper(run), async () => undefined)).toEqual({ refused: text });
  });
});

describe("racing against a leader's ghost", () => {
  const ghost: LeaderGhost = {
    track: "harbor",
    revision: harbor.revision,
    nickname: "선두",
    milliseconds: 100_000,
    poses: [
      [0, 0, 0, 0],
      [200, 10, 0, 0],
    ],
    laps: [30, 62.5, 100],
  };

  // The gap is the player's time minus the leader's: 63.25 - 62.5 is 0.75 behind. A tie counts as
  // ahead by 0.00.
  it.each([
    [1, 29.5, "1랩 선두보다 0.50초 앞섬"],
    [2, 63.25, "2랩 선두보다 0.75초 뒤처짐"],
    [3, 100, "3랩 선두보다 0.00초 앞섬"],
  ])("says the gap at the end of lap %d", (lap, time, text) => {
    expect(lapGapText(ghost, lap, time)).toBe(text);
  });

  it("shows the leader's ghost with its name instead of the own one, and the gap when a lap ends", () => {
    // The player's own stored best moves x from 5 to 6 over 300 seconds, well apart from the
    // leader's path, so x tells which ghost is shown.
    const store = { read: () => JSON.stringify([[0, 5, 5, 0], [300, 6, 6, 0]]), write: () => true, remove: () => true };
    const race = createRace({ trackId: "harbor", mode: "time" }) as TrialRace & Race;
    let chosen: LeaderGhost | undefined = ghost;
    const replay = createTrialReplay(store as never, () => chosen);
    replay.prepareReplay(race);
    while (race.phase === "countdown") race.step(1 / 60, {}, 1 / 60);
    // The clock is set by hand: 15 of 200 seconds along a path from 0 to 10 gives x 0.75.
    race.elapsed = 15;
    replay.updateReplay(race);
    expect(race.ghost).toMatchObject({ x: 0.75, name: "선두" });
    // Lap 1 ends at 30.2 against the leader's 30, which gives the 0.20 behind.
    race.lapTimes.push(30.2);
    race.elapsed = 30.2;
    replay.updateReplay(race);
    expect(race.event?.text).toBe("1랩 선두보다 0.20초 뒤처짐");

    // Back to the own best: the stored ghost, without a name.
    chosen = undefined;
    const next = createRace({ trackId: "harbor", mode: "time" }) as TrialRace & Race;
    replay.prepareReplay(next);
    while (next.phase === "countdown") next.step(1 / 60, {}, 1 / 60);
    // Halfway through the stored 300 seconds, x lies halfway between 5 and 6.
    next.elapsed = 150;
    replay.updateReplay(next);
    expect(next.ghost?.name).toBeUndefined();
    expect(next.ghost?.x).toBeCloseTo(5.5);
  });
});
