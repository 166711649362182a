// Each course's score and the landscape tables the soundtrack reads.

export type Instrument = "bell" | "pluck" | "glass" | "pulse";
/**
 * These names key both nature and textures. The type of nature demands a row for every name, so a
 * new landscape will not compile without one, while textures may leave it out.
 */
export type Landscape = "tide" | "surf" | "grove" | "brook" | "gust" | "rain" | "night";

/**
 * One course's music as plain data. A melody note is tonic + chord root + phrase offset: for
 * harbor's second bar the root is 57 − 3 = 54, and the first offset, 7, gives note 61, about 277
 * Hz through frequency().
 */
export interface Score {
  /** Tempo value: one eighth-note step lasts 30 / (tempo + 12) s. */
  tempo: number;
  /** MIDI note number of the tonic. */
  tonic: number;
  /** One root per bar, semitones from the tonic. */
  chords: readonly [number, number, number, number];
  /** Eight offsets from the current chord root. */
  phrase: readonly number[];
  /**
   * Selects the row of instruments that shapes the notes.
   */
  instrument: Instrument;
  /**
   * Selects the bed in nature and, if there is one, the swelling event in textures.
   */
  landscape: Landscape;
  /** Factor on the landscape beds and textures. */
  level: number;
}

/**
 * Positional so that the table below stays one line per course. tempo and tonic are neighbouring
 * numbers, and swapping them would still compile.
 */
function row(
  tempo: number,
  tonic: number,
  chords: [number, number, number, number],
  phrase: number[],
  instrument: Instrument,
  landscape: Landscape,
  level: number,
): Score {
  // Object.freeze is shallow, so the phrase is frozen separately; the rows are shared by all
  // callers and must not change.
  return Object.freeze({ tempo, tonic, chords, phrase: Object.freeze(phrase), instrument, landscape, level });
}

/**
 * Keys must match the track ids exactly, which the tests check. A course missing here would not
 * fail at run time but would quietly play harbor's score.
 */
export const scores: Readonly<Record<string, Score>> = Object.freeze({
  harbor: row(105, 57, [0, -3, 5, 7], [7, 12, 9, 4, 7, 14, 12, 2], "bell", "tide", 0.82),
  ridge: row(116, 52, [0, -2, 3, 5], [12, 10, 7, 3, 10, 15, 7, 5], "pluck", "gust", 0.89),
  solar: row(92, 54, [0, 5, -3, 3], [14, 10, 5, 7, 12, 17, 15, 9], "glass", "night", 0.74),
  coast: row(102, 60, [0, 7, 9, 5], [12, 7, 9, 4, 14, 12, 7, 4], "pluck", "surf", 1.12),
  garden: row(86, 55, [0, 4, 5, 7], [7, 9, 11, 14, 12, 9, 7, 4], "bell", "grove", 1),
  metro: row(122, 49, [0, 3, -2, 5], [12, 7, 10, 15, 7, 12, 3, 5], "pulse", "rain", 0.62),
  "sunbreak-bay": row(96, 62, [0, 5, 7, 9], [16, 12, 9, 7, 12, 14, 17, 9], "glass", "surf", 1.25),
  "lantern-oval": row(88, 53, [0, -5, 5, 7], [7, 12, 14, 9, 5, 12, 16, 7], "bell", "tide", 0.94),
  "clover-park": row(94, 57, [0, 5, 2, 7], [9, 7, 12, 4, 7, 9, 14, 12], "pluck", "grove", 1.13),
  "glass-district": row(114, 51, [0, 3, 5, -2], [7, 15, 12, 10, 5, 7, 17, 10], "glass", "rain", 0.8),
  "cedar-pass": row(99, 56, [0, -3, 5, -5], [12, 9, 4, 7, 12, 16, 14, 5], "pluck", "brook", 1.06),
  "violet-switch": row(107, 50, [0, 7, 3, 5], [17, 12, 15, 7, 10, 19, 12, 5], "bell", "night", 0.88),
  "razor-serpent": row(132, 50, [0, -2, 3, -5], [7, 12, 3, 10, 15, 7, 12, 5], "pulse", "gust", 1.15),
  "prism-knot": row(126, 55, [0, 5, -4, -2], [12, 16, 7, 14, 9, 19, 7, 12], "pluck", "rain", 0.9),
  "eclipse-spiral": row(119, 47, [0, 3, 7, -2], [15, 12, 19, 10, 7, 17, 12, 3], "glass", "night", 1.05),
  "breaker-headland": row(128, 52, [0, 5, -3, -5], [12, 7, 16, 9, 14, 19, 11, 7], "pulse", "surf", 1.3),
  "golden-pier": row(106, 60, [0, 2, 5, 7], [9, 16, 14, 12, 19, 16, 11, 7], "bell", "tide", 1.02),
  "jade-lagoon": row(99, 65, [0, 4, 7, 2], [14, 17, 21, 19, 16, 9, 12, 7], "glass", "brook", 0.95),
  "sunflower-mile": row(112, 59, [0, 7, 4, 5], [12, 16, 14, 21, 19, 14, 9, 16], "pluck", "grove", 1.24),
  "skyline-boulevard": row(115, 55, [0, 7, 2, -2], [12, 14, 9, 17, 12, 7, 16, 9], "glass", "gust", 0.54),
  "copper-canyon": row(120, 50, [0, -2, -5, 3], [15, 7, 12, 10, 17, 7, 14, 5], "pluck", "gust", 1.17),
  "satellite-ring": row(128, 53, [0, 3, 8, 5], [19, 12, 10, 17, 5, 14, 17, 9], "glass", "night", 0.67),
  "moonlit-marina": row(96, 57, [0, -3, 2, 5], [12, 9, 14, 16, 7, 11, 16, 4], "bell", "tide", 1.16),
  "storm-grid": row(137, 46, [0, -2, 5, 3], [7, 19, 10, 12, 3, 15, 12, 7], "pulse", "rain", 1.21),
  "obsidian-switchbacks": row(142, 48, [0, 3, -5, -2], [15, 10, 7, 19, 12, 3, 14, 12], "pulse", "gust", 1.04),
  "tidal-needle": row(133, 54, [0, -5, -2, 3], [10, 15, 12, 17, 7, 19, 14, 10], "pluck", "surf", 1.37),
});

