// A chase painting worker: paints whole chase frames, kept to its own band of rows by a clip,
// and sends that band back as a bitmap. Every worker runs the same painters on the same frame
// data, so the bands meet without a seam.
import type { Track } from "../../engine/index.ts";
import { courseArt, useImageSource, usePictureQuality } from "../art.ts";
import { useArtOverrides } from "../config.ts";
import { chaseLayers, paintChaseLayers } from "../chase/layers.ts";
import { prepareChase, type ChaseLayout } from "../chase/road.ts";
import { useChaseKartPainter } from "../chase/uprights.ts";
import { paintChaseKart } from "../karts/car-painter.ts";
import { keepRigSprite } from "../karts/rig-sprites.ts";
import type { DrawnRace } from "../types.ts";
import { answerModels } from "./worker-models.ts";
import { WorkerArt } from "./worker-art.ts";
import { closeAnswers, type BandFrame, type FromWorker, type ModelAnswers, type ToWorker } from "./protocol.ts";

useChaseKartPainter(paintChaseKart);

const port = self as unknown as { postMessage(message: FromWorker, transfer?: Transferable[]): void; onmessage: ((event: MessageEvent<ToWorker>) => void) | null };
const send = (message: FromWorker, transfer: Transferable[] = []) => port.postMessage(message, transfer);

/** The layers before the karts' need no answers from the page's 3D models. */
const KARTS_FROM = Math.max(0, chaseLayers.findIndex((layer) => layer.name === "uprights"));
const BELOW_KARTS = chaseLayers.slice(0, KARTS_FROM);
const FROM_KARTS = chaseLayers.slice(KARTS_FROM);

/**
 * Frames waiting for the models' answers. The page sends them right after the frame, so they
 * arrive once the layers below the karts are painted, and a frame always waits before they do.
 */
const waiting = new Map<number, (models: ModelAnswers | undefined) => void>();

function modelsFor(seq: number): Promise<ModelAnswers | undefined> {
  return new Promise((resolve) => waiting.set(seq, resolve));
}

function modelsArrived(seq: number, models: ModelAnswers | undefined): void {
  const resolve = waiting.get(seq);
  waiting.delete(seq);
  if (resolve) resolve(models);
  else {
    // Answers for a frame that failed before it asked: let their pictures go.
    closeAnswers(models);
  }
}

function useModels(race: DrawnRace, models: ModelAnswers | undefined): void {
  answerModels(race, models);
  for (const [key, sprite] of models?.sprites ?? []) {
    const copy = new OffscreenCanvas(sprite.bitmap.width, sprite.bitmap.height);
    copy.getContext("2d")?.drawImage(sprite.bitmap, 0, 0);
    sprite.bitmap.close();
    keepRigSprite(key, { canvas: copy, size: sprite.size, anchor: sprite.anchor });
  }
}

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
  const layout = course.layout;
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
    const chase = { ...frame, context, race, layout, rows };
    paintChaseLayers(chase, BELOW_KARTS);
    useModels(race, frame.modelsFollow ? await modelsFor(frame.seq) : undefined);
    paintChaseLayers(chase, FROM_KARTS);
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
      usePictureQuality(message.pictures);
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
    case "models":
      modelsArrived(message.seq, message.models);
      break;
  }
};
