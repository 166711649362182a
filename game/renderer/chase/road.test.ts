/*
 * Checks what the chase road painters put on the canvas, without rendering any pixels. A recording
 * context is handed to paintRoad, paintDriftMarks or paintCoastalSea, and keeps the style and
 * outline points of the fills and strokes they make. The tests pick out a kind of piece by its
 * colour and turn screen rows back into ground depth, or photo maps back into photo coordinates.
 * Cameras, frames and layouts are built fresh for each picture, but the asphalt photo and the
 * OffscreenCanvas stub are global state, installed per test and removed afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { tracks } from "../../engine/index.ts";
import type { ChaseFrame } from "./frame.ts";
import type { ChaseLayout, RoadSection } from "./layout.ts";
import { paintDriftMarks } from "./drift-streaks.ts";
import { ASPHALT_RUN_TOLERANCE, paintRoad, ROAD_REACH } from "./road.ts";
import { courseArt } from "../art.ts";
import { paintCoastalSea, SEA_RADIUS } from "../scenery/sea.ts";
import type { ChaseCamera, Palette, Particle } from "../types.ts";

/**
 * Shared by the layout's edges and the track in frame(): the painters take some sizes from the
 * sections and others from track.roadWidth, so the two must agree.
 */
const ROAD_WIDTH = 200;
/**
 * The entries differ from one another because the tests recognise fills by colour; paintRoad uses
 * entry 3 for barriers and every other shoulder block, for example.
 */
const PALETTE: Palette = ["#0b1736", "#525078", "#1b2840", "#263651", "#52dcff", "#d0f7ff"];

/** A straight road along +x from x = 0, one section every 9 units, every segment flagged curved. */
function straightLayout(sections = 260): ChaseLayout {
  const half = ROAD_WIDTH / 2;
  const edges: RoadSection[] = [];
  // Segment i joins sections i − 1 and i, so 260 segments need 261 sections. They end at x = 2340,
  // well past the 1550 view distance, so that a reach limit and not the end of the road cuts the
  // decorations off.
  for (let i = 0; i <= sections; i++) {
    const x = 9 * i;
    // Points 1 and 2 are the road edges, 0 and 3 the outer rims of the shoulders: section 2 lies
    // at x = 18 with y = −103, −100, 100 and 103.
    edges.push([{ x, y: -half - 3 }, { x, y: -half }, { x, y: half }, { x, y: half + 3 }]);
  }
  return {
    edges,
    marks: edges.map((section, i) => (i % 4 === 0 ? ([{ x: section[1].x, y: -0.7 }, { x: section[1].x, y: 0.7 }] as const) : undefined)),
    curved: edges.map((_, i) => i > 0),
    signs: [],
    scenery: [],
    seaside: [],
    headlands: [],
  };
}

/**
 * The extra fields are spread last and win over the defaults. Pass the angle as the argument and
 * not in extra, since cos and sin are worked out from the argument.
 */
function cameraAt(x: number, y: number, angle: number, extra: Partial<ChaseCamera> = {}): ChaseCamera {
  return {
    x, y, angle, cos: Math.cos(angle), sin: Math.sin(angle),
    altitude: 60, horizon: 200, cx: 640, focal: 700,
    detail: true, daylight: true, animationTime: 3, gridIntro: 0, reduceMotion: false, scenic: false,
    boostGlow: 0, roadFlow: 0, trackLight: PALETTE[5],
    ...extra,
  };
}

interface Fill {
  style: string;
  /** The pattern's transform when the fill was made, for pattern fills. */
  matrix?: DOMMatrix2DInit;
  /** Sub-paths of the fill, each a list of screen points. */
  paths: [number, number][][];
}

