// The installed game without a network: one visit keeps the build, after which a reload with the
// browser offline starts the game and a practice race plays to the finish; the services' calls
// fail as they would on any lost connection. And a new version put out while a race runs is
// announced in the lobby, never reloads the race, and is running after the next start.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { startServer } from "../server/main.ts";
import { launch, policyViolations, shot, type Size, SIZES, watchFaults, watchPolicyViolations } from "./browser.ts";
import { installDriver } from "./key-driver.ts";
import { seedRider } from "./rider.ts";

const UPDATE_TEXT = "새 버전이 준비되었습니다. 다음 실행 때 적용됩니다.";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function openGame(url: string, size: Size): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: size.viewport, hasTouch: size.touch, isMobile: size.touch });
  await seedRider(context);
  await watchPolicyViolations(context);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.KestrinLoadout !== undefined);
  return { context, page };
}

/** Waits until the worker has kept every file and serves the game's scope. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== "activated") await new Promise((done) => worker.addEventListener("statechange", () => worker.state === "activated" && done(undefined)));
  });
}

const press = (page: Page, touch: boolean, selector: string) => (touch ? page.locator(selector).tap() : page.locator(selector).click());
const shown = (page: Page, selector: string) => page.locator(selector).first().isVisible();

/** Files the page may ask for that no visit can keep: the services, and music not recorded yet. */
const UNKEPT = /\/api\/|\/audio\//;

