// Paints chase frames on several workers at once, each a band of rows, and lays the bands on the
// page's canvas as they come back. A software rasteriser fills one core per canvas; a phone has
// four to eight. The renderer keeps the camera, the effects and the detail switch; the workers
// only paint. Where workers, offscreen canvases or bitmaps are missing, nothing changes.
import type { Track } from "../../engine/index.ts";
import { artOverrides } from "../config.ts";
import type { ChaseFrame } from "../chase/frame.ts";
import type { ChaseLayout } from "../chase/road.ts";
import { PageArt, pagePictureQuality } from "./page-art.ts";
import { PageModels } from "./page-models.ts";
import { plainRace } from "./plain-race.ts";
import { balanceBands, evenBands } from "./plan.ts";
import { closeAnswers, type BandFrame, type FromWorker, type ModelAnswers, type ToWorker } from "./protocol.ts";

/**
 * A frame this long on the workers, over this many display frames, means one of them stopped:
 * the page paints by itself then. Both must hold, as a page's clock can jump (a tab back from
 * the background) and display frames can come fast.
 */
export const STALLED_FRAME_MS = 3000;
export const STALLED_FRAMES = 120;

/**
 * Workers at most. Each leaves out what misses its band, so up to eight each one still takes a
 * good share off a frame; but each holds its own copies of the course pictures and kept
 * full-canvas pictures (about 145 MB at 1280×720), so devices that report less memory get fewer.
 */
export const MAX_BAND_WORKERS = 8;

/** The most workers for a device reporting this much memory (GB); unreported counts as mid-range. */
function memoryCap(memory: number | undefined): number {
  if (!(typeof memory === "number" && memory > 0)) return 4;
  return memory < 4 ? 2 : memory < 8 ? 4 : MAX_BAND_WORKERS;
}

/** How many workers a device with this many cores and GB of memory gets; none where a second core is missing. */
export function bandWorkerCount(cores: number | undefined, setting?: unknown, memory?: number): number {
  if (typeof setting === "number" && Number.isInteger(setting) && setting >= 0) return Math.min(setting, MAX_BAND_WORKERS);
  const count = Math.floor(cores ?? 1);
  return count >= 2 ? Math.min(memoryCap(memory), Math.max(2, count - 1)) : 0;
}

interface InFlight {
  seq: number;
  started: number;
  /** Display frames skipped while this frame was on the workers. */
  waited: number;
  cuts: number[];
  backingWidth: number;
  backingHeight: number;
  parts: Map<number, ImageBitmap>;
  costs: number[];
  done: () => void;
  finished: Promise<void>;
}

const makeWorker = () => new Worker(new URL("./worker.ts", import.meta.url), { type: "module", name: "chase-band" });

function supported(): boolean {
  return typeof Worker === "function" && typeof OffscreenCanvas === "function" && typeof createImageBitmap === "function" && typeof location !== "undefined";
}

export class BandPainter {
  /** The time from handing a frame over to laying its last band, in ms (the detail switch reads it). */
  lastFrameMs = 0;
  /** Set for good when a worker failed: the renderer paints by itself from then on. */
  failed = false;
  private readonly workers: Worker[] = [];
  private started = 0;
  private seq = 0;
  private inFlight: InFlight | undefined;
  private cuts: number[] = [];
  private costs: number[] = [];
  private readonly layoutKeys = new WeakMap<ChaseLayout, number>();
  private nextLayoutKey = 1;
  private readonly layoutSent: number[] = [];
  private readonly art: PageArt;
  private readonly models = new PageModels();
  private target: HTMLCanvasElement | undefined;
  /**
   * The first frames on the workers are rehearsals, painted there and thrown away while the
   * renderer paints by itself: they make the workers ask for their pictures. The workers take
   * over with the first frame they painted without asking for anything new.
   */
  private rehearsed = false;
  private askedDuring = 0;

