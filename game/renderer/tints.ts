// Translucent variants of the plain #rrggbb colours: base + two hex digits of alpha. The chase
// painters ask for the same few dozen variants every frame, so each is built once.
const variants = new Map<string, Map<string, string>>();

/** `colour` + `alpha` (two hex digits), without building a new string every frame. */
export function tint(colour: string, alpha: string): string {
  let byAlpha = variants.get(colour);
  if (!byAlpha) {
    byAlpha = new Map();
    variants.set(colour, byAlpha);
  }
  let value = byAlpha.get(alpha);
  if (value === undefined) {
    value = colour + alpha;
    byAlpha.set(alpha, value);
  }
  return value;
}
