// The account service over a real socket: sign-in through the development provider with a
// proof key, sessions and their expiry, the rider, signed-in time-attack runs, deletion, and a
// real-provider sign-in against a small fake provider on the loopback.
import Database from "better-sqlite3";
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DriftEngine } from "../../game/engine/index.ts";
import { starterPilots } from "../../game/garage/catalog.ts";
import { buildApp, type AppOptions } from "../app.ts";
import { recordRun, type RecordedRun } from "../leaderboard/recorded-run.ts";
import { LEADERBOARD_PATH } from "../leaderboard/routes.ts";
import { ACCOUNT_REFUSALS, STARTER_PILOTS } from "./routes.ts";
import { DEFAULT_ACCOUNT_LIMITS } from "./store.ts";

/**
 * The revision sent with a submission is read from this entry, so the tests follow the engine's
 * own track data when a track changes. The `!` is a claim that the engine has a track with this
 * id.
 */
const harbor = DriftEngine.tracks.find((track) => track.id === "harbor")!;
const folders: string[] = [];
const apps: FastifyInstance[] = [];
/**
 * Filled by `beforeAll` and then only read: tests submit its `inputs` and expect its
 * `milliseconds` back from the board.
 */
let run: RecordedRun;

beforeAll(() => {
  run = recordRun("harbor");
});
// `splice(0)` empties the list while handing over its items, so the next test starts with no apps
// and none is closed twice.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});
// Runs after the last `afterEach`, so the apps are closed before their data folders go. With
// `force`, a folder that is already gone is not an error.
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

interface Served {
  base: string;
  data: string;
  /**
   * An object and not a bare number: the service's `now` callback reads `clock.now` at each call,
   * so a test can move a running server forward with `clock.now += ...`.
   */
  clock: { now: number };
  /**
   * `body` is the parsed JSON, or undefined when the answer is not JSON, as with the sign-in
   * window's pages; those are checked through `text`.
   */
  call(path: string, init?: { body?: unknown; token?: string; form?: Record<string, string> }): Promise<{ status: number; body: any; text: string }>;
}

/**
 * Starts a separate server on a new temporary folder, so accounts and runs do not carry over from
 * one server to the next. `host` matters beyond the socket: under the "auto" setting the service
 * looks at its listening address to decide whether development sign-in is on.
 */
async function serve(options: Partial<AppOptions> = {}, host = "127.0.0.1"): Promise<Served> {
  const data = mkdtempSync(join(tmpdir(), "accounts-"));
  folders.push(data);
  const clock = { now: Date.UTC(2026, 0, 1) };
  // The order of the spreads matters. `options.accounts` comes after `now`, so a test that passes
  // only limits or settings keeps the controlled clock, while one that passes its own `now` would
  // replace it.
  const app = buildApp({ data, ...options, accounts: { now: () => clock.now, ...options.accounts } });
  // Listed before `listen`, so that `afterEach` closes the app even if listening fails.
  apps.push(app);
  await app.listen({ port: 0, host });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // There is no method argument: a request with a form or a body is a POST, one with neither is a
  // GET. That is why sign-out and deletion pass an empty `body: {}`, without which they would be
  // sent as GET.
  const call: Served["call"] = async (path, init = {}) => {
    const headers: Record<string, string> = {};
    let body: string | undefined;
    if (init.form) {
      headers["content-type"] = "application/x-www-form-urlencoded";
      body = new URLSearchParams(init.form).toString();
    } else if (init.body !== undefined) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(init.body);
    }
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    const reply = await fetch(`${base}${path}`, { method: body === undefined ? "GET" : "POST", headers, body, redirect: "manual" });
    // A response body can be read once, so it is taken as text first and parsed from that; a
    // failed parse still leaves the text to check.
    const text = await reply.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: reply.status, body: parsed, text };
  };
  return { base, data, clock, call };
}

/**
 * 32 random bytes make 43 base64url characters without padding (256 bits at 6 per character,
 * rounded up), the shortest verifier the service takes. A SHA-256 digest is 32 bytes too, so the
 * challenge is also 43 long.
 */
