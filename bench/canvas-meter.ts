// Measuring tools for the browser benchmarks, installed in the page before it loads.
import type { Page } from "playwright-core";
import { NAME_HELPER, type ServedPage } from "./browser-page.ts";

export interface CanvasMeter {
  median(values: readonly number[]): number;
  /**
   * Median milliseconds of one `frame` (its drawing made to raster), and of one plain
   * full-canvas fillRect measured between frames on the same canvas, after `warmUp` frames.
   */
  time(context: CanvasRenderingContext2D, frame: () => void, frames: number, warmUp: number): { frame: number; fill: number };
  /** The same for a frame that finishes later (painted on workers): timed until it is laid and made to raster. */
  timeLaid(context: CanvasRenderingContext2D, frame: () => Promise<void>, frames: number, warmUp: number): Promise<{ frame: number; fill: number }>;
  /** Median canvas draw calls (fills, strokes, images, text) per `frame`. */
  calls(frame: () => void, frames: number): number;
  /**
   * Raster milliseconds per `frame` by kind of draw call on `context` (the method, its fill or
   * stroke style, the image's file or an offscreen picture, a blend other than plain painting),
   * each call made to raster on its own, so the kinds add up to more than a frame.
   */
  painters(context: CanvasRenderingContext2D, frame: () => void, frames: number): { kind: string; ms: number }[];
}

type PageRace = ReturnType<NonNullable<Window["DriftEngine"]>["createRace"]>;

/**
 * Steps the race by dt with the player steering at the centre line ahead, drifting the sharper
 * bends and firing full turbos (the engine's test driver, without items).
 */
export type BenchDriver = (race: PageRace, dt: number) => void;

declare global {
  interface Window {
    canvasMeter?: CanvasMeter;
    benchDriver?: BenchDriver;
  }
}

/** Runs in the page (handed to addInitScript) once the engine is published. */
export function installBenchDriver(): void {
  window.benchDriver = (race, dt) => {
    const car = race.player;
    const aim = window.DriftEngine!.sample(race.track, car.progress + 140 + car.speed * 0.35, 0);
    const turn = Math.atan2(aim.y - car.y, aim.x - car.x) - car.angle;
    const delta = Math.atan2(Math.sin(turn), Math.cos(turn));
    race.step(dt, { throttle: true, steer: Math.max(-1, Math.min(1, delta * 2.4)), drift: Math.abs(delta) > 0.35 && car.speed > 160, boost: car.boost >= 80 });
  };
}

/** Runs in the page (handed to addInitScript), so it may use nothing from outside itself. */
export function installCanvasMeter(): void {
  const FILLS = 32;
  const DRAW_METHODS = ["fill", "stroke", "fillRect", "strokeRect", "drawImage", "fillText", "strokeText", "putImageData"];
  const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  // Reading one pixel makes the canvas raster what was recorded, so the work is timed.
  const flush = (context: CanvasRenderingContext2D) => context.getImageData(0, 0, 1, 1);
  const styleKind = (style: unknown) => (typeof style === "string" ? "colour" : style instanceof CanvasGradient ? "gradient" : "pattern");
  const kindOf = (context: CanvasRenderingContext2D, name: string, args: unknown[]) => {
    const blend = context.globalCompositeOperation === "source-over" ? "" : ` ${context.globalCompositeOperation}`;
    if (name === "drawImage") {
      const image = args[0] as { src?: string };
      const source = image.src ? image.src.split("/").pop()!.split("?")[0] : "offscreen picture";
      return `drawImage ${source}${blend}`;
    }
    if (name === "putImageData") return name;
    const style = name.startsWith("fill") ? context.fillStyle : context.strokeStyle;
    return `${name} ${styleKind(style)}${blend}`;
  };
  /** One plain full-canvas fillRect, made to raster, in ms (the mean of a few). */
  const fillCost = (context: CanvasRenderingContext2D) => {
    const canvas = context.canvas;
    const start = performance.now();
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    for (let k = 0; k < FILLS; k++) {
      context.fillStyle = k % 2 === 0 ? "#20304a" : "#4a3020";
      context.fillRect(0, 0, canvas.width, canvas.height);
      flush(context);
    }
    context.restore();
    return (performance.now() - start) / FILLS;
  };
  /** Frame times (each made to raster) with a plain fill after each, the first `warmUp` left out. */
  const frameTimer = (context: CanvasRenderingContext2D, warmUp: number) => {
    const drawn: number[] = [];
    const fills: number[] = [];
    let count = 0;
    return {
      painted(start: number) {
        flush(context);
        const painted = performance.now();
        const fill = fillCost(context);
        if (count++ >= warmUp) {
          drawn.push(painted - start);
          fills.push(fill);
        }
      },
      result: () => ({ frame: median(drawn), fill: median(fills) }),
    };
  };
  window.canvasMeter = {
    median,
    time(context, frame, frames, warmUp) {
      const timer = frameTimer(context, warmUp);
      for (let i = 0; i < warmUp + frames; i++) {
        const start = performance.now();
        frame();
        timer.painted(start);
      }
      return timer.result();
    },
    async timeLaid(context, frame, frames, warmUp) {
      const timer = frameTimer(context, warmUp);
      for (let i = 0; i < warmUp + frames; i++) {
        const start = performance.now();
        await frame();
        timer.painted(start);
      }
      return timer.result();
    },
    calls(frame, frames) {
      const prototype = CanvasRenderingContext2D.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
      const originals = DRAW_METHODS.map((name) => prototype[name]);
      let calls = 0;
      DRAW_METHODS.forEach((name, i) => {
        prototype[name] = function (this: unknown, ...args: unknown[]) {
          calls++;
          return originals[i].apply(this, args);
        };
      });
      const counts: number[] = [];
      try {
        for (let i = 0; i < frames; i++) {
          calls = 0;
          frame();
          counts.push(calls);
        }
      } finally {
        DRAW_METHODS.forEach((name, i) => (prototype[name] = originals[i]));
      }
      return median(counts);
    },
    painters(context, frame, frames) {
      const prototype = CanvasRenderingContext2D.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
      const originals = DRAW_METHODS.map((name) => prototype[name]);
      const totals = new Map<string, number>();
      DRAW_METHODS.forEach((name, i) => {
        prototype[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
          if (this !== context) return originals[i].apply(this, args);
          const kind = kindOf(this, name, args);
          flush(context);
          const start = performance.now();
          const result = originals[i].apply(this, args);
          flush(context);
          totals.set(kind, (totals.get(kind) ?? 0) + performance.now() - start);
          return result;
        };
      });
      try {
        for (let i = 0; i < frames; i++) frame();
      } finally {
        DRAW_METHODS.forEach((name, i) => (prototype[name] = originals[i]));
      }
      return [...totals].map(([kind, ms]) => ({ kind, ms: ms / frames })).sort((a, b) => b.ms - a.ms);
    },
  };
}

/** A page of the built game at the given size, with the meter and driver installed and the renderer published. */
export async function meteredPage(served: ServedPage, width: number, height: number): Promise<Page> {
  const page = await served.browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  await page.addInitScript(NAME_HELPER);
  await page.addInitScript(installCanvasMeter);
  await page.addInitScript(installBenchDriver);
  await page.goto(served.url);
  await page.waitForFunction(() => window.DriftEngine !== undefined && window.DriftRenderer !== undefined);
  return page;
}
