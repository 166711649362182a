// Colours from outside (looks, remote karts) are taken only as #rrggbb; anything else is refused,
// so the caller's default applies and a shared material never keeps the previous kart's paint.
const HEX = /^#[0-9a-f]{6}$/i;

export function readColour(value: unknown): string | undefined {
  return typeof value === "string" && HEX.test(value) ? value.toLowerCase() : undefined;
}

export function colourOr(value: unknown, fallback: string): string {
  return readColour(value) ?? fallback;
}
