// One room served by two server processes sharing one Redis: the host's page talks only to one
// server, the guest's only to the other. The guest joins by code, both ready, the host starts,
// they race one lap to the finish, and both pages show the same standings.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startServer } from "../server/main.ts";
import { startRedis, type RedisProcess } from "../server/rooms/test-redis.ts";
import { launch } from "./browser.ts";
import { installDriver } from "./key-driver.ts";
import { createRoom, desktop, joinByCode, openPlayer, phone, press, seats, snap, standings, text } from "./online-players.ts";

let browser: Browser;
let redis: RedisProcess;
let data: string;
const servers: Server[] = [];
const urls: string[] = [];

beforeAll(async () => {
  redis = await startRedis();
  data = mkdtempSync(join(tmpdir(), "kestrin-cluster-"));
  const root = fileURLToPath(new URL("../dist/", import.meta.url));
  // Two servers on one Redis and one data folder, as two processes behind a balancer would be.
  for (let i = 0; i < 2; i++) {
    const server = await startServer({ port: 0, host: "127.0.0.1", root, data, rooms: { redisUrl: redis.url, laps: 1 } });
    servers.push(server);
    const address = server.address();
    if (!address || typeof address === "string") throw new Error("server has no port");
    urls.push(`http://127.0.0.1:${address.port}/`);
  }
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((server) => new Promise<void>((done) => server.close(() => done()))));
  await redis?.stop();
  if (data) rmSync(data, { recursive: true, force: true });
});

describe("a room across two servers", () => {
  it("a guest on the other server joins by code, and both race one lap to the same standings", async () => {
    const host = await openPlayer(browser, urls[0]!, desktop, "첫서버", { shots: "cluster", noRig: true });
    const guest = await openPlayer(browser, urls[1]!, phone, "둘째서버", { shots: "cluster", noRig: true });
    try {
      const code = await createRoom(host, { mode: "speed" });
      await joinByCode(guest, code);
      expect(await text(guest, "#online-code-line")).toBe(`초대 코드 ${code}`);
      // The host's server learns of the guest who joined through the other one.
      await host.page.waitForFunction(() => document.querySelectorAll("#online-seats li.is-present, #online-seats li.is-ready").length === 2);
      expect((await seats(guest)).slice(0, 2)).toEqual(["첫서버/방장", "둘째서버/준비 중"]);
      await press(guest, "#online-ready");
      await host.page.waitForFunction(() => !(document.getElementById("online-start") as HTMLButtonElement).disabled);
      expect((await seats(host))[1]).toBe("둘째서버/준비 완료");
      await snap(host, "room-ready");
      await snap(guest, "room-ready");

      await press(host, "#online-start");
      for (const who of [host, guest]) {
        await who.page.locator("#hud:not([hidden])").waitFor();
        await installDriver(who.page);
      }
      for (const who of [host, guest]) {
        await who.page.waitForFunction(() => (window as unknown as { drivenRace?: { phase: string } }).drivenRace?.phase === "racing", undefined, { timeout: 30_000 });
        expect(await who.page.evaluate(() => (window as unknown as { drivenRace: { cars: unknown[] } }).drivenRace.cars.length)).toBe(2);
        // The overhead camera keeps frames, and with them the held keys' posts, coming quickly.
        await who.page.keyboard.press("KeyV");
      }
      await snap(host, "race");
      await snap(guest, "race");

      for (const who of [host, guest]) await who.page.locator('#modal[data-panel="results"]:not([hidden])').waitFor({ timeout: 150_000 });
      const seenByHost = await standings(host, "첫서버");
      const seenByGuest = await standings(guest, "둘째서버");
      expect(seenByHost).toHaveLength(2);
      expect(seenByGuest).toEqual(seenByHost);
      expect(seenByHost.map((line) => line.split(" ").at(-1)).sort()).toEqual(["둘째서버", "첫서버"]);
      for (const who of [host, guest]) await who.page.waitForFunction(() => /^\+\d/.test(document.getElementById("results-reward")?.textContent ?? ""));
      await snap(host, "results");
      await snap(guest, "results");
      expect(host.faults()).toEqual([]);
      expect(guest.faults()).toEqual([]);
    } finally {
      await host.context.close();
      await guest.context.close();
    }
  }, 240_000);
});
