// Menus on a gamepad: the D-pad or the left stick moves focus to the nearest control in that
// direction within the top-most open layer (a dialog traps it), A presses, B goes back the way
// the layer's own close button does, Start closes the pause panel.
import type { PadButton, PadFrame } from "./gamepad.ts";

export type Direction = "up" | "down" | "left" | "right";

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where an element sits on screen; a box of no size is not shown. */
export type Measure = (element: Element) => Box;

const FOCUSABLE = 'button, input:not([type="hidden"]), select, textarea, a[href], summary, [tabindex]';
/** What closes a layer: the modal's and the dialogs' close buttons all carry this label. */
const CLOSE_CONTROL = 'button[aria-label="닫기"]';
/** A stick counts as a direction once its main axis leans this far; the drive's dead zone is far too light for menus. */
const MENU_TILT = 0.5;
/** A held direction moves once, then after this pause keeps moving at the repeat rate. */
export const REPEAT_DELAY_MS = 380;
export const REPEAT_INTERVAL_MS = 120;
/** Overlap slack in pixels, so neighbours on one row are not read as above or below each other. */
const SLACK = 2;

const pageMeasure: Measure = (element) => element.getBoundingClientRect();

const shown = (box: Box) => box.width > 0 || box.height > 0;

/** Focusable, visible, enabled controls of a layer in document order. */
export function focusables(layer: Element, measure: Measure = pageMeasure): HTMLElement[] {
  const view = layer.ownerDocument.defaultView;
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((node) => {
    if ((node as HTMLButtonElement).disabled || Number(node.getAttribute("tabindex") ?? 0) < 0 || node.closest("[hidden], [inert]")) return false;
    // Content of a closed <details> other than its summary is not shown.
    const details = node.parentElement?.closest("details");
    if (details && !details.open && node.closest("summary")?.parentElement !== details) return false;
    if (view && view.getComputedStyle(node).visibility === "hidden") return false;
    return shown(measure(node));
  });
}

/** The top-most open layer: a modal dialog, else the game's panel, else the lobby. */
export function topLayer(document: Document): HTMLElement | undefined {
  const dialogs = [...document.querySelectorAll<HTMLDialogElement>("dialog[open]")];
  if (dialogs.length > 0) return dialogs[dialogs.length - 1];
  const modal = document.getElementById("modal");
  if (modal && !modal.hidden) return modal;
  const menu = document.getElementById("menu");
  if (menu && !menu.hidden && !menu.inert) return menu;
  return undefined;
}

/**
 * The nearest candidate in a direction: it must lie beyond the current control's centre that way;
 * the gap along the direction counts once and the sideways gap twice, so the control straight
 * ahead wins over a nearer one off to the side; the centres' sideways offset breaks ties.
 */
export function nearest(from: Box, candidates: readonly { box: Box }[], direction: Direction): number {
  const horizontal = direction === "left" || direction === "right";
  const sign = direction === "right" || direction === "down" ? 1 : -1;
  const centre = (box: Box) => (horizontal ? box.left + box.width / 2 : box.top + box.height / 2);
  const cross = (box: Box) => (horizontal ? box.top + box.height / 2 : box.left + box.width / 2);
  const start = (box: Box) => (horizontal ? box.left : box.top);
  const size = (box: Box) => (horizontal ? box.width : box.height);
  const crossStart = (box: Box) => (horizontal ? box.top : box.left);
  const crossSize = (box: Box) => (horizontal ? box.height : box.width);
  let best = -1;
  let bestScore = Infinity;
  candidates.forEach(({ box }, index) => {
    if (sign * (centre(box) - centre(from)) <= 0) return;
    // Boxes overlapping on the cross axis by more than the slack are on the same row (or column);
    // others must clear the current box's edge, so a taller neighbour is not "below".
    const leading = sign > 0 ? start(from) + size(from) : start(from);
    const facing = sign > 0 ? start(box) : start(box) + size(box);
    const ahead = Math.max(0, sign * (facing - leading));
    const overlapCross = Math.min(crossStart(from) + crossSize(from), crossStart(box) + crossSize(box)) - Math.max(crossStart(from), crossStart(box));
    if (overlapCross <= SLACK && sign * (facing - leading) < -SLACK) return;
    const sideways = Math.max(0, -overlapCross);
    const score = ahead + 2 * sideways + 0.05 * Math.abs(cross(box) - cross(from));
    if (score < bestScore) {
      bestScore = score;
      best = index;
    }
  });
  return best;
}

