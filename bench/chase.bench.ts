// Chase view cost in Chromium: drawing time per frame as a multiple of one plain full-canvas
// fillRect on the same canvas, canvas draw calls per frame, and how many frames of a 30-second
// drive run at reduced detail when each frame lasts as long as it took to draw (at least 1/60 s);
// each layer of a full-detail frame timed on its own, and the frame's raster time by kind of
// draw call (the painters' fills, strokes and images). Then the frame time and the drive again
// with the frames painted on workers, a band of rows each, as the game's own view paints them.
import { servePage } from "./browser-page.ts";
import { meteredPage } from "./canvas-meter.ts";

const RUNS = [
  { trackId: "metro", daylight: false },
  { trackId: "coast", daylight: true },
  { trackId: "eclipse-spiral", daylight: undefined },
] as const;
const SIZES = [
  { width: 1280, height: 720 },
  { width: 844, height: 390 },
] as const;

/** The layers of one chase frame, timed one by one at full detail. */
type LayerFigures = { name: string; ms: number }[];

interface Figures {
  frameMs: number;
  /** The same frame with no karts: the road, backdrop and trackside objects alone. */
  sceneryMs: number;
  sceneryCalls: number;
  fillMs: number;
  drawCalls: number;
  reducedShare: number;
  layers: LayerFigures;
  painters: { kind: string; ms: number }[];
  /** Painted on workers: absent where the page could not start them. */
  workers?: { frameMs: number; fillMs: number; reducedShare: number };
}

