// The kart under the pilot: a shared chassis, four wheels with moulded tread, a steering wheel,
// and one body on top generated from its shape numbers and cached. Wraps recolour materials and
// switch decoration groups; nothing is rebuilt for a new look.
import * as THREE from "three";
import { blob, bodyRing, cylinder, fan, flat, flatten, group, loft, mergeTree, rod, roundedBox, starShape, torus, type Vec } from "./blocks.ts";
import { isWrapped, starterTrim, wrapKind } from "../bodies.ts";
import { bodyDecor, bodyShapes, type BodyShape, type DecorPattern } from "../shapes.ts";
import { colourOr, readColour } from "../colour.ts";
import type { RigCar } from "../view.ts";

/**
 * Two last resorts for finishBody: the paint stands in when car.color gives no usable colour, the
 * trim only after both car.trim and the starter trim have failed to read.
 */
export const DEFAULT_PAINT = "#229b86";
export const DEFAULT_TRIM = "#5ff3ce";
/**
 * Styles whose hull takes the first number in each pick() of buildBody, which gives a wider bonnet
 * and a higher nose. At z 1.4 the half width is 0.66 for these and 0.33 for the rest.
 */
const ROUNDED = new Set(["gt", "speedster", "bubble", "rabbit"]);
/**
 * Styles that get a low deck at a fixed height instead of the raised rear wing with its struts and
 * end plates. A body with no style is looked up as "", which is not in the set, so it gets the
 * raised wing.
 */
const NO_END_PLATES = new Set(["speedster", "bubble", "wave"]);

/**
 * One set per kart, shared by the chassis, the wheels, the default body and every cached body.
 * Setting a colour here therefore changes each part that uses the material, including bodies
 * hidden at the moment, and finishBody has to set again whatever depends on the car.
 */
export interface KartMaterials {
  paint: THREE.MeshPhysicalMaterial;
  lacquer: THREE.MeshPhysicalMaterial;
  noseStripe: THREE.MeshPhysicalMaterial;
  white: THREE.MeshPhysicalMaterial;
  navy: THREE.MeshPhysicalMaterial;
  petal: THREE.MeshPhysicalMaterial;
  darkTrim: THREE.MeshPhysicalMaterial;
  foil: THREE.MeshPhysicalMaterial;
  glossBlack: THREE.MeshPhysicalMaterial;
  grey: THREE.MeshPhysicalMaterial;
  black: THREE.MeshPhysicalMaterial;
  unlitBlack: THREE.MeshBasicMaterial;
  unlitGrey: THREE.MeshBasicMaterial;
  rubber: THREE.MeshPhysicalMaterial;
  rodMetal: THREE.MeshPhysicalMaterial;
  chrome: THREE.MeshPhysicalMaterial;
  rimDisc: THREE.MeshPhysicalMaterial;
  bronze: THREE.MeshPhysicalMaterial;
  seat: THREE.MeshPhysicalMaterial;
  shoulder: THREE.MeshPhysicalMaterial;
  grille: THREE.MeshPhysicalMaterial;
  glass: THREE.MeshPhysicalMaterial;
  headlight: THREE.MeshStandardMaterial;
  tailLight: THREE.MeshStandardMaterial;
  trimGlow: THREE.MeshStandardMaterial;
  lampGlow: THREE.MeshStandardMaterial;
}

/**
 * Call selectBody before finishBody: the finish reads the shown id to find the shape, the decor
 * and the groups to switch. A cached body keeps the group visibility of its last finish, so
 * choosing it again needs a new finishBody for the current car. update moves only the steering
 * wheel and the road wheels.
 */
export interface Kart {
  root: THREE.Group;
  selectBody(id: string): void;
  update(steer: number, speed: number, clock: number): void;
  finishBody(car: RigCar, night: boolean, showroom: boolean): void;
  /** For tests and the warm-up. */
  materials: KartMaterials;
  /**
   * Filled on demand: an id appears here once it has been selected and has a shape. The default
   * body is kept apart in defaultBody and has no entry.
   */
  bodies: Map<string, THREE.Group>;
  defaultBody: THREE.Group;
  frontPivots: THREE.Group[];
  steeringWheel: THREE.Group;
  /**
   * Accumulated wheel angle in radians. It is not wrapped at a full turn.
   */
  spinAngle(): number;
  /**
   * The id last given to selectBody, even when it has no shape and the default body stands in;
   * undefined before the first call.
   */
  shownBody(): string | undefined;
}

/**
 * Every material is double-sided. The single-sheet fans and the mirrored wheel instances depend on
 * that, because their faces may turn their back to the camera.
 */
function makeMaterials(env: THREE.Texture | null): KartMaterials {
  const coated = (color: string, roughness: number) =>
    new THREE.MeshPhysicalMaterial({ color, roughness, metalness: 0.25, clearcoat: 0.65, clearcoatRoughness: 0.23, envMap: env, envMapIntensity: 0.43, side: THREE.DoubleSide });
  // An envMapIntensity of exactly 1, the default, means that the material gets no environment map
  // of its own. To use env a caller must pass another value, as chrome does with 0.98.
  const plain = (color: string, metalness: number, roughness: number, envMapIntensity = 1) =>
    new THREE.MeshPhysicalMaterial({ color, metalness, roughness, envMap: envMapIntensity === 1 ? null : env, envMapIntensity, side: THREE.DoubleSide });
  const glow = (color: string, emissive: string, emissiveIntensity: number) =>
    new THREE.MeshStandardMaterial({ color, emissive, emissiveIntensity, roughness: 0.4, side: THREE.DoubleSide });
  // The colours of paint, lacquer, noseStripe, darkTrim, petal, foil, chrome, rodMetal, trimGlow
  // and lampGlow are only starting values that finishBody replaces. The name given to rubber is
  // functional: instancedPair reads it to choose the mirror for the tyre parts.
  return {
    paint: coated("#259b83", 0.34),
    lacquer: new THREE.MeshPhysicalMaterial({
      color: "#259b83", metalness: 0.45, roughness: 0.23, clearcoat: 1, clearcoatRoughness: 0.14, iridescence: 0.18, envMap: env, envMapIntensity: 0.85, side: THREE.DoubleSide,
    }),
    noseStripe: coated("#6a908a", 0.28),
    white: coated("#e8f7ff", 0.24),
    navy: coated("#14334b", 0.32),
    petal: coated("#982e87", 0.24),
    darkTrim: coated("#282e34", 0.31),
    foil: coated("#b6ada2", 0.25),
    glossBlack: coated("#101821", 0.17),
    grey: plain("#2d393b", 0.3, 0.52, 0.38),
    black: plain("#101619", 0.08, 0.63),
    unlitBlack: new THREE.MeshBasicMaterial({ color: "#10191b", side: THREE.DoubleSide }),
    unlitGrey: new THREE.MeshBasicMaterial({ color: "#273334", side: THREE.DoubleSide }),
    rubber: Object.assign(plain("#212224", 0.01, 0.88), { name: "rubber" }),
    rodMetal: plain("#7e8b8c", 0.65, 0.4, 0.38),
    chrome: plain("#c5cbd0", 0.73, 0.27, 0.98),
    rimDisc: plain("#758080", 0.57, 0.39, 0.38),
    bronze: plain("#a77841", 0.64, 0.38),
    seat: plain("#233041", 0.06, 0.8),
    shoulder: plain("#18242c", 0.18, 0.43),
    grille: plain("#263b46", 0.56, 0.39),
    glass: new THREE.MeshPhysicalMaterial({ color: "#7fb6ce", metalness: 0.29, roughness: 0.18, clearcoat: 1, clearcoatRoughness: 0.22, transparent: true, opacity: 0.49, side: THREE.DoubleSide }),
    headlight: glow("#e8fff9", "#9edfd6", 0.63),
    tailLight: glow("#fe4448", "#ed2427", 0.63),
    trimGlow: glow("#5ff3ce", "#5ff3ce", 0.24),
    lampGlow: glow("#baf7ff", "#baf7ff", 0.58),
  };
}

