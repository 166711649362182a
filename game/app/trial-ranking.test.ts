// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createRace, type RaceResults } from "../engine/index.ts";
import { memoryStore, throwingStore } from "../garage/storage-fixtures.ts";
import { TIME_TRIAL_RIDER_KEY, type TextStore } from "../ui/storage.ts";
import { resultsPanel } from "./results.ts";
import { leaderboardUrl, rankingId, type LeaderboardHost } from "./trial-leaderboard.ts";
import { createTrialRanking, RANKING_TEXTS, type RankingOptions, type TrialIdentity } from "./trial-ranking.ts";
import type { TrialRace } from "./time-trial.ts";

/**
 * With no settings given, `leaderboardUrl` falls back to this origin. The protocol matters too:
 * `file:` would end in undefined before any address is built.
 */
const PAGE = { protocol: "http:", origin: "http://127.0.0.1:4173" };
/**
 * Has the 32 lower-case hex digits that `rankingId` accepts, so a store seeded with it yields this
 * id without calling `randomBytes`.
 */
const RIDER = "0123456789abcdef0123456789abcdef";
const BOARD = "http://127.0.0.1:4173/api/time-trial/leaderboard?track=harbor";

interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * `text` wins over `json`, and a missing status means 200. "hang" is a promise that never settles;
 * "offline" is a rejected one.
 */
type Reply = { status?: number; json?: unknown; text?: string } | "hang" | "offline";

/** A fetch that answers POST and GET from the test's table and remembers what it was asked. */
function fakeFetch(replies: { post?: Reply; get?: Reply }) {
  const calls: Call[] = [];
  const fetch = vi.fn((url: string, init: RequestInit) => {
    const method = init.method ?? "GET";
    // The body is parsed back from its JSON text, so tests compare its values without depending on
    // key order.
    calls.push({
      url,
      method,
      headers: (init.headers ?? {}) as Record<string, string>,
      body: typeof init.body === "string" ? JSON.parse(init.body) : undefined,
    });
    // A method the test gave no reply for gets a 404, so an unplanned request ends as a failed one
    // instead of leaving the test waiting.
    const reply = (method === "POST" ? replies.post : replies.get) ?? { status: 404, text: "Not found" };
    // This promise ignores the abort signal, so the time-out has to end the wait without help from
    // fetch.
    if (reply === "hang") return new Promise<Response>(() => undefined);
    if (reply === "offline") return Promise.reject(new TypeError("Failed to fetch"));
    const body = reply.text ?? JSON.stringify(reply.json);
    // Each call builds its own Response, because a response body can be read just once.
    return Promise.resolve(new Response(body, { status: reply.status ?? 200 }));
  });
  return { fetch, calls };
}

const entries = (...names: string[]) => names.map((nickname, index) => ({ nickname, milliseconds: 60_000 + index * 1500 }));

/** A finished harbor time attack with its results panel, as the shell would show it. */
function finishedTrial(options: { inputs?: number[] | undefined; interruption?: string } = {}) {
  const race = createRace({ trackId: "harbor", mode: "time", random: () => 0.5 }) as TrialRace;
  // `in` tells `{ inputs: undefined }` from no option at all. The first leaves the race without a
  // recording, so `submit` returns before sending anything; the second gets the default inputs
  // below.
  if ("inputs" in options) {
    if (options.inputs) race.trialInputs = options.inputs;
  } else {
    race.trialInputs = [2017, 300, 2049, 12];
  }
  if (options.interruption) race.trialInterruption = options.interruption;
  // `finished: true` is what makes `loadTimeTrialRanking` try to submit; otherwise it would go
  // straight to reading the board.
  const results: RaceResults = { position: 1, finished: true, timedOut: false, time: 95.2, bestLap: 31, lapTimes: [], standings: [] };
  race.phase = "finished";
  race.results = results;
  const panel = resultsPanel({ race, results, rewards: { earned: 70, newBest: false, firstFinish: false }, withKarts: false });
  // Replaces whatever panel an earlier test left in the shared jsdom document.
  document.body.replaceChildren(panel);
  const section = panel.querySelector<HTMLElement>("#time-trial-ranking")!;
  // A function rather than a snapshot: each call reads the DOM again, so a test can look at the
  // panel both before and after a reply.
  const view = () => ({
    status: section.querySelector(".ranking-status")!.textContent,
    rows: [...section.querySelectorAll(".ranking-list li")].map((row) => [...row.children].map((cell) => cell.textContent)),
  });
  return { race, section, view };
}

