/*
 * Runs the chase view's projection and painting helpers against one fixed camera whose round
 * numbers let screen positions be worked out by hand: a point lands at 400 + 400 · lateral / depth
 * across and 150 + 400 · (50 − height) / depth down. Two fake contexts record what is drawn.
 * `pathRecorder` has no `createPattern`, so wall images arrive there as `drawImage` calls, while
 * `patternRecorder` offers it and receives them as pattern fills. The visible span is state shared
 * through the module, so a test that sets it must clear it again, even when it fails.
 */
import { describe, expect, it } from "vitest";
import { clearVisibleSpan, face, FAR, glowLine, NEAR, paintUprightWall, paintWallImage, projectChase, SECTION_FIT, setVisibleSpan, STRIP_FIT, viewPoint, worldPoint, type WorldPoint } from "./project.ts";
import type { ChaseCamera } from "../types.ts";

/** Looking along +x from the origin, eye 50 up, on a 800 × 400 screen. */
const camera: ChaseCamera = {
  x: 0,
  y: 0,
  angle: 0,
  cos: 1,
  sin: 0,
  altitude: 50,
  horizon: 150,
  cx: 400,
  focal: 400,
  detail: true,
  daylight: true,
  animationTime: 0,
  gridIntro: 0,
  reduceMotion: false,
  scenic: false,
  boostGlow: 0,
  roadFlow: 0,
  trackLight: "#ffffff",
};

/** A context that records the path it is given and what it fills or strokes. */
function pathRecorder() {
  // Holds the latest path alone, since `beginPath` empties it, while fills, strokes, images and
  // transforms pile up over the whole test. It is emptied in place, so the array a test has
  // destructured stays the live one.
  const points: [number, number][] = [];
  const fills: string[] = [];
  const strokes: { colour: string; width: number }[] = [];
  const images: number[][] = [];
  const transforms: number[][] = [];
  const context = {
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    lineJoin: "",
    lineCap: "",
    beginPath: () => (points.length = 0),
    moveTo: (x: number, y: number) => points.push([x, y]),
    lineTo: (x: number, y: number) => points.push([x, y]),
    closePath: () => {},
    fill: () => fills.push(String(context.fillStyle)),
    stroke: () => strokes.push({ colour: String(context.strokeStyle), width: context.lineWidth }),
    save: () => {},
    restore: () => {},
    clip: () => {},
    transform: (...args: number[]) => transforms.push(args),
    // The image itself is dropped, so index 0 of a record is the source x and index 2 the source
    // width.
    drawImage: (...args: unknown[]) => images.push(args.slice(1) as number[]),
  };
  return { context: context as unknown as CanvasRenderingContext2D, points, fills, strokes, images, transforms };
}

/** A context with patterns: what each fill used, and the outline it filled. */
function patternRecorder() {
  const fills: { outline: [number, number][]; matrix: { a: number; b: number; c: number; d: number; e: number; f: number }; smoothing: boolean }[] = [];
  const images: unknown[] = [];
  // Replaced by a new array at each `beginPath`, not emptied, because every recorded fill keeps a
  // reference to its outline and would otherwise lose its points when the next path begins.
  let outline: [number, number][] = [];
  let clips = 0;
  type Matrix = { a: number; b: number; c: number; d: number; e: number; f: number };
  const pattern: { matrix: Matrix; setTransform(m: Matrix): void } = {
    matrix: { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 },
    // Stores a fresh copy each time, so a matrix already recorded with an earlier fill does not
    // change when the same pattern is aimed at the next piece.
    setTransform: (m) => (pattern.matrix = { ...m }),
  };
  const context = {
    fillStyle: undefined as unknown,
    imageSmoothingEnabled: true,
    globalAlpha: 1,
    beginPath: () => (outline = []),
    moveTo: (x: number, y: number) => outline.push([x, y]),
    lineTo: (x: number, y: number) => outline.push([x, y]),
    createPattern: () => pattern,
    fill: () => {
      expect(context.fillStyle).toBe(pattern);
      fills.push({ outline, matrix: pattern.matrix, smoothing: context.imageSmoothingEnabled });
    },
    save: () => {},
    restore: () => {},
    clip: () => clips++,
    transform: () => {},
    drawImage: (...args: unknown[]) => images.push(args),
  };
  return {
    context: context as unknown as CanvasRenderingContext2D,
    fills,
    images,
    // A getter, because `clips` is a plain number: an ordinary property would keep the 0 it had
    // when the object was made.
    get clips() {
      return clips;
    },
  };
}

