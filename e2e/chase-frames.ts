// Fixed chase frames for comparing the renderer's pictures with reference pictures: the same race
// state every time (seeded randomness, no art files, no karts, a fixed canvas size), drawn on the
// built page.
import { deflateSync, inflateSync } from "node:zlib";
import type { Page } from "playwright-core";

export const FRAME_WIDTH = 400;
export const FRAME_HEIGHT = 225;

/** Courses and lightings whose frames are kept as references, with how far the kart has driven. */
export const FRAMES = [
  { name: "metro-night", trackId: "metro", daylight: false, ticks: 300 },
  { name: "coast-day", trackId: "coast", daylight: true, ticks: 300 },
  { name: "eclipse-spiral", trackId: "eclipse-spiral", daylight: undefined, ticks: 420 },
  { name: "harbor-night", trackId: "harbor", daylight: false, ticks: 360 },
] as const;

export const REFERENCES = new URL("./chase-frames/", import.meta.url);

/** Keeps the art files away, so every frame paints its stand-ins whatever the server holds. */
export async function withoutArt(page: Page): Promise<void> {
  await page.route(/\/art\//, (route) => route.fulfill({ status: 404, body: "" }));
}

/**
 * Drives a race for `ticks` frames of 1/60 s, drawing every one on a canvas of the fixed size,
 * and returns the last frame as a PNG data URL. The scenery is drawn without the karts (their
 * painters are not part of what the references hold), and Math.random is seeded so the drift
 * particles fall the same way every run. With `workers`, the renderer paints on that many workers
 * and the last frame is one they painted (it fails when they never took over). With `art`, the
 * course's pictures are loaded first (for a page that lets the art files through); `width` and
 * `height` change the canvas size.
 */
export async function fixedFrame(
  page: Page, trackId: string, daylight: boolean | undefined, ticks: number, workers = 0,
  { art = false, width = FRAME_WIDTH, height = FRAME_HEIGHT }: { art?: boolean; width?: number; height?: number } = {},
): Promise<string> {
  return page.evaluate(
    async ({ trackId, daylight, ticks, width, height, workers, art }) => {
      let seed = 12345;
      Math.random = () => {
        seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
        return seed / 4294967296;
      };
      document.querySelectorAll("canvas.fixed-frame").forEach((c) => c.remove());
      const canvas = document.createElement("canvas");
      canvas.className = "fixed-frame";
      canvas.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;z-index:100000`;
      document.body.append(canvas);
      const engine = window.DriftEngine!;
      const renderer = new window.DriftRenderer!(canvas);
      if (workers > 0) renderer.paintOnWorkers(workers);
      const race = engine.createRace({ trackId, mode: "race", daylight });
      const bare = Object.create(race, { cars: { value: [] } }) as typeof race;
      if (art) {
        renderer.prepareTrackArt(race.track, race.daylight);
        const store = renderer.art as unknown as { panoramas: Map<string, HTMLImageElement | undefined>; startup: Record<string, unknown> };
        const pending = () => [...store.panoramas.values(), ...Object.values(store.startup)].some((image) => image instanceof HTMLImageElement && !image.complete);
        for (let wait = 0; wait < 200 && pending(); wait++) await new Promise((done) => setTimeout(done, 25));
      }
      const turn = (a: number, b: number) => Math.atan2(Math.sin(b - a), Math.cos(b - a));
      for (let i = 0; i < ticks; i++) {
        const car = race.player;
        const aim = engine.sample(race.track, car.progress + 140 + car.speed * 0.35, 0);
        const delta = turn(car.angle, Math.atan2(aim.y - car.y, aim.x - car.x));
        race.step(1 / 60, { throttle: true, steer: Math.max(-1, Math.min(1, delta * 2.4)), drift: Math.abs(delta) > 0.35 && car.speed > 160, boost: car.boost >= 80 });
        (race as { renderThrottle?: boolean }).renderThrottle = true;
        const laid = renderer.paintingOnWorkers;
        // Held at full detail: on workers the detail switch reads how long a frame took to come back.
        renderer.frameBudget = 1 / 60;
        renderer.draw(bare, 1 / 60);
        if (workers > 0) {
          await renderer.painted();
          // Lets the workers' messages in (they start, ask for pictures) between frames.
          await new Promise((done) => setTimeout(done, 0));
          if (i === ticks - 1 && !laid) throw new Error("the workers never took over the frames");
        }
      }
      const url = canvas.toDataURL("image/png");
      renderer.paintOnWorkers(0);
      canvas.remove();
      return url;
    },
    { trackId, daylight, ticks, width, height, workers, art },
  );
}

export interface FrameDifference {
  /** Largest difference of any channel at any pixel, 0..255. */
  max: number;
  /** Mean over pixels of the largest channel difference. */
  mean: number;
  /** Share of pixels whose largest channel difference exceeds 16. */
  far: number;
}

/**
 * Compares two PNG data URLs of the same size in the page; with `joined`, also returns both
 * pictures side by side as one PNG data URL.
 */
export async function compareFrames(page: Page, a: string, b: string): Promise<FrameDifference>;
export async function compareFrames(page: Page, a: string, b: string, joined: true): Promise<FrameDifference & { joined: string }>;
export async function compareFrames(page: Page, a: string, b: string, joined = false): Promise<FrameDifference & { joined?: string }> {
  return page.evaluate(async ({ a, b, joined }) => {
    const load = (src: string) =>
      new Promise<HTMLImageElement>((done, fail) => {
        const image = new Image();
        image.onload = () => done(image);
        image.onerror = () => fail(new Error("not an image"));
        image.src = src;
      });
    const [first, second] = await Promise.all([load(a), load(b)]);
    const join = () => {
      const canvas = document.createElement("canvas");
      canvas.width = first.width + 8 + second.width;
      canvas.height = Math.max(first.height, second.height);
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#fff";
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(first, 0, 0);
      context.drawImage(second, first.width + 8, 0);
      return canvas.toDataURL("image/png");
    };
    const result = (difference: { max: number; mean: number; far: number }) => (joined ? { ...difference, joined: join() } : difference);
    if (first.width !== second.width || first.height !== second.height) return result({ max: 255, mean: 255, far: 1 });
    const pixels = (image: HTMLImageElement) => {
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      return context.getImageData(0, 0, image.width, image.height).data;
    };
    const p = pixels(first);
    const q = pixels(second);
    let max = 0;
    let sum = 0;
    let far = 0;
    const n = first.width * first.height;
    for (let k = 0; k < n; k++) {
      const d = Math.max(Math.abs(p[4 * k] - q[4 * k]), Math.abs(p[4 * k + 1] - q[4 * k + 1]), Math.abs(p[4 * k + 2] - q[4 * k + 2]));
      if (d > max) max = d;
      sum += d;
      if (d > 16) far++;
    }
    return result({ max, mean: sum / n, far: far / n });
  }, { a, b, joined });
}

// ---- Compact reference files ------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * The canvas's PNG (8-bit RGBA, as Chromium writes it) as an opaque RGB PNG, each row filtered
 * with the filter that leaves the smallest residue and compressed hard: the same pixels in about
 * two thirds of the bytes, so the references stay small.
 */
export function compactPng(png: Buffer): Buffer {
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("ascii", offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) throw new Error("expected an 8-bit RGBA PNG without interlace");
    }
    if (type === "IDAT") data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = 4 * width;
  const rgba = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0;
      const predictor = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0;
      rgba[y * stride + x] = (row[x] + predictor) & 0xff;
    }
  }
  const rgbStride = 3 * width;
  const rgb = Buffer.alloc(rgbStride * height);
  for (let k = 0; k < width * height; k++) rgba.copy(rgb, 3 * k, 4 * k, 4 * k + 3);
  const out = Buffer.alloc((rgbStride + 1) * height);
  const trial = Buffer.alloc(rgbStride);
  for (let y = 0; y < height; y++) {
    let best = Infinity;
    for (let filter = 0; filter <= 4; filter++) {
      let cost = 0;
      for (let x = 0; x < rgbStride; x++) {
        const v = rgb[y * rgbStride + x];
        const a = x >= 3 ? rgb[y * rgbStride + x - 3] : 0;
        const b = y > 0 ? rgb[(y - 1) * rgbStride + x] : 0;
        const c = x >= 3 && y > 0 ? rgb[(y - 1) * rgbStride + x - 3] : 0;
        const predictor = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0;
        trial[x] = (v - predictor) & 0xff;
        cost += trial[x] < 128 ? trial[x] : 256 - trial[x];
      }
      if (cost < best) {
        best = cost;
        out[y * (rgbStride + 1)] = filter;
        trial.copy(out, y * (rgbStride + 1) + 1);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk("IHDR", header), chunk("IDAT", deflateSync(out, { level: 9 })), chunk("IEND", Buffer.alloc(0))]);
}
