// Leaderboard service: how many three-lap submissions the server verifies each second on one
// thread and on the worker pool, what a ranking request costs while the pool is saturated, and
// how many honest submissions are accepted each second with and without an abusive client mix.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { DriftEngine, replayTimeTrial, trialTickLimit } from "../game/engine/index.ts";
import { buildApp, type AppOptions } from "../server/app.ts";
import { createReplayPool, defaultReplayThreads } from "../server/leaderboard/replay-pool.ts";
import { recordRun, sameTimeVariant } from "../server/leaderboard/recorded-run.ts";
import { LEADERBOARD_PATH, leaderboardSettings } from "../server/leaderboard/routes.ts";
import { MEMORY } from "../server/leaderboard/store.ts";
import { checkSubmission } from "../server/leaderboard/submission.ts";
import { closeLoopbackAgents, loopbackAddress, send } from "../server/loopback.ts";
import { listeningUrl, spawnServer } from "../server/process-fixture.ts";
import { median } from "./drive.ts";

const COURSE = "eclipse-spiral";
const CONCURRENCY = 16;
const SEEDED_RIDERS = 12;
const threads = defaultReplayThreads();

const spiralRun = recordRun(COURSE);
const spiral = DriftEngine.tracks.find((t) => t.id === COURSE)!;
const harborRun = recordRun("harbor");
const harbor = DriftEngine.tracks.find((t) => t.id === "harbor")!;
const rider = (family: number, n: number) => `${family.toString(16).padStart(4, "0")}${n.toString(16).padStart(28, "0")}`;
const body = (id: string, inputs: number[], track = spiral) => ({ rider: id, nickname: "벤치 라이더", revision: track.revision, version: DriftEngine.timeTrial.version, inputs });

// ---- verification throughput: one thread, then the pool
/** Submissions checked and replayed to the finish per second, as the POST handler does. */
function verificationRate(count: number): number {
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const checked = checkSubmission(COURSE, body(rider(1, i), spiralRun.inputs));
    if (!checked.ok) throw new Error(checked.refusal.message);
    const outcome = replayTimeTrial(checked.value.track, checked.value.inputs);
    if (!outcome.finished || Math.round(outcome.time! * 1000) !== spiralRun.milliseconds) throw new Error("the replay went astray");
  }
  return count / ((performance.now() - start) / 1000);
}
for (let i = 0; i < 3; i++) verificationRate(3);
const single = median(Array.from({ length: 5 }, () => verificationRate(6)));

const pool = createReplayPool(threads);
const poolRate = async (count: number) => {
  const start = performance.now();
  let left = count;
  // One run in flight per thread, as the server's replay queue keeps it.
  const lane = async () => {
    while (left-- > 0) {
      const outcome = await pool.replay(spiral, spiralRun.inputs);
      if (Math.round(outcome.time! * 1000) !== spiralRun.milliseconds) throw new Error("a pooled replay went astray");
    }
  };
  await Promise.all(Array.from({ length: threads }, lane));
  return count / ((performance.now() - start) / 1000);
};
await poolRate(threads * 4); // starts every thread and warms it
const pooled = median([await poolRate(threads * 12), await poolRate(threads * 12), await poolRate(threads * 12)]);
await pool.close();
console.log(`leaderboard replay verification on ${COURSE}, one thread: ${single.toFixed(1)} submissions/s`);
console.log(`leaderboard replay verification on ${COURSE}, pool of ${threads} threads: ${pooled.toFixed(1)} submissions/s`);
console.log(`leaderboard replay verification pool speed-up (bar 4): ${(pooled / single).toFixed(2)} x`);

