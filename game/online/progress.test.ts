// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { createWallet, type OnlineProgress } from "./progress.ts";
import { onlinePurchaseButton } from "./purchase-button.ts";
import { flush, scriptedTransport } from "./online-fixture.ts";

/**
 * The wallet reads the identity through a closure on each call, so signIn changes it without
 * telling the wallet, just as a sign-in during an open request would. The published list keeps the
 * order of calls and records the cleared wallet as undefined.
 */
function walletFixture() {
  const net = scriptedTransport();
  let identity = "Guest " + "G".repeat(43);
  const published: (OnlineProgress | undefined)[] = [];
  const wallet = createWallet({ request: net.transport, hasService: () => true, authorization: () => identity, publish: (progress) => published.push(progress) });
  const answer = (crystals: number, vehicles: string[] = []) => ({ progress: { crystals, vehicles }, prices: { blade: 120 } });
  return { net, wallet, published, answer, signIn: (to: string) => (identity = to) };
}

describe("the online wallet", () => {
  it("drops a guest's answer that arrives after signing in, and shows the account's", async () => {
    const t = walletFixture();
    void t.wallet.refreshProgress();
    // The guest's call is kept by reference because last() points to the account's read once
    // accountChanged has run.
    const guestCall = t.net.last();
    t.signIn("Bearer account-token");
    t.wallet.accountChanged();
    // The old wallet is hidden synchronously, before the account's read has an answer.
    expect(t.published).toEqual([undefined]);
    expect(t.net.last().identity).toBe("Bearer account-token");
    // The authorization at sending no longer equals the current one, so the 999 crystals are
    // dropped.
    await guestCall.answer(t.answer(999));
    expect(t.published).toEqual([undefined]);
    await t.net.last().answer(t.answer(30));
    expect(t.published).toEqual([undefined, { crystals: 30, vehicles: [], prices: { blade: 120 } }]);
  });

  it("brings back the match's receipt; a failed read yields nothing and publishes nothing", async () => {
    const t = walletFixture();
    const receipt = t.wallet.refreshProgress("match_1");
    expect(t.net.last().suffix).toBe("/progress?match=match_1");
    await t.net.last().answer({ ...t.answer(60), reward: { crystals: 60 } });
    await expect(receipt).resolves.toEqual({ crystals: 60 });
    // A match id that progressPath does not accept is left out of the path, and the wallet is
    // still read.
    const failed = t.wallet.refreshProgress("bad/../id");
    expect(t.net.last().suffix).toBe("/progress");
    await t.net.last().fail(503);
    await expect(failed).resolves.toBeUndefined();
    // The single entry is the first read's wallet; the 503 is caught inside refreshProgress and
    // adds nothing.
    expect(t.published).toHaveLength(1);
  });

  it("two quick purchases: only the later answer publishes", async () => {
    const t = walletFixture();
    const first = t.wallet.redeemVehicle("blade");
    const second = t.wallet.redeemVehicle("rally");
    // Both purchases are already open here, since redeemVehicle runs up to its request before it
    // first yields.
    const [a, b] = t.net.open();
    // The second purchase holds the latest number and publishes 10 crystals. The first then finds
    // itself outnumbered, so its 130 is not shown, though it starts one more read that this test
    // leaves open.
    await b.answer(t.answer(10, ["blade", "rally"]));
    await a.answer(t.answer(130, ["blade"]));
    await Promise.all([first, second]);
    expect(t.published).toEqual([{ crystals: 10, vehicles: ["blade", "rally"], prices: { blade: 120 } }]);
  });

  it("a purchase overtaken by a wallet read that was answered first reads again, so the kart shows as owned", async () => {
    const t = walletFixture();
    const bought = t.wallet.redeemVehicle("blade");
    const purchase = t.net.last();
    void t.wallet.refreshProgress();
    const read = t.net.last();
    // The read is request 2 and the purchase request 1, so the read publishes 200 crystals without
    // the kart, and the purchase's own 80 may not publish. Only the third request brings the kart
    // in.
    await read.answer(t.answer(200));
    await purchase.answer(t.answer(80, ["blade"]));
    await bought;
    expect(t.net.last().suffix).toBe("/progress");
    await t.net.last().answer(t.answer(80, ["blade"]));
    expect(t.published.at(-1)).toEqual({ crystals: 80, vehicles: ["blade"], prices: { blade: 120 } });
  });

  it("a purchase refused by the service fails with its message; one whose identity changed fails with the change text", async () => {
    const t = walletFixture();
    const refused = t.wallet.redeemVehicle("blade");
    await t.net.last().fail(409, "온라인 크리스탈이 부족합니다.");
    await expect(refused).rejects.toThrow("온라인 크리스탈이 부족합니다.");
    const changed = t.wallet.redeemVehicle("blade");
    t.signIn("Bearer other");
    // The answer itself is a success, but it belongs to the former identity, so the purchase
    // rejects instead of reporting a kart to the wrong account.
    await t.net.last().answer(t.answer(0, ["blade"]));
    await expect(changed).rejects.toThrow("온라인 계정이 변경됐습니다. 다시 이용해 주세요.");
  });
});

describe("the garage's online purchase button", () => {
  // The rows sit around the price: 119 of 120 is too little, exactly 120 is enough, and without a
  // price there is no button, however many crystals there are.
  it.each([
    { crystals: 119, price: 120, shown: true, enabled: false },
    { crystals: 120, price: 120, shown: true, enabled: true },
    { crystals: 500, price: undefined, shown: false, enabled: false },
  ])("with $crystals crystals and a price of $price: shown $shown, enabled $enabled", ({ crystals, price, shown, enabled }) => {
    const prices: Record<string, number> = price === undefined ? {} : { blade: price };
    const button = onlinePurchaseButton(document, "blade", { progress: () => ({ crystals, prices }), redeem: () => Promise.resolve(), toast: () => undefined });
    expect(button !== undefined).toBe(shown);
    if (button) {
      expect(button.textContent).toBe(`${price} 온라인 크리스탈로 구매`);
      expect(button.disabled).toBe(!enabled);
    }
  });

  it("disables itself while buying; a failure enables it again and shows the message, a success the unlock toast", async () => {
    const toast = vi.fn();
    // The promise executor runs during click(), so settle is set as soon as the click returns, and
    // the second click replaces it with the new purchase's pair.
    let settle: { ok(): void; fail(error: Error): void } | undefined;
    const redeem = () => new Promise<void>((ok, fail) => (settle = { ok, fail }));
    const button = onlinePurchaseButton(document, "blade", { progress: () => ({ crystals: 1250, prices: { blade: 1200 } }), redeem, toast })!;
    expect(button.textContent).toBe("1,200 온라인 크리스탈로 구매");
    button.click();
    expect(button.disabled).toBe(true);
    settle!.fail(new Error("이미 보유한 차량입니다."));
    await flush();
    expect(button.disabled).toBe(false);
    expect(toast).toHaveBeenLastCalledWith("이미 보유한 차량입니다.");
    // This click gets through only because the failure enabled the button again.
    button.click();
    settle!.ok();
    await flush();
    expect(toast).toHaveBeenLastCalledWith("차량을 해금했습니다.");
  });
});
