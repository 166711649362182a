// Accounts as a player meets them on the real server: the onboarding sign-in dialog, a sign-in
// through the development provider's window, rider setup saved on the account, a time-attack
// run ranked under that rider, a reload that keeps the session, sign-out and deletion.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launch, shot, watchFaults } from "./browser.ts";
import { installDriver } from "./key-driver.ts";

/**
 * One browser serves all three tests, while each test opens a context of its own, so that session,
 * rider and device storage start out empty. The small readers below look at the page's DOM, and
 * `until` repeats such a reading wherever the change has to wait for the server or a timer. The
 * two game tests share `signInThroughWindow`, which needs the account dialog already open with its
 * provider buttons enabled. Faults are collected from before the first navigation and must still
 * be an empty list at the end of a test.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed there is no browser, and the optional call keeps this hook from adding a
  // second error to the real one.
  await browser?.close();
});

/**
 * Takes the first match, so a selector that fits several elements does not throw. The text of a
 * hidden element is read as well.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
/**
 * Answers at once instead of waiting for the element; a page without the dialog counts as closed.
 */
const dialogOpen = (page: Page) => page.evaluate(() => (document.getElementById("account-dialog") as HTMLDialogElement | null)?.open === true);
/**
 * Gives undefined when the modal is hidden or absent, so the tests use undefined to mean that no
 * panel is showing.
 */
const panel = (page: Page) => page.evaluate(() => (document.getElementById("modal")?.hidden ? undefined : document.getElementById("modal")?.dataset.panel));
/**
 * Labels come in document order, so comparing them with `toEqual` fixes the order of the buttons
 * as well as the set.
 */
const actions = (page: Page) => page.locator("#account-actions button").allTextContents();

/** Waits in real time (the page's clock may be fake; network answers arrive on their own). */
async function until(check: () => Promise<boolean>, seconds: number, tick?: () => Promise<void>): Promise<boolean> {
  // Ten rounds a second: 5 seconds make 50 rounds. The time spent in `check` and `tick` comes on
  // top, so the real wait can be longer.
  for (let waited = 0; waited < seconds * 10; waited++) {
    if (await check()) return true;
    // With a fake page clock, `tick` is what moves the page's own timers on. The pause below runs
    // in the test's process, which that clock does not touch.
    if (tick) await tick();
    await new Promise((done) => setTimeout(done, 100));
  }
  // One last look, so a change that came during the final pause still counts.
  return check();
}

/** Signs in through the sign-in window the game opens, as the named development user. */
async function signInThroughWindow(page: Page, context: BrowserContext, button: string, name: string, shotName: string): Promise<void> {
  // Listening starts before the click, because the window may open before the click call returns;
  // awaiting it here would block forever.
  const opened = context.waitForEvent("page");
  await page.click(`#account-actions button:text-is("${button}")`);
  // These two checks and the picture belong to the waiting state, so they have to come before the
  // form in the window is submitted.
  expect(await text(page, "#account-status")).toBe("브라우저에서 인증한 뒤 게임으로 돌아오세요.");
  expect(await actions(page)).toEqual(["취소"]);
  await page.screenshot({ path: shot(`${shotName}-waiting`) });
  const popup = await opened;
  // The page event can arrive before the new window has loaded its document, so wait for the form
  // itself.
  await popup.waitForSelector("#name");
  expect(await popup.locator("h1").textContent()).toBe("개발용 로그인");
  await popup.screenshot({ path: shot(shotName) });
  await popup.fill("#name", name);
  await popup.click("button[type=submit]");
  // The game sees the completed sign-in at its next poll and closes the window itself.
  await popup.waitForEvent("close", { timeout: 10_000 });
  // The window's closing does not prove that the dialog has closed too, so that is polled
  // separately.
  expect(await until(async () => !(await dialogOpen(page)), 5)).toBe(true);
}

