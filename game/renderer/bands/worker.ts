// A chase painting worker: paints whole chase frames, kept to its own band of rows by a clip,
// and sends that band back as a bitmap. Every worker runs the same painters on the same frame
// data, so the bands meet without a seam.
import type { Track } from "../../engine/index.ts";
import { courseArt, useImageSource } from "../art.ts";
import { useArtOverrides } from "../config.ts";
import { chaseLayers, paintChaseLayers } from "../chase/layers.ts";
import { prepareChase, type ChaseLayout } from "../chase/road.ts";
import { useChaseKartPainter } from "../chase/uprights.ts";
import { paintChaseKart } from "../karts/car-painter.ts";
import { keepRigSprite } from "../karts/rig-sprites.ts";
import type { DrawnRace } from "../types.ts";
import { answerModels } from "./worker-models.ts";
import { WorkerArt } from "./worker-art.ts";
import type { BandFrame, FromWorker, ToWorker } from "./protocol.ts";

useChaseKartPainter(paintChaseKart);

const port = self as unknown as { postMessage(message: FromWorker, transfer?: Transferable[]): void; onmessage: ((event: MessageEvent<ToWorker>) => void) | null };
const send = (message: FromWorker, transfer: Transferable[] = []) => port.postMessage(message, transfer);

let art: WorkerArt | undefined;
/** The chase layout the page paints now, known by the page's key for it. */
let course: { key: number; track: Track; layout: ChaseLayout } | undefined;
const canvas = new OffscreenCanvas(1, 1);
const context = canvas.getContext("2d") as unknown as CanvasRenderingContext2D | null;

const failed = (frame: BandFrame, error: unknown) =>
  send({ type: "failed", seq: frame.seq, message: error instanceof Error ? error.message : String(error) });

/** Paints the frame's band and sends it; whatever goes wrong is reported, never left unanswered. */
async function paint(frame: BandFrame): Promise<void> {
  try {
    await paintBand(frame);
  } catch (error) {
    failed(frame, error);
  }
}

async function paintBand(frame: BandFrame): Promise<void> {
  if (!context || course?.key !== frame.trackKey) {
    send({ type: "failed", seq: frame.seq, message: context ? "unknown course" : "no 2D context" });
    return;
  }
  const started = performance.now();
  if (canvas.width !== frame.backingWidth) canvas.width = frame.backingWidth;
  if (canvas.height !== frame.backingHeight) canvas.height = frame.backingHeight;
  const race = { ...frame.race, track: course.track } as DrawnRace;
  answerModels(race, frame.models);
  for (const [key, sprite] of frame.models?.sprites ?? []) {
    const copy = new OffscreenCanvas(sprite.bitmap.width, sprite.bitmap.height);
    copy.getContext("2d")?.drawImage(sprite.bitmap, 0, 0);
    sprite.bitmap.close();
    keepRigSprite(key, { canvas: copy, size: sprite.size, anchor: sprite.anchor });
  }
  context.save();
  try {
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.beginPath();
    context.rect(0, frame.top, frame.backingWidth, frame.bottom - frame.top);
    context.clip();
    context.setTransform(frame.backingWidth / frame.width, 0, 0, frame.backingHeight / frame.height, 0, 0);
    // The painters may leave out what lies wholly outside the band (a pixel's slack for edges).
    const scale = frame.height / frame.backingHeight;
    const rows = { top: (frame.top - 1) * scale, bottom: (frame.bottom + 1) * scale };
    paintChaseLayers({ ...frame, context, race, layout: course.layout, rows }, chaseLayers);
  } catch (error) {
    context.reset?.();
    failed(frame, error);
    return;
  } finally {
    context.restore();
  }
  const bitmap = await createImageBitmap(canvas, 0, frame.top, frame.backingWidth, frame.bottom - frame.top);
  send({ type: "painted", seq: frame.seq, top: frame.top, bitmap, ms: performance.now() - started }, [bitmap]);
}

port.onmessage = (event) => {
  const message = event.data;
  switch (message.type) {
    case "start":
      useArtOverrides(message.overrides);
      art = new WorkerArt(message.base, (url) => send({ type: "want", url }));
      useImageSource(art.load);
      courseArt.requestStartup();
      send({ type: "started" });
      break;
    case "art":
      art?.receive(message.url, message.bitmap);
      break;
    case "track":
      course = { key: message.key, track: message.track, layout: prepareChase(message.track) };
      break;
    case "frame":
      void paint(message);
      break;
  }
};
