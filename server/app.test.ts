// The HTTP application as a whole: hostile requests, cross-origin rules, error replies, the
// built page, and one run posted over a real socket.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DriftEngine } from "../game/engine/index.ts";
import { BODY_LIMIT, buildApp, REQUEST_TIMEOUT_MS } from "./app.ts";
import { LEADERBOARD_PATH } from "./leaderboard/routes.ts";
import { MEMORY } from "./leaderboard/store.ts";
import { allowedOrigins, dataFolder, startServer } from "./main.ts";
import { REFUSALS, type Refusal } from "./leaderboard/messages.ts";
import { recordRun, type RecordedRun } from "./leaderboard/recorded-run.ts";

const harbor = DriftEngine.tracks.find((track) => track.id === "harbor")!;
const URL_HARBOR = `${LEADERBOARD_PATH}?track=harbor`;
/**
 * Non-ASCII text on purpose of the check: the socket test compares the served page with this
 * string, so a wrong encoding would show.
 */
const PAGE = "<!doctype html><title>코르베인 레이싱</title>";

/**
 * Recorded once in beforeAll and shared by the tests, so treat its inputs as read-only.
 */
let run: RecordedRun;
let root: string;
/**
 * Temporary folders to remove at the end. A test that makes its own must push it here, or it stays
 * on disk.
 */
const folders: string[] = [];
beforeAll(() => {
  run = recordRun("harbor");
  root = mkdtempSync(join(tmpdir(), "page-"));
  folders.push(root);
  writeFileSync(join(root, "index.html"), PAGE);
  mkdirSync(join(root, "assets"));
  writeFileSync(join(root, "assets", "game-1a2b.js"), "export {};");
});
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const apps: FastifyInstance[] = [];
// splice(0) empties the list while handing over its apps, so each app is closed once and the next
// test starts with none.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});
/**
 * Builds an app that keeps its data in memory and runs without workers. The options are spread
 * last, so a test can override any of these defaults. Opening apps here also registers them for
 * closing in afterEach.
 */
function open(options: Partial<Parameters<typeof buildApp>[0]> = {}): FastifyInstance {
  const app = buildApp({ data: MEMORY, root, leaderboard: { workers: false }, ...options });
  apps.push(app);
  return app;
}

/**
 * Revision and version are read from the engine, so these fields keep matching when a track or the
 * time trial changes.
 */
const fields = { rider: "c".repeat(32), nickname: "라이더", revision: harbor.revision, version: DriftEngine.timeTrial.version };
const valid = () => ({ ...fields, inputs: run.inputs });

/**
 * toEqual compares the whole body, so a reply that leaked an extra field beside `error` and
 * `message` would fail too.
 */
function expectRefusal(reply: { statusCode: number; body: string }, refusal: Refusal) {
  expect(reply.statusCode).toBe(refusal.status);
  expect(JSON.parse(reply.body)).toEqual({ error: refusal.error, message: refusal.message });
}

