// The mascot pilot: every species, hat, hairstyle, pair of glasses, ribbon and ornament is built
// once; a change of looks only switches parts on and off and recolours the shared materials.
import * as THREE from "three";
import { blob, flat, flatten, group, heartShape, knitTexture, mergeTree, rod, starShape, torus, tube, type Vec } from "./blocks.ts";
import { colourOr } from "../colour.ts";
import { earTable, eyewearTable, headRadii, helmetTable, irisColour, isHelmet, ribbonTable } from "../looks.ts";
import { mascotRow, type Mascot } from "../mascots.ts";
import type { RigCar } from "../view.ts";

/**
 * Blink runs from 0, eyes open, to 1, eyes at a tenth of their height. Any look other than 0 turns
 * the head and also starts the idle bounce; gridLook adds to the head's yaw without the bounce.
 */
export interface MascotPose {
  (car: RigCar, steer: number, clock: number, blink: number, look: number, gridLook?: number): void;
}

/** The parts the pose and the look rules reach, exposed for tests. */
export interface MascotParts {
  body: THREE.Group;
  head: THREE.Group;
  /**
   * Keyed by the name each part was built under, so names must be unique: a second part with the
   * same name would replace the first here.
   */
  groups: Record<string, THREE.Object3D>;
  /** Where each paw and arm sits; both pairs are drawn as instances. */
  paws: THREE.Object3D[];
  /**
   * In both pairs index 0 is the negative x side and index 1 the positive, with transforms in the
   * space of the parent given to buildMascot.
   */
  arms: THREE.Object3D[];
  /**
   * These are the live materials the meshes draw with, so their colours follow the latest look.
   */
  materials: Record<string, THREE.MeshPhysicalMaterial | THREE.MeshStandardMaterial>;
}

/**
 * Each entry gets its own detail group, matched by name against the pilot row's shape. A shape
 * missing here would show no species details.
 */
const SPECIES = ["dog", "cat", "bear", "fox", "penguin", "rabbit", "axolotl", "gecko", "robot"] as const;
/**
 * Fox, axolotl, gecko and robot go without a scarf.
 */
const SCARF_SHAPES = new Set(["dog", "cat", "bear", "penguin", "rabbit"]);
const WHISKER_SHAPES = new Set(["dog", "bear", "axolotl", "fox"]);

/**
 * The options are spread last, so a roughness given there replaces the default of 0.5.
 */
function physical(colour: string, options: THREE.MeshPhysicalMaterialParameters = {}): THREE.MeshPhysicalMaterial {
  return new THREE.MeshPhysicalMaterial({ color: colour, roughness: 0.5, ...options });
}

/**
 * Builds all looks under the parent and returns the pose function that works them. The wheel
 * centre is in the parent's space. The first pose picks a look and places ears, arms and paws, so
 * it has to run before the figure is drawn.
 */
