// The chase view's pictures against reference frames: fixed race states on four courses, by day
// and night, drawn by the built page and compared pixel by pixel within a small tolerance (the
// renderer may reach the same picture by cheaper means, which moves a few antialiased edge
// pixels). CHASE_FRAMES_UPDATE=1 writes the current frames as the new references instead.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { launch, shot, watchFaults } from "./browser.ts";
import { compactPng, compareFrames, FRAME_HEIGHT, FRAME_WIDTH, FRAMES, fixedFrame, REFERENCES, withoutArt } from "./chase-frames.ts";

const UPDATE = process.env.CHASE_FRAMES_UPDATE === "1";

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const dataUrl = (file: URL) => `data:image/png;base64,${readFileSync(file).toString("base64")}`;

describe("chase frames match their references", () => {
  it.each(FRAMES)("$name", async ({ name, trackId, daylight, ticks }) => {
    const page = await browser.newPage({ viewport: { width: FRAME_WIDTH, height: FRAME_HEIGHT }, deviceScaleFactor: 1 });
    const faults = watchFaults(page);
    await withoutArt(page);
    await page.goto(inject("baseUrl"));
    await page.waitForFunction(() => window.DriftEngine !== undefined && window.DriftRenderer !== undefined);
    const frame = await fixedFrame(page, trackId, daylight, ticks);
    writeFileSync(shot(`chase-frame-${name}`), Buffer.from(frame.split(",")[1], "base64"));
    const reference = new URL(`${name}.png`, REFERENCES);
    if (UPDATE) {
      writeFileSync(reference, compactPng(Buffer.from(frame.split(",")[1], "base64")));
    } else {
      expect(existsSync(reference), `reference ${name}.png`).toBe(true);
      // The same frame drawn twice is the same picture: the check measures the renderer, not noise.
      expect(await compareFrames(page, frame, await fixedFrame(page, trackId, daylight, ticks))).toEqual({ max: 0, mean: 0, far: 0 });
      const difference = await compareFrames(page, dataUrl(reference), frame);
      expect(difference.mean, `${name}: mean difference`).toBeLessThan(0.5);
      expect(difference.far, `${name}: share of pixels off by more than 16`).toBeLessThan(0.0005);
    }
    expect(faults()).toEqual([]);
    await page.close();
  }, 60_000);

  // Painted on workers, a band each, the frame is the one the page paints by itself, but for a
  // few antialiased edge pixels (the band's clip lets the rasteriser take another path).
  it.skipIf(UPDATE).each(FRAMES)("$name on workers", async ({ name, trackId, daylight, ticks }) => {
    const page = await browser.newPage({ viewport: { width: FRAME_WIDTH, height: FRAME_HEIGHT }, deviceScaleFactor: 1 });
    const faults = watchFaults(page);
    await withoutArt(page);
    await page.goto(inject("baseUrl"));
    await page.waitForFunction(() => window.DriftEngine !== undefined && window.DriftRenderer !== undefined);
    const banded = await fixedFrame(page, trackId, daylight, ticks, 3);
    writeFileSync(shot(`chase-frame-${name}-workers`), Buffer.from(banded.split(",")[1], "base64"));
    const difference = await compareFrames(page, await fixedFrame(page, trackId, daylight, ticks), banded);
    expect(difference.mean, `${name}: mean difference`).toBeLessThan(0.1);
    expect(difference.far, `${name}: share of pixels off by more than 16`).toBeLessThan(0.0005);
    expect(faults()).toEqual([]);
    await page.close();
  }, 60_000);

  // The workers draw copies of the course pictures, which a canvas may scale otherwise than the
  // page's image elements: with the art, a night on workers is still the page's picture, at a
  // phone's size (the street photo and the panorama drawn at about half size) and a desktop's
  // (wall and road textures copied at other scales).
  it.skipIf(UPDATE).each([
    { ...FRAMES[0], width: 844, height: 390 },
    { ...FRAMES[3], width: 844, height: 390 },
    { ...FRAMES[0], width: 1280, height: 720 },
  ])("$name with its art on workers at $width×$height", async ({ trackId, daylight, ticks, width, height }) => {
    const size = { width, height };
    const page = await browser.newPage({ viewport: size, deviceScaleFactor: 1 });
    const faults = watchFaults(page);
    await page.goto(inject("baseUrl"));
    await page.waitForFunction(() => window.DriftEngine !== undefined && window.DriftRenderer !== undefined);
    const banded = await fixedFrame(page, trackId, daylight, ticks, 3, { art: true, ...size });
    const difference = await compareFrames(page, await fixedFrame(page, trackId, daylight, ticks, 0, { art: true, ...size }), banded);
    expect(difference.mean, "mean difference").toBeLessThan(0.05);
    expect(difference.far, "share of pixels off by more than 16").toBeLessThan(0.0005);
    expect(faults()).toEqual([]);
    await page.close();
  }, 60_000);

  it.skipIf(UPDATE)("tells a changed picture from its reference", async () => {
    const page = await browser.newPage({ viewport: { width: FRAME_WIDTH, height: FRAME_HEIGHT }, deviceScaleFactor: 1 });
    await withoutArt(page);
    await page.goto(inject("baseUrl"));
    await page.waitForFunction(() => window.DriftEngine !== undefined && window.DriftRenderer !== undefined);
    const { trackId, daylight, ticks } = FRAMES[0];
    // A little further along the course: the same scene, moved by a few pixels.
    const moved = await fixedFrame(page, trackId, daylight, ticks + 6);
    const difference = await compareFrames(page, dataUrl(new URL(`${FRAMES[0].name}.png`, REFERENCES)), moved);
    expect(difference.far).toBeGreaterThan(0.01);
    await page.close();
  }, 60_000);
});