/** Tyre tread with chevron lugs: 20 lugs of seven profile points, 17 points across. */
export function treadGeometry(radius: number, width: number): THREE.BufferGeometry {
  // Pairs of [fraction of one lug pitch, depth below the radius]. The groove floor runs from 0.15
  // to 0.255 at depth 0.026; from 0.435 through to the next lug the surface stays at full radius.
  // Fractions must rise and stay below 1, or rings would cross those of the next lug.
  const profile: readonly [number, number][] = [[0, 0], [0.075, 0.009], [0.15, 0.026], [0.255, 0.026], [0.335, 0.006], [0.435, 0], [0.68, 0]];
  const across = 17;
  const positions: number[] = [];
  for (let lug = 0; lug < 20; lug++) {
    for (const [fraction, depth] of profile) {
      for (let k = 0; k < across; k++) {
        const z = -1 + (2 * k) / (across - 1);
        // Zero over the middle 76% of the width, then rising to 1 at the edge. It makes the
        // grooves shallower and rounds the tyre off towards its sides.
        const shoulder = Math.max(0, (Math.abs(z) - 0.76) / 0.24);
        // The lag grows with distance from the centre line, which bends every ring into a V. One
        // pitch is 18 degrees, so the edge trails the centre by 0.47 of that, about 8.5 degrees.
        const angle = ((lug + fraction + 0.47 * Math.abs(z)) * 2 * Math.PI) / 20;
        // Traced at the edge, where shoulder is 1: a groove of 0.026 shrinks to 0.026 × 0.32 =
        // 0.0083 and the rounding takes off 0.015, so r is radius − 0.0233. A lug top there is
        // radius − 0.015.
        const r = radius - depth * (1 - 0.68 * shoulder) - 0.015 * shoulder * shoulder;
        // The running value z becomes x here: the axle lies along x, which is why the wheels spin
        // through rotation.x.
        positions.push((z * width) / 2, Math.cos(angle) * r, Math.sin(angle) * r);
      }
    }
  }
  const rings = 20 * profile.length;
  const index: number[] = [];
  for (let r = 0; r < rings; r++) {
    // The last ring joins the first by index instead of by duplicate vertices, so
    // computeVertexNormals averages across the join and leaves no visible seam. There are 20 × 7 =
    // 140 rings of 17 points.
    const next = (r + 1) % rings;
    for (let k = 0; k + 1 < across; k++) {
      const a = r * across + k, b = next * across + k;
      // Two triangles per cell, wound so that the computed normals point away from the axle.
      // Swapping the order would turn the tread's lighting inside out.
      index.push(a, b, b + 1, a, b + 1, a + 1);
    }
  }
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute("position", new THREE.Float32BufferAttribute(positions, 3));
  geometry.setIndex(index);
  geometry.computeVertexNormals();
  return geometry;
}

/**
 * One row per bonnet station in buildBody, front to back of the list matching bonnetZ by index, so
 * every pattern needs six rows. A row is [centre offset, half width] as fractions of the usable
 * bonnet half width. spine and slash are drawn once, and slash crosses from +x to −x; the others
 * are drawn on both sides.
 */
const STRIPS: Readonly<Record<DecorPattern, readonly (readonly [number, number])[]>> = {
  spine: [[0, 0.12], [0, 0.2], [0, 0.26], [0, 0.15], [0, 0.045], [0, 0.015]],
  slash: [[0.58, 0.19], [0.44, 0.19], [0.18, 0.19], [-0.12, 0.18], [-0.47, 0.14], [-0.52, 0.07]],
  dart: [[0.67, 0.075], [0.55, 0.09], [0.43, 0.097], [0.32, 0.085], [0.16, 0.05], [0.05, 0.02]],
  sweep: [[0.55, 0.07], [0.67, 0.116], [0.76, 0.108], [0.71, 0.075], [0.55, 0.043], [0.28, 0.03]],
  twin: [[0.33, 0.08], [0.32, 0.078], [0.3, 0.075], [0.3, 0.073], [0.31, 0.07], [0.32, 0.035]],
};

/**
 * Builds the fixed parts once and returns closures over them. Bodies are not built here but on
 * first selection. The root comes back without a parent, so the caller places it in a scene.
 * wheelCentre is the steering wheel's position in the kart's own space, where +z is the nose and
 * +y is up.
 */
