// Playing anywhere: a gamepad through the page's Gamepad API.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { blockRig, launch, shot, watchFaults } from "./browser.ts";
import { installDriver } from "./key-driver.ts";
import { seedRider } from "./rider.ts";

/**
 * One browser serves the whole file. The tests stay apart because `open` makes a new context for
 * each page, with its own storage, fake pad and rumble log.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A missing number reads as 0 and a missing `down` as no button held, so `{}` is a connected pad
 * at rest. `x` and `y` are the first two stick axes, with -1 as full left on `x`. `lt` and `rt`
 * are trigger values from 0 to 1, and `down` lists button indexes. No pad at all is `undefined`,
 * not `{}`.
 */
interface FakePad {
  rumble?: boolean;
  x?: number;
  y?: number;
  lt?: number;
  rt?: number;
  down?: number[];
}

/** Replaces the Gamepad API with one standard pad whose state the test sets through `window.fakePad`. */
async function fakeGamepad(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts, so the page finds this version of
  // `getGamepads` however early it asks. The function runs inside the page and can't reach
  // variables of the test; the state crosses over on `window` instead.
  await context.addInitScript(() => {
    const w = window as unknown as { fakePad?: { x?: number; y?: number; lt?: number; rt?: number; down?: number[]; rumble?: boolean }; rumbles?: string[] };
    // A pad with an actuator (when the test asks for one) notes every effect it is asked to play.
    const actuator = {
      playEffect: (type: string, params: { duration: number }) => {
        // Stored as type, space, duration: a "dual-rumble" effect of 120 ms is noted as
        // "dual-rumble 120". The list is made on the first effect, so it stays undefined until
        // something rumbles and a reader must allow for that.
        (w.rumbles ??= []).push(`${type} ${params.duration}`);
        return Promise.resolve("complete");
      },
    };
    // The state is read anew at every call, so what `setPad` stores shows up at the page's next
    // poll. No connect or disconnect event is fired; a pad appears or goes just by what this
    // returns.
    navigator.getGamepads = () => {
      const state = w.fakePad;
      // Four empty slots are what a browser may report with no pad plugged in, so clearing
      // `fakePad` acts as pulling the cable.
      if (!state) return [null, null, null, null];
      const buttons = Array.from({ length: 17 }, (_, i) => {
        // Indexes 6 and 7 are the analogue triggers in the standard mapping and come from `lt` and
        // `rt`; listing them in `down` has no effect. The rest are 0 or 1. With `{ rt: 1, down:
        // [0] }`, buttons 0 and 7 have value 1 and the other fifteen have 0.
        const value = i === 6 ? (state.lt ?? 0) : i === 7 ? (state.rt ?? 0) : state.down?.includes(i) ? 1 : 0;
        // A trigger at 0.3 counts as touched but not pressed; it has to pass 0.5 to be pressed.
        return { pressed: value > 0.5, touched: value > 0, value };
      });
      return [{ id: "test pad", index: 0, connected: true, mapping: "standard", timestamp: performance.now(), axes: [state.x ?? 0, state.y ?? 0, 0, 0], buttons, vibrationActuator: state.rumble ? actuator : null } as unknown as Gamepad];
    };
  });
}

/**
 * The context is prepared before the page is made, since an init script reaches just the documents
 * loaded after it was added. Waiting for `KestrinLoadout` keeps a test from acting before the
 * page's scripts have set it up. The caller ends the session by closing `page.context()`.
 */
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

/**
 * Replaces the whole state and merges nothing: `{ rt: 1 }` after `{ x: 1 }` also centres the
 * stick, so a test that keeps the throttle down must repeat `rt`. Passing `undefined` unplugs the
 * pad.
 */
const setPad = (page: Page, pad: FakePad | undefined) => page.evaluate((state) => ((window as unknown as { fakePad?: FakePad }).fakePad = state), pad);
const speed = (page: Page) => page.locator("#speed").textContent().then(Number);

/** Standard-mapping button numbers the menu tests press. */
const PAD = { a: 0, b: 1, start: 9, up: 12, down: 13, left: 14, right: 15 } as const;
/** The page reads the pad once a frame: a press is held for a few frames, then let go. */
/** Resolves after the page has drawn `count` frames: the pad is read once a frame. */
const frames = (page: Page, count: number) =>
  page.evaluate((count) => new Promise<void>((done) => {
    // With a count of 3, the callbacks lower `left` to 2, 1 and 0, and the third one resolves. A
    // count of 0 still waits for one frame, because the first check happens inside a frame.
    let left = count;
    const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  }), count);

