// The per-race chase layout: road cross-sections every 9 units, centre-line marks, the curved
// flags, and the seeded trackside sites (corner signs, lamps, buildings, seaside houses and
// headland rocks). Built once at the first chase frame of a race; the same course always gets
// the same layout.
import { angleDelta, courseBiome, sample, type Point, type Track } from "../../engine/index.ts";
import { randomSequence } from "../random.ts";
import { squaredDistanceToLine } from "../scene.ts";

export const SECTION_SPACING = 9;
/** Shoulder width outside each road edge. */
export const SHOULDER = 3;
const CURVED_TURN = 0.011;
const BUILDING_SEED = 3249;
const SHORE_SEED = 8102;
const SIGN_LOOKAHEAD = 108;
const SIGN_TURN = 0.37;

/** Four ground points across the course: outer left, left edge, right edge, outer right. */
export type RoadSection = readonly [Point, Point, Point, Point];

export interface CornerSign {
  x: number;
  y: number;
  angle: number;
  /** +1 for a right-hand corner, −1 for a left-hand one. */
  turn: 1 | -1;
}

export interface TracksideSite {
  x: number;
  y: number;
  size: number;
  height: number;
  index: number;
  angle?: number;
  lamp?: boolean;
  outpost?: boolean;
  /** Headland rocks: the rock's number (0 to 2) in its group of three. */
  headland?: number;
}

export interface ChaseLayout {
  edges: RoadSection[];
  /** At every index divisible by 4: the two points of the centre line (lateral ∓0.7). */
  marks: (readonly [Point, Point] | undefined)[];
  curved: boolean[];
  signs: CornerSign[];
  /** Lamps and building sites, in order of section index. */
  scenery: TracksideSite[];
  seaside: TracksideSite[];
  headlands: TracksideSite[];
}

interface SectionPose {
  x: number;
  y: number;
  /** Right-hand normal of the direction of travel. */
  nx: number;
  ny: number;
  angle: number;
}

function lateral(pose: SectionPose, offset: number): Point {
  return { x: pose.x + offset * pose.nx, y: pose.y + offset * pose.ny };
}

function farFromEveryPoint(points: readonly Point[], p: Point, clearance: number): boolean {
  const limit = clearance * clearance;
  for (const q of points) {
    const dx = q.x - p.x;
    const dy = q.y - p.y;
    if (dx * dx + dy * dy <= limit) return false;
  }
  return true;
}

export function sectionCount(track: Pick<Track, "length">): number {
  return Math.ceil(track.length / SECTION_SPACING);
}

export function prepareChase(track: Track): ChaseLayout {
  const count = sectionCount(track);
  const half = track.roadWidth / 2;
  const biome = courseBiome(track);
  const poses: SectionPose[] = [];
  const edges: RoadSection[] = [];
  const curved: boolean[] = [];
  for (let i = 0; i <= count; i++) {
    // The last section is the first again, so the road closes without a gap.
    const pose = sample(track, ((i % count) * track.length) / count);
    const section = { x: pose.x, y: pose.y, nx: -Math.sin(pose.angle), ny: Math.cos(pose.angle), angle: pose.angle };
    poses.push(section);
    edges.push([lateral(section, -half - SHOULDER), lateral(section, -half), lateral(section, half), lateral(section, half + SHOULDER)]);
    curved.push(i >= 1 && Math.abs(angleDelta(poses[i - 1].angle, pose.angle)) > CURVED_TURN);
  }

  const building = randomSequence(BUILDING_SEED);
  const shore = randomSequence(SHORE_SEED);
  const centre = track.points;
  const seaside: TracksideSite[] = [];
  const headlands: TracksideSite[] = [];

  if (biome === "coast") {
    for (let i = 3; i < count - 4; i += 7) {
      const side = i % 2 === 0 ? 1 : -1;
      const spot = lateral(poses[i], side * (half + 25 + shore() * 7));
      if (!farFromEveryPoint(centre, spot, half + 18)) continue;
      seaside.push({ x: spot.x, y: spot.y, size: 12 + shore() * 8, height: 23 + shore() * 15, index: i, angle: poses[i].angle });
    }
    for (let i = 9; i < count - 6; i += 23) {
      const side = i % 2 === 0 ? 1 : -1;
      const pose = poses[i];
      for (let rock = 0; rock < 3; rock++) {
        const along = rock === 0 ? 0 : (rock === 1 ? -1 : 1) * (25 + shore() * 18);
        const footprint = rock === 0 ? 31 + shore() * 17 : 14 + shore() * 13;
        const anchor = lateral(pose, side * (half + 76 + shore() * 37));
        const x = anchor.x + along * Math.cos(pose.angle);
        const y = anchor.y + along * Math.sin(pose.angle);
        if (squaredDistanceToLine(centre, x, y) <= (half + footprint + 13) ** 2) continue;
        const height = footprint * (0.46 + shore() * 0.55);
        headlands.push({ x, y, size: footprint, height, index: 3 * i + rock, headland: rock });
      }
    }
  }

  const marks: (readonly [Point, Point] | undefined)[] = new Array(count + 1).fill(undefined);
  for (let i = 0; i <= count; i += 4) marks[i] = [lateral(poses[i], -0.7), lateral(poses[i], 0.7)];

  const signs: CornerSign[] = [];
  const spacing = track.grade === "advanced" ? 12 : 18;
  for (let i = 6; i < count - 5; i += spacing) {
    const ahead = sample(track, (i * track.length) / count + SIGN_LOOKAHEAD).angle;
    const turn = angleDelta(poses[i].angle, ahead);
    if (Math.abs(turn) <= SIGN_TURN) continue;
    const spot = lateral(poses[i], -Math.sign(turn) * (half + 10));
    signs.push({ x: spot.x, y: spot.y, angle: poses[i].angle, turn: turn > 0 ? 1 : -1 });
  }

  const scenery: TracksideSite[] = [];
  const metro = biome === "metro";
  const setback = metro ? 13 : biome === "harbor" ? 24 : 16;
  const spread = metro ? 18 : 38;
  for (let i = 0; i < count; i++) {
    if (i % 4 === 0) {
      const spot = lateral(poses[i], (i % 8 === 0 ? 1 : -1) * (half + 7));
      scenery.push({ x: spot.x, y: spot.y, size: 3, height: 17, index: i, lamp: true });
    }
    if (i % 3 !== 0) continue;
    const side = i % 2 === 1 ? -1 : 1;
    const footprint = metro ? 19 + building() * 26 : 10 + building() * 23;
    const reach = half + footprint * Math.SQRT2 + setback;
    const spot = lateral(poses[i], side * (reach + building() * spread));
    if (!farFromEveryPoint(centre, spot, reach - 2)) continue;
    const height = metro ? 46 + building() * 155 : 19 + building() * 71;
    scenery.push({
      x: spot.x,
      y: spot.y,
      size: footprint,
      height,
      index: i,
      angle: poses[i].angle,
      outpost: biome === "ridge" && i % 12 === 0,
    });
  }

  return { edges, marks, curved, signs, scenery, seaside, headlands };
}
