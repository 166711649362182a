// The generated art in the built page: a lap of one course of every scenery family, by day and
// by night, asks for nothing the server cannot answer, and shows the family's own panorama. The
// racer atlas, which the generator renders from the 3D karts in a browser, is checked here against
// what the generator makes, and seen drawing the chase karts and the garage preview.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { artJobs, needsBrowser } from "../art-generator/catalog.ts";
import { differences, paintAll } from "../art-generator/generate.ts";
import { blockRig, launch, shot, watchFaults } from "./browser.ts";

/**
 * The page tests load the built page, wait for the globals it publishes, then empty the body and
 * drive those globals on canvases of their own, without the game's interface. Results are judged
 * by the requests made, by counting drawn sprites or by sampling pixels. The atlas file is
 * compared in the test process, without opening the game. The browser shared here has no WebGL, so
 * the portrait tests launch and close another one that does.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const courses = [
  { trackId: "storm-grid", family: "metro" },
  { trackId: "tidal-needle", family: "coast" },
  { trackId: "garden", family: "garden" },
  { trackId: "golden-pier", family: "harbor" },
  { trackId: "razor-serpent", family: "ridge" },
  { trackId: "eclipse-spiral", family: "solar" },
] as const;

describe("the art files", () => {
  // Six courses, each by day and by night, give twelve tests. The family name serves the title and
  // the picture's file name; the expected panorama is worked out from the track itself.
  it.each(courses.flatMap((course) => [true, false].map((daylight) => ({ ...course, daylight }))))(
    "$family ($trackId), daylight $daylight: a lap with every request answered and the panorama shown",
    async ({ trackId, family, daylight }) => {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      const faults = watchFaults(page);
      const failed: string[] = [];
      const art: string[] = [];
      // Two listeners are needed: an HTTP error such as 404 is still a response and does not raise
      // `requestfailed`, which reports requests that got no usable answer. Both are attached
      // before navigation, so the page's first requests count.
      page.on("requestfailed", (request) => failed.push(request.url()));
      page.on("response", (response) => {
        // Keeps the path alone, leading slash included, which is the form the panorama is compared
        // in at the end.
        if (response.url().includes("/art/") && response.ok()) art.push(new URL(response.url()).pathname);
        if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      });
      await page.goto(inject("baseUrl"));
      await page.waitForFunction(() => window.DriftEngine !== undefined && window.DriftRenderer !== undefined);
      const panorama = await page.evaluate(
        async ({ trackId, daylight }) => {
          const engine = window.DriftEngine!;
          document.body.innerHTML = "";
          const canvas = document.createElement("canvas");
          canvas.style.cssText = "position:fixed;inset:0;width:100vw;height:100vh;display:block";
          document.body.append(canvas);
          const race = engine.createRace({ trackId, mode: "race", daylight });
          const renderer = new window.DriftRenderer!(canvas);
          // Signed shortest turn from a to b. From 3.0 to -3.0 the plain difference is -6, but
          // this gives about 0.28, so the car does not steer the long way round.
          const turn = (a: number, b: number) => Math.atan2(Math.sin(b - a), Math.cos(b - a));
          const drive = () => {
            const car = race.player;
            // Aims further ahead the faster the car goes: at speed 200 the point lies 140 + 70 =
            // 210 along the track.
            const aim = engine.sample(race.track, car.progress + 140 + car.speed * 0.35, 0);
            const delta = turn(car.angle, Math.atan2(aim.y - car.y, aim.x - car.x));
            // Steering is proportional to the error and reaches full lock at 1 / 2.4, about 0.42
            // radians.
            race.step(1 / 60, { throttle: true, steer: Math.max(-1, Math.min(1, delta * 2.4)) });
          };
          // Draw once, then wait: the lap below runs without a pause, and the page cannot handle
          // an image's arrival during it, so the first images need this time.
          renderer.draw(race, 1 / 60);
          await new Promise((done) => setTimeout(done, 1200));
          // One lap, drawn every second, so every piece of scenery along it is asked for.
          for (let i = 0; race.player.progress < race.track.length && i < 120 * 60; i++) {
            drive();
            if (i % 60 === 0) renderer.draw(race, 1);
          }
          for (let i = 0; i < 30; i++) renderer.draw(race, 1 / 60);
          // A track without a biome falls back to its own id.
          return window.DriftRenderer!.hdPanoramaUrl(race.track.biome ?? race.track.id, daylight, race.track.id);
        },
        { trackId, daylight },
      );
      await page.screenshot({ path: shot(`art-${family}-${daylight ? "day" : "night"}`) });
      // Closed before the checks, so a failing one leaves no page open; the collected lists live
      // in the test process.
      await page.close();
      expect(failed).toEqual([]);
      expect(faults()).toEqual([]);
      // Checked first, since a missing address would otherwise be searched for as "/undefined".
      expect(panorama).toBeTruthy();
      expect(art).toContain(`/${panorama}`);
    },
  );
});

describe("the racer atlas", () => {
  it("is committed exactly as the generator renders it from the 3D karts", async () => {
    const painted = await paintAll(artJobs().filter(needsBrowser));
    // Pins what the filter selects, so the comparison below is known to cover the atlas and not an
    // empty list.
    expect(painted.map((p) => p.path)).toEqual(["art/arcade-racers.png"]);
    expect(differences(painted)).toEqual([]);
  }, 300_000);

  /** Kart pixels of three pilot-less garage previews, by paint: how many lean red, blue or to the key's cyan-green. */
  async function previews(page: Page): Promise<Record<string, { red: number; blue: number; key: number }>> {
    return page.evaluate(async () => {
      document.body.innerHTML = "";
      document.body.style.cssText = "margin:0;background:#222;display:grid;grid-template-columns:repeat(3,1fr)";
      const renderer = new window.DriftRenderer!(document.createElement("canvas"));
      const paints = { red: "#d8262a", blue: "#2346d8", yellow: "#e8c21e" };
      const stages = Object.entries(paints).map(([name, color]) => {
        const canvas = document.createElement("canvas");
        canvas.className = "store-showroom";
        canvas.style.cssText = "width:100%;height:60vh;display:block";
        document.body.append(canvas);
        return { name, canvas, car: { vehicle: "rally", color } };
      });
      // Repeated with pauses, so an image that arrives after the first round is still drawn in a
      // later one.
      for (let i = 0; i < 3; i++) {
        for (const { canvas, car } of stages) renderer.showroom(canvas, car, 1);
        await new Promise((done) => setTimeout(done, 300));
      }
      const counts: Record<string, { red: number; blue: number; key: number }> = {};
      for (const { name, canvas } of stages) {
        const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
        const c = { red: 0, blue: 0, key: 0 };
        for (let i = 0; i < data.length; i += 4) {
          const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
          // Skips the transparent surroundings and soft edges, whose colours would blur the
          // counts.
          if (data[i + 3] < 200) continue;
          // The red paint (216, 38, 42) passes as 216 exceeds 76 and 84. The yellow one (232, 194,
          // 30) does not, since 232 is below 388, and it is neither blue nor key.
          if (r > 90 && r > 2 * g && r > 2 * b) c.red++;
          if (b > 90 && b > 1.6 * r && b > 1.3 * g) c.blue++;
          // Green and blue must both beat red by more than 64: (20, 200, 180) counts as key, but
          // not as blue, because 180 is below 1.3 × 200.
          if (g > 120 && Math.min(g, b) > r + 64) c.key++;
        }
        counts[name] = c;
      }
      return counts;
    });
  }

  it.each([
    { name: "desktop", width: 1280, height: 720, touch: false },
    { name: "phone", width: 844, height: 390, touch: true },
  ])("draws the chase karts and the garage preview, in each kart's paint ($name)", async ({ name, width, height, touch }) => {
    // This browser has no WebGL, so no 3D model gives an image: every kart is an atlas sprite.
    const context = await browser.newContext({ viewport: { width, height }, hasTouch: touch, isMobile: touch });
    const page = await context.newPage();
    const faults = watchFaults(page);
    await page.goto(inject("baseUrl"));
    await page.waitForFunction(() => window.DriftEngine !== undefined && window.DriftRenderer !== undefined);
    const sprites = await page.evaluate(async () => {
      document.body.innerHTML = "";
      const canvas = document.createElement("canvas");
      canvas.style.cssText = "position:fixed;inset:0;width:100vw;height:100vh;display:block";
      document.body.append(canvas);
      // A constant replaces the random source, so chance drawn through it cannot change the scene
      // between runs.
      const race = window.DriftEngine!.createRace({ trackId: "golden-pier", mode: "race", daylight: true, random: () => 0.37 });
      const renderer = new window.DriftRenderer!(canvas);
      renderer.draw(race, 1 / 60);
      await new Promise((done) => setTimeout(done, 1500));
      // Six simulated seconds, stepped without drawing.
      for (let i = 0; i < 6 * 60; i++) race.step(1 / 60, { throttle: true });
      // Each sprite kart draws its recoloured 220 × 220 cell: the body, and the rim over the pilot.
      const proto = CanvasRenderingContext2D.prototype as unknown as { drawImage: (...args: unknown[]) => void };
      // Patched on the prototype, so draws through any 2D context of the page are seen. The real
      // method still runs with its own `this`, which leaves the picture unchanged.
      const original = proto.drawImage;
      let count = 0;
      proto.drawImage = function (this: unknown, ...args: unknown[]) {
        const image = args[0] as { width?: number; height?: number };
        if (image.width === 220 && image.height === 220) count++;
        return original.apply(this, args);
      };
      // The patch is in place for this one draw, so the count belongs to a single frame, and the
      // method is restored right after.
      renderer.draw(race, 1 / 60);
      proto.drawImage = original;
      return count;
    });
    await page.screenshot({ path: shot(`art-racers-chase-${name}`) });
    // At two cell draws a kart, six means at least three karts in view.
    expect(sprites).toBeGreaterThanOrEqual(6);
    const counts = await previews(page);
    await page.screenshot({ path: shot(`art-racers-garage-${name}`) });
    // The key colour is recognised as body everywhere: each kart takes its paint, none stays cyan-green.
    expect(counts.red.red).toBeGreaterThan(20 * Math.max(1, counts.blue.red));
    expect(counts.blue.blue).toBeGreaterThan(20 * Math.max(1, counts.red.blue));
    // With 10,000 red pixels the limit is 0.02 × 10,500 = 210. The yellow kart has few red or blue
    // pixels, so the added 500 still allows it about 10.
    for (const c of Object.values(counts)) expect(c.key).toBeLessThan(0.02 * (c.red + c.blue + 500));
    expect(faults()).toEqual([]);
    await context.close();
  }, 120_000);
});