  static create(count: number): BandPainter | undefined {
    if (count < 1 || !supported()) return undefined;
    try {
      return new BandPainter(count);
    } catch {
      return undefined;
    }
  }

  private constructor(count: number) {
    this.art = new PageArt((url, bitmap) => {
      this.post({ type: "art", url, bitmap });
      bitmap.close();
    });
    for (let i = 0; i < count; i++) {
      const worker = makeWorker();
      worker.onmessage = (event: MessageEvent<FromWorker>) => this.receive(i, event.data);
      worker.onerror = () => this.dispose();
      this.workers.push(worker);
      this.layoutSent.push(0);
    }
    // The workers start once they know how the page scales pictures; none paints before.
    void pagePictureQuality().then((pictures) => this.post({ type: "start", overrides: artOverrides(), base: location.href, pictures }));
  }

  /** Every worker has started and holds the pictures it asked for. */
  get ready(): boolean {
    return !this.failed && this.rehearsed && !this.art.behind;
  }

  /** Resolves once the frame on the workers (if any) is on the canvas or dropped. */
  settled(): Promise<void> {
    return this.inFlight?.finished ?? Promise.resolve();
  }

  /**
   * Hands the frame to the workers; false when the renderer must paint it itself. While a frame
   * is still on the workers this one is skipped (true): the picture shows the last one laid.
   */
  paint(frame: Omit<ChaseFrame, "context">, canvas: HTMLCanvasElement, scale: number): boolean {
    if (this.failed || this.started < this.workers.length) return false;
    if (this.inFlight && ++this.inFlight.waited > STALLED_FRAMES && performance.now() - this.inFlight.started > STALLED_FRAME_MS) {
      console.warn("Chase band painter stalled; painting on the page");
      this.dispose();
      return false;
    }
    if (!this.rehearsed) {
      if (!this.inFlight) this.send(frame, canvas, scale);
      return false;
    }
    // A picture on its way to the workers: the page paints with it meanwhile.
    if (!this.ready) return false;
    if (this.inFlight) {
      if (this.inFlight.backingWidth === canvas.width && this.inFlight.backingHeight === canvas.height) return true;
      this.drop();
      return false;
    }
    return this.send(frame, canvas, scale);
  }

  private send(frame: Omit<ChaseFrame, "context">, canvas: HTMLCanvasElement, scale: number): boolean {
    const height = canvas.height;
    this.cuts = this.cuts.length === this.workers.length + 1 && this.cuts.at(-1) === height ? balanceBands(this.cuts, this.costs, height) : evenBands(height, this.workers.length);
    const bands = this.cuts.length - 1;
    const race = plainRace(frame.race);
    const { layout: _layout, race: _race, ...shared } = frame;
    const layoutKey = this.layoutKey(frame.layout);
    // The workers start on the layers below the karts while the page asks its 3D models.
    const modelsFollow = this.models.present;
    const seq = ++this.seq;
    let done = () => {};
    const finished = new Promise<void>((resolve) => (done = resolve));
    const flight: InFlight = { seq, started: performance.now(), waited: 0, cuts: this.cuts, backingWidth: canvas.width, backingHeight: height, parts: new Map(), costs: [], done, finished };
    // The band that took longest last time starts first: the frame waits for the slowest.
    const order = Array.from({ length: bands }, (_, band) => band).sort((a, b) => (this.costs[b] ?? 0) - (this.costs[a] ?? 0));
    const posted: number[] = [];
    try {
      for (const band of order) {
        this.sendLayout(band, layoutKey, frame.race.track);
        const message: BandFrame = {
          ...shared,
          seq,
          top: this.cuts[band],
          bottom: this.cuts[band + 1],
          backingWidth: canvas.width,
          backingHeight: height,
          trackKey: layoutKey,
          race,
          cues: frame.cues === true,
          modelsFollow,
        };
        this.workers[band].postMessage({ type: "frame", ...message } satisfies ToWorker);
        posted.push(band);
      }
    } catch {
      // Something in this race cannot be copied (an online view carrying functions, say). A
      // worker that has the frame waits for the models' answers: it gets none, and finishes.
      if (modelsFollow) for (const band of posted) this.workers[band].postMessage({ type: "models", seq, models: undefined } satisfies ToWorker);
      flight.done();
      return false;
    }
    this.target = canvas;
    this.inFlight = flight;
    this.askedDuring = 0;
    return modelsFollow ? this.sendModels(frame, scale, seq, order) : true;
  }

