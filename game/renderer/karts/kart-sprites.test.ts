/*
 * Exercises the cached images of rival karts from the bottom up: the size and yaw bucketing, the
 * cache with its two bounds, and then the painters that build keys and images on top of them. The
 * painting tests hand in their own surface maker, so the number of surfaces made tells a reused
 * image from a fresh one. The recorded marks tell what went into the image and what went straight
 * onto the frame. The painters share the module-wide kartSprites cache, so it has to be emptied
 * before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { arcadeSpriteKey, renderArcadeSprite } from "./arcade-racer.ts";
import { kartSprites, sizeBucket, SpriteCache, yawOfStep, yawStep, YAW_STEPS, type KartSprite } from "./kart-sprites.ts";
import type { KartCar } from "../model-types.ts";
import type { Offscreen } from "../offscreen.ts";
import { paintPolygonCar, polygonSpriteKey, polygonSpriteView, type PolygonSpriteView } from "./polygon-car.ts";
import type { RacerSprite } from "./racer-texture.ts";
import { recorder, type Mark } from "../test-recorder.ts";
import type { ChaseCamera } from "../types.ts";
import { kartOnScreen } from "./kart-view.ts";
import { NEAR } from "../chase/project.ts";

/** Looking along +x from the origin. */
function camera(overrides: Partial<ChaseCamera> = {}): ChaseCamera {
  // With cos 1 and sin 0, a kart's x is its depth and its y is its lateral offset. An override of
  // angle must bring matching cos and sin, because kartOnScreen projects with those two and does
  // not read angle.
  return { x: 0, y: 0, angle: 0, cos: 1, sin: 0, altitude: 60, horizon: 200, cx: 400, focal: 700, animationTime: 1.7, daylight: true, detail: true, ...overrides };
}

function rival(look: Partial<KartCar> = {}): KartCar {
  // At this spot the depth is 260 and the scale 700 / 260 ≈ 2.69, so the kart stands near screen
  // point (454, 362).
  return { x: 260, y: 20, angle: 0.3, color: "#ff4466", pilot: "mira", vehicle: "blade", speed: 120, ...look };
}

/** Image surfaces that record what is painted on them. */
function maker() {
  const made: { canvas: { width: number; height: number }; marks: Mark[] }[] = [];
  // Each call appends an entry, so made.length counts the images painted. The canvas is a plain
  // object with writable sizes, which the cache needs because it sets them to 0 on removal.
  const make = (width: number, height: number) => {
    const { context, marks } = recorder();
    const canvas = { width, height };
    made.push({ canvas, marks });
    return { canvas: canvas as unknown as Offscreen, context };
  };
  return { make, made };
}

/**
 * The cache weighs an image by its canvas size at 4 bytes per pixel, so fakeSprite(10, 10) costs
 * 400 bytes.
 */
const fakeSprite = (width: number, height: number): KartSprite => ({
  canvas: { width, height } as unknown as Offscreen,
  width,
  height,
  anchorX: 0,
  anchorY: 0,
  scale: 1,
});

// An image left by an earlier test would turn an expected paint into a cache hit and upset the
// counts of made surfaces.
beforeEach(() => kartSprites.clear());

describe("sizeBucket", () => {
  // 1.41 and 1.42 lie on either side of √2: the first goes up to about 1.414, the second to 2. A
  // wanted size of exactly 2 stays at 2.
  it.each([0.3, 1, 1.41, 1.42, 2, 3.7, 11.3, 40])("paints %f px per unit at or above it, never more than √2 above", (wanted) => {
    const bucket = sizeBucket(wanted);
    // The slack is needed because sizeBucket subtracts 1e-9 before rounding up, so the bucket may
    // fall a hair below the wanted size.
    expect(bucket).toBeGreaterThanOrEqual(wanted * (1 - 1e-9));
    expect(bucket).toBeLessThan(wanted * Math.SQRT2 * (1 + 1e-9));
  });

  it("keeps neighbouring scales in one bucket and splits them at a bucket edge", () => {
    expect(sizeBucket(3.1)).toBe(sizeBucket(3.3));
    expect(sizeBucket(2.8)).not.toBe(sizeBucket(2.9));
  });
});

