/*
 * Checks when the skyline's towers are painted afresh and when they are only copied. Each case
 * draws the same view twice, changes one thing and draws again, telling painting from copying by
 * the gradients made on offscreen canvases and the images drawn on the visible one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { forgetKept } from "../offscreen.ts";
import { skyline } from "./skyline.ts";
import { fakeCanvas } from "../test-canvas.ts";
import type { ChaseCamera } from "../types.ts";

beforeEach(() => forgetKept());

/** Tower fills painted into kept pictures so far (one per layer each time a layer is painted). */
function towerPaints(made: ReturnType<typeof fakeCanvas>["made"]): number {
  return made.reduce((sum, picture) => sum + picture.calls.filter((call) => call === "createLinearGradient").length, 0);
}

describe("the metro skyline", () => {
  const camera = { horizon: 122, angle: 0.3 } as ChaseCamera;
  it.each<[string, Partial<ChaseCamera>, boolean, boolean]>([
    ["the camera turns", { angle: 1.1 }, false, false],
    ["the night falls", {}, true, true],
    ["the horizon moves (look-around)", { horizon: 150 }, false, true],
  ])("when %s the layers are repainted: %s", (_name, change, night, repainted) => {
    const fake = fakeCanvas();
    fake.canvas.width = 1280;
    fake.canvas.height = 720;
    const context = fake.canvas.getContext("2d")!;
    skyline(context, 640, 360, camera, true);
    skyline(context, 640, 360, camera, true);
    // Three layers make one gradient each, and the second, identical frame adds none.
    expect(towerPaints(fake.made)).toBe(3);
    skyline(context, 640, 360, { ...camera, ...change }, !night);
    // The camera's angle is not part of a layer's key, but the horizon and day or night are, so
    // changing those gives 3 + 3 = 6.
    expect(towerPaints(fake.made)).toBe(repainted ? 6 : 3);
    // Every frame copies the three layers, whatever was repainted.
    expect(fake.calls.filter((call) => call === "drawImage")).toHaveLength(9);
  });
});
