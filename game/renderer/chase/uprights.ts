// Chase layer 4: every upright thing — corner signs, item pickups, attacks, trackside sites,
// lamps, karts and the ghost — culled to the view, sorted far to near and painted in that order,
// except that scenery never covers the player's own kart.
import { clamp, courseBiome, launchHeight, type Attack, type Car, type ItemBox, type Race, type Track } from "../../engine/index.ts";
import type { ChaseFrame, ScreenRows } from "./frame.ts";
import type { ChaseLayout, CornerSign, TracksideSite } from "./layout.ts";
import { clearVisibleSpan, NEAR, setVisibleRows, setVisibleSpan } from "./project.ts";
import { paintItemIcon, paintRocket } from "../effects/item-effects.ts";
import { finishGateDepth, finishPortal } from "./finish-gate.ts";
import { buildingBox, coverBuilding, ScreenCover, type ScreenBox } from "../scenery/buildings.ts";
import { cornerSign } from "./signs.ts";
import { paintSite, siteLook } from "./trackside.ts";
import type { ChaseCamera, DrawnRace, GhostPose } from "../types.ts";

export type UprightKind = "sign" | "pickup" | "attack" | "site" | "car" | "ghost" | "gate";

export interface Upright {
  kind: UprightKind;
  depth: number;
  lateral: number;
  thing: CornerSign | ItemBox | Attack | TracksideSite | Car | GhostPose | Track;
}

/** Extra lateral room past the screen edge before a candidate is dropped. */
export const CAR_MARGIN = 35;
export const SIZE_MARGIN = 1.8;
export const DEFAULT_SIZE = 14;
const ITEM_HEIGHT = 13;
const GHOST_OPACITY = 0.46;

/**
 * Paints one kart (or the ghost) standing at its place in the depth order, lifted by `lift`
 * units, at the given opacity. The chase view has no kart painter yet: karts and the ghost are
 * sorted and culled with everything else, and this is where their painter plugs in.
 */
export type ChaseKartPainter = (
  context: CanvasRenderingContext2D,
  camera: ChaseCamera,
  kart: Car | GhostPose,
  player: boolean,
  lift: number,
  opacity: number,
  race: DrawnRace,
) => void;

let kartPainter: ChaseKartPainter = () => {};

export function useChaseKartPainter(painter: ChaseKartPainter): void {
  kartPainter = painter;
}

const pool: Upright[] = [];
const kept: Upright[] = [];

function candidate(kind: UprightKind, thing: Upright["thing"], x: number, y: number, camera: ChaseCamera): Upright {
  let entry = pool[kept.length];
  if (!entry) {
    entry = { kind, depth: 0, lateral: 0, thing };
    pool.push(entry);
  }
  const dx = x - camera.x;
  const dy = y - camera.y;
  entry.kind = kind;
  entry.thing = thing;
  entry.depth = dx * camera.cos + dy * camera.sin;
  entry.lateral = -dx * camera.sin + dy * camera.cos;
  return entry;
}

/** Keeps a candidate within the view distance and within the view's width plus its margin. */
function offer(entry: Upright, viewDistance: number, spread: number, margin: number, always: boolean): void {
  if (entry.depth <= NEAR || entry.depth >= viewDistance) return;
  if (!always && Math.abs(entry.lateral) >= entry.depth * spread + margin) return;
  kept.push(entry);
}

function offerSites(sites: readonly TracksideSite[], camera: ChaseCamera, viewDistance: number, spread: number): void {
  for (const site of sites) {
    offer(candidate("site", site, site.x, site.y, camera), viewDistance, spread, SIZE_MARGIN * site.size, false);
  }
}

const farFirst = (a: Upright, b: Upright) => b.depth - a.depth;

/** Scenery: what the player's kart is painted over even where it stands nearer the camera. */
const SCENERY: Readonly<Record<UprightKind, boolean>> = { sign: true, site: true, gate: true, pickup: false, attack: false, car: false, ghost: false };
const nearerThings: Upright[] = [];

/**
 * Moves the player's kart after every nearer piece of scenery: off the road among buildings a
 * wall or lamp between the camera and the kart would otherwise hide the kart the player steers.
 * Nearer karts, items and the ghost still paint over it, and each group keeps its far-to-near order.
 */
