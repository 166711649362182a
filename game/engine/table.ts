import { COURSES, type Grade } from "./courses.ts";
import { findExitLines } from "./exit-lines.ts";
import { buildTrack, EXPANSION_TRACK_REVISION, type Track } from "./track.ts";

const EXPANSION_COUNT = 10;

function buildTable(): readonly Track[] {
  const built = COURSES.map((row, index) => {
    const properties =
      index >= COURSES.length - EXPANSION_COUNT ? { ...row.properties, revision: EXPANSION_TRACK_REVISION } : row.properties;
    return buildTrack(properties, row.points);
  });
  for (const track of built) track.exitLines = findExitLines(track);
  return Object.freeze(built);
}

/** Every course, built once at load; shared read-only by every race. */
export const tracks: readonly Track[] = buildTable();

/** The highest geometry revision of any course. */
export const trackRevision = EXPANSION_TRACK_REVISION;

// Three courses show a name and subtitle of their own wherever the game names them.
const SHOWN_NAMES: Readonly<Record<string, { name: string; subtitle: string }>> = {
  harbor: { name: "네온 항만", subtitle: "야간 부두" },
  ridge: { name: "스카이라인 능선", subtitle: "산악 와인딩" },
  solar: { name: "솔라 어레이", subtitle: "태양광 단지" },
};

export function courseDisplay(track: Pick<Track, "id" | "name" | "location">): { name: string; subtitle: string } {
  return SHOWN_NAMES[track.id] ?? { name: track.name, subtitle: track.location };
}

export const gradeLabels: Readonly<Record<Grade, string>> = Object.freeze({
  beginner: "초급",
  intermediate: "중급",
  advanced: "상급",
});

/** The scenery family: the course's biome, else its own id (the six founding courses). */
export function courseBiome(track: Pick<Track, "id" | "biome">): string {
  return track.biome ?? track.id;
}
