/*
 * Checks the painted exit strips in two ways. The first test records each paint call and shows
 * that turning on the cues only adds calls. The second takes the mark shapes straight from
 * exitStripSet and maps their corners back to road shares, to prove that each stays inside the
 * bounds of its lane.
 */
import { describe, expect, it } from "vitest";
import { exitLaneBounds, project, sample, tracks, type Track } from "../../engine/index.ts";
import { exitStripSet, paintExitStrips } from "./exit-strips.ts";
import type { WorldPoint } from "./project.ts";

/**
 * Keeps the corner count and colour of each shape in paint order. The other callback answers true
 * to everything.
 */
function painted(track: Track, cues?: boolean) {
  const calls: { points: number; colour: string }[] = [];
  paintExitStrips({ track, useExitLines: true }, (quad, colour) => calls.push({ points: quad.length, colour }), () => true, cues);
  return calls;
}

/** A world point's sideways place on the course as a share of the road's width, signed like the bands. */
function laneShare(track: Track, point: WorldPoint, near: number, side: number): number {
  // The distance is tried on both sides of the course, and the sign whose sampled pose lies nearer
  // the point wins. Multiplying by side puts the share in the same sense as the band bounds.
  const { progress, distance } = project(track, point.x, point.y, near);
  const at = (share: number) => {
    const pose = sample(track, progress, share * side * track.roadWidth);
    return Math.hypot(pose.x - point.x, pose.y - point.y);
  };
  const share = distance / track.roadWidth;
  return at(share) <= at(-share) ? share : -share;
}

describe("exit strips", () => {
  const harbor = tracks.find((track) => track.id === "harbor")!;

  it("without the cues paint exactly the bands and bars; with them, marks are added after each band", () => {
    const plain = painted(harbor);
    expect(painted(harbor, false)).toEqual(plain);
    const marked = painted(harbor, true);
    // The plain calls come first and in the same order within each band; only the marks are new.
    const extra = marked.filter((call) => !plain.some((other) => other.colour === call.colour));
    expect(marked.filter((call) => !extra.includes(call))).toEqual(plain);
    expect(extra.length).toBeGreaterThan(0);
  });

  it("marks the inside band with chevrons and the outside band with round dots, all within their band", () => {
    for (const track of tracks.filter((course) => course.exitLines.length > 0)) {
      exitStripSet(track).forEach((entry, index) => {
        // Entries of the strip set are matched to the course's exit lines by index.
        const line = track.exitLines[index];
        for (const strip of entry.strips) {
          const [low, high] = exitLaneBounds[strip.lane];
          expect(strip.marks.length).toBeGreaterThan(0);
          for (const mark of strip.marks) {
            // A chevron has six corners; a dot is a round of many.
            if (strip.lane === "inside") expect(mark.length).toBe(6);
            else expect(mark.length).toBeGreaterThan(6);
            for (const point of mark) {
              // The line's own progress tells project where on the course to look.
              const share = laneShare(track, point, line.progress, line.side);
              // The slack on both bounds is one percent of the road's width.
              expect(share, `${track.id} line ${index} ${strip.lane}`).toBeGreaterThanOrEqual(low - 0.01);
              expect(share, `${track.id} line ${index} ${strip.lane}`).toBeLessThanOrEqual(high + 0.01);
            }
          }
        }
      });
    }
  });
});
