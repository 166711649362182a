// The 3D mascot-and-kart images in SwiftShader Chromium: milliseconds per image at each canvas
// size, draw calls per image, and the script the first load ships against the lazy 3D chunk.
import { readFileSync, readdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { DIST, NAME_HELPER, ensureBuilt } from "./browser-page.ts";
import { launch } from "../e2e/browser.ts";
import { installGlProbe, waitForRig } from "../e2e/rig-probe.ts";
import { startServer } from "../server/main.ts";

const IMAGES = 21;

ensureBuilt();
// The first load is the entry script and what the page preloads with it; the 3D chunk is not.
const html = readFileSync(join(DIST, "index.html"), "utf8");
const entry = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]);
const gzip = (path: string) => gzipSync(readFileSync(join(DIST, path)), { level: 9 }).length / 1024;
const rigChunk = readdirSync(join(DIST, "assets")).find((name) => /^rig-3d-.*\.js$/.test(name));
console.log(`rig first-load script gzip: ${entry.reduce((sum, path) => sum + gzip(path), 0).toFixed(1)} KB`);
if (rigChunk) console.log(`rig 3d chunk gzip: ${gzip(join("assets", rigChunk)).toFixed(1)} KB`);

const browser = await launch([], { webgl: true });
const server = await startServer({ port: 0, host: "127.0.0.1", root: DIST });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.addInitScript(NAME_HELPER);
  await installGlProbe(page);
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await waitForRig(page, 90_000);
  // Let the lobby's warm-up finish so compiles are not timed as images.
  await page.waitForTimeout(4000);
  const figures = await page.evaluate((images) => {
    const rig = window.KestrinRiggedNova!;
    const w = window as unknown as { __drawCalls: number };
    const sink = Object.assign(document.createElement("canvas"), { width: 1, height: 1 }).getContext("2d", { willReadFrequently: true })!;
    const kinds: [string, Record<string, unknown>][] = [
      ["pilot 320", { driverOnly: true }],
      ["rival kart 432", {}],
      ["player kart 540", { highDetail: true }],
      ["showroom 880", { showroom: true }],
    ];
    const car = { pilot: "mira", vehicle: "aurora", color: "#d04f8f", speed: 200 };
    const times = new Map<string, number[]>();
    const out: Record<string, { ms: number; calls: number }> = {};
    // Kinds take turns, so a busy spell on the machine does not land on one size only.
    for (let i = 0; i < images; i++) {
      for (const [name, extra] of kinds) {
        const view = { angle: 2.2 + 0.1 * i, elevation: 0.3, time: i, ...extra };
        const before = w.__drawCalls;
        const start = performance.now();
        const frame = rig.frame(car, view)!;
        // Reading a pixel waits for the software renderer to finish the image.
        sink.drawImage(frame.canvas as CanvasImageSource, 0, 0, 1, 1);
        sink.getImageData(0, 0, 1, 1);
        const list = times.get(name) ?? [];
        list.push(performance.now() - start);
        times.set(name, list);
        out[name] = { ms: 0, calls: w.__drawCalls - before };
      }
    }
    for (const [name, list] of times) {
      list.sort((a, b) => a - b);
      out[name].ms = list[Math.floor(list.length / 2)];
    }
    return out;
  }, IMAGES);
  for (const [name, { ms, calls }] of Object.entries(figures)) {
    console.log(`rig image ${name}: ${ms.toFixed(1)} ms`);
    console.log(`rig draw calls ${name}: ${calls} calls`);
  }
} finally {
  await browser.close();
  await new Promise<void>((done) => server.close(() => done()));
}
