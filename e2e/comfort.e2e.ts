// Playing anywhere: a gamepad through the page's Gamepad API.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { blockRig, launch, shot, watchFaults } from "./browser.ts";
import { seedRider } from "./rider.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

interface FakePad {
  x?: number;
  lt?: number;
  rt?: number;
  down?: number[];
}

/** Replaces the Gamepad API with one standard pad whose state the test sets through `window.fakePad`. */
async function fakeGamepad(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { fakePad?: { x?: number; lt?: number; rt?: number; down?: number[] } };
    navigator.getGamepads = () => {
      const state = w.fakePad;
      if (!state) return [null, null, null, null];
      const buttons = Array.from({ length: 17 }, (_, i) => {
        const value = i === 6 ? (state.lt ?? 0) : i === 7 ? (state.rt ?? 0) : state.down?.includes(i) ? 1 : 0;
        return { pressed: value > 0.5, touched: value > 0, value };
      });
      return [{ id: "test pad", index: 0, connected: true, mapping: "standard", timestamp: performance.now(), axes: [state.x ?? 0, 0, 0, 0], buttons, vibrationActuator: null } as unknown as Gamepad];
    };
  });
}

async function open(viewport: { width: number; height: number }, touch = false): Promise<{ page: Page; faults: () => string[] }> {
  const context = await browser.newContext({ viewport, hasTouch: touch, isMobile: touch });
  await seedRider(context);
  await fakeGamepad(context);
  await blockRig(context);
  const page = await context.newPage();
  const faults = watchFaults(page);
  await page.goto(inject("baseUrl"));
  await page.waitForFunction(() => window.KestrinLoadout !== undefined);
  return { page, faults };
}

const setPad = (page: Page, pad: FakePad | undefined) => page.evaluate((state) => ((window as unknown as { fakePad?: FakePad }).fakePad = state), pad);
const speed = (page: Page) => page.locator("#speed").textContent().then(Number);

describe("a gamepad", () => {
  it.each([
    { name: "desktop", viewport: { width: 1280, height: 720 }, touch: false },
    { name: "phone", viewport: { width: 844, height: 390 }, touch: true },
  ])("shows its buttons in the key guide once used ($name)", async ({ name, viewport, touch }) => {
    const { page, faults } = await open(viewport, touch);
    expect(await page.locator(".pad-guide").isVisible()).toBe(false);
    await setPad(page, { x: 1 });
    await page.waitForFunction(() => document.documentElement.dataset.input === "pad");
    expect(await page.locator(".pad-guide").isVisible()).toBe(true);
    expect(await page.locator(".key-guide:not(.pad-guide)").isVisible()).toBe(false);
    await page.screenshot({ path: shot(`comfort-pad-guide-${name}`) });
    // A key press brings the keyboard's guide back.
    await page.keyboard.press("KeyW");
    expect(await page.locator(".pad-guide").isVisible()).toBe(false);
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  it("drives a race, pauses with Start, and a pad lost mid-race pauses nothing", async () => {
    const { page, faults } = await open({ width: 1280, height: 720 });
    await setPad(page, {});
    await page.click("#start");
    await page.waitForFunction(() => document.getElementById("countdown")?.textContent === "GO!", undefined, { timeout: 15_000 });
    await setPad(page, { rt: 1 });
    // A drift needs about 60 km/h on the road: steering in right at that speed can run the kart off it first.
    await page.waitForFunction(() => Number(document.getElementById("speed")?.textContent) > 95, undefined, { timeout: 20_000 });
    // Steering and drifting on the pad.
    await setPad(page, { rt: 1, x: -1, down: [0] });
    await page.waitForFunction(() => document.getElementById("drift-label")?.hidden === false, undefined, { timeout: 20_000 });
    await page.screenshot({ path: shot("comfort-pad-drift") });
    // Unplugged mid-drift: no pause panel, the kart coasts.
    await setPad(page, undefined);
    await page.waitForTimeout(400);
    expect(await page.locator("#modal").isVisible()).toBe(false);
    await page.waitForFunction(() => Number(document.getElementById("speed")?.textContent) < 40, undefined, { timeout: 25_000 });
    // Back again, Start pauses.
    await setPad(page, {});
    await page.waitForTimeout(100);
    await setPad(page, { down: [9] });
    await page.waitForFunction(() => document.getElementById("modal-title")?.textContent === "일시 정지");
    expect(await speed(page)).toBeLessThan(40);
    expect(faults()).toEqual([]);
    await page.context().close();
  }, 120_000);

  it("is not read when its switch in the race settings is off", async () => {
    const { page, faults } = await open({ width: 1280, height: 720 });
    await page.click(".race-settings summary");
    await page.click("label:has(#setting-pads)");
    expect(await page.locator("#setting-pads").isChecked()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem("kestrin.pads"))).toBe("off");
    await setPad(page, { x: 1, rt: 1 });
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.documentElement.dataset.input)).not.toBe("pad");
    expect(faults()).toEqual([]);
    await page.context().close();
  });
});

describe("a phone", () => {
  it("held upright in a race shows the turn overlay and pauses; turning back leaves the pause panel", async () => {
    const { page, faults } = await open({ width: 390, height: 844 }, true);
    await page.click("#start");
    await page.waitForFunction(() => document.getElementById("rotate-overlay")?.hidden === false);
    expect(await page.locator("#rotate-overlay").textContent()).toContain("가로로 돌려 주세요");
    expect(await page.locator("#modal-title").textContent()).toBe("일시 정지");
    await page.screenshot({ path: shot("comfort-rotate-overlay") });
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForFunction(() => document.getElementById("rotate-overlay")?.hidden === true);
    expect(await page.locator("#modal").isVisible()).toBe(true);
    await page.screenshot({ path: shot("comfort-rotate-back") });
    // Resuming is the player's choice, from the panel.
    await page.click('#modal-content [data-action="resume"]');
    expect(await page.locator("#modal").isVisible()).toBe(false);
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  it("the fullscreen button enters and leaves fullscreen", async () => {
    const { page, faults } = await open({ width: 844, height: 390 }, true);
    const button = page.locator("#fullscreen");
    expect(await button.isVisible()).toBe(true);
    await page.screenshot({ path: shot("comfort-fullscreen-button") });
    await button.click();
    await page.waitForFunction(() => document.fullscreenElement !== null);
    expect(await button.textContent()).toBe("창 모드");
    await button.click();
    await page.waitForFunction(() => document.fullscreenElement === null);
    expect(await button.textContent()).toBe("전체 화면");
    expect(faults()).toEqual([]);
    await page.context().close();
  });
});
