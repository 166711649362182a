/*
 * Loads the built page in a real browser, runs a short race through the engine it publishes on
 * window, and checks the returned summary and the collected console errors.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { ARTIFACTS, launch, watchFaults } from "./browser.ts";

describe("the built page", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // The browser stays undefined when the launch throws, so the optional call keeps teardown from
    // adding a second error.
    await browser?.close();
  });

  it("loads, publishes the engine with all 26 courses and logs no error", async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    // Listeners miss earlier events, so they are attached before navigation.
    const faults = watchFaults(page);
    await page.goto(inject("baseUrl"));
    await page.waitForFunction(() => window.DriftEngine !== undefined);
    const summary = await page.evaluate(() => {
      const engine = window.DriftEngine!;
      const race = engine.createRace({ trackId: "harbor", mode: "time" });
      // Simulates 120 / 30 = 4 seconds of race time without waiting for real frames.
      for (let i = 0; i < 120; i++) race.step(1 / 30, { throttle: true });
      return {
        courses: engine.tracks.length,
        firstId: engine.tracks[0].id,
        phase: race.phase,
        moved: race.player.speed > 0,
        members: Object.keys(engine),
      };
    });
    await page.screenshot({ path: new URL("boot.png", ARTIFACTS).pathname });
    expect(summary.courses).toBe(26);
    expect(summary.firstId).toBe("harbor");
    expect(summary.phase).toBe("racing");
    expect(summary.moved).toBe(true);
    // Object.keys follows insertion order for such names, so this pins which member is defined
    // first.
    expect(summary.members[0]).toBe("tracks");
    expect(faults()).toEqual([]);
    await page.close();
  });
});