const pkce = () => {
  const verifier = randomBytes(32).toString("base64url");
  return { verifier, challenge: createHash("sha256").update(verifier).digest("base64url") };
};

/** A whole development sign-in; returns the token and the user. */
async function signIn(s: Served, name = "테스터", provider = "kakao") {
  // Goes through begin, the posted form and the exchange in that order; the verifier made here
  // must survive until the last step. The expectations sit inside the helper so that a broken step
  // fails here and not later as a missing token.
  const { verifier, challenge } = pkce();
  const begun = await s.call("/api/auth/begin", { body: { provider, challenge } });
  expect(begun.status).toBe(200);
  const id: string = begun.body.id;
  expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect((await s.call(`/api/auth/authorize/${id}`, { form: { name } })).status).toBe(200);
  const done = await s.call("/api/auth/exchange", { body: { id, verifier } });
  expect(done.status).toBe(200);
  // The id and verifier are returned as well, for the test that searches the database files for
  // them.
  return { token: done.body.token as string, user: done.body.user, id, verifier };
}

/**
 * Shapes a refusal like the result of `call`. It is used with `toMatchObject`, so the extra `text`
 * field of the real answer does not matter.
 */
const refusalOf = (refusal: { status: number; error: string; message: string }) => ({ status: refusal.status, body: { error: refusal.error, message: refusal.message } });

