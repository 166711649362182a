// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DriftEngine, type Race } from "../engine/index.ts";
import { loadPage } from "../ui/page-fixture.ts";
import { createInput, KEY_ACTIONS, type Input } from "./input.ts";
import { readStick } from "./stick.ts";

/**
 * Both extra fields are optional and cross the input code: compose writes renderThrottle through a
 * cast of its own, and one test sets onlineItemMode to make an online race count as an item race.
 */
type TestRace = Race & { renderThrottle?: boolean; onlineItemMode?: boolean };

/** A race past its countdown, so item use and turbo are allowed. */
function makeRace(mode: string, items: string[] = []): TestRace {
  // A constant random source makes each created race start alike, so no case depends on chance.
  const race = DriftEngine.createRace({ mode, random: () => 0.5 }) as TestRace;
  // pressItem returns early in any phase but "racing", so without this line the item tests would
  // record no taps.
  race.phase = "racing";
  // The array index is the slot number. With ["surge"] slot 0 can be used and slot 1 is empty,
  // which pressItem treats as nothing to press.
  race.player.items = items;
  return race;
}

/**
 * Builds the page, a race and a wired input. The page comes first because createInput and attach
 * are handed the document and work on its elements. No test here polls the pads, so the pad
 * reading stays at its neutral start value and adds nothing to a composed frame.
 */
function setUp(mode = "race", items: string[] = []) {
  loadPage();
  // The context below reads this object through closures at call time, so a test can swap the race
  // or open a panel after the input has been built.
  const state = { race: makeRace(mode, items) as TestRace | undefined, panel: false, finishView: false };
  const context = {
    document,
    race: () => state.race,
    panelOpen: () => state.panel,
    hasFinishView: () => state.finishView,
    turnFinishView: vi.fn(),
    switchCamera: vi.fn(),
    resetVehicle: vi.fn(),
  };
  const input = createInput(context);
  // Connects blur, touch buttons, stick and inventory buttons but not the keyboard, which is why
  // the key helper calls the handlers itself.
  input.attach();
  return { input, state, context };
}

/**
 * Calls the handler directly and returns the event so that a test can look at defaultPrevented.
 * The event has to be cancelable, since preventDefault has no effect on one that is not.
 */
function key(input: Input, code: string, type: "down" | "up" = "down", init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent(type === "down" ? "keydown" : "keyup", { code, cancelable: true, ...init });
  if (type === "down") input.keyDown(event);
  else input.keyUp(event);
  return event;
}

// The test page has no PointerEvent; a mouse event with a pointer id and type reads the same.
function pointer(target: Element, type: string, init: MouseEventInit & { pointerId?: number; pointerType?: string } = {}) {
  // The spread comes after the defaults, so a case can replace button 0 with button 2 for a
  // secondary press.
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, ...init });
  // MouseEvent's constructor drops init members it does not know, so the id and type are defined
  // on the finished event. Calls that name no id all act as pointer 1, one finger on the screen.
  Object.defineProperty(event, "pointerId", { value: init.pointerId ?? 1 });
  Object.defineProperty(event, "pointerType", { value: init.pointerType ?? "touch" });
  target.dispatchEvent(event);
  return event;
}

const byId = (id: string) => document.getElementById(id)!;
const slotButton = (slot: number) => document.querySelector<HTMLButtonElement>(`.item-button[data-slot="${slot}"]`)!;

