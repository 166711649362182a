/*
 * Runs the game's engine and renderer directly in the built page, without the lobby, and judges
 * the pictures by sampling pixels. For the view tests, setUp replaces the page body with bare
 * canvases and leaves a race and a renderer on window, where drawView picks them up, so setUp must
 * come first on the same page. The race carries on between drawView calls, so a second view starts
 * where the first one stopped. The preview test needs no race and works with a renderer of its
 * own. Screenshots go to ARTIFACTS for people to look at; the checks use rough limits, not stored
 * images.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { ARTIFACTS, launch, watchFaults } from "./browser.ts";

interface Snapshot {
  /**
   * Exact colours among the sampled pixels, without any rounding; lit and samples are only used as
   * a ratio.
   */
  distinct: number;
  lit: number;
  samples: number;
}

const viewports = [
  { name: "desktop", width: 1280, height: 720 },
  { name: "phone", width: 844, height: 390 },
] as const;

async function openGame(browser: Browser, width: number, height: number) {
  // A page opened straight from the browser gets a context of its own, which closes with the page,
  // so tests share no storage.
  const page = await browser.newPage({ viewport: { width, height } });
  const faults = watchFaults(page);
  await page.goto(inject("baseUrl"));
  await page.waitForFunction(() => window.DriftEngine !== undefined && window.DriftRenderer !== undefined);
  return { page, faults };
}

/** Puts a full-window race canvas and a corner minimap canvas over the page, and a race on the course. */
async function setUp(page: Page, trackId: string, mode: string, daylight?: boolean): Promise<void> {
  // The callback runs in the page and cannot see variables of the test, so the arguments are
  // passed in explicitly.
  await page.evaluate(
    ({ trackId, mode, daylight }) => {
      document.body.innerHTML = "";
      const game = document.createElement("canvas");
      game.id = "game";
      game.style.cssText = "position:fixed;inset:0;width:100vw;height:100vh;display:block";
      const minimap = document.createElement("canvas");
      minimap.id = "minimap";
      minimap.style.cssText = "position:fixed;right:12px;top:12px;width:180px;height:130px;display:block";
      document.body.append(game, minimap);
      const engine = window.DriftEngine!;
      const race = engine.createRace({ trackId, mode, daylight });
      const renderer = new window.DriftRenderer!(game);
      // Countdown, then six seconds at full throttle.
      for (let i = 0; i < 9 * 60; i++) race.step(1 / 60, { throttle: true });
      // Kept on window because a race and a renderer cannot be returned from evaluate as live
      // objects, and drawView needs these same two.
      Object.assign(window, { testRace: race, testRenderer: renderer });
    },
    { trackId, mode, daylight },
  );
}

/** Draws some frames of one view, then the minimap, and samples the race canvas. */
async function drawView(page: Page, view: "overhead" | "chase"): Promise<Snapshot> {
  return page.evaluate((view) => {
    const { testRace: race, testRenderer: renderer } = window as unknown as {
      testRace: import("../game/engine/index.ts").Race;
      testRenderer: InstanceType<NonNullable<Window["DriftRenderer"]>>;
    };
    // One renderer serves both views, so the race it holds from earlier drawing is cleared before
    // a new series of frames.
    renderer.activeRace = undefined;
    // Drift through the frames drawn so particles and skid marks show.
    for (let i = 0; i < 40; i++) {
      // Frames 0 to 5 go straight; the other 34 drift with steering at 0.6, a little over half a
      // second.
      race.step(1 / 60, { throttle: true, drift: i > 5, steer: i > 5 ? 0.6 : 0 });
      (race as { renderThrottle?: boolean }).renderThrottle = true;
      if (view === "overhead") renderer.drawOverhead(race, 1 / 60);
      else renderer.draw(race, 1 / 60);
    }
    renderer.drawMinimap(document.getElementById("minimap") as HTMLCanvasElement, race);
    const canvas = document.getElementById("game") as HTMLCanvasElement;
    const context = canvas.getContext("2d")!;
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const colours = new Set<number>();
    let lit = 0;
    let samples = 0;
    // Samples a grid 23 pixels apart, starting 5 in from the corner. A canvas of 1280 by 720 gives
    // 56 columns and 32 rows, so 1792 samples.
    for (let y = 5; y < canvas.height; y += 23) {
      for (let x = 5; x < canvas.width; x += 23) {
        const i = (y * canvas.width + x) * 4;
        colours.add((pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2]);
        // A pixel is lit when it is not fully transparent and its channels add up to more than 30:
        // 10, 10, 10 is still dark, 11, 10, 10 is lit.
        if (pixels[i + 3] > 0 && pixels[i] + pixels[i + 1] + pixels[i + 2] > 30) lit++;
        samples++;
      }
    }
    return { distinct: colours.size, lit, samples };
  }, view);
}