const served = await servePage();
try {
  for (const { width, height } of SIZES) {
    const page = await meteredPage(served, width, height);
    for (const { trackId, daylight } of RUNS) {
      const figures: Figures = await page.evaluate(
        async ({ trackId, daylight }) => {
          const engine = window.DriftEngine!;
          const canvas = document.createElement("canvas");
          canvas.style.cssText = "position:fixed;inset:0;width:100vw;height:100vh;z-index:10";
          document.body.append(canvas);
          const renderer = new window.DriftRenderer!(canvas);
          const context = canvas.getContext("2d")!;
          const race = engine.createRace({ trackId, mode: "race", daylight });
          // The lobby asks for the course's panorama before the race starts; the race draws it
          // from the first frame, so the figures are taken with it loaded too.
          renderer.prepareTrackArt(race.track, race.daylight);
          const panorama = window.DriftRenderer!.hdPanoramaUrl(race.track.biome ?? race.track.id, race.daylight, race.track.id);
          if (panorama) {
            await new Promise((done) => {
              const image = new Image();
              image.onload = image.onerror = done;
              image.src = panorama;
            });
            // The renderer's own copy of it completes on a later turn of the page.
            for (let wait = 0; wait < 100 && [...renderer.art.panoramas.values()].some((image) => image && !image.complete); wait++) {
              await new Promise((done) => setTimeout(done, 20));
            }
          }
          const drive = (dt: number) => {
            window.benchDriver!(race, dt);
            (race as { renderThrottle?: boolean }).renderThrottle = true;
          };
          for (let i = 0; i < 4 * 60; i++) drive(1 / 60);

          const meter = window.canvasMeter!;
          // Frame time at full detail: the detail switch is held by drawing each frame with dt 1/60.
          const timed = meter.time(context, () => {
            drive(1 / 60);
            renderer.draw(race, 1 / 60);
          }, 260, 40);

          // The scenery alone: a view of the race without its karts, on a renderer of its own.
          const bare = Object.create(race, { cars: { value: [] } }) as typeof race;
          const sceneryRenderer = new window.DriftRenderer!(canvas);
          const scenery = meter.time(context, () => {
            drive(1 / 60);
            sceneryRenderer.draw(bare, 1 / 60);
          }, 160, 40);

          const drawCalls = meter.calls(() => {
            drive(1 / 60);
            renderer.draw(race, 1 / 60);
          }, 60);
          const sceneryCalls = meter.calls(() => {
            drive(1 / 60);
            sceneryRenderer.draw(bare, 1 / 60);
          }, 60);

          // Each layer on its own: the raster is flushed before and after it, so the figures add up
          // to a little more than the frame.
          const layerTimes = new Map<string, number[]>();
          const flush = () => context.getImageData(0, 0, 1, 1);
          const layerRenderer = new window.DriftRenderer!(canvas);
          layerRenderer.layers = layerRenderer.layers.map((layer) => ({
            name: layer.name,
            paint: (frame) => {
              flush();
              const start = performance.now();
              layer.paint(frame);
              flush();
              const times = layerTimes.get(layer.name) ?? [];
              times.push(performance.now() - start);
              layerTimes.set(layer.name, times);
            },
          }));
          for (let i = 0; i < 140; i++) {
            drive(1 / 60);
            layerRenderer.draw(race, 1 / 60);
            if (i === 39) layerTimes.clear();
          }
          const layers = [...layerTimes].map(([name, times]) => ({ name, ms: meter.median(times) }));

          const painters = meter.painters(context, () => {
            drive(1 / 60);
            renderer.draw(race, 1 / 60);
          }, 20);

          // The scripted drive: every frame lasts as long as it took (a 60 Hz display at best).
          let clock = 0;
          let dt = 1 / 60;
          let reduced = 0;
          let total = 0;
          while (clock < 30) {
            const start = performance.now();
            drive(Math.min(dt, 0.05));
            renderer.draw(race, dt);
            context.getImageData(0, 0, 1, 1);
            if (renderer.reducedDetail) reduced++;
            total++;
            dt = Math.max(1 / 60, (performance.now() - start) / 1000);
            clock += dt;
          }

          // The same drive painted on workers, a band of rows each, as the page's own view is
          // where the browser allows it: a frame counts from handing it over to laying it.
          const banded = new window.DriftRenderer!(canvas);
          banded.paintOnWorkers();
          const drawLaid = async (dt: number) => {
            banded.draw(race, dt);
            await banded.painted();
          };
          for (let i = 0; i < 600 && !banded.paintingOnWorkers; i++) {
            drive(1 / 60);
            await drawLaid(1 / 60);
            await new Promise((done) => setTimeout(done, 0));
          }
          const onWorkers = banded.paintingOnWorkers;
          const laid = await meter.timeLaid(context, async () => {
            drive(1 / 60);
            // Held at full detail, as above.
            banded.frameBudget = 1 / 60;
            await drawLaid(1 / 60);
          }, 200, 40);
          clock = 0;
          dt = 1 / 60;
          let reducedLaid = 0;
          let totalLaid = 0;
          while (clock < 30) {
            const start = performance.now();
            drive(Math.min(dt, 0.05));
            await drawLaid(dt);
            context.getImageData(0, 0, 1, 1);
            if (banded.reducedDetail) reducedLaid++;
            totalLaid++;
            dt = Math.max(1 / 60, (performance.now() - start) / 1000);
            clock += dt;
          }
          banded.paintOnWorkers(0);
          canvas.remove();
          return {
            workers: onWorkers ? { frameMs: laid.frame, fillMs: laid.fill, reducedShare: reducedLaid / totalLaid } : undefined,
            frameMs: timed.frame, sceneryMs: scenery.frame, sceneryCalls, fillMs: timed.fill, drawCalls, reducedShare: reduced / total, layers, painters };
        },
        { trackId, daylight },
      );
      const size = `${width}x${height}`;
      const course = `${trackId}${daylight === undefined ? "" : daylight ? " by day" : " at night"}`;
      console.log(`chase frame ${size} on ${course}: ${figures.frameMs.toFixed(2)} ms`);
      console.log(`chase frame ${size} on ${course}: ${(figures.frameMs / figures.fillMs).toFixed(1)} x full-canvas fillRect`);
      console.log(`chase draw calls ${size} on ${course}: ${figures.drawCalls} calls per frame`);
      console.log(`chase frame without karts ${size} on ${course}: ${(figures.sceneryMs / figures.fillMs).toFixed(1)} x full-canvas fillRect`);
      console.log(`chase draw calls without karts ${size} on ${course}: ${figures.sceneryCalls} calls per frame`);
      console.log(`chase reduced-detail share ${size} on ${course}: ${(100 * figures.reducedShare).toFixed(1)} % of frames`);
      const workers = figures.workers;
      if (workers) {
        console.log(`chase frame on workers ${size} on ${course}: ${workers.frameMs.toFixed(2)} ms`);
        console.log(`chase frame on workers ${size} on ${course}: ${(workers.frameMs / workers.fillMs).toFixed(1)} x full-canvas fillRect`);
        console.log(`chase reduced-detail share on workers ${size} on ${course}: ${(100 * workers.reducedShare).toFixed(1)} % of frames`);
      } else console.log(`chase frame on workers ${size} on ${course}: not started`);
      for (const layer of figures.layers) {
        console.log(`chase layer ${layer.name} ${size} on ${course}: ${(layer.ms / figures.fillMs).toFixed(1)} x full-canvas fillRect`);
      }
      // The kinds that cost at least two fills; the rest is noise.
      for (const painter of figures.painters.filter((p) => p.ms >= 2 * figures.fillMs)) {
        console.log(`chase raster ${painter.kind} ${size} on ${course}: ${(painter.ms / figures.fillMs).toFixed(1)} x full-canvas fillRect`);
      }
    }
    await page.close();
  }
} finally {
  await served.close();
}
