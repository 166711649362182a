/*
 * Pins down how a course becomes an overhead scene: outline, bounds, start heading and scattered
 * props. Small hand-made courses give figures that can be worked out on paper, while courses from
 * the engine's list check the placement rules over many props. One test replays the builder's
 * random draws with the same seed, so adding, dropping or reordering a draw in buildScene breaks
 * it. The distance function has its own cases, since the prop tests rely on it to judge the
 * builder's output.
 */
import { describe, expect, it } from "vitest";
import { tracks, type Track } from "../engine/index.ts";
import { randomSequence } from "./random.ts";
import { buildScene, sceneSeed, squaredDistanceToLine } from "./scene.ts";

/** A square course of side 400 with a road 80 wide; enough for buildScene. */
function square(id: string, biome?: string): Track {
  const points = [
    { x: 0, y: 0 },
    { x: 400, y: 0 },
    { x: 400, y: 400 },
    { x: 0, y: 400 },
  ];
  // The cast through unknown turns off type checking, so any further Track field that buildScene
  // comes to read would be undefined here without a compile error.
  return { id, biome, points, roadWidth: 80 } as unknown as Track;
}

const byId = (id: string) => tracks.find((track) => track.id === id)!;

describe("buildScene", () => {
  it("builds the outline, bounds and start heading from the centre line", () => {
    const scene = buildScene(square("abc"));
    expect(scene.path).toHaveLength(4);
    expect(scene.bounds).toEqual({ left: 0, right: 400, top: 0, bottom: 400 });
    expect(scene.startAngle).toBe(0);
    // The first segment runs from (0, 0) to (0, 400), so the heading is atan2(400, 0), a quarter
    // turn; y grows downward.
    const downward = { ...square("abc"), points: [{ x: 0, y: 0 }, { x: 0, y: 400 }, { x: 400, y: 400 }] } as Track;
    expect(buildScene(downward).startAngle).toBeCloseTo(Math.PI / 2, 12);
  });

  it("places the same props on every build of a course", () => {
    for (const id of ["harbor", "eclipse-spiral", "golden-pier"]) {
      expect(buildScene(byId(id)).scenery).toEqual(buildScene(byId(id)).scenery);
    }
  });

  it("seeds the props with the sum of the id's character codes and nothing else", () => {
    expect(sceneSeed("abc")).toBe(97 + 98 + 99);
    // Both ids sum to 294 and share a sequence; "abd" sums to 295 and gets another.
    expect(buildScene(square("cab")).scenery).toEqual(buildScene(square("abc")).scenery);
    expect(buildScene(square("abd")).scenery).not.toEqual(buildScene(square("abc")).scenery);
  });

  it("draws jitter, size and skip for every cell, then rotation and variant for each kept prop", () => {
    // The first row lies 450 units above the course: nothing there is near the road.
    const scene = buildScene(square("abc"));
    const random = randomSequence(sceneSeed("abc"));
    const expected = [];
    // Eighteen cells, x from -450 to 825: the next, 900, is past the right bound plus 480.
    for (let x = -450; x < 880; x += 75) {
      const jx = random() * 46;
      const jy = random() * 46;
      const size = 12 + random() * 25;
      // A skipped cell uses up four draws, not six; drawing rotation and variant before this test
      // would put later cells out of step.
      if (random() > 0.75) continue;
      expected.push({ x: x + jx, y: -450 + jy, size, rotation: random(), variant: random(), onCoast: false });
    }
    expect(expected.length).toBeGreaterThan(10);
    expect(scene.scenery.slice(0, expected.length)).toEqual(expected);
    // The second row starts at -450 + 75 = -375 and jitter only adds, so a smaller y here would be
    // an extra first-row prop.
    expect(scene.scenery[expected.length].y).toBeGreaterThanOrEqual(-375);
  });

  it.each(["harbor", "coast", "tidal-needle"])("keeps every prop of %s clear of the road, within the grid", (id) => {
    const track = byId(id);
    const { scenery, bounds } = buildScene(track);
    const clearance = track.roadWidth / 2 + 32;
    expect(scenery.length).toBeGreaterThan(500);
    for (const prop of scenery) {
      expect(squaredDistanceToLine(track.points, prop.x, prop.y)).toBeGreaterThanOrEqual((clearance + prop.size * 0.55) ** 2);
      expect(prop.size).toBeGreaterThanOrEqual(12);
      expect(prop.size).toBeLessThan(37);
      for (const unit of [prop.rotation, prop.variant]) expect(unit >= 0 && unit < 1).toBe(true);
      expect(prop.x).toBeGreaterThanOrEqual(bounds.left - 450);
      // Jitter moves props only right and down, so the lower limits are the grid's start and the
      // upper ones allow 46 more.
      expect(prop.x).toBeLessThan(bounds.right + 480 + 46);
      expect(prop.y).toBeGreaterThanOrEqual(bounds.top - 450);
      expect(prop.y).toBeLessThan(bounds.bottom + 480 + 46);
    }
  });

  it("marks coast props near the road as on the coast, and no props elsewhere", () => {
    const coast = byId("coast");
    const reach = (coast.roadWidth / 2 + 52) ** 2;
    const props = buildScene(coast).scenery;
    const shore = props.filter((prop) => prop.onCoast);
    expect(shore.length).toBeGreaterThan(0);
    for (const prop of props) expect(prop.onCoast).toBe(squaredDistanceToLine(coast.points, prop.x, prop.y) <= reach);
    expect(buildScene(byId("harbor")).scenery.some((prop) => prop.onCoast)).toBe(false);
  });
});

describe("squaredDistanceToLine", () => {
  const points = square("abc").points;
  // The centre is 200 from all four sides; (430, 440) lies 30 and 40 past the corner, giving 900 +
  // 1600 = 2500.
  it.each([
    [200, -10, 100],
    [200, 200, 200 ** 2],
    [-30, 200, 900], // beside the closing segment from the last point back to the first
    [430, 440, 30 ** 2 + 40 ** 2], // beyond a corner
  ])("(%d, %d) → %d", (x, y, expected) => {
    expect(squaredDistanceToLine(points, x, y)).toBeCloseTo(expected, 9);
  });
});
