// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createRace, DriftEngine, replayTimeTrial, tracks, type DriveInput, type Race } from "../engine/index.ts";
import { followCourse } from "../engine/test-driver.ts";
import { loadPage } from "../ui/page-fixture.ts";
import { PAD_BUTTONS, padSteer, type PadButton, type PadState } from "./gamepad.ts";
import { createInput } from "./input.ts";
import { STICK_RULES } from "./stick.ts";
import { startTrial, tickTimeTrial, type TrialRace } from "./time-trial.ts";

/**
 * A pad described by what differs from rest: x and y are the left stick's axes, lt and rt the
 * trigger values from 0 to 1, and down names the buttons fully pressed. Fields left out read as
 * untouched.
 */
interface PadShape {
  x?: number;
  y?: number;
  lt?: number;
  rt?: number;
  down?: PadButton[];
}

function pad(shape: PadShape, index = 0): PadState {
  // Seventeen entries cover every index in PAD_BUTTONS, the highest being 15.
  const buttons = Array.from({ length: 17 }, () => ({ pressed: false, value: 0 }));
  for (const name of shape.down ?? []) buttons[PAD_BUTTONS[name]] = { pressed: true, value: 1 };
  // The pressed flag makes buttonValue return 1 whatever the value, so it is set only above 0.5.
  // Pressures up to 0.5 therefore reach the trigger thresholds as their own numbers. This runs
  // after the down list and replaces a trigger named there.
  if (shape.lt !== undefined) buttons[PAD_BUTTONS.lt] = { pressed: shape.lt > 0.5, value: shape.lt };
  if (shape.rt !== undefined) buttons[PAD_BUTTONS.rt] = { pressed: shape.rt > 0.5, value: shape.rt };
  return { index, connected: true, axes: [shape.x ?? 0, shape.y ?? 0, 0, 0], buttons };
}

function setUp(mode = "race", items: string[] = []) {
  loadPage();
  const race = DriftEngine.createRace({ mode, random: () => 0.5 });
  race.phase = "racing";
  race.player.items = items;
  const state = { race: race as Race | undefined, panel: false, pads: [] as (PadState | null)[], padsOn: true };
  const context = {
    document,
    // The getters read state at each call, so a test can swap the race, the pads or the switch
    // after the input has been built.
    race: () => state.race,
    panelOpen: () => state.panel,
    hasFinishView: () => false,
    turnFinishView: vi.fn(),
    switchCamera: vi.fn(),
    resetVehicle: vi.fn(),
    pause: vi.fn(),
    padMenu: vi.fn(),
    pads: () => state.pads,
    padsOn: () => state.padsOn,
  };
  const input = createInput(context);
  input.attach();
  /** One frame with the pads as given. */
  const frame = (...pads: (PadState | null)[]) => {
    state.pads = pads;
    // Polling has to come before composing, or the input would describe the previous frame's pads.
    input.pollPads();
    return input.compose(false);
  };
  return { input, state, context, frame };
}

beforeEach(() => {
  document.body.innerHTML = "";
  // The document is shared by the tests in this file, and the last-control test expects the
  // attribute to be unset at its start.
  delete document.documentElement.dataset.input;
});

