// Building blocks shared by the figure and the kart: blobs on one shared sphere, tubes, flat
// shapes, rods, lofts, the knit bump texture, and merging meshes per material within a group.
import * as THREE from "three";
import { mergeGeometries } from "three/examples/jsm/utils/BufferGeometryUtils.js";
import { RoundedBoxGeometry } from "three/examples/jsm/geometries/RoundedBoxGeometry.js";

export type Vec = readonly [number, number, number];

const sphere = new THREE.SphereGeometry(1, 32, 22);
const kartSphere = new THREE.SphereGeometry(1, 24, 16);
const unitRod = new THREE.CylinderGeometry(1, 1, 1, 36, 1, true);

export function mesh(geometry: THREE.BufferGeometry, material: THREE.Material, parent?: THREE.Object3D): THREE.Mesh {
  const m = new THREE.Mesh(geometry, material);
  parent?.add(m);
  return m;
}

export function group(parent?: THREE.Object3D, name = ""): THREE.Group {
  const g = new THREE.Group();
  g.name = name;
  parent?.add(g);
  return g;
}

/** A scaled, turned sphere: almost every part of the figure is one. */
export function blob(parent: THREE.Object3D, material: THREE.Material, at: Vec, scale: Vec, rotation?: Vec, kart = false): THREE.Mesh {
  const m = mesh(kart ? kartSphere : sphere, material, parent);
  m.position.set(...at);
  m.scale.set(...scale);
  if (rotation) m.rotation.set(...rotation);
  return m;
}

/** A tube along the quadratic curve start → control → end, open at the ends. */
export function tube(parent: THREE.Object3D, material: THREE.Material, start: Vec, control: Vec, end: Vec, radius: number, along = 12): THREE.Mesh {
  const curve = new THREE.QuadraticBezierCurve3(new THREE.Vector3(...start), new THREE.Vector3(...control), new THREE.Vector3(...end));
  return mesh(new THREE.TubeGeometry(curve, along, radius, 7, false), material, parent);
}

const up = new THREE.Vector3(0, 1, 0);

/** A 36-sided cylinder stretched between two points. */
export function rod(parent: THREE.Object3D, material: THREE.Material, a: Vec, b: Vec, radius: number): THREE.Mesh {
  const from = new THREE.Vector3(...a), to = new THREE.Vector3(...b);
  const direction = to.clone().sub(from);
  const length = direction.length() || 1e-4;
  const m = mesh(unitRod, material, parent);
  m.position.copy(from).add(to).multiplyScalar(0.5);
  m.quaternion.setFromUnitVectors(up, direction.normalize());
  m.scale.set(radius, length, radius);
  return m;
}

export function roundedBox(parent: THREE.Object3D, material: THREE.Material, size: Vec, at: Vec, radius = 0.03, rotation?: Vec): THREE.Mesh {
  const r = Math.min(radius, Math.min(...size) / 2 - 1e-4);
  const m = mesh(new RoundedBoxGeometry(size[0], size[1], size[2], 2, Math.max(1e-4, r)), material, parent);
  m.position.set(...at);
  if (rotation) m.rotation.set(...rotation);
  return m;
}

export function torus(parent: THREE.Object3D, material: THREE.Material, radius: number, tubeRadius: number, at: Vec, rotation?: Vec, segments = 36): THREE.Mesh {
  const m = mesh(new THREE.TorusGeometry(radius, tubeRadius, 10, segments), material, parent);
  m.position.set(...at);
  if (rotation) m.rotation.set(...rotation);
  return m;
}

export function cylinder(parent: THREE.Object3D, material: THREE.Material, radius: number, length: number, at: Vec, rotation: Vec = [0, 0, Math.PI / 2], segments = 28): THREE.Mesh {
  const m = mesh(new THREE.CylinderGeometry(radius, radius, length, segments), material, parent);
  m.position.set(...at);
  m.rotation.set(...rotation);
  return m;
}

