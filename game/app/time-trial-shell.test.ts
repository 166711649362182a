// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DriftEngine } from "../engine/index.ts";
import { memoryStore } from "../garage/storage-fixtures.ts";
import { ghostKey, TIME_TRIAL_RIDER_KEY } from "../ui/storage.ts";
import { shellFixture } from "./shell-fixture.ts";
import type { Shell } from "./shell.ts";
import type { TrialRace } from "./time-trial.ts";
import { parseGhost } from "./trial-ghost.ts";

const HARBOR_GHOST = ghostKey("harbor", 7);
/**
 * Seeded into storage so that the submission test can expect the same id in the posted body.
 */
const RIDER = "fedcba9876543210fedcba9876543210";

// Shells of earlier tests still listen on the window; without a race they ignore every key.
let previous: Shell | undefined;

/**
 * Entries passed in are spread last, so a test can add to the seeded storage or override it.
 */
function setUp(stored: Record<string, string> = {}) {
  const storage = memoryStore({ [TIME_TRIAL_RIDER_KEY]: RIDER, ...stored });
  const posts: unknown[] = [];
  // Every request gets the same one-entry ranking, but only POST bodies are collected. A test can
  // thus tell a submission from a mere fetch of the list.
  const fetch = vi.fn((_url: string, init: RequestInit) => {
    if (init.method === "POST") posts.push(JSON.parse(String(init.body)));
    const entries = [{ nickname: "달리는곰", milliseconds: 95_000 }];
    return Promise.resolve(new Response(JSON.stringify({ entries }), { status: 200 }));
  });
  const { shell, screens, progression, frames, key } = shellFixture({
    settings: { mode: "time", raceLaps: 3 },
    storage,
    shell: {
      riderName: () => "달리는곰",
      storage,
      fetch,
      leaderboardHost: () => ({ location: { protocol: "http:", origin: "http://127.0.0.1:1" }, insideApp: false }),
    },
  });
  // Kept so that the next test can take this shell out of its race.
  previous = shell;
  // Read through a function because a restart replaces the shell's race object.
  const race = () => shell.race as TrialRace;
  // The countdown takes 180 ticks, so 200 further frames run past it. The phase check makes a test
  // fail here, and not later with a misleading message, if the race has not started.
  const toRacing = () => {
    frames(1);
    frames(200);
    expect(race().phase).toBe("racing");
  };
  // A hidden line reads as undefined, so leftover text in it cannot pass for a shown reason.
  const statusLine = () => (document.getElementById("trial-status")!.hidden ? undefined : document.getElementById("trial-status-reason")!.textContent);
  const actions = () => [...document.querySelectorAll("#modal-content [data-action]")].map((node) => node.textContent);
  return { shell, screens, storage, progression, frames, key, race, toRacing, statusLine, actions, posts, fetch };
}

beforeEach(() => {
  // The first test has no earlier shell, hence the optional call.
  previous?.leaveRace();
  document.body.innerHTML = "";
});

