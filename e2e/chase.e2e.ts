// The chase view on the built page: every scenery family by day and night, at the start grid,
// mid-lap and in the course's tightest corner, on desktop and phone; and art files taking over
// from the painted stand-ins as soon as they arrive.
import { writeFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { ARTIFACTS, launch, shot, watchFaults } from "./browser.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const families = [
  { family: "metro", trackId: "metro" },
  { family: "coast", trackId: "coast" },
  { family: "garden", trackId: "garden" },
  { family: "harbor", trackId: "harbor" },
  { family: "ridge", trackId: "razor-serpent" },
  { family: "solar", trackId: "eclipse-spiral" },
] as const;

const viewports = [
  { name: "desktop", width: 1280, height: 720 },
  { name: "phone", width: 844, height: 390 },
] as const;

const positions = ["grid", "mid", "corner"] as const;
type Position = (typeof positions)[number];

interface Sample {
  /** Distinct colours over a coarse grid of the canvas. */
  distinct: number;
  /** Share of samples below the horizon that differ from their neighbour a few rows up. */
  groundDetail: number;
}

/** Replaces the page with one full-window race canvas and installs the drawing helpers. */
async function installStage(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.body.innerHTML = "";
    const canvas = document.createElement("canvas");
    canvas.id = "stage";
    canvas.style.cssText = "position:fixed;inset:0;width:100vw;height:100vh;display:block";
    document.body.append(canvas);
    const engine = window.DriftEngine!;
    type Race = ReturnType<typeof engine.createRace>;
    const turn = (a: number, b: number) => Math.atan2(Math.sin(b - a), Math.cos(b - a));
    const drive = (race: Race) => {
      const car = race.player;
      const aim = engine.sample(race.track, car.progress + 140 + car.speed * 0.35, 0);
      const delta = turn(car.angle, Math.atan2(aim.y - car.y, aim.x - car.x));
      race.step(1 / 60, { throttle: true, steer: Math.max(-1, Math.min(1, delta * 2.4)), drift: Math.abs(delta) > 0.35 && car.speed > 160 });
    };
    /** Progress of the sharpest turn over the next 120 units, from the course's start. */
    const tightest = (race: Race) => {
      let best = 0;
      let at = 0;
      for (let p = 200; p < race.track.length - 200; p += 15) {
        const bend = Math.abs(turn(engine.sample(race.track, p, 0).angle, engine.sample(race.track, p + 120, 0).angle));
        if (bend > best) {
          best = bend;
          at = p;
        }
      }
      return at;
    };
    const helpers = {
      /** Sets up a race at the position and draws a second of chase frames there. */
      chase(trackId: string, daylight: boolean, position: string): void {
        const race = engine.createRace({ trackId, mode: "race", daylight });
        const renderer = new window.DriftRenderer!(canvas);
        let step = () => race.step(1 / 60, {});
        if (position !== "grid") {
          // Drive there, then draw the last second before the spot so the camera has settled.
          const target = position === "mid" ? 0.4 * race.track.length : tightest(race) - 40;
          let guard = 0;
          while (race.player.progress < target - 1.05 * Math.max(200, race.player.speed) && guard++ < 150 * 60) drive(race);
          step = () => drive(race);
        }
        for (let i = 0; i < 60; i++) {
          step();
          (race as { renderThrottle?: boolean }).renderThrottle = position !== "grid";
          renderer.draw(race, 1 / 60);
        }
        (window as unknown as { stageRace: Race }).stageRace = race;
      },
      sample(): { distinct: number; groundDetail: number } {
        const context = canvas.getContext("2d")!;
        const { width, height } = canvas;
        const data = context.getImageData(0, 0, width, height).data;
        const at = (x: number, y: number) => {
          const i = (Math.floor(y) * width + Math.floor(x)) * 4;
          return (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
        };
        const colours = new Set<number>();
        for (let y = 3; y < height; y += 17) for (let x = 3; x < width; x += 17) colours.add(at(x, y));
        let differing = 0;
        let total = 0;
        for (let y = 0.45 * height; y < height; y += 9) {
          for (let x = 0.1 * width; x < 0.9 * width; x += 9) {
            total++;
            if (at(x, y) !== at(x, y - 6)) differing++;
          }
        }
        return { distinct: colours.size, groundDetail: differing / total };
      },
      /** Copies the stage into a tile of the contact sheet. */
      tile(sheet: HTMLCanvasElement, column: number, row: number): void {
        const w = sheet.width / 3;
        const h = sheet.height / 2;
        sheet.getContext("2d")!.drawImage(canvas, column * w, row * h, w, h);
      },
    };
    Object.assign(window, { chaseStage: helpers, chaseSheet: document.createElement("canvas") });
  });
}