describe("yaw steps", () => {
  // A quarter turn left is step -16, which wraps to 48. -0.01 rounds to negative zero, and adding
  // YAW_STEPS before the last remainder makes it a plain 0, which toBe tells apart from -0.
  it.each([
    ["seen from behind", 0, 0],
    ["a hair past a full turn wraps to 0", -0.01, 0],
    ["a quarter turn left", -Math.PI / 2, (3 * YAW_STEPS) / 4],
    ["head-on from either side", Math.PI - 0.001, YAW_STEPS / 2],
    ["head-on, negative", -Math.PI + 0.001, YAW_STEPS / 2],
  ])("%s", (_name, r, step) => {
    expect(yawStep(r)).toBe(step);
  });

  it("turns a step back into a yaw within half a step", () => {
    for (const r of [-3.1, -1.2, -0.05, 0.4, 2.9]) {
      const back = yawOfStep(yawStep(r));
      // Taking atan2 of the difference folds it into one turn, so -3.1, which comes back as -π,
      // counts as 0.04 off. Rounding to the nearest step allows an error of π / 64 ≈ 0.049.
      expect(Math.abs(Math.atan2(Math.sin(back - r), Math.cos(back - r)))).toBeLessThanOrEqual(Math.PI / YAW_STEPS + 1e-9);
    }
  });
});

describe("SpriteCache", () => {
  it("never holds more entries than its limit, dropping the least recently used", () => {
    // The byte budget is far out of reach here, so the entry limit alone decides what goes.
    const cache = new SpriteCache(1e9, 3);
    cache.put("a", fakeSprite(2, 2));
    cache.put("b", fakeSprite(2, 2));
    cache.put("c", fakeSprite(2, 2));
    // Reading "a" moves it to the young end of the order, which leaves "b" as the oldest when "d"
    // needs room.
    cache.get("a");
    cache.put("d", fakeSprite(2, 2));
    expect(cache.keys()).toEqual(["c", "a", "d"]);
    expect(cache.size).toBe(3);
  });

  it("never holds more bytes than its limit", () => {
    // The budget is 100,000 bytes and each image takes 40,000, so two fit and a third would reach
    // 120,000.
    const cache = new SpriteCache(4 * 100 * 100 * 2.5, 100);
    for (let i = 0; i < 10; i++) {
      cache.put(`k${i}`, fakeSprite(100, 100));
      expect(cache.bytes).toBeLessThanOrEqual(cache.maxBytes);
    }
    expect(cache.size).toBe(2);
    expect(cache.bytes).toBe(2 * 4 * 100 * 100);
  });

  it("does not keep an image bigger than the whole budget, and keeps what it held", () => {
    // The budget of 10,000 bytes is exactly one small image. The huge one needs 40,000 and is
    // turned away before anything is evicted; evicting first would empty the cache for nothing.
    const cache = new SpriteCache(4 * 50 * 50, 10);
    cache.put("small", fakeSprite(50, 50));
    cache.put("huge", fakeSprite(100, 100));
    expect(cache.keys()).toEqual(["small"]);
  });

  it("frees an evicted image's pixels and counts a replaced key once", () => {
    const cache = new SpriteCache(1e9, 1);
    const first = fakeSprite(10, 10);
    cache.put("a", first);
    cache.put("a", fakeSprite(10, 10));
    // Replacing a key removes the old image first, so the count is 400 bytes and not 800. That
    // removal is also what sets the first canvas's width to 0.
    expect(cache.bytes).toBe(400);
    cache.put("b", fakeSprite(10, 10));
    expect(first.canvas.width).toBe(0);
    expect(cache.keys()).toEqual(["b"]);
  });
});

