/*
 * Runs the upright layer on small hand-built scenes and checks what it keeps, in which order it
 * paints, and what it leaves out when limited to screen rows. The shared camera sits at the origin
 * looking along +x, so in most cases a thing's x is its depth and its y its lateral offset, and
 * expected values can be worked out by hand. The painting cases swap in their own kart painter,
 * which is module state in uprights.ts, and pass contexts that record or count calls instead of
 * drawing.
 */
import { describe, expect, it } from "vitest";
import { tracks, type Car, type Race } from "../../engine/index.ts";
import type { ChaseLayout, TracksideSite } from "./layout.ts";
import { NEAR } from "./project.ts";
import type { ChaseCamera, DrawnRace, GhostPose } from "../types.ts";
import type { ChaseFrame } from "./frame.ts";
import { pathRecorder, type Piece } from "../test-recorder.ts";
import { CAR_MARGIN, collectUprights, DEFAULT_SIZE, paintUprightKarts, paintUprights, SIZE_MARGIN, useChaseKartPainter } from "./uprights.ts";

const WIDTH = 800;
/** At the origin looking along +x; half the view is 0.5 units wide per unit of depth. */
const camera = { x: 0, y: 0, angle: 0, cos: 1, sin: 0, altitude: 60, horizon: 150, cx: WIDTH / 2, focal: WIDTH } as ChaseCamera;
/**
 * The same formula as in collectUprights: 800 / (2 * 800) = 0.5, so at depth 200 the view reaches
 * 100 units to each side.
 */
const spread = WIDTH / (2 * camera.focal);

const harbor = tracks.find((t) => t.id === "harbor")!;
const coast = tracks.find((t) => t.id === "coast")!;

const emptyLayout = (): ChaseLayout => ({ edges: [], marks: [], curved: [], signs: [], scenery: [], seaside: [], headlands: [] });

/**
 * The default player stands behind the camera at depth -100, so the near-plane test drops it and a
 * list holds only what the case adds. Lap 1 of 3 keeps the finish gate out, and elapsed 10 is the
 * time item boxes are compared with.
 */
function raceWith(parts: Partial<DrawnRace> & { cars?: Car[] }): DrawnRace {
  const player = { x: -100, y: 0 } as Car;
  return { track: harbor, cars: [player], player, boxes: [], attacks: [], elapsed: 10, lap: 1, totalLaps: 3, ...parts } as unknown as DrawnRace;
}

const site = (x: number, y: number, size: number, extra: Partial<TracksideSite> = {}): TracksideSite => ({ x, y, size, height: 30, index: 3, ...extra });

