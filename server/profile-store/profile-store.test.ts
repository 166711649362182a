// The profile store over a real socket: slots, revisions, conflicts and a restart.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { MEMORY } from "../infra/database.ts";
import { startServer } from "../main.ts";
import { PROFILE_STORE_PATH } from "./routes.ts";
import { PROFILE_STORE_FILE } from "./store.ts";

/**
 * Drives the service with real HTTP requests and, in the restart case, also reads its SQLite file
 * directly. A test makes its own temporary data folder before it starts a server, because the
 * start helper reads the shared folder variable. After the test, a hook closes the servers still
 * listed and then deletes that folder. The page folder is made once and shared. The cross-origin
 * case differs: it builds the app on in-memory data and injects requests without a socket.
 */
let root: string;
let data: string;
/**
 * Both places that stop servers empty this list with splice(0), so a server the test has stopped
 * itself is not closed again by the hook.
 */
const servers: Server[] = [];
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "page-"));
  writeFileSync(join(root, "index.html"), "<!doctype html><title>코르베인 레이싱</title>");
});
afterEach(async () => {
  // Closing comes before the deletion, so no server still has the database open when its folder
  // goes. A close error would arrive as the argument of done and merely resolve the promise, so it
  // cannot fail the hook.
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
  rmSync(data, { recursive: true, force: true });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port, which is read back once the server listens. The data
 * folder is left as it is, so a second start in one test opens the same database.
 */
async function start(): Promise<string> {
  // No replays here: a pool of warm threads started and torn down with every server only adds load.
  const server = await startServer({ port: 0, host: "127.0.0.1", root, data, leaderboard: { warm: false } });
  servers.push(server);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}${PROFILE_STORE_PATH}`;
}

async function stop(): Promise<void> {
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
}

/**
 * 64 characters fit the 32 to 256 the routes accept, and a different fill character gives a
 * different slot.
 */
const token = (fill: string) => fill.repeat(64);
const auth = (bearer: string) => ({ Authorization: `Bearer ${bearer}` });

async function put(url: string, bearer: string, revision: unknown, profile: unknown) {
  const response = await fetch(url, {
    method: "PUT",
    headers: { ...auth(bearer), "Content-Type": "application/json" },
    body: JSON.stringify({ revision, profile }),
  });
  return { status: response.status, body: await response.json() };
}

async function get(url: string, bearer: string) {
  const response = await fetch(url, { headers: auth(bearer) });
  // The body stays raw text so that a test can compare it byte for byte; parsing would hide
  // changed spacing or key order.
  return { status: response.status, text: await response.text() };
}

const profile = (credits: number) => ({ credits, owned: ["pulse", "ember"], equipped: "ember", records: { "harbor/7/time/": 81.25 }, muted: false, firstFinish: true });

describe("the profile store", () => {
  it("creates a slot at revision 0, refuses stale writes with the current revision and gives the text back byte for byte", async () => {
    data = mkdtempSync(join(tmpdir(), "profiles-"));
    const url = await start();
    const me = token("a");
    expect((await get(url, me)).status).toBe(404);
    expect(await put(url, me, 0, profile(120))).toEqual({ status: 200, body: { revision: 1 } });
    expect(await put(url, me, 1, profile(300))).toEqual({ status: 200, body: { revision: 2 } });
    // Two writes have left the slot at 2. The store compares for equality, so revisions ahead (3,
    // 99) are refused just like those behind (0, 1).
    for (const stale of [0, 1, 3, 99]) {
      expect(await put(url, me, stale, profile(1))).toMatchObject({ status: 409, body: { revision: 2, error: "stale-revision" } });
    }
    expect(await get(url, me)).toEqual({ status: 200, text: `{"revision":2,"profile":${JSON.stringify(profile(300))}}` });
    // Another token is another slot.
    expect(await put(url, token("b"), 2, profile(5))).toMatchObject({ status: 409, body: { revision: 0 } });
  });

  it("lets exactly one of two racing writes win, keeps every accepted revision and loses nothing over a restart", async () => {
    data = mkdtempSync(join(tmpdir(), "profiles-"));
    let url = await start();
    const me = token("c");
    await put(url, me, 0, profile(1));
    // Both writes name revision 1. The first transaction moves the slot to 2, and the other then
    // reads 2 and gets a 409. Either may win, so the statuses are sorted before comparing.
    const racing = await Promise.all([put(url, me, 1, profile(2)), put(url, me, 1, profile(3))]);
    expect(racing.map((answer) => answer.status).sort()).toEqual([200, 409]);
    const winner = racing.find((answer) => answer.status === 200)!;
    expect(winner.body).toEqual({ revision: 2 });
    expect(racing.find((answer) => answer.status === 409)!.body.revision).toBe(2);
    await put(url, me, 2, profile(4));
    await stop();

    const db = new Database(join(data, PROFILE_STORE_FILE), { readonly: true });
    const history = db.prepare("SELECT revision, profile FROM history ORDER BY revision").all() as { revision: number; profile: string }[];
    // Four writes were sent and one was refused. A refusal adds no row, so the numbers run on
    // without a gap.
    expect(history.map((row) => row.revision)).toEqual([1, 2, 3]);
    expect(JSON.parse(history[2].profile).credits).toBe(4);
    expect((db.pragma("journal_mode") as { journal_mode: string }[])[0].journal_mode).toBe("wal");
    db.close();

    url = await start();
    expect(JSON.parse((await get(url, me)).text)).toEqual({ revision: 3, profile: profile(4) });
    expect(await put(url, me, 3, profile(5))).toEqual({ status: 200, body: { revision: 4 } });
  });

  it.each([
    ["no token", {}, { revision: 0, profile: profile(1) }, 401],
    ["a short token", auth("abc"), { revision: 0, profile: profile(1) }, 401],
    ["a token with spaces", { Authorization: `Bearer ${"a".repeat(40)} x` }, { revision: 0, profile: profile(1) }, 401],
    ["a fractional revision", auth(token("d")), { revision: 0.5, profile: profile(1) }, 400],
    ["a negative revision", auth(token("d")), { revision: -1, profile: profile(1) }, 400],
    ["a profile that is a list", auth(token("d")), { revision: 0, profile: [1] }, 400],
    ["no profile", auth(token("d")), { revision: 0 }, 400],
  ])("refuses a write with %s", async (_name, headers, body, status) => {
    data = mkdtempSync(join(tmpdir(), "profiles-"));
    const url = await start();
    // Calls fetch directly because the cases vary the headers and leave out fields that the put
    // helper would fill in.
    const response = await fetch(url, { method: "PUT", headers: { ...headers, "Content-Type": "application/json" }, body: JSON.stringify(body) });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error: expect.any(String), message: expect.any(String) });
    // For the cases that send this token, a 404 shows that the refused write made no slot.
    expect((await get(url, token("d"))).status).toBe(404);
  });

  it("lets an allowed page origin send its token and a PUT, and no other", async () => {
    data = mkdtempSync(join(tmpdir(), "profiles-"));
    const app = buildApp({ data: MEMORY, allowedOrigins: ["https://game.example"] });
    try {
      const preflight = (origin: string) =>
        app.inject({ method: "OPTIONS", url: PROFILE_STORE_PATH, headers: { origin, "access-control-request-method": "PUT", "access-control-request-headers": "authorization,content-type" } });
      const allowed = await preflight("https://game.example");
      expect(allowed.statusCode).toBe(204);
      expect(allowed.headers).toMatchObject({
        "access-control-allow-origin": "https://game.example",
        "access-control-allow-methods": "GET, PUT",
        "access-control-allow-headers": "Authorization, Content-Type",
      });
      // The OPTIONS handler adds the method list only when an allow-origin header is already set,
      // so both must be missing here.
      const other = await preflight("https://evil.example");
      expect(other.headers["access-control-allow-origin"]).toBeUndefined();
      expect(other.headers["access-control-allow-methods"]).toBeUndefined();
    } finally {
      // This app is not in the servers list, so the hook would not close it.
      await app.close();
    }
  });
});
