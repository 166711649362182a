// The generated art in the built page: a lap of one course of every scenery family, by day and
// by night, asks for nothing the server cannot answer, and shows the family's own panorama.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { launch, shot, watchFaults } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

// The racer sprite atlas is rendered from the 3D models and is not generated yet.
const NOT_YET_GENERATED = /\/art\/arcade-racers\.png$/;

const courses = [
  { trackId: "storm-grid", family: "metro" },
  { trackId: "tidal-needle", family: "coast" },
  { trackId: "garden", family: "garden" },
  { trackId: "golden-pier", family: "harbor" },
  { trackId: "razor-serpent", family: "ridge" },
  { trackId: "eclipse-spiral", family: "solar" },
] as const;

describe("the art files", () => {
  it.each(courses.flatMap((course) => [true, false].map((daylight) => ({ ...course, daylight }))))(
    "$family ($trackId), daylight $daylight: a lap with every request answered and the panorama shown",
    async ({ trackId, family, daylight }) => {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      const faults = watchFaults(page);
      const failed: string[] = [];
      const art: string[] = [];
      page.on("requestfailed", (request) => failed.push(request.url()));
      page.on("response", (response) => {
        if (response.url().includes("/art/") && response.ok()) art.push(new URL(response.url()).pathname);
        if (response.status() >= 400 && !NOT_YET_GENERATED.test(response.url())) failed.push(`${response.status()} ${response.url()}`);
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
          const turn = (a: number, b: number) => Math.atan2(Math.sin(b - a), Math.cos(b - a));
          const drive = () => {
            const car = race.player;
            const aim = engine.sample(race.track, car.progress + 140 + car.speed * 0.35, 0);
            const delta = turn(car.angle, Math.atan2(aim.y - car.y, aim.x - car.x));
            race.step(1 / 60, { throttle: true, steer: Math.max(-1, Math.min(1, delta * 2.4)) });
          };
          renderer.draw(race, 1 / 60);
          await new Promise((done) => setTimeout(done, 1200));
          // One lap, drawn every second, so every piece of scenery along it is asked for.
          for (let i = 0; race.player.progress < race.track.length && i < 120 * 60; i++) {
            drive();
            if (i % 60 === 0) renderer.draw(race, 1);
          }
          for (let i = 0; i < 30; i++) renderer.draw(race, 1 / 60);
          return window.DriftRenderer!.hdPanoramaUrl(race.track.biome ?? race.track.id, daylight, race.track.id);
        },
        { trackId, daylight },
      );
      await page.screenshot({ path: shot(`art-${family}-${daylight ? "day" : "night"}`) });
      await page.close();
      expect(failed).toEqual([]);
      expect(faults()).toEqual([]);
      expect(panorama).toBeTruthy();
      expect(art).toContain(`/${panorama}`);
    },
  );
});