// ---- helpers over a real socket
async function serve(options: Partial<AppOptions> = {}) {
  const app = buildApp({ data: MEMORY, leaderboard: leaderboardSettings(), ...options });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${LEADERBOARD_PATH}`;
  return { app, url: (track: string) => `${base}?track=${track}` };
}
const p95 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.ceil(times.length * 0.95) - 1];

// ---- ranking requests while submissions saturate the pool
{
  // The server as `npm start` runs it, in a process of its own so that neither the readers here
  // nor the submitters (another process) are charged to its thread. Replay shares and submission
  // limits are out of the way: this measures the pool kept full, not the per-client limits.
  const data = mkdtempSync(join(tmpdir(), "bench-leaderboard-"));
  const server = spawnServer({ KESTRIN_DATA_DIR: data, KESTRIN_RATE_LIMIT: "1000000000", KESTRIN_SUBMIT_LIMIT: "1000000000", KESTRIN_REPLAY_SHARE: "1000000000" });
  let submitters: ChildProcess | undefined;
  try {
    const base = await listeningUrl(server, 60_000);
    const url = `${base}${LEADERBOARD_PATH}?track=${COURSE}`;
    for (let i = 0; i < SEEDED_RIDERS; i++) {
      const reply = await send(url, { from: loopbackAddress(2, i + 1), body: body(rider(2, i), sameTimeVariant(spiralRun.inputs, i)) });
      if (reply.status !== 200) throw new Error(`seeding answered ${reply.status}: ${reply.text}`);
    }
    // Twice as many submitters as threads, each its own address and rider with runs of its own.
    submitters = spawn(process.execPath, ["--import", "tsx", fileURLToPath(new URL("./submitters.ts", import.meta.url)), url, String(threads * 2)], {
      stdio: ["pipe", "pipe", "inherit"],
    });
    submitters.stdin!.end(JSON.stringify({ revision: spiral.revision, version: DriftEngine.timeTrial.version, inputs: spiralRun.inputs }));
    await new Promise<void>((done) => submitters!.stdout!.once("data", () => done()));
    await new Promise((done) => setTimeout(done, 1000));
    const times: number[] = [];
    const reader = async () => {
      const until = performance.now() + 4000;
      while (performance.now() < until) {
        const start = performance.now();
        const reply = await send(url, { from: loopbackAddress(21, 1), connections: CONCURRENCY });
        if (reply.status !== 200) throw new Error(`the ranking answered ${reply.status}`);
        times.push(performance.now() - start);
      }
    };
    const before = (await send(url)).json<{ entries: unknown[] }>().entries.length;
    await Promise.all(Array.from({ length: CONCURRENCY }, reader));
    console.log(`leaderboard GET round trip p95 while submissions saturate the pool (${CONCURRENCY} concurrent, bar 20): ${p95(times).toFixed(2)} ms`);
    console.log(`leaderboard GET throughput while submissions saturate the pool: ${Math.round(times.length / 4)} requests/s`);
    if (before < SEEDED_RIDERS) throw new Error("the board lost its seeded riders");
  } finally {
    submitters?.kill();
    closeLoopbackAgents();
    server.child.kill("SIGTERM");
    await server.exited;
    rmSync(data, { recursive: true, force: true });
  }
}

// ---- honest accepted submissions per second, with and without abuse
const HONEST = 48;
const RUNS_EACH = 12;
const SECONDS = 5;
async function honestRate(abuse: boolean): Promise<number> {
  const { app, url } = await serve();
  let abusers: ChildProcess | undefined;
  if (abuse) {
    abusers = spawn(process.execPath, ["--import", "tsx", fileURLToPath(new URL("./abusers.ts", import.meta.url)), url("harbor")], { stdio: ["pipe", "pipe", "inherit"] });
    abusers.stdin!.end(JSON.stringify(harborRun.inputs));
    await new Promise<void>((done) => abusers!.stdout!.once("data", () => done()));
  }
  // The pool's threads start with the first run; they are not what is measured.
  await send(url("harbor"), { from: loopbackAddress(34, 1), body: body(rider(34, 1), sameTimeVariant(harborRun.inputs, 1500), harbor) });
  await new Promise((done) => setTimeout(done, 1500));
  let accepted = 0;
  const start = performance.now();
  const honest = async (n: number) => {
    for (let i = 0; i < RUNS_EACH && performance.now() - start < SECONDS * 1000; i++) {
      const inputs = sameTimeVariant(harborRun.inputs, (n * RUNS_EACH + i) % 1200);
      const reply = await send(url("harbor"), { from: loopbackAddress(33, n + 1), body: body(rider(33, n + 1), inputs, harbor) });
      if (reply.status === 200) accepted++;
    }
  };
  await Promise.all(Array.from({ length: HONEST }, (_, n) => honest(n)));
  const seconds = (performance.now() - start) / 1000;
  abusers?.kill();
  await app.close();
  closeLoopbackAgents();
  return accepted / seconds;
}
const calm = await honestRate(false);
const abused = await honestRate(true);
console.log(`leaderboard honest accepted submissions without abuse: ${calm.toFixed(1)} submissions/s`);
console.log(`leaderboard honest accepted submissions with an abusive mix: ${abused.toFixed(1)} submissions/s`);
