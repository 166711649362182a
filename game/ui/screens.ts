// The shell's screen primitives: the modal panel, the toast and text helpers.
import { byId, setShown } from "./dom.ts";

const TOAST_SECONDS = 2.1;
/** Panels that must be answered: the lobby behind goes inert and there is no close button. */
const BLOCKING_PANELS = new Set(["starter", "rider-name"]);

/** Seconds as mm:ss (floored, never negative, minutes not capped); "—" when not finite. */
export function format(seconds: number): string {
  if (!Number.isFinite(seconds)) return "—";
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  return `${String(minutes).padStart(2, "0")}:${String(whole % 60).padStart(2, "0")}`;
}

/**
 * Seconds as mm:ss.hh (hundredths floored): for times set side by side, where whole seconds
 * would show a 4th place and the 3rd place before it with the same time.
 */
export function formatHundredths(seconds: number): string {
  if (!Number.isFinite(seconds)) return "—";
  // Through whole milliseconds first, as the leaderboard stores times: a run then reads the same
  // in the results and on the board, and 50.3 does not floor to 50.29 through the binary fraction.
  const hundredths = Math.max(0, Math.floor(Math.round(seconds * 1000) / 10));
  return `${format(Math.floor(hundredths / 100))}.${String(hundredths % 100).padStart(2, "0")}`;
}

/** Writes an element's text only when it differs; a missing element is ignored. */
export function setText(id: string, text: string): void {
  const element = byId(id);
  if (element && element.textContent !== text) element.textContent = text;
}

/** The text made safe to place inside markup. */
export function escapeText(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) => `&${{ "&": "amp", "<": "lt", ">": "gt", '"': "quot", "'": "#39" }[c]};`);
}

/** Korean digit grouping ("1,250"). */
export function formatAmount(value: number): string {
  return Math.round(value).toLocaleString("ko-KR");
}

export interface ScreenHooks {
  /** Forgets every held key, touch button, tap and the stick. */
  clearInput(): void;
}

export interface Screens {
  readonly panel: string | undefined;
  showModal(type: string, title: string, content: Node): void;
  hideModal(restoreFocus?: boolean): void;
  /** Shows a message; it hides `ms` after the last one (2.1 s unless told). */
  toast(message: string, ms?: number): void;
}

export function createScreens(hooks: ScreenHooks): Screens {
  let panel: string | undefined;
  let previousFocus: HTMLElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  const screens: Screens = {
    get panel() {
      return panel;
    },

    showModal(type, title, content) {
      const modal = byId("modal");
      const body = byId("modal-content");
      if (!modal || !body) return;
      if (panel === undefined) previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      panel = type;
      hooks.clearInput();
      setText("modal-title", title);
      modal.dataset.panel = type;
      body.replaceChildren(content);
      const blocking = BLOCKING_PANELS.has(type);
      const menu = byId("menu");
      if (menu) menu.inert = blocking;
      setShown(byId("modal-close"), !blocking);
      setShown(modal, true);
      const focusTarget =
        type === "starter"
          ? body.querySelector<HTMLElement>('[aria-pressed="true"]')
          : type === "rider-name"
            ? body.querySelector<HTMLElement>("input")
            : byId("modal-close");
      focusTarget?.focus({ preventScroll: true });
    },

    hideModal(restoreFocus = true) {
      panel = undefined;
      const modal = byId("modal");
      if (modal) {
        setShown(modal, false);
        delete modal.dataset.panel;
      }
      const menu = byId("menu");
      if (menu) menu.inert = false;
      const target = previousFocus;
      previousFocus = null;
      if (restoreFocus && target && target.isConnected) target.focus({ preventScroll: true });
    },

    toast(message, ms = TOAST_SECONDS * 1000) {
      const element = byId("toast");
      if (!element) return;
      element.textContent = message;
      setShown(element, true);
      if (toastTimer !== undefined) clearTimeout(toastTimer);
      toastTimer = setTimeout(() => {
        toastTimer = undefined;
        setShown(element, false);
      }, ms);
    },
  };
  return screens;
}
