// Players of the online lobby and room races for browser tests: a seeded rider in a context of
// its own (its own guest identity), and the steps a player takes in the lobby and after a race.
import { expect } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { blockRig, shot, watchFaults } from "./browser.ts";
import { seedRider } from "./rider.ts";

export const desktop = { name: "desktop", viewport: { width: 1280, height: 720 }, touch: false };
export const phone = { name: "phone", viewport: { width: 844, height: 390 }, touch: true };
export type Size = typeof desktop;

export interface Player {
  context: BrowserContext;
  page: Page;
  faults: () => string[];
  size: Size;
  /** Screenshots of this player are named `<shots>-<state>-<size>`. */
  shots: string;
}

export interface PlayerOptions {
  /** Reward identity stored before the page first loads. */
  guestToken?: string;
  shots?: string;
  /** Keeps the page on the 2D painters in a browser launched with WebGL. */
  noRig?: boolean;
}

export async function openPlayer(browser: Browser, baseUrl: string, size: Size, nickname: string, options: PlayerOptions = {}): Promise<Player> {
  const context = await browser.newContext({ viewport: size.viewport, hasTouch: size.touch, isMobile: size.touch });
  if (options.noRig) await blockRig(context);
  await seedRider(context, { nickname });
  if (options.guestToken) {
    await context.addInitScript((token) => {
      if (localStorage.getItem("kestrin.online-reward-identity.v1") === null) localStorage.setItem("kestrin.online-reward-identity.v1", token);
    }, options.guestToken);
  }
  const page = await context.newPage();
  const faults = watchFaults(page);
  await page.goto(baseUrl);
  await page.waitForFunction(() => window.KestrinMultiplayer !== undefined);
  return { context, page, faults, size, shots: options.shots ?? "online" };
}

export const press = (who: Player, selector: string) => (who.size.touch ? who.page.locator(selector).tap() : who.page.locator(selector).click());
export const text = (who: Player, selector: string) => who.page.locator(selector).textContent();
export const seats = (who: Player) =>
  who.page.$$eval("#online-seats li", (rows) => rows.map((row) => `${row.children[0]?.textContent}/${row.children[1]?.textContent}`));
export const status = (who: Player) => text(who, "#online-status");
export const snap = (who: Player, state: string) => who.page.screenshot({ path: shot(`${who.shots}-${state}-${who.size.name}`) });

export async function openLobby(who: Player): Promise<void> {
  await press(who, "#online");
  await who.page.locator("#online-lobby[open]").waitFor();
}

export async function createRoom(host: Player, options: { mode: "speed" | "item" }): Promise<string> {
  await openLobby(host);
  await host.page.waitForFunction(() => document.getElementById("online-status")?.textContent !== "방 목록을 불러오는 중입니다.");
  await snap(host, "rooms");
  await press(host, '[data-tab="create"]');
  await host.page.fill("#online-title-field", "온라인 테스트");
  await host.page.selectOption("#online-mode", options.mode);
  await host.page.selectOption("#online-capacity", "4");
  await host.page.check("#online-private");
  await snap(host, "create");
  await press(host, "#online-create-submit");
  await host.page.locator("#online-room:not([hidden])").waitFor();
  const line = await text(host, "#online-code-line");
  const code = /초대 코드 ([A-Z2-9]{6})/.exec(line ?? "")?.[1];
  expect(code).toBeDefined();
  return code!;
}

export async function joinByCode(guest: Player, code: string): Promise<void> {
  await openLobby(guest);
  await press(guest, '[data-tab="code"]');
  // Typed in lower case: the field shows capitals and the code is sent in capitals.
  await guest.page.locator("#online-code-field").pressSequentially(code.toLowerCase());
  expect(await guest.page.inputValue("#online-code-field")).toBe(code);
  await snap(guest, "code");
  await press(guest, "#online-code-submit");
  await guest.page.locator("#online-room:not([hidden])").waitFor();
}

/** Presses E now and then, so held items get used against the other player. */
export async function useItems(who: Player): Promise<void> {
  await who.page.evaluate(() => {
    setInterval(() => {
      for (const type of ["keydown", "keyup"]) window.dispatchEvent(new KeyboardEvent(type, { code: "KeyE", key: "e", bubbles: true }));
    }, 1300);
  });
}

/** The standings as this page lists them, with "나" replaced by the page's own nickname. */
export const standings = (who: Player, nickname: string) =>
  who.page.$$eval(
    ".standings li",
    (rows, own) => rows.map((row) => [row.querySelector(".standing-rank")?.textContent, row.querySelector(".standing-name")?.textContent === "나" ? own : row.querySelector(".standing-name")?.textContent].join(" ")),
    nickname,
  );
