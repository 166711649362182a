/*
 * Turns a course's control points into a closed chain of short straight segments and answers two
 * queries on it. sample maps progress and lane to a position, and project maps a position back to
 * progress near a given reference. buildTrack makes the segments; both queries read them through
 * flat arrays that are filled on a track's first query and kept, so segments must not change
 * afterwards. Progress may be negative or exceed a lap: it is wrapped for lookup only, and project
 * answers in the same unwrapped terms as its reference.
 */
import type { CourseProperties, Grade } from "./courses.ts";
import { wrap } from "./math.ts";

/**
 * Given to a course whose properties carry no revision of their own.
 */
export const TRACK_REVISION = 7;
export const ADVANCED_TRACK_REVISION = 8;
export const EXPANSION_TRACK_REVISION = 9;
export const COURSE_SCALE = 5.34;
const ADVANCED_SCALE = 0.84;
/**
 * Sets the segment count: 10 control points give 240 segments, 59 give 1416.
 */
const SAMPLES_PER_POINT = 24;

export interface Point {
  x: number;
  y: number;
}

/**
 * One straight piece of the centre line. dx and dy span the whole piece and are not a unit vector;
 * size is their length, and start is the distance from the start line to point.
 */
export interface TrackSegment {
  point: Point;
  dx: number;
  dy: number;
  size: number;
  start: number;
  angle: number;
}

export interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export interface ExitLine {
  progress: number;
  side: 1 | -1;
  bend: number;
}

export interface Track {
  revision: number;
  id: string;
  name: string;
  location: string;
  description: string;
  accent: string;
  roadWidth: number;
  grade: Grade;
  day?: boolean;
  biome?: string;
  points: Point[];
  segments: TrackSegment[];
  length: number;
  bounds: Bounds;
  exitLines: ExitLine[];
}

export interface Pose {
  x: number;
  y: number;
  angle: number;
}

export interface Projection {
  progress: number;
  distance: number;
}

/** One coordinate of the uniform Catmull–Rom spline between b and c. */
export function splineCoordinate(a: number, b: number, c: number, d: number, t: number): number {
  return 0.5 * (2 * b + (-a + c) * t + (2 * a - 5 * b + 4 * c - d) * t * t + (-a + 3 * b - 3 * c + d) * t * t * t);
}

export function buildTrack(properties: CourseProperties, controlPoints: readonly (readonly [number, number])[]): Track {
  const scale = properties.grade === "advanced" ? COURSE_SCALE * ADVANCED_SCALE : COURSE_SCALE;
  const [ox, oy] = controlPoints[0];
  // Scales about the first control point, which therefore stays where it was authored.
  const control = controlPoints.map(([x, y]) => ({ x: ox + (x - ox) * scale, y: oy + (y - oy) * scale }));
  const n = control.length;
  const points: Point[] = [];
  for (let i = 0; i < n; i++) {
    const a = control[(i - 1 + n) % n];
    const b = control[i];
    const c = control[(i + 1) % n];
    const d = control[(i + 2) % n];
    // t stops at 23/24, because t = 1 is the next control point's t = 0. Including it would add a
    // duplicate point and a zero-length segment, and sample and project divide by size.
    for (let j = 0; j < SAMPLES_PER_POINT; j++) {
      const t = j / SAMPLES_PER_POINT;
      points.push({ x: splineCoordinate(a.x, b.x, c.x, d.x, t), y: splineCoordinate(a.y, b.y, c.y, d.y, t) });
    }
  }
  const segments: TrackSegment[] = [];
  let length = 0;
  // Covers centre-line points only; the road's edges can reach beyond it.
  const bounds: Bounds = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (let k = 0; k < points.length; k++) {
    const point = points[k];
    // The last point links back to the first, which closes the lap.
    const next = points[(k + 1) % points.length];
    const dx = next.x - point.x;
    const dy = next.y - point.y;
    const size = Math.hypot(dx, dy);
    segments.push({ point, dx, dy, size, start: length, angle: Math.atan2(dy, dx) });
    length += size;
    bounds.minX = Math.min(bounds.minX, point.x);
    bounds.minY = Math.min(bounds.minY, point.y);
    bounds.maxX = Math.max(bounds.maxX, point.x);
    bounds.maxY = Math.max(bounds.maxY, point.y);
  }
  // Fields in one fixed order (absent ones as undefined) so every course has the same shape.
  return {
    revision: properties.revision ?? TRACK_REVISION,
    id: properties.id,
    name: properties.name,
    location: properties.location,
    description: properties.description,
    accent: properties.accent,
    roadWidth: properties.roadWidth,
    grade: properties.grade,
    day: properties.day,
    biome: properties.biome,
    points,
    segments,
    length,
    bounds,
    exitLines: [],
  };
}

/**
 * The heading is that of the segment, not interpolated, so it changes in steps from one segment to
 * the next.
 */
export function sample(track: Track, progress: number, lane = 0): Pose {
  const flat = segmentArrays(track);
  const distance = wrap(progress, track.length);
  const i = lastAtOrBefore(flat.start, distance);
  const size = flat.size[i];
  const t = (distance - flat.start[i]) / size;
  // (−dy, dx) / size is the unit normal. On a segment with dx = 10 and dy = 0, lane 26 adds 26 to
  // y and leaves x alone.
  const x = flat.px[i] + t * flat.dx[i] - (lane * flat.dy[i]) / size;
  const y = flat.py[i] + t * flat.dy[i] + (lane * flat.dx[i]) / size;
  return { x, y, angle: track.segments[i].angle };
}

