// The land beside the road on the coast (a wavy beach with a grass bank and breaking waves) and
// on the garden by day (flat fields), a pass of its own under the road.
import { addView, beginPolygon, NEAR } from "../chase/project.ts";
import { outwardD, outwardStrip, outwardX, takeTraced, trace, traceStrip, type RoadView, type StripFilter } from "../chase/road-view.ts";
import type { ChaseCamera } from "../types.ts";

const GARDEN_FIELD = 49;
const RIM = 7;
const BANK_REACH = 600;
const WAVE_REACH = 420;
const SIDES = [0, 3] as const;

/** Width of the beach at index j; the side (0 or 3) shifts the phase so the two shores differ. */
export function shoreWidth(j: number, side: 0 | 3): number {
  return 69 + 26 * Math.sin(0.034 * j + side) + 9 * Math.sin(0.13 * j);
}

function landWidth(coast: boolean, j: number, side: 0 | 3): number {
  return coast ? shoreWidth(j, side) : GARDEN_FIELD;
}

type Band = "land" | "bank" | "rim";

/** Which shore the width functions measure: the coast's wavy beach or the garden's flat field. */
let coastal = true;
/** Section k takes width(k + 1): segment i uses width(i) at its near section and width(i + 1) at its far one. */
const widthAt = (k: number, s: 0 | 3) => landWidth(coastal, k + 1, s);

const BANDS: Readonly<Record<Band, readonly ReturnType<typeof outwardStrip>[]>> = {
  land: SIDES.map((s) => outwardStrip(s, () => 0, (k) => widthAt(k, s))),
  bank: SIDES.map((s) => outwardStrip(s, () => 0, (k) => 0.64 * widthAt(k, s))),
  rim: SIDES.map((s) => outwardStrip(s, (k) => widthAt(k, s), (k) => widthAt(k, s) + RIM)),
};

let fieldParity = 0;
const bankHere: StripFilter = (_i, depth) => depth < BANK_REACH;
const fieldHere: StripFilter = (i) => (i % 16 < 8 ? 0 : 1) === fieldParity;
const anywhere: StripFilter = () => true;

function traceBand(context: CanvasRenderingContext2D, view: RoadView, coast: boolean, band: Band, parity: number): void {
  coastal = coast;
  fieldParity = parity;
  const filter = band === "bank" ? bankHere : band === "land" && !coast ? fieldHere : anywhere;
  context.beginPath();
  for (const shape of BANDS[band]) traceStrip(context, view, shape, 0, filter);
}

function fillBand(context: CanvasRenderingContext2D, view: RoadView, coast: boolean, band: Band, colour: string, parity = 0): void {
  traceBand(context, view, coast, band, parity);
  if (!takeTraced(view)) return;
  context.fillStyle = colour;
  context.fill();
}

export function paintShore(context: CanvasRenderingContext2D, view: RoadView, coast: boolean, day: boolean, clock: number, camera: ChaseCamera): void {
  if (coast) {
    fillBand(context, view, true, "land", day ? "#d5bf91" : "#636257");
    fillBand(context, view, true, "bank", day ? "#84936a" : "#475d53");
    fillBand(context, view, true, "rim", day ? "#a8c2a5" : "#547b73");
    if (!camera.reduceMotion) paintWaves(context, view, day, clock);
  } else {
    fillBand(context, view, false, "land", "#8dae60", 0);
    fillBand(context, view, false, "land", "#91b365", 1);
    fillBand(context, view, false, "rim", "#6d9b50");
  }
}

/** Foam running up the beach every third segment; each wave fades in and out with its phase. */
function paintWaves(context: CanvasRenderingContext2D, view: RoadView, day: boolean, clock: number): void {
  const last = view.layout.edges.length - 1;
  const strength = day ? 0.76 : 0.57;
  const y = view.camera.altitude;
  context.fillStyle = "#e2fff4";
  for (let k = 0; k < view.visible; k++) {
    const i = view.order[k];
    const depth = view.depth[k];
    if (i % 3 !== 0 || !(depth > NEAR && depth < WAVE_REACH) || i + 2 > last) continue;
    for (const s of SIDES) {
      const phase = (((0.27 * clock + 0.009 * i + 0.06 * s) % 1) + 1) % 1;
      const fade = Math.sin(Math.PI * phase) ** 2;
      if (fade <= 0.004) continue;
      const reach = 39 - 31 * phase;
      const crest = shoreWidth(i + 1, s) + reach + 2.5 * Math.sin(0.19 * i);
      const near = shoreWidth(i, s) + reach;
      const far = shoreWidth(i + 2, s) + reach;
      beginPolygon();
      addView(outwardX(view, i - 1, s, near), y, outwardD(view, i - 1, s, near));
      addView(outwardX(view, i, s, crest), y, outwardD(view, i, s, crest));
      addView(outwardX(view, i + 2, s, far), y, outwardD(view, i + 2, s, far));
      addView(outwardX(view, i, s, crest - 3.2), y, outwardD(view, i, s, crest - 3.2));
      context.beginPath();
      trace(context, view);
      if (!takeTraced(view)) continue;
      context.globalAlpha = fade * strength;
      context.fill();
    }
  }
  context.globalAlpha = 1;
}
