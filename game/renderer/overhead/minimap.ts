// The race HUD's minimap: the course outline, the rivals as dots and the player on top.
import { TAU } from "../../engine/index.ts";
import type { Surface } from "../canvas.ts";
import { traceOutline } from "../scene.ts";
import type { DrawnRace, Scene } from "../types.ts";

/** Fits the bounds inside the canvas with a margin of 16 % of its shorter side. */
export function minimapFit(scene: Scene, width: number, height: number): { zoom: number; cx: number; cy: number } {
  const { left, right, top, bottom } = scene.bounds;
  const margin = 0.16 * Math.min(width, height);
  // A course flat along one axis would divide by zero; the other axis then decides.
  const spanX = Math.max(right - left, 1e-6);
  const spanY = Math.max(bottom - top, 1e-6);
  const zoom = Math.max(0.01, Math.min((width - 2 * margin) / spanX, (height - 2 * margin) / spanY));
  return { zoom, cx: (left + right) / 2, cy: (top + bottom) / 2 };
}

export function paintMinimap(surface: Surface, scene: Scene, race: DrawnRace): void {
  const { context, width, height } = surface;
  context.clearRect(0, 0, width, height);
  const { zoom, cx, cy } = minimapFit(scene, width, height);
  context.save();
  context.translate(width / 2, height / 2);
  context.scale(zoom, zoom);
  context.translate(-cx, -cy);

  context.lineCap = "round";
  context.lineJoin = "round";
  for (const [color, px] of [["#061019", 6], ["#bce7f6", 3]] as const) {
    context.strokeStyle = color;
    context.lineWidth = px / zoom;
    traceOutline(context, scene);
    context.stroke();
  }

  const dot = (x: number, y: number, px: number) => {
    context.beginPath();
    context.arc(x, y, px / zoom, 0, TAU);
  };
  for (const car of race.cars) {
    if (car === race.player) continue;
    dot(car.x, car.y, 2.3);
    context.fillStyle = car.color || "#f397ff";
    context.fill();
  }
  if (race.player) {
    dot(race.player.x, race.player.y, 3.6);
    context.fillStyle = "#ffffff";
    context.fill();
    context.lineWidth = 1 / zoom;
    context.strokeStyle = "#21dcff";
    context.stroke();
  }
  context.restore();
}
