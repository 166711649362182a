// The installed game's icons: where they live beside the page and how each is cut. Read by the
// art generator (which paints them) and by the build (which lists them in the web app manifest).

export interface AppIcon {
  /** Beside the page, as the manifest and the page's links name it. */
  path: string;
  size: number;
  /**
   * "any": a rounded tile with clear corners, for places that show the picture as it is.
   * "maskable": full bleed, the kart inside the middle 80 % circle, for launchers that cut
   * their own shape. "touch": full bleed and opaque, for home screens that round the corners
   * themselves and would fill clear corners with black.
   */
  purpose: "any" | "maskable" | "touch";
}

export const APP_ICONS: readonly AppIcon[] = Object.freeze([
  { path: "art/icon-192.png", size: 192, purpose: "any" },
  { path: "art/icon-512.png", size: 512, purpose: "any" },
  { path: "art/icon-maskable-512.png", size: 512, purpose: "maskable" },
  { path: "art/apple-touch-icon.png", size: 180, purpose: "touch" },
]);