describe("time attack in the shell", () => {
  it("records the racing ticks and keeps the status line hidden while nothing broke the rhythm", () => {
    const t = setUp();
    t.shell.startRace();
    expect(t.race()).toMatchObject({ trialClock: 0, trialInputs: [] });
    t.toRacing();
    t.key("KeyW");
    t.frames(60);
    // Ticks between the start and the key press were idle and form a pair of their own, so the
    // throttle code and its count are the last two numbers.
    const history = t.race().trialInputs!;
    expect(history.at(-2)).toBe(DriftEngine.timeTrial.encode({ throttle: true }));
    // Ticks are cut from accumulated frame time, so 60 frames need not give exactly 60 of them.
    expect(history.at(-1)).toBeGreaterThanOrEqual(58);
    expect(t.statusLine()).toBeUndefined();
  });

  it("a frame after a 0.3 s stall invalidates the attempt", () => {
    const t = setUp();
    t.shell.startRace();
    t.toRacing();
    // One 300 ms frame exceeds the 0.2 s stall limit, and the missing history is what marks the
    // attempt as invalid.
    t.frames(1, 300);
    expect(t.race().trialInputs).toBeUndefined();
    expect(t.statusLine()).toBe("화면이 잠시 멈췄습니다. 로컬 기록만 저장됩니다.");
  });

  it("pausing during the countdown does not invalidate", () => {
    const t = setUp();
    t.shell.startRace();
    // 30 frames are well inside the countdown, where the attempt must keep its history: an empty
    // list still counts, undefined would not.
    t.frames(30);
    t.key("Escape");
    expect(t.screens.panel).toBe("pause");
    expect(t.race().trialInputs).toEqual([]);
    expect(t.actions()).toEqual(["계속하기", "다시 시작", "메인 메뉴"]);
    expect(t.statusLine()).toBeUndefined();
  });

  it("pausing while racing does, and the pause panel offers a restart first", () => {
    const t = setUp();
    t.shell.startRace();
    t.toRacing();
    t.key("Escape");
    expect(t.race().trialInputs).toBeUndefined();
    expect(t.statusLine()).toBe("경기를 일시 정지했습니다. 로컬 기록만 저장됩니다.");
    expect(document.querySelector("#modal-content p")?.textContent).toBe("경기를 일시 정지했습니다. 이번 기록은 기기에만 저장할 수 있습니다.");
    // Once the attempt is invalid, restarting comes first and continuing is labelled as a local
    // record, unlike the countdown's panel.
    expect(t.actions()).toEqual(["다시 시작", "로컬 기록 계속", "메인 메뉴"]);
  });

  it.each([
    {
      name: "the page going to the background",
      act: () => {
        // The event carries no visibility state itself, so the document's getter is overridden
        // while it is dispatched and restored at once for the tests that follow.
        const state = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
        document.dispatchEvent(new Event("visibilitychange"));
        state.mockRestore();
      },
      reason: "게임 화면을 벗어났습니다.",
    },
    { name: "the R key", act: () => window.dispatchEvent(new KeyboardEvent("keydown", { code: "KeyR", key: "r", bubbles: true })), reason: "차량을 트랙에 다시 배치했습니다." },
  ])("$name gives its own reason", ({ act, reason }) => {
    const t = setUp();
    t.shell.startRace();
    t.toRacing();
    act();
    t.frames(1);
    // The race holds the bare reason; the sentence about local records is added for the status
    // line.
    expect(t.race().trialInterruption).toBe(reason);
    expect(t.statusLine()).toBe(`${reason} 로컬 기록만 저장됩니다.`);
  });

  it("the status line's button starts a fresh attempt on the same course", () => {
    const t = setUp();
    t.shell.startRace();
    t.toRacing();
    // Invalidates the attempt first, so the restart has something to clear.
    t.shell.resetVehicle();
    const first = t.race();
    document.getElementById("restart-time-trial")!.click();
    expect(t.race()).not.toBe(first);
    // The new race has an empty history again but shares the old one's track object.
    expect(t.race()).toMatchObject({ trialInputs: [], track: first.track });
    expect(t.statusLine()).toBeUndefined();
  });

  it("shows the stored ghost beside the player once racing", () => {
    // Both poses are at the same place 600 s apart, so the expected ghost does not depend on how
    // many frames have passed.
    const ghost = [
      [0, 10, 20, 0],
      [600, 10, 20, 0],
    ];
    const t = setUp({ [HARBOR_GHOST]: JSON.stringify(ghost) });
    t.shell.startRace();
    // Still in the countdown, where updateReplay returns before placing a ghost.
    t.frames(5);
    expect(t.race().ghost).toBeUndefined();
    t.toRacing();
    expect(t.race().ghost).toEqual({ x: 10, y: 20, angle: 0, color: "#8abcf7", speed: 0 });
  });

  it("a finished run stores its ghost on a new best, is submitted and fills the top ten", async () => {
    const t = setUp();
    t.shell.startRace();
    t.toRacing();
    t.key("KeyW");
    t.frames(120);
    // Three lap times match raceLaps, so the next frame ends the race without anyone driving the
    // course.
    t.race().lapTimes.push(30, 30, 30);
    t.frames(1);
    expect(t.race().phase).toBe("finished");
    t.shell.finish();
    expect(t.screens.panel).toBe("results");
    const ghost = parseGhost(t.storage.items.get(HARBOR_GHOST));
    expect(ghost!.length).toBeGreaterThan(1);
    // Submission and ranking arrive asynchronously; waiting for the single list entry keeps the
    // checks below from running too early.
    await vi.waitFor(() => expect(document.querySelectorAll("#time-trial-ranking li")).toHaveLength(1));
    expect(t.posts).toEqual([expect.objectContaining({ rider: RIDER, nickname: "달리는곰", revision: 7, version: 1, inputs: expect.any(Array) })]);
    expect(document.querySelector("#time-trial-ranking .ranking-status")!.textContent).toBe("");
    expect(document.querySelector(".results-note")).toBeNull();
  });

  it("an interrupted finished run still keeps a local best and its ghost, but is not submitted", async () => {
    const t = setUp();
    t.shell.startRace();
    t.toRacing();
    t.frames(1, 300);
    // Half a second more of racing after the stall: the pose recording is separate from the input
    // history and goes on without it.
    t.frames(30);
    t.race().lapTimes.push(30, 30, 30);
    t.frames(1);
    t.shell.finish();
    expect(Object.keys(t.progression.profile.records)).toEqual(["harbor/7/time/"]);
    expect(t.storage.items.has(HARBOR_GHOST)).toBe(true);
    expect(document.querySelector(".results-note")!.textContent).toBe("화면이 잠시 멈췄습니다. 이번 기록은 온라인 순위에 반영되지 않습니다.");
    await vi.waitFor(() => expect(document.querySelectorAll("#time-trial-ranking li")).toHaveLength(1));
    expect(t.posts).toEqual([]);
    // The single request is the ranking being read, as no POST was collected.
    expect(t.fetch).toHaveBeenCalledTimes(1);
  });

  it("a slower run leaves the stored ghost alone", () => {
    const t = setUp();
    // A best of 1 is lower than this run can reach, so finishing sets no new best and must not
    // write a ghost.
    t.progression.profile.records["harbor/7/time/"] = 1;
    t.shell.startRace();
    t.toRacing();
    t.frames(60);
    t.race().lapTimes.push(30, 30, 30);
    t.frames(1);
    t.shell.finish();
    expect(t.storage.items.has(HARBOR_GHOST)).toBe(false);
  });
});
