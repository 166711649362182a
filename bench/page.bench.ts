// The first page load: JavaScript shipped before the lobby is drawn (minified as built, and gzip'd
// as served over the network) and the time from navigation to the drawn lobby; and the same time
// for a return visit the offline worker serves.
import { readdirSync, readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { DIST, NAME_HELPER, servePage } from "./browser-page.ts";

const GZIP_BUDGET_KB = 200;
const LOBBY_BUDGET_MS = 1000;
const LOADS = 7;

/** Paths of the scripts whose fetch began before the "lobby-drawn" mark, each once. */
function scriptsBeforeLobby(): string[] {
  const drawnAt = performance.getEntriesByName("lobby-drawn")[0].startTime;
  const paths = new Set<string>();
  for (const entry of performance.getEntriesByType("resource")) {
    const path = new URL(entry.name).pathname;
    if (entry.startTime <= drawnAt && path.endsWith(".js")) paths.add(path);
  }
  return [...paths];
}

const served = await servePage();
try {
  // Loads from the network and the browser's cache only: the offline worker would serve the
  // repeated loads otherwise (measured on its own below).
  const page = await served.browser.newPage({ viewport: { width: 1280, height: 720 }, serviceWorkers: "block" });
  await page.addInitScript(NAME_HELPER);
  const drawn: number[] = [];
  let scripts: string[] = [];
  for (let i = 0; i < LOADS; i++) {
    await page.goto(served.url);
    await page.waitForFunction(() => performance.getEntriesByName("lobby-drawn").length > 0);
    drawn.push(await page.evaluate(() => performance.getEntriesByName("lobby-drawn")[0].startTime));
    // What the first load asked for before the lobby was on screen: chunks fetched lazily after
    // it (the 3D models) are not part of the first load's cost.
    if (i === 0) scripts = await page.evaluate(scriptsBeforeLobby);
  }
  drawn.sort((a, b) => a - b);

  // Every script the first load fetched before the lobby was drawn, read back from the build.
  let minified = 0;
  let gzipped = 0;
  for (const path of scripts) {
    const bytes = readFileSync(join(DIST, path));
    minified += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  const allScripts = readdirSync(join(DIST, "assets")).filter((name) => name.endsWith(".js")).length;

  console.log(`page scripts on first load: ${scripts.length} of ${allScripts} files`);
  console.log(`page javascript minified: ${(minified / 1024).toFixed(1)} KB`);
  console.log(`page javascript gzip: ${(gzipped / 1024).toFixed(1)} KB (budget ${GZIP_BUDGET_KB} KB)`);
  console.log(`lobby drawn after navigation: ${drawn[Math.floor(drawn.length / 2)].toFixed(0)} ms median, ${drawn[drawn.length - 1].toFixed(0)} ms worst of ${LOADS} (budget ${LOBBY_BUDGET_MS} ms)`);

  // Return visits once the worker keeps the build.
  const kept = await served.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await kept.goto(served.url);
  await kept.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state !== "activated") await new Promise((done) => worker.addEventListener("statechange", () => worker.state === "activated" && done(undefined)));
  });
  const fromWorker: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    await kept.goto(served.url);
    await kept.waitForFunction(() => performance.getEntriesByName("lobby-drawn").length > 0);
    fromWorker.push(await kept.evaluate(() => performance.getEntriesByName("lobby-drawn")[0].startTime));
  }
  fromWorker.sort((a, b) => a - b);
  const workerServed = await kept.evaluate(() => navigator.serviceWorker.controller !== null);
  console.log(`lobby drawn, served by the offline worker: ${fromWorker[Math.floor(LOADS / 2)].toFixed(0)} ms median, ${fromWorker[LOADS - 1].toFixed(0)} ms worst of ${LOADS}${workerServed ? "" : " (no worker served the page)"}`);
  console.log(`machine load: ${loadavg().map((value) => value.toFixed(2)).join(" ")}`);
  if (gzipped / 1024 > GZIP_BUDGET_KB || drawn[drawn.length - 1] > LOBBY_BUDGET_MS) process.exitCode = 1;
} finally {
  await served.close();
}
