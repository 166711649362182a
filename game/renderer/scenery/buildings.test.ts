import { describe, expect, it } from "vitest";
import { tracks } from "../../engine/index.ts";
import { buildingFacade, COVER_COLUMN, facadeSheet, outline, ScreenCover } from "./buildings.ts";
import { courseArt } from "../art.ts";
import type { ChaseLayout, TracksideSite } from "../chase/layout.ts";
import type { ChaseCamera, DrawnRace } from "../types.ts";
import { collectUprights, hiddenBuildings } from "../chase/uprights.ts";

describe("ScreenCover", () => {
  const W = 400;
  const H = 300;
  // A wall from x 100 to 300 whose top slopes from 50 down to 90 and whose bottom is level at 200.
  const walled = () => {
    const cover = new ScreenCover();
    cover.reset(W, H);
    cover.addWall(100, 50, 200, 300, 90, 200);
    return cover;
  };

  it.each([
    { name: "well inside the wall", box: [140, 100, 260, 180], covered: true },
    { name: "reaching past the wall's left side", box: [96, 100, 200, 180], covered: false },
    { name: "reaching past the wall's right side", box: [200, 100, 304, 180], covered: false },
    { name: "poking above the sloping top near its low end", box: [250, 85, 270, 180], covered: false },
    { name: "under the top's high end but above its low end", box: [120, 70, 280, 180], covered: false },
    { name: "reaching below the wall's bottom", box: [140, 100, 260, 201], covered: false },
    { name: "touching the antialiased bottom edge", box: [140, 100, 260, 199], covered: false },
    { name: "wholly off the screen", box: [-80, 10, -10, 50], covered: true },
    { name: "inside the wall, with the rest off the screen below", box: [140, 100, 260, 400], covered: false },
    { name: "on screen only where the wall covers it", box: [140, -50, 260, 180], covered: false },
  ])("a box $name is covered: $covered", ({ box, covered }) => {
    const [l, t, r, b] = box;
    expect(walled().covers(l, t, r, b)).toBe(covered);
  });

  it("covers nothing before any wall is added, and nothing after a reset", () => {
    const cover = walled();
    cover.reset(W, H);
    expect(cover.covers(140, 100, 260, 180)).toBe(false);
  });

  it.each([
    { name: "overlapping spans merge", second: [100, 150, 300, 300, 150, 300], box: [140, 100, 260, 280], covered: true },
    { name: "a gap between spans is not covered", second: [100, 230, 300, 300, 230, 300], box: [140, 100, 260, 280], covered: false },
    { name: "walls filled apart leave their shared seam uncovered", second: [300, 50, 200, 380, 50, 200], box: [200, 100, 360, 180], covered: false },
    { name: "the longer of two apart spans stays", second: [100, 220, 230, 300, 220, 230], box: [140, 100, 260, 180], covered: true },
  ])("$name", ({ second, box, covered }) => {
    const cover = walled();
    const [xa, ta, ba, xb, tb, bb] = second;
    cover.addWall(xa, ta, ba, xb, tb, bb);
    const [l, t, r, b] = box;
    expect(cover.covers(l, t, r, b)).toBe(covered);
  });

  it("covers across the corner of an outline of two walls filled together", () => {
    const cover = new ScreenCover();
    cover.reset(W, H);
    // Wall tops 40 → 20 → 60 with the corner mid-column; bottoms 220 → 260 → 210.
    const points = [[101, 40, 220], [223, 20, 260], [341, 60, 210]];
    for (const [k, [x, t, b]] of points.entries()) {
      outline.x[k] = x;
      outline.top[k] = t;
      outline.bottom[k] = b;
    }
    cover.addOutline(3);
    expect(cover.covers(110, 65, 330, 205)).toBe(true);
    // Just under the top at the far end of the second wall.
    expect(cover.covers(320, 55, 330, 205)).toBe(false);
    // The corner's bottom is lower than either end, but the ends bound what is covered.
    expect(cover.covers(110, 65, 330, 215)).toBe(false);
  });

  it("accepts walls given right to left", () => {
    const cover = new ScreenCover();
    cover.reset(W, H);
    cover.addWall(300, 90, 200, 100, 50, 200);
    expect(cover.covers(140, 100, 260, 180)).toBe(true);
    expect(cover.covers(250, 85, 270, 180)).toBe(false);
  });

  it("only counts columns the wall spans wholly", () => {
    const cover = new ScreenCover();
    cover.reset(W, H);
    // Ends mid-column: the part column is not covered.
    cover.addWall(-20, 0, 300, 10 * COVER_COLUMN + 1, 0, 300);
    expect(cover.covers(0, 10, 8 * COVER_COLUMN, 290)).toBe(true);
    expect(cover.covers(0, 10, 10 * COVER_COLUMN + 1, 290)).toBe(false);
  });
});

