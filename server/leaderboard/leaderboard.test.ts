// The leaderboard over HTTP, in-process: what a replayed run puts on the board, and every way a
// submission is turned away.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { DriftEngine, replayTimeTrial, trialTickLimit } from "../../game/engine/index.ts";
import { openDatabase } from "../infra/database.ts";
import { createServerApp } from "../infra/http.ts";
import { createReplayPool } from "./replay-pool.ts";
import { leaderboardService, type LeaderboardOptions } from "./routes.ts";
import { LEADERBOARD_FILE, openLeaderboardStore } from "./store.ts";
import { buildApp } from "../app.ts";
import { LEADERBOARD_PATH, RUN_PATH } from "./routes.ts";
import { MEMORY } from "./store.ts";
import { REFUSALS, type Refusal } from "./messages.ts";
import { recordRun, sameTimeVariant, type RecordedRun } from "./recorded-run.ts";

/**
 * Looked up once when the module loads, so the refusal table further down can read the course
 * revision and tick limit before any hook has run. The non-null assertion means a course list
 * without this id fails on the first property read.
 */
const harbor = DriftEngine.tracks.find((track) => track.id === "harbor")!;
const { version } = DriftEngine.timeTrial;
/**
 * Builds a rider id by repeating one character 32 times. The argument has to be a single lowercase
 * hex digit: the refusal cases show that capitals, 31 digits and 33 digits are all turned away.
 */
const rider = (digit: string) => digit.repeat(32);

// Recorded once: driving a run is the costly part, and every case can share these two.
let fast: RecordedRun;
/**
 * A run on the same course with a longer time than `fast`. The cases on best times and ordering
 * depend on that gap, and the ordering case checks it first.
 */
let slow: RecordedRun;
beforeAll(() => {
  fast = recordRun("harbor");
  slow = recordRun("harbor", 90);
});

/**
 * Servers last for one case and folders for the whole suite. Servers are closed after each case
 * and folders removed at the very end, so no database file is deleted under a server that still
 * has it open.
 */
const apps: FastifyInstance[] = [];
const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a server closed after one
  // case is not closed again after the next.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

// Replays on this thread: what is checked here is the service, and a worker thread's start-up
// in every case would only slow it down. The worker pool has cases of its own below.
const inThread = { workers: false };

/**
 * Opens a server that the hook above closes. The options are spread last and shallowly: a caller's
 * `leaderboard` replaces `inThread` as a whole, so it would have to repeat `workers: false` to
 * keep replays on this thread.
 */
function open(options: Partial<Parameters<typeof buildApp>[0]> = {}): FastifyInstance {
  const app = buildApp({ data: MEMORY, leaderboard: inThread, ...options });
  apps.push(app);
  return app;
}

/** The leaderboard alone with options the app does not pass on (a replacement worker). */
function buildAppWith(options: LeaderboardOptions, data = MEMORY): FastifyInstance {
  // `inThread` is not applied on this path, so a caller that wants replays on this thread must
  // pass `settings: { workers: false }` itself. The app is registered in `apps` by hand because
  // `open` is bypassed.
  const server = createServerApp({ data });
  server.add(leaderboardService(options));
  apps.push(server.app);
  return server.app;
}

/**
 * Gives a case its own folder on disk, for when the data must outlive one server or be read
 * directly through SQLite. Registering it here is what gets it removed after the last case.
 */
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "leaderboard-"));
  folders.push(folder);
  return folder;
}

/**
 * A valid body for harbor with single fields replaced. A field set to `undefined` survives the
 * spread but is dropped by `JSON.stringify` in `post`, which is how a case sends a body without
 * that field. It reads `fast` when called, so it must not run before `beforeAll` has finished.
 */
const submission = (fields: Record<string, unknown> = {}) => ({
  rider: rider("a"),
  nickname: "유령 사냥꾼",
  revision: harbor.revision,
  version,
  inputs: fast.inputs,
  ...fields,
});

/**
 * Sends the body as JSON text, so values arrive as a real client's would. `client` sets the
 * address that the per-client limits count by. Cases that leave it out share one default address,
 * and so must wait for one post before sending the next.
 */
