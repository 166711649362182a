// The seated pilot and the starter kart, built from parametric surfaces: ellipsoids, tubes along
// Catmull-Rom splines, tori and lofted shells. Every primitive goes through one surface builder.
import { EXTRA_HAIR_COLOURS, type PilotProfile } from "./profiles.ts";
import type { Vec3 } from "./pose.ts";

/**
 * These names tie a mesh to the part it moves with, not to what it depicts: the gloves and cuffs
 * are in "wheel" so that they stay on the rim, and "left" holds the forearm on the −x side.
 */
export type Group = "ground" | "face" | "head" | "body" | "left" | "right" | "wheel" | "car";

export interface Material {
  colour: string;
  shine: number;
  light: number;
  opacity: number;
}

/**
 * Indices are 16-bit, so one mesh can address at most 65,536 vertices. The densest grids here, the
 * face at 64 × 48 and the kart body at 48 × 64, have 65 × 49 = 3,185.
 */
export interface MeshData {
  /** Per vertex: position then normal, three floats each. */
  vertices: Float32Array;
  indices: Uint16Array;
  group: Group;
  material: Material;
}

/**
 * The three materials are the same objects that the meshes refer to, so a mesh can be matched to
 * them by identity. The trim object is also used on the kart, so telling pilot trim from kart trim
 * takes the mesh's group as well.
 */
export interface PilotGeometry {
  meshes: MeshData[];
  paint: Material;
  suit: Material;
  trim: Material;
  hairColours: ReadonlySet<string>;
}

/**
 * Colours are six hex digits without a leading #. Each call makes a new object, so two materials
 * of equal colour are still distinct when compared by identity.
 */
export const material = (colour: string, shine = 0.1, light = 0, opacity = 1): Material => ({ colour, shine, light, opacity });

type Surface = (u: number, v: number) => Vec3;

/**
 * Half the width of the central differences in normalAt. At the grid's edge a surface is therefore
 * asked for u or v slightly outside [0, 1], such as −0.0005, and must return a usable point there.
 */
const STEP = 0.0005;
const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const add = (a: Vec3, b: Vec3): Vec3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
const scale = (a: Vec3, k: number): Vec3 => [a[0] * k, a[1] * k, a[2] * k];
const cross = (a: Vec3, b: Vec3): Vec3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const length = (a: Vec3) => Math.hypot(a[0], a[1], a[2]);
/**
 * A vector too short to have a direction becomes straight up, which keeps NaN out of the vertex
 * data and the tube frames.
 */
const unit = (a: Vec3): Vec3 => {
  const l = length(a);
  return l > 1e-12 ? scale(a, 1 / l) : [0, 1, 0];
};

/**
 * The result is not normalised, because its length tells surface() whether the point is
 * degenerate. Its direction follows from the parametrisation: it points outwards when increasing
 * u, increasing v and the outside form a right-handed set.
 */
function normalAt(f: Surface, u: number, v: number): Vec3 {
  const du = sub(f(u + STEP, v), f(u - STEP, v));
  const dv = sub(f(u, v + STEP), f(u, v - STEP));
  return cross(du, dv);
}

/** A (columns + 1) × (rows + 1) grid over [0, 1]², two triangles a cell. */
export function surface(f: Surface, columns: number, rows: number, reverse = false): { vertices: Float32Array; indices: Uint16Array } {
  // Both edge columns are stored even where a shape closes on itself, so the seam has two vertices
  // at the same place. The counts must be at least 1, since u and v divide by them.
  const vertices = new Float32Array((columns + 1) * (rows + 1) * 6);
  let o = 0;
  for (let j = 0; j <= rows; j++) {
    for (let i = 0; i <= columns; i++) {
      const u = i / columns;
      const v = j / rows;
      const p = f(u, v);
      let n = normalAt(f, u, v);
      // At a pole the u difference vanishes: take the normal from just inside the grid.
      if (length(n) < 1e-10) n = normalAt(f, u, Math.min(0.995, Math.max(0.005, v)));
      // The same retry along u, for a surface that collapses at a u edge instead. It starts again
      // from the original v, and a normal that is still vanishingly short ends up as straight up
      // in unit().
      if (length(n) < 1e-10) n = normalAt(f, Math.min(0.995, Math.max(0.005, u)), v);
      // Reversing flips the normal only. The indices below keep their order, so the winding still
      // follows du × dv whatever this flag says.
      n = unit(reverse ? scale(n, -1) : n);
      vertices[o++] = p[0];
      vertices[o++] = p[1];
      vertices[o++] = p[2];
      vertices[o++] = n[0];
      vertices[o++] = n[1];
      vertices[o++] = n[2];
    }
  }
  const indices = new Uint16Array(columns * rows * 6);
  let k = 0;
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < columns; i++) {
      const a = j * (columns + 1) + i;
      const b = a + 1;
      const c = a + columns + 1;
      const d = c + 1;
      // With 24 columns the first cell has a = 0, b = 1, c = 25 and d = 26, giving triangles 0, 1,
      // 26 and 0, 26, 25. Both share the diagonal a–d and run the same way round.
      indices.set([a, b, d, a, d, c], k);
      k += 6;
    }
  }
  return { vertices, indices };
}