/** The segments as flat number arrays: the hot loops read these instead of the records. */
interface SegmentArrays {
  start: Float64Array;
  size: Float64Array;
  px: Float64Array;
  py: Float64Array;
  dx: Float64Array;
  dy: Float64Array;
  longest: number;
}

/**
 * Keyed weakly by the Track object, so the cache does not keep a discarded track alive.
 */
const flatSegments = new WeakMap<Track, SegmentArrays>();

function segmentArrays(track: Track): SegmentArrays {
  let flat = flatSegments.get(track);
  if (!flat) {
    const n = track.segments.length;
    flat = {
      start: new Float64Array(n),
      size: new Float64Array(n),
      px: new Float64Array(n),
      py: new Float64Array(n),
      dx: new Float64Array(n),
      dy: new Float64Array(n),
      longest: 0,
    };
    track.segments.forEach((segment, i) => {
      flat!.start[i] = segment.start;
      flat!.size[i] = segment.size;
      flat!.px[i] = segment.point.x;
      flat!.py[i] = segment.point.y;
      flat!.dx[i] = segment.dx;
      flat!.dy[i] = segment.dy;
      flat!.longest = Math.max(flat!.longest, segment.size);
    });
    flatSegments.set(track, flat);
  }
  return flat;
}

/**
 * Nearest centre-line point to (x, y) among the stretch within half a road width of the
 * reference progress. The answer is continuous with the reference (not wrapped into a lap).
 */
export function project(track: Track, x: number, y: number, progress: number): Projection {
  const flat = segmentArrays(track);
  const length = track.length;
  const count = flat.start.length;
  const centre = wrap(progress, length);
  const window = track.roadWidth * 0.5;
  // Starts at the reference itself, so if no segment qualifies the result is that progress with an
  // infinite distance.
  const state: ProjectState = { squared: Infinity, progress };

  // Only segments starting in [centre − window − longest, centre + window] can pass the window
  // test, so find that circular range by bisection and visit it in index order (ties go to the
  // lower index, exactly as a scan of every segment decides them). The margin absorbs rounding.
  const margin = 1;
  // With window 100 and longest 60 the span is 262. For centre 50 on a 12000 lap, from is 11889
  // and to is 12151, so the range splits into starts up to 151 and starts from 11889 on.
  const span = 2 * window + flat.longest + 2 * margin;
  if (span >= length) {
    considerRange(flat, length, 0, count - 1, x, y, progress, centre, window, state);
  } else {
    const from = wrap(centre - window - flat.longest - margin, length);
    const to = from + span;
    const first = firstAtOrAfter(flat.start, from);
    if (to < length) {
      considerRange(flat, length, first, lastAtOrBefore(flat.start, to), x, y, progress, centre, window, state);
    } else {
      // The part past the start line holds the lower indices, so it has to be visited first to
      // keep the tie rule.
      considerRange(flat, length, 0, lastAtOrBefore(flat.start, to - length), x, y, progress, centre, window, state);
      considerRange(flat, length, first, count - 1, x, y, progress, centre, window, state);
    }
  }
  return { progress: state.progress, distance: Math.sqrt(state.squared) };
}

interface ProjectState {
  squared: number;
  progress: number;
}

/**
 * Improves state with the nearest point among segments first to last. Both halves of a split range
 * share one state, and an empty range (first > last) leaves it unchanged.
 */
function considerRange(
  flat: SegmentArrays,
  length: number,
  first: number,
  last: number,
  x: number,
  y: number,
  progress: number,
  centre: number,
  window: number,
  state: ProjectState,
): void {
  const half = length / 2;
  for (let i = first; i <= last; i++) {
    // Signed distance along the course from centre to the segment's start, taken the shorter way
    // round. With length 12000, centre 50 and start 11900 it is 5850 − 6000 = −150.
    const offset = wrap(flat.start[i] - centre + half, length) - half;
    const size = flat.size[i];
    if (offset > window || offset + size < -window) continue;
    const px = flat.px[i];
    const py = flat.py[i];
    const dx = flat.dx[i];
    const dy = flat.dy[i];
    let t = ((x - px) * dx + (y - py) * dy) / (size * size);
    // Limits t to the part of the segment inside the window. With window 100, offset −120 and size
    // 60, lowT is 1/3, so the first 20 units are ruled out.
    const lowT = Math.max(0, (-window - offset) / size);
    const highT = Math.min(1, (window - offset) / size);
    t = Math.max(lowT, Math.min(highT, t));
    const fx = px + dx * t - x;
    const fy = py + dy * t - y;
    const squared = fx * fx + fy * fy;
    if (squared < state.squared) {
      state.squared = squared;
      // Built on the unwrapped reference, which is what keeps the answer continuous over the start
      // line.
      state.progress = progress + offset + size * t;
    }
  }
}

/** Index of the last start ≤ distance (0 when none is). */
function lastAtOrBefore(starts: Float64Array, distance: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    // Rounds up so the loop ends: with low 3 and high 4, rounding down would pick 3 and set low to
    // 3 again forever.
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= distance) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Index of the first start ≥ distance, or the count when none is. */
function firstAtOrAfter(starts: Float64Array, distance: number): number {
  let low = 0;
  // One past the last index, so the search can answer that no start is large enough.
  let high = starts.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (starts[middle] < distance) low = middle + 1;
    else high = middle;
  }
  return low;
}
