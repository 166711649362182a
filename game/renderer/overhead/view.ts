// The overhead view's picture: the flat world, exit strips, items, marks, particles and karts.
import { clamp, launchHeight, TAU, type Car } from "../../engine/index.ts";
import { logicalTransform, type Surface } from "../canvas.ts";
import { paintItemIcon, paintRocket } from "../effects/item-effects.ts";
import { drawCar } from "./kart.ts";
import { visibleRect } from "./camera.ts";
import { MARK_LIFETIME } from "../effects/particles.ts";
import { paintExitStrips, type ExitStripEntry, type WorldPoint } from "../chase/road.ts";
import type { DrawnRace, OverheadCamera, Particle, Scene, SkidMark, WorldRect } from "../types.ts";
import { drawVignette } from "../chase/vignette.ts";
import { drawWorld } from "./world.ts";

export interface OverheadPicture {
  /**
   * Must run on the same time base as SkidMark.time, because paintMarks subtracts one from the
   * other.
   */
  clock: number;
  marks: readonly SkidMark[];
  particles: readonly Particle[];
}

/**
 * Paints one frame from the ground up: world, exit strips, items, marks and glow, particles,
 * ghost, then karts. All of that is in world units under the camera transform; the vignette comes
 * last, in view units.
 */
export function paintOverhead(surface: Surface, race: DrawnRace, scene: Scene, camera: OverheadCamera, picture: OverheadPicture, cues = false): void {
  const { context, width, height } = surface;
  const rect = visibleRect(camera, width, height);
  context.save();
  context.translate(width / 2, height / 2);
  context.scale(camera.zoom, camera.zoom);
  context.translate(-camera.x, -camera.y);

  drawWorld(context, scene, rect, false, race.daylight);
  paintFlatExitStrips(context, race, rect, cues);
  paintItems(context, race, picture.clock);

  context.save();
  // Additive blending makes overlapping marks and the drift glow brighten the road. The inner
  // restore ends it, so particles and karts blend normally.
  context.globalCompositeOperation = "lighter";
  context.lineCap = "round";
  paintMarks(context, picture.marks, picture.clock);
  paintDriftGlow(context, race.player);
  context.restore();

  paintParticles(context, picture.particles);
  if (race.ghost) {
    context.save();
    context.globalAlpha = 0.42;
    drawCar(context, race.ghost, false, picture.clock);
    // Dividing by the zoom cancels the camera scale: at zoom 0.5 the text is 26 world units, or 13
    // view units. Below zoom 0.2 it stays at 65 world units and shrinks with the view.
    if (race.ghost.name) {
      // The rider's name above a leaderboard ghost, at a size that reads at any zoom.
      const size = 13 / Math.max(0.2, camera.zoom);
      context.globalAlpha = 0.85;
      context.font = `700 ${size.toFixed(1)}px system-ui, sans-serif`;
      context.textAlign = "center";
      context.fillStyle = "#cfe4ff";
      context.fillText(race.ghost.name, race.ghost.x, race.ghost.y - 2.2 * size);
    }
    context.restore();
  }
  // Sorts a copy, since sort works in place and would reorder the race's own list. Karts with a
  // larger y are painted later and overlap those above them.
  const cars = [...race.cars].sort((a, b) => a.y - b.y);
  // The player is recognised by identity, so race.player must be the same object as its entry in
  // race.cars.
  for (const car of cars) drawCar(context, car, car === race.player, picture.clock, launchHeight(car, race.elapsed));
  context.restore();

  logicalTransform(context, width, height);
  drawVignette(context, width, height);
}

/**
 * Margin in world units round the visible rectangle: the test looks at a strip's centre, and its
 * quads can reach into view from outside.
 */
const STRIP_REACH = 120;

function paintFlatExitStrips(context: CanvasRenderingContext2D, race: DrawnRace, rect: WorldRect, cues: boolean): void {
  // Drops each point's z, because seen from above the strips lie flat.
  const fillQuad = (quad: readonly WorldPoint[], color: string) => {
    context.beginPath();
    quad.forEach((p, i) => (i === 0 ? context.moveTo(p.x, p.y) : context.lineTo(p.x, p.y)));
    context.closePath();
    context.fillStyle = color;
    context.fill();
  };
  const visible = ({ center }: ExitStripEntry) =>
    center.x >= rect.left - STRIP_REACH &&
    center.x <= rect.right + STRIP_REACH &&
    center.y >= rect.top - STRIP_REACH &&
    center.y <= rect.bottom + STRIP_REACH;
  paintExitStrips(race, fillQuad, visible, cues);
}

function paintItems(context: CanvasRenderingContext2D, race: DrawnRace, clock: number): void {
  for (const box of race.boxes ?? []) {
    // A box stays hidden until the race clock reaches its readyAt; equal times count as ready.
    if (box.readyAt <= race.elapsed) paintItemIcon(context, box.item, box.x, box.y, 27, true, clock);
  }
  for (const attack of race.attacks ?? []) {
    if (attack.item === "rocket") paintRocket(context, attack, attack.target, 21);
    else paintItemIcon(context, attack.item, attack.x, attack.y, 20, false, clock);
  }
}

/** Each mark is three strokes, wide and faint to thin and bright, fading out over its lifetime. */
function paintMarks(context: CanvasRenderingContext2D, marks: readonly SkidMark[], clock: number): void {
  for (const mark of marks) {
    // Squaring makes the fade quick at first: halfway through its life a mark has a quarter of its
    // strength. Marks past MARK_LIFETIME must already be gone from the list, as the square would
    // rise again.
    const fade = (1 - (clock - mark.time) / MARK_LIFETIME) ** 2;
    context.strokeStyle = mark.color;
    for (const [width, alpha] of [[13, 0.12], [6, 0.3], [2.5, 0.88]] as const) {
      context.globalAlpha = fade * alpha;
      context.lineWidth = width;
      context.beginPath();
      context.moveTo(mark.a.x, mark.a.y);
      context.lineTo(mark.b.x, mark.b.y);
      context.stroke();
    }
  }
  context.globalAlpha = 1;
}

function paintDriftGlow(context: CanvasRenderingContext2D, player: Car): void {
  if (!(player.drifting || player.boosting) || player.offroad) return;
  // Boosting takes precedence over the charge colour; otherwise a boost of 45 or more turns the
  // glow from cyan to purple.
  const color = player.boosting ? "#ffda72" : player.boost >= 45 ? "#d47dff" : "#59ffe6";
  const glow = context.createRadialGradient(player.x, player.y, 4, player.x, player.y, player.boosting ? 44 : 31);
  // Appends two hex digits as alpha, so the colours above must stay in the six-digit form.
  glow.addColorStop(0, color + "7f");
  glow.addColorStop(0.55, color + "30");
  glow.addColorStop(1, color + "00");
  context.fillStyle = glow;
  // The square fits the larger radius of 44. With the radius of 31 the rest is filled by the last,
  // fully transparent stop.
  context.fillRect(player.x - 44, player.y - 44, 88, 88);
}

function paintParticles(context: CanvasRenderingContext2D, particles: readonly Particle[]): void {
  for (const p of particles) {
    // Share of life left, 1 when fresh and 0 at the end. As it falls, the particle fades while its
    // radius grows from 0.65 to 1.35 times its base.
    const l = clamp(p.life / p.duration, 0, 1);
    context.globalAlpha = 0.58 * l;
    context.fillStyle = p.color;
    context.beginPath();
    context.arc(p.x, p.y, p.radius * (1.35 - 0.7 * l), 0, TAU);
    context.fill();
  }
  context.globalAlpha = 1;
}