describe("collectUprights culling", () => {
  // Both limits are exclusive: a depth equal to NEAR or to the view distance is already dropped.
  // With y at 0 the sideways test passes for the sites in front, so only depth decides here.
  it.each([
    { name: "at the near plane", x: NEAR, y: 0, kept: false },
    { name: "just past the near plane", x: NEAR + 0.5, y: 0, kept: true },
    { name: "just inside the view distance", x: 999, y: 0, kept: true },
    { name: "at the view distance", x: 1000, y: 0, kept: false },
    { name: "behind the camera", x: -40, y: 0, kept: false },
  ])("a site $name is kept: $kept", ({ x, y, kept }) => {
    const layout = { ...emptyLayout(), scenery: [site(x, y, 10)] };
    expect(collectUprights(raceWith({}), layout, camera, WIDTH, 1000).length).toBe(kept ? 1 : 0);
  });

  // For the site the margin is 1.8 * 20 = 36, so the edge at depth 200 is 100 + 36 = 136: a
  // lateral of 135.5 is kept and 136 is dropped. A sign has no size of its own and uses the
  // default 14, giving 25.2 and an edge at 125.2.
  it.each([
    { kind: "site of size 20", margin: SIZE_MARGIN * 20, make: (y: number) => ({ scenery: [site(200, y, 20)] }) },
    { kind: "corner sign", margin: SIZE_MARGIN * DEFAULT_SIZE, make: (y: number) => ({ signs: [{ x: 200, y, angle: 0, turn: 1 as const }] }) },
  ])("drops a $kind once it lies its margin past the edge of the view", ({ margin, make }) => {
    const edge = 200 * spread + margin;
    for (const [y, kept] of [[edge - 0.5, 1], [edge, 0], [-(edge - 0.5), 1], [-edge, 0]] as const) {
      const layout = { ...emptyLayout(), ...make(y) };
      expect(collectUprights(raceWith({}), layout, camera, WIDTH, 1500).length, `lateral ${y}`).toBe(kept);
    }
  });

  it("keeps the player however far aside, and culls other karts 35 units past the edge", () => {
    // 300 * 0.5 + 35 = 185, so the player at 370 is far outside, the inside kart is at 184 and the
    // outside one at -186. The player survives only because its offer skips the sideways test.
    const edge = 300 * spread + CAR_MARGIN;
    const player = { x: 300, y: 2 * edge } as Car;
    const inside = { x: 300, y: edge - 1 } as Car;
    const outside = { x: 300, y: -(edge + 1) } as Car;
    const kept = collectUprights(raceWith({ cars: [player, inside, outside], player }), emptyLayout(), camera, WIDTH, 1500);
    // All three karts share depth 300, so the order among them is not what matters here; the
    // length check below is what rules out the third kart.
    expect(kept.map((entry) => entry.thing)).toEqual(expect.arrayContaining([player, inside]));
    expect(kept).toHaveLength(2);
  });

  // At elapsed 10 the box ready at 5 is offered and the one ready at 50 is not, although its depth
  // of 500 is well in view.
  it("offers only ready item boxes, sorts everything farthest first", () => {
    const boxes = [
      { x: 300, y: 0, readyAt: 5, item: "rocket" },
      { x: 500, y: 0, readyAt: 50, item: "rocket" },
    ];
    const layout = { ...emptyLayout(), scenery: [site(100, 0, 5), site(700, 0, 5)] };
    const kept = collectUprights(raceWith({ boxes } as unknown as Partial<Race>), layout, camera, WIDTH, 1500);
    expect(kept.map((entry) => [entry.kind, entry.depth])).toEqual([
      ["site", 700],
      ["pickup", 300],
      ["site", 100],
    ]);
  });

  it("on the coast offers headlands, seaside sites and lamps, but not the building sites", () => {
    const layout = {
      ...emptyLayout(),
      scenery: [site(100, 0, 3, { lamp: true }), site(120, 0, 12)],
      seaside: [site(140, 0, 12)],
      headlands: [site(160, 0, 30, { headland: 0 })],
    };
    // The depths are copied out at once because collectUprights returns the same array and pooled
    // entries each time; the harbor call below would overwrite them.
    const onCoast = collectUprights(raceWith({ track: coast }), layout, camera, WIDTH, 1500).map((e) => e.depth);
    expect(onCoast).toEqual([160, 140, 100]);
    const inHarbor = collectUprights(raceWith({}), layout, camera, WIDTH, 1500).map((e) => e.depth);
    expect(inHarbor).toEqual([120, 100]);
  });

  it("stands the finish gate among the uprights on the last lap only", () => {
    const start = harbor.points[0];
    // Looking at the finish line from 300 units back along the x axis.
    const view = { ...camera, x: start.x - 300, y: start.y };
    const lastLap = collectUprights(raceWith({ lap: 3 }), emptyLayout(), view, WIDTH, 1500);
    // This must be checked before the next collectUprights call, since lastLap and earlier are the
    // same reused array. Filtering by kind keeps the count independent of whether the player, who
    // is exempt from the sideways test, happens to be in this view.
    expect(lastLap.filter((entry) => entry.kind === "gate")).toHaveLength(1);
    const earlier = collectUprights(raceWith({ lap: 2 }), emptyLayout(), view, WIDTH, 1500);
    expect(earlier.filter((entry) => entry.kind === "gate")).toHaveLength(0);
  });

  describe("the player's kart is never covered by nearer scenery", () => {
    // The player at depth 200, off the road; the camera looks at it across the verge.
    const player = { x: 200, y: 0 } as Car;
    const rival = { x: 120, y: 5 } as Car;
    // In the first case the sort gives 400, 200, 150, 100, then the kart at 200 moves behind the
    // nearer site and sign. In the second the sort gives 200, 150, 120, 80: both sites slide
    // forward, the kart follows them, and the rival at 120 goes last because karts are not
    // scenery.
    it.each([
      {
        name: "a building and a sign between the camera and the kart",
        layout: { scenery: [site(150, 0, 20), site(400, 0, 20)], signs: [{ x: 100, y: 0, angle: 0, turn: 1 as const }] },
        cars: [player],
        order: ["site 400", "site 150", "sign 100", "car 200"],
      },
      {
        name: "a nearer rival still paints over the kart, after the scenery",
        layout: { scenery: [site(150, 0, 20), site(80, 0, 20)] },
        cars: [player, rival],
        order: ["site 150", "site 80", "car 200", "car 120"],
      },
      {
        name: "with nothing nearer the order is plain far to near",
        layout: { scenery: [site(300, 0, 20), site(250, 0, 20)] },
        cars: [player, rival],
        order: ["site 300", "site 250", "car 200", "car 120"],
      },
    ])("$name", ({ layout, cars, order }) => {
      const kept = collectUprights(raceWith({ cars, player }), { ...emptyLayout(), ...layout }, camera, WIDTH, 1500);
      expect(kept.map((entry) => `${entry.kind} ${entry.depth}`)).toEqual(order);
    });
  });
});

