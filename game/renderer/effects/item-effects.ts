// Item icons (floating pickups and attacks in flight), rockets and the player's shield bubble.
import { clamp, items, type Point } from "../../engine/index.ts";
import type { ChaseFrame } from "../chase/frame.ts";
import { NEAR } from "../chase/project.ts";
import { itemImage, paintRocketBody, rocketSprite } from "./item-art.ts";

/**
 * Takes the centre and the full side length, where drawImage wants the top left corner.
 */
function drawCentred(context: CanvasRenderingContext2D, image: CanvasImageSource, x: number, y: number, size: number): void {
  context.drawImage(image, x - size / 2, y - size / 2, size, size);
}

/** A floating pickup (`pickup` true) or an attack in flight, centred at (x, y) in the current frame. */
export function paintItemIcon(
  context: CanvasRenderingContext2D,
  item: string,
  x: number,
  y: number,
  size: number,
  pickup: boolean,
  clock = 0,
  showLabel = false,
): void {
  const kind = items.find((k) => k.id === item);
  if (!kind) return;
  const image = itemImage(item);
  if (!pickup) {
    context.beginPath();
    // A flat ellipse below the icon's centre, drawn first so the icon covers it; it makes the
    // attack seem to hover.
    context.ellipse(x, y + 0.28 * size, 0.38 * size, 0.115 * size, 0, 0, 2 * Math.PI);
    context.fillStyle = "#0a11258c";
    context.fill();
    if (image) drawCentred(context, image, x, y, 1.12 * size);
    return;
  }
  // Bobs by 7.5% of the size, about once every two clock units. The x term shifts the phase, so
  // icons side by side do not move in step.
  const float = 0.075 * size * Math.sin(3.1 * clock + 0.012 * x);
  // The minimum keeps the outer radius above the inner radius of 1 for very small icons.
  const glow = context.createRadialGradient(x, y, 1, x, y, Math.max(1.5, 0.92 * size));
  // Adds two alpha digits to the colour, which therefore has to be in #rrggbb form. All stops
  // share one hue, so the glow fades without changing tint.
  glow.addColorStop(0, kind.color + "7a");
  glow.addColorStop(0.57, kind.color + "26");
  glow.addColorStop(1, kind.color + "00");
  context.fillStyle = glow;
  context.fillRect(x - size, y - size, 2 * size, 2 * size);
  const crate = itemImage("crate");
  // The crate stays still and goes down first; the bobbing icon overlaps its top edge.
  if (crate) drawCentred(context, crate, x, y + 0.24 * size, 0.83 * size);
  if (image) drawCentred(context, image, x, y - 0.42 * size + float, 0.99 * size);
  if (showLabel) {
    // Must be set before the text is measured, or the box would be sized for another font. A size
    // of 48 gives 9.12, raised to 10.
    context.font = `700 ${clamp(0.19 * size, 10, 13)}px system-ui, sans-serif`;
    // Leaves 6 pixels of padding on either side of the text.
    const width = context.measureText(kind.effect).width + 12;
    const top = y + 0.67 * size;
    context.beginPath();
    context.roundRect(x - width / 2, top, width, 19, 6);
    context.fillStyle = "#07121fe8";
    context.fill();
    context.fillStyle = "#fff5e5";
    context.textAlign = "center";
    context.textBaseline = "middle";
    context.fillText(kind.effect, x, top + 9.5);
  }
}

/** A rocket at `point`, turned to face `target`, with its exhaust behind it. */
export function paintRocket(context: CanvasRenderingContext2D, point: Point, target: Point, size: number): void {
  const s = size;
  context.save();
  context.translate(point.x, point.y);
  // From here on +x points at the target, so exhaust and body can be drawn as if flying right. If
  // both points coincide the angle is 0.
  context.rotate(Math.atan2(target.y - point.y, target.x - point.x));
  // Fades in from nothing 1.6 sizes behind the centre to its brightest at the centre. It is
  // painted before the body, which hides its front end.
  const tail = context.createLinearGradient(-1.6 * s, 0, 0, 0);
  tail.addColorStop(0, "#ff7c3600");
  tail.addColorStop(0.67, "#ff8a45b8");
  tail.addColorStop(1, "#fff1bf");
  context.beginPath();
  context.moveTo(-1.6 * s, 0);
  context.lineTo(-0.35 * s, -0.14 * s);
  context.lineTo(0, 0);
  context.lineTo(-0.35 * s, 0.14 * s);
  context.closePath();
  context.fillStyle = tail;
  context.fill();
  const sprite = rocketSprite();
  if (sprite) {
    // The sprite art points diagonally.
    context.rotate(Math.PI / 4);
    context.drawImage(sprite, -s / 2, -s / 2, s, s);
  } else {
    paintRocketBody(context, s);
  }
  context.restore();
}

/** Chase layer 5: the player's shield bubble while its shield lasts. */
export function paintShield(frame: ChaseFrame): void {
  const player = frame.race.player;
  // Also returns when the value is NaN, which a plain `<= 0` test would let through.
  if (!(player.shield > 0)) return;
  const camera = frame.motion.camera;
  const dx = player.x - camera.x, dy = player.y - camera.y;
  const d = dx * camera.cos + dy * camera.sin;
  // Leaves out a player too close to the camera or behind it, before anything is divided by the
  // depth.
  if (!(d > NEAR)) return;
  // The same projection as in paintItemBurst, centred 10 units above the ground.
  const x = camera.cx + (camera.focal * (-dx * camera.sin + dy * camera.cos)) / d;
  const y = camera.horizon + (camera.focal * (camera.altitude - 10)) / d;
  // 22 world units: with a focal length of 700 and a depth of 140 that is 110 pixels.
  const radius = (22 * camera.focal) / d;
  const context = frame.context;
  context.save();
  context.translate(x, y);
  // Flattens circle and gradient together, so a radius of 110 reaches only 84.7 up and down.
  context.scale(1, 0.77);
  // Clear out to 45% of the radius and strongest at the rim, so the kart inside stays visible.
  const bubble = context.createRadialGradient(0, 0, 0.45 * radius, 0, 0, radius);
  bubble.addColorStop(0, "#42eff000");
  bubble.addColorStop(0.86, "#56f1dd30");
  bubble.addColorStop(1, "#a6fffbb0");
  context.beginPath();
  context.arc(0, 0, radius, 0, 2 * Math.PI);
  context.fillStyle = bubble;
  context.fill();
  context.restore();
}

