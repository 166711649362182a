// Wiring of the on-screen controls: the throttle, drift and turbo buttons, the inventory
// buttons and the steering stick. Pointer capture keeps each control owned by its finger
// even when the finger slides off it.
import type { Stick } from "./stick.ts";

const TOUCH_ACTIONS = new Set<string>(["throttle", "drift", "boost"]);

export interface TouchTargets {
  /** A race is in progress and no panel is open. */
  live(): boolean;
  /** Touch buttons held now, by pointer id. */
  held: Map<number, string>;
  tap(name: string): void;
  pressItem(slot: number): void;
  stick: Stick;
}

/** A click with no pointer behind it: Enter or Space on a focused button. */
function fromKeyboard(event: MouseEvent): boolean {
  const pointerType = (event as Partial<PointerEvent>).pointerType;
  return event.detail === 0 && (pointerType === undefined || pointerType === "");
}

function capture(target: Element, pointerId: number): void {
  try {
    target.setPointerCapture?.(pointerId);
  } catch {
    // The pointer may already be gone; its up event then ends the hold as usual.
  }
}

function wireTouchButton(button: HTMLElement, targets: TouchTargets): void {
  const action = button.dataset.input;
  if (!action || !TOUCH_ACTIONS.has(action)) return;
  button.addEventListener("pointerdown", (event) => {
    if (!targets.live()) return;
    event.preventDefault();
    capture(button, event.pointerId);
    targets.held.set(event.pointerId, action);
    if (action === "boost") targets.tap("boost");
  });
  const release = (event: PointerEvent) => {
    if (targets.held.get(event.pointerId) === action) targets.held.delete(event.pointerId);
  };
  button.addEventListener("pointerup", release);
  button.addEventListener("pointercancel", release);
  button.addEventListener("lostpointercapture", release);
  button.addEventListener("click", (event) => {
    if (action === "boost" && fromKeyboard(event) && targets.live()) targets.tap("boost");
  });
}

function wireItemButton(button: HTMLElement, targets: TouchTargets): void {
  const slot = Number(button.dataset.slot);
  if (!Number.isInteger(slot)) return;
  button.addEventListener("pointerdown", (event) => {
    if (event.button !== 0) return;
    event.preventDefault();
    targets.pressItem(slot);
  });
  button.addEventListener("click", (event) => {
    if (fromKeyboard(event)) targets.pressItem(slot);
  });
}

/**
 * A HUD button that acts on the press itself: a second finger on a phone sends a pointer press
 * but never a click while the first finger holds the stick. Keyboard activation still counts; the
 * click that follows a press is ignored, so one press acts once.
 */
export function wirePressButton(button: HTMLElement | null | undefined, act: () => void): void {
  if (!button) return;
  button.addEventListener("pointerdown", (event) => {
    if (event.button !== 0) return;
    event.preventDefault();
    act();
  });
  button.addEventListener("click", (event) => {
    if (fromKeyboard(event)) act();
  });
}

function wireStick(element: HTMLElement, stick: Stick): void {
  element.addEventListener("pointerdown", (event) => {
    if (stick.pointer !== undefined || !(event.button === 0 || event.pointerType === "touch")) return;
    event.preventDefault();
    stick.grab(event);
  });
  element.addEventListener("pointermove", (event) => stick.update(event));
  const end = (event: PointerEvent) => {
    if (event.pointerId === stick.pointer) stick.reset();
  };
  element.addEventListener("pointerup", end);
  element.addEventListener("pointercancel", end);
  element.addEventListener("lostpointercapture", end);
}

export function wireTouchControls(document: Document, targets: TouchTargets): void {
  for (const button of document.querySelectorAll<HTMLElement>("#touch [data-input]")) wireTouchButton(button, targets);
  for (const button of document.querySelectorAll<HTMLElement>("#inventory .item-button[data-slot]")) wireItemButton(button, targets);
  const element = document.getElementById("steering-stick");
  if (element) wireStick(element, targets.stick);
}
