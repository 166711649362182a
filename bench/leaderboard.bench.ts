// Leaderboard service: how many three-lap submissions the server verifies each second on one
// thread and on the worker pool, what a ranking request costs while the pool is saturated, and
// how many honest submissions are accepted each second with and without an abusive client mix.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { DriftEngine, replayTimeTrial, trialTickLimit } from "../game/engine/index.ts";
import { buildApp, type AppOptions } from "../server/app.ts";
import { createReplayPool, type ReplayPool } from "../server/leaderboard/replay-pool.ts";
import { recordRun, sameTimeVariant } from "../server/leaderboard/recorded-run.ts";
import { LEADERBOARD_PATH, leaderboardSettings } from "../server/leaderboard/routes.ts";
import { MEMORY } from "../server/leaderboard/store.ts";
import { checkSubmission } from "../server/leaderboard/submission.ts";
import { closeLoopbackAgents, loopbackAddress, send } from "../server/loopback.ts";
import { listeningUrl, spawnServer } from "../server/process-fixture.ts";
import { median } from "./drive.ts";

const COURSE = "eclipse-spiral";
const CONCURRENCY = 16;
const READ_SECONDS = 4;
const SEEDED_RIDERS = 12;
// As the server sizes its pool (KESTRIN_REPLAY_THREADS, else one thread per core but one).
const threads = leaderboardSettings().replay.active;

const spiralRun = recordRun(COURSE);
const spiral = DriftEngine.tracks.find((t) => t.id === COURSE)!;
const harborRun = recordRun("harbor");
const harbor = DriftEngine.tracks.find((t) => t.id === "harbor")!;
const rider = (family: number, n: number) => `${family.toString(16).padStart(4, "0")}${n.toString(16).padStart(28, "0")}`;
const body = (id: string, inputs: number[], track = spiral) => ({ rider: id, nickname: "벤치 라이더", revision: track.revision, version: DriftEngine.timeTrial.version, inputs });

// ---- verification throughput: one thread, then the pool
/** The 1-minute load average of the machine, printed beside every figure: other work shares it. */
const load = () => `(load average ${loadavg()[0].toFixed(2)})`;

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

/**
 * The same check and the same run on a pool, two lanes per thread: a thread's next run is already
 * waiting when it finishes one, so no thread idles while this thread hands the answer back.
 */
