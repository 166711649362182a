// A whole time attack in the built page: three laps of harbor in fake time, the run verified by
// the leaderboard service on the same origin, then a restart that races against the stored ghost.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launch, shot, watchFaults } from "./browser.ts";
import { installDriver } from "./key-driver.ts";
import { seedRider } from "./rider.ts";

const NICKNAME = "유령 사냥꾼";

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

interface RaceView {
  phase: string;
  finished: boolean;
  history: number | undefined;
  interruption: string | undefined;
  ghost: boolean;
}

const raceView = (page: Page) =>
  page.evaluate((): RaceView | undefined => {
    const race = (window as unknown as { drivenRace?: Record<string, unknown> & { player: { finished: boolean } } }).drivenRace;
    if (!race) return undefined;
    const inputs = race.trialInputs as number[] | undefined;
    return {
      phase: String(race.phase),
      finished: race.player.finished,
      history: inputs?.length,
      interruption: race.trialInterruption as string | undefined,
      ghost: race.ghost !== undefined,
    };
  });

const text = (page: Page, selector: string) => page.locator(selector).first().textContent();

/** Waits in real time (the page's clock is fake; network answers still arrive on their own). */
async function until(check: () => Promise<boolean>, seconds: number): Promise<boolean> {
  for (let waited = 0; waited < seconds * 10; waited++) {
    if (await check()) return true;
    await new Promise((done) => setTimeout(done, 100));
  }
  return check();
}

describe("time attack", () => {
  it("runs three laps of harbor, gets the run verified online and brings back its ghost", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    await seedRider(context, { nickname: NICKNAME });
    const page = await context.newPage();
    const faults = watchFaults(page);
    await page.clock.install();
    await page.goto(inject("baseUrl"));
    await page.waitForFunction(() => window.KestrinLoadout !== undefined);
    expect(await page.evaluate(() => window.KestrinRiderName!())).toBe(NICKNAME);

    await page.click("[data-mode=time]");
    await installDriver(page);
    await page.click("#start");
    expect(await text(page, "#race-track")).toBe("네온 항만");
    // The overhead picture is the cheaper one for a long drive.
    await page.keyboard.press("KeyV");
    let midShot = false;
    for (let i = 0; i < 240; i++) {
      await page.clock.runFor(1000);
      const view = await raceView(page);
      if (view?.finished) break;
      if (!midShot && view?.phase === "racing" && i > 20) {
        midShot = true;
        await page.screenshot({ path: shot("time-attack-racing") });
      }
    }
    const finished = (await raceView(page))!;
    expect(finished.finished).toBe(true);
    // Steady frames never broke the rhythm: the run still has its input list.
    expect(finished.interruption).toBeUndefined();
    expect(finished.history).toBeGreaterThan(0);
    expect(await page.locator("#trial-status").isVisible()).toBe(false);

    for (let i = 0; i < 30 && !(await page.locator("#modal").isVisible()); i++) await page.clock.runFor(1000);
    expect(await text(page, "#modal-title")).toBe("기록 도전 완료");
    const ranking = page.locator("#time-trial-ranking");
    expect(await ranking.locator("h3").textContent()).toBe("이 코스 타임어택 TOP 10");
    const status = ranking.locator(".ranking-status");
    // The service replays the whole run before it answers.
    await until(async () => (await status.textContent()) !== "순위를 불러오는 중…", 60);
    expect(await status.textContent()).toBe("");
    const rows = await ranking.locator("li").evaluateAll((items) => items.map((item) => [...item.children].map((cell) => cell.textContent)));
    const own = rows.find((row) => row[1] === NICKNAME);
    expect(own).toBeDefined();
    expect(own![0]).toMatch(/^(0[1-9]|10)$/);
    expect(own![2]).toBe(await text(page, ".results-summary .summary-item strong"));
    await page.locator("#modal").screenshot({ path: shot("time-attack-results") });
    await page.screenshot({ path: shot("time-attack-results-page") });

    // A new best keeps the run as the course's ghost, which races beside the next attempt.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("kestrin.profile.v1.ghost.harbor.7") ?? "null") as unknown[] | null);
    expect(stored!.length).toBeGreaterThan(100);
    await page.click('#modal-content [data-action="restart"]');
    await page.clock.runFor(3500);
    expect(await raceView(page)).toMatchObject({ phase: "racing", ghost: true, history: expect.any(Number) });
    await page.clock.runFor(4000);
    await page.screenshot({ path: shot("time-attack-ghost") });

    // Pausing now costs this attempt its place online; the HUD says so.
    await page.keyboard.press("Escape");
    expect(await page.locator("#modal-content p").first().textContent()).toBe("경기를 일시 정지했습니다. 이번 기록은 기기에만 저장할 수 있습니다.");
    await page.click('#modal-content [data-action="resume"]');
    expect(await text(page, "#trial-status-reason")).toBe("경기를 일시 정지했습니다. 로컬 기록만 저장됩니다.");
    expect(await page.locator("#trial-status").isVisible()).toBe(true);
    await page.clock.runFor(500);
    await page.screenshot({ path: shot("time-attack-interrupted") });
    expect(faults()).toEqual([]);
    await context.close();
  }, 300_000);
});
