// The room service over a real socket: a room from creation to the start, the host handed on,
// every refusal with its status, and seats and rooms expiring on an injected clock.
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { MEMORY } from "../infra/database.ts";
import { ROOM_REFUSALS, ROOMS_PATH, type Refusal } from "./protocol.ts";
import { ROOM_IDLE_MS, SEAT_TIMEOUT_MS, type RoomService } from "./service.ts";
import type { RoomSnapshot } from "./snapshot.ts";
import { guestHeader } from "./test-room.ts";

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * One running server for a single test, with the handles the test needs. Moving `clock.now` is how
 * a test makes time pass, and `service` is a function because the instance is handed over through
 * a callback while the app is set up.
 */
interface Served {
  app: FastifyInstance;
  clock: { now: number };
  service: () => RoomService;
  /**
   * The path is appended to the rooms address, so "" means the collection itself. Without an
   * explicit `method`, a request with `body` or `raw` goes out as POST and one without as GET.
   */
  call: (path: string, options?: { body?: unknown; auth?: string; raw?: string; method?: string }) => Promise<Reply>;
}

const apps: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its apps over, so a server closed after one test is
  // not closed again after the next.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

async function serve(): Promise<Served> {
  // Time stands still until a test adds to `now`, which keeps the expiry arithmetic exact. With
  // the stepper off as well, nothing sweeps seats or advances a race behind the test's back.
  const clock = { now: 1_000_000 };
  let mounted: RoomService | undefined;
  const app = buildApp({ data: MEMORY, rooms: { clock: () => clock.now, stepper: false, mounted: (s) => (mounted = s) } });
  apps.push(app);
  // Port 0 asks the system for a free port, so the base address can be built only after listening
  // has begun.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${ROOMS_PATH}`;
  const call: Served["call"] = async (path, options = {}) => {
    const headers: Record<string, string> = {};
    if (options.auth) headers.authorization = options.auth;
    // `raw` wins over `body`, which lets a test send text that is not valid JSON. Only undefined
    // counts as no body, so `{}` is still posted as "{}".
    const payload = options.raw ?? (options.body !== undefined ? JSON.stringify(options.body) : undefined);
    if (payload !== undefined) headers["content-type"] = "application/json";
    const response = await fetch(base + path, { method: options.method ?? (payload !== undefined ? "POST" : "GET"), headers, body: payload });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : {} };
  };
  // The service is reached directly only for the sweeps the stepper's timer would make.
  const service = () => mounted!;
  return { app, clock, service, call };
}

const loadout = { vehicle: "pulse", pilot: "nova", color: "#42efd1" };
/**
 * `extra` is spread last and so overrides any default. Rooms are private unless a test says
 * otherwise, which keeps them out of the list and out of quick join.
 */
const createBody = (extra: Record<string, unknown> = {}) => ({
  name: "방장",
  trackId: "harbor",
  ...loadout,
  title: "",
  capacity: 4,
  private: true,
  mode: "speed",
  ...extra,
});
const joinBody = (name: string) => ({ name, trackId: "harbor", ...loadout });
/**
 * Only create, join and quick replies carry a token, so this must be given the reply that seated
 * the player, not a later poll.
 */
const bearer = (reply: Reply) => `Bearer ${reply.body.token as string}`;
const roomOf = (reply: Reply) => reply.body.room as RoomSnapshot;

/**
 * The body is compared whole, so an additional field in a refusal fails the test as surely as a
 * wrong status.
 */
function expectRefusal(reply: Reply, refusal: Refusal) {
  expect(reply.status).toBe(refusal.status);
  expect(reply.body).toEqual({ error: refusal.error, message: refusal.message });
}

