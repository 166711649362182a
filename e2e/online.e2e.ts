// Two people meet online: two browser contexts (two guest identities) against one server whose
// room races run one lap. One creates a private item room, the other joins by its code, both
// ready up, the host starts, they race to the finish with the keys held by the key driver, and
// both see the same standings and their online reward. Reloads resume the seat and the race.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startServer } from "../server/main.ts";
import { tokenHash } from "../server/rooms/protocol.ts";
import type { RoomService } from "../server/rooms/service.ts";
import { launch } from "./browser.ts";
import { installDriver } from "./key-driver.ts";
import { createRoom, desktop, joinByCode, openLobby, openPlayer, phone, press, seats, snap, standings, status, text, useItems, type Size } from "./online-players.ts";

let browser: Browser;
let server: Server;
let data: string;
let baseUrl: string;
let rooms: RoomService | undefined;

beforeAll(async () => {
  data = mkdtempSync(join(tmpdir(), "kestrin-online-"));
  // A server of its own: room races of one lap, so a whole race fits in a test.
  server = await startServer({ port: 0, host: "127.0.0.1", root: fileURLToPath(new URL("../dist/", import.meta.url)), data, rooms: { laps: 1, mounted: (service) => (rooms = service) } });
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("server has no port");
  baseUrl = `http://127.0.0.1:${address.port}/`;
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  rmSync(data, { recursive: true, force: true });
});

const player = (size: Size, nickname: string, guestToken?: string) => openPlayer(browser, baseUrl, size, nickname, { guestToken });

describe("online rooms", () => {
  it("a private room: created, joined by code, seats seen by both, ready, started by the host; a reload resumes the seat", async () => {
    const host = await player(desktop, "방장라이더");
    const guest = await player(phone, "손님라이더");
    try {
      const code = await createRoom(host, { mode: "speed" });
      expect(await text(host, "#online-title")).toBe("온라인 테스트");
      expect(await status(host)).toBe("참가자가 준비하면 방장이 출발할 수 있습니다.");
      expect(await seats(host)).toEqual(["방장라이더/방장", "빈 자리/참가 대기", "빈 자리/참가 대기", "빈 자리/참가 대기"]);
      expect(await host.page.locator("#online-start").isDisabled()).toBe(true);
      await snap(host, "room-alone");

      // A private room is not listed for others.
      await openLobby(guest);
      await guest.page.waitForFunction(() => document.getElementById("online-status")?.textContent !== "방 목록을 불러오는 중입니다.");
      expect(await guest.page.locator("#online-room-list li").count()).toBe(0);
      await guest.page.locator("#online-close").click();
      await joinByCode(guest, code);
      expect(await text(guest, "#online-code-line")).toBe(`초대 코드 ${code}`);
      expect(await guest.page.locator("#online-start").isVisible()).toBe(false);
      await snap(guest, "room-joined");

      // The host sees the guest within a poll; then the guest readies up.
      await host.page.waitForFunction(() => document.querySelectorAll("#online-seats li.is-present, #online-seats li.is-ready").length === 2);
      expect((await seats(host))[1]).toBe("손님라이더/준비 중");
      await press(guest, "#online-ready");
      await guest.page.waitForFunction(() => document.getElementById("online-ready")?.textContent === "준비 취소");
      await host.page.waitForFunction(() => !(document.getElementById("online-start") as HTMLButtonElement).disabled);
      expect((await seats(host))[1]).toBe("손님라이더/준비 완료");
      await snap(host, "room-ready");

      // A reload of the guest's page keeps the seat: the room comes back by itself.
      await guest.page.reload();
      await guest.page.locator("#online-room:not([hidden])").waitFor();
      expect(await status(guest)).toBe("이전 방에 다시 연결했습니다.");
      expect(await text(guest, "#online-ready")).toBe("준비 취소");
      await snap(guest, "room-resumed");

      await press(host, "#online-start");
      for (const who of [host, guest]) {
        await who.page.locator("#hud:not([hidden])").waitFor();
        expect(await who.page.locator("#online-lobby[open]").count()).toBe(0);
      }
      await host.page.waitForFunction(() => document.getElementById("place")?.textContent?.endsWith("/ 2"));
      await snap(host, "countdown");
      await snap(guest, "countdown");
      expect(host.faults()).toEqual([]);
      expect(guest.faults()).toEqual([]);
    } finally {
      await host.context.close();
      await guest.context.close();
    }
  });

  it("quick join puts two players in one public room, which the list shows to a third", async () => {
    const first = await player(desktop, "빠른하나");
    const second = await player(phone, "빠른둘");
    const third = await player(desktop, "구경꾼");
    try {
      await openLobby(first);
      await first.page.selectOption("#online-quick-mode", "item");
      await press(first, "#online-quick");
      await first.page.locator("#online-room:not([hidden])").waitFor();
      const code = (await text(first, "#online-code-line"))!;
      await openLobby(second);
      await second.page.selectOption("#online-quick-mode", "item");
      await press(second, "#online-quick");
      await second.page.locator("#online-room:not([hidden])").waitFor();
      expect(await text(second, "#online-code-line")).toBe(code);
      expect(await text(second, "#online-course-line")).toMatch(/ · 아이템전 · 2\/6$/);

      await openLobby(third);
      await third.page.waitForFunction(() => document.querySelectorAll("#online-room-list li").length > 0);
      expect(await status(third)).toMatch(/^입장 가능한 방 \d+개$/);
      const entry = third.page.locator("#online-room-list li", { hasText: "빠른하나의 방" });
      expect(await entry.innerText()).toMatch(/아이템전 · 2 \/ 6/);
      await snap(third, "list");
      await entry.locator("button").click();
      await third.page.locator("#online-room:not([hidden])").waitFor();
      expect(await text(third, "#online-code-line")).toBe(code);
      await snap(third, "room-three");
      for (const who of [first, second, third]) expect(who.faults()).toEqual([]);
    } finally {
      for (const who of [first, second, third]) await who.context.close();
    }
  });
});

