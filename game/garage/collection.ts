// The Collection: the equipped item of every kind, items unlocked with crystals,
// the time of day and whether a first driver was chosen.
import { anyItem, catalogKinds, hasCrystalPrice, isItemId, type CatalogKind, type ItemId } from "./catalog.ts";
import { parseStoredObject } from "./stored-json.ts";

export type TimeOfDay = "auto" | "day" | "night";

export interface Collection {
  vehicle: ItemId<"vehicle">;
  /** In storage always the guest's pilot. */
  pilot: ItemId<"pilot">;
  vehicleSkin: ItemId<"vehicleSkin">;
  pilotSkin: ItemId<"pilotSkin">;
  hat: ItemId<"hat">;
  hair: ItemId<"hair">;
  dye: ItemId<"dye">;
  boostFx: ItemId<"boostFx">;
  eyewear: ItemId<"eyewear">;
  ribbon: ItemId<"ribbon">;
  /** Catalog ids unlocked with crystals or taken as a starter; free and included items never appear. */
  owned: string[];
  time: TimeOfDay;
  starterChosen: boolean;
}

type Equipped = { [K in CatalogKind]: ItemId<K> };

// A fresh player drives "veil", although the pilot table's fallback row is "nova".
const defaults: Equipped = {
  vehicle: "pulse",
  pilot: "veil",
  vehicleSkin: "factory-wrap",
  pilotSkin: "standard-suit",
  hat: "signature-hat",
  hair: "signature-hair",
  dye: "signature-dye",
  boostFx: "standard-turbo",
  eyewear: "no-glasses",
  ribbon: "no-ribbon",
};

export function defaultCollection(): Collection {
  return { ...defaults, owned: [], time: "auto", starterChosen: false };
}

/**
 * Rebuilds the collection from stored text. Equipped ids are kept whenever the row
 * exists, owned or not: ownership is tested at every use, so a kart owned through
 * online progress stays chosen while that progress is still on its way.
 */
export function readCollection(text: string | undefined): Collection {
  const stored = parseStoredObject(text);
  const collection = defaultCollection();

  collection.starterChosen =
    typeof stored.starterChosen === "boolean"
      ? stored.starterChosen
      : typeof stored.pilot === "string" && stored.pilot !== "";

  for (const kind of catalogKinds) setIfRow(collection, kind, stored[kind]);

  if (Array.isArray(stored.owned)) {
    collection.owned = stored.owned.filter((id): id is string => {
      const row = anyItem(id);
      return row !== undefined && hasCrystalPrice(row);
    });
  }

  if (stored.time === "auto" || stored.time === "day" || stored.time === "night") collection.time = stored.time;
  return collection;
}

function setIfRow(collection: Equipped, kind: CatalogKind, value: unknown): void {
  // Checked against the kind's own table, so the id fits that field.
  if (isItemId(kind, value)) (collection as Record<CatalogKind, string>)[kind] = value;
}

/** The stored text, fields in their fixed order, with the pilot replaced by the guest's. */
export function collectionText(collection: Collection, guestPilot: ItemId<"pilot">): string {
  const stored: Collection = {
    vehicle: collection.vehicle,
    pilot: guestPilot,
    vehicleSkin: collection.vehicleSkin,
    pilotSkin: collection.pilotSkin,
    hat: collection.hat,
    hair: collection.hair,
    dye: collection.dye,
    boostFx: collection.boostFx,
    eyewear: collection.eyewear,
    ribbon: collection.ribbon,
    owned: collection.owned,
    time: collection.time,
    starterChosen: collection.starterChosen,
  };
  return JSON.stringify(stored);
}
