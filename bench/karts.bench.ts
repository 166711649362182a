// Chase karts in Chromium: the start-grid chase frame (the player and five rivals close to the
// camera) at 1280 × 720 as a multiple of one plain full-canvas fillRect in the same run, the same
// frame with the player's kart alone and with no karts, the canvas draw calls each kart adds, and
// frames of a race under way (rivals turning and overtaking, so their images keep changing).
import { servePage } from "./browser-page.ts";
import { meteredPage } from "./canvas-meter.ts";

interface Figures {
  gridMs: number;
  aloneMs: number;
  emptyMs: number;
  racingMs: number;
  racingEmptyMs: number;
  fillMs: number;
  playerCalls: number;
  rivalCalls: number;
  frameCalls: number;
  rivals: number;
}

const served = await servePage();
try {
  const page = await meteredPage(served, 1280, 720);
  for (const trackId of ["harbor", "metro"]) {
    const figures: Figures = await page.evaluate((trackId) => {
      const engine = window.DriftEngine!;
      const canvas = document.createElement("canvas");
      canvas.style.cssText = "position:fixed;left:0;top:0;width:1280px;height:720px;z-index:10";
      document.body.append(canvas);
      const renderer = new window.DriftRenderer!(canvas);
      const context = canvas.getContext("2d")!;
      // Reading one pixel makes the canvas raster what was recorded, so the work is timed.
      const flush = () => context.getImageData(0, 0, 1, 1);
      const race = engine.createRace({ trackId, mode: "race", random: () => 0.37 });
      // Into the countdown: everyone on the grid, the grid sweep under way.
      for (let i = 0; i < 72; i++) race.step(1 / 60, {});
      const everyone = [...race.cars];
      const meter = window.canvasMeter!;
      const frame = () => renderer.draw(race, 1 / 60);
      const time = (cars: typeof everyone) => {
        race.cars = cars;
        return meter.time(context, frame, 160, 40);
      };
      const count = (cars: typeof everyone) => {
        race.cars = cars;
        return meter.calls(frame, 20);
      };

      const grid = time(everyone);
      const aloneTime = time([race.player]);
      const empty = time([]);
      const all = count(everyone);
      const alone = count([race.player]);
      const none = count([]);
      race.cars = everyone;

      // Under way: the same race driven on for six seconds; each frame steps the race, then is
      // drawn twice, with and without the karts, so the road's own cost cancels out.
      for (let i = 0; i < 240; i++) race.step(1 / 60, { throttle: true });
      const withKarts: number[] = [];
      const withoutKarts: number[] = [];
      for (let i = 0; i < 360; i++) {
        race.step(1 / 60, { throttle: true, steer: 0.35 * Math.sin(i / 40) });
        race.cars = everyone;
        let start = performance.now();
        renderer.draw(race, 1 / 60);
        flush();
        withKarts.push(performance.now() - start);
        race.cars = [];
        start = performance.now();
        renderer.draw(race, 0);
        flush();
        withoutKarts.push(performance.now() - start);
      }
      race.cars = everyone;
      const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
      canvas.remove();
      return {
        gridMs: grid.frame,
        aloneMs: aloneTime.frame,
        emptyMs: empty.frame,
        racingMs: mean(withKarts),
        racingEmptyMs: mean(withoutKarts),
        fillMs: (grid.fill + aloneTime.fill + empty.fill) / 3,
        playerCalls: alone - none,
        rivalCalls: (all - alone) / (everyone.length - 1),
        frameCalls: all,
        rivals: everyone.length - 1,
      };
    }, trackId);
    console.log(`chase grid frame 1280x720 on ${trackId}: ${figures.gridMs.toFixed(2)} ms`);
    console.log(`chase grid frame 1280x720 on ${trackId}: ${(figures.gridMs / figures.fillMs).toFixed(1)} x full-canvas fillRect`);
    console.log(`chase frame without karts 1280x720 on ${trackId}: ${(figures.emptyMs / figures.fillMs).toFixed(1)} x full-canvas fillRect`);
    console.log(`karts on the grid on ${trackId}: ${((figures.gridMs - figures.emptyMs) / figures.fillMs).toFixed(1)} x full-canvas fillRect (player ${((figures.aloneMs - figures.emptyMs) / figures.fillMs).toFixed(1)} x, each rival ${((figures.gridMs - figures.aloneMs) / figures.fillMs / figures.rivals).toFixed(1)} x)`);
    console.log(`karts in a race under way on ${trackId}: ${(figures.racingMs - figures.racingEmptyMs).toFixed(2)} ms per frame (mean; frame ${figures.racingMs.toFixed(2)} ms)`);
    console.log(`chase grid draw calls on ${trackId}: ${figures.frameCalls} calls per frame`);
    console.log(`player kart on ${trackId}: ${figures.playerCalls} draw calls`);
    console.log(`rival kart on ${trackId}: ${figures.rivalCalls.toFixed(0)} draw calls`);
  }
} finally {
  await served.close();
}
