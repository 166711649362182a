// The overhead camera: a zoomed point ahead of the player that eases after it.
import { clamp, type Car } from "../../engine/index.ts";
import type { OverheadCamera, WorldRect } from "../types.ts";

/** Further than this from the camera the player has been reset, so the camera jumps. */
export const CAMERA_JUMP = 330;

export function overheadTarget(width: number, height: number, roadWidth: number, player: Pick<Car, "x" | "y" | "angle" | "speed" | "boosting">): OverheadCamera {
  const zoom =
    clamp(Math.min(width / 605, height / 400), 0.62, 1.48) * clamp(104 / roadWidth, 0.72, 1.28) * (player.boosting ? 0.87 : 1);
  const ahead = 37 + clamp(player.speed / 9, 0, 36);
  return { x: player.x + ahead * Math.cos(player.angle), y: player.y + ahead * Math.sin(player.angle), zoom };
}

/** The next camera, and whether it jumped (no skid mark may bridge a jump). */
export function followCamera(
  camera: OverheadCamera | undefined,
  target: OverheadCamera,
  player: { x: number; y: number },
  dt: number,
): { camera: OverheadCamera; jumped: boolean } {
  if (!camera || Math.hypot(player.x - camera.x, player.y - camera.y) > CAMERA_JUMP) {
    return { camera: { ...target }, jumped: true };
  }
  const k = 1 - Math.exp(-6 * dt);
  return {
    camera: {
      x: camera.x + (target.x - camera.x) * k,
      y: camera.y + (target.y - camera.y) * k,
      zoom: camera.zoom + (target.zoom - camera.zoom) * k,
    },
    jumped: false,
  };
}

export function visibleRect(camera: OverheadCamera, width: number, height: number, widen = 3): WorldRect {
  const halfW = width / (2 * camera.zoom) + widen;
  const halfH = height / (2 * camera.zoom) + widen;
  return { left: camera.x - halfW, right: camera.x + halfW, top: camera.y - halfH, bottom: camera.y + halfH };
}
