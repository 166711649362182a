// The chase view's first layer: sky, far scenery, ground and the photographic backdrop.
//
// Only the palette's sky and ground gradients are painted so far. Stars, clouds, the sun or moon
// glow, mountains or skyline, the panorama and photo backdrops and the horizon lines belong here
// too and are not written yet; their places are marked below.
import type { ChaseCamera, Palette } from "./types.ts";

export function paintChaseSky(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  camera: ChaseCamera,
  palette: Palette,
  _time: number,
  daylight: boolean,
  _biome: string,
  _courseId: string,
): void {
  const horizon = camera.horizon;

  const sky = context.createLinearGradient(0, 0, 0, horizon + 0.11 * height);
  sky.addColorStop(0, palette[0]);
  sky.addColorStop(0.78, palette[1]);
  sky.addColorStop(1, palette[2]);
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);

  // Stars or clouds, the sun or moon glow and the far scenery go here, before the ground.

  const ground = context.createLinearGradient(0, horizon, 0, height);
  ground.addColorStop(0, palette[2]);
  ground.addColorStop(1, daylight ? palette[3] : palette[0]);
  context.fillStyle = ground;
  context.fillRect(0, horizon + 2, width, height - horizon - 2);

  // The panorama or photo backdrop and the horizon lines go here, over the ground.
}