/** The score of a course; an unknown course plays the harbour's. */
export function scoreFor(courseId: string): Score {
  // Object.hasOwn ignores inherited names such as "constructor". The harbor row must stay, since
  // it is the fallback.
  return Object.hasOwn(scores, courseId) ? scores[courseId] : scores.harbor;
}

/**
 * Tells a course with its own score from one that scoreFor answers with the fallback.
 */
export function hasScore(courseId: string): boolean {
  return Object.hasOwn(scores, courseId);
}

/** Length of one eighth-note step in seconds. */
export function stepSeconds(score: Pick<Score, "tempo">): number {
  // An eighth note lasts 30 / bpm seconds, so the effective speed is tempo + 12 beats per minute.
  // The table's extremes, 86 and 142, give about 0.306 s and 0.195 s.
  return 30 / (score.tempo + 12);
}

export interface InstrumentRow {
  wave: OscillatorType;
  overtone: number;
  sustain: number;
}

/**
 * Typed as a full Record, so a lookup by Instrument needs no check for undefined.
 */
export const instruments: Readonly<Record<Instrument, InstrumentRow>> = Object.freeze({
  bell: { wave: "sine", overtone: 2.003, sustain: 0.44 },
  pluck: { wave: "triangle", overtone: 2, sustain: 0.22 },
  glass: { wave: "sine", overtone: 3.006, sustain: 0.62 },
  pulse: { wave: "triangle", overtone: 2.49, sustain: 0.24 },
});

export interface BedRow {
  lowCutoff: number;
  upperCentre: number;
  lowWeight: number;
  upperWeight: number;
  /** Radians per second of the audio clock. */
  wobbleRate: number;
}

/**
 * A wobbleRate of w repeats every 2π / w seconds: about 21.7 s for gust and 5.6 s for brook.
 */
export const nature: Readonly<Record<Landscape, BedRow>> = Object.freeze({
  tide: { lowCutoff: 285, upperCentre: 1390, lowWeight: 0.55, upperWeight: 0.23, wobbleRate: 0.52 },
  surf: { lowCutoff: 470, upperCentre: 1950, lowWeight: 0.78, upperWeight: 0.37, wobbleRate: 0.87 },
  grove: { lowCutoff: 350, upperCentre: 1900, lowWeight: 0.28, upperWeight: 0.19, wobbleRate: 0.48 },
  brook: { lowCutoff: 590, upperCentre: 2780, lowWeight: 0.36, upperWeight: 0.44, wobbleRate: 1.13 },
  gust: { lowCutoff: 410, upperCentre: 1160, lowWeight: 0.67, upperWeight: 0.23, wobbleRate: 0.29 },
  rain: { lowCutoff: 560, upperCentre: 3850, lowWeight: 0.35, upperWeight: 0.47, wobbleRate: 1.08 },
  night: { lowCutoff: 240, upperCentre: 4440, lowWeight: 0.31, upperWeight: 0.18, wobbleRate: 0.39 },
});

/**
 * The peak falls at duration × swell: tide rises for 2.8 × 0.78 ≈ 2.18 s of its 2.8 s, while rain
 * peaks after about 0.05 s.
 */
export interface TextureRow {
  centre: number;
  duration: number;
  level: number;
  /** Fraction of the duration until the peak. */
  swell: number;
}

/** Swelling noise events; the night has none. */
export const textures: Readonly<Partial<Record<Landscape, TextureRow>>> = Object.freeze({
  tide: { centre: 650, duration: 2.8, level: 0.38, swell: 0.78 },
  surf: { centre: 1150, duration: 2.5, level: 0.64, swell: 0.44 },
  grove: { centre: 2400, duration: 1.2, level: 0.24, swell: 0.36 },
  brook: { centre: 3200, duration: 0.9, level: 0.27, swell: 0.21 },
  gust: { centre: 720, duration: 2.3, level: 0.47, swell: 0.86 },
  rain: { centre: 4100, duration: 0.53, level: 0.24, swell: 0.09 },
});

/** Equal temperament, note 69 = 440 Hz. */
export function frequency(note: number): number {
  // Twelve semitones double the frequency, so 81 gives 880 Hz and 57 gives 220 Hz. Fractional
  // notes work as well.
  return 440 * 2 ** ((note - 69) / 12);
}
