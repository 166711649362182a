/*
 * Checks that two ways of saving tracing work leave the painted area unchanged: merging
 * neighbouring road quads into one outline, and dropping segments that cannot reach a band of
 * screen rows. Each comparison builds a synthetic road, brings it into camera space with viewRoad,
 * and traces a strip into a context that records points instead of painting. A grid of screen
 * points is then tested against both sets of outlines under the non-zero rule, and the two must
 * agree at every point. The view has to be computed before anything is traced, because tracing
 * reads the visibility stamps and camera-space points stored in it.
 */
import { describe, expect, it } from "vitest";
import type { ChaseLayout, RoadSection } from "./layout.ts";
import { beginPolygon, addView, FAR } from "./project.ts";
import { outwardStrip, pointsStrip, stripPoint, trace, traceStrip, viewRoad, viewWithinRows, type RoadView, type StripShape } from "./road-view.ts";
import type { ChaseCamera } from "../types.ts";

const ROAD_WIDTH = 160;

/** A context that keeps the traced sub-paths as point lists. */
function pathRecorder() {
  const paths: [number, number][][] = [];
  const context = {
    // Each moveTo opens a new sub-path, so the length of `paths` is the number of outlines traced;
    // a lineTo before the first moveTo would throw.
    moveTo: (x: number, y: number) => paths.push([[x, y]]),
    lineTo: (x: number, y: number) => paths[paths.length - 1].push([x, y]),
    closePath: () => {},
  } as unknown as CanvasRenderingContext2D;
  return { context, paths };
}

/** Winding number of the point under the non-zero rule, summed over every sub-path. */
function winding(paths: [number, number][][], x: number, y: number): number {
  let w = 0;
  for (const path of paths) {
    for (let k = 0; k < path.length; k++) {
      const [x0, y0] = path[k];
      const [x1, y1] = path[(k + 1) % path.length];
      // Counts only edges that cross row y to the right of the point, up and down with opposite
      // signs. One end of the range is inclusive and the other exclusive, so a vertex exactly on
      // the row is not counted twice and horizontal edges count nothing. For a square from 0 to 10
      // and the point (5, 5), only the edge at x = 10 counts, giving 1 or -1 by direction.
      if (y0 <= y && y1 > y && (x1 - x0) * (y - y0) - (x - x0) * (y1 - y0) > 0) w++;
      else if (y1 <= y && y0 > y && (x1 - x0) * (y - y0) - (x - x0) * (y1 - y0) < 0) w--;
    }
  }
  return w;
}

/** A road of sections along a circle arc (radius r, 9 units apart), or straight when r is infinite. */
function arcLayout(sections: number, radius: number): ChaseLayout {
  const half = ROAD_WIDTH / 2;
  const edges: RoadSection[] = [];
  for (let i = 0; i <= sections; i++) {
    const along = 9 * i;
    const heading = Number.isFinite(radius) ? along / radius : 0;
    // The straight road needs its own branch, since Infinity * Math.sin(0) is NaN.
    const cx = Number.isFinite(radius) ? radius * Math.sin(heading) : along;
    const cy = Number.isFinite(radius) ? radius * (1 - Math.cos(heading)) : 0;
    // Lateral offsets to the right of the heading (+y side when heading 0).
    const at = (lateral: number) => ({ x: cx - lateral * Math.sin(heading), y: cy + lateral * Math.cos(heading) });
    // With half = 80 the lateral offsets are -83, -80, 80 and 83: kerb point, road edge, road
    // edge, kerb point, in the order the strips index them.
    edges.push([at(-half - 3), at(-half), at(half), at(half + 3)]);
  }
  return { edges, marks: [], curved: edges.map(() => false), signs: [], scenery: [], seaside: [], headlands: [] };
}

/**
 * Angle 0 looks along +x with +y to the right. Ground at depth 700 lands on row 250 + 700 * 60 /
 * 700 = 310.
 */
function camera(x: number, y: number, angle: number): ChaseCamera {
  return {
    x, y, angle, cos: Math.cos(angle), sin: Math.sin(angle), altitude: 60, horizon: 250, cx: 640, focal: 700,
    detail: true, daylight: true, animationTime: 0, gridIntro: 0, reduceMotion: false, scenic: false, boostGlow: 0, roadFlow: 0, trackLight: "#ffffff",
  };
}

/** The strip traced the plain way: every visible segment's quad on its own. */
function quadByQuad(context: CanvasRenderingContext2D, view: RoadView, shape: StripShape, z: number): void {
  const y = view.camera.altitude - z;
  for (let i = 1; i < view.layout.edges.length; i++) {
    if (view.seenAt[i] !== view.stamp) continue;
    shape.at(view, i - 1);
    // `stripPoint` is one shared object, so the near edge must be copied out before the next `at`
    // call overwrites it.
    const { ix: ax, id: ad, ox: aox, od: aod } = stripPoint;
    shape.at(view, i);
    beginPolygon();
    addView(ax, y, ad);
    addView(aox, y, aod);
    addView(stripPoint.ox, y, stripPoint.od);
    addView(stripPoint.ix, y, stripPoint.id);
    trace(context, view);
  }
}

