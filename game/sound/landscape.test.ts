/*
 * Checks the landscape arithmetic as plain numbers, with no audio graph. Animal calls are planned
 * into a sink that records each voice, so pitch, timing and the wait until the next call can be
 * compared with hand-worked values. Bed levels and texture variation are computed directly from a
 * score or tempo. The expected figures rest on the real course scores, so retuning a course's
 * tempo, landscape or levels can change them.
 */
import { describe, expect, it } from "vitest";
import { bedTargets, planCall, textureVariation } from "./landscape.ts";
import { scores } from "./scores.ts";

/**
 * Plans one call starting at 10 s and returns its wait with the voices in the order they were
 * sent. `calls` defaults to 0, so the pitch position is then just the tempo modulo 11: harbor's
 * 105 gives 6.
 */
function call(courseId: string, daylight: boolean, calls = 0) {
  const voices: { start: number; hz: number; end: number; peak: number }[] = [];
  const wait = planCall(scores[courseId], calls, daylight, 10, {
    voice: (start, hz, _seconds, peak, _wave, _attack, end) => voices.push({ start, hz, end, peak }),
  });
  return { wait, voices };
}

describe("animal calls", () => {
  it.each([
    // course (landscape, T), daylight, voices, first pitch, wait
    ["harbor", true, 4, 1050 + 131 * 6, 6], // tide: birds by day
    ["harbor", false, 0, undefined, 6], // tide: silent at night
    ["coast", true, 4, 1050 + 131 * 3 + 190, 8], // surf sings higher
    ["garden", true, 6, 1050 + 131 * 9, 2.7 + 0.24 * 9], // grove: three chirps
    ["garden", false, 4, 2460 + 126 * 9, 2.7 + 0.24 * 9], // grove at night: insects
    ["solar", true, 4, 2460 + 126 * 4, 2.7 + 0.24 * 4], // night landscape: insects even by day
    ["ridge", true, 0, undefined, 2.7 + 0.24 * 6], // gust: no animals
    ["metro", false, 0, undefined, 2.7 + 0.24 * 1], // rain: no animals
  ])("%s (daylight %s) makes %i voices", (courseId, daylight, count, pitch, wait) => {
    const result = call(courseId, daylight);
    expect(result.voices).toHaveLength(count);
    expect(result.wait).toBeCloseTo(wait, 9);
    // Silent cases have no first voice to read.
    if (pitch !== undefined) expect(result.voices[0].hz).toBeCloseTo(pitch, 9);
  });

  it("spaces chirps 0.119 s apart, rising by 141 Hz, the faint overtone gliding to 2.25 × the pitch", () => {
    const { voices } = call("garden", true);
    const pitch = 1050 + 131 * 9;
    // Each chirp sends two voices; the peak of 0.12 picks the main one and leaves out the overtone
    // at 0.016.
    const chirps = voices.filter((v) => v.peak === 0.12);
    expect(chirps.map((v) => v.start)).toEqual([10, 10.119, 10.238]);
    expect(chirps.map((v) => v.hz)).toEqual([pitch, pitch + 141, pitch + 282]);
    // Glide ends are multiples of the call's base pitch, not of each chirp's own raised pitch, and
    // alternate between 1.66 and 1.18.
    expect(chirps.map((v) => v.end)).toEqual([pitch * 1.66, pitch * 1.18, pitch * 1.66]);
    expect(voices.filter((v) => v.peak === 0.016).every((v) => v.end === 2.25 * pitch)).toBe(true);
  });

  it("alternates insect pulses between two pitches every 0.075 s", () => {
    const pitch = 2460 + 126 * 4;
    const { voices } = call("solar", false);
    expect(voices.map((v) => v.hz)).toEqual([pitch, pitch + 87, pitch, pitch + 87]);
    expect(voices.map((v) => v.start)).toEqual([10, 10.075, 10.15, 10.225]);
  });

  it("moves the call's pitch with each call made", () => {
    // (17 · 1 + 105) mod 11 = 1
    expect(call("harbor", true, 1).voices[0].hz).toBeCloseTo(1050 + 131, 9);
  });
});

describe("landscape beds and textures", () => {
  it("breathes the beds around their weights", () => {
    // One record serves the whole test, since `bedTargets` overwrites all four fields on each
    // call.
    const out = { lowCutoff: 0, upperCentre: 0, lowGain: 0, upperGain: 0 };
    // At time 0 the wobble is 0.67.
    bedTargets(scores.harbor, 0, out);
    // The bracket comes to 1.0885, so the cutoff is about 310 Hz.
    expect(out.lowCutoff).toBeCloseTo(285 * (0.72 + 0.55 * 0.67), 9);
    expect(out.upperCentre).toBe(1390);
    expect(out.lowGain).toBeCloseTo(0.55 * 0.67 * 0.82, 9);
    // The upper bed takes the wobble squared, so it swells and fades more strongly than the lower
    // one.
    expect(out.upperGain).toBeCloseTo(0.23 * 0.67 * 0.67 * 0.82, 9);
    // The wobble stays within 0.36..0.98 over time.
    for (let t = 0; t < 200; t += 0.37) {
      bedTargets(scores.harbor, t, out);
      // Dividing out the bed's weight and the score's level recovers the bare wobble.
      const wobble = out.lowGain / (0.55 * 0.82);
      // The two sines can add at most 0.23 + 0.08 = 0.31 to either side of 0.67; the extra 0.001
      // leaves room for rounding.
      expect(wobble).toBeGreaterThanOrEqual(0.359);
      expect(wobble).toBeLessThanOrEqual(0.981);
    }
  });

  it.each([
    [0, 105, 4 / 101],
    [1, 105, 41 / 101],
    [3, 142, ((111 + 142) % 101) / 101],
  ])("texture %i at tempo %i varies by %f", (played, tempo, variation) => {
    // For texture 1 at tempo 105 the sum is 37 + 105 = 142, and 142 mod 101 leaves 41.
    expect(textureVariation(played, tempo)).toBeCloseTo(variation, 12);
  });
});
