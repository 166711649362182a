/*
 * Checks the routes by which drawVignette gets its gradient onto a canvas: painted once on an
 * offscreen canvas and copied from there, or painted straight onto the target. The fake canvas
 * records call names and the canvases made from it, and these tell the routes apart.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { forgetKept } from "../offscreen.ts";
import { fakeCanvas } from "../test-canvas.ts";
import { drawVignette } from "./vignette.ts";

describe("drawVignette", () => {
  // Starts with nothing kept, so the counts of made canvases don't depend on test order.
  beforeEach(() => forgetKept());

  it("paints the gradient once per size and colour at the canvas's resolution and copies it after that", () => {
    const fake = fakeCanvas({ clientWidth: 640, clientHeight: 360 });
    // Twice the layout size, so a kept canvas sized from the 640 × 360 arguments would fail the
    // check below.
    fake.canvas.width = 1280;
    fake.canvas.height = 720;
    const context = fake.canvas.getContext("2d")!;
    drawVignette(context, 640, 360);
    drawVignette(context, 640, 360);
    expect(fake.made).toHaveLength(1);
    expect(fake.made[0].calls.filter((call) => call === "createRadialGradient" || call === "fillRect")).toEqual(["createRadialGradient", "fillRect"]);
    expect([fake.made[0].canvas.width, fake.made[0].canvas.height]).toEqual([1280, 720]);
    expect(fake.calls.filter((call) => call === "drawImage")).toHaveLength(2);
    expect(fake.calls).not.toContain("createRadialGradient");
    // Same size, new colour: the kept picture must not be reused.
    drawVignette(context, 640, 360, "#19253432");
    expect(fake.made).toHaveLength(2);
  });

  it("fills the gradient directly where no offscreen canvas can be made", () => {
    const fake = fakeCanvas({ context: true });
    const context = fake.canvas.getContext("2d")!;
    (fake.canvas as { ownerDocument: unknown }).ownerDocument = undefined;
    drawVignette(context, 300, 200);
    expect(fake.calls).toEqual(["createRadialGradient", "fillRect"]);
  });
});
