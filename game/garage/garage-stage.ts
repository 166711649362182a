// What the turning stage of the garage screens shows: the loadout with the screen's own
// overrides, and how the camera frames it. Kept apart from the DOM so it can be checked alone.
import { starterLooks } from "../engine/index.ts";
import type { CatalogKind, ItemRow, PaintRow } from "./catalog.ts";
import type { Loadout } from "./loadout.ts";

/** A loadout as the stage draws it; the turbo tab shows it boosting. */
export type StageCar = Loadout & { boosting?: boolean };

/** One showroom call for an open panel's stage canvas. */
export interface PanelStage {
  canvas: HTMLCanvasElement;
  car: StageCar;
  focusDriver: boolean;
  lightStage: boolean;
  /** The viewer's turn of the kart, in radians. */
  rotation: number;
}

/** What a screen decides about its stage; the canvas and the turn are its own. */
export type StageView = Omit<PanelStage, "canvas" | "rotation">;

/**
 * The canvas keeps the size it was last drawn at under this data key; a missing or different
 * stamp makes the frame loop draw it again at once instead of waiting for the next tick.
 */
export const STAGE_SIZE_STAMP = "stageSize";

/** Tabs about the pilot's own look, where the camera comes in on the driver. */
const PILOT_TABS: ReadonlySet<CatalogKind> = new Set(["pilot", "pilotSkin", "eyewear", "ribbon", "hat", "hair", "dye"]);

/** The garage and skin store stage on the given tab. */
export function collectionStage(car: Loadout, tab: CatalogKind): StageView {
  const turbo = tab === "boostFx";
  // The flames read best against the dark stage, so the turbo tab drops the light backdrop.
  const shown: StageCar = turbo ? { ...car, boosting: true } : car;
  return { car: shown, focusDriver: PILOT_TABS.has(tab), lightStage: !turbo };
}

/**
 * The paint shop shows a paint on the bare kart: no skin hides it. The default paint means
 * each kart's own colour (the pilot's on the starter kart), as it does on the road.
 */
export function paintShopStage(car: Loadout, paint: PaintRow, vehicle: ItemRow<"vehicle">): StageView {
  const look = vehicle.id === "pulse" ? starterLooks[car.pilot] : undefined;
  const color = paint.id === "pulse" ? (vehicle.color ?? look?.color ?? paint.color) : paint.color;
  const trim = vehicle.trim ?? look?.trim;
  const shown: StageCar = { ...car, vehicleSkin: "factory-wrap", color };
  if (trim === undefined) delete shown.trim;
  else shown.trim = trim;
  return { car: shown, focusDriver: false, lightStage: true };
}
