/*
 * Checks the mascot from outside: a helper builds one under an empty root, a test poses it with a
 * car description, then reads visibility, colours or positions back through the exposed parts. The
 * look tests share one figure, so each pose must also undo what the one before left behind, while
 * the paw, arm and merging tests build their own. Nothing is rendered; the scene graph alone
 * carries the results.
 */
import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { buildMascot } from "./mascot.ts";
import type { RigCar } from "../view.ts";

/**
 * The same centre and radius go into the builder and into the expected paw positions, so the two
 * must not be changed apart.
 */
const CENTRE = [0, 1.225, 0.6343] as const;
const RADIUS = 0.22785;

function figure() {
  const root = new THREE.Group();
  const { pose, parts } = buildMascot(root, CENTRE, RADIUS);
  // A part counts as shown when it and each ancestor below the root are visible. Its own flag is
  // not enough: the antenna's stays true for a bare-headed cat, and only the hidden robot group
  // above it keeps it off.
  const shown = (name: string) => {
    const o = parts.groups[name];
    // Without this throw a misspelt name would skip the loop below and be reported as shown.
    if (!o) throw new Error("no part " + name);
    for (let p: THREE.Object3D | null = o; p && p !== root; p = p.parent) if (!p.visible) return false;
    return true;
  };
  return { root, pose, parts, shown };
}

describe("the look rules", () => {
  const f = figure();
  const rows: [string, RigCar, Record<string, boolean>][] = [
    ["a helmet hides ears, hair, glasses, ribbon and species details", { pilot: "mira", hat: "helmet-rose", hair: "bob", eyewear: "mint-glasses", ribbon: "coral-ribbon" },
      { helmet: true, "species-cat": false, "hair-bob": false, "eyewear-glasses": false, ribbon: false, cheekFluff: false, muzzle: true, scarf: true, "hat-cap": false }],
    ["the same look bare-headed shows them", { pilot: "mira", hair: "bob", eyewear: "mint-glasses", ribbon: "coral-ribbon" },
      { helmet: false, "species-cat": true, "hair-bob": true, "eyewear-glasses": true, ribbon: true, cheekFluff: true, catDashes: true }],
    ["a penguin has a beak and neither nose nor mouth", { pilot: "yuna" }, { beak: true, nose: false, smile: false, openMouth: false, penguinPatches: true, scarf: true }],
    ["a robot has a visor, no muzzle and no scarf", { pilot: "lumen" }, { robotVisor: true, muzzle: false, nose: false, smile: false, scarf: false, antenna: true }],
    ["veil without hair gets swept hair", { pilot: "veil" }, { "hair-swept": true, "hair-bob": false }],
    ["a fox shows cheeks, fluff and whiskers", { pilot: "rio" }, { foxCheeks: true, cheekFluff: true, whiskers: true, dogPatch: false }],
    ["a dog shows its eye patch", { pilot: "nova", hat: "cap" }, { dogPatch: true, whiskers: true, "hat-cap": true }],
    ["a star pilot shows the brooch and, hatless, the clip", { pilot: "pipi" }, { "ornament-star": true, "ornament-pearl": false, "ornament-clip": true }],
    ["any hat value hides the clip", { pilot: "bomi", hat: "none" }, { "ornament-pearl": true, "ornament-clip": false }],
    ["an unknown hat shows none", { pilot: "nova", hat: "sombrero" }, { "hat-cap": false, "hat-crown": false, helmet: false }],
    ["hearts are their own frames", { pilot: "sol", eyewear: "lemon-hearts" }, { "eyewear-hearts": true, "eyewear-glasses": false }],
    ["no-glasses shows no eyewear", { pilot: "sol", eyewear: "no-glasses" }, { "eyewear-hearts": false, "eyewear-glasses": false, "eyewear-visor": false }],
    ["pearl ribbons carry pearls", { pilot: "kai", ribbon: "noir-ribbon" }, { ribbon: true, "ribbon-pearls": true, "ribbon-bloom": false, fronds: true }],
    ["pilot extras follow the pilot", { pilot: "noct" }, { "extra-noct": true, "extra-venom": false }],
    ["suit badge by name", { pilot: "juno", suitBadge: "heart" }, { badgeHeart: true, badgeStar: false }],
  ];
  it.each(rows)("%s", (_name, car, expected) => {
    // A zero look keeps the idle bounce at zero, so the mouth depends on the car alone.
    f.pose(car, 0, 0, 0, 0);
    // Comparing name and flag as a pair makes a failure say which part was wrong.
    for (const [part, on] of Object.entries(expected)) expect([part, f.shown(part)]).toEqual([part, on]);
  });

  it("happy opens the mouth whatever the look", () => {
    for (const car of [{ pilot: "nova", boosting: true }, { pilot: "nova", celebrating: true }]) {
      f.pose(car, 0, 0, 0, 0);
      expect([f.shown("openMouth"), f.shown("smile")]).toEqual([true, false]);
    }
  });

  it("recolours hair by dye, else veil's own grey", () => {
    const hair = f.parts.materials.hair;
    f.pose({ pilot: "veil" }, 0, 0, 0, 0);
    expect(hair.color.getHexString()).toBe(new THREE.Color("#b4afc2").getHexString());
    f.pose({ pilot: "veil", dye: "#3366ff" }, 0, 0, 0, 0);
    expect(hair.color.getHexString()).toBe(new THREE.Color("#3366ff").getHexString());
    // A colour word is not taken as a dye, so the pilot's grey has to return after the blue of the
    // pose before.
    f.pose({ pilot: "veil", dye: "blue" }, 0, 0, 0, 0);
    expect(hair.color.getHexString()).toBe(new THREE.Color("#b4afc2").getHexString());
  });
});