function ranking(overrides: Partial<RankingOptions> & { host?: () => LeaderboardHost } = {}) {
  // One map for the whole board: `accountTrials()` hands out this instance, so a test can seed it
  // before a load and read the merged bests afterwards.
  const accountTrials = new Map<string, number>();
  const refreshLobby = vi.fn();
  // The defaults describe a guest with a nickname and a stored rider id on a page without
  // settings, so a finished run is posted to `BOARD`. Overrides are spread last and replace single
  // options.
  const options: RankingOptions = {
    host: () => ({ location: PAGE, insideApp: false }),
    store: memoryStore({ [TIME_TRIAL_RIDER_KEY]: RIDER }),
    fetch: fakeFetch({}).fetch,
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as number) },
    // Sixteen bytes of 0xab become "ab" repeated 16 times, which gives new rider ids a predictable
    // value.
    randomBytes: (count) => new Uint8Array(count).fill(0xab),
    riderName: () => "달리는곰",
    accountId: () => undefined,
    identity: () => undefined,
    accountTrials: () => accountTrials,
    refreshLobby,
    ...overrides,
  };
  return { ...createTrialRanking(options), accountTrials, refreshLobby };
}

afterEach(() => {
  // Some tests below switch to fake timers; left in place, they would stop the clock for the tests
  // that follow.
  vi.useRealTimers();
});

describe("the leaderboard address", () => {
  it.each([
    { name: "the account setting first", host: { authUrl: "https://auth.example/base/", onlineUrl: "https://rooms.example" }, url: "https://auth.example/api/time-trial/leaderboard?track=harbor" },
    { name: "the room setting next", host: { onlineUrl: "https://rooms.example/x" }, url: "https://rooms.example/api/time-trial/leaderboard?track=harbor" },
    { name: "a blank setting as absent", host: { authUrl: "  ", onlineUrl: 7 }, url: BOARD },
    { name: "the page's origin without settings", host: {}, url: BOARD },
    { name: "nothing for a local file", host: { location: { protocol: "file:", origin: "null" } }, url: undefined },
    { name: "nothing inside the app", host: { insideApp: true }, url: undefined },
    { name: "a setting even inside the app", host: { insideApp: true, onlineUrl: "https://rooms.example" }, url: "https://rooms.example/api/time-trial/leaderboard?track=harbor" },
    { name: "nothing for a broken setting", host: { authUrl: "not a url" }, url: undefined },
  ])("takes $name", ({ host, url }) => {
    // The row's host is spread last, so each case states just what differs from an ordinary page.
    expect(leaderboardUrl({ location: PAGE, insideApp: false, ...host }, "harbor")).toBe(url);
  });

  it("puts the course id into the query as a value", () => {
    // An unescaped `&` or `=` in the id would split it into further parameters; as a value they
    // become `%26` and `%3D`.
    expect(leaderboardUrl({ location: PAGE, insideApp: false }, "a&b=c")).toBe("http://127.0.0.1:4173/api/time-trial/leaderboard?track=a%26b%3Dc");
  });
});

describe("the rider id", () => {
  // The stored id must match in full: upper-case digits or 31 characters instead of 32 lead to a
  // new id, which overwrites the old one.
  it.each([
    { name: "keeps a valid stored id", stored: RIDER, id: RIDER },
    { name: "replaces upper-case hex", stored: RIDER.toUpperCase(), id: "ab".repeat(16) },
    { name: "replaces a short id", stored: RIDER.slice(1), id: "ab".repeat(16) },
    { name: "makes one when there is none", stored: undefined, id: "ab".repeat(16) },
  ])("$name", ({ stored, id }) => {
    const store = memoryStore(stored === undefined ? {} : { [TIME_TRIAL_RIDER_KEY]: stored });
    expect(rankingId(store, (count) => new Uint8Array(count).fill(0xab))).toBe(id);
    // The returned id must also be the stored one, or the next run would be sent under another
    // rider.
    expect(store.items.get(TIME_TRIAL_RIDER_KEY)).toBe(id);
  });

  it("is absent when it cannot be stored", () => {
    // `rankingId` calls `read` and `write` outside its try block, so this passes only if the store
    // reports failure through its return values instead of throwing.
    expect(rankingId(throwingStore(), (count) => new Uint8Array(count))).toBeUndefined();
  });
});