describe("hiddenBuildings", () => {
  const WIDTH = 800;
  const HEIGHT = 400;
  /** At the origin looking along +x, the eye 10 units up. */
  const camera = { x: 0, y: 0, angle: 0, cos: 1, sin: 0, altitude: 10, horizon: 150, cx: WIDTH / 2, focal: WIDTH } as ChaseCamera;
  const harbor = tracks.find((t) => t.id === "harbor")!;
  const player = { x: -100, y: 0 };
  const race = { track: harbor, cars: [player], player, boxes: [], attacks: [], elapsed: 10, lap: 1, totalLaps: 3, daylight: false } as unknown as DrawnRace;
  const site = (name: string, x: number, y: number, size: number, height: number, extra: Partial<TracksideSite> = {}) =>
    ({ name, x, y, size, height, index: 4, ...extra }) as TracksideSite & { name: string };
  // A wide block 60 units ahead whose front wall fills the screen's width and reaches y ≈ 17.
  const front = site("front", 100, 0, 40, 20);

  const hiddenNames = (scenery: TracksideSite[], daylight = false) => {
    const layout: ChaseLayout = { edges: [], marks: [], curved: [], signs: [], scenery, seaside: [], headlands: [] };
    const uprights = collectUprights(race, layout, camera, WIDTH, 1500);
    const marks = hiddenBuildings(uprights, camera, WIDTH, HEIGHT, "harbor", daylight).hidden;
    return uprights.filter((_, i) => marks[i] === 1).map((u) => (u.thing as { name: string }).name);
  };

  /** The screen span left to see of each named building that is partly covered. */
  const spans = (scenery: TracksideSite[]) => {
    const layout: ChaseLayout = { edges: [], marks: [], curved: [], signs: [], scenery, seaside: [], headlands: [] };
    const uprights = collectUprights(race, layout, camera, WIDTH, 1500);
    const seen = hiddenBuildings(uprights, camera, WIDTH, HEIGHT, "harbor", false);
    const named: Record<string, [number, number]> = {};
    uprights.forEach((u, i) => {
      if (seen.left[i] < seen.right[i]) named[(u.thing as { name: string }).name] = [seen.left[i], seen.right[i]];
    });
    return named;
  };

  it.each([
    { name: "a low building straight behind the block is hidden", behind: site("far", 300, 0, 10, 20), hidden: ["far"] },
    { name: "a tower rising above the block is kept", behind: site("far", 300, 0, 10, 200), hidden: [] },
    { name: "a building showing past the block's side is kept", behind: site("far", 300, 200, 10, 20), hidden: [] },
    { name: "a lamp behind the block is never skipped", behind: site("far", 300, 0, 2, 20, { lamp: true }), hidden: [] },
  ])("$name", ({ behind, hidden }) => {
    expect(hiddenNames([front, behind])).toEqual(hidden);
  });

  it("hides a building behind the corner where a block's two visible walls meet", () => {
    // The west and north walls of this block meet at screen x ≈ 755; the small one behind spans 731..777.
    const corner = site("corner", 150, 100, 60, 60);
    expect(hiddenNames([corner, site("far", 400, 177, 8, 20)])).toEqual(["far"]);
  });

  it("never hides a nearer building inside a farther one's outline", () => {
    expect(hiddenNames([site("near", 100, 0, 5, 8), site("big", 400, 0, 100, 300)])).toEqual([]);
  });

  it("hides through a chain: a building behind one that is itself hidden", () => {
    expect(hiddenNames([front, site("mid", 300, 0, 10, 20), site("far", 500, 0, 10, 20)])).toEqual(["far", "mid"]);
  });

  it("does not use a building cut by the near plane to hide others", () => {
    expect(hiddenNames([site("close", 30, 0, 20, 40), site("far", 300, 0, 10, 20)])).toEqual([]);
  });

  it("leaves daytime houses and trees on the garden-like courses alone", () => {
    expect(hiddenNames([front, site("far", 300, 0, 10, 20)], true)).toEqual(["far"]);
    const garden = hiddenBuildings(
      collectUprights(race, { edges: [], marks: [], curved: [], signs: [], scenery: [front, site("far", 300, 0, 10, 20)], seaside: [], headlands: [] }, camera, WIDTH, 1500),
      camera, WIDTH, HEIGHT, "garden", true,
    );
    expect([...garden.hidden.subarray(0, 2)]).toEqual([0, 0]);
  });

  it("keeps to see only the part of a building that shows past a nearer block's side", () => {
    // A narrow block at the left of the view; the wide building behind it shows to its right.
    const post = site("post", 100, -40, 12, 40);
    const seen = spans([post, site("far", 300, -30, 40, 30)]);
    expect(Object.keys(seen)).toEqual(["far"]);
    const [left, right] = seen.far;
    // The block's nearest corner is at screen x 200: the span starts at the column just short of
    // it (the block's antialiased side stays uncovered), and runs to the far building's own right
    // side, x ≈ 431, plus its glow margin.
    expect(left).toBe(196);
    expect(right).toBeCloseTo(442.6, 1);
  });

  it("leaves the span open for buildings nothing nearer covers, and for one covered in the middle only", () => {
    expect(spans([site("alone", 300, 0, 40, 30)])).toEqual({});
    // A thin post in front of the middle of a wide building: both sides show, so all of it is painted.
    expect(spans([site("post", 100, 0, 3, 60), site("wide", 400, 0, 150, 30)])).toEqual({});
  });
});

