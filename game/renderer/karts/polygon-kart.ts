// The kart built from flat polygons: what every kart looks like until the racer atlas arrives.
// An open-cockpit body on fat tyres, with lamps, trim, wing and wrap decals, and the pilot seated
// in the cockpit. The shape is built once per look as panels in the kart's own frame (x forward,
// y to the right, z up) and projected through any chase-style camera each time it is drawn.
import { NEAR } from "../chase/project.ts";
import { shade } from "../colour.ts";
import { DEFAULT_KART_PAINT, DEFAULT_WRAP, raceBody, spriteVehicle, type RaceBody } from "./kart-looks.ts";
import { rememberBounded } from "../bounded-map.ts";
import type { ChaseCamera } from "../types.ts";

/** A flat fill, or a shade list laid as a gradient across the face. */
export type PanelFill = string | readonly string[];

export interface Panel {
  /** x, y, z triples in the kart frame (x already stretched by the body's length). */
  points: Float64Array;
  /** More than one polygon of the same fill and depth (a tyre's tread). */
  polygons?: readonly Float64Array[];
  fill: PanelFill;
  /** Outward normal; a panel facing away from the eye is skipped. Absent: seen from both sides. */
  normal?: readonly [number, number, number];
  /** Added to the mean depth: details that lie on another panel sort in front of it. */
  bias: number;
  /** Centre used for the facing test. */
  centre: readonly [number, number, number];
  /** Tread quads, each with its own normal, culled one by one. */
  treadNormals?: readonly (readonly [number, number, number])[];
}

export interface KartTemplate {
  panels: Panel[];
  body: RaceBody;
  /** Ground rectangle of the shadow: from x = tail to x = nose, y = ±halfWidth. */
  shadow: { tail: number; nose: number; halfWidth: number };
  /** Where the pilot's hips sit. */
  seat: readonly [number, number, number];
  /** Tail-lamp centres on the right side (the left mirrors them). */
  tailLamp: readonly [number, number, number];
}

export interface KartTemplateLook {
  vehicle?: string;
  pilot?: string;
  color?: string;
  trim?: string;
  vehicleSkin?: string;
}

/** Pilot model units in kart units: the pilot is a big-headed figure about as tall as the kart is wide. */
export const PILOT_SCALE = 25;

const CARBON = ["#10141d", "#27303e", "#424c5b", "#121821"] as const;
const GLASS = ["#0b1626", "#23384c", "#507181", "#0c182a"] as const;
const RIM = ["#222731", "#707887", "#b5c3d7", "#303540"] as const;

/** Cross-section stations of the body: x, half-width factor, height. */
function stations(nose: number): readonly (readonly [number, number, number])[] {
  return [
    [-28, 0.72, 9.0], [-25, 0.91, 10.9], [-20, 1, 11.7], [-17, 1, 12.2], [-13, 0.98, 12], [-9, 0.94, 10.5],
    [-3, 0.9, 10], [5, 0.91, 9.6], [10, 0.96, 10.3], [14, 0.99, 11.25], [17, 1, 11.7], [20, 0.99, 11.25],
    [24, 0.94, 9.5], [nose - 2, 0.85, 7.6], [nose, 0.75, 6.0],
  ];
}

const SIDE_XS = [-28, -25, -23.36, -22.8, -21.4, -19.7, -17, -14.3, -12.6, -11.2, -10.64, -6, 4, 10.64, 11.2, 12.6, 14.3, 17, 19.7, 21.4, 22.8, 23.36];
const AXLES = [-17, 17] as const;
const WHEEL_HEIGHT = 5.95;
const TYRE_RADIUS = 6.1;
/** The cockpit opening spans these stations; the pilot sits in it. */
const COCKPIT_BACK = -9;
const COCKPIT_FRONT = 5;

