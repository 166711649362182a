// Driving input: events only record what is held or was tapped; once per frame `compose` turns
// that record into one DriveInput. Taps outlive their key or button until the next frame, so a
// quick turbo or item press between two frames is never lost.
import type { DriveInput, Race } from "../engine/index.ts";
import { usesItems } from "./race-items.ts";
import { createPads, pagePads, type PadButton, type PadFrame, type PadState } from "./gamepad.ts";
import { createStick } from "./stick.ts";
import { wireTouchControls } from "./touch-controls.ts";

export interface InputContext {
  document: Document;
  /** The race in progress. */
  race(): Race | undefined;
  /** A modal panel is open. */
  panelOpen(): boolean;
  /** The player's finish view exists. */
  hasFinishView(): boolean;
  turnFinishView(dx: number, dy: number): void;
  switchCamera(): void;
  resetVehicle(): void;
  /** Pauses the race (the pad's Start button). */
  pause?(): void;
  /** The pads to read; the page's own Gamepad API when absent. */
  pads?(): ArrayLike<PadState | null> | null | undefined;
  /** The pad switch in the settings; pads are read unless it says off. */
  padsOn?(): boolean;
  /** Every poll while no race is being driven (the menus): what the pads hold and pressed. */
  padMenu?(frame: PadFrame): void;
}

export interface ComposedInput {
  input: DriveInput;
  /** Inventory slots tapped since the last frame, higher slot first. */
  tappedSlots: number[];
}

export interface Input {
  /** Wires window blur, the touch buttons, the stick and the inventory buttons (not the keyboard). */
  attach(): void;
  keyDown(event: KeyboardEvent): void;
  keyUp(event: KeyboardEvent): void;
  /** Once per frame; consumes the taps. */
  compose(autoThrottle: boolean): ComposedInput;
  /** Forgets keys, held touch buttons, taps and the stick. */
  clear(): void;
  pressItem(slot: number): void;
  resetStick(): void;
  updateStick(event: PointerEvent): void;
  /** Reads the pads once per frame, in the lobby too; `compose` uses the latest reading. */
  pollPads(): PadFrame;
}

type Action = "throttle" | "brake" | "left" | "right" | "drift" | "boost" | "item";

export const KEY_ACTIONS: Readonly<Record<Action, readonly string[]>> = Object.freeze({
  throttle: ["ArrowUp", "KeyW"],
  brake: ["ArrowDown", "KeyS"],
  left: ["ArrowLeft", "KeyA"],
  right: ["ArrowRight", "KeyD"],
  drift: ["ShiftLeft", "ShiftRight"],
  boost: ["KeyB"],
  item: ["KeyE"],
});
const ACTIONS = Object.keys(KEY_ACTIONS) as Action[];
const DRIVING_KEYS = new Set([...Object.values(KEY_ACTIONS).flat(), "Space"]);
/** Keys that also leave a one-shot tap, so a press shorter than a frame still counts. */
const KEY_TAPS: Readonly<Record<string, string>> = { Space: "Space", KeyB: "boost", KeyE: "item" };
/** Finish-view turns per arrow key: [yaw, pitch]. */
const VIEW_TURNS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-0.14, 0],
  ArrowRight: [0.14, 0],
  ArrowUp: [0, -0.04],
  ArrowDown: [0, 0.04],
};
const SLOTS = [1, 0] as const;

const slotTap = (slot: number) => `slot-${slot}`;
/** Pad buttons for the two item slots. */
const PAD_SLOTS: Readonly<Partial<Record<PadButton, number>>> = { b: 0, y: 1 };
const NO_PADS: PadFrame = Object.freeze({
  drive: Object.freeze({ steer: 0, throttle: false, brake: false, drift: false, boost: false }),
  pressed: new Set<PadButton>(),
  held: new Set<PadButton>(),
  stick: Object.freeze({ x: 0, y: 0 }),
  used: false,
  connected: 0,
});

/** Marks the page with the last kind of control used, so the key guide can show the pad's buttons. */
function markDevice(document: Document, device: "pad" | "keys"): void {
  const root = document.documentElement;
  if (root.dataset.input !== device) root.dataset.input = device;
}