function post(app: FastifyInstance, body: unknown, options: { track?: string; client?: string } = {}) {
  return app.inject({
    method: "POST",
    url: `${LEADERBOARD_PATH}?track=${encodeURIComponent(options.track ?? "harbor")}`,
    headers: { "content-type": "application/json" },
    payload: JSON.stringify(body),
    remoteAddress: options.client,
  });
}

/**
 * Reads the ranking and insists on a 200, so it suits known courses only; refused reads go through
 * `app.inject` directly. It sends no accept-encoding header, which makes its result the
 * uncompressed reference for the compression case.
 */
async function board(app: FastifyInstance, track = "harbor") {
  const reply = await app.inject({ method: "GET", url: `${LEADERBOARD_PATH}?track=${track}` });
  expect(reply.statusCode).toBe(200);
  return reply.json() as { track: string; revision: number; version: number; entries: { rank: number; nickname: string; milliseconds: number; run: number }[] };
}

/** Entries without their run ids, which only say which stored row backs them. */
const shown = (entries: { rank: number; nickname: string; milliseconds: number }[]) =>
  entries.map(({ rank, nickname, milliseconds }) => ({ rank, nickname, milliseconds }));

/**
 * Compares the whole body, so an extra field in a refusal fails too. The expected values come from
 * the same table the server uses: this checks which refusal was chosen, not how it is worded.
 */
function expectRefusal(reply: { statusCode: number; json(): unknown }, refusal: Refusal) {
  expect(reply.statusCode).toBe(refusal.status);
  expect(reply.json()).toEqual({ error: refusal.error, message: refusal.message });
}

