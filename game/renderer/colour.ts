// Colour helpers shared by the painters.

/**
 * Scales each channel of a #rrggbb or rgb(r,g,b) colour by a factor (above 1 lightens) and
 * returns rgb(r,g,b). A colour in neither form is returned unchanged.
 */
export function shade(colour: string, factor: number): string {
  const channels = parseChannels(colour);
  if (!channels) return colour;
  const [r, g, b] = channels.map((c) => Math.max(0, Math.min(255, Math.floor(c * factor))));
  return `rgb(${r},${g},${b})`;
}

function parseChannels(colour: string): number[] | undefined {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return hex.slice(1, 4).map((part) => parseInt(part, 16));
  const rgb = /^rgb\(\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*\)$/i.exec(colour);
  if (rgb) return rgb.slice(1, 4).map(Number);
  return undefined;
}

/** The same colour fully transparent, for gradient ends; works for #rrggbb and #rrggbbaa. */
export function transparent(colour: string): string {
  return /^#[0-9a-f]{6}([0-9a-f]{2})?$/i.test(colour) ? colour.slice(0, 7) + "00" : "rgba(0,0,0,0)";
}
