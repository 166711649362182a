// Road, facade, turbo and item pictures. The item sprites start from the game's own painted
// badges, so art and stand-ins read alike, and add depth: a rim light, a drop shadow, sparkle.
import { paintBadge } from "../game/renderer/effects/item-art.ts";
import { glow, sequence, verticalGradient, withAlpha, type Ctx } from "./brush.ts";

/** Asphalt: eight bands that follow each other down the road and wrap from the last to the first. */
export function paintAsphalt(ctx: Ctx, width: number, height: number, seed: number): void {
  ctx.fillStyle = "#55575c";
  ctx.fillRect(0, 0, width, height);
  const image = ctx.getImageData(0, 0, width, height);
  const data = image.data;
  const random = sequence(seed);
  // aggregate: a tileable field of small stones, light and dark, drawn with wrap-round
  const stamp = (cx: number, cy: number, r: number, value: number) => {
    for (let dy = -r; dy <= r; dy++) {
      for (let dx = -r; dx <= r; dx++) {
        if (dx * dx + dy * dy > r * r) continue;
        const x = (((cx + dx) % width) + width) % width;
        const y = (((cy + dy) % height) + height) % height;
        const i = 4 * (y * width + x);
        data[i] = data[i + 1] = data[i + 2] = Math.max(0, Math.min(255, data[i] + value));
      }
    }
  };
  for (let i = 0; i < width * height * 0.05; i++) {
    const bright = random() < 0.35;
    stamp(Math.floor(random() * width), Math.floor(random() * height), random() < 0.85 ? 0 : 1, bright ? 25 + 35 * random() : -(20 + 30 * random()));
  }
  for (let i = 0; i < data.length; i += 4) {
    const n = (random() - 0.5) * 18;
    data[i] += n;
    data[i + 1] += n;
    data[i + 2] += n + 1;
  }
  ctx.putImageData(image, 0, 0);
  // tyre-worn lanes: two slightly darker, smoother strips down the length
  for (const lane of [0.3, 0.7]) {
    const g = ctx.createLinearGradient(width * (lane - 0.1), 0, width * (lane + 0.1), 0);
    g.addColorStop(0, withAlpha("#2a2b30", 0));
    g.addColorStop(0.5, withAlpha("#2a2b30", 0.22));
    g.addColorStop(1, withAlpha("#2a2b30", 0));
    ctx.fillStyle = g;
    ctx.fillRect(width * (lane - 0.1), 0, width * 0.2, height);
  }
  // a few sealed cracks, kept away from the top and bottom edges so the wrap stays clean
  ctx.strokeStyle = withAlpha("#1c1d21", 0.55);
  ctx.lineWidth = 1.2;
  for (let c = 0; c < 7; c++) {
    let x = random() * width;
    let y = height * (0.08 + 0.84 * random());
    ctx.beginPath();
    ctx.moveTo(x, y);
    for (let k = 0; k < 6; k++) {
      x += (random() - 0.5) * width * 0.12;
      y += (random() - 0.5) * height * 0.03;
      ctx.lineTo(x, y);
    }
    ctx.stroke();
  }
}

