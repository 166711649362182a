// The leaderboard under abuse, over a real socket from many loopback addresses: runs built to
// fail, a flood of refused requests, and clone flooding. Each case is bounded to a few seconds.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DriftEngine, trialTickLimit } from "../../game/engine/index.ts";
import { closeLoopbackAgents, loopbackAddress, send, type LoopbackReply } from "../loopback.ts";
import { startServer, type ServerOptions } from "../main.ts";
import { REFUSALS } from "./messages.ts";
import { recordRun, sameTimeVariant, type RecordedRun } from "./recorded-run.ts";
import { LEADERBOARD_PATH } from "./routes.ts";
import { RECENT_RUNS_KEPT } from "./store.ts";

const harbor = DriftEngine.tracks.find((track) => track.id === "harbor")!;
const { version } = DriftEngine.timeTrial;
const riderId = (family: number, n: number) => `${family.toString(16).padStart(4, "0")}${n.toString(16).padStart(28, "0")}`;
/** Legal in every field, and never getting round: a full time limit of nothing pressed. */
const failing = () => [DriftEngine.timeTrial.encode({}), trialTickLimit(harbor)];

let fast: RecordedRun;
const folders: string[] = [];
beforeAll(() => {
  fast = recordRun("harbor");
});
afterAll(() => {
  closeLoopbackAgents();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const servers: Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }
});

/** A server with the pool of a small machine, so the abusive load is more than it can absorb. */
async function serve(options: Partial<ServerOptions> = {}): Promise<{ url: string; data: string }> {
  const data = mkdtempSync(join(tmpdir(), "abuse-"));
  folders.push(data);
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    root: data,
    data,
    allowedOrigins: [],
    limits: { rateLimit: 100_000 },
    ...options,
    leaderboard: {
      // Room for six honest runs, and for two failing ones.
      replay: { active: 2, waiting: 16, perClient: 1, sliceTicks: 600, shareTicks: Math.floor(2.5 * trialTickLimit(harbor)), shareWindowMs: 120_000 },
      submitLimit: 10_000,
      newRiders: 1000,
      ...options.leaderboard,
    },
  });
  servers.push(server);
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  return { url: `http://127.0.0.1:${address.port}${LEADERBOARD_PATH}?track=harbor`, data };
}

const body = (rider: string, inputs: number[], nickname = "정직한 라이더") => ({ rider, nickname, revision: harbor.revision, version, inputs });

/** Keeps `from` posting what `make` builds until `until` resolves; returns every reply. */
async function keepPosting(
  url: string,
  from: string,
  make: (i: number) => unknown,
  until: Promise<void>,
  connections = 1,
  replies: LoopbackReply[] = [],
): Promise<LoopbackReply[]> {
  let over = false;
  void until.then(() => (over = true));
  const lane = async (lane: number) => {
    for (let i = lane; !over; i += connections) {
      try {
        replies.push(await send(url, { from, body: make(i), connections }));
      } catch {
        // A connection dropped under load counts as nothing answered; the attacker just goes on.
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, lane) => lane).map(lane));
  return replies;
}

/** Honest riders, each on its own address, submitting distinct runs at a player's pace. */
async function honestRiders(url: string, count: number, runsEach: number, pauseMs: number): Promise<LoopbackReply[]> {
  const rider = async (n: number) => {
    const replies: LoopbackReply[] = [];
    for (let i = 0; i < runsEach; i++) {
      const inputs = sameTimeVariant(fast.inputs, n * runsEach + i);
      replies.push(await send(url, { from: loopbackAddress(4, n + 1), body: body(riderId(4, n + 1), inputs) }));
      await new Promise((done) => setTimeout(done, pauseMs));
    }
    return replies;
  };
  return (await Promise.all(Array.from({ length: count }, (_, n) => rider(n)))).flat();
}

const share = (replies: LoopbackReply[], status: number) => replies.filter((reply) => reply.status === status).length / replies.length;
const codes = (replies: LoopbackReply[]) => new Set(replies.map((reply) => reply.json<{ error?: string }>().error ?? "ok"));

