/*
 * Checks the look that `buildLoadout` derives from catalog rows chosen by id. `equipping` plays
 * the equipped-row lookup, `paint` fetches the paint row, and `preview` pairs one row with its
 * kind as the item being looked at. The tables then follow the precedence between skin, kart,
 * starter look and paint, and between a previewed hairstyle or dye and the equipped hat.
 */
import { describe, expect, it } from "vitest";
import { starterLooks } from "../engine/vehicles.ts";
import { catalog, findItem, findPaint, type CatalogKind, type ItemId, type ItemRow } from "./catalog.ts";
import { buildLoadout, type EquippedRow, type PreviewItem } from "./loadout.ts";

type Equip = { [K in CatalogKind]?: ItemId<K> };

/** Equipped rows from ids; unnamed kinds take their first row. */
function equipping(ids: Equip): EquippedRow {
  return <K extends CatalogKind>(kind: K): ItemRow<K> => {
    const id = ids[kind];
    return (id === undefined ? catalog[kind][0] : findItem(kind, id)!) as ItemRow<K>;
  };
}

const paint = (id: string) => findPaint(id)!;
/**
 * The cast is needed because TypeScript loses the link between a generic `kind` and its row once
 * both sit in one object literal.
 */
const preview = <K extends CatalogKind>(kind: K, id: ItemId<K>) => ({ kind, row: findItem(kind, id)! }) as PreviewItem;

describe("buildLoadout", () => {
  // `toStrictEqual` tells an absent key from one set to undefined, so this also fails if an unset
  // hat, hair, dye or suit field is written as undefined.
  it("dresses veil's own starter kart in veil's colours, leaving every optional field absent", () => {
    const look = starterLooks.veil;
    expect(buildLoadout(equipping({ pilot: "veil" }), paint("pulse"))).toStrictEqual({
      vehicle: "pulse",
      pilot: "veil",
      color: look.color,
      vehicleSkin: "factory-wrap",
      pilotSkin: "standard-suit",
      trim: look.trim,
      boostFx: "standard-turbo",
      eyewear: "no-glasses",
      ribbon: "no-ribbon",
    });
  });

  // Blade in gold: no skin colour, and a paint other than "pulse" skips the kart's own colour, so
  // gold's #ffda67 wins. Under "pulse" the kart's #e94759 comes first. Trim never depends on the
  // paint.
  it.each([
    ["a paint recolours a kart without a coloured skin", { vehicle: "blade" }, "gold", "#ffda67", undefined],
    ["the base paint shows the kart's own colour", { vehicle: "blade" }, "pulse", "#e94759", undefined],
    ["a coloured skin hides the paint", { vehicle: "blade", vehicleSkin: "shark-wrap" }, "gold", "#239bd6", "#c7f6ff"],
    ["a kart's own trim shows under any paint", { vehicle: "aurora" }, "lime", "#adf558", "#e3c9ff"],
    ["a paint recolours even the starter kart", { vehicle: "pulse", pilot: "nova" }, "ember", "#ff8d52", starterLooks.nova.trim],
    ["another kart drops the pilot's signature look", { vehicle: "rally", pilot: "nova" }, "pulse", "#ffb24d", undefined],
  ] as const)("%s", (_, equip, paintId, color, trim) => {
    const loadout = buildLoadout(equipping(equip), paint(paintId));
    expect(loadout.color).toBe(color);
    expect(loadout.trim).toBe(trim);
  });

  // The signature dye row has no colour of its own; being previewed is what gives swept hair, and
  // it also forces the equipped track cap to "none".
  it.each([
    ["previewing a hairstyle takes the hat off", {}, preview("hair", "twin-buns"), { hat: "none", hair: "buns" }],
    ["previewing the signature dye brings out swept hair", { hat: "track-cap" }, preview("dye", "signature-dye"), { hat: "none", hair: "swept" }],
    ["an equipped dye on signature hair gives swept hair", { dye: "ash-dye" }, undefined, { hair: "swept", dye: "#afb6c7" }],
    ["a hat shows its shape", { hat: "grand-bucket", hair: "side-part" }, undefined, { hat: "bucket", hair: "swept" }],
    ["no hat draws none", { hat: "no-hat" }, undefined, { hat: "none" }],
    ["the signature look draws neither", {}, undefined, {}],
  ] as const)("%s", (_, equip, item, expected) => {
    const loadout = buildLoadout(equipping(equip), paint("pulse"), item);
    expect({ hat: loadout.hat, hair: loadout.hair, dye: loadout.dye }).toEqual({ hat: undefined, hair: undefined, dye: undefined, ...expected });
  });

  it("takes the suit's tone, trim and badge", () => {
    const loadout = buildLoadout(equipping({ pilotSkin: "mochi-suit" }), paint("pulse"));
    expect([loadout.suitTone, loadout.suitTrim, loadout.suitBadge]).toEqual(["#f4d6bb", "#df819a", "heart"]);
  });

  // The colour follows the previewed riptide, not the equipped blade, because the base paint reads
  // it from the chosen vehicle row.
  it("shows a previewed row in place of the equipped one of that kind only", () => {
    const loadout = buildLoadout(equipping({ vehicle: "blade", pilot: "mira" }), paint("pulse"), preview("vehicle", "riptide"));
    expect([loadout.vehicle, loadout.pilot, loadout.color]).toEqual(["riptide", "mira", "#d5f1fa"]);
  });
});