function paintPlayerOverScenery(player: Car): void {
  const at = kept.findIndex((entry) => entry.thing === player);
  if (at < 0) return;
  const kart = kept[at];
  nearerThings.length = 0;
  let write = at;
  for (let read = at + 1; read < kept.length; read++) {
    const entry = kept[read];
    if (SCENERY[entry.kind]) kept[write++] = entry;
    else nearerThings.push(entry);
  }
  kept[write++] = kart;
  for (const entry of nearerThings) kept[write++] = entry;
}

/**
 * The last lap's finish gate spans the road and stands 94 units tall, so it is kept whenever
 * any of it can be in view and sorted by the depth of the finish line's centre.
 */
function offerGate(track: Track, camera: ChaseCamera): void {
  const depth = finishGateDepth(camera, track);
  if (depth === undefined) return;
  const entry = candidate("gate", track, camera.x, camera.y, camera);
  entry.depth = depth;
  entry.lateral = 0;
  kept.push(entry);
}

/**
 * The upright things to paint this frame, farthest first but for the player's kart, which comes
 * after all nearer scenery. The list is reused from frame to frame; read it before the next call.
 */
export function collectUprights(
  race: DrawnRace,
  layout: ChaseLayout,
  camera: ChaseCamera,
  width: number,
  viewDistance: number,
): readonly Upright[] {
  kept.length = 0;
  // Half the view's width per unit of depth.
  const spread = width / (2 * camera.focal);
  const other = SIZE_MARGIN * DEFAULT_SIZE;
  for (const sign of layout.signs) offer(candidate("sign", sign, sign.x, sign.y, camera), viewDistance, spread, other, false);
  for (const box of race.boxes ?? []) {
    if (box.readyAt <= race.elapsed) offer(candidate("pickup", box, box.x, box.y, camera), viewDistance, spread, other, false);
  }
  for (const attack of race.attacks ?? []) offer(candidate("attack", attack, attack.x, attack.y, camera), viewDistance, spread, other, false);
  if (courseBiome(race.track) === "coast") {
    offerSites(layout.headlands, camera, viewDistance, spread);
    offerSites(layout.seaside, camera, viewDistance, spread);
    for (const site of layout.scenery) {
      if (site.lamp) offer(candidate("site", site, site.x, site.y, camera), viewDistance, spread, SIZE_MARGIN * site.size, false);
    }
  } else {
    offerSites(layout.scenery, camera, viewDistance, spread);
  }
  for (const car of race.cars) offer(candidate("car", car, car.x, car.y, camera), viewDistance, spread, CAR_MARGIN, car === race.player);
  if (race.ghost) offer(candidate("ghost", race.ghost, race.ghost.x, race.ghost.y, camera), viewDistance, spread, CAR_MARGIN, false);
  if (race.lap === race.totalLaps) offerGate(race.track, camera);
  kept.sort(farFirst);
  paintPlayerOverScenery(race.player);
  return kept;
}

const cover = new ScreenCover();
const box: ScreenBox = { left: 0, top: 0, right: 0, bottom: 0 };
const span: ScreenBox = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * Per upright of the last `hiddenBuildings` call: 1 when a nearer building covers it wholly, and
 * for a building partly covered the screen x-span outside which nearer buildings cover it
 * (`left` below `right`; both NaN when nothing is known to be covered); and for a building the
 * screen rows its box spans (`top`, `bottom`; NaN when it has none).
 */
export interface BuildingCover {
  hidden: Uint8Array;
  left: Float64Array;
  right: Float64Array;
  top: Float64Array;
  bottom: Float64Array;
}

const coverOf = (size: number): BuildingCover => ({
  hidden: new Uint8Array(size),
  left: new Float64Array(size),
  right: new Float64Array(size),
  top: new Float64Array(size),
  bottom: new Float64Array(size),
});

let covered = coverOf(64);

/**
 * Finds the buildings that nearer buildings, painted after them, cover wholly on screen (they
 * would be painted only to be painted over) and, for the rest, the span of screen x that is
 * left to see. The result is reused from call to call.
 */
export function hiddenBuildings(
  uprights: readonly Upright[],
  camera: ChaseCamera,
  width: number,
  height: number,
  biome: string,
  daylight: boolean,
): BuildingCover {
  if (covered.hidden.length < uprights.length) {
    covered = coverOf(2 * uprights.length);
  }
  const { hidden, left, right, top, bottom } = covered;
  cover.reset(width, height);
  for (let i = uprights.length - 1; i >= 0; i--) {
    hidden[i] = 0;
    left[i] = NaN;
    right[i] = NaN;
    top[i] = NaN;
    bottom[i] = NaN;
    const entry = uprights[i];
    if (entry.kind !== "site") continue;
    const site = entry.thing as TracksideSite;
    if (siteLook(site, biome, daylight) !== "building" || !buildingBox(camera, site, box)) continue;
    top[i] = box.top;
    bottom[i] = box.bottom;
    if (!cover.visibleSpan(box.left, box.top, box.right, box.bottom, span)) {
      hidden[i] = 1;
      continue;
    }
    if (span.left > Math.max(0, box.left) || span.right < Math.min(width, box.right)) {
      left[i] = span.left;
      right[i] = span.right;
    }
    coverBuilding(cover, camera, site);
  }
  return covered;
}

