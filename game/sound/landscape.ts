// The landscape layer's arithmetic: bed wobble, animal calls and texture variation.
import { nature, textures, type Score, type TextureRow } from "./scores.ts";
import type { NoteSink } from "./pattern.ts";

export interface BedTargets {
  lowCutoff: number;
  upperCentre: number;
  lowGain: number;
  upperGain: number;
}

/** Fills `out` with the beds' targets at audio time `time`; reuses the record to stay allocation-free. */
export function bedTargets(score: Score, time: number, out: BedTargets): BedTargets {
  const bed = nature[score.landscape];
  const phase = bed.wobbleRate * time;
  const wobble = 0.67 + 0.23 * Math.sin(phase) + 0.08 * Math.sin(2.41 * phase);
  out.lowCutoff = bed.lowCutoff * (0.72 + 0.55 * wobble);
  out.upperCentre = bed.upperCentre;
  out.lowGain = bed.lowWeight * wobble * score.level;
  out.upperGain = bed.upperWeight * wobble * wobble * score.level;
  return out;
}

/**
 * One animal call, the `calls`-th on this course, starting at `start`: birdsong by day on green
 * and shore courses, insects at night and in woods. Returns the wait in seconds until the next.
 */
export function planCall(score: Score, calls: number, daylight: boolean, start: number, sink: Pick<NoteSink, "voice">): number {
  const land = score.landscape;
  const position = (17 * calls + score.tempo) % 11;
  if (daylight && (land === "grove" || land === "brook" || land === "tide" || land === "surf")) {
    const pitch = 1050 + 131 * position + (land === "surf" ? 190 : 0);
    const chirps = land === "grove" ? 3 : 2;
    for (let i = 0; i < chirps; i++) {
      const at = start + 0.119 * i;
      sink.voice(at, pitch + 141 * i, 0.16, 0.12, "sine", 0.036, pitch * (i % 2 === 1 ? 1.18 : 1.66));
      sink.voice(at, 2 * pitch + 141 * i, 0.11, 0.016, "sine", 0.03, 2.25 * pitch);
    }
  } else if (land === "night" || land === "grove" || land === "brook") {
    const pitch = 2460 + 126 * position;
    for (let i = 0; i < 4; i++) {
      sink.voice(start + 0.075 * i, i % 2 === 1 ? pitch + 87 : pitch, 0.058, 0.067, "sine", 0.015, pitch + 190);
    }
  }
  return land === "tide" || land === "surf" ? 5 + (position % 5) : 2.7 + 0.24 * position;
}

export function textureRow(score: Score): TextureRow | undefined {
  return textures[score.landscape];
}

/** 0..1, a fixed walk over the course's textures so no two in a row sound alike. */
export function textureVariation(texturesPlayed: number, tempo: number): number {
  return ((37 * texturesPlayed + tempo) % 101) / 101;
}
