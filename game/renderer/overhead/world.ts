// The flat overhead world: ground, grid, shore or field bands, props, the road and the start line.
import { courseBiome } from "../../engine/index.ts";
import { traceRun, visibleRuns, type OutlineRun } from "./outline-runs.ts";
import { drawScenery } from "./props.ts";
import { traceOutline } from "../scene.ts";
import type { OverheadProp, Scene, WorldRect } from "../types.ts";

const GRID = 50;
const PROP_REACH = 55;
/** The widest outline stroke (the coastal shallows) is the road width plus this. */
const WIDEST_EXTRA = 160;

interface StrokeLayer {
  width: number;
  color: string;
  alpha?: number;
  dash?: readonly number[];
}

/** Widest first: asphalt edges, a glowing kerb band, lane paint and the centre line are stacked strokes. */
function roadLayers(scene: Scene): StrokeLayer[] {
  const { dark, secondary } = scene.theme;
  const w = scene.track.roadWidth;
  return [
    { width: w + 27, color: dark },
    { width: w + 17, color: secondary, alpha: 0.2 },
    { width: w + 12, color: "#202942" },
    { width: w + 8, color: secondary, dash: [12, 10] },
    { width: w + 3, color: "#171e30" },
    { width: w - 1, color: "#32394d" },
    { width: w - 10, color: "#292f43" },
    { width: 1.1, color: "#d7e6ff38", dash: [12, 16] },
  ];
}

export function drawWorld(context: CanvasRenderingContext2D, scene: Scene, rect: WorldRect, reduced: boolean, daylight = scene.track.day ?? false): void {
  const biome = courseBiome(scene.track);
  const coastal = daylight && biome === "coast";
  const garden = daylight && biome === "garden";
  const roadWidth = scene.track.roadWidth;

  context.save();
  context.fillStyle = coastal ? "#2b91b6" : garden ? "#78a654" : scene.theme.field;
  context.fillRect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top);
  drawGrid(context, rect, coastal ? "#b1eeec32" : garden ? "#d5ee9d29" : "#9ecbff15");

  // Only the stretch of the loop near the screen is stroked; far segments would be wasted work.
  const runs = visibleRuns(scene, rect, (roadWidth + WIDEST_EXTRA) / 2 + 4);
  context.lineJoin = "round";
  context.lineCap = "round";
  if (coastal) {
    strokeOutline(context, scene, runs, { width: roadWidth + WIDEST_EXTRA, color: "#60bec3" });
    strokeOutline(context, scene, runs, { width: roadWidth + 120, color: "#d8f5df", dash: [24, 16] });
    strokeOutline(context, scene, runs, { width: roadWidth + 108, color: "#edd6a1" });
  } else if (garden) {
    strokeOutline(context, scene, runs, { width: roadWidth + 114, color: "#9aba62" });
    strokeOutline(context, scene, runs, { width: roadWidth + 60, color: "#558643" });
  }

  for (const prop of scene.scenery) {
    if (coastal && !prop.onCoast) continue;
    if (propVisible(prop, rect)) drawScenery(context, scene, prop, daylight);
  }

  context.lineJoin = "round";
  context.lineCap = "round";
  for (const layer of roadLayers(scene)) strokeOutline(context, scene, runs, layer);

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
 * Strokes the outline, or just its runs near the screen. A dashed layer strokes each run on its
 * own with the dash phase it has at that point of the whole loop, so the dashes stay put.
 */
function strokeOutline(context: CanvasRenderingContext2D, scene: Scene, runs: OutlineRun[] | undefined, layer: StrokeLayer): void {
  context.globalAlpha = layer.alpha ?? 1;
  context.lineWidth = layer.width;
  context.strokeStyle = layer.color;
  context.setLineDash(layer.dash ?? []);
  if (!runs) {
    traceOutline(context, scene);
    context.stroke();
  } else if (!layer.dash) {
    context.beginPath();
    for (const run of runs) traceRun(context, scene, run);
    context.stroke();
  } else {
    for (const run of runs) {
      context.lineDashOffset = run.offset;
      context.beginPath();
      traceRun(context, scene, run);
      context.stroke();
    }
    context.lineDashOffset = 0;
  }
  context.setLineDash([]);
  context.globalAlpha = 1;
}

/** Chequered start line at centre-line point 0, across the road, with kerb bars and its label. */
function drawStartLine(context: CanvasRenderingContext2D, scene: Scene, roadWidth: number, reduced: boolean): void {
  const origin = scene.path[0];
  const tile = Math.min(8, roadWidth / 10);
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