/** A press held long enough for the page to see it, however slowly the machine draws. */
async function tap(page: Page, button: number): Promise<void> {
  // The state is replaced, so a tap also lets go of sticks, triggers and the `rumble` flag set
  // before it.
  await setPad(page, { down: [button] });
  // Both limits must pass. On a fast machine three frames take about 50 ms and the 90 ms decides;
  // at 10 frames a second the three frames take about 300 ms and decide instead.
  await Promise.all([page.waitForTimeout(90), frames(page, 3)]);
  // An empty object keeps the pad connected with its buttons up; `undefined` would unplug it. The
  // frames waited for afterwards let the page see the release, so a second tap of the same button
  // can count as a new press.
  await setPad(page, {});
  await Promise.all([page.waitForTimeout(60), frames(page, 2)]);
}
/**
 * Gives "" for a focused control without an id as well as for no focus, so "" alone doesn't show
 * that focus was lost.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");
/** The focused control's id, else its text; "" when nothing is. */
const focusedName = (page: Page) => page.evaluate(() => (document.activeElement === document.body ? "" : document.activeElement?.id || document.activeElement?.textContent?.trim() || ""));

describe("a gamepad", () => {
  it.each([
    { name: "desktop", viewport: { width: 1280, height: 720 }, touch: false },
    { name: "phone", viewport: { width: 844, height: 390 }, touch: true },
  ])("shows its buttons in the key guide once used ($name)", async ({ name, viewport, touch }) => {
    // No pad state is set yet, so the page sees four empty slots and the pad's guide has to be
    // hidden.
    const { page, faults } = await open(viewport, touch);
    expect(await page.locator(".pad-guide").isVisible()).toBe(false);
    await setPad(page, { x: 1 });
    await page.waitForFunction(() => document.documentElement.dataset.input === "pad");
    expect(await page.locator(".pad-guide").isVisible()).toBe(true);
    expect(await page.locator(".key-guide:not(.pad-guide)").isVisible()).toBe(false);
    await page.screenshot({ path: shot(`comfort-pad-guide-${name}`) });
    // A key press brings the keyboard's guide back.
    await page.keyboard.press("KeyW");
    // `isVisible` answers at once without waiting. The stick is still held at `x: 1` here, so the
    // key press has to win over a pad that hasn't been let go.
    expect(await page.locator(".pad-guide").isVisible()).toBe(false);
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  // The four waits with their own limits can take 15 + 20 + 20 + 25 = 80 s together, hence the
  // long limit on the test.
  it("drives a race, pauses with Start, and a pad lost mid-race pauses nothing", async () => {
    const { page, faults } = await open({ width: 1280, height: 720 });
    await setPad(page, {});
    await page.click("#start");
    // `waitForFunction` takes the page function's argument second and its options third, so
    // `undefined` holds the argument's place; without it the timeout would be passed as the
    // argument.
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
    // Something that must not happen can't be waited for, so the page gets 400 ms to react to the
    // lost pad before the check.
    await page.waitForTimeout(400);
    expect(await page.locator("#modal").isVisible()).toBe(false);
    // The falling speed shows two things: the race is still running, and the throttle last read
    // from the pad isn't held on after it is gone.
    await page.waitForFunction(() => Number(document.getElementById("speed")?.textContent) < 40, undefined, { timeout: 25_000 });
    // Back again, Start pauses.
    await setPad(page, {});
    // The returned pad is first shown at rest for a moment, so that Start goes from up to down
    // while the page is polling.
    await page.waitForTimeout(100);
    await setPad(page, { down: [9] });
    await page.waitForFunction(() => document.getElementById("modal-title")?.textContent === "일시 정지");
    expect(await speed(page)).toBeLessThan(40);
    expect(faults()).toEqual([]);
    await page.context().close();
  }, 120_000);

  it("rumbles when the kart runs off the road", async () => {
    const { page, faults } = await open({ width: 1280, height: 720 });
    await setPad(page, { rumble: true });
    await page.click("#start");
    await page.waitForFunction(() => document.getElementById("countdown")?.textContent === "GO!", undefined, { timeout: 15_000 });
    // `rumble` has to be repeated, as leaving it out would make the actuator null just when the
    // effect is due. Full throttle with full right lock takes the kart off the road, and the
    // notice tells that it was put back.
    await setPad(page, { rumble: true, rt: 1, x: 1 });
    await page.waitForFunction(() => document.getElementById("notice")?.textContent === "트랙 복귀", undefined, { timeout: 20_000 });
    // With no effect played the list is undefined; the empty array turns that into a failed
    // expectation below instead of an error on `some`.
    const rumbles = await page.evaluate(() => (window as unknown as { rumbles?: string[] }).rumbles ?? []);
    expect(rumbles.some((effect) => effect.startsWith("dual-rumble "))).toBe(true);
    expect(faults()).toEqual([]);
    await page.context().close();
  }, 60_000);

  it("is not read when its switch in the race settings is off", async () => {
    const { page, faults } = await open({ width: 1280, height: 720 });
    await page.click(".race-settings summary");
    await page.click("label:has(#setting-pads)");
    expect(await page.locator("#setting-pads").isChecked()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem("kestrin.pads"))).toBe("off");
    await setPad(page, { x: 1, rt: 1 });
    // The first test in this group shows that a pushed stick sets `data-input` to "pad" when pads
    // are read. Here the same push gets 300 ms to do so and must not.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.documentElement.dataset.input)).not.toBe("pad");
    expect(faults()).toEqual([]);
    await page.context().close();
  });
});

describe("a gamepad in the menus", () => {
  it.each([
    // The online button sits above the start button on a desktop, beside it on a phone.
    { name: "desktop", viewport: { width: 1280, height: 720 }, touch: false, toOnline: PAD.up, back: PAD.down },
    { name: "phone", viewport: { width: 844, height: 390 }, touch: true, toOnline: PAD.left, back: PAD.right },
  ])("moves a visible focus through the lobby ($name)", async ({ name, viewport, touch, toOnline, back }) => {
    const { page, faults } = await open(viewport, touch);
    await setPad(page, {});
    await page.waitForTimeout(60);
    // The first direction brings focus to the start button.
    await tap(page, PAD.down);
    expect(await focusedId(page)).toBe("start");
    // The computed style is checked because focus alone can be invisible: an element without an
    // outline reports "none" here.
    const ring = await page.locator("#start").evaluate((node) => getComputedStyle(node).outlineStyle);
    expect(ring).toBe("solid");
    await page.screenshot({ path: shot(`comfort-pad-focus-${name}`) });
    await tap(page, toOnline);
    expect(await focusedId(page)).toBe("online");
    await tap(page, back);
    expect(await focusedId(page)).toBe("start");
    // Up twice leaves the launch buttons for the settings above them.
    await tap(page, PAD.up);
    await tap(page, PAD.up);
    // The name is used instead of the id because a settings control may have no id and would then
    // look like lost focus. The "" in the list makes real loss of focus fail too.
    expect(["start", "online", ""]).not.toContain(await focusedName(page));
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  it("starts a race, pauses and resumes it with Start, and backs out of a dialog with B", async () => {
    const { page, faults } = await open({ width: 1280, height: 720 });
    await setPad(page, {});
    await page.waitForTimeout(60);
    await tap(page, PAD.down);
    expect(await focusedId(page)).toBe("start");
    await tap(page, PAD.a);
    await page.waitForFunction(() => document.getElementById("hud")?.hidden === false);
    await page.waitForFunction(() => document.getElementById("countdown")?.textContent === "GO!", undefined, { timeout: 15_000 });
    // Start pauses; the panel's focus is shown, and Start again resumes.
    await tap(page, PAD.start);
    await page.waitForFunction(() => document.getElementById("modal-title")?.textContent === "일시 정지");
    await tap(page, PAD.down);
    await page.screenshot({ path: shot("comfort-pad-pause-focus") });
    await tap(page, PAD.start);
    await page.waitForFunction(() => document.getElementById("modal")?.hidden === true);
    // B on the pause panel resumes too, as Escape does.
    await tap(page, PAD.start);
    await page.waitForFunction(() => document.getElementById("modal")?.hidden === false);
    await tap(page, PAD.b);
    await page.waitForFunction(() => document.getElementById("modal")?.hidden === true);
    // Back to the lobby through the pause panel's menu button.
    await tap(page, PAD.start);
    await page.waitForFunction(() => document.getElementById("modal")?.hidden === false);
    // The focused action is read before each press, so nothing is pressed if focus is already on
    // "exit", and Down is pressed at most six times. If "exit" is never reached, A acts on another
    // control and the wait for the menu times out.
    for (let i = 0; i < 6 && (await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.action)) !== "exit"; i++) await tap(page, PAD.down);
    await tap(page, PAD.a);
    await page.waitForFunction(() => document.getElementById("menu")?.hidden === false);
    // The online lobby is a dialog: focus stays inside it, and B closes it.
    expect(await focusedId(page)).toBe("start");
    await tap(page, PAD.up);
    expect(await focusedId(page)).toBe("online");
    await tap(page, PAD.a);
    await page.waitForFunction(() => (document.getElementById("online-lobby") as HTMLDialogElement | null)?.open === true);
    // The presses cover all four directions, and the check follows each one, so focus that slips
    // out and comes back on the next press is still caught. Focus on the page body also fails,
    // since the dialog doesn't contain it.
    for (const button of [PAD.down, PAD.right, PAD.down, PAD.left, PAD.up]) {
      await tap(page, button);
      expect(await page.evaluate(() => document.getElementById("online-lobby")?.contains(document.activeElement))).toBe(true);
    }
    await page.screenshot({ path: shot("comfort-pad-dialog-focus") });
    await tap(page, PAD.b);
    await page.waitForFunction(() => (document.getElementById("online-lobby") as HTMLDialogElement | null)?.open === false);
    expect(faults()).toEqual([]);
    await page.context().close();
  }, 90_000);
});

/** Turns the colour cues on through the race settings, as a player would. */
async function cuesOn(page: Page, screenshot?: string): Promise<void> {
  await page.click(".race-settings summary");
  await page.click("label:has(#setting-colour-cues)");
  // Both effects are checked: the stored choice and the class on the root element.
  expect(await page.evaluate(() => [localStorage.getItem("kestrin.colour-cues"), document.documentElement.classList.contains("colour-cues")])).toEqual(["on", true]);
  if (screenshot) {
    // The switch slides over in 0.15 s.
    await page.waitForTimeout(300);
    await page.screenshot({ path: shot(screenshot) });
  }
  // The second click on the summary folds the settings away again, leaving the lobby as it was for
  // the screenshots and clicks that follow.
  await page.click(".race-settings summary");
}

/** Keeps the race the renderer is handed each frame as `window.shownRace`, without steering it. */
async function watchRace(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The method is replaced on the prototype, so a renderer that already exists is watched as
    // well as one made later, provided it has no `draw` of its own.
    const proto = window.DriftRenderer!.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
    const original = proto.draw;
    // A plain `function` is needed here: it receives the renderer as `this` and hands it on to the
    // original, which an arrow function could not do. `shownRace` is the live object, not a copy,
    // so a test can change the race through it, and it follows along when a new race is drawn.
    proto.draw = function (this: unknown, race: unknown, ...rest: unknown[]) {
      (window as unknown as { shownRace: unknown }).shownRace = race;
      return original.call(this, race, ...rest);
    };
  });
}

