// Load for the room capacity benchmark: fills six-player item rooms with players that post their
// controls the way the game does (one request in flight, at most every 75 ms), drives each kart
// along the course from its own snapshots, and reports how long answers took (the servers report
// their race clocks themselves). Arguments: base addresses (comma-separated;
// with several, rooms are made on each in turn and each room's players are spread over all of
// them, as a load balancer would), rooms, seconds.
import { randomBytes } from "node:crypto";
import { Agent, request } from "node:http";
import { gunzipSync } from "node:zlib";
import { performance } from "node:perf_hooks";
import { DriftEngine, type Race } from "../game/engine/index.ts";
import { followCourse } from "../game/engine/test-driver.ts";

const [basesArg, roomsArg, secondsArg] = process.argv.slice(2);
const BASES = basesArg.split(",");
const ROOMS = Number(roomsArg);
const SECONDS = Number(secondsArg);
const PLAYERS = 6;
const INPUT_MS = 75;
const track = DriftEngine.tracks.find((t) => t.id === "harbor")!;
const guest = () => `Guest ${randomBytes(32).toString("base64url")}`;

interface Snapshot {
  code: string;
  version: number;
  phase: string;
  countdown: number;
  elapsed: number;
  round: number;
  players: { id: string; x: number; y: number; angle: number; progress: number; speed: number; boost: number; items: string[] }[];
}

// Plain node:http on kept-alive sockets, each answer unzipped in one call: the WHATWG fetch costs
// the load process several times what the server spends on the request, and would be measured
// in place of the server. Each player keeps a connection of its own, as a browser would; a
// pooled socket left idle could be closed by the server just as it is reused.
const connection = () => new Agent({ keepAlive: true, maxSockets: 1 });

function post(agent: Agent, path: string, body: unknown, auth: string, base = BASES[0]): Promise<{ room: Snapshot; playerId?: string; token?: string }> {
  const payload = JSON.stringify(body);
  const url = new URL(base + path);
  return new Promise((done, fail) => {
    const sent = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: "POST",
        headers: { authorization: auth, "content-type": "application/json", "content-length": Buffer.byteLength(payload), "accept-encoding": "gzip" },
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on("data", (chunk: Buffer) => chunks.push(chunk));
        reply.on("error", fail);
        reply.on("end", () => {
          try {
            const raw = Buffer.concat(chunks);
            const answer = JSON.parse((reply.headers["content-encoding"] === "gzip" ? gunzipSync(raw) : raw).toString());
            if (reply.statusCode !== 200) throw new Error(`${path}: ${reply.statusCode} ${answer.message}`);
            done(answer);
          } catch (error) {
            fail(error);
          }
        });
      },
    );
    sent.on("error", fail);
    sent.end(payload);
  });
}

const loadout = (name: string) => ({ name, vehicle: "pulse", pilot: "nova", color: "#42efd1" });

async function makeRoom(index: number) {
  const at = (player: number) => BASES[(index + player) % BASES.length];
  const hostAgent = connection();
  const host = await post(hostAgent, "", { ...loadout("방장"), trackId: track.id, title: "", capacity: 6, private: true, mode: "item" }, guest(), at(0));
  const code = host.room.code;
  const seats = [{ id: host.playerId!, token: host.token!, base: at(0), agent: hostAgent }];
  for (let i = 1; i < PLAYERS; i++) {
    const agent = connection();
    const joined = await post(agent, `/${code}/join`, { ...loadout(`손님${i}`), trackId: track.id }, guest(), at(i));
    seats.push({ id: joined.playerId!, token: joined.token!, base: at(i), agent });
  }
  for (const seat of seats.slice(1)) await post(seat.agent, `/${code}/ready`, { ready: true }, `Bearer ${seat.token}`, seat.base);
  await post(seats[0].agent, `/${code}/start`, {}, `Bearer ${seats[0].token}`, seats[0].base);
  return { code, seats };
}

const rooms = [];
for (let i = 0; i < ROOMS; i++) rooms.push(await makeRoom(i));

const latencies: number[] = [];
let errors = 0;
let measuring = false;
const started = performance.now();
const end = started + (SECONDS + 2) * 1000;
let finished = false;
let cpuAtStart = process.cpuUsage();
let wallAtStart = 0;
let load = 0;
setTimeout(() => {
  finished = true;
  // This process's own share of a core while measured: near a whole one, it is the bottleneck.
  const used = process.cpuUsage(cpuAtStart);
  load = (used.user + used.system) / 1000 / (performance.now() - wallAtStart);
  process.stdout.write("done\n");
}, (SECONDS + 2) * 1000);

async function player(code: string, id: string, token: string, base: string, agent: Agent) {
  let seq = 0;
  let latest: Snapshot | undefined;
  // A stand-in race holding just what the course follower reads.
  const car = { x: 0, y: 0, angle: 0, progress: 0, speed: 0, boost: 0, items: [] as string[] };
  const race = { player: car, track, elapsed: 0 } as unknown as Race;
  while (performance.now() < end) {
    const sent = performance.now();
    const me = latest?.players.find((p) => p.id === id);
    if (me) Object.assign(car, { x: me.x, y: me.y, angle: me.angle, progress: me.progress, speed: me.speed, boost: me.boost, items: me.items ?? [] });
    (race as { elapsed: number }).elapsed = latest?.elapsed ?? 0;
    const drive = followCourse(race);
    seq++;
    const body: Record<string, unknown> = {
      seq,
      round: latest?.round ?? 1,
      throttle: true,
      brake: false,
      left: false,
      right: false,
      drift: !!drive.drift,
      boost: !!drive.boost,
      noReverse: true,
      steer: drive.steer,
      reset: false,
    };
    if (car.items.length > 0 && seq % 20 === 0) body.itemSlots = [0];
    try {
      const answer = (await post(agent, `/${code}/input`, body, `Bearer ${token}`, base)).room;
      // Of two processes one may answer from a snapshot a publish older; the game keeps the newer.
      if (!latest || !(answer.version < (latest as { version?: number }).version!)) latest = answer;
      const now = performance.now();
      if (measuring && !finished) latencies.push(now - sent);
    } catch (error) {
      if (measuring && errors++ < 3) console.error(`room load: ${(error as Error).message}`);
    }
    const wait = INPUT_MS - (performance.now() - sent);
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
  }
}

// Measuring starts after the first two seconds, once every room's loop is running.
setTimeout(() => {
  measuring = true;
  cpuAtStart = process.cpuUsage();
  wallAtStart = performance.now();
  process.stdout.write("measuring\n");
}, 2000);
await Promise.all(rooms.flatMap((room) => room.seats.map((seat) => player(room.code, seat.id, seat.token, seat.base, seat.agent))));

const requests = latencies.length;
process.stdout.write(`${JSON.stringify({ latencies, errors, requests, seconds: SECONDS, load })}\n`);