function interpolate(table: readonly (readonly [number, number, number])[], x: number, k: 1 | 2): number {
  if (x <= table[0][0]) return table[0][k];
  for (let i = 1; i < table.length; i++) {
    if (x <= table[i][0]) {
      const [x0] = table[i - 1];
      const t = (x - x0) / (table[i][0] - x0);
      return table[i - 1][k] + t * (table[i][k] - table[i - 1][k]);
    }
  }
  return table[table.length - 1][k];
}

function archLine(x: number): number {
  const e = Math.min(Math.abs(x - AXLES[0]), Math.abs(x - AXLES[1]));
  return e < 6.35 ? 6.0 + Math.sqrt(6.35 * 6.35 - e * e) : 2.8;
}

type P3 = readonly [number, number, number];

function centreOf(points: Float64Array): [number, number, number] {
  let x = 0, y = 0, z = 0;
  const n = points.length / 3;
  for (let i = 0; i < points.length; i += 3) {
    x += points[i];
    y += points[i + 1];
    z += points[i + 2];
  }
  return [x / n, y / n, z / n];
}

/** Newell's normal of a polygon; its sign follows the point order. */
function polygonNormal(points: Float64Array): [number, number, number] {
  let nx = 0, ny = 0, nz = 0;
  const n = points.length / 3;
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    const [x0, y0, z0] = [points[i * 3], points[i * 3 + 1], points[i * 3 + 2]];
    const [x1, y1, z1] = [points[j * 3], points[j * 3 + 1], points[j * 3 + 2]];
    nx += (y0 - y1) * (z0 + z1);
    ny += (z0 - z1) * (x0 + x1);
    nz += (x0 - x1) * (y0 + y1);
  }
  const l = Math.hypot(nx, ny, nz) || 1;
  return [nx / l, ny / l, nz / l];
}

class Builder {
  readonly panels: Panel[] = [];
  constructor(private readonly length: number) {}

  /**
   * Adds a polygon. `facing` orients the normal: a point the normal should lean toward (outward),
   * or "both" for a panel seen from either side.
   */
  add(points: readonly P3[], fill: PanelFill, bias = 0, facing: P3 | "both" | "up" = "up"): Panel {
    const flat = new Float64Array(points.length * 3);
    points.forEach(([x, y, z], i) => {
      flat[i * 3] = x * this.length;
      flat[i * 3 + 1] = y;
      flat[i * 3 + 2] = z;
    });
    const centre = centreOf(flat);
    let normal: [number, number, number] | undefined;
    if (facing !== "both") {
      normal = polygonNormal(flat);
      const toward: P3 = facing === "up" ? [0, 0, 1] : [facing[0] * this.length - centre[0], facing[1] - centre[1], facing[2] - centre[2]];
      if (normal[0] * toward[0] + normal[1] * toward[1] + normal[2] * toward[2] < 0) normal = [-normal[0], -normal[1], -normal[2]];
    }
    const panel: Panel = { points: flat, fill, bias, centre, normal };
    this.panels.push(panel);
    return panel;
  }
}

function shades(colour: string, factors: readonly number[]): string[] {
  return factors.map((f) => (f === 1 ? colour : shade(colour, f)));
}

export function kartTemplateKey(look: KartTemplateLook, wheelPoints: number): string {
  return [spriteVehicle(look), look.color ?? DEFAULT_KART_PAINT, look.trim ?? "", look.vehicleSkin ?? DEFAULT_WRAP, wheelPoints].join("/");
}

const templates = new Map<string, KartTemplate>();
const TEMPLATE_LIMIT = 40;

export function kartTemplate(look: KartTemplateLook, wheelPoints = 20): KartTemplate {
  const key = kartTemplateKey(look, wheelPoints);
  const cached = templates.get(key);
  if (cached) return cached;
  return rememberBounded(templates, key, buildKart(look, wheelPoints), TEMPLATE_LIMIT);
}