describe("loading the top ten", () => {
  it("says so when there is no leaderboard, asking nobody", async () => {
    const net = fakeFetch({});
    const { view, race, section } = finishedTrial();
    // The run is finished and has inputs, so the missing address alone must stop it: the method
    // returns before both the submission and the read.
    await ranking({ fetch: net.fetch, host: () => ({ location: { protocol: "file:", origin: "null" }, insideApp: false }) }).loadTimeTrialRanking(race, section);
    expect(view().status).toBe(RANKING_TEXTS.unreachable);
    expect(net.calls).toEqual([]);
  });

  it("a guest's finished run is posted and the verified ranking shown", async () => {
    const net = fakeFetch({ post: { json: { entries: entries("달리는곰", "b"), accepted: true } } });
    const { view, race, section } = finishedTrial();
    await ranking({ fetch: net.fetch }).loadTimeTrialRanking(race, section);
    // Exactly one call: a ranking in the POST reply is shown directly, with no GET after it. The
    // revision comes from the race's track and the version from the engine, so changing either
    // means updating this body.
    expect(net.calls).toEqual([
      {
        url: BOARD,
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: { rider: RIDER, nickname: "달리는곰", revision: 7, version: 1, inputs: [2017, 300, 2049, 12] },
      },
    ]);
    // The second entry has 61,500 ms, shown as 01:01.50. Rows have three cells here because
    // entries without a `run` get no ghost button.
    expect(view()).toEqual({
      status: "",
      rows: [
        ["01", "달리는곰", "01:00.00"],
        ["02", "b", "01:01.50"],
      ],
    });
  });

  // The first guest can make a rider id but has no nickname; the second has a nickname but cannot
  // keep an id. `submit` needs both and gives up before any request.
  it.each([
    { name: "no nickname", riderName: "", store: memoryStore(), status: RANKING_TEXTS.notSubmitted },
    { name: "no rider id", riderName: "곰", store: throwingStore(), status: RANKING_TEXTS.notSubmitted },
  ])("a guest with $name does not post and reads the board instead", async ({ riderName, store, status }) => {
    const net = fakeFetch({ get: { json: { entries: entries("a") } } });
    const { view, race, section } = finishedTrial();
    await ranking({ fetch: net.fetch, riderName: () => riderName, store: store as TextStore }).loadTimeTrialRanking(race, section);
    expect(net.calls.map((call) => call.method)).toEqual(["GET"]);
    expect(view()).toEqual({ status, rows: [["01", "a", "01:00.00"]] });
  });

  // Without inputs nothing is posted, and a set `trialInterruption` suppresses the "not submitted"
  // line. The status then depends on the list alone: blank with entries, the empty text without.
  it.each([
    { name: "an interrupted run with entries", interruption: "경기를 일시 정지했습니다.", list: entries("a"), status: "" },
    { name: "an interrupted run on an empty board", interruption: "경기를 일시 정지했습니다.", list: [], status: RANKING_TEXTS.empty },
  ])("$name is not submitted and not reported as missed", async ({ interruption, list, status }) => {
    const net = fakeFetch({ get: { json: { entries: list } } });
    const { view, race, section } = finishedTrial({ inputs: undefined, interruption });
    await ranking({ fetch: net.fetch }).loadTimeTrialRanking(race, section);
    expect(net.calls.map((call) => call.method)).toEqual(["GET"]);
    expect(view().status).toBe(status);
  });

  // The three failures take different paths: a thrown bad status, a reply `parseRanking` turns
  // down, and a rejected fetch. `submit` turns them all into undefined, which leads to the GET.
  it.each([
    { name: "a refused post", post: { status: 422, json: { message: "replay mismatch" } } },
    { name: "a post reply that is no ranking", post: { json: { entries: "none" } } },
    { name: "an unreachable service on post", post: "offline" as const },
  ])("after $name the board is read and the run reported as not counted", async ({ post }) => {
    const net = fakeFetch({ post, get: { json: { entries: entries("a", "b") } } });
    const { view, race, section } = finishedTrial();
    await ranking({ fetch: net.fetch }).loadTimeTrialRanking(race, section);
    expect(net.calls.map((call) => call.method)).toEqual(["POST", "GET"]);
    expect(view()).toMatchObject({ status: RANKING_TEXTS.notSubmitted });
    expect(view().rows).toHaveLength(2);
  });

  // The first row carries valid entries, so its status alone must reject it. Further down, a
  // single bad entry among those shown discards the whole reply rather than just its row.
  it.each([
    { name: "a failed status", get: { status: 503, json: { entries: entries("a") } } },
    { name: "no network", get: "offline" as const },
    { name: "a body that is not JSON", get: { text: "<html>oops</html>" } },
    { name: "a list instead of a record", get: { json: [{ nickname: "a", milliseconds: 1 }] } },
    { name: "entries that are not a list", get: { json: { entries: { 0: { nickname: "a", milliseconds: 1 } } } } },
    { name: "a nickname that is a number", get: { json: { entries: [{ nickname: 7, milliseconds: 1 }] } } },
    { name: "milliseconds as text", get: { json: { entries: [{ nickname: "a", milliseconds: "1" }] } } },
    { name: "negative milliseconds", get: { json: { entries: [{ nickname: "a", milliseconds: -1 }] } } },
    { name: "a null entry", get: { json: { entries: [null] } } },
    { name: "null", get: { json: null } },
  ])("any error ($name) shows the failure line", async ({ get }) => {
    const net = fakeFetch({ get });
    // With no inputs there is no POST, so each case exercises the read by itself.
    const { view, race, section } = finishedTrial({ inputs: undefined, interruption: "x" });
    await ranking({ fetch: net.fetch }).loadTimeTrialRanking(race, section);
    expect(view()).toEqual({ status: RANKING_TEXTS.failed, rows: [] });
  });

  it("shows ten of a huge list, ignoring what lies beyond them", async () => {
    const list: unknown[] = entries(...Array.from({ length: 10 }, (_, i) => `r${i}`));
    // `parseRanking` cuts the list to ten before checking entries, so these malformed ones must
    // not cause a rejection.
    for (let i = 0; i < 50_000; i++) list.push(i % 2 ? { nickname: 1 } : "junk");
    const net = fakeFetch({ post: { json: { entries: list } } });
    const { view, race, section } = finishedTrial();
    await ranking({ fetch: net.fetch }).loadTimeTrialRanking(race, section);
    expect(view().rows.map((row) => row[0])).toEqual(["01", "02", "03", "04", "05", "06", "07", "08", "09", "10"]);
    // The tenth entry has 60,000 + 9 × 1,500 = 73,500 ms.
    expect(view().rows.at(-1)).toEqual(["10", "r9", "01:13.50"]);
  });

  it("puts nicknames in as text, never as markup", async () => {
    const nickname = '<img src=x onerror="window.hacked=1"><b>곰</b>';
    const net = fakeFetch({ post: { json: { entries: [{ nickname, milliseconds: 83_999 }] } } });
    const { view, race, section } = finishedTrial();
    await ranking({ fetch: net.fetch }).loadTimeTrialRanking(race, section);
    // 83,999 ms is cut to hundredths, not rounded, so it reads 01:23.99 and not 01:24.00.
    expect(view().rows).toEqual([["01", nickname, "01:23.99"]]);
    expect(section.querySelector("img, b")).toBeNull();
  });

  // In the second case the POST fails at once without using up any fake time, so the read's 8 s
  // start from zero.
  it.each([
    { name: "a hanging post gives up after 15 s and reads the board", post: "hang" as const, get: { json: { entries: entries("a") } }, wait: 15_000, status: RANKING_TEXTS.notSubmitted },
    { name: "a hanging read gives up after 8 s", post: { status: 500 }, get: "hang" as const, wait: 8_000, status: RANKING_TEXTS.failed },
  ])("$name", async ({ post, get, wait, status }) => {
    vi.useFakeTimers();
    const net = fakeFetch({ post, get });
    const { view, race, section } = finishedTrial();
    const done = ranking({ fetch: net.fetch }).loadTimeTrialRanking(race, section);
    // One millisecond before the limit the panel still shows the loading text it was built with,
    // since `loadTimeTrialRanking` sets a status only once it has an outcome.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(view().status).toBe("순위를 불러오는 중…");
    // The async variant also lets promise callbacks run, which the follow-up GET needs after the
    // POST has timed out.
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(view().status).toBe(status);
    expect((net.calls.at(-1)!.method)).toBe("GET");
  });

  it("the request carries a signal that is aborted on time-out", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetch = (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise<Response>(() => undefined);
    };
    const { race, section } = finishedTrial({ inputs: undefined, interruption: "x" });
    const done = ranking({ fetch }).loadTimeTrialRanking(race, section);
    await vi.advanceTimersByTimeAsync(8_000);
    // The load settles although the fetch promise never does; the abort checked next is what lets
    // a real fetch drop its connection.
    await done;
    expect(signal?.aborted).toBe(true);
  });
});