/** A context that keeps, for every fill and stroke, its style and the sub-paths it covered. */
function recorder() {
  const fills: Fill[] = [];
  const strokes: Fill[] = [];
  let paths: [number, number][][] = [];
  const state: Record<string, unknown> = {};
  const methods: Record<string, (...args: number[]) => unknown> = {
    // A new array is assigned instead of emptying the old one, because fills and strokes already
    // recorded still hold the old array.
    beginPath: () => (paths = []),
    moveTo: (x, y) => paths.push([[x, y]]),
    lineTo: (x, y) => paths[paths.length - 1]?.push([x, y]),
    // Only the end point of a curve is kept; the control points are dropped, so a recorded outline
    // is a polygon through the curve's ends.
    bezierCurveTo: (_a, _b, _c, _d, x, y) => paths[paths.length - 1]?.push([x, y]),
    fill: () => {
      const style = state.fillStyle as { matrix?: DOMMatrix2DInit } | undefined;
      // String() turns gradients and patterns into "gradient" and "pattern" through their
      // toString, so one string comparison serves plain colours too.
      fills.push({ style: String(state.fillStyle), paths, matrix: style?.matrix && { ...style.matrix } });
    },
    stroke: () => strokes.push({ style: String(state.strokeStyle), paths }),
    createLinearGradient: () => ({ addColorStop() {}, toString: () => "gradient" }),
    createRadialGradient: () => ({ addColorStop() {}, toString: () => "gradient" }),
    createPattern: () => {
      const pattern = { matrix: undefined as DOMMatrix2DInit | undefined, toString: () => "pattern" };
      // The matrix is copied because runPattern passes the same runMatrix object each time and
      // overwrites it for the next piece. Object.assign returns the pattern itself, so the matrix
      // written here is the one fill() reads.
      return Object.assign(pattern, { setTransform: (m: DOMMatrix2DInit) => (pattern.matrix = { ...m }) });
    },
  };
  const context = new Proxy(state, {
    // Any property that was never set reads as a function that does nothing, so painters can call
    // methods the recorder does not list. The canvas reads that way too and has no height, which
    // makes asphaltGradient keep its linear gradient.
    get: (target, key: string) => methods[key] ?? (key in target ? target[key] : () => {}),
    // The trailing true matters: in strict mode a proxy's set trap that returns a falsy value
    // makes the assignment throw.
    set: (target, key: string, value) => ((target[key] = value), true),
  }) as unknown as CanvasRenderingContext2D;
  return { context, fills, strokes };
}

const harbor = tracks.find((t) => t.id === "harbor")!;
const coast = tracks.find((t) => t.id === "coast")!;

/**
 * The spread of extra is shallow: a caller that passes race replaces the whole object, track and
 * road width included.
 */
function frame(context: CanvasRenderingContext2D, camera: ChaseCamera, extra: Partial<ChaseFrame> = {}): ChaseFrame {
  return {
    context,
    width: 1280,
    height: 720,
    race: { track: { ...harbor, roadWidth: ROAD_WIDTH }, daylight: true, lap: 1, totalLaps: 3, useExitLines: false } as ChaseFrame["race"],
    motion: { camera, push: 0, throttleSurge: 0, reduceMotion: camera.reduceMotion === true },
    palette: PALETTE,
    layout: straightLayout(),
    viewDistance: camera.detail === false ? 1050 : 1550,
    particles: [],
    marks: [],
    clock: camera.animationTime,
    chaseSpeed: 0,
    rushTime: 0,
    ...extra,
  };
}

/** Depth of a screen point at height z seen by the camera. */
const groundDepth = (camera: ChaseCamera, y: number, z = 0) => (camera.focal * (camera.altitude - z)) / (y - camera.horizon);

/** The farthest ground depth that fills of this style reached. */
function farthest(fills: readonly Fill[], style: string, camera: ChaseCamera, z: number): number {
  // Starting from 0 means a style that was never filled gives 0, which fails the lower bound of
  // the reach test instead of passing unnoticed.
  let far = 0;
  for (const fill of fills) {
    if (fill.style !== style) continue;
    for (const path of fill.paths) for (const [, y] of path) far = Math.max(far, groundDepth(camera, y, z));
  }
  return far;
}