export function buildKart(look: KartTemplateLook, wheelPoints: number): KartTemplate {
  const body = raceBody(spriteVehicle(look));
  const colour = /^#[0-9a-f]{6}$/i.test(look.color ?? "") ? look.color! : DEFAULT_KART_PAINT;
  const paint = shades(colour, [0.59, 1, 1.23, 0.77]);
  const dark = shades(colour, [0.33, 0.61, 0.9, 0.44]);
  const trim = look.trim ?? body.lamps;
  const w = body.width;
  const nose = body.nose;
  const table = stations(nose);
  const height = (x: number) => interpolate(table, x, 2);
  const half = (x: number) => interpolate(table, x, 1) * w;
  const b = new Builder(body.length);
  const above = (z: number): P3 => [0, 0, z + 40];

  // Deck, with the cockpit opening cut between its two stations.
  for (let i = 0; i + 1 < table.length; i++) {
    const [x0, f0, h0] = table[i];
    const [x1, f1, h1] = table[i + 1];
    if (x0 >= COCKPIT_BACK && x1 <= COCKPIT_FRONT) {
      for (const s of [-1, 1]) {
        b.add([[x0, s * f0 * w, h0], [x1, s * f1 * w, h1], [x1, s * 0.6 * w, h1], [x0, s * 0.6 * w, h0]], paint, 0, above(0));
      }
      continue;
    }
    b.add([[x0, -f0 * w, h0], [x1, -f1 * w, h1], [x1, f1 * w, h1], [x0, f0 * w, h0]], paint, 0, above(0));
  }

  // The cockpit: a dark tub with a padded rim, a seat back behind the pilot and a low windscreen.
  const tub: P3[] = [];
  const tubSteps = 10;
  for (let k = 0; k <= tubSteps; k++) {
    const x = COCKPIT_BACK + ((COCKPIT_FRONT - COCKPIT_BACK) * k) / tubSteps;
    tub.push([x, 0.6 * w * Math.sin(0.25 * Math.PI + (0.5 * Math.PI * k) / tubSteps), height(x) + 0.03]);
  }
  for (let k = tubSteps; k >= 0; k--) tub.push([tub[k][0], -tub[k][1], tub[k][2]]);
  b.add(tub, "#0a0e16", 0.4, above(0));
  const rimBack = height(COCKPIT_BACK);
  b.add([[COCKPIT_BACK - 0.6, -0.55 * w, rimBack], [COCKPIT_BACK - 0.6, 0.55 * w, rimBack], [COCKPIT_BACK - 0.6, 0.32 * w, rimBack + 7.2], [COCKPIT_BACK - 0.6, -0.32 * w, rimBack + 7.2]], dark, 0.15, [-30, 0, 14]);
  b.add([[COCKPIT_BACK + 0.1, -0.5 * w, rimBack], [COCKPIT_BACK + 0.1, 0.5 * w, rimBack], [COCKPIT_BACK + 0.1, 0.3 * w, rimBack + 6.8], [COCKPIT_BACK + 0.1, -0.3 * w, rimBack + 6.8]], CARBON, 0.3, [30, 0, 14]);
  b.add([[COCKPIT_BACK - 0.6, -0.32 * w, rimBack + 7.2], [COCKPIT_BACK - 0.6, 0.32 * w, rimBack + 7.2], [COCKPIT_BACK + 0.1, 0.3 * w, rimBack + 6.8], [COCKPIT_BACK + 0.1, -0.3 * w, rimBack + 6.8]], paint, 0.1, above(0));
  const screenBase = height(10.5) + 0.1;
  b.add([[10.5, -0.6 * w, screenBase], [10.5, 0.6 * w, screenBase], [7.2, 0.46 * w, screenBase + 4.6], [7.2, -0.46 * w, screenBase + 4.6]], GLASS, -0.05, "both");
  for (const s of [-1, 1]) {
    b.add([[7, s * (0.93 * w + 0.4), 11.6], [7, s * (0.93 * w + 2.6), 11.9], [5.6, s * (0.93 * w + 2.6), 13.4], [5.6, s * (0.93 * w + 0.4), 13.2]], paint, -0.1, "both");
  }

  // Sides, following the stations above and cut by the wheel arches below.
  for (const s of [-1, 1]) {
    const xs = [...SIDE_XS, nose - 3, nose];
    for (let j = 0; j + 1 < xs.length; j++) {
      const x0 = xs[j], x1 = xs[j + 1];
      const u0 = height(x0), u1 = height(x1);
      const l0 = Math.min(u0 - 0.22, archLine(x0)), l1 = Math.min(u1 - 0.22, archLine(x1));
      b.add([[x0, s * half(x0), u0], [x1, s * half(x1), u1], [x1, s * half(x1), l1], [x0, s * half(x0), l0]], dark, 0, [0, s * 60, 6]);
    }
    b.add([[-10, s * (half(-10) + 0.12), 4], [10, s * (half(10) + 0.12), 4], [10, s * (half(10) + 0.12), 5.2], [-10, s * (half(-10) + 0.12), 5.2]], CARBON, -0.1, [0, s * 60, 5]);
    b.add([[4, s * (half(4) + 0.14), 9.15], [9, s * (half(9) + 0.14), 9.45], [9, s * (half(9) + 0.14), 10.3], [4, s * (half(4) + 0.14), 10.1]], trim, -0.15, [0, s * 60, 10]);
    // Headlamp on the sloping nose, tail lamp on the tail face.
    const lampX = (z: number) => {
      for (let x = 24; x < nose; x += 0.1) if (height(x) <= z) return x;
      return nose;
    };
    const l0 = lampX(9.3), l1 = lampX(6.45);
    b.add([[l0, s * 0.53 * w, height(l0) + 0.05], [l0, s * 0.78 * w, height(l0) + 0.05], [l1, s * 0.78 * w, height(l1) + 0.05], [l1, s * 0.53 * w, height(l1) + 0.05]], body.lamps, -0.15, [60, s * 10, 30]);
    b.add([[-28.1, s * 0.34 * w, 7.3], [-28.1, s * 0.76 * w, 7.3], [-28.1, s * 0.76 * w, 8.5], [-28.1, s * 0.34 * w, 8.5]], "#ff476d", -0.15, [-60, 0, 8]);
  }

  // Nose and tail faces.
  b.add([[nose, -0.69 * w, 2.75], [nose, 0.69 * w, 2.75], [nose, 0.75 * w, 6], [nose, -0.75 * w, 6]], dark, 0, [80, 0, 4]);
  b.add([[nose + 0.05, -0.42 * w, 3.3], [nose + 0.05, 0.42 * w, 3.3], [nose + 0.05, 0.45 * w, 5.3], [nose + 0.05, -0.45 * w, 5.3]], CARBON, -0.1, [80, 0, 4]);
  b.add([[-28, -0.72 * w, 3], [-28, 0.72 * w, 3], [-28, 0.72 * w, 9], [-28, -0.72 * w, 9]], dark, 0, [-80, 0, 6]);
  b.add([[-28.05, -0.6 * w, 3.1], [-28.05, 0.6 * w, 3.1], [-28.05, 0.6 * w, 5.4], [-28.05, -0.6 * w, 5.4]], CARBON, -0.1, [-80, 0, 4]);
  for (const y of [-6, -3, 0, 3, 6]) {
    b.add([[-28.12, y - 0.3, 3.1], [-28.12, y + 0.3, 3.1], [-28.12, y + 0.3, 5.4], [-28.12, y - 0.3, 5.4]], "#343e49", -0.2, [-80, 0, 4]);
  }

  // Rear wing.
  if (body.wing > 0) {
    const h = body.wing;
    for (const s of [-1, 1]) {
      b.add([[-25.6, s * 0.43 * w, 10], [-24.4, s * 0.43 * w, 10], [-24.4, s * 0.43 * w, h], [-25.6, s * 0.43 * w, h]], CARBON, -0.05, "both");
      b.add([[-28.5, s * 0.9 * w, h - 3], [-22, s * 0.9 * w, h - 2.4], [-22, s * 0.9 * w, h + 1.4], [-28.5, s * 0.9 * w, h + 1.8]], dark, -0.2, "both");
    }
    b.add([[-28.5, -0.9 * w, h + 0.6], [-28.5, 0.9 * w, h + 0.6], [-22, 0.9 * w, h - 0.2], [-22, -0.9 * w, h - 0.2]], CARBON, -0.1, "both");
    b.add([[-28.55, -0.9 * w, h - 0.8], [-28.55, 0.9 * w, h - 0.8], [-28.55, 0.9 * w, h + 0.6], [-28.55, -0.9 * w, h + 0.6]], trim, -0.12, [-80, 0, h]);
  }

  // Wrap decals on the bonnet.
  const onBonnet = (x: number, y: number): P3 => [x, y, height(x) + 0.06];
  switch (look.vehicleSkin) {
    case "lightning-wrap":
      b.add([onBonnet(23.5, -1.2), onBonnet(17.5, 2.6), onBonnet(18.6, 0.4), onBonnet(11.5, 3.2), onBonnet(16.6, -1.6), onBonnet(15.6, 0.2)], trim, -0.2, above(0));
      break;
    case "checker-wrap":
      for (let col = 0; col < 5; col++) {
        for (let row = 0; row < 2; row++) {
          if ((row + col) % 2 !== 0) continue;
          const x0 = 12 + col * 2.4, y0 = (row - 1) * 2.4;
          b.add([onBonnet(x0, y0), onBonnet(x0 + 2.4, y0), onBonnet(x0 + 2.4, y0 + 2.4), onBonnet(x0, y0 + 2.4)], trim, -0.2, above(0));
        }
      }
      break;
    case "sunset-wrap":
    case "carbon-wrap": {
      const fill = look.vehicleSkin === "sunset-wrap" ? trim : CARBON;
      for (let x = 11; x < nose - 2.5; x += 4) {
        const x1 = Math.min(nose - 2.5, x + 4);
        b.add([onBonnet(x, -0.17 * w), onBonnet(x1, -0.17 * w), onBonnet(x1, 0.17 * w), onBonnet(x, 0.17 * w)], fill, -0.2, above(0));
      }
      for (let x = -27; x < COCKPIT_BACK - 1; x += 4) {
        const x1 = Math.min(COCKPIT_BACK - 1, x + 4);
        b.add([onBonnet(x, -0.17 * w), onBonnet(x1, -0.17 * w), onBonnet(x1, 0.17 * w), onBonnet(x, 0.17 * w)], fill, -0.2, above(0));
      }
      break;
    }
  }

  for (const axle of AXLES) for (const s of [-1, 1]) addWheel(b, axle, s, w, wheelPoints, dark);

  return {
    panels: b.panels,
    body,
    shadow: { tail: -29 * body.length, nose: nose * body.length, halfWidth: w + 1.6 },
    seat: [-3.2 * body.length, 0, 7.2],
    tailLamp: [-28.2 * body.length, 0.55 * w, 7.9],
  };
}

