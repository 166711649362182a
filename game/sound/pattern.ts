// What one step of the 64-step loop plays, as plain calls on a sink, so it can be tested
// without an audio graph.
import { frequency, instruments, stepSeconds, type Score } from "./scores.ts";

export const LOOP_STEPS = 64;

export interface NoteSink {
  /** One enveloped oscillator note; it glides to `end` Hz by 72 % of its length. */
  voice(start: number, hz: number, seconds: number, peak: number, wave: OscillatorType, attack: number, end: number): void;
  /** One high-passed noise burst read from `offset` × the noise buffer's length. */
  percussion(start: number, cutoff: number, seconds: number, level: number, offset: number): void;
}

/** Schedules every part of step `step` starting at `start`; `intensity` is 0..1. */
export function planStep(score: Score, step: number, intensity: number, start: number, sink: NoteSink): void {
  const beat = step % 8;
  const bar = Math.floor(step / 8);
  const root = score.tonic + score.chords[bar % 4];
  const eighth = stepSeconds(score);
  const fast = score.tempo >= 110;
  const dark = score.instrument === "pulse" || score.instrument === "glass";
  const even = beat % 2 === 0;

  if (beat === 0 || beat === 4 || (beat === 3 && fast) || (beat === 6 && intensity > 0.62)) {
    sink.voice(start, 144, 0.185, 0.39, "sine", 0.006, 49);
    sink.voice(start, 306, 0.066, 0.09, "triangle", 0.004, 118);
  }
  if (beat === 2 || beat === 6) {
    sink.percussion(start, 1080, 0.165, 0.27, 0.12 + 0.15 * (bar % 4));
    sink.voice(start, 191, 0.102, 0.105, "triangle", 0.006, 133);
  }
  if (!even || fast) sink.percussion(start, 5200, 0.085, 0.081 + 0.032 * intensity, 0.16 + 0.074 * beat);

  if (beat === 0 || beat === 4) {
    // Minor third for the darker instruments.
    for (const interval of [12, dark ? 15 : 16, 19, 24]) {
      const hz = frequency(root + interval);
      sink.voice(start, hz, 2.9 * eighth, 0.066, "triangle", 0.026, hz);
    }
  }
  if (beat === 0 || beat === 3 || beat === 4 || beat === 7) {
    const downbeat = beat === 0 || beat === 4;
    const hz = frequency(root + (downbeat ? -12 : -5));
    sink.voice(start, hz, (downbeat ? 1.86 : 0.81) * eighth, 0.22, "triangle", 0.013, hz);
    sink.voice(start, 2 * hz, 0.88 * eighth, 0.085, "sine", 0.012, 2 * hz);
  }
  if (beat <= 2 || beat === 4 || beat === 5 || (beat === 6 && bar % 2 === 1) || (beat === 7 && bar % 2 === 0)) {
    const lead = instruments[score.instrument];
    const hz = frequency(root + score.phrase[(3 * bar + beat) % 8]);
    const over = lead.overtone * hz;
    sink.voice(start, hz, lead.sustain * 0.63 + 0.98 * eighth, 0.21, lead.wave, 0.014, hz);
    sink.voice(start, over, lead.sustain * 0.41 + 0.43 * eighth, 0.044, "sine", 0.008, over);
    sink.voice(start, 2 * hz, 0.87 * eighth, 0.049, "triangle", 0.013, 2 * hz);
  }
  if (even && intensity > 0.56) {
    const hz = frequency(root + 19);
    sink.voice(start, hz, 0.74 * eighth, 0.072, "triangle", 0.014, hz);
  }
}