describe("an online race", () => {
  it("two players race a one-lap item race to the finish; a reload mid-race resumes it; both see the same standings and their rewards", async () => {
    // The host has 100 online crystals from earlier races: short of the cheapest online kart
    // until this race pays.
    const hostToken = "h".repeat(43);
    const wallet = (rooms as unknown as { wallet: { credit(match: string, identity: string, crystals: number, position: number): unknown } }).wallet;
    wallet.credit("earlier-race", `guest:${tokenHash(hostToken)}`, 100, 1);
    const host = await player(desktop, "호스트", hostToken);
    const guest = await player(phone, "게스트");
    try {
      const code = await createRoom(host, { mode: "item" });
      await joinByCode(guest, code);
      await press(guest, "#online-ready");
      await host.page.waitForFunction(() => !(document.getElementById("online-start") as HTMLButtonElement).disabled);
      await press(host, "#online-start");
      for (const who of [host, guest]) {
        await who.page.locator("#hud:not([hidden])").waitFor();
        await installDriver(who.page);
        await useItems(who);
      }
      // Racing: both karts move, and each page draws the other's kart.
      await host.page.waitForFunction(() => (window as unknown as { drivenRace?: { phase: string; elapsed: number } }).drivenRace?.phase === "racing");
      await host.page.waitForFunction(() => ((window as unknown as { drivenRace: { elapsed: number } }).drivenRace.elapsed ?? 0) > 4, undefined, { timeout: 30_000 });
      expect(await text(host, "#lap")).toBe("1 / 1");
      expect(await host.page.evaluate(() => (window as unknown as { drivenRace: { cars: unknown[] } }).drivenRace.cars.length)).toBe(2);
      await snap(host, "race");
      await snap(guest, "race");
      // Software rendering of the chase view is slow; the overhead camera keeps the frames (and
      // with them the posts of held keys) coming often enough to drive a lap.
      for (const who of [host, guest]) await who.page.keyboard.press("KeyV");

      // The guest reloads mid-race and is put straight back into it.
      await guest.page.reload();
      await guest.page.waitForFunction(() => window.KestrinMultiplayer !== undefined);
      await guest.page.locator("#hud:not([hidden])").waitFor({ timeout: 15_000 });
      await installDriver(guest.page);
      await guest.page.waitForFunction(() => (window as unknown as { drivenRace?: { phase: string } }).drivenRace?.phase === "racing");
      await snap(guest, "race-resumed");
      await guest.page.keyboard.press("KeyV");

      for (const who of [host, guest]) await who.page.locator('#modal[data-panel="results"]:not([hidden])').waitFor({ timeout: 150_000 });
      expect(await text(host, "#modal-title")).toBe("온라인 아이템전 결과");
      const seenByHost = await standings(host, "호스트");
      const seenByGuest = await standings(guest, "게스트");
      expect(seenByHost).toHaveLength(2);
      expect(seenByGuest).toEqual(seenByHost);
      // The room paid both starters; the receipt for the match confirms it.
      for (const who of [host, guest]) {
        await who.page.waitForFunction(() => /^\+\d/.test(document.getElementById("results-reward")?.textContent ?? ""));
        expect(await text(who, ".results .reward small")).toBe("온라인 크리스탈");
      }
      await snap(host, "results");
      await snap(guest, "results");

      // Back to the room: the dialog opens on the waiting room.
      await press(host, '#modal-content [data-action="rematch"]');
      await host.page.locator("#online-lobby[open] #online-room:not([hidden])").waitFor();
      await host.page.waitForFunction(() => document.getElementById("online-status")?.textContent === "참가자가 준비하면 다시 출발할 수 있습니다.");
      await snap(host, "room-again");
      // The lobby shows the online balance the race paid.
      await host.page.locator("#online-close").click();
      expect(await host.page.locator("#online-wallet").isVisible()).toBe(true);
      const balance = Number((await text(host, "#online-credits"))!.replace(/,/g, ""));
      expect(balance).toBeGreaterThanOrEqual(145);

      // And spends them: the garage sells the blade for online crystals.
      await host.page.locator("#garage").click();
      await host.page.locator('.choice-list [data-item="blade"]').click();
      const buy = host.page.locator(".online-purchase .online-buy");
      expect(await buy.textContent()).toBe("120 온라인 크리스탈로 구매");
      await snap(host, "garage-online-price");
      await buy.click();
      await host.page.waitForFunction(() => document.getElementById("toast")?.textContent === "차량을 해금했습니다.");
      await host.page.locator(".online-purchase").waitFor({ state: "detached" });
      await expect.poll(() => text(host, "#online-credits")).toBe(String(balance - 120));
      expect(await text(host, ".garage-wallet")).toContain(`온라인 크리스탈 ${balance - 120}`);
      await snap(host, "garage-online-bought");
      expect(host.faults()).toEqual([]);
      expect(guest.faults()).toEqual([]);
    } finally {
      await host.context.close();
      await guest.context.close();
    }
  }, 240_000);
});