export function buildKart(env: THREE.Texture | null, wheelCentre: Vec): Kart {
  const m = makeMaterials(env);
  const root = group(undefined, "kart");

  // Chassis, always shown.
  const chassis = group(root, "chassis");
  roundedBox(chassis, m.black, [1.71, 0.16, 3.12], [0, 0.264, -0.1], 0.06);
  roundedBox(chassis, m.darkTrim, [0.62, 0.22, 0.3], [0, 0.92, 0.78], 0.05, [-0.4, 0, 0]);
  roundedBox(chassis, m.trimGlow, [0.5, 0.025, 0.03], [0, 1.02, 0.7], 0.01);
  const seat = group(chassis, "seat");
  seat.position.set(0, 0.4, -0.35);
  // A negative turn about x leans the top of the seat towards −z, the rear of the kart.
  seat.rotation.x = -0.22;
  roundedBox(seat, m.seat, [0.62, 0.7, 0.1], [0, 0.45, -0.12], 0.04);
  roundedBox(seat, m.seat, [0.6, 0.1, 0.55], [0, 0.08, 0.15], 0.04);
  roundedBox(seat, m.black, [0.66, 0.12, 0.62], [0, -0.02, 0.12], 0.04);
  roundedBox(seat, m.paint, [0.32, 0.18, 0.1], [0, 0.9, -0.15], 0.05);
  // Here and below, s mirrors a part across the centre line: −1 is the −x side, +1 the +x side.
  for (const s of [-1, 1]) {
    roundedBox(chassis, m.darkTrim, [0.09, 0.16, 1.3], [0.42 * s, 0.56, 0.05], 0.04);
    roundedBox(seat, m.seat, [0.08, 0.3, 0.45], [0.33 * s, 0.22, 0.1], 0.035);
    roundedBox(chassis, m.black, [0.1, 0.06, 0.4], [0.4 * s, 0.66, -0.2], 0.025);
    for (let i = 0; i < 4; i++) roundedBox(chassis, m.grey, [0.02, 0.1, 0.05], [0.52 * s, 0.45, -0.45 + 0.09 * i], 0.008);
    roundedBox(chassis, m.black, [0.22, 0.14, 0.22], [0.62 * s, 0.34, 1.62], 0.04);
    rod(chassis, m.black, [0.3 * s, 0.32, 1.1], [0.8 * s, 0.36, 1.16], 0.018);
    rod(chassis, m.rodMetal, [0.3 * s, 0.4, 1.2], [0.8 * s, 0.38, 1.16], 0.014);
    rod(chassis, m.bronze, [0.45 * s, 0.32, -0.95], [0.7 * s, 0.62, -0.95], 0.03);
    rod(chassis, m.bronze, [0.26 * s, 0.46, -1.45], [0.26 * s, 0.5, -1.82], 0.045);
    cylinder(chassis, m.grey, 0.052, 0.08, [0.26 * s, 0.5, -1.85], [Math.PI / 2, 0, 0], 20);
    cylinder(chassis, m.black, 0.035, 0.082, [0.26 * s, 0.5, -1.86], [Math.PI / 2, 0, 0], 16);
    roundedBox(chassis, m.tailLight, [0.18, 0.04, 0.03], [0.5 * s, 0.56, -1.72], 0.01);
    rod(chassis, m.rodMetal, [0.38 * s, 0.5, -1.5], [0.3 * s, 0.95, -1.5], 0.022);
  }
  // The seat is only a placement: folded into the chassis, its materials draw with the chassis'.
  flatten(seat, chassis);
  roundedBox(chassis, m.unlitGrey, [0.7, 0.34, 0.5], [0, 0.5, -1.35], 0.06);
  roundedBox(chassis, m.darkTrim, [1.1, 0.3, 0.06], [0, 0.42, -1.7], 0.03);
  for (let i = 0; i < 5; i++) roundedBox(chassis, m.unlitBlack, [0.02, 0.12, 0.25], [-0.3 + 0.15 * i, 0.28, -1.68], 0.008);

  // Wheels: a steering pivot holding a spinning group each.
  const treads = new Map<number, THREE.BufferGeometry>();
  // The cache key is the radius alone, so one radius must go with one width. That holds for the
  // two calls below, 0.346 with 0.27 and 0.391 with 0.35; a wheel with a known radius and a new
  // width would receive the earlier tread.
  const tread = (r: number, w: number) => {
    if (!treads.has(r)) treads.set(r, treadGeometry(r, w));
    return treads.get(r)!;
  };
  const spinning: THREE.Group[] = [];
  const frontPivots: THREE.Group[] = [];
  const pivots: THREE.Group[] = [];
  // Steering goes on the outer pivot and rolling on the inner spin group. With both on one object
  // the steering axis and the rolling axis would mix; nested, the wheel rolls about an axle that
  // has already been steered.
  const wheel = (x: number, y: number, z: number, R: number, W: number, front: boolean) => {
    const s = Math.sign(x);
    const pivot = group(root, "wheel");
    pivot.position.set(x, y, z);
    // instancedPair finds this group by the name "spin" after the merge, so the name must stay as
    // it is and the group must remain a direct child of the pivot.
    const spin = group(pivot, "spin");
    // The tread is an open tube without side faces. This slightly smaller and narrower core fills
    // it, so that one cannot look through the tyre.
    cylinder(spin, m.rubber, R - 0.022, W - 0.008, [0, 0, 0]);
    const t = new THREE.Mesh(tread(R, W), m.rubber);
    if (s < 0) t.scale.z = -1;
    spin.add(t);
    torus(spin, m.rubber, 0.838 * R, 0.019, [s * (W / 2 + 0.009), 0, 0], [0, Math.PI / 2, 0]);
    // The x of the wheel's outer face, on the side away from the kart. For the front wheel at +x
    // it is 0.27 / 2 + 0.009 = 0.144; rim, spokes and hub are placed relative to it.
    const ox = s * (W / 2 + 0.009);
    cylinder(spin, m.rimDisc, 0.603 * R, 0.022, [ox - s * 0.042, 0, 0]);
    torus(spin, m.chrome, 0.738 * R, 0.023, [ox + s * 0.032 - s * 0.05, 0, 0], [0, Math.PI / 2, 0]);
    torus(spin, m.trimGlow, 0.696 * R, 0.009, [ox + s * 0.046 - s * 0.06, 0, 0], [0, Math.PI / 2, 0]);
    for (let i = 0; i < 5; i++) {
      const a = (i / 5) * Math.PI * 2;
      // Turning the box by a about x points its long side outwards along the same angle as its
      // position. Centred at 0.45 R with length 0.55 R, a spoke runs from 0.175 R, under the hub,
      // to 0.725 R, just short of the chrome ring at 0.738 R.
      roundedBox(spin, m.chrome, [0.043, 0.55 * R, 0.065], [ox - s * 0.01, 0.45 * R * Math.cos(a), 0.45 * R * Math.sin(a)], 0.01, [a, 0, 0]);
      // The shift of 0.6 radians, about 34 degrees, puts each bolt nearly midway between two
      // spokes, which stand 72 degrees apart.
      cylinder(spin, m.chrome, 0.014, 0.03, [ox, 0.167 * R * Math.cos(a + 0.6), 0.167 * R * Math.sin(a + 0.6)], [0, 0, Math.PI / 2], 10);
    }
    cylinder(spin, m.chrome, 0.225 * R, 0.05, [ox - s * 0.01, 0, 0]);
    cylinder(spin, m.trimGlow, 0.105 * R, 0.055, [ox - s * 0.005, 0, 0]);
    // Only the front callipers steer; the rear ones sit on the chassis and cost no draw of their own.
    if (front) roundedBox(pivot, m.bronze, [0.06, 0.12, 0.14], [-s * 0.02, 0.16, -0.12], 0.02);
    else roundedBox(chassis, m.bronze, [0.06, 0.12, 0.14], [x - s * 0.02, y + 0.16, z - 0.12], 0.02);
    spinning.push(spin);
    pivots.push(pivot);
    if (front) frontPivots.push(pivot);
  };
  // The −x wheel is built first on both axles, front axle before rear. The indexes into pivots
  // below depend on this order.
  for (const s of [-1, 1]) wheel(0.85 * s, 0.345, 1.16, 0.346, 0.27, true);
  for (const s of [-1, 1]) wheel(0.91 * s, 0.389, -0.96, 0.391, 0.35, false);
  // Merging comes before the pairing because instancedPair makes one instanced mesh for each mesh
  // it finds; unmerged wheels would cost a draw for every spoke and bolt.
  for (const pivot of pivots) mergeTree(pivot);
  const wheelPairs = [instancedPair(root, "front-wheels", pivots[0], pivots[1]), instancedPair(root, "rear-wheels", pivots[2], pivots[3])];

  // Steering wheel at the pilot's paws.
  const steeringWheel = group(root, "steering");
  steeringWheel.position.set(...wheelCentre);
  torus(steeringWheel, m.black, 0.22785, 0.023, [0, 0, 0]);
  roundedBox(steeringWheel, m.rodMetal, [0.1, 0.08, 0.05], [0, 0, 0], 0.02);
  for (const s of [-1, 1]) roundedBox(steeringWheel, m.black, [0.17, 0.035, 0.03], [0.099 * s, -0.023, 0], 0.012, [0, 0, -0.31 * s]);
  roundedBox(steeringWheel, m.trimGlow, [0.04, 0.03, 0.05], [0, 0.22785, 0], 0.01);

  // Default body, for a vehicle without a shape of its own.
  const defaultBody = group(root, "default-body");
  {
    // Six cross-sections of [z, half width, top, bottom] that shrink towards the nose: the first
    // at z 0.38 is 0.5, 0.84, 0.28 and the last at z 1.87 is 0.3, 0.39, 0.22.
    const rings = [0.38, 0.7, 1.0, 1.3, 1.6, 1.87].map((z, i) => bodyRing(z, 0.5 - 0.04 * i, 0.84 - 0.09 * i, 0.28 - 0.012 * i));
    loft(defaultBody, m.darkTrim, rings);
    roundedBox(defaultBody, m.paint, [0.6, 0.04, 1.2], [0, 0.78, 1.0], 0.02, [0.17, 0, 0]);
    roundedBox(defaultBody, m.darkTrim, [0.9, 0.12, 0.14], [0, 0.28, 2.0], 0.05);
    for (const s of [-1, 1]) {
      roundedBox(defaultBody, m.paint, [0.28, 0.3, 1.3], [0.6 * s, 0.45, -0.35], 0.1);
      roundedBox(defaultBody, m.headlight, [0.1, 0.05, 0.04], [0.25 * s, 0.45, 1.85], 0.015);
      roundedBox(defaultBody, m.paint, [0.04, 0.3, 0.4], [0.8 * s, 0.85, -1.45], 0.015);
      roundedBox(defaultBody, m.trimGlow, [0.045, 0.03, 0.42], [0.8 * s, 1.0, -1.45], 0.01);
    }
    for (let i = 0; i < 3; i++) roundedBox(defaultBody, m.darkTrim, [0.52, 0.04, 0.34], [(i - 1) * 0.53, 0.93 + (i === 1 ? 0.03 : 0), -1.45], 0.015);
  }

  const bodies = new Map<string, THREE.Group>();
  // shown is the requested id and shownGroup the group really visible. They differ in kind for an
  // id without a shape: shown keeps that id while shownGroup is the default body.
  let shown: string | undefined;
  let shownGroup: THREE.Group = defaultBody;

  // Hides the current group, then shows the one for the new id, building it at most once. Asking
  // for the id already shown returns early.
  const selectBody = (id: string) => {
    if (id === shown) return;
    shownGroup.visible = false;
    shown = id;
    // hasOwn keeps inherited names out: an id such as "constructor" would otherwise fetch
    // something from the object's prototype and be taken for a shape.
    const shape = Object.hasOwn(bodyShapes, id) ? bodyShapes[id] : undefined;
    if (!shape) {
      shownGroup = defaultBody;
      defaultBody.visible = true;
      return;
    }
    let body = bodies.get(id);
    if (!body) {
      body = buildBody(m, id, shape);
      root.add(body);
      bodies.set(id, body);
    }
    shownGroup = body;
    body.visible = true;
  };

  let spin = 0;
  let lastClock: number | undefined;
  const update = (steer: number, speed: number, clock: number) => {
    // The first call has no earlier clock and adds nothing; a clock that runs backwards also
    // counts as 0. A long pause counts as 0.07 at most, so the wheels do not leap. At speed 100
    // and a gap of 0.05 the angle grows by 100 × 0.017 × 0.05 = 0.085 radians.
    const gap = lastClock === undefined ? 0 : Math.min(0.07, Math.max(0, clock - lastClock));
    spin += speed * 0.017 * gap;
    lastClock = clock;
    steeringWheel.rotation.z = 0.45 * steer;
    // A positive steer turns the kart to its right, which in this model is −x.
    for (const pivot of frontPivots) pivot.rotation.y = -0.23 * steer;
    // One shared angle for the four wheels, although front and rear radii differ.
    for (const g of spinning) g.rotation.x = spin;
    // Must come after the rotations above: place reads them from the pivots and spin groups, and
    // an earlier call would draw the wheels one update behind.
    for (const pair of wheelPairs) pair.place();
  };

  // Recolours the shared materials and switches the shown body's groups for one car. A wrap
  // overrides the decor: glow, chrome and lacquer follow the decor only while the car is
  // unwrapped.
  const finishBody = (car: RigCar, night: boolean, showroom: boolean) => {
    const paint = colourOr(car.color, DEFAULT_PAINT);
    const trim = readColour(car.trim) ?? readColour(starterTrim(car)) ?? DEFAULT_TRIM;
    const id = shown ?? "";
    const shape = Object.hasOwn(bodyShapes, id) ? bodyShapes[id] : undefined;
    const decor = shape && Object.hasOwn(bodyDecor, id) ? bodyDecor[id] : undefined;
    const wrapped = isWrapped(car.vehicleSkin);
    const skin = car.vehicleSkin;
    const kind = wrapped ? wrapKind(skin) : undefined;
    const f = finishOf(car, shape, id);

    m.paint.color.set(paint);
    // The decor's accent wins on an unwrapped car; with a wrap or without decor the trim colour is
    // used. Colour and emissive are set together so that the part does not glow in an old hue.
    const glowColour = decor && !wrapped ? decor.accent : trim;
    m.trimGlow.color.set(glowColour);
    m.trimGlow.emissive.set(glowColour);
    m.lacquer.color.set(paint);
    m.lacquer.roughness = f.roughness;
    m.lacquer.metalness = f.metalness;
    m.lacquer.iridescence = f.iridescence;
    // The plain colour is written back when no decor applies, otherwise the rim colour of the car
    // shown before would remain on the shared chrome.
    m.chrome.color.set(decor && !wrapped ? decor.rim : "#c5cbd0");
    if (decor) {
      m.foil.color.set(decor.foil);
      const lamp = wrapped ? trim : decor.accent;
      m.lampGlow.color.set(lamp);
      m.lampGlow.emissive.set(lamp);
    }
    // Night takes precedence over the showroom when both are set.
    m.lampGlow.emissiveIntensity = night ? 1.45 : showroom ? 1.04 : 0.58;
    m.lacquer.clearcoatRoughness = f.clearcoatRoughness;
    m.lacquer.envMapIntensity = f.envMapIntensity;
    // A wrap derives the dark parts from the paint: a channel of 0.5 becomes 0.375 under the shark
    // wrap and 0.3 under the others. A fresh Color is scaled, and an unwrapped car gets the fixed
    // dark grey back.
    m.darkTrim.color.set(wrapped ? new THREE.Color(paint).multiplyScalar(kind === "shark-wrap" ? 0.75 : 0.6) : new THREE.Color("#282e34"));
    m.petal.color.set(skin === "lotus-wrap" ? "#f0b44a" : skin === "moon-orchid-wrap" ? "#d3c4f2" : "#982e87");
    m.rodMetal.color.set(wrapped ? new THREE.Color("#7e8b8c").lerp(new THREE.Color(trim), 0.61) : new THREE.Color("#7e8b8c"));
    m.noseStripe.color.set(new THREE.Color(paint).lerp(new THREE.Color(trim), 0.33));

    // The default body and ids without a shape have no entry here, so for them only the materials
    // change.
    const body = bodies.get(id);
    if (body) {
      // buildBody stores these group references in userData. They must still point at the live
      // groups after the body is merged, since visibility is switched through them.
      const d = body.userData as BodyParts;
      if (d.strips) d.strips.visible = !wrapped;
      d.lightning.visible = kind === "lightning-wrap";
      d.checker.visible = kind === "checker-wrap";
      // Shows at most one group, the one whose key equals the wrap kind. Without a wrap kind is
      // undefined, matches no key and hides them all.
      for (const [name, g] of Object.entries(d.wraps)) g.visible = name === kind;
    }
  };

  const kart: Kart = {
    root, selectBody, update, finishBody, materials: m, bodies, defaultBody, frontPivots, steeringWheel,
    spinAngle: () => spin,
    shownBody: () => shown,
  };
  // Merged only now because wheel() adds the rear callipers to the chassis. A part added after
  // this point would stay a separate draw.
  mergeTree(chassis);
  mergeTree(defaultBody);
  mergeTree(steeringWheel);
  // Gives the instances their first matrices, so that the wheels stand in place even before update
  // is called.
  for (const pair of wheelPairs) pair.place();
  return kart;
}

