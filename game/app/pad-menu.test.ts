// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PadButton, PadFrame } from "./gamepad.ts";
import { createPadMenu, heldDirection, moveFocus, REPEAT_DELAY_MS, REPEAT_INTERVAL_MS, type Box, type Direction, type Measure } from "./pad-menu.ts";

/** Boxes come from data-box="left top width height"; an element without one is not shown. */
const measure: Measure = (element) => {
  // jsdom does no layout and reports zero sizes, which would make each control count as not shown,
  // so the boxes are read from the markup. A missing attribute gives a zero size on purpose.
  const [left, top, width, height] = (element.getAttribute("data-box") ?? "0 0 0 0").split(" ").map(Number);
  return { left, top, width, height } satisfies Box;
};

/*
 * The lobby fixture, as laid out on screen:
 *
 *   [a]  [b]  [c]          [x disabled]
 *   [      wide d      ]
 *   [e]            [f]
 *   <details closed: summary s, inner button i>
 */
const LOBBY = `
  <main id="menu">
    <button id="a" data-box="0 0 80 30">a</button>
    <button id="b" data-box="100 0 80 30">b</button>
    <button id="c" data-box="200 0 80 30">c</button>
    <button id="x" disabled data-box="400 0 80 30">x</button>
    <button id="d" data-box="0 50 300 30">d</button>
    <button id="e" data-box="20 100 80 30">e</button>
    <button id="f" data-box="240 100 80 30">f</button>
    <span id="hidden-wrap" hidden><button id="h" data-box="0 150 80 30">h</button></span>
    <details id="fold"><summary id="s" data-box="0 200 300 30">fold</summary><button id="i" data-box="0 240 80 30">i</button></details>
    <button id="start" data-box="150 300 120 40">start</button>
  </main>
  <div id="modal" hidden>
    <button id="modal-close" aria-label="닫기" data-box="500 10 30 30">×</button>
    <button id="m1" data-box="300 100 100 30">m1</button>
    <button id="m2" data-box="420 100 100 30">m2</button>
  </div>`;

/**
 * One poll of the pad. Held buttons and the stick give the direction, pressed ones trigger A, B
 * and Start; the menu reads none of the other fields.
 */
function frame(held: PadButton[] = [], pressed: PadButton[] = [], stick = { x: 0, y: 0 }): PadFrame {
  return {
    drive: { steer: 0, throttle: false, brake: false, drift: false, boost: false },
    pressed: new Set(pressed),
    held: new Set(held),
    stick,
    used: true,
    connected: 1,
  };
}

const focused = () => document.activeElement?.id;
const menu = () => document.getElementById("menu")!;

beforeEach(() => {
  // New markup also drops the listeners and the focus of the test before, so focus starts on the
  // body.
  document.body.innerHTML = LOBBY;
});

describe("moving focus by direction", () => {
  // Some of these wins are narrow, so take care when moving a box. From e to the right, f scores
  // its gap of 140; b has no gap ahead but lies 70 to the side, which gives 2 × 70 + 0.05 × 100 =
  // 145.
  it.each<[from: string, direction: Direction, to: string]>([
    ["a", "right", "b"],
    ["b", "right", "c"],
    // The disabled button beyond is skipped; nothing else is to the right, so focus stays.
    ["c", "right", "c"],
    ["b", "left", "a"],
    ["a", "left", "a"],
    ["b", "down", "d"],
    ["c", "down", "d"],
    // Below the wide button, the one nearer its centre line wins.
    ["d", "down", "e"],
    ["d", "up", "b"],
    ["e", "right", "f"],
    ["f", "up", "d"],
    // The hidden button and the closed fold's content are skipped: the summary is next.
    ["e", "down", "s"],
    ["s", "down", "start"],
    ["start", "up", "s"],
  ])("from %s %s goes to %s", (from, direction, to) => {
    // From c, the centre of f (280) does lie further right than c's (240), but f starts at 240,
    // before c's right edge at 280, and shares no row with c, so it is ruled out.
    document.getElementById(from)!.focus();
    moveFocus(menu(), direction, { measure });
    expect(focused()).toBe(to);
  });

  it("reaches a fold's content once it is open", () => {
    (document.getElementById("fold") as HTMLDetailsElement).open = true;
    document.getElementById("s")!.focus();
    // The inner button is 10 below the summary and scores 10 + 0.05 × 110 = 15.5, while start, 70
    // below, scores 73.
    moveFocus(menu(), "down", { measure });
    expect(focused()).toBe("i");
  });

  it("starts from the layer's home control when the focus is elsewhere", () => {
    document.body.focus();
    moveFocus(menu(), "up", { measure, home: "#start" });
    expect(focused()).toBe("start");
  });
});

