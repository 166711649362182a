// The scattered scenery props of the overhead view, seen from above, one look per scenery family.
import { courseBiome, TAU } from "../../engine/index.ts";
import type { OverheadProp, Scene, Theme } from "../types.ts";

const QUARTER = Math.PI / 2;

/** Paints one prop in its own frame at (x, y). */
export function drawScenery(context: CanvasRenderingContext2D, scene: Scene, prop: OverheadProp, daylight: boolean): void {
  const biome = courseBiome(scene.track);
  context.save();
  context.translate(prop.x, prop.y);
  // Houses and trees need daylight as well as the biome; at night coast and garden fall through to
  // the city blocks of the last branch.
  if (daylight && (biome === "coast" || biome === "garden")) {
    // Snaps the rotation to quarter turns so buildings stay square to the world axes: 0.6 gives
    // floor(2.4) = 2, a half turn.
    context.rotate(Math.floor(4 * prop.rotation) * QUARTER);
    if (prop.variant < 0.4) paintHouse(context, prop.size, biome === "garden");
    else paintTree(context, prop.size, biome === "garden");
  } else if (biome === "ridge") {
    context.rotate(TAU * prop.rotation);
    paintRock(context, prop, scene.theme);
  } else if (biome === "solar") {
    // One fixed tilt for every panel; prop.rotation is not used here, so the arrays line up with
    // each other.
    context.rotate(-0.45);
    paintPanels(context, prop);
  } else {
    context.rotate(Math.floor(4 * prop.rotation) * QUARTER);
    paintBlock(context, prop, scene.theme);
  }
  context.restore();
}

/**
 * Needs at least one point, since the first is read before the loop. closePath joins the last
 * point back to it.
 */
function polygon(context: CanvasRenderingContext2D, points: readonly (readonly [number, number])[], fill: string): void {
  context.beginPath();
  context.moveTo(points[0][0], points[0][1]);
  for (let i = 1; i < points.length; i++) context.lineTo(points[i][0], points[i][1]);
  context.closePath();
  context.fillStyle = fill;
  context.fill();
}

/** Fills several rectangles of one colour as one path: the same picture in a single draw call. */
function fillRects(context: CanvasRenderingContext2D, rects: readonly (readonly [number, number, number, number])[], fill: string): void {
  context.beginPath();
  for (const [x, y, w, h] of rects) context.rect(x, y, w, h);
  context.fillStyle = fill;
  context.fill();
}

function ellipse(context: CanvasRenderingContext2D, x: number, y: number, rx: number, ry: number, fill: string): void {
  context.beginPath();
  context.ellipse(x, y, rx, ry, 0, 0, TAU);
  context.fillStyle = fill;
  context.fill();
}

/** A beach house (coast) or a greenhouse (garden). */
function paintHouse(context: CanvasRenderingContext2D, s: number, garden: boolean): void {
  const w = 1.4 * s;
  const h = 0.72 * s;
  const ridge = garden ? "#e4fff1" : "#ba4a41";
  context.fillStyle = "#163c482e";
  // The shadow goes down first, shifted by 5, so the walls cover all but a strip along two sides.
  context.fillRect(-w / 2 + 5, -h / 2 + 5, w, h);
  context.fillStyle = garden ? "#d7ecce" : "#fff0d6";
  context.fillRect(-w / 2, -h / 2, w, h);
  context.fillStyle = garden ? "#85cebb" : "#e4785d";
  // The inset of 2 leaves the wall colour showing as a border round the roof.
  context.fillRect(-w / 2 + 2, -h / 2 + 2, w - 4, h - 4);
  const lines: [number, number, number, number][] = [[-w / 2 + 2, -1, w - 4, 2]];
  if (garden) {
    // Glazing bars at the fifths of the width, moved back 0.5 to centre their 1-unit thickness.
    // With s = 50, w is 70 and the bars sit at -21, -7, 7 and 21.
    for (let k = 1; k <= 4; k++) lines.push([-w / 2 + (k * w) / 5 - 0.5, -h / 2 + 2, 1, h - 4]);
  }
  fillRects(context, lines, ridge);
}