// Replays take a while on a busy machine, so these cases get more time than the default.
describe("an accepted run", { timeout: 30_000 }, () => {
  it("is ranked by the replay's own time, whatever else the body claims", async () => {
    const app = open();
    // The two extra fields claim a time of one millisecond. They must neither cause a refusal nor
    // reach the ranking, so the expected time below is the one from the recorded run.
    const reply = await post(app, submission({ milliseconds: 1, time: 0.001 }));
    expect(reply.statusCode).toBe(200);
    const ranking = reply.json();
    expect(ranking.submission).toEqual({ milliseconds: fast.milliseconds, best: fast.milliseconds, rank: 1 });
    expect(shown(ranking.entries)).toEqual([{ rank: 1, nickname: "유령 사냥꾼", milliseconds: fast.milliseconds }]);
    // Compares complete entries, run ids included, so the ranking in the reply to a post and the
    // one from a separate read must be the same.
    expect(await board(app)).toEqual({ track: "harbor", revision: harbor.revision, version, entries: ranking.entries });
  });

  it("keeps one entry per rider: the best time, under the latest nickname", async () => {
    const app = open();
    await post(app, submission({ inputs: slow.inputs, nickname: "처음 이름" }));
    const better = (await post(app, submission({ nickname: "둘째 이름" }))).json();
    expect(better.submission).toMatchObject({ milliseconds: fast.milliseconds, best: fast.milliseconds });
    // A slower run later changes the name but not the time.
    const worse = (await post(app, submission({ inputs: slow.inputs, nickname: "셋째 이름" }))).json();
    // `milliseconds` belongs to the run just sent and `best` to the rider, so after slow, fast,
    // slow the two differ. The rank goes with the best time.
    expect(worse.submission).toEqual({ milliseconds: slow.milliseconds, best: fast.milliseconds, rank: 1 });
    expect(shown((await board(app)).entries)).toEqual([{ rank: 1, nickname: "셋째 이름", milliseconds: fast.milliseconds }]);
  });

  it("orders the board best first, an earlier run ahead on a tie, and lists more than ten", async () => {
    const app = open();
    // A precondition of the case: if both recordings took equally long, the slow rider, who posts
    // first, would rightly be ahead on the tie and the expected order below would be wrong.
    expect(slow.milliseconds).toBeGreaterThan(fast.milliseconds);
    await post(app, submission({ rider: rider("0"), nickname: "느림보", inputs: slow.inputs }));
    // Twelve riders, which with the slow one makes thirteen entries. The digit 0 is left out
    // because the slow rider already uses it, and a second run under that id would merge the two
    // into one entry.
    const digits = "123456789abc";
    // Equally fast runs of different riders: an identical list would be the same run.
    for (const [i, digit] of [...digits].entries()) {
      const reply = await post(app, submission({ rider: rider(digit), nickname: `라이더 ${digit}`, inputs: sameTimeVariant(fast.inputs, i) }));
      expect(reply.statusCode).toBe(200);
    }
    const { entries } = await board(app);
    // The tied riders are expected in the order they posted, which holds because the loop waits
    // for each reply. The slow rider posted before them all and still comes last, so time counts
    // before arrival.
    expect(entries.map((entry) => entry.nickname)).toEqual([...[...digits].map((digit) => `라이더 ${digit}`), "느림보"]);
    // Ties do not share a rank: twelve equal times take ranks 1 to 12, and the slow run gets 13.
    expect(entries.map((entry) => entry.rank)).toEqual(entries.map((_, index) => index + 1));
    expect(entries.at(-1)?.milliseconds).toBe(slow.milliseconds);
  });

  it("stays on the board of its own course only", async () => {
    const app = open();
    await post(app, submission());
    expect((await board(app, "ridge")).entries).toEqual([]);
  });

  it("is in the ranking however the reader asks for it compressed", async () => {
    const app = open();
    // Enough riders that the ranking is worth compressing.
    for (const [i, digit] of [..."123456789abcdef"].entries()) {
      expect((await post(app, submission({ rider: rider(digit), nickname: `긴 이름의 라이더 ${digit}`, inputs: sameTimeVariant(fast.inputs, i) }))).statusCode).toBe(200);
    }
    const plain = await board(app);
    expect(plain.entries).toHaveLength(15);
    // Each row holds the accept-encoding header, the content-encoding expected back, and the
    // function that undoes it. Brotli wins when several are acceptable, `q=0` rules it out even
    // though the server would prefer it, and `identity` or an empty header gets plain JSON.
    const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
      ["gzip, deflate, br", "br", brotliDecompressSync],
      ["gzip;q=1, br;q=0", "gzip", gunzipSync],
      ["*", "br", brotliDecompressSync],
      ["identity", undefined, (body) => body],
      ["", undefined, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      // Twice: the first answer builds the compressed copy, the second is served from it.
      for (let again = 0; again < 2; again++) {
        const reply = await app.inject({ method: "GET", url: `${LEADERBOARD_PATH}?track=harbor`, headers: { "accept-encoding": accept } });
        expect(reply.headers["content-encoding"], accept).toBe(encoding);
        // Vary is expected on the uncompressed replies as well. Without it a shared cache could
        // store one form and hand it to a reader that asked for another.
        expect(reply.headers.vary, accept).toMatch(/accept-encoding/i);
        expect(JSON.parse(decode(reply.rawPayload).toString("utf8")), accept).toEqual(plain);
      }
    }
    // A new run changes the ranking, and its compressed copy with it.
    await post(app, submission({ rider: rider("0"), nickname: "새 선두", inputs: sameTimeVariant(fast.inputs, 40) }));
    // The new run uses variant 40 because 0 to 14 are taken by the fifteen riders above, and
    // repeating one of those under another id would be refused as a taken run. A compressed copy
    // left from before the post would lack this rider and fail the comparison.
    const reply = await app.inject({ method: "GET", url: `${LEADERBOARD_PATH}?track=harbor`, headers: { "accept-encoding": "br" } });
    expect(JSON.parse(brotliDecompressSync(reply.rawPayload).toString("utf8"))).toEqual(await board(app));
  });

  it("stores the nickname in one normal form", async () => {
    const app = open();
    // "한" spelled as three combining jamo.
    await post(app, submission({ nickname: "\u1112\u1161\u11ab 라이더" }));
    expect((await board(app)).entries[0].nickname).toBe("한 라이더");
  });

  it("survives closing and reopening the data folder", async () => {
    const data = tempFolder();
    // Built without `open` because this case closes the first server itself, before a second one
    // opens the same folder.
    const first = buildApp({ data, leaderboard: inThread });
    expect((await post(first, submission())).statusCode).toBe(200);
    await first.close();
    const again = open({ data });
    expect(shown((await board(again)).entries)).toEqual([{ rank: 1, nickname: "유령 사냥꾼", milliseconds: fast.milliseconds }]);
    // The reopened store still ranks new runs against the old ones.
    const next = (await post(again, submission({ rider: rider("b"), inputs: slow.inputs }))).json();
    expect(next.submission.rank).toBe(2);
  });
});