/**
 * This mirror reverses the winding of the triangles, so parts drawn with it need double-sided
 * materials to show their outer faces. The one below flips two axes, which equals a half turn
 * about y and keeps the winding.
 */
const MIRROR_X = new THREE.Matrix4().makeScale(-1, 1, 1);
// The left tyre's tread also runs mirrored along the kart, as it was built.
const MIRROR_XZ = new THREE.Matrix4().makeScale(-1, 1, -1);

/**
 * A left and right wheel drawn as one instanced mesh per material: the right wheel's merged
 * parts, the left one mirrored. The built wheel groups stay as the rig that steers and spins them.
 */
function instancedPair(root: THREE.Group, name: string, left: THREE.Group, right: THREE.Group): { place(): void } {
  // Must keep an identity transform: the instance matrices are built from the pivots' positions
  // relative to root, and moving the holder would shift the wheels a second time.
  const holder = group(root, name);
  const parts: { mesh: THREE.InstancedMesh; spins: boolean; rubber: boolean }[] = [];
  const spin = (pivot: THREE.Group) => pivot.children.find((c) => c.name === "spin")!;
  const take = (source: THREE.Object3D, spins: boolean) => {
    for (const child of source.children) {
      if (!(child instanceof THREE.Mesh)) continue;
      child.updateMatrix();
      // Bakes the part's own offset into a copy of the geometry, so an instance matrix only has to
      // describe the pivot, the spin and the mirror. The copy leaves the source geometry as it
      // was.
      const geometry = child.geometry.clone().applyMatrix4(child.matrix);
      const mesh = new THREE.InstancedMesh(geometry, child.material as THREE.Material, 2);
      // Instances move every image; their bounds are not worth recomputing for culling.
      mesh.frustumCulled = false;
      holder.add(mesh);
      parts.push({ mesh, spins, rubber: (child.material as THREE.Material).name === "rubber" });
    }
  };
  // Rolling parts come from the spin group, fixed ones from the pivot itself, where take skips the
  // spin group because it is not a mesh. On the front axle the fixed part is the calliper; the
  // rear pivots have none, as theirs is on the chassis. Both instances use the second wheel's
  // parts.
  take(spin(right), true);
  take(right, false);
  // Once detached, the pivots are neither drawn nor given fresh matrices by the scene, which is
  // why place calls updateMatrix on them itself.
  for (const pivot of [left, right]) pivot.removeFromParent();
  const matrix = new THREE.Matrix4();
  return {
    place() {
      [left, right].forEach((pivot, i) => {
        pivot.updateMatrix();
        const wheelSpin = spin(pivot);
        wheelSpin.updateMatrix();
        for (const part of parts) {
          matrix.copy(pivot.matrix);
          if (part.spins) matrix.multiply(wheelSpin.matrix);
          // Multiplied last, so the mirror acts first, in the wheel's own space: an outer face at
          // x 0.144 goes to −0.144 before the pivot moves it to x −0.85. Applied on the left
          // instead, it would throw the wheel to the other side of the kart.
          if (i === 0) matrix.multiply(part.rubber ? MIRROR_XZ : MIRROR_X);
          part.mesh.setMatrixAt(i, matrix);
        }
      });
      // setMatrixAt only writes to the array; without this flag the new matrices would not reach
      // the GPU.
      for (const part of parts) part.mesh.instanceMatrix.needsUpdate = true;
    },
  };
}

