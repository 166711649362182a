// The abusive client mix of the leaderboard benchmark, in a process of its own so its work is
// not charged to the server's thread: eighteen addresses posting runs built to fail, one address
// flooding with 64 connections, one posting clones of a run under new rider ids. Runs until
// killed. Arguments: the submission URL, then the recorded run's inputs as JSON on stdin.
import { DriftEngine, trialTickLimit } from "../game/engine/index.ts";
import { loopbackAddress, send } from "../server/loopback.ts";

const url = process.argv[2];
const harbor = DriftEngine.tracks.find((t) => t.id === "harbor")!;
const chunks: Buffer[] = [];
for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
const clone = JSON.parse(Buffer.concat(chunks).toString("utf8")) as number[];
const rider = (family: number, n: number) => `${family.toString(16).padStart(4, "0")}${n.toString(16).padStart(28, "0")}`;
const body = (id: string, inputs: number[]) => ({ rider: id, nickname: "공격자", revision: harbor.revision, version: DriftEngine.timeTrial.version, inputs });
const failing = [DriftEngine.timeTrial.encode({}), trialTickLimit(harbor)];
const junk = `{"inputs":[${"1,".repeat(100_000)}`;

async function keepPosting(from: string, make: (i: number) => unknown, connections = 1) {
  const lane = async (lane: number) => {
    for (let i = lane; ; i += connections) {
      try {
        await send(url, { from, body: make(i), connections });
      } catch {
        // Dropped connections: an attacker simply goes on.
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, n) => lane(n)));
}

const attacks = [
  ...Array.from({ length: 18 }, (_, n) => keepPosting(loopbackAddress(30, n + 1), () => body(rider(30, n + 1), failing))),
  keepPosting(loopbackAddress(31, 1), () => junk, 64),
  keepPosting(loopbackAddress(32, 1), (i) => body(rider(32, i), clone)),
];
console.log("attacking");
await Promise.all(attacks);