/** Twice the signed screen area; positive clockwise on a y-down screen. */
function area(points: readonly [number, number][]): number {
  // The shoelace sum, with `j` trailing one point behind `i` and starting at the last point to
  // close the outline. The unit square (0,0), (1,0), (1,1), (0,1) gives 2, and the same points in
  // reverse give −2.
  let sum = 0;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) sum += points[j][0] * points[i][1] - points[i][0] * points[j][1];
  return sum;
}

const ground = (...xy: [number, number][]): WorldPoint[] => xy.map(([x, y]) => worldPoint(x, y));

describe("viewPoint and projectChase", () => {
  // The second row traced: 20 to the right at depth 200 gives x = 400 + 400 · 20 / 200 = 440, and
  // an eye 50 above the ground gives y = 150 + 400 · 50 / 200 = 250. At eye height the drop is 0,
  // so the point falls on the horizon at 150 whatever its depth.
  it.each([
    { name: "straight ahead on the ground", p: worldPoint(100, 0), view: { x: 0, y: 50, d: 100 }, screen: { x: 400, y: 350 } },
    { name: "to the right (positive world y at heading 0)", p: worldPoint(200, 20), view: { x: 20, y: 50, d: 200 }, screen: { x: 440, y: 250 } },
    { name: "at eye height", p: worldPoint(80, -40, 50), view: { x: -40, y: 0, d: 80 }, screen: { x: 200, y: 150 } },
  ])("$name", ({ p, view, screen }) => {
    const v = viewPoint(camera, p);
    expect(v.x).toBeCloseTo(view.x);
    expect(v.y).toBeCloseTo(view.y);
    expect(v.d).toBeCloseTo(view.d);
    const s = projectChase(camera, v);
    expect(s.x).toBeCloseTo(screen.x);
    expect(s.y).toBeCloseTo(screen.y);
  });

  it("turns with the camera: a point north of a camera facing north is straight ahead", () => {
    // `cos` and `sin` are stored beside `angle` and must be changed with it; the three have to
    // agree for the camera to be a valid one.
    const north = { ...camera, angle: Math.PI / 2, cos: 0, sin: 1 };
    const v = viewPoint(north, worldPoint(0, 300));
    expect(v.x).toBeCloseTo(0);
    expect(v.d).toBeCloseTo(300);
  });
});