describe("a refused submission", { timeout: 30_000 }, () => {
  // With this limit, `[code, limit]` is the longest run allowed and `[2017, limit + 1]` is one
  // tick over. The list of `2 * limit + 2` ones is `limit + 1` pairs of one tick each, so it too
  // exceeds the limit by one tick, but by its length as well.
  const limit = trialTickLimit(harbor);
  // Built lazily: the recorded runs exist only once beforeAll has run.
  const cases: [string, () => { body: unknown; track?: string }, Refusal][] = [
    ["an unknown course", () => ({ body: submission(), track: "atlantis" }), REFUSALS.unknownTrack],
    ["a course id that is only a prefix", () => ({ body: submission(), track: "harb" }), REFUSALS.unknownTrack],
    ["a stale course revision", () => ({ body: submission({ revision: harbor.revision - 1 }) }), REFUSALS.staleRevision],
    ["another physics version", () => ({ body: submission({ version: version + 1 }) }), REFUSALS.staleVersion],
    ["a revision given as text", () => ({ body: submission({ revision: String(harbor.revision) }) }), REFUSALS.badBody],
    ["a missing version", () => ({ body: submission({ version: undefined }) }), REFUSALS.badBody],
    ["a body that is a list", () => ({ body: [submission()] }), REFUSALS.badBody],
    ["a body that is a number", () => ({ body: 7 }), REFUSALS.badBody],
    ["a rider id in capitals", () => ({ body: submission({ rider: "A".repeat(32) }) }), REFUSALS.badRider],
    ["a rider id one digit short", () => ({ body: submission({ rider: "a".repeat(31) }) }), REFUSALS.badRider],
    ["a rider id one digit long", () => ({ body: submission({ rider: "a".repeat(33) }) }), REFUSALS.badRider],
    ["a rider id with a line break after it", () => ({ body: submission({ rider: `${"a".repeat(32)}\n` }) }), REFUSALS.badRider],
    ["a rider id that is a number", () => ({ body: submission({ rider: 1234 }) }), REFUSALS.badRider],
    ["no rider id", () => ({ body: submission({ rider: undefined }) }), REFUSALS.badRider],
    ["an empty nickname", () => ({ body: submission({ nickname: "" }) }), REFUSALS.badNickname],
    ["a nickname starting with a low line", () => ({ body: submission({ nickname: "_라이더" }) }), REFUSALS.badNickname],
    ["a nickname of 17 code points", () => ({ body: submission({ nickname: "가".repeat(17) }) }), REFUSALS.badNickname],
    ["a nickname with markup", () => ({ body: submission({ nickname: "<b>x</b>" }) }), REFUSALS.badNickname],
    ["a nickname that is not text", () => ({ body: submission({ nickname: ["라이더"] }) }), REFUSALS.badNickname],
    ["inputs that are not a list", () => ({ body: submission({ inputs: "2017,600" }) }), REFUSALS.badInputs],
    ["an empty input list", () => ({ body: submission({ inputs: [] }) }), REFUSALS.badInputs],
    ["an input list of odd length", () => ({ body: submission({ inputs: [2017, 600, 2017] }) }), REFUSALS.badInputs],
    ["a fractional code", () => ({ body: submission({ inputs: [2017.5, 600] }) }), REFUSALS.badInputs],
    ["a code given as text", () => ({ body: submission({ inputs: ["2017", 600] }) }), REFUSALS.badInputs],
    ["a count of zero", () => ({ body: submission({ inputs: [2017, 0] }) }), REFUSALS.badInputs],
    ["a negative count", () => ({ body: submission({ inputs: [2017, -5] }) }), REFUSALS.badInputs],
    ["a null in the list", () => ({ body: submission({ inputs: [2017, null] }) }), REFUSALS.badInputs],
    ["a code above the largest", () => ({ body: submission({ inputs: [DriftEngine.timeTrial.maxCode + 1, 600] }) }), REFUSALS.badCode],
    ["a negative code", () => ({ body: submission({ inputs: [-1, 600] }) }), REFUSALS.badCode],
    ["a run too short to cover three laps at any speed", () => ({ body: submission({ inputs: [2017, 600] }) }), REFUSALS.tooShort],
    ["a nickname of Hangul fillers only", () => ({ body: submission({ nickname: "\u3164\u3164\u3164" }) }), REFUSALS.badNickname],
    ["a nickname that is only spaces", () => ({ body: submission({ nickname: "   " }) }), REFUSALS.badNickname],
    ["more ticks than the time limit", () => ({ body: submission({ inputs: [2017, limit + 1] }) }), REFUSALS.tooLong],
    ["a count too big for any number", () => ({ body: submission({ inputs: [2017, 2 ** 60] }) }), REFUSALS.badInputs],
    ["more pairs than the time limit has ticks", () => ({ body: submission({ inputs: new Array(2 * limit + 2).fill(1) }) }), REFUSALS.tooLong],
    ["a run that never moves", () => ({ body: submission({ inputs: [DriftEngine.timeTrial.encode({}), limit] }) }), REFUSALS.notFinished],
    ["a run cut short before the line", () => ({ body: submission({ inputs: fast.inputs.slice(0, -2) }) }), REFUSALS.notFinished],
    ["a run replayed on another course", () => ({ body: submission({ revision: 7 }), track: "ridge" }), REFUSALS.notFinished],
  ];

  // Every row gets a fresh server, so the empty harbor board at the end shows that this submission
  // left nothing behind. A row without a `track` is posted to harbor, the default in `post`.
  it.each(cases)("%s", async (_, make, refusal) => {
    const app = open();
    const { body, track } = make();
    const reply = await post(app, body, { track });
    expectRefusal(reply, refusal);
    expect(reply.json().message).toMatch(/[가-힣]/);
    expect((await board(app)).entries).toEqual([]);
  });

  it("refuses a GET of a course that does not exist, or of none", async () => {
    const app = open();
    // The last address repeats the parameter, which the query parser turns into a list. That has
    // to be refused like an unknown course, not read as its first or last value.
    for (const url of [`${LEADERBOARD_PATH}?track=atlantis`, LEADERBOARD_PATH, `${LEADERBOARD_PATH}?track=harbor&track=ridge`]) {
      expectRefusal(await app.inject({ method: "GET", url }), REFUSALS.unknownTrack);
    }
  });
});