describe("keyboard", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // The item key never drives an item outside item races, and is a slot key inside them.
  const driving = Object.entries(KEY_ACTIONS).filter(([action]) => action !== "item");
  // Each key code becomes its own case: five actions with two codes and boost with one make 11.
  it.each(driving.flatMap(([action, codes]) => codes.map((code) => ({ action, code }))))(
    "$code holds $action while down",
    ({ action, code }) => {
      const { input } = setUp();
      key(input, code);
      // KeyB is recorded twice, as a held key and as a tap. This compose clears the tap and the
      // key up removes the held code, so both are gone by the second compose.
      expect(input.compose(false).input[action as keyof typeof KEY_ACTIONS]).toBe(true);
      key(input, code, "up");
      // A boost tap was consumed by the first frame: now all off.
      expect(input.compose(false).input[action as keyof typeof KEY_ACTIONS]).toBe(false);
    },
  );

  // KeyB has an entry in KEY_TAPS, so its press survives the key up until compose clears the taps.
  // KeyW has none, and deleting it from the held keys leaves no trace for the frame.
  it("a turbo press released before the frame still fires once; a throttle press does not", () => {
    const { input } = setUp();
    key(input, "KeyB");
    key(input, "KeyB", "up");
    key(input, "KeyW");
    key(input, "KeyW", "up");
    const first = input.compose(false).input;
    expect(first.boost).toBe(true);
    expect(first.throttle).toBe(false);
    expect(input.compose(false).input.boost).toBe(false);
  });

  // The first compose uses up the tap. The repeated key down puts KeyB back among the held keys
  // without a new tap, and the key up then removes it, so the second frame finds neither.
  it("auto-repeat does not tap again", () => {
    const { input } = setUp();
    key(input, "KeyB");
    expect(input.compose(false).input.boost).toBe(true);
    key(input, "KeyB", "down", { repeat: true });
    key(input, "KeyB", "up");
    expect(input.compose(false).input.boost).toBe(false);
  });

  // Space belongs to no action's key list. It is held under its own code, and compose turns it
  // into boost after the other actions are worked out, provided the race does not use items.
  it("Space fires the turbo outside item races and is held like a key", () => {
    const { input } = setUp("race");
    const event = key(input, "Space");
    expect(event.defaultPrevented).toBe(true);
    const composed = input.compose(false).input;
    expect(composed.boost).toBe(true);
    expect(composed.item).toBe(false);
  });

  // keyDown returns from its item branch before it reaches the held keys. Nothing is focused here,
  // so the slot falls back to 0. The press is stored as a slot tap and not as the item action,
  // which keeps composed.item false, and the second compose is empty although the key was never
  // released.
  it.each(["Space", "KeyE"])("%s in an item race uses slot 0, never the turbo, and is not held", (code) => {
    const { input } = setUp("item", ["surge", "guard"]);
    const event = key(input, code);
    expect(event.defaultPrevented).toBe(true);
    const { input: composed, tappedSlots } = input.compose(false);
    expect(tappedSlots).toEqual([0]);
    expect(composed.itemSlots).toEqual([0]);
    expect(composed.boost).toBe(false);
    expect(composed.item).toBe(false);
    expect(input.compose(false).tappedSlots).toEqual([]);
  });

  it("the item key uses the focused inventory slot and ignores repeats", () => {
    const { input } = setUp("item", ["surge", "guard"]);
    // A disabled button cannot take focus, and the press would then fall back to slot 0 instead of
    // 1.
    slotButton(1).disabled = false;
    slotButton(1).focus();
    // The repeat comes first, while no tap is waiting, so an empty result shows that the repeat
    // itself recorded nothing.
    key(input, "KeyE", "down", { repeat: true });
    expect(input.compose(false).tappedSlots).toEqual([]);
    key(input, "KeyE");
    expect(input.compose(false).tappedSlots).toEqual([1]);
  });

  it("an online item race uses items too", () => {
    const { input, state } = setUp("online", ["surge"]);
    // Setting the flag after setUp works because keyDown and compose both fetch the race from the
    // context on each call.
    state.race!.onlineItemMode = true;
    key(input, "Space");
    expect(input.compose(false).tappedSlots).toEqual([0]);
  });

  it.each([
    { code: "KeyV", call: "switchCamera" },
    { code: "KeyR", call: "resetVehicle" },
  ] as const)("$code calls $call once, not on repeat", ({ code, call }) => {
    const { input, context } = setUp();
    key(input, code);
    key(input, code, "down", { repeat: true });
    expect(context[call]).toHaveBeenCalledTimes(1);
  });

  // The finish-view check stands ahead of the driving keys in keyDown and returns, so the arrow is
  // never added to the held keys and the composed frame stays still.
  it.each([
    { code: "ArrowLeft", turn: [-0.14, 0] },
    { code: "ArrowRight", turn: [0.14, 0] },
    { code: "ArrowUp", turn: [0, -0.04] },
    { code: "ArrowDown", turn: [0, 0.04] },
  ])("$code turns the finish view instead of driving", ({ code, turn }) => {
    const { input, state, context } = setUp();
    state.finishView = true;
    const event = key(input, code);
    expect(event.defaultPrevented).toBe(true);
    expect(context.turnFinishView).toHaveBeenCalledWith(turn[0], turn[1]);
    const composed = input.compose(false).input;
    expect([composed.left, composed.right, composed.throttle, composed.brake]).toEqual([false, false, false, false]);
  });

  it.each([
    { when: "with no race", setup: (s: { race?: TestRace; panel: boolean }) => (s.race = undefined), init: {} },
    { when: "with a panel open", setup: (s: { race?: TestRace; panel: boolean }) => (s.panel = true), init: {} },
    { when: "during text composition", setup: () => {}, init: { isComposing: true } },
  ])("driving keys do nothing $when", ({ setup, init }) => {
    const { input, state, context } = setUp();
    setup(state);
    // All three conditions return before preventDefault, so the browser keeps its own handling of
    // the key. KeyV is in the list to show that the camera is covered as well.
    for (const code of ["KeyW", "KeyB", "KeyV", "Space"]) expect(key(input, code, "down", init).defaultPrevented).toBe(false);
    // The race is put back just for the case that removed it. Composing with a live race and a
    // closed panel shows that the keys were not recorded, rather than merely hidden by the blocked
    // state.
    state.race ??= makeRace("race");
    state.panel = false;
    const composed = input.compose(false).input;
    expect([composed.throttle, composed.boost]).toEqual([false, false]);
    expect(context.switchCamera).not.toHaveBeenCalled();
  });

  it("leaves other keys to the page", () => {
    const { input } = setUp();
    expect(key(input, "KeyQ").defaultPrevented).toBe(false);
  });

  // Covers each store that clear empties: KeyW is a held key, KeyB a held key and a tap, and
  // pointer 4 a held touch button. A key let go in another window sends no key up here, so without
  // this it would stay down.
  it("losing window focus releases every key, touch button and tap", () => {
    const { input } = setUp();
    key(input, "KeyW");
    key(input, "KeyB");
    pointer(byId("touch-drift"), "pointerdown", { pointerId: 4 });
    window.dispatchEvent(new Event("blur"));
    const composed = input.compose(false).input;
    expect([composed.throttle, composed.boost, composed.drift]).toEqual([false, false, false]);
  });
});

