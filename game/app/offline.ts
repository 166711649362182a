// The installed game: the worker that keeps every file of the build, so the game starts and the
// solo modes play without a network after one visit. A new version is fetched in the background,
// announced in the lobby, and taken when the game next starts; never during a race.
import type { Workbox } from "workbox-window";

export const UPDATE_READY_TEXT = "새 버전이 준비되었습니다. 다음 실행 때 적용됩니다.";
/** The announcement stays a little longer than a plain toast: it is news, not feedback. */
export const UPDATE_TOAST_MS = 4000;
/** How often an open game asks whether a new version was put out. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** How often a pending announcement looks whether the race is over. */
const LOBBY_POLL_MS = 1000;

/** What the page needs from the browser's worker machinery; a stand-in drives it in tests. */
export interface WorkerHost {
  /**
   * The version an earlier visit left waiting behind the running one, if any (its `take` makes
   * it the running one; the page then has to start again to run it).
   */
  waitingAtStart(): Promise<{ take(): void } | undefined>;
  /** Registers the worker; `waiting` is called each time a new version is installed and waits. */
  register(waiting: () => void): Promise<void>;
  /** Called when another version starts serving this page. */
  onControllerChange(listener: () => void): void;
  /** Asks the server whether there is a newer worker. */
  checkForUpdate(): void;
}

export interface OfflineHooks {
  racing(): boolean;
  toast(text: string, ms?: number): void;
  reload(): void;
  /** Runs once the page has loaded and settled, off the start's critical path. */
  whenSettled(start: () => void): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface Offline {
  /** Settles once the start-time check and the registration have run (for tests). */
  readonly started: Promise<void>;
}

export function startOffline(host: WorkerHost, hooks: OfflineHooks): Offline {
  let announced = false;
  let pending: unknown;
  let taking = false;

  // A version that finished installing: said once, in the lobby.
  const announce = () => {
    if (announced || pending !== undefined) return;
    const say = () => {
      if (hooks.racing()) return false;
      announced = true;
      hooks.toast(UPDATE_READY_TEXT, UPDATE_TOAST_MS);
      return true;
    };
    if (say()) return;
    pending = hooks.setInterval(() => {
      if (!say()) return;
      hooks.clearInterval(pending);
      pending = undefined;
    }, LOBBY_POLL_MS);
  };

  host.onControllerChange(() => {
    // Only the start-time take reloads, and never into a race that has begun meanwhile; a
    // version taken by another tab leaves this one running.
    if (taking && !hooks.racing()) hooks.reload();
    taking = false;
  });

  const started = (async () => {
    // A version left waiting by an earlier visit: this start is the "next start", unless a race
    // is already running (a room race resumed on reload), which keeps the running version.
    const waiting = await host.waitingAtStart().catch(() => undefined);
    if (waiting && !hooks.racing()) {
      taking = true;
      waiting.take();
    }
    // The browser may hold the new version back while the running one is still busy: the page
    // then starts as it is, and the version is announced again once registered.
    await new Promise<void>((settled) => hooks.whenSettled(settled));
    await host.register(announce).catch(() => undefined);
    hooks.setInterval(() => {
      if (!hooks.racing()) host.checkForUpdate();
    }, UPDATE_CHECK_MS);
  })();
  return { started };
}

/** True where the page may run a worker: a built page served over http(s). */
export function workersAllowed(location: Pick<Location, "protocol">, navigator: Navigator): boolean {
  return (location.protocol === "https:" || location.protocol === "http:") && "serviceWorker" in navigator;
}

/** The browser's worker machinery, through Workbox's page-side helper. */
export function browserWorkerHost(window: Window, url = "./sw.js"): WorkerHost {
  const container = window.navigator.serviceWorker;
  let workbox: Workbox | undefined;
  return {
    async waitingAtStart() {
      const registration = await container.getRegistration(new URL("./", window.location.href).href);
      const waiting = registration?.waiting;
      if (!waiting || !registration.active) return undefined;
      // The generated worker takes this message as its cue to replace the running one.
      return { take: () => waiting.postMessage({ type: "SKIP_WAITING" }) };
    },
    async register(waiting) {
      // The helper is fetched only now, after the page has loaded.
      const { Workbox } = await import("workbox-window");
      workbox = new Workbox(url, { scope: "./" });
      // Also raised at registration for a version that was already waiting.
      workbox.addEventListener("waiting", () => waiting());
      await workbox.register();
    },
    onControllerChange(listener) {
      container.addEventListener("controllerchange", listener);
    },
    checkForUpdate() {
      void workbox?.update().catch(() => undefined);
    },
  };
}

/** After the load event and an idle moment: the worker's downloads never hold up the lobby. */
export function afterLoad(window: Window): (start: () => void) => void {
  return (start) => {
    const idle = () => {
      if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(() => start(), { timeout: 5000 });
      else window.setTimeout(start, 1000);
    };
    if (window.document.readyState === "complete") idle();
    else window.addEventListener("load", idle, { once: true });
  };
}