describe("replay work under load", { timeout: 30_000 }, () => {
  it("lets one client have one replay at a time and the server only so many", async () => {
    // One replay runs, two may wait, and a client may hold one place, running or waiting. The five
    // posts below are arranged so that each of these limits is reached.
    const app = open({ replayLimits: { active: 1, waiting: 2, perClient: 1, sliceTicks: 200 } });
    const replies = await Promise.all([
      post(app, submission({ rider: rider("1"), inputs: sameTimeVariant(fast.inputs, 1) }), { client: "10.0.0.1" }),
      post(app, submission({ rider: rider("2"), inputs: sameTimeVariant(fast.inputs, 2) }), { client: "10.0.0.1" }),
      post(app, submission({ rider: rider("3"), inputs: sameTimeVariant(fast.inputs, 3) }), { client: "10.0.0.2" }),
      post(app, submission({ rider: rider("4"), inputs: sameTimeVariant(fast.inputs, 4) }), { client: "10.0.0.3" }),
      post(app, submission({ rider: rider("5"), inputs: sameTimeVariant(fast.inputs, 5) }), { client: "10.0.0.4" }),
    ]);
    // The first run takes the active slot. The second comes from the same client and gets 429
    // without using up a waiting place, so the third and fourth fill both. The fifth, from a new
    // client, finds no room and gets 503.
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 429, 200, 200, 503]);
    expectRefusal(replies[1], REFUSALS.clientBusy);
    expectRefusal(replies[4], REFUSALS.serverBusy);
    expect(replies[4].headers["retry-after"]).toBe("5");
    // Every slot is handed back: the same clients are welcome again.
    const later = await Promise.all(["10.0.0.1", "10.0.0.4"].map((client, i) => post(app, submission({ rider: rider(String(6 + i)), inputs: sameTimeVariant(fast.inputs, 6 + i) }), { client })));
    expect(later.map((reply) => reply.statusCode)).toEqual([200, 200]);
    // Three runs were accepted in the first round and two in the second. The refused ones left no
    // entry.
    expect((await board(app)).entries).toHaveLength(5);
  });

  it("keeps answering ranking requests while a replay is running", async () => {
    const app = open({ replayLimits: { active: 1, waiting: 0, perClient: 1, sliceTicks: 100 } });
    const order: string[] = [];
    const submitting = post(app, submission()).then(() => order.push("post"));
    const reading = board(app).then(() => order.push("get"));
    await Promise.all([submitting, reading]);
    // The read is sent second but must finish first. The replay runs on this same thread in slices
    // of 100 ticks, so the read can be answered only if the replay gives way between slices.
    expect(order).toEqual(["get", "post"]);
  });
});