/**
 * Names just the parts the turbo test touches. `player` is a loose record so that a test can write
 * a field such as `boost` into the running race.
 */
type ShownRace = { player: Record<string, unknown>; phase: string };

describe("colour cues", () => {
  it.each([
    { name: "desktop", viewport: { width: 1280, height: 720 }, touch: false, cues: true },
    { name: "phone", viewport: { width: 844, height: 390 }, touch: true, cues: true },
    // Off, the same places for comparison: no shapes anywhere.
    { name: "desktop", viewport: { width: 1280, height: 720 }, touch: false, cues: false },
    { name: "phone", viewport: { width: 844, height: 390 }, touch: true, cues: false },
  ])("mark the exit-line bands and their guides with shapes in both views ($name, on: $cues)", async ({ name, viewport, touch, cues }) => {
    const { page, faults } = await open(viewport, touch);
    const look = `${cues ? "on" : "off"}-${name}`;
    if (cues) await cuesOn(page, `comfort-cues-setting-${name}`);
    // Two shapes, one for the inner band and one for the outer. The text expected next is the same
    // with cues on or off, so the shapes must add no text of their own.
    expect(await page.locator("#mode-hint .exit-cue").count()).toBe(cues ? 2 : 0);
    expect(await page.locator("#mode-hint").textContent()).toBe("탈출선 터보 충전 · 민트색 안쪽 +20% / 파란색 바깥쪽 +8%");
    await page.screenshot({ path: shot(`comfort-cues-lobby-${look}`) });
    await page.click("#start");
    await installDriver(page);
    await page.waitForFunction(() => document.getElementById("exit-line-guide")?.hidden === false, undefined, { timeout: 40_000 });
    expect(await page.locator("#exit-line-guide").textContent()).toBe("탈출선 · 안쪽 +20% / 바깥쪽 +8%");
    expect(await page.locator("#exit-line-guide .exit-cue").count()).toBe(cues ? 2 : 0);
    // Waits until the gap to the next exit line drops under `limit`. A line at 1000 with the kart
    // at 700 leaves 300, which passes `ahead(330)` but not `ahead(170)`. With no upcoming line it
    // goes on waiting.
    const ahead = (limit: number) =>
      page.waitForFunction((limit) => {
        const race = (window as unknown as { drivenRace?: { player: { progress: number }; upcomingExitLine?: { progress: number } } }).drivenRace;
        return race?.upcomingExitLine !== undefined && race.upcomingExitLine.progress - race.player.progress < limit;
      }, limit, { timeout: 20_000 });
    // From above while the bands are still ahead, then behind the kart once they fill the road.
    await ahead(330);
    await page.keyboard.press("KeyV");
    await page.waitForTimeout(120);
    await page.screenshot({ path: shot(`comfort-cues-overhead-${look}`) });
    // The second press of V returns to the view behind the kart before the closer wait, so the
    // last picture is taken from there.
    await page.keyboard.press("KeyV");
    await ahead(170);
    await page.screenshot({ path: shot(`comfort-cues-chase-${look}`) });
    expect(faults()).toEqual([]);
    await page.context().close();
  }, 90_000);

  it.each([
    { name: "desktop", viewport: { width: 1280, height: 720 }, touch: false },
    { name: "phone", viewport: { width: 844, height: 390 }, touch: true },
  ])("give the turbo gauge's states shapes ($name)", async ({ name, viewport, touch }) => {
    const { page, faults } = await open(viewport, touch);
    await cuesOn(page);
    await watchRace(page);
    await page.click("#start");
    // `shownRace` is undefined until the first draw after `watchRace`, and the optional chaining
    // lets the wait run through that time. The gauge is set after the phase turns to "racing".
    await page.waitForFunction(() => (window as unknown as { shownRace?: ShownRace }).shownRace?.phase === "racing", undefined, { timeout: 15_000 });
    // A gauge past the firing mark: striped, with the ready shape on the drift line.
    await page.evaluate(() => ((window as unknown as { shownRace: ShownRace }).shownRace.player.boost = 90));
    await page.waitForFunction(() => document.getElementById("boost")?.classList.contains("ready") && document.getElementById("drift-label")?.dataset.state === "ready");
    const stripes = await page.evaluate(() => getComputedStyle(document.querySelector(".boost-meter")!).borderTopStyle);
    expect(stripes).toBe("dashed");
    await page.screenshot({ path: shot(`comfort-cues-turbo-ready-${name}`) });
    // Fired: the burning shape.
    await page.keyboard.press("KeyB");
    await page.waitForFunction(() => document.getElementById("drift-label")?.dataset.state === "boost");
    await page.screenshot({ path: shot(`comfort-cues-turbo-boost-${name}`) });
    expect(faults()).toEqual([]);
    await page.context().close();
  }, 60_000);
});