describe("composition", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // compose tests brake before autoThrottle, so braking turns the throttle off even when it is
  // automatic. noReverse stays undefined because the brake comes from a key and not from the
  // stick.
  it("auto-throttle accelerates unless braking, and tells the race", () => {
    const { input, state } = setUp();
    expect(input.compose(true).input.throttle).toBe(true);
    expect(state.race!.renderThrottle).toBe(true);
    key(input, "KeyS");
    const braking = input.compose(true).input;
    expect([braking.throttle, braking.brake, braking.noReverse]).toEqual([false, true, undefined]);
    expect(state.race!.renderThrottle).toBe(false);
  });

  // steer is written by the stick or the pad alone. Opposite keys are not cancelled out here; both
  // flags go on to the engine.
  it("keyboard steering leaves steer unset, both directions held", () => {
    const { input } = setUp();
    key(input, "ArrowLeft");
    key(input, "KeyD");
    const composed = input.compose(false).input;
    expect(composed).not.toHaveProperty("steer");
    expect([composed.left, composed.right]).toEqual([true, true]);
  });

  // The order comes from the SLOTS constant and not from the presses: 0 then 1 still gives [1, 0].
  // itemSlots is set just when a slot was tapped, so the next frame lacks the field altogether.
  it("both inventory slots tapped in one frame are used higher slot first", () => {
    const { input } = setUp("item", ["surge", "guard"]);
    input.pressItem(0);
    input.pressItem(1);
    const composed = input.compose(false);
    expect(composed.tappedSlots).toEqual([1, 0]);
    expect(composed.input.itemSlots).toEqual([1, 0]);
    expect(input.compose(false).input).not.toHaveProperty("itemSlots");
  });

  // Each row breaks one condition of pressItem and leaves the others met. The last row asks for
  // slot 1 while the items array has length 1.
  it.each([
    { when: "outside item races", mode: "race", items: ["surge"], slot: 0, phase: "racing", panel: false },
    { when: "during the countdown", mode: "item", items: ["surge"], slot: 0, phase: "countdown", panel: false },
    { when: "with a panel open", mode: "item", items: ["surge"], slot: 0, phase: "racing", panel: true },
    { when: "for an empty slot", mode: "item", items: ["surge"], slot: 1, phase: "racing", panel: false },
  ])("pressItem does nothing $when", ({ mode, items, slot, phase, panel }) => {
    const { input, state } = setUp(mode, items);
    state.race!.phase = phase;
    state.panel = panel;
    input.pressItem(slot);
    state.panel = false;
    expect(input.compose(false).tappedSlots).toEqual([]);
  });

  it("clear forgets keys, taps and held buttons", () => {
    const { input } = setUp("item", ["surge"]);
    key(input, "KeyW");
    input.pressItem(0);
    pointer(byId("touch-boost"), "pointerdown");
    input.clear();
    const composed = input.compose(false);
    expect([composed.input.throttle, composed.input.boost]).toEqual([false, false]);
    expect(composed.tappedSlots).toEqual([]);
  });
});

