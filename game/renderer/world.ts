// The flat overhead world: ground, grid, shore or field bands, props, the road and the start line.
import { courseBiome } from "../engine/index.ts";
import { drawScenery } from "./overhead-props.ts";
import { traceOutline } from "./scene.ts";
import type { OverheadProp, Scene, WorldRect } from "./types.ts";

/**
 * Spacing of the grid lines in world units, counted from world zero, so the lines stay put on the
 * ground as the visible rectangle moves.
 */
const GRID = 50;
/**
 * Margin around the visible rectangle within which a prop is still drawn, so one whose centre has
 * just left the view doesn't vanish while part of it shows.
 */
const PROP_REACH = 55;

interface StrokeLayer {
  /** Added to the road width. */
  extra: number;
  color: string;
  alpha?: number;
  dash?: readonly number[];
}

/** Widest first: asphalt edges, a glowing kerb band, lane paint and the centre line are stacked strokes. */
function roadLayers(scene: Scene): StrokeLayer[] {
  const { dark, secondary } = scene.theme;
  return [
    { extra: 27, color: dark },
    { extra: 17, color: secondary, alpha: 0.2 },
    { extra: 12, color: "#202942" },
    { extra: 8, color: secondary, dash: [12, 10] },
    { extra: 3, color: "#171e30" },
    { extra: -1, color: "#32394d" },
    { extra: -10, color: "#292f43" },
  ];
}

/**
 * Paints back to front, so the order is the layering: ground, grid, bands, props, road, start
 * line. The bands are wider than the road and would cover it if stroked later. Coast and garden
 * looks need daylight; otherwise the theme's field colour is used and no band is drawn.
 */
export function drawWorld(context: CanvasRenderingContext2D, scene: Scene, rect: WorldRect, reduced: boolean, daylight = scene.track.day ?? false): void {
  const biome = courseBiome(scene.track);
  const coastal = daylight && biome === "coast";
  const garden = daylight && biome === "garden";
  const roadWidth = scene.track.roadWidth;

  context.save();
  context.fillStyle = coastal ? "#2b91b6" : garden ? "#78a654" : scene.theme.field;
  context.fillRect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top);
  drawGrid(context, rect, coastal ? "#b1eeec32" : garden ? "#d5ee9d29" : "#9ecbff15");

  context.lineJoin = "round";
  context.lineCap = "round";
  // With a road 100 wide the outer band is 260 wide and reaches 80 past each road edge. The dashed
  // one reaches 60 and the last 54, which leaves a 6-unit dashed rim showing.
  if (coastal) {
    strokeOutline(context, scene, { extra: 160, color: "#60bec3" });
    strokeOutline(context, scene, { extra: 120, color: "#d8f5df", dash: [24, 16] });
    strokeOutline(context, scene, { extra: 108, color: "#edd6a1" });
  } else if (garden) {
    strokeOutline(context, scene, { extra: 114, color: "#9aba62" });
    strokeOutline(context, scene, { extra: 60, color: "#558643" });
  }

  for (const prop of scene.scenery) {
    if (coastal && !prop.onCoast) continue;
    if (propVisible(prop, rect)) drawScenery(context, scene, prop, daylight);
  }

  context.lineJoin = "round";
  context.lineCap = "round";
  for (const layer of roadLayers(scene)) strokeOutline(context, scene, layer);
  context.lineWidth = 1.1;
  context.strokeStyle = "#d7e6ff38";
  context.setLineDash([12, 16]);
  traceOutline(context, scene);
  context.stroke();
  context.setLineDash([]);

  drawStartLine(context, scene, roadWidth, reduced);
  context.restore();
}

function propVisible(prop: OverheadProp, rect: WorldRect): boolean {
  return (
    prop.x >= rect.left - PROP_REACH &&
    prop.x <= rect.right + PROP_REACH &&
    prop.y >= rect.top - PROP_REACH &&
    prop.y <= rect.bottom + PROP_REACH
  );
}

function drawGrid(context: CanvasRenderingContext2D, rect: WorldRect, color: string): void {
  context.beginPath();
  // Starts at the first multiple of 50 inside the rectangle: a left edge of -120 gives ceil(-2.4)
  // × 50 = -100.
  for (let x = Math.ceil(rect.left / GRID) * GRID; x <= rect.right; x += GRID) {
    context.moveTo(x, rect.top);
    context.lineTo(x, rect.bottom);
  }
  for (let y = Math.ceil(rect.top / GRID) * GRID; y <= rect.bottom; y += GRID) {
    context.moveTo(rect.left, y);
    context.lineTo(rect.right, y);
  }
  context.lineWidth = 0.7;
  context.strokeStyle = color;
  context.stroke();
}

/**
 * `extra` is split over both sides of the road. Dash and alpha are put back afterwards so that
 * they don't leak into the next thing drawn.
 */
function strokeOutline(context: CanvasRenderingContext2D, scene: Scene, layer: StrokeLayer): void {
  context.globalAlpha = layer.alpha ?? 1;
  context.lineWidth = scene.track.roadWidth + layer.extra;
  context.strokeStyle = layer.color;
  context.setLineDash(layer.dash ?? []);
  traceOutline(context, scene);
  context.stroke();
  context.setLineDash([]);
  context.globalAlpha = 1;
}

/** Chequered start line at centre-line point 0, across the road, with kerb bars and its label. */
function drawStartLine(context: CanvasRenderingContext2D, scene: Scene, roadWidth: number, reduced: boolean): void {
  const origin = scene.path[0];
  const tile = Math.min(8, roadWidth / 10);
  // A road 60 wide gets 10 rows of 6. One 100 wide gets 12 rows of 8, 96 in all, and centring
  // leaves 2 bare units at each edge.
  const rows = Math.floor(roadWidth / tile);
  context.save();
  context.translate(origin.x, origin.y);
  context.rotate(scene.startAngle);
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < 2; column++) {
      context.fillStyle = (row + column) % 2 === 1 ? "#0c1424" : "#e2fbff";
      context.fillRect(-tile + column * tile, -(rows * tile) / 2 + row * tile, tile, tile);
    }
  }
  context.fillStyle = scene.theme.secondary;
  // Bars 4 thick, each 1 unit clear of the road edge.
  context.fillRect(-tile, -roadWidth / 2 - 5, 2 * tile, 4);
  context.fillRect(-tile, roadWidth / 2 + 1, 2 * tile, 4);
  if (!reduced) {
    context.font = "600 7px monospace";
    context.textAlign = "center";
    context.textBaseline = "middle";
    context.fillStyle = "#c5e7ff9c";
    context.fillText("START / FINISH", -9, -(roadWidth / 2 + 12));
  }
  context.restore();
}
