/**
 * Types the plain JavaScript Chromium finder for TypeScript importers; undefined means none was
 * found.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export const INSTALL_HINT: string;
