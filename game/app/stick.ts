// The on-screen steering stick: left/right steers past a small dead zone, a firm pull down
// brakes. The brake has hysteresis so a thumb resting near the threshold does not flicker.

const REACH_SHARE = 0.27;
const DEAD_ZONE = 0.13;
const BRAKE_ON = 0.42;
const BRAKE_HOLD = 0.26;
/** The stick's rules as shares of its reach, for other analogue controls that should feel the same. */
export const STICK_RULES = Object.freeze({ deadZone: DEAD_ZONE, brakeOn: BRAKE_ON, brakeHold: BRAKE_HOLD });

export interface StickReading {
  /** Thumb offset in screen pixels, already limited to the reach. */
  offsetX: number;
  offsetY: number;
  steer: number;
  brake: boolean;
}

/**
 * Reads the stick from a pointer offset (x, y) from its centre, for a stick `width` pixels wide.
 * `braking` is the previous brake state, needed for the hysteresis.
 */
export function readStick(x: number, y: number, width: number, braking: boolean): StickReading {
  const reach = Math.max(1, REACH_SHARE * (Number.isFinite(width) ? width : 0));
  const dx = Number.isFinite(x) ? x : 0;
  const dy = Number.isFinite(y) ? y : 0;
  const scale = Math.min(1, reach / Math.max(1, Math.hypot(dx, dy)));
  const offsetX = dx * scale;
  const offsetY = dy * scale;
  const a = offsetX / reach;
  const steer = Math.sign(a) * Math.max(0, (Math.abs(a) - DEAD_ZONE) / (1 - DEAD_ZONE));
  const pull = offsetY / reach;
  const brake = braking ? pull > BRAKE_HOLD : pull > BRAKE_ON;
  return { offsetX, offsetY, steer, brake };
}

/** The stick's live state, owned by one pointer at a time. */
export interface Stick {
  readonly pointer: number | undefined;
  readonly steer: number;
  readonly brake: boolean;
  /** Takes the stick for a pointer; false when another pointer already steers. */
  grab(event: PointerEvent): boolean;
  update(event: PointerEvent): void;
  reset(): void;
}

export function createStick(document: Document): Stick {
  let pointer: number | undefined;
  let steer = 0;
  let brake = false;
  const element = () => document.getElementById("steering-stick");
  const thumb = () => element()?.querySelector<HTMLElement>(".stick-thumb") ?? null;

  function draw(x: number, y: number, braking: boolean): void {
    const knob = thumb();
    const transform = x === 0 && y === 0 ? "" : `translate(${x.toFixed(1)}px, ${y.toFixed(1)}px)`;
    if (knob && knob.style.transform !== transform) knob.style.transform = transform;
    const stick = element();
    if (stick && stick.classList.contains("braking") !== braking) stick.classList.toggle("braking", braking);
  }

  const stick: Stick = {
    get pointer() {
      return pointer;
    },
    get steer() {
      return steer;
    },
    get brake() {
      return brake;
    },

    grab(event) {
      if (pointer !== undefined) return false;
      pointer = event.pointerId;
      try {
        element()?.setPointerCapture?.(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the moves still arrive while it is down.
      }
      stick.update(event);
      return true;
    },

    update(event) {
      const node = element();
      if (pointer === undefined || event.pointerId !== pointer || !node) return;
      const box = node.getBoundingClientRect();
      const reading = readStick(event.clientX - (box.left + box.width / 2), event.clientY - (box.top + box.height / 2), box.width, brake);
      steer = reading.steer;
      brake = reading.brake;
      draw(reading.offsetX, reading.offsetY, brake);
    },

    reset() {
      const held = pointer;
      pointer = undefined;
      steer = 0;
      brake = false;
      draw(0, 0, false);
      const node = element();
      if (held === undefined || !node) return;
      try {
        if (node.hasPointerCapture?.(held)) node.releasePointerCapture(held);
      } catch {
        // Capture already gone with its pointer.
      }
    },
  };
  return stick;
}