/**
 * Paints only within screen x left..right, the edges snapped outward to whole backing pixels so
 * the clip is a plain rectangle (a rectangle off the pixel grid is an antialiased mask, and slow).
 */
function clipToSpan(context: CanvasRenderingContext2D, left: number, right: number, height: number): void {
  const scale = Math.abs(context.getTransform?.().a ?? 1) || 1;
  const l = Math.floor(left * scale) / scale;
  const r = Math.ceil(right * scale) / scale;
  context.beginPath();
  context.rect(l, -height, r - l, 3 * height);
  context.clip();
}

/** Screen pixels every upright may spill past its bounds: glows and lines at their thinnest. */
const ROW_PAD = 8;

/**
 * Whether something standing at `depth` within `reach` units of it (nearer or farther), up to
 * `height` units tall, can paint within the rows.
 */
function spanMeetsRows(camera: ChaseCamera, depth: number, reach: number, height: number, rows: ScreenRows): boolean {
  const near = Math.max(NEAR, depth - reach);
  const far = Math.max(NEAR, depth + reach);
  const rise = camera.altitude - height;
  const lowest = camera.horizon + (camera.focal * camera.altitude) / near + ROW_PAD;
  const highest = camera.horizon + (camera.focal * rise) / (rise >= 0 ? far : near) - ROW_PAD;
  return lowest >= rows.top && highest <= rows.bottom;
}

/**
 * Whether upright i can paint within the rows a band painter keeps: a building by its screen
 * box, other scenery judged generously from its size; karts, items and the gate always paint.
 */
function meetsRows(uprights: readonly Upright[], i: number, seen: BuildingCover, camera: ChaseCamera, rows: ScreenRows, biome: string, daylight: boolean): boolean {
  const entry = uprights[i];
  if (entry.kind === "sign") return spanMeetsRows(camera, entry.depth, 40, 60, rows);
  if (entry.kind !== "site") return true;
  const site = entry.thing as TracksideSite;
  if (siteLook(site, biome, daylight) === "building") {
    return !(seen.top[i] <= seen.bottom[i]) || (seen.bottom[i] + ROW_PAD >= rows.top && seen.top[i] - ROW_PAD <= rows.bottom);
  }
  return spanMeetsRows(camera, entry.depth, 3 * site.size + 20, 2 * Math.max(site.height, site.size) + 40, rows);
}

export function paintUprights(frame: ChaseFrame): void {
  const { race } = frame;
  const camera = frame.motion.camera;
  const biome = courseBiome(race.track);
  const uprights = collectUprights(race, frame.layout, camera, frame.width, frame.viewDistance);
  const seen = hiddenBuildings(uprights, camera, frame.width, frame.height, biome, race.daylight);
  // With rows, the scenery's own pieces (walls, windows, glow lines) are left out wholly outside them too.
  setVisibleRows(frame.rows);
  try {
    paintInOrder(frame, uprights, seen, biome);
  } finally {
    setVisibleRows(undefined);
  }
}

function paintInOrder(frame: ChaseFrame, uprights: readonly Upright[], seen: BuildingCover, biome: string): void {
  const { context, race, palette, rows } = frame;
  const camera = frame.motion.camera;
  let named: Upright | undefined;
  for (let i = 0; i < uprights.length; i++) {
    if (seen.hidden[i]) continue;
    const entry = uprights[i];
    if (rows && !meetsRows(uprights, i, seen, camera, rows, biome, race.daylight)) continue;
    // A building partly behind nearer ones is painted only where it can show.
    if (seen.left[i] < seen.right[i]) {
      context.save();
      clipToSpan(context, seen.left[i], seen.right[i], frame.height);
      setVisibleSpan(seen.left[i], seen.right[i]);
      try {
        paintSite(context, camera, entry.thing as TracksideSite, palette, biome, race.daylight);
      } finally {
        clearVisibleSpan();
        context.restore();
      }
      continue;
    }
    switch (entry.kind) {
      case "sign":
        cornerSign(context, camera, entry.thing as CornerSign, palette);
        break;
      case "site":
        paintSite(context, camera, entry.thing as TracksideSite, palette, biome, race.daylight);
        break;
      case "pickup":
        paintPickup(context, camera, entry, race, frame.clock);
        break;
      case "attack":
        paintAttack(context, camera, entry, frame.clock);
        break;
      case "car":
      case "ghost":
        paintKart(context, camera, entry, race);
        if (entry.kind === "ghost") named = entry;
        break;
      case "gate":
        finishPortal(context, camera, entry.thing as Track);
        break;
    }
  }
  // The name goes over every kart, so the player's own kart never hides whose ghost it is.
  if (named) paintGhostName(context, camera, named);
}