describe("face clips at the near plane", () => {
  it("draws a polygon crossing the near plane as its clipped remainder", () => {
    const { context, points, fills } = pathRecorder();
    // A quad from depth 8 (behind the near plane) to depth 100.
    face(context, camera, ground([8, -10], [100, -10], [100, 10], [8, 10]), "#123456");
    expect(fills).toEqual(["#123456"]);
    expect(points).toHaveLength(4);
    // The two crossings lie on the near plane: screen y of the ground at depth NEAR.
    const nearY = camera.horizon + (camera.focal * camera.altitude) / NEAR;
    expect(points.filter(([, y]) => Math.abs(y - nearY) < 1e-6)).toHaveLength(2);
    for (const [x] of points) expect(Number.isFinite(x)).toBe(true);
  });

  it("keeps the part of a triangle in front when one vertex is behind the camera", () => {
    const { context, points, fills } = pathRecorder();
    // The two sides that meet at the hidden vertex each cross the near plane. Without the cut,
    // dividing by its depth of −30 would throw that vertex above the horizon, to y = 150 − 667 =
    // −517.
    face(context, camera, ground([-30, 0], [60, -20], [60, 20]), "#abcdef");
    expect(fills).toHaveLength(1);
    // Two in front plus two crossings.
    expect(points).toHaveLength(4);
  });

  it.each([
    { name: "wholly behind the camera", poly: ground([-50, -5], [-10, -5], [-10, 5], [-50, 5]) },
    { name: "wholly nearer than the near plane", poly: ground([1, -5], [NEAR - 0.5, -5], [NEAR - 0.5, 5], [1, 5]) },
    { name: "wholly beyond the far limit", poly: ground([FAR + 1, -5], [FAR + 50, -5], [FAR + 50, 5], [FAR + 1, 5]) },
  ])("skips a polygon $name", ({ poly }) => {
    const { context, fills } = pathRecorder();
    face(context, camera, poly, "#000000");
    expect(fills).toEqual([]);
  });

  it("draws a polygon only partly beyond the far limit whole", () => {
    const { context, points, fills } = pathRecorder();
    // The far limit is a test on the whole polygon, not a cut: one point within it is enough for
    // all four to be drawn where they are.
    face(context, camera, ground([FAR - 100, -5], [FAR + 100, -5], [FAR + 100, 5], [FAR - 100, 5]), "#111111");
    expect(fills).toHaveLength(1);
    expect(points).toHaveLength(4);
  });

  // One winding matters wherever several polygons share a path and a single fill. Under the
  // canvas's default nonzero rule, two overlapping polygons that run opposite ways cancel out and
  // leave a hole.
  it("traces every polygon clockwise on screen, whichever way its points run", () => {
    const forward = pathRecorder();
    face(forward.context, camera, ground([40, -10], [90, -10], [90, 10], [40, 10]), "#222222");
    const backward = pathRecorder();
    face(backward.context, camera, ground([40, 10], [90, 10], [90, -10], [40, -10]), "#222222");
    expect(area(forward.points)).toBeGreaterThan(0);
    expect(area(backward.points)).toBeGreaterThan(0);
  });
});

describe("glowLine", () => {
  it("strokes three passes, widest and faintest first, with the width unit from the first point's depth", () => {
    const { context, strokes } = pathRecorder();
    glowLine(context, camera, [worldPoint(92, -10, 5), worldPoint(92, 10, 5)], "#ff8800", 1);
    // Here 400 / (92 + 8) = 4, inside the limits of 0.6 and 10, so the three passes are 16, 9 and
    // 4 wide. The two digits added to the colour are its alpha, about 16% and 42%; the last pass
    // is opaque.
    const r = Math.min(10, Math.max(0.6, camera.focal / (92 + 8)));
    expect(strokes).toEqual([
      { colour: "#ff880029", width: 4 * r },
      { colour: "#ff88006b", width: 2.25 * r },
      { colour: "#ff8800", width: r },
    ]);
  });

  // Unlike a polygon, a line is not cut at the near plane: one point too near drops it whole. In
  // the other rows the points land at x −800 and −600, or 1600 and 1400, all on one side of a
  // screen that runs from 0 to 800.
  it.each([
    { name: "any point is nearer than the near plane", points: [worldPoint(10, 0, 5), worldPoint(200, 0, 5)] },
    { name: "it lies wholly off the left of the screen", points: [worldPoint(100, -300, 5), worldPoint(120, -300, 5)] },
    { name: "it lies wholly off the right of the screen", points: [worldPoint(100, 300, 5), worldPoint(120, 300, 5)] },
  ])("is dropped when $name", ({ points }) => {
    const { context, strokes } = pathRecorder();
    glowLine(context, camera, points, "#ffffff");
    expect(strokes).toEqual([]);
  });
});