/** Four building fronts in a 2 × 2 grid: glass curtain wall, brick, concrete bays, panel block. */
export function paintFacades(ctx: Ctx, size: number, seed: number): void {
  const half = size / 2;
  const random = sequence(seed);
  const variants = [
    { wall: ["#3e5366", "#1f3040"], frame: "#8aa2b4", glass: ["#4f7590", "#182a3a"], cols: 6, rows: 8, mullion: 0.06 },
    { wall: ["#6e3d2a", "#48251c"], frame: "#a8998a", glass: ["#27323e", "#10161d"], cols: 4, rows: 7, mullion: 0.22 },
    { wall: ["#7c786f", "#56534c"], frame: "#aba89f", glass: ["#3a4a57", "#19232b"], cols: 5, rows: 9, mullion: 0.16 },
    { wall: ["#474c62", "#282b3c"], frame: "#767e98", glass: ["#7d90ae", "#2c384e"], cols: 3, rows: 6, mullion: 0.12 },
  ];
  variants.forEach((v, index) => {
    const ox = (index % 2) * half;
    const oy = Math.floor(index / 2) * half;
    ctx.save();
    ctx.beginPath();
    ctx.rect(ox, oy, half, half);
    ctx.clip();
    ctx.fillStyle = verticalGradient(ctx, oy, oy + half, [
      [0, v.wall[0]],
      [1, v.wall[1]],
    ]);
    ctx.fillRect(ox, oy, half, half);
    // brick courses or panel joints give the wall a grain
    ctx.fillStyle = withAlpha("#000000", 0.08);
    for (let y = oy; y < oy + half; y += index === 1 ? 5 : 18) ctx.fillRect(ox, y, half, 1);
    const bayW = half / v.cols;
    const bayH = half / v.rows;
    for (let r = 0; r < v.rows; r++) {
      for (let c = 0; c < v.cols; c++) {
        const x = ox + c * bayW + bayW * v.mullion;
        const y = oy + r * bayH + bayH * v.mullion;
        const w = bayW * (1 - 2 * v.mullion);
        const h = bayH * (1 - 2 * v.mullion);
        ctx.fillStyle = v.frame;
        ctx.fillRect(x - 2, y - 2, w + 4, h + 4);
        const g = ctx.createLinearGradient(x, y, x + w, y + h);
        g.addColorStop(0, v.glass[0]);
        g.addColorStop(1, v.glass[1]);
        ctx.fillStyle = g;
        ctx.fillRect(x, y, w, h);
        // sky reflected in the upper corner, blinds drawn in some windows
        ctx.fillStyle = withAlpha("#ffffff", 0.12 + 0.15 * random());
        ctx.beginPath();
        ctx.moveTo(x, y);
        ctx.lineTo(x + w * 0.6, y);
        ctx.lineTo(x, y + h * 0.7);
        ctx.closePath();
        ctx.fill();
        // rooms with their lights on read by day as warm interiors and by night as lit windows
        const roll = random();
        if (roll < 0.28) {
          const lit = ctx.createLinearGradient(x, y, x, y + h);
          lit.addColorStop(0, "#ffe2a8");
          lit.addColorStop(1, "#d49a52");
          ctx.fillStyle = lit;
          ctx.globalAlpha = 0.85;
          ctx.fillRect(x + 1, y + 1, w - 2, h - 2);
          ctx.globalAlpha = 1;
        } else if (roll < 0.45) {
          ctx.fillStyle = withAlpha("#d8d2c0", 0.4);
          ctx.fillRect(x, y, w, h * (0.2 + 0.5 * random()));
        }
      }
    }
    ctx.restore();
  });
}

/** The turbo jet: a white-hot plume from the nozzle at the left, thinning to the right. */
export function paintTurboJet(ctx: Ctx, width: number, height: number, seed: number): void {
  ctx.clearRect(0, 0, width, height);
  const mid = height * 0.485;
  const random = sequence(seed);
  const body = ctx.createLinearGradient(0, 0, width, 0);
  body.addColorStop(0, "#ffffff");
  body.addColorStop(0.18, "#dff6ff");
  body.addColorStop(0.55, "#7fcfff");
  body.addColorStop(1, "rgba(40,110,255,0)");
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(width * 0.05, mid - height * 0.2);
  ctx.bezierCurveTo(width * 0.4, mid - height * 0.24, width * 0.8, mid - height * 0.08, width, mid);
  ctx.bezierCurveTo(width * 0.8, mid + height * 0.08, width * 0.4, mid + height * 0.24, width * 0.05, mid + height * 0.2);
  ctx.closePath();
  ctx.fillStyle = body;
  ctx.fill();
  ctx.clip();
  // shock diamonds and turbulent filaments inside the plume
  for (let k = 0; k < 6; k++) glow(ctx, width * (0.1 + 0.13 * k), mid, height * (0.16 - 0.018 * k), "#ffffff", 0.8 - 0.1 * k, 0.6);
  ctx.lineWidth = 1.4;
  for (let i = 0; i < 60; i++) {
    const y = mid + (random() - 0.5) * height * 0.34;
    ctx.strokeStyle = withAlpha(random() < 0.5 ? "#ffffff" : "#9fe0ff", 0.18 + 0.3 * random());
    ctx.beginPath();
    ctx.moveTo(width * 0.08 * random(), y);
    ctx.bezierCurveTo(width * 0.3, y + (random() - 0.5) * 8, width * 0.6, y + (random() - 0.5) * 8, width * (0.6 + 0.4 * random()), mid + (y - mid) * 0.4);
    ctx.stroke();
  }
  ctx.restore();
  glow(ctx, width * 0.06, mid, height * 0.26, "#ffffff", 0.9);
}

