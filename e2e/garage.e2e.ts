// The garage screens as a player uses them: opened from the lobby, an item bought and equipped,
// seen on the kart in the next race and still there after a reload.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { deployedHostArgs, deployedUrl, launch, shot, type Size, SIZES, watchFaults } from "./browser.ts";
import { installDriver } from "./key-driver.ts";
import { seedRider } from "./rider.ts";

let browser: Browser;

beforeAll(async () => {
  // The deployed host name serves pages that are no test build: no crystal grant.
  browser = await launch(deployedHostArgs);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the lobby with a seeded rider in a fresh context, so purchases in one test do not reach
 * the next. The wallet then shows 100,120 crystals, against the 120 a new player has in the last
 * test. KestrinLoadout being defined is the sign that the page's scripts are ready.
 */
async function open(size: Size) {
  const context = await browser.newContext({ viewport: size.viewport, hasTouch: size.touch, isMobile: size.touch });
  await seedRider(context);
  const page = await context.newPage();
  const faults = watchFaults(page);
  await page.goto(inject("baseUrl"));
  await page.waitForFunction(() => window.KestrinLoadout !== undefined);
  return { page, faults };
}

/**
 * Playwright's tap throws in a context without touch support, so the flag has to match the one the
 * context was opened with.
 */
const press = (page: Page, selector: string, touch: boolean) => (touch ? page.locator(selector).tap() : page.locator(selector).click());

/** Whether the stage canvas has been drawn on (some pixel is not transparent). */
const stageDrawn = (page: Page) =>
  page.waitForFunction(() => {
    const canvas = document.querySelector<HTMLCanvasElement>("#modal-content canvas.garage-stage");
    // Returning false keeps the wait polling. A canvas of zero width must not go further, because
    // getImageData throws on an empty area.
    if (!canvas || canvas.width === 0) return false;
    const pixels = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    // Begins at the first alpha byte and moves 64 bytes at a time, which samples one pixel in 16.
    // That is enough to notice a drawn kart without walking the whole canvas.
    for (let i = 3; i < pixels.length; i += 64) if (pixels[i] > 0) return true;
    return false;
  });

/** The panel's opening animation has run out, so a screenshot shows it as the player sees it. */
const settled = (page: Page) => page.waitForFunction(() => document.getElementById("modal")!.getAnimations({ subtree: true }).every((animation) => animation.playState !== "running"));

/** Every element of the panel lies inside the viewport and no text spills out of its box. */
const layoutFaults = (page: Page) =>
  page.evaluate(() => {
    const faults: string[] = [];
    const panel = document.querySelector(".modal-panel")!.getBoundingClientRect();
    // Half a pixel of slack absorbs fractional layout positions.
    if (panel.bottom > innerHeight + 0.5 || panel.right > innerWidth + 0.5 || panel.top < -0.5) faults.push("panel outside the viewport");
    for (const node of document.querySelectorAll<HTMLElement>(".garage button, .garage p, .garage h3, .choice strong, .paint-card strong")) {
      // Choice buttons and the buttons on paint cards are skipped as boxes, but the names inside
      // them are still measured through the two strong selectors. Everything in the tab row and
      // the feature panel is left out; the tab row scrolls sideways and has its own check in the
      // test below.
      if (node.matches(".choice, .paint-card button") || node.closest(".garage-tabs, .garage-feature")) continue;
      // Both widths are rounded to whole pixels, so one pixel of difference is allowed: text of
      // 121 in a box of 120 passes and 122 is reported.
      if (node.scrollWidth > node.clientWidth + 1) faults.push(`overflowing: ${node.textContent}`);
    }
    return faults;
  });

describe("the garage screens", () => {
  it.each(SIZES)("open from the lobby with their texts and a drawn stage ($name)", async (size) => {
    const { page, faults } = await open(size);
    const screensToOpen = [
      { button: "#garage", title: "차고", tab: "차량", file: "garage" },
      { button: "#skin-store", title: "스킨 상점", tab: "차량 스킨", file: "skins" },
      { button: "#paint-shop", title: "도색 상점", tab: undefined, file: "shop" },
    ];
    for (const screen of screensToOpen) {
      await press(page, screen.button, size.touch);
      expect(await page.locator("#modal-title").textContent()).toBe(screen.title);
      // The paint shop has no tabs, so its entry leaves tab undefined and this check is skipped.
      if (screen.tab) expect(await page.locator('.garage-tabs [aria-pressed="true"]').textContent()).toBe(screen.tab);
      // The online balance follows once the room service has told it.
      expect(await page.locator(".garage-wallet").textContent()).toMatch(/^크리스탈 100,120(온라인 크리스탈 \d+)?$/);
      // First the stage has pixels, then the opening animation is over. Measuring or photographing
      // the panel while it still moves would give unsteady results.
      await stageDrawn(page);
      await settled(page);
      expect(await layoutFaults(page)).toEqual([]);
      await page.screenshot({ path: shot(`garage-${screen.file}-${size.name}`) });
      await page.keyboard.press("Escape");
      // The next lobby button can be pressed only once the panel is out of the way.
      await page.locator("#modal").waitFor({ state: "hidden" });
    }
    // Every tab's names fit their buttons.
    for (const [button, tabs] of [
      ["#garage", ["vehicle", "pilot", "eyewear", "ribbon", "boostFx"]],
      ["#skin-store", ["vehicleSkin", "boostFx", "pilotSkin", "eyewear", "ribbon", "hat", "hair", "dye"]],
    ] as const) {
      await press(page, button, size.touch);
      for (const tab of tabs) {
        await press(page, `.garage-tabs [data-tab="${tab}"]`, size.touch);
        // The tab name is passed as the message, so a failure inside the loop says which tab it
        // came from.
        expect(await layoutFaults(page), tab).toEqual([]);
        // The pressed tab stays in sight in a row that scrolls sideways.
        const seen = await page.evaluate(() => {
          const row = document.querySelector(".garage-tabs")!.getBoundingClientRect();
          const tab = document.querySelector('.garage-tabs [aria-pressed="true"]')!.getBoundingClientRect();
          // Compares the pressed tab with the visible edges of its row, allowing one pixel for
          // rounding. A tab scrolled partly out on either side fails.
          return tab.left >= row.left - 1 && tab.right <= row.right + 1;
        });
        expect(seen, tab).toBe(true);
      }
      await page.keyboard.press("Escape");
    }
    // The turbo tab shows the kart boosting; the pilot tab comes in on the driver.
    await press(page, "#garage", size.touch);
    await press(page, '.garage-tabs [data-tab="boostFx"]', size.touch);
    await stageDrawn(page);
    await settled(page);
    await page.screenshot({ path: shot(`garage-turbo-${size.name}`) });
    await press(page, '.garage-tabs [data-tab="pilot"]', size.touch);
    await stageDrawn(page);
    await settled(page);
    await page.screenshot({ path: shot(`garage-pilot-${size.name}`) });
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  it("works from the keyboard alone", async () => {
    const { page, faults } = await open(SIZES[0]);
    // The opening button is focused by script and everything after that is done with keys. Closing
    // must later return the focus to this same button.
    await page.locator("#garage").focus();
    await page.keyboard.press("Enter");
    // Opening moves the focus into the dialog, onto its close button, and the Tab walk below
    // starts from there.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("modal-close");
    let reached = false;
    // Forty presses is a ceiling, so an item that cannot be reached fails the check after the loop
    // instead of tabbing forever.
    for (let i = 0; i < 40 && !reached; i++) {
      await page.keyboard.press("Tab");
      reached = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.item === "vector");
    }
    expect(reached).toBe(true);
    await page.keyboard.press("Enter");
    expect(await page.locator(".feature-name").textContent()).toBe("벡터");
    // The repaint gives the focus back to the pressed choice.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.item)).toBe("vector");
    await page.keyboard.press("Escape");
    expect(await page.locator("#modal").isHidden()).toBe(true);
    // The focus is back where the keyboard user left it, not at the top of the page.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("garage");
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  it("buys a kart and a paint, shows them on the kart in the next race and keeps them after a reload", async () => {
    const { page, faults } = await open(SIZES[0]);
    await page.locator("#garage").click();
    await page.locator('.choice-list [data-item="blade"]').click();
    expect(await page.locator(".feature-action").textContent()).toBe("140 크리스탈 · 해금");
    // A single press both unlocks and equips: the toast, the button and the list entry must all
    // say so without a second press.
    await page.locator(".feature-action").click();
    expect(await page.locator("#toast").textContent()).toBe("블레이드 장착 완료");
    expect(await page.locator(".feature-action").textContent()).toBe("장착 중");
    expect(await page.locator('.choice-list [data-item="blade"] small').textContent()).toBe("장착 중");
    // 100,120 less 140 is 99,980. The pattern has no end anchor because the online balance may
    // follow in the same element.
    expect(await page.locator(".garage-wallet").textContent()).toMatch(/^크리스탈 99,980/);
    await page.keyboard.press("Escape");

    await page.locator("#paint-shop").click();
    // Hovering a card previews its paint without equipping it.
    await page.locator('[data-paint-card="ice"]').hover();
    await page.locator('[data-paint="gold"]').click();
    expect(await page.locator("#toast").textContent()).toBe("솔라 골드 장착 완료");
    expect(await page.locator('[data-paint="gold"]').textContent()).toBe("장착 중");
    await page.screenshot({ path: shot("garage-shop-bought") });
    await page.keyboard.press("Escape");
    // The gold paint accounts for the 750 between 99,980 and 99,230. The hovered ice card adds
    // nothing to that, so a preview is free.
    expect(await page.locator("#credits").textContent()).toBe("99,230");
    expect(await page.locator("#lobby-kart-line").textContent()).toMatch(/^블레이드 · /);

    await installDriver(page);
    await page.locator("#start").click();
    await page.waitForFunction(() => (window as unknown as { drivenRace?: unknown }).drivenRace !== undefined);
    // Reads the kart the race is really using, not the saved loadout, and copies out just the two
    // fields under test.
    const kart = await page.evaluate(() => {
      const player = (window as unknown as { drivenRace: { player: { vehicle: string; color: string } } }).drivenRace.player;
      return { vehicle: player.vehicle, color: player.color };
    });
    expect(kart).toEqual({ vehicle: "blade", color: "#ffda67" });
    await page.waitForTimeout(1500);
    await page.screenshot({ path: shot("garage-race-with-purchase") });

    // The reload stays in the same browser context, so its storage survives and the balance, kart
    // and paint must come back from there.
    await page.reload();
    await page.waitForFunction(() => window.KestrinLoadout !== undefined);
    expect(await page.locator("#credits").textContent()).toBe("99,230");
    expect(await page.evaluate(() => window.KestrinLoadout!())).toMatchObject({ vehicle: "blade", color: "#ffda67" });
    await page.locator("#garage").click();
    expect(await page.locator(".feature-name").textContent()).toBe("블레이드");
    expect(await page.locator(".feature-action").textContent()).toBe("장착 중");
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  it("lets a new player earn crystals in a race, buy a kart skin and a paint, see them, and keep them", async () => {
    // This context is not seeded, so the player starts without a rider. It also loads the deployed
    // host name, where no crystals are granted, which is why the balance begins at 120.
    const context = await browser.newContext({ viewport: SIZES[1].viewport, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const faults = watchFaults(page);
    // Installed before the page loads so that the game's timers run on the controlled clock.
    // Without it, runFor could not push the race ahead of real time.
    await page.clock.install();
    await page.goto(deployedUrl(inject("baseUrl")));
    await page.waitForFunction(() => window.KestrinLoadout !== undefined);
    // Removes the thousands separators before converting, as Number("99,230") would be NaN.
    const credits = async () => Number((await page.locator("#credits").textContent())!.replace(/,/g, ""));
    expect(await credits()).toBe(120);

    // A new player starts as a guest, names a rider and takes a first driver before the first race.
    await page.locator('#account-actions button:text-is("게스트로 시작")').tap();
    await page.locator("#rider-nickname").fill("새 라이더");
    await page.keyboard.press("Enter");
    await page.locator('#modal-content button:text-is("이 드라이버로 시작")').tap();
    expect(await credits()).toBe(120);
    // One lap keeps the drive short enough to finish within the simulated time allowed below.
    await page.locator('[data-laps="1"]').tap();
    await installDriver(page, { driftBurstSeconds: 16 });
    await page.locator("#start").tap();
    // Overhead is the cheaper picture; the drive is long.
    await page.keyboard.press("KeyV");
    // Advances the page's clock a second at a time until the results panel shows, up to 240
    // seconds. If the race has not ended by then, the title check that follows fails.
    for (let i = 0; i < 240 && !(await page.locator("#modal").isVisible()); i++) await page.clock.runFor(1000);
    expect(await page.locator("#modal-title").textContent()).toBe("레이스 결과");
    // The reward is read from the screen rather than fixed in the test, and the later sums build
    // on it. Text such as "+1,250" becomes 1250.
    const reward = Number((await page.locator("#results-reward").textContent())!.replace(/[+,]/g, ""));
    await page.locator('#modal-content [data-action="exit"]').tap();
    expect(await credits()).toBe(120 + reward);

    await page.locator("#skin-store").tap();
    await page.locator('.choice-list [data-item="lightning-wrap"]').tap();
    await page.locator(".feature-action").tap();
    expect(await page.locator("#toast").textContent()).toBe("번개 스트라이프 장착 완료");
    // The page's clock is moved on by half a second so that the panel's timed changes can play out
    // before the screenshot.
    await page.clock.runFor(500);
    await page.screenshot({ path: shot("garage-new-player-skin") });
    await page.locator("#modal-close").tap();
    await page.locator("#paint-shop").tap();
    await page.locator('[data-paint="crimson"]').tap();
    expect(await page.locator("#toast").textContent()).toBe("크림슨 레드 장착 완료");
    await page.clock.runFor(500);
    await page.screenshot({ path: shot("garage-new-player-paint") });
    await page.locator("#modal-close").tap();
    // The skin costs 95 and the paint 90, together 185. Starting from 120, the race must pay at
    // least 65 for the balance to cover both.
    expect(await credits()).toBe(120 + reward - 95 - 90);

    await page.locator("#start").tap();
    // A little simulated time lets the race be set up before its player is read.
    await page.clock.runFor(200);
    const kart = await page.evaluate(() => {
      const player = (window as unknown as { drivenRace: { player: Record<string, unknown> } }).drivenRace.player;
      return { vehicleSkin: player.vehicleSkin, color: player.color };
    });
    // A coloured skin covers the paint on the road.
    expect(kart).toEqual({ vehicleSkin: "lightning-wrap", color: "#31a9f3" });
    // Back to the chase view the last race left for the overhead one.
    await page.keyboard.press("KeyV");
    await page.clock.runFor(2500);
    await page.screenshot({ path: shot("garage-new-player-race") });

    await page.reload();
    await page.waitForFunction(() => window.KestrinLoadout !== undefined);
    // The same 185 as above, now read from the stored balance after the reload.
    expect(await credits()).toBe(120 + reward - 185);
    expect(await page.evaluate(() => window.KestrinLoadout!().vehicleSkin)).toBe("lightning-wrap");
    await page.locator("#paint-shop").tap();
    // The paint is still marked as equipped even though the skin's colour was the one on the road,
    // so wearing a skin does not discard the choice beneath it.
    expect(await page.locator('[data-paint="crimson"]').textContent()).toBe("장착 중");
    // Plain HTTP under a real host name makes Chromium warn about the opener policy header.
    expect(faults().filter((fault) => !fault.includes("Cross-Origin-Opener-Policy header has been ignored"))).toEqual([]);
    await context.close();
  }, 300_000);
});
