// The whole look of the player's kart and pilot, built from the chosen rows.
import { starterLooks, type StarterLook } from "../engine/vehicles.ts";
import type { CatalogKind, ItemId, ItemRow, PaintRow, SuitBadge } from "./catalog.ts";

export interface Loadout {
  /** Absent: the pilot's signature look; "none": no hat. */
  hat?: string;
  /** Absent: the pilot's own hair. */
  hair?: string;
  /** Hair colour; absent: the pilot's own. */
  dye?: string;
  vehicle: ItemId<"vehicle">;
  pilot: ItemId<"pilot">;
  color: string;
  vehicleSkin: ItemId<"vehicleSkin">;
  pilotSkin: ItemId<"pilotSkin">;
  trim?: string;
  suitTone?: string;
  suitTrim?: string;
  suitBadge?: SuitBadge;
  boostFx: ItemId<"boostFx">;
  eyewear: ItemId<"eyewear">;
  ribbon: ItemId<"ribbon">;
}

/** A row being looked at in a garage screen, with its kind. */
export type PreviewItem = { [K in CatalogKind]: { kind: K; row: ItemRow<K> } }[CatalogKind];

/** The equipped row of a kind (already checked for ownership). */
export type EquippedRow = <K extends CatalogKind>(kind: K) => ItemRow<K>;

export function buildLoadout(equipped: EquippedRow, paint: PaintRow, preview?: PreviewItem): Loadout {
  const chosen = <K extends CatalogKind>(kind: K): ItemRow<K> =>
    preview?.kind === kind ? (preview.row as ItemRow<K>) : equipped(kind);
  const vehicle = chosen("vehicle");
  const pilot = chosen("pilot");
  const vehicleSkin = chosen("vehicleSkin");
  const pilotSkin = chosen("pilotSkin");
  const hat = chosen("hat");
  const hair = chosen("hair");
  const dye = chosen("dye");

  // The default kart is each pilot's own starter kart.
  const signature: StarterLook | undefined = vehicle.id === "pulse" ? starterLooks[pilot.id] : undefined;
  const hairOnShow = preview?.kind === "hair" || preview?.kind === "dye";

  const hatShape = hairOnShow ? "none" : hat.shape;
  // A dye needs hair to show on; the signature hair has no shape of its own.
  const hairShape = hair.shape ?? (dye.color !== undefined || preview?.kind === "dye" ? "swept" : undefined);
  const ownColor = paint.id === "pulse" ? (vehicle.color ?? signature?.color) : undefined;
  const color = vehicleSkin.color ?? ownColor ?? paint.color;
  const trim = vehicleSkin.trim ?? vehicle.trim ?? signature?.trim;

  // Built field by field so optional fields are absent, not undefined, and keep their order.
  const loadout = {} as Loadout;
  if (hatShape !== undefined) loadout.hat = hatShape;
  if (hairShape !== undefined) loadout.hair = hairShape;
  if (dye.color !== undefined) loadout.dye = dye.color;
  loadout.vehicle = vehicle.id;
  loadout.pilot = pilot.id;
  loadout.color = color;
  loadout.vehicleSkin = vehicleSkin.id;
  loadout.pilotSkin = pilotSkin.id;
  if (trim !== undefined) loadout.trim = trim;
  if (pilotSkin.tone !== undefined) loadout.suitTone = pilotSkin.tone;
  if (pilotSkin.trim !== undefined) loadout.suitTrim = pilotSkin.trim;
  if (pilotSkin.badge !== undefined) loadout.suitBadge = pilotSkin.badge;
  loadout.boostFx = chosen("boostFx").id;
  loadout.eyewear = chosen("eyewear").id;
  loadout.ribbon = chosen("ribbon").id;
  return loadout;
}