/** Unit sphere point: u round the vertical (0 faces +z), v from the bottom pole to the top. */
function sphere(u: number, v: number): Vec3 {
  const phi = u * Math.PI * 2;
  const theta = v * Math.PI;
  const r = Math.sin(theta);
  return [r * Math.sin(phi), -Math.cos(theta), r * Math.cos(phi)];
}

/**
 * The bank turns the already scaled shape about the z axis, in radians, with a positive angle
 * taking +x towards +y. Mirrored parts therefore need opposite signs to look symmetrical.
 */
export function ellipsoidSurface(centre: Vec3, radii: Vec3, bank = 0): Surface {
  const [cb, sb] = [Math.cos(bank), Math.sin(bank)];
  return (u, v) => {
    const s = sphere(u, v);
    const x = s[0] * radii[0];
    const y = s[1] * radii[1];
    return [centre[0] + x * cb - y * sb, centre[1] + x * sb + y * cb, centre[2] + s[2] * radii[2]];
  };
}

/** Catmull-Rom through the points, end points repeated; t clamped to [0, 0.999999]. */
export function spline(points: readonly Vec3[]): (t: number) => Vec3 {
  // The path must hold at least one point. Points are spaced evenly in t whatever their distance
  // apart, so the middle one of three sits at t = 0.5.
  const n = points.length;
  const at = (i: number) => points[Math.max(0, Math.min(n - 1, i))];
  return (t) => {
    if (n === 1) return points[0];
    // With four points, t = 0.5 gives s = 1.5, so i = 1 and f = 0.5: halfway between the second
    // and third points. Stopping just short of 1 keeps i on the last real segment, so the curve
    // ends a hair before the final point.
    const s = Math.min(0.999999, Math.max(0, t)) * (n - 1);
    const i = Math.floor(s);
    const f = s - i;
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    const c = (k: number) =>
      p1[k] + f * (0.5 * (p2[k] - p0[k]) + f * (p0[k] - 2.5 * p1[k] + 2 * p2[k] - 0.5 * p3[k] + f * (-0.5 * p0[k] + 1.5 * p1[k] - 1.5 * p2[k] + 0.5 * p3[k])));
    return [c(0), c(1), c(2)];
  };
}

/**
 * Path and widths are separate splines over the same u, so their lengths need not match. The depth
 * scales the cross-section along the part of the axis that is perpendicular to the path: with the
 * default axis, 0.4 makes a tube running along x thin in z. The ends are left open, with no caps.
 */
export function tubeSurface(path: readonly Vec3[], widths: readonly number[], depth = 1, axis: Vec3 = [0, 0, 1]): Surface {
  const centre = spline(path);
  const width = spline(widths.map((w) => [w, 0, 0] as Vec3));
  // The grid asks for the same few u values over and over: keep their cross-section frames.
  const frames = new Map<number, { c: Vec3; side: Vec3; up: Vec3; w: number }>();
  const frameAt = (u: number) => {
    let frame = frames.get(u);
    if (frame) return frame;
    const c = centre(u);
    // At either end the spline's clamp holds one of the two samples at the end point, so the
    // difference becomes one-sided but still gives a direction.
    const tangent = unit(sub(centre(u + 0.002), centre(u - 0.002)));
    let side = cross(tangent, axis);
    // A path parallel to the axis has no cross product with it, so x stands in as the reference.
    // Without this the cross-section would have no sideways direction.
    if (length(side) < 1e-6) side = cross(tangent, [1, 0, 0]);
    side = unit(side);
    // A spline through tapering widths can dip below zero, which would turn the tube inside out.
    // The floor also keeps the ring from shrinking to a point, where the normals would vanish.
    frame = { c, side, up: cross(side, tangent), w: Math.max(0.0005, width(u)[0]) };
    // A tube of 12 columns needs 13 u values with two neighbours each, 39 frames, so it normally
    // fits. Clearing costs only recalculation, because a frame depends on u alone.
    if (frames.size > 64) frames.clear();
    frames.set(u, frame);
    return frame;
  };
  return (u, v) => {
    const { c, side, up, w } = frameAt(u);
    const a = v * Math.PI * 2;
    const x = w * Math.cos(a);
    const y = w * depth * Math.sin(a);
    return [c[0] + side[0] * x + up[0] * y, c[1] + side[1] * x + up[1] * y, c[2] + side[2] * x + up[2] * y];
  };
}

