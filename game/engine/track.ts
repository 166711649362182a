import type { CourseProperties, Grade } from "./courses.ts";
import { wrap } from "./math.ts";

export const TRACK_REVISION = 7;
export const ADVANCED_TRACK_REVISION = 8;
export const EXPANSION_TRACK_REVISION = 9;
export const COURSE_SCALE = 5.34;
const ADVANCED_SCALE = 0.84;
const SAMPLES_PER_POINT = 24;

export interface Point {
  x: number;
  y: number;
}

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
  const control = controlPoints.map(([x, y]) => ({ x: ox + (x - ox) * scale, y: oy + (y - oy) * scale }));
  const n = control.length;
  const points: Point[] = [];
  for (let i = 0; i < n; i++) {
    const a = control[(i - 1 + n) % n];
    const b = control[i];
    const c = control[(i + 1) % n];
    const d = control[(i + 2) % n];
    for (let j = 0; j < SAMPLES_PER_POINT; j++) {
      const t = j / SAMPLES_PER_POINT;
      points.push({ x: splineCoordinate(a.x, b.x, c.x, d.x, t), y: splineCoordinate(a.y, b.y, c.y, d.y, t) });
    }
  }
  const segments: TrackSegment[] = [];
  let length = 0;
  const bounds: Bounds = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (let k = 0; k < points.length; k++) {
    const point = points[k];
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
  return { revision: TRACK_REVISION, ...properties, points, segments, length, bounds, exitLines: [] };
}

/** Index of the last segment whose start ≤ distance (distance already inside one lap). */
function segmentAt(segments: readonly TrackSegment[], distance: number): number {
  let low = 0;
  let high = segments.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (segments[middle].start <= distance) low = middle;
    else high = middle - 1;
  }
  return low;
}

export function sample(track: Track, progress: number, lane = 0): Pose {
  const distance = wrap(progress, track.length);
  const segment = track.segments[segmentAt(track.segments, distance)];
  const t = (distance - segment.start) / segment.size;
  const x = segment.point.x + t * segment.dx - (lane * segment.dy) / segment.size;
  const y = segment.point.y + t * segment.dy + (lane * segment.dx) / segment.size;
  return { x, y, angle: segment.angle };
}

const longestSegment = new WeakMap<Track, number>();

function maxSegmentSize(track: Track): number {
  let size = longestSegment.get(track);
  if (size === undefined) {
    size = 0;
    for (const segment of track.segments) size = Math.max(size, segment.size);
    longestSegment.set(track, size);
  }
  return size;
}

/**
 * Nearest centre-line point to (x, y) among the stretch within half a road width of the
 * reference progress. The answer is continuous with the reference (not wrapped into a lap).
 */
export function project(track: Track, x: number, y: number, progress: number): Projection {
  const { segments, length } = track;
  const centre = wrap(progress, length);
  const window = track.roadWidth * 0.5;
  const best = { squared: Infinity, progress: progress };

  const consider = (segment: TrackSegment) => {
    const offset = wrap(segment.start - centre + length / 2, length) - length / 2;
    if (offset > window || offset + segment.size < -window) return;
    const size2 = segment.size * segment.size;
    let t = ((x - segment.point.x) * segment.dx + (y - segment.point.y) * segment.dy) / size2;
    const lowT = Math.max(0, (-window - offset) / segment.size);
    const highT = Math.min(1, (window - offset) / segment.size);
    t = Math.max(lowT, Math.min(highT, t));
    const fx = segment.point.x + segment.dx * t - x;
    const fy = segment.point.y + segment.dy * t - y;
    const squared = fx * fx + fy * fy;
    if (squared < best.squared) {
      best.squared = squared;
      best.progress = progress + offset + segment.size * t;
    }
  };

  // Only segments starting in [centre − window − longest, centre + window] can pass the window
  // test, so find that circular range by bisection and visit it in index order (ties go to the
  // lower index, exactly as a full scan would decide them). The margin absorbs rounding in wrap.
  const margin = 1;
  const span = 2 * window + maxSegmentSize(track) + 2 * margin;
  if (span >= length) {
    for (const segment of segments) consider(segment);
  } else {
    const from = wrap(centre - window - maxSegmentSize(track) - margin, length);
    const to = from + span;
    const first = firstAtOrAfter(segments, from);
    if (to < length) {
      const last = segmentAt(segments, to);
      for (let i = first; i <= last; i++) consider(segments[i]);
    } else {
      const last = segmentAt(segments, to - length);
      for (let i = 0; i <= last; i++) consider(segments[i]);
      for (let i = first; i < segments.length; i++) consider(segments[i]);
    }
  }
  return { progress: best.progress, distance: Math.sqrt(best.squared) };
}

/** Index of the first segment whose start ≥ distance, or the segment count when none is. */
function firstAtOrAfter(segments: readonly TrackSegment[], distance: number): number {
  let low = 0;
  let high = segments.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (segments[middle].start < distance) low = middle + 1;
    else high = middle;
  }
  return low;
}