describe("a player with an account", () => {
  it("signs in from onboarding, sets up the rider on the account, races, reloads signed in and deletes the account", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    const faults = watchFaults(page);
    await page.goto(inject("baseUrl"));

    // A new player is met by the onboarding dialog as soon as the account client is ready.
    expect(await until(() => dialogOpen(page), 10)).toBe(true);
    expect(await text(page, "#account-title")).toBe("코르베인 레이싱 로그인");
    expect(await page.locator("#account-close").isVisible()).toBe(false);
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>("#account-actions button")?.disabled);
    expect(await actions(page)).toEqual(["구글로 로그인", "네이버로 로그인", "카카오로 로그인", "게스트로 시작"]);
    expect(await text(page, "#account-status")).toBe("로그인 방법을 선택하세요.");
    // Pressed repeatedly on purpose: a browser may close a modal dialog on a further Escape even
    // where the page cancelled the first one.
    for (let i = 0; i < 3; i++) await page.keyboard.press("Escape");
    expect(await dialogOpen(page)).toBe(true);
    // Nothing but the picture depends on this pause.
    await page.waitForTimeout(300);
    await page.screenshot({ path: shot("account-onboarding-desktop") });

    await signInThroughWindow(page, context, "카카오로 로그인", "하늘", "account-dev-sign-in-desktop");
    expect(await text(page, "#account")).toBe("내 계정");
    // The account has no rider yet: the nickname form follows, then the picker.
    expect(await panel(page)).toBe("rider-name");
    expect(await text(page, '#modal-content button[type="submit"]')).toBe("드라이버 고르기");
    // The surrounding spaces are deliberate: the name read back below must be "하늘라이더" without
    // them.
    await page.fill("#rider-nickname", " 하늘라이더 ");
    await page.keyboard.press("Enter");
    expect(await panel(page)).toBe("starter");
    await page.click('#modal-content button:text-is("카이")');
    await page.click('#modal-content button:text-is("이 드라이버로 시작")');
    expect(await until(async () => (await panel(page)) === undefined, 10)).toBe(true);
    expect(await page.evaluate(() => window.KestrinRiderName!())).toBe("하늘라이더");
    expect(await text(page, "#lobby-kart-line")).toContain("카이");
    // The account's pilot is never stored as the guest's.
    expect(await page.evaluate(() => (JSON.parse(localStorage.getItem("kestrin.collection.v1") ?? "{}") as { pilot?: string }).pilot)).not.toBe("kai");

    await page.click("#account");
    expect(await dialogOpen(page)).toBe(true);
    expect(await text(page, "#account-title")).toBe("게임 계정");
    expect(await text(page, "#account-status")).toBe("하늘라이더 · 카카오 계정으로 로그인했습니다.");
    expect(await actions(page)).toEqual(["게임 계정 삭제", "로그아웃"]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: shot("account-signed-in-desktop") });
    await page.keyboard.press("Escape");
    expect(await dialogOpen(page)).toBe(false);

    // A time-attack run in fake time, after a reload that keeps the session in this tab.
    await page.clock.install();
    await page.reload();
    await page.waitForFunction(() => window.KestrinLoadout !== undefined);
    // Each unsuccessful round gives the page 100 ms of its own time, while the server's answer
    // arrives in real time.
    expect(await until(async () => (await text(page, "#account")) === "내 계정", 10, () => page.clock.runFor(100))).toBe(true);
    // Neither the sign-in dialog nor the nickname form may return: the session and the rider on
    // the account both outlived the reload.
    expect(await dialogOpen(page)).toBe(false);
    expect(await panel(page)).toBeUndefined();
    expect(await text(page, "#lobby-kart-line")).toContain("카이");
    await page.click("[data-mode=time]");
    await installDriver(page);
    await page.click("#start");
    await page.keyboard.press("KeyV");
    // Before a driven race exists the chain yields undefined, which reads as not finished.
    const finished = () => page.evaluate(() => (window as unknown as { drivenRace?: { player: { finished: boolean } } }).drivenRace?.player.finished === true);
    // At most 240 seconds of page time in steps of one second, looking between steps so that it
    // stops soon after the finish. Running out of steps does not throw here.
    for (let i = 0; i < 240 && !(await finished()); i++) await page.clock.runFor(1000);
    // Up to 30 more page seconds for the results to appear after the finish.
    for (let i = 0; i < 30 && !(await page.locator("#modal").isVisible()); i++) await page.clock.runFor(1000);
    const status = page.locator("#time-trial-ranking .ranking-status");
    // This wait needs real time, not page time, hence no `tick`. Its result is ignored because the
    // next line is stricter: the status must be empty, so an error message in place of the loading
    // text fails too.
    await until(async () => (await status.textContent()) !== "순위를 불러오는 중…", 60);
    expect(await status.textContent()).toBe("");
    // The second child of a ranking row holds the nickname.
    const names = await page.locator("#time-trial-ranking li").evaluateAll((items) => items.map((item) => item.children[1]?.textContent));
    expect(names).toContain("하늘라이더");
    await page.screenshot({ path: shot("account-time-attack-ranking") });
    await page.click('#modal-content [data-action="exit"]');

    // Deleting: the warning, then the account, its rider and its ranked run are gone.
    await page.click("#account");
    // The first click only brings up the warning; deletion takes the second button, and the way
    // back is listed before it.
    await page.click('#account-actions button:text-is("게임 계정 삭제")');
    expect(await actions(page)).toEqual(["뒤로", "계정 영구 삭제"]);
    await page.screenshot({ path: shot("account-deletion-warning") });
    await page.click('#account-actions button:text-is("계정 영구 삭제")');
    // The page still runs on the installed clock, so its timers are moved along here as well.
    expect(await until(async () => (await text(page, "#account-status")) === "코르베인 레이싱 계정이 삭제되었습니다.", 10, () => page.clock.runFor(100))).toBe(true);
    expect(await text(page, "#account")).toBe("로그인");
    await page.screenshot({ path: shot("account-deleted") });
    // Asks the server directly from inside the page, so the check does not rest on a ranking that
    // the page might have kept from before the deletion.
    const board = await page.evaluate(async () => (await (await fetch("/api/time-trial/leaderboard?track=harbor")).json()) as { entries: { nickname: string }[] });
    expect(board.entries.map((entry) => entry.nickname)).not.toContain("하늘라이더");
    expect(faults()).toEqual([]);
    await context.close();
  }, 300_000);

  // The order carries the proof: the guest picks 유나 first, then the account picks 렉스. If signing
  // in overwrote the device's setup, 유나 and 손님 could not be back after signing out.
  it("on a phone, signs out with the guest's own setup coming back", async () => {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const faults = watchFaults(page);
    await page.goto(inject("baseUrl"));
    expect(await until(() => dialogOpen(page), 10)).toBe(true);
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>("#account-actions button")?.disabled);
    await page.waitForTimeout(300);
    await page.screenshot({ path: shot("account-onboarding-phone") });
    // As a guest first: nickname and driver on the device.
    await page.tap('#account-actions button:text-is("게스트로 시작")');
    expect(await panel(page)).toBe("rider-name");
    await page.fill("#rider-nickname", "손님");
    await page.tap('#modal-content button[type="submit"]');
    await page.tap('#modal-content button:text-is("유나")');
    await page.tap('#modal-content button:text-is("이 드라이버로 시작")');
    expect(await text(page, "#lobby-kart-line")).toContain("유나");

    await page.tap("#account");
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>("#account-actions button")?.disabled);
    // Unlike the onboarding dialog, the one opened from the lobby can be closed without choosing
    // anything.
    expect(await page.locator("#account-close").isVisible()).toBe(true);
    await signInThroughWindow(page, context, "네이버로 로그인", "바다", "account-dev-sign-in-phone");
    expect(await panel(page)).toBe("rider-name");
    await page.fill("#rider-nickname", "바다라이더");
    await page.tap('#modal-content button[type="submit"]');
    await page.tap('#modal-content button:text-is("렉스")');
    await page.tap('#modal-content button:text-is("이 드라이버로 시작")');
    // The line may still show the guest's 유나 for a moment, so it is polled until the account's
    // driver appears.
    expect(await until(async () => (await text(page, "#lobby-kart-line"))?.includes("렉스") === true, 10)).toBe(true);

    await page.tap("#account");
    await page.waitForTimeout(300);
    await page.screenshot({ path: shot("account-signed-in-phone") });
    await page.tap('#account-actions button:text-is("로그아웃")');
    expect(await until(async () => (await text(page, "#account-status")) === "로그아웃했습니다.", 10)).toBe(true);
    expect(await text(page, "#account")).toBe("로그인");
    await page.screenshot({ path: shot("account-signed-out-phone") });
    await page.tap("#account-close");
    // The guest's own pilot and nickname are back.
    expect(await text(page, "#lobby-kart-line")).toContain("유나");
    expect(await page.evaluate(() => window.KestrinRiderName!())).toBe("손님");
    expect(await dialogOpen(page)).toBe(false);
    expect(faults()).toEqual([]);
    await context.close();
  }, 120_000);
});

