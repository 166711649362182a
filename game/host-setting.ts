// Service addresses are deployment settings: a hosting page (or the phone app's web view) may set
// them on window before the game's script runs; otherwise the build's environment may carry them.
// Nothing is built in, so an unset address means the service is simply not there.

const usable = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** Publishes one address setting on window unless the host already set it. */
export function publishSetting(name: string, fromBuild: unknown, page: Record<string, unknown> = globalThis as Record<string, unknown>): void {
  if (usable(page[name])) return;
  if (usable(fromBuild)) page[name] = fromBuild.trim();
}
