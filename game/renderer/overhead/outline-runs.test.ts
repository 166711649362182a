/*
 * Checks which centre-line segments visibleRuns keeps near a rectangle and how it groups them. A
 * small ring gives cases that can be worked out by hand; real courses are then compared segment by
 * segment with a direct test of each segment's bounding box.
 */
import { describe, expect, it } from "vitest";
import { tracks } from "../../engine/index.ts";
import { buildScene } from "../scene.ts";
import { visibleRuns } from "./outline-runs.ts";
import type { Scene, WorldRect } from "../types.ts";

/** A ring of 12 points, radius 1000 round the origin; the scene needs only its path. */
const ring = {
  path: Array.from({ length: 12 }, (_, i) => ({ x: 1000 * Math.cos((i * Math.PI) / 6), y: 1000 * Math.sin((i * Math.PI) / 6) })),
} as unknown as Scene;

const rectAround = (x: number, y: number, half: number): WorldRect => ({ left: x - half, right: x + half, top: y - half, bottom: y + half });

describe("visibleRuns", () => {
  it("answers nothing when the whole loop is near the rectangle", () => {
    expect(visibleRuns(ring, rectAround(0, 0, 1200), 10)).toBeUndefined();
  });

  // Segment 11 ends at point 0 and segment 0 starts there, so they must join into one run starting
  // at 11. Its offset is eleven chords of about 517.6 each, which keeps a dash pattern in phase.
  it("keeps a stretch that crosses point 0 as one run, with the arc length at its start", () => {
    const runs = visibleRuns(ring, rectAround(1000, 0, 100), 10)!;
    expect(runs).toHaveLength(1);
    expect(runs[0]).toMatchObject({ start: 11, segments: 2 });
    const side = 2 * 1000 * Math.sin(Math.PI / 12);
    expect(runs[0].offset).toBeCloseTo(11 * side, 6);
  });

  it("splits into separate runs where the loop leaves and comes back", () => {
    // A wide flat band across the middle meets the ring on its left and its right.
    const runs = visibleRuns(ring, { left: -1100, right: 1100, top: -50, bottom: 50 }, 10)!;
    // Points 6 and 0 lie on the band at x = -1000 and 1000, and the two segments meeting at each
    // point form a run.
    expect(runs.map((run) => [run.start, run.segments])).toEqual([
      [5, 2],
      [11, 2],
    ]);
  });

  it.each(["harbor", "eclipse-spiral", "breaker-headland"])("includes exactly the segments of %s that come within reach", (id) => {
    const scene = buildScene(tracks.find((track) => track.id === id)!);
    const n = scene.path.length;
    const reach = 150;
    for (const [x, y] of [[scene.path[0].x, scene.path[0].y], [scene.bounds.left, scene.bounds.top], [scene.path[n >> 1].x, scene.path[n >> 1].y]]) {
      const rect = rectAround(x, y, 400);
      // No answer means every segment is near, so the whole loop stands in for it.
      const runs = visibleRuns(scene, rect, reach) ?? [{ start: 0, segments: n, offset: 0 }];
      const kept = new Set(runs.flatMap((run) => Array.from({ length: run.segments }, (_, k) => (run.start + k) % n)));
      for (let i = 0; i < n; i++) {
        const a = scene.path[i];
        const b = scene.path[(i + 1) % n];
        const near =
          Math.max(a.x, b.x) >= rect.left - reach && Math.min(a.x, b.x) <= rect.right + reach &&
          Math.max(a.y, b.y) >= rect.top - reach && Math.min(a.y, b.y) <= rect.bottom + reach;
        expect(kept.has(i)).toBe(near);
      }
      // The set drops duplicates, so equal totals prove that no segment appears in two runs.
      expect(kept.size).toBe(runs.reduce((sum, run) => sum + run.segments, 0));
    }
  });
});
