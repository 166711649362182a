/*
 * Checks where exit lines are placed on the tracks, which line comes next from a given progress,
 * and what crossing one does to a kart's turbo gauge. Placement is read from the finished track
 * table, while the scoring tests put a kart by hand just past harbor's first line and call
 * scoreExitLine with a progress just before it. No race loop runs, so each test sets the speed,
 * position and flags that the scoring reads.
 */
import { describe, expect, it } from "vitest";
import { nextExitLine, scoreExitLine } from "./exit-lines.ts";
import { createRace } from "./race.ts";
import type { Race, RaceMode } from "./race-types.ts";
import { tracks } from "./table.ts";
import { sample } from "./track.ts";

describe("finding exit lines", () => {
  it.each([
    ["harbor", 6], ["ridge", 8], ["solar", 10], ["coast", 8], ["garden", 8], ["metro", 6], ["sunbreak-bay", 3],
    ["lantern-oval", 5], ["clover-park", 9], ["glass-district", 11], ["cedar-pass", 10], ["violet-switch", 10],
    ["razor-serpent", 13], ["prism-knot", 14], ["eclipse-spiral", 20], ["breaker-headland", 16], ["golden-pier", 8],
    ["jade-lagoon", 13], ["sunflower-mile", 7], ["skyline-boulevard", 10], ["copper-canyon", 12],
    ["satellite-ring", 10], ["moonlit-marina", 11], ["storm-grid", 12], ["obsidian-switchbacks", 14],
    ["tidal-needle", 12],
  ])("%s has %d lines, in order, spaced and inside the lap", (id, count) => {
    const track = tracks.find((t) => t.id === id)!;
    const lines = track.exitLines;
    expect(lines).toHaveLength(count);
    // The spacing rule is written out again here instead of imported, so a change to the limits in
    // findExitLines shows up as a failure.
    const spacing = Math.min(1480, Math.max(840, track.length * 0.055));
    lines.forEach((line, i) => {
      // The scan starts at 310 and a line sits 105 past its scan position, hence 415 at the
      // earliest; at the far end, length - 365 + 105 gives length - 260.
      expect(line.progress).toBeGreaterThanOrEqual(415);
      expect(line.progress).toBeLessThan(track.length - 260);
      if (i > 0) expect(line.progress - lines[i - 1].progress).toBeGreaterThan(spacing);
      expect(line.bend).toBeGreaterThanOrEqual(0.14);
    });
  });

  it("puts harbor's lines where its bends end", () => {
    const harbor = tracks[0];
    // Each value is 415 plus a multiple of 30, as the scan produces: 2875 comes from scan position
    // 2770, which is 82 steps after 310.
    expect(harbor.exitLines.map((l) => [l.progress, l.side])).toEqual([
      [2875, 1], [3805, 1], [4705, 1], [9355, 1], [10255, 1], [11305, 1],
    ]);
  });
});

function raceOn(mode: RaceMode = "race", laps = 3): Race {
  const race = createRace({ trackId: "harbor", mode, laps });
  race.phase = "racing";
  return race;
}

describe("the next line", () => {
  const L = tracks[0].length;

  // Progress runs on across laps. A kart standing exactly on a line is given the following one, so
  // 11305, harbor's last line, leads to the first line of the next lap. Negative progress counts
  // as the first lap.
  it.each([
    [-99, 2875],
    [0, 2875],
    [2875, 3805],
    [11305, L + 2875],
    [L + 3000, L + 3805],
  ])("from progress %d the next line is at %d", (progress, expected) => {
    expect(nextExitLine(raceOn(), progress)?.progress).toBe(expected);
  });

  it("is absent after the last line of the final lap and in modes without lines", () => {
    expect(nextExitLine(raceOn("race", 1), 11400)).toBeUndefined();
    // With three laps, 2 × L + 11400 lies in the last one, past its final line, so there is no
    // further lap to take a line from.
    expect(nextExitLine(raceOn(), 2 * L + 11400)).toBeUndefined();
    for (const mode of ["time", "online"] as const) {
      const race = raceOn(mode);
      expect(nextExitLine(race, 100)).toBeUndefined();
      expect(race.upcomingExitLine).toBeUndefined();
    }
    expect(raceOn("practice").upcomingExitLine?.progress).toBe(2875);
  });
});

