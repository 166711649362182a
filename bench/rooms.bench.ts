// Room service: what a snapshot of a six-player item race weighs and costs to build, what one
// room's race costs to simulate, and how many six-player item races one server process on one
// core sustains at the game's input rate (a post per player every 75 ms) without its race clocks
// falling behind real time.
import { spawn, type ChildProcess } from "node:child_process";
import { availableParallelism, loadavg } from "node:os";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { DriftEngine } from "../game/engine/index.ts";
import { RoomService } from "../server/rooms/service.ts";
import { buildSnapshot } from "../server/rooms/snapshot.ts";
import { entry, raceToFinish, botInput } from "../server/rooms/test-room.ts";
import { median } from "./drive.ts";

const harbor = DriftEngine.tracks.find((t) => t.id === "harbor")!;

/** A six-player item race, driven by course followers for `seconds` of race time. */
function busyRoom(seconds: number) {
  const clock = { now: 0 };
  const service = new RoomService({ clock: () => clock.now });
  const host = service.create({ ...entry("방장"), track: harbor, title: "", capacity: 6, private: true, mode: "item" }, "guest:0");
  const room = service.room(host.room.code)!;
  for (let i = 1; i < 6; i++) service.join(room.code, entry(`손님${i}`), `guest:${i}`);
  for (const seat of room.seats.slice(1)) service.ready(room, seat, true);
  service.start(room, room.seats[0]);
  let seq = 0;
  const end = clock.now + seconds * 1000;
  while (clock.now < end) {
    clock.now += 75;
    seq++;
    for (const seat of room.seats) service.input(room, seat, botInput(room, seat.id, seq));
    service.stepRoom(room, clock.now);
  }
  return { service, room, clock };
}

// ---- snapshot size and build time
{
  const { room } = busyRoom(25);
  const view = () => ({
    code: room.code,
    title: room.title,
    hostId: room.hostId,
    capacity: room.capacity,
    trackId: room.track.id,
    trackRevision: room.track.revision,
    mode: room.mode,
    phase: room.phase,
    round: room.round,
    version: room.version,
    matchId: room.matchId,
    seats: room.seats,
    race: room.race,
  });
  const bytes = Buffer.byteLength(JSON.stringify(buildSnapshot(view())));
  const time = (write: boolean) => {
    const runs = 2000;
    const start = performance.now();
    for (let i = 0; i < runs; i++) {
      const snapshot = buildSnapshot(view());
      if (write) JSON.stringify(snapshot);
    }
    return ((performance.now() - start) / runs) * 1000;
  };
  for (let i = 0; i < 3; i++) time(true);
  console.log(`room snapshot size (six-player item race): ${bytes} bytes`);
  console.log(`room snapshot build (six-player item race): ${median(Array.from({ length: 7 }, () => time(false))).toFixed(1)} µs`);
  console.log(`room snapshot build and JSON (six-player item race): ${median(Array.from({ length: 7 }, () => time(true))).toFixed(1)} µs`);
}

// ---- simulation cost of one room
{
  const runs = [];
  for (let i = 0; i < 5; i++) {
    const { service, room, clock } = busyRoom(0);
    const start = performance.now();
    const simulated = raceToFinish(service, room, clock);
    runs.push((performance.now() - start) / (simulated / 1000));
  }
  const cost = median(runs);
  console.log(`room race simulation (six-player item race): ${cost.toFixed(2)} ms per race second`);
}

// ---- capacity of one server process on one core
// Cores from the top: the server processes, then Redis, and every core below for the load, the
// same cores for one process and for two so both are measured alike.
const cores = availableParallelism();
const SERVER_CORE = cores - 1;
const REDIS_CORE = String(Math.max(0, cores - 3));
const LOAD_CORES = `0-${Math.max(0, cores - 4)}`;
/** Load processes enough that none of them comes near a whole core (the benchmark says if one does). */
const LOAD_PROCESSES = Math.max(1, Math.min(8, cores - 4));
const MEASURE_SECONDS = 10;
/** A room keeps up when its race clock ran at least this fast against the wall clock… */
const KEEPS_UP = 0.97;
/** …and its players' posts came back quickly enough to keep the race playable. */
const PLAYABLE_P95_MS = 250;
const NOMINAL_RATE = 6 * (1000 / 75);

const node = (file: string, args: string[], core: string, env: NodeJS.ProcessEnv = process.env): ChildProcess =>
  // taskset execs the command, so the child's pid is the node process itself.
  spawn("taskset", ["-c", core, process.execPath, "--import", "tsx", file, ...args], { stdio: ["pipe", "pipe", "inherit"], env });
/** Each line a child prints, in order. */
function linesOf(child: ChildProcess) {
  const queue: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  createInterface({ input: child.stdout! }).on("line", (line) => {
    const next = waiting.shift();
    if (next) next(line);
    else queue.push(line);
  });
  return () =>
    new Promise<string>((done, fail) => {
      const line = queue.shift();
      if (line !== undefined) return done(line);
      waiting.push(done);
      child.once("exit", (code) => fail(new Error(`exited with ${code}`)));
    });
}

