// The garage's online purchase: a kart the room service prices and the player does not own yet
// can be bought with online crystals. The garage repaints itself when the new wallet arrives.
import { formatAmount } from "../ui/screens.ts";
import { messageOf } from "./room-protocol.ts";

export const UNLOCKED = "차량을 해금했습니다.";

export interface PurchaseOptions {
  /** The known online progress, or undefined before the first wallet answer. */
  progress(): { crystals?: number; prices?: Readonly<Record<string, number>> } | undefined;
  redeem(vehicle: string): Promise<void> | undefined;
  toast(text: string): void;
}

/** The button for this kart, or undefined when the service does not sell it. */
export function onlinePurchaseButton(document: Document, vehicle: string, options: PurchaseOptions): HTMLButtonElement | undefined {
  const progress = options.progress();
  const price = progress?.prices?.[vehicle];
  if (typeof price !== "number" || !Number.isFinite(price)) return undefined;
  const crystals = typeof progress?.crystals === "number" ? progress.crystals : 0;
  const button = document.createElement("button");
  button.type = "button";
  button.className = "online-buy";
  button.textContent = `${formatAmount(price)} 온라인 크리스탈로 구매`;
  button.disabled = crystals < price;
  button.addEventListener("click", () => {
    if (button.disabled) return;
    button.disabled = true;
    const bought = options.redeem(vehicle) ?? Promise.reject(new Error("온라인 계정이 변경됐습니다. 다시 이용해 주세요."));
    bought.then(
      () => options.toast(UNLOCKED),
      (error: unknown) => {
        button.disabled = false;
        options.toast(messageOf(error));
      },
    );
  });
  return button;
}