describe("strips traced as runs cover what their quads cover", () => {
  // Widths scale by kerb-to-kerb over road width: 176 * 166 / 160 = 182.6, so the outer edge lies
  // 265.6 from the centre line. That passes the centre of a bend of radius 120 but not one of
  // radius 420.
  const sidewalk = outwardStrip(3, () => 0, () => 1.1 * ROAD_WIDTH);
  const asphalt = pointsStrip(0, 3);
  it.each([
    { name: "a straight road seen along its length", layout: arcLayout(200, Infinity), eye: camera(-120, 0, 0), shape: asphalt, merges: true },
    { name: "a straight road seen at a slant, cut by the near plane", layout: arcLayout(200, Infinity), eye: camera(300, -150, 0.9), shape: asphalt, merges: true },
    // Wider than the bend's radius: every quad crosses itself and goes out on its own.
    { name: "a sidewalk folding over itself inside a hairpin", layout: arcLayout(120, 120), eye: camera(-100, 60, 0.2), shape: sidewalk, merges: false },
    { name: "a sidewalk narrowing inside a bend", layout: arcLayout(160, 420), eye: camera(-100, 60, 0.2), shape: sidewalk, merges: true },
    { name: "a wide band outside a long bend", layout: arcLayout(160, 600), eye: camera(-80, 0, 0.05), shape: outwardStrip(0, () => 20, () => 1.1 * ROAD_WIDTH), merges: true },
  ])("$name", ({ layout, eye, shape, merges }) => {
    const view = viewRoad(layout, eye, ROAD_WIDTH, FAR, 2 * ROAD_WIDTH);
    const merged = pathRecorder();
    traceStrip(merged.context, view, shape, 0.08);
    const single = pathRecorder();
    quadByQuad(single.context, view, shape, 0.08);
    // Guards against two nearly empty traces agreeing trivially.
    expect(single.paths.length).toBeGreaterThan(10);
    // Fewer outlines than quads where the runs could merge.
    if (merges) expect(merged.paths.length).toBeLessThan(single.paths.length / 4);
    else expect(merged.paths.length).toBe(single.paths.length);
    let covered = 0;
    // Samples run past both sides of the screen and start above the horizon at row 250, so stray
    // coverage there fails too.
    for (let x = -200; x <= 1480; x += 7.3) {
      for (let y = 240; y <= 760; y += 5.9) {
        const inside = winding(single.paths, x, y) !== 0;
        expect(winding(merged.paths, x, y) !== 0, `at ${x.toFixed(1)}, ${y.toFixed(1)}`).toBe(inside);
        if (inside) covered++;
      }
    }
    expect(covered).toBeGreaterThan(100);
  });
});

describe("a view kept to a band of screen rows", () => {
  const sidewalk = outwardStrip(3, () => 0, () => 1.1 * ROAD_WIDTH);
  const asphalt = pointsStrip(0, 3);
  it.each([
    { name: "asphalt along a straight road, a band at the bottom", layout: arcLayout(200, Infinity), eye: camera(-120, 0, 0), shape: asphalt, rows: [520, 720] },
    { name: "asphalt just under the horizon", layout: arcLayout(200, Infinity), eye: camera(-120, 0, 0), shape: asphalt, rows: [252, 300] },
    { name: "a sidewalk in a bend, a band near the bottom", layout: arcLayout(160, 420), eye: camera(-100, 60, 0.2), shape: sidewalk, rows: [480, 720] },
    { name: "asphalt seen at a slant, cut by the near plane", layout: arcLayout(200, Infinity), eye: camera(300, -150, 0.9), shape: asphalt, rows: [400, 720] },
    { name: "a sidewalk across the view, reaching far beyond its road", layout: arcLayout(200, Infinity), eye: camera(900, -260, 1.45), shape: sidewalk, rows: [335, 360], culls: false },
  ])("covers what the whole view covers within the rows: $name", ({ layout, eye, shape, rows: [top, bottom], culls = true }) => {
    // 192 exceeds the sidewalk's outer width of 176 in the same scaled units; a smaller reach
    // could drop segments whose outer part still enters the band.
    const lateral = 1.2 * ROAD_WIDTH;
    const whole = viewRoad(layout, eye, ROAD_WIDTH, FAR, lateral);
    const all = pathRecorder();
    traceStrip(all.context, whole, shape, 0.08);
    // The banded view shares the whole view's points but keeps its own order and stamps, so
    // `whole` stays intact.
    const banded = viewWithinRows(whole, top, bottom, lateral, 10);
    if (culls) expect(banded.visible).toBeLessThan(whole.visible);
    const band = pathRecorder();
    traceStrip(band.context, banded, shape, 0.08);
    let covered = 0;
    for (let x = -200; x <= 1480; x += 7.3) {
      // Only rows inside the band are compared, as coverage outside it may differ.
      for (let y = top; y <= bottom; y += 3.1) {
        const inside = winding(all.paths, x, y) !== 0;
        expect(winding(band.paths, x, y) !== 0, `at ${x.toFixed(1)}, ${y.toFixed(1)}`).toBe(inside);
        if (inside) covered++;
      }
    }
    expect(covered).toBeGreaterThan(50);
  });

  it("keeps nothing for rows above everything the road can reach, and all for the whole screen", () => {
    // Pieces up to 10 tall reach at highest row 250 + 700 * 50 / depth, which stays below the
    // horizon on screen, so rows 0 to 150 keep nothing.
    const whole = viewRoad(arcLayout(200, Infinity), camera(-120, 0, 0), ROAD_WIDTH, FAR, ROAD_WIDTH);
    // Nothing 10 units tall stands higher than the horizon less 50/60 of the way to a camera 60 up.
    expect(viewWithinRows(whole, 0, 150, ROAD_WIDTH, 10).visible).toBe(0);
    // This call refills the same banded object as the one before, so that earlier count had to be
    // read first.
    const everything = viewWithinRows(whole, -1e9, 1e9, ROAD_WIDTH, 10);
    // Entries past `visible` may be left over, so only the filled part of each order is compared.
    expect([...everything.order.subarray(0, everything.visible)]).toEqual([...whole.order.subarray(0, whole.visible)]);
  });
});
