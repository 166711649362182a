// Exit-line strips, shared by the chase and overhead views: for every exit line, one coloured
// strip per lane band, from 75 units before the line to 7 after it, with three bars and two edges,
// and on request shape marks for players who cannot tell the bands' colours apart.
import { exitLaneBounds, sample, type ExitLine, type Race, type Track } from "../../engine/index.ts";
import type { WorldPoint } from "./project.ts";
import { tint } from "../tints.ts";

export const exitColors = Object.freeze({ inside: "#7affbc", outside: "#73b9ff" });

const STRIP_HEIGHT = 0.22;
const STRIP_START = -75;
const STRIP_END = 7;
const BAR_OFFSETS = [-57, -32, -2] as const;
const BAR_LENGTH = 6;
const EDGE_WIDTH = 0.02;

export type ExitLane = "inside" | "outside";

export interface ExitStrip {
  lane: ExitLane;
  surface: WorldPoint[];
  bars: WorldPoint[][];
  edges: WorldPoint[][];
  /** The colour-cue marks between the bars: chevrons on the inside band, dots on the outside. */
  marks: WorldPoint[][];
}

/** Centres of the cue marks, in the gaps between the bars. */
const MARK_CENTRES = [-66, -41.5, -14] as const;
const CHEVRON_LENGTH = 10;
const CHEVRON_THICKNESS = 5;
/** Share of the band's width a chevron spans. */
const CHEVRON_SPAN = 0.7;
const DOTS_ACROSS = 3;
const DOT_RADIUS = 5;
const DOT_SIDES = 10;
/** Dark on the bright band, so the marks read by lightness whatever colours a player tells apart. */
const MARK_COLOUR = "#06131cc4";

/** One exit line's strips as world quads, plus its centre for the callers' visibility tests. */
export interface ExitStripEntry {
  strips: ExitStrip[];
  center: WorldPoint;
}

const stripSets = new WeakMap<Track, ExitStripEntry[]>();

function stripsFor(track: Track, line: ExitLine): ExitStripEntry {
  const pt = (offset: number, fraction: number): WorldPoint => {
    const pose = sample(track, line.progress + offset, fraction * line.side * track.roadWidth);
    return { x: pose.x, y: pose.y, z: STRIP_HEIGHT };
  };
  const quad = (o1: number, o2: number, f1: number, f2: number) => [pt(o1, f1), pt(o1, f2), pt(o2, f2), pt(o2, f1)];
  /** A chevron pointing along the direction of travel, centred on the band. */
  const chevron = (centre: number, f1: number, f2: number) => {
    const mid = (f1 + f2) / 2;
    const half = ((f2 - f1) * CHEVRON_SPAN) / 2;
    const o = centre - (CHEVRON_LENGTH + CHEVRON_THICKNESS) / 2;
    return [
      pt(o, mid - half),
      pt(o + CHEVRON_THICKNESS, mid - half),
      pt(o + CHEVRON_LENGTH + CHEVRON_THICKNESS, mid),
      pt(o + CHEVRON_THICKNESS, mid + half),
      pt(o, mid + half),
      pt(o + CHEVRON_LENGTH, mid),
    ];
  };
  /** Round dots in a row across the band. */
  const dots = (centre: number, f1: number, f2: number) =>
    Array.from({ length: DOTS_ACROSS }, (_, k) => {
      const across = f1 + ((k + 0.5) / DOTS_ACROSS) * (f2 - f1);
      const pose = sample(track, line.progress + centre, across * line.side * track.roadWidth);
      return Array.from({ length: DOT_SIDES }, (_, i): WorldPoint => {
        const a = (i / DOT_SIDES) * Math.PI * 2;
        return { x: pose.x + Math.cos(a) * DOT_RADIUS, y: pose.y + Math.sin(a) * DOT_RADIUS, z: STRIP_HEIGHT };
      });
    });
  const strips = (["inside", "outside"] as const).map((lane): ExitStrip => {
    const [f1, f2] = exitLaneBounds[lane];
    return {
      lane,
      surface: quad(STRIP_START, STRIP_END, f1, f2),
      bars: BAR_OFFSETS.map((o) => quad(o, o + BAR_LENGTH, f1, f2)),
      edges: [quad(STRIP_START, STRIP_END, f1, f1 + EDGE_WIDTH), quad(STRIP_START, STRIP_END, f2 - EDGE_WIDTH, f2)],
      marks: MARK_CENTRES.flatMap((centre) => (lane === "inside" ? [chevron(centre, f1, f2)] : dots(centre, f1, f2))),
    };
  });
  const centre = sample(track, line.progress);
  return { strips, center: { x: centre.x, y: centre.y, z: STRIP_HEIGHT } };
}

/** The course's strip geometry, built on first use and kept as long as the Track. */
export function exitStripSet(track: Track): ExitStripEntry[] {
  let set = stripSets.get(track);
  if (!set) {
    set = track.exitLines.map((line) => stripsFor(track, line));
    stripSets.set(track, set);
  }
  return set;
}

/**
 * Hands every polygon of every visible exit line to `paint` with its colour: surface, edges, bars,
 * and with `cues` the shape marks that tell the two bands apart without their colours.
 */
export function paintExitStrips(
  race: Pick<Race, "track" | "useExitLines">,
  paint: (quad: readonly WorldPoint[], color: string) => void,
  visible: (entry: ExitStripEntry) => boolean,
  cues = false,
): void {
  if (!race.useExitLines) return;
  for (const entry of exitStripSet(race.track)) {
    if (!visible(entry)) continue;
    for (const strip of entry.strips) {
      const colour = exitColors[strip.lane];
      paint(strip.surface, tint(colour, "54"));
      for (const edge of strip.edges) paint(edge, tint(colour, "df"));
      for (const bar of strip.bars) paint(bar, tint(colour, "ee"));
      if (cues) for (const mark of strip.marks) paint(mark, MARK_COLOUR);
    }
  }
}