/** A fat tyre: its tread (one panel of quads culled one by one) and the outer wheel face. */
function addWheel(b: Builder, axle: number, side: number, w: number, n: number, dark: readonly string[]): void {
  const outer = side * (w + 1.6);
  const inner = side * (w - 2.6);
  const ring = (radius: number, y: number): P3[] => {
    const points: P3[] = [];
    for (let k = 0; k < n; k++) {
      const a = (k * 2 * Math.PI) / n;
      points.push([axle + radius * Math.cos(a), y, WHEEL_HEIGHT + radius * Math.sin(a)]);
    }
    return points;
  };
  const length = (b as unknown as { length: number }).length;
  const tread: Float64Array[] = [];
  const normals: [number, number, number][] = [];
  for (let k = 0; k < n; k++) {
    const a0 = (k * 2 * Math.PI) / n, a1 = ((k + 1) * 2 * Math.PI) / n;
    const quad = new Float64Array(12);
    const corners: P3[] = [
      [axle + TYRE_RADIUS * Math.cos(a0), inner, WHEEL_HEIGHT + TYRE_RADIUS * Math.sin(a0)],
      [axle + TYRE_RADIUS * Math.cos(a0), outer, WHEEL_HEIGHT + TYRE_RADIUS * Math.sin(a0)],
      [axle + TYRE_RADIUS * Math.cos(a1), outer, WHEEL_HEIGHT + TYRE_RADIUS * Math.sin(a1)],
      [axle + TYRE_RADIUS * Math.cos(a1), inner, WHEEL_HEIGHT + TYRE_RADIUS * Math.sin(a1)],
    ];
    corners.forEach(([x, y, z], i) => {
      quad[i * 3] = x * length;
      quad[i * 3 + 1] = y;
      quad[i * 3 + 2] = z;
    });
    tread.push(quad);
    const mid = (a0 + a1) / 2;
    normals.push([Math.cos(mid), 0, Math.sin(mid)]);
  }
  const treadPanel = b.add([[axle, inner, WHEEL_HEIGHT], [axle, outer, WHEEL_HEIGHT], [axle, outer, WHEEL_HEIGHT + 0.01]], "#1a1e27", 0.5, "both");
  treadPanel.polygons = tread;
  treadPanel.treadNormals = normals;
  const out = (d: number): P3 => [axle, side * 60, WHEEL_HEIGHT + d * 0];
  b.add(ring(TYRE_RADIUS, outer), "#10131a", 0.2, out(0));
  b.add(ring(4.15, outer + side * 0.075), RIM, 0.05, out(0));
  b.add(ring(3.0, outer + side * 0.13), "#20242b", -0.05, out(0));
  for (let k = 0; k < 5; k++) {
    const a = (k * 2 * Math.PI) / 5 + 0.3;
    const c = Math.cos(a), s = Math.sin(a), pc = -s * 0.42, ps = c * 0.42;
    const y = outer + side * 0.2;
    b.add([
      [axle + c + pc, y, WHEEL_HEIGHT + s + ps],
      [axle + 4 * c + pc, y, WHEEL_HEIGHT + 4 * s + ps],
      [axle + 4 * c - pc, y, WHEEL_HEIGHT + 4 * s - ps],
      [axle + c - pc, y, WHEEL_HEIGHT + s - ps],
    ], "#9eabbd", -0.1, out(0));
  }
  b.add(ring(0.86, outer + side * 0.22), dark, -0.15, out(0));
}

