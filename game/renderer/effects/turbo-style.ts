// Turbo colours per equipped turbo effect; they colour the flames and the chase speed rush.

export type TurboTrail =
  | "jet" | "sparks" | "crystals" | "ribbon" | "spiral" | "bolts"
  | "stars" | "bubbles" | "petals" | "rings" | "streaks" | "lightning";

/**
 * Main colours the left exhaust and secondary the right; core is the hot centre. Write all three
 * as #rrggbb, since painters append two alpha digits.
 */
export interface TurboStyle {
  main: string;
  secondary: string;
  core: string;
  trail: TurboTrail;
}

/** The looks a turbo style is read from. */
export interface TurboLook {
  boostFx?: string;
  trim?: string;
  color?: string;
}

export const STANDARD_TURBO = "standard-turbo";

/**
 * The freeze covers the table, not the style objects inside it. turboStyle hands those out
 * directly, so callers must treat them as read-only.
 */
export const turboStyles: Readonly<Record<string, TurboStyle>> = Object.freeze({
  "standard-turbo": { main: "#66edff", secondary: "#a68aff", core: "#fff8dc", trail: "jet" },
  "solar-turbo": { main: "#ffad44", secondary: "#ff6649", core: "#fff6ae", trail: "sparks" },
  "ion-turbo": { main: "#7eeaff", secondary: "#baeaff", core: "#f5ffff", trail: "crystals" },
  "aurora-turbo": { main: "#53ffc8", secondary: "#61afff", core: "#e7fff3", trail: "ribbon" },
  "nova-turbo": { main: "#bd7cff", secondary: "#ff79ce", core: "#f8e4ff", trail: "spiral" },
  "plasma-turbo": { main: "#ff5778", secondary: "#ffaf45", core: "#fff1b5", trail: "bolts" },
  "stardust-turbo": { main: "#ee92e3", secondary: "#ffcc70", core: "#fff5c5", trail: "stars" },
  "bubble-turbo": { main: "#61ffe0", secondary: "#7bc8ff", core: "#ebfffa", trail: "bubbles" },
  "peach-petal-turbo": { main: "#ff716d", secondary: "#f197cb", core: "#fff2dc", trail: "petals" },
  "arctic-ring-turbo": { main: "#42d7ff", secondary: "#94a6fc", core: "#f0ffff", trail: "rings" },
  "gold-streak-turbo": { main: "#ffbe3b", secondary: "#ff722f", core: "#fffbc1", trail: "streaks" },
  "storm-turbo": { main: "#a16bff", secondary: "#36eede", core: "#e5f9ff", trail: "lightning" },
});

/** A chosen effect keeps its own colours; the standard turbo burns in the kart's trim and paint. */
export function turboStyle(car: TurboLook): TurboStyle {
  const standard = turboStyles[STANDARD_TURBO];
  if (car.boostFx && car.boostFx !== STANDARD_TURBO) {
    // The own-key test keeps inherited names such as toString from being returned as a style; they
    // get the standard turbo like any unknown effect.
    return Object.hasOwn(turboStyles, car.boostFx) ? turboStyles[car.boostFx] : standard;
  }
  // Builds a new object, leaving the shared standard entry untouched. Paint counts only together
  // with a trim; a missing or empty paint gives the light blue secondary.
  if (car.trim) return { ...standard, main: car.trim, secondary: car.color || "#84d7ff" };
  return standard;
}