describe("paintWallImage", () => {
  const image = {} as CanvasImageSource;
  const crop = { x: 10, y: 20, width: 100, height: 50 };
  // The corner order the wall painters are given here: along the bottom from the first end to the
  // second, then back along the top. The crop's lower edge belongs to the first two.
  const wall = (x: number, y0: number, y1: number): WorldPoint[] => [
    worldPoint(x, y0, 0),
    worldPoint(x, y1, 0),
    worldPoint(x, y1, 20),
    worldPoint(x, y0, 20),
  ];

  it("lays each section as two triangles, each taking its slice of the crop", () => {
    const { context, images } = pathRecorder();
    expect(paintWallImage(context, camera, wall(100, -30, 30), image, crop, 4)).toBe(true);
    expect(images).toHaveLength(8);
    const slices = images.map((args) => args[0]);
    // Four sections cut the 100-wide crop into slices of 25 starting at x = 10, and both triangles
    // of a section take the same slice, hence the pairs.
    expect(slices).toEqual([10, 10, 35, 35, 60, 60, 85, 85]);
    for (const args of images) expect(args[2]).toBe(25);
  });

  it("reads left to right on screen when the wall runs right to left", () => {
    const forward = pathRecorder();
    const backward = pathRecorder();
    paintWallImage(forward.context, camera, wall(100, -30, 30), image, crop, 1);
    paintWallImage(backward.context, camera, wall(100, 30, -30), image, crop, 1);
    expect(backward.transforms).toHaveLength(2);
    // Compared entry by entry and only closely, since taking the ends in the other order may round
    // differently. Equal matrices mean the picture, such as lettering, is not mirrored by the
    // order of the corners.
    backward.transforms.forEach((matrix, k) => matrix.forEach((value, j) => expect(value).toBeCloseTo(forward.transforms[k][j])));
    // Not mirrored: image x grows with screen x.
    expect(forward.transforms[0][0]).toBeGreaterThan(0);
  });

  it("fills each triangle with the image as a pattern mapped onto it, at the nearest texel", () => {
    const recorder = patternRecorder();
    // About one image pixel per screen pixel (the wall is 240 × 80 px), so the image itself is sampled.
    const sheet = { width: 512, height: 512 } as CanvasImageSource;
    const wide = { x: 10, y: 20, width: 240, height: 80 };
    expect(paintWallImage(recorder.context, camera, wall(100, -30, 30), sheet, wide, 2)).toBe(true);
    expect(recorder.images).toEqual([]);
    expect(recorder.clips).toBe(0);
    expect(recorder.fills).toHaveLength(4);
    for (const fill of recorder.fills) {
      expect(fill.smoothing).toBe(false);
      // The outline is the triangle pushed out by half a pixel; the pattern's map takes the
      // slice corners onto the triangle's corners, so each corner lies within that half pixel.
      const map = (u: number, v: number) => [fill.matrix.a * u + fill.matrix.c * v + fill.matrix.e, fill.matrix.b * u + fill.matrix.d * v + fill.matrix.f];
      // The corners of the two slices in image pixels: the crop runs from 10 to 250 across, with
      // the cut at 130, and from 20 to 100 down.
      const corners = [map(10, 20), map(130, 20), map(250, 20), map(10, 100), map(130, 100), map(250, 100)];
      for (const [x, y] of fill.outline) {
        const nearest = Math.min(...corners.map(([cx, cy]) => Math.hypot(cx - x, cy - y)));
        expect(nearest).toBeLessThan(0.51);
      }
    }
    // The context's smoothing is as it was.
    expect(recorder.context.imageSmoothingEnabled).toBe(true);
  });

  // At depth 1000 a width of 10 covers 400 · 10 / 1000 = 4 px. The edge-on wall runs straight away
  // from the eye, so both its ends fall on x = 400 and it has no width at all.
  it.each([
    { name: "a corner is nearer than the near plane", corners: [worldPoint(10, -30, 0), worldPoint(100, 30, 0), worldPoint(100, 30, 20), worldPoint(10, -30, 20)] },
    { name: "it is narrower than 9 px on screen", corners: wall(1000, 0, 10) },
    { name: "it is seen edge-on", corners: [worldPoint(100, 0, 0), worldPoint(300, 0, 0), worldPoint(300, 0, 20), worldPoint(100, 0, 20)] },
  ])("draws nothing when $name", ({ corners }) => {
    const { context, images } = pathRecorder();
    expect(paintWallImage(context, camera, corners, image, crop, 3)).toBe(false);
    expect(images).toEqual([]);
  });
});

