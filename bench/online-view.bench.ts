// How smooth remote karts look in an online race. A kart is driven round a course by the engine
// at 60 Hz (the room's race); its snapshots reach the page the way the room's answers do (a post
// at most every 75 ms, each answered after 15–70 ms of network time); the page draws 60 frames a
// second. Printed: the largest jump of the remote kart between two frames as drawn straight from
// the snapshots and as drawn from the smoothed copies, how far each strays from where the kart
// really was, and the cost of building the drawn copies of five remote karts.
import { performance } from "node:perf_hooks";
import { createRace, type Car, type Race } from "../game/engine/index.ts";
import { createRemoteView } from "../game/online/remote-view.ts";
import type { RoomSnapshot } from "../game/online/room-protocol.ts";
import { followCourse, median, seeded } from "./drive.ts";

const FRAME_MS = 1000 / 60;
const SECONDS = 40;
const REMOTES = 5;

interface Pose {
  t: number;
  x: number;
  y: number;
  angle: number;
  progress: number;
  speed: number;
}

/** The true paths of the remote karts, one pose per 60 Hz step of race time. */
function paths(): Pose[][] {
  return Array.from({ length: REMOTES }, (_, index) => {
    const race = createRace({ trackId: "harbor", mode: "race", laps: 3, random: seeded(index + 1) });
    race.phase = "racing";
    race.countdown = 0;
    const poses: Pose[] = [];
    for (let step = 0; step <= SECONDS * 60; step++) {
      const car = race.player;
      poses.push({ t: race.elapsed, x: car.x, y: car.y, angle: car.angle, progress: car.progress, speed: car.speed });
      race.step(1 / 60, followCourse(race));
    }
    return poses;
  });
}

function run(smoothed: boolean, truth: Pose[][], random: () => number) {
  const view = createRemoteView();
  const own = { x: 0, y: 0, angle: 0, motionAngle: 0, speed: 0, finished: false } as Car;
  const remotes = truth.map((_, index) => ({ id: `p${index}`, x: 0, y: 0, angle: 0, motionAngle: 0, speed: 0, finished: false }) as unknown as Car);
  const race = { cars: [own, ...remotes], player: own, phase: "racing" } as unknown as Race;
  // The room's clock runs 0.2 s ahead of the page's, as if the race had started a moment ago.
  const serviceAt = (now: number) => Math.min(SECONDS, Math.max(0, now / 1000 - 0.2));
  let nextPost = 0;
  const inFlight: { arrives: number; snapshot: RoomSnapshot }[] = [];
  let largest = 0;
  const errors: number[] = [];
  let cost = 0;
  let frames = 0;
  let previous: { x: number; y: number } | undefined;
  for (let now = 0; now < (SECONDS - 1) * 1000; now += FRAME_MS) {
    if (now >= nextPost && inFlight.length === 0) {
      const rtt = 15 + random() * 55;
      const t = serviceAt(now + rtt / 2);
      const step = Math.round(t * 60);
      const players = truth.map((poses, index) => ({ id: `p${index}`, ...poses[step], motionAngle: poses[step].angle }));
      inFlight.push({ arrives: now + rtt, snapshot: { elapsed: t, phase: "racing", players } as unknown as RoomSnapshot });
      nextPost = now + 75;
    }
    while (inFlight.length > 0 && inFlight[0].arrives <= now) {
      const { snapshot } = inFlight.shift()!;
      snapshot.players.forEach((player, index) => Object.assign(remotes[index], player));
      view.sample(race, snapshot, now);
    }
    const started = performance.now();
    const drawn = smoothed ? view.view(race, now).cars[1] : remotes[0];
    cost += performance.now() - started;
    frames++;
    if (previous && now > 2000) largest = Math.max(largest, Math.hypot(drawn.x - previous.x, drawn.y - previous.y));
    previous = { x: drawn.x, y: drawn.y };
    // Where the kart truly was when the drawn picture is meant to show it (smoothed copies are
    // drawn a fixed delay behind the room's clock).
    if (now > 2000) {
      const shownAt = serviceAt(now) - (smoothed ? 0.11 : 0);
      const pose = truth[0][Math.round(shownAt * 60)];
      errors.push(Math.hypot(drawn.x - pose.x, drawn.y - pose.y));
    }
  }
  return { largest, error: median(errors), costUs: (cost * 1000) / frames };
}

const truth = paths();
const fastest = Math.max(...truth[0].map((pose) => pose.speed));
const raw = run(false, truth, seeded(7));
const smooth = run(true, truth, seeded(7));
console.log(`online remote kart true step per frame at top speed: ${(fastest / 60).toFixed(1)} units`);
console.log(`online remote kart largest frame jump, snapshots as they come: ${raw.largest.toFixed(1)} units`);
console.log(`online remote kart largest frame jump, smoothed: ${smooth.largest.toFixed(1)} units`);
console.log(`online remote kart median distance from its true place, snapshots as they come: ${raw.error.toFixed(1)} units`);
console.log(`online remote kart median distance from its true place, smoothed: ${smooth.error.toFixed(1)} units`);
console.log(`online view build of ${REMOTES} remote karts: ${smooth.costUs.toFixed(1)} us`);
