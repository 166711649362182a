/*
 * Builds karts and reads back the materials, visibility flags and rotations that `selectBody`,
 * `finishBody` and `update` leave on them; nothing is rendered. A kart has one set of materials
 * that each `finishBody` call sets again, so some tests dress the same kart twice to catch values
 * left from the first car. Each test builds its own karts, so spin and paint do not carry over
 * between tests.
 */
import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { buildKart, treadGeometry } from "./kart-body.ts";
import { bodyIdOf, bodyIds } from "../bodies.ts";
import type { RigCar } from "../view.ts";

const hex = (c: THREE.Color) => "#" + c.getHexString();
/**
 * Sends the expected colour through the same conversion to three's working space and back, so both
 * sides of a comparison are rounded alike.
 */
const srgb = (s: string) => "#" + new THREE.Color(s).getHexString();

function kartFor(car: RigCar, night = false, showroom = false) {
  const kart = buildKart(null, [0, 1.225, 0.6343]);
  kart.selectBody(bodyIdOf(car));
  kart.finishBody(car, night, showroom);
  return kart;
}

/**
 * An object's own `visible` stays true when a parent is hidden, so the whole chain up to the root
 * has to be checked. The root's own flag is not read.
 */
const shownIn = (o: THREE.Object3D, root: THREE.Object3D) => {
  for (let p: THREE.Object3D | null = o; p && p !== root; p = p.parent) if (!p.visible) return false;
  return true;
};

describe("finishBody", () => {
  // Each row lists just the properties it is about, and the rest go unchecked. The two aurora rows
  // for mira differ only in the wrap, which switches trim, lamps, chrome and strips together.
  it.each<[string, RigCar, { paint?: string; trim?: string; roughness?: number; metalness?: number; iridescence?: number; clearcoat?: number; lamp?: string; chrome?: string; strips?: boolean }]>([
    ["pulse on nova is the dock kart with nova's starter trim", { pilot: "nova", vehicle: "pulse" }, { paint: "#229b86", trim: "#adffe1" }],
    ["a car's own trim wins", { pilot: "nova", vehicle: "pulse", trim: "#ff0000", color: "#123456" }, { paint: "#123456", trim: "#ff0000" }],
    ["an unwrapped decorated body shows strips, accent lamps and rims", { pilot: "mira", vehicle: "aurora", trim: "#ff0000" },
      { trim: "#efb8ff", lamp: "#efb8ff", chrome: "#dfc2ff", strips: true, iridescence: 0.71, clearcoat: 0.1 + 0.09 * 0.71, roughness: 0.24 }],
    ["wrapped, it hides them and lamps take the trim", { pilot: "mira", vehicle: "aurora", trim: "#ff0000", vehicleSkin: "comet-wrap" },
      { trim: "#ff0000", lamp: "#ff0000", chrome: "#c5cbd0", strips: false, iridescence: 0.45, clearcoat: 0.14 }],
    ["carbon gives a rougher coat", { pilot: "rio", vehicle: "obsidian", vehicleSkin: "carbon-wrap" }, { roughness: 0.46, metalness: 0.34, iridescence: 0 }],
    ["sunset is more metallic", { pilot: "rio", vehicle: "aurora", vehicleSkin: "sunset-wrap" }, { metalness: 0.62 }],
    ["metal finishes are metallic", { pilot: "rio", vehicle: "glacier", vehicleSkin: "comet-wrap" }, { roughness: 0.28, metalness: 0.62 }],
    ["the reef wrap shimmers", { pilot: "rio", vehicle: "aurora", vehicleSkin: "reef-wrap" }, { metalness: 0.52, iridescence: 0.53 }],
  ])("%s", (_name, car, want) => {
    const k = kartFor(car);
    const m = k.materials;
    if (want.paint) expect(hex(m.paint.color)).toBe(srgb(want.paint));
    if (want.trim) expect(hex(m.trimGlow.color)).toBe(srgb(want.trim));
    // Numbers and `strips` are compared with undefined because 0 and false are expected values; a
    // plain truth test would skip the iridescence of 0 in the carbon row.
    if (want.roughness !== undefined) expect(m.lacquer.roughness).toBeCloseTo(want.roughness);
    if (want.metalness !== undefined) expect(m.lacquer.metalness).toBeCloseTo(want.metalness);
    if (want.iridescence !== undefined) expect(m.lacquer.iridescence).toBeCloseTo(want.iridescence);
    if (want.clearcoat !== undefined) expect(m.lacquer.clearcoatRoughness).toBeCloseTo(want.clearcoat);
    if (want.lamp) expect(hex(m.lampGlow.color)).toBe(srgb(want.lamp));
    if (want.chrome) expect(hex(m.chrome.color)).toBe(srgb(want.chrome));
    if (want.strips !== undefined) {
      const strips = k.bodies.get(bodyIdOf(car))!.getObjectByName("strips")!;
      expect(shownIn(strips, k.root)).toBe(want.strips);
    }
  });

  it("lamp glow is brightest at night and brighter in the showroom", () => {
    const car = { pilot: "mira", vehicle: "aurora" };
    expect([kartFor(car, true).materials.lampGlow.emissiveIntensity, kartFor(car, false, true).materials.lampGlow.emissiveIntensity, kartFor(car).materials.lampGlow.emissiveIntensity]).toEqual([1.45, 1.04, 0.58]);
  });

  it("never keeps the previous kart's paint when the next one sends a bad colour", () => {
    const k = kartFor({ pilot: "nova", color: "#ff0000", trim: "#00ff00" });
    // Neither string fits the #rrggbb pattern: one is another notation and the other has five
    // digits. Both must give the defaults, not the red and green set on this kart just before.
    k.finishBody({ pilot: "juno", vehicle: "blade", color: "rgb(1,2,3)", trim: "#12345" }, false, false);
    expect(hex(k.materials.paint.color)).toBe(srgb("#229b86"));
    expect(hex(k.materials.trimGlow.color)).toBe(srgb("#5ff3ce"));
  });

  it("shows only the decorations of the chosen wrap", () => {
    const k = kartFor({ pilot: "nova", vehicle: "blade", vehicleSkin: "abyss-shark-wrap" });
    const body = k.bodies.get("blade")!;
    const on = (name: string) => shownIn(body.getObjectByName(name)!, k.root);
    expect([on("wrap-shark"), on("wrap-comet"), on("wrap-orchid"), on("decal-lightning")]).toEqual([true, false, false, false]);
    // The second wrap goes onto the same kart, so this also proves that the shark is hidden again
    // and not merely that the lightning is shown.
    k.finishBody({ pilot: "nova", vehicle: "blade", vehicleSkin: "voltage-wrap" }, false, false);
    expect([on("wrap-shark"), on("decal-lightning"), on("decal-checker")]).toEqual([false, true, false]);
  });
});

