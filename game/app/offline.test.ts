/*
 * Drives startOffline through a fake worker host and fake page hooks, and checks which calls it
 * makes and in what order. Host and hooks write to one shared log, and the callbacks they receive
 * are kept so that a test can fire them by hand. A test has to settle the stage before a waiting
 * version or a timer can have any effect. The last block checks workersAllowed on its own.
 */
import { describe, expect, it } from "vitest";
import { startOffline, UPDATE_CHECK_MS, UPDATE_READY_TEXT, workersAllowed, type WorkerHost } from "./offline.ts";

/** A stand-in for the browser's worker machinery and the page, driven step by step. */
function stage(options: { waitingAtStart?: boolean; racing?: boolean } = {}) {
  const log: string[] = [];
  let racing = options.racing ?? false;
  let waiting: (() => void) | undefined;
  let controllerChange: (() => void) | undefined;
  let settle: (() => void) | undefined;
  // Timers by handle. No real time passes: a callback runs only when a test calls tick with its
  // exact period.
  const intervals = new Map<number, { callback: () => void; ms: number }>();
  let next = 1;
  const host: WorkerHost = {
    // Taking only logs; the controller change that would follow in a browser is fired separately,
    // so a race can begin between the two.
    waitingAtStart: async () => (options.waitingAtStart ? { take: () => log.push("take") } : undefined),
    register: async (onWaiting) => {
      log.push("register");
      waiting = onWaiting;
    },
    onControllerChange: (listener) => (controllerChange = listener),
    checkForUpdate: () => log.push("check"),
  };
  const offline = startOffline(host, {
    racing: () => racing,
    toast: (text) => log.push(`toast ${text}`),
    reload: () => log.push("reload"),
    whenSettled: (start) => (settle = start),
    setInterval: (callback, ms) => {
      intervals.set(next, { callback, ms });
      return next++;
    },
    clearInterval: (handle) => intervals.delete(handle as number),
  });
  // A zero timeout runs after the pending promise steps, so startOffline has got past
  // waitingAtStart by then.
  const flush = () => new Promise((done) => setTimeout(done, 0));
  return {
    log,
    offline,
    flush,
    setRacing: (value: boolean) => (racing = value),
    // The flush has to come first: whenSettled is reached only after waitingAtStart has answered,
    // and until then settle is undefined, so the call would do nothing and started would never
    // resolve.
    settle: async () => {
      await flush();
      settle?.();
      await offline.started;
    },
    newVersionWaits: () => waiting?.(),
    controllerChanges: () => controllerChange?.(),
    /** Runs every interval timer of the given period once. */
    tick: (ms: number) => [...intervals.values()].filter((entry) => entry.ms === ms).forEach((entry) => entry.callback()),
    // The lobby poll's period is not exported, so whatever is not the hourly check counts as a
    // poll.
    pollsPending: () => [...intervals.values()].filter((entry) => entry.ms !== UPDATE_CHECK_MS).length,
  };
}

describe("starting the game with the offline worker", () => {
  it.each([
    { name: "takes a version an earlier visit left waiting, and starts again on it", waitingAtStart: true, racing: false, raceBegins: false, expected: ["take", "register", "reload"] },
    { name: "keeps the running version when a resumed race is already on", waitingAtStart: true, racing: true, raceBegins: false, expected: ["register"] },
    { name: "does not start again once a race has begun before the version came in", waitingAtStart: true, racing: false, raceBegins: true, expected: ["take", "register"] },
    { name: "registers once the page has settled when nothing waits", waitingAtStart: false, racing: false, raceBegins: false, expected: ["register"] },
  ])("$name", async ({ waitingAtStart, racing, raceBegins, expected }) => {
    const s = stage({ waitingAtStart, racing });
    await s.flush();
    // Nothing is fetched for the worker before the page has loaded and settled.
    expect(s.log).toEqual(waitingAtStart && !racing ? ["take"] : []);
    await s.settle();
    if (raceBegins) s.setRacing(true);
    s.controllerChanges();
    expect(s.log).toEqual(expected);
  });
});

describe("a new version found while the game is open", () => {
  it("is announced once, in the lobby, and never reloads the page", async () => {
    const s = stage();
    await s.settle();
    s.setRacing(true);
    s.newVersionWaits();
    s.tick(1000);
    expect(s.log).toEqual(["register"]);
    // Back in the lobby: the pending announcement is said, then stops looking.
    s.setRacing(false);
    s.tick(1000);
    expect(s.pollsPending()).toBe(0);
    // Found again (another check, another tab) and a version taken elsewhere: nothing more.
    s.newVersionWaits();
    // No reload here: the flag that allows one is set only at the start, when a waiting version is
    // taken.
    s.controllerChanges();
    expect(s.log).toEqual(["register", `toast ${UPDATE_READY_TEXT}`]);
  });

  it("is looked for now and then, but not during a race", async () => {
    const s = stage();
    await s.settle();
    s.setRacing(true);
    s.tick(UPDATE_CHECK_MS);
    s.setRacing(false);
    s.tick(UPDATE_CHECK_MS);
    // Two ticks, one check: the tick during the race is dropped, not made up for later.
    expect(s.log).toEqual(["register", "check"]);
  });
});

describe("where the worker may run", () => {
  // Only the presence of the key is tested, so an empty object will do.
  const withWorkers = { serviceWorker: {} } as unknown as Navigator;
  const without = {} as Navigator;
  it.each([
    ["http:", withWorkers, true],
    ["https:", withWorkers, true],
    ["file:", withWorkers, false],
    ["https:", without, false],
  ] as const)("%s (%#)", (protocol, navigator, allowed) => {
    expect(workersAllowed({ protocol }, navigator)).toBe(allowed);
  });
});
