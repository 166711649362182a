// Racing a leaderboard run as a ghost: a faster rider's run is already ranked; the player
// finishes a time attack, picks that run from the results (a tampered answer is refused with its
// status line first), races again and meets the named ghost, with the gap at each lap.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { appendTrialCode, createRace, DriftEngine, stepTrialTick } from "../game/engine/index.ts";
import { followCourse } from "../game/engine/test-driver.ts";
import { LEADER_GHOST_TEXTS } from "../game/app/leader-ghost.ts";
import { launch, shot, watchFaults } from "./browser.ts";
import { installDriver } from "./key-driver.ts";
import { seedRider } from "./rider.ts";

const LEADER = "선두 라이더";
let browser: Browser;

/** A run of harbor driven well, with the turbo button tapped once at the start (a run of its own). */
function leaderRun(): number[] {
  const race = createRace({ trackId: "harbor", mode: "time" });
  const inputs: number[] = [];
  let ticks = 0;
  while (race.phase !== "finished") {
    let code = DriftEngine.timeTrial.encode(followCourse(race));
    if (race.phase === "racing" && ticks++ === 2) code ^= 8;
    if (race.phase === "racing") appendTrialCode(inputs, code);
    stepTrialTick(race, code);
  }
  return inputs;
}

beforeAll(async () => {
  browser = await launch();
  const harbor = DriftEngine.tracks.find((track) => track.id === "harbor")!;
  const reply = await fetch(new URL("/api/time-trial/leaderboard?track=harbor", inject("baseUrl")), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ rider: "e".repeat(32), nickname: LEADER, revision: harbor.revision, version: DriftEngine.timeTrial.version, inputs: leaderRun() }),
  });
  // Another test of this run may have ranked the very same run already.
  expect([200, 409]).toContain(reply.status);
});
afterAll(async () => {
  await browser?.close();
});

const ghostName = (page: Page) =>
  page.evaluate(() => (window as unknown as { drivenRace?: { ghost?: { name?: string } } }).drivenRace?.ghost?.name);

describe("a leaderboard run as the ghost", () => {
  it("is picked from the results, refused when tampered with, and raced with its name", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    await seedRider(context, { nickname: "도전자" });
    const page = await context.newPage();
    const faults = watchFaults(page);
    await page.clock.install();
    await page.goto(inject("baseUrl"));
    await page.waitForFunction(() => window.KestrinLoadout !== undefined);
    await page.click("[data-mode=time]");
    // Drift bursts make this run its own: the board refuses another rider's copy of the same inputs,
    // and the time-attack test drives the same course with the plain driver.
    await installDriver(page, { driftBurstSeconds: 2 });
    await page.click("#start");
    await page.keyboard.press("KeyV");
    for (let i = 0; i < 240; i++) {
      await page.clock.runFor(1000);
      const done = await page.evaluate(() => (window as unknown as { drivenRace?: { player: { finished: boolean } } }).drivenRace?.player.finished);
      if (done) break;
    }
    for (let i = 0; i < 30 && !(await page.locator("#modal").isVisible()); i++) await page.clock.runFor(1000);
    const ranking = page.locator("#time-trial-ranking");
    const status = ranking.locator(".ranking-status");
    const pick = ranking.locator("li", { hasText: LEADER }).locator(".ranking-ghost");
    await pick.waitFor({ timeout: 60_000 });
    expect(await pick.textContent()).toBe(LEADER_GHOST_TEXTS.pick);

    // A damaged answer: the time no longer matches what the inputs give.
    await page.route("**/api/time-trial/run?*", async (route) => {
      const real = await route.fetch();
      const body = (await real.json()) as { milliseconds: number };
      await route.fulfill({ response: real, json: { ...body, milliseconds: body.milliseconds - 250 } });
    });
    await pick.click();
    await expect.poll(async () => status.textContent(), { timeout: 30_000 }).toBe(LEADER_GHOST_TEXTS.mismatch);
    await page.locator("#modal").screenshot({ path: shot("leader-ghost-refused") });
    await page.unroute("**/api/time-trial/run?*");

    await pick.click();
    await expect.poll(async () => status.textContent(), { timeout: 30_000 }).toBe(LEADER_GHOST_TEXTS.ready(LEADER));
    expect(await ranking.locator(".ranking-own-ghost").isVisible()).toBe(true);
    await page.locator("#modal").screenshot({ path: shot("leader-ghost-picked") });
    // The same panel on a phone held sideways.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.screenshot({ path: shot("leader-ghost-picked-phone") });
    await page.setViewportSize({ width: 1280, height: 720 });

    await page.click('#modal-content [data-action="restart"]');
    await page.clock.runFor(3500);
    await page.keyboard.press("KeyV");
    await page.clock.runFor(3000);
    expect(await ghostName(page)).toBe(LEADER);
    await page.screenshot({ path: shot("leader-ghost-race") });

    // The end of the first lap says how far ahead or behind the leader the player is.
    const lapNotice = () =>
      page.evaluate(() => {
        const race = (window as unknown as { drivenRace?: { lapTimes: number[]; event?: { text: string } } }).drivenRace;
        return race && race.lapTimes.length >= 1 ? (race.event?.text ?? "") : undefined;
      });
    // The overhead picture is the cheaper one for the rest of the lap; the chase view for the notice.
    await page.keyboard.press("KeyV");
    for (let i = 0; i < 90 && (await lapNotice()) === undefined; i++) await page.clock.runFor(500);
    await page.keyboard.press("KeyV");
    expect(await lapNotice()).toMatch(new RegExp(`^1랩 ${LEADER}보다 \\d+\\.\\d\\d초 (앞섬|뒤처짐)$`));
    await page.clock.runFor(300);
    await page.screenshot({ path: shot("leader-ghost-lap-gap") });
    expect(faults()).toEqual([]);
    await context.close();
  }, 420_000);

  it("is picked in the lobby on a phone and raced at once", async () => {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });
    await seedRider(context, { nickname: "폰 도전자" });
    const page = await context.newPage();
    const faults = watchFaults(page);
    await page.goto(inject("baseUrl"));
    await page.waitForFunction(() => window.KestrinLoadout !== undefined);
    const open = page.locator("#leader-ghosts");
    // Only time attack offers it.
    expect(await open.isVisible()).toBe(false);
    await page.locator("[data-mode=time]").tap();
    await page.locator(".race-settings summary").tap();
    await open.tap();
    const board = page.locator("#leader-ghost-board");
    const pick = board.locator("li", { hasText: LEADER }).locator(".ranking-ghost");
    await pick.waitFor({ timeout: 20_000 });
    await pick.tap();
    await expect.poll(async () => board.locator(".ranking-status").textContent(), { timeout: 30_000 }).toBe(LEADER_GHOST_TEXTS.ready(LEADER));
    await page.screenshot({ path: shot("leader-ghost-lobby-phone") });
    await page.locator("#modal-close").tap();
    await installDriver(page, { driftBurstSeconds: 3 });
    await page.locator("#start").tap();
    await expect.poll(async () => ghostName(page), { timeout: 20_000 }).toBe(LEADER);
    await page.waitForTimeout(1500);
    await page.screenshot({ path: shot("leader-ghost-lobby-race-phone") });
    expect(faults()).toEqual([]);
    await context.close();
  }, 120_000);
});