describe("the polygon kart's image key", () => {
  const view: PolygonSpriteView = { yaw: 5, elevation: 12, depth: 30, lateral: 2, size: 4 };
  // The tests below compare against this key, changing one input at a time, so a failure points at
  // the input the key left out.
  const base = polygonSpriteKey(rival(), undefined, 20, false, view);

  // A look missing from the key would let a kart be shown with an image painted for another look.
  it.each([
    ["paint", { color: "#22aaff" }],
    ["trim", { trim: "#ffee00" }],
    ["vehicle", { vehicle: "rally" }],
    ["wrap", { vehicleSkin: "checker-wrap" }],
    ["pilot", { pilot: "kai" }],
    ["suit", { suitTone: "#112233" }],
    ["suit trim", { suitTrim: "#445566" }],
    ["badge", { suitBadge: "star" }],
    ["hat", { hat: "cap" }],
    ["hair", { hair: "bob" }],
    ["dye", { dye: "#aa22aa" }],
    ["eyewear", { eyewear: "mint-glasses" }],
    ["ribbon", { ribbon: "gold-ribbon" }],
    ["drifting", { drifting: true }],
    ["boosting", { boosting: true }],
  ] as const)("changes with the %s", (_name, look) => {
    expect(polygonSpriteKey(rival(look), undefined, 20, false, view)).not.toBe(base);
  });

  it.each([
    ["yaw", { yaw: 6 }],
    ["elevation", { elevation: 13 }],
    ["depth", { depth: 31 }],
    ["off-axis place", { lateral: 3 }],
    ["size", { size: 5.66 }],
  ] as const)("changes with the %s bucket", (_name, change) => {
    expect(polygonSpriteKey(rival(), undefined, 20, false, { ...view, ...change })).not.toBe(base);
  });

  it("changes at night, with the wheel detail and with the rig's mascot for the pilot", () => {
    expect(polygonSpriteKey(rival(), undefined, 20, true, view)).not.toBe(base);
    expect(polygonSpriteKey(rival(), undefined, 10, false, view)).not.toBe(base);
    // The rig offers a mascot under the rival's own pilot id, "mira", while the base key was built
    // without a rig.
    const rig = { supports: () => true, frame: () => null, mascots: { mira: { shape: "cat", fur: "#aa8866", cream: "#fff", suit: "#345", accent: "#fc0" } } };
    expect(polygonSpriteKey(rival(), rig, 20, false, view)).not.toBe(base);
  });

  it("ignores where the kart is and how fast it goes within one view", () => {
    // A key that followed position or speed would change as the kart moves and force a repaint
    // almost every frame.
    expect(polygonSpriteKey(rival({ x: 999, y: -40, speed: 0 }), undefined, 20, false, view)).toBe(base);
  });

  it("puts the same kart at a different size or turn into a different view", () => {
    const cam = camera();
    const at = (car: KartCar) => kartOnScreen(cam, car.x, car.y, car.angle, 0, NEAR)!;
    const here = polygonSpriteView(cam, at(rival()), 1);
    expect(polygonSpriteView(cam, at(rival()), 3).size).not.toBe(here.size);
    // The extra 0.2 rad is about two yaw steps of 2π / 64 ≈ 0.098. Below, 520 doubles the depth,
    // and y 90 raises lateral / depth from 0.08 to 0.35, many times LATERAL_STEP.
    expect(polygonSpriteView(cam, at(rival({ angle: 0.5 })), 1).yaw).not.toBe(here.yaw);
    expect(polygonSpriteView(cam, at(rival({ x: 520 })), 1).depth).not.toBe(here.depth);
    expect(polygonSpriteView(cam, at(rival({ y: 90 })), 1).lateral).not.toBe(here.lateral);
  });
});

describe("a rival's polygon kart from the image cache", () => {
  const images = (marks: Mark[]) => marks.filter((m) => m.op === "drawImage");
  const fills = (marks: Mark[]) => marks.filter((m) => m.op === "fill");

  it("is painted once, then laid on as one image over its live shadow", () => {
    const { make, made } = maker();
    const first = recorder();
    paintPolygonCar(first.context, camera(), rival(), false, 0, undefined, make);
    expect(made).toHaveLength(1);
    // The body and pilot went into the image, not onto the frame.
    expect(fills(made[0].marks).length).toBeGreaterThan(60);
    expect(images(first.marks)).toHaveLength(1);
    // The single fill left on the frame is the shadow, which is drawn live under the image.
    expect(fills(first.marks)).toHaveLength(1);

    const again = recorder();
    // Two units further away the scale drops from 2.69 to 2.67, too little to leave the view, so
    // the second frame reuses the image.
    paintPolygonCar(again.context, camera(), rival({ x: 262 }), false, 0, undefined, make);
    expect(made).toHaveLength(1);
    expect(images(again.marks)).toHaveLength(1);
  });

  // The turn adds exactly one yaw step, the smallest change of heading that is sure to land in
  // another step wherever the first one fell.
  it.each([
    ["a new paint", { color: "#22aaff" }],
    ["a new hat", { hat: "beanie" }],
    ["another pilot", { pilot: "rex" }],
    ["a turn to another yaw step", { angle: 0.3 + (2 * Math.PI) / YAW_STEPS }],
    ["a kart twice as far", { x: 520 }],
  ] as const)("is painted afresh for %s, never reusing the stale image", (_name, change) => {
    const { make, made } = maker();
    paintPolygonCar(recorder().context, camera(), rival(), false, 0, undefined, make);
    paintPolygonCar(recorder().context, camera(), rival(change), false, 0, undefined, make);
    expect(made).toHaveLength(2);
  });

  it("is drawn only ever scaled down, with its ground point at the kart's screen point and lifted when airborne", () => {
    const { make } = maker();
    const cam = camera();
    const car = rival();
    const lift = 6;
    const drawn = recorder();
    paintPolygonCar(drawn.context, cam, car, false, lift, undefined, make);
    const [image] = images(drawn.marks);
    // These are the nine arguments of drawImage: the canvas, the source corner and size, then the
    // destination corner and size.
    const [canvas, , , sw, sh, dx, dy, dw, dh] = image.args as [{ width: number }, number, number, number, number, number, number, number, number];
    // An image is painted at the upper end of its size bucket, so laying it on should shrink it or
    // leave it as it is; enlarging would blur it.
    expect(dw).toBeLessThanOrEqual(sw);
    expect(dh).toBeLessThanOrEqual(sh);
    expect(canvas.width).toBe(sw);
    const at = kartOnScreen(cam, car.x, car.y, car.angle, 0, NEAR)!;
    expect(dx).toBeLessThan(at.x);
    expect(dx + dw).toBeGreaterThan(at.x);
    // The cache was emptied before the test and one kart was painted, so the first key belongs to
    // that image.
    const key = kartSprites.keys()[0];
    const sprite = kartSprites.get(key)!;
    const k = dw / sprite.width;
    expect(dx + sprite.anchorX * k).toBeCloseTo(at.x, 6);
    // The point was projected at height 0, so the lift is added here: 6 units at scale 2.69 raise
    // the image by about 16 pixels.
    expect(dy + sprite.anchorY * k).toBeCloseTo(at.y - lift * at.scale, 6);
  });

  it.each([
    ["the player's kart", true, {}, {}],
    ["a leaning kart", false, { visualMotion: 0.2 }, {}],
    ["a kart at the near plane", false, { x: 40 }, {}],
    ["the showroom", false, {}, { showroom: true }],
  ] as const)("%s stays live", (_name, isPlayer, look, cam) => {
    const { make, made } = maker();
    const live = recorder();
    paintPolygonCar(live.context, camera(cam), rival(look), isPlayer, 0, undefined, make);
    // No surface made and no drawImage means the cache was bypassed; the many fills prove that the
    // kart was still painted, straight onto the frame.
    expect(made).toHaveLength(0);
    expect(images(live.marks)).toHaveLength(0);
    expect(fills(live.marks).length).toBeGreaterThan(60);
  });
});

