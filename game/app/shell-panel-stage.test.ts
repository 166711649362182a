// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { createGarageScreens, type GarageScreens } from "../garage/garage-screens.ts";
import { COLLECTION_KEY, PROFILE_KEY } from "../ui/storage.ts";
import { memoryStore } from "../garage/storage-fixtures.ts";
import type { DriftRenderer } from "../renderer/index.ts";
import { shellFixture } from "./shell-fixture.ts";

/**
 * One recorded showroom draw, with the positional arguments given names and the time left out.
 */
interface Call {
  canvas: HTMLCanvasElement;
  car: Record<string, unknown>;
  focusDriver: boolean;
  lightStage: boolean;
  lobbyStage: boolean;
  rotation: number;
}

/**
 * Joins the shell to the real garage screens and records every showroom draw. `stored` seeds the
 * saved profile and collection before the progression is loaded; a part left out is not written to
 * the store at all.
 */
function setUp(stored: { profile?: object; collection?: object } = {}) {
  const calls: Call[] = [];
  const showroom = vi.fn((canvas: HTMLCanvasElement, car: Record<string, unknown>, _time: number, focusDriver: boolean, lightStage: boolean, lobbyStage: boolean, rotation: number) => {
    // The car is copied, so later changes to the object cannot alter what was recorded.
    calls.push({ canvas, car: { ...car }, focusDriver, lightStage, lobbyStage, rotation });
  });
  // Has only the showroom draw and the motion preference, which will do because no test here
  // starts a race.
  const renderer = { showroom, motionPreference: { matches: false } } as unknown as DriftRenderer;
  // Filled in after the shell, since the garage needs the fixture's progression and screens. The
  // `panelStage` closure reads it when called and gives undefined until then.
  let garage: GarageScreens | undefined;
  const storage = memoryStore({
    ...(stored.profile && { [PROFILE_KEY]: JSON.stringify(stored.profile) }),
    ...(stored.collection && { [COLLECTION_KEY]: JSON.stringify(stored.collection) }),
  });
  const fixture = shellFixture({ storage, shell: { renderer, panelStage: () => garage?.stage() } });
  garage = createGarageScreens({ progression: fixture.progression, screens: fixture.screens, syncMenu: () => fixture.lobby.syncMenu() });
  // Assumes that something has been drawn, so run a frame before calling it.
  const last = () => calls.at(-1)!;
  const click = (selector: string) => document.querySelector<HTMLButtonElement>(`#modal-content ${selector}`)!.click();
  return { ...fixture, garage, calls, last, click };
}

