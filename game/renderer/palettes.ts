// Colour tables per scenery family (biome) and daylight, and the lookups every view uses.
import { courseBiome, type Track } from "../engine/index.ts";
import type { Palette, Theme } from "./types.ts";

/** The family used for any biome without a row of its own. */
export const FALLBACK_BIOME = "harbor";

export const THEMES: Readonly<Record<string, Theme>> = Object.freeze({
  metro: { dark: "#081528", field: "#17283b", secondary: "#66f1fa", warm: "#fc93ec", land: "#263d53" },
  coast: { dark: "#0a3654", field: "#236b90", secondary: "#83ebf5", warm: "#ffe4ad", land: "#347e86" },
  garden: { dark: "#234b34", field: "#397548", secondary: "#bfea89", warm: "#ffe6a0", land: "#408457" },
  harbor: { dark: "#061521", field: "#0b2432", secondary: "#36d7fa", warm: "#de76ff", land: "#133345" },
  ridge: { dark: "#180f20", field: "#28182e", secondary: "#ff8976", warm: "#ffc17b", land: "#39213b" },
  solar: { dark: "#101626", field: "#1d2442", secondary: "#c9a2ff", warm: "#fc72db", land: "#2a3354" },
});

/** Night chase palettes; coast and garden have none and borrow the harbor row. */
export const palettes: Readonly<Record<string, Palette>> = Object.freeze({
  metro: ["#0b1736", "#525078", "#1b2840", "#263651", "#52dcff", "#d0f7ff"],
  harbor: ["#071421", "#24506c", "#0c2631", "#153344", "#3de4ff", "#a5ecff"],
  ridge: ["#130b26", "#573265", "#23162d", "#392541", "#ff866d", "#ffd69b"],
  solar: ["#0c122a", "#433e75", "#1b2140", "#283258", "#b393fb", "#e8ceff"],
});

export const daytime: Readonly<Record<string, Palette>> = Object.freeze({
  metro: ["#4388bf", "#e3f3f4", "#8793a0", "#b9c2c7", "#277caa", "#edf8ff"],
  coast: ["#479cc8", "#a9dbe9", "#237994", "#699e94", "#23a4b7", "#fff3bd"],
  garden: ["#60a5d0", "#e1eec9", "#4b7851", "#91a76a", "#47985a", "#fff5bd"],
  harbor: ["#5ba8ce", "#bce4f6", "#498b99", "#729baf", "#2684a4", "#fff0cf"],
  ridge: ["#698ac2", "#ffe0ad", "#9a5d65", "#a6736d", "#d45b49", "#fff0ba"],
  solar: ["#5d91c8", "#d5daf5", "#73698b", "#8a81a6", "#7255b6", "#fff2cf"],
});

function row<T>(table: Readonly<Record<string, T>>, biome: string): T {
  return Object.hasOwn(table, biome) ? table[biome] : table[FALLBACK_BIOME];
}

export function themeFor(track: Pick<Track, "id" | "biome">): Theme {
  return row(THEMES, courseBiome(track));
}

export function paletteFor(track: Pick<Track, "id" | "biome">, daylight: boolean): Palette {
  return row(daylight ? daytime : palettes, courseBiome(track));
}

/** True when the biome has a Theme row of its own (the others are drawn with harbor colours). */
export function hasTheme(biome: string): boolean {
  return Object.hasOwn(THEMES, biome);
}