describe("paintUprightKarts", () => {
  it("paints the karts and the ghost as the whole layer does, in its order, and nothing else", () => {
    const player = { x: 200, y: 0 } as Car;
    const rival = { x: 120, y: 5 } as Car;
    const far = { x: 600, y: -10 } as Car;
    const ghost = { x: 300, y: 3, angle: 0 } as unknown as GhostPose;
    const race = raceWith({ cars: [player, rival, far], player, ghost });
    const layout = { ...emptyLayout(), scenery: [site(150, 0, 20), site(400, 0, 20), site(80, 0, 20)], signs: [{ x: 100, y: 0, angle: 0, turn: 1 as const }] };
    // Any canvas call answers with the same do-nothing object, so the scenery painters can run.
    const inert: object = new Proxy(function () {}, { get: (_t, key) => (key === Symbol.toPrimitive ? () => 0 : inert), apply: () => inert });
    const frame = (context: unknown) =>
      ({ context, race, layout, motion: { camera }, palette: ["#000", "#111", "#222", "#333", "#444", "#555", "#666"], width: WIDTH, height: 300, viewDistance: 1500, clock: 0 }) as unknown as ChaseFrame;
    // One inner list per paint run. The painter appends to the last list, so an empty one has to
    // be pushed before each run.
    const painted: [unknown, unknown, boolean, number][][] = [];
    useChaseKartPainter((context, _camera, kart, isPlayer, _lift, opacity) => painted.at(-1)!.push([context, kart, isPlayer, opacity]));
    try {
      // A bare object without canvas methods: if paintUprightKarts tried to draw any scenery
      // itself, the call would throw and fail the case.
      const whole = {};
      painted.push([]);
      paintUprights(frame(inert));
      painted.push([]);
      paintUprightKarts(frame(whole));
      const [layer, karts] = painted;
      // The context is cut off before comparing because the two runs get different ones; the check
      // for whole below covers it.
      expect(karts.map((call) => call.slice(1))).toEqual(layer.map((call) => call.slice(1)));
      expect(karts.map((call) => call[1])).toEqual([far, ghost, player, rival]);
      expect(karts.every((call) => call[0] === whole)).toBe(true);
    } finally {
      // The painter outlives the case, so it is reset even when an expectation throws.
      useChaseKartPainter(() => {});
    }
  });
});

