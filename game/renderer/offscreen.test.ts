/*
 * Checks paintKept and copyUntransformed against a fake canvas, so no real drawing happens and the
 * evidence is what the fakes record. Each test builds a stage, calls the function, then reads
 * three things: how often the paint callback ran, which pictures were created, and which
 * transforms and copies were issued. The kept pictures live in module state that outlives a stage,
 * so they are forgotten before every test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { copyUntransformed, forgetKept, KEPT_PER_SLOT, paintKept } from "./offscreen.ts";

/** A canvas stand-in whose context records transforms and copies with their arguments. */
function stage(backWidth: number, backHeight: number) {
  const copies: { image: unknown; x: number; y: number }[] = [];
  const pictures: { width: number; height: number; transforms: number[][] }[] = [];
  const canvas = {
    width: backWidth,
    height: backHeight,
    ownerDocument: {
      createElement: () => {
        const picture = { width: 0, height: 0, transforms: [] as number[][] };
        pictures.push(picture);
        // Object.assign returns the same object that was pushed, so the size paintKept sets and
        // the image it later copies can both be checked on the entry in `pictures`.
        return Object.assign(picture, {
          getContext: () => ({
            setTransform: (...m: number[]) => picture.transforms.push(m),
            clearRect: () => {},
          }),
        });
      },
    },
  };
  const transforms: number[][] = [];
  const context = {
    canvas,
    save: () => {},
    restore: () => {},
    translate: () => {},
    setTransform: (...m: number[]) => transforms.push(m),
    drawImage: (image: unknown, x: number, y: number) => copies.push({ image, x, y }),
  } as unknown as CanvasRenderingContext2D;
  return { canvas, context, copies, pictures, transforms };
}

// Without this, the "sky" picture from the previous table row would still match, and the first
// draw would count no paint.
beforeEach(() => forgetKept());

describe("paintKept", () => {
  type Call = { key: string; width: number; height: number; back: [number, number]; rect: [number, number, number, number]; shift?: number };
  const first: Call = { key: "night", width: 640, height: 360, back: [1280, 720], rect: [0, 0, 640, 125] };
  // The flag says whether the change must cause a second paint. A shift is not part of the stored
  // key, so sliding only moves the copy.
  it.each<[string, Partial<Call>, boolean]>([
    ["the same key, size and rectangle", {}, false],
    ["only a sideways shift", { shift: 37.3 }, false],
    ["another key (lighting, palette, colours)", { key: "day" }, true],
    ["another backing size (pixel ratio)", { back: [1152, 648] }, true],
    ["another logical size", { width: 800, height: 360, back: [1600, 720] }, true],
    ["a moved rectangle (the horizon)", { rect: [0, 0, 640, 140] }, true],
  ])("%s → repainted: %s", (_name, change, repainted) => {
    const { canvas, context, pictures } = stage(...first.back);
    let paints = 0;
    const draw = (call: Call) => {
      canvas.width = call.back[0];
      canvas.height = call.back[1];
      paintKept(context, "sky", call.key, call.width, call.height, ...call.rect, () => paints++, call.shift ?? 0);
    };
    draw(first);
    draw(first);
    expect(paints).toBe(1);
    draw({ ...first, ...change });
    expect(paints).toBe(repainted ? 2 : 1);
    // Slots keep a few pictures each, so flipping back and forth does not repaint every frame.
    draw(first);
    // The slot holds two pictures, so the changed call did not evict the first one, and returning
    // to it is a plain copy.
    expect(paints).toBe(repainted ? 2 : 1);
    expect(pictures.length).toBeLessThanOrEqual(KEPT_PER_SLOT);
  });

  // The backing scale is 1280 / 640 = 2. The left edge -50.2 becomes -100.4 and floors to -101,
  // the right edge ceils to 101, giving 202 columns; the top 200.6 floors to 200. The shift 200.3
  // becomes 400.6, so the copy lands at round(299.6) = 300.
  it("paints at the backing resolution, offset to the picture's corner, and copies at whole backing pixels", () => {
    const { context, copies, pictures, transforms } = stage(1280, 720);
    paintKept(context, "halo", "k", 640, 360, -50.2, 100.3, 50.2, 180, () => {}, 200.3);
    expect(pictures).toHaveLength(1);
    const [picture] = pictures;
    expect([picture.width, picture.height]).toEqual([Math.ceil(100.4) - Math.floor(-100.4), 360 - 200]);
    // The picture first gets an identity transform for clearing, so only the last one is in force
    // while painting.
    expect(picture.transforms.at(-1)).toEqual([2, 0, 0, 2, 101, -200]);
    expect(copies).toEqual([{ image: picture, x: -101 + 401, y: 200 }]);
    // The copy ignores the context's logical transform.
    expect(transforms).toEqual([[1, 0, 0, 1, 0, 0]]);
  });

  it("keeps slots apart: the same key in two slots is two pictures", () => {
    const { context, pictures } = stage(1280, 720);
    paintKept(context, "rush-left", "a", 640, 360, 0, 0, 100, 360, () => {});
    paintKept(context, "rush-right", "a", 640, 360, 540, 0, 640, 360, () => {});
    expect(pictures).toHaveLength(2);
  });

  it("paints straight onto the context where no picture can be made", () => {
    const { canvas, context } = stage(1280, 720);
    // With no owner document, and no global canvas to fall back on, nothing is kept, so both calls
    // must paint and both receive the context itself.
    (canvas as { ownerDocument?: unknown }).ownerDocument = undefined;
    const targets: unknown[] = [];
    paintKept(context, "sky", "k", 640, 360, 0, 0, 640, 100, (target) => targets.push(target));
    paintKept(context, "sky", "k", 640, 360, 0, 0, 640, 100, (target) => targets.push(target));
    expect(targets).toEqual([context, context]);
  });
});

describe("copyUntransformed", () => {
  it.each([
    [10.4, 3.6, 10, 4],
    [-0.6, 0.49, -1, 0],
  ])("copies at (%d, %d) to the whole pixel (%d, %d)", (x, y, wx, wy) => {
    const { context, copies } = stage(100, 100);
    copyUntransformed(context, "image" as unknown as CanvasImageSource, x, y);
    expect(copies).toEqual([{ image: "image", x: wx, y: wy }]);
  });
});
