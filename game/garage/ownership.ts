// Who owns what. Catalog items are owned through online progress, by being free or
// included, or through the collection's owned list; paints through the profile.
import { catalog, hasCrystalPrice, paints, type CatalogKind, type CatalogRow, type ItemRow, type PaintRow } from "./catalog.ts";
import type { Collection } from "./collection.ts";
import type { Profile } from "./profile.ts";

/** The part of the online wallet that decides ownership: karts owned through the room service. */
export interface OnlineVehicles {
  readonly vehicles?: readonly string[];
}

export function isOwned(item: CatalogRow, collection: Pick<Collection, "owned">, online?: OnlineVehicles): boolean {
  // The wallet comes from the network; only a real list counts.
  if (online && Array.isArray(online.vehicles) && online.vehicles.includes(item.id)) return true;
  if (!hasCrystalPrice(item)) return true;
  if (item.price === 0) return true;
  return collection.owned.includes(item.id);
}

/** The equipped row of a kind when owned, else the kind's free first row; never absent. */
export function equippedItem<K extends CatalogKind>(kind: K, collection: Collection, online?: OnlineVehicles): ItemRow<K> {
  const rows: readonly ItemRow<K>[] = catalog[kind];
  const chosen = collection[kind];
  return rows.find((row) => row.id === chosen && isOwned(row, collection, online)) ?? rows[0];
}

export function ownsPaint(profile: Pick<Profile, "owned">, paint: PaintRow): boolean {
  return (profile.owned as readonly string[]).includes(paint.id);
}

/** The paint row named by `equipped`, or the first paint. */
export function equippedPaint(profile: Pick<Profile, "equipped">): PaintRow {
  return paints.find((paint) => paint.id === profile.equipped) ?? paints[0];
}