/**
 * These values go to the lacquer material only. Bodies whose shape has no finish are built with
 * the plain paint and do not react to them.
 */
export interface Finish {
  roughness: number;
  metalness: number;
  iridescence: number;
  clearcoatRoughness: number;
  envMapIntensity: number;
}

/** How the lacquer of a body looks for a car: its finish, its wrap and, unwrapped, its decor. */
export function finishOf(car: RigCar, shape: BodyShape | undefined, id = ""): Finish {
  const skin = car.vehicleSkin;
  const wrapped = isWrapped(skin);
  const finish = shape?.finish;
  // The carbon wrap outranks the shape's own finish; the remaining cases run from satin through
  // metal to the glossiest default.
  const roughness = skin === "carbon-wrap" ? 0.46 : finish === "satin" ? 0.34 : finish === "metal" ? 0.28 : 0.24;
  let metalness = finish === "metal" || skin === "sunset-wrap" ? 0.62 : 0.34;
  let iridescence = finish === "pearl" ? 0.45 : 0;
  if (skin === "reef-wrap" || skin === "lotus-wrap" || skin === "royal-check-wrap" || skin === "voltage-wrap") {
    metalness = 0.52;
    iridescence = 0.53;
  }
  const decor = id && Object.hasOwn(bodyDecor, id) ? bodyDecor[id] : undefined;
  // Decor replaces the iridescence worked out above with its coat value, and a stronger coat also
  // blurs the clear layer a little: a coat of 0.5 gives 0.1 + 0.045 = 0.145. Without an id no
  // decor is found and the values below apply.
  if (decor && !wrapped) return { roughness, metalness, iridescence: decor.coat, clearcoatRoughness: 0.1 + 0.09 * decor.coat, envMapIntensity: 1.05 };
  return { roughness, metalness, iridescence, clearcoatRoughness: 0.14, envMapIntensity: 0.85 };
}

interface BodyParts {
  /**
   * Present only on bodies whose shape has a finish.
   */
  strips?: THREE.Group;
  lightning: THREE.Group;
  checker: THREE.Group;
  wraps: Record<string, THREE.Group>;
}

/**
 * Generates one body from its shape numbers, using the kart's shared materials. The hull table
 * comes first because the decals, bonnet and strips take their heights or widths from it; the
 * merge comes last, once all groups are filled. The caller adds the body to the root and caches
 * it.
 */
