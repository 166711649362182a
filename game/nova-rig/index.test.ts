/*
 * Checks which cars the rig takes, and what a caller gets before the 3D code arrives, once it is
 * there and when it fails to load. Both loading tests hand `loadRig` an importer of their own, so
 * the real 3D module is not imported. The backend and the loading promise are module variables
 * shared by every test, so they must be cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { KestrinRiggedNova, RIG_UNAVAILABLE, frame, loadRig, resetRig, supports, type RigBackend } from "./index.ts";

afterEach(() => {
  // `loadRig` keeps its first promise, so without this the failure test would get the earlier
  // backend back, its `load` would not run and `frame` would return the old image.
  resetRig();
  vi.restoreAllMocks();
});

describe("supports", () => {
  it.each([
    ["a mascot in the neutral kart", { pilot: "nova", vehicle: "pulse" }, false, true],
    ["a mascot with no vehicle drives the neutral kart", { pilot: "nova" }, false, true],
    ["a mascot in a shaped body", { pilot: "mira", vehicle: "moonray" }, false, true],
    ["a body the rig cannot build", { pilot: "mira", vehicle: "hover-sled" }, false, false],
    ["the pilot alone ignores the body", { pilot: "mira", vehicle: "hover-sled" }, true, true],
    ["a pilot without a mascot", { pilot: "ghost", vehicle: "pulse" }, true, false],
    ["no pilot at all", { vehicle: "pulse" }, true, false],
    ["an inherited name is not a pilot", { pilot: "toString", vehicle: "pulse" }, true, false],
  ])("%s", (_name, car, driverOnly, expected) => {
    expect(supports(car, driverOnly)).toBe(expected);
  });
});

describe("loading the 3D code", () => {
  it("gives no image until it has arrived, then the backend's", async () => {
    const car = { pilot: "nova" };
    const view = { angle: 0, elevation: 0, time: 0 };
    expect(KestrinRiggedNova.frame(car, view)).toBeUndefined();
    const image = { canvas: {} as HTMLCanvasElement, size: 4.76, anchor: 0.7 };
    const backend: RigBackend = { frame: () => image, warmUp: async () => undefined };
    await loadRig(async () => ({ createRig: () => backend }));
    expect(frame(car, view)).toBe(image);
  });

  it("logs a failed chunk once, never retries, and keeps giving nothing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const load = vi.fn(() => Promise.reject(new Error("chunk blocked")));
    await loadRig(load);
    // The rejection was turned into a promise that resolves to undefined, so the second call
    // awaits that same promise without throwing.
    await loadRig(load);
    expect(load).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe(RIG_UNAVAILABLE);
    expect(frame({ pilot: "nova" }, { angle: 0, elevation: 0, time: 0 })).toBeUndefined();
  });
});
