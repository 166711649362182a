// Leaderboard service: how many three-lap submissions one process can verify by replay each
// second, and what a ranking request costs under a short burst of local traffic.
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { DriftEngine, replayTimeTrial } from "../game/engine/index.ts";
import { buildApp } from "../server/app.ts";
import { LEADERBOARD_PATH } from "../server/leaderboard/routes.ts";
import { MEMORY } from "../server/leaderboard/store.ts";
import { recordRun } from "../server/leaderboard/recorded-run.ts";
import { checkSubmission } from "../server/leaderboard/submission.ts";
import { median } from "./drive.ts";

const COURSE = "eclipse-spiral";
const CONCURRENCY = 16;
const REQUESTS = 4000;
const SEEDED_RIDERS = 12;

const run = recordRun(COURSE);
const track = DriftEngine.tracks.find((t) => t.id === COURSE)!;
const body = (rider: number) => ({
  rider: rider.toString(16).padStart(32, "0"),
  nickname: `라이더 ${rider}`,
  revision: track.revision,
  version: DriftEngine.timeTrial.version,
  inputs: run.inputs,
});

/** Submissions checked and replayed to the finish per second, as the POST handler does. */
function verificationRate(count: number): number {
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const checked = checkSubmission(COURSE, body(i));
    if (!checked.ok) throw new Error(checked.refusal.message);
    const outcome = replayTimeTrial(checked.value.track, checked.value.inputs);
    if (!outcome.finished || Math.round(outcome.time! * 1000) !== run.milliseconds) throw new Error("the replay went astray");
  }
  return count / ((performance.now() - start) / 1000);
}

for (let i = 0; i < 3; i++) verificationRate(3);
const rate = median(Array.from({ length: 5 }, () => verificationRate(6)));
console.log(`leaderboard replay verification on ${COURSE}: ${rate.toFixed(1)} submissions/s`);

const app = buildApp({ data: MEMORY });
await app.listen({ port: 0, host: "127.0.0.1" });
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${LEADERBOARD_PATH}?track=${COURSE}`;
try {
  // A board with something on it, written the way riders write it.
  for (let i = 0; i < SEEDED_RIDERS; i++) {
    const reply = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body(i)) });
    if (reply.status !== 200) throw new Error(`seeding answered ${reply.status}`);
  }

  /** A bounded burst: `total` GETs, `CONCURRENCY` in flight at once; each one's round trip in ms. */
  const burst = async (total: number) => {
    const times: number[] = [];
    let next = 0;
    const worker = async () => {
      while (next < total) {
        next++;
        const start = performance.now();
        const reply = await fetch(url);
        const ranking = (await reply.json()) as { entries: unknown[] };
        if (reply.status !== 200 || ranking.entries.length !== SEEDED_RIDERS) throw new Error("the ranking went astray");
        times.push(performance.now() - start);
      }
    };
    const start = performance.now();
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    return { times, seconds: (performance.now() - start) / 1000 };
  };

  await burst(400);
  const { times, seconds } = await burst(REQUESTS);
  const sorted = [...times].sort((a, b) => a - b);
  const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
  const p95 = sorted[Math.ceil(sorted.length * 0.95) - 1];
  console.log(`leaderboard GET round trip mean (${CONCURRENCY} concurrent): ${mean.toFixed(2)} ms`);
  console.log(`leaderboard GET round trip p95 (${CONCURRENCY} concurrent): ${p95.toFixed(2)} ms`);
  console.log(`leaderboard GET throughput (${CONCURRENCY} concurrent): ${Math.round(times.length / seconds)} requests/s`);
} finally {
  await app.close();
}
