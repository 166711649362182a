// The stand-by pilot model in a WebGL browser with the rig gone: the face takes its portrait
// tile's colours, a missing atlas leaves the 2D pilot, and a lost context draws again once
// restored. The atlas is painted in the page: eight flat tiles of distinct colours.
import { writeFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { createCanvas } from "@napi-rs/canvas";
import { blockRig, launch, shot, watchFaults } from "./browser.ts";
import { installDriver } from "./key-driver.ts";
import { seedRider } from "./rider.ts";

/** Tile colours, in atlas order (nova, mira, juno, kai, sol, rio, yuna, rex). */
const TILES = ["#e0302a", "#2ad04a", "#2a52e0", "#e0d02a", "#d02ae0", "#2ad0d0", "#f08a1a", "#8a1af0"];

/** Eye x, eye y and mouth y of each tile. */
const FACES = [[195, 102, 147], [195, 124, 173], [184, 124, 172], [191, 124, 172], [155, 119, 163], [163, 101, 148], [185, 121, 165], [178, 112, 158]];

/** The atlas: painted in the page, none at all, or an address to set as the override. */
type Atlas = "painted" | "none" | { url: string };

/**
 * Builds the source text of an init script. The template is filled in on the test side, so the
 * typeof and equality checks arrive in the page as plain true or false, and the address, colours
 * and landmarks as JSON literals. The rig property has a setter that discards the value, so a
 * plain assignment by a page script cannot bring the rig back. Every distinct WebGL context is
 * recorded in creation order, which lets tests take the first one by index. With "none" neither
 * branch sets KR_PHOTOS.
 */
const PAGE_SETUP = (atlas: Atlas) => `(() => {
  globalThis.__name = (target) => target;
  // The rig is not on this page: the renderer must ask the driver model instead.
  Object.defineProperty(window, "KestrinRiggedNova", { get: () => undefined, set: () => {}, configurable: true });
  const contexts = [];
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, attributes) {
    const context = getContext.call(this, type, attributes);
    if (context && type === "webgl" && !contexts.includes(context)) contexts.push(context);
    return context;
  };
  window.__webglContexts = contexts;
  if (${typeof atlas === "object"}) window.KR_PHOTOS = { pilots: ${JSON.stringify(typeof atlas === "object" ? atlas.url : "")} };
  if (${atlas === "painted"}) {
    const canvas = document.createElement("canvas");
    canvas.width = 1280;
    canvas.height = 640;
    const g = canvas.getContext("2d");
    ${JSON.stringify(TILES)}.forEach((colour, t) => {
      g.fillStyle = colour;
      g.fillRect(320 * (t % 4), 320 * Math.floor(t / 4), 320, 320);
    });
    // Small dark eyes and a mouth at each tile's landmarks, to see the face is upright and unmirrored.
    g.fillStyle = "#202020";
    ${JSON.stringify(FACES)}.forEach(([eyeX, eyeY, mouthY], t) => {
      const x = 320 * (t % 4) + eyeX, y = 320 * Math.floor(t / 4);
      g.fillRect(x - 22, y + eyeY - 4, 9, 8);
      g.fillRect(x + 13, y + eyeY - 4, 9, 8);
      g.fillRect(x - 12, y + mouthY - 2, 24, 4);
      g.fillRect(x + 13, y + eyeY - 12, 9, 3);
    });
    window.KR_PHOTOS = { pilots: canvas.toDataURL("image/png") };
  }
})();`;

let browser: Browser;
beforeAll(async () => {
  browser = await launch([], { webgl: true });
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens a seeded page with its own context; the caller closes it through page.context(). The init
 * script and the routes are set before goto because they act only on later navigations and
 * requests. Omitted options give a 1280 by 720 view, the painted atlas and mira.
 */
async function open(options: { atlas?: Atlas; width?: number; height?: number; touch?: boolean; pilot?: string } = {}) {
  const context = await browser.newContext({ viewport: { width: options.width ?? 1280, height: options.height ?? 720 }, hasTouch: options.touch, isMobile: options.touch });
  await seedRider(context, { pilot: options.pilot ?? "mira" });
  const page = await context.newPage();
  const faults = watchFaults(page);
  const warnings: string[] = [];
  page.on("console", (message) => {
    // Playwright reports console.warn with the type "warning", not "warn".
    if (message.type() === "warning") warnings.push(message.text());
  });
  await page.addInitScript({ content: PAGE_SETUP(options.atlas ?? "painted") });
  // The generated atlas is served with the game; "none" takes it away.
  if (options.atlas === "none") await page.route("**/art/driver-portraits.jpg", (route) => route.fulfill({ status: 404, body: "" }));
  await blockRig(page);
  await page.goto(inject("baseUrl"));
  // These globals show that the scripts have run, not that the atlas is loaded, so a caller that
  // needs a picture polls through firstImage.
  await page.waitForFunction(() => window.KestrinDriverModels !== undefined && window.DriftRenderer !== undefined);
  return { page, faults, warnings };
}

/**
 * The corners are alpha values in the order top left, top right, bottom left, bottom right. The
 * tiles array has one pixel count per entry of TILES, at the same index, and side is the canvas
 * width in pixels.
 */
type Summary = { side: number; anchor: number; size: number; corners: number[]; tiles: number[] };

/** One driver image, read back as its corner alphas and how many pixels match each tile colour. */
async function image(page: Page, car: Record<string, unknown>, view: Record<string, unknown>): Promise<Summary | undefined> {
  // The callback runs in the page and cannot see this module, so TILES goes in as an argument. A
  // canvas cannot cross back either, which is why the pixels are reduced to plain numbers there.
  // An undefined frame comes back as undefined.
  return page.evaluate(
    ({ car, view, tiles }) => {
      const frame = window.KestrinDriverModels!.frame(car as never, view as never);
      if (!frame) return undefined;
      const side = frame.canvas.width;
      // The pixels are read from a 2D copy, since getImageData belongs to the 2D context and a
      // canvas already holding another kind of context will not hand one out. The copy is square,
      // taking its height from the width.
      const copy = document.createElement("canvas");
      copy.width = copy.height = side;
      const g = copy.getContext("2d")!;
      g.drawImage(frame.canvas as CanvasImageSource, 0, 0);
      const data = g.getImageData(0, 0, side, side).data;
      // Splits each hex colour at offsets 1, 3 and 5, so "#2ad04a" becomes [42, 208, 74].
      const rgb = tiles.map((hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)));
      const counts = tiles.map(() => 0);
      for (let i = 0; i < data.length; i += 4) {
        // Leaves out see-through and soft-edged pixels, whose colours are blended and could
        // resemble a tile by chance.
        if (data[i + 3] < 250) continue;
        rgb.forEach((c, t) => {
          // The three channel differences are summed, leaving room for shading. A pixel of (50,
          // 200, 70) is 8 + 8 + 4 = 20 from mira's tile and counts. The tests are independent, so
          // one pixel can count twice: (232, 173, 34) is 51 away from both kai's and yuna's
          // colours.
          if (Math.abs(data[i] - c[0]) + Math.abs(data[i + 1] - c[1]) + Math.abs(data[i + 2] - c[2]) < 60) counts[t]++;
        });
      }
      // Four bytes per pixel, row by row, with alpha last. For a side of 256 the bottom right
      // corner is (255 × 256 + 255) × 4 + 3 = 262143, the final byte.
      const alpha = (x: number, y: number) => data[(y * side + x) * 4 + 3];
      return { side, anchor: frame.anchor, size: frame.size, corners: [alpha(0, 0), alpha(side - 1, 0), alpha(0, side - 1), alpha(side - 1, side - 1)], tiles: counts };
    },
    { car, view, tiles: TILES },
  );
}

async function firstImage(page: Page, car: Record<string, unknown>, view: Record<string, unknown>): Promise<Summary> {
  // Calls frame every 200 ms until it yields a picture, for at most 30 seconds, and then reads it
  // with a further call. Use this wherever the model may not be ready yet; plain image makes a
  // single attempt.
  await page.waitForFunction(({ car, view }) => window.KestrinDriverModels!.frame(car as never, view as never) !== undefined, { car, view }, { timeout: 30_000, polling: 200 });
  return (await image(page, car, view))!;
}

/**
 * Angle 0 looks the pilot in the face and Math.PI looks from behind. The time is fixed so that
 * repeated calls ask for the same picture.
 */
const FRONT = { angle: 0, elevation: 0.12, time: 0 };

describe("driver images", () => {
  let page: Page;
  let faults: () => string[];
  beforeAll(async () => {
    // One page serves the whole group, so state carries over from test to test. Later tests call
    // image directly and rely on the earlier ones having waited for the model.
    ({ page, faults } = await open());
  });
  afterAll(async () => {
    // Faults gather over all the tests of the group and are checked once here, so a failure at
    // this point can stem from any of them.
    expect(faults()).toEqual([]);
    await page.context().close();
  });

  it.each([
    ["mira", 1],
    ["rex", 7],
  ])("paints %s's face from tile %i", async (pilot, tile) => {
    const seen = await firstImage(page, { pilot, vehicle: "pulse" }, FRONT);
    // Zero alpha in the corners shows that the picture has a transparent surround and can be laid
    // over a scene. The anchor and tile counts are not part of this match.
    expect(seen).toMatchObject({ side: 256, size: 4.76, corners: [0, 0, 0, 0] });
    // More than 60 of the 65,536 pixels must carry the pilot's own colour. The others are held
    // under a tenth of that count: with 100 matches, another tile may have at most 9.
    expect(seen.tiles[tile]).toBeGreaterThan(60);
    // No other pilot's tile shows through.
    seen.tiles.forEach((count, t) => t !== tile && expect(count).toBeLessThan(seen.tiles[tile] / 10));
  });

  it("shows no face from behind, draws the showroom larger, and the pilot alone without the kart", async () => {
    const behind = await image(page, { pilot: "mira", vehicle: "pulse" }, { ...FRONT, angle: Math.PI });
    expect(behind!.tiles[1]).toBeLessThan(10);
    const showroom = await image(page, { pilot: "mira", vehicle: "pulse" }, { ...FRONT, showroom: true });
    expect(showroom!.side).toBe(512);
    const alone = await page.evaluate(() => {
      const opaque = (view: Record<string, unknown>) => {
        // The view is spread last, so driverOnly joins the shared defaults and the two pictures
        // differ in nothing else.
        const frame = window.KestrinDriverModels!.frame({ pilot: "mira", vehicle: "pulse" }, { angle: 0.6, elevation: 0.3, time: 0, ...view } as never)!;
        const g = Object.assign(document.createElement("canvas"), { width: frame.canvas.width, height: frame.canvas.height }).getContext("2d")!;
        g.drawImage(frame.canvas as CanvasImageSource, 0, 0);
        // The lowest opaque row, as a fraction of the side: the kart and its shadow reach lower.
        const data = g.getImageData(0, 0, g.canvas.width, g.canvas.height).data;
        let lowest = 0;
        // Visits only alpha bytes, from the top row down, so the last hit is the lowest row. At
        // width 256, i = 131075 is pixel 32768 in row 128, which gives 0.5 of the height. Faint
        // pixels of alpha 100 or less are passed over.
        for (let i = 3; i < data.length; i += 4) if (data[i] > 100) lowest = Math.floor(i / 4 / g.canvas.width);
        return lowest / g.canvas.height;
      };
      return { kart: opaque({}), pilot: opaque({ driverOnly: true }) };
    });
    // The gap must exceed a tenth of the image height: if the kart reaches 0.9, the pilot alone
    // must end above 0.8.
    expect(alone.pilot).toBeLessThan(alone.kart - 0.1);
  });

  it("returns the same image for the same quantised inputs without drawing", async () => {
    const draws = await page.evaluate(() => {
      // Takes the first WebGL context created on the page as the model's own. If another were
      // created earlier, the counter would watch the wrong one.
      const gl = (window as unknown as { __webglContexts: WebGLRenderingContext[] }).__webglContexts[0];
      let count = 0;
      const draw = gl.drawElements.bind(gl);
      // The counting wrapper shadows the method on this one context and still passes each call on.
      // The original is bound first, because a WebGL method throws when called without its
      // context.
      gl.drawElements = (...args: Parameters<typeof draw>) => {
        count++;
        draw(...args);
      };
      // No earlier test on this page draws juno, so the first call has to do real drawing. Reusing
      // a picture from above would leave the count at zero.
      const car = { pilot: "juno", vehicle: "pulse" };
      const first = window.KestrinDriverModels!.frame(car, { angle: 1, elevation: 0.2, time: 3 });
      const afterFirst = count;
      const again = window.KestrinDriverModels!.frame(car, { angle: 1.002, elevation: 0.2, time: 3.01 });
      gl.drawElements = draw;
      // Canvas identity has to be compared inside the page. Two undefined frames would also
      // compare equal, and the check for more than 30 first draws rules that out.
      return { same: first?.canvas === again?.canvas, first: afterFirst, second: count - afterFirst };
    });
    expect(draws.same).toBe(true);
    expect(draws.first).toBeGreaterThan(30);
    expect(draws.second).toBe(0);
  });

  it("draws nothing while the context is lost and draws the face again once it is restored", async () => {
    await page.evaluate(() => {
      const gl = (window as unknown as { __webglContexts: WebGLRenderingContext[] }).__webglContexts[0];
      // The extension is fetched before the loss and kept on window, because getExtension returns
      // null on a lost context and the same object is needed later to restore it.
      (window as unknown as { __loser: WEBGL_lose_context }).__loser = gl.getExtension("WEBGL_lose_context")!;
      (window as unknown as { __loser: WEBGL_lose_context }).__loser.loseContext();
    });
    // Kai has not been drawn on this page before, so no earlier picture could be the answer.
    expect(await image(page, { pilot: "kai", vehicle: "pulse" }, FRONT)).toBeUndefined();
    await page.evaluate(() => (window as unknown as { __loser: WEBGL_lose_context }).__loser.restoreContext());
    // Restoring is asynchronous, so this polls instead of reading at once. The changed time asks
    // for a different picture from the one refused during the loss.
    const restored = await firstImage(page, { pilot: "kai", vehicle: "pulse" }, { ...FRONT, time: 5 });
    expect(restored.tiles[3]).toBeGreaterThan(60);
  });

  it("lays every pilot out on one contact sheet", async () => {
    const png = await page.evaluate(() => {
      const pilots = ["nova", "mira", "juno", "kai", "sol", "rio", "yuna", "rex"];
      const views = [0.5, 0, Math.PI, 2.4];
      const cell = 256;
      // Eight pilots across and six rows down, 2048 by 1536: four views, the pilot alone, and the
      // face close-up. The sheet is for looking at; the test makes no assertion, and a missing
      // frame leaves its cell in the background colour.
      const sheet = Object.assign(document.createElement("canvas"), { width: cell * pilots.length, height: cell * (views.length + 2) });
      const g = sheet.getContext("2d")!;
      g.fillStyle = "#26364a";
      g.fillRect(0, 0, sheet.width, sheet.height);
      pilots.forEach((pilot, i) => {
        views.forEach((angle, j) => {
          // Only the last view, at angle 2.4, is steered and lit for night.
          const frame = window.KestrinDriverModels!.frame({ pilot, vehicle: "pulse", visualSteer: j === 3 ? 0.8 : 0 }, { angle, elevation: 0.2, time: 1, night: j === 3 });
          if (frame) g.drawImage(frame.canvas as CanvasImageSource, i * cell, j * cell, cell, cell);
        });
        const alone = window.KestrinDriverModels!.frame({ pilot, hat: "none", color: "#d23b3b", suitTone: "#3050c0", dye: "#c07030" }, { angle: 0.3, elevation: 0.1, time: 0, driverOnly: true, showroom: true });
        if (alone) g.drawImage(alone.canvas as CanvasImageSource, i * cell, views.length * cell, cell, cell);
        // A close-up of the face, from the showroom's larger image.
        const close = window.KestrinDriverModels!.frame({ pilot, vehicle: "pulse" }, { angle: 0, elevation: 0.05, time: 0, showroom: true });
        // Cuts a 160 pixel square out of the 512 pixel showroom image, centred across it (176 + 80
        // = 256), and enlarges it 1.6 times to fill the cell.
        if (close) g.drawImage(close.canvas as CanvasImageSource, 176, 80, 160, 160, i * cell, (views.length + 1) * cell, cell, cell);
      });
      return sheet.toDataURL("image/png");
    });
    writeFileSync(shot("driver-model-contact-sheet"), Buffer.from(png.split(",")[1], "base64"));
  });
});

describe("an atlas on another origin", () => {
  it("is fetched with CORS, so it can become the face texture", async () => {
    // The image is painted in the test process because the route below has to answer with its
    // bytes. Flat tiles are enough, as only colour counts are checked.
    const canvas = createCanvas(1280, 640);
    const g = canvas.getContext("2d");
    TILES.forEach((colour, t) => {
      g.fillStyle = colour;
      g.fillRect(320 * (t % 4), 320 * Math.floor(t / 4), 320, 320);
    });
    const body = canvas.toBuffer("image/png");
    const url = "https://portraits.example/driver-portraits.png";
    const asked: (string | undefined)[] = [];
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    await seedRider(context, { pilot: "mira" });
    await context.route(url, (route) => {
      asked.push(route.request().headers().origin);
      // The header lets the page's origin use the image. WebGL refuses a texture from a
      // cross-origin image that was not fetched with CORS approval.
      return route.fulfill({ contentType: "image/png", body, headers: { "Access-Control-Allow-Origin": "*" } });
    });
    const page = await context.newPage();
    const faults = watchFaults(page);
    await page.addInitScript({ content: PAGE_SETUP({ url }) });
    await blockRig(page);
    await page.goto(inject("baseUrl"));
    await page.waitForFunction(() => window.KestrinDriverModels !== undefined);
    // The seeded rider is mira but the car asks for juno, so tile 2 has to follow from the car
    // passed in.
    const seen = await firstImage(page, { pilot: "juno", vehicle: "pulse" }, FRONT);
    expect(seen.tiles[2]).toBeGreaterThan(60);
    // A CORS request carries the page's origin.
    expect(asked[0]).toBe(new URL(inject("baseUrl")).origin);
    expect(faults()).toEqual([]);
    await context.close();
  });
});

describe("without an atlas", () => {
  it("never draws, and the chase view keeps its 2D pilot", async () => {
    const { page, faults } = await open({ atlas: "none" });
    // The built-in atlas path answers 404: the model stays not ready.
    await page.waitForTimeout(1500);
    // Something that never happens cannot be waited for, so a fixed pause comes first and then a
    // single attempt, without firstImage.
    expect(await image(page, { pilot: "mira", vehicle: "pulse" }, FRONT)).toBeUndefined();
    await installDriver(page);
    await page.locator("#start").click();
    await page.waitForFunction(() => (window as unknown as { drivenRace?: { phase: string; elapsed: number } }).drivenRace?.phase === "racing", undefined, { timeout: 30_000, polling: 300 });
    await page.waitForTimeout(2500);
    await page.screenshot({ path: shot("driver-model-no-atlas-race") });
    // Asked again after some racing, in case the chase view had made the model ready in the
    // meantime.
    expect(await image(page, { pilot: "mira", vehicle: "pulse" }, FRONT)).toBeUndefined();
    expect(faults()).toEqual([]);
    await page.context().close();
  }, 90_000);
});

describe.each([
  { name: "desktop", width: 1280, height: 720, touch: false },
  { name: "phone", width: 844, height: 390, touch: true },
])("the driver model as a player sees it ($name)", ({ name, width, height, touch }) => {
  it("draws the pilot in the showroom and the chase view", async () => {
    const { page, faults, warnings } = await open({ width, height, touch });
    // Waits until the model can draw before the pause and the screenshot, so the showroom has a 3D
    // pilot to show.
    await firstImage(page, { pilot: "mira", vehicle: "pulse" }, FRONT);
    await page.waitForTimeout(800);
    await page.screenshot({ path: shot(`driver-model-showroom-${name}`) });
    await installDriver(page);
    await page.locator("#start").click();
    await page.waitForFunction(() => {
      const race = (window as unknown as { drivenRace?: { phase: string; elapsed: number } }).drivenRace;
      // Beyond four seconds of race time the start is over and the screenshot shows the kart under
      // way.
      return race?.phase === "racing" && race.elapsed > 4;
    }, undefined, { timeout: 60_000, polling: 500 });
    await page.screenshot({ path: shot(`driver-model-race-${name}`) });
    // Other console warnings are let through; only the one announcing that the model's renderer is
    // unavailable fails the test.
    expect(warnings.filter((w) => w.includes("Driver model renderer unavailable"))).toEqual([]);
    expect(faults()).toEqual([]);
    await page.context().close();
  }, 120_000);
});
