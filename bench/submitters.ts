// Keeps the leaderboard's replay pool saturated from a process of its own (so the load's own
// work is not charged to the server's thread): `count` addresses, each posting its rider's runs
// of the recorded course one after another until killed. Every run posted is a list the server
// has never seen, so each one costs a replay: a list it knows is answered from the store (or
// refused as another rider's) without reaching the pool, and would only measure that shortcut.
// Arguments: the submission URL and the count; the recorded run as JSON { revision, version,
// inputs } on stdin. Prints "submitting" once the load runs, then every second the answers so
// far by status as JSON, e.g. {"200":812,"429":3}.
import { sameTimeVariant } from "../server/leaderboard/recorded-run.ts";
import { loopbackAddress, send } from "../server/loopback.ts";

const url = process.argv[2];
const count = Number(process.argv[3]);
const chunks: Buffer[] = [];
for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
const run = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { revision: number; version: number; inputs: number[] };
const rider = (n: number) => `0014${n.toString(16).padStart(28, "0")}`;

/** RUNS_PER_RIDER distinct runs per rider, none another rider's: the bits of a run's number as turbo taps early in the run. */
const RUNS_PER_RIDER = 1 << 12;
const distinctRun = (n: number, i: number): number[] => {
  let inputs = run.inputs;
  const k = n * RUNS_PER_RIDER + (i % RUNS_PER_RIDER) + 1;
  // Two ticks apart, from tick 20: clear of the benchmark's seeded riders' single taps at 0–11.
  for (let bit = 0; 1 << bit <= k; bit++) if (k & (1 << bit)) inputs = sameTimeVariant(inputs, 20 + 2 * bit);
  return inputs;
};

const answered: Record<number, number> = {};
const submitter = async (n: number) => {
  for (let i = 0; ; i++) {
    const inputs = distinctRun(n, i);
    try {
      const reply = await send(url, { from: loopbackAddress(20, n + 1), body: { rider: rider(n + 1), nickname: "벤치 라이더", revision: run.revision, version: run.version, inputs } });
      answered[reply.status] = (answered[reply.status] ?? 0) + 1;
    } catch {
      // A dropped connection: go on with the next run.
      answered[0] = (answered[0] ?? 0) + 1;
    }
  }
};
console.log("submitting");
setInterval(() => console.log(JSON.stringify(answered)), 1000).unref();
await Promise.all(Array.from({ length: count }, (_, n) => submitter(n)));
