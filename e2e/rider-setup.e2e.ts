// A new player's first minutes as a guest: the onboarding sign-in dialog, then the nickname
// form and the first-driver picker into a race; a reload does not ask again. The desktop walk
// ends with a time-attack run that reaches the leaderboard under the chosen nickname.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launch, shot, watchFaults } from "./browser.ts";
import { installDriver } from "./key-driver.ts";

let browser: Browser;

// Both tests share this browser, but each opens its own context. Storage therefore starts empty,
// and that is what makes the player new.
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined, and the optional call keeps the teardown
  // from adding a second error.
  await browser?.close();
});

const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
/**
 * `isVisible` answers at once and gives false when nothing matches, whereas `textContent` above
 * waits for the element to exist. A check that may run too early has to be polled by its caller.
 */
const shown = (page: Page, selector: string) => page.locator(selector).first().isVisible();
/**
 * Gives the open panel's id. A hidden modal gives undefined even if its `data-panel` still holds
 * the last id.
 */
const panel = (page: Page) => page.evaluate(() => (document.getElementById("modal")?.hidden ? undefined : document.getElementById("modal")?.dataset.panel));

async function raceView(page: Page) {
  return page.evaluate(() => {
    const race = (window as unknown as { drivenRace?: { phase: string; mode: string; player: { finished: boolean; name: string } } }).drivenRace;
    // Only plain fields are copied, because the result is serialised on its way out of the page.
    // Before any race exists the expression stays undefined.
    return race && { phase: race.phase, mode: race.mode, finished: race.player.finished, name: race.player.name };
  });
}

/** Waits in real time (the page's clock may be fake; network answers arrive on their own). */
async function until(check: () => Promise<boolean>, seconds: number): Promise<boolean> {
  // Ten seconds means up to 100 checks with 100 ms between them, plus whatever time the checks
  // take. Running out does not throw: the last check's answer is returned, so the expectation
  // after the call has to catch a failure.
  for (let waited = 0; waited < seconds * 10; waited++) {
    if (await check()) return true;
    await new Promise((done) => setTimeout(done, 100));
  }
  return check();
}

/** Past the onboarding sign-in dialog the account client opens for a new player. */
async function startAsGuest(page: Page, touch = false): Promise<void> {
  await page.waitForFunction(() => (document.getElementById("account-dialog") as HTMLDialogElement | null)?.open === true);
  const guest = page.locator('#account-actions button:text-is("게스트로 시작")');
  // `tap` throws unless the context was made with `hasTouch`, so the flag must match how the
  // context was opened.
  await (touch ? guest.tap() : guest.click());
}

/** The picker's stage has been drawn: some pixels are not the empty canvas. */
const stageDrawn = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>("#modal-content canvas");
    // `getImageData` throws on a zero width, so a canvas that has not been laid out counts as not
    // drawn.
    if (!canvas || canvas.width === 0) return false;
    const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    let painted = 0;
    // Starts at the first alpha byte and looks at every 53rd pixel, which is enough to tell a
    // picture from an empty canvas. More than 50 hits means some 2,700 painted pixels or more.
    for (let i = 3; i < data.length; i += 4 * 53) if (data[i] > 0) painted++;
    return painted > 50;
  });

