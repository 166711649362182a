// Rooms across two servers sharing one Redis (started here on a loopback port): unique codes,
// one race served by both with inputs alternating between them, and a room that outlives the
// server that owned it.
import { mkdtempSync, rmSync } from "node:fs";
import { spawn } from "node:child_process";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { Redis } from "ioredis";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import type { ClusterBackend } from "./cluster.ts";
import { PLACE_REWARDS } from "./rewards.ts";
import { ROOMS_PATH } from "./protocol.ts";
import type { RoomService } from "./service.ts";
import type { RoomSnapshot } from "./snapshot.ts";
import { startRedis, type RedisProcess } from "./test-redis.ts";
import { botInput, guestHeader } from "./test-room.ts";

/**
 * Runs pairs of app instances in this process against one Redis that is started once for all
 * tests. A helper builds a pair and records its apps and data folder, which the hooks later close
 * and delete. Requests go over HTTP through a node's call function, while its service and cluster
 * handles let a test step, inspect or crash that instance. Race time moves only when a test
 * advances the shared clock and steps the room, whereas waits for a takeover or for lapsed
 * interest use real timers.
 */
const LEASE_MS = 600;
const FOLLOW_TEST_MS = 400;

let redis: RedisProcess;
let redisUrl: string;
const folders: string[] = [];
beforeAll(async () => {
  redis = await startRedis();
  redisUrl = redis.url;
});
afterAll(async () => {
  // The optional call covers a Redis that failed to start, so the folders are still removed.
  await redis?.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * The service and cluster are the instance's own live objects, not copies fetched over HTTP. The
 * call function returns whatever status came back, so checking it is left to the test.
 */
interface Node {
  app: FastifyInstance;
  service: RoomService;
  cluster: ClusterBackend;
  call: (path: string, options?: { body?: unknown; auth?: string }) => Promise<{ status: number; body: Record<string, unknown> }>;
}

const running: Node[] = [];
afterEach(async () => {
  // allSettled waits for the remaining nodes even when one fails to close, which matters after a
  // test that has crashed a node.
  await Promise.allSettled(running.splice(0).map((node) => node.app.close()));
});

/** Two servers on one Redis and one data folder, stepped by hand on a shared clock. */
async function pair(clock: { now: number }): Promise<[Node, Node]> {
  // Both servers get this one folder, which is what lets them report the same wallet later.
  const data = mkdtempSync(join(tmpdir(), "cluster-"));
  folders.push(data);
  const start = async (): Promise<Node> => {
    // The mounted and clustered callbacks fill these two in. They must have run before the node
    // object is built below, because it copies the values.
    let service!: RoomService;
    let cluster!: ClusterBackend;
    // With the stepper off, a race advances only through stepRoom. The clock is passed as a
    // function, so changing clock.now is seen by both servers.
    const app = buildApp({
      data,
      rooms: { redisUrl, leaseMs: LEASE_MS, followMs: FOLLOW_TEST_MS, laps: 1, stepper: false, clock: () => clock.now, mounted: (s) => (service = s), clustered: (c) => (cluster = c) },
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${ROOMS_PATH}`;
    const call: Node["call"] = async (path, options = {}) => {
      const headers: Record<string, string> = {};
      if (options.auth) headers.authorization = options.auth;
      if (options.body !== undefined) headers["content-type"] = "application/json";
      // The presence of a body selects POST, so an action without fields, such as start, must
      // still pass an empty object.
      const response = await fetch(base + path, { method: options.body !== undefined ? "POST" : "GET", headers, body: options.body !== undefined ? JSON.stringify(options.body) : undefined });
      return { status: response.status, body: await response.json() };
    };
    const node = { app, service, cluster, call };
    running.push(node);
    return node;
  };
  return [await start(), await start()];
}

const loadout = { vehicle: "pulse", pilot: "nova", color: "#42efd1" };
const createBody = { name: "방장", trackId: "harbor", ...loadout, title: "", capacity: 2, private: true, mode: "item" };
const roomOf = (reply: { body: Record<string, unknown> }) => reply.body.room as RoomSnapshot;

// A whole race over real sockets and Redis takes a few seconds; more on a busy machine.
describe("rooms on two servers sharing Redis", { timeout: 60_000 }, () => {
  it("hands out unique codes for 200 creates split across both", async () => {
    const [a, b] = await pair({ now: 0 });
    // Even indexes go to b and odd ones to a, with all 200 requests in flight together, so the two
    // servers hand out codes at the same time.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => (i % 2 ? a : b).call("", { body: createBody, auth: guestHeader() })));
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const codes = new Set(replies.map((r) => roomOf(r).code));
    expect(codes.size).toBe(200);
    // The sizes add up to exactly the number of creates, so no room is held by both servers or by
    // neither.
    expect(a.service.size + b.service.size).toBe(200);
  });

  it("serves one race from both, with inputs alternating between them, and pays its reward once", async () => {
    const clock = { now: 10_000 };
    const [a, b] = await pair(clock);
    const guests = [guestHeader(), guestHeader()];
    // Creating through the first server makes it the owner, and the stepping below relies on
    // finding the room in that server's service.
    const one = await a.call("", { body: createBody, auth: guests[0] });
    const code = roomOf(one).code;
    const two = await b.call(`/${code}/join`, { body: { name: "손님", trackId: "harbor", ...loadout }, auth: guests[1] });
    expect(two.status).toBe(200);
    expect(roomOf(two).players.map((p) => p.name)).toEqual(["방장", "손님"]);
    // Room calls use the token returned by create or join. The guest header is kept for the
    // progress request at the end.
    const bearer = [`Bearer ${one.body.token}`, `Bearer ${two.body.token}`];
    const ids = [one.body.playerId as string, two.body.playerId as string];
    expect((await b.call(`/${code}/ready`, { body: { ready: true }, auth: bearer[1] })).status).toBe(200);
    expect(roomOf(await b.call(`/${code}/start`, { body: {}, auth: bearer[0] })).phase).toBe("countdown");

    const owner = a.service.room(code)!;
    const last = [0, 0];
    const seq = [0, 0];
    let turn = 0;
    // This is the owner's live room object, so its phase changes as the loop steps it.
    while (owner.phase === "countdown" || owner.phase === "racing") {
      clock.now += 75;
      a.service.stepRoom(owner, clock.now);
      for (const p of [0, 1]) {
        seq[p]++;
        const input = botInput(owner, ids[p], seq[p]);
        const body = { seq: input.seq, round: input.round, ...input.held, boost: input.boost, reset: false, itemSlots: input.slots };
        // The turn counter goes up per request, not per step. With two posts a step, turn 0 sends
        // the host's input to b and turn 1 sends the guest's to a, and so on.
        const reply = await (turn++ % 2 ? a : b).call(`/${code}/input`, { body, auth: bearer[p] });
        expect(reply.status).toBe(200);
        const version = roomOf(reply).version;
        // An answer may repeat a version but must not go back to an older one for the same player.
        expect(version).toBeGreaterThanOrEqual(last[p]);
        last[p] = version;
      }
      // Five minutes of race time at 75 ms a step is 4,000 steps; past that the test fails with a
      // clear message instead of running into its timeout.
      if (clock.now > 10_000 + 5 * 60_000) throw new Error("the race never ended");
    }
    const seen = await Promise.all([a.call(`/${code}`, { auth: bearer[0] }), b.call(`/${code}`, { auth: bearer[1] })]);
    const [first, second] = seen.map(roomOf);
    expect(first.phase).toBe("finished");
    expect(first.matchId).toBe(second.matchId);
    const standings = (room: RoomSnapshot) => room.players.map((p) => [p.id, p.position, p.finished, p.time]);
    expect(standings(first)).toEqual(standings(second));
    // The last accepted seq is echoed (a published snapshot may trail the last post by a step).
    expect(first.players.map((p) => p.seq).every((s, i) => s <= seq[i] && s > seq[i] - 3)).toBe(true);

    // Each player's reward shows in its own snapshot, and the shared store credited it once:
    // both servers report the same wallet.
    for (const p of [0, 1]) {
      // Positions count from 1 and the reward table from 0, so first place reads index 0.
      const place = first.players.find((player) => player.id === ids[p])!.position!;
      expect(roomOf(seen[p]).reward).toEqual({ crystals: PLACE_REWARDS[place - 1] });
      const wallets = await Promise.all([a, b].map((node) => node.call(`/progress?match=${first.matchId}`, { auth: guests[p] })));
      for (const wallet of wallets) {
        expect(wallet.body.reward).toEqual({ crystals: PLACE_REWARDS[place - 1] });
        // The balance must equal one reward, so a second credit would show up here as a larger
        // sum.
        expect((wallet.body.progress as { crystals: number }).crystals).toBe(PLACE_REWARDS[place - 1]);
      }
    }
  });

  it("sends a race's snapshots to the other server only while players ask there", async () => {
    const clock = { now: 10_000 };
    const [a, b] = await pair(clock);
    // What reaches b's copies channel, counted from outside both servers.
    const listener = new Redis(redisUrl, { lazyConnect: true });
    // lazyConnect leaves the connection closed until this call.
    await listener.connect();
    let copies = 0;
    listener.on("messageBuffer", () => copies++);
    // Subscribing before the room exists means that copies caused by join, ready or start would be
    // counted too.
    await listener.subscribe(`kestrin:copies:${b.cluster.processId}`);
    try {
      const guests = [guestHeader(), guestHeader()];
      const one = await a.call("", { body: createBody, auth: guests[0] });
      const code = roomOf(one).code;
      const two = await b.call(`/${code}/join`, { body: { name: "손님", trackId: "harbor", ...loadout }, auth: guests[1] });
      const bearer = [`Bearer ${one.body.token}`, `Bearer ${two.body.token}`];
      const ids = [one.body.playerId as string, two.body.playerId as string];
      await b.call(`/${code}/ready`, { body: { ready: true }, auth: bearer[1] });
      await b.call(`/${code}/start`, { body: {}, auth: bearer[0] });
      const owner = a.service.room(code)!;
      const seq = [0, 0];
      /** Steps the race a few times, each player posting to the given servers. */
      const drive = async (servers: [Node, Node], turns: number) => {
        for (let turn = 0; turn < turns; turn++) {
          clock.now += 75;
          a.service.stepRoom(owner, clock.now);
          for (const p of [0, 1]) {
            // The sequence numbers live outside this function, so they keep rising from one drive
            // call to the next.
            const input = botInput(owner, ids[p], ++seq[p]);
            const reply = await servers[p].call(`/${code}/input`, { body: { seq: input.seq, round: input.round, ...input.held }, auth: bearer[p] });
            expect(reply.status).toBe(200);
          }
          // Messages through Redis take real time, which the hand-moved clock does not provide, so
          // each step leaves them 20 ms to arrive.
          await new Promise((done) => setTimeout(done, 20));
        }
      };
      // Waits 2 × (400 + 600) = 2,000 ms without sending a request, so that b's interest in the
      // room can run out.
      const settle = () => new Promise((done) => setTimeout(done, 2 * (FOLLOW_TEST_MS + LEASE_MS)));

      // Every player at the owner: nothing goes through Redis for the room.
      await drive([a, a], 10);
      expect(copies).toBe(0);

      // One player at b: b follows the room and answers from the copies it gets.
      await drive([a, b], 20);
      expect(copies).toBeGreaterThan(0);
      // The race must still be on after these 30 steps (2,250 ms of race time). Otherwise the
      // silence checked below could just mean that it had ended.
      expect(owner.phase === "countdown" || owner.phase === "racing").toBe(true);

      // Back at the owner: once b's interest lapses, nothing more is sent to it.
      await drive([a, a], 3);
      await settle();
      // The count is taken after the wait, so copies sent while b's interest was lapsing do not
      // matter. The ten steps that follow must add none.
      const before = copies;
      await drive([a, a], 10);
      expect(copies).toBe(before);
    } finally {
      listener.disconnect();
    }
  });

  it("carries a room on after its owner's process is killed outright", async () => {
    // The owner is a process of its own, so the kill is a real one: no lease handed back.
    const owner = spawn(process.execPath, ["--import", "tsx", "bench/room-server.ts"], {
      env: { ...process.env, KESTRIN_REDIS_URL: redisUrl },
      stdio: ["pipe", "pipe", "inherit"],
    });
    try {
      // The spawned server's first output is taken to be its port number.
      const port = await new Promise<string>((done) => owner.stdout!.once("data", (chunk: Buffer) => done(chunk.toString().trim())));
      const base = `http://127.0.0.1:${port}${ROOMS_PATH}`;
      const host = await (await fetch(base, { method: "POST", headers: { authorization: guestHeader(), "content-type": "application/json" }, body: JSON.stringify(createBody) })).json();
      const code = host.room.code as string;
      // The first server of the pair runs as well but is not called; requests go through b,
      // whichever process holds the room.
      const [, b] = await pair({ now: 0 });
      const guest = await b.call(`/${code}/join`, { body: { name: "손님", trackId: "harbor", ...loadout }, auth: guestHeader() });
      expect(guest.status).toBe(200);
      const before = roomOf(guest).version;
      owner.kill("SIGKILL");

      let polled;
      // The spawned server is not given LEASE_MS, so this limit is a fixed 15 seconds of real time
      // rather than a multiple of it.
      const deadline = Date.now() + 15_000;
      do {
        polled = await b.call(`/${code}`, { auth: `Bearer ${guest.body.token}` });
        // Answers other than 200 are expected until the room has a new owner, so the loop pauses
        // and asks again.
        if (polled.status !== 200) await new Promise((done) => setTimeout(done, 250));
      } while (polled.status !== 200 && Date.now() < deadline);
      expect(polled.status).toBe(200);
      // The version must be strictly higher than the last one the guest saw, so the takeover never
      // looks like a step back.
      expect(roomOf(polled).version).toBeGreaterThan(before);
      expect(roomOf(polled).players.map((p) => p.name)).toEqual(["방장", "손님"]);
      // The host, whose server is gone, goes on through the one that has the room now.
      expect((await b.call(`/${code}`, { auth: `Bearer ${host.token}` })).status).toBe(200);
    } finally {
      // Covers a failure before the kill above; if the process has already ended, this does
      // nothing.
      owner.kill("SIGKILL");
    }
  });

  it("lets the other server take a waiting room over when its owner dies, with a higher version", async () => {
    const clock = { now: 10_000 };
    const [a, b] = await pair(clock);
    const host = await a.call("", { body: { ...createBody, mode: "speed" }, auth: guestHeader() });
    const code = roomOf(host).code;
    const guest = await b.call(`/${code}/join`, { body: { name: "손님", trackId: "harbor", ...loadout }, auth: guestHeader() });
    const before = roomOf(guest).version;

    a.cluster.crash();
    // This closes just the HTTP listener, so the first server can no longer be reached; the hook
    // after the test closes the app itself.
    await new Promise<void>((done) => a.app.server.close(() => done()));

    let polled;
    // Allows ten lease lengths, 6,000 ms, and asks again every 150 ms.
    const deadline = Date.now() + 10 * LEASE_MS;
    do {
      polled = await b.call(`/${code}`, { auth: `Bearer ${guest.body.token}` });
      if (polled.status !== 200) await new Promise((done) => setTimeout(done, LEASE_MS / 4));
    } while (polled.status !== 200 && Date.now() < deadline);
    expect(polled.status).toBe(200);
    const taken = roomOf(polled);
    expect(taken.version).toBeGreaterThan(before);
    expect(taken.players.map((p) => p.name)).toEqual(["방장", "손님"]);
    // The room is now in b's own service, so b holds it rather than answering for another owner.
    expect(b.service.room(code)).toBeDefined();

    // Its players go on: ready and start through the server that has it now.
    expect((await b.call(`/${code}/ready`, { body: { ready: true }, auth: `Bearer ${guest.body.token}` })).status).toBe(200);
    // The host's token was issued by the server that is gone, and must still be accepted by the
    // one that took over.
    const started = await b.call(`/${code}/start`, { body: {}, auth: `Bearer ${host.body.token}` });
    expect(roomOf(started).phase).toBe("countdown");
    expect(roomOf(started).version).toBeGreaterThan(taken.version);
  });
});
