/*
 * Checks three layers of the time-attack ghost: sampling poses into a recording, parsing and
 * interpolating stored poses, and the replay object that joins both to a race. Races are not
 * stepped here; phase, clock and pose are written directly, so a sample or ghost position follows
 * from the numbers in the test. Recorded poses go into a store under the course's key and are
 * parsed back from there. The replay tests depend on call order: prepareReplay makes a race the
 * owner, updateReplay then samples and places the ghost, and storeRecording accepts that same race
 * object only.
 */
import { describe, expect, it } from "vitest";
import { createRace, type Race } from "../engine/index.ts";
import { memoryStore, throwingStore } from "../garage/storage-fixtures.ts";
import { ghostKey } from "../ui/storage.ts";
import { createTrialReplay } from "./time-trial-replay.ts";
import type { TrialRace } from "./time-trial.ts";
import { ghostPoseAt, GHOST_COLOR, parseGhost } from "./trial-ghost.ts";
import { createRecording, MAX_POSES, roundThousandth, sampleRecording, type GhostSample } from "./trial-recording.ts";

/**
 * Has to equal the key that loading and storing derive from the race's track, or a seeded ghost
 * would not be found.
 */
const HARBOR_KEY = ghostKey("harbor", 7);

function timeRace(mode = "time"): TrialRace {
  const race = createRace({ trackId: "harbor", mode, random: () => 0.5 }) as TrialRace;
  return race;
}

/** Puts a race in its racing phase at race time t, the player at a given pose. */
function at(race: Race, t: number, pose: { x?: number; y?: number; angle?: number } = {}): Race {
  // Changes the race in place and returns it, so the call can sit inside another. A pose left out
  // keeps the player where the previous call put it.
  race.phase = "racing";
  race.elapsed = t;
  Object.assign(race.player, pose);
  return race;
}

/**
 * Poses are [time, x, y, angle]: line(3) gives times 0, 0.2 and 0.4 with x 0, 10 and 20, so times
 * rise strictly as a valid ghost needs.
 */
const line = (count: number, gap = 0.2): GhostSample[] => Array.from({ length: count }, (_, i) => [i * gap, i * 10, 0, 0]);

describe("the recording", () => {
  it("rounds to thousandths with halves upwards", () => {
    // 0.0625 is exact in binary, so 62.5 thousandths is a true half: it goes up to 63, and −62.5
    // goes up to −62.
    expect([0.0625, -0.0625, 2.0004, -0.0004].map(roundThousandth)).toEqual([0.063, -0.062, 2, 0]);
  });

  it("samples on time, spreading the time limit over 1750 poses, never closer than 0.1 s", () => {
    const race = timeRace();
    const recording = createRecording();
    const gap = race.timeLimit / 1750;
    // Makes sure the 0.1 s floor is not in play yet; otherwise the poses below would test the
    // wrong rule.
    expect(gap).toBeGreaterThan(0.1);
    sampleRecording(recording, at(race, 0, { x: 1.23456, y: -2.5, angle: 3.1415926 }));
    // At 0.9 of the gap nothing is due. The next call, exactly one gap after the first, is already
    // due, so the limit is inclusive.
    sampleRecording(recording, at(race, gap * 0.9));
    sampleRecording(recording, at(race, gap));
    expect(recording.poses).toEqual([
      [0, 1.235, -2.5, 3.142],
      [roundThousandth(gap), 1.235, -2.5, 3.142],
    ]);
    // 10 / 1750 is about 0.006 s, so the 0.1 s floor takes over. The sample comes 0.001 s late and
    // the next is due 0.1 s after that actual time, not after the planned one.
    race.timeLimit = 10;
    sampleRecording(recording, at(race, 2 * gap + 0.001));
    expect(recording.nextSample).toBeCloseTo(2 * gap + 0.101, 9);
  });

  it("stops at 1800 poses", () => {
    const race = timeRace();
    const recording = createRecording();
    // One call per second is always due, so the last kept time of 1799 shows that the earliest
    // 1800 poses stay and later ones are dropped.
    for (let i = 0; i < MAX_POSES + 50; i++) sampleRecording(recording, at(race, i));
    expect(recording.poses).toHaveLength(MAX_POSES);
    expect(recording.poses.at(-1)![0]).toBe(MAX_POSES - 1);
  });
});