/** Five points at radii outer and inner alternately, starting at the top. */
export function starShape(outer = 0.1, inner = 0.048): THREE.Shape {
  const shape = new THREE.Shape();
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = Math.PI / 2 + (i * Math.PI) / 5;
    if (i === 0) shape.moveTo(r * Math.cos(a), r * Math.sin(a));
    else shape.lineTo(r * Math.cos(a), r * Math.sin(a));
  }
  shape.closePath();
  return shape;
}

export function heartShape(size = 0.1): THREE.Shape {
  const s = size;
  const shape = new THREE.Shape();
  shape.moveTo(0, -0.9 * s);
  shape.bezierCurveTo(-1.1 * s, -0.2 * s, -0.9 * s, 0.8 * s, 0, 0.35 * s);
  shape.bezierCurveTo(0.9 * s, 0.8 * s, 1.1 * s, -0.2 * s, 0, -0.9 * s);
  return shape;
}

export function flat(parent: THREE.Object3D, material: THREE.Material, shape: THREE.Shape, at: Vec, rotation?: Vec, scale = 1): THREE.Mesh {
  const m = mesh(new THREE.ShapeGeometry(shape, 24), material, parent);
  m.position.set(...at);
  if (rotation) m.rotation.set(...rotation);
  m.scale.setScalar(scale);
  return m;
}

/** A flat polygon triangulated as a fan from its first point. */
export function fan(parent: THREE.Object3D, material: THREE.Material, points: readonly Vec[]): THREE.Mesh {
  const positions: number[] = [];
  for (let i = 1; i + 1 < points.length; i++) positions.push(...points[0], ...points[i], ...points[i + 1]);
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute("position", new THREE.Float32BufferAttribute(positions, 3));
  geometry.computeVertexNormals();
  return mesh(geometry, material, parent);
}

/**
 * Rings of equal point count joined in order, closed round, capped with fans; smooth or faceted
 * (every quad its own flat piece).
 */
export function loft(parent: THREE.Object3D, material: THREE.Material, rings: readonly (readonly Vec[])[], faceted = false): THREE.Mesh {
  const n = rings[0].length;
  const positions: number[] = [];
  const quad = (a: Vec, b: Vec, c: Vec, d: Vec) => positions.push(...a, ...b, ...c, ...a, ...c, ...d);
  for (let r = 0; r + 1 < rings.length; r++) {
    for (let i = 0; i < n; i++) {
      const j = (i + 1) % n;
      quad(rings[r][i], rings[r + 1][i], rings[r + 1][j], rings[r][j]);
    }
  }
  const cap = (ring: readonly Vec[], reverse: boolean) => {
    for (let i = 1; i + 1 < n; i++) {
      if (reverse) positions.push(...ring[0], ...ring[i + 1], ...ring[i]);
      else positions.push(...ring[0], ...ring[i], ...ring[i + 1]);
    }
  };
  cap(rings[0], false);
  cap(rings[rings.length - 1], true);
  let geometry = new THREE.BufferGeometry();
  geometry.setAttribute("position", new THREE.Float32BufferAttribute(positions, 3));
  if (!faceted) {
    geometry = mergeVertices(geometry);
  }
  geometry.computeVertexNormals();
  return mesh(geometry, material, parent);
}

function mergeVertices(geometry: THREE.BufferGeometry): THREE.BufferGeometry {
  const position = geometry.getAttribute("position");
  const map = new Map<string, number>();
  const unique: number[] = [];
  const index: number[] = [];
  for (let i = 0; i < position.count; i++) {
    const x = position.getX(i), y = position.getY(i), z = position.getZ(i);
    const key = `${x.toFixed(4)},${y.toFixed(4)},${z.toFixed(4)}`;
    let at = map.get(key);
    if (at === undefined) {
      at = unique.length / 3;
      map.set(key, at);
      unique.push(x, y, z);
    }
    index.push(at);
  }
  const merged = new THREE.BufferGeometry();
  merged.setAttribute("position", new THREE.Float32BufferAttribute(unique, 3));
  merged.setIndex(index);
  return merged;
}

