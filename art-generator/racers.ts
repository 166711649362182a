// The racer sprite atlas, rendered from the rig's 3D karts in a headless Chromium (SwiftShader
// WebGL): six designs in a 3 × 4 grid of square cells, seen from the front in rows 0–1 and from
// behind in rows 2–3, no pilot, transparent around the kart. The panels that take a kart's paint
// come out in a cyan-green key colour whose brightness carries their shading, chosen so that the
// sprite recolouring weighs them fully as body; nothing else in the picture is weighed as body.
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { chromium, type Browser } from "playwright-core";
import { findChromium, INSTALL_HINT } from "../scripts/find-chromium.mjs";
import { raceBody, racerIds } from "../game/renderer/karts/kart-looks.ts";
import type { RacerPixels, RacerView } from "./racer-scene.ts";

/** Cell side: the sprite painter cuts each cell down to 220 px, so a little more is plenty. */
export const RACER_CELL = 288;
/** Rendered at twice the cell side and averaged down, for clean edges. */
const SUPERSAMPLE = 2;
/** Camera pitch of both rows: between the chase camera at speed and at rest, and the showroom's. */
export const RACER_PITCH = 0.33;
/**
 * Yaw of the front row: the kart turned a little, its nose to the right of the picture (the
 * painter mirrors it for karts facing the other way). π is straight from behind.
 */
export const FRONT_YAW = -0.24;
const REAR_YAW = Math.PI;
const FILL = 0.96;

/** Shading factor range the key colour can carry at full body weight. */
const LOWEST_SHADE = 0.66;
const HIGHEST_SHADE = 1.62;
/**
 * Luminance of the grey paint of the shading pass that counts as shading factor 1: a panel in
 * ordinary light, so lit panels of a white kart keep some shading before they clip.
 */
const GREY_LUMINANCE = 195;

const luminance = (r: number, g: number, b: number) => 0.21 * r + 0.59 * g + 0.2 * b;

/**
 * The key colour for a shading factor f: a cyan-green whose luminance is 148·f, with green and
 * blue at least 64 above red and green at least 122, so that the recolouring gives it weight 1
 * and the paint's own colour × f.
 */
export function keyColour(f: number): [number, number, number] {
  const y = 148 * Math.min(HIGHEST_SHADE, Math.max(LOWEST_SHADE, f));
  const bright = luminance(0, 255, 219);
  if (y <= bright) {
    const s = y / luminance(0, 1, 0.86);
    return [0, s, 0.86 * s];
  }
  // Above pure cyan-green, red and blue rise together until green and blue are 64 above red.
  const t = Math.min(0.98, (y - bright) / (luminance(191, 255, 255) - bright));
  return [191 * t, 255, 219 + 36 * t];
}

/** A colour that is not paint, in whole channel values, nudged so the recolouring never takes it for body. */
export function keyFree(r: number, g: number, b: number): [number, number, number] {
  const [red, green, blue] = [r, g, b].map((v) => Math.max(0, Math.min(255, Math.round(v))));
  return [Math.max(red, Math.min(green, blue) - 16), green, blue];
}

/** Averages `factor` × `factor` blocks of premultiplied RGBA. */
function downsample(data: Uint8Array, side: number, factor: number): Float64Array {
  const out = side / factor;
  const result = new Float64Array(out * out * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const i = (y * side + x) * 4;
      const o = (Math.floor(y / factor) * out + Math.floor(x / factor)) * 4;
      for (let k = 0; k < 4; k++) result[o + k] += data[i + k];
    }
  }
  const n = factor * factor;
  for (let i = 0; i < result.length; i++) result[i] /= n;
  return result;
}

/** One cell's straight-alpha RGBA from the two rendered passes. */
export function composeCell(pixels: { shade: Uint8Array; mask: Uint8Array }, side: number, factor: number): Uint8Array {
  const shade = downsample(pixels.shade, side, factor);
  const mask = downsample(pixels.mask, side, factor);
  const out = new Uint8Array(shade.length);
  for (let i = 0; i < shade.length; i += 4) {
    const alpha = shade[i + 3];
    if (alpha <= 0) continue;
    const r = (255 * shade[i]) / alpha, g = (255 * shade[i + 1]) / alpha, b = (255 * shade[i + 2]) / alpha;
    const paint = mask[i + 3] > 0 ? Math.min(1, mask[i] / mask[i + 3]) : 0;
    const own = keyFree(r, g, b);
    const key = keyColour(luminance(r, g, b) / GREY_LUMINANCE);
    // Faint edge pixels are left alone by the recolouring, so there the paint is a plain grey.
    const panel = alpha < 110 ? key.map(() => luminance(...key)) : key;
    for (let k = 0; k < 3; k++) out[i + k] = Math.max(0, Math.min(255, Math.round(own[k] * (1 - paint) + panel[k] * paint)));
    out[i + 3] = Math.round(alpha);
  }
  return out;
}

const decode = (text: string) => new Uint8Array(Buffer.from(text, "base64"));

/** The scene code as one module for the page: three.js and the rig's kart builder. */
async function sceneBundle(): Promise<string> {
  const { build } = await import("vite");
  const entry = fileURLToPath(new URL("./racer-scene.ts", import.meta.url));
  const output = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ["es"], fileName: "racer-scene" },
      rollupOptions: { output: { codeSplitting: false } },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if ("output" in result) {
      const chunk = result.output.find((item) => item.type === "chunk");
      if (chunk && chunk.type === "chunk") return chunk.code;
    }
  }
  throw new Error("the racer scene did not bundle");
}

export async function launchRenderer(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  return chromium.launch({
    executablePath,
    headless: true,
    args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
}

/** The whole atlas as a PNG: 3 cells across, 4 down. */
export async function paintRacerAtlas(): Promise<Buffer> {
  const code = await sceneBundle();
  const browser = await launchRenderer();
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><html><body></body></html>");
    await page.addScriptTag({ content: code, type: "module" });
    await page.waitForFunction(() => typeof window.renderRacer === "function");
    const cell = RACER_CELL;
    const width = 3 * cell, height = 4 * cell;
    const atlas = Buffer.alloc(width * height * 4);
    const side = cell * SUPERSAMPLE;
    for (const [k, id] of racerIds.entries()) {
      for (const front of [true, false]) {
        const view: RacerView = { body: id, trim: raceBody(id).lamps, yaw: front ? FRONT_YAW : REAR_YAW, pitch: RACER_PITCH, side, fill: FILL };
        const pixels: RacerPixels = await page.evaluate((v) => window.renderRacer!(v), view);
        const rgba = composeCell({ shade: decode(pixels.shade), mask: decode(pixels.mask) }, side, SUPERSAMPLE);
        const left = (k % 3) * cell, top = (Math.floor(k / 3) + (front ? 0 : 2)) * cell;
        for (let y = 0; y < cell; y++) atlas.set(rgba.subarray(y * cell * 4, (y + 1) * cell * 4), ((top + y) * width + left) * 4);
      }
    }
    return await sharp(atlas, { raw: { width, height, channels: 4 } }).png({ compressionLevel: 9, effort: 10, adaptiveFiltering: true }).toBuffer();
  } finally {
    await browser.close();
  }
}
