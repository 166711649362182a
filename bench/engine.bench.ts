// Engine throughput: simulated seconds per wall-clock second, and the cost of one projection.
import { performance } from "node:perf_hooks";
import { createRace, project, sample, tracks, type RaceMode } from "../game/engine/index.ts";
import { followCourse, median, seeded } from "./drive.ts";

const COURSE = "eclipse-spiral";
const FRAME = 1 / 60;

/** One whole three-lap race (or up to its time limit), driven by the course follower. */
function throughput(mode: RaceMode): number {
  // The same seed for each call keeps the random sequence alike, so repeats of a mode can be
  // compared.
  const race = createRace({ trackId: COURSE, mode, laps: 3, random: seeded(1) });
  const start = performance.now();
  let frames = 0;
  // The cap is 54,000 frames, 900 simulated seconds, so a race that never finishes still ends the
  // loop.
  while (race.phase !== "finished" && frames < 60 * 900) {
    race.step(FRAME, followCourse(race));
    frames++;
  }
  const wall = (performance.now() - start) / 1000;
  // For example, 7,200 frames are 120 simulated seconds; run in 0.5 s of wall time they give 240.
  return (frames * FRAME) / wall;
}

/**
 * Builds its points before the clock starts, so sampling is not charged to the projection.
 */
function projectCost(): number {
  const track = tracks.find((t) => t.id === COURSE)!;
  const points = Array.from({ length: 4096 }, (_, i) => {
    const at = (i / 4096) * track.length;
    // Offsets cycle from -80 to 80 in steps of 20, and the point lies 15 beyond the `at` later
    // handed to `project`.
    const p = sample(track, at + 15, ((i % 9) - 4) * 20);
    return { x: p.x, y: p.y, at };
  });
  const rounds = 100;
  let sink = 0;
  const start = performance.now();
  for (let r = 0; r < rounds; r++) for (const p of points) sink += project(track, p.x, p.y, p.at).distance;
  const ns = ((performance.now() - start) * 1e6) / (rounds * points.length);
  // Reading the sum keeps the calls from being optimised away, and one NaN distance would spread
  // to it.
  if (!Number.isFinite(sink)) throw new Error("projection went wrong");
  return ns;
}

export function report(modes: readonly RaceMode[]): void {
  // Warm the JIT up on whole races before measuring.
  for (let i = 0; i < 4; i++) for (const mode of modes) throughput(mode);
  for (const mode of modes) {
    const figure = median(Array.from({ length: 5 }, () => throughput(mode)));
    const label = mode === "time" ? "solo time attack" : `six-kart ${mode}`;
    console.log(`engine ${label} on ${COURSE}: ${Math.round(figure)} x realtime`);
  }
}

report(["time", "race", "item"]);
// Unrecorded runs, so the three measured ones start with warm code.
for (let i = 0; i < 3; i++) projectCost();
console.log(`engine project on ${COURSE}: ${median([projectCost(), projectCost(), projectCost()]).toFixed(0)} ns`);