interface Trial {
  rooms: number;
  slowest: number;
  p95: number;
  errors: number;
  requestsPerSecond: number;
  /** Share of one core the (busiest) server process used while measured. */
  load: number;
  /** The same summed over the server processes. */
  totalLoad: number;
  /** The same for the busiest load process: near a whole core, the load and not the server is measured. */
  loadGenerator: number;
  /** Share of the time a server process was ready to run while other processes had its core. */
  waited: number;
}

/** Server processes, each on a core of its own; several share the Redis at `redisUrl`. */
async function trial(rooms: number, servers = 1, redisUrl?: string): Promise<Trial> {
  const env = { ...process.env, ...(redisUrl ? { KESTRIN_REDIS_URL: redisUrl } : {}) };
  const processes = Array.from({ length: servers }, (_, i) => node("bench/room-server.ts", [], String(SERVER_CORE - i), env));
  const lines = processes.map((server) => {
    server.stdin?.on("error", () => undefined);
    return linesOf(server);
  });
  try {
    const ports = await Promise.all(lines.map((next) => next()));
    const cpu = async () => {
      for (const server of processes) server.stdin!.write("cpu\n");
      const all = await Promise.all(lines.map(async (next) => JSON.parse(await next()) as { cpuMs: number; wallMs: number; waitMs: number; clocks: Record<string, number> }));
      return { each: all.map((u) => u.cpuMs), waits: all.map((u) => u.waitMs), walls: all.map((u) => u.wallMs), clocks: all.map((u) => u.clocks), wallMs: all[0].wallMs };
    };
    const bases = ports.map((port) => `http://127.0.0.1:${port}/api/multiplayer/rooms`).join(",");
    const share = Array.from({ length: LOAD_PROCESSES }, (_, i) => Math.floor(rooms / LOAD_PROCESSES) + (i < rooms % LOAD_PROCESSES ? 1 : 0)).filter((n) => n > 0);
    const loads = share.map((n) => linesOf(node("bench/room-load.ts", [bases, String(n), String(MEASURE_SECONDS)], LOAD_CORES)));
    await Promise.all(loads.map((next) => next()));
    const before = await cpu();
    await Promise.all(loads.map((next) => next()));
    const after = await cpu();
    const reports = await Promise.all(loads.map((next) => next()));
    const parsed = reports.map((line) => JSON.parse(line) as { latencies: number[]; errors: number; requests: number; seconds: number; load: number });
    // Each race's clock against the wall clock of the process that steps it, both read there at
    // once: what the load processes see would also carry their own delays. A room stepped by no
    // process at both readings (taken over, or lost) counts as stopped.
    const rates = before.clocks.flatMap((clocks, i) =>
      Object.entries(clocks)
        .filter(([code]) => after.clocks[i][code] !== undefined)
        .map(([code, clock]) => (after.clocks[i][code] - clock) / ((after.walls[i] - before.walls[i]) / 1000)),
    );
    const latencies = parsed.flatMap((r) => r.latencies).sort((a, b) => a - b);
    return {
      rooms,
      slowest: rates.length === rooms ? Math.min(...rates) : 0,
      p95: latencies[Math.ceil(latencies.length * 0.95) - 1] ?? Infinity,
      errors: parsed.reduce((sum, r) => sum + r.errors, 0),
      requestsPerSecond: parsed.reduce((sum, r) => sum + r.requests, 0) / MEASURE_SECONDS,
      // The busiest process is the one that limits the group.
      load: Math.max(...after.each.map((ms, i) => ms - before.each[i])) / (after.wallMs - before.wallMs),
      totalLoad: after.each.reduce((sum, ms, i) => sum + ms - before.each[i], 0) / (after.wallMs - before.wallMs),
      loadGenerator: Math.max(...parsed.map((r) => r.load)),
      waited: Math.max(...after.waits.map((ms, i) => ms - before.waits[i])) / (after.wallMs - before.wallMs),
    };
  } finally {
    for (const server of processes) server.kill("SIGTERM");
  }
}

/**
 * The most rooms that keep up: `steps` in order until one does not, then halving the gap between
 * the last that kept up and the first that did not down to a twentieth of the figure. A count
 * that misses is tried once more before it counts as missed: on a shared machine a burst of other
 * work can stall a server for a moment, and one such moment should not set the figure.
 */
