/*
 * Checks what `planStep` sends for single steps of the loop, without an audio graph. The `play`
 * helper records the voices and noise bursts of one step and names the parts it recognises by
 * their peak, pitch or cutoff. The tests then compare those names, or the recorded numbers, with
 * values worked out by hand from the real scores. Changing a level or filter that marks a part in
 * `planStep` therefore means changing its marker in `play` as well.
 */
import { describe, expect, it } from "vitest";
import { planStep, type NoteSink } from "./pattern.ts";
import { frequency, scores, stepSeconds, type Score } from "./scores.ts";

interface Voice {
  start: number;
  hz: number;
  seconds: number;
  peak: number;
  wave: OscillatorType;
  attack: number;
  end: number;
}
interface Burst {
  start: number;
  cutoff: number;
  seconds: number;
  level: number;
  /**
   * A fraction of the noise buffer's length, not seconds.
   */
  offset: number;
}

/**
 * Intensity defaults to 0, which keeps out the extra kick and the high accent, and the start time
 * to 0.
 */
function play(score: Score, step: number, intensity = 0, start = 0) {
  const voices: Voice[] = [];
  const bursts: Burst[] = [];
  const sink: NoteSink = {
    voice: (start, hz, seconds, peak, wave, attack, end) => voices.push({ start, hz, seconds, peak, wave, attack, end }),
    percussion: (start, cutoff, seconds, level, offset) => bursts.push({ start, cutoff, seconds, level, offset }),
  };
  // The sink is called synchronously, so both lists are complete when this returns.
  planStep(score, step, intensity, start, sink);
  // Each part is told apart by its own peak level or filter.
  const parts: string[] = [];
  // The order of these checks fixes the order of names in `parts`, which the tables below compare
  // as one joined string.
  if (voices.some((v) => v.hz === 144)) parts.push("kick");
  if (bursts.some((b) => b.cutoff === 1080)) parts.push("snare");
  if (bursts.some((b) => b.cutoff === 5200)) parts.push("hat");
  if (voices.some((v) => v.peak === 0.066)) parts.push("pad");
  if (voices.some((v) => v.peak === 0.22)) parts.push("bass");
  if (voices.some((v) => v.peak === 0.21)) parts.push("lead");
  if (voices.some((v) => v.peak === 0.072)) parts.push("accent");
  return { voices, bursts, parts };
}

const harbor = scores.harbor; // T 105, bell: slow and bright
const ridge = scores.ridge; // T 116: fast

