/*
 * Pins the course table's lengths, order, segment counts and bounds, then checks the two geometry
 * queries built on it. sample is tested for wrapping, heading and lane direction. project is fed
 * points that sample produced, so an error in either one shows up as a mismatch. Its windowed
 * search is also compared with projectByScan, a slower version that tests each segment in turn.
 */
import { describe, expect, it } from "vitest";
import { wrap } from "./math.ts";
import { tracks } from "./table.ts";
import { project, sample, type Projection, type Track } from "./track.ts";

const byId = (id: string) => tracks.find((t) => t.id === id)!;

/** The plain definition: test every segment, first smallest wins. */
function projectByScan(track: Track, x: number, y: number, progress: number): Projection {
  // The arithmetic here mirrors considerRange step for step, because the results are later
  // compared exactly; regrouping a sum in only one of the two could change the last bits and fail
  // the test.
  const centre = wrap(progress, track.length);
  const window = track.roadWidth * 0.5;
  let best = Infinity;
  let bestProgress = progress;
  for (const s of track.segments) {
    const offset = wrap(s.start - centre + track.length / 2, track.length) - track.length / 2;
    // Skips a segment that ends before the window or starts after it, measured along the course
    // and not by straight-line distance.
    if (offset > window || offset + s.size < -window) continue;
    let t = ((x - s.point.x) * s.dx + (y - s.point.y) * s.dy) / (s.size * s.size);
    t = Math.max(Math.max(0, (-window - offset) / s.size), Math.min(Math.min(1, (window - offset) / s.size), t));
    const d = (s.point.x + s.dx * t - x) ** 2 + (s.point.y + s.dy * t - y) ** 2;
    if (d < best) {
      best = d;
      bestProgress = progress + offset + s.size * t;
    }
  }
  return { progress: bestProgress, distance: Math.sqrt(best) };
}

describe("course table", () => {
  it.each([
    ["harbor", 12129.2], ["ridge", 12660.4], ["solar", 16840.0], ["coast", 13260.8], ["garden", 13459.1],
    ["metro", 16198.2], ["sunbreak-bay", 15961.3], ["lantern-oval", 17392.5], ["clover-park", 16772.9],
    ["glass-district", 22395.6], ["cedar-pass", 22172.1], ["violet-switch", 21779.1], ["razor-serpent", 30666.1],
    ["prism-knot", 29172.4], ["eclipse-spiral", 39584.9], ["breaker-headland", 32640.3], ["golden-pier", 16345.1],
    ["jade-lagoon", 17426.1], ["sunflower-mile", 15732.2], ["skyline-boulevard", 22654.5], ["copper-canyon", 23737.4],
    ["satellite-ring", 23359.3], ["moonlit-marina", 23777.7], ["storm-grid", 25204.6],
    ["obsidian-switchbacks", 29086.5], ["tidal-needle", 27011.4],
  ])("%s laps %d units", (id, length) => {
    // One decimal digit means the length may differ by less than 0.05 units, so a small change to
    // a control point or to the scale is noticed.
    expect(byId(id).length).toBeCloseTo(length, 1);
  });

  it("keeps the lobby order, with the first course as harbor", () => {
    expect(tracks).toHaveLength(26);
    expect(tracks[0].id).toBe("harbor");
    expect(tracks[25].id).toBe("tidal-needle");
  });

  it.each([
    ["harbor", 240, 7],
    ["eclipse-spiral", 1416, 8],
    ["golden-pier", 336, 9],
    ["sunbreak-bay", 240, 7],
  ])("%s has %d segments and revision %d", (id, count, revision) => {
    expect(byId(id).segments).toHaveLength(count);
    expect(byId(id).revision).toBe(revision);
  });

  it("segments start at 0, rise strictly and add up to the lap length", () => {
    for (const track of tracks) {
      const s = track.segments;
      expect(s[0].start).toBe(0);
      // Strictly rising starts rule out zero-length segments, which sample would divide by, and
      // give the bisections in track.ts the sorted order they need.
      expect(s.every((seg, i) => i === 0 || seg.start > s[i - 1].start)).toBe(true);
      expect(s[s.length - 1].start + s[s.length - 1].size).toBeCloseTo(track.length, 6);
    }
  });

  it("the start line keeps its authored coordinates and harbor's bounds match", () => {
    const harbor = byId("harbor");
    // Scaling is done about the first control point, so that point alone is sure to keep its
    // authored place.
    expect(harbor.points[0]).toEqual({ x: 640, y: 680 });
    expect(harbor.bounds.minX).toBeCloseTo(-2157.6, 1);
    expect(harbor.bounds.minY).toBeCloseTo(-1884.6, 1);
    expect(harbor.bounds.maxX).toBeCloseTo(2513.9, 1);
    expect(harbor.bounds.maxY).toBeCloseTo(719.9, 1);
  });
});