export function createInput(context: InputContext): Input {
  const { document } = context;
  const keys = new Set<string>();
  const held = new Map<number, string>();
  const tapped = new Set<string>();
  const stick = createStick(document);
  const pads = createPads(context.pads ?? pagePads(document.defaultView));
  let pad: PadFrame = NO_PADS;
  let attached = false;

  const live = () => context.race() !== undefined && !context.panelOpen();

  function pressItem(slot: number): void {
    const race = context.race();
    if (!race || !usesItems(race) || race.phase !== "racing" || context.panelOpen()) return;
    if (!race.player.items?.[slot]) return;
    tapped.add(slotTap(slot));
  }

  function focusedSlot(): number {
    const active = document.activeElement;
    const button = active instanceof Element ? active.closest<HTMLElement>(".item-button[data-slot]") : null;
    const slot = Number(button?.dataset.slot);
    return Number.isInteger(slot) && slot >= 0 ? slot : 0;
  }

  function pollPads(): PadFrame {
    if (context.padsOn && !context.padsOn()) return (pad = NO_PADS);
    pad = pads.poll();
    if (pad.used) markDevice(document, "pad");
    if (!live()) {
      // Held directions repeat in the menus, so they see every poll, not only presses.
      if (pad.connected > 0) context.padMenu?.(pad);
      return pad;
    }
    if (pad.pressed.size === 0) return pad;
    for (const [button, slot] of Object.entries(PAD_SLOTS) as [PadButton, number][]) if (pad.pressed.has(button)) pressItem(slot);
    // Turbo is held like its key, and a press shorter than a poll still counts.
    if (pad.pressed.has("x")) tapped.add("boost");
    if (pad.pressed.has("back")) context.switchCamera();
    if (pad.pressed.has("start")) context.pause?.();
    return pad;
  }

  function keyDown(event: KeyboardEvent): void {
    if (event.isComposing) return;
    const race = context.race();
    if (!race || context.panelOpen()) return;
    const code = event.code;
    const turn = VIEW_TURNS[code];
    if (turn && context.hasFinishView()) {
      event.preventDefault();
      context.turnFinishView(turn[0], turn[1]);
      return;
    }
    if (usesItems(race) && (code === "KeyE" || code === "Space")) {
      // In item races both keys fire the focused slot and are never held, so Space is no turbo here.
      event.preventDefault();
      if (!event.repeat) pressItem(focusedSlot());
      return;
    }
    if (!event.repeat && code === "KeyV") context.switchCamera();
    if (!event.repeat && code === "KeyR") context.resetVehicle();
    if (!DRIVING_KEYS.has(code)) return;
    event.preventDefault();
    const tap = KEY_TAPS[code];
    if (tap && !event.repeat) tapped.add(tap);
    keys.add(code);
  }

  function keyUp(event: KeyboardEvent): void {
    keys.delete(event.code);
  }

  function clear(): void {
    keys.clear();
    held.clear();
    tapped.clear();
    stick.reset();
    pads.clear();
    pad = NO_PADS;
  }

  function compose(autoThrottle: boolean): ComposedInput {
    const race = context.race();
    const items = usesItems(race);
    const heldActions = new Set(held.values());
    const on = (action: Action) => KEY_ACTIONS[action].some((key) => keys.has(key)) || heldActions.has(action) || tapped.has(action);
    const state = Object.fromEntries(ACTIONS.map((action) => [action, on(action)])) as Record<Action, boolean>;
    const padDrive = pad.drive;
    state.throttle ||= padDrive.throttle;
    state.brake ||= padDrive.brake;
    state.drift ||= padDrive.drift;
    state.boost ||= padDrive.boost;
    const space = keys.has("Space") || tapped.has("Space");
    const tappedSlots = items ? SLOTS.filter((slot) => tapped.has(slotTap(slot))) : [];
    tapped.clear();

    const input: DriveInput = { ...state };
    if (stick.pointer === undefined && padDrive.steer !== 0) {
      // The pad steers through the stick's field, so the history quantises both alike.
      input.steer = padDrive.steer;
      input.left = padDrive.steer < 0;
      input.right = padDrive.steer > 0;
    }
    if (stick.pointer !== undefined) {
      input.steer = stick.steer;
      input.left = stick.steer < 0;
      input.right = stick.steer > 0;
      // A stick pull only brakes to a stop; reversing needs the key.
      if (stick.brake && !input.brake) {
        input.brake = true;
        input.noReverse = true;
      }
    }
    if (input.brake) input.throttle = false;
    else if (autoThrottle) input.throttle = true;
    if (race) (race as Race & { renderThrottle?: boolean }).renderThrottle = !!input.throttle;
    if (space && !items) input.boost = true;
    input.item = items && (state.item || space);
    if (tappedSlots.length > 0) input.itemSlots = tappedSlots;
    return { input, tappedSlots };
  }

  function attach(): void {
    if (attached) return;
    attached = true;
    // Keys released in another window never send their key up here.
    document.defaultView?.addEventListener("blur", clear);
    // Any key or touch, in a race or the menus, brings the keyboard's guide back.
    for (const type of ["keydown", "pointerdown"] as const) document.defaultView?.addEventListener(type, () => markDevice(document, "keys"), { capture: true, passive: true });
    wireTouchControls(document, { live, held, tap: (name) => tapped.add(name), pressItem, stick });
  }

  return {
    attach,
    keyDown,
    keyUp,
    compose,
    clear,
    pressItem,
    resetStick: () => stick.reset(),
    updateStick: (event) => stick.update(event),
    pollPads,
  };
}
