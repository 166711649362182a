// Reads a course's ranking from a process of its own, so the readers neither share a thread
// with the submitters nor are starved by them: `concurrency` requests kept in flight from one
// address for `seconds`, every round trip timed. Arguments: the ranking URL, the concurrency and
// the seconds. Prints one JSON line { count, p50, p95, p99 } (milliseconds) and exits.
import { performance } from "node:perf_hooks";
import { closeLoopbackAgents, loopbackAddress, send } from "../server/loopback.ts";

const url = process.argv[2];
const concurrency = Number(process.argv[3]);
const seconds = Number(process.argv[4]);

const times: number[] = [];
let failures = 0;
const until = performance.now() + seconds * 1000;
const reader = async () => {
  while (performance.now() < until) {
    const start = performance.now();
    // As a browser asks for it: the server compresses what it can.
    const reply = await send(url, { from: loopbackAddress(21, 1), connections: concurrency, headers: { "accept-encoding": "gzip, deflate, br" } });
    if (reply.status === 200) times.push(performance.now() - start);
    else failures++;
  }
};
await Promise.all(Array.from({ length: concurrency }, reader));
closeLoopbackAgents();
times.sort((a, b) => a - b);
const at = (share: number) => times[Math.max(0, Math.ceil(times.length * share) - 1)] ?? NaN;
console.log(JSON.stringify({ count: times.length, failures, p50: at(0.5), p95: at(0.95), p99: at(0.99) }));