describe("a stored ghost", () => {
  // The accepted range is 2 to 1800 poses with strictly rising times and exactly four numbers
  // each. The record has indexes and a length like an array, yet must still be refused.
  it.each([
    { name: "two poses", text: JSON.stringify(line(2)), poses: 2 },
    { name: "1800 poses", text: JSON.stringify(line(1800)), poses: 1800 },
    { name: "one pose", text: JSON.stringify(line(1)), poses: undefined },
    { name: "1801 poses", text: JSON.stringify(line(1801)), poses: undefined },
    { name: "a repeated time", text: "[[0,0,0,0],[1,1,1,1],[1,2,2,2]]", poses: undefined },
    { name: "a falling time", text: "[[1,0,0,0],[0,1,1,1]]", poses: undefined },
    { name: "a number as text", text: '[[0,0,0,0],[1,"1",1,1]]', poses: undefined },
    { name: "a pose of three numbers", text: "[[0,0,0,0],[1,1,1]]", poses: undefined },
    { name: "a pose of five numbers", text: "[[0,0,0,0],[1,1,1,1,1]]", poses: undefined },
    { name: "null inside a pose", text: "[[0,0,0,0],[1,null,1,1]]", poses: undefined },
    { name: "a record", text: '{"0":[0,0,0,0],"1":[1,1,1,1],"length":2}', poses: undefined },
    { name: "broken JSON", text: "[[0,0,0,0],", poses: undefined },
    { name: "nothing", text: undefined, poses: undefined },
  ])("with $name is used: $poses", ({ text, poses }) => {
    // A refused ghost is undefined, and so is its length, which lets one expectation cover both
    // outcomes.
    expect(parseGhost(text)?.length).toBe(poses);
  });

  it("is followed by interpolation, turning the short way round", () => {
    // The segments last 1 s and 2 s, so interpolation has to use the pose times and not just the
    // pose index.
    const poses: GhostSample[] = [
      [1, 0, 0, 3],
      [2, 10, 20, -3],
      [4, 30, 20, -3],
    ];
    const playback = { poses, index: 0 };
    // Before its first pose it waits there.
    expect(ghostPoseAt(playback, 0)).toMatchObject({ x: 0, y: 0, angle: 3 });
    // Halfway through the first segment: x is 5, y is 10, and half of the 2π − 6 turn added to 3
    // lands on π.
    const half = ghostPoseAt(playback, 1.5)!;
    expect(half).toMatchObject({ x: 5, y: 10, color: GHOST_COLOR, speed: 0 });
    // From 3 to −3 is 0.28 rad across ±π, not 6 rad back through zero.
    expect(half.angle).toBeCloseTo(3 + (2 * Math.PI - 6) / 2, 9);
    // Halfway from 2 s to 4 s, x goes from 10 to 20 while y stays at 20; the index has moved on to
    // the segment that starts at the second pose.
    expect(ghostPoseAt(playback, 3)).toMatchObject({ x: 20, y: 20 });
    expect(playback.index).toBe(1);
    // The last pose's own time still counts; just after it there is no pose, and updateReplay then
    // removes the ghost from the race.
    expect(ghostPoseAt(playback, 4)).toMatchObject({ x: 30 });
    expect(ghostPoseAt(playback, 4.01)).toBeUndefined();
  });
});

describe("replay on a race", () => {
  it("records the run and shows the stored ghost while the race clock is within it", () => {
    // The seeded ghost runs from 0 to 1 s, so clock 0.5 falls inside it at x 5 and clock 1.5 lies
    // past its end.
    const store = memoryStore({ [HARBOR_KEY]: JSON.stringify([[0, 0, 0, 0], [1, 10, 0, 0]]) });
    const replay = createTrialReplay(store);
    const race = timeRace();
    // A ghost left on the race must be gone after prepareReplay, before any update.
    race.ghost = { x: 9, y: 9, angle: 0, color: "red", speed: 1 };
    replay.prepareReplay(race);
    expect(race.ghost).toBeUndefined();
    // The countdown neither records nor shows the ghost.
    replay.updateReplay(race);
    expect(replay.recording!.poses).toHaveLength(0);
    replay.updateReplay(at(race, 0.5));
    expect(race.ghost).toMatchObject({ x: 5, y: 0 });
    replay.updateReplay(at(race, 1.5));
    expect(race.ghost).toBeUndefined();
    // The samples at 0.5 and 1.5 s are both kept: recording goes on after the ghost has ended.
    expect(replay.recording!.poses).toHaveLength(2);
    expect(replay.storeRecording(race)).toBe(true);
    // The new run replaces the seeded ghost under the same key and survives the round trip through
    // text.
    expect(parseGhost(store.items.get(HARBOR_KEY))).toEqual(replay.recording!.poses);
  });

  it("keeps no recording and no ghost outside time attack", () => {
    // These five poses last 0.8 s and would cover clock 0.3, so the ghost can be absent only
    // because of the mode.
    const store = memoryStore({ [HARBOR_KEY]: JSON.stringify(line(5)) });
    const replay = createTrialReplay(store);
    const race = timeRace("practice");
    replay.prepareReplay(race);
    replay.updateReplay(at(race, 0.3));
    expect(replay.recording).toBeUndefined();
    expect(race.ghost).toBeUndefined();
    expect(replay.storeRecording(race)).toBe(false);
  });

  it("does not store a recording of a single pose, nor one of an earlier race", () => {
    const store = memoryStore();
    const replay = createTrialReplay(store);
    const first = timeRace();
    replay.prepareReplay(first);
    replay.updateReplay(at(first, 0));
    expect(replay.storeRecording(first)).toBe(false);
    // The second pose makes the recording long enough to store. The refusal that follows therefore
    // comes from the new prepareReplay call, which has made another race the owner.
    replay.updateReplay(at(first, 1));
    replay.prepareReplay(timeRace());
    expect(replay.storeRecording(first)).toBe(false);
    expect(store.items.size).toBe(0);
  });

  it("goes on without a ghost when storage fails", () => {
    const replay = createTrialReplay(throwingStore());
    const race = timeRace();
    replay.prepareReplay(race);
    replay.updateReplay(at(race, 0));
    // Two poses rule out the single-pose refusal, so the false below comes from the failing store.
    replay.updateReplay(at(race, 1));
    expect(race.ghost).toBeUndefined();
    expect(replay.storeRecording(race)).toBe(false);
  });
});