describe("pad state to driving input", () => {
  const dz = STICK_RULES.deadZone;
  // The dead zone is cut off and the rest stretched back to full range, so the expected steer is
  // (x - dz) / (1 - dz). For the diagonal, x is first scaled by the stick's length, √2, to about
  // 0.707. The merged pair expects the steer of -0.9 because its size beats 0.4, whatever the
  // sign.
  it.each([
    { name: "resting pad", pads: [{}], want: { steer: undefined, throttle: false, brake: false, drift: false, boost: false } },
    { name: "stick inside the dead zone", pads: [{ x: dz * 0.9 }], want: { steer: undefined, left: false, right: false } },
    { name: "stick half right, past the dead zone", pads: [{ x: 0.5 }], want: { steer: (0.5 - dz) / (1 - dz), right: true, left: false } },
    { name: "stick full left", pads: [{ x: -1 }], want: { steer: -1, left: true } },
    // The reach is the stick's circle: a diagonal steers less than a pure sideways push.
    { name: "stick diagonal, limited to its reach", pads: [{ x: 1, y: 1 }], want: { steer: (Math.SQRT1_2 - dz) / (1 - dz) } },
    { name: "right trigger throttles", pads: [{ rt: 0.8 }], want: { throttle: true, brake: false } },
    { name: "light right trigger does nothing", pads: [{ rt: 0.2 }], want: { throttle: false } },
    { name: "left trigger brakes over the throttle", pads: [{ rt: 1, lt: 0.9 }], want: { throttle: false, brake: true } },
    { name: "A drifts, X turbos", pads: [{ down: ["a", "x"] }], want: { drift: true, boost: true } },
    { name: "two pads merge; the larger steer wins", pads: [{ x: 0.4, rt: 1 }, { x: -0.9, down: ["a"] }], want: { steer: padSteer(-0.9, 0), throttle: true, drift: true } },
    { name: "a disconnected pad is ignored", pads: [{ ...pad({ rt: 1, x: 1 }), connected: false }], want: { throttle: false, steer: undefined } },
  ])("$name", ({ pads, want }) => {
    const { frame } = setUp();
    // Only the disconnected case spreads a complete pad state, so having a "connected" field marks
    // it as ready to use; the other shapes still have to be built.
    const states = pads.map((shape, i) => ("connected" in shape ? (shape as PadState) : pad(shape as PadShape, i)));
    frame(...states);
    // The same pads are shown twice and the second frame is judged, so the result describes
    // controls being held and not a pad's first appearance.
    const { input } = frame(...states);
    // Only the fields a case names are checked. Steer values come from a division and are compared
    // to nine decimals, the rest exactly.
    for (const [field, value] of Object.entries(want)) {
      if (typeof value === "number") expect(input[field as keyof DriveInput]).toBeCloseTo(value, 9);
      else expect(input[field as keyof DriveInput] ?? undefined).toBe(value === false ? false : value);
    }
  });

  it("the brake trigger has the stick's hysteresis", () => {
    const { frame } = setUp();
    // 0.3 lies between the two thresholds: too light to start braking, enough to keep it going. So
    // it reads false at first, true after 0.5, and false again once 0.2 has let go.
    const pressure = [0.3, 0.5, 0.3, 0.2, 0.3];
    expect(pressure.map((lt) => frame(pad({ lt })).input.brake)).toEqual([false, true, true, false, false]);
  });

  it("a pad lost mid-drift lets go of the drift but keeps the held keys", () => {
    const { frame, input } = setUp();
    input.keyDown(new KeyboardEvent("keydown", { code: "ArrowUp" }));
    expect(frame(pad({ down: ["a"], x: 1 })).input).toMatchObject({ drift: true, steer: 1, throttle: true });
    // With no pads in the list the poll forgets the lost one and returns an empty drive. The
    // throttle still on comes from the ArrowUp key.
    expect(frame().input).toMatchObject({ drift: false, throttle: true });
    expect(frame().input.steer).toBeUndefined();
    // Reconnected with A still down: held, but not a fresh press.
    expect(frame(pad({ down: ["a"] })).input.drift).toBe(true);
  });

  it("buttons act once per press: items, camera, pause; a short turbo tap still counts", () => {
    const { frame, context } = setUp("item", ["banana", "shield"]);
    // A pad seen for the first time has no earlier state to compare with, so buttons already down
    // count as held and not as pressed.
    const first = frame(pad({ down: ["b", "back", "start"] }));
    expect(first.tappedSlots).toEqual([]);
    const pressed = frame(pad({ down: ["b", "y", "back", "start"] }));
    // B is still down from the frame before, so only Y is new, and it picks slot 1.
    expect(pressed.tappedSlots).toEqual([1]);
    expect(context.switchCamera).toHaveBeenCalledTimes(0);
    expect(context.pause).toHaveBeenCalledTimes(0);
    // Everything has to be let go once, or the next frame would show no fresh press for B, back
    // and start.
    frame(pad({}));
    const again = frame(pad({ down: ["b", "back", "start"] }));
    expect(again.tappedSlots).toEqual([0]);
    expect(context.switchCamera).toHaveBeenCalledTimes(1);
    expect(context.pause).toHaveBeenCalledTimes(1);
  });

  it("a turbo press between two frames is not lost", () => {
    const { input, state } = setUp();
    state.pads = [pad({})];
    // This poll makes the pad known; without it the X in the next one would count as already held.
    input.pollPads();
    state.pads = [pad({ down: ["x"] })];
    input.pollPads();
    state.pads = [pad({})];
    input.pollPads();
    // X is up again by the last poll, so the boost can only come from the press kept between
    // polls. The first compose uses it up and the second reports none.
    expect(input.compose(false).input.boost).toBe(true);
    expect(input.compose(false).input.boost).toBe(false);
  });

  it("outside a race, presses go to the menus; with the switch off, pads are not read", () => {
    const { frame, context, state } = setUp();
    state.race = undefined;
    frame(pad({}));
    frame(pad({ down: ["down", "a"] }));
    // Presses are gathered over all calls to the menu and sorted, so neither their order nor their
    // split over frames matters here.
    expect(context.padMenu.mock.calls.flatMap(([menuFrame]) => [...menuFrame.pressed]).sort()).toEqual(["a", "down"]);
    state.race = DriftEngine.createRace({ mode: "race", random: () => 0.5 });
    state.padsOn = false;
    // The trigger and stick are at full travel, so any reading of the pad would show in the
    // throttle or the steer.
    const off = frame(pad({ rt: 1, x: 1 })).input;
    expect([off.throttle, off.steer]).toEqual([false, undefined]);
  });

  it("marks the page with the last control used", () => {
    const { frame } = setUp();
    // A pad merely being connected and at rest is not use, so the page stays unmarked until the
    // trigger leaves its rest.
    frame(pad({}));
    expect(document.documentElement.dataset.input).toBeUndefined();
    frame(pad({ rt: 1 }));
    expect(document.documentElement.dataset.input).toBe("pad");
    window.dispatchEvent(new KeyboardEvent("keydown", { code: "KeyW" }));
    expect(document.documentElement.dataset.input).toBe("keys");
  });

  it("a throwing or missing Gamepad API reads as no pads", () => {
    loadPage();
    const input = createInput({
      document,
      race: () => undefined,
      panelOpen: () => false,
      hasFinishView: () => false,
      turnFinishView: () => {},
      switchCamera: () => {},
      resetVehicle: () => {},
      pads: () => {
        throw new DOMException("blocked", "SecurityError");
      },
    });
    // The pad reader catches the exception and goes on with an empty list, so polling still
    // returns a normal frame.
    expect(input.pollPads().connected).toBe(0);
  });
});

