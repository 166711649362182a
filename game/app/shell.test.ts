// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DriftEngine, type Race } from "../engine/index.ts";
import type { RaceSettings } from "../garage/lobby.ts";
import type { DriftRenderer } from "../renderer/index.ts";
import { seeded } from "../engine/test-driver.ts";
import { RANDOM_TRACK } from "../garage/track-choice.ts";
import { shellFixture } from "./shell-fixture.ts";
import type { ViewedRace } from "./finish-view.ts";

interface FakeRenderer {
  activeRace: Race | undefined;
  motionPreference: { matches: boolean };
  draws: { view: "chase" | "overhead"; dt: number }[];
  failChase: boolean;
  draw(race: Race, dt: number): void;
  drawOverhead(race: Race, dt: number): void;
  drawMinimap(): void;
}

function fakeRenderer(): FakeRenderer {
  return {
    activeRace: undefined,
    motionPreference: { matches: false },
    draws: [],
    failChase: false,
    draw(_race, dt) {
      // Stands in for a chase camera that cannot draw. The shell catches the throw, switches to
      // overhead and draws that same frame again from above.
      if (this.failChase) throw new Error("no road");
      this.draws.push({ view: "chase", dt });
    },
    drawOverhead(_race, dt) {
      this.draws.push({ view: "overhead", dt });
    },
    // Has to exist even though nothing is recorded, because the shell calls it from the race frame
    // whenever the map is due.
    drawMinimap() {},
  };
}

function setUp(settings: Partial<RaceSettings> = {}) {
  const renderer = fakeRenderer();
  const t = shellFixture({ settings, shell: { renderer: renderer as unknown as DriftRenderer } });
  return { ...t, renderer };
}

/** Runs the countdown out so the race is live. */
function toRacing(t: ReturnType<typeof setUp>) {
  // The shell's first frame has no earlier timestamp, so it advances the clock by zero and only
  // sets the base. The countdown runs out over the 240 frames after it.
  t.frames(1);
  t.frames(240);
  expect(t.shell.race?.phase).toBe("racing");
}