// ---- Drawing ----------------------------------------------------------------------------------

export interface KartPlacement {
  x: number;
  y: number;
  angle: number;
  /** Raised by this much (airborne). */
  lift: number;
  /** The body rolls with the lean: every point rises by y × 0.44 × roll. */
  roll: number;
}

/** A pilot painted into the depth order at the seat: scale is pixels per pilot model unit. */
export type SeatPainter = (context: CanvasRenderingContext2D, x: number, y: number, scale: number) => void;

interface Projected {
  panel: Panel;
  depth: number;
  /** Screen coordinates of the front polygon(s): x, y pairs; NaN marks a polygon break. */
  xs: number[];
  ys: number[];
  clipped: boolean;
}

const projected: Projected[] = [];
const pool: Projected[] = [];

function viewOf(camera: ChaseCamera, place: KartPlacement, cos: number, sin: number, px: number, py: number, pz: number, out: Float64Array): void {
  const wx = place.x + px * cos - py * sin;
  const wy = place.y + px * sin + py * cos;
  const wz = pz + py * 0.44 * place.roll + place.lift;
  const dx = wx - camera.x;
  const dy = wy - camera.y;
  out[0] = -dx * camera.sin + dy * camera.cos;
  out[1] = camera.altitude - wz;
  out[2] = dx * camera.cos + dy * camera.sin;
}

