// The online wallet and the rewards of online races, in SQLite. A reward row is keyed by match
// and identity, so a match can never pay the same identity twice, whatever is retried or
// restarted; each credit and each purchase is one write transaction.
import type Database from "better-sqlite3";

export interface OnlineProgress {
  crystals: number;
  vehicles: string[];
}

export interface Receipt {
  crystals: number;
}

export type RedeemOutcome = { ok: true; progress: OnlineProgress; charged: number } | { ok: false; reason: "poor" };

export interface WalletStore {
  progress(identity: string): OnlineProgress;
  receipt(identity: string, matchId: string): Receipt | undefined;
  /** Pays a match's reward once; a second credit of the same match and identity pays nothing. */
  credit(matchId: string, identity: string, crystals: number, position: number): Receipt;
  /** Buys a kart; one already owned is kept and charges nothing. */
  redeem(identity: string, vehicle: string, price: number): RedeemOutcome;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS online_wallets (
  identity TEXT PRIMARY KEY,
  crystals INTEGER NOT NULL CHECK (crystals >= 0)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS online_vehicles (
  identity TEXT NOT NULL,
  vehicle TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (identity, vehicle)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS online_rewards (
  match_id TEXT NOT NULL,
  identity TEXT NOT NULL,
  crystals INTEGER NOT NULL,
  position INTEGER NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (match_id, identity)
) WITHOUT ROWID;
`;

/** The wallet tables in an open database (the services' shared one, which its owner closes). */
export function openWalletStore(db: Database.Database): WalletStore {
  db.exec(SCHEMA);
  const balance = db.prepare<[string], { crystals: number }>("SELECT crystals FROM online_wallets WHERE identity = ?");
  const owned = db.prepare<[string], { vehicle: string }>("SELECT vehicle FROM online_vehicles WHERE identity = ? ORDER BY at, vehicle");
  const ownsOne = db.prepare<[string, string], { vehicle: string }>("SELECT vehicle FROM online_vehicles WHERE identity = ? AND vehicle = ?");
  const receiptOf = db.prepare<[string, string], { crystals: number }>("SELECT crystals FROM online_rewards WHERE match_id = ? AND identity = ?");
  const insertReward = db.prepare("INSERT OR IGNORE INTO online_rewards (match_id, identity, crystals, position, at) VALUES (?, ?, ?, ?, ?)");
  const addCrystals = db.prepare(
    "INSERT INTO online_wallets (identity, crystals) VALUES (?, ?) ON CONFLICT (identity) DO UPDATE SET crystals = crystals + excluded.crystals",
  );
  const charge = db.prepare("UPDATE online_wallets SET crystals = crystals - ? WHERE identity = ? AND crystals >= ?");
  const insertVehicle = db.prepare("INSERT OR IGNORE INTO online_vehicles (identity, vehicle, at) VALUES (?, ?, ?)");

  const progress = (identity: string): OnlineProgress => ({
    crystals: balance.get(identity)?.crystals ?? 0,
    vehicles: owned.all(identity).map((row) => row.vehicle),
  });

  const credit = db.transaction((matchId: string, identity: string, crystals: number, position: number): Receipt => {
    const paid = insertReward.run(matchId, identity, crystals, position, Date.now()).changes === 1;
    if (paid) addCrystals.run(identity, crystals);
    return { crystals: receiptOf.get(matchId, identity)!.crystals };
  });

  const redeem = db.transaction((identity: string, vehicle: string, price: number): RedeemOutcome => {
    if (ownsOne.get(identity, vehicle)) return { ok: true, progress: progress(identity), charged: 0 };
    if (price > 0 && charge.run(price, identity, price).changes !== 1) return { ok: false, reason: "poor" };
    insertVehicle.run(identity, vehicle, Date.now());
    return { ok: true, progress: progress(identity), charged: price };
  });

  return {
    progress,
    receipt(identity, matchId) {
      const row = receiptOf.get(matchId, identity);
      return row ? { crystals: row.crystals } : undefined;
    },
    // IMMEDIATE takes the write lock up front, so two processes never both read a balance
    // and then both spend it.
    credit: (matchId, identity, crystals, position) => credit.immediate(matchId, identity, crystals, position),
    redeem: (identity, vehicle, price) => redeem.immediate(identity, vehicle, price),
  };
}
