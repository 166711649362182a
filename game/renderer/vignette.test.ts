/*
 * Checks, against a fake canvas that records its drawing calls, that `drawVignette` keeps a small
 * image per size and colour and otherwise paints directly. The image cache lives in the module, so
 * both tests share it.
 */
import { describe, expect, it } from "vitest";
import { fakeCanvas } from "./test-canvas.ts";
import { drawVignette } from "./vignette.ts";

describe("drawVignette", () => {
  it("paints the gradient once per size and colour and stretches the kept image after that", () => {
    const fake = fakeCanvas({ clientWidth: 640, clientHeight: 360 });
    const context = fake.canvas.getContext("2d")!;
    drawVignette(context, 640, 360);
    drawVignette(context, 640, 360);
    expect(fake.made).toHaveLength(1);
    expect(fake.made[0].calls).toEqual(["scale", "createRadialGradient", "fillRect"]);
    expect([fake.made[0].canvas.width, fake.made[0].canvas.height]).toEqual([160, 90]);
    expect(fake.calls).toEqual(["drawImage", "drawImage"]);
    drawVignette(context, 640, 360, "#19253432");
    expect(fake.made).toHaveLength(2);
  });

  it("fills the gradient directly where no offscreen canvas can be made", () => {
    const fake = fakeCanvas({ context: true });
    const context = fake.canvas.getContext("2d")!;
    // Without a document no small canvas can be made. 300 × 200 is a new cache key; a size kept by
    // the first test would be drawn from its image.
    (fake.canvas as { ownerDocument: unknown }).ownerDocument = undefined;
    drawVignette(context, 300, 200);
    expect(fake.calls).toEqual(["createRadialGradient", "fillRect"]);
  });
});