describe("offline", () => {
  it.each(SIZES)("starts after one visit and plays a practice race to the finish ($name)", async (size) => {
    const { context, page } = await openGame(inject("baseUrl"), size);
    await workerActive(page);
    // The first visit itself is never taken over by the worker: it runs as it was loaded.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

    await page.clock.install();
    await context.setOffline(true);
    const failed: string[] = [];
    page.on("requestfailed", (request) => failed.push(request.url()));
    const faults = watchFaults(page);
    await page.reload();
    await page.waitForFunction(() => window.KestrinLoadout !== undefined);
    expect(await shown(page, "#menu")).toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await page.locator("#course-name").textContent()).toBe("네온 항만");
    await expect.poll(() => page.evaluate(() => (document.getElementById("course-photo") as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    // The room service cannot be reached: the online lobby says so, as on any lost connection.
    await press(page, size.touch, "#online");
    await expect.poll(() => page.locator("#online-status").textContent(), { timeout: 10_000 }).toBe("네트워크에 연결할 수 없습니다.");
    await page.screenshot({ path: shot(`offline-online-${size.name}`) });
    await press(page, size.touch, "#online-close");
    await page.screenshot({ path: shot(`offline-lobby-${size.name}`) });

    await press(page, size.touch, "[data-mode=practice]");
    await installDriver(page);
    await press(page, size.touch, "#start");
    await page.clock.runFor(8000);
    await page.screenshot({ path: shot(`offline-race-${size.name}`) });
    // The overhead view is the cheaper picture for the rest of the lap.
    await press(page, size.touch, "#camera");
    const finished = () => page.evaluate(() => (window as unknown as { drivenRace?: { player: { finished: boolean } } }).drivenRace?.player.finished === true);
    for (let i = 0; i < 120 && !(await finished()); i++) await page.clock.runFor(1000);
    expect(await finished()).toBe(true);
    for (let i = 0; i < 60 && !(await shown(page, "#modal")); i++) await page.clock.runFor(1000);
    expect(await page.locator("#modal-title").textContent()).toBe("연습 완료");
    await page.screenshot({ path: shot(`offline-results-${size.name}`) });

    expect(failed.filter((url) => !UNKEPT.test(new URL(url).pathname))).toEqual([]);
    // The calls the services could not answer are the only errors.
    expect(faults().filter((text) => !/ERR_INTERNET_DISCONNECTED/.test(text))).toEqual([]);
    expect(await policyViolations(page)).toEqual([]);
    await context.close();
  }, 300_000);
});

describe("a new version", () => {
  // A copy of the build of its own, so putting out a new worker disturbs no other test.
  let folder: string;
  let server: Server;
  let url: string;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "kestrin-update-"));
    cpSync(fileURLToPath(new URL("../dist/", import.meta.url)), join(folder, "page"), { recursive: true });
    // No leaderboard work here: its replay threads would only compete for the machine.
    server = await startServer({ port: 0, host: "127.0.0.1", root: join(folder, "page"), data: join(folder, "data"), leaderboard: { warm: false } });
    const address = server.address();
    if (!address || typeof address === "string") throw new Error("no port");
    url = `http://127.0.0.1:${address.port}/`;
  });
  afterAll(async () => {
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
    rmSync(folder, { recursive: true, force: true });
  });

  /** Puts out a worker that answers which build it is (as a deploy would, compressed copies gone). */
  function putOut(build: string): void {
    const file = join(folder, "page", "sw.js");
    const script = readFileSync(file, "utf8").replace(/\n\/\/ build [\s\S]*$/, "");
    writeFileSync(file, `${script}\n// build ${build}\nself.addEventListener("message", (event) => { if (event.data === "build?") event.ports[0].postMessage(${JSON.stringify(build)}); });\n`);
    rmSync(`${file}.br`, { force: true });
    rmSync(`${file}.gz`, { force: true });
  }
  const runningBuild = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<string>((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = (event) => done(String(event.data));
          navigator.serviceWorker.controller!.postMessage("build?", [channel.port2]);
          setTimeout(() => done("first"), 1000);
        }),
    );

  it.each(SIZES)("is announced in the lobby after the race, never reloads it, and runs after the next start ($name)", async (size) => {
    putOut(`first-${size.name}`);
    const { context, page } = await openGame(url, size);
    const faults = watchFaults(page);
    await workerActive(page);
    await page.reload();
    await page.waitForFunction(() => window.KestrinLoadout !== undefined);
    expect(await runningBuild(page)).toBe(`first-${size.name}`);

    await press(page, size.touch, "[data-mode=practice]");
    await press(page, size.touch, "#start");
    await page.waitForFunction(() => document.getElementById("countdown")?.textContent === "GO!", undefined, { timeout: 15_000 });
    await page.evaluate(() => ((window as unknown as { sameRace: boolean }).sameRace = true));

    putOut(`second-${size.name}`);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 20_000 }).toBe(true);
    // The race goes on, on the page it started on, and says nothing about the update yet.
    await page.waitForTimeout(2500);
    expect(await page.evaluate(() => (window as unknown as { sameRace?: boolean }).sameRace)).toBe(true);
    expect(await shown(page, "#hud")).toBe(true);
    expect(await page.locator("#toast").textContent()).not.toBe(UPDATE_TEXT);
    expect(await runningBuild(page)).toBe(`first-${size.name}`);

    await press(page, size.touch, "#pause");
    await press(page, size.touch, '#modal-content [data-action="exit"]');
    await expect.poll(() => page.locator("#toast").textContent(), { timeout: 5000 }).toBe(UPDATE_TEXT);
    expect(await shown(page, "#toast")).toBe(true);
    // Past its fade-in.
    await page.waitForTimeout(400);
    await page.screenshot({ path: shot(`offline-update-toast-${size.name}`) });

    expect(await policyViolations(page)).toEqual([]);

    // The next start (the game closed and opened again) runs the new version.
    await page.close();
    const next = await context.newPage();
    const nextFaults = watchFaults(next);
    await next.goto(url);
    await next.waitForFunction(() => window.KestrinLoadout !== undefined);
    await expect.poll(() => runningBuild(next).catch(() => "reloading"), { timeout: 30_000 }).toBe(`second-${size.name}`);
    expect(await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    expect(nextFaults()).toEqual([]);
    expect(await policyViolations(next)).toEqual([]);
    // A service address opened as a page (the sign-in window is one) goes to the service, not to
    // the game the worker keeps.
    const service = await next.goto(`${url}api/auth/providers`);
    expect(service?.fromServiceWorker()).toBe(false);
    expect(service?.headers()["content-type"]).toMatch(/^application\/json/);
    expect(faults()).toEqual([]);
    await context.close();
  }, 120_000);
});