/**
 * By default the ring lies in the x-y plane and faces along z. The ring radius runs to the middle
 * of the tube, so the outer edge is at ring + tube. Facing x is a true quarter turn about y rather
 * than a mirroring, so the normals stay outward.
 */
export function torusSurface(centre: Vec3, ring: number, tube: number, facingX = false): Surface {
  return (u, v) => {
    const phi = u * Math.PI * 2;
    const psi = v * Math.PI * 2;
    const r = ring + tube * Math.cos(psi);
    const local: Vec3 = [r * Math.cos(phi), r * Math.sin(phi), tube * Math.sin(psi)];
    // Turned to face along x: the ring lies in the y-z plane.
    const p: Vec3 = facingX ? [local[2], local[1], -local[0]] : local;
    return add(centre, p);
  };
}

/**
 * Each call appends one finished mesh, in call order. buildPilot creates a single builder and
 * hands it to strands and kart, so their parts land in the same list.
 */
class Builder {
  readonly meshes: MeshData[] = [];

  add(f: Surface, columns: number, rows: number, group: Group, m: Material, reverse = false): void {
    const { vertices, indices } = surface(f, columns, rows, reverse);
    this.meshes.push({ vertices, indices, group, material: m });
  }

  ellipsoid(centre: Vec3, radii: Vec3, group: Group, m: Material, bank = 0): void {
    this.add(ellipsoidSurface(centre, radii, bank), 24, 18, group, m);
  }

  /**
   * u runs along the path and always gets 12 columns. The rows go round it: 9 for two points, 12
   * for three, 16 for four. An omitted axis reaches tubeSurface as undefined and takes its default
   * there.
   */
  tube(path: readonly Vec3[], widths: readonly number[], group: Group, m: Material, depth = 1, axis?: Vec3): void {
    this.add(tubeSurface(path, widths, depth, axis), 12, Math.max(9, 4 * path.length), group, m);
  }

  torus(centre: Vec3, ring: number, tube: number, group: Group, m: Material, facingX = false): void {
    this.add(torusSurface(centre, ring, tube, facingX), 40, 12, group, m);
  }

  /** A flat elliptical disc, facing up. */
  disc(centre: Vec3, rx: number, rz: number, group: Group, m: Material): void {
    // Here u goes round and v goes out from the centre, which makes du × dv point down, so the
    // normals are reversed to face up. At v = 0 the whole row falls on the centre, where surface()
    // takes the normal from slightly further out.
    this.add((u, v) => [centre[0] + rx * v * Math.sin(u * Math.PI * 2), centre[1], centre[2] + rz * v * Math.cos(u * Math.PI * 2)], 32, 4, group, m, true);
  }
}

/**
 * Smoothstep: 0 up to a, 1 from b on, with no kink at either end. The two bounds must differ, or
 * the division fails.
 */
const smooth = (a: number, b: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};

export const FACE_CENTRE: Vec3 = [0, 2.13, 0.06];

/** The face: fuller at the front, tapering to the chin, cheeks just below the middle, a nose bump. */
export function faceSurface(width: number): Surface {
  // The profile's width changes only the x radius; height and depth are the same for each pilot.
  const rx = 0.447 * width;
  const ry = 0.63;
  return (u, v) => {
    const s = sphere(u, v);
    // Front and back have different depths, but both are multiplied by s[2], which is 0 where they
    // meet, so no step appears at the sides.
    const front = s[2] > 0;
    const h = s[1];
    // Above h = −0.1 this is 1. At h = −0.55 smooth gives 0.5 and the factor is 0.85, and it
    // reaches 0.7 at the chin. It narrows the face in both x and z.
    const taper = 1 - 0.3 * smooth(0.1, 1, -h);
    // A bell curve that widens x by at most 7%, at h = −0.22, which is a height of about 2.13 −
    // 0.22 × 0.63 = 1.99.
    const cheeks = 1 + 0.07 * Math.exp(-(((h + 0.22) / 0.2) ** 2));
    const depth = front ? 0.48 : 0.4;
    // The bump adds up to 0.05 in z, centred on the midline just below the middle. Its spread is
    // measured on the unit sphere, so it widens with the face.
    const nose = front ? 0.05 * Math.exp(-((s[0] / 0.12) ** 2) - (((h + 0.08) / 0.14) ** 2)) : 0;
    // The crown is flatter than the chin is long, so the hair shell covers it.
    const y = h > 0 ? h * ry * 0.84 : h * ry;
    return [FACE_CENTRE[0] + s[0] * rx * taper * cheeks, FACE_CENTRE[1] + y, FACE_CENTRE[2] + s[2] * depth * taper + nose];
  };
}

