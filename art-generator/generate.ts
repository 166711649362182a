// Paints every art file and encodes it; `npm run art` writes them into game/art/, and
// `npm run art -- --check` fails when a committed file differs from what this code paints.
import { createCanvas } from "@napi-rs/canvas";
import sharp from "sharp";
import { mkdirSync, readFileSync, writeFileSync, existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { items } from "../game/engine/index.ts";
import { CITY_LIGHTS, panoramaWater } from "../game/renderer/scenery/panorama.ts";
import { grain, type Ctx, type Point } from "./brush.ts";
import { artJobs, type ArtJob } from "./catalog.ts";
import { paintIcon } from "./icons.ts";
import { paintScenery, type Frame, type Landmark } from "./scenery.ts";
import { paintPortraits } from "./portraits.ts";
import { paintRacerAtlas } from "./racers.ts";
import { paintAsphalt, paintCrate, paintFacades, paintItem, paintTurboJet, ITEM_PIXELS } from "./textures.ts";

export const SEED = 20261223;
/** Where the build picks the files up (the page asks for "art/…" beside itself). */
export const GAME_ROOT = fileURLToPath(new URL("../game/", import.meta.url));

/**
 * Each name here needs an entry in COURSE_BIOME, because paintPanorama takes a landmark's biome
 * from that table and not from the job.
 */
const LANDMARKS = new Set<string>(["golden-pier", "moonlit-marina", "tidal-needle", "satellite-ring", "storm-grid", "cedar-pass"]);
const COURSE_BIOME: Record<string, string> = {
  "golden-pier": "harbor",
  "moonlit-marina": "harbor",
  "tidal-needle": "coast",
  "satellite-ring": "solar",
  "storm-grid": "metro",
  "cedar-pass": "garden",
};

/** Panoramas are 3.5 : 1, the shape the chase view shows them at on a 1280-wide screen. */
const PANORAMA = { width: 1456, height: 416 };
const LANDSCAPE = { width: 1600, height: 900 };
const STREET = { width: 4096, height: 1024 };

/**
 * FNV-1a over the text's UTF-16 units, giving each key or path its own repeatable seed. Math.imul
 * keeps the product to 32 bits, where plain multiplication would lose low digits, and the final
 * shift makes the result unsigned. Changing this changes the seeds and so the painted bytes.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function canvas(width: number, height: number) {
  const surface = createCanvas(width, height);
  return { surface, ctx: surface.getContext("2d") as unknown as Ctx };
}

/**
 * The Buffer is a view on the image data's memory, not a second copy. That memory belongs to a
 * fresh getImageData result, so later drawing on the canvas does not alter it.
 */
function pixels(ctx: Ctx, width: number, height: number): Buffer {
  return Buffer.from(ctx.getImageData(0, 0, width, height).data.buffer);
}

function raw(ctx: Ctx, width: number, height: number) {
  return sharp(pixels(ctx, width, height), { raw: { width, height, channels: 4 } });
}

/** The horizon of each panorama: just above its water, or a little above the middle. */
function panoramaHorizon(key: string, height: number): number {
  // Outline heights are fractions of the picture's height, counted downward, so the smallest is
  // the water's far edge. A smallest value of 0.5 on a 416-pixel picture gives 416 × 0.504 =
  // 209.7; a key with no outline gets 416 × 0.56 = 233.
  const outline = panoramaWater[key];
  if (!outline) return height * 0.56;
  const top = Math.min(...outline.map((p) => p[1]));
  return height * (top + 0.004);
}

/**
 * Turns fractions of the picture into pixels: (0.5, 0.25) on a 1456 × 416 panorama becomes (728,
 * 104).
 */
function scaled(points: readonly (readonly [number, number])[], width: number, height: number): Point[] {
  return points.map(([u, v]) => [u * width, v * height] as const);
}

/**
 * Gathers what the scenery painter needs into a Frame, paints, adds grain and encodes. Water and
 * lights stay undefined when the key has no outline, the biome has no city lights or the picture
 * is a day one.
 */
function paintPanorama(job: Extract<ArtJob, { kind: "panorama" }>): Promise<Buffer> {
  const { width, height } = PANORAMA;
  const { ctx } = canvas(width, height);
  const landmark = LANDMARKS.has(job.key) ? (job.key as Landmark) : undefined;
  const biome = landmark ? COURSE_BIOME[job.key] : job.biome;
  const outline = panoramaWater[job.key];
  const lights = job.night ? CITY_LIGHTS[biome]?.points : undefined;
  const frame: Frame = {
    width,
    height,
    horizon: panoramaHorizon(job.key, height),
    night: job.night,
    seed: hash(job.key) ^ SEED,
    water: outline ? scaled(outline, width, height) : undefined,
    lights: lights ? scaled(lights, width, height) : undefined,
  };
  paintScenery(ctx, biome, frame, landmark);
  grain(ctx, width, height, frame.seed, 5);
  // Grain has to be in the pixels before this step reduces them to a palette, since it is what
  // breaks up the bands in smooth gradients. Alpha is kept here, unlike in the JPEG pictures.
  return raw(ctx, width, height).png({ palette: true, quality: 92, effort: 8, compressionLevel: 9, dither: 0.6 }).toBuffer();
}

/** Open water in front of the lobby's seaside pictures, a band below the horizon. */
function shoreWater(width: number, height: number, horizon: number): Point[] {
  // The points run along the horizon from left to right, then back along an uneven near shore.
  // With height 900 and horizon 306 the shore lies at 387 on the right edge, 423, 405, and 432 on
  // the left edge.
  return [
    [0, horizon],
    [width, horizon],
    [width, horizon + height * 0.09],
    [width * 0.6, horizon + height * 0.13],
    [width * 0.25, horizon + height * 0.11],
    [0, horizon + height * 0.14],
  ];
}

function paintLandscape(job: Extract<ArtJob, { kind: "landscape" }>): Promise<Buffer> {
  const { width, height } = LANDSCAPE;
  const { ctx } = canvas(width, height);
  const horizon = height * 0.34;
  const seaside = job.key === "harbor" || job.key === "coast";
  // The "lobby-" prefix in the seed keeps a landscape from sharing its random sequence with a
  // panorama of the same key.
  paintScenery(ctx, job.key, {
    width,
    height,
    horizon,
    night: false,
    seed: hash(`lobby-${job.key}`) ^ SEED,
    water: seaside ? shoreWater(width, height, horizon) : undefined,
  });
  grain(ctx, width, height, hash(job.key), 4);
  return raw(ctx, width, height).removeAlpha().jpeg({ quality: 82, mozjpeg: true }).toBuffer();
}

/** A full turn round the street: painted a little wider, then the overlap cross-faded so it wraps. */
function paintStreet(job: Extract<ArtJob, { kind: "street" }>): Promise<Buffer> {
  // The overlap is 8 % of 4096, rounded to 328, so the scene is painted 4424 wide and the last 328
  // columns exist only to be blended back over the start.
  const { width, height } = STREET;
  const overlap = Math.round(width * 0.08);
  const wide = canvas(width + overlap, height);
  paintScenery(wide.ctx, "metro", { width: width + overlap, height, horizon: height * 0.48, night: job.night, seed: hash(job.path) ^ SEED, wraps: true });
  const { ctx } = canvas(width, height);
  ctx.drawImage(wide.surface as never, 0, 0);
  const fade = ctx.createLinearGradient(0, 0, overlap, 0);
  fade.addColorStop(0, "rgba(0,0,0,1)");
  fade.addColorStop(1, "rgba(0,0,0,0)");
  const seam = canvas(overlap, height);
  // The seam takes the columns just past the right edge, 4096 to 4423, and "destination-in"
  // multiplies them by the fade's alpha. Laid over the left side, column 0 shows what follows
  // column 4095, so the ends meet; by column 328 the original start has taken over completely.
  seam.ctx.drawImage(wide.surface as never, width, 0, overlap, height, 0, 0, overlap, height);
  seam.ctx.globalCompositeOperation = "destination-in";
  seam.ctx.fillStyle = fade;
  seam.ctx.fillRect(0, 0, overlap, height);
  ctx.drawImage(seam.surface as never, 0, 0);
  // Added after the blend, because cross-fading two grained layers would leave the grain weaker in
  // the overlap.
  grain(ctx, width, height, hash(job.path), 4);
  return raw(ctx, width, height).removeAlpha().jpeg({ quality: 80, mozjpeg: true }).toBuffer();
}

function paintJob(job: ArtJob): Promise<Buffer> {
  switch (job.kind) {
    case "panorama":
      return paintPanorama(job);
    case "landscape":
      return paintLandscape(job);
    case "street":
      return paintStreet(job);
    case "asphalt": {
      const { ctx } = canvas(256, 512);
      paintAsphalt(ctx, 256, 512, SEED);
      // Stored as a single grey channel, so any colour the painter used is dropped.
      return raw(ctx, 256, 512).removeAlpha().toColourspace("b-w").png({ compressionLevel: 9, effort: 10 }).toBuffer();
    }
    case "facades": {
      const { ctx } = canvas(1024, 1024);
      paintFacades(ctx, 1024, SEED);
      grain(ctx, 1024, 1024, SEED, 6);
      return raw(ctx, 1024, 1024).removeAlpha().jpeg({ quality: 84, mozjpeg: true }).toBuffer();
    }
    case "turbo": {
      const { ctx } = canvas(512, 256);
      paintTurboJet(ctx, 512, 256, SEED);
      return raw(ctx, 512, 256).png({ palette: true, quality: 95, compressionLevel: 9 }).toBuffer();
    }
    case "item": {
      const { ctx } = canvas(ITEM_PIXELS, ITEM_PIXELS);
      const colour = items.find((kind) => kind.id === job.id)?.color;
      // The crate has its own job in the catalogue; an id that is not among the items, or has no
      // colour, is also painted as a crate.
      if (job.id === "crate" || !colour) paintCrate(ctx, hash(job.id));
      else paintItem(ctx, job.id, colour, hash(job.id));
      return raw(ctx, ITEM_PIXELS, ITEM_PIXELS).png({ palette: true, quality: 95, compressionLevel: 9 }).toBuffer();
    }
    case "portraits":
      return paintPortraits(SEED);
    case "racers":
      return paintRacerAtlas();
    case "icon": {
      const { pixels: rgba, side } = paintIcon(job.icon);
      const scaled = sharp(rgba, { raw: { width: side, height: side, channels: 4 } }).resize(job.icon.size, job.icon.size, { kernel: "lanczos3" });
      // Only the rounded tile has clear corners; home screens fill clear pixels with black.
      return (job.icon.purpose === "any" ? scaled : scaled.removeAlpha()).png({ compressionLevel: 9, effort: 10 }).toBuffer();
    }
  }
}

export interface Painted {
  path: string;
  bytes: Buffer;
}

/** Paints the files, a few at a time so the encoder threads stay busy. */
export async function paintAll(jobs: readonly ArtJob[] = artJobs()): Promise<Painted[]> {
  const out: Painted[] = [];
  // A copy, because the workers empty the queue and the caller's list must stay whole.
  const queue = [...jobs];
  // Four workers share one queue. shift() runs without an await between test and removal, so no
  // job is taken twice. If one job fails, Promise.all rejects and the whole call fails.
  const workers = Array.from({ length: 4 }, async () => {
    for (let job = queue.shift(); job; job = queue.shift()) out.push({ path: job.path, bytes: await paintJob(job) });
  });
  await Promise.all(workers);
  // Jobs finish in varying order; sorting by path restores the order artJobs() uses, which the
  // tests rely on.
  return out.sort((a, b) => a.path.localeCompare(b.path));
}

/** Paths whose committed bytes differ from the painted ones (missing files included). */
export function differences(painted: readonly Painted[], root = GAME_ROOT): string[] {
  // Existence is tested first because readFileSync throws on a missing file, which should count as
  // a difference instead.
  return painted.filter(({ path, bytes }) => {
    const file = join(root, path);
    return !existsSync(file) || !readFileSync(file).equals(bytes);
  }).map(({ path }) => path);
}

/**
 * Both modes paint the full catalogue, including the racer atlas. With --check nothing is written,
 * and a mismatch sets the exit code without cutting the process short.
 */
async function main(): Promise<void> {
  const check = process.argv.includes("--check");
  const painted = await paintAll();
  if (check) {
    const stale = differences(painted);
    if (stale.length) {
      console.error(`art files differ from the generator: ${stale.join(", ")} (run npm run art)`);
      process.exitCode = 1;
    } else console.log(`${painted.length} art files match the generator`);
    return;
  }
  let total = 0;
  for (const { path, bytes } of painted) {
    const file = join(GAME_ROOT, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    total += bytes.length;
  }
  console.log(`wrote ${painted.length} art files, ${(total / 1048576).toFixed(2)} MB`);
}

// Runs only when started as a script, so the tests can import this module without repainting and
// overwriting the art.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