function buildBody(m: KartMaterials, id: string, shape: BodyShape): THREE.Group {
  const body = group(undefined, "body-" + id);
  const { span, nose, tip, wing, sweep, lamp, finish, style } = shape;
  const decorated = finish !== undefined;
  const rounded = style !== undefined && ROUNDED.has(style);
  const paint = decorated ? m.lacquer : m.paint;
  const pick = (a: number, b: number) => (rounded ? a : b);
  // Stations of [z, half width, top, bottom] from cockpit to nose. z must rise from row to row,
  // since topAt and halfAt take the first segment that ends at or beyond z; nose therefore has to
  // lie beyond 1.56.
  const hull: [number, number, number, number][] = [
    [0.34, 0.43, 0.88, 0.3],
    [0.54, 0.47, 0.89, 0.29],
    [0.8, pick(0.54, 0.43), 0.79, 0.28],
    [1.05, pick(0.64, 0.4), style === "wedge" ? 0.6 : 0.65, 0.26],
    [1.4, pick(0.66, 0.33), pick(0.54, 0.46), 0.23],
    [nose - 0.16, tip + 0.067, pick(0.4, 0.349), 0.22],
    [nose, tip, pick(0.336, 0.286), 0.22],
  ];
  const faceted = style === "wedge" || style === "tech";
  loft(body, paint, hull.map(([z, w, t, b]) => bodyRing(z, w, t, b)), faceted);
  // Height of the hull top at z by linear interpolation between stations. At z 0.67, halfway
  // between 0.54 and 0.8, it is (0.89 + 0.79) / 2 = 0.84. Before the first station the first
  // segment is extended; past the nose the last height holds.
  const topAt = (z: number): number => {
    for (let i = 0; i + 1 < hull.length; i++) {
      const [z0, , t0] = hull[i], [z1, , t1] = hull[i + 1];
      if (z <= z1) return t0 + ((t1 - t0) * (z - z0)) / (z1 - z0 || 1);
    }
    return hull[hull.length - 1][2];
  };
  const halfAt = (z: number): number => {
    for (let i = 0; i + 1 < hull.length; i++) {
      const [z0, w0] = hull[i], [z1, w1] = hull[i + 1];
      if (z <= z1) return w0 + ((w1 - w0) * (z - z0)) / (z1 - z0 || 1);
    }
    return tip;
  };

  // Decals, hidden until a wrap asks for them.
  const lightning = group(body, "decal-lightning");
  lightning.visible = false;
  // Points are [x, z]; the height comes from topAt, so the bolt follows the slope of the hull.
  const bolt: [number, number][] = [[0.05, 0.84], [-0.09, 1.04], [0.0, 1.05], [-0.06, 1.28], [0.1, 1.0], [0.01, 0.99], [0.08, 0.84]];
  fan(lightning, m.headlight, bolt.map(([x, z]) => [x, topAt(z) * 0.98 + 0.014 + 0.02 * 0, z] as Vec));
  const checker = group(body, "decal-checker");
  checker.visible = false;
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 4; c++) {
      // Draws only the squares with an even sum, 8 of 16, and lets the paint show through as the
      // other colour. The corners take their height at their own z, which tilts every square with
      // the hull.
      if ((r + c) % 2) continue;
      const x0 = (c - 2) * 0.073, z0 = 0.82 + r * 0.11;
      const y = (z: number) => topAt(z) + 0.014;
      fan(checker, m.black, [[x0, y(z0), z0], [x0 + 0.073, y(z0), z0], [x0 + 0.073, y(z0 + 0.11), z0 + 0.11], [x0, y(z0 + 0.11), z0 + 0.11]]);
    }
  }

  // Nose stripe along the hull top.
  const stripe: Vec[][] = [];
  for (let i = 1; i < hull.length; i++) {
    const [z, w, t] = hull[i];
    // Tied to the hull's half width, so the stripe narrows with the nose: a half width of 0.43
    // gives 0.16 × 0.43 × 0.62 = 0.043.
    const hw = 0.16 * w * 0.62;
    stripe.push([[-hw, t + 0.005, z], [hw, t + 0.005, z]]);
  }
  for (let i = 0; i + 1 < stripe.length; i++) fan(body, m.noseStripe, [stripe[i][0], stripe[i][1], stripe[i + 1][1], stripe[i + 1][0]]);

  // Front wing.
  loft(body, m.unlitBlack, [
    bodyRing(nose - sweep - 0.29, 0.91 * span, 0.245, 0.17),
    bodyRing(nose - sweep - 0.1, span, 0.236, 0.16),
    bodyRing(nose + 0.06, tip + 0.12, 0.221, 0.156),
  ]);

  for (const s of [-1, 1]) {
    // Rear side pod, then the front pod inboard of the front wheel.
    const pod = (z: number, outer: number, hw: number, bottom: number, top: number): Vec[] => {
      // outer is the pod's outer edge and hw its half width, so the centre lies hw further in.
      // With 0.62 and 0.12 the centre is at 0.5 and the section spans 0.38 to 0.62.
      const cx = s * (outer - hw);
      return [[cx - hw, (bottom + top) / 2, z], [cx - 0.7 * hw, top, z], [cx + 0.7 * hw, top, z], [cx + hw, (bottom + top) / 2, z], [cx + 0.7 * hw, bottom, z], [cx - 0.7 * hw, bottom, z]];
    };
    loft(body, paint, [
      pod(-1.31, 0.62, 0.12, 0.3, 0.52),
      pod(-1.05, 0.66, 0.16, 0.28, 0.6),
      pod(-0.6, 0.8 * span, 0.22, 0.26, 0.64),
      pod(-0.1, 0.88 * span, 0.26, 0.26, 0.66),
      pod(0.35, 0.84 * span, 0.24, 0.26, 0.64),
      pod(0.64, 0.62, 0.14, 0.28, 0.6),
    ]);
    loft(body, paint, [pod(1.36, 0.62, 0.12, 0.24, 0.44), pod(1.55, 0.6, 0.12, 0.23, 0.4), pod(nose - 0.2, tip + 0.3, 0.1, 0.22, 0.34), pod(nose, tip + 0.16, 0.06, 0.22, 0.3)]);
    roundedBox(body, m.black, [0.03, 0.16, 0.36], [s * 0.88 * span, 0.46, 0.2], 0.012);
    for (let i = 0; i < 3; i++) rod(body, m.noseStripe, [s * (0.88 * span + 0.01), 0.4 + 0.05 * i, 0.05], [s * (0.88 * span + 0.01), 0.4 + 0.05 * i, 0.35], 0.008);
    rod(body, m.trimGlow, [s * 0.86 * span, 0.62, -0.6], [s * 0.86 * span, 0.62, 0.4], 0.012);
    // Headlight housing and lamp by form.
    const nx = s * (tip - 0.02), nz = nose - 0.06;
    // The last branch serves any other lamp value as well as a missing one.
    if (lamp === "arc") {
      rod(body, m.black, [nx, 0.3, nz], [s * 0.74 * span, 0.33, nose - 0.3], 0.035);
      rod(body, m.black, [s * 0.74 * span, 0.33, nose - 0.3], [s * 0.92 * span, 0.3, nose - 0.55], 0.035);
      rod(body, m.headlight, [nx, 0.31, nz + 0.02], [s * 0.74 * span, 0.34, nose - 0.28], 0.02);
    } else if (lamp === "split") {
      rod(body, m.black, [nx, 0.3, nz], [s * (tip + 0.2), 0.31, nz - 0.18], 0.035);
      rod(body, m.black, [s * 0.7 * span, 0.31, nose - 0.42], [s * 0.92 * span, 0.3, nose - 0.6], 0.035);
      rod(body, m.headlight, [nx, 0.31, nz + 0.02], [s * (tip + 0.2), 0.32, nz - 0.16], 0.02);
    } else {
      rod(body, m.black, [nx, 0.3, nz], [s * 0.92 * span, 0.31, nose - 0.6], 0.022);
      rod(body, m.headlight, [nx, 0.31, nz + 0.02], [s * 0.6 * span, 0.32, nose - 0.35], 0.012);
    }
    // Sweep moves the rear wing forwards: 0.5 gives −1.4 + 0.17 = −1.23. The same formula stands
    // in the rear wing, the prototype fins and the wrap decorations, and the copies must change
    // together or those parts drift off the wing.
    const wingZ = -1.4 + 0.34 * sweep;
    if (!NO_END_PLATES.has(style ?? "")) {
      rod(body, m.black, [s * 0.35, 0.5, wingZ], [s * 0.35, wing, wingZ], 0.025);
      roundedBox(body, paint, [0.03, 0.34, 0.46], [s * 0.89 * span, wing - 0.06, wingZ], 0.012, [0, 0, 0.21 * s]);
      rod(body, m.trimGlow, [s * 0.9 * span, wing + 0.1, wingZ - 0.22], [s * 0.9 * span, wing + 0.1, wingZ + 0.22], 0.012);
    }
    rod(body, m.tailLight, [s * 0.3, 0.6, -1.66], [s * 0.62, 0.6, -1.62], 0.022);
  }

  // Rear wing.
  if (NO_END_PLATES.has(style ?? "")) {
    // This deck sits at a fixed height and depth; only its width follows the shape, about 0.91 for
    // a span of 1.
    roundedBox(body, paint, [1.7 * 0.89 * span * 0.6, 0.14, 0.4], [0, 0.685, -1.49], 0.06);
  } else {
    const z = -1.4 + 0.34 * sweep, hw = 0.89 * span;
    loft(body, m.unlitBlack, [
      [[-hw, wing, z + 0.2], [hw, wing, z + 0.2], [hw, wing + 0.04, z - 0.05], [-hw, wing + 0.04, z - 0.05]],
      [[-hw, wing - 0.02, z - 0.24], [hw, wing - 0.02, z - 0.24], [hw, wing + 0.05, z - 0.25], [-hw, wing + 0.05, z - 0.25]],
    ] as Vec[][], true);
    rod(body, m.noseStripe, [-hw, wing + 0.05, z - 0.25], [hw, wing + 0.05, z - 0.25], 0.015);
  }
  if (decorated) {
    for (let i = 0; i < 5; i++) roundedBox(body, m.unlitBlack, [0.02, 0.14, 0.3], [-0.36 + 0.18 * i, 0.3, -1.62], 0.008);
    roundedBox(body, m.tailLight, [1.0, 0.03, 0.03], [0, 0.66, -1.7], 0.01);
  }

  // Style extras.
  const fender = (front: boolean, facetedFender: boolean) => {
    // cy and cz repeat the wheel centres passed to wheel(), and r clears the tyre radii 0.346 and
    // 0.391 by nearly 0.06. Moving or resizing a wheel means changing these too.
    const r = front ? 0.403 : 0.449, cy = front ? 0.345 : 0.389, cz = front ? 1.16 : -0.96;
    // The floor of 1.005 keeps the arch outside the front tread, whose edge is at 0.85 + 0.135 =
    // 0.985. A decorated body with span 1.02 gets 1.035 in front and 1.063 at the rear.
    const half = Math.max(1.005, span, decorated ? span + 0.015 : 0) + (front ? 0 : 0.028);
    const n = facetedFender ? 7 : 16;
    for (const s of [-1, 1]) {
      const sections: Vec[][] = [];
      for (let i = 0; i <= n; i++) {
        // The arch stops 0.1 radians short of horizontal at both ends, leaving the wheel open
        // below.
        const a = 0.1 + ((Math.PI - 0.2) * i) / n;
        const y = cy + Math.sin(a) * r, z = cz + Math.cos(a) * r, y2 = cy + Math.sin(a) * (r + 0.05), z2 = cz + Math.cos(a) * (r + 0.05);
        const xo = s * half, xi = s * (half - (front ? 0.3 : 0.38));
        sections.push([[xi, y, z], [xo, y, z], [xo, y2, z2], [xi, y2, z2]]);
      }
      loft(body, paint, sections, facetedFender);
    }
  };
  const parts: BodyParts = { lightning, checker, wraps: {} };
  if (decorated) {
    // Six stations, matched by index with the rows of STRIPS; adding one here needs a new row in
    // every pattern.
    const bonnetZ = [0.54, 0.8, 1.05, 1.3, 1.55, nose - 0.12];
    const bonnet = bonnetZ.map((z) => bodyRing(z, halfAt(z) * 0.92, topAt(z) + 0.03, topAt(z) - 0.1));
    loft(body, paint, bonnet, style === "wedge");
    const strips = group(body, "strips");
    const pattern = decorDecor(id);
    const rows = STRIPS[pattern] ?? STRIPS.twin;
    const mirrored = pattern !== "spine" && pattern !== "slash";
    for (const side of mirrored ? [-1, 1] : [1]) {
      for (let i = 0; i + 1 < bonnetZ.length; i++) {
        const quad: Vec[] = [];
        // The corners are visited in order around the quad. Listing both stations left to right
        // would make the fan cross over itself.
        for (const [j, sign] of [[i, -1], [i, 1], [i + 1, 1], [i + 1, -1]] as const) {
          const z = bonnetZ[j], w = halfAt(z) * 0.92 * 0.62, [o, hw] = rows[j];
          // The 0.03 is the bonnet's lift above the hull and 0.017 holds the foil clear of the
          // bonnet. For the first dart row at z 0.54 on a narrow hull, w is 0.47 × 0.92 × 0.62 =
          // 0.268, so on the +x side the strip runs from x 0.160 to 0.200.
          quad.push([side * o * w + sign * hw * w, topAt(z) + 0.03 + 0.017, z]);
        }
        fan(strips, m.foil, quad);
      }
    }
    parts.strips = strips;
    blob(body, m.glossBlack, [0, 0.3, nose - 0.02], [tip * 0.8, 0.07, 0.08], undefined, true);
    // The upper half of a unit sphere, squashed by the scale below into a low dome from y 0.86 to
    // 1.06.
    const canopy = new THREE.Mesh(new THREE.SphereGeometry(1, 20, 10, 0, Math.PI * 2, 0, Math.PI / 2), m.glass);
    canopy.position.set(0, 0.86, 0.5);
    canopy.scale.set(0.36, 0.2, 0.28);
    body.add(canopy);
    for (const s of [-1, 1]) {
      rod(body, m.glossBlack, [s * 0.36, 0.86, 0.5], [s * 0.1, 1.04, 0.55], 0.012);
      rod(body, m.lampGlow, [s * (0.88 * span + 0.02), 0.5, -0.5], [s * (0.88 * span + 0.02), 0.55, 0.3], 0.012);
      rod(body, m.lampGlow, [s * (0.84 * span + 0.02), 0.36, -0.4], [s * (0.84 * span + 0.02), 0.38, 0.25], 0.01);
      rod(body, m.shoulder, [s * 0.86 * span, 0.66, -0.9], [s * 0.82 * span, 0.66, 0.5], 0.02);
      roundedBox(body, m.glossBlack, [0.04, 0.1, 0.3], [s * (tip + 0.22), 0.27, nose - 0.5], 0.015, [0, 0.3 * s, 0]);
      roundedBox(body, m.glossBlack, [0.04, 0.2, 0.3], [s * 0.62, 0.5, -1.58], 0.015);
      blob(body, paint, [s * 0.78 * span, 0.6, -1.1], [0.2, 0.12, 0.34], undefined, true);
    }
    for (let i = 0; i < 4; i++) rod(body, m.grille, [-tip * 0.7, 0.23 + 0.022 * i, nose + 0.01], [tip * 0.7, 0.23 + 0.022 * i, nose + 0.01], 0.007);
    const lamps = bodyDecor[id]?.lamps ?? 3;
    for (let i = 0; i < lamps; i++) {
      // Centres the row for any count: three lamps stand at −0.115, 0 and 0.115, four at ±0.0575
      // and ±0.1725.
      const x = (i - (lamps - 1) / 2) * 0.115;
      rod(body, m.lampGlow, [x, 0.508, -1.7], [x, 0.508, -1.74], 0.025);
    }
    fender(true, style === "wedge");
    fender(false, style === "wedge");
  }
  if (style === "wedge" && decorated) {
    for (const s of [-1, 1]) {
      roundedBox(body, m.glossBlack, [0.02, 0.2, 0.9], [s * (span + 0.02), 0.42, 0.2], 0.01, [0, 0, 0.25 * s]);
      rod(body, m.headlight, [s * tip, 0.32, nose - 0.08], [s * (tip + 0.12), 0.34, nose - 0.3], 0.012);
      rod(body, m.headlight, [s * (tip + 0.12), 0.34, nose - 0.3], [s * (tip + 0.24), 0.34, nose - 0.36], 0.012);
      rod(body, m.headlight, [s * (tip + 0.12), 0.34, nose - 0.3], [s * (tip + 0.12), 0.3, nose - 0.45], 0.012);
      for (let i = 0; i < 3; i++) rod(body, m.tailLight, [s * 0.3, 0.52 + 0.05 * i, -1.7], [s * 0.7, 0.52 + 0.05 * i, -1.66], 0.012);
    }
    roundedBox(body, m.unlitBlack, [1.3, 0.12, 0.3], [0, 0.26, -1.72], 0.03);
  }
  if ((style === "gt" || style === "speedster") && decorated) {
    roundedBox(body, paint, [tip * 1.9, 0.04, 0.12], [0, 0.2, nose - 0.02], 0.015);
    for (const s of [-1, 1]) {
      blob(body, m.glossBlack, [s * (tip + 0.05), 0.34, nose - 0.2], [0.07, 0.06, 0.05], undefined, true);
      blob(body, m.headlight, [s * (tip + 0.05), 0.34, nose - 0.16], [0.05, 0.045, 0.03], undefined, true);
      for (const dx of [0.35, 0.55]) {
        torus(body, m.tailLight, 0.05, 0.014, [s * dx, 0.58, -1.72], undefined, 18);
        cylinder(body, m.glossBlack, 0.035, 0.02, [s * dx, 0.58, -1.72], [Math.PI / 2, 0, 0], 14);
      }
    }
  }
  if (style === "prototype" && decorated) {
    for (const s of [-1, 1]) {
      roundedBox(body, m.glossBlack, [0.16, 0.07, 0.12], [s * (tip + 0.08), 0.33, nose - 0.18], 0.015);
      rod(body, m.headlight, [s * (tip + 0.02), 0.34, nose - 0.12], [s * (tip + 0.14), 0.34, nose - 0.14], 0.012);
      roundedBox(body, paint, [0.03, 0.16, 0.4], [s * (span - 0.05), 0.34, nose - 0.7], 0.012);
      for (let i = 0; i < 2; i++) rod(body, m.tailLight, [s * 0.32, 0.55 + 0.06 * i, -1.7], [s * 0.66, 0.55 + 0.06 * i, -1.68], 0.014);
      const z = -1.4 + 0.34 * sweep;
      // Fills the gap between y 0.5 and the wing: for a wing at 1.0 the fin is 0.5 high with its
      // centre at 0.75.
      roundedBox(body, paint, [0.035, wing - 0.5, 0.5], [s * 0.2, (wing + 0.5) / 2, z + 0.1], 0.012);
      rod(body, m.trimGlow, [s * 0.2, wing, z + 0.34], [s * 0.2, 0.55, z + 0.36], 0.01);
    }
  }
  if (style === "speedster" && decorated) {
    blob(body, paint, [0, 0.82, -0.7], [0.3, 0.16, 0.45], undefined, true);
    roundedBox(body, paint, [1.3, 0.1, 0.7], [0, 0.66, -1.25], 0.05);
  }
  if (style === "buggy") {
    fender(true, true);
    fender(false, true);
    for (const s of [-1, 1]) {
      rod(body, m.rodMetal, [s * 0.42, 0.62, 0.5], [s * 0.3, 1.25, 0.05], 0.025);
      rod(body, m.rodMetal, [s * 0.42, 0.62, -0.75], [s * 0.3, 1.25, -0.45], 0.025);
      rod(body, m.rodMetal, [s * 0.3, 1.25, 0.05], [s * 0.3, 1.25, -0.45], 0.025);
    }
    rod(body, m.rodMetal, [-0.3, 1.25, -0.45], [0.3, 1.25, -0.45], 0.025);
    roundedBox(body, m.trimGlow, [0.4, 0.06, 0.06], [0, 0.34, nose + 0.02], 0.02);
  }
  if (style === "tech") {
    fender(true, true);
    fender(false, true);
    roundedBox(body, m.glossBlack, [tip * 2, 0.1, 0.04], [0, 0.28, nose], 0.02);
    for (let i = 0; i < 3; i++) roundedBox(body, m.trimGlow, [0.05, 0.03, 0.02], [(i - 1) * 0.12, 0.29, nose + 0.025], 0.008);
    roundedBox(body, m.trimGlow, [0.3, 0.1, 0.1], [0, 0.7, -1.6], 0.03);
  }
  if (style === "bubble" || style === "rabbit") {
    fender(true, false);
    fender(false, false);
    for (const s of [-1, 1]) {
      blob(body, paint, [s * 0.72, 0.62, 1.25], [0.16, 0.12, 0.22], undefined, true);
      blob(body, m.headlight, [s * 0.7, 0.62, 1.46], [0.06, 0.05, 0.03], undefined, true);
      blob(body, m.tailLight, [s * 0.7, 0.62, -1.45], [0.06, 0.05, 0.04], undefined, true);
    }
    if (style === "rabbit") blob(body, m.trimGlow, [0, 0.78, -1.62], [0.12, 0.12, 0.12], undefined, true);
  }
  if (style === "wave") {
    fender(true, false);
    fender(false, false);
  }
  if (style === "wave" || style === "dock" || style === "dart") {
    const height = style === "dart" ? 0.98 : 0.83;
    // A flat sheet on the centre line with no thickness, seen from both sides because the paint is
    // double-sided.
    fan(body, paint, [[0, 0.62, -0.7], [0, height + 0.05, -1.35], [0, height, -1.6], [0, 0.62, -1.6]]);
    rod(body, m.trimGlow, [0, height + 0.06, -1.35], [0, 0.64, -0.7], 0.012);
  }

  // Wrap decorations, each its own group, hidden until chosen; they use the standard paint.
  const shark = group(body, "wrap-shark");
  const z = -1.4 + 0.34 * sweep;
  fan(shark, m.paint, [[0, 0.7, -0.5], [0, wing + 0.35, -1.1], [0, wing + 0.3, -1.3], [0, 0.7, -1.2]]);
  rod(shark, m.trimGlow, [0, 0.72, -0.6], [0, wing + 0.28, -1.12], 0.012);
  blob(shark, m.paint, [0, wing + 0.02, z - 0.2], [0.1, 0.06, 0.14], undefined, true);
  blob(shark, m.paint, [0, 0.34, nose - 0.1], [tip + 0.05, 0.08, 0.14], undefined, true);
  blob(shark, m.white, [0, 0.25, nose - 0.05], [tip, 0.04, 0.1], undefined, true);
  blob(shark, m.navy, [0, 0.27, nose + 0.02], [tip * 0.8, 0.025, 0.04], undefined, true);
  // Nine teeth pointing down, spaced by 0.11 × tip so that the row scales with the nose; a tip of
  // 0.3 gives 0.033 between centres. The row below has five teeth pointing up at a fixed spacing.
  for (let i = 0; i < 9; i++) fan(shark, m.white, [[(i - 4) * 0.05 * tip * 2.2 - 0.012, 0.285, nose + 0.05], [(i - 4) * 0.05 * tip * 2.2 + 0.012, 0.285, nose + 0.05], [(i - 4) * 0.05 * tip * 2.2, 0.265, nose + 0.055]]);
  for (let i = 0; i < 5; i++) fan(shark, m.white, [[(i - 2) * 0.08 - 0.012, 0.25, nose + 0.05], [(i - 2) * 0.08 + 0.012, 0.25, nose + 0.05], [(i - 2) * 0.08, 0.27, nose + 0.055]]);
  for (const s of [-1, 1]) {
    blob(shark, m.white, [s * (tip + 0.1), 0.36, nose - 0.35], [0.04, 0.04, 0.04], undefined, true);
    blob(shark, m.navy, [s * (tip + 0.13), 0.36, nose - 0.34], [0.022, 0.022, 0.022], undefined, true);
    fan(shark, m.paint, [[s * 0.8 * span, 0.45, 0.2], [s * (0.8 * span + 0.25), 0.3, -0.1], [s * 0.8 * span, 0.4, -0.2]]);
    roundedBox(shark, m.white, [0.02, 0.06, 1.4], [s * (0.88 * span + 0.015), 0.34, -0.3], 0.01);
    for (let i = 0; i < 6; i++) fan(shark, m.white, [[s * (0.88 * span + 0.03), 0.44, -0.8 + 0.2 * i], [s * (0.88 * span + 0.03), 0.44, -0.72 + 0.2 * i], [s * (0.88 * span + 0.03), 0.4, -0.76 + 0.2 * i]]);
    for (let i = 0; i < 3; i++) {
      rod(shark, m.trimGlow, [s * (0.88 * span + 0.02), 0.42, 0.45 + 0.06 * i], [s * (0.88 * span + 0.02), 0.56, 0.42 + 0.06 * i], 0.006);
      rod(shark, m.navy, [s * (0.88 * span + 0.025), 0.42, 0.48 + 0.06 * i], [s * (0.88 * span + 0.025), 0.56, 0.45 + 0.06 * i], 0.006);
    }
  }
  const cometWrap = group(body, "wrap-comet");
  // The upper streaks start later and end sooner, with lengths along z of 1.4, 1.2 and 1.0.
  for (const s of [-1, 1]) for (let i = 0; i < 3; i++) rod(cometWrap, m.trimGlow, [s * (0.88 * span + 0.02), 0.38 + 0.07 * i, 0.5 - 0.1 * i], [s * (0.88 * span + 0.02), 0.42 + 0.07 * i, -0.9 + 0.1 * i], 0.01);
  flat(cometWrap, m.trimGlow, starShape(0.22, 0.091), [0, wing + 0.06, z], [-Math.PI / 2, 0, 0]);
  const orchid = group(body, "wrap-orchid");
  for (const s of [-1, 1]) {
    for (let i = 0; i < 5; i++) {
      const a = (i / 5) * Math.PI * 2;
      blob(orchid, m.petal, [s * (0.88 * span + 0.03), 0.46 + 0.07 * Math.sin(a), -0.2 + 0.07 * Math.cos(a)], [0.015, 0.06, 0.035], [a, 0, 0], true);
    }
    blob(orchid, m.white, [s * (0.88 * span + 0.045), 0.46, -0.2], [0.02, 0.03, 0.03], undefined, true);
  }
  // The keys must equal the strings wrapKind returns, because finishBody compares them directly; a
  // key that differs would leave its group hidden for good.
  parts.wraps = { "shark-wrap": shark, "comet-wrap": cometWrap, "orchid-wrap": orchid };
  // A new body thus appears undecorated until finishBody picks a group.
  for (const g of [shark, cometWrap, orchid]) g.visible = false;
  body.userData = parts;
  mergeTree(body);
  return body;
}

/**
 * Ids without decor of their own fall back to the twin strips, so a shape with a finish gets a
 * pattern even when bodyDecor does not list it.
 */
function decorDecor(id: string): DecorPattern {
  return Object.hasOwn(bodyDecor, id) ? bodyDecor[id].pattern : "twin";
}
