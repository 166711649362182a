/*
 * Paints the mascot onto a recording context and looks through the styles of the marks, so a
 * colour's presence or count tells which parts were drawn.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_EAR_MARK, DEFAULT_GILL_MARK, paintMascot } from "./mascot.ts";
import type { KartCar, MascotProfile } from "../model-types.ts";
import { recorder } from "../test-recorder.ts";

const car: KartCar = { x: 0, y: 0, angle: 0, pilot: "mira" };
const cat: MascotProfile = { shape: "cat", fur: "#c08a5a", cream: "#fff2dc", suit: "#2d4c7a", accent: "#ffcc44" };

/**
 * Night is off so that the fur keeps its profile colour.
 */
function colours(look: Partial<KartCar>, profile: MascotProfile, r: number): unknown[] {
  const { context, marks } = recorder();
  paintMascot(context, { ...car, ...look }, profile, r, 30, false);
  return marks.map((m) => m.style);
}

describe("paintMascot", () => {
  it("shows the face only once the kart turns past 1.45 rad", () => {
    // This is the white of the eyes, which face() paints for shapes other than the robot. The
    // limit applies to the size of the turn, so both signs are tried.
    expect(colours({}, cat, 1.44)).not.toContain("#fff3e6");
    expect(colours({}, cat, 1.46)).toContain("#fff3e6");
    expect(colours({}, cat, -1.46)).toContain("#fff3e6");
  });

  it("falls back to the default inner-ear and gill colours without a mark", () => {
    expect(colours({}, cat, Math.PI)).toContain(DEFAULT_EAR_MARK);
    expect(colours({}, { ...cat, shape: "axolotl" }, Math.PI)).toContain(DEFAULT_GILL_MARK);
    expect(colours({}, { ...cat, mark: "#112233" }, Math.PI)).not.toContain(DEFAULT_EAR_MARK);
  });

  it("draws nothing for a hat it does not know, and only a headband for a band", () => {
    const bare = colours({}, cat, 0).length;
    expect(colours({ hat: "top-hat" }, cat, 0)).toHaveLength(bare);
    // The collar and the cat's scarf use the trim colour too, so the band shows as one mark more
    // than without it.
    expect(colours({ hat: "band", suitTrim: "#00ff88" }, cat, 0).filter((c) => c === "#00ff88").length).toBe(
      colours({ suitTrim: "#00ff88" }, cat, 0).filter((c) => c === "#00ff88").length + 1,
    );
  });

  it("draws eyewear only from the front", () => {
    expect(colours({ eyewear: "heart-glasses" }, cat, Math.PI)).toContain("#ffd8ed");
    expect(colours({ eyewear: "heart-glasses" }, cat, 0)).not.toContain("#ffd8ed");
    // Equal counts show that "no-glasses" adds no mark.
    expect(colours({ eyewear: "no-glasses" }, cat, Math.PI)).toHaveLength(colours({}, cat, Math.PI).length);
  });
});
