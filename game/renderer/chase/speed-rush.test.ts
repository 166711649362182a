/*
 * Checks the rush strength against worked values and the streak layout against properties that
 * hold for any moment. Both functions are pure, so no canvas is needed. The layout tests rely on
 * the generator restarting from one fixed seed at each call.
 */
import { describe, expect, it } from "vitest";
import { randomSequence } from "../random.ts";
import { rushAmount, rushStreaks } from "./speed-rush.ts";

describe("rushAmount", () => {
  const moving = { chaseSpeed: 1, throttleSurge: 1, push: 1, reduceMotion: false, still: false };
  // With everything at 1 the weights add up to 0.6 + 0.13 + 0.29 = 1.02, so the first row reaches
  // the upper clamp.
  it.each([
    ["full speed, surge and push (clamped)", moving, 1],
    ["half speed only", { ...moving, throttleSurge: 0, push: 0, chaseSpeed: 0.5 }, 0.3],
    ["surge and push only", { ...moving, chaseSpeed: 0 }, 0.42],
    ["reduced motion", { ...moving, reduceMotion: true }, 0],
    ["the finish view or stage", { ...moving, still: true }, 0],
  ])("%s → %d", (_name, inputs, expected) => {
    expect(rushAmount(inputs)).toBeCloseTo(expected, 12);
  });
});

describe("rushStreaks", () => {
  const W = 1000;
  const H = 600;

  it("skips near-vertical streaks without drawing their period and phase", () => {
    // Must equal STREAK_SEED, which is not exported; the draws below must also follow the order in
    // rushStreaks.
    const random = randomSequence(601);
    const kept: number[] = [];
    for (let index = 0; index < 16; index++) {
      if (Math.abs(Math.cos(random() * 2 * Math.PI)) < 0.52) continue;
      // Stand in for period and offset, keeping the next angle in step.
      random();
      random();
      kept.push(index);
    }
    // Without at least one skipped streak, the comparison below would not exercise the skip.
    expect(kept.length).toBeLessThan(16);
    expect(rushStreaks(16, 0, 0.5, 0, 1, W, H).map((streak) => streak.index)).toEqual(kept);
  });

  it("gives every third streak the secondary colour and widens the others in steps", () => {
    for (const streak of rushStreaks(16, 3.7, 1, 1, 1, W, H)) {
      expect(streak.secondary).toBe(streak.index % 3 === 0);
      // Widths cycle through 1, 1.48 and 1.96.
      expect(streak.lineWidth).toBeCloseTo(1 + 0.48 * (streak.index % 3), 12);
    }
  });

  it("keeps each streak on its ray from the centre, tail toward it, and stays the same for the same rush time", () => {
    const streaks = rushStreaks(16, 1.25, 0.8, 0.4, 0.9, W, H);
    expect(rushStreaks(16, 1.25, 0.8, 0.4, 0.9, W, H)).toEqual(streaks);
    for (const { head, tail } of streaks) {
      const centre = { x: 0.5 * W, y: 0.43 * H };
      expect(Math.hypot(tail.x - centre.x, tail.y - centre.y)).toBeLessThan(Math.hypot(head.x - centre.x, head.y - centre.y));
    }
  });

  it("draws eight streak slots at reduced detail, the first eight of the full set", () => {
    const full = rushStreaks(16, 2, 0.5, 0, 1, W, H);
    expect(rushStreaks(8, 2, 0.5, 0, 1, W, H)).toEqual(full.filter((streak) => streak.index < 8));
  });
});