/** The hair shell over the skull: reaching lower at the back than the front. */
function scalpSurface(browHeight: number, flatten: number): Surface {
  // The top of the shell is at 2.195 + 0.51 = 2.705, or about 2.674 when flattened to 0.94. Both
  // clear the face's crown at 2.13 + 0.63 × 0.84 = 2.659, a margin to keep when changing either
  // shape. The shell does not follow the profile's width.
  const centre: Vec3 = [0, 2.195, 0.04];
  const r = 0.51;
  return (u, v) => {
    const phi = u * Math.PI * 2;
    const back = (1 - Math.cos(phi)) / 2; // 0 at the front, 1 behind
    const lowest = browHeight - back * 0.62; // the lowest latitude (−1 bottom … 1 top)
    const lat = lowest + (1 - lowest) * v;
    // lat is a height on the unit sphere, not an angle, and acos turns it into one. The clamp
    // matters for normals: at v = 1 the difference step asks for a lat just above 1, where acos
    // would give NaN.
    const theta = Math.acos(Math.max(-1, Math.min(1, -lat)));
    const s = Math.sin(theta);
    return [centre[0] + s * Math.sin(phi) * r * 1.02, centre[1] + lat * r * flatten, centre[2] + s * Math.cos(phi) * r * 1.04];
  };
}

/**
 * The order matters: "fade" draws the first two and "wave" the first three.
 */
const LOCKS: readonly (readonly Vec3[])[] = [
  [[-0.32, 2.62, 0.3], [-0.1, 2.72, 0.36], [0.2, 2.7, 0.3], [0.42, 2.5, 0.12]],
  [[-0.4, 2.5, 0.1], [-0.2, 2.7, 0.1], [0.1, 2.74, 0.05], [0.4, 2.6, -0.08]],
  [[-0.36, 2.54, -0.12], [-0.12, 2.7, -0.2], [0.16, 2.68, -0.22], [0.38, 2.48, -0.26]],
  [[-0.2, 2.64, 0.38], [0.02, 2.7, 0.42], [0.26, 2.62, 0.36]],
  [[0.2, 2.64, 0.38], [0.0, 2.72, 0.3], [-0.26, 2.6, 0.22]],
];

/**
 * Each strand bends through a midpoint raised by 0.02 and pushed forward by curl, then thins to a
 * quarter of its width at the tip. The two callbacks receive k from 0 to count − 1.
 */
function strands(b: Builder, hair: Material, count: number, from: (k: number) => Vec3, to: (k: number) => Vec3, width: number, curl = 0): void {
  for (let k = 0; k < count; k++) {
    const a = from(k);
    const z = to(k);
    const mid: Vec3 = [(a[0] + z[0]) / 2, (a[1] + z[1]) / 2 + 0.02, (a[2] + z[2]) / 2 + curl];
    b.tube([a, mid, z], [width, width * 0.9, width * 0.25], "head", hair, 0.55);
  }
}

