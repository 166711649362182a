// A page opened from a file or a loopback host is a developer's test build, except
// inside the phone app, whose web view may serve the game from such an address.

const LOOPBACK_HOSTS: readonly string[] = ["localhost", "127.0.0.1", "[::1]"];

/** Only the parts of the page address that decide; `location` fits. */
export interface PageAddress {
  readonly protocol: string;
  readonly hostname: string;
}

export function isTestBuild(page: PageAddress, insidePhoneApp: boolean): boolean {
  if (insidePhoneApp) return false;
  return page.protocol === "file:" || LOOPBACK_HOSTS.includes(page.hostname);
}
