// Exit-line strips, shared by the chase and overhead views: for every exit line, one coloured
// strip per lane band, from 75 units before the line to 7 after it, with three bars and two edges.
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
}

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
  const strips = (["inside", "outside"] as const).map((lane): ExitStrip => {
    const [f1, f2] = exitLaneBounds[lane];
    return {
      lane,
      surface: quad(STRIP_START, STRIP_END, f1, f2),
      bars: BAR_OFFSETS.map((o) => quad(o, o + BAR_LENGTH, f1, f2)),
      edges: [quad(STRIP_START, STRIP_END, f1, f1 + EDGE_WIDTH), quad(STRIP_START, STRIP_END, f2 - EDGE_WIDTH, f2)],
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

/** Hands every quad of every visible exit line to `paint` with its colour: surface, edges, bars. */
export function paintExitStrips(
  race: Pick<Race, "track" | "useExitLines">,
  paint: (quad: readonly WorldPoint[], color: string) => void,
  visible: (entry: ExitStripEntry) => boolean,
): void {
  if (!race.useExitLines) return;
  for (const entry of exitStripSet(race.track)) {
    if (!visible(entry)) continue;
    for (const strip of entry.strips) {
      const colour = exitColors[strip.lane];
      paint(strip.surface, tint(colour, "54"));
      for (const edge of strip.edges) paint(edge, tint(colour, "df"));
      for (const bar of strip.bars) paint(bar, tint(colour, "ee"));
    }
  }
}