describe("scoring a line", () => {
  const harbor = tracks[0];
  const line = 2875;

  /** Moves the player across harbor's first line at a lane given in road widths towards the inside. */
  function cross(race: Race, lane: number, tweak: (race: Race) => void = () => {}) {
    const car = race.player;
    // The lane can be passed to sample without changing its sign because harbor's first line has
    // side 1; on a line with side -1 the inside would be the negative lane.
    const at = sample(harbor, line, lane * harbor.roadWidth);
    Object.assign(car, { x: at.x, y: at.y, speed: 200, progress: line + 5, offroad: false });
    // The tweak runs after the assignment so that it can override the speed or the offroad flag
    // just set.
    tweak(race);
    scoreExitLine(race, car, line - 5);
  }

  // Both ends of each band are included, and the centre of the road between them pays nothing.
  it.each([
    [0.24, 20, "안쪽 탈출선 · 터보 +20%"],
    [0.46, 20, "안쪽 탈출선 · 터보 +20%"],
    [0.47, 0, undefined],
    [0.1, 0, undefined],
    [0, 0, undefined],
    [-0.12, 8, "바깥쪽 탈출선 · 터보 +8%"],
    [-0.46, 8, "바깥쪽 탈출선 · 터보 +8%"],
    [-0.11, 0, undefined],
    [-0.47, 0, undefined],
  ])("lane %d of the road towards the inside adds %d", (lane, gain, notice) => {
    const race = raceOn();
    cross(race, lane);
    expect(race.player.boost).toBe(gain);
    expect(race.event?.text).toBe(notice);
    // The line is marked as used even when the lane missed both bands.
    expect(race.player.lastExitLine).toBe(line);
  });

  it("tops the gauge up to 100 and says only what was gained", () => {
    const race = raceOn();
    cross(race, 0.3, (r) => (r.player.boost = 95));
    expect(race.player.boost).toBe(100);
    expect(race.event?.text).toBe("안쪽 탈출선 · 터보 +5%");
    const full = raceOn();
    // With a full gauge the gain is 0, so no notice is raised at all.
    cross(full, 0.3, (r) => (r.player.boost = 100));
    expect(full.event).toBeUndefined();
  });

  it.each<[string, (race: Race) => void]>([
    ["off the road", (r) => (r.player.offroad = true)],
    ["below 70", (r) => (r.player.speed = 69)],
    ["airborne", (r) => (r.player.launchUntil = r.elapsed + 0.5)],
  ])("gives nothing %s, and the line is spent for that lap", (_name, spoil) => {
    const race = raceOn();
    cross(race, 0.3, spoil);
    // The second crossing stops at the lastExitLine check, before speed or lane are looked at.
    expect(race.player.boost).toBe(0);
    // Reset behind the line and cross it properly: still nothing this lap.
    cross(race, 0.3);
    expect(race.player.boost).toBe(0);
  });

  it("scores nothing when reversing over a line", () => {
    const race = raceOn();
    const car = race.player;
    const at = sample(harbor, line, 0.3 * harbor.roadWidth);
    Object.assign(car, { x: at.x, y: at.y, speed: -60, progress: line - 5 });
    scoreExitLine(race, car, line + 5);
    expect(car.boost).toBe(0);
    // Still undefined: reversing does not use the line up, so a later forward crossing can score.
    expect(car.lastExitLine).toBeUndefined();
  });

  it("scores the same line again on the next lap", () => {
    const race = raceOn();
    cross(race, 0.3);
    const car = race.player;
    const at = sample(harbor, line, 0.3 * harbor.roadWidth);
    // The stored lastExitLine is 2875 and this line counts as length + 2875, which is larger, so
    // it pays another 20 on top of the first.
    Object.assign(car, { x: at.x, y: at.y, progress: harbor.length + line + 5 });
    scoreExitLine(race, car, harbor.length + line - 5);
    expect(car.boost).toBe(40);
  });

  it("a rival charges silently", () => {
    const race = raceOn();
    const rival = race.cars[1];
    const at = sample(harbor, line, 0.3 * harbor.roadWidth);
    Object.assign(rival, { x: at.x, y: at.y, speed: 200, progress: line + 5 });
    scoreExitLine(race, rival, line - 5);
    expect(rival.boost).toBe(20);
    expect(race.event).toBeUndefined();
  });
});