async function capacity(label: string, steps: readonly number[], servers: number, redisUrl?: string): Promise<Trial | undefined> {
  const attempt = async (rooms: number) => (await once(rooms)) ?? (await once(rooms));
  const once = async (rooms: number) => {
    const result = await trial(rooms, servers, redisUrl);
    const keeps = result.errors === 0 && result.slowest >= KEEPS_UP && result.p95 <= PLAYABLE_P95_MS;
    console.error(
      `  ${label}, ${rooms} rooms: slowest race clock ${(result.slowest * 100).toFixed(1)} % of real time, p95 ${result.p95.toFixed(1)} ms, ${Math.round(result.requestsPerSecond)} requests/s, busiest server ${(result.load * 100).toFixed(0)} % of a core (kept from it ${(result.waited * 100).toFixed(0)} %), busiest load process ${(result.loadGenerator * 100).toFixed(0)} %, ${result.errors} errors, machine load ${loadavg()[0].toFixed(1)}`,
    );
    return keeps ? result : undefined;
  };
  let best: Trial | undefined;
  let failed: number | undefined;
  for (const rooms of steps) {
    const result = await attempt(rooms);
    if (!result) {
      failed = rooms;
      break;
    }
    best = result;
  }
  if (failed === undefined) return best;
  let low = best?.rooms ?? 0;
  while (failed - low > Math.max(1, Math.round(low / 20))) {
    const middle = Math.round((low + failed) / 2);
    const result = await attempt(middle);
    if (result) {
      best = result;
      low = middle;
    } else failed = middle;
  }
  return best;
}

console.log(`room benchmark machine load at start (one-minute average, ${cores} cores): ${loadavg()[0].toFixed(2)}`);

const steps = process.env.ROOMS_BENCH_STEPS?.split(",").map(Number) ?? [10, 20, 30, 40, 50, 60, 70, 80, 100, 120, 140];
const best = await capacity("one process", steps, 1);
console.log(`room capacity (six-player item races, one process on one core): ${best?.rooms ?? 0} rooms`);
if (best) {
  console.log(`room input round trip p95 at capacity: ${best.p95.toFixed(1)} ms`);
  console.log(`room requests at capacity: ${Math.round(best.requestsPerSecond)} requests/s`);
  console.log(`room input rate at capacity: ${((best.requestsPerSecond / (best.rooms * NOMINAL_RATE)) * 100).toFixed(0)} % of one post per player every 75 ms`);
  // The machine may be shared: the server's own CPU time says what a whole core would carry.
  console.log(`room capacity per whole core (from the server's CPU time at capacity): ${Math.floor(best.rooms / Math.max(best.load, 0.01))} rooms`);
}

// ---- two processes on one Redis, each room's players spread over both
{
  const port = 20000 + Math.floor(Math.random() * 20000);
  const redis = spawn("taskset", ["-c", REDIS_CORE, "redis-server", "--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"], { stdio: ["ignore", "pipe", "inherit"] });
  await new Promise<void>((done, fail) => {
    redis.stdout!.on("data", (chunk: Buffer) => chunk.toString().includes("Ready to accept") && done());
    redis.once("exit", (code) => fail(new Error(`redis-server exited with ${code}`)));
  });
  try {
    const start = best?.rooms ?? steps[0];
    const pairSteps = process.env.ROOMS_BENCH_PAIR_STEPS?.split(",").map(Number) ?? [1.5, 1.8, 2.1, 2.4].map((f) => Math.round(start * f));
    const two = await capacity("two processes", pairSteps, 2, `redis://127.0.0.1:${port}`);
    console.log(`room capacity (six-player item races, two processes on one Redis): ${two?.rooms ?? 0} rooms`);
    console.log(`room capacity with two processes against one: ${((two?.rooms ?? 0) / Math.max(1, best?.rooms ?? 1)).toFixed(2)} ×`);
    if (two && best) {
      // On a shared machine the processes rarely get whole cores; their own CPU time tells what
      // two whole cores would carry against one.
      console.log(`room capacity with two processes against one, per whole core: ${(two.rooms / two.load / (best.rooms / best.load)).toFixed(2)} ×`);
    }
    // The searches above run minutes apart, and a shared machine's other work comes and goes.
    // Here one process with some rooms and two with twice as many, the same work per process
    // and below capacity, run back to back three times; what two cores carry against one is
    // then the rooms per unit of CPU time of the two (both processes' time together) against
    // those of the one.
    if (best) {
      const rooms = Math.max(4, Math.round(best.rooms * 0.75));
      const ratios: number[] = [];
      for (let i = 0; i < 3; i++) {
        const one = await trial(rooms, 1);
        const both = await trial(2 * rooms, 2, `redis://127.0.0.1:${port}`);
        console.error(
          `  ${rooms} rooms on one process: ${(one.load * 100).toFixed(0)} % of a core (kept from it ${(one.waited * 100).toFixed(0)} %); ${2 * rooms} on two: ${(both.totalLoad * 100).toFixed(0)} % together, busiest ${(both.load * 100).toFixed(0)} % (kept from it ${(both.waited * 100).toFixed(0)} %), slowest race clocks ${(one.slowest * 100).toFixed(1)} / ${(both.slowest * 100).toFixed(1)} %, machine load ${loadavg()[0].toFixed(1)}`,
        );
        ratios.push((4 * one.load) / Math.max(both.totalLoad, 0.01));
      }
      console.log(`room capacity with two processes against one, from CPU time at the same load per process (${rooms} rooms each, median of 3): ${median(ratios).toFixed(2)} ×`);
    }
  } finally {
    redis.kill("SIGTERM");
  }
}
console.log(`room benchmark machine load at end (one-minute average, ${cores} cores): ${loadavg()[0].toFixed(2)}`);