describe("selectBody", () => {
  it("shows one body at a time and the default one for an unknown id", () => {
    const k = buildKart(null, [0, 1.225, 0.6343]);
    k.selectBody("vector");
    k.selectBody("aurora");
    expect([k.bodies.get("vector")!.visible, k.bodies.get("aurora")!.visible, k.defaultBody.visible]).toEqual([false, true, false]);
    // An id without a body must still hide aurora and bring back the default body, so the kart is
    // neither left bare nor shown in the previous car's shape.
    k.selectBody("hover-sled");
    expect([k.bodies.get("aurora")!.visible, k.defaultBody.visible]).toEqual([false, true]);
  });

  it("leaves one mesh per material in every group of every body", () => {
    const k = buildKart(null, [0, 1.225, 0.6343]);
    for (const id of bodyIds) k.selectBody(id);
    // `traverse` also visits hidden objects, so bodies that a later selection hid are counted too.
    // Instanced meshes count as meshes here although `mergeByMaterial` passes over them, so one
    // may not share a material with a sibling mesh.
    k.root.traverse((g) => {
      const counts = new Map<THREE.Material, number>();
      for (const c of g.children) if (c instanceof THREE.Mesh) counts.set(c.material as THREE.Material, (counts.get(c.material as THREE.Material) ?? 0) + 1);
      // The group name and material type are in the compared arrays so that a failure says where
      // the unmerged meshes are.
      for (const [material, n] of counts) expect([g.name, material.type, n]).toEqual([g.name, material.type, 1]);
    });
  });
});

describe("update", () => {
  it("spins by speed over at most 0.07 s of a gap, and only when moving", () => {
    const k = buildKart(null, [0, 1.225, 0.6343]);
    k.update(0, 200, 1);
    // The first call only sets the starting time. This one comes a full second later but counts as
    // 0.07 s, so the angle is 200 × 0.017 × 0.07 = 0.238.
    k.update(0, 200, 2);
    expect(k.spinAngle()).toBeCloseTo(200 * 0.017 * 0.07);
    k.update(0, 0, 2.05);
    expect(k.spinAngle()).toBeCloseTo(200 * 0.017 * 0.07);
  });

  it("turns the wheel and the front wheels toward the same side", () => {
    const k = buildKart(null, [0, 1.225, 0.6343]);
    k.update(1, 0, 0);
    // A right turn: the wheel's top and the tyres' fronts both move to the kart's right (−x).
    const top = new THREE.Vector3(0, 1, 0).applyEuler(k.steeringWheel.rotation);
    // The two angles need opposite signs: a positive turn about z takes the top of the wheel to
    // −x, while +z reaches −x by a negative turn about y.
    const nose = new THREE.Vector3(0, 0, 1).applyEuler(k.frontPivots[0].rotation);
    expect(top.x).toBeLessThan(0);
    expect(nose.x).toBeLessThan(0);
  });
});

describe("tread", () => {
  it("is 140 rings of 17 points, cut no deeper than the lugs", () => {
    const g = treadGeometry(0.346, 0.27);
    const p = g.getAttribute("position");
    expect(p.count).toBe(140 * 17);
    for (let i = 0; i < p.count; i++) {
      // The axle lies along x, so the distance from it uses y and z. The deepest allowed cut is at
      // 0.346 − 0.026 − 0.015 = 0.305, and the 1e-6 leaves room for rounding in 32-bit positions.
      const r = Math.hypot(p.getY(i), p.getZ(i));
      expect(r).toBeLessThanOrEqual(0.346 + 1e-6);
      expect(r).toBeGreaterThan(0.346 - 0.026 - 0.015 - 1e-6);
    }
  });
});