/** Everything drawn for one pilot profile and hat. */
export function buildPilot(profile: PilotProfile, hat: string | undefined): PilotGeometry {
  const b = new Builder();
  const skin = material(profile.skin, 0.21);
  const dark = material("152832", 0.2);
  const suit = material(profile.suit, 0.2);
  const teal = material("5acaba", 0.32);
  const trim = material(profile.trim, 0.22);
  const gold = material("f9b75c", 0.52);
  const metal = material("5c8798", 0.74);
  const paint = material("118178", 0.83);
  const hair = material(profile.hair, 0.22);
  const hairShade = material("222b3c", 0.24);
  const style = profile.style;
  // A missing hat means the cap is worn; only "none" takes it off. The pilot's style stays "cap"
  // either way, so the fringe is drawn in both cases.
  const capOn = style === "cap" && hat !== "none";
  // This scales the face, cheeks, ears and headset mounting. Hair and cap keep fixed sizes.
  const w = profile.width;

  // 1. The soft shadow under the kart.
  b.disc([0, 0.018, 0], 1.65, 2.52, "ground", material("0c1421"));

  // 2–3. Face, cheeks, ears.
  b.add(faceSurface(w), 64, 48, "face", skin);
  for (const side of [-1, 1]) {
    // The sign of the bank follows the side, so the two cheeks mirror each other.
    b.ellipsoid([side * 0.3 * w, 1.98, 0.3], [0.12, 0.11, 0.1], "head", skin, side * 0.3);
    b.ellipsoid([side * 0.44 * w, 2.12, 0.02], [0.06, 0.11, 0.07], "head", skin, -side * 0.2);
    if (style === "crop" || style === "pony" || style === "layers" || style === "bob") b.ellipsoid([side * 0.455 * w, 2.03, 0.04], [0.022, 0.022, 0.022], "head", gold);
  }

  // 4. Scalp hair.
  const brow = style === "fade" ? 0.5 : capOn ? 0.38 : 0.24;
  // Under a cap the hairline rises and the shell is flattened, putting its top near 2.674, below
  // the cap dome's top at 2.32 + 0.44 = 2.76. Otherwise hair could show through the cap.
  b.add(scalpSurface(brow, capOn ? 0.94 : 1), 56, 32, "head", hair);

  // 5. Swept locks.
  if (style === "fade") {
    for (const lock of LOCKS.slice(0, 2)) {
      b.tube(lock, [0.07, 0.1, 0.08, 0.04], "head", hair, 0.5);
      // A thin, shinier streak riding 0.045 above each lock. It has its own material object, but
      // its colour is the profile's hair colour and so is still found in hairColours.
      b.tube(lock.map((p) => [p[0], p[1] + 0.045, p[2]] as Vec3), [0.012, 0.012, 0.01, 0.006], "head", material(profile.hair, 0.8));
    }
  } else if (style === "wave") {
    for (const lock of LOCKS.slice(0, 3)) b.tube(lock, [0.07, 0.11, 0.09, 0.04], "head", hair, 0.5);
  }

  // 6. Style pieces.
  const fringe = (count: number, drop: number, width: number, curl = 0) =>
    strands(b, hair, count, (k) => [-0.3 + (0.6 * (k + 0.5)) / count, 2.6, 0.3], (k) => [-0.34 + (0.68 * (k + 0.5)) / count, 2.6 - drop, 0.47], width, curl);
  if (style === "cap") {
    // Six strands have roots from x = −0.25 to 0.25 and tips from about −0.283 to 0.283, so the
    // fringe fans out slightly as it falls from 2.6 to 2.38.
    fringe(6, 0.22, 0.05);
    if (capOn) {
      b.add(
        (u, v) => {
          // Mapping v to 0.5–1 keeps only the upper half of the sphere, so the dome is open at its
          // base.
          const s = sphere(u, 0.5 + v * 0.5);
          return [s[0] * 0.54, 2.32 + s[1] * 0.44, 0.02 + s[2] * 0.56];
        },
        60,
        30,
        "head",
        trim,
      );
      for (let k = 0; k < 5; k++) {
        const phi = (k / 5) * Math.PI * 2;
        // The seams use radii 0.01 larger than the dome's, so tubes 0.008 thick lie on its surface
        // instead of sinking in. They must change together with the dome. Here theta is measured
        // up from the base, and 0.9 stops them short of the top.
        const seam: Vec3[] = [0, 0.3, 0.6, 0.9].map((t) => {
          const theta = t * (Math.PI / 2);
          return [Math.sin(phi) * Math.cos(theta) * 0.55, 2.32 + Math.sin(theta) * 0.45, 0.02 + Math.cos(phi) * Math.cos(theta) * 0.57];
        });
        b.tube(seam, [0.008, 0.008, 0.008, 0.006], "head", dark);
      }
      b.ellipsoid([0, 2.78, 0.02], [0.04, 0.025, 0.04], "head", trim);
      // u sweeps 1.2 radians to either side of the front, and v goes outwards from radius 0.5 to
      // 0.84 while the edge droops. The inner edge starts inside the dome, so no gap opens between
      // them.
      const brim: Surface = (u, v) => {
        const a = (u - 0.5) * 2.4;
        const r = 0.5 + v * 0.34;
        return [Math.sin(a) * r * 0.95, 2.36 - v * v * 0.06 - 0.03 * Math.cos(a), 0.05 + Math.cos(a) * r];
      };
      // The brim is two sheets. The upper one needs reversed normals to face up; the dark copy
      // 0.015 below keeps the natural direction and faces down.
      b.add(brim, 24, 6, "head", trim, true);
      b.add((u, v) => add(brim(u, v), [0, -0.015, 0]), 24, 6, "head", dark);
      // The edge and the stitching sample brim itself, so they follow any change to its shape.
      b.tube([0, 0.25, 0.5, 0.75, 1].map((t) => add(brim(t, 1), [0, -0.008, 0])), [0.014, 0.014, 0.014, 0.014, 0.014], "head", trim);
      for (const at of [0.45, 0.75]) b.tube([0.1, 0.3, 0.5, 0.7, 0.9].map((t) => add(brim(t, at), [0, 0.006, 0])), [0.005, 0.005, 0.005, 0.005, 0.005], "head", gold);
    }
  } else if (style === "pony") {
    fringe(7, 0.2, 0.045);
    b.ellipsoid([0, 2.62, -0.36], [0.15, 0.14, 0.14], "head", hair);
    b.tube([[0, 2.55, -0.45], [0, 2.3, -0.62], [0.05, 1.95, -0.6], [0.08, 1.7, -0.5]], [0.09, 0.08, 0.06, 0.02], "head", hair, 0.7);
    b.torus([0, 2.5, -0.5], 0.06, 0.02, "head", trim);
  } else if (style === "bob" || style === "layers") {
    for (const side of [-1, 1]) {
      // The four strands on each side step from front to back, z = 0.28 to −0.2 at the roots, to
      // cover the side of the head.
      strands(b, hair, 4, (k) => [side * 0.4, 2.55, 0.28 - k * 0.16], (k) => [side * 0.5, 1.92 + k * 0.02, 0.26 - k * 0.17], 0.07);
      if (style === "bob") strands(b, material("275b80", 0.22), 4, (k) => [side * 0.36, 2.5, 0.24 - k * 0.15], (k) => [side * 0.44, 1.98, 0.22 - k * 0.16], 0.045);
    }
    if (style === "layers") b.ellipsoid([0.34, 2.45, 0.3], [0.07, 0.025, 0.03], "head", gold, 0.5);
    fringe(5, 0.2, 0.05);
  } else if (style === "crop") {
    fringe(8, 0.12, 0.04);
  } else if (style === "curls" || style === "wave") {
    const curl = style === "curls" ? 0.12 : 0.06;
    // The curl is applied twice: to the tips through their z and to the midpoints through strands.
    // Tips reach z = 0.62 for "curls" and 0.56 for "wave".
    strands(b, hair, 5, (k) => [-0.3 + k * 0.15, 2.66, 0.2], (k) => [-0.32 + k * 0.16, 2.44, 0.5 + curl], 0.06, curl);
  }

  // 7. Headset on the −x side.
  b.ellipsoid([-0.47 * w, 2.1, 0.02], [0.06, 0.12, 0.11], "head", dark);
  // Only the start of the boom follows the face width. Its far end is fixed, so it meets the gold
  // tip below for any profile.
  b.tube([[-0.48 * w, 2.02, 0.08], [-0.4, 1.9, 0.3], [-0.2, 1.86, 0.46]], [0.014, 0.014, 0.012], "head", dark);
  b.ellipsoid([-0.19, 1.86, 0.47], [0.03, 0.03, 0.03], "head", gold);

  // 8. Body.
  b.ellipsoid([0, 1.25, -0.05], [0.5, 0.5, 0.32], "body", suit);
  b.tube([[0, 1.5, 0.02], [0, 1.7, 0.06], [0, 1.8, 0.08]], [0.15, 0.14, 0.13], "body", skin);
  b.torus([0, 1.62, 0.02], 0.16, 0.05, "body", trim);
  for (const side of [-1, 1]) {
    b.tube([[side * 0.2, 1.6, 0.25], [side * 0.3, 1.66, 0], [side * 0.22, 1.55, -0.3]], [0.04, 0.04, 0.04], "body", trim, 0.4);
    b.ellipsoid([side * 0.44, 1.52, -0.02], [0.16, 0.12, 0.16], "body", trim);
    b.tube([[side * 0.12, 1.5, -0.36], [side * 0.12, 1.05, -0.4]], [0.025, 0.025], "body", teal, 0.4);
    // The upper arm ends exactly where the forearm begins, at height 1.2 and z = 0.22. The two
    // belong to different groups, so this shared elbow point must be changed in both.
    b.tube([[side * 0.46, 1.5, -0.02], [side * 0.5, 1.28, 0.1], [side * 0.44, 1.2, 0.22]], [0.11, 0.1, 0.09], "body", suit);
    // Forearms and legs.
    b.tube([[side * 0.44, 1.2, 0.22], [side * 0.34, 1.34, 0.46], [side * 0.24, 1.46, 0.62]], [0.085, 0.075, 0.065], side < 0 ? "left" : "right", suit);
    b.tube([[side * 0.2, 0.9, 0.0], [side * 0.24, 0.98, 0.5], [side * 0.22, 0.7, 0.95], [side * 0.2, 0.55, 1.3]], [0.14, 0.13, 0.11, 0.1], "body", suit);
    // Gloves and cuffs on the rim.
    b.ellipsoid([side * 0.24, 1.47, 0.66], [0.07, 0.08, 0.07], "wheel", dark);
    // The cuffs and gloves sit at x = ±0.24, level with the wheel's centre and close to its 0.273
    // radius. Moving the wheel means moving these and the forearm ends too.
    b.torus([side * 0.24, 1.46, 0.6], 0.065, 0.018, "wheel", trim);
  }
  b.tube([[0, 1.55, 0.42], [0, 1.2, 0.47], [0, 0.95, 0.42]], [0.015, 0.015, 0.015], "body", teal, 0.5);
  b.ellipsoid([0, 1.18, -0.5], [0.4, 0.46, 0.09], "body", dark);
  b.ellipsoid([0, 1.9, -0.5], [0.22, 0.16, 0.08], "body", metal);

  // 9. Steering wheel.
  b.torus([0, 1.46, 0.695], 0.273, 0.037, "wheel", dark);
  b.torus([0, 1.46, 0.735], 0.25, 0.012, "wheel", teal);
  for (const side of [-1, 1]) b.tube([[0, 1.46, 0.7], [side * 0.25, 1.46, 0.7]], [0.02, 0.02], "wheel", metal);
  b.ellipsoid([0, 1.46, 0.71], [0.07, 0.07, 0.04], "wheel", trim);

  // 10. The kart.
  kart(b, { paint, trim, teal, gold, metal, dark });

  // 11. Back hair.
  if (!capOn || style !== "cap") strands(b, hairShade, 6, (k) => [-0.3 + k * 0.12, 2.4, -0.36], (k) => [-0.32 + k * 0.13, 1.95, -0.44], 0.07);
  else strands(b, hairShade, 6, (k) => [-0.3 + k * 0.12, 2.25, -0.4], (k) => [-0.32 + k * 0.13, 1.98, -0.44], 0.06);

  // Hair is recognised by colour rather than by object, because several hair parts carry materials
  // of their own.
  const hairColours = new Set([profile.hair, ...EXTRA_HAIR_COLOURS]);
  return { meshes: b.meshes, paint, suit, trim, hairColours };
}

