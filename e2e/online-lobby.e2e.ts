// The online lobby's way in, as a player sees it on a desktop and on a phone held sideways, with
// the local room service and, served as deployed without a room service address, without one.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { deployedHostArgs, deployedUrl, launch, shot, type Size, SIZES, watchFaults } from "./browser.ts";
import { seedRider } from "./rider.ts";

/**
 * One browser serves the whole group, while each test opens a context of its own in it, so a
 * seeded rider or stored nickname never carries over.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launch(deployedHostArgs);
});
afterAll(async () => {
  // If the launch threw, `browser` is still undefined here; the optional call keeps a TypeError
  // from joining the launch error.
  await browser?.close();
});

/**
 * The order matters: the rider is seeded before the page exists, and faults are watched before the
 * page loads, so errors during loading count too. The context is not returned; callers close it
 * through `page.context()`.
 */
async function open(size: Size, url: string): Promise<{ page: Page; faults: () => string[] }> {
  const context = await browser.newContext({ viewport: size.viewport, hasTouch: size.touch, isMobile: size.touch });
  await seedRider(context, { nickname: "구경하는곰" });
  const page = await context.newPage();
  const faults = watchFaults(page);
  await page.goto(url);
  await page.waitForFunction(() => window.KestrinMultiplayer !== undefined);
  return { page, faults };
}

/**
 * Playwright's `tap()` throws in a context without `hasTouch`, so `touch` must be the flag the
 * page's context was opened with.
 */
const press = (page: Page, selector: string, touch: boolean) => (touch ? page.locator(selector).tap() : page.locator(selector).click());

/** The dialog fits the screen: its box lies inside the viewport. */
async function fits(page: Page, viewport: { width: number; height: number }): Promise<boolean> {
  // `boundingBox()` gives null for a box that is not visible, which counts as not fitting.
  // Touching an edge still fits: in a viewport 390 high, y 10 with height 380 passes, with height
  // 381 it fails.
  const box = await page.locator("#online-lobby").boundingBox();
  return !!box && box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height;
}

describe("the online lobby's way in", () => {
  it.each(SIZES)("tabs, forms and texts with the local service ($name)", async (size) => {
    const { page, faults } = await open(size, inject("baseUrl"));
    await press(page, "#online", size.touch);
    await page.locator("#online-lobby[open]").waitFor();
    // Without this wait the status check below could read the loading text, which its pattern
    // rejects.
    await page.waitForFunction(() => document.getElementById("online-status")?.textContent !== "방 목록을 불러오는 중입니다.");
    expect(await page.locator("#online-name").inputValue()).toBe("구경하는곰");
    // A bare attribute reads as an empty string and a missing one as null, so only null means the
    // name could be edited.
    expect(await page.locator("#online-name").getAttribute("readonly")).not.toBeNull();
    // Either wording passes, so the result does not depend on whether the server has open rooms at
    // the moment.
    expect(await page.locator("#online-status").textContent()).toMatch(/^(현재 방이 없습니다|입장 가능한 방 \d+개)$/);
    expect(await page.locator('[data-tab="rooms"]').getAttribute("aria-pressed")).toBe("true");
    expect(await fits(page, size.viewport)).toBe(true);
    await page.screenshot({ path: shot(`online-entry-rooms-${size.name}`) });

    await press(page, '[data-tab="create"]', size.touch);
    expect(await page.locator("#online-create").isVisible()).toBe(true);
    expect(await page.locator("#online-rooms").isVisible()).toBe(false);
    expect(await page.locator("#online-capacity").inputValue()).toBe("6");
    // The course choice follows the lobby's picker: the default course here.
    expect(await page.locator("#online-course").inputValue()).toBe("harbor");
    expect(await page.locator("#online-status").textContent()).toBe("");
    await page.screenshot({ path: shot(`online-entry-create-${size.name}`) });

    await press(page, '[data-tab="code"]', size.touch);
    // Too short, and with a digit that room codes do not use: `createRoom` in the players' helper
    // expects six characters from A-Z and 2-9.
    await page.locator("#online-code-field").fill("ab1");
    await press(page, "#online-code-submit", size.touch);
    await page.waitForFunction(() => document.getElementById("online-status")?.textContent === "초대 코드를 확인하세요.");
    await page.screenshot({ path: shot(`online-entry-code-${size.name}`) });

    // Escape closes the dialog and leaves the lobby as it was, without pausing anything.
    await page.keyboard.press("Escape");
    // `count()` reads once without waiting, so the dialog has to be closed by the time the key
    // press returns.
    expect(await page.locator("#online-lobby[open]").count()).toBe(0);
    expect(await page.locator("#menu").isVisible()).toBe(true);
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  it.each(SIZES)("says there is no room service when the page is served as deployed without its address ($name)", async (size) => {
    const { page, faults } = await open(size, deployedUrl(inject("baseUrl")));
    await press(page, "#online", size.touch);
    await page.locator("#online-lobby[open]").waitFor();
    expect(await page.locator("#online-status").textContent()).toBe("온라인 서버 주소가 아직 연결되지 않았습니다.");
    // `isDisabled()` needs the button in the document, not on screen, so those belonging to other
    // tabs are checked without opening them.
    for (const id of ["#online-quick", "#online-refresh", "#online-create-submit", "#online-code-submit"]) expect(await page.locator(id).isDisabled()).toBe(true);
    expect(await page.locator("#online-wallet").isVisible()).toBe(false);
    await page.screenshot({ path: shot(`online-no-service-${size.name}`) });
    expect(faults()).toEqual([]);
    await page.context().close();
  });
});

describe("a new player's way online", () => {
  it("starts as a guest, sets up the rider, and the online button opens the lobby with that nickname", async () => {
    // No rider is seeded here, unlike in `open`, so the page has to lead through the whole setup.
    const context = await browser.newContext({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const faults = watchFaults(page);
    await page.goto(inject("baseUrl"));
    await page.waitForFunction(() => window.KestrinMultiplayer !== undefined);
    await page.waitForFunction(() => (document.getElementById("account-dialog") as HTMLDialogElement | null)?.open === true);
    await page.locator('#account-actions button:text-is("게스트로 시작")').tap();
    await page.locator('#modal[data-panel="rider-name"]:not([hidden])').waitFor();
    await page.locator("#rider-nickname").fill("첫온라인");
    // `fill` leaves the focus in the nickname field, so Enter goes to it.
    await page.keyboard.press("Enter");
    // Both setup steps use the same `#modal`; `data-panel` tells them apart, so this waits for the
    // second step rather than matching the first.
    await page.locator('#modal[data-panel="starter"]:not([hidden])').waitFor();
    await page.locator('#modal-content button:text-is("이 드라이버로 시작")').tap();
    await page.locator("#online").tap();
    await page.locator("#online-lobby[open]").waitFor();
    expect(await page.locator("#online-name").inputValue()).toBe("첫온라인");
    await page.screenshot({ path: shot("online-after-setup-phone") });
    expect(faults()).toEqual([]);
    await context.close();
  });
});