const v = new Float64Array(3);
const clipX = new Float64Array(96);
const clipY = new Float64Array(96);
const clipD = new Float64Array(96);

/** Appends the screen polygon of a kart-frame polygon, clipped at the near plane. */
function projectPolygon(
  camera: ChaseCamera,
  place: KartPlacement,
  cos: number,
  sin: number,
  points: Float64Array,
  into: Projected,
): number {
  const n = points.length / 3;
  let front = 0;
  let depth = 0;
  for (let i = 0; i < n; i++) {
    viewOf(camera, place, cos, sin, points[i * 3], points[i * 3 + 1], points[i * 3 + 2], v);
    clipX[i] = v[0];
    clipY[i] = v[1];
    clipD[i] = v[2];
    depth += v[2];
    if (v[2] >= NEAR) front++;
  }
  if (front === 0) return Number.NaN;
  if (into.xs.length > 0) {
    into.xs.push(Number.NaN);
    into.ys.push(Number.NaN);
  }
  if (front < n) into.clipped = true;
  let px = clipX[n - 1], py = clipY[n - 1], pd = clipD[n - 1];
  for (let i = 0; i < n; i++) {
    const x = clipX[i], y = clipY[i], d = clipD[i];
    if (d >= NEAR !== pd >= NEAR) {
      const t = (NEAR - pd) / (d - pd);
      into.xs.push(camera.cx + (camera.focal * (px + t * (x - px))) / NEAR);
      into.ys.push(camera.horizon + (camera.focal * (py + t * (y - py))) / NEAR);
    }
    if (d >= NEAR) {
      into.xs.push(camera.cx + (camera.focal * x) / d);
      into.ys.push(camera.horizon + (camera.focal * y) / d);
    }
    px = x;
    py = y;
    pd = d;
  }
  return depth / n;
}