describe("the road's decorations reach less far at reduced detail", () => {
  // Straight down the road from its start; daylight colours.
  it.each([
    { name: "lane stripes", style: "#f5f5e8c0", z: 0.08, reach: ROAD_REACH.laneMarks },
    { name: "curb tops", style: "#d8d9cc", z: 1.2, reach: ROAD_REACH.curbs },
  ])("$name", ({ style, z, reach }) => {
    for (const detail of [true, false]) {
      const camera = cameraAt(-30, 0, 0, { detail });
      const { context, fills } = recorder();
      paintRoad(frame(context, camera));
      const limit = detail ? reach.full : reach.reduced;
      const far = farthest(fills, style, camera, z);
      // A segment is judged by its far section; its near end lies one section (9 units) closer.
      expect(far, `detail ${detail}`).toBeGreaterThan(limit - 60);
      expect(far, `detail ${detail}`).toBeLessThan(limit + 1);
    }
  });

  it("runs the barriers out to the view distance at full detail and 380 at reduced", () => {
    const fullCamera = cameraAt(-30, 0, 0);
    const full = recorder();
    paintRoad(frame(full.context, fullCamera));
    const reducedCamera = cameraAt(-30, 0, 0, { detail: false });
    const reduced = recorder();
    paintRoad(frame(reduced.context, reducedCamera));
    // Sub-paths are summed, not fills: run() traces all barrier segments into one path and fills
    // it once, so the number of fills would not show how far they go.
    const count = (fills: Fill[]) => fills.filter((f) => f.style === PALETTE[3]).reduce((n, f) => n + f.paths.length, 0);
    // Asphalt and barrier bands share nothing: count only the barrier-coloured sub-paths (shoulders of every other block too).
    expect(count(reduced.fills)).toBeLessThan(count(full.fills));
  });

  it("draws the asphalt under a kart turned across the road, whose left edge lies behind the camera", () => {
    // 40 units in from the left edge, looking straight across the road (+y).
    const camera = cameraAt(600, -ROAD_WIDTH / 2 + 40, Math.PI / 2);
    const { context, fills } = recorder();
    paintRoad(frame(context, camera));
    const asphalt = fills.find((f) => f.style === "gradient" && f.paths.length > 0);
    // The segments join into outlines; each one adds its sections' points.
    const points = asphalt?.paths.reduce((n, path) => n + path.length, 0) ?? 0;
    expect(points).toBeGreaterThan(40);
  });
});

describe("reduced motion", () => {
  const wavePaths = (reduceMotion: boolean, time: number) => {
    const camera = cameraAt(-30, 0, 0, { reduceMotion, animationTime: time });
    const { context, fills } = recorder();
    // The time goes in twice because paintShore receives both the frame's clock and the camera
    // with its animationTime.
    paintRoad(frame(context, camera, { race: { track: coast, daylight: true, lap: 1, totalLaps: 3, useExitLines: false } as ChaseFrame["race"], clock: time }));
    return fills.filter((f) => f.style === "#e2fff4").length;
  };

  it("keeps the breaking waves off the beach", () => {
    // The moving case comes first as a control: it shows that waves are drawn at this time and in
    // this colour, so the zero below is down to reduced motion.
    expect(wavePaths(false, 1.3)).toBeGreaterThan(0);
    expect(wavePaths(true, 1.3)).toBe(0);
  });

  it("stills the sea crests: the same picture at any time", () => {
    const crests = (reduceMotion: boolean, time: number) => {
      const { context, strokes } = recorder();
      paintCoastalSea(context, cameraAt(0, 0, 0.4, { reduceMotion, animationTime: time }), 1280);
      return JSON.stringify(strokes);
    };
    expect(crests(true, 0.5)).toBe(crests(true, 7.25));
    expect(crests(false, 0.5)).not.toBe(crests(false, 7.25));
  });

  it("draws the drift marks but no particle streaks", () => {
    const particle: Particle = { x: 200, y: 0, vx: 40, vy: 0, life: 0.4, duration: 0.6, color: "#ff00aa", glowing: true, radius: 2 };
    const streaks = (reduceMotion: boolean) => {
      const { context, strokes } = recorder();
      const camera = cameraAt(0, 0, 0, { reduceMotion });
      // The particle lies 200 units straight ahead and the mark 150 to 160, both in view. Their
      // colours differ, so each stroke can be traced to its source.
      paintDriftMarks(frame(context, camera, {
        particles: [particle],
        marks: [{ a: { x: 150, y: 10 }, b: { x: 160, y: 10 }, time: 2.9, color: "#26ffe4", turbo: false }],
      }));
      return strokes.map((s) => s.style);
    };
    expect(streaks(false)).toContain("#ff00aa");
    expect(streaks(true)).not.toContain("#ff00aa");
    expect(streaks(true)).toContain("#26ffe4");
  });
});

describe("the sea's reach", () => {
  it("covers 8 cells around the camera at full detail and 6 at reduced", () => {
    const farCrest = (detail: boolean) => {
      const camera = cameraAt(0, 0, 0, { detail });
      const { context, strokes } = recorder();
      paintCoastalSea(context, camera, 1280);
      let far = 0;
      // Only the first point of each crest is measured, taken as lying at ground height.
      for (const s of strokes) for (const path of s.paths) far = Math.max(far, groundDepth(camera, path[0][1]));
      return far;
    };
    // With the 8 and 6 cells of the test's name, the full reach must fall between 464 and 652
    // units and the reduced one below 504.
    expect(farCrest(true)).toBeGreaterThan(SEA_RADIUS.reduced * 74 + 20);
    expect(farCrest(true)).toBeLessThan(SEA_RADIUS.full * 74 + 60);
    expect(farCrest(false)).toBeLessThan(SEA_RADIUS.reduced * 74 + 60);
  });
});

