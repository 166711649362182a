// Overhead view cost in Chromium: drawing time per frame as a multiple of one plain full-canvas
// fillRect on the same canvas, and the number of canvas draw calls per frame.
import { servePage } from "./browser-page.ts";
import { meteredPage } from "./canvas-meter.ts";

const COURSES = ["harbor", "eclipse-spiral"] as const;
const SIZES = [
  { width: 1280, height: 720 },
  { width: 844, height: 390 },
] as const;

/**
 * Both times come from the same meter run on one canvas, so their ratio can be compared between
 * machines better than the raw milliseconds.
 */
interface Figures {
  frameMs: number;
  fillMs: number;
  drawCalls: number;
}

const served = await servePage();
try {
  const page = await meteredPage(served, 1280, 720);
  for (const trackId of COURSES) {
    for (const { width, height } of SIZES) {
      // The callback runs inside the page and cannot see this module's variables, so the course
      // and size are passed in as its argument and plain numbers come back.
      const figures: Figures = await page.evaluate(
        ({ trackId, width, height }) => {
          const engine = window.DriftEngine!;
          const canvas = document.createElement("canvas");
          canvas.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;z-index:10`;
          document.body.append(canvas);
          const renderer = new window.DriftRenderer!(canvas);
          const context = canvas.getContext("2d")!;
          const race = engine.createRace({ trackId, mode: "race" });
          const drive = () => window.benchDriver!(race, 1 / 60);
          // 240 steps of 1/60 s put the race four seconds on before measuring starts.
          for (let i = 0; i < 4 * 60; i++) drive();

          const meter = window.canvasMeter!;
          // A frame includes one race step as well as the drawing, so the view keeps changing and
          // the step's cost is part of frameMs.
          const frame = () => {
            drive();
            renderer.drawOverhead(race, 1 / 60);
          };
          const timed = meter.time(context, frame, 300, 60);
          const drawCalls = meter.calls(frame, 60);
          // The page is reused for the next size and course; a canvas left behind would stay
          // stacked over it.
          canvas.remove();
          return { frameMs: timed.frame, fillMs: timed.fill, drawCalls };
        },
        { trackId, width, height },
      );
      const size = `${width}x${height}`;
      console.log(`overhead frame ${size} on ${trackId}: ${figures.frameMs.toFixed(2)} ms`);
      // For example, a 3 ms frame against a 0.5 ms fill prints 6.0.
      console.log(`overhead frame ${size} on ${trackId}: ${(figures.frameMs / figures.fillMs).toFixed(1)} x full-canvas fillRect`);
      console.log(`overhead draw calls ${size} on ${trackId}: ${figures.drawCalls} calls per frame`);
    }
  }
} finally {
  await served.close();
}