describe("touch buttons", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // Held buttons are stored by pointer id, so lifting finger 1 ends the throttle and leaves finger
  // 2 drifting. A cancelled pointer must release too, because no pointerup follows it.
  it("hold an action per pointer until that pointer lifts", () => {
    const { input } = setUp();
    const down = pointer(byId("touch-throttle"), "pointerdown", { pointerId: 1 });
    expect(down.defaultPrevented).toBe(true);
    pointer(byId("touch-drift"), "pointerdown", { pointerId: 2 });
    expect(input.compose(false).input).toMatchObject({ throttle: true, drift: true });
    pointer(byId("touch-throttle"), "pointerup", { pointerId: 1 });
    expect(input.compose(false).input).toMatchObject({ throttle: false, drift: true });
    pointer(byId("touch-drift"), "pointercancel", { pointerId: 2 });
    expect(input.compose(false).input.drift).toBe(false);
  });

  it("a turbo touch released before the frame still fires", () => {
    const { input } = setUp();
    pointer(byId("touch-boost"), "pointerdown");
    pointer(byId("touch-boost"), "pointerup");
    expect(input.compose(false).input.boost).toBe(true);
    expect(input.compose(false).input.boost).toBe(false);
  });

  // A click's detail is its click count, 0 when the keyboard triggers it. A pointer's click
  // follows a pointerdown that has already tapped the turbo, so counting it as well would fire
  // twice.
  it.each([
    { how: "from the keyboard", detail: 0, fires: true },
    { how: "from a pointer", detail: 1, fires: false },
  ])("a turbo click $how taps the turbo: $fires", ({ detail, fires }) => {
    const { input } = setUp();
    byId("touch-boost").dispatchEvent(new MouseEvent("click", { detail }));
    expect(input.compose(false).input.boost).toBe(fires);
  });

  it("do nothing while a panel is open", () => {
    const { input, state } = setUp();
    state.panel = true;
    expect(pointer(byId("touch-boost"), "pointerdown").defaultPrevented).toBe(false);
    byId("touch-boost").dispatchEvent(new MouseEvent("click", { detail: 0 }));
    // Closing the panel before compose shows that the press was dropped, not kept waiting until
    // the panel closed.
    state.panel = false;
    expect(input.compose(false).input.boost).toBe(false);
  });

  // The pointer press and the keyboard click each have to give one tap of slot 1. Button 2 of a
  // mouse gives none.
  it.each([
    { how: "a primary press", act: (b: Element) => pointer(b, "pointerdown"), slots: [1] },
    { how: "a keyboard click", act: (b: Element) => b.dispatchEvent(new MouseEvent("click", { detail: 0 })), slots: [1] },
    { how: "a secondary press", act: (b: Element) => pointer(b, "pointerdown", { button: 2, pointerType: "mouse" }), slots: [] },
  ])("inventory buttons: $how", ({ act, slots }) => {
    const { input } = setUp("item", ["surge", "guard"]);
    slotButton(1).disabled = false;
    act(slotButton(1));
    expect(input.compose(false).tappedSlots).toEqual(slots);
  });
});

