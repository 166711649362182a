// Phone comforts around a race: the "turn the phone" overlay, the fullscreen button and the
// screen wake lock. Each reads only what the browser offers and does nothing where it is absent.

export interface RaceState {
  /** A race is on screen. */
  racing(): boolean;
  /** A panel (pause, results…) is open over it. */
  panelOpen(): boolean;
  pause(): void;
}

/** The overlay asking to turn an upright phone; the race pauses and resumes only from the pause panel. */
export interface Upright {
  /** Once per frame. */
  check(): void;
}

export function wireUpright(window: Window, state: RaceState, enabled: () => boolean): Upright {
  const doc = window.document;
  const overlay = doc.getElementById("rotate-overlay");
  // Only phones and tablets are asked to turn: a narrow desktop window is left alone.
  const upright = window.matchMedia?.("(orientation: portrait) and (pointer: coarse)");
  let shown = false;
  function check(): void {
    const show = !!upright?.matches && state.racing() && enabled();
    if (show && !state.panelOpen()) state.pause();
    if (show === shown || !overlay) return;
    shown = show;
    overlay.hidden = !show;
  }
  upright?.addEventListener?.("change", check);
  return { check };
}

interface FullscreenDocument extends Document {
  webkitFullscreenEnabled?: boolean;
  webkitFullscreenElement?: Element | null;
  webkitExitFullscreen?: () => Promise<void> | void;
}
interface FullscreenElement extends HTMLElement {
  webkitRequestFullscreen?: () => Promise<void> | void;
}
type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** The fullscreen button: hidden where the browser does not allow fullscreen. */
export function wireFullscreen(window: Window): void {
  const doc = window.document as FullscreenDocument;
  const button = doc.getElementById("fullscreen");
  if (!button) return;
  const root = doc.documentElement as FullscreenElement;
  const allowed = (doc.fullscreenEnabled ?? doc.webkitFullscreenEnabled ?? false) && (typeof root.requestFullscreen === "function" || typeof root.webkitRequestFullscreen === "function");
  button.hidden = !allowed;
  if (!allowed) return;
  const current = () => doc.fullscreenElement ?? doc.webkitFullscreenElement ?? null;
  const sync = () => {
    const on = current() !== null;
    button.setAttribute("aria-pressed", String(on));
    button.textContent = on ? "창 모드" : "전체 화면";
  };
  button.addEventListener("click", async () => {
    try {
      if (current()) await (doc.exitFullscreen?.() ?? doc.webkitExitFullscreen?.());
      else {
        await (root.requestFullscreen?.({ navigationUI: "hide" }) ?? root.webkitRequestFullscreen?.());
        // Phones that allow it keep the game sideways while fullscreen.
        await (window.screen?.orientation as LockableOrientation | undefined)?.lock?.("landscape");
      }
    } catch {
      // Refused (no gesture, a policy, a desktop that cannot lock): the page simply stays as it is.
    }
    sync();
  });
  doc.addEventListener("fullscreenchange", sync);
  doc.addEventListener("webkitfullscreenchange", sync);
  sync();
}

interface WakeSentinel {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
}
export interface WakeLockApi {
  request(type: "screen"): Promise<WakeSentinel>;
}

/** Keeps the screen awake while a race is being driven; the lock is let go in the lobby and on pause. */
export interface WakeLock {
  /** Once per frame. */
  update(): void;
  readonly held: boolean;
}

export function createWakeLock(api: WakeLockApi | undefined, state: RaceState, visible: () => boolean, enabled: () => boolean): WakeLock {
  let sentinel: WakeSentinel | undefined;
  let asking = false;
  // A refusal is not asked again until the race state changes, so a denied lock is not retried every frame.
  let refused = false;

  function update(): void {
    const want = !!api && enabled() && visible() && state.racing() && !state.panelOpen();
    if (!want) {
      refused = false;
      if (sentinel) {
        const held = sentinel;
        sentinel = undefined;
        held.release().catch(() => {});
      }
      return;
    }
    if (sentinel || asking || refused) return;
    asking = true;
    api!.request("screen").then(
      (lock) => {
        asking = false;
        sentinel = lock;
        // The browser lets go by itself when the page is hidden; the next racing frame asks again.
        lock.addEventListener("release", () => {
          if (sentinel === lock) sentinel = undefined;
        });
        if (!(enabled() && visible() && state.racing() && !state.panelOpen())) update();
      },
      () => {
        asking = false;
        refused = true;
      },
    );
  }

  return {
    update,
    get held() {
      return sentinel !== undefined && !sentinel.released;
    },
  };
}