export function buildMascot(parent: THREE.Object3D, wheelCentre: Vec, wheelRadius: number): { pose: MascotPose; parts: MascotParts } {
  const knit = knitTexture();
  // A plush material glows faintly in its own colour. Whoever recolours one must set both color
  // and emissive, as applyLooks does, or the old colour keeps showing through.
  const plush = (colour: string) =>
    physical(colour, { roughness: 0.76, sheen: 0.72, sheenColor: "#ffe9da", sheenRoughness: 0.86, bumpMap: knit, bumpScale: 0.006, emissive: colour, emissiveIntensity: 0.1 });
  // The materials a look recolours. Many meshes share each one, so a single colour change reaches
  // all of them; the colours given here are only starting values.
  const m = {
    fur: plush("#e7e0d7"),
    cream: plush("#fff9ed"),
    mark: plush("#ce829e"),
    innerEar: plush("#e7a4a4"),
    suit: physical("#c6cbb9", { roughness: 0.73, bumpMap: knit, bumpScale: 0.014 }),
    trim: physical("#75c7ab", { roughness: 0.51, emissive: "#75c7ab", emissiveIntensity: 0.12 }),
    penguinBack: physical("#2c4454", { roughness: 0.48 }),
    crest: plush("#9cdcff"),
    clip: physical("#75c7ab", { roughness: 0.37, metalness: 0.19, clearcoat: 0.7 }),
    iris: physical("#713b73", { roughness: 0.25 }),
    hair: physical("#493041", { roughness: 0.66 }),
    frame: physical("#24575a", { roughness: 0.31 }),
    lens: physical("#57b8a7", { metalness: 0.18, roughness: 0.24, clearcoat: 0.85, iridescence: 0.12 }),
    glint: physical("#d0ffec", { roughness: 0.36, emissive: "#d0ffec", emissiveIntensity: 0.2 }),
    loop: physical("#bc99e9", { roughness: 0.52, sheen: 0.68 }),
    knot: physical("#fff1fb", { roughness: 0.34 }),
    shell: physical("#303947", { metalness: 0.48, roughness: 0.27, clearcoat: 1 }),
    visor: physical("#86f16b", { metalness: 0.57, roughness: 0.16, iridescence: 0.59, clearcoat: 1 }),
    glow: physical("#c3ff8f", { emissive: "#c3ff8f", emissiveIntensity: 0.26 }),
  };
  // Materials that no look recolours, which is why they are left out of the exposed parts.
  const fixed = {
    pupil: physical("#141c23", { roughness: 0.3 }),
    white: physical("#fffdf0", { roughness: 0.3 }),
    blush: physical("#f58f90", { roughness: 0.7 }),
    nose: physical("#654044", { roughness: 0.4 }),
    mouth: physical("#57343e", { roughness: 0.6 }),
    tongue: physical("#f48f91", { roughness: 0.5 }),
    freckle: physical("#9d6f68", { roughness: 0.6 }),
    beak: physical("#ffb85c", { roughness: 0.45 }),
    robotVisor: physical("#193d4d", { roughness: 0.2, metalness: 0.3, clearcoat: 1 }),
    robotDark: physical("#20343d", { roughness: 0.45, metalness: 0.3 }),
    gold: physical("#ffd184", { metalness: 0.55, roughness: 0.35, emissive: "#d58643", emissiveIntensity: 0.25 }),
    cloud: plush("#fff7e8"),
    sky: physical("#78c6f3", { roughness: 0.5 }),
    blueMetal: physical("#adc9ff", { roughness: 0.35, metalness: 0.4 }),
    crownGold: physical("#ffc862", { metalness: 0.6, roughness: 0.3 }),
    ruby: physical("#df2b60", { roughness: 0.2, clearcoat: 1 }),
    leather: physical("#71412e", { roughness: 0.7 }),
    teal: physical("#498fa6", { roughness: 0.15, clearcoat: 1 }),
    purple: physical("#5d44be", { roughness: 0.35, clearcoat: 0.6 }),
    petal: physical("#ffffff", { roughness: 0.55 }),
    dark: physical("#1b2430", { roughness: 0.5 }),
  };
  const groups: Record<string, THREE.Object3D> = {};
  const named = (parentGroup: THREE.Object3D, name: string) => (groups[name] = group(parentGroup, name));

  // Body: the suit, collar, straps, scarf and the legs reaching the pedals.
  const body = group(parent, "body");
  // The body leans about this point, since pose turns it around z. Its position is never changed
  // afterwards.
  body.position.set(0, 0.827, -0.04);
  // This small tilt carries the top of the body toward +z, the way the face looks. Pose writes
  // only rotation.z, so the tilt lasts.
  body.rotation.x = 0.07;
  const torso = group(body, "torso");
  blob(torso, m.suit, [0, 0.16, 0], [0.31, 0.34, 0.26]);
  blob(torso, m.trim, [0, 0.44, 0.07], [0.21, 0.06, 0.13]);
  blob(torso, m.trim, [0, 0.44, -0.1], [0.2, 0.06, 0.11]);
  blob(torso, m.trim, [0, 0.2, -0.235], [0.045, 0.24, 0.035]);
  // Here and below, s is the side, -1 or 1: multiplying x and the matching angles by it mirrors
  // one set of numbers across the middle.
  for (const s of [-1, 1]) {
    tube(torso, m.trim, [0.15 * s, 0.0, 0.22], [0.21 * s, 0.5, 0.2], [0.14 * s, 0.46, -0.2], 0.026);
    blob(torso, m.suit, [0.14 * s, -0.1, 0.24], [0.11, 0.1, 0.24]);
    blob(torso, m.suit, [0.16 * s, -0.28, 0.5], [0.085, 0.17, 0.085], [0.5, 0, 0]);
    blob(torso, m.trim, [0.16 * s, -0.42, 0.6], [0.09, 0.06, 0.13]);
  }
  const scarf = named(body, "scarf");
  tube(scarf, m.trim, [-0.21, 0.47, 0.06], [0, 0.53, -0.36], [0.21, 0.47, 0.06], 0.05);
  blob(scarf, m.trim, [0.12, 0.45, 0.18], [0.07, 0.06, 0.05]);
  // The tail has a group of its own with the origin at its upper end, so turning the group swings
  // the tail from where it is tied.
  const tail = named(scarf, "scarfTail");
  tail.position.set(0.12, 0.43, 0.2);
  blob(tail, m.trim, [0, -0.12, 0.02], [0.05, 0.13, 0.022]);
  blob(tail, m.cream, [0, -0.25, 0.02], [0.045, 0.035, 0.022]);
  // All three badges occupy the same spot on the chest; applyLooks compares one field against each
  // name, so at most one is seen.
  const badges = named(body, "badges");
  const badge = (name: string) => named(badges, name);
  flat(badge("badgeStar"), fixed.gold, starShape(0.1, 0.048), [0.12, 0.3, 0.255], [-0.3, 0.2, 0], 0.6);
  blob(badge("badgePearl"), fixed.white, [0.12, 0.3, 0.25], [0.035, 0.035, 0.035]);
  flat(badge("badgeHeart"), m.trim, heartShape(0.06), [0.12, 0.3, 0.255], [-0.3, 0.2, 0]);

  // Head.
  const head = group(body, "head");
  // Pose rewrites the height each time from the same 0.62, so a change here needs the same change
  // there.
  head.position.set(0, 0.62, 0.13);
  head.scale.set(1.047, 1.025, 1.02);
  // The rabbit's radii only serve until the first pose, which sets the scale for the actual
  // species.
  const skull = blob(head, m.fur, [0, 0, 0], headRadii("rabbit"));
  skull.name = "skull";
  // Marked to stay out of merging because applyLooks rescales the skull by species; baked in with
  // its neighbours it could no longer change size alone.
  skull.userData.keep = true;
  const face = named(head, "face");
  blob(named(face, "muzzle"), m.cream, [0, -0.13, 0.285], [0.2, 0.14, 0.12]);
  blob(named(face, "nose"), fixed.nose, [0, -0.065, 0.395], [0.06, 0.042, 0.04]);
  tube(named(face, "smile"), fixed.mouth, [-0.065, -0.165, 0.39], [0, -0.215, 0.41], [0.065, -0.165, 0.39], 0.009, 14);
  // Open mouth and smile take turns: pose shows one of them, and neither for a penguin or robot.
  const open = named(face, "openMouth");
  blob(open, fixed.mouth, [0, -0.19, 0.375], [0.075, 0.055, 0.035]);
  blob(open, fixed.tongue, [0, -0.21, 0.388], [0.045, 0.025, 0.02]);
  blob(open, fixed.white, [0, -0.155, 0.392], [0.045, 0.012, 0.012]);
  blob(named(face, "beak"), fixed.beak, [0, -0.09, 0.4], [0.11, 0.055, 0.1]);
  const blush = named(face, "blush");
  for (const s of [-1, 1]) {
    blob(blush, fixed.blush, [0.26 * s, -0.1, 0.27], [0.07, 0.04, 0.02], [0, 0.75 * s, 0]);
    blob(blush, fixed.freckle, [0.24 * s, -0.07, 0.29], [0.008, 0.008, 0.008]);
    blob(blush, fixed.freckle, [0.28 * s, -0.09, 0.26], [0.008, 0.008, 0.008]);
  }
  // Both eyes in one group, so blinking scales them together and each material is one draw.
  const eyes = group(head, "eyes");
  // The group's origin lies at eye height, so a blink squeezes the eyes toward their own middle.
  // applyLooks replaces the z by species.
  eyes.position.set(0, 0.03, 0.339);
  // The whites have a separate group because a robot hides them while its irises, pupils and
  // highlights stay on the visor. The highlights share the white material but belong to the eye
  // group, so they are not hidden along.
  const whites = group(eyes, "whites");
  for (const s of [-1, 1]) {
    const eye = group(eyes, "eye");
    eye.position.set(0.15 * s, 0, 0);
    eye.rotation.y = 0.16 * s;
    const white = group(whites, "white");
    // Copying the eye's placement keeps each white exactly behind its iris although the two hang
    // in different groups.
    white.position.copy(eye.position);
    white.rotation.copy(eye.rotation);
    blob(white, fixed.white, [0, 0, 0], [0.085, 0.1, 0.04]);
    blob(eye, m.iris, [0, -0.005, 0.024], [0.062, 0.077, 0.03]);
    blob(eye, fixed.pupil, [0, -0.008, 0.04], [0.035, 0.045, 0.02]);
    blob(eye, fixed.white, [0.02, 0.03, 0.055], [0.016, 0.02, 0.008]);
    blob(eye, fixed.white, [-0.022, -0.03, 0.053], [0.008, 0.01, 0.006]);
    blob(eye, fixed.white, [0.03, -0.01, 0.05], [0.006, 0.006, 0.005]);
    flatten(eye, eyes);
    flatten(white, whites);
  }

  // Face parts by species (shown even under a helmet).
  blob(named(face, "dogPatch"), m.mark, [0.15, 0.04, 0.31], [0.13, 0.13, 0.06]);
  const foxCheeks = named(face, "foxCheeks");
  const catDashes = named(face, "catDashes");
  const geckoDots = named(face, "geckoDots");
  const penguinPatches = named(face, "penguinPatches");
  const whiskers = named(face, "whiskers");
  for (const s of [-1, 1]) {
    blob(foxCheeks, m.cream, [0.28 * s, -0.16, 0.22], [0.15, 0.1, 0.1], [0, 0, -0.4 * s]);
    // The dashes climb and recede round the face: x goes 0.10, 0.15, 0.20 while z goes 0.33, 0.30,
    // 0.27.
    for (let i = 0; i < 3; i++) blob(catDashes, m.mark, [(0.1 + 0.05 * i) * s, 0.16 + 0.01 * i, 0.33 - 0.03 * i], [0.018, 0.005, 0.005], [0, 0, 0.3 * s]);
    for (let i = 0; i < 3; i++) blob(geckoDots, m.mark, [(0.08 + 0.09 * i) * s, 0.3 - 0.03 * i, 0.15], [0.03, 0.018, 0.03]);
    blob(penguinPatches, m.cream, [0.15 * s, 0.02, 0.32], [0.14, 0.15, 0.06]);
    // The remainder lowers only the middle dot, giving heights of -0.12, -0.138 and -0.12.
    for (let i = 0; i < 3; i++) blob(whiskers, fixed.freckle, [(0.09 + 0.03 * i) * s, -0.12 - 0.018 * (i % 2), 0.385 - 0.015 * i], [0.009, 0.009, 0.009]);
  }
  const visor = named(face, "robotVisor");
  blob(visor, fixed.robotVisor, [0, 0.02, 0.3], [0.36, 0.17, 0.1]);
  // The fluff hangs on the head rather than the face, with its own switch, because it has to
  // vanish under a helmet while the face stays.
  const fluff = named(head, "cheekFluff");
  for (const s of [-1, 1]) blob(fluff, m.fur, [0.4 * s, -0.15, 0.06], [0.12, 0.1, 0.1], [0, 0, 0.5 * s]);

  // Species details, hidden under a helmet.
  const species: Record<string, THREE.Group> = {};
  for (const shape of SPECIES) species[shape] = named(head, "species-" + shape) as THREE.Group;
  blob(species.dog, m.mark, [0, 0.12, -0.27], [0.25, 0.2, 0.12]);
  blob(species.dog, m.cream, [0, -0.12, -0.3], [0.12, 0.09, 0.07]);
  // The side stripes start lower and turn outward: at x 0.11 the height is 0.2 - 0.044 = 0.156 and
  // the yaw 0.22, against 0.2 and 0 in the middle.
  for (const x of [0, -0.11, 0.11]) blob(species.cat, m.mark, [x, 0.2 - Math.abs(x) * 0.4, -0.29], [0.03, 0.14, 0.07], [0.5, x * 2, 0]);
  blob(species.bear, m.cream, [0.13, -0.2, -0.29], [0.11, 0.09, 0.07]);
  blob(species.bear, m.cream, [-0.13, -0.2, -0.29], [0.11, 0.09, 0.07]);
  blob(species.fox, m.cream, [0, -0.27, -0.12], [0.32, 0.13, 0.22]);
  for (const s of [-1, 1]) blob(species.fox, m.mark, [0.14 * s, 0.14, -0.29], [0.08, 0.13, 0.06]);
  blob(species.penguin, m.penguinBack, [0, 0.05, -0.06], [0.46, 0.41, 0.35]);
  blob(species.penguin, m.cream, [0, -0.24, -0.23], [0.25, 0.12, 0.12]);
  // The crest needs no switch of its own: it hangs in the penguin group and is hidden with it.
  const crest = named(species.penguin, "crest");
  // The three feathers fan out: roll goes 0.4, 0, -0.4 from one side to the other, while each
  // stands further back and tips further than the last.
  for (let i = 0; i < 3; i++) blob(crest, m.crest, [(i - 1) * 0.05, 0.42, 0.02 - 0.06 * i], [0.035, 0.1, 0.05], [-0.4 - 0.2 * i, 0, (1 - i) * 0.4]);
  for (const s of [-1, 1]) blob(species.rabbit, m.mark, [0.17 * s, 0.22, -0.26], [0.1, 0.09, 0.06]);
  blob(species.rabbit, m.cream, [0, -0.2, -0.3], [0.16, 0.1, 0.07]);
  const fronds = named(species.axolotl, "fronds");
  for (const s of [-1, 1]) {
    blob(species.axolotl, m.trim, [0.43 * s, 0.06, -0.02], [0.05, 0.1, 0.05]);
    blob(species.axolotl, m.mark, [0.42 * s, -0.1, -0.02], [0.05, 0.08, 0.05]);
    // From top to bottom the fronds sit at heights 0.18, 0.04 and -0.10 and roll by 0.6, 0.1 and
    // -0.4, mirrored by side, so they spread like a fan.
    for (let i = 0; i < 3; i++) blob(fronds, m.mark, [(0.47 + 0.03 * i) * s, 0.18 - 0.14 * i, -0.04], [0.17, 0.035, 0.035], [0, 0, (0.6 - 0.5 * i) * s]);
  }
  // Four bumps run down the back of the head, from height 0.3 to -0.21, each with a small trim dot
  // 0.05 behind it.
  for (let i = 0; i < 4; i++) {
    blob(species.gecko, m.mark, [0, 0.3 - 0.17 * i, -0.3 + 0.05 * i], [0.05, 0.05, 0.06]);
    blob(species.gecko, m.trim, [0, 0.3 - 0.17 * i, -0.35 + 0.05 * i], [0.02, 0.02, 0.02]);
  }
  for (const s of [-1, 1]) {
    blob(species.robot, fixed.robotDark, [0.44 * s, -0.02, 0], [0.07, 0.15, 0.15]);
    blob(species.robot, m.trim, [0.5 * s, -0.02, 0.05], [0.02, 0.04, 0.04]);
  }
  blob(species.robot, fixed.robotDark, [0, 0.02, -0.31], [0.3, 0.25, 0.08]);
  for (let i = 0; i < 3; i++) blob(species.robot, m.trim, [0, 0.1 - 0.08 * i, -0.38], [0.16, 0.012, 0.012]);
  const antenna = named(species.robot, "antenna");
  rod(antenna, fixed.robotDark, [0, 0.38, 0], [0.05, 0.6, -0.02], 0.015);
  blob(antenna, m.trim, [0.05, 0.62, -0.02], [0.045, 0.045, 0.045]);

  // Pilot extras.
  const extras: Record<string, THREE.Group> = { noct: named(head, "extra-noct") as THREE.Group, argent: named(head, "extra-argent") as THREE.Group, venom: named(head, "extra-venom") as THREE.Group };
  for (const s of [-1, 1]) {
    tube(extras.noct, fixed.robotDark, [0.2 * s, 0.33, 0], [0.32 * s, 0.5, -0.02], [0.3 * s, 0.62, -0.1], 0.022);
    blob(extras.noct, m.trim, [0.3 * s, 0.63, -0.1], [0.035, 0.035, 0.035]);
    blob(extras.argent, fixed.gold, [0.44 * s, 0.18, -0.03], [0.035, 0.035, 0.035]);
    blob(extras.argent, m.mark, [0.28 * s, -0.05, 0.26], [0.06, 0.02, 0.02], [0, 0, 0.4 * s]);
  }
  for (let i = 0; i < 3; i++) blob(extras.venom, m.trim, [0, 0.34 - 0.16 * i, -0.25 - 0.04 * i], [0.03, 0.08, 0.06], [-0.6, 0, 0]);

  // Ears.
  // Both ears are instances of one ear; the two ear groups only hold each ear's placement.
  const ears = [-1, 1].map((s) => Object.assign(new THREE.Group(), { name: "ear", userData: { side: s } }));
  const earPair = group(head, "ears");
  // Three layers from back to front, at z -0.02, 0.004 and 0.032. Each has its own material and so
  // its own instanced mesh. The throwaway group only satisfies blob, whose mesh serves as a
  // template.
  const earParts = [
    instances(earPair, blob(group(), m.mark, [0, 0.12, -0.02], [0.12, 0.16, 0.045])),
    instances(earPair, blob(group(), m.fur, [0, 0.12, 0.004], [0.112, 0.152, 0.04])),
    instances(earPair, blob(group(), m.innerEar, [0, 0.11, 0.032], [0.07, 0.1, 0.018])),
  ];

  // Hair.
  const hair: Record<string, THREE.Group> = {};
  // The keys are the values expected in the car's hair field; any other style shows no hair.
  for (const style of ["swept", "bob", "ponytail", "buns"]) hair[style] = named(head, "hair-" + style) as THREE.Group;
  for (let i = 0; i < 3; i++) blob(hair.swept, m.hair, [-0.16 + 0.12 * i, 0.3 - 0.02 * i, 0.22 - 0.02 * i], [0.11, 0.075, 0.09], [0, 0, 0.5]);
  for (let i = 0; i < 3; i++) blob(hair.bob, m.hair, [-0.14 + 0.14 * i, 0.28, 0.22], [0.1, 0.08, 0.08]);
  blob(hair.bob, m.hair, [0, 0.12, -0.12], [0.44, 0.32, 0.3]);
  for (const s of [-1, 1]) blob(hair.bob, m.hair, [0.36 * s, -0.05, 0.04], [0.12, 0.22, 0.18]);
  blob(hair.ponytail, m.hair, [0, 0.26, 0.02], [0.36, 0.16, 0.3]);
  blob(hair.ponytail, m.trim, [0, 0.22, -0.33], [0.05, 0.05, 0.04]);
  blob(hair.ponytail, m.hair, [0, 0.1, -0.42], [0.1, 0.13, 0.1]);
  blob(hair.ponytail, m.hair, [0, -0.08, -0.44], [0.08, 0.12, 0.08]);
  blob(hair.buns, m.hair, [0, 0.26, 0.02], [0.36, 0.15, 0.3]);
  for (const s of [-1, 1]) blob(hair.buns, m.hair, [0.22 * s, 0.38, -0.05], [0.11, 0.11, 0.11]);

  // Hats.
  const hats: Record<string, THREE.Group> = {};
  // Registers a hat under the name the car's hat field must equal. The scale works about the
  // head's origin, so it also moves the hat's parts outward.
  const hat = (name: string, scale: Vec = [1, 1, 1]) => {
    const g = named(head, "hat-" + name) as THREE.Group;
    g.scale.set(...scale);
    hats[name] = g;
    return g;
  };
  const hatBadge = (g: THREE.Group, at: Vec) => {
    blob(g, fixed.gold, at, [0.05, 0.035, 0.015]);
    // The white centre is set slightly forward of the gold, or the gold would cover it.
    blob(g, fixed.white, [at[0], at[1], at[2] + 0.013], [0.015, 0.015, 0.006]);
  };
  const cap = hat("cap", [1.1, 1.1, 1.1]);
  blob(cap, m.suit, [0, 0.23, -0.04], [0.42, 0.22, 0.37]);
  blob(cap, m.trim, [0, 0.22, 0.33], [0.27, 0.025, 0.17]);
  hatBadge(cap, [0, 0.33, 0.3]);
  const beanie = hat("beanie");
  blob(beanie, m.suit, [0, 0.22, -0.04], [0.46, 0.27, 0.4]);
  blob(beanie, m.trim, [0, 0.2, -0.02], [0.47, 0.07, 0.41]);
  blob(beanie, m.trim, [0, 0.5, -0.05], [0.08, 0.08, 0.08]);
  hatBadge(beanie, [0, 0.23, 0.39]);
  const band = hat("band");
  blob(band, m.trim, [0, 0.19, -0.02], [0.47, 0.05, 0.38]);
  const bucket = hat("bucket", [1.13, 1.13, 1.13]);
  blob(bucket, m.trim, [0, 0.24, -0.02], [0.58, 0.03, 0.52]);
  blob(bucket, m.suit, [0, 0.33, -0.03], [0.37, 0.17, 0.34]);
  blob(bucket, m.trim, [0, 0.28, -0.03], [0.38, 0.04, 0.35]);
  hatBadge(bucket, [0, 0.34, 0.3]);
  const cloud = hat("cloud", [1.18, 1.16, 1.08]);
  blob(cloud, fixed.sky, [0, 0.24, -0.03], [0.42, 0.18, 0.37]);
  blob(cloud, fixed.blueMetal, [0, 0.22, 0.33], [0.25, 0.025, 0.15]);
  blob(cloud, fixed.cloud, [-0.16, 0.4, -0.02], [0.13, 0.1, 0.12]);
  blob(cloud, fixed.cloud, [0.13, 0.42, 0], [0.14, 0.11, 0.12]);
  blob(cloud, fixed.cloud, [0, 0.47, -0.08], [0.13, 0.1, 0.12]);
  hatBadge(cloud, [0, 0.32, 0.3]);
  const crown = hat("crown");
  // An open-ended band, 0.09 high and centred at 0.36, so its top edge is at 0.405. The points
  // below are 0.13 high around 0.46 and start at 0.395, which sinks them 0.01 into the band.
  const ring = new THREE.Mesh(new THREE.CylinderGeometry(0.24, 0.26, 0.09, 28, 1, true), fixed.crownGold);
  ring.position.set(0, 0.36, -0.02);
  crown.add(ring);
  for (let i = 0; i < 5; i++) {
    // Sine feeds x and cosine feeds z, so the first point, at angle 0, is at the front centre and
    // the other four follow at 72 degree steps.
    const a = (i / 5) * Math.PI * 2;
    const point = new THREE.Mesh(new THREE.ConeGeometry(0.05, 0.13, 12), fixed.crownGold);
    point.position.set(0.24 * Math.sin(a), 0.46, -0.02 + 0.24 * Math.cos(a));
    crown.add(point);
    blob(crown, fixed.ruby, [0.255 * Math.sin(a), 0.36, -0.02 + 0.255 * Math.cos(a)], [0.025, 0.025, 0.025]);
  }
  const aviator = hat("aviator");
  blob(aviator, fixed.leather, [0, 0.17, -0.06], [0.47, 0.3, 0.4]);
  for (const s of [-1, 1]) {
    blob(aviator, fixed.leather, [0.4 * s, -0.08, -0.02], [0.08, 0.17, 0.12]);
    torus(aviator, fixed.crownGold, 0.065, 0.014, [0.12 * s, 0.33, 0.27], [-0.7, 0, 0], 20);
    blob(aviator, fixed.teal, [0.12 * s, 0.33, 0.27], [0.058, 0.058, 0.02], [-0.7, 0, 0]);
  }
  const comet = hat("comet");
  blob(comet, fixed.purple, [0, 0.17, -0.06], [0.47, 0.3, 0.4]);
  blob(comet, fixed.teal, [0, 0.2, -0.05], [0.07, 0.3, 0.42]);
  for (const s of [-1, 1]) blob(comet, fixed.crownGold, [0.46 * s, 0.1, -0.02], [0.035, 0.035, 0.035]);
  const daisy = hat("daisy");
  blob(daisy, fixed.sky, [0, 0.24, -0.02], [0.55, 0.03, 0.5]);
  blob(daisy, fixed.sky, [0, 0.31, -0.03], [0.36, 0.17, 0.33]);
  for (let i = 0; i < 8; i++) {
    const a = (i / 8) * Math.PI * 2;
    // Each petal is rolled by its own angle round the flower, which points its long axis away from
    // the centre.
    blob(daisy, fixed.petal, [0.3 + 0.06 * Math.cos(a), 0.36 + 0.06 * Math.sin(a), 0.15], [0.04, 0.018, 0.015], [0, 0, a]);
  }
  blob(daisy, fixed.crownGold, [0.3, 0.36, 0.16], [0.025, 0.025, 0.015]);
  // The helmet stays out of the hats record: it is switched by isHelmet, and one model serves
  // every helmet in the table through recolouring.
  const helmet = named(head, "helmet");
  // The sphere is left open at the front. In three.js an azimuth of pi/2 faces +z, so starting
  // 0.95 past it and sweeping a full turn less 1.9 leaves a gap of 1.9 radians, about 109 degrees,
  // centred on the face.
  const shellGeometry = new THREE.SphereGeometry(1, 32, 22, Math.PI / 2 + 0.95, 2 * Math.PI - 1.9);
  const shell = new THREE.Mesh(shellGeometry, m.shell);
  shell.position.set(0, 0.03, -0.01);
  shell.scale.set(0.53, 0.5, 0.44);
  helmet.add(shell);
  const rim = new THREE.Mesh(new THREE.TorusGeometry(1, 0.06, 8, 32), fixed.dark);
  rim.position.set(0, -0.02, 0.34);
  // The torus has radius 1, so this scale turns it into an oval 0.32 by 0.34 in half-width and
  // half-height.
  rim.scale.set(0.32, 0.34, 0.5);
  helmet.add(rim);
  // The visor gets its own group so that a helmet can change its height without stretching the
  // shell.
  const slit = group(helmet, "visor");
  blob(slit, m.visor, [0, 0.2, 0.32], [0.34, 0.164, 0.12]);
  tube(helmet, m.glow, [-0.38, 0.34, 0.22], [0, 0.47, 0.36], [0.38, 0.34, 0.22], 0.016);
  tube(helmet, m.glow, [-0.14, 0.3, -0.43], [0, 0.32, -0.46], [0.14, 0.3, -0.43], 0.016);
  blob(helmet, m.shell, [0, -0.36, 0.18], [0.3, 0.08, 0.16]);
  for (const s of [-1, 1]) {
    blob(helmet, m.shell, [0.52 * s, 0.0, 0], [0.06, 0.14, 0.14]);
    blob(helmet, m.glow, [0.57 * s, 0.0, 0], [0.015, 0.07, 0.07]);
  }

  // Eyewear.
  const eyewear: Record<string, THREE.Group> = { glasses: named(head, "eyewear-glasses") as THREE.Group, hearts: named(head, "eyewear-hearts") as THREE.Group, visor: named(head, "eyewear-visor") as THREE.Group };
  const lenses: THREE.Mesh[] = [];
  for (const s of [-1, 1]) {
    torus(eyewear.glasses, m.frame, 0.095, 0.013, [0.15 * s, 0.03, 0.41], [0, 0.16 * s, 0], 24);
    const lens = blob(eyewear.glasses, m.lens, [0.15 * s, 0.03, 0.41], [0.09, 0.09, 0.012], [0, 0.16 * s, 0]);
    // Kept out of merging because lens height varies between glasses; applyLooks rescales these
    // two meshes through the lenses array.
    lens.userData.keep = true;
    lenses.push(lens);
    blob(eyewear.glasses, m.glint, [0.12 * s + 0.03, 0.07, 0.425], [0.022, 0.012, 0.004]);
    rod(eyewear.glasses, m.frame, [0.24 * s, 0.05, 0.38], [0.45 * s, 0.07, 0.0], 0.011);
    flat(eyewear.hearts, m.frame, heartShape(0.125), [0.15 * s, 0.03, 0.41], [0, 0.16 * s, 0]);
    // The lens heart is smaller than the frame heart and 0.006 further forward, so the frame shows
    // as a border around it.
    flat(eyewear.hearts, m.lens, heartShape(0.1), [0.15 * s, 0.035, 0.416], [0, 0.16 * s, 0]);
    rod(eyewear.hearts, m.frame, [0.24 * s, 0.05, 0.38], [0.45 * s, 0.07, 0.0], 0.011);
  }
  rod(eyewear.glasses, m.frame, [-0.06, 0.05, 0.43], [0.06, 0.05, 0.43], 0.011);
  blob(eyewear.visor, m.lens, [0, 0.04, 0.34], [0.42, 0.1, 0.1]);
  blob(eyewear.visor, m.frame, [0, 0.04, 0.33], [0.44, 0.115, 0.09]);
  blob(eyewear.visor, m.glint, [0.16, 0.08, 0.43], [0.06, 0.015, 0.005]);

  // Ribbon, beside the head; its parts by form.
  const ribbon = named(head, "ribbon") as THREE.Group;
  // The knot sits at the group's origin, so the bow turns and grows around its knot.
  ribbon.position.set(0.3, 0.3, 0.02);
  blob(ribbon, m.knot, [0, 0, 0], [0.035, 0.035, 0.03]);
  for (const s of [-1, 1]) {
    blob(ribbon, m.loop, [0.065 * s, 0.01, 0], [0.06, 0.04, 0.022], [0, 0, -0.3 * s]);
    blob(ribbon, m.loop, [0.03 * s, -0.06, 0], [0.018, 0.045, 0.012], [0, 0, 0.4 * s]);
  }
  const ribbonParts: Record<string, THREE.Group> = {};
  // These are additions to the basic bow above, which shows with every ribbon; at most one form is
  // on at a time.
  for (const form of ["pearls", "double", "tails", "bloom"]) ribbonParts[form] = named(ribbon, "ribbon-" + form) as THREE.Group;
  for (const s of [-1, 1]) {
    blob(ribbonParts.pearls, fixed.white, [0.07 * s, 0.012, 0.022], [0.012, 0.012, 0.012]);
    blob(ribbonParts.double, m.loop, [0.05 * s, 0.05, -0.01], [0.045, 0.03, 0.018], [0, 0, -0.7 * s]);
    tube(ribbonParts.tails, m.loop, [0.02 * s, -0.03, 0], [0.06 * s, -0.12, 0.01], [0.03 * s, -0.2, 0], 0.012);
  }
  for (let i = 0; i < 6; i++) {
    const a = (i / 6) * Math.PI * 2;
    blob(ribbonParts.bloom, m.loop, [0.06 * Math.cos(a), 0.06 * Math.sin(a), -0.005], [0.04, 0.022, 0.012], [0, 0, a]);
    blob(ribbonParts.bloom, fixed.white, [0.085 * Math.cos(a), 0.085 * Math.sin(a), 0.01], [0.01, 0.01, 0.01]);
  }

  // Ornaments.
  flat(named(head, "ornament-star"), fixed.gold, starShape(0.1, 0.048), [-0.28, 0.28, 0.24], [-0.5, -0.5, 0.2], 0.8);
  const pearlFlower = named(head, "ornament-pearl");
  for (let i = 0; i < 5; i++) {
    const a = (i / 5) * Math.PI * 2;
    blob(pearlFlower, fixed.white, [-0.28 + 0.04 * Math.cos(a), 0.28 + 0.04 * Math.sin(a), 0.25], [0.022, 0.022, 0.022]);
  }
  blob(pearlFlower, m.trim, [-0.28, 0.28, 0.26], [0.018, 0.018, 0.018]);
  const clip = named(head, "ornament-clip");
  // Placing the group instead of the blob lets applyLooks stretch and turn the clip about its own
  // centre.
  clip.position.set(-0.26, 0.3, 0.16);
  blob(clip, m.clip, [0, 0, 0], [0.08, 0.025, 0.03]);

  // Arms and paws live in the root's space so they can reach the wheel wherever the body leans.
  // Each pair is one instanced blob: two draws for both arms and both paws.
  const arms = [new THREE.Object3D(), new THREE.Object3D()];
  const paws = [new THREE.Object3D(), new THREE.Object3D()];
  // Set once: pose only moves the paws and never touches their scale.
  for (const paw of paws) paw.scale.setScalar(0.062);
  // The template is left at unit size, because the arm's length changes with each pose and comes
  // entirely from its placement.
  const armPair = instances(parent, blob(group(), m.suit, [0, 0, 0], [1, 1, 1]));
  const pawPair = instances(parent, blob(group(), m.trim, [0, 0, 0], [1, 1, 1]));

  // Merging comes after the last body part is in; a part added to the body later would stay a
  // separate draw. The switchable groups must survive it, since applyLooks keeps toggling them.
  mergeTree(body);

  // Look change: only when one of these fields differs from the last pose's.
  let lastLooks: string | undefined;
  const show = (o: THREE.Object3D | undefined, on: boolean) => {
    if (o) o.visible = on;
  };
  // Sets every switch afresh from the car instead of undoing the last look, so the order of looks
  // does not matter. Colours of parts that stay hidden, such as the helmet's, may keep old values
  // until those parts are worn again.
  const applyLooks = (car: RigCar) => {
    const row: Readonly<Mascot> = mascotRow(car.pilot);
    // hasOwn accepts only real entries, so an inherited name such as toString does not count as a
    // pilot with extras.
    const pilot = car.pilot !== undefined && Object.hasOwn(extras, car.pilot) ? car.pilot : undefined;
    const helmeted = isHelmet(car.hat);
    const shape = row.shape;
    const robot = shape === "robot", penguin = shape === "penguin";
    show(helmet, helmeted);
    if (helmeted) {
      const h = helmetTable[car.hat!];
      m.shell.color.set(h.shell);
      m.visor.color.set(h.visor);
      m.glow.color.set(h.glow);
      m.glow.emissive.set(h.glow);
      // The visor was modelled 0.164 in half-height, so dividing by that gives it the table's
      // height: a slit of 0.082 halves it. The scale also draws its centre down, from 0.2 to 0.1
      // in that case.
      slit.scale.y = h.slit / 0.164;
    }
    for (const s of SPECIES) show(species[s], s === shape && !helmeted);
    for (const [id, g] of Object.entries(extras)) show(g, id === pilot && !helmeted);
    show(scarf, SCARF_SHAPES.has(shape));
    // True for any bare-headed pilot: fronds and antenna each hang in a species group, which keeps
    // them off for other species.
    show(fronds, !helmeted);
    show(antenna, !helmeted);
    m.fur.color.set(row.fur);
    m.fur.emissive.set(row.fur);
    m.cream.color.set(row.cream);
    m.cream.emissive.set(row.cream);
    // Without a marking colour the marks take the cream colour, and blend into the cream parts.
    const mark = row.mark ?? row.cream;
    m.mark.color.set(mark);
    m.mark.emissive.set(mark);
    const inner = robot ? row.accent : (row.mark ?? "#e7a4a4");
    m.innerEar.color.set(inner);
    m.innerEar.emissive.set(inner);
    m.suit.color.set(colourOr(car.suitTone, row.suit));
    // The trim material reaches beyond the suit: scarf, paws, antenna tip and several hats change
    // with it.
    const trim = colourOr(car.suitTrim, row.accent);
    m.trim.color.set(trim);
    m.trim.emissive.set(trim);
    // The colour is set before it is darkened, so repeated looks start from the full fur colour
    // and do not grow darker each time.
    m.penguinBack.color.set(row.fur).multiplyScalar(0.66);
    m.crest.color.set(row.accent);
    m.crest.emissive.set(row.accent);
    m.clip.color.set(row.accent);
    m.iris.color.set(irisColour(car.pilot));
    const hairColour = readHair(car);
    m.hair.color.set(hairColour);
    skull.scale.set(...headRadii(shape));

    show(groups["ornament-star"], row.ornament === "star");
    show(groups["ornament-pearl"], row.ornament === "pearl");
    // Only an absent hat field leaves the clip on; even the value "none" hides it.
    show(clip, row.ornament !== undefined && car.hat === undefined);
    clip.scale.set(robot ? 0.72 : 1, car.pilot === "pipi" ? 1.35 : 1, 1);
    clip.rotation.z = car.pilot === "sera" ? 0.28 : car.pilot === "bomi" ? -0.29 : 0;

    show(groups.badgeStar, car.suitBadge === "star");
    show(groups.badgePearl, car.suitBadge === "pearl");
    show(groups.badgeHeart, car.suitBadge === "heart");

    show(groups.muzzle, !robot);
    show(groups.nose, !robot && !penguin);
    show(groups.beak, penguin);
    show(groups.dogPatch, shape === "dog");
    show(foxCheeks, shape === "fox");
    show(catDashes, shape === "cat");
    show(geckoDots, shape === "gecko");
    show(penguinPatches, penguin);
    show(visor, robot);
    show(whiskers, WHISKER_SHAPES.has(shape));
    show(fluff, (shape === "cat" || shape === "fox") && !helmeted);
    // Robot and penguin eyes are moved forward because the visor and the face patches stand out
    // from the skull there and would otherwise cover them.
    const depth = robot ? 0.386 : penguin ? 0.414 : 0.339;
    eyes.position.z = depth;
    show(whites, !robot);

    // The swept style is only a default: veil with a bob chosen gets the bob alone.
    const style = car.hair ?? (car.pilot === "veil" ? "swept" : undefined);
    for (const [name, g] of Object.entries(hair)) show(g, name === style && !helmeted);
    // No helmet test is needed, because the helmet has no entry among the hats.
    for (const [name, g] of Object.entries(hats)) show(g, name === car.hat);

    // An unlisted value such as "no-glasses" gives undefined here, and all forms are then hidden.
    const glasses = car.eyewear !== undefined && Object.hasOwn(eyewearTable, car.eyewear) ? eyewearTable[car.eyewear] : undefined;
    for (const [form, g] of Object.entries(eyewear)) {
      show(g, !helmeted && glasses?.form === form);
      // Scaling works about the head's origin, so bigger glasses also sit further out and forward.
      g.scale.setScalar(glasses?.scale ?? 1);
    }
    if (glasses) {
      m.frame.color.set(glasses.frame);
      m.lens.color.set(glasses.lens);
      // The lens material is shared, so the ordinary value has to be written back after pearl
      // glasses have raised it.
      m.lens.iridescence = car.eyewear === "pearl-glasses" ? 0.71 : 0.12;
      m.glint.color.set(glasses.glint);
      m.glint.emissive.set(glasses.glint);
      // Only the lens is squashed, the round frame is not: a lens height of 0.5 gives 0.045
      // against a width of 0.09.
      for (const lens of lenses) lens.scale.y = 0.09 * glasses.lensHeight;
    }

    const bow = car.ribbon !== undefined && Object.hasOwn(ribbonTable, car.ribbon) ? ribbonTable[car.ribbon] : undefined;
    show(ribbon, !helmeted && bow !== undefined);
    if (bow) {
      m.loop.color.set(bow.loop);
      m.knot.color.set(bow.knot);
      // The bow is modelled small; its table scale sizes it beside the head.
      ribbon.scale.setScalar(0.8 * bow.scale);
      // The basic bow remains when the form matches none of the keys.
      for (const [form, g] of Object.entries(ribbonParts)) show(g, form === bow.form);
    }

    const ear = earTable[shape];
    show(earPair, !helmeted && ear !== undefined);
    for (const e of ears) {
      const s = e.userData.side as number;
      // An earless species keeps the previous ear placement, which does no harm while the pair is
      // hidden.
      if (!ear) continue;
      e.position.set(s * ear.x, ear.y, -0.06);
      e.scale.set(ear.width, ear.height, 1);
      // The sign makes a positive tilt lean both ears outward: with 0.2, the ear at negative x
      // rests at 0.2 and the other at -0.2.
      e.userData.rest = -s * ear.tilt;
    }
    // Kept for pose, which chooses the mouth on every call and not just on a change of look.
    happyFace = !penguin && !robot;
  };
  let happyFace = true;

  // Scratch objects reused by each pose. Results are copied out of them, since the next arm
  // overwrites them.
  const shoulder = new THREE.Vector3();
  const hand = new THREE.Vector3();
  const yAxis = new THREE.Vector3(0, 1, 0);
  const rootInverse = new THREE.Matrix4();
  const bodyInRoot = new THREE.Matrix4();

  // Order matters: the look comes first because it sets the ear rests and the mouth rule, then
  // body and head move, and the arms come last because their shoulders follow the body's lean.
  const pose: MascotPose = (car, steer, clock, blink, look, gridLook = 0) => {
    // Every car field that applyLooks reads must be in this list, or a change to it alone goes
    // unnoticed. Boosting and celebrating are absent because pose reads them directly each time.
    const looks = [car.pilot, car.suitTone, car.suitTrim, car.suitBadge, car.hat, car.hair, car.dye, car.eyewear, car.ribbon].join("/");
    if (looks !== lastLooks) {
      lastLooks = looks;
      applyLooks(car);
    }
    const bounce = look !== 0 ? Math.sin(1.75 * clock) : 0;
    // A positive steer leans the body toward +x, away from the turn, by up to 0.085 radians at
    // full steer.
    body.rotation.z = -0.085 * steer;
    // While idling with a look, the bounce passes 0.45 for about a third of each cycle, so the
    // mouth opens now and then without any event.
    const happy = car.celebrating === true || car.boosting === true || (look !== 0 && bounce > 0.45);
    show(groups.openMouth, happyFace && happy);
    show(groups.smile, happyFace && !happy);
    head.position.y = 0.62 + 0.016 * bounce;
    // The head turns into the turn: a positive steer turns the kart to its right, which is −x.
    head.rotation.set(0.027 * Math.sin(2.4 * clock), -0.24 * steer + 0.23 * look + gridLook, -0.13 * steer + 0.065 * bounce);
    // Boosting lifts the tail's resting angle from 0.34 to 0.65 radians, and the flutter is added
    // on top.
    tail.rotation.x = 0.34 + (car.boosting ? 0.31 : 0) + 0.07 * Math.sin(4.8 * clock);
    ribbon.rotation.z = 0.31 - 0.06 * steer + 0.018 * Math.sin(2.2 * clock);
    for (const e of ears) {
      const s = e.userData.side as number;
      // The side term puts the ears 1.6 radians out of step, so they do not nod together.
      e.rotation.x = (car.boosting ? -0.16 : 0) + Math.sin(3.4 * clock + 0.8 * s) * (0.025 + 0.02 * Math.abs(bounce));
      // Steering tips both ears the same way, while the sway is mirrored by side. The rest angle
      // is missing until a species with ears has been shown, hence the zero.
      e.rotation.z = ((e.userData.rest as number) ?? 0) + 0.087 * steer + s * Math.sin(3.1 * clock) * (0.026 + 0.034 * Math.abs(bounce));
    }
    // Placing copies the ear transforms into the instances, so it has to follow the loop that sets
    // them.
    for (const part of earParts) part.place(ears);
    // A full blink leaves 0.1 of the height, so the eyes never collapse to nothing.
    eyes.scale.y = 1 - 0.9 * blink;

    // The body has just been turned, so its world matrix is stale until this call; without it the
    // shoulders would lag a pose behind. Multiplying by the parent's inverse then cancels
    // everything above the body, wherever the kart stands.
    parent.updateMatrixWorld(true);
    rootInverse.copy(parent.matrixWorld).invert();
    bodyInRoot.multiplyMatrices(rootInverse, body.matrixWorld);
    for (let i = 0; i < 2; i++) {
      const s = i === 0 ? -1 : 1;
      // The right paw starts at angle 0 and the left one opposite, at pi. At steer 1 both move on
      // by 0.45 radians, about 26 degrees, and so stay across the wheel from each other.
      const angle = 0.45 * steer + (s < 0 ? Math.PI : 0);
      hand.set(wheelCentre[0] + wheelRadius * Math.cos(angle), wheelCentre[1] + wheelRadius * Math.sin(angle), wheelCentre[2]);
      // The shoulder is fixed in the body's space and converted to the parent's, where the wheel
      // and paws are measured.
      shoulder.set(0.256 * s, 0.382, 0.041).applyMatrix4(bodyInRoot);
      const arm = arms[i];
      const distance = shoulder.distanceTo(hand);
      arm.position.copy(shoulder).lerp(hand, 0.51);
      // The arm's centre is about halfway along, and its half-length is 0.61 of the distance, so
      // both ends run past shoulder and hand and leave no gap at any reach.
      arm.scale.set(0.075, 0.61 * distance, 0.075);
      // setFromUnitVectors expects unit vectors, hence the normalize. The clone keeps hand intact
      // for the paw below.
      arm.quaternion.setFromUnitVectors(yAxis, hand.clone().sub(shoulder).normalize());
      paws[i].position.copy(hand);
    }
    armPair.place(arms);
    pawPair.place(paws);
  };

  // The spread copies the record but not the materials, so later recolouring is visible through
  // it.
  const parts: MascotParts = { body, head, groups, paws, arms, materials: { ...m } };
  return { pose, parts };
}