describe("a textured facade where no canvas can be made to bake its sheet", () => {
  const camera = {
    x: 0, y: 0, angle: 0, cos: 1, sin: 0, altitude: 50, horizon: 150, cx: 400, focal: 400, detail: true, daylight: false,
    animationTime: 0, gridIntro: 0, reduceMotion: false, scenic: false, boostGlow: 0, roadFlow: 0, trackLight: "#ffffff",
  } as ChaseCamera;
  const wall = [
    { x: 100, y: -30, z: 0 },
    { x: 100, y: 30, z: 0 },
    { x: 100, y: 30, z: 40 },
    { x: 100, y: -30, z: 40 },
  ];
  const site = { x: 130, y: 0, size: 30, height: 40, index: 0 } as TracksideSite;

  /** What each fill painted with, at what opacity; the photo's triangles go through a clip. */
  function recorder() {
    const layers: { style: string; alpha: number }[] = [];
    const context = {
      fillStyle: "" as unknown,
      globalAlpha: 1,
      imageSmoothingEnabled: true,
      beginPath() {},
      moveTo() {},
      lineTo() {},
      fill() {
        layers.push({ style: typeof context.fillStyle === "string" ? context.fillStyle : "gradient", alpha: context.globalAlpha });
      },
      createLinearGradient: () => ({ addColorStop() {} }),
      save() {},
      restore() {},
      clip() {},
      transform() {},
      drawImage() {
        layers.push({ style: "photo", alpha: context.globalAlpha });
      },
    };
    return { context: context as unknown as CanvasRenderingContext2D, layers };
  }

  it.each([
    { name: "at night, nearest wall", daylight: false, rank: 3, alpha: 0.86, tint: ["#0a222533"] },
    { name: "at night, another wall", daylight: false, rank: 1, alpha: 0.86, tint: ["#0d24394d"] },
    { name: "by day", daylight: true, rank: 3, alpha: 0.96, tint: [] },
  ])("keeps the gradient, the photo over it and the tint: $name", ({ daylight, rank, alpha, tint }) => {
    const photo = { complete: true, naturalWidth: 512, naturalHeight: 512 } as HTMLImageElement;
    const saved = courseArt.startup.facades;
    courseArt.startup.facades = photo;
    try {
      expect(facadeSheet(photo, daylight, rank === 3)).toBeNull();
      const { context, layers } = recorder();
      buildingFacade(context, camera, wall, site, "metro", daylight, rank);
      const photoLayers = layers.filter((layer) => layer.style === "photo");
      expect(photoLayers.length).toBeGreaterThan(0);
      for (const layer of photoLayers) expect(layer.alpha).toBe(alpha);
      // No painted windows or doors on a textured wall; the sign is left out (it needs a canvas).
      expect(layers.filter((layer) => layer.style !== "photo")).toEqual([{ style: "gradient", alpha: 1 }, ...tint.map((style) => ({ style, alpha: 1 }))]);
      expect(layers[0].style).toBe("gradient");
      expect(context.globalAlpha).toBe(1);
    } finally {
      courseArt.startup.facades = saved;
    }
  });
});
