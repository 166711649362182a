// Kart body shapes: a handful of numbers per body from which the 3D body is generated, and the
// decor of the decorated bodies.
export type Lamp = "split" | "arc" | "needle";
/**
 * Having a finish is what makes a body a decorated one: each body with a finish needs a row in
 * `bodyDecor`, and a body without one must have none.
 */
export type Finish = "pearl" | "satin" | "metal";
export type BodyStyle = "gt" | "prototype" | "speedster" | "wedge" | "dock" | "bubble" | "buggy" | "wave" | "dart" | "tech" | "rabbit";

/**
 * `finish` and `style` are independent: blade has neither, dock-kart has a style but no finish,
 * and aurora has both.
 */
export interface BodyShape {
  span: number;
  nose: number;
  tip: number;
  wing: number;
  sweep: number;
  lamp: Lamp;
  finish?: Finish;
  style?: BodyStyle;
}

/**
 * The five numbers are span, nose, tip, wing and sweep, in that order. They share a type, so the
 * compiler does not notice two of them swapped.
 */
type ShapeRow = readonly [string, number, number, number, number, number, Lamp, Finish | null, BodyStyle | null];

/**
 * Row order becomes the key order of `bodyShapes`, which the test compares with `bodyIds`. There
 * is no row for "pulse"; `supports` accepts that vehicle by name.
 */
const SHAPES: readonly ShapeRow[] = [
  ["blade", 0.87, 1.86, 0.26, 0.82, 0.09, "split", null, null],
  ["rally", 0.88, 1.75, 0.35, 0.87, 0.04, "arc", null, null],
  ["vector", 0.93, 1.92, 0.25, 0.9, 0.13, "needle", null, null],
  ["aurora", 1.04, 1.99, 0.49, 0.83, 0.16, "arc", "pearl", "gt"],
  ["riptide", 1.08, 2.09, 0.32, 1.215, 0.24, "split", "pearl", "prototype"],
  ["prism-gt", 1.12, 1.97, 0.57, 0.9, 0.21, "split", "pearl", "gt"],
  ["petal-r", 1.01, 1.84, 0.47, 0.72, 0.07, "arc", "pearl", "speedster"],
  ["obsidian", 1.12, 2.1, 0.36, 1.03, 0.31, "needle", "satin", "wedge"],
  ["glacier", 1.04, 2.08, 0.53, 0.86, 0.15, "split", "metal", "speedster"],
  ["ember-x", 1.12, 1.87, 0.41, 0.96, 0.27, "needle", "metal", "wedge"],
  ["vortex", 1.12, 2, 0.3, 1.22, 0.21, "arc", "pearl", "prototype"],
  ["tide-runner", 1.08, 2.04, 0.47, 0.88, 0.15, "needle", "metal", "gt"],
  ["moonray", 1.11, 2.06, 0.38, 1.12, 0.29, "arc", "pearl", "prototype"],
  ["dock-kart", 0.88, 1.92, 0.27, 0.93, 0.11, "split", null, "dock"],
  ["bubble-kart", 0.91, 1.81, 0.43, 0.74, 0.04, "arc", null, "bubble"],
  ["buggy-kart", 1, 1.76, 0.34, 0.86, 0.085, "split", null, "buggy"],
  ["wave-kart", 1.01, 1.99, 0.32, 0.77, 0.23, "arc", null, "wave"],
  ["fox-kart", 0.98, 2.05, 0.22, 0.9, 0.33, "needle", null, "dart"],
  ["tech-kart", 1.03, 1.83, 0.45, 1.04, 0.18, "split", null, "tech"],
  ["rabbit-kart", 0.92, 1.8, 0.38, 0.83, 0.07, "arc", null, "rabbit"],
];

export const bodyShapes: Readonly<Record<string, Readonly<BodyShape>>> = Object.freeze(
  Object.fromEntries(
    SHAPES.map(([id, span, nose, tip, wing, sweep, lamp, finish, style]) => {
      const shape: BodyShape = { span, nose, tip, wing, sweep, lamp };
      // A null is left out and not copied, because a decorated body is recognised by `finish !==
      // undefined` and a stored null would pass that check.
      if (finish) shape.finish = finish;
      if (style) shape.style = style;
      return [id, Object.freeze(shape)];
    }),
  ),
);

export type DecorPattern = "spine" | "slash" | "dart" | "sweep" | "twin";

/**
 * On an unwrapped body `accent` colours both trim and lamps, ahead of the car's own trim, and
 * `rim` colours the chrome. `coat` is the lacquer's iridescence and also raises its clearcoat
 * roughness: aurora's 0.71 gives 0.1 + 0.09 × 0.71 = 0.1639.
 */
export interface BodyDecor {
  accent: string;
  rim: string;
  foil: string;
  pattern: DecorPattern;
  lamps: number;
  coat: number;
}

const decor = (accent: string, rim: string, foil: string, pattern: DecorPattern, lamps: number, coat: number): BodyDecor =>
  Object.freeze({ accent, rim, foil, pattern, lamps, coat });

/**
 * The type promises a row for any string, but a body without a finish gives undefined, so check
 * before reading from the result.
 */
export const bodyDecor: Readonly<Record<string, BodyDecor>> = Object.freeze({
  aurora: decor("#efb8ff", "#dfc2ff", "#7451ba", "twin", 3, 0.71),
  riptide: decor("#43ffe2", "#bedee8", "#12656e", "dart", 5, 0.39),
  "prism-gt": decor("#ffd57a", "#f7ca84", "#0f7480", "sweep", 2, 0.55),
  "petal-r": decor("#ffcee7", "#efc4a9", "#a23263", "twin", 2, 0.51),
  obsidian: decor("#b3a7ff", "#777d9c", "#8770ed", "slash", 4, 0.16),
  glacier: decor("#b9f3ff", "#c4eeff", "#3a78d2", "dart", 3, 0.41),
  "ember-x": decor("#ffb067", "#deb381", "#7e2115", "slash", 4, 0.28),
  vortex: decor("#80eeff", "#a082ef", "#392d95", "spine", 5, 0.67),
  "tide-runner": decor("#9dffd6", "#7cbfaf", "#134e6a", "sweep", 3, 0.34),
  moonray: decor("#ffe7a6", "#e3be75", "#9c753d", "spine", 5, 0.46),
});

