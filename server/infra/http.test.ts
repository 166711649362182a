// The shared HTTP layer over a real socket: security headers, error bodies for what never
// reaches a handler, the request time-out, the built page's files, the rate limit, and the
// process itself refusing bad data folders and stopping gracefully on SIGTERM.
import Database from "better-sqlite3";
import { chmodSync, chownSync, mkdirSync, mkdtempSync, openSync, rmSync, symlinkSync, writeFileSync, writeSync, closeSync } from "node:fs";
import type { Server } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DriftEngine } from "../../game/engine/index.ts";
import { LEADERBOARD_PATH } from "../leaderboard/routes.ts";
import { recordRun, sameTimeVariant, type RecordedRun } from "../leaderboard/recorded-run.ts";
import { closeLoopbackAgents, loopbackAddress, send } from "../loopback.ts";
import { startServer, type ServerOptions } from "../main.ts";
import { listeningUrl, spawnServer } from "../process-fixture.ts";
import { HTTP_REFUSALS, type Refusal } from "./refusals.ts";
import { wholeSetting } from "./settings.ts";

/**
 * Each folder made by `temp` is recorded here, so `afterAll` can delete them all, including the
 * ones single tests create while they run.
 */
const folders: string[] = [];
const temp = (prefix: string) => {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
};
let root: string;
let outside: string;
/**
 * Each name is 4 characters but 12 bytes in UTF-8, so 400 of them plus 20 bytes of code make 4820
 * bytes. The text is long and repetitive enough for compression to show clearly in the size check
 * on the bundle.
 */
const SCRIPT = `export const x = "${"코르베인".repeat(400)}";`;
beforeAll(() => {
  root = temp("page-");
  outside = temp("outside-");
  // The word "secret" in this text is what the page tests search for, so a leaked file is noticed
  // by its content as well as by its status.
  writeFileSync(join(outside, "secret.txt"), "top secret");
  writeFileSync(join(root, "index.html"), "<!doctype html><title>코르베인 레이싱</title>");
  mkdirSync(join(root, "assets"));
  writeFileSync(join(root, "assets", "game-1a2b.js"), SCRIPT);
  writeFileSync(join(root, "sw.js"), `self.addEventListener("fetch", () => undefined); // ${"코르베인".repeat(200)}`);
  writeFileSync(join(root, "manifest.webmanifest"), JSON.stringify({ name: "코르베인 레이싱", description: "카트".repeat(400) }));
  writeFileSync(join(root, ".env"), "KEY=1");
  mkdirSync(join(root, ".git"));
  writeFileSync(join(root, ".git", "config"), "[core]");
  // Two links lead out of the page folder, one to a file and one to a whole folder. The third
  // stays inside, so the tests can tell a rule about the target from a ban on links.
  symlinkSync(join(outside, "secret.txt"), join(root, "link-out"));
  symlinkSync(outside, join(root, "dir-out"));
  symlinkSync(join(root, "index.html"), join(root, "link-in.html"));
});
afterAll(() => {
  closeLoopbackAgents();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list in one step, so the next test does not
  // close them again. Connections are cut first because `close` calls back only once the open ones
  // have ended.
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }
});
async function serve(options: Partial<ServerOptions> = {}): Promise<string> {
  // Port 0 lets the system pick a free port, which is read back from `address()` below. `options`
  // is spread last, so a test can replace any of these defaults, but a `limits` or `leaderboard`
  // object replaces the default one whole.
  const server = await startServer({ port: 0, host: "127.0.0.1", root, data: ":memory:", allowedOrigins: [], leaderboard: { warm: false }, ...options });
  servers.push(server);
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  return `http://127.0.0.1:${address.port}`;
}

/**
 * `toEqual` compares the whole object, so an extra field in an error body fails as well as a wrong
 * code or text. The status is not in the body and has to be checked separately.
 */
const expectBody = (text: string, refusal: Refusal) => expect(JSON.parse(text)).toEqual({ error: refusal.error, message: refusal.message });