describe("the shell", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("the first frame moves nothing; a stall steps 0.05 s but runs the clock", () => {
    const t = setUp({ mode: "practice" });
    t.shell.startRace();
    const race = t.shell.race!;
    t.shell.frame(5000);
    // A frame at 5000 ms counts as zero elapsed time because no frame came before it, so the
    // countdown still equals that of a freshly created race.
    expect(race.countdown).toBe(DriftEngine.createRace({ mode: "practice" }).countdown);
    t.frames(240);
    const before = { elapsed: race.elapsed, progress: race.player.progress };
    t.key("KeyW");
    // A 300 ms gap gives a clock step of 0.3 s, while the driving step is capped at 0.05 s. The
    // two expectations below check these separately.
    t.frames(1, 300);
    expect(race.elapsed - before.elapsed).toBeCloseTo(0.3, 5);
    // 0.05 s of driving at most, whatever the gap.
    expect(race.player.progress - before.progress).toBeLessThan(race.player.speed * 0.06 + 1);
  });

  it("shows the race screens and hides the lobby; leaving brings the lobby back", () => {
    const t = setUp();
    t.shell.startRace();
    expect(document.getElementById("menu")!.hidden).toBe(true);
    expect(document.getElementById("hud")!.hidden).toBe(false);
    expect(document.getElementById("touch")!.hidden).toBe(false);
    expect(document.getElementById("race-track")!.textContent).toBe("네온 항만");
    t.shell.leaveRace();
    expect(t.shell.race).toBeUndefined();
    expect(document.getElementById("menu")!.hidden).toBe(false);
    expect(document.getElementById("hud")!.hidden).toBe(true);
    // Leaving hands focus to the start button, which happens only when no rider-setup step opens
    // instead.
    expect(document.activeElement?.id).toBe("start");
  });

  it.each([
    { when: "during the race", panel: undefined, after: "pause" },
    { when: "on the pause panel", panel: "pause", after: undefined },
    { when: "on the results panel", panel: "results", after: undefined },
  ])("Escape $when", ({ panel, after }) => {
    const t = setUp();
    t.shell.startRace();
    toRacing(t);
    if (panel === "pause") t.shell.pause();
    // The panel is opened directly, without finishing the race, because the Escape handler looks
    // at which panel is open and not at the race phase.
    if (panel === "results") t.screens.showModal("results", "레이스 결과", document.createElement("div"));
    t.key("Escape");
    expect(t.screens.panel).toBe(after);
    // Escape on the results leaves the race altogether, while in the other two cases the race must
    // survive.
    if (panel === "results") expect(t.shell.race).toBeUndefined();
    else expect(t.shell.race).toBeDefined();
  });

  it("a paused race stands still and is drawn with dt 0", () => {
    const t = setUp();
    t.shell.startRace();
    toRacing(t);
    t.shell.pause();
    expect(document.getElementById("modal-title")!.textContent).toBe("일시 정지");
    const elapsed = t.shell.race!.elapsed;
    // Drops the draws made while the race was live, whose steps were not zero, so that only paused
    // frames are judged.
    t.renderer.draws.length = 0;
    t.key("KeyW");
    t.frames(30);
    expect(t.shell.race!.elapsed).toBe(elapsed);
    expect(t.renderer.draws.every((draw) => draw.dt === 0)).toBe(true);
  });

  it("pauses when the page is hidden and stays paused when it comes back", () => {
    const t = setUp();
    t.shell.startRace();
    toRacing(t);
    const state = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    state.mockReturnValue("visible");
    // The handler returns early unless the page is hidden, so coming back neither closes the panel
    // nor resumes the race.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(t.screens.panel).toBe("pause");
    state.mockRestore();
  });

  it("a failing chase camera falls back to the overhead view with its toast", () => {
    const t = setUp();
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    t.shell.startRace();
    t.renderer.failChase = true;
    t.frames(1);
    expect(errors).toHaveBeenCalledWith("Chase camera failed", expect.any(Error));
    expect(t.shell.overhead).toBe(true);
    expect(document.getElementById("toast")!.textContent).toBe("상공 카메라");
    // The fallback draw passes a step of 0 whatever the frame's own step was.
    expect(t.renderer.draws.at(-1)).toEqual({ view: "overhead", dt: 0 });
    t.frames(3);
    // Once overhead is on, later frames go straight to the overhead draw and never reach the
    // failing camera, so the error is logged a single time.
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it("resets the kart only while racing and before the finish", () => {
    const t = setUp();
    t.shell.startRace();
    expect(t.shell.resetVehicle()).toBe(false);
    toRacing(t);
    expect(t.shell.resetVehicle()).toBe(true);
    // Only the player's flag changes and the phase stays at racing, so this reaches the second
    // half of the guard.
    t.shell.race!.player.finished = true;
    expect(t.shell.resetVehicle()).toBe(false);
  });

  it("opens the results only after the look-around and the finish roll, and pays once", () => {
    const t = setUp({ mode: "practice" });
    t.shell.startRace();
    toRacing(t);
    const race = t.shell.race as ViewedRace;
    const credits = t.progression.profile.credits;
    // The engine finishes the player once it has run every lap.
    race.lapTimes.push(30);
    t.frames(1);
    expect(race.phase).toBe("finished");
    expect(document.getElementById("finish-view-controls")!.hidden).toBe(false);
    expect(document.getElementById("touch")!.hidden).toBe(true);
    t.frames(60 * 5);
    expect(t.screens.panel).toBeUndefined();
    t.frames(60 * 2);
    expect(t.screens.panel).toBe("results");
    expect(document.getElementById("modal-title")!.textContent).toBe("연습 완료");
    expect(document.getElementById("finish-view-controls")!.hidden).toBe(true);
    // While the results panel is open the race frame skips the finish check, so these frames
    // cannot open or settle the results again.
    t.frames(10);
    expect(t.progression.profile.credits).toBe(credits);
  });

  it("the results button opens them at once once the race is over", () => {
    const t = setUp({ mode: "practice" });
    t.shell.startRace();
    toRacing(t);
    t.shell.race!.lapTimes.push(30);
    t.frames(2);
    const button = document.getElementById("finish-view-results") as HTMLButtonElement;
    expect(button.hidden).toBe(false);
    // The button calls the finish directly once the phase is finished, without waiting for the
    // look-around or the roll to end.
    button.click();
    expect(t.screens.panel).toBe("results");
  });

  describe("the pause and camera buttons act on the press, once", () => {
    // A second finger sends pointerdown and, on a phone holding the stick, no click at all.
    const press = (id: string) =>
      document.getElementById(id)!.dispatchEvent(new MouseEvent("pointerdown", { button: 0, bubbles: true, cancelable: true }));
    // A detail of 1 marks a click made by a pointer; the scripted click in the Enter case carries
    // 0.
    const clickAfterPress = (id: string) => document.getElementById(id)!.dispatchEvent(new MouseEvent("click", { detail: 1, bubbles: true }));
    // Switching the camera is a toggle, so if a press and its click both acted, overhead would end
    // up false again.
    it.each([
      { name: "a press on pause", act: () => press("pause"), panel: "pause", overhead: false },
      { name: "a press on the camera", act: () => press("camera"), panel: undefined, overhead: true },
      { name: "a press on the camera and the click it brings", act: () => (press("camera"), clickAfterPress("camera")), panel: undefined, overhead: true },
      { name: "Enter on the focused camera button", act: () => (document.getElementById("camera") as HTMLButtonElement).click(), panel: undefined, overhead: true },
    ])("$name", ({ act, panel, overhead }) => {
      const t = setUp();
      t.shell.startRace();
      toRacing(t);
      act();
      expect(t.screens.panel).toBe(panel);
      expect(t.shell.overhead).toBe(overhead);
    });
  });

  // A constant random value still has to alternate, because the last course is removed from the
  // pool before picking. With five courses and none drawn yet, 0.42 picks index 2; without that
  // course, index 1 of the remaining four; then index 1 of the new four, which is the first pick
  // again.
  it.each([
    { name: "a seeded random", random: seeded(2027) },
    { name: "a random stuck on one value", random: () => 0.42 },
  ])("a random course is never the one drawn just before, with $name", ({ random }) => {
    const t = shellFixture({ shell: { renderer: fakeRenderer() as unknown as DriftRenderer, random } });
    t.progression.selectTrack(RANDOM_TRACK);
    const drawn: string[] = [];
    for (let i = 0; i < 60; i++) {
      t.shell.startRace();
      drawn.push(t.shell.race!.track.id);
      t.shell.leaveRace();
    }
    const repeats = drawn.filter((id, i) => i > 0 && id === drawn[i - 1]);
    expect(repeats).toEqual([]);
    // A restart keeps the course it was given.
    t.shell.startRace();
    const course = t.shell.race!.track.id;
    // A retry takes the track of the race in progress and skips the draw, even though the random
    // selection is still set.
    t.shell.startRace(true);
    expect(t.shell.race!.track.id).toBe(course);
  });

  it("keys pressed while a panel is open change nothing", () => {
    const t = setUp();
    t.shell.startRace();
    toRacing(t);
    t.shell.pause();
    // With a panel open, the shell's key handler returns before passing driving keys on to the
    // input.
    t.key("KeyV");
    t.key("KeyR");
    expect(t.shell.overhead).toBe(false);
    t.key("Escape");
    t.frames(5);
    expect(t.shell.race!.player.speed).toBe(0);
  });

  it("Tab keeps the focus inside the open panel", () => {
    const t = setUp();
    t.shell.startRace();
    toRacing(t);
    t.shell.pause();
    // Listed in the order in which the focus cycle finds them, so the first and last entries are
    // the two ends where Tab wraps.
    const buttons = [document.getElementById("modal-close")!, ...document.querySelectorAll<HTMLElement>("#modal-content button")];
    // jsdom has no layout, so every button counts as visible here.
    vi.spyOn(HTMLElement.prototype, "getClientRects").mockReturnValue([{}] as unknown as DOMRectList);
    buttons.at(-1)!.focus();
    t.key("Tab", "keydown", { key: "Tab" });
    expect(document.activeElement).toBe(buttons[0]);
    t.key("Tab", "keydown", { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(buttons.at(-1));
    // The stub sits on the shared element prototype and would otherwise carry over into later
    // tests.
    vi.restoreAllMocks();
  });
});