function facing(normal: readonly number[], centre: readonly number[], eye: readonly number[]): boolean {
  return normal[0] * (eye[0] - centre[0]) + normal[1] * (eye[1] - centre[1]) + normal[2] * (eye[2] - centre[2]) > 0;
}

function fillOf(context: CanvasRenderingContext2D, entry: Projected): string | CanvasGradient {
  const fill = entry.panel.fill;
  if (typeof fill === "string") return fill;
  const { xs, ys } = entry;
  let lo = -1, hi = -1, loSum = Infinity, hiSum = -Infinity, count = 0;
  for (let i = 0; i < xs.length; i++) {
    if (Number.isNaN(xs[i])) continue;
    count++;
    const sum = xs[i] + ys[i];
    if (sum < loSum) { loSum = sum; lo = i; }
    if (sum > hiSum) { hiSum = sum; hi = i; }
  }
  if (count < 2 || lo === hi || entry.clipped) return fill[1];
  const gradient = context.createLinearGradient(xs[lo], ys[lo], xs[hi], ys[hi]);
  const last = fill.length - 1;
  fill.forEach((colour, i) => gradient.addColorStop(i / last, colour));
  return gradient;
}

function tracePath(context: CanvasRenderingContext2D, entry: Projected): void {
  const { xs, ys } = entry;
  let start = true;
  for (let i = 0; i < xs.length; i++) {
    if (Number.isNaN(xs[i])) {
      context.closePath();
      start = true;
      continue;
    }
    if (start) context.moveTo(xs[i], ys[i]);
    else context.lineTo(xs[i], ys[i]);
    start = false;
  }
  context.closePath();
}