describe("the panel stage", () => {
  it("draws the previewed loadout on the garage's marked canvas instead of the lobby stage", () => {
    const ui = setUp();
    ui.frames(1);
    expect(ui.last().lobbyStage).toBe(true);
    ui.garage.openCollection("garage");
    ui.click('[data-item="rally"]');
    ui.frames(1);
    expect(ui.last()).toMatchObject({ car: { vehicle: "rally", color: "#ffb24d" }, focusDriver: false, lightStage: true, lobbyStage: false });
    // Outside the turbo tab the field is absent, not false.
    expect(ui.last().car.boosting).toBeUndefined();
    expect(ui.last().canvas.classList.contains("store-showroom")).toBe(true);
    // Only panel stages are drawn while the panel is open.
    expect(ui.calls.filter((call) => call.lobbyStage)).toHaveLength(1);
  });

  it.each([
    ["garage", "pilot", true],
    ["garage", "eyewear", true],
    ["garage", "ribbon", true],
    ["garage", "vehicle", false],
    ["skins", "pilotSkin", true],
    ["skins", "hat", true],
    ["skins", "hair", true],
    ["skins", "dye", true],
    ["skins", "vehicleSkin", false],
  ] as const)("%s, tab %s: the driver in focus is %s", (screen, tab, focus) => {
    const ui = setUp();
    ui.garage.openCollection(screen);
    ui.click(`.garage-tabs [data-tab="${tab}"]`);
    ui.frames(1);
    // Tabs for the driver's looks ask for the close-up; the two kart tabs, `vehicle` and
    // `vehicleSkin`, do not. The stage is lit for both kinds.
    expect(ui.last()).toMatchObject({ focusDriver: focus, lightStage: true });
  });

  it("shows the turbo tab's kart boosting on an unlit stage", () => {
    const ui = setUp();
    ui.garage.openCollection("skins");
    ui.click('.garage-tabs [data-tab="boostFx"]');
    ui.click('[data-item="ion-turbo"]');
    ui.frames(1);
    // Among the panel stages checked here this is the only one expected unlit, and the only one
    // whose car is boosting.
    expect(ui.last()).toMatchObject({ car: { boosting: true, boostFx: "ion-turbo" }, lightStage: false, focusDriver: false });
  });

  it.each([
    ["a hovered paint on a skinned kart", { vehicle: "blade", vehicleSkin: "shark-wrap", owned: ["blade", "shark-wrap"] }, "ice", { color: "#7daaff", trim: undefined }],
    ["the default paint shows the kart's own colour", { vehicle: "aurora", vehicleSkin: "shark-wrap", owned: ["aurora", "shark-wrap"] }, "pulse", { color: "#ad84ff", trim: "#e3c9ff" }],
    ["the default paint on the starter kart shows the pilot's colour", { vehicle: "pulse", pilot: "veil" }, "pulse", { color: "#b7dfd7", trim: "#fff4e1" }],
  ])("in the paint shop: %s, without a skin and on the unmarked canvas", (_name, collection, hovered, expected) => {
    // The equipped `gold` differs from every hovered card, so the expected colours can come only
    // from the hover.
    const ui = setUp({ collection, profile: { owned: ["pulse", "gold"], equipped: "gold" } });
    // The garage's last tab means nothing here: no flames, no close-up.
    ui.progression.state.collectionTab = "boostFx";
    ui.garage.shop();
    // `pointerenter` does not bubble, so it has to be sent to the card itself.
    document.querySelector(`#modal-content [data-paint-card="${hovered}"]`)!.dispatchEvent(new Event("pointerenter"));
    ui.frames(1);
    const { car, canvas, focusDriver, lightStage } = ui.last();
    // In the first row the stored `shark-wrap` must give way to `factory-wrap`, with the colour of
    // `ice` and no trim. An undefined `boosting` shows that the tab set above had no effect.
    expect({ color: car.color, trim: car.trim, skin: car.vehicleSkin, boosting: car.boosting }).toEqual({ ...expected, skin: "factory-wrap", boosting: undefined });
    expect([canvas.classList.contains("store-showroom"), focusDriver, lightStage]).toEqual([false, false, true]);
  });

  it("redraws every 42 ms, at once after a hover, and turns with the one garage angle on every screen", () => {
    const ui = setUp();
    ui.garage.shop();
    ui.frames(1);
    const drawn = ui.calls.length;
    // Only 20 ms have passed since the last draw, less than the 42 needed.
    ui.frames(1, 20);
    expect(ui.calls.length).toBe(drawn);
    document.querySelector('#modal-content [data-paint-card="ember"]')!.dispatchEvent(new Event("pointerenter"));
    // This makes 21 ms, still inside the interval, so the new draw can come only from the hover.
    ui.frames(1, 1);
    expect(ui.calls.length).toBe(drawn + 1);
    // Now 45 ms have passed since that draw, so the interval alone is enough.
    ui.frames(1, 45);
    expect(ui.calls.length).toBe(drawn + 2);

    const stage = document.querySelector<HTMLCanvasElement>("#modal-content canvas")!;
    // One arrow press turns the stage by 0.18. The next frame comes 1 ms later and already shows
    // it, so a turn does not wait for the interval either.
    stage.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
    ui.frames(1, 1);
    expect(ui.last().rotation).toBeCloseTo(0.18, 9);
    ui.garage.openCollection("garage");
    // Past the interval, so the garage is certainly drawn, and with the angle set in the shop.
    ui.frames(1, 50);
    expect(ui.last().rotation).toBeCloseTo(0.18, 9);
    // The lobby keeps its own angle.
    ui.screens.hideModal();
    ui.frames(1, 60);
    expect(ui.last()).toMatchObject({ lobbyStage: true, rotation: 0 });
  });
});
