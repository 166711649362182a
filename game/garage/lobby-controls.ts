// The lobby's controls: choices that change the next race's settings, the kart stage's
// drag-to-turn, and the host's app-update button.
import { byId } from "../ui/dom.ts";
import type { Lobby, RaceSettings, SingleMode } from "./lobby.ts";
import type { Progression } from "./progression.ts";
import type { Difficulty } from "./records.ts";
import type { Track } from "../engine/index.ts";
import type { TimeOfDay } from "./collection.ts";

/**
 * One full turn in radians: the wrap-around of the preview angle and the amount a drag across the
 * whole canvas adds.
 */
const TURN = Math.PI * 2;

export interface LobbyHandlers {
  start(): void;
  online(): void;
  /** The player flipped the sound button; the profile already holds the new state. */
  soundChanged(muted: boolean): void;
  toast(text: string): void;
  preloadItemArt(): void;
}

/**
 * These lists check `data-` strings at run time, where the union types no longer exist. An
 * unlisted value matches no branch for its setting, so nothing is stored.
 */
const MODES: readonly SingleMode[] = ["race", "item", "time", "practice"];
const DIFFICULTIES: readonly Difficulty[] = ["rookie", "pro", "elite"];
const TIMES: readonly TimeOfDay[] = ["auto", "day", "night"];

/**
 * One listener on the menu serves every button inside it, including the course buttons that
 * `createLobby` builds. `settings` and `progression` must be the same objects the lobby was
 * created with, since `syncMenu` repaints from them after each change.
 */
export function wireLobby(lobby: Lobby, progression: Progression<Track>, settings: RaceSettings, handlers: LobbyHandlers): void {
  const menu = byId("menu");
  menu?.addEventListener("click", (event) => {
    // A click often lands on the text element inside a button, so the button is looked up from
    // there.
    const button = (event.target as HTMLElement | null)?.closest<HTMLButtonElement>("button");
    if (!button || button.disabled) return;
    const data = button.dataset;
    if (data.track !== undefined) {
      progression.selectTrack(data.track);
    } else if (data.mode !== undefined && MODES.includes(data.mode as SingleMode)) {
      settings.mode = data.mode as SingleMode;
      if (settings.mode === "item") handlers.preloadItemArt();
    } else if (data.difficulty !== undefined && DIFFICULTIES.includes(data.difficulty as Difficulty)) {
      settings.difficulty = data.difficulty as Difficulty;
    } else if (data.laps !== undefined) {
      // Any value but "1" means three laps, which keeps `raceLaps` within its two allowed numbers.
      settings.raceLaps = data.laps === "1" ? 1 : 3;
    } else if (data.time !== undefined && TIMES.includes(data.time as TimeOfDay)) {
      progression.collection.time = data.time as TimeOfDay;
      progression.saveCollection();
    } else if (button.id === "sound") {
      // Flip first: the handler, the saved profile, the repaint and the toast all read the new
      // state. From unmuted, the toast says "음소거", while the repainted label offers to turn sound
      // back on.
      progression.profile.muted = !progression.profile.muted;
      handlers.soundChanged(progression.profile.muted);
      progression.writeProfile();
      lobby.syncMenu();
      handlers.toast(progression.profile.muted ? "음소거" : "소리 켜짐");
      return;
    } else if (button.id === "start") {
      handlers.start();
      return;
    } else if (button.id === "online") {
      handlers.online();
      return;
    } else {
      return;
    }
    lobby.syncMenu();
  });
}

/** Drag-to-turn and arrow keys for a preview canvas; the angle lives in `angle`. */
export function wirePreviewTurn(canvas: HTMLCanvasElement, angle: { value: number }, changed: () => void): void {
  // The id of the pointer that owns the drag, or undefined when idle. An idle canvas ignores moves
  // because no event's id equals undefined.
  let dragging: number | undefined;
  let lastX = 0;
  const end = () => {
    dragging = undefined;
  };
  const turn = (by: number) => {
    // The remainder keeps the sign, so the angle stays between minus one and plus one turn: a left
    // arrow from 0 gives -0.18.
    angle.value = (angle.value + by) % TURN;
    changed();
  };
  canvas.addEventListener("pointerdown", (event) => {
    // A second finger cannot take over a running drag, and a mouse turns the kart only with its
    // main button.
    if (dragging !== undefined || (event.pointerType === "mouse" && event.button !== 0)) return;
    dragging = event.pointerId;
    lastX = event.clientX;
    canvas.focus({ preventScroll: true });
    // Capture keeps the moves coming when the pointer leaves the canvas in mid-drag.
    canvas.setPointerCapture?.(event.pointerId);
  });
  canvas.addEventListener("pointermove", (event) => {
    if (event.pointerId !== dragging) return;
    // On a 280-pixel canvas a 70-pixel drag is a quarter turn. The floor of 140 prevents division
    // by zero on a canvas without layout and wild spinning on a narrow one.
    const width = Math.max(140, canvas.getBoundingClientRect().width);
    turn(((event.clientX - lastX) * TURN) / width);
    lastX = event.clientX;
  });
  for (const type of ["pointerup", "pointercancel", "lostpointercapture"] as const) {
    canvas.addEventListener(type, (event) => {
      if (event.pointerId === dragging) end();
    });
  }
  window.addEventListener("blur", end);
  canvas.addEventListener("keydown", (event) => {
    if (event.key === "ArrowLeft") turn(-0.18);
    else if (event.key === "ArrowRight") turn(0.18);
    else if (event.key === "Home") {
      angle.value = 0;
      changed();
    } else return;
    // Reached only for the three handled keys; the others return above and keep their normal
    // effect, such as Tab moving the focus.
    event.preventDefault();
    event.stopPropagation();
  });
}

/** A phone app's update bridge; absent in a browser. */
export interface UpdateBridge {
  status(): string;
  check(): void;
}

/** Shows the update button when the host offers the bridge and keeps its text fresh. */
export function wireUpdateButton(bridge: UpdateBridge | undefined, menuShown: () => boolean): void {
  const button = byId<HTMLButtonElement>("app-update");
  // The bridge comes from the host, so its methods are checked at run time; without them the
  // button is left as the page has it.
  if (!button || !bridge || typeof bridge.status !== "function" || typeof bridge.check !== "function") return;
  const refresh = () => {
    let text: unknown;
    try {
      text = bridge.status();
    } catch {
      // A failing status call leaves the last text on the button.
      return;
    }
    if (typeof text === "string" && text !== "" && button.textContent !== text) button.textContent = text;
  };
  button.hidden = false;
  refresh();
  button.addEventListener("click", () => {
    try {
      bridge.check();
    } catch {
      // The host's check failing must not break the lobby.
    }
    refresh();
  });
  // The bridge has no change event, so its text is polled. The timer is never cleared, so wire the
  // button once per page.
  setInterval(() => {
    if (document.visibilityState === "visible" && menuShown()) refresh();
  }, 1000);
}
