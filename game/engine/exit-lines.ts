/*
 * Finds the places just past a track's bends where a kart can earn turbo charge, and pays that
 * charge out. findExitLines turns the track's headings into a sorted list of lap positions;
 * nextExitLine turns those positions into race progress, which keeps growing across laps;
 * scoreExitLine uses it to see whether a kart's last move passed a line. The kart's lastExitLine
 * keeps a line from paying twice in a lap.
 */
import type { Car } from "./car.ts";
import { angleDelta, clamp } from "./math.ts";
import type { Race, UpcomingExitLine } from "./race-types.ts";
import { sample, type ExitLine, type Track } from "./track.ts";

export const exitCharge = Object.freeze({ inside: 20, outside: 8 });
/**
 * Fractions of the road width from the centre line, positive towards the inside of the bend.
 */
export const exitLaneBounds = Object.freeze({
  inside: Object.freeze([0.24, 0.46] as const),
  outside: Object.freeze([-0.46, -0.12] as const),
});
const MIN_SCORING_SPEED = 70;
const SCAN_START = 310;
const SCAN_STEP = 30;
const SCAN_END_MARGIN = 365;
const LOOK_BEHIND = 120;
const LOOK_AHEAD = 80;
const BEND_THRESHOLD = 0.14;
const LINE_OFFSET = 105;

/** Places a line just after every significant bend, the largest bends first, kept apart by a spacing. */
export function findExitLines(track: Track): ExitLine[] {
  const spacing = clamp(track.length * 0.055, 840, 1480);
  const candidates: ExitLine[] = [];
  for (let p = SCAN_START; p < track.length - SCAN_END_MARGIN; p += SCAN_STEP) {
    const bend = angleDelta(sample(track, p - LOOK_BEHIND).angle, sample(track, p + LOOK_AHEAD).angle);
    if (Math.abs(bend) >= BEND_THRESHOLD) {
      candidates.push({ progress: p + LINE_OFFSET, side: bend > 0 ? 1 : -1, bend: Math.abs(bend) });
    }
  }
  // Array.prototype.sort is stable, so equal bends keep scan order.
  candidates.sort((a, b) => b.bend - a.bend);
  const accepted: ExitLine[] = [];
  // Because the largest bends come first, a sharp bend keeps its line and a gentler one within the
  // spacing loses out; track order returns only with the last sort.
  for (const line of candidates) {
    if (accepted.every((other) => Math.abs(other.progress - line.progress) > spacing)) accepted.push(line);
  }
  return accepted.sort((a, b) => a.progress - b.progress);
}

export function nextExitLine(race: Race, progress: number): UpcomingExitLine | undefined {
  const lines = race.track.exitLines;
  if (!race.useExitLines || lines.length === 0) return undefined;
  const length = race.track.length;
  const lap = Math.floor(Math.max(0, progress) / length);
  const lapStart = lap * length;
  for (const gate of lines) {
    // Strictly greater, so a kart exactly on a line is past it.
    if (lapStart + gate.progress > progress) return { gate, progress: lapStart + gate.progress };
  }
  if (lap + 1 >= race.totalLaps) return undefined;
  return { gate: lines[0], progress: lapStart + length + lines[0].progress };
}

/** Charges the gauge of a kart that has just crossed a line in one of its bands, once per line and lap. */
export function scoreExitLine(race: Race, car: Car, previous: number): void {
  if (!(car.progress > previous)) return;
  const exit = nextExitLine(race, previous);
  if (!exit || exit.progress > car.progress) return;
  if (car.lastExitLine !== undefined && !(exit.progress > car.lastExitLine)) return;
  // Stored before the checks below, so a slow, airborne or off-road crossing uses the line up for
  // this lap.
  car.lastExitLine = exit.progress;
  if (car.offroad || car.speed < MIN_SCORING_SPEED || car.launchUntil > race.elapsed) return;

  const centre = sample(race.track, exit.gate.progress);
  // Offset from the centre line along the course's normal; multiplying by side then makes positive
  // mean inside for bends either way.
  const sideways = (car.x - centre.x) * -Math.sin(centre.angle) + (car.y - centre.y) * Math.cos(centre.angle);
  const lane = (sideways * exit.gate.side) / race.track.roadWidth;
  const inside = lane > 0;
  const [low, high] = inside ? exitLaneBounds.inside : exitLaneBounds.outside;
  if (lane < low || lane > high) return;

  const before = car.boost;
  car.boost = Math.min(100, car.boost + (inside ? exitCharge.inside : exitCharge.outside));
  const gained = Math.round(car.boost - before);
  if (car === race.player && gained > 0) {
    race.announce(`${inside ? "안쪽" : "바깥쪽"} 탈출선 · 터보 +${gained}%`);
  }
}