describe("the renderer on the built page", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(viewports)("draws the overhead and chase views and the minimap ($name)", async ({ name, width, height }) => {
    const { page, faults } = await openGame(browser, width, height);
    await setUp(page, "harbor", "race");
    // The overhead view comes first, so the chase view shows the same race 40 steps later.
    for (const view of ["overhead", "chase"] as const) {
      const shot = await drawView(page, view);
      await page.screenshot({ path: new URL(`renderer-${view}-${name}.png`, ARTIFACTS).pathname });
      expect(shot.distinct, `${view}: distinct colours`).toBeGreaterThan(8);
      expect(shot.lit / shot.samples, `${view}: share of lit samples`).toBeGreaterThan(0.5);
    }
    const minimapLit = await page.evaluate(() => {
      const canvas = document.getElementById("minimap") as HTMLCanvasElement;
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      let lit = 0;
      // Starts at 3 and steps by 4 to read alpha alone: any pixel that is not fully transparent
      // counts, whatever its colour. The minimap was last drawn by drawView.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) lit++;
      return lit;
    });
    expect(minimapLit).toBeGreaterThan(200);
    expect(faults()).toEqual([]);
    await page.close();
  });

  it.each([
    { trackId: "coast", daylight: true },
    { trackId: "garden", daylight: true },
    { trackId: "ridge", daylight: false },
    { trackId: "solar", daylight: false },
    { trackId: "metro", daylight: false },
  ])("shows the $trackId scenery in the overhead view", async ({ trackId, daylight }) => {
    const { page, faults } = await openGame(browser, 1280, 720);
    // Passes the lighting explicitly for each course, while the test above leaves it out.
    await setUp(page, trackId, "race", daylight);
    const shot = await drawView(page, "overhead");
    await page.screenshot({ path: new URL(`renderer-overhead-${trackId}.png`, ARTIFACTS).pathname });
    expect(shot.distinct).toBeGreaterThan(8);
    expect(faults()).toEqual([]);
    await page.close();
  });

  it("makes course previews, keeping the four newest", async () => {
    const { page, faults } = await openGame(browser, 1280, 720);
    const result = await page.evaluate(() => {
      const engine = window.DriftEngine!;
      // The canvas is never attached to the page, since previews come back as image data.
      const renderer = new window.DriftRenderer!(document.createElement("canvas"));
      const tracks = engine.tracks.slice(0, 5);
      const first = renderer.coursePreview(tracks[0]);
      const again = renderer.coursePreview(tracks[0]);
      // Four more previews after the first make five, one more than is kept, so the first course
      // has to drop out.
      for (const track of tracks.slice(1)) renderer.coursePreview(track);
      // The keys are read in the map's own order, and the expected list below depends on it: the
      // four later courses, oldest first.
      const kept = [...renderer.coursePreviews.keys()].map((track) => track.id);
      const image = document.createElement("img");
      image.src = first ?? "";
      image.style.cssText = "position:fixed;inset:0;width:100vw;height:100vh;object-fit:contain;background:#000";
      document.body.innerHTML = "";
      document.body.append(image);
      return { png: first?.startsWith("data:image/png;base64,") ?? false, same: first === again, kept };
    });
    // The image loads asynchronously, so the screenshot has to wait for it.
    await page.waitForFunction(() => (document.querySelector("img") as HTMLImageElement).complete);
    await page.screenshot({ path: new URL("renderer-preview-harbor.png", ARTIFACTS).pathname });
    expect(result.png).toBe(true);
    expect(result.same).toBe(true);
    expect(result.kept).toEqual(["ridge", "solar", "coast", "garden"]);
    expect(faults()).toEqual([]);
    await page.close();
  });
});
