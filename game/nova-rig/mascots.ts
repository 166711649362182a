// The mascot pilots: one animal per pilot id with its colours, and the look tables the 3D figure
// recolours itself from. Plain data, so the 2D painters can read it before any 3D code loads.
export interface Mascot {
  fur: string;
  cream: string;
  suit: string;
  accent: string;
  shape: "dog" | "cat" | "bear" | "rabbit" | "fox" | "axolotl" | "penguin" | "gecko" | "robot";
  /**
   * `mark` and `ornament` are missing keys, not null, when a mascot has none.
   */
  mark?: string;
  ornament?: "star" | "pearl";
}

/**
 * The order is pilot, shape, fur, cream, suit, accent, mark, ornament. The four colours in the
 * middle share one type, so swapping two of them still compiles. `mark` is null and not left out
 * because `ornament` comes after it.
 */
type Row = readonly [string, Mascot["shape"], string, string, string, string, string | null, ("star" | "pearl")?];

/**
 * Pilot ids must be unique: `Object.fromEntries` keeps the last row of a repeated id and drops the
 * earlier one without an error.
 */
const ROWS: readonly Row[] = [
  ["nova", "dog", "#d49a5b", "#fff1d9", "#183d36", "#8bf0bd", "#9c5c38"],
  ["mira", "cat", "#ed8fab", "#ffe4e6", "#42253d", "#ffb0c2", "#bd577e"],
  ["juno", "bear", "#b4774d", "#ffdcab", "#362d25", "#ffc66a", "#845137"],
  ["kai", "axolotl", "#70c9c4", "#e1f6e8", "#183440", "#ffb5cd", "#e579ab"],
  ["sol", "rabbit", "#ae94de", "#f5eaff", "#2b2446", "#dbc4ff", "#ec9fca"],
  ["rio", "fox", "#ed884c", "#fff1d4", "#482d28", "#ffbd72", "#a34b38"],
  ["yuna", "penguin", "#43677f", "#f4efe0", "#232f56", "#9cdcff", null],
  ["rex", "gecko", "#8abb66", "#eaf4a9", "#253d35", "#c0ef88", "#56823f"],
  ["lumen", "robot", "#83b4a9", "#d2ece5", "#23393a", "#87f5ce", null],
  ["veil", "rabbit", "#e7e0d7", "#fff9ed", "#c6cbb9", "#75c7ab", "#ce829e"],
  ["pipi", "bear", "#f2b994", "#fff0d2", "#a0464e", "#ffe695", null, "star"],
  ["sera", "fox", "#e9d1de", "#fff5e1", "#71366e", "#ffcf87", null, "star"],
  ["bomi", "cat", "#eba5be", "#fff0ee", "#743751", "#ffcfde", null, "pearl"],
  ["pearl", "penguin", "#80bfc3", "#fffaf1", "#395d85", "#baf7ff", null, "pearl"],
  ["cosmo", "robot", "#9489d5", "#ded6f7", "#32366c", "#b8f0ff", null, "star"],
  ["tori", "axolotl", "#85c8ff", "#e7f9ff", "#28396d", "#fff08e", "#ed6a9a", "pearl"],
  ["dodo", "penguin", "#dd8b34", "#fff5d2", "#573953", "#a7f4f5", null, "star"],
  ["ruby", "fox", "#bf5469", "#fff2f4", "#41254e", "#f1b4ff", "#742e5c", "pearl"],
  ["noct", "robot", "#3a3d53", "#a99fbc", "#1c1c31", "#ff61cb", "#6b5b8a"],
  ["argent", "fox", "#c3c6d5", "#fff5de", "#374153", "#ffe39b", "#4a4d68"],
  ["venom", "gecko", "#378f79", "#f2ffd1", "#124049", "#caff64", "#244c62"],
];

export const mascots: Readonly<Record<string, Readonly<Mascot>>> = Object.freeze(
  Object.fromEntries(
    ROWS.map(([pilot, shape, fur, cream, suit, accent, mark, ornament]) => {
      // Yuna's row ends up with neither optional key and ruby's with both. Each row is frozen as
      // well as the table, since callers are handed the shared object itself.
      const row: Mascot = { shape, fur, cream, suit, accent };
      if (mark) row.mark = mark;
      if (ornament) row.ornament = ornament;
      return [pilot, Object.freeze(row)];
    }),
  ),
);

/**
 * Must stay a key of `mascots`, or `mascotRow` would return undefined for unknown pilots despite
 * its return type.
 */
export const FALLBACK_PILOT = "veil";

/** The row a pilot is posed with; an unknown pilot borrows veil's. */
export function mascotRow(pilot: string | undefined): Readonly<Mascot> {
  // The result does not show whether the pilot was known; `supports` in index.ts answers that.
  // Inherited names such as "toString" also end up with the fallback.
  return pilot !== undefined && Object.hasOwn(mascots, pilot) ? mascots[pilot] : mascots[FALLBACK_PILOT];
}