describe("sample", () => {
  const harbor = byId("harbor");

  it("is periodic in progress", () => {
    expect(sample(harbor, -99)).toEqual(sample(harbor, harbor.length - 99));
    // Adding three laps can round the progress, so this case is compared to six digits and not
    // exactly.
    const a = sample(harbor, 3 * harbor.length + 500);
    const b = sample(harbor, 500);
    expect(a.x).toBeCloseTo(b.x, 6);
    expect(a.y).toBeCloseTo(b.y, 6);
  });

  it("at 0 gives the first control point with the first segment's heading", () => {
    expect(sample(harbor, 0)).toEqual({ x: 640, y: 680, angle: harbor.segments[0].angle });
  });

  it("puts a positive lane along (−sin θ, cos θ)", () => {
    const centre = sample(harbor, 1234);
    const side = sample(harbor, 1234, 26);
    expect(side.x - centre.x).toBeCloseTo(-Math.sin(centre.angle) * 26, 9);
    expect(side.y - centre.y).toBeCloseTo(Math.cos(centre.angle) * 26, 9);
  });
});

describe("project", () => {
  const harbor = byId("harbor");

  it.each([
    [500, 500],
    [harbor.length - 40, harbor.length - 40],
    [-99, -99],
    [2 * harbor.length + 10, 2 * harbor.length + 10],
  ])("a centre-line point at %d projects to %d relative to the reference", (at, expected) => {
    const p = sample(harbor, at);
    const r = project(harbor, p.x, p.y, at);
    expect(r.distance).toBeLessThan(1e-6);
    expect(r.progress).toBeCloseTo(expected, 6);
  });

  it("stays continuous across the start line", () => {
    // The point lies 30 units before the start line and 40 to the side. The same point must come
    // back as −30 from a reference of −25, but as length − 30 from a reference of length − 25.
    const p = sample(harbor, -30, 40);
    expect(project(harbor, p.x, p.y, -25).progress).toBeCloseTo(-30, 3);
    expect(project(harbor, p.x, p.y, harbor.length - 25).progress).toBeCloseTo(harbor.length - 30, 3);
  });

  it("keeps to the stretch near the reference at a hairpin", () => {
    // On eclipse-spiral, find a pair of far-apart stretches that pass close to each other.
    const track = byId("eclipse-spiral");
    let found: { a: number; b: number } | undefined;
    for (let a = 0; a < track.length && !found; a += 50) {
      const pa = sample(track, a);
      // Starting 1500 units past a keeps the road just after a from counting as the second
      // stretch.
      for (let b = a + 1500; b < track.length; b += 25) {
        const pb = sample(track, b);
        if (Math.hypot(pa.x - pb.x, pa.y - pb.y) < track.roadWidth * 1.2) {
          found = { a, b };
          break;
        }
      }
    }
    expect(found).toBeDefined();
    const { a, b } = found!;
    const other = sample(track, b);
    const r = project(track, other.x, other.y, a);
    // The point sits on the centre line at b, yet the answer has to stay within half a road width
    // of a; the 1e-9 allows for rounding.
    expect(Math.abs(r.progress - a)).toBeLessThanOrEqual(track.roadWidth * 0.5 + 1e-9);
  });

  it("finds exactly what a scan of every segment finds", () => {
    // A fixed seed makes the 400 points per course the same on every run, so a failure can be
    // repeated.
    let seed = 7;
    const random = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32);
    for (const track of [byId("harbor"), byId("eclipse-spiral"), byId("storm-grid"), byId("metro")]) {
      for (let i = 0; i < 400; i++) {
        // References run from −0.2 to 2.8 laps, which covers negative progress and later laps.
        const reference = (random() * 3 - 0.2) * track.length;
        // Points lie up to 150 units along the course from the reference and up to 1.2 road widths
        // to either side, so some fall off the road.
        const near = sample(track, reference + (random() - 0.5) * 300, (random() - 0.5) * track.roadWidth * 2.4);
        expect(project(track, near.x, near.y, reference)).toEqual(projectByScan(track, near.x, near.y, reference));
      }
    }
  });
});