describe("hostile requests", () => {
  it("refuses a body over the limit before reading it as JSON", async () => {
    const app = open();
    // Well-formed JSON that is barely too long: for an even limit, "1," repeated gives exactly
    // BODY_LIMIT characters and the wrapping adds 14. The refusal must therefore come from size,
    // not from syntax.
    const payload = `{"inputs":[${"1,".repeat(BODY_LIMIT / 2)}1]}`;
    const reply = await app.inject({ method: "POST", url: URL_HARBOR, headers: { "content-type": "application/json" }, payload });
    expectRefusal(reply, REFUSALS.tooLarge);
  });

  it("accepts the longest run a player could record on the longest course", async () => {
    // One change of code on every tick for the whole time limit of the slowest course.
    const spiral = DriftEngine.tracks.find((track) => track.id === "eclipse-spiral")!;
    // Sixty ticks per second, rounded up: a limit of 100.5 seconds would give 6,030 ticks.
    const ticks = Math.ceil(DriftEngine.raceTimeLimit(spiral, 3) * 60);
    // Each tick adds a pair of code and length 1. The code alternates between maxCode and maxCode
    // - 1, so no two neighbouring ticks could be merged into a longer, shorter-written stretch.
    const inputs = Array.from({ length: ticks }, (_, i) => [DriftEngine.timeTrial.maxCode - (i % 2), 1]).flat();
    const body = JSON.stringify({ ...valid(), revision: spiral.revision, inputs });
    // Checked before sending, so a lowered BODY_LIMIT fails here with a clear cause and not as an
    // unexpected refusal below.
    expect(body.length).toBeLessThan(BODY_LIMIT);
    const app = open();
    const reply = await app.inject({ method: "POST", url: `${LEADERBOARD_PATH}?track=eclipse-spiral`, headers: { "content-type": "application/json" }, payload: body });
    // Sound in form, so it is replayed; it just never gets round.
    expectRefusal(reply, REFUSALS.notFinished);
  });

  // The payloads are written as raw text because `__proto__` in an object literal would set the
  // prototype instead of producing a key. The nested case swaps the trailing `0}` for 50,000
  // opening and closing brackets; its other fields are valid, so the refusal names the inputs.
  it.each([
    ["prototype keys", `{"__proto__":{"revision":${harbor.revision}},"rider":"${"c".repeat(32)}"}`, REFUSALS.badBody],
    ["a constructor prototype", `{"constructor":{"prototype":{"isAdmin":true}}}`, REFUSALS.badBody],
    ["broken JSON", `{"rider":`, REFUSALS.badBody],
    ["an empty body", "", REFUSALS.badBody],
    ["null", "null", REFUSALS.badBody],
    ["deeply nested lists", JSON.stringify({ ...fields, inputs: 0 }).replace("0}", `${"[".repeat(50_000)}${"]".repeat(50_000)}}`), REFUSALS.badInputs],
  ])("refuses %s with a plain refusal", async (_, payload, refusal) => {
    const app = open();
    const reply = await app.inject({ method: "POST", url: URL_HARBOR, headers: { "content-type": "application/json" }, payload });
    expectRefusal(reply, refusal);
    // A fresh object would show `isAdmin` if parsing had written to Object.prototype.
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
  });

  it("refuses a body that is not JSON", async () => {
    const app = open();
    const form = await app.inject({ method: "POST", url: URL_HARBOR, headers: { "content-type": "application/x-www-form-urlencoded" }, payload: "rider=c" });
    expectRefusal(form, REFUSALS.notJson);
    const text = await app.inject({ method: "POST", url: URL_HARBOR, headers: { "content-type": "text/plain" }, payload: JSON.stringify(valid()) });
    // A JSON text sent as plain text is still not JSON: the client must say what it sends.
    expectRefusal(text, REFUSALS.notJson);
  });

  it("answers a failure inside a handler without its details", async () => {
    const app = open();
    app.get("/api/boom", async () => {
      throw new Error("secret table name at /srv/leaderboard.sqlite");
    });
    const errors: unknown[] = [];
    const original = console.error;
    // Captures the server's log for the check at the end. The original is restored in `finally`,
    // because a failed expectation would otherwise silence console.error for later tests.
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      const reply = await app.inject({ method: "GET", url: "/api/boom" });
      expectRefusal(reply, REFUSALS.failed);
      expect(reply.body).not.toMatch(/secret|sqlite|at .*\.ts/);
    } finally {
      console.error = original;
    }
    // The details withheld from the client must still reach the server's log, and exactly once.
    expect(errors).toHaveLength(1);
  });

  it("answers unknown service paths in Korean and other paths plainly", async () => {
    const app = open();
    expectRefusal(await app.inject({ method: "GET", url: "/api/time-trial/elsewhere" }), REFUSALS.notFound);
    // A known path with an unsupported method is answered as not found, not as 405.
    expect((await app.inject({ method: "DELETE", url: URL_HARBOR })).statusCode).toBe(404);
    expect((await app.inject({ method: "GET", url: "/no-such-page" })).statusCode).toBe(404);
  });
});