function paintKart(context: CanvasRenderingContext2D, camera: ChaseCamera, entry: Upright, race: DrawnRace): void {
  if (entry.kind === "ghost") {
    kartPainter(context, camera, entry.thing as GhostPose, false, 0, GHOST_OPACITY, race);
    return;
  }
  const car = entry.thing as Car;
  kartPainter(context, camera, car, car === race.player, launchHeight(car, race.elapsed), 1, race);
}

/**
 * The layer's karts and ghost alone, in the layer's order: what the kart painters ask of the 3D
 * models is the same as when the whole layer is painted, for a fraction of the work.
 */
export function paintUprightKarts(frame: ChaseFrame): void {
  const camera = frame.motion.camera;
  for (const entry of collectUprights(frame.race, frame.layout, camera, frame.width, frame.viewDistance)) {
    if (entry.kind === "car" || entry.kind === "ghost") paintKart(frame.context, camera, entry, frame.race);
  }
}

/** Height above the road at which a named ghost's rider name floats. */
const GHOST_NAME_HEIGHT = 30;

/** The rider's name above a leaderboard ghost, sized by distance and drawn as text only. */
function paintGhostName(context: CanvasRenderingContext2D, camera: ChaseCamera, entry: Upright): void {
  const name = (entry.thing as GhostPose).name;
  if (!name) return;
  const size = Math.max(9, Math.min(18, (camera.focal * 9) / entry.depth));
  context.save();
  context.globalAlpha = 0.85;
  context.font = `700 ${size.toFixed(1)}px system-ui, sans-serif`;
  context.textAlign = "center";
  context.textBaseline = "bottom";
  context.lineWidth = Math.max(2, size / 4);
  context.strokeStyle = "rgba(7, 11, 24, 0.8)";
  context.fillStyle = "#cfe4ff";
  const x = screenX(camera, entry);
  const y = screenY(camera, entry.depth, GHOST_NAME_HEIGHT);
  context.strokeText(name, x, y);
  context.fillText(name, x, y);
  context.restore();
}

function screenX(camera: ChaseCamera, entry: Upright): number {
  return camera.cx + (camera.focal * entry.lateral) / entry.depth;
}

function screenY(camera: ChaseCamera, depth: number, z: number): number {
  return camera.horizon + (camera.focal * (camera.altitude - z)) / depth;
}

function paintPickup(context: CanvasRenderingContext2D, camera: ChaseCamera, entry: Upright, race: Race, clock: number): void {
  const box = entry.thing as ItemBox;
  const z = ITEM_HEIGHT + 2 * Math.sin(4 * race.elapsed + box.x);
  const size = clamp((29 * camera.focal) / entry.depth, 11, 70);
  paintItemIcon(context, box.item, screenX(camera, entry), screenY(camera, entry.depth, z), size, true, clock, size >= 40);
}

function paintAttack(context: CanvasRenderingContext2D, camera: ChaseCamera, entry: Upright, clock: number): void {
  const attack = entry.thing as Attack;
  const size = clamp((24 * camera.focal) / entry.depth, 11, 70);
  const x = screenX(camera, entry);
  const y = screenY(camera, entry.depth, ITEM_HEIGHT);
  if (attack.item === "rocket") {
    const dx = attack.target.x - camera.x;
    const dy = attack.target.y - camera.y;
    const d = dx * camera.cos + dy * camera.sin;
    if (d > NEAR) {
      const target = {
        x: camera.cx + (camera.focal * (-dx * camera.sin + dy * camera.cos)) / d,
        y: screenY(camera, d, ITEM_HEIGHT),
      };
      paintRocket(context, { x, y }, target, size);
      return;
    }
  }
  paintItemIcon(context, attack.item, x, y, size, false, clock);
}
