/*
 * Checks the driver model's geometry without a WebGL context, working on the plain vertex and
 * index arrays. The first group tests the surface builders on their own, comparing normals with a
 * reference point inside each shape, and pins down the spline they are measured against. The
 * second builds whole pilots with and without the cap and checks the limits and the shared
 * materials that the drawing code depends on.
 */
import { describe, expect, it } from "vitest";
import { buildPilot, ellipsoidSurface, faceSurface, FACE_CENTRE, spline, surface, torusSurface, tubeSurface } from "./geometry.ts";
import type { Vec3 } from "./pose.ts";
import { profiles } from "./profiles.ts";

type Mesh = { vertices: Float32Array; indices: Uint16Array };

/** Share of vertices whose normal points away from the reference point nearest to them. */
function outwardShare(mesh: Mesh, reference: (p: Vec3) => Vec3): number {
  let out = 0;
  // Each vertex is six floats, position then normal.
  const count = mesh.vertices.length / 6;
  for (let i = 0; i < count; i++) {
    const v = mesh.vertices.subarray(i * 6, i * 6 + 6);
    const c = reference([v[0], v[1], v[2]]);
    // The dot product of the normal with the direction away from the reference is positive when
    // the normal points outward.
    const d = (v[0] - c[0]) * v[3] + (v[1] - c[1]) * v[4] + (v[2] - c[2]) * v[5];
    if (d > 0) out++;
  }
  return out / count;
}

describe("surfaces", () => {
  const centre: Vec3 = [0.2, 1.5, -0.3];
  const path: Vec3[] = [
    [0, 1, 0],
    [0.3, 1.2, 0.2],
    [0.5, 1.1, 0.6],
  ];
  const nearestOnPath = (p: Vec3): Vec3 => {
    const at = spline(path);
    let best = at(0);
    let bestD = Infinity;
    // A plain search in steps of 0.002 is close enough, as it only has to find a point inside the
    // tube.
    for (let t = 0; t <= 1; t += 0.002) {
      const q = at(t);
      const d = Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]);
      if (d < bestD) [best, bestD] = [q, d];
    }
    return best;
  };
  const ringCentre = (p: Vec3): Vec3 => {
    // The ring lies in the x–y plane round the centre, and 0.27 must equal the radius given to the
    // torus below.
    const a = Math.atan2(p[1] - centre[1], p[0] - centre[0]);
    return [centre[0] + 0.27 * Math.cos(a), centre[1] + 0.27 * Math.sin(a), centre[2]];
  };
  it.each([
    ["ellipsoid", surface(ellipsoidSurface(centre, [0.3, 0.2, 0.4], 0.4), 24, 18), () => centre, 24, 18],
    ["tube", surface(tubeSurface(path, [0.05, 0.08, 0.03]), 12, 12), nearestOnPath, 12, 12],
    ["torus", surface(torusSurface(centre, 0.27, 0.04), 40, 12), ringCentre, 40, 12],
    ["face", surface(faceSurface(1), 64, 48), () => FACE_CENTRE, 64, 48],
  ] as const)("%s normals point outward, on a full grid", (_name, mesh, reference, columns, rows) => {
    // A grid of 24 × 18 cells has 25 × 19 = 475 vertices and two triangles per cell, 2592 indices.
    expect(mesh.vertices.length / 6).toBe((columns + 1) * (rows + 1));
    expect(mesh.indices.length).toBe(columns * rows * 6);
    expect(outwardShare(mesh, reference as (p: Vec3) => Vec3)).toBeGreaterThan(0.97);
    for (const n of mesh.vertices.filter((_, i) => i % 6 >= 3)) expect(Number.isFinite(n)).toBe(true);
  });

  it("passes a spline through its points and clamps the parameter", () => {
    const at = spline(path);
    expect(at(0)).toEqual(path[0]);
    // Rounded because the spline may miss the middle point by floating-point noise.
    expect(at(0.5).map((c) => +c.toFixed(6))).toEqual(path[1]);
    expect(at(1.5)).toEqual(at(1));
    expect(at(-1)).toEqual(path[0]);
  });
});

describe("pilot geometry", () => {
  it.each(Object.keys(profiles))("%s: every mesh fits 16-bit indices, has unit normals and a known group", (pilot) => {
    // An absent hat means the cap is worn; "none" means bareheaded.
    for (const hat of [undefined, "none"]) {
      const { meshes } = buildPilot(profiles[pilot], hat);
      expect(meshes.length).toBeGreaterThan(40);
      for (const mesh of meshes) {
        const count = mesh.vertices.length / 6;
        expect(count).toBeLessThanOrEqual(65536);
        // An index at or past the vertex count would read outside the buffer.
        expect(Math.max(...mesh.indices)).toBeLessThan(count);
        // Samples the first vertex's normal of each mesh.
        const n = mesh.vertices.subarray(3, 6);
        expect(Math.hypot(n[0], n[1], n[2])).toBeCloseTo(1, 4);
        expect(["ground", "face", "head", "body", "left", "right", "wheel", "car"]).toContain(mesh.group);
      }
    }
  });

  it("builds the cap only when the hat is absent, and the face once", () => {
    const capped = buildPilot(profiles.nova, undefined).meshes;
    const bare = buildPilot(profiles.nova, "none").meshes;
    expect(capped.length).toBeGreaterThan(bare.length);
    // The crown is the one 60 × 30 surface.
    expect(capped.filter((m) => m.vertices.length === 61 * 31 * 6)).toHaveLength(1);
    expect(bare.filter((m) => m.vertices.length === 61 * 31 * 6)).toHaveLength(0);
    expect(capped.filter((m) => m.group === "face")).toHaveLength(1);
    expect(capped.filter((m) => m.group === "ground")).toHaveLength(1);
  });

  it("shares the paint, suit and trim materials by identity", () => {
    const g = buildPilot(profiles.kai, undefined);
    // toBe-style identity matters here: the recolouring compares materials with ===, so an equal
    // copy would keep its built-in colour.
    expect(g.meshes.filter((m) => m.material === g.paint).length).toBeGreaterThan(3);
    expect(g.meshes.filter((m) => m.material === g.suit).length).toBeGreaterThan(3);
    // Trim in the car group is left alone by the recolouring, so some must lie elsewhere for a
    // trim colour to show.
    expect(g.meshes.some((m) => m.material === g.trim && m.group !== "car")).toBe(true);
    expect(g.hairColours.has(profiles.kai.hair)).toBe(true);
  });
});