describe("the chase view as a player sees it", () => {
  it.each(viewports.flatMap((viewport) => families.map((family) => ({ ...family, ...viewport }))))(
    "$family ($trackId) on $name, by day and night, at the grid, mid-lap and in a tight corner",
    async ({ family, trackId, name, width, height }) => {
      const page = await browser.newPage({ viewport: { width, height } });
      const faults = watchFaults(page);
      await page.goto(inject("baseUrl"));
      await page.waitForFunction(() => window.DriftEngine !== undefined && window.DriftRenderer !== undefined);
      await installStage(page);
      await page.evaluate(({ width, height }) => {
        const sheet = (window as unknown as { chaseSheet: HTMLCanvasElement }).chaseSheet;
        sheet.width = Math.round(1.5 * width);
        sheet.height = height;
      }, { width, height });
      for (const [row, daylight] of [true, false].entries()) {
        for (const [column, position] of positions.entries()) {
          const sample: Sample = await page.evaluate(
            ({ trackId, daylight, position, column, row }) => {
              const stage = (window as unknown as { chaseStage: { chase: (t: string, d: boolean, p: Position) => void; sample: () => Sample; tile: (s: HTMLCanvasElement, c: number, r: number) => void } }).chaseStage;
              stage.chase(trackId, daylight, position);
              stage.tile((window as unknown as { chaseSheet: HTMLCanvasElement }).chaseSheet, column, row);
              return stage.sample();
            },
            { trackId, daylight, position, column, row },
          );
          await page.screenshot({ path: shot(`chase-${family}-${daylight ? "day" : "night"}-${position}-${name}`) });
          const label = `${family} ${daylight ? "day" : "night"} ${position}`;
          expect(sample.distinct, `${label}: distinct colours`).toBeGreaterThan(20);
          // The road's markings, curbs and lamps break up the ground below the horizon.
          expect(sample.groundDetail, `${label}: detail below the horizon`).toBeGreaterThan(0.02);
        }
      }
      const sheet = await page.evaluate(() => (window as unknown as { chaseSheet: HTMLCanvasElement }).chaseSheet.toDataURL("image/png"));
      writeFileSync(new URL(`chase-sheet-${family}-${name}.png`, ARTIFACTS), Buffer.from(sheet.split(",")[1], "base64"));
      expect(faults()).toEqual([]);
      await page.close();
    },
    120_000,
  );
});

/** A small striped test picture, made in the browser. */
async function testPicture(page: Page): Promise<Buffer> {
  const url = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 256;
    canvas.height = 128;
    const context = canvas.getContext("2d")!;
    for (let x = 0; x < 256; x += 16) {
      context.fillStyle = (x / 16) % 2 === 0 ? "#ff2fb4" : "#2fffa0";
      context.fillRect(x, 0, 16, 128);
    }
    return canvas.toDataURL("image/png");
  });
  return Buffer.from(url.split(",")[1], "base64");
}

describe("art files in the chase view", () => {
  it("paints the stand-ins while the art is missing and uses each image from the frame after it arrives", async () => {
    const scratch = await browser.newPage();
    await scratch.goto(inject("baseUrl"), { waitUntil: "domcontentloaded" });
    const picture = await testPicture(scratch);
    await scratch.close();

    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const faults = watchFaults(page);
    let release!: () => void;
    const arrived = new Promise<void>((done) => (release = done));
    // These panoramas stay missing, so the street photo and the landscape photo show instead.
    const missing = /race-hd-(metro-night|garden-day)\.png$/;
    await page.route(/\/(art|custom)\//, async (route) => {
      await arrived;
      const url = route.request().url();
      if (missing.test(url)) await route.fulfill({ status: 404, body: "" });
      else await route.fulfill({ status: 200, contentType: "image/png", body: picture });
    });
    // A host page's override for one panorama.
    await page.addInitScript(() => {
      (window as unknown as { KR_RACE_HD: Record<string, string> }).KR_RACE_HD = { "ridge-night": "/custom/ridge-night.png" };
    });
    await page.goto(inject("baseUrl"), { waitUntil: "domcontentloaded" });
    await page.waitForFunction(() => window.DriftEngine !== undefined && window.DriftRenderer !== undefined);
    await installStage(page);
    await page.evaluate(() => {
      const used = new Set<string>();
      const prototype = CanvasRenderingContext2D.prototype;
      const original = prototype.drawImage;
      prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        const image = args[0];
        if (image instanceof HTMLImageElement) used.add(new URL(image.src).pathname);
        return (original as (...a: unknown[]) => void).apply(this, args);
      } as typeof original;
      Object.assign(window, { artUsed: used });
    });

    const cases = [
      { trackId: "metro", daylight: false, expected: ["/art/metro-night.jpg", "/art/city-facades.jpg", "/art/race-hd-asphalt.png"] },
      { trackId: "garden", daylight: true, expected: ["/art/lobby-garden.jpg"] },
      { trackId: "ridge", daylight: false, expected: ["/custom/ridge-night.png"] },
      { trackId: "coast", daylight: true, expected: ["/art/race-hd-coast-day.png"] },
    ];
    const draw = (trackId: string, daylight: boolean) =>
      page.evaluate(({ trackId, daylight }) => {
        const used = (window as unknown as { artUsed: Set<string> }).artUsed;
        used.clear();
        (window as unknown as { chaseStage: { chase: (t: string, d: boolean, p: string) => void } }).chaseStage.chase(trackId, daylight, "mid");
        return [...used];
      }, { trackId, daylight });

    for (const { trackId, daylight } of cases) {
      expect(await draw(trackId, daylight), `${trackId} before any art`).toEqual([]);
      await page.screenshot({ path: shot(`chase-art-missing-${trackId}`) });
    }
    release();
    for (const { trackId, daylight, expected } of cases) {
      // The images come in over the next moments, each drawn from the first frame it is ready.
      // Some are drawn only on that frame (baked into a sheet or a texture level), and they may
      // arrive a frame apart, so what the frames drew is gathered.
      const drawn = new Set<string>();
      await expect
        .poll(async () => {
          for (const path of await draw(trackId, daylight)) drawn.add(path);
          return [...drawn];
        }, { timeout: 10_000, interval: 200 })
        .toEqual(expect.arrayContaining(expected));
      await page.screenshot({ path: shot(`chase-art-arrived-${trackId}`) });
    }
    expect(await draw("ridge", false)).not.toContain("/art/race-hd-ridge-night.png");
    expect(faults().filter((text) => !/404/.test(text))).toEqual([]);
    await page.close();
  }, 120_000);
});