describe("cross-origin calls", () => {
  const FRIEND = "https://play.example.com";

  it("are allowed only for the configured origins, never with credentials", async () => {
    const app = open({ allowedOrigins: [FRIEND] });
    const friend = await app.inject({ method: "GET", url: URL_HARBOR, headers: { origin: FRIEND } });
    expect(friend.headers["access-control-allow-origin"]).toBe(FRIEND);
    // The reply differs by origin, so a shared cache must not hand one origin's copy to another.
    expect(friend.headers["vary"]).toMatch(/Origin/);
    expect(friend.headers["access-control-allow-credentials"]).toBeUndefined();
    // A sibling subdomain, a host that merely starts with the allowed name, and the literal "null"
    // browsers send for opaque origins. Matching by prefix or by parent domain would let one of
    // the first two through.
    for (const origin of ["https://evil.example.com", "https://play.example.com.evil.net", "null"]) {
      const stranger = await app.inject({ method: "GET", url: URL_HARBOR, headers: { origin } });
      expect(stranger.headers["access-control-allow-origin"]).toBeUndefined();
    }
  });

  it("answers a preflight with the allowed methods only for a configured origin", async () => {
    const app = open({ allowedOrigins: [FRIEND] });
    const preflight = (origin: string) =>
      app.inject({ method: "OPTIONS", url: URL_HARBOR, headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "content-type" } });
    const friend = await preflight(FRIEND);
    expect(friend.statusCode).toBe(204);
    expect(friend.headers["access-control-allow-methods"]).toBe("GET, POST");
    expect(friend.headers["access-control-allow-headers"]).toBe("Content-Type, Authorization");
    const stranger = await preflight("https://evil.example.com");
    expect(stranger.headers["access-control-allow-origin"]).toBeUndefined();
    expect(stranger.headers["access-control-allow-methods"]).toBeUndefined();
  });

  it("are allowed for nobody without the setting", async () => {
    const app = open();
    const reply = await app.inject({ method: "GET", url: URL_HARBOR, headers: { origin: FRIEND } });
    expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("settings", () => {
  // Entries are split at commas, trimmed, and dropped when blank: the first case has three parts,
  // the middle one only a space, and yields two origins.
  it.each([
    [{ KESTRIN_ALLOWED_ORIGINS: " https://a.example , ,https://b.example" }, ["https://a.example", "https://b.example"]],
    [{ KESTRIN_ALLOWED_ORIGINS: "" }, []],
    [{}, []],
  ])("reads the allowed origins from %j", (env, origins) => {
    expect(allowedOrigins(env)).toEqual(origins);
  });

  it("moves the data folder with KESTRIN_DATA_DIR, else keeps it beside the project", () => {
    expect(dataFolder({ KESTRIN_DATA_DIR: " /var/lib/corvane " })).toBe("/var/lib/corvane");
    // Accepts either path separator and an optional trailing one, so the check holds on Windows as
    // well.
    expect(dataFolder({})).toMatch(/[/\\]data[/\\]?$/);
  });
});

describe("over a real socket", () => {
  it("serves the page and takes a run on the same origin", async () => {
    const data = mkdtempSync(join(tmpdir(), "leaderboard-"));
    folders.push(data);
    // Port 0 lets the system pick a free port, which is read back from server.address() below. The
    // data goes to a real folder here, unlike the in-memory store of open().
    const server = await startServer({ port: 0, host: "127.0.0.1", root, data, allowedOrigins: [], leaderboard: { warm: false } });
    try {
      // A slow client is cut off on this server, not only on one Fastify would have made.
      expect(server.requestTimeout).toBe(REQUEST_TIMEOUT_MS);
      expect(server.headersTimeout).toBeLessThanOrEqual(REQUEST_TIMEOUT_MS);
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      // The page is served beside the services (outside the request handler, so only a socket sees it).
      const page = await fetch(`${base}/`);
      expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
      expect(page.headers.get("cache-control")).toBe("no-cache");
      expect(page.headers.get("x-content-type-options")).toBe("nosniff");
      expect(await page.text()).toBe(PAGE);
      const bundle = await fetch(`${base}/assets/game-1a2b.js`);
      expect(bundle.headers.get("content-type")).toMatch(/^(text|application)\/javascript/);
      expect(bundle.headers.get("cache-control")).toMatch(/immutable/);
      // The slashes are percent-encoded because fetch would resolve a plain `../` itself and the
      // server would never see the climb out of the root.
      expect((await fetch(`${base}/..%2f..%2fetc%2fpasswd`)).status).toBe(404);

      const posted = await fetch(`${base}${URL_HARBOR}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(valid()) });
      expect(posted.status).toBe(200);
      // toMatchObject also fixes the array's length, so the board holds exactly this one run. Its
      // time must equal that of the recorded run.
      expect((await posted.json()).entries).toMatchObject([{ rank: 1, nickname: "라이더", milliseconds: run.milliseconds }]);

      const read = await fetch(`${base}${URL_HARBOR}`);
      expect(read.headers.get("cache-control")).toBe("no-store");
      expect((await read.json()).entries).toHaveLength(1);

      // About twice BODY_LIMIT, since each "0," is two characters; this checks the size refusal
      // over a real connection, where inject is not involved.
      const huge = await fetch(`${base}${URL_HARBOR}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "[" + "0,".repeat(BODY_LIMIT) + "0]" });
      expect(huge.status).toBe(413);
      expect((await huge.json()).message).toBe(REFUSALS.tooLarge.message);
    } finally {
      // Kept-alive connections left by fetch could hold server.close() open, so they are dropped
      // first. Both steps sit in `finally` so a failed expectation does not leave the port in use.
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    }
  }, 30_000);
});