/** A palm (coast) or a shrub (garden): five leaves round the trunk. */
function paintTree(context: CanvasRenderingContext2D, s: number, garden: boolean): void {
  // Painted before the loop, outside the leaf rotation, so the shadow stays a single blob under
  // the crown.
  ellipse(context, 0.18 * s, 4, 0.43 * s, 0.31 * s, "#225a3c55");
  const light = garden ? "#79a954" : "#60aa77";
  const deep = garden ? "#427b3a" : "#30846b";
  for (let leaf = 0; leaf < 5; leaf++) {
    context.save();
    // Turns the frame by a fifth of a circle per leaf; the save and restore round it keep the
    // turns from adding up.
    context.rotate((leaf * TAU) / 5);
    // The centre is 0.18 s out but the long radius is 0.32 s, so each leaf reaches 0.14 s past the
    // trunk and they overlap in the middle. Leaves 0, 2 and 4 are light.
    ellipse(context, 0.18 * s, 0, 0.32 * s, (garden ? 0.22 : 0.1) * s, leaf % 2 === 0 ? light : deep);
    context.restore();
  }
}

function paintRock(context: CanvasRenderingContext2D, prop: OverheadProp, theme: Theme): void {
  const s = prop.size;
  // The dark shape is the whole outline. The two faces below cover it except for a triangle on the
  // right, which stays dark as the shaded side.
  polygon(context, [[-s, 5], [-4, -s], [s, -0.45 * s], [0.8 * s, 0.5 * s]], "#100d21");
  polygon(context, [[-s, 5], [-4, -s], [0.23 * s, 1], [0.8 * s, 0.5 * s]], theme.land);
  // Shares the edge from (-4, -s) to (0.23 s, 1) with the land-coloured face, so moving one of
  // those points means changing both lists.
  polygon(context, [[-4, -s], [s, -0.45 * s], [0.23 * s, 1]], "#553149");
  if (prop.variant > 0.64) {
    context.globalAlpha = 0.25;
    context.strokeStyle = "#ff9866";
    context.lineWidth = 2;
    context.beginPath();
    context.moveTo(-0.78 * s, 0);
    context.lineTo(-0.24 * s, 0);
    context.stroke();
    context.globalAlpha = 1;
  }
}

function paintPanels(context: CanvasRenderingContext2D, prop: OverheadProp): void {
  const s = prop.size;
  const w = 1.25 * s;
  const h = 0.85 * s;
  context.fillStyle = "#0f152b";
  context.fillRect(-w / 2 + 5, -h / 2 + 7, w, h);
  context.fillStyle = "#34466c";
  context.fillRect(-w / 2, -h / 2, w, h);
  const cellW = 0.25 * s;
  const cellH = 0.69 * s;
  // Centres lie at -0.465, -0.155, 0.155 and 0.465 of s. A pitch of 0.31 s against a width of 0.25
  // s leaves gaps of 0.06 s, and the outer cells end at 0.59 s, inside the frame's 0.625 s.
  const cells = [0, 1, 2, 3].map((k) => [(k - 1.5) * 0.31 * s - cellW / 2, -cellH / 2, cellW, cellH] as const);
  fillRects(context, cells, prop.variant > 0.45 ? "#5066a0" : "#414b82");
  context.globalAlpha = 0.55;
  context.strokeStyle = "#b9a4ff";
  context.lineWidth = 1;
  context.beginPath();
  context.moveTo(-w / 2, -h / 2);
  context.lineTo(w / 2, -h / 2);
  context.stroke();
  context.globalAlpha = 1;
}

/** A city block seen from above: roof, lit edge and a row of window lights. */
function paintBlock(context: CanvasRenderingContext2D, prop: OverheadProp, theme: Theme): void {
  const w = prop.size;
  // The variant alone decides the block's look, with separate cuts: above 0.6 for the deep shape,
  // below 0.25 for the lighter roof, below 0.3 for warm lights.
  const h = prop.size * (prop.variant > 0.6 ? 1.1 : 0.58);
  const left = -w / 2;
  const top = -h / 2;
  context.fillStyle = "#040f1b";
  context.fillRect(left + 7, top + 8, w, h);
  context.fillStyle = prop.variant < 0.25 ? "#214455" : "#163245";
  context.fillRect(left, top, w, h);
  fillRects(context, [[left, top, w, 2], [left, top, 2, h]], "#285463");
  const lights: [number, number, number, number][] = [];
  // The condition tests the light's right end, so none hangs over the roof edge. For a size of 30
  // the lights start at -12 and the sixth, at 13, ends exactly on the edge at 15.
  for (let x = left + 3; x + 2 <= left + w; x += 5) lights.push([x, top + h - 3, 2, 1]);
  context.globalAlpha = 0.28;
  fillRects(context, lights, prop.variant < 0.3 ? theme.warm : theme.secondary);
  context.globalAlpha = 1;
}