describe("paintUprightWall", () => {
  const sheet = { width: 512, height: 512 } as CanvasImageSource;
  // Sized so the image itself is sampled, with no smaller or larger copy to make.
  const crop = { x: 10, y: 20, width: 240, height: 120 };
  const upright = (x0: number, y0: number, x1: number, y1: number, z = 20): WorldPoint[] => [
    worldPoint(x0, y0, 0),
    worldPoint(x1, y1, 0),
    worldPoint(x1, y1, z),
    worldPoint(x0, y0, z),
  ];
  type Fill = ReturnType<typeof patternRecorder>["fills"][number];
  const apply = (fill: Fill, u: number, v: number) => [fill.matrix.a * u + fill.matrix.c * v + fill.matrix.e, fill.matrix.b * u + fill.matrix.d * v + fill.matrix.f];

  /** Where a screen point of the wall truly shows the crop: found from its column and height. */
  function trueTexel(wall: readonly WorldPoint[], x: number, y: number, { x: cropX, y: cropY, width, height } = crop): [number, number] {
    const [a, b] = [viewPoint(camera, wall[0]), viewPoint(camera, wall[1])];
    const q = (x - camera.cx) / camera.focal;
    // Solves for the share `u` of the wall at which lateral over depth equals the column's slope
    // `q`. For the wall from (50, −40) to (120, −20), column 200 has q = −0.5, so u = 15 / 55 ≈
    // 0.27 and the depth there is about 69. Taking the share from the screen columns directly
    // would ignore perspective.
    let u = (q * a.d - a.x) / (b.x - a.x - q * (b.d - a.d));
    const d = a.d + u * (b.d - a.d);
    const bottom = camera.horizon + (camera.focal * camera.altitude) / d;
    const top = camera.horizon + (camera.focal * (camera.altitude - wall[2].z)) / d;
    // The crop reads left to right on screen, so for a wall whose second end is the left one the
    // share counts from the other side.
    if (projectChase(camera, b).x < projectChase(camera, a).x) u = 1 - u;
    return [cropX + u * width, cropY + ((y - top) / (bottom - top)) * height];
  }

  it.each([
    // Square to the view: nothing changes along it on screen, so one piece does.
    { name: "facing the camera", wall: upright(100, -30, 100, 30), split: false },
    // Seen at a slant: the height changes a lot along it, and strips are split or multiplied.
    { name: "at a slant", wall: upright(50, -40, 120, -20), split: true },
    { name: "at a slant, running right to left", wall: upright(120, -20, 50, -40), split: true },
  ])("covers the wall $name with pieces cut on whole columns, each mapped within half a pixel", ({ wall, split }) => {
    const recorder = patternRecorder();
    expect(paintUprightWall(recorder.context, camera, wall, sheet, crop, 4)).toBe(true);
    expect(recorder.images).toEqual([]);
    expect(recorder.clips).toBe(0);
    expect(recorder.context.imageSmoothingEnabled).toBe(true);
    const xs = [projectChase(camera, viewPoint(camera, wall[0])).x, projectChase(camera, viewPoint(camera, wall[1])).x].sort((p, q) => p - q);
    // Pieces side by side from one end of the wall to the other; a triangle laid over the
    // piece before it adds nothing to the columns.
    const spans: [number, number][] = [];
    recorder.fills.forEach((fill, k) => {
      expect(fill.smoothing).toBe(false);
      const columns = fill.outline.map(([x]) => x);
      const span: [number, number] = [Math.min(...columns), Math.max(...columns)];
      const triangle = fill.outline.length === 3;
      // A triangle must cover the same columns as the strip laid just before it, so it is checked
      // against that strip and not counted as a piece of its own.
      if (triangle) expect(span).toEqual(spans[spans.length - 1]);
      else spans.push(span);
      // Every corner shows within half a pixel of where the crop truly falls there, but the
      // top-left one of a strip with a triangle laid over it, which that triangle paints.
      const covered = recorder.fills[k + 1]?.outline.length === 3;
      // The outline starts at the top-left corner, which is the one `slice(1)` leaves out when a
      // triangle follows.
      for (const [x, y] of covered ? fill.outline.slice(1) : fill.outline) {
        const [s, v] = trueTexel(wall, x, y);
        const [mx, my] = apply(fill, s, v);
        expect(Math.hypot(mx - x, my - y)).toBeLessThanOrEqual(STRIP_FIT / 4 + 1e-6);
      }
      // Inside, the straight mapping of columns strays a little more, by at most a section's fit.
      if (!triangle && !covered) {
        // Corners run top-left, top-right, bottom-right, bottom-left. The two points tried are the
        // middle of the top edge and the middle of the strip, away from the corners already
        // checked above.
        const [[x0, y0], [x1, y1], [, y2], [, y3]] = fill.outline;
        for (const [x, y] of [[(x0 + x1) / 2, (y0 + y1) / 2], [(x0 + x1) / 2, (y0 + y1 + y2 + y3) / 4]]) {
          const [mx, my] = apply(fill, ...trueTexel(wall, x, y));
          expect(Math.hypot(mx - x, my - y)).toBeLessThanOrEqual(SECTION_FIT + STRIP_FIT / 4 + 1e-6);
        }
      }
    });
    expect(spans[0][0]).toBeCloseTo(xs[0], 9);
    expect(spans[spans.length - 1][1]).toBeCloseTo(xs[1], 9);
    for (let k = 1; k < spans.length; k++) {
      // Neighbours must share exactly the same whole column. A cut inside a pixel would have both
      // pieces cover it in part, and the background would show through as a seam. The wall's two
      // outer ends are free to fall between columns.
      expect(spans[k][0]).toBe(spans[k - 1][1]);
      expect(Number.isInteger(spans[k][0])).toBe(true);
    }
    // Splitting shows either as a triangle or as more pieces than the 4 sections asked for. The
    // wall square to the view must come out as a single piece, although it too was asked for in 4.
    expect(recorder.fills.some((fill) => fill.outline.length === 3) || spans.length > 4).toBe(split);
    if (!split) expect(spans).toHaveLength(1);
  });

  it("lays a split strip's upper triangle with the map its lower part has along the diagonal", () => {
    const recorder = patternRecorder();
    // Near and steep: the height changes far more across a section than strips could follow.
    const narrow = { x: 10, y: 20, width: 90, height: 150 };
    // The near end lies at x = 600 and is 300 px high, the far end at x = 520 and 60 px high, so
    // the height changes by 240 px over 80 columns.
    paintUprightWall(recorder.context, camera, upright(40, 20, 200, 60, 30), sheet, narrow, 2);
    const k = recorder.fills.findIndex((fill) => fill.outline.length === 3);
    // Above 0 and not merely found, because the lower part is read from the fill before it.
    expect(k).toBeGreaterThan(0);
    const [lower, upper] = [recorder.fills[k - 1], recorder.fills[k]];
    // The diagonal runs from the strip's bottom-left to its top-right.
    const [bottomLeft, topRight] = [upper.outline[2], upper.outline[1]];
    // Both ends and the middle of the shared diagonal are tried. If the two maps disagreed there,
    // the picture would break along that line.
    for (const t of [0, 0.5, 1]) {
      const x = bottomLeft[0] + t * (topRight[0] - bottomLeft[0]);
      const y = bottomLeft[1] + t * (topRight[1] - bottomLeft[1]);
      const [s, v] = trueTexel(upright(40, 20, 200, 60, 30), x, y, narrow);
      const [lx, ly] = apply(lower, s, v);
      const [ux, uy] = apply(upper, s, v);
      expect(Math.hypot(lx - ux, ly - uy)).toBeLessThan(1e-6);
    }
  });

  it("is laid as paintWallImage would be where the platform has no patterns", () => {
    const plain = pathRecorder();
    const reference = pathRecorder();
    const wall = upright(100, -30, 100, 30);
    // This recorder offers no `createPattern`, which is what sends the wall down the `drawImage`
    // route; the equal image and transform records then show that both functions lay the same
    // triangles.
    expect(paintUprightWall(plain.context, camera, wall, {} as CanvasImageSource, crop, 3)).toBe(true);
    paintWallImage(reference.context, camera, wall, {} as CanvasImageSource, crop, 3);
    expect(plain.images).toEqual(reference.images);
    expect(plain.transforms).toEqual(reference.transforms);
  });

  it.each([
    { name: "a corner is nearer than the near plane", corners: upright(10, -30, 100, 30) },
    { name: "it is narrower than 9 px on screen", corners: upright(1000, 0, 1000, 10) },
    { name: "it is seen edge-on", corners: upright(100, 0, 300, 0) },
  ])("draws nothing when $name", ({ corners }) => {
    const recorder = patternRecorder();
    expect(paintUprightWall(recorder.context, camera, corners, sheet, crop, 3)).toBe(false);
    expect(recorder.fills).toEqual([]);
  });

  // Strips that touch the span are drawn whole, so the painted columns may overshoot it: for 200
  // to 210 they must cover those columns yet stay within 150 to 260. NaN marks the row in which
  // nothing may be drawn.
  it.each([
    { name: "no span", span: undefined, from: 80, to: 334 },
    { name: "a span over the middle", span: [200, 210], from: 150, to: 260 },
    { name: "a span wholly to the right", span: [600, 800], from: NaN, to: NaN },
  ])("skips strips outside the visible span: $name", ({ span, from, to }) => {
    if (span) setVisibleSpan(span[0], span[1]);
    try {
      const recorder = patternRecorder();
      // Screen x 80 to 333.3, in pieces a few dozen pixels wide.
      paintUprightWall(recorder.context, camera, upright(50, -40, 120, -20), sheet, crop, 4);
      const columns = recorder.fills.flatMap((fill) => fill.outline.map(([x]) => x));
      if (Number.isNaN(from)) expect(columns).toEqual([]);
      else {
        expect(Math.min(...columns)).toBeGreaterThanOrEqual(from);
        expect(Math.max(...columns)).toBeLessThanOrEqual(to);
        if (span) expect(Math.min(...columns)).toBeLessThanOrEqual(span[0]);
        if (span) expect(Math.max(...columns)).toBeGreaterThanOrEqual(span[1]);
      }
    } finally {
      // In `finally`, because a span left behind by a failed expectation would make later tests
      // skip shapes for no visible reason.
      clearVisibleSpan();
    }
  });
});

