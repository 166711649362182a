// A player's walk through the game: lobby, start, driving, pause, finish, results, lobby again.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launch, shot, watchFaults } from "./browser.ts";
import { installDriver } from "./key-driver.ts";
import { seedRider, SEEDED_RIDER } from "./rider.ts";

/**
 * One browser process is shared by the whole run, so isolation comes from contexts: each test
 * opens its own, with its own storage, and closes it at the end. A test that fails earlier leaves
 * its context open until the browser itself closes.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If launch threw, browser is still undefined here; the optional call keeps a second error from
  // hiding the first.
  await browser?.close();
});

interface Opened {
  page: Page;
  /**
   * Reads what has been collected so far, so tests call it last, just before closing the context,
   * to cover everything they did.
   */
  faults: () => string[];
}

/**
 * The order matters: the rider is seeded on the context before a page exists, and the fault
 * watcher is attached before navigation, so that errors during loading are caught too.
 */
async function open(viewport = { width: 1280, height: 720 }, options: { touch?: boolean; fakeClock?: boolean } = {}): Promise<Opened> {
  const context = await browser.newContext({ viewport, hasTouch: options.touch, isMobile: options.touch });
  await seedRider(context);
  const page = await context.newPage();
  const faults = watchFaults(page);
  // Has to come before goto, so that the page's scripts find the fake timers and animation frames
  // from their first line. Tests that use it then move time on with runFor and fastForward.
  if (options.fakeClock) await page.clock.install();
  await page.goto(inject("baseUrl"));
  // The end of navigation does not prove that the lobby code has run; this waits for a function
  // that the page itself publishes.
  await page.waitForFunction(() => window.KestrinLoadout !== undefined);
  return { page, faults };
}

/**
 * Waits for the element to be attached and reads it even when it is hidden, while visible below
 * answers at once without waiting. Call visible only after the change it checks has already
 * happened.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
const visible = (page: Page, selector: string) => page.locator(selector).first().isVisible();

/**
 * Follows a dotted path from window.drivenRace inside the page: "player.finished" reads player,
 * then finished. A missing step gives undefined instead of throwing, which a loop condition takes
 * as "not yet". T is a cast that nothing checks, and the value must survive serialisation on its
 * way out of the page.
 */
async function raceField<T>(page: Page, read: string): Promise<T> {
  return page.evaluate((path) => {
    let value: unknown = (window as unknown as { drivenRace: unknown }).drivenRace;
    for (const part of path.split(".")) value = (value as Record<string, unknown> | undefined)?.[part];
    return value as T;
  }, read);
}

