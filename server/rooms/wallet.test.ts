// The online wallet: rewards paid once per match and identity even across a restart, purchases
// that never overspend under concurrency, and the identities the wallet is keyed by.
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { rewardIdentity } from "./identity.ts";
import { newMatchId, ROOM_REFUSALS, ROOMS_PATH, tokenHash } from "./protocol.ts";
import { ONLINE_PRICES } from "./rewards.ts";
import { openDatabase } from "../infra/database.ts";
import { LEADERBOARD_FILE } from "../leaderboard/store.ts";
import { openWalletStore } from "./wallet-store.ts";

/**
 * Filled by dataFolder and emptied by a single hook after the last test, so a test can close a
 * database and open it again in the same folder.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});
/**
 * Each call makes a new directory, so balances and receipts written by one test never show up in
 * another.
 */
const dataFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), "wallet-"));
  folders.push(folder);
  return folder;
};

describe("rewards", () => {
  it("pays a match once per identity, across a restart of the service", () => {
    const folder = dataFolder();
    // Kept in a variable because the replay after the restart needs the same match id: match and
    // identity together form the reward's key.
    const match = newMatchId();
    let db = openDatabase(folder, LEADERBOARD_FILE);
    let store = openWalletStore(db);
    expect(store.credit(match, "guest:a", 60, 1)).toEqual({ crystals: 60 });
    expect(store.credit(match, "guest:b", 45, 2)).toEqual({ crystals: 45 });
    // Statements prepared on this connection end with it, so the store is built again below and
    // the second credit relies on what the database kept.
    db.close();

    db = openDatabase(folder, LEADERBOARD_FILE);
    store = openWalletStore(db);
    // The same match paid again after the restart answers with the first receipt and pays nothing.
    expect(store.credit(match, "guest:a", 60, 1)).toEqual({ crystals: 60 });
    // 60 and not 120: the repeated insert changes no row, so credit skips the step that adds
    // crystals.
    expect(store.progress("guest:a")).toEqual({ crystals: 60, vehicles: [] });
    expect(store.receipt("guest:b", match)).toEqual({ crystals: 45 });
    expect(store.receipt("guest:b", newMatchId())).toBeUndefined();
    // A new match id is a new key, so this one does pay: 60 + 35 = 95.
    store.credit(newMatchId(), "guest:a", 35, 3);
    expect(store.progress("guest:a").crystals).toBe(95);
    db.close();
  });
});

