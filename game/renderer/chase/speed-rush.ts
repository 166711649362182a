// The speed-rush overlay of the chase view: an edge glow and streaks flying out from the centre.
import { clamp, TAU } from "../../engine/index.ts";
import type { ChaseFrame } from "./frame.ts";
import { paintKept } from "../offscreen.ts";
import { randomSequence } from "../random.ts";
import { turboStyle } from "../effects/turbo-style.ts";

const STREAK_SEED = 601;
/** Share of the width, at each side, that the edge glow covers. */
const EDGE_BAND = 0.17;

export interface RushInputs {
  chaseSpeed: number;
  throttleSurge: number;
  push: number;
  reduceMotion: boolean;
  /** Look-around view or finish stage: the picture is meant to be calm. */
  still: boolean;
}

export function rushAmount(inputs: RushInputs): number {
  if (inputs.reduceMotion || inputs.still) return 0;
  return clamp(0.6 * inputs.chaseSpeed + 0.13 * inputs.throttleSurge + 0.29 * inputs.push, 0, 1);
}

export interface Streak {
  index: number;
  head: { x: number; y: number };
  tail: { x: number; y: number };
  alpha: number;
  lineWidth: number;
  /** Every third streak burns in the secondary colour. */
  secondary: boolean;
}

/**
 * The streak layout is re-seeded every frame so each streak keeps its angle and period and only
 * its phase moves with rushTime. Near-vertical streaks are skipped without drawing their other numbers.
 */
export function rushStreaks(
  count: number,
  rushTime: number,
  chaseSpeed: number,
  push: number,
  rush: number,
  width: number,
  height: number,
): Streak[] {
  const random = randomSequence(STREAK_SEED);
  const diagonal = Math.hypot(width, height);
  const streaks: Streak[] = [];
  for (let index = 0; index < count; index++) {
    const angle = random() * TAU;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    if (Math.abs(cos) < 0.52) continue;
    const period = 0.45 + random() * 0.92;
    const offset = random() * 3;
    const phase = ((rushTime + offset) % period) / period;
    const factor = 0.7 + 0.43 * phase;
    const head = { x: 0.5 * width + cos * 0.55 * width * factor, y: 0.43 * height + sin * 0.54 * height * factor };
    const length = 0.49 * diagonal * (0.055 + 0.14 * phase + 0.08 * chaseSpeed + 0.06 * push) * rush;
    streaks.push({
      index,
      head,
      tail: { x: head.x - cos * length, y: head.y - sin * length },
      alpha: rush * Math.sin(Math.PI * phase) * (0.42 + 0.25 * push),
      lineWidth: 1 + 0.48 * (index % 3),
      secondary: index % 3 === 0,
    });
  }
  return streaks;
}

export function drawSpeedRush(frame: ChaseFrame): void {
  const { context, width, height, motion } = frame;
  const rush = rushAmount({
    chaseSpeed: frame.chaseSpeed,
    throttleSurge: motion.throttleSurge,
    push: motion.push,
    reduceMotion: motion.reduceMotion,
    still: frame.race.finishView !== undefined || frame.race.finishPresentation === true,
  });
  if (rush <= 0.03) return;
  const style = turboStyle(frame.race.player);
  context.globalCompositeOperation = "screen";

  context.globalAlpha = rush * (0.31 + 0.41 * motion.push);
  // The glow is clear between 0.17 and 0.83 of the width, so only the two edge bands are
  // painted, each kept at the canvas's resolution and copied.
  const paintEdge = (target: CanvasRenderingContext2D) => {
    const edge = target.createLinearGradient(0, 0, width, 0);
    edge.addColorStop(0, style.main + "43");
    edge.addColorStop(EDGE_BAND, style.main + "00");
    edge.addColorStop(1 - EDGE_BAND, style.secondary + "00");
    edge.addColorStop(1, style.secondary + "43");
    target.fillStyle = edge;
    target.fillRect(0, 0, width, height);
  };
  const key = style.main + style.secondary;
  paintKept(context, "rush-left", key, width, height, 0, 0, EDGE_BAND * width, height, paintEdge);
  paintKept(context, "rush-right", key, width, height, (1 - EDGE_BAND) * width, 0, width, height, paintEdge);

  const count = motion.camera.detail === false ? 8 : 16;
  context.lineCap = "round";
  for (const streak of rushStreaks(count, frame.rushTime, frame.chaseSpeed, motion.push, rush, width, height)) {
    if (streak.alpha <= 0) continue;
    const color = streak.secondary ? style.secondary : style.main;
    const gradient = context.createLinearGradient(streak.tail.x, streak.tail.y, streak.head.x, streak.head.y);
    gradient.addColorStop(0, color + "00");
    gradient.addColorStop(0.76, color + "a0");
    gradient.addColorStop(1, color + "00");
    context.globalAlpha = streak.alpha;
    context.strokeStyle = gradient;
    context.lineWidth = streak.lineWidth;
    context.beginPath();
    context.moveTo(streak.tail.x, streak.tail.y);
    context.lineTo(streak.head.x, streak.head.y);
    context.stroke();
  }
}
