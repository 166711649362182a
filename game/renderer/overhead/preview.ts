// The lobby's course image: the whole course from above, in its own time of day, as a PNG.
import type { Track } from "../../engine/index.ts";
import { traceOutline } from "../scene.ts";
import type { Scene } from "../types.ts";
import { paintVignette } from "../chase/vignette.ts";
import { drawWorld } from "./world.ts";

export const PREVIEW_WIDTH = 2048;
export const PREVIEW_HEIGHT = 1228;
export const PREVIEW_LIMIT = 4;

export function previewFit(track: Track, scene: Scene): { zoom: number; cx: number; cy: number } {
  const { left, right, top, bottom } = scene.bounds;
  // Half of this falls on each side of the course, so the outline, centred on the path, has room.
  // It also keeps both divisors above zero when the bounds are flat.
  const margin = track.roadWidth + 42;
  const zoom = 0.94 * Math.min(PREVIEW_WIDTH / (right - left + margin), PREVIEW_HEIGHT / (bottom - top + margin));
  return { zoom, cx: (left + right) / 2, cy: (top + bottom) / 2 };
}

/** Paints the preview on a canvas already sized PREVIEW_WIDTH × PREVIEW_HEIGHT. */
export function paintCoursePreview(context: CanvasRenderingContext2D, scene: Scene): void {
  const track = scene.track;
  const roadWidth = track.roadWidth;
  const { zoom, cx, cy } = previewFit(track, scene);
  // Half the image in world units plus a little overlap, so the ground painted by drawWorld
  // reaches past the canvas edges.
  const halfW = PREVIEW_WIDTH / (2 * zoom) + 3;
  const halfH = PREVIEW_HEIGHT / (2 * zoom) + 3;
  context.save();
  context.translate(PREVIEW_WIDTH / 2, PREVIEW_HEIGHT / 2);
  context.scale(zoom, zoom);
  // Points go through these calls in reverse: centred on the course, scaled, then moved to the
  // middle of the image.
  context.translate(-cx, -cy);
  drawWorld(context, scene, { left: cx - halfW, right: cx + halfW, top: cy - halfH, bottom: cy + halfH }, true, track.day ?? false);

  context.lineJoin = "round";
  // Widest first, so each later stroke leaves a rim of the one below. The 5 / zoom floor keeps the
  // accent line at least 5 image pixels wide.
  const strokes: [string, number][] = [
    ["#081624", 1.14 * roadWidth],
    ["#e9fbff", 0.89 * roadWidth],
    ["#253a4e", 0.73 * roadWidth],
    [track.accent, Math.max(0.17 * roadWidth, 5 / zoom)],
  ];
  for (const [color, width] of strokes) {
    context.strokeStyle = color;
    context.lineWidth = width;
    traceOutline(context, scene);
    context.stroke();
  }
  const start = scene.path[0];
  context.beginPath();
  context.arc(start.x, start.y, 27 / zoom, 0, Math.PI * 2);
  context.fillStyle = "#ffffff";
  context.fill();
  context.restore();

  // Runs after the restore because its size is in image pixels, not world units.
  paintVignette(context, PREVIEW_WIDTH, PREVIEW_HEIGHT, scene.theme.dark);
}