/** The eight-point cross-section of a body at z. */
export function bodyRing(z: number, w: number, top: number, bottom: number): Vec[] {
  return [
    [0.88 * w, bottom, z],
    [w, bottom + 0.081, z],
    [0.8 * w, top - 0.055, z],
    [0.62 * w, top, z],
    [-0.62 * w, top, z],
    [-0.8 * w, top - 0.055, z],
    [-w, bottom + 0.081, z],
    [-0.88 * w, bottom, z],
  ];
}

/** Grey knit bumps from a seeded sequence, so every page shows the same weave. */
export function knitTexture(): THREE.DataTexture {
  const side = 128;
  const data = new Uint8Array(side * side * 4);
  let state = 5879;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      const value = Math.max(0, Math.min(255, Math.round(116 + (state >>> 27) + 9 * Math.sin((x * Math.PI) / 2 + (y * Math.PI) / 8))));
      const at = (y * side + x) * 4;
      data[at] = data[at + 1] = data[at + 2] = value;
      data[at + 3] = 255;
    }
  }
  const texture = new THREE.DataTexture(data, side, side, THREE.RGBAFormat);
  texture.wrapS = texture.wrapT = THREE.RepeatWrapping;
  texture.repeat.set(2, 1);
  texture.needsUpdate = true;
  return texture;
}

/**
 * Merges the direct child meshes of a group that share a material into one mesh each, positions
 * baked by their own transforms: draw calls are what a software renderer pays for. Texture
 * coordinates are kept only when every piece has them (the knit bump needs them).
 */
export function mergeByMaterial(parent: THREE.Object3D): void {
  const buckets = new Map<THREE.Material, THREE.Mesh[]>();
  for (const child of parent.children) {
    if (!(child instanceof THREE.Mesh) || child instanceof THREE.InstancedMesh || !child.visible || child.userData.keep || Array.isArray(child.material)) continue;
    const list = buckets.get(child.material) ?? [];
    list.push(child);
    buckets.set(child.material, list);
  }
  for (const [material, meshes] of buckets) {
    if (meshes.length < 2) continue;
    const keepUv = meshes.every((m) => m.geometry.getAttribute("uv") !== undefined);
    const pieces = meshes.map((m) => {
      m.updateMatrix();
      let g = m.geometry.index ? m.geometry.toNonIndexed() : m.geometry.clone();
      g.applyMatrix4(m.matrix);
      for (const name of Object.keys(g.attributes)) if (name !== "position" && name !== "normal" && !(keepUv && name === "uv")) g.deleteAttribute(name);
      if (!g.getAttribute("normal")) g.computeVertexNormals();
      g.morphAttributes = {};
      g.clearGroups();
      return g;
    });
    const merged = mergeGeometries(pieces, false);
    for (const p of pieces) p.dispose();
    if (!merged) continue;
    const at = parent.children.indexOf(meshes[0]);
    for (const m of meshes) parent.remove(m);
    const one = new THREE.Mesh(merged, material);
    one.name = "merged";
    parent.children.splice(Math.max(0, at), 0, one);
    one.parent = parent;
  }
}

/**
 * Moves the meshes of a group that is only a placement (never toggled or posed) into `into`,
 * their transforms composed, and drops the group: its materials then merge with the parent's.
 */
export function flatten(placement: THREE.Object3D, into: THREE.Object3D): void {
  placement.updateMatrix();
  for (const child of [...placement.children]) {
    child.updateMatrix();
    child.matrix.premultiply(placement.matrix);
    child.matrix.decompose(child.position, child.quaternion, child.scale);
    into.add(child);
  }
  placement.removeFromParent();
}

/** Merges every group of a tree, deepest first. */
export function mergeTree(root: THREE.Object3D): void {
  const groups: THREE.Object3D[] = [];
  root.traverse((o) => {
    if (!(o instanceof THREE.Mesh)) groups.push(o);
  });
  for (const g of groups.reverse()) mergeByMaterial(g);
}

/** Draw calls a tree costs when rendered as it stands: visible meshes under visible parents. */
export function drawCalls(root: THREE.Object3D): number {
  let count = 0;
  root.traverseVisible((o) => {
    if (o instanceof THREE.Mesh) count++;
  });
  return count;
}

export function hex(colour: string): THREE.Color {
  return new THREE.Color(colour);
}