const poolRate = async (pool: ReplayPool, lanes: number, count: number) => {
  const start = performance.now();
  let left = count;
  const lane = async () => {
    while (left-- > 0) {
      const checked = checkSubmission(COURSE, body(rider(1, left), spiralRun.inputs));
      if (!checked.ok) throw new Error(checked.refusal.message);
      const outcome = await pool.replay(checked.value.track, checked.value.inputs);
      if (Math.round(outcome.time! * 1000) !== spiralRun.milliseconds) throw new Error("a pooled replay went astray");
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
  return count / ((performance.now() - start) / 1000);
};
// One pool thread beside the main thread: the same path as the full pool (the hand-over to a
// thread, its lower priority), so the pool's gain over it is the threads' alone.
const lone = createReplayPool(1);
const pool = createReplayPool(threads);
// Warm-up, not measured: the main thread's compiler, and every pool thread started and warmed.
for (let i = 0; i < 3; i++) verificationRate(3);
await poolRate(lone, 2, 4);
await poolRate(pool, 2 * threads, threads * 4);
// One thread and the pool in turns, so a change in the machine's load falls on all alike.
const singles: number[] = [];
const lones: number[] = [];
const pooledRates: number[] = [];
const loads: number[] = [];
for (let round = 0; round < 3; round++) {
  singles.push(verificationRate(8));
  lones.push(await poolRate(lone, 2, 8));
  pooledRates.push(await poolRate(pool, 2 * threads, threads * 8));
  loads.push(loadavg()[0]);
}
await Promise.all([lone.close(), pool.close()]);
const single = median(singles);
const oneThread = median(lones);
const pooled = median(pooledRates);
const verifyLoad = `(load average ${median(loads).toFixed(2)})`;
console.log(`leaderboard replay verification on ${COURSE}, one thread: ${single.toFixed(1)} submissions/s ${verifyLoad}`);
console.log(`leaderboard replay verification on ${COURSE}, pool of 1 thread: ${oneThread.toFixed(1)} submissions/s ${verifyLoad}`);
console.log(`leaderboard replay verification on ${COURSE}, pool of ${threads} threads on ${availableParallelism()} cores: ${pooled.toFixed(1)} submissions/s ${verifyLoad}`);
console.log(`leaderboard replay verification pool speed-up over one thread (bar 4): ${(pooled / single).toFixed(2)} x ${verifyLoad}`);
console.log(`leaderboard replay verification pool speed-up over a pool of 1 thread: ${(pooled / oneThread).toFixed(2)} x ${verifyLoad}`);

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
  // The server as `npm start` runs it, in a process of its own; the readers and the submitters
  // each run in another, so no load's own work is charged to the server's thread. Replay shares
  // and submission limits are out of the way: this measures the pool kept full, not the
  // per-client limits.
  const data = mkdtempSync(join(tmpdir(), "bench-leaderboard-"));
  const server = spawnServer({ KESTRIN_DATA_DIR: data, KESTRIN_RATE_LIMIT: "1000000000", KESTRIN_SUBMIT_LIMIT: "1000000000", KESTRIN_REPLAY_SHARE: "1000000000" });
  let submitters: ChildProcess | undefined;
  const script = (name: string) => fileURLToPath(new URL(`./${name}`, import.meta.url));
  const read = async (url: string) => {
    const readers = spawn(process.execPath, ["--import", "tsx", script("ranking-readers.ts"), url, String(CONCURRENCY), String(READ_SECONDS)], { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    readers.stdout!.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    const code = await new Promise<number | null>((done) => readers.on("exit", done));
    if (code !== 0) throw new Error(`the ranking readers exited with ${code}`);
    const figures = JSON.parse(out) as { count: number; failures: number; p50: number; p95: number; p99: number };
    if (figures.failures > 0) throw new Error(`${figures.failures} ranking requests failed`);
    return { ...figures, load: load() };
  };
  try {
    const base = await listeningUrl(server, 60_000);
    const url = `${base}${LEADERBOARD_PATH}?track=${COURSE}`;
    for (let i = 0; i < SEEDED_RIDERS; i++) {
      const reply = await send(url, { from: loopbackAddress(2, i + 1), body: body(rider(2, i), sameTimeVariant(spiralRun.inputs, i)) });
      if (reply.status !== 200) throw new Error(`seeding answered ${reply.status}: ${reply.text}`);
    }
    closeLoopbackAgents();
    const calm = await read(url);

    // Twice as many submitters as threads, each its own address and rider with runs never seen before.
    submitters = spawn(process.execPath, ["--import", "tsx", script("submitters.ts"), url, String(threads * 2)], { stdio: ["pipe", "pipe", "inherit"] });
    submitters.stdin!.end(JSON.stringify({ revision: spiral.revision, version: DriftEngine.timeTrial.version, inputs: spiralRun.inputs }));
    let answered: Record<string, number> = {};
    let lines = "";
    submitters.stdout!.on("data", (chunk: Buffer) => {
      lines += chunk.toString("utf8");
      const all = lines.split("\n");
      lines = all.pop()!;
      for (const line of all) if (line.startsWith("{")) answered = JSON.parse(line) as Record<string, number>;
    });
    await new Promise<void>((done) => submitters!.stdout!.once("data", () => done()));
    // Until every thread is busy and the line is full.
    await new Promise((done) => setTimeout(done, 2000));
    const before = { ...answered };
    const startedAt = performance.now();
    const busy = await read(url);
    await new Promise((done) => setTimeout(done, 1100));
    const seconds = (performance.now() - startedAt) / 1000;
    const rate = (status: string) => ((answered[status] ?? 0) - (before[status] ?? 0)) / seconds;
    const others = Object.keys(answered).filter((status) => status !== "200" && rate(status) > 0);
    const entries = (await send(url)).json<{ entries: unknown[] }>().entries.length;
    if (entries < SEEDED_RIDERS) throw new Error("the board lost its seeded riders");

    console.log(`leaderboard GET round trip p95 with no submissions (${CONCURRENCY} concurrent): ${calm.p95.toFixed(2)} ms ${calm.load}`);
    console.log(`leaderboard GET round trip p95 while submissions saturate the pool (${CONCURRENCY} concurrent, bar 20): ${busy.p95.toFixed(2)} ms ${busy.load}`);
    console.log(`leaderboard GET round trip p99 while submissions saturate the pool: ${busy.p99.toFixed(2)} ms ${busy.load}`);
    console.log(`leaderboard GET throughput with no submissions: ${Math.round(calm.count / READ_SECONDS)} requests/s ${calm.load}`);
    console.log(`leaderboard GET throughput while submissions saturate the pool: ${Math.round(busy.count / READ_SECONDS)} requests/s ${busy.load}`);
    console.log(`leaderboard submissions verified and ranked meanwhile: ${rate("200").toFixed(1)} submissions/s ${busy.load}`);
    for (const status of others) console.log(`leaderboard submissions answered ${status} meanwhile: ${rate(status).toFixed(1)} submissions/s ${busy.load}`);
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
async function honestRate(abuse: boolean): Promise<{ rate: number; load: string }> {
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
  return { rate: accepted / seconds, load: load() };
}
const calm = await honestRate(false);
const abused = await honestRate(true);
console.log(`leaderboard honest accepted submissions without abuse: ${calm.rate.toFixed(1)} submissions/s ${calm.load}`);
console.log(`leaderboard honest accepted submissions with an abusive mix: ${abused.rate.toFixed(1)} submissions/s ${abused.load}`);