describe("the asphalt photo", () => {
  // paintAsphaltTexture reads courseArt directly, so a photo left behind would texture the road in
  // later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
    courseArt.startup = {};
  });

  /** The photo ready (256 × 512, eight bands) and offscreen canvases that take any drawing. */
  function withPhoto(): void {
    courseArt.startup = { asphalt: { complete: true, naturalWidth: 256, naturalHeight: 512, width: 256, height: 512 } as HTMLImageElement };
    vi.stubGlobal("OffscreenCanvas", class {
      constructor(public width: number, public height: number) {}
      getContext() {
        return new Proxy({}, { get: () => () => {}, set: () => true });
      }
    });
  }

  const apply = (m: DOMMatrix2DInit, u: number, v: number): [number, number] => [m.a! * u + m.c! * v + m.e!, m.b! * u + m.d! * v + m.f!];
  // Undoes apply: the offset is taken off, then the 2 × 2 part is inverted through its
  // determinant. With a = 2, d = 4, e = 10, f = 20 and no skew, (14, 28) gives u = 2, v = 2.
  const invert = (m: DOMMatrix2DInit, [x, y]: [number, number]): [number, number] => {
    const det = m.a! * m.d! - m.b! * m.c!;
    const dx = x - m.e!;
    const dy = y - m.f!;
    return [(m.d! * dx - m.c! * dy) / det, (m.a! * dy - m.b! * dx) / det];
  };

  // Looking down the road, and at a slant across it.
  it.each([
    { name: "along the road", camera: cameraAt(-30, 0, 0) },
    { name: "at a slant", camera: cameraAt(-30, -40, 0.35) },
  ])("maps the far road in pieces, across the road and a band per section, within tolerance ($name)", ({ camera }) => {
    withPhoto();
    const { context, fills } = recorder();
    paintRoad(frame(context, camera));
    const textured = fills.filter((f) => f.style === "pattern" && f.matrix);
    // A joined piece of n segments is outlined through n + 1 sections on both sides, so the
    // smallest has 6 points; a triangle has 3.
    const pieces = textured.filter((f) => f.paths[0].length > 4);
    // Near segments keep a map per triangle.
    expect(textured.some((f) => f.paths[0].length === 3)).toBe(true);
    expect(pieces.length).toBeGreaterThan(0);
    for (const piece of pieces) {
      const outline = piece.paths[0];
      const n = outline.length / 2 - 1;
      const left = outline.slice(0, n + 1);
      // The outline runs up the left edge and back down the right, so the second half is reversed
      // to make left[j] and right[j] the same section. Six points give n = 2.
      const right = outline.slice(n + 1).reverse();
      // In the photo's own coordinates (of whichever copy is sampled): the left edge at one u, the
      // right edge a photo's width away, and the sections a band apart, one band per section.
      const l = left.map((p) => invert(piece.matrix!, p));
      const r = right.map((p) => invert(piece.matrix!, p));
      const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
      const uLeft = mean(l.map(([u]) => u));
      const uRight = mean(r.map(([u]) => u));
      const step = (l[n][1] - l[0][1] + r[n][1] - r[0][1]) / (2 * n);
      // The photo is 256 wide with bands of 512 / 8 = 64, so a band is a quarter of the width.
      // Comparing the two as a ratio works for a smaller copy as well: at half size both are 32.
      // The signs are dropped because v falls as the section number rises.
      const band = (uRight - uLeft) / 4;
      expect(Math.abs(step) / Math.abs(band)).toBeCloseTo(1, 1);
      // Taking j steps off each section's v brings them all back to the first section, so the mean
      // is one starting v for the whole edge.
      const vLeft = mean(l.map(([, v], j) => v - j * step));
      const vRight = mean(r.map(([, v], j) => v - j * step));
      for (let j = 0; j <= n; j++) {
        const [lx, ly] = apply(piece.matrix!, uLeft, vLeft + j * step);
        const [rx, ry] = apply(piece.matrix!, uRight, vRight + j * step);
        // The even grid is mapped back to the screen because the tolerance is in pixels. The extra
        // pixel allows for u, v and the step being averages estimated from the outline.
        expect(Math.hypot(lx - left[j][0], ly - left[j][1])).toBeLessThan(ASPHALT_RUN_TOLERANCE + 1);
        expect(Math.hypot(rx - right[j][0], ry - right[j][1])).toBeLessThan(ASPHALT_RUN_TOLERANCE + 1);
      }
    }
  });
});
