// The shell's side of the online wallet: the detail of "kestrin-online-progress" becomes the
// known online progress, which owns karts, shows the lobby's online balance and reprices the
// garage while it is open.
import { byId, setShown } from "../ui/dom.ts";
import { formatAmount, setText } from "../ui/screens.ts";

export interface OnlineProgressDetail {
  crystals?: number;
  vehicles?: readonly string[];
  prices?: Readonly<Record<string, number>>;
}

export interface OnlineProgressTarget {
  state: { onlineProgress?: OnlineProgressDetail };
}

export function applyOnlineProgress(progression: OnlineProgressTarget, detail: unknown, repaint: { garage?(): void; lobby(): void }): void {
  const progress = typeof detail === "object" && detail !== null ? (detail as OnlineProgressDetail) : undefined;
  progression.state.onlineProgress = progress;
  const crystals = typeof progress?.crystals === "number" && Number.isFinite(progress.crystals) ? progress.crystals : 0;
  setText("online-credits", formatAmount(crystals));
  setShown(byId("online-wallet"), progress !== undefined);
  repaint.garage?.();
  repaint.lobby();
}

export function wireOnlineProgress(target: Window, progression: OnlineProgressTarget, repaint: { garage?(): void; lobby(): void }): void {
  target.addEventListener("kestrin-online-progress", (event) => applyOnlineProgress(progression, (event as CustomEvent).detail, repaint));
}