describe("runs built to fail", () => {
  it("cost their senders their own share, and honest riders keep getting theirs verified", async () => {
    const { url } = await serve();
    let stop!: () => void;
    const stopped = new Promise<void>((done) => (stop = done));
    const seen: LoopbackReply[] = [];
    const attackers = Array.from({ length: 18 }, (_, n) => keepPosting(url, loopbackAddress(3, n + 1), () => body(riderId(3, n + 1), failing(), "공격자"), stopped, 1, seen));
    const honest = await honestRiders(url, 4, 6, 400);
    // On a slow machine the attackers may not have spent their share yet; give them a bounded while.
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline && !seen.some((reply) => reply.json<{ error?: string }>().error === REFUSALS.replayShare.error)) {
      await new Promise((done) => setTimeout(done, 100));
    }
    stop();
    await Promise.all(attackers);
    const attacks = seen;

    expect(share(honest, 200)).toBeGreaterThanOrEqual(0.8);
    // The attackers were answered, mostly with 429 once their share was spent.
    expect(attacks.length).toBeGreaterThan(18);
    expect(codes(attacks)).toContain(REFUSALS.replayShare.error);
    expect(codes(attacks)).not.toContain("ok");
  }, 60_000);
});

describe("a flood from one address", () => {
  it("is refused before its bodies are read, and honest submissions go on", async () => {
    const { url } = await serve({ leaderboard: { submitLimit: 20 } });
    let stop!: () => void;
    const stopped = new Promise<void>((done) => (stop = done));
    // Large, broken bodies: each one that got parsed would come back as 400.
    const junk = `{"inputs":[${"1,".repeat(100_000)}`;
    const flood = keepPosting(url, loopbackAddress(5, 1), () => junk, stopped, 64);
    const honest = await honestRiders(url, 4, 5, 300);
    stop();
    const refused = await flood;

    expect(share(honest, 200)).toBeGreaterThanOrEqual(0.8);
    const parsed = refused.filter((reply) => reply.status === 400).length;
    // Only the submissions inside the limit were ever parsed.
    expect(parsed).toBeLessThanOrEqual(20);
    expect(refused.length - parsed).toBeGreaterThan(100);
    expect(new Set(refused.filter((reply) => reply.status !== 400).map((reply) => reply.status))).toEqual(new Set([429]));
  }, 60_000);
});

describe("clone flooding", () => {
  it("keeps one copy of a run, a few runs per rider, and a few new riders per address", async () => {
    const replay = { active: 2, waiting: 16, perClient: 1, sliceTicks: 600, shareTicks: 1_000_000, shareWindowMs: 20_000 };
    const { url, data } = await serve({ leaderboard: { newRiders: 3, newRiderWindowMs: 3_600_000, replay } });
    const from = loopbackAddress(6, 1);

    // The same run under new rider ids is the first rider's run.
    const clones: number[] = [];
    for (let n = 0; n < 6; n++) clones.push((await send(url, { from, body: body(riderId(6, n), fast.inputs) })).status);
    expect(clones).toEqual([200, 409, 409, 409, 409, 409]);

    // Distinct runs under new rider ids: only a few new riders per address.
    const riders: LoopbackReply[] = [];
    for (let n = 10; n < 15; n++) riders.push(await send(url, { from, body: body(riderId(6, n), sameTimeVariant(fast.inputs, n)) }));
    expect(riders.map((reply) => reply.status)).toEqual([200, 200, 429, 429, 429]);
    expect(riders[2].json()).toEqual({ error: REFUSALS.newRiders.error, message: REFUSALS.newRiders.message });
    // Another address is not held to this one's count.
    expect((await send(url, { from: loopbackAddress(6, 2), body: body(riderId(6, 20), sameTimeVariant(fast.inputs, 20)) })).status).toBe(200);

    // One rider posting many runs, some of them again and again.
    const rider = riderId(6, 0);
    for (let i = 30; i < 40; i++) {
      for (let again = 0; again < 2; again++) expect((await send(url, { from, body: body(rider, sameTimeVariant(fast.inputs, i)) })).status).toBe(200);
    }
    const db = new Database(join(data, "leaderboard.sqlite"), { readonly: true });
    const rows = db.prepare("SELECT rider, COUNT(*) AS runs FROM runs GROUP BY rider").all() as { rider: string; runs: number }[];
    db.close();
    expect(rows.find((row) => row.rider === rider)?.runs).toBe(1 + RECENT_RUNS_KEPT);
    expect(rows.reduce((sum, row) => sum + row.runs, 0)).toBe(1 + RECENT_RUNS_KEPT + 3);
  }, 60_000);
});