/** A blob drawn twice as one instanced mesh, each copy placed by an object's transform. */
function instances(parent: THREE.Object3D, template: THREE.Mesh): { place(at: readonly THREE.Object3D[]): void } {
  // The template's own offset and size are baked into a copy of its geometry, so each instance
  // matrix holds nothing but the placement. Cloning leaves the geometry blob returned untouched.
  template.updateMatrix();
  const mesh = new THREE.InstancedMesh(template.geometry.clone().applyMatrix4(template.matrix), template.material as THREE.Material, 2);
  // Copies move every image; their bounds are not worth recomputing for culling.
  mesh.frustumCulled = false;
  parent.add(mesh);
  return {
    place(at) {
      // Only local transforms are used, so the objects must be expressed in this parent's space,
      // and there may be no more than the two the mesh was made for.
      at.forEach((o, i) => {
        o.updateMatrix();
        mesh.setMatrixAt(i, o.matrix);
      });
      // Without this flag three.js would go on drawing the matrices it uploaded before.
      mesh.instanceMatrix.needsUpdate = true;
    },
  };
}

/**
 * A usable dye wins, then veil's grey, then the common default. For veil, "#3366ff" is used as
 * given, while "blue" falls back to the grey.
 */
function readHair(car: RigCar): string {
  return colourOr(car.dye, car.pilot === "veil" ? "#b4afc2" : "#493041");
}