describe("a phone", () => {
  it("held upright in a race shows the turn overlay and pauses; turning back leaves the pause panel", async () => {
    const { page, faults } = await open({ width: 390, height: 844 }, true);
    await page.click("#start");
    await page.waitForFunction(() => document.getElementById("rotate-overlay")?.hidden === false);
    expect(await page.locator("#rotate-overlay").textContent()).toContain("가로로 돌려 주세요");
    expect(await page.locator("#modal-title").textContent()).toBe("일시 정지");
    await page.screenshot({ path: shot("comfort-rotate-overlay") });
    // Swapping width and height stands for turning the phone: 390 × 844 is upright, 844 × 390 lies
    // on its side.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForFunction(() => document.getElementById("rotate-overlay")?.hidden === true);
    // The overlay goes by itself but the pause stays, so the race doesn't run on before the player
    // is ready.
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
    // Entering fullscreen is asynchronous, so the test waits for the document to report an element
    // before it reads the label. The label names what the next press does: "창 모드" (windowed) while
    // in fullscreen, "전체 화면" (fullscreen) outside it.
    await page.waitForFunction(() => document.fullscreenElement !== null);
    expect(await button.textContent()).toBe("창 모드");
    await button.click();
    await page.waitForFunction(() => document.fullscreenElement === null);
    expect(await button.textContent()).toBe("전체 화면");
    expect(faults()).toEqual([]);
    await page.context().close();
  });
});