describe("the driver portraits on the driver model", () => {
  it("give every pilot a skin-coloured face, by day and by night, in the showroom and in race views", async () => {
    const gl = await launch([], { webgl: true });
    try {
      const page = await gl.newPage({ viewport: { width: 1280, height: 720 } });
      const faults = watchFaults(page);
      // The stand-by model draws only where the rigged model is absent.
      await page.addInitScript({
        content: 'globalThis.__name = (t) => t; Object.defineProperty(window, "KestrinRiggedNova", { get: () => undefined, set: () => {}, configurable: true });',
      });
      // This and the init script must be in place before navigation. The script's property
      // swallows whatever is assigned and always reads undefined, so the page cannot find the
      // rigged model there.
      await blockRig(page);
      await page.goto(inject("baseUrl"));
      // No frame is returned until the model can be drawn. Each check asks for a frame, so it runs
      // every 300 ms instead of on every animation frame.
      await page.waitForFunction(() => window.KestrinDriverModels?.frame({ pilot: "nova", vehicle: "pulse" }, { angle: 0, elevation: 0.05, time: 0 }) !== undefined, undefined, {
        timeout: 90_000,
        polling: 300,
      });
      const warm = await page.evaluate(() => {
        const pilots = ["nova", "mira", "juno", "kai", "sol", "rio", "yuna", "rex"];
        document.body.innerHTML = "";
        document.body.style.cssText = "margin:0;background:#2b3137";
        const sheet = document.createElement("canvas");
        // Eight pilots at 160 make the sheet 1280 wide and four rows make it 640 high, so it fits
        // the viewport. Rows 0 and 1 show faces by day and night, rows 2 and 3 the whole view.
        const cell = 160;
        sheet.width = pilots.length * cell;
        sheet.height = 4 * cell;
        document.body.append(sheet);
        const g = sheet.getContext("2d")!;
        const shares: number[] = [];
        pilots.forEach((pilot, i) => {
          [false, true].forEach((night, row) => {
            const frame = window.KestrinDriverModels!.frame({ pilot, vehicle: "pulse" }, { angle: 0, elevation: 0.05, time: 0, night, showroom: true })!;
            const side = frame.canvas.width;
            // The frame is copied to a 2D canvas because pixels can be read back with
            // `getImageData` only from a 2D context.
            const copy = Object.assign(document.createElement("canvas"), { width: side, height: side }).getContext("2d")!;
            copy.drawImage(frame.canvas as CanvasImageSource, 0, 0);
            // The middle of the face: cheeks, eyes, nose and mouth, where the portrait shows.
            const box = copy.getImageData(Math.round(0.475 * side), Math.round(0.3 * side), Math.round(0.05 * side), Math.round(0.09 * side)).data;
            let skin = 0, all = 0;
            for (let k = 0; k < box.length; k += 4) {
              if (box[k + 3] < 250) continue;
              all++;
              // Skin counts as more red than blue, a test that still holds when the night light
              // darkens both; grey or bluish pixels fail it.
              if (box[k] > box[k + 2]) skin++;
            }
            // A box without opaque pixels gives 0 and so fails the limit, instead of dividing by
            // zero.
            shares.push(all ? skin / all : 0);
            g.drawImage(frame.canvas as CanvasImageSource, 0.36 * side, 0.18 * side, 0.28 * side, 0.28 * side, i * cell, row * cell, cell, cell);
            // This second view, turned and without the showroom flag, goes into the picture only;
            // the shares come from the frontal face above.
            const whole = window.KestrinDriverModels!.frame({ pilot, vehicle: "pulse" }, { angle: 0.6, elevation: 0.3, time: 1, night })!;
            g.drawImage(whole.canvas as CanvasImageSource, i * cell, (2 + row) * cell, cell, cell);
          });
        });
        return shares;
      });
      await page.screenshot({ path: shot("art-driver-portraits") });
      // Sixteen shares, eight pilots by day and by night, each judged alone so that one bad face
      // cannot hide in an average.
      for (const share of warm) expect(share).toBeGreaterThan(0.8);
      expect(faults()).toEqual([]);
    } finally {
      // Runs after a failure too, because the shared `afterAll` does not know this browser.
      await gl.close();
    }
  }, 180_000);
});
