// The room service alone in a process of its own, for the capacity benchmark. Prints its port,
// then answers every line on stdin with the CPU time it has used so far (ms) and the stepper's
// count of passes that found the previous one still running.
import type { AddressInfo } from "node:net";
import { createInterface } from "node:readline";
import { buildApp } from "../server/app.ts";
import { MEMORY } from "../server/infra/database.ts";

// The load comes from one address, so the per-address limit is lifted for the measurement.
const app = buildApp({ data: MEMORY, limits: { rateLimit: 100_000_000 } });
await app.listen({ port: 0, host: "127.0.0.1" });
process.stdout.write(`${(app.server.address() as AddressInfo).port}\n`);
createInterface({ input: process.stdin }).on("line", () => {
  const usage = process.cpuUsage();
  process.stdout.write(`${JSON.stringify({ cpuMs: (usage.user + usage.system) / 1000, wallMs: performance.now() })}\n`);
});
process.on("SIGTERM", () => void app.close().then(() => process.exit(0)));