interface KartMaterials {
  paint: Material;
  trim: Material;
  teal: Material;
  gold: Material;
  metal: Material;
  dark: Material;
}

// Cross-sections of the body: z, half-width, lower and upper height.
const SECTIONS: readonly (readonly [number, number, number, number])[] = [
  [-1.45, 0.5, 0.3, 0.62],
  [-1.2, 0.66, 0.22, 0.78],
  [-0.8, 0.7, 0.2, 0.86],
  [-0.35, 0.62, 0.2, 0.84],
  [0.1, 0.58, 0.2, 0.76],
  [0.6, 0.55, 0.2, 0.8],
  [1.1, 0.5, 0.22, 0.74],
  [1.5, 0.4, 0.26, 0.56],
  [1.79, 0.26, 0.3, 0.42],
];

function kart(b: Builder, m: KartMaterials): void {
  // A section has four numbers and a Vec3 only three, so two splines share the work. They have the
  // same points in the same order, so one u reads matching values from both: u = 0.5 is the fifth
  // section, at z = 0.1.
  const section = spline(SECTIONS.map(([z, w]) => [z, w, 0] as Vec3));
  const heights = spline(SECTIONS.map(([, , lo, hi]) => [lo, hi, 0] as Vec3));
  // u along the kart, v round the section: an upper arch over a flat floor.
  b.add(
    (u, v) => {
      const [z, w] = section(u);
      const [lo, hi] = heights(u);
      const a = v * Math.PI * 2;
      const mid = (lo + hi) / 2;
      const half = (hi - lo) / 2;
      // Below the middle the arch is squashed to 0.6. At z = 0.1, with heights 0.2 and 0.76, the
      // middle is 0.48: the top reaches 0.76 and the underside 0.48 − 0.168 = 0.312.
      const y = mid + half * Math.sin(a) * (Math.sin(a) > 0 ? 1 : 0.6);
      // u runs towards +z and v starts at +x going up, so du × dv points into the body. That is
      // why this surface is added with reversed normals.
      return [w * Math.cos(a), y, z];
    },
    48,
    64,
    "car",
    m.paint,
    true,
  );
  const glow = material("5aeed6", 0.3, 0.63);
  const tyre = material("152832", 0.12);
  for (const [z, r, x] of [
    [1.13, 0.3, 0.688],
    [-0.92, 0.375, 0.78],
  ] as const) {
    for (const side of [-1, 1]) {
      // Using the radius as the centre's height makes the tyre touch the ground at y = 0, since
      // its section below reaches exactly r.
      const c: Vec3 = [side * x, r, z];
      b.add(
        (u, v) => {
          const a = u * Math.PI * 2;
          const t = v * Math.PI * 2;
          // The tread swings between 0.56r and r. For the rear wheel, r = 0.375, that is 0.21 to
          // 0.375, with a half-width of 0.12.
          const rr = r * (0.78 + 0.22 * Math.cos(t));
          return [c[0] + r * 0.32 * Math.sin(t), c[1] + rr * Math.sin(a), c[2] + rr * Math.cos(a)];
        },
        40,
        12,
        "car",
        tyre,
        true,
      );
      // Rings, hub and spokes are shifted by side so that they sit towards the outer face on both
      // sides of the kart.
      b.torus(add(c, [side * 0.07, 0, 0]), r * 0.68, 0.018, "car", m.teal, true);
      b.torus(add(c, [side * 0.03, 0, 0]), r * 0.95, 0.012, "car", m.dark, true);
      b.ellipsoid(add(c, [side * 0.06, 0, 0]), [0.05, r * 0.45, r * 0.45], "car", m.metal);
      for (let k = 0; k < 5; k++) {
        const a = (k / 5) * Math.PI * 2;
        b.tube([add(c, [side * 0.08, 0, 0]), add(c, [side * 0.08, Math.sin(a) * r * 0.62, Math.cos(a) * r * 0.62])], [0.014, 0.014], "car", m.metal);
      }
      b.ellipsoid(add(c, [side * 0.1, 0, 0]), [0.03, 0.05, 0.05], "car", m.gold);
    }
  }
  for (const side of [-1, 1]) {
    b.ellipsoid([side * 0.66, 0.42, 0.1], [0.16, 0.18, 0.62], "car", m.paint);
    // This shares the front axle's z of 1.13 and sits around the tyre's top at 2 × 0.3 = 0.6, so
    // it has to move with the wheel.
    b.ellipsoid([side * 0.7, 0.62, 1.13], [0.16, 0.08, 0.34], "car", m.paint);
    b.tube([[side * 0.79, 0.44, -0.4], [side * 0.8, 0.44, 0.2], [side * 0.79, 0.44, 0.6]], [0.02, 0.02, 0.02], "car", glow);
    b.ellipsoid([side * 0.2, 0.42, 1.76], [0.07, 0.04, 0.03], "car", material("bcfff3", 0.4, 0.87));
    b.ellipsoid([side * 0.36, 0.62, -1.5], [0.08, 0.04, 0.03], "car", material("ff5244", 0.4, 0.86));
    b.tube([[side * 0.22, 0.38, -1.3], [side * 0.24, 0.4, -1.62]], [0.045, 0.045], "car", m.metal);
    // These two posts rise to 1.02, just under the wide flat ellipsoid at 1.06 that they carry.
    b.tube([[side * 0.62, 0.7, -1.35], [side * 0.62, 1.02, -1.48]], [0.03, 0.03], "car", m.paint);
  }
  b.tube([[-0.4, 0.26, 1.86], [0, 0.24, 1.92], [0.4, 0.26, 1.86]], [0.06, 0.07, 0.06], "car", m.dark, 0.7);
  b.ellipsoid([0, 1.06, -1.52], [0.78, 0.03, 0.17], "car", m.paint);
  b.tube([[-0.78, 1.09, -1.62], [0.78, 1.09, -1.62]], [0.018, 0.018], "car", material("65f7df", 0.3, 0.8));
  // The strip's heights follow the top of the body sections towards the nose. Changing the front
  // entries of SECTIONS can bury it or leave it floating.
  b.tube([[0, 0.78, 0.7], [0, 0.66, 1.3], [0, 0.45, 1.8]], [0.05, 0.05, 0.04], "car", m.trim, 0.3);
  b.ellipsoid([0, 0.26, -1.42], [0.4, 0.08, 0.12], "car", m.dark);
  b.tube([[-0.12, 1.7, -0.59], [-0.03, 1.6, -0.59], [0.03, 1.72, -0.59], [0.12, 1.62, -0.59]], [0.014, 0.014, 0.014, 0.014], "car", material("75f5db", 0.3, 0.52));
}