describe("a stored run", { timeout: 30_000 }, () => {
  it("is stored once however often it comes again, and answered without another replay", async () => {
    const data = tempFolder();
    const app = open({ data });
    const first = (await post(app, submission())).json();
    const again = (await post(app, submission({ nickname: "새 이름" }))).json();
    // The repeat must report the same time, best and rank as the first post, while the new
    // nickname still takes effect on the board.
    expect(again.submission).toEqual(first.submission);
    expect(shown(again.entries)).toEqual([{ rank: 1, nickname: "새 이름", milliseconds: fast.milliseconds }]);
    // The server is closed before the file is opened directly, so the count below is taken after
    // it has finished with the database.
    await app.close();
    const db = new Database(join(data, "leaderboard.sqlite"), { readonly: true });
    expect(db.prepare("SELECT COUNT(*) AS n FROM runs").get()).toEqual({ n: 1 });
    db.close();
  });

  it("under another rider's id is refused", async () => {
    const app = open();
    await post(app, submission());
    expectRefusal(await post(app, submission({ rider: rider("b") })), REFUSALS.takenRun);
    // Inputs left over after the finish do not make it another run.
    const tail = [...fast.inputs, DriftEngine.timeTrial.encode({}), 30];
    // The stored run ends at the finish, so the extra 30 ticks of no input are cut off before runs
    // are compared. Otherwise anyone could claim a copy by appending a pair.
    expectRefusal(await post(app, submission({ rider: rider("b"), inputs: tail })), REFUSALS.takenRun);
  });

  it("under a nickname with spaces around it stays one rider with the trimmed name", async () => {
    const app = open();
    await post(app, submission({ nickname: "  미라팬 " }));
    expect(shown((await board(app)).entries)).toEqual([{ rank: 1, nickname: "미라팬", milliseconds: fast.milliseconds }]);
  });
});