describe("a visible span skips what nearer things will paint over", () => {
  // A quad at depth 100..120 spanning screen x ≈ 360..440, and a wall image there in 4 sections.
  const quad = ground([100, -10], [120, -10], [120, 10], [100, 10]);
  const wall = [worldPoint(100, -30, 0), worldPoint(100, 30, 0), worldPoint(100, 30, 20), worldPoint(100, -30, 20)];
  // The wall covers x 280 to 520 in sections of 60 px. The span 390 to 410 meets the two that join
  // at 400, so 4 of the 8 triangles remain. The polygon is not cut to the span: it is filled whole
  // or left out.
  it.each([
    { name: "no span", span: undefined, fills: 1, triangles: 8 },
    { name: "a span over the middle", span: [390, 410], fills: 1, triangles: 4 },
    { name: "a span wholly to the left", span: [0, 200], fills: 0, triangles: 0 },
    { name: "a span wholly to the right", span: [600, 800], fills: 0, triangles: 0 },
  ])("$name", ({ span, fills, triangles }) => {
    if (span) setVisibleSpan(span[0], span[1]);
    try {
      const polygon = pathRecorder();
      face(polygon.context, camera, quad, "#333333");
      expect(polygon.fills).toHaveLength(fills);
      const image = pathRecorder();
      paintWallImage(image.context, camera, wall, {} as CanvasImageSource, { x: 0, y: 0, width: 100, height: 50 }, 4);
      expect(image.images).toHaveLength(triangles);
    } finally {
      clearVisibleSpan();
    }
  });
});