/** Writes raw bytes on a fresh connection; resolves with everything read until it closed. */
function raw(base: string, bytes: string, trickle?: { every: number; byte: string }): Promise<{ text: string; ms: number }> {
  const { port } = new URL(base);
  return new Promise((done) => {
    const started = Date.now();
    const socket = connect(Number(port), "127.0.0.1");
    let text = "";
    // The timer keeps sending small pieces so that the connection is never idle for long. It
    // checks `writable` first because the server may end the connection between two ticks.
    const timer = trickle ? setInterval(() => socket.writable && socket.write(trickle.byte), trickle.every) : undefined;
    socket.on("data", (chunk) => (text += chunk.toString("utf8")));
    // A reset by the server is swallowed here because Node emits "close" after "error". The
    // promise therefore still resolves, with whatever text had arrived.
    socket.on("error", () => undefined);
    // Only the close of the socket ends the wait, so the bytes passed in must lead the server to
    // close the connection. Requests that would otherwise be kept alive carry `Connection: close`
    // for this reason.
    socket.on("close", () => {
      clearInterval(timer);
      done({ text, ms: Date.now() - started });
    });
    socket.write(bytes);
  });
}
const bodyOf = (response: string) => response.slice(response.indexOf("\r\n\r\n") + 4);
/**
 * A reply without a status line gives NaN, which equals no expected status, so an empty answer
 * fails the test instead of passing unnoticed.
 */
const statusOf = (response: string) => Number(/^HTTP\/1\.1 (\d+)/.exec(response)?.[1]);