describe("signing in with the development provider", () => {
  // Takes the "auto" setting on a loopback and on an open address, then "off" on loopback and "on"
  // on the open address, to show that an explicit setting outweighs the address. The first case
  // relies on no real provider being configured in the environment, since one would turn "auto"
  // off.
  it("offers every provider on a loopback server, and none elsewhere or when turned off", async () => {
    expect((await (await serve()).call("/api/auth/providers")).body).toEqual({ providers: ["google", "naver", "kakao"] });
    expect((await (await serve({}, "0.0.0.0")).call("/api/auth/providers")).body).toEqual({ providers: [] });
    expect((await (await serve({ accounts: { settings: { devSignIn: "off" } } })).call("/api/auth/providers")).body).toEqual({ providers: [] });
    expect((await (await serve({ accounts: { settings: { devSignIn: "on" } } }, "0.0.0.0")).call("/api/auth/providers")).body.providers).toHaveLength(3);
  });

  it("stays pending until the window completes it, checks the proof key, and redeems once", async () => {
    const s = await serve();
    const { verifier, challenge } = pkce();
    const { body } = await s.call("/api/auth/begin", { body: { provider: "google", challenge } });
    const id = body.id as string;
    const page = await s.call(`/api/auth/authorize/${id}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain("개발용 로그인");
    expect(page.text).toContain("구글");
    expect(page.text).not.toMatch(/<script/i);

    // The verifier is right but nobody has filled in the form yet, so the answer is 202 and the
    // sign-in stays usable for the steps below.
    expect(await s.call("/api/auth/exchange", { body: { id, verifier } })).toMatchObject({ status: 202 });
    // Two spaces trim to an empty name. The refusal comes before anything is completed, so the
    // next post to the same address still works.
    expect((await s.call(`/api/auth/authorize/${id}`, { form: { name: "  " } })).status).toBe(400);
    expect((await s.call(`/api/auth/authorize/${id}`, { form: { name: "<b>민수</b>" } })).text).toContain("로그인했습니다");

    // A verifier that does not hash to the challenge gets nothing, and spoils nothing.
    const wrong = pkce().verifier;
    // `wrong` is a well-formed verifier from another pair, so it passes the format check and is
    // turned down by the hash comparison itself.
    expect(await s.call("/api/auth/exchange", { body: { id, verifier: wrong } })).toMatchObject(refusalOf(ACCOUNT_REFUSALS.badVerifier));
    const done = await s.call("/api/auth/exchange", { body: { id, verifier } });
    expect(done.status).toBe(200);
    expect(done.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // `toEqual` would fail on an extra field, so this also shows that a new account is sent
    // without a `rider`.
    expect(done.body.user).toEqual({ accountId: expect.any(String), provider: "google" });
    // The successful exchange used the sign-in up, so the same correct pair now gets the answer
    // that an id never issued gets on the next line.
    expect(await s.call("/api/auth/exchange", { body: { id, verifier } })).toMatchObject(refusalOf(ACCOUNT_REFUSALS.unknownSignIn));
    expect(await s.call("/api/auth/exchange", { body: { id: "x".repeat(43), verifier } })).toMatchObject(refusalOf(ACCOUNT_REFUSALS.unknownSignIn));
    expect((await s.call("/api/auth/session", { token: done.body.token })).body).toEqual({ user: done.body.user });
  });

  // The rows follow the order of the checks: the provider is looked at before the challenge. The
  // first row has a well-formed challenge so that only the provider can be at fault, and the empty
  // body therefore fails on the provider too.
  it.each([
    { name: "an unknown provider", body: { provider: "github", challenge: "a".repeat(43) }, refusal: ACCOUNT_REFUSALS.unknownProvider },
    { name: "a short challenge", body: { provider: "kakao", challenge: "abc" }, refusal: ACCOUNT_REFUSALS.badChallenge },
    { name: "no body at all", body: {}, refusal: ACCOUNT_REFUSALS.unknownProvider },
  ])("refuses to begin with $name", async ({ body, refusal }) => {
    const s = await serve();
    expect(await s.call("/api/auth/begin", { body })).toMatchObject(refusalOf(refusal));
  });

  it("keeps the pending table bounded; expired entries make room again", async () => {
    // Only `maxPending` is replaced; the lifetime keeps its default, which the clock step below
    // relies on.
    const s = await serve({ accounts: { limits: { maxPending: 2 } } });
    const begin = () => s.call("/api/auth/begin", { body: { provider: "naver", challenge: pkce().challenge } });
    expect((await begin()).status).toBe(200);
    expect((await begin()).status).toBe(200);
    expect(await begin()).toMatchObject(refusalOf(ACCOUNT_REFUSALS.busy));
    // Both entries began at the same clock time, so one millisecond past the lifetime expires them
    // together.
    s.clock.now += DEFAULT_ACCOUNT_LIMITS.pendingMs + 1;
    expect((await begin()).status).toBe(200);
  });

  it("keeps no token, pending id or verifier in the database", async () => {
    const s = await serve();
    const { token, id, verifier } = await signIn(s);
    // The prefix also takes in the side files SQLite may keep beside the database, such as a
    // write-ahead log, where fresh rows can sit before they reach the main file.
    const files = readdirSync(s.data).filter((name) => name.startsWith("leaderboard.sqlite"));
    expect(files.length).toBeGreaterThan(0);
    // latin1 turns each byte into one character, so ASCII secrets can be searched for in binary
    // data without decoding losses.
    const bytes = files.map((name) => readFileSync(join(s.data, name)).toString("latin1")).join("");
    for (const secret of [token, id, verifier]) expect(bytes.includes(secret)).toBe(false);
    const db = new Database(join(s.data, "leaderboard.sqlite"), { readonly: true });
    const digests = db.prepare("SELECT token_digest FROM account_sessions").pluck().all();
    db.close();
    // One sign-in leaves one row, holding the hex SHA-256 of the token. The token itself cannot be
    // read back from it.
    expect(digests).toEqual([createHash("sha256").update(token).digest("hex")]);
  });
});

describe("a session", () => {
  it("ends at its expiry and at sign-out; a bad or missing token is a 401", async () => {
    const s = await serve();
    const { token } = await signIn(s);
    const signedOut = refusalOf(ACCOUNT_REFUSALS.signedOut);
    expect((await s.call("/api/auth/session", { token })).status).toBe(200);
    expect(await s.call("/api/auth/session")).toMatchObject(signedOut);
    // The made-up token has the right shape, so it gets past the header pattern and is refused by
    // the store's lookup.
    expect(await s.call("/api/auth/session", { token: "A".repeat(43) })).toMatchObject(signedOut);
    s.clock.now += DEFAULT_ACCOUNT_LIMITS.sessionMs + 1;
    expect(await s.call("/api/auth/session", { token })).toMatchObject(signedOut);

    // The clock stays moved forward, so this session starts at the new time. Its refusal below
    // therefore comes from signing out and not from expiry.
    const again = await signIn(s);
    expect((await s.call("/api/auth/logout", { token: again.token, body: {} })).status).toBe(200);
    expect(await s.call("/api/auth/session", { token: again.token })).toMatchObject(signedOut);
    // Signing out needs a live session like the other signed-in routes, so a second sign-out is a
    // 401 and not a repeated success.
    expect(await s.call("/api/auth/logout", { token: again.token, body: {} })).toMatchObject(signedOut);
  });

  it("signing in again with the same name is the same account", async () => {
    const s = await serve();
    // The name typed in the form becomes the provider's user id (`dev:하나`), so the same name with
    // the same provider leads back to the same account.
    const first = await signIn(s, "하나");
    const second = await signIn(s, "하나");
    const other = await signIn(s, "둘");
    expect(second.user.accountId).toBe(first.user.accountId);
    expect(other.user.accountId).not.toBe(first.user.accountId);
  });
});

describe("the rider and its runs", () => {
  const submit = (s: Served, token: string, inputs = run.inputs) =>
    s.call(`${LEADERBOARD_PATH}?track=harbor`, { token, body: { revision: harbor.revision, version: DriftEngine.timeTrial.version, inputs } });

  it("offers the game's starter pilots", () => {
    // The service holds its own list of ids, so this fails when the game's catalogue and that list
    // drift apart. Order counts as well as content.
    expect([...STARTER_PILOTS]).toEqual(starterPilots.map((row) => row.id));
  });

  // A row with `saved` is expected to succeed and the others to be refused. The first row loses
  // its outer spaces but keeps the inner one; the last two have a good nickname and fail on the
  // starter, one not in the list and one not a string.
  it.each([
    { nickname: "  새벽 라이더 ", starter: "kai", saved: "새벽 라이더" },
    { nickname: "_bad", starter: "kai" },
    { nickname: "가".repeat(17), starter: "kai" },
    { nickname: "좋은이름", starter: "sol" },
    { nickname: "좋은이름", starter: 3 },
  ])("saves $nickname with $starter only when both are sound", async ({ nickname, starter, saved }) => {
    const s = await serve();
    const { token } = await signIn(s);
    const reply = await s.call("/api/auth/rider", { token, body: { nickname, starter } });
    if (saved) {
      expect(reply.status).toBe(200);
      expect(reply.body.user.rider).toEqual({ nickname: saved, starter });
      // Read again through the session route, to show that the rider was stored and not merely
      // echoed in the reply.
      expect((await s.call("/api/auth/session", { token })).body.user.rider).toEqual({ nickname: saved, starter });
    } else {
      expect(reply).toMatchObject(refusalOf(ACCOUNT_REFUSALS.badRider));
    }
  });

  it("stores a signed-in run under the account's rider and lists it as progress", async () => {
    const s = await serve();
    const { token } = await signIn(s);
    // The session is valid but the account has no rider yet, so there is no nickname to list the
    // run under: a 409, where the unknown token below gets a 401.
    expect((await submit(s, token)).status).toBe(409);
    await s.call("/api/auth/rider", { token, body: { nickname: "계정라이더", starter: "mira" } });
    expect((await submit(s, "B".repeat(43))).status).toBe(401);
    const ranked = await submit(s, token);
    expect(ranked.status).toBe(200);
    expect(ranked.body.entries).toEqual([expect.objectContaining({ rank: 1, nickname: "계정라이더", milliseconds: run.milliseconds })]);
    // The exact comparison shows a single trial, with the same time the board gave, found through
    // the account and not through the nickname.
    expect((await s.call("/api/auth/progress", { token })).body).toEqual({
      trials: [{ track: "harbor", revision: harbor.revision, physics: DriftEngine.timeTrial.version, milliseconds: run.milliseconds }],
    });
  }, 60_000);
});

describe("deleting an account", () => {
  it("needs a recent sign-in, then removes the account, its sessions and its ranked runs", async () => {
    const s = await serve();
    const old = await signIn(s, "지울사람");
    await s.call("/api/auth/rider", { token: old.token, body: { nickname: "지울라이더", starter: "nova" } });
    expect((await s.call(`${LEADERBOARD_PATH}?track=harbor`, { token: old.token, body: { revision: harbor.revision, version: DriftEngine.timeTrial.version, inputs: run.inputs } })).status).toBe(200);
    // The body lacks `confirm: true`. This is checked before the age of the sign-in, so the answer
    // is 400 although the sign-in is fresh.
    expect((await s.call("/api/auth/delete-account", { token: old.token, body: {} })).status).toBe(400);
    // Eleven minutes is past the ten allowed by `RECENT_LOGIN_MS` but well within the session's
    // life, so the refusal is about the old sign-in and not a 401.
    s.clock.now += 11 * 60_000;
    expect(await s.call("/api/auth/delete-account", { token: old.token, body: { confirm: true } })).toMatchObject(refusalOf(ACCOUNT_REFUSALS.recentLogin));

    // The same name gives the same account a second session while the older one is still alive;
    // the deletion below must end both.
    const fresh = await signIn(s, "지울사람");
    expect(await s.call("/api/auth/delete-account", { token: fresh.token, body: { confirm: true } })).toMatchObject({ status: 200, body: { deleted: true } });
    for (const token of [old.token, fresh.token]) expect((await s.call("/api/auth/session", { token })).status).toBe(401);
    expect((await s.call(`${LEADERBOARD_PATH}?track=harbor`)).body.entries).toEqual([]);
    const db = new Database(join(s.data, "leaderboard.sqlite"), { readonly: true });
    // A table name cannot be a bound parameter in SQL, so it is put into the text; the names come
    // from the fixed list on the next line.
    const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
    expect(["accounts", "riders", "account_sessions", "runs", "best"].map(count)).toEqual([0, 0, 0, 0, 0]);
    db.close();
    // The same person signing in later starts a new, empty account.
    const later = await signIn(s, "지울사람");
    // The account id is new although the name, and so the provider's user id, is the same: nothing
    // of the deleted account is picked up again.
    expect(later.user.accountId).not.toBe(fresh.user.accountId);
    expect(later.user.rider).toBeUndefined();
  }, 60_000);
});

describe("a real identity provider", () => {
  const servers: Server[] = [];
  afterEach(() => {
    for (const server of servers.splice(0)) server.close();
  });

  /** A provider that signs in whoever asks as "fake-user-7", checking its secret and the code. */
  async function fakeProvider() {
    // Keeps the last token request, so the test can check what the service sent from its own side,
    // which the browser steps do not show.
    const seen: { tokenBody?: URLSearchParams } = {};
    const server = createServer((request, response) => {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      // Stands in for the provider's login page by sending the browser straight back with a fixed
      // code and the `state` unchanged, as the OAuth flow expects.
      if (url.pathname === "/authorize") {
        const back = new URL(url.searchParams.get("redirect_uri")!);
        back.searchParams.set("code", "code-123");
        back.searchParams.set("state", url.searchParams.get("state")!);
        response.writeHead(302, { Location: back.href }).end();
      } else if (url.pathname === "/token") {
        let text = "";
        request.on("data", (chunk) => (text += chunk));
        // The form arrives in chunks, so the secret and the code can be judged only once the
        // request has ended.
        request.on("end", () => {
          seen.tokenBody = new URLSearchParams(text);
          const good = seen.tokenBody.get("client_secret") === "s3cret" && seen.tokenBody.get("code") === "code-123";
          response.writeHead(good ? 200 : 400, { "Content-Type": "application/json" }).end(JSON.stringify(good ? { access_token: "at-1" } : { error: "invalid_grant" }));
        });
      } else if (url.pathname === "/userinfo") {
        // Answers only the access token handed out above, so a completed sign-in proves that the
        // service passed it on. `sub` is the field `subjectOf` reads for Google.
        const ok = request.headers.authorization === "Bearer at-1";
        response.writeHead(ok ? 200 : 401, { "Content-Type": "application/json" }).end(JSON.stringify(ok ? { sub: "fake-user-7" } : {}));
      } else response.writeHead(404).end();
    });
    servers.push(server);
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
  }

  /** A free loopback port, so the service's public address is known before it starts. */
  async function freePort(): Promise<number> {
    const probe = createServer();
    await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
    const { port } = probe.address() as AddressInfo;
    // The probe has to be fully closed before the port is returned, because the app is about to
    // listen on it.
    await new Promise<void>((done) => probe.close(() => done()));
    return port;
  }

  it("redirects to the provider, exchanges the code server-side and completes the sign-in", async () => {
    const provider = await fakeProvider();
    // The port is needed before the app is built: it is part of `publicUrl`, and `serve` learns
    // its port only after listening.
    const port = await freePort();
    const data = mkdtempSync(join(tmpdir(), "accounts-"));
    folders.push(data);
    // No `now` is given, so this app runs on the real clock.
    const app = buildApp({
      data,
      accounts: {
        settings: {
          devSignIn: "auto",
          publicUrl: `http://127.0.0.1:${port}`,
          oauth: [
            {
              id: "google",
              clientId: "client-1",
              clientSecret: "s3cret",
              authorizeUrl: `${provider.origin}/authorize`,
              tokenUrl: `${provider.origin}/token`,
              userInfoUrl: `${provider.origin}/userinfo`,
              scope: "openid",
            },
          ],
        },
      },
    });
    apps.push(app);
    await app.listen({ port, host: "127.0.0.1" });
    const base = `http://127.0.0.1:${port}`;
    const post = (path: string, body: unknown) =>
      fetch(`${base}${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });

    // A real provider turns the development one off.
    expect(await (await fetch(`${base}/api/auth/providers`)).json()).toEqual({ providers: ["google"] });
    const { verifier, challenge } = pkce();
    const { id } = (await (await post("/api/auth/begin", { provider: "google", challenge })).json()) as { id: string };
    // The redirect is not followed, so its address can be examined before the test visits it
    // itself.
    const toProvider = await fetch(`${base}/api/auth/authorize/${id}`, { redirect: "manual" });
    expect(toProvider.status).toBe(302);
    const target = new URL(toProvider.headers.get("location")!);
    expect(target.origin).toBe(provider.origin);
    expect(target.searchParams.get("client_id")).toBe("client-1");
    expect(target.searchParams.get("redirect_uri")).toBe(`${base}/api/auth/callback/google`);
    // The state travels through the provider's addresses, while the id is what the client later
    // redeems, so the one must not give away the other.
    expect(target.searchParams.get("state")).not.toContain(id);

    // A made-up state completes nothing.
    expect((await fetch(`${base}/api/auth/callback/google?code=code-123&state=forged`)).status).toBe(400);
    const back = await fetch(target.href, { redirect: "manual" });
    const landed = await fetch(back.headers.get("location")!);
    expect(landed.status).toBe(200);
    expect(await landed.text()).toContain("로그인했습니다");
    // OAuth expects the token request to repeat the redirect address of the authorize step, so
    // both must be built the same way.
    expect(provider.seen.tokenBody?.get("redirect_uri")).toBe(`${base}/api/auth/callback/google`);
    // The same callback again finds its sign-in already completed.
    expect((await fetch(back.headers.get("location")!)).status).toBe(400);

    // The sign-in was completed in the browser steps, yet the token goes to the caller holding the
    // id and the verifier.
    const done = await post("/api/auth/exchange", { id, verifier });
    expect(done.status).toBe(200);
    expect(((await done.json()) as { user: unknown }).user).toMatchObject({ provider: "google" });
  });
});
