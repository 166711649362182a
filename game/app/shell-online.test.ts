// @vitest-environment jsdom
// The shell's side of a room race, with a stand-in online client: the start event, who steps the
// race, the pause panel, the reset key, leaving and going back to the room.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DriveInput, Race } from "../engine/index.ts";
import { shellFixture } from "./shell-fixture.ts";
import type { ShellMultiplayer } from "./shell.ts";

/**
 * `driving` is the answer of `handleInput`: true tells the shell that the room moves the race.
 * `calls` keeps attach, tick and leave in the order they came, and `inputs` what was passed on.
 */
function fakeOnline(driving = true) {
  const calls: string[] = [];
  const online: ShellMultiplayer & { inputs: DriveInput[] } = {
    inputs: [],
    attach: vi.fn((race: Race) => {
      calls.push("attach");
      (race as Race & { onlineItemMode?: boolean }).onlineItemMode = false;
    }),
    handleInput: vi.fn((_race: Race, input: DriveInput) => {
      // Reading `online` inside its own initialiser works because the mock runs only after the
      // constant is assigned.
      online.inputs.push(input);
      return driving;
    }),
    tick: vi.fn(() => void calls.push("tick")),
    leave: vi.fn(async () => void calls.push("leave")),
    returnToRoom: vi.fn(() => true),
    queueReset: vi.fn(() => true),
    refreshProgress: vi.fn(async () => ({ crystals: 45 })),
  };
  return { online, calls };
}

function setUp(driving = true) {
  const { online, calls } = fakeOnline(driving);
  const t = shellFixture({ shell: { multiplayer: () => online } });
  // Dispatching is synchronous, so the race is already there when `start` returns.
  const start = (trackId = "harbor") => window.dispatchEvent(new CustomEvent("kestrin-online-start", { detail: { trackId } }));
  return { ...t, online, calls, start };
}

describe("a room race in the shell", () => {
  beforeEach(() => {
    // Empties the page, so that no lookup finds an element left by the previous test.
    document.body.innerHTML = "";
  });

  it("starts on the room's course in online mode and attaches the race", () => {
    const t = setUp();
    t.start("harbor");
    expect(t.shell.race?.mode).toBe("online");
    expect(t.shell.race?.track.id).toBe("harbor");
    // The settings began in "race" mode; the start event itself changes them.
    expect(t.settings.mode).toBe("online");
    expect(t.online.attach).toHaveBeenCalledWith(t.shell.race);
  });

  it("while the room drives, the race is not stepped; only finished karts roll out; tick follows every frame", () => {
    const t = setUp();
    t.start();
    const race = t.shell.race!;
    t.frames(1);
    race.phase = "racing";
    // Copies the two numbers, because the race object is changed in place and could not be
    // compared with itself later.
    const before = { x: race.player.x, elapsed: race.elapsed };
    t.frames(30);
    expect({ x: race.player.x, elapsed: race.elapsed }).toEqual(before);
    // One frame before the phase was set plus 30 after it make 31.
    expect(t.online.handleInput).toHaveBeenCalledTimes(31);
    expect(t.online.tick).toHaveBeenCalledTimes(31);
    race.player.finished = true;
    race.player.speed = 300;
    // The roll begins at time 0, so a positive time after the five frames shows that it was
    // advanced although the race itself is not stepped.
    race.player.finishRoll = { speed: 300, lane: 0, duration: 1.6, time: 0, offsetX: 0, offsetY: 0, angle: race.player.angle };
    t.frames(5);
    expect(race.player.finishRoll?.time).toBeGreaterThan(0);
  });

  it("with the pause panel open the room race keeps ticking but gets no input", () => {
    const t = setUp();
    t.start();
    t.frames(1);
    t.shell.race!.phase = "racing";
    t.shell.pause();
    expect(t.screens.panel).toBe("pause");
    expect(document.getElementById("modal-content")!.textContent).toContain("메뉴를 여는 동안에도 레이스는 계속됩니다.");
    // Counted after pausing, so the input of the earlier frame is already included and any
    // increase comes from behind the panel.
    const inputs = t.online.inputs.length;
    t.frames(10);
    expect(t.online.inputs.length).toBe(inputs);
    // The frame before the pause and the ten behind the panel give at least 11 ticks.
    expect(t.calls.filter((call) => call === "tick").length).toBeGreaterThanOrEqual(11);
  });

  it("the reset goes to the room instead of moving the kart here", () => {
    const t = setUp();
    t.start();
    t.frames(1);
    const race = t.shell.race!;
    race.phase = "racing";
    const x = race.player.x;
    expect(t.shell.resetVehicle()).toBe(true);
    expect(t.online.queueReset).toHaveBeenCalledWith(race);
    // The true result must come from the queued request alone, so the kart has to stay exactly
    // where it was.
    expect(race.player.x).toBe(x);
  });

  it("leaving the race leaves the room; going back to the room does not", () => {
    const left = setUp();
    left.start();
    left.shell.panelAction("exit");
    expect(left.online.leave).toHaveBeenCalledTimes(1);
    // Both ways out undo the mode change made by the start event; the second half checks the same
    // for the way back to the room.
    expect(left.settings.mode).toBe("race");

    // A second fixture is needed because the first way out has already ended its race.
    const back = setUp();
    back.start();
    back.shell.panelAction("rematch");
    expect(back.online.returnToRoom).toHaveBeenCalledTimes(1);
    expect(back.shell.race).toBeUndefined();
    expect(back.settings.mode).toBe("race");
    expect(back.online.leave).not.toHaveBeenCalled();
  });

  it("the results ask the room for this match's receipt and show it while they are open", async () => {
    const t = setUp();
    t.start();
    const race = t.shell.race!;
    race.phase = "finished";
    race.results = { position: 1, finished: true, timedOut: false, time: 60, lapTimes: [60], standings: [], matchId: "m1" };
    t.shell.finish();
    expect(document.getElementById("results-reward")!.textContent).toBe("—");
    expect(t.online.refreshProgress).toHaveBeenCalledWith("m1");
    await vi.waitFor(() => expect(document.getElementById("results-reward")!.textContent).toBe("+45"));
  });
});