describe("headers", () => {
  it("puts a strict policy on the page and on service answers", async () => {
    const base = await serve();
    for (const path of ["/", `${LEADERBOARD_PATH}?track=harbor`]) {
      const reply = await send(`${base}${path}`);
      const csp = String(reply.headers["content-security-policy"]);
      expect(csp).toContain("script-src 'self'");
      // Directives are separated by semicolons, so `[^;]*` keeps the search inside the script
      // rule. An 'unsafe-inline' in a later style rule would not match.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).toContain("worker-src 'self' blob:");
      expect(csp).toContain("manifest-src 'self'");
      // The test server speaks plain HTTP. This directive would make browsers ask for the page's
      // own files over HTTPS, where nothing answers.
      expect(csp).not.toContain("upgrade-insecure-requests");
      expect(reply.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      expect(reply.headers["x-frame-options"]).toBe("SAMEORIGIN");
    }
  });

  it("lets the page connect to the configured service origins", async () => {
    const base = await serve({ connectOrigins: ["https://rooms.example.com"] });
    const reply = await send(`${base}/`);
    expect(String(reply.headers["content-security-policy"])).toContain("connect-src 'self' https://rooms.example.com");
  });
});

describe("errors that never reach a handler", () => {
  // The first two cases fail in Node's parser and are answered by `rawRefusal`, which closes the
  // socket itself. The 20,000-character header is above Node's default limit of 16 KiB. The others
  // get as far as Fastify: the cut-off percent sequence cannot be decoded, and the text body has
  // no parser because the one for text/plain was removed.
  const cases: [string, string, Refusal][] = [
    ["a broken request line", "NONSENSE\r\n\r\n", HTTP_REFUSALS.badRequest],
    ["headers over the limit", `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`, HTTP_REFUSALS.headersTooLarge],
    ["a malformed address", "GET /%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n", HTTP_REFUSALS.badUrl],
    [
      "a text body",
      `POST ${LEADERBOARD_PATH}?track=harbor HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: 2\r\n\r\n{}`,
      HTTP_REFUSALS.notJson,
    ],
    ["an unknown path", "GET /api/nowhere HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n", HTTP_REFUSALS.notFound],
    ["a page that does not exist", "GET /no-such-page HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n", HTTP_REFUSALS.notFound],
  ];
  it.each(cases)("answers %s with a Korean JSON body", async (_, bytes, refusal) => {
    const base = await serve();
    const { text } = await raw(base, bytes);
    expect(statusOf(text)).toBe(refusal.status);
    // The reply is lowered first because `rawRefusal` writes `Content-Type` with capitals while
    // replies through Fastify carry lower-case header names.
    expect(text.toLowerCase()).toContain("content-type: application/json");
    expectBody(bodyOf(text), refusal);
  });

  it("cuts a body that trickles in once the request time-out has passed", async () => {
    const timeout = 1500;
    const base = await serve({ limits: { requestTimeoutMs: timeout } });
    // The head promises 100,000 bytes, but the trickle brings 2 bytes every 200 ms, so the body
    // would need almost three hours. Only a limit on the whole request can end it, since an idle
    // time-out would be reset by each piece.
    const head = `POST ${LEADERBOARD_PATH}?track=harbor HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n[`;
    const { text, ms } = await raw(base, head, { every: 200, byte: "1," });
    expect(statusOf(text)).toBe(408);
    expectBody(bodyOf(text), HTTP_REFUSALS.timeout);
    // The limit holds to within the server's one-second check of its connections.
    expect(ms).toBeGreaterThanOrEqual(timeout);
    // With a limit of 1500 ms the answer must come between 1500 and 3500 ms: up to 1000 ms for the
    // periodic check, and the rest as slack for a busy machine.
    expect(ms).toBeLessThan(timeout + 2000);
  });
});

describe("the built page", () => {
  // The slashes in the last path are encoded so that the client does not resolve the dots itself
  // before sending. The server has to face the escape as written.
  it.each([
    ["a link to a file outside the page folder", "/link-out"],
    ["a file through a linked folder outside", "/dir-out/secret.txt"],
    ["a dotfile", "/.env"],
    ["a file in a dot folder", "/.git/config"],
    ["an escape by dots", "/..%2f..%2fetc%2fpasswd"],
  ])("never serves %s", async (_, path) => {
    const base = await serve();
    const reply = await send(`${base}${path}`);
    // The answer is the same 404 as for an unknown path, so it does not reveal that a file exists
    // there.
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain("secret");
    expectBody(reply.text, HTTP_REFUSALS.notFound);
  });

  it("serves a link that stays inside the folder", async () => {
    const base = await serve();
    expect((await send(`${base}/link-in.html`)).text).toContain("코르베인 레이싱");
  });

  it("revalidates the page, caches hashed bundles for good and answers conditional requests", async () => {
    const base = await serve();
    const page = await send(`${base}/`);
    expect(page.status).toBe(200);
    expect(page.headers["cache-control"]).toBe("no-cache");
    const etag = String(page.headers.etag);
    // `String` turns a missing header into the text "undefined", so this line is what proves that
    // an etag was sent at all.
    expect(etag).not.toBe("undefined");
    expect((await send(`${base}/`, { headers: { "if-none-match": etag } })).status).toBe(304);

    const bundle = await send(`${base}/assets/game-1a2b.js`, { headers: { "accept-encoding": "br, gzip" } });
    expect(bundle.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(bundle.headers["content-encoding"]).toBe("br");
    expect(bundle.headers["content-type"]).toMatch(/javascript/);
    // The limit is 4820 / 4 = 1205 bytes. A reply without a content-length gives NaN and fails
    // too, so the compressed file must state its size.
    expect(Number(bundle.headers["content-length"])).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
    const plain = await send(`${base}/assets/game-1a2b.js`);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.text).toBe(SCRIPT);
  });

  // A worker script cached for long would keep players on an old version for as long.
  it.each([
    ["/sw.js", /^(text|application)\/javascript/],
    ["/manifest.webmanifest", /^application\/manifest\+json/],
  ])("serves %s with its type, compressed and revalidated on every load", async (path, type) => {
    const base = await serve();
    const reply = await send(`${base}${path}`, { headers: { "accept-encoding": "br, gzip" } });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toMatch(type);
    expect(reply.headers["content-encoding"]).toBe("br");
    expect(reply.headers["cache-control"]).toBe("no-cache");
  });
});

describe("the request limit", () => {
  it("turns a client away once its share is used, before its body is read, while others go on", async () => {
    // The window of a minute is far longer than the test, so no counter starts afresh halfway
    // through.
    const base = await serve({ limits: { rateLimit: 5, rateWindowMs: 60_000 }, leaderboard: { submitLimit: 2 } });
    const url = `${base}${LEADERBOARD_PATH}?track=harbor`;
    const flooder = loopbackAddress(9, 1);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await send(url, { from: flooder })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // Submissions have a tighter limit of their own. Broken JSON is a 400 while it is parsed;
    // past the limit the 429 comes before any parsing.
    const posts: number[] = [];
    for (let i = 0; i < 3; i++) posts.push((await send(url, { from: flooder, body: "{broken" })).status);
    // The flooder had already used up its five reads, so the two 400s also show that submissions
    // are counted apart from reads.
    expect(posts).toEqual([400, 400, 429]);
    const refused = await send(url, { from: flooder, body: "{broken" });
    expect(refused.status).toBe(429);
    expectBody(refused.text, HTTP_REFUSALS.rateLimited);
    expect(refused.headers["retry-after"]).toBeDefined();
    // A neighbouring address still gets its answer, which shows that the count is kept per client
    // and not for the whole server.
    expect((await send(url, { from: loopbackAddress(9, 2) })).status).toBe(200);
    // The page itself is not counted.
    expect((await send(`${base}/`, { from: flooder })).status).toBe(200);
  });
});

describe("settings", () => {
  it.each([
    [{}, 7],
    [{ LIMIT: " 12 " }, 12],
  ])("reads a whole number from %j", (env, expected) => {
    expect(wholeSetting(env, "LIMIT", 7)).toBe(expected);
  });

  // "1e400" is the subtle one: JavaScript parses it to Infinity, a limit no client would ever
  // reach. The error must name the setting so that the operator can find it.
  it.each(["0", "-3", "2.5", "many", "1e400"])("refuses %s instead of turning a limit off", (value) => {
    expect(() => wholeSetting({ LIMIT: value }, "LIMIT", 7)).toThrow(/LIMIT/);
  });
});

describe("the server process", () => {
  // Root writes any file; a read-only start is only real for another user.
  const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

  function readOnlyDatabase(): string {
    const data = temp("data-ro-");
    new Database(join(data, "leaderboard.sqlite")).close();
    // `mkdtempSync` makes a folder that only its owner may enter. Without the change of owner the
    // other user would fail on the folder, and the test would see the wrong message.
    if (asNobody.uid !== undefined) chownSync(data, asNobody.uid, asNobody.gid!);
    if (asNobody.uid !== undefined) chownSync(join(data, "leaderboard.sqlite"), asNobody.uid, asNobody.gid!);
    chmodSync(join(data, "leaderboard.sqlite"), 0o444);
    return data;
  }
  function readOnlyFolder(): string {
    const data = temp("data-ro-folder-");
    // No change of owner is needed here: 0o555 denies writing to owner, group and others alike,
    // while the folder can still be read and entered.
    chmodSync(data, 0o555);
    return data;
  }
  function damagedDatabase(): string {
    const data = temp("data-bad-");
    const file = join(data, "leaderboard.sqlite");
    const db = new Database(file);
    db.exec("CREATE TABLE filler (x TEXT)");
    const insert = db.prepare("INSERT INTO filler VALUES (?)");
    // 2000 rows of 200 characters take roughly 400,000 bytes, so the garbage written at byte
    // 81,920 (4096 * 20) lands well inside the used pages.
    for (let i = 0; i < 2000; i++) insert.run("x".repeat(200));
    db.close();
    // Garbage over the pages in the middle of the file; the header stays sound.
    const fd = openSync(file, "r+");
    writeSync(fd, Buffer.alloc(8192, 0xa5), 0, 8192, 4096 * 20);
    closeSync(fd);
    if (asNobody.uid !== undefined) {
      chownSync(data, asNobody.uid, asNobody.gid!);
      chownSync(file, asNobody.uid, asNobody.gid!);
    }
    return data;
  }
  function notADatabase(): string {
    const data = temp("data-text-");
    // The text is over 10,000 bytes long because SQLite accepts an empty file as a new database.
    // With a foreign header it reports neither corruption nor a read-only file, so `openDatabase`
    // falls through to its last message, "cannot be used".
    writeFileSync(join(data, "leaderboard.sqlite"), "this is not a database file at all, only some text ".repeat(200));
    if (asNobody.uid !== undefined) {
      chownSync(data, asNobody.uid, asNobody.gid!);
      chownSync(join(data, "leaderboard.sqlite"), asNobody.uid, asNobody.gid!);
    }
    return data;
  }

  it.each([
    ["a read-only database file", readOnlyDatabase, /leaderboard\.sqlite is not writable/],
    ["a read-only data folder", readOnlyFolder, /data folder .* is not writable/],
    ["a database with damaged pages", damagedDatabase, /leaderboard\.sqlite is damaged/],
    ["a file that is no database", notADatabase, /leaderboard\.sqlite cannot be used: file is not a database/],
  ])("refuses to start on %s and says why", async (_, make, message) => {
    // `make` is called here and not in the table, so each faulty folder is created only when its
    // own test runs.
    const server = spawnServer({ KESTRIN_DATA_DIR: make(), GAME_ROOT: root }, asNobody);
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(/the server could not start/);
    expect(server.output()).toMatch(message);
  }, 60_000);

  describe("on SIGTERM during submissions", () => {
    let runs: RecordedRun[];
    beforeAll(() => {
      // One recording serves all 20 submissions. Each copy keeps its other fields and gets its own
      // inputs from `sameTimeVariant`.
      const base = recordRun("eclipse-spiral");
      runs = Array.from({ length: 20 }, (_, i) => ({ ...base, inputs: sameTimeVariant(base.inputs, i) }));
    });

    it("answers every one, and every acknowledged run is stored", async () => {
      const data = temp("data-term-");
      // One thread and a long line, so runs are still waiting and running when the signal comes.
      const server = spawnServer({ KESTRIN_DATA_DIR: data, GAME_ROOT: root, KESTRIN_REPLAY_THREADS: "1", KESTRIN_REPLAY_WAITING: "40" });
      const base = await listeningUrl(server);
      const spiral = DriftEngine.tracks.find((track) => track.id === "eclipse-spiral")!;
      const url = `${base}${LEADERBOARD_PATH}?track=eclipse-spiral`;
      let acknowledged = 0;
      // The requests are all started without waiting for one another, so a single replay thread
      // builds up a queue. Each uses its own address, which keeps the per-client submission limit
      // out of the result, and its own rider id: for i = 9 that is "a" padded with zeros to 32
      // digits.
      const replies = runs.map((run, i) =>
        send(url, {
          from: loopbackAddress(7, i + 1),
          fresh: true,
          body: { rider: (i + 1).toString(16).padStart(32, "0"), nickname: `라이더 ${i}`, revision: spiral.revision, version: DriftEngine.timeTrial.version, inputs: run.inputs },
        }).then((reply) => {
          // The counter rises only on a 200, and it equals 2 just once, so the signal is sent a
          // single time. By then at least two runs must be found in the database later.
          if (reply.status === 200 && ++acknowledged === 2) server.child.kill("SIGTERM");
          return reply;
        }),
      );
      // `allSettled` keeps a dropped connection from ending the test early. It becomes `undefined`
      // below and is reported by the check that every request was answered.
      const settled = await Promise.allSettled(replies);
      // Waiting for the exit comes before the database is opened, so the file is read after the
      // server's last write.
      expect(await server.exited).toBe(0);
      const answered = settled.map((result) => (result.status === "fulfilled" ? result.value : undefined));
      expect(answered.every((reply) => reply !== undefined)).toBe(true);
      const statuses = answered.map((reply) => reply!.status);
      expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
      // Some were still waiting: they were refused, not dropped.
      expect(statuses).toContain(503);
      // The index is the one used when sending, so the rider id can be rebuilt from it: reply 15
      // belongs to rider 16, which is "10" in hex before padding.
      const ok = answered.flatMap((reply, i) => (reply!.status === 200 ? [(i + 1).toString(16).padStart(32, "0")] : []));
      const db = new Database(join(data, "leaderboard.sqlite"), { readonly: true });
      const stored = (db.prepare("SELECT rider FROM best").all() as { rider: string }[]).map((row) => row.rider).sort();
      db.close();
      // Equality checks both directions: no acknowledged run is missing, and no run refused with a
      // 503 was stored after all. Both lists are sorted because neither the table nor the replies
      // promise the same order.
      expect(stored).toEqual(ok.sort());
      expect(server.output()).toMatch(/SIGTERM received/);
    }, 90_000);
  });
});