describe("the ranked run endpoint", { timeout: 30_000 }, () => {
  // The run value goes into the address unescaped and untyped, so a case can send malformed ids as
  // easily as real ones.
  const runUrl = (run: unknown, track = "harbor") => `${RUN_PATH}?track=${track}&run=${run}`;

  it("gives exactly the stored inputs of a ranked run, with its board, cacheably", async () => {
    const app = open();
    // A tail after the finish is not part of the verified run.
    await post(app, submission({ inputs: [...fast.inputs, DriftEngine.timeTrial.encode({}), 30] }));
    await post(app, submission({ rider: rider("b"), nickname: "둘째", inputs: slow.inputs }));
    const { entries } = await board(app);
    const reply = await app.inject({ method: "GET", url: runUrl(entries[0].run) });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      track: "harbor",
      revision: harbor.revision,
      version,
      run: entries[0].run,
      rank: 1,
      nickname: "유령 사냥꾼",
      milliseconds: fast.milliseconds,
      inputs: fast.inputs,
    });
    expect(reply.headers["cache-control"]).toMatch(/public, max-age=\d+/);
    // Sends the ETag of the first reply back. An unchanged run must then be answered with 304,
    // without sending the inputs again.
    const again = await app.inject({ method: "GET", url: runUrl(entries[0].run), headers: { "if-none-match": String(reply.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect((await app.inject({ method: "GET", url: runUrl(entries[1].run) })).json()).toMatchObject({ rank: 2, nickname: "둘째", inputs: slow.inputs });
  });

  it("refuses what is not a ranked run of the course as it is now", async () => {
    const data = tempFolder();
    // A run stored under the course's previous revision, as an older server would have kept it.
    const old = openLeaderboardStore(openDatabase(data, LEADERBOARD_FILE));
    // This is the first row in a new database, so it gets run id 1, which the older-revision case
    // below asks for by number. Recording anything before it would break that case.
    old.record({ track: "harbor", revision: harbor.revision - 1, version }, rider("c"), "옛 기록", 90_000, fast.inputs);
    old.close();
    const app = open({ data });
    await post(app, submission({ inputs: slow.inputs }));
    // The slower run is the rider's best until the faster one replaces it.
    const replaced = (await board(app)).entries[0].run;
    await post(app, submission());
    // Three refusals are told apart: a malformed or absent id, a well-formed id that is not a
    // current best on this course, and a stored run from an earlier course revision.
    const cases: [string, string, Refusal][] = [
      ["an unknown run", runUrl(999_999), REFUSALS.unknownRun],
      ["a run that is no longer a best", runUrl(replaced), REFUSALS.unknownRun],
      ["a run of another course", runUrl((await board(app)).entries[0].run, "ridge"), REFUSALS.unknownRun],
      ["a run of an older course revision", runUrl(1), REFUSALS.staleRun],
      ["a run id that is not a number", runUrl("1;DROP"), REFUSALS.badRun],
      ["no run id", `${RUN_PATH}?track=harbor`, REFUSALS.badRun],
      ["an unknown course", runUrl(1, "atlantis"), REFUSALS.unknownTrack],
    ];
    for (const [, url, refusal] of cases) expectRefusal(await app.inject({ method: "GET", url }), refusal);
  });
});

describe("replays on worker threads", () => {
  it.each(["harbor", "eclipse-spiral", "ridge", "razor-serpent"])("give the main thread's time on %s", async (course) => {
    const run = recordRun(course);
    const track = DriftEngine.tracks.find((candidate) => candidate.id === course)!;
    const pool = createReplayPool(1);
    try {
      // Compares the whole replay result, not just the time. The server may replay on either kind
      // of thread, so a difference between them would make a ranking depend on its settings.
      expect(await pool.replay(track, run.inputs)).toEqual(replayTimeTrial(track, run.inputs));
    } finally {
      // Closed in `finally` so that a failed comparison does not leave the worker thread running
      // into the next course.
      await pool.close();
    }
  }, 60_000);

  it("answer a thread that throws or dies with an error, and the pool goes on", async () => {
    // Resolved against this module, so the fixture is found whatever folder the tests are started
    // from.
    const worker = new URL("./fixtures/failing-worker.mjs", import.meta.url);
    const app = buildAppWith({ worker });
    const errors: unknown[] = [];
    const original = console.error;
    // Collects what the server logs, one entry per call, so that it can be counted below. The
    // original is put back in `finally`; otherwise a failed expectation would silence errors in
    // later cases.
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      const ridge = DriftEngine.tracks.find((track) => track.id === "ridge")!;
      // The revision has to be ridge's own, since `submission` fills in harbor's. With the wrong
      // one the post could be refused as stale before any replay started.
      const thrown = await post(app, submission({ revision: ridge.revision, inputs: recordRun("ridge").inputs }), { track: "ridge" });
      expectRefusal(thrown, REFUSALS.replayFailed);
      const died = await post(app, submission({ rider: rider("d") }), { client: "10.0.0.9" });
      expectRefusal(died, REFUSALS.replayFailed);
      // A replacement thread takes the next run.
      expectRefusal(await post(app, submission({ rider: rider("e") }), { client: "10.0.0.10" }), REFUSALS.replayFailed);
    } finally {
      console.error = original;
    }
    // Three failed replays, three log entries: each failure is reported once, including the one on
    // the replacement thread.
    expect(errors).toHaveLength(3);
    // Rider ids are 32 hex digits, so this checks that the logged error does not contain one.
    expect(String(errors[0])).not.toMatch(/[0-9a-f]{32}/);
  }, 60_000);
});

describe("runs kept on the writer thread", () => {
  it("are not acknowledged when the write fails, and the ranking does not show them", async () => {
    const recordWorker = new URL("./fixtures/failing-writer.mjs", import.meta.url);
    // Replays stay on this thread, so the writer is the one replaced part that can fail. The store
    // gets a real folder instead of `MEMORY`.
    const app = buildAppWith({ recordWorker, settings: { workers: false } }, tempFolder());
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      expectRefusal(await post(app, submission()), REFUSALS.failed);
    } finally {
      console.error = original;
    }
    // The ranking must not run ahead of the disk: a run whose write failed would otherwise be
    // shown now and be gone after a restart.
    expect((await board(app)).entries).toEqual([]);
    expect(errors).toHaveLength(1);
  }, 60_000);
});
