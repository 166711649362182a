// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { createWakeLock, wireUpright, type WakeLockApi } from "./phone.ts";

/**
 * A zero timeout fires after the promise callbacks already queued have run, so awaiting this lets
 * the grant or refusal of a wake lock request reach the code under test.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each granted request adds an entry to sentinels, so its length counts grants, while the
 * api.request mock also counts calls that were refused.
 */
function fakeWakeLock(refuse = false) {
  const sentinels: { released: boolean; release: () => Promise<void>; fire: () => void }[] = [];
  const api: WakeLockApi = {
    request: vi.fn(async () => {
      if (refuse) throw new DOMException("not allowed", "NotAllowedError");
      const listeners: (() => void)[] = [];
      const sentinel = {
        released: false,
        // There is no await inside, so the flag is set and the listeners run before release
        // returns. The flag goes first so that a listener sees the lock as already released.
        release: async () => {
          sentinel.released = true;
          listeners.forEach((listener) => listener());
        },
        addEventListener: (_type: "release", listener: () => void) => void listeners.push(listener),
        // The browser letting go when the page is hidden.
        fire: () => void sentinel.release(),
      };
      sentinels.push(sentinel);
      return sentinel;
    }),
  };
  return { api, sentinels };
}

describe("the screen wake lock", () => {
  // The callbacks read this state object at call time, so a test changes a field and then calls
  // lock.update() to play the next frame.
  function setUp(refuse = false) {
    const { api, sentinels } = fakeWakeLock(refuse);
    const state = { racing: true, panel: false, visible: true, on: true };
    const lock = createWakeLock(
      api,
      { racing: () => state.racing, panelOpen: () => state.panel, pause: () => {} },
      () => state.visible,
      () => state.on,
    );
    return { api, sentinels, state, lock };
  }

  it("is taken while racing and let go on pause, in the lobby and with the switch off", async () => {
    const { api, state, lock } = setUp();
    // Each pair breaks one condition and then restores it, so every round starts with the lock
    // free and has to request it anew.
    for (const [change, undo] of [
      [() => (state.panel = true), () => (state.panel = false)],
      [() => (state.racing = false), () => (state.racing = true)],
      [() => (state.on = false), () => (state.on = true)],
    ] as const) {
      lock.update();
      await flush();
      expect(lock.held).toBe(true);
      change();
      lock.update();
      // No flush is needed here: update() drops its reference to the sentinel before the release
      // promise settles.
      expect(lock.held).toBe(false);
      undo();
    }
    lock.update();
    await flush();
    expect(lock.held).toBe(true);
    // Each frame does not ask again while the lock is held.
    lock.update();
    lock.update();
    // Three rounds of the loop plus the request after it make 4; the two further updates return
    // early because a sentinel is held.
    expect(api.request).toHaveBeenCalledTimes(4);
  });

  it("is taken again after the browser let it go with the page hidden", async () => {
    const { sentinels, state, lock } = setUp();
    lock.update();
    await flush();
    state.visible = false;
    // This runs the listener that createWakeLock registered, which forgets the sentinel. Without
    // that, the later update would believe a lock was still held and not request a second one.
    sentinels[0].fire();
    lock.update();
    expect(lock.held).toBe(false);
    state.visible = true;
    lock.update();
    await flush();
    expect(lock.held).toBe(true);
    expect(sentinels).toHaveLength(2);
  });

  it("a lock granted after the race was paused is let go at once; a refusal is not retried every frame", async () => {
    const granted = setUp();
    granted.lock.update();
    // The panel opens while the request is still pending, so the grant callback has to check the
    // conditions again and give the lock straight back.
    granted.state.panel = true;
    await flush();
    expect(granted.sentinels[0].released).toBe(true);

    const refused = setUp(true);
    refused.lock.update();
    await flush();
    refused.lock.update();
    refused.lock.update();
    expect(refused.api.request).toHaveBeenCalledTimes(1);
    // A new race asks again.
    refused.state.racing = false;
    // This update must run while racing is false, because that is what clears the refused flag.
    // Flipping the state off and on between updates would go unnoticed.
    refused.lock.update();
    refused.state.racing = true;
    refused.lock.update();
    expect(refused.api.request).toHaveBeenCalledTimes(2);
  });

  it("does nothing where the browser has no wake lock", () => {
    // With no api the wish for a lock is false from the start, so update() returns before it
    // reaches the request.
    const lock = createWakeLock(undefined, { racing: () => true, panelOpen: () => false, pause: () => {} }, () => true, () => true);
    expect(() => lock.update()).not.toThrow();
    expect(lock.held).toBe(false);
  });
});

describe("the turn-the-phone overlay", () => {
  it.each([
    { name: "upright phone in a race", upright: true, racing: true, on: true, shown: true, paused: 1 },
    { name: "sideways phone in a race", upright: false, racing: true, on: true, shown: false, paused: 0 },
    { name: "upright phone in the lobby", upright: true, racing: false, on: true, shown: false, paused: 0 },
    { name: "upright phone with the switch off", upright: true, racing: true, on: false, shown: false, paused: 0 },
  ])("$name", ({ upright, racing, on, shown, paused }) => {
    document.body.innerHTML = '<div id="rotate-overlay" hidden></div>';
    const media = { matches: upright, addEventListener: vi.fn() };
    const win = { document, matchMedia: () => media } as unknown as Window;
    const state = { panel: false };
    // Opening the panel is what keeps the second check() from pausing again, hence a count of 1
    // and not 2.
    const pause = vi.fn(() => (state.panel = true));
    const overlay = wireUpright(win, { racing: () => racing, panelOpen: () => state.panel, pause }, () => on);
    overlay.check();
    overlay.check();
    expect(document.getElementById("rotate-overlay")!.hidden).toBe(!shown);
    expect(pause).toHaveBeenCalledTimes(paused);
  });

  it("turning back hides the overlay and leaves the pause panel open", () => {
    document.body.innerHTML = '<div id="rotate-overlay" hidden></div>';
    const media = { matches: true, addEventListener: vi.fn() };
    const state = { panel: false };
    const overlay = wireUpright({ document, matchMedia: () => media } as unknown as Window, { racing: () => true, panelOpen: () => state.panel, pause: () => (state.panel = true) }, () => true);
    overlay.check();
    // The media listener is a bare mock, so changing matches triggers nothing by itself and the
    // next check() has to pick it up.
    media.matches = false;
    overlay.check();
    expect(document.getElementById("rotate-overlay")!.hidden).toBe(true);
    expect(state.panel).toBe(true);
  });
});
