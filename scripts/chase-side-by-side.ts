// Chase frames of two builds side by side, with the art: the same race states (seeded, the
// benchmark's driver, every kart) drawn by the build in BEFORE and the one in AFTER (default
// dist/), written to artifacts/ as one PNG per course and size, and how far the two pictures
// differ. For checking that a cheaper renderer still draws the same picture:
//   npx vite build --outDir /tmp/dist-before   (on the old commit)
//   npx vite build && BEFORE=/tmp/dist-before npx tsx scripts/chase-side-by-side.ts
// With WORKERS=N the second picture is painted on N workers (a band of rows each), and BEFORE
// may be left out to compare one build with itself: npx tsx scripts/chase-side-by-side.ts
// with WORKERS=4 set.
import { mkdirSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { launch, SIZES } from "../e2e/browser.ts";
import { compareFrames, FRAMES } from "../e2e/chase-frames.ts";
import { startServer } from "../server/main.ts";

const workers = Number(process.env.WORKERS ?? 0);
const before = process.env.BEFORE ?? (workers > 0 ? (process.env.AFTER ?? "dist") : undefined);
if (!before) {
  console.error("BEFORE must name the folder of the build to compare with (see the comment at the top).");
  process.exit(2);
}
const after = process.env.AFTER ?? "dist";
const out = process.env.OUT ?? "artifacts";
mkdirSync(out, { recursive: true });

/** Drives the race with the art loaded and returns the last frame as a PNG data URL. */
async function frameWithArt(page: Page, trackId: string, daylight: boolean | undefined, ticks: number, workers: number): Promise<string> {
  return page.evaluate(
    async ({ trackId, daylight, ticks, workers }) => {
      let seed = 12345;
      Math.random = () => {
        seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
        return seed / 4294967296;
      };
      const canvas = document.createElement("canvas");
      canvas.style.cssText = "position:fixed;inset:0;width:100vw;height:100vh;z-index:100000";
      document.body.append(canvas);
      const engine = window.DriftEngine!;
      const renderer = new window.DriftRenderer!(canvas);
      if (workers > 0) renderer.paintOnWorkers(workers);
      const race = engine.createRace({ trackId, mode: "race", daylight });
      renderer.prepareTrackArt(race.track, race.daylight);
      const art = renderer.art as unknown as { panoramas: Map<string, HTMLImageElement | undefined>; startup: Record<string, unknown> };
      const pending = () => [...art.panoramas.values(), ...Object.values(art.startup)].some((image) => image instanceof HTMLImageElement && !image.complete);
      for (let wait = 0; wait < 200 && pending(); wait++) await new Promise((done) => setTimeout(done, 25));
      const turn = (a: number, b: number) => Math.atan2(Math.sin(b - a), Math.cos(b - a));
      for (let i = 0; i < ticks; i++) {
        const car = race.player;
        const aim = engine.sample(race.track, car.progress + 140 + car.speed * 0.35, 0);
        const delta = turn(car.angle, Math.atan2(aim.y - car.y, aim.x - car.x));
        race.step(1 / 60, { throttle: true, steer: Math.max(-1, Math.min(1, delta * 2.4)), drift: Math.abs(delta) > 0.35 && car.speed > 160, boost: car.boost >= 80 });
        (race as { renderThrottle?: boolean }).renderThrottle = true;
        // Both sides at full detail: on workers the switch would read the frames' hand-over time.
        renderer.frameBudget = 1 / 60;
        renderer.draw(race, 1 / 60);
        if (workers > 0) {
          await renderer.painted();
          await new Promise((done) => setTimeout(done, 0));
        } else if (i % 60 === 0) {
          // Let images that arrive mid-drive (kart sprites, pilots) finish loading.
          await new Promise((done) => setTimeout(done, 0));
        }
      }
      if (workers > 0 && !renderer.paintingOnWorkers) throw new Error("the workers never took over the frames");
      const url = canvas.toDataURL("image/png");
      if (workers > 0) renderer.paintOnWorkers(0);
      canvas.remove();
      return url;
    },
    { trackId, daylight, ticks, workers },
  );
}

const browser = await launch();
const frames = new Map<string, Record<"before" | "after", string>>();
try {
  for (const [side, root] of [["before", before], ["after", after]] as const) {
    const server = await startServer({ port: 0, host: "127.0.0.1", root });
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      for (const { viewport: size } of SIZES) {
        const page = await browser.newPage({ viewport: size, deviceScaleFactor: 1 });
        await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
        await page.goto(url);
        await page.waitForFunction(() => window.DriftEngine !== undefined && window.DriftRenderer !== undefined);
        for (const frame of FRAMES) {
          const key = `${frame.name}-${size.width}x${size.height}`;
          const entry = frames.get(key) ?? ({} as Record<"before" | "after", string>);
          entry[side] = await frameWithArt(page, frame.trackId, frame.daylight, frame.ticks, side === "after" ? workers : 0);
          frames.set(key, entry);
        }
        await page.close();
      }
    } finally {
      await new Promise<void>((done) => server.close(() => done()));
    }
  }
  const page = await browser.newPage();
  await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
  await page.goto("about:blank");
  for (const [key, { before: a, after: b }] of frames) {
    const difference = await compareFrames(page, a, b, true);
    const file = `${out}/chase-side-by-side-${key}.png`;
    writeFileSync(file, Buffer.from(difference.joined.split(",")[1], "base64"));
    console.log(`${key}: mean difference ${difference.mean.toFixed(3)}, ${(100 * difference.far).toFixed(3)} % of pixels off by more than 16, largest ${difference.max} (${file})`);
  }
} finally {
  await browser.close();
}