describe("the pad menu", () => {
  function setUp() {
    let now = 1000;
    const context = { document, paused: vi.fn(() => false), resume: vi.fn(), now: () => now, measure, home: "#start" };
    const padMenu = createPadMenu(context);
    return { padMenu, context, advance: (ms: number) => (now += ms) };
  }

  it("a held direction moves once, then repeats after the delay at the repeat rate", () => {
    const { padMenu, advance } = setUp();
    document.getElementById("a")!.focus();
    // With a delay of 380 ms and a repeat of 120 ms, the loop polls from 0 to 500 ms. The first
    // poll moves to b, the one at 380 moves to c, and the one at 500 tries again but finds nothing
    // to the right of c.
    const visits: (string | undefined)[] = [];
    // D-pad right held for a while, polled every 20 ms.
    for (let t = 0; t <= REPEAT_DELAY_MS + REPEAT_INTERVAL_MS + 10; t += 20) {
      padMenu.frame(frame(["right"]));
      visits.push(focused());
      advance(20);
    }
    expect(visits[0]).toBe("b");
    expect(visits.filter((id) => id === "b").length).toBeGreaterThan(REPEAT_DELAY_MS / 20 - 2);
    expect(visits.at(-1)).toBe("c");
    // Released and pressed again: at once.
    padMenu.frame(frame());
    document.getElementById("a")!.focus();
    // The clock now reads 1520 and the next repeat was due at 1620, so without the empty frame in
    // between this press would be ignored.
    padMenu.frame(frame(["right"]));
    expect(focused()).toBe("b");
  });

  it.each([
    { stick: { x: 0.9, y: 0.1 }, direction: "right" },
    { stick: { x: -0.2, y: -0.8 }, direction: "up" },
    { stick: { x: 0.3, y: 0.3 }, direction: undefined },
    { stick: { x: 0, y: 0 }, direction: undefined },
  ])("the stick at $stick.x, $stick.y leans $direction", ({ stick, direction }) => {
    // The larger axis has to reach 0.5: 0.3 on both gives nothing, while -0.8 on y beats -0.2 on x
    // and means up.
    expect(heldDirection(frame([], [], stick))).toBe(direction);
  });

  it("the D-pad wins over a leaning stick", () => {
    expect(heldDirection(frame(["down"], [], { x: 1, y: 0 }))).toBe("down");
  });

  it("A presses the focused control, or brings focus into the layer", () => {
    const { padMenu } = setUp();
    const clicked = vi.fn();
    document.getElementById("b")!.addEventListener("click", clicked);
    document.body.focus();
    // With the focus outside the layer, A only moves it to the home control; a click takes another
    // press.
    padMenu.frame(frame(["a"], ["a"]));
    expect(focused()).toBe("start");
    document.getElementById("b")!.focus();
    padMenu.frame(frame(["a"], ["a"]));
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it("A on a list picks its next choice and tells the page", () => {
    const { padMenu } = setUp();
    menu().insertAdjacentHTML("beforeend", '<select id="pick" data-box="0 400 100 30"><option>1</option><option>2</option></select>');
    const select = document.getElementById("pick") as HTMLSelectElement;
    const changed = vi.fn();
    select.addEventListener("change", changed);
    select.focus();
    padMenu.frame(frame(["a"], ["a"]));
    // Each frame that lists A as pressed counts as a new press. The index goes from 0 to 1 and
    // wraps back to 0, with a change event each time.
    padMenu.frame(frame(["a"], ["a"]));
    expect([select.selectedIndex, changed.mock.calls.length]).toEqual([0, 2]);
  });

  it("an open panel traps the focus and B presses its close button", () => {
    const { padMenu } = setUp();
    const modal = document.getElementById("modal")!;
    modal.hidden = false;
    const closed = vi.fn(() => (modal.hidden = true));
    document.getElementById("modal-close")!.addEventListener("click", closed);
    document.getElementById("m1")!.focus();
    padMenu.frame(frame(["left"]));
    // Nothing of the lobby behind is reachable.
    expect(focused()).toBe("m1");
    padMenu.frame(frame());
    padMenu.frame(frame(["right"]));
    expect(focused()).toBe("m2");
    padMenu.frame(frame(["b"], ["b"]));
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("a native dialog is above the panel", () => {
    const { padMenu } = setUp();
    document.getElementById("modal")!.hidden = false;
    document.body.insertAdjacentHTML("beforeend", '<dialog id="dlg" open><button id="d1" data-box="0 0 50 30">1</button><button id="dlg-close" aria-label="닫기" data-box="60 0 30 30">×</button></dialog>');
    const closed = vi.fn();
    document.getElementById("dlg-close")!.addEventListener("click", closed);
    document.getElementById("m1")!.focus();
    // m1 lies outside the dialog, so it does not count as the current control; #start is not in
    // the dialog either, and the focus falls to the dialog's first control.
    padMenu.frame(frame(["right"]));
    expect(focused()).toBe("d1");
    padMenu.frame(frame(["b"], ["b"]));
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("B in the lobby folds an open fold around the focus back", () => {
    const { padMenu } = setUp();
    const fold = document.getElementById("fold") as HTMLDetailsElement;
    fold.open = true;
    document.getElementById("i")!.focus();
    // The lobby has no button with the close label, so goBack turns to the fold. The focus goes to
    // the summary because i is no longer shown once the fold is closed.
    padMenu.frame(frame(["b"], ["b"]));
    expect([fold.open, focused()]).toEqual([false, "s"]);
  });

  it("Start closes the pause panel and does nothing else", () => {
    const { padMenu, context } = setUp();
    // Start is acted on only while paused() is true; here it is still false.
    padMenu.frame(frame(["start"], ["start"]));
    expect(context.resume).not.toHaveBeenCalled();
    context.paused.mockReturnValue(true);
    padMenu.frame(frame(["start"], ["start"]));
    expect(context.resume).toHaveBeenCalledTimes(1);
  });
});