describe("steering stick", () => {
  const WIDTH = 200;
  // A full pull is 54 pixels on this 200 pixel stick.
  const REACH = 0.27 * WIDTH;
  const CENTRE = 100;

  beforeEach(() => {
    document.body.innerHTML = "";
  });

  function stickSetUp() {
    const t = setUp();
    const stick = byId("steering-stick");
    // jsdom does no layout and reports an empty box for every element. A fixed box at the origin
    // puts the centre at (100, 100).
    stick.getBoundingClientRect = () => ({ left: 0, top: 0, width: WIDTH, height: WIDTH, right: WIDTH, bottom: WIDTH, x: 0, y: 0, toJSON() {} }) as DOMRect;
    // Positions are given as shares of the reach from the centre: (0, 0.5) becomes clientX 100 and
    // clientY 127.
    const at = (type: string, fx: number, fy: number, init: { pointerId?: number; button?: number; pointerType?: string } = {}) =>
      pointer(stick, type, { clientX: CENTRE + fx * REACH, clientY: CENTRE + fy * REACH, ...init });
    return { ...t, stick, at };
  }

  // The expected values fit a dead zone up to 0.13 and a straight rise after it: (0.565 - 0.13) /
  // 0.87 = 0.5. Past the full reach the value stays at 1.
  it.each([
    { share: 0.1, steer: 0 },
    { share: 0.13, steer: 0 },
    { share: 0.565, steer: 0.5 },
    { share: -0.565, steer: -0.5 },
    { share: 1, steer: 1 },
    { share: 3, steer: 1 },
  ])("a pull of $share of the reach steers $steer", ({ share, steer }) => {
    expect(readStick(share * REACH, 0, WIDTH, false).steer).toBeCloseTo(steer, 6);
  });

  it("limits the thumb to the reach, diagonally too", () => {
    // A pull of 3 by 4 reaches is 5 long and must be cut to a length of 1, which is 54 pixels.
    const reading = readStick(3 * REACH, 4 * REACH, WIDTH, false);
    expect(Math.hypot(reading.offsetX, reading.offsetY)).toBeCloseTo(REACH, 6);
    // A box with no width must not divide into NaN, which toBe(0) would reject.
    expect(readStick(0, 0, 0, false).steer).toBe(0);
  });

  it("brakes with hysteresis: on past 0.42, held down to 0.26", () => {
    const { input, at, stick } = stickSetUp();
    // The same pull of 0.3 gives three answers by history: off at first, on after 0.5 has switched
    // the brake on, and off again once 0.25 has let it go.
    const brakes = [0.3, 0.5, 0.3, 0.27, 0.25, 0.3].map((pull, i) => {
      at(i === 0 ? "pointerdown" : "pointermove", 0, pull);
      return input.compose(false).input.brake;
    });
    expect(brakes).toEqual([false, true, true, true, false, false]);
    at("pointermove", 0, 0.5);
    expect(stick.classList.contains("braking")).toBe(true);
  });

  it("a stick pull brakes to a stop only and overrides auto-throttle", () => {
    const { input, at } = stickSetUp();
    // The pull is about 0.82 of the reach, so it is not shortened, and the steering still comes
    // from its sideways part: 0.565 gives 0.5.
    at("pointerdown", 0.565, 0.6);
    const composed = input.compose(true).input;
    expect(composed).toMatchObject({ brake: true, noReverse: true, throttle: false, right: true, left: false });
    expect(composed.steer).toBeCloseTo(0.5, 6);
  });

  // The key sets brake before compose looks at the stick, and noReverse is added just when the
  // stick is the one that starts the braking.
  it("the brake key keeps reversing allowed even with the stick pulled", () => {
    const { input, at } = stickSetUp();
    at("pointerdown", 0, 0.6);
    key(input, "KeyS");
    expect(input.compose(false).input).toMatchObject({ brake: true });
    expect(input.compose(false).input.noReverse).toBeUndefined();
  });

  // The second finger's down, move and up must neither steer nor release the stick. Once the first
  // finger lifts, the stick has no pointer and compose leaves steer out.
  it("belongs to its first pointer; others are ignored", () => {
    const { input, at } = stickSetUp();
    at("pointerdown", -1, 0, { pointerId: 1 });
    at("pointerdown", 1, 0, { pointerId: 2 });
    at("pointermove", 1, 0, { pointerId: 2 });
    at("pointerup", 1, 0, { pointerId: 2 });
    expect(input.compose(false).input.steer).toBe(-1);
    at("pointerup", 0, 0, { pointerId: 1 });
    expect(input.compose(false).input).not.toHaveProperty("steer");
  });

  it("ignores a secondary mouse button", () => {
    const { input, at } = stickSetUp();
    at("pointerdown", 1, 0, { button: 2, pointerType: "mouse" });
    expect(input.compose(false).input).not.toHaveProperty("steer");
  });

  it.each(["pointerup", "pointercancel", "lostpointercapture"])("%s of the stick pointer centres it", (type) => {
    const { input, at, stick } = stickSetUp();
    // This pull both steers and brakes, so there is a thumb offset, a class and a brake to undo.
    at("pointerdown", 1, 0.6);
    const thumb = stick.querySelector<HTMLElement>(".stick-thumb")!;
    expect(thumb.style.transform).not.toBe("");
    // The ending event carries the same position as the pull, so the centring has to come from the
    // event's type and not from its coordinates.
    at(type, 1, 0.6);
    expect(thumb.style.transform).toBe("");
    expect(stick.classList.contains("braking")).toBe(false);
    expect(input.compose(false).input).toMatchObject({ brake: false, left: false, right: false });
  });

  it("resetStick and clear centre the stick", () => {
    const { input, at } = stickSetUp();
    at("pointerdown", 1, 0);
    input.resetStick();
    expect(input.compose(false).input).not.toHaveProperty("steer");
    // The stick is pulled again so that clear has something of its own to undo.
    at("pointerdown", 1, 0);
    input.clear();
    expect(input.compose(false).input).not.toHaveProperty("steer");
  });
});
