// How the seated pilot moves: the head follows the steering and bobs, the wheel turns, and the
// forearms rise and fall with it. Each pose is a pivot, an offset and three turns.
import type { Quantised } from "./keys.ts";
import type { HairStyle } from "./profiles.ts";

export type Vec3 = readonly [number, number, number];

export interface Pose {
  pivot: Vec3;
  offset: Vec3;
  pitch: number;
  yaw: number;
  roll: number;
}

export type PosedGroup = "head" | "wheel" | "left" | "right";

export const REST: Pose = { pivot: [0, 0, 0], offset: [0, 0, 0], pitch: 0, yaw: 0, roll: 0 };

export function poses(q: Pick<Quantised, "steer" | "clock" | "showroom" | "yaw">, drifting: boolean, style: HairStyle): Record<PosedGroup, Pose> {
  const { steer, clock } = q;
  const roll = -steer * (drifting ? 0.16 : 0.08);
  const bob = 0.013 * Math.sin(3.8 * clock);
  // The cap wearer glances towards the showroom camera as it turns round; the yaw is taken
  // within ±π so a camera just left of behind turns the head left, not a full turn right.
  const glance = q.showroom && style === "cap" ? 0.31 * wrapAngle(q.yaw) : 0;
  return {
    head: { pivot: [0, 1.855, 0.1], offset: [0, bob, 0], pitch: 0.023 * Math.sin(2.7 * clock), yaw: 0.27 * steer + glance, roll },
    wheel: { pivot: [0, 1.46, 0.695], offset: [0, 0, 0], pitch: 0, yaw: 0, roll: -0.37 * steer },
    left: { pivot: [-0.42, 1.4, 0.32], offset: [0, 0.028 * steer, 0], pitch: -0.24 * steer, yaw: 0, roll: -0.09 * steer },
    right: { pivot: [0.42, 1.4, 0.32], offset: [0, -0.028 * steer, 0], pitch: 0.24 * steer, yaw: 0, roll: -0.09 * steer },
  };
}

export function wrapAngle(angle: number): number {
  const turn = Math.PI * 2;
  const wrapped = angle - turn * Math.floor((angle + Math.PI) / turn);
  return wrapped === -Math.PI ? Math.PI : wrapped;
}

/** Column-major 3 × 3 turn: pitch about x first, then roll about z, then yaw about y. */
export function turnMatrix(pose: Pick<Pose, "pitch" | "yaw" | "roll">): Float32Array {
  const [cx, sx] = [Math.cos(pose.pitch), Math.sin(pose.pitch)];
  const [cy, sy] = [Math.cos(pose.yaw), Math.sin(pose.yaw)];
  const [cz, sz] = [Math.cos(pose.roll), Math.sin(pose.roll)];
  const rx = [1, 0, 0, 0, cx, -sx, 0, sx, cx]; // row-major
  const ry = [cy, 0, sy, 0, 1, 0, -sy, 0, cy];
  const rz = [cz, -sz, 0, sz, cz, 0, 0, 0, 1];
  const m = multiply(ry, multiply(rz, rx));
  // Row-major to column-major for the shader.
  return new Float32Array([m[0], m[3], m[6], m[1], m[4], m[7], m[2], m[5], m[8]]);
}

function multiply(a: number[], b: number[]): number[] {
  const out = new Array<number>(9);
  for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) out[r * 3 + c] = a[r * 3] * b[c] + a[r * 3 + 1] * b[3 + c] + a[r * 3 + 2] * b[6 + c];
  return out;
}

/** A model point moved by a pose, as the vertex stage moves it (for tests and hit checks). */
export function posePoint(pose: Pose, point: Vec3): Vec3 {
  const m = turnMatrix(pose);
  const rel = [point[0] - pose.pivot[0], point[1] - pose.pivot[1], point[2] - pose.pivot[2]];
  const out = [0, 1, 2].map((i) => m[i] * rel[0] + m[3 + i] * rel[1] + m[6 + i] * rel[2] + pose.pivot[i] + pose.offset[i]);
  return [out[0], out[1], out[2]];
}
