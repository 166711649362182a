// Where the account service is: its own setting, else the room service's, else the page's own
// origin, except for a page opened from a file or inside the phone app, which then has none.

export interface AddressSources {
  authUrl?: unknown;
  onlineUrl?: unknown;
  /** The page's own address. */
  page: string;
  /** The phone app's account bridge is present. */
  insideApp: boolean;
}

const usable = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** The account address ("/api/auth/" on the chosen base), or undefined when there is no service. */
export function accountAddress(sources: AddressSources): URL | undefined {
  let base: string;
  if (usable(sources.authUrl)) base = sources.authUrl.trim();
  else if (usable(sources.onlineUrl)) base = sources.onlineUrl.trim();
  else {
    let page: URL;
    try {
      page = new URL(sources.page);
    } catch {
      return undefined;
    }
    if (page.protocol === "file:" || sources.insideApp || (page.protocol !== "http:" && page.protocol !== "https:")) return undefined;
    base = page.origin;
  }
  try {
    const address = new URL("/api/auth/", base);
    return address.protocol === "http:" || address.protocol === "https:" ? address : undefined;
  } catch {
    return undefined;
  }
}