const ITEM_PIXELS = 256;

/** An item sprite: the badge with a soft shadow, a rim light and a few sparkles in its colour. */
export function paintItem(ctx: Ctx, id: string, colour: string, seed: number): void {
  const s = ITEM_PIXELS;
  ctx.clearRect(0, 0, s, s);
  glow(ctx, s / 2, s * 0.56, s * 0.46, "#000000", 0.35);
  glow(ctx, s / 2, s / 2, s * 0.5, colour, 0.45);
  ctx.save();
  ctx.translate(s / 2, s / 2);
  ctx.scale(s, s);
  paintBadge(ctx as unknown as CanvasRenderingContext2D, id);
  ctx.beginPath();
  ctx.arc(0, 0, 0.395, -2.6, -0.6);
  ctx.lineWidth = 0.02;
  ctx.strokeStyle = "rgba(255,255,255,0.7)";
  ctx.stroke();
  ctx.restore();
  sparkles(ctx, s, seed, "#ffffff");
}

/** The pickup crate: a glassy rounded cube in warm light with a bold question mark. */
export function paintCrate(ctx: Ctx, seed: number): void {
  const s = ITEM_PIXELS;
  ctx.clearRect(0, 0, s, s);
  glow(ctx, s / 2, s * 0.58, s * 0.46, "#000000", 0.3);
  const k = s / 256;
  const top = [
    [128, 30],
    [220, 70],
    [128, 110],
    [36, 70],
  ];
  const left = [
    [36, 70],
    [128, 110],
    [128, 228],
    [36, 186],
  ];
  const right = [
    [128, 110],
    [220, 70],
    [220, 186],
    [128, 228],
  ];
  const face = (points: number[][], a: string, b: string) => {
    ctx.beginPath();
    points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x * k, y * k) : ctx.lineTo(x * k, y * k)));
    ctx.closePath();
    const g = ctx.createLinearGradient(points[0][0] * k, points[0][1] * k, points[2][0] * k, points[2][1] * k);
    g.addColorStop(0, a);
    g.addColorStop(1, b);
    ctx.fillStyle = g;
    ctx.fill();
    ctx.lineJoin = "round";
    ctx.lineWidth = 5 * k;
    ctx.strokeStyle = "rgba(255,251,232,0.95)";
    ctx.stroke();
  };
  face(top, "rgba(255,245,200,0.95)", "rgba(255,196,110,0.92)");
  face(left, "rgba(255,182,78,0.9)", "rgba(224,80,138,0.9)");
  face(right, "rgba(255,150,90,0.9)", "rgba(180,60,130,0.9)");
  // a question mark drawn as strokes, so no font is needed
  const mark = (cx: number, cy: number, size: number, skew: number) => {
    ctx.save();
    ctx.translate(cx * k, cy * k);
    ctx.transform(1, skew, 0, 1, 0, 0);
    ctx.lineCap = "round";
    ctx.lineWidth = size * 0.2 * k;
    ctx.strokeStyle = "#ffffff";
    ctx.beginPath();
    ctx.arc(0, -size * 0.18 * k, size * 0.22 * k, Math.PI * 1.05, Math.PI * 0.35);
    ctx.quadraticCurveTo(0, size * 0.05 * k, 0, size * 0.15 * k);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(0, size * 0.42 * k, size * 0.11 * k, 0, 2 * Math.PI);
    ctx.fillStyle = "#ffffff";
    ctx.fill();
    ctx.restore();
  };
  mark(82, 148, 80, 0.45);
  mark(174, 148, 80, -0.45);
  sparkles(ctx, s, seed, "#fff6d0");
}

function sparkles(ctx: Ctx, s: number, seed: number, colour: string): void {
  const random = sequence(seed);
  for (let i = 0; i < 5; i++) {
    const a = random() * 2 * Math.PI;
    const r = s * (0.36 + 0.1 * random());
    const x = s / 2 + Math.cos(a) * r;
    const y = s / 2 + Math.sin(a) * r;
    const len = s * (0.03 + 0.03 * random());
    ctx.strokeStyle = withAlpha(colour, 0.9);
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(x - len, y);
    ctx.lineTo(x + len, y);
    ctx.moveTo(x, y - len);
    ctx.lineTo(x, y + len);
    ctx.stroke();
    glow(ctx, x, y, len * 1.2, colour, 0.6);
  }
}

export { ITEM_PIXELS };