describe("paws on the wheel", () => {
  it.each([-1, -0.4, 0, 1])("sit on the rim and turn with it at steer %d", (steer) => {
    const f = figure();
    f.pose({ pilot: "nova" }, steer, 0.7, 0, 0);
    const [left, right] = f.parts.paws.map((p) => p.position);
    for (const paw of [left, right]) {
      expect(Math.hypot(paw.x - CENTRE[0], paw.y - CENTRE[1])).toBeCloseTo(RADIUS, 6);
      expect(paw.z).toBeCloseTo(CENTRE[2], 6);
    }
    expect(Math.atan2(right.y - CENTRE[1], right.x - CENTRE[0])).toBeCloseTo(0.45 * steer, 6);
    // atan2 answers between minus pi and pi, so the left paw's angle of pi plus 0.45 times steer
    // wraps for a positive steer: at steer 1 the raw 3.59 reads as -2.69.
    expect(Math.atan2(left.y - CENTRE[1], left.x - CENTRE[0])).toBeCloseTo(0.45 * steer + (steer > 0 ? -Math.PI : Math.PI), 6);
  });

  it("stretches each arm from its shoulder to its paw", () => {
    const f = figure();
    f.pose({ pilot: "nova" }, 0.5, 0, 0, 0);
    f.root.updateMatrixWorld(true);
    f.parts.arms.forEach((arm, i) => {
      const paw = f.parts.paws[i].position;
      const axis = new THREE.Vector3(0, 1, 0).applyQuaternion(arm.quaternion);
      const towardPaw = paw.clone().sub(arm.position).normalize();
      // A dot product above 0.999 allows about 2.6 degrees between the arm's long axis and the
      // line to its paw.
      expect(axis.dot(towardPaw)).toBeGreaterThan(0.999);
    });
  });
});

describe("merging", () => {
  it("leaves one mesh per material in every group", () => {
    const f = figure();
    f.parts.body.traverse((g) => {
      const counts = new Map<THREE.Material, number>();
      for (const c of g.children) {
        // Kept meshes stay separate so the pose can rescale them, and may share a material: the
        // two round lenses do, within one group.
        if (!(c instanceof THREE.Mesh) || c.userData.keep) continue;
        counts.set(c.material as THREE.Material, (counts.get(c.material as THREE.Material) ?? 0) + 1);
      }
      for (const n of counts.values()) expect(n).toBe(1);
    });
  });
});
