// Lookups and ownership facts over the catalog tables. Every table lists its rows in
// display order and its first row is free: that row is the kind's fallback.
import type { CatalogRow, PaintRow } from "./catalog-row.ts";
import { boostFxRows } from "./catalog-turbo.ts";
import { dyeRows, hairRows } from "./catalog-hair.ts";
import { eyewearRows, ribbonRows } from "./catalog-accessories.ts";
import { hatRows } from "./catalog-hats.ts";
import { paintRows } from "./catalog-paints.ts";
import { pilotRows } from "./catalog-pilots.ts";
import { pilotSkinRows } from "./catalog-suits.ts";
import { vehicleRows } from "./catalog-vehicles.ts";
import { vehicleSkinRows } from "./catalog-kart-skins.ts";

export type { CatalogRow, PaintRow, SuitBadge } from "./catalog-row.ts";

const tables = {
  vehicle: vehicleRows,
  pilot: pilotRows,
  vehicleSkin: vehicleSkinRows,
  pilotSkin: pilotSkinRows,
  hat: hatRows,
  hair: hairRows,
  dye: dyeRows,
  boostFx: boostFxRows,
  eyewear: eyewearRows,
  ribbon: ribbonRows,
} as const;

export type CatalogKind = keyof typeof tables;
export type ItemId<K extends CatalogKind> = (typeof tables)[K][number]["id"];
export type ItemRow<K extends CatalogKind> = CatalogRow & { readonly id: ItemId<K> };
export type PaintId = (typeof paintRows)[number]["id"];

/** The kinds in the order of the collection's fields and of loading. */
export const catalogKinds = [
  "vehicle",
  "pilot",
  "vehicleSkin",
  "pilotSkin",
  "hat",
  "hair",
  "dye",
  "boostFx",
  "eyewear",
  "ribbon",
] as const satisfies readonly CatalogKind[];

export const catalog: { readonly [K in CatalogKind]: readonly ItemRow<K>[] } = tables;
export const paints: readonly (PaintRow & { readonly id: PaintId })[] = paintRows;

const rowsById = new Map<string, CatalogRow>(catalogKinds.flatMap((kind) => catalog[kind].map((row) => [row.id, row])));
const paintsById = new Map<string, PaintRow & { readonly id: PaintId }>(paints.map((paint) => [paint.id, paint]));

/** The row of that kind with that id; rows of other kinds do not match. */
export function findItem<K extends CatalogKind>(kind: K, id: unknown): ItemRow<K> | undefined {
  return (catalog[kind] as readonly ItemRow<K>[]).find((row) => row.id === id);
}

export function isItemId<K extends CatalogKind>(kind: K, id: unknown): id is ItemId<K> {
  return findItem(kind, id) !== undefined;
}

/** The row of any kind with that id (ids never repeat across kinds). */
export function anyItem(id: unknown): CatalogRow | undefined {
  return typeof id === "string" ? rowsById.get(id) : undefined;
}

export function findPaint(id: unknown): (PaintRow & { readonly id: PaintId }) | undefined {
  return typeof id === "string" ? paintsById.get(id) : undefined;
}

export function isPaintId(id: unknown): id is PaintId {
  return findPaint(id) !== undefined;
}

/** A row with a crystal price (0 included) can be unlocked and so appear in an owned list. */
export function hasCrystalPrice(row: CatalogRow): boolean {
  return row.price !== undefined;
}

/** Included items carry no price: everyone owns them and they are never sold. */
export function isIncluded(row: CatalogRow): boolean {
  return row.price === undefined;
}

/** The choices of the first-driver picker, in table order. */
export const starterPilots: readonly ItemRow<"pilot">[] = catalog.pilot.filter(hasCrystalPrice);

export function isStarterPilot(id: unknown): id is ItemId<"pilot"> {
  return starterPilots.some((row) => row.id === id);
}