  /** The 3D models' answers for frame `seq`, to every worker that has it; false when they failed. */
  private sendModels(frame: Omit<ChaseFrame, "context">, scale: number, seq: number, order: readonly number[]): boolean {
    let models: ModelAnswers | undefined;
    let answered = true;
    try {
      models = this.models.answers(frame, scale);
    } catch {
      answered = false;
    }
    try {
      // The workers wait for this message, so it goes even when the models failed.
      for (const band of order) this.workers[band].postMessage({ type: "models", seq, models } satisfies ToWorker);
    } catch {
      this.dispose();
      return false;
    } finally {
      // Each worker got its own copy of the model pictures.
      closeAnswers(models);
    }
    if (answered) return true;
    // The page paints this frame itself; what the workers paint of it is left unlaid.
    this.drop();
    return false;
  }

  /** The renderer painted a frame itself: a frame still on the workers would land over it. */
  drop(): void {
    const flight = this.inFlight;
    // A rehearsal is never laid, so it may finish.
    if (!flight || !this.rehearsed) return;
    this.inFlight = undefined;
    for (const bitmap of flight.parts.values()) bitmap.close();
    flight.done();
  }

  dispose(): void {
    this.rehearsed = true;
    this.drop();
    for (const worker of this.workers) worker.terminate();
    this.failed = true;
  }

  private layoutKey(layout: ChaseLayout): number {
    let key = this.layoutKeys.get(layout);
    if (key === undefined) {
      key = this.nextLayoutKey++;
      this.layoutKeys.set(layout, key);
    }
    return key;
  }

  private sendLayout(band: number, key: number, track: Track): void {
    if (this.layoutSent[band] === key) return;
    this.workers[band].postMessage({ type: "track", key, track } satisfies ToWorker);
    this.layoutSent[band] = key;
  }

  private post(message: ToWorker): void {
    for (const worker of this.workers) worker.postMessage(message);
  }

  private receive(band: number, message: FromWorker): void {
    switch (message.type) {
      case "started":
        this.started++;
        return;
      case "want":
        this.askedDuring++;
        this.art.want(message.url);
        return;
      case "failed":
        console.error("Chase band painter failed", message.message);
        this.dispose();
        return;
      case "painted": {
        const flight = this.inFlight;
        if (!flight || flight.seq !== message.seq) {
          message.bitmap.close();
          return;
        }
        flight.parts.set(band, message.bitmap);
        flight.costs[band] = message.ms;
        if (flight.parts.size === flight.cuts.length - 1) this.lay(flight);
      }
    }
  }

  private lay(flight: InFlight): void {
    this.inFlight = undefined;
    const rehearsal = !this.rehearsed;
    if (rehearsal && this.askedDuring === 0 && !this.art.behind) this.rehearsed = true;
    const canvas = this.target;
    const context = canvas?.getContext("2d");
    if (!rehearsal && canvas && context && canvas.width === flight.backingWidth && canvas.height === flight.backingHeight) {
      context.save();
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.globalAlpha = 1;
      context.globalCompositeOperation = "source-over";
      context.filter = "none";
      for (const [band, bitmap] of flight.parts) context.drawImage(bitmap, 0, flight.cuts[band]);
      context.restore();
    }
    for (const bitmap of flight.parts.values()) bitmap.close();
    this.costs = flight.costs;
    if (!rehearsal) this.lastFrameMs = performance.now() - flight.started;
    flight.done();
  }
}