/**
 * Draws the template at its placement through the camera, farthest panel first, with the seat
 * painter called at the seat's place in that order. Returns the number of fills.
 */
export function drawKartTemplate(
  context: CanvasRenderingContext2D,
  camera: ChaseCamera,
  template: KartTemplate,
  place: KartPlacement,
  seat?: SeatPainter,
): number {
  const cos = Math.cos(place.angle);
  const sin = Math.sin(place.angle);
  // The eye in the kart frame, for the facing tests.
  const ex = camera.x - place.x;
  const ey = camera.y - place.y;
  const eye = [ex * cos + ey * sin, -ex * sin + ey * cos, camera.altitude - place.lift];
  projected.length = 0;
  let used = 0;
  for (const panel of template.panels) {
    if (panel.normal && !facing(panel.normal, panel.centre, eye)) continue;
    const entry = pool[used] ?? (pool[used] = { panel, depth: 0, xs: [], ys: [], clipped: false });
    entry.panel = panel;
    entry.xs.length = 0;
    entry.ys.length = 0;
    entry.clipped = false;
    let depth = Number.NaN;
    if (panel.polygons) {
      let total = 0, kept = 0;
      panel.polygons.forEach((polygon, i) => {
        const normal = panel.treadNormals![i];
        const c = [polygon[0], (polygon[1] + polygon[4]) / 2, polygon[2]];
        if (!facing(normal, c, eye)) return;
        const d = projectPolygon(camera, place, cos, sin, polygon, entry);
        if (!Number.isNaN(d)) {
          total += d;
          kept++;
        }
      });
      if (kept > 0) depth = total / kept;
    } else {
      depth = projectPolygon(camera, place, cos, sin, panel.points, entry);
    }
    if (Number.isNaN(depth)) continue;
    entry.depth = depth + panel.bias;
    projected.push(entry);
    used++;
  }
  projected.sort((a, b) => b.depth - a.depth);

  let seatDepth = Number.NaN;
  let seatX = 0, seatY = 0, seatScale = 0;
  if (seat) {
    const [sx, sy, sz] = template.seat;
    viewOf(camera, place, cos, sin, sx, sy, sz, v);
    if (v[2] >= NEAR) {
      seatDepth = v[2] - 0.35;
      seatX = camera.cx + (camera.focal * v[0]) / v[2];
      seatY = camera.horizon + (camera.focal * v[1]) / v[2];
      seatScale = (camera.focal / v[2]) * PILOT_SCALE;
    }
  }
  let fills = 0;
  for (const entry of projected) {
    if (seat && entry.depth < seatDepth) {
      seat(context, seatX, seatY, seatScale);
      seatDepth = Number.NaN;
    }
    context.beginPath();
    tracePath(context, entry);
    context.fillStyle = fillOf(context, entry);
    context.fill();
    fills++;
  }
  if (seat && !Number.isNaN(seatDepth)) seat(context, seatX, seatY, seatScale);
  return fills;
}

/** The kart's contact shadow on the ground (never lifted). */
export function drawKartShadow(context: CanvasRenderingContext2D, camera: ChaseCamera, template: KartTemplate, place: KartPlacement): void {
  const { tail, nose, halfWidth } = template.shadow;
  const flat: KartPlacement = { ...place, lift: 0, roll: 0 };
  const cos = Math.cos(place.angle);
  const sin = Math.sin(place.angle);
  const corners = new Float64Array([tail, -halfWidth, 0.1, nose, -halfWidth, 0.1, nose, halfWidth, 0.1, tail, halfWidth, 0.1]);
  const entry: Projected = { panel: template.panels[0], depth: 0, xs: [], ys: [], clipped: false };
  if (Number.isNaN(projectPolygon(camera, flat, cos, sin, corners, entry))) return;
  context.beginPath();
  tracePath(context, entry);
  context.fillStyle = "#04070c8a";
  context.fill();
}