describe("a time attack driven by a pad", () => {
  it("replays its recorded history to the same finish time", () => {
    loadPage();
    const harbor = tracks.find((track) => track.id === "harbor")!;
    const race = createRace({ trackId: harbor.id, mode: "time", random: () => 0.5 }) as TrialRace;
    startTrial(race);
    // The pads getter below reads this variable at each poll, so assigning a new state in the loop
    // moves the pad.
    let current: PadState = pad({});
    const input = createInput({
      document,
      race: () => race,
      panelOpen: () => false,
      hasFinishView: () => false,
      turnFinishView: () => {},
      switchCamera: () => {},
      resetVehicle: () => {},
      pads: () => [current],
    });
    const dz = STICK_RULES.deadZone;
    const tick = DriftEngine.timeTrial.tick;
    // The cap of 36,000 frames ends the loop when the kart never arrives, so the test fails on the
    // finished check instead of hanging.
    for (let frame = 0; race.phase !== "finished" && frame < 60 * 600; frame++) {
      // The course follower's wishes, as a player would give them on the pad.
      const want = followCourse(race);
      const steer = want.steer ?? 0;
      // This is padSteer run backwards: a wish s becomes dz + |s| * (1 - dz) with its sign, and
      // padSteer takes the dead zone off again to give s. A full wish of 1 maps to 1, and zero
      // stays at the centre.
      const x = steer === 0 ? 0 : Math.sign(steer) * (dz + Math.abs(steer) * (1 - dz));
      current = pad({ x, rt: 1, down: [...(want.drift ? (["a"] as const) : []), ...(want.boost ? (["x"] as const) : [])] });
      input.pollPads();
      // The same composed input that a player's pad would give drives the kart and fills the
      // history, so the replay below covers the analogue steer too.
      tickTimeTrial(race, input.compose(false).input, tick, tick);
    }
    expect(race.results?.finished).toBe(true);
    // A nearly empty history would make the replay prove little, so several recorded changes are
    // required.
    expect(race.trialInputs!.length).toBeGreaterThan(2);
    // The finish time must match exactly, with no tolerance: a steer recorded differently from the
    // one driven would send the replay along another line.
    expect(replayTimeTrial(harbor, race.trialInputs!)).toMatchObject({ finished: true, time: race.results!.time });
  });
});