describe("the lobby", () => {
  it.each([
    { name: "desktop", viewport: { width: 1280, height: 720 }, touch: false },
    { name: "phone", viewport: { width: 844, height: 390 }, touch: true },
  ])("is drawn with the balance, the course and a reachable start button ($name)", async ({ name, viewport, touch }) => {
    const { page, faults } = await open(viewport, { touch });
    // A local page is a test build: the one-time grant sits on top of the fresh balance.
    expect(await text(page, "#credits")).toBe("100,120");
    expect(await text(page, "#course-name")).toBe("네온 항만");
    expect(await text(page, "#start")).toBe("싱글 레이스");
    // The published functions are called inside the page because functions cannot cross evaluate;
    // only their results come back.
    const published = await page.evaluate(() => ({ loadout: window.KestrinLoadout!(), rider: window.KestrinRiderName!() }));
    expect(published.loadout).toMatchObject({ vehicle: expect.any(String), pilot: expect.any(String), color: expect.stringMatching(/^#/) });
    expect(published.rider).toBe(SEEDED_RIDER.nickname);
    const start = await page.locator("#start").boundingBox();
    // A button without a box gives null, which also fails toBe(true). On the phone the lower edge
    // must be at most 390 and the right edge at most 844, so the button can be reached without
    // scrolling.
    expect(start && start.y + start.height <= viewport.height && start.x + start.width <= viewport.width).toBe(true);
    await page.screenshot({ path: shot(`play-lobby-${name}`) });
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  it("starts from corrupt storage without an error", async () => {
    // Builds its own context instead of calling open, because the broken values must be in storage
    // before the page's scripts first read it.
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    await context.addInitScript(() => {
      // An init script runs again on every navigation. The session flag makes it write once per
      // tab, so a later load would see what the game saved, not the broken values again.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      // The four entries are broken in different ways: valid JSON with the wrong types, text that
      // is not JSON, a course id that holds markup, and a switch value that is neither on nor off.
      localStorage.setItem("kestrin.profile.v1", '{"credits":"lots","records":[1,2]}');
      localStorage.setItem("kestrin.collection.v1", "not json at all");
      localStorage.setItem("kestrin.selected-track", "<b>nowhere</b>");
      localStorage.setItem("kestrin.auto-throttle", "maybe");
    });
    const page = await context.newPage();
    const faults = watchFaults(page);
    await page.goto(inject("baseUrl"));
    await page.waitForFunction(() => window.KestrinLoadout !== undefined);
    expect(await text(page, "#course-name")).toBe("네온 항만");
    // The text "100,120" becomes 100120 once the commas are gone. Text that is not a number would
    // become NaN, which fails the comparison as well.
    expect(Number((await text(page, "#credits"))!.replace(/,/g, ""))).toBeGreaterThanOrEqual(100000);
    expect(await page.locator("#auto-throttle").isChecked()).toBe(true);
    expect(faults()).toEqual([]);
    await context.close();
  });
});

describe("a race", () => {
  it("counts down, drives with keys, pauses with Escape and on losing the page, and goes back to the lobby", async () => {
    const { page, faults } = await open();
    await page.click("#start");
    expect(await visible(page, "#hud")).toBe(true);
    expect(await visible(page, "#menu")).toBe(false);
    expect(await text(page, "#race-track")).toBe("네온 항만");
    // Polls until a single digit from 1 to 3 shows; the empty fallback keeps a missing element
    // from being matched as text.
    await page.waitForFunction(() => /^[123]$/.test(document.getElementById("countdown")?.textContent ?? ""));
    await page.screenshot({ path: shot("play-countdown") });
    expect(await text(page, "#place")).toMatch(/^\d \/ 6$/);

    await page.waitForFunction(() => document.getElementById("countdown")?.textContent === "GO!");
    await page.keyboard.down("KeyW");
    // A missing element gives Number(undefined), which is NaN, and NaN > 60 is false, so the wait
    // simply goes on. Speed is built up first because the drift is started from a moving kart.
    await page.waitForFunction(() => Number(document.getElementById("speed")?.textContent) > 60);
    await page.keyboard.down("KeyA");
    await page.keyboard.down("ShiftLeft");
    // Compares with false strictly, so a missing label, which gives undefined, does not count as a
    // visible one.
    await page.waitForFunction(() => document.getElementById("drift-label")?.hidden === false, undefined, { timeout: 15_000 });
    await page.screenshot({ path: shot("play-drift") });
    // Only the drift and steering keys are let go. KeyW stays down through the pause, because the
    // blur step further on needs a key that is still held.
    await page.keyboard.up("ShiftLeft");
    await page.keyboard.up("KeyA");

    await page.keyboard.press("Escape");
    expect(await text(page, "#modal-title")).toBe("일시 정지");
    expect(await page.locator("#modal-content [data-action]").allTextContents()).toEqual(["계속하기", "다시 시작", "메인 메뉴"]);
    const frozen = await text(page, "#speed");
    // Keys pressed behind a panel do nothing, and the race stands still.
    await page.keyboard.press("KeyV");
    // This test runs on the real clock, so the pause gives a running race time to change the speed
    // shown before it is compared with the frozen value.
    await page.waitForTimeout(300);
    expect(await page.locator("#camera").getAttribute("aria-pressed")).toBe("false");
    expect(await text(page, "#speed")).toBe(frozen);
    await page.screenshot({ path: shot("play-pause") });
    await page.keyboard.press("Escape");
    expect(await visible(page, "#modal")).toBe(false);

    // Losing the window clears held keys: the kart coasts down.
    await page.evaluate(() => window.dispatchEvent(new Event("blur")));
    // Playwright still holds KeyW at this point, so a fall from above 60 to below 30 can only come
    // from the game dropping the key on blur.
    await page.waitForFunction(() => Number(document.getElementById("speed")?.textContent) < 30, undefined, { timeout: 20_000 });
    await page.keyboard.up("KeyW");

    // An own property on document shadows the browser's getter, and configurable lets the second
    // defineProperty replace the first; without it that call would throw. The page ends up visible
    // again, so the check below also shows that coming back does not resume the race by itself.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
      Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(await text(page, "#modal-title")).toBe("일시 정지");

    // Resizes while the panel is open, then uses a button in it, so the panel has to stay usable
    // in the new size.
    await page.setViewportSize({ width: 900, height: 500 });
    await page.waitForTimeout(200);
    await page.click('#modal-content [data-action="exit"]');
    expect(await visible(page, "#menu")).toBe(true);
    expect(await visible(page, "#hud")).toBe(false);
    // Leaving the race must put focus on the start button, so a keyboard player can go on from
    // there.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("start");
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  it("switches the camera with V and with its button", async () => {
    const { page, faults } = await open();
    await page.click("#start");
    await page.keyboard.press("KeyV");
    expect(await page.locator("#camera").getAttribute("aria-pressed")).toBe("true");
    expect(await text(page, "#toast")).toBe("상공 카메라");
    await page.waitForTimeout(300);
    await page.screenshot({ path: shot("play-overhead") });
    // The key switched the camera over and the button switches it back, which works only if both
    // change the same setting.
    await page.click("#camera");
    expect(await text(page, "#toast")).toBe("추적 카메라");
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  // The chase view is painted on workers, a band of rows each; with the hosting page's setting at
  // 0, or when the workers cannot start, the page paints it alone. Either way it is drawn.
  it.each([
    { workers: undefined, broken: false, expected: true },
    { workers: 0, broken: false, expected: false },
    { workers: undefined, broken: true, expected: false },
  ])("paints the chase view with KR_CHASE_WORKERS $workers (worker file missing: $broken)", async ({ workers, broken, expected }) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    await seedRider(context);
    // Tests against undefined and not for truthiness, because 0 is the value that turns the
    // workers off. In the default case the variable is never set.
    if (workers !== undefined) await context.addInitScript(`window.KR_CHASE_WORKERS = ${workers};`);
    // Answers the worker script with 404 while the rest of the page loads normally. The route is
    // on the context before the page exists, so the first request is already caught.
    if (broken) await context.route(/\/assets\/worker-[^/]*\.js$/, (route) => route.fulfill({ status: 404, body: "" }));
    const page = await context.newPage();
    const watched = watchFaults(page);
    // The 404 is provoked in the broken case, so only faults that mention it are dropped; other
    // faults still fail the test.
    const faults = () => watched().filter((fault) => !(broken && /404/.test(fault)));
    await page.goto(inject("baseUrl"));
    await page.waitForFunction(() => window.KestrinLoadout !== undefined);
    await page.click("#start");
    await page.waitForFunction(() => document.getElementById("countdown")?.textContent === "GO!", undefined, { timeout: 15_000 });
    await page.keyboard.down("KeyW");
    await page.waitForTimeout(1500);
    const bands = page.workers().filter((worker) => /\/assets\/worker-[^/]*\.js$/.test(worker.url()));
    // With a broken worker file the number of workers is left open, and only the painted picture
    // and the faults are judged.
    if (!broken) expect(bands.length > 0).toBe(expected);
    // Rows from the top, the horizon and the bottom of the picture all hold a scene, not a blank.
    const spread = await page.evaluate(() => {
      const canvas = document.getElementById("game") as HTMLCanvasElement;
      const context = canvas.getContext("2d")!;
      // The numbers are fractions of the canvas height: at 720 pixels they pick rows 72, 324 and
      // 648.
      return [0.1, 0.45, 0.9].map((at) => {
        const row = context.getImageData(0, Math.floor(at * canvas.height), canvas.width, 1).data;
        const levels = new Set<number>();
        // Keeps the top four bits of each channel, so slight shading does not count as a new
        // level. The colour 255, 128, 16 becomes 15 * 256 + 8 * 16 + 1 = 3969. A blank row gives
        // one level, well short of the five needed below.
        for (let i = 0; i < row.length; i += 4) levels.add((row[i] >> 4) * 256 + (row[i + 1] >> 4) * 16 + (row[i + 2] >> 4));
        return levels.size;
      });
    });
    for (const levels of spread) expect(levels).toBeGreaterThan(4);
    await page.screenshot({ path: shot(`play-chase-workers-${workers ?? "default"}${broken ? "-missing" : ""}`) });
    await page.keyboard.up("KeyW");
    expect(faults()).toEqual([]);
    await context.close();
  });

  it("drives with the touch stick and buttons on a phone", async () => {
    const { page, faults } = await open({ width: 844, height: 390 }, { touch: true });
    await page.click("[data-mode=practice]");
    await page.tap("#start");
    expect(await visible(page, "#touch")).toBe(true);
    // Auto-throttle is on by default, so there is no throttle button.
    expect(await visible(page, "#touch-throttle")).toBe(false);
    // Nothing has been pressed since the start button, so reaching 40 shows the automatic throttle
    // at work.
    await page.waitForFunction(() => Number(document.getElementById("speed")?.textContent) > 40, undefined, { timeout: 20_000 });
    const stick = (await page.locator("#steering-stick").boundingBox())!;
    const cx = stick.x + stick.width / 2;
    const cy = stick.y + stick.height / 2;
    // The events are made by hand because a tap would press and release at once. Pointer 7 goes
    // down at the centre, moves 40 pixels right and is not lifted, so the steering stays on during
    // the drift.
    await page.evaluate(
      ({ cx, cy }) => {
        const target = document.getElementById("steering-stick")!;
        const fire = (type: string, x: number, y: number) =>
          target.dispatchEvent(new PointerEvent(type, { pointerId: 7, pointerType: "touch", isPrimary: true, clientX: x, clientY: y, bubbles: true, button: 0 }));
        fire("pointerdown", cx, cy);
        fire("pointermove", cx + 40, cy);
      },
      { cx, cy },
    );
    const drift = page.locator("#touch-drift");
    // A second pointer id, not primary, stands for another finger: the button has to work while
    // pointer 7 still holds the stick.
    await drift.dispatchEvent("pointerdown", { pointerId: 8, pointerType: "touch", isPrimary: false, button: 0 });
    await page.waitForFunction(() => document.getElementById("drift-label")?.hidden === false, undefined, { timeout: 15_000 });
    expect(await page.locator(".stick-thumb").evaluate((node) => getComputedStyle(node).transform)).not.toBe("none");
    await page.screenshot({ path: shot("play-touch") });
    await drift.dispatchEvent("pointerup", { pointerId: 8, pointerType: "touch", button: 0 });
    expect(faults()).toEqual([]);
    await page.context().close();
  });
});

describe("a whole race", () => {
  // The two loops can run up to 240 simulated seconds with a check after each one, hence the
  // raised limit of 300,000 ms at the end.
  it("finishes, looks around, pays crystals, keeps the best and survives a reload", async () => {
    const { page, faults } = await open({ width: 844, height: 390 }, { fakeClock: true });
    await page.click('[data-laps="1"]');
    await installDriver(page, { driftBurstSeconds: 16 });
    const before = Number((await text(page, "#credits"))!.replace(/,/g, ""));
    await page.click("#start");
    // Overhead is the cheaper picture; the drive is long.
    await page.keyboard.press("KeyV");
    let turboSeen = false;
    for (let i = 0; i < 120 && !(await raceField<boolean>(page, "player.finished")); i++) {
      await page.clock.runFor(1000);
      // Looked at once per simulated second, so the turbo label must be showing at one of those
      // stops to be seen.
      if (!turboSeen && (await text(page, "#drift-label")) === "터보 가동") {
        turboSeen = true;
        await page.screenshot({ path: shot("play-turbo") });
      }
    }
    expect(turboSeen).toBe(true);
    // The loop also ends after 120 rounds, so this tells a finished race from one that ran out of
    // time.
    expect(await raceField<boolean>(page, "player.finished")).toBe(true);
    await page.clock.runFor(500);
    expect(await visible(page, "#finish-view-controls")).toBe(true);
    expect(await visible(page, "#touch")).toBe(false);
    await page.screenshot({ path: shot("play-finish-view") });
    // Turn the view with the arrow keys while waiting for the others: the key takes over from
    // the automatic swing, which only ever turns right, and turns the view left.
    const yaw = await raceField<number>(page, "finishView.yaw");
    await page.keyboard.press("ArrowLeft");
    expect(await raceField<boolean>(page, "finishView.manual")).toBe(true);
    // The automatic swing only raises yaw, so a value at least 0.1 lower can come only from the
    // key.
    expect(await raceField<number>(page, "finishView.yaw")).toBeLessThan(yaw - 0.1);
    for (let i = 0; i < 120 && !(await visible(page, "#modal")); i++) await page.clock.runFor(1000);
    expect(await text(page, "#modal-title")).toBe("레이스 결과");
    // Text such as "+1,250" becomes 1250.
    const reward = Number((await text(page, "#results-reward"))!.replace(/[+,]/g, ""));
    // Finishing, a new best and the first-finish bonus at least.
    expect(reward).toBeGreaterThanOrEqual(200);
    await page.screenshot({ path: shot("play-results") });

    await page.click('#modal-content [data-action="exit"]');
    // An exact sum: a reward paid twice, or not at all, fails here.
    expect(Number((await text(page, "#credits"))!.replace(/,/g, ""))).toBe(before + reward);
    const best = await text(page, "#best-record");
    expect(best).toMatch(/^\d\d:\d\d$/);
    await page.screenshot({ path: shot("play-lobby-after") });

    await page.reload();
    await page.waitForFunction(() => window.KestrinLoadout !== undefined);
    // Picks one lap again, so the record read below belongs to the same choice as before the
    // reload.
    await page.click('[data-laps="1"]');
    expect(Number((await text(page, "#credits"))!.replace(/,/g, ""))).toBe(before + reward);
    expect(await text(page, "#best-record")).toBe(best);
    expect(faults()).toEqual([]);
    await page.context().close();
  }, 300_000);

  it("restarts from the results and draws random courses without repeats", async () => {
    const { page, faults } = await open({ width: 844, height: 390 }, { fakeClock: true });
    await page.click("#track-picker summary");
    await page.click("[data-track=random]");
    await page.click("[data-mode=practice]");
    const courses: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.click("#start");
      courses.push((await text(page, "#race-track"))!);
      // Escape opens the pause panel, whose buttons lead to a restart or back to the lobby.
      await page.keyboard.press("Escape");
      if (i === 1) {
        // A restart keeps the course.
        await page.click('#modal-content [data-action="restart"]');
        expect(await text(page, "#race-track")).toBe(courses[1]);
        await page.keyboard.press("Escape");
      }
      await page.click('#modal-content [data-action="exit"]');
      expect(await text(page, "#course-name")).toBe("랜덤 맵");
    }
    // Only neighbours must differ: A, B, A, C passes and A, A does not.
    for (let i = 1; i < courses.length; i++) expect(courses[i]).not.toBe(courses[i - 1]);
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  it("survives a stalled tab", async () => {
    const { page, faults } = await open({ width: 844, height: 390 }, { fakeClock: true });
    await page.click("#start");
    await page.clock.runFor(4000);
    // Unlike runFor, fastForward fires each due timer at most once, as when a sleeping computer
    // wakes. The game meets one five-second gap, not many small frames, and the short run after it
    // lets frames follow the jump.
    await page.clock.fastForward(5000);
    await page.clock.runFor(100);
    expect(await visible(page, "#hud")).toBe(true);
    expect(faults()).toEqual([]);
    await page.context().close();
  });
});
