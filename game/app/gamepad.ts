// Gamepads (standard mapping), polled once per frame. A pad only adds to what the keyboard and
// touch controls hold: its analogue steer goes into the same DriveInput field as the touch stick,
// so time-attack histories quantise it exactly as they do the stick.
import { STICK_RULES } from "./stick.ts";

/** Standard-mapping button indices. */
export const PAD_BUTTONS = Object.freeze({
  a: 0,
  b: 1,
  x: 2,
  y: 3,
  lb: 4,
  rb: 5,
  lt: 6,
  rt: 7,
  back: 8,
  start: 9,
  up: 12,
  down: 13,
  left: 14,
  right: 15,
});
export type PadButton = keyof typeof PAD_BUTTONS;
const BUTTON_NAMES = Object.keys(PAD_BUTTONS) as PadButton[];

/** The part of a Gamepad this module reads; a real Gamepad fits it. */
export interface PadState {
  readonly index: number;
  readonly connected: boolean;
  readonly axes: readonly number[];
  readonly buttons: readonly { readonly pressed: boolean; readonly value: number }[];
}

export interface PadDrive {
  steer: number;
  throttle: boolean;
  brake: boolean;
  drift: boolean;
  boost: boolean;
}

export interface PadFrame {
  /** Merged over every connected pad. */
  drive: PadDrive;
  /** Buttons that went down since the last poll, on any pad. */
  pressed: Set<PadButton>;
  /** Buttons down now, on any pad. */
  held: Set<PadButton>;
  /** The left stick leaning furthest, raw (x right, y down), for the menus. */
  stick: { x: number; y: number };
  /** A pad was touched this poll (a press, or a stick or trigger leaving its rest). */
  used: boolean;
  connected: number;
}

/** Triggers use the touch stick's brake thresholds, so a resting finger does not flicker. */
const TRIGGER_ON = STICK_RULES.brakeOn;
const TRIGGER_HOLD = STICK_RULES.brakeHold;
/** A stick must leave this much of its travel before it counts as the pad being used. */
const ACTIVITY = STICK_RULES.deadZone;

const finite = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

function buttonValue(pad: PadState, button: PadButton): number {
  const entry = pad.buttons[PAD_BUTTONS[button]];
  if (!entry) return 0;
  return Math.max(entry.pressed ? 1 : 0, Math.min(1, Math.max(0, finite(entry.value))));
}

/** Steer from the left stick: the reach is the stick's full travel, then the touch stick's dead zone. */
export function padSteer(x: number, y: number): number {
  const dx = finite(x);
  const dy = finite(y);
  const a = dx * Math.min(1, 1 / Math.max(1, Math.hypot(dx, dy)));
  return Math.sign(a) * Math.max(0, (Math.abs(a) - STICK_RULES.deadZone) / (1 - STICK_RULES.deadZone));
}

const held = (value: number, was: boolean) => (was ? value > TRIGGER_HOLD : value > TRIGGER_ON);

interface PadMemory {
  down: Set<PadButton>;
  throttle: boolean;
  brake: boolean;
  /** A stick or trigger was off its rest. */
  active: boolean;
}

export interface Pads {
  poll(): PadFrame;
  /** Forgets every pad's held state (a pad still held reads as held again on the next poll, without a press). */
  clear(): void;
}

export function createPads(source: () => ArrayLike<PadState | null> | null | undefined): Pads {
  const memory = new Map<number, PadMemory>();

  function read(): PadState[] {
    let list: ArrayLike<PadState | null> | null | undefined;
    try {
      list = source();
    } catch {
      // Some browsers throw when the page may not use pads (permissions policy).
      list = undefined;
    }
    const pads: PadState[] = [];
    for (let i = 0; i < (list?.length ?? 0); i++) {
      const pad = list![i];
      if (pad && pad.connected && pad.axes && pad.buttons) pads.push(pad);
    }
    return pads;
  }

  return {
    poll() {
      const pads = read();
      const drive: PadDrive = { steer: 0, throttle: false, brake: false, drift: false, boost: false };
      const pressed = new Set<PadButton>();
      const holding = new Set<PadButton>();
      const stick = { x: 0, y: 0 };
      let used = false;
      const seen = new Set<number>();
      for (const pad of pads) {
        seen.add(pad.index);
        const known = memory.get(pad.index);
        // A pad that just appeared with a button already down has not pressed it here.
        const last: PadMemory = known ?? { down: new Set(), throttle: false, brake: false, active: false };
        const down = new Set<PadButton>();
        for (const name of BUTTON_NAMES) {
          if (buttonValue(pad, name) < 0.5) continue;
          down.add(name);
          if (known && !last.down.has(name)) pressed.add(name);
        }
        const throttle = held(buttonValue(pad, "rt"), last.throttle);
        const brake = held(buttonValue(pad, "lt"), last.brake);
        const steer = padSteer(pad.axes[0] ?? 0, pad.axes[1] ?? 0);
        const stickX = finite(pad.axes[0]);
        const stickY = finite(pad.axes[1]);
        const active = throttle || brake || Math.hypot(stickX, stickY) > ACTIVITY;
        memory.set(pad.index, { down, throttle, brake, active });
        for (const name of down) holding.add(name);
        if (Math.hypot(stickX, stickY) > Math.hypot(stick.x, stick.y)) {
          stick.x = stickX;
          stick.y = stickY;
        }
        if (Math.abs(steer) > Math.abs(drive.steer)) drive.steer = steer;
        drive.throttle ||= throttle;
        drive.brake ||= brake;
        drive.drift ||= down.has("a");
        drive.boost ||= down.has("x");
        // Only a change counts, so a stick left leaning does not take the guide back from the keys.
        if (pressed.size > 0 || (active && !last.active)) used = true;
      }
      // A pad that went away keeps nothing held.
      for (const index of memory.keys()) if (!seen.has(index)) memory.delete(index);
      return { drive, pressed, held: holding, stick, used, connected: pads.length };
    },
    clear() {
      for (const entry of memory.values()) {
        entry.throttle = false;
        entry.brake = false;
        entry.active = false;
      }
    },
  };
}

/** The page's own pads, or none where the browser has no Gamepad API. */
export function pagePads(window: Window | null | undefined): () => ArrayLike<PadState | null> | null | undefined {
  return () => window?.navigator.getGamepads?.() ?? null;
}
