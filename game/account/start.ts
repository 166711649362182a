// Starts the account client on a page (the game or the account-deletion page): the service
// address from the host settings, the phone app's bridge when it offers one, the page's timers,
// storage and windows.
import { perTabStorage } from "../ui/storage.ts";
import { accountAddress } from "./address.ts";
import { createIdentity, type AccountBridge, type Identity } from "./identity.ts";

interface AccountPage {
  KESTRIN_AUTH_URL?: unknown;
  KESTRIN_ONLINE_URL?: unknown;
  KESTRIN_PRIVACY_URL?: unknown;
  KestrinAccount?: unknown;
}

/** The bridge only when it really has the operation the game calls. */
export function accountBridge(candidate: unknown): AccountBridge | undefined {
  const open = (candidate as { open?: unknown } | null | undefined)?.open;
  if (typeof open !== "function") return undefined;
  return {
    open(url) {
      try {
        return open.call(candidate, url) === true;
      } catch {
        return false;
      }
    },
  };
}

export function startIdentity(page: Window & AccountPage, accountButton: HTMLButtonElement | null): Identity {
  const bridge = accountBridge(page.KestrinAccount);
  const address = accountAddress({
    authUrl: page.KESTRIN_AUTH_URL,
    onlineUrl: page.KESTRIN_ONLINE_URL,
    page: page.location.href,
    insideApp: page.KestrinAccount !== undefined,
  });
  const privacy = page.KESTRIN_PRIVACY_URL ?? import.meta.env.KESTRIN_PRIVACY_URL;
  const deletionPage = page.document.body.hasAttribute("data-account-deletion");
  return createIdentity({
    address,
    fetch: (url, init) => page.fetch(url, init),
    timers: {
      setTimeout: (run, ms) => page.setTimeout(run, ms),
      clearTimeout: (handle) => page.clearTimeout(handle as number),
    },
    now: () => page.performance.now(),
    tabStorage: perTabStorage,
    events: page,
    document: page.document,
    openWindow: () => page.open("", "_blank"),
    bridge,
    randomBytes: (count) => page.crypto.getRandomValues(new Uint8Array(count)),
    deletionPage,
    privacyUrl: typeof privacy === "string" && /^https?:\/\//.test(privacy.trim()) ? privacy.trim() : undefined,
    accountButton,
    deletionStatus: page.document.querySelector<HTMLElement>("[data-account-deletion-status]"),
  });
}
