// Overhead view cost in Chromium: drawing time per frame as a multiple of one plain full-canvas
// fillRect on the same canvas, and the number of canvas draw calls per frame.
import { NAME_HELPER, servePage } from "./browser-page.ts";

const COURSES = ["harbor", "eclipse-spiral"] as const;
const SIZES = [
  { width: 1280, height: 720 },
  { width: 844, height: 390 },
] as const;

interface Figures {
  frameMs: number;
  fillMs: number;
  drawCalls: number;
}

const served = await servePage();
try {
  const page = await served.browser.newPage({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 });
  await page.addInitScript(NAME_HELPER);
  await page.goto(served.url);
  await page.waitForFunction(() => window.DriftEngine !== undefined && window.DriftRenderer !== undefined);
  for (const trackId of COURSES) {
    for (const { width, height } of SIZES) {
      const figures: Figures = await page.evaluate(
        ({ trackId, width, height }) => {
          const engine = window.DriftEngine!;
          const canvas = document.createElement("canvas");
          canvas.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;z-index:10`;
          document.body.append(canvas);
          const renderer = new window.DriftRenderer!(canvas);
          const context = canvas.getContext("2d")!;
          // Reading one pixel makes the canvas raster what was recorded, so the work is timed.
          const flush = () => context.getImageData(0, 0, 1, 1);
          const race = engine.createRace({ trackId, mode: "race" });
          const drive = () => {
            const car = race.player;
            const aim = engine.sample(race.track, car.progress + 140 + car.speed * 0.35, 0);
            const turn = Math.atan2(aim.y - car.y, aim.x - car.x) - car.angle;
            const delta = Math.atan2(Math.sin(turn), Math.cos(turn));
            race.step(1 / 60, { throttle: true, steer: Math.max(-1, Math.min(1, delta * 2.4)), drift: Math.abs(delta) > 0.35 && car.speed > 160, boost: car.boost >= 80 });
          };
          for (let i = 0; i < 4 * 60; i++) drive();

          const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
          const frames: number[] = [];
          const fills: number[] = [];
          const BATCH = 40;
          for (let i = 0; i < 360; i++) {
            drive();
            const start = performance.now();
            renderer.drawOverhead(race, 1 / 60);
            flush();
            const drawn = performance.now();
            context.setTransform(1, 0, 0, 1, 0, 0);
            for (let k = 0; k < BATCH; k++) {
              context.fillStyle = k % 2 === 0 ? "#20304a" : "#4a3020";
              context.fillRect(0, 0, canvas.width, canvas.height);
              flush();
            }
            const filled = performance.now();
            if (i >= 60) {
              frames.push(drawn - start);
              fills.push((filled - drawn) / BATCH);
            }
          }

          const methods = ["fill", "stroke", "fillRect", "strokeRect", "drawImage", "fillText", "strokeText", "putImageData"] as const;
          const prototype = CanvasRenderingContext2D.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
          const originals = methods.map((name) => prototype[name]);
          let calls = 0;
          methods.forEach((name, i) => {
            prototype[name] = function (this: unknown, ...args: unknown[]) {
              calls++;
              return originals[i].apply(this, args);
            };
          });
          const counts: number[] = [];
          for (let i = 0; i < 60; i++) {
            drive();
            calls = 0;
            renderer.drawOverhead(race, 1 / 60);
            counts.push(calls);
          }
          methods.forEach((name, i) => (prototype[name] = originals[i]));
          canvas.remove();
          return { frameMs: median(frames), fillMs: median(fills), drawCalls: median(counts) };
        },
        { trackId, width, height },
      );
      const size = `${width}x${height}`;
      console.log(`overhead frame ${size} on ${trackId}: ${figures.frameMs.toFixed(2)} ms`);
      console.log(`overhead frame ${size} on ${trackId}: ${(figures.frameMs / figures.fillMs).toFixed(1)} x full-canvas fillRect`);
      console.log(`overhead draw calls ${size} on ${trackId}: ${figures.drawCalls} calls per frame`);
    }
  }
} finally {
  await served.close();
}
