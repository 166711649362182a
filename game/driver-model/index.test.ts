/*
 * Checks how the stand-by model finds its portrait image and how it loads, draws and fails. The
 * lifecycle tests replace the importer with fakes, so no WebGL is needed. The loading state lives
 * in the module and outlasts a single test, so each one installs its own importer first and a
 * reset follows. The first frame call only starts the load; an image can come only after the
 * promise has settled.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { atlasAddress, needsCors } from "./driver-gl.ts";
import { frame, MODEL_UNAVAILABLE, resetDriverModels } from "./index.ts";

const car = { pilot: "nova", vehicle: "pulse" };
const view = { angle: Math.PI, elevation: 0.2, time: 0 };
/**
 * A zero timeout runs after the pending promise callbacks, so a fake import has finished by then,
 * whether it succeeded or failed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("atlas address", () => {
  it.each([
    [{ KR_PHOTOS: { pilots: "https://cdn.example.com/p.jpg" } }, "https://cdn.example.com/p.jpg"],
    [{ KR_PHOTOS: { pilots: "" } }, "art/driver-portraits.jpg"],
    [{ KR_PHOTOS: { pilots: 42 } }, "art/driver-portraits.jpg"],
    [{ KR_PHOTOS: "p.jpg" }, "art/driver-portraits.jpg"],
    [{}, "art/driver-portraits.jpg"],
  ])("%j gives %s", (host, expected) => {
    expect(atlasAddress(host)).toBe(expected);
  });

  // Without CORS another origin's image taints the upload and can never become a texture.
  it.each([
    ["https://cdn.example.com/p.jpg", true],
    ["//cdn.example.com/p.jpg", true],
    ["http://game.example.com:8080/p.jpg", true],
    ["https://game.example.com/art/p.jpg", false],
    ["art/driver-portraits.jpg", false],
    ["data:image/png;base64,AAAA", false],
    ["blob:https://game.example.com/1234", false],
  ])("%s needs CORS: %s", (address, expected) => {
    expect(needsCors(address, "https://game.example.com/play/")).toBe(expected);
  });
});

describe("lifecycle", () => {
  afterEach(() => {
    // Passing the real importer matters, because a reset without an argument would keep the last
    // fake.
    resetDriverModels(() => import("./driver-gl.ts"));
    vi.restoreAllMocks();
  });

  it("gives nothing while its code loads, then what the renderer draws", async () => {
    const image = { canvas: {}, size: 4.76, anchor: 0.7 };
    const draw = vi.fn(() => image);
    resetDriverModels(async () => ({ DriverRenderer: class { broken = false; draw = draw } as never }));
    expect(frame(car, view)).toBeUndefined();
    await settle();
    expect(frame(car, view)).toBe(image);
    // One draw for two frame calls: the first returned before a renderer existed.
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["its code cannot load", async () => Promise.reject(new Error("chunk blocked"))],
    ["no context can be made", async () => ({ DriverRenderer: class { constructor() { throw new Error("no WebGL context"); } } as never })],
    ["drawing fails", async () => ({ DriverRenderer: class { broken = false; draw() { throw new Error("lost"); } } as never })],
  ])("gives up for good, with one warning, when %s", async (_name, importer) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const load = vi.fn(importer);
    resetDriverModels(load);
    frame(car, view);
    await settle();
    // When drawing is what fails, the first pass of this loop throws and the other two find the
    // model already given up.
    for (let i = 0; i < 3; i++) expect(frame(car, view)).toBeUndefined();
    expect(load).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe(MODEL_UNAVAILABLE);
  });
});