describe("a rival's atlas sprite from the image cache", () => {
  const racer: RacerSprite = { raster: { width: 220, height: 220 } as unknown as Offscreen, left: 10, top: 40, width: 200, height: 150 };

  // Each row differs from the base arguments in one place; 11.31 is the size bucket after 8.
  it.each([
    ["front", true, false, 20, 8],
    ["mirror", false, true, 20, 8],
    ["yaw step", false, false, 21, 8],
    ["size", false, false, 20, 11.31],
  ] as const)("has a key that changes with the %s", (_name, front, mirrored, yaw, size) => {
    const base = arcadeSpriteKey(rival(), undefined, false, false, false, 20, 8);
    expect(arcadeSpriteKey(rival(), undefined, front, mirrored, false, yaw, size)).not.toBe(base);
  });

  it("has a key that changes with the paint, the wrap and the pilot's looks", () => {
    const base = arcadeSpriteKey(rival(), undefined, false, false, false, 20, 8);
    for (const look of [{ color: "#000000" }, { vehicleSkin: "carbon-wrap" }, { hat: "crown" }, { eyewear: "gold-glasses" }]) {
      expect(arcadeSpriteKey(rival(look), undefined, false, false, false, 20, 8)).not.toBe(base);
    }
  });

  // Step 32 is head-on, so 36 and 28 are four steps to either side of it, and 3 is close to seen
  // from behind.
  it.each([
    ["from behind", false, false, 3],
    ["from the front-left, mirrored", true, true, 36],
    ["from the front-right", true, false, 28],
  ] as const)("paints body, pilot and rim into one image %s, with room for the pilot's head", (_name, front, mirrored, yaw) => {
    const { make, made } = maker();
    // Sprite scale is counted per body width here, so the body is 90.5 pixels wide, close to the
    // bucket 64√2.
    const size = 90.5;
    const sprite = renderArcadeSprite(rival(), racer, front, mirrored, yaw, size, undefined, false, make)!;
    expect(made).toHaveLength(1);
    const marks = made[0].marks;
    // The body, and the rim drawn again over the pilot.
    expect(marks.filter((m) => m.op === "drawImage" && m.args[0] === racer.raster)).toHaveLength(2);
    expect(marks.filter((m) => m.op === "fill").length).toBeGreaterThan(20);
    expect(sprite.scale).toBe(size);
    // The body spans the width around the anchor; the pilot rises about a body width above it.
    expect(sprite.anchorX).toBeGreaterThanOrEqual(0.5 * size);
    expect(sprite.width - sprite.anchorX).toBeGreaterThanOrEqual(0.5 * size);
    // The image must reach more than 108.6 pixels above the anchor, or the pilot's head would be
    // cut off.
    expect(sprite.anchorY).toBeGreaterThan(1.2 * size);
  });
});