describe("one step of the loop", () => {
  it.each([
    [0, "kick pad bass lead"],
    [1, "hat lead"],
    [2, "snare lead"],
    [3, "hat bass"],
    [4, "kick pad bass lead"],
    [5, "hat lead"],
    [6, "snare"],
    [7, "hat bass lead"],
    [8 + 6, "snare lead"],
    [8 + 7, "hat bass"],
  ])("on a slow score step %i plays %s", (step, parts) => {
    // Beats 6 and 7 trade the lead between bars: even bars play it on 7, odd bars on 6. Steps 6
    // and 7 and their twins 8 later cover both.
    expect(play(harbor, step).parts.join(" ")).toBe(parts);
  });

  it.each([
    [0, "kick hat pad bass lead"],
    [3, "kick hat bass"],
    [6, "snare hat"],
  ])("on a fast score step %i plays %s", (step, parts) => {
    // A tempo of 110 or more puts the hat on all eight beats and adds a kick on beat 3.
    expect(play(ridge, step).parts.join(" ")).toBe(parts);
  });

  it.each([
    [0.62, 6, false],
    [0.63, 6, true],
  ])("at intensity %f the kick on beat %i is %s", (intensity, step, kick) => {
    // The limit is strict, so exactly 0.62 adds no kick.
    expect(play(harbor, step, intensity).parts.includes("kick")).toBe(kick);
  });

  // The accent needs an even beat as well as intensity above 0.56, so step 3 stays without it.
  it.each([
    [0.56, 2, false],
    [0.57, 2, true],
    [0.57, 3, false],
    [1, 6, true],
  ])("at intensity %f the high accent on step %i is %s", (intensity, step, accent) => {
    const { voices, parts } = play(harbor, step, intensity);
    expect(parts.includes("accent")).toBe(accent);
    // Harbor's tonic is 57 and its first chord root is 0, so the accent lies 19 semitones above
    // 57.
    if (accent) expect(voices.find((v) => v.peak === 0.072)!.hz).toBeCloseTo(frequency(57 + 19), 6);
  });

  it("raises the hat with intensity and walks its noise offset with the beat", () => {
    const hat = play(harbor, 5, 0.5).bursts.find((b) => b.cutoff === 5200)!;
    // Half intensity adds half of 0.032 to the base level.
    expect(hat.level).toBeCloseTo(0.081 + 0.016, 9);
    expect(hat.offset).toBeCloseTo(0.16 + 0.074 * 5, 9);
  });

  it.each([
    [2, 0.12],
    [8 + 2, 0.27],
    [24 + 6, 0.57],
    [32 + 2, 0.12],
  ])("the snare on step %i reads the noise at %f", (step, offset) => {
    // The offset grows by 0.15 per bar and repeats after four: step 30 is in bar 3, giving 0.12 +
    // 0.45 = 0.57, while step 34 is in bar 4 and returns to 0.12.
    expect(play(harbor, step).bursts.find((b) => b.cutoff === 1080)!.offset).toBeCloseTo(offset, 9);
  });

  it.each([
    ["bell", harbor, 16],
    ["pluck", ridge, 16],
    ["pulse", scores.metro, 15],
    ["glass", scores.solar, 15],
  ] as const)("a %s score voices the pad's third at +%i", (_name, score, third) => {
    const pad = play(score, 0).voices.filter((v) => v.peak === 0.066);
    // Compares order as well as pitch: the voices come in rising intervals. Leaving out a chord
    // offset relies on step 0 having a chord root of 0 in these four scores.
    expect(pad.map((v) => v.hz)).toEqual([12, third, 19, 24].map((n) => frequency(score.tonic + n)));
    for (const voice of pad) expect(voice.seconds).toBeCloseTo(2.9 * stepSeconds(score), 9);
  });

  it("follows the chord root of each bar in the bass", () => {
    // Harbour chords 0, -3, 5, 7; the bass sits an octave under the root, a fourth under on the offbeats.
    const roots = [0, 8, 16, 24, 32].map((step) => play(harbor, step).voices.find((v) => v.peak === 0.22)!.hz);
    expect(roots).toEqual([0, -3, 5, 7, 0].map((c) => frequency(57 + c - 12)));
    // Peak 0.085 marks the bass's octave doubling. The main note is 57 - 5 = 52.
    const offbeat = play(harbor, 3).voices.filter((v) => v.peak === 0.22 || v.peak === 0.085);
    expect(offbeat.map((v) => v.hz)).toEqual([frequency(52), 2 * frequency(52)]);
    expect(offbeat[0].seconds).toBeCloseTo(0.81 * stepSeconds(harbor), 9);
  });

  // Step 62 is bar 7, beat 6: 21 + 6 = 27, which leaves 3 modulo 8, and bar 7 uses the fourth
  // chord, 7. Step 13 is bar 1, beat 5, where the sum of 8 wraps to phrase note 0.
  it.each([
    // step, phrase index (3·bar + beat) mod 8, chord root
    [0, 0, 0],
    [1, 1, 0],
    [8, 3, -3],
    [13, 0, -3],
    [23, 5, 5],
    [62, 3, 7],
  ])("the lead on step %i reads phrase note %i over chord %i", (step, index, chord) => {
    // These three peaks belong to the lead's main note, overtone and octave, in the order they are
    // sent.
    const lead = play(harbor, step).voices.filter((v) => v.peak === 0.21 || v.peak === 0.044 || v.peak === 0.049);
    const hz = frequency(57 + chord + harbor.phrase[index]);
    expect(lead.map((v) => v.hz)).toEqual([hz, 2.003 * hz, 2 * hz]);
    expect(lead.map((v) => v.wave)).toEqual(["sine", "sine", "triangle"]);
    // 0.44 is the sustain of harbor's instrument, of which the main note takes 0.63.
    expect(lead[0].seconds).toBeCloseTo(0.44 * 0.63 + 0.98 * stepSeconds(harbor), 9);
  });

  it("glides the kick and snare bodies down and holds every other voice at its pitch", () => {
    // A held voice is sent with the same start and end pitch, so this filter keeps only the
    // gliding ones.
    const kick = play(harbor, 0).voices.filter((v) => v.hz !== v.end);
    expect(kick.map((v) => [v.hz, v.end, v.wave])).toEqual([
      [144, 49, "sine"],
      [306, 118, "triangle"],
    ]);
    const snare = play(harbor, 2).voices.filter((v) => v.hz !== v.end);
    expect(snare.map((v) => [v.hz, v.end])).toEqual([[191, 133]]);
  });

  it("starts every part of the step at the step's time", () => {
    const { voices, bursts } = play(ridge, 0, 1, 12.5);
    // The set folds equal times together, so a single late or early part would add a second entry
    // and fail the comparison. Full intensity brings in the accent too.
    expect(new Set([...voices, ...bursts].map((part) => part.start))).toEqual(new Set([12.5]));
  });
});