describe("a signed-in rider", () => {
  // `submit` and `progress` are the raw answers of the two account calls, typed unknown so that
  // tests can pass malformed ones.
  function identity(submit: unknown, progress: unknown = []): TrialIdentity & { submitted: unknown[][] } {
    const submitted: unknown[][] = [];
    return {
      submitted,
      submitTimeTrial: (...args) => {
        submitted.push(args);
        return Promise.resolve(submit);
      },
      getTimeTrialProgress: () => Promise.resolve(progress),
    };
  }

  it("submits through the account and then refreshes the account's bests", async () => {
    const net = fakeFetch({});
    const account = identity({ entries: entries("계정곰") }, [{ track: "harbor", revision: 7, physics: 1, milliseconds: 94_500 }]);
    const { view, race, section } = finishedTrial();
    const board = ranking({ fetch: net.fetch, identity: () => account, accountId: () => "acc-1" });
    await board.loadTimeTrialRanking(race, section);
    // The refresh of the bests is started without being awaited by the ranking load, so it may
    // still be running when that load resolves.
    await vi.waitFor(() => expect(board.refreshLobby).toHaveBeenCalled());
    // The account receives the replay alone; rider id and nickname belong to the guest's POST.
    expect(account.submitted).toEqual([["harbor", { revision: 7, version: 1, inputs: [2017, 300, 2049, 12] }]]);
    expect(net.calls).toEqual([]);
    expect(view()).toEqual({ status: "", rows: [["01", "계정곰", "01:00.00"]] });
    // 94,500 ms is kept as 94.5 seconds under track, revision and physics.
    expect(board.accountTrials.get("harbor/7/1")).toBe(94.5);
  });

  it("falls back to reading the board when the account gives no ranking", async () => {
    const net = fakeFetch({ get: { json: { entries: [] } } });
    const { view, race, section } = finishedTrial();
    await ranking({ fetch: net.fetch, identity: () => identity(undefined), accountId: () => "acc-1" }).loadTimeTrialRanking(race, section);
    // A signed-in rider's failed submission is not retried as a guest POST. The board is empty
    // here too, yet the "not submitted" line takes precedence.
    expect(net.calls.map((call) => call.method)).toEqual(["GET"]);
    expect(view().status).toBe(RANKING_TEXTS.notSubmitted);
  });

  // Harbor's 90 s stays when 99 s follows, and the known 65 s for coast beats the fetched 70 s.
  // The other rows are skipped for a fractional or zero time, a track or time of the wrong type,
  // or being null.
  it("keeps the better of known and fetched times, skipping malformed rows", async () => {
    const rows = [
      { track: "harbor", revision: 7, physics: 1, milliseconds: 90_000 },
      { track: "harbor", revision: 7, physics: 1, milliseconds: 99_000 },
      { track: "coast", revision: 7, physics: 1, milliseconds: 70_000 },
      { track: "coast", revision: 8, physics: 1, milliseconds: 1.5 },
      { track: "coast", revision: 9, physics: 1, milliseconds: 0 },
      { track: 5, revision: 7, physics: 1, milliseconds: 1000 },
      { track: "bay", revision: 7, physics: 1, milliseconds: "1000" },
      null,
    ];
    const board = ranking({ identity: () => identity(undefined, rows), accountId: () => "acc-1" });
    board.accountTrials.set("coast/7/1", 65);
    await board.loadAccountTrials();
    expect([...board.accountTrials]).toEqual([
      ["coast/7/1", 65],
      ["harbor/7/1", 90],
    ]);
    // The lobby is redrawn once after the loop, not once per row.
    expect(board.refreshLobby).toHaveBeenCalledTimes(1);
  });

  it("drops an answer for an account that has changed meanwhile, and ignores errors", async () => {
    let account = "acc-1";
    const late: TrialIdentity = {
      submitTimeTrial: () => Promise.resolve(undefined),
      // Switching accounts inside the call puts the change between the id noted before the request
      // and the comparison after it. Without that comparison, one account's bests would be merged
      // under another.
      getTimeTrialProgress: () => {
        account = "acc-2";
        return Promise.resolve([{ track: "harbor", revision: 7, physics: 1, milliseconds: 90_000 }]);
      },
    };
    const board = ranking({ identity: () => late, accountId: () => account });
    await board.loadAccountTrials();
    expect(board.accountTrials.size).toBe(0);
    const failing = ranking({ identity: () => ({ ...late, getTimeTrialProgress: () => Promise.reject(new Error("401")) }), accountId: () => "acc-1" });
    // A rejected progress call is swallowed, which matters because `submit` starts this load
    // without awaiting it or handling a rejection.
    await expect(failing.loadAccountTrials()).resolves.toBeUndefined();
    expect(failing.refreshLobby).not.toHaveBeenCalled();
  });
});
