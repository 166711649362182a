// The room service alone in a process of its own, for the capacity benchmark. Prints its port,
// then answers every line on stdin with the CPU time it has used so far (ms), the wall clock, how
// long its main thread waited for a core while it was ready to run (another process had it), and
// the race clock of every race it steps.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { Session } from "node:inspector/promises";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { buildApp } from "../server/app.ts";
import { MEMORY } from "../server/infra/database.ts";
import type { RoomService } from "../server/rooms/service.ts";

// The load comes from one address, so the per-address limit is lifted for the measurement.
let service: RoomService | undefined;
const app = buildApp({ data: MEMORY, limits: { rateLimit: 100_000_000 }, rooms: { mounted: (mounted) => (service = mounted) } });
/** Race clock (countdown, then race time) of every race this process steps, by room code. */
function clocks(): Record<string, number> {
  const clock: Record<string, number> = {};
  for (const room of service?.racing() ?? []) clock[room.code] = room.race!.phase === "countdown" ? 3 - room.race!.countdown : 3 + room.race!.elapsed;
  return clock;
}
await app.listen({ port: 0, host: "127.0.0.1" });
process.stdout.write(`${(app.server.address() as AddressInfo).port}\n`);
/** Nanoseconds the main thread has spent ready to run but waiting for its core (Linux only). */
function waitedNs(): number {
  try {
    return Number(readFileSync(`/proc/self/task/${process.pid}/schedstat`, "utf8").split(" ")[1]) || 0;
  } catch {
    return 0;
  }
}
// With ROOMS_BENCH_PROFILE set, the first line starts a CPU profile and the second writes it
// there: the measured window alone, without start-up and room making.
const profileDir = process.env.ROOMS_BENCH_PROFILE;
const session = profileDir ? new Session() : undefined;
let lines = 0;
async function profile(): Promise<void> {
  if (!session || !profileDir) return;
  if (lines === 1) {
    session.connect();
    await session.post("Profiler.enable");
    await session.post("Profiler.start");
  } else if (lines === 2) {
    const { profile: taken } = await session.post("Profiler.stop");
    mkdirSync(profileDir, { recursive: true });
    writeFileSync(join(profileDir, `room-server-${process.pid}.cpuprofile`), JSON.stringify(taken));
  }
}
createInterface({ input: process.stdin }).on("line", async () => {
  lines++;
  if (lines === 2) await profile();
  const usage = process.cpuUsage();
  process.stdout.write(`${JSON.stringify({ cpuMs: (usage.user + usage.system) / 1000, wallMs: performance.now(), waitMs: waitedNs() / 1e6, clocks: clocks() })}\n`);
  if (lines === 1) await profile();
});
process.on("SIGTERM", () => void app.close().then(() => process.exit(0)));