describe("a new player's rider setup", () => {
  it("leads from the start button through nickname and driver to a time attack on the leaderboard, once", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    const faults = watchFaults(page);
    // The clock goes in before the page loads, so the page's own scripts already get the replaced
    // timers. From here `runFor` moves page time on and fires the timers that fall due.
    await page.clock.install();
    await page.goto(inject("baseUrl"));
    await page.waitForFunction(() => window.KestrinLoadout !== undefined);
    await installDriver(page);
    // The onboarding dialog waits for the account client; the fake clock has to let it run.
    await until(() => page.evaluate(() => (document.getElementById("account-dialog") as HTMLDialogElement | null)?.open === true), 10);
    await page.clock.runFor(100);
    await startAsGuest(page);
    expect(await panel(page)).toBe("rider-name");
    expect(await raceView(page)).toBeUndefined();
    expect(await text(page, "#modal-title")).toBe("닉네임 설정");
    expect(await shown(page, "#modal-close")).toBe(false);
    // The field must already hold the focus, because the key presses below go to whatever is
    // focused.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("rider-nickname");
    // Escape does not dismiss a setup step.
    await page.keyboard.press("Escape");
    expect(await panel(page)).toBe("rider-name");
    // Submitting the empty field has to be refused and keep the same panel open.
    await page.keyboard.press("Enter");
    expect(await page.locator("#rider-nickname").getAttribute("aria-invalid")).toBe("true");
    expect(await text(page, "#rider-nickname-status")).toBe("닉네임을 1~16자로 입력해 주세요.");
    await page.screenshot({ path: shot("rider-name-refused-desktop") });
    // The outer spaces are deliberate: the name read back after setup has none, while the space
    // between the words stays. Typing without a click also shows that the refusal left the focus
    // in the field.
    await page.keyboard.type("  새벽 드리프터 ");
    expect(await text(page, "#rider-nickname-status")).toBe("");
    await page.screenshot({ path: shot("rider-name-desktop") });
    await page.keyboard.press("Enter");

    expect(await panel(page)).toBe("starter");
    expect(await text(page, "#modal-title")).toBe("첫 드라이버 선택");
    // The stage is read only after 200 ms of page time, so its animation frames have had a chance
    // to draw.
    await page.clock.runFor(200);
    expect(await stageDrawn(page)).toBe(true);
    await page.click('#modal-content button:text-is("미라")');
    expect(await text(page, "#modal-content h3")).toBe("미라");
    // Dragging the stage turns the pilot.
    const stage = (await page.locator("#modal-content canvas").boundingBox())!;
    await page.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2);
    await page.mouse.down();
    // Four intermediate moves make this a drag of 80 pixels to the right and not a single jump.
    await page.mouse.move(stage.x + stage.width / 2 + 80, stage.y + stage.height / 2, { steps: 4 });
    await page.mouse.up();
    await page.clock.runFor(200);
    await page.screenshot({ path: shot("rider-starter-desktop") });
    // Read before the choice and compared after it: taking the first driver must not change the
    // balance.
    const credits = await text(page, "#credits");
    await page.click('#modal-content button:text-is("이 드라이버로 시작")');
    expect(await panel(page)).toBeUndefined();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("online");
    expect(await text(page, "#credits")).toBe(credits);
    expect(await text(page, "#lobby-kart-line")).toContain("미라");
    expect(await page.evaluate(() => window.KestrinRiderName!())).toBe("새벽 드리프터");

    await page.click("[data-mode=time]");
    await page.click("#start");
    expect(await panel(page)).toBeUndefined();
    await page.keyboard.press("KeyV");
    // Runs at most 240 seconds of page time in one-second slices and stops at the first slice
    // after which the player has finished. If the run never finishes, the expectation below fails
    // on `finished`.
    for (let i = 0; i < 240; i++) {
      await page.clock.runFor(1000);
      if ((await raceView(page))?.finished) break;
    }
    expect(await raceView(page)).toMatchObject({ mode: "time", finished: true, name: "새벽 드리프터" });
    // The result panel may open some time after the finish, so up to 30 more page seconds are
    // allowed for it.
    for (let i = 0; i < 30 && !(await shown(page, "#modal")); i++) await page.clock.runFor(1000);
    const status = page.locator("#time-trial-ranking .ranking-status");
    // The ranking comes over the network, which the fake clock does not speed up, so this wait
    // uses real time.
    await until(async () => (await status.textContent()) !== "순위를 불러오는 중…", 60);
    expect(await status.textContent()).toBe("");
    const rows = await page.locator("#time-trial-ranking li").evaluateAll((items) => items.map((item) => [...item.children].map((cell) => cell.textContent)));
    const own = rows.find((row) => row[1] === "새벽 드리프터");
    // The first cell is a two-digit rank from 01 to 10: "07" passes, "7" and "11" do not. With no
    // row of that name the value is undefined and the match fails.
    expect(own?.[0]).toMatch(/^(0[1-9]|10)$/);
    await page.screenshot({ path: shot("rider-time-attack-ranking") });
    await page.click('#modal-content [data-action="exit"]');

    // A reload keeps the context's storage, so the stored driver must show again and the start
    // button must lead straight to the race.
    await page.reload();
    await page.waitForFunction(() => window.KestrinLoadout !== undefined);
    expect(await text(page, "#lobby-kart-line")).toContain("미라");
    await page.click("#start");
    expect(await panel(page)).toBeUndefined();
    expect(await shown(page, "#hud")).toBe(true);
    expect(faults()).toEqual([]);
    await context.close();
  }, 300_000);

  it("on a phone, taps through the setup into the practice run", async () => {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const faults = watchFaults(page);
    await page.goto(inject("baseUrl"));
    await page.waitForFunction(() => window.KestrinLoadout !== undefined);
    await installDriver(page);

    // No fake clock is installed in this test, so its pauses are real time.
    await startAsGuest(page, true);
    expect(await panel(page)).toBe("rider-name");
    await page.locator("#rider-nickname").fill("폰레이서");
    // Past the panel's entry animation.
    await page.waitForTimeout(400);
    await page.screenshot({ path: shot("rider-name-phone") });
    await page.tap('#modal-content button[type="submit"]');
    expect(await panel(page)).toBe("starter");
    await page.tap('#modal-content button:text-is("카이")');
    await until(() => stageDrawn(page), 5);
    await page.waitForTimeout(400);
    await page.screenshot({ path: shot("rider-starter-phone") });
    // Every control of the picker fits on the short screen, or can be scrolled to.
    const last = (await page.locator('#modal-content button:text-is("닉네임 수정")').boundingBox())!;
    const content = (await page.locator("#modal-content").boundingBox())!;
    // The button is checked only for width and the content box only for its lower edge, since the
    // button may lie further down inside the scrolling box.
    expect(last.x + last.width).toBeLessThanOrEqual(844);
    expect(content.y + content.height).toBeLessThanOrEqual(390);
    await page.tap('#modal-content button:text-is("조작 연습")');
    expect(await panel(page)).toBeUndefined();
    // The race may appear a little after the panel closes, and `raceView` would give undefined
    // until then.
    await page.waitForFunction(() => (window as unknown as { drivenRace?: unknown }).drivenRace !== undefined);
    expect(await raceView(page)).toMatchObject({ mode: "practice", name: "폰레이서" });
    expect(await page.locator("[data-mode=practice]").getAttribute("aria-pressed")).toBe("true");
    await page.waitForTimeout(600);
    await page.screenshot({ path: shot("rider-practice-phone") });
    expect(faults()).toEqual([]);
    await context.close();
  });
});
