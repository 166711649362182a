// The garage screens as a player uses them: opened from the lobby, an item bought and equipped,
// seen on the kart in the next race and still there after a reload.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launch, shot, watchFaults } from "./browser.ts";
import { installDriver } from "./key-driver.ts";
import { seedRider } from "./rider.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const sizes = [
  { name: "desktop", viewport: { width: 1280, height: 720 }, touch: false },
  { name: "phone", viewport: { width: 844, height: 390 }, touch: true },
] as const;

async function open(size: (typeof sizes)[number]) {
  const context = await browser.newContext({ viewport: size.viewport, hasTouch: size.touch, isMobile: size.touch });
  await seedRider(context);
  const page = await context.newPage();
  const faults = watchFaults(page);
  await page.goto(inject("baseUrl"));
  await page.waitForFunction(() => window.KestrinLoadout !== undefined);
  return { page, faults };
}

const press = (page: Page, selector: string, touch: boolean) => (touch ? page.locator(selector).tap() : page.locator(selector).click());

/** Whether the stage canvas has been drawn on (some pixel is not transparent). */
const stageDrawn = (page: Page) =>
  page.waitForFunction(() => {
    const canvas = document.querySelector<HTMLCanvasElement>("#modal-content canvas.garage-stage");
    if (!canvas || canvas.width === 0) return false;
    const pixels = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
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
    if (panel.bottom > innerHeight + 0.5 || panel.right > innerWidth + 0.5 || panel.top < -0.5) faults.push("panel outside the viewport");
    for (const node of document.querySelectorAll<HTMLElement>(".garage button, .garage p, .garage h3")) {
      if (node.closest(".garage-tabs, .choice-list, .paint-list, .garage-feature")) continue;
      if (node.scrollWidth > node.clientWidth + 1) faults.push(`overflowing: ${node.textContent}`);
    }
    return faults;
  });

describe("the garage screens", () => {
  it.each(sizes)("open from the lobby with their texts and a drawn stage ($name)", async (size) => {
    const { page, faults } = await open(size);
    const screensToOpen = [
      { button: "#garage", title: "차고", tab: "차량", file: "garage" },
      { button: "#skin-store", title: "스킨 상점", tab: "차량 스킨", file: "skins" },
      { button: "#paint-shop", title: "도색 상점", tab: undefined, file: "shop" },
    ];
    for (const screen of screensToOpen) {
      await press(page, screen.button, size.touch);
      expect(await page.locator("#modal-title").textContent()).toBe(screen.title);
      if (screen.tab) expect(await page.locator('.garage-tabs [aria-pressed="true"]').textContent()).toBe(screen.tab);
      expect(await page.locator(".garage-wallet").textContent()).toBe("크리스탈 100,120");
      await stageDrawn(page);
      await settled(page);
      expect(await layoutFaults(page)).toEqual([]);
      await page.screenshot({ path: shot(`garage-${screen.file}-${size.name}`) });
      await page.keyboard.press("Escape");
      await page.locator("#modal").waitFor({ state: "hidden" });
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

  it("buys a kart and a paint, shows them on the kart in the next race and keeps them after a reload", async () => {
    const { page, faults } = await open(sizes[0]);
    await page.locator("#garage").click();
    await page.locator('.choice-list [data-item="blade"]').click();
    expect(await page.locator(".feature-action").textContent()).toBe("140 크리스탈 · 해금");
    await page.locator(".feature-action").click();
    expect(await page.locator("#toast").textContent()).toBe("블레이드 장착 완료");
    expect(await page.locator(".feature-action").textContent()).toBe("장착 중");
    expect(await page.locator('.choice-list [data-item="blade"] small').textContent()).toBe("장착 중");
    expect(await page.locator(".garage-wallet").textContent()).toBe("크리스탈 99,980");
    await page.keyboard.press("Escape");

    await page.locator("#paint-shop").click();
    // Hovering a card previews its paint without equipping it.
    await page.locator('[data-paint-card="ice"]').hover();
    await page.locator('[data-paint="gold"]').click();
    expect(await page.locator("#toast").textContent()).toBe("솔라 골드 장착 완료");
    expect(await page.locator('[data-paint="gold"]').textContent()).toBe("장착 중");
    await page.screenshot({ path: shot("garage-shop-bought") });
    await page.keyboard.press("Escape");
    expect(await page.locator("#credits").textContent()).toBe("99,230");
    expect(await page.locator("#lobby-kart-line").textContent()).toMatch(/^블레이드 · /);

    await installDriver(page);
    await page.locator("#start").click();
    await page.waitForFunction(() => (window as unknown as { drivenRace?: unknown }).drivenRace !== undefined);
    const kart = await page.evaluate(() => {
      const player = (window as unknown as { drivenRace: { player: { vehicle: string; color: string } } }).drivenRace.player;
      return { vehicle: player.vehicle, color: player.color };
    });
    expect(kart).toEqual({ vehicle: "blade", color: "#ffda67" });
    await page.waitForTimeout(1500);
    await page.screenshot({ path: shot("garage-race-with-purchase") });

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
});