describe("the account-deletion page", () => {
  // Goes through the window by hand instead of calling `signInThroughWindow`, because that helper
  // expects the dialog to close after sign-in, while here it must stay open to offer the deletion.
  it("signs in on its own page and deletes the account there", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    const faults = watchFaults(page);
    await page.goto(new URL("account-deletion.html", inject("baseUrl")).href);
    expect(await text(page, "#account")).toBe("로그인하여 삭제");
    await page.click("#account");
    expect(await text(page, "#account-title")).toBe("코르베인 레이싱 계정 삭제");
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>("#account-actions button")?.disabled);
    const opened = context.waitForEvent("page");
    await page.click('#account-actions button:text-is("구글로 로그인")');
    const popup = await opened;
    await popup.fill("#name", "지울사람");
    await popup.click("button[type=submit]");
    expect(await until(async () => (await text(page, "#account-status")) === "로그인했습니다. 삭제할 계정을 확인해 주세요.", 10)).toBe(true);
    expect(await dialogOpen(page)).toBe(true);
    expect(await text(page, "#account")).toBe("계정 삭제 관리");
    await page.screenshot({ path: shot("account-deletion-page-signed-in") });
    await page.click('#account-actions button:text-is("게임 계정 삭제")');
    await page.click('#account-actions button:text-is("계정 영구 삭제")');
    // The outcome is read from the page's own status element, not from the dialog's. Escape then
    // closes the dialog, so that the picture shows the page.
    expect(await until(async () => (await text(page, "[data-account-deletion-status]")) === "코르베인 레이싱 계정이 삭제되었습니다.", 10)).toBe(true);
    await page.keyboard.press("Escape");
    await page.screenshot({ path: shot("account-deletion-page-done") });
    expect(faults()).toEqual([]);
    await context.close();
  });
});
