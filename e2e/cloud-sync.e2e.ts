// Cloud profile sync as deployed: the page runs under a non-loopback name (so it is no test
// build), its store address set by the hosting page, against the real server's profile store.
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startServer } from "../server/main.ts";
import { deployedHostArgs, deployedUrl, launch, shot, watchFaults } from "./browser.ts";
import { seedRider } from "./rider.ts";

const CONFLICT = "클라우드 저장 충돌 · 이 기기에는 진행 기록을 저장했습니다.";
const ROOT = fileURLToPath(new URL("../dist/", import.meta.url));

// A server of this file's own, so it can be stopped and started again on its data folder.
let browser: Browser;
let server: Server;
let port = 0;
const data = mkdtempSync(join(tmpdir(), "kestrin-cloud-"));
const serve = async () => {
  server = await startServer({ port, host: "127.0.0.1", root: ROOT, data });
  port = (server.address() as AddressInfo).port;
};
const stop = () => new Promise<void>((done) => server.close(() => done()));

beforeAll(async () => {
  browser = await launch(deployedHostArgs);
  await serve();
});
afterAll(async () => {
  await browser?.close();
  await stop();
  rmSync(data, { recursive: true, force: true });
});

const baseUrl = () => `http://127.0.0.1:${port}/`;
const pageUrl = () => deployedUrl(baseUrl());
const storeUrl = () => new URL("api/profile", pageUrl()).href;
/** The same store as the node side reaches it, on the loopback. */
const directStoreUrl = () => new URL("api/profile", baseUrl()).href;

async function device(seed?: Record<string, string>): Promise<{ context: BrowserContext; page: Page; faults: () => string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  // A returning rider: the lobby is not covered by the first-start sign-in and setup.
  await seedRider(context);
  await context.addInitScript(
    ({ store, seed }) => {
      (window as { KESTRIN_PROFILE_URL?: string }).KESTRIN_PROFILE_URL = store;
      if (seed && !sessionStorage.getItem("seeded")) {
        sessionStorage.setItem("seeded", "1");
        for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
      }
    },
    { store: storeUrl(), seed },
  );
  const page = await context.newPage();
  const faults = watchFaults(page);
  await page.goto(pageUrl());
  await page.waitForFunction(() => window.KestrinLoadout !== undefined);
  return { context, page, faults };
}

const syncRecord = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("kestrin.profile.v1.cloud") ?? "null"));

async function slot(token: string): Promise<{ revision: number; profile: { credits: number; equipped: string } } | undefined> {
  for (let attempt = 0; ; attempt++) {
    try {
      const response = await fetch(directStoreUrl(), { headers: { Authorization: `Bearer ${token}` } });
      return response.ok ? response.json() : undefined;
    } catch (error) {
      // A kept-alive socket of the stopped server is closed under the next request; once more on a new one.
      if (attempt >= 2) throw error;
    }
  }
}

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return read();
}

describe("cloud profile sync", () => {
  it("backs a purchase up to the store across a server restart, and a second device on the same slot reports the conflict", async () => {
    const first = await device();
    // Not a test build: no grant, and a slot is made and uploaded at start.
    expect(await first.page.locator("#credits").textContent()).toBe("120");
    const record = await syncRecord(first.page);
    expect(record).toMatchObject({ endpoint: storeUrl(), token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(await until(() => slot(record.token), (found) => found?.revision === 1)).toMatchObject({ revision: 1, profile: { credits: 120 } });

    await first.page.locator("#paint-shop").click();
    await first.page.locator('[data-paint="crimson"]').click();
    expect(await first.page.locator("#toast").textContent()).toBe("크림슨 레드 장착 완료");
    const backedUp = await until(() => slot(record.token), (found) => found?.profile.equipped === "crimson");
    expect(backedUp).toMatchObject({ revision: 2, profile: { credits: 30, equipped: "crimson" } });
    expect(await until(() => syncRecord(first.page), (now) => now.revision === 2)).toMatchObject({ revision: 2, dirty: false });

    // A restart of the server loses nothing it acknowledged.
    await stop();
    await serve();
    expect(await slot(record.token)).toMatchObject({ revision: 2, profile: { credits: 30, equipped: "crimson" } });

    // Another device with the same token and its own progress: the slot holds what it never sent.
    const second = await device({
      "kestrin.profile.v1.cloud": JSON.stringify({ endpoint: storeUrl(), token: record.token, revision: 0, dirty: true }),
      "kestrin.profile.v1": JSON.stringify({ credits: 777, owned: ["pulse"], equipped: "pulse", records: {}, muted: false, firstFinish: false }),
    });
    await second.page.waitForFunction((text) => document.getElementById("toast")?.textContent === text, CONFLICT);
    await second.page.screenshot({ path: shot("cloud-conflict-toast") });
    // The device keeps its own progress, and the slot keeps the first device's.
    expect(await second.page.locator("#credits").textContent()).toBe("777");
    expect((await slot(record.token))?.profile).toMatchObject({ credits: 30, equipped: "crimson" });

    // The refused device wrote nothing, so the first one keeps backing up, after a reload too.
    await first.page.reload();
    await first.page.waitForFunction(() => window.KestrinLoadout !== undefined);
    await first.page.locator("#paint-shop").click();
    await first.page.locator('[data-paint="pulse"]').click();
    expect(await until(() => slot(record.token), (found) => found?.revision === 3)).toMatchObject({ profile: { credits: 30, equipped: "pulse" } });
    expect(await first.page.locator("#toast").textContent()).toBe("차량 기본색 장착 완료");
    // Plain HTTP under a real host name makes Chromium warn about the opener policy header; deployed pages are HTTPS.
    const real = (faults: string[]) => faults.filter((fault) => !fault.includes("Cross-Origin-Opener-Policy header has been ignored"));
    expect(real(first.faults())).toEqual([]);
    // The refused write itself is the one resource error the second device shows.
    expect(real(second.faults())).toEqual(["Failed to load resource: the server responded with a status of 409 (Conflict)"]);
    await first.context.close();
    await second.context.close();
  });
});
