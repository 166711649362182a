/*
 * Runs the three painters against a recording context and looks at the marks left behind, not at
 * pixels. An empty list means the painter returned early, and the fill colours and operations show
 * which branch ran.
 */
import { describe, expect, it } from "vitest";
import type { ChaseFrame } from "../chase/frame.ts";
import { paintItemIcon, paintRocket, paintShield } from "./item-effects.ts";
import { recorder } from "../test-recorder.ts";
import type { ChaseCamera } from "../types.ts";

describe("paintItemIcon", () => {
  it("draws nothing for an id that is not an item kind", () => {
    const { context, marks } = recorder();
    // The crate has painted art of its own but is not an item kind, so it cannot be asked for as
    // an icon.
    paintItemIcon(context, "crate", 50, 50, 40, true, 0, true);
    paintItemIcon(context, "banana", 50, 50, 40, false);
    expect(marks).toEqual([]);
  });

  it("labels a big pickup with the item's effect on a dark box", () => {
    const { context, marks } = recorder();
    paintItemIcon(context, "guard", 50, 50, 48, true, 0.4, true);
    expect(marks.find((m) => m.op === "fillText")?.args[0]).toBe("공격 방어");
    expect(marks.some((m) => m.op === "fill" && m.style === "#07121fe8")).toBe(true);
  });

  it("gives an attack in flight a ground shadow instead of the pickup glow", () => {
    const { context, marks } = recorder();
    paintItemIcon(context, "frost", 50, 50, 30, false);
    // The shadow has to come first to lie under the icon. In paintItemIcon only the pickup glow
    // uses fillRect, so its absence shows that branch was skipped.
    expect(marks[0]).toMatchObject({ op: "fill", style: "#0a11258c" });
    expect(marks.some((m) => m.op === "fillRect")).toBe(false);
  });
});

describe("paintRocket", () => {
  it("draws the exhaust and a body even without the rocket art", () => {
    const { context, marks } = recorder();
    paintRocket(context, { x: 10, y: 10 }, { x: 90, y: 40 }, 24);
    // The exhaust is one fill and the painted body adds five; with a loaded sprite there would be
    // just the one.
    expect(marks.filter((m) => m.op === "fill").length).toBeGreaterThan(3);
  });
});

describe("paintShield", () => {
  // Stands at the origin looking along +x, so the player's x is also its depth.
  const camera: ChaseCamera = { x: 0, y: 0, angle: 0, cos: 1, sin: 0, altitude: 60, horizon: 200, cx: 400, focal: 700, animationTime: 0 };
  const frame = (shield: number, x: number) => {
    const { context, marks } = recorder();
    const player = { x, y: 0, shield };
    // Only the fields paintShield reads are supplied, hence the cast.
    paintShield({ context, race: { player }, motion: { camera } } as unknown as ChaseFrame);
    return marks;
  };

  it("wraps the player only while the shield lasts and the player is in front of the camera", () => {
    expect(frame(0, 150)).toEqual([]);
    expect(frame(2, 10)).toEqual([]);
    expect(frame(2, 150).map((m) => m.op)).toEqual(["fill"]);
  });
});
