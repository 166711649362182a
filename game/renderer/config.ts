// Asset-address overrides a hosting page may set on window before the game starts.

export interface ArtOverrides {
  /** KR_PHOTOS: "day", "night", "racers" (and "pilots" for the driver models). */
  photos: Readonly<Record<string, string>>;
  /** KR_RACE_HD: panorama keys and "asphalt". */
  raceHd: Readonly<Record<string, string>>;
  /** KR_LOBBY_ART: landscape keys. */
  lobbyArt: Readonly<Record<string, string>>;
  /** KR_ITEM_ART: item ids and "crate". */
  itemArt: Readonly<Record<string, string>>;
  /** KR_TURBO_ART: one URL. */
  turboArt?: string;
  /** KR_FACADE_TEXTURE: one URL. */
  facadeTexture?: string;
}

const usable = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Keeps only the string entries of a table; anything else falls back to the default path. */
function table(value: unknown): Readonly<Record<string, string>> {
  if (typeof value !== "object" || value === null) return {};
  const entries = Object.entries(value as Record<string, unknown>).filter(([, url]) => usable(url));
  return Object.freeze(Object.fromEntries(entries) as Record<string, string>);
}

export function readArtOverrides(host: Readonly<Record<string, unknown>>): ArtOverrides {
  return {
    photos: table(host.KR_PHOTOS),
    raceHd: table(host.KR_RACE_HD),
    lobbyArt: table(host.KR_LOBBY_ART),
    itemArt: table(host.KR_ITEM_ART),
    turboArt: usable(host.KR_TURBO_ART) ? host.KR_TURBO_ART : undefined,
    facadeTexture: usable(host.KR_FACADE_TEXTURE) ? host.KR_FACADE_TEXTURE : undefined,
  };
}

let overrides: ArtOverrides | undefined;

/** Read once, on first need, so a host page's settings made before start-up are seen. */
export function artOverrides(): ArtOverrides {
  overrides ??= readArtOverrides(globalThis as unknown as Record<string, unknown>);
  return overrides;
}

/** A painting worker has no window of its own: it takes the page's settings. */
export function useArtOverrides(value: ArtOverrides): void {
  overrides = value;
}