describe("a room from creation to the start", () => {
  it("creates, joins by code, readies and starts, with the version rising at every change", async () => {
    const { call } = await serve();
    const host = await call("", { body: createBody(), auth: guestHeader() });
    expect(host.status).toBe(200);
    const code = roomOf(host).code;
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    expect(host.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(roomOf(host)).toMatchObject({ phase: "lobby", capacity: 4, trackId: "harbor", mode: "speed", round: 1, hostId: host.body.playerId });

    // A private room is entered by code only.
    expect((await call("")).body.rooms).toEqual([]);

    const guest = await call(`/${code}/join`, { body: joinBody("손님"), auth: guestHeader() });
    expect(guest.status).toBe(200);
    expect(roomOf(guest).players.map((p) => p.name)).toEqual(["방장", "손님"]);

    const versions = [roomOf(host).version, roomOf(guest).version];
    // Both starts fail while the guest is not ready, yet with different refusals: the service
    // checks for the host before it checks readiness, so the guest is told notHost.
    expectRefusal(await call(`/${code}/start`, { body: {}, auth: bearer(host) }), ROOM_REFUSALS.notReady);
    expectRefusal(await call(`/${code}/start`, { body: {}, auth: bearer(guest) }), ROOM_REFUSALS.notHost);

    // The guest's flag is enough, because start skips the host's own seat when it looks for
    // players who are not ready.
    const ready = await call(`/${code}/ready`, { body: { ready: true }, auth: bearer(guest) });
    expect(roomOf(ready).players[1].ready).toBe(true);
    versions.push(roomOf(ready).version);

    const polled = await call(`/${code}`, { auth: bearer(host) });
    expect(roomOf(polled).players[1].ready).toBe(true);

    const started = await call(`/${code}/start`, { body: {}, auth: bearer(host) });
    // The clock has not moved since the start, so the countdown still shows its full value.
    expect(roomOf(started)).toMatchObject({ phase: "countdown", countdown: 3 });
    expect(roomOf(started).matchId).toMatch(/^[A-Za-z0-9_-]{22}$/);
    versions.push(roomOf(started).version);
    // The service raises the version once for create, join, ready and start, giving 1, 2, 3, 4.
    // Sorting a copy proves the order but would let equal versions through; the set size on the
    // next line rules those out.
    expect([...versions].sort((a, b) => a - b)).toEqual(versions);
    expect(new Set(versions).size).toBe(versions.length);

    // Only a waiting room takes newcomers.
    expectRefusal(await call(`/${code}/join`, { body: joinBody("늦은손님"), auth: guestHeader() }), ROOM_REFUSALS.notWaiting);
    // A reload resumes the seat with the same token.
    const resumed = await call(`/${code}/resume`, { body: {}, auth: bearer(guest) });
    expect(resumed.body.playerId).toBe(guest.body.playerId);
  });

  it("lists public waiting rooms that have a free seat, and quick join fills them before making new ones", async () => {
    const { call } = await serve();
    // With capacity 2 and the host seated, one quick join is enough to fill this room.
    const open = await call("", { body: createBody({ private: false, capacity: 2, title: "같이 달려요", mode: "item" }), auth: guestHeader() });
    const listing = (await call("")).body.rooms as unknown[];
    expect(listing).toEqual([
      { code: roomOf(open).code, title: "같이 달려요", host: "방장", trackId: "harbor", trackRevision: roomOf(open).trackRevision, mode: "item", players: 1, capacity: 2 },
    ]);
    // A caller that knows only older course revisions is not shown rooms it could not race.
    expect((await call(`?revision=${roomOf(open).trackRevision - 1}`)).body.rooms).toEqual([]);

    // The one public room is in item mode, so a speed request finds no match and makes a room of
    // its own.
    const speed = await call("/quick", { body: { name: "빠른손님", ...loadout, mode: "speed" }, auth: guestHeader() });
    expect(roomOf(speed).code).not.toBe(roomOf(open).code);
    // The mode matches and one of two seats is free, so this player is seated there instead of in
    // a new room.
    const item = await call("/quick", { body: { name: "아이템손님", ...loadout, mode: "item" }, auth: guestHeader() });
    expect(roomOf(item).code).toBe(roomOf(open).code);
    // Now full, so off the list; the quick-made speed room is listed.
    expect(((await call("")).body.rooms as { code: string }[]).map((r) => r.code)).toEqual([roomOf(speed).code]);
  });

  it("hands the host on when the host leaves and deletes the room when the last player leaves", async () => {
    const { call } = await serve();
    const host = await call("", { body: createBody(), auth: guestHeader() });
    const code = roomOf(host).code;
    const guest = await call(`/${code}/join`, { body: joinBody("손님"), auth: guestHeader() });
    // Outside a race the seat is removed at once, and the host role passes to the first seat still
    // present, here the guest.
    expect((await call(`/${code}/leave`, { body: {}, auth: bearer(host) })).status).toBe(200);
    const after = roomOf(await call(`/${code}`, { auth: bearer(guest) }));
    expect(after.hostId).toBe(guest.body.playerId);
    expect(after.players.map((p) => p.name)).toEqual(["손님"]);
    expect(after.version).toBeGreaterThan(roomOf(guest).version);
    // The one who left holds a token that no longer names a seat.
    expectRefusal(await call(`/${code}`, { auth: bearer(host) }), ROOM_REFUSALS.badToken);

    // The token now meets noRoom instead of badToken, because the room is looked up before the
    // token is compared.
    await call(`/${code}/leave`, { body: {}, auth: bearer(guest) });
    expectRefusal(await call(`/${code}`, { auth: bearer(guest) }), ROOM_REFUSALS.noRoom);
  });
});

describe("refusals", () => {
  // A row holds its name, the request to send and the refusal expected. Rows sit just past a limit
  // where there is one: 25 characters against 24, or a capacity of 5 where 2, 4 and 6 are allowed.
  // ZZZZZZ has a valid form but names no room, so even a real token from elsewhere gets noRoom.
  it.each<[string, (s: Served, room: { code: string; host: string; guest: string }) => Promise<Reply>, Refusal]>([
    ["a code of the wrong form", (s) => s.call("/AB1CDE/join", { body: joinBody("손님"), auth: guestHeader() }), ROOM_REFUSALS.badCode],
    ["a room that does not exist", (s) => s.call("/ZZZZZZ/join", { body: joinBody("손님"), auth: guestHeader() }), ROOM_REFUSALS.noRoom],
    ["a full room", (s, r) => s.call(`/${r.code}/join`, { body: joinBody("셋째"), auth: guestHeader() }), ROOM_REFUSALS.full],
    ["no reward identity", (s) => s.call("", { body: createBody() }), ROOM_REFUSALS.badIdentity],
    ["a guest token of 42 characters", (s) => s.call("", { body: createBody(), auth: `Guest ${"a".repeat(42)}` }), ROOM_REFUSALS.badIdentity],
    ["a name against the nickname rule", (s) => s.call("", { body: createBody({ name: "  " }), auth: guestHeader() }), ROOM_REFUSALS.badName],
    ["an unknown course", (s) => s.call("", { body: createBody({ trackId: "../etc" }), auth: guestHeader() }), ROOM_REFUSALS.badTrack],
    ["a title over 24 characters", (s) => s.call("", { body: createBody({ title: "가".repeat(25) }), auth: guestHeader() }), ROOM_REFUSALS.badTitle],
    ["a capacity of 5", (s) => s.call("", { body: createBody({ capacity: 5 }), auth: guestHeader() }), ROOM_REFUSALS.badBody],
    ["an array body", (s) => s.call("/quick", { raw: "[]", auth: guestHeader() }), ROOM_REFUSALS.badBody],
    ["no room token", (s, r) => s.call(`/${r.code}`), ROOM_REFUSALS.badToken],
    ["another room's token", (s, r) => s.call("/ZZZZZZ", { auth: r.host }), ROOM_REFUSALS.noRoom],
    ["a stranger's token", (s, r) => s.call(`/${r.code}`, { auth: `Bearer ${"x".repeat(43)}` }), ROOM_REFUSALS.badToken],
    ["ready that is not a boolean", (s, r) => s.call(`/${r.code}/ready`, { body: { ready: "yes" }, auth: r.guest }), ROOM_REFUSALS.badBody],
    ["a rematch before the race ended", (s, r) => s.call(`/${r.code}/rematch`, { body: { round: 1 }, auth: r.host }), ROOM_REFUSALS.notFinished],
    ["an input without a sequence number", (s, r) => s.call(`/${r.code}/input`, { body: { throttle: true }, auth: r.host }), ROOM_REFUSALS.badBody],
    ["a purchase of a kart not on sale", (s) => s.call("/redeem", { body: { vehicle: "pulse" }, auth: guestHeader() }), ROOM_REFUSALS.notForSale],
    ["a purchase without the crystals", (s) => s.call("/redeem", { body: { vehicle: "vortex" }, auth: guestHeader() }), ROOM_REFUSALS.poor],
    ["a match id of the wrong form", (s) => s.call("/progress?match=%2F..%2Fx", { auth: guestHeader() }), ROOM_REFUSALS.badMatch],
  ])("refuses %s", async (_, send, refusal) => {
    const served = await serve();
    // Capacity 2 lets the guest below fill the room, which the full-room row depends on.
    const host = await served.call("", { body: createBody({ capacity: 2 }), auth: guestHeader() });
    const code = roomOf(host).code;
    const guest = await served.call(`/${code}/join`, { body: joinBody("손님"), auth: guestHeader() });
    // The tokens are passed on as complete header values, ready to be used as `auth`.
    expectRefusal(await send(served, { code, host: bearer(host), guest: bearer(guest) }), refusal);
  });

  it("refuses an oversized body and broken JSON with the shared refusals", async () => {
    const { call } = await serve();
    // The 8000-character title takes the body past the 4096-byte limit, so it is turned away with
    // 413 before the title rule is reached.
    const big = await call("", { raw: JSON.stringify(createBody({ title: "x".repeat(8000) })), auth: guestHeader() });
    expect(big.status).toBe(413);
    const broken = await call("", { raw: "{\"name\":", auth: guestHeader() });
    expect(broken.status).toBe(400);
    expect(typeof broken.body.message).toBe("string");
  });
});

describe("expiry on the service's clock", () => {
  it("removes a waiting seat silent for a minute, answers its token with 410, and deletes a room idle for ten minutes", async () => {
    const served = await serve();
    const { call, clock } = served;
    const host = await call("", { body: createBody(), auth: guestHeader() });
    const code = roomOf(host).code;
    const guest = await call(`/${code}/join`, { body: joinBody("손님"), auth: guestHeader() });

    // The host keeps polling; the guest falls silent.
    for (let t = 0; t <= SEAT_TIMEOUT_MS; t += 20_000) {
      // Four passes add 80 seconds in all. After the third the guest has been silent for exactly
      // 60,000 ms, which is not over the limit; the fourth makes it 80,000 and the sweep takes the
      // seat.
      clock.now += 20_000;
      // The poll must come between moving the clock and sweeping, since it renews the host's
      // last-seen time and the room's activity.
      await call(`/${code}`, { auth: bearer(host) });
      served.service().sweep();
    }
    const left = roomOf(await call(`/${code}`, { auth: bearer(host) }));
    expect(left.players.map((p) => p.name)).toEqual(["방장"]);
    // A seat removed by silence has its token digest remembered, hence seatGone; a player who
    // leaves by choice gets badToken.
    expectRefusal(await call(`/${code}`, { auth: bearer(guest) }), ROOM_REFUSALS.seatGone);

    // A seat just short of the limit stays.
    clock.now += SEAT_TIMEOUT_MS - 1;
    // The host last polled 59,999 ms ago, one short of the limit. The poll that follows starts its
    // silence again from zero.
    served.service().sweep();
    expect(roomOf(await call(`/${code}`, { auth: bearer(host) })).players).toHaveLength(1);

    // At 600,001 ms the sweep's idle check, which runs before the seat checks, deletes the whole
    // room. The host's token therefore gets noRoom, not seatGone.
    clock.now += ROOM_IDLE_MS + 1;
    served.service().sweep();
    expectRefusal(await call(`/${code}`, { auth: bearer(host) }), ROOM_REFUSALS.noRoom);
  });
});