/** Moves focus one step within the layer; with nothing focused there, to its home control. */
export function moveFocus(layer: Element, direction: Direction, options: { measure?: Measure; home?: string } = {}): HTMLElement | undefined {
  const measure = options.measure ?? pageMeasure;
  const list = focusables(layer, measure);
  if (list.length === 0) return undefined;
  const active = layer.ownerDocument.activeElement;
  const current = active instanceof HTMLElement && layer.contains(active) && active !== layer ? active : undefined;
  const currentBox = current ? measure(current) : undefined;
  let target: HTMLElement | undefined;
  if (!current || !currentBox || !shown(currentBox)) {
    target = (options.home ? list.find((node) => node.matches(options.home!)) : undefined) ?? list[0];
  } else {
    const others = list.filter((node) => node !== current).map((node) => ({ node, box: measure(node) }));
    target = others[nearest(currentBox, others, direction)]?.node;
  }
  if (!target) return undefined;
  target.focus();
  target.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  return target;
}

/** A's action on the focused control: a list cycles to its next choice, a text field keeps the focus, anything else is clicked. */
export function pressFocused(element: Element | null): void {
  if (!(element instanceof HTMLElement)) return;
  if (element instanceof HTMLSelectElement) {
    if (element.options.length === 0) return;
    element.selectedIndex = (element.selectedIndex + 1) % element.options.length;
    element.dispatchEvent(new Event("input", { bubbles: true }));
    element.dispatchEvent(new Event("change", { bubbles: true }));
    return;
  }
  if (element instanceof HTMLTextAreaElement) return;
  if (element instanceof HTMLInputElement && !["checkbox", "radio", "button", "submit", "reset"].includes(element.type)) return;
  if (element instanceof HTMLCanvasElement) return;
  element.click();
}

/** B: the layer's close button, or in the lobby an open fold around the focus closes. */
export function goBack(layer: Element, measure: Measure = pageMeasure): void {
  const close = [...layer.querySelectorAll<HTMLButtonElement>(CLOSE_CONTROL)].find((button) => focusables(layer, measure).includes(button));
  if (close) {
    close.click();
    return;
  }
  const active = layer.ownerDocument.activeElement;
  const details = active instanceof Element ? active.closest("details") : null;
  if (details?.open && layer.contains(details)) {
    details.open = false;
    details.querySelector<HTMLElement>("summary")?.focus();
  }
}

export interface PadMenuContext {
  document: Document;
  /** The pause panel is open; Start closes it. */
  paused(): boolean;
  resume(): void;
  /** Milliseconds, for the repeat. */
  now(): number;
  measure?: Measure;
  /** The control the lobby's focus starts on. */
  home?: string;
}

const DIRECTION_BUTTONS: readonly (readonly [PadButton, Direction])[] = [
  ["up", "up"],
  ["down", "down"],
  ["left", "left"],
  ["right", "right"],
];

/** The direction a pad holds: the D-pad first, else the stick's main axis when it leans far enough. */
export function heldDirection(frame: Pick<PadFrame, "held" | "stick">): Direction | undefined {
  for (const [button, direction] of DIRECTION_BUTTONS) if (frame.held.has(button)) return direction;
  const { x, y } = frame.stick;
  if (Math.max(Math.abs(x), Math.abs(y)) < MENU_TILT) return undefined;
  if (Math.abs(x) >= Math.abs(y)) return x > 0 ? "right" : "left";
  return y > 0 ? "down" : "up";
}

export interface PadMenu {
  /** Every pad poll while no race is being driven. */
  frame(frame: PadFrame): void;
}

export function createPadMenu(context: PadMenuContext): PadMenu {
  let direction: Direction | undefined;
  let nextRepeat = 0;
  const options = { measure: context.measure, home: context.home };

  function step(next: Direction | undefined): void {
    const now = context.now();
    if (next === undefined) {
      direction = undefined;
      return;
    }
    if (next === direction && now < nextRepeat) return;
    nextRepeat = now + (next === direction ? REPEAT_INTERVAL_MS : REPEAT_DELAY_MS);
    direction = next;
    const layer = topLayer(context.document);
    if (layer) moveFocus(layer, next, options);
  }

  return {
    frame(frame) {
      step(heldDirection(frame));
      const pressed = frame.pressed;
      if (pressed.has("start") && context.paused()) {
        context.resume();
        return;
      }
      const layer = topLayer(context.document);
      if (!layer) return;
      if (pressed.has("a")) {
        const active = context.document.activeElement;
        if (active && layer.contains(active) && active !== layer) pressFocused(active);
        else moveFocus(layer, "down", options);
      } else if (pressed.has("b")) {
        goBack(layer, context.measure);
      }
    },
  };
}