describe("purchases", () => {
  it("leaves a consistent wallet after twenty concurrent purchases over the socket", async () => {
    const folder = dataFolder();
    const token = randomBytes(32).toString("base64url");
    // Must equal the key the service derives from the Guest header, a hash of the token without
    // its scheme. Otherwise the crystals seeded below would sit in a wallet the requests never
    // touch.
    const identity = `guest:${tokenHash(token)}`;
    const db = openDatabase(folder, LEADERBOARD_FILE);
    const start = 1000;
    // The store adds crystals only through a match reward, so the starting balance is paid as one.
    openWalletStore(db).credit(newMatchId(), identity, start, 1);
    db.close();

    const app = buildApp({ data: folder, rooms: { stepper: false } });
    await app.listen({ port: 0, host: "127.0.0.1" });
    try {
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${ROOMS_PATH}`;
      const karts = Object.keys(ONLINE_PRICES);
      // All twenty requests are started before any reply is awaited. The modulo wraps round the
      // price list, so with fewer than twenty karts some are requested more than once.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          fetch(`${base}/redeem`, {
            method: "POST",
            headers: { authorization: `Guest ${token}`, "content-type": "application/json" },
            body: JSON.stringify({ vehicle: karts[i % karts.length] }),
          }).then(async (r) => ({ status: r.status, body: await r.json() })),
        ),
      );
      // Which purchases succeed depends on the order the requests are served in, so either outcome
      // is accepted here and the final wallet is checked instead.
      for (const reply of replies) {
        if (reply.status === 200) expect(reply.body.prices).toEqual(ONLINE_PRICES);
        else expect(reply.body).toEqual({ error: ROOM_REFUSALS.poor.error, message: ROOM_REFUSALS.poor.message });
      }
      const final = await (await fetch(`${base}/progress`, { headers: { authorization: `Guest ${token}` } })).json();
      const owned: string[] = final.progress.vehicles;
      expect(new Set(owned).size).toBe(owned.length);
      // Catches a charge without a kart and a kart charged twice. If the owned karts cost 300 and
      // 400, the balance must be 300; a second charge of 300 would leave 0.
      expect(final.progress.crystals).toBe(start - owned.reduce((sum, kart) => sum + ONLINE_PRICES[kart], 0));
      expect(final.progress.crystals).toBeGreaterThanOrEqual(0);
      // Nothing left on sale is still affordable, or the refusals above would be wrong.
      const left = karts.filter((kart) => !owned.includes(kart));
      // The balance only falls during the purchases, so a kart affordable now was affordable
      // whenever it was refused. This needs every kart to have been requested, which twenty
      // requests cover for up to twenty karts. The comparison is strict because a balance equal to
      // the price is enough to buy.
      expect(left.every((kart) => ONLINE_PRICES[kart] > final.progress.crystals)).toBe(true);

      // A kart already owned is kept and costs nothing.
      const again = await fetch(`${base}/redeem`, {
        method: "POST",
        headers: { authorization: `Guest ${token}`, "content-type": "application/json" },
        body: JSON.stringify({ vehicle: owned[0] }),
      });
      expect((await again.json()).progress.crystals).toBe(final.progress.crystals);
    } finally {
      // Runs after a failed expectation too, so the server is closed before the hook above deletes
      // its folder.
      await app.close();
    }
  });
});

describe("signed-in players", () => {
  it("take the account's wallet with a live session and are refused with an expired one", async () => {
    const app = buildApp({ data: dataFolder(), rooms: { stepper: false } });
    await app.listen({ port: 0, host: "127.0.0.1" });
    try {
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
        fetch(base + path, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body) });
      // The development sign-in the loopback server offers.
      const verifier = randomBytes(32).toString("base64url");
      // The hash is taken over the verifier's base64url text, not its raw bytes. Sign-in starts
      // with this hash alone, and the exchange then presents the verifier itself.
      const challenge = createHash("sha256").update(verifier).digest("base64url");
      const { id } = await (await post("/api/auth/begin", { provider: "kakao", challenge })).json();
      await fetch(`${base}/api/auth/authorize/${id}`, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }, body: "name=%ED%85%8C%EC%8A%A4%ED%84%B0" });
      const { token } = await (await post("/api/auth/exchange", { id, verifier })).json();
      // 43 characters is what 32 bytes take in unpadded base64url: 256 bits at 6 per character,
      // rounded up.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

      const live = await fetch(`${base}${ROOMS_PATH}/progress`, { headers: { authorization: `Bearer ${token}` } });
      expect(live.status).toBe(200);
      // An identity without a wallet row reads as zero crystals and no karts, so a new account
      // needs no setup.
      expect((await live.json()).progress).toEqual({ crystals: 0, vehicles: [] });
      // This token has the length and alphabet matched above, so its format does not tell it apart
      // from a live one.
      const expired = await fetch(`${base}${ROOMS_PATH}/progress`, { headers: { authorization: `Bearer ${"z".repeat(43)}` } });
      expect(await expired.json()).toEqual({ error: ROOM_REFUSALS.signedOut.error, message: ROOM_REFUSALS.signedOut.message });
      expect(expired.status).toBe(ROOM_REFUSALS.signedOut.status);
    } finally {
      await app.close();
    }
  });
});

describe("identities", () => {
  const guest = "g".repeat(43);
  // Columns are the test's label, the header and the expected key, where undefined means no
  // identity. Dropping one character leaves 42, which is enough to be refused.
  it.each<[string, unknown, string | undefined]>([
    ["a guest token", `Guest ${guest}`, `guest:${tokenHash(guest)}`],
    ["a guest token one short", `Guest ${guest.slice(1)}`, undefined],
    ["an account token the account service knows", "Bearer account-token-123456", "account:rider-7"],
    ["an account token it does not know", "Bearer stranger-token-123456", undefined],
    ["an unknown scheme", `Basic ${guest}`, undefined],
    ["a bare token", guest, undefined],
    ["no header", undefined, undefined],
  ])("keys %s", (_, header, expected) => {
    // Stands in for the account service and knows one token. The key is built from the account id
    // it returns, not from the token.
    const lookup = (token: string) => (token === "account-token-123456" ? "rider-7" : undefined);
    expect(rewardIdentity(header, lookup)).toBe(expected);
  });

  it("keys any Bearer token by its digest when no account service is there to ask", () => {
    // The same token gives undefined in the table above, where a lookup exists and does not know
    // it. Leaving the lookup out is a different case from a lookup that finds nothing.
    expect(rewardIdentity("Bearer stranger-token-123456")).toBe(`bearer:${tokenHash("stranger-token-123456")}`);
  });
});