describe("paintUprights kept to screen rows", () => {
  it("skips scenery wholly outside the rows and still paints every kart", () => {
    const player = { x: 200, y: 0 } as Car;
    const race = raceWith({ cars: [player], player });
    // A building and a tree-sized site 400 ahead, and a corner sign: all stand above the ground line.
    const layout = { ...emptyLayout(), scenery: [site(400, 60, 20), site(380, -60, 6, { lamp: true })], signs: [{ x: 300, y: 40, angle: 0, turn: 1 as const }] };
    let calls = 0;
    // Property reads and calls both answer with the proxy itself, and turning it into a number
    // gives 0, so painters can chain calls and do arithmetic on results. Only function calls are
    // counted, not property writes such as fillStyle.
    const counting: object = new Proxy(function () {}, {
      get: (_t, key) => (key === Symbol.toPrimitive ? () => 0 : counting),
      apply: () => {
        calls++;
        return counting;
      },
    });
    const paint = (rows?: { top: number; bottom: number }) => {
      calls = 0;
      let karts = 0;
      useChaseKartPainter(() => karts++);
      const frame = { context: counting, race, layout, motion: { camera }, palette: ["#000", "#111", "#222", "#333", "#444", "#555", "#666"], width: WIDTH, height: 300, viewDistance: 1500, clock: 0, rows };
      paintUprights(frame as unknown as ChaseFrame);
      return { calls, karts };
    };
    try {
      // Painted once first: the layer's painters keep things from one frame to the next.
      paint();
      const whole = paint();
      const around = paint({ top: 0, bottom: 300 });
      // Far below anything in the scene: the sign's lowest possible row is about 150 + 800 * 60 /
      // 260 + 8 = 343, so it misses rows starting at 5000. The kart still counts once because
      // karts skip the row test.
      const bare = paint({ top: 5000, bottom: 6000 });
      expect(bare.karts).toBe(1);
      expect(whole.karts).toBe(1);
      expect(around.calls).toBe(whole.calls);
      // The kart painter is a stand-in here, so what remains is the layer's own bookkeeping.
      expect(bare.calls).toBeLessThan(whole.calls / 4);
    } finally {
      useChaseKartPainter(() => {});
    }
  });
});

describe("paintUprights kept to screen rows, piece by piece", () => {
  it("leaves out only the walls, windows, glow lines and halos that miss the rows", () => {
    const metro = tracks.find((t) => t.id === "metro")!;
    const player = { x: 120, y: 0 } as Car;
    const race = raceWith({ track: metro, cars: [player], player, daylight: false });
    // Buildings near and far on both sides, lamps and a sign: tall pieces that cross the rows, and
    // windows, tops and halos that lie wholly above or below them.
    const layout = {
      ...emptyLayout(),
      scenery: [site(260, 70, 18, { height: 60 }), site(420, -90, 24, { height: 90 }), site(700, 120, 30, { height: 140 }), site(300, -40, 3, { lamp: true }), site(520, 45, 3, { lamp: true })],
      signs: [{ x: 340, y: 50, angle: 0, turn: 1 as const }],
    };
    // The horizon is at row 150, so ground at depth 260 projects to about row 335, below the band,
    // while a point 140 units up at depth 700 lands near row 59, above it.
    const rows = { top: 150, bottom: 202 };
    const paint = (kept?: typeof rows): Piece[] => {
      const { context, pieces } = pathRecorder();
      // Karts paint nothing here, so the recorded pieces come from the scenery alone.
      useChaseKartPainter(() => {});
      const frame = { context, race, layout, motion: { camera }, palette: ["#000", "#111", "#222", "#333", "#444", "#555", "#666"], width: WIDTH, height: 300, viewDistance: 1500, clock: 0, rows: kept };
      paintUprights(frame as unknown as ChaseFrame);
      return pieces;
    };
    paint();
    const whole = paint();
    const banded = paint(rows);
    // Widens each piece by its own reach plus one pixel, so a piece that only just touches the
    // band counts as reaching it.
    const reaches = (piece: Piece) => piece.bottom + piece.reach + 1 >= rows.top && piece.top - piece.reach - 1 <= rows.bottom;
    // Counts pieces per key rather than collecting a set, so losing one of two identical pieces
    // would still show up.
    const count = (pieces: Piece[]) => pieces.reduce((counts, piece) => counts.set(piece.key, (counts.get(piece.key) ?? 0) + 1), new Map<string, number>());
    const kept = count(banded);
    const all = count(whole);
    // Everything that reaches the rows is painted as before, and nothing new is.
    for (const [key, n] of count(whole.filter(reaches))) expect(kept.get(key) ?? 0, key).toBe(n);
    for (const [key, n] of kept) expect(n, key).toBeLessThanOrEqual(all.get(key) ?? 0);
    // The scene has pieces on both sides of the rows, and they are what is left out.
    expect(whole.some((piece) => piece.bottom < rows.top - 20)).toBe(true);
    expect(whole.some((piece) => piece.top > rows.bottom + 20)).toBe(true);
    // At least some culling must happen: more than half of the pieces that miss the rows have to
    // be gone. With 100 pieces of which 40 reach the band, fewer than 40 + 60 / 2 = 70 may remain.
    expect(banded.length).toBeLessThan(whole.filter(reaches).length + (whole.length - whole.filter(reaches).length) / 2);
  });
});
