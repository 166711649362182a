/*
 * Checks previewFit twice: against a small hand-built track whose zoom and centre can be worked
 * out on paper, and against the engine's course table, where the outlined road must stay within
 * the image.
 */
import { describe, expect, it } from "vitest";
import { tracks, type Track } from "../../engine/index.ts";
import { buildScene } from "../scene.ts";
import { PREVIEW_HEIGHT, PREVIEW_WIDTH, previewFit } from "./preview.ts";

describe("previewFit", () => {
  it("fits the bounds plus road width + 42 at 0.94 of the 2048 × 1228 image", () => {
    const track = { id: "abc", roadWidth: 80, points: [{ x: 0, y: 0 }, { x: 400, y: 0 }, { x: 400, y: 200 }] } as unknown as Track;
    // The points span 400 × 200, and the margin of 80 + 42 makes that 522 × 322. The height is the
    // tighter side here.
    const fit = previewFit(track, buildScene(track));
    expect(fit.zoom).toBeCloseTo(0.94 * Math.min(2048 / 522, 1228 / 322), 12);
    expect([fit.cx, fit.cy]).toEqual([200, 100]);
  });

  it("keeps every course of the table, road included, inside the image", () => {
    for (const track of tracks) {
      const scene = buildScene(track);
      const { zoom, cx, cy } = previewFit(track, scene);
      const { left, right, top, bottom } = scene.bounds;
      // Half of the 1.14 road widths that paintCoursePreview gives its dark outer stroke.
      const reach = track.roadWidth * 0.57;
      expect((right - cx + reach) * zoom).toBeLessThanOrEqual(PREVIEW_WIDTH / 2);
      expect((cx - left + reach) * zoom).toBeLessThanOrEqual(PREVIEW_WIDTH / 2);
      expect((bottom - cy + reach) * zoom).toBeLessThanOrEqual(PREVIEW_HEIGHT / 2);
      expect((cy - top + reach) * zoom).toBeLessThanOrEqual(PREVIEW_HEIGHT / 2);
    }
  });
});
