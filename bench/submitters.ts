// Keeps the leaderboard's replay pool saturated from a process of its own (so the load's own
// work is not charged to the server's thread): `count` addresses, each posting its rider's runs
// of the recorded course one after another until killed. Arguments: the submission URL and the
// count; the recorded run as JSON { revision, version, inputs } on stdin.
import { sameTimeVariant } from "../server/leaderboard/recorded-run.ts";
import { loopbackAddress, send } from "../server/loopback.ts";

const url = process.argv[2];
const count = Number(process.argv[3]);
const chunks: Buffer[] = [];
for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
const run = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { revision: number; version: number; inputs: number[] };
const rider = (n: number) => `0014${n.toString(16).padStart(28, "0")}`;

const submitter = async (n: number) => {
  for (let i = 0; ; i++) {
    const inputs = sameTimeVariant(run.inputs, 20 + ((n * 7 + i) % 150));
    try {
      await send(url, { from: loopbackAddress(20, n + 1), body: { rider: rider(n + 1), nickname: "벤치 라이더", revision: run.revision, version: run.version, inputs } });
    } catch {
      // A dropped connection: go on with the next run.
    }
  }
};
console.log("submitting");
await Promise.all(Array.from({ length: count }, (_, n) => submitter(n)));
