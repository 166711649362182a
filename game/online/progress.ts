// The online wallet: online crystals, karts owned through the room service and their prices.
// Only the answer to the latest request publishes, and nothing of a former identity does.
import { messageOf, progressPath, readReward, RoomError, type Reward, type Transport } from "./room-protocol.ts";

export const IDENTITY_CHANGED = "온라인 계정이 변경됐습니다. 다시 이용해 주세요.";

export interface OnlineProgress {
  crystals: number;
  vehicles: string[];
  prices: Record<string, number>;
}

export interface WalletOptions {
  request: Transport;
  hasService(): boolean;
  /** The current reward authorization header value. */
  authorization(): string | undefined;
  /** Sends "kestrin-online-progress" with the wallet, or with no detail. */
  publish(progress: OnlineProgress | undefined): void;
}

export interface Wallet {
  refreshProgress(match?: string): Promise<Reward | undefined>;
  redeemVehicle(vehicle: string): Promise<void>;
  /** The account changed: hide the old identity's wallet at once, then fetch the new one. */
  accountChanged(): void;
}

type Bag = Record<string, unknown>;
const isBag = (value: unknown): value is Bag => typeof value === "object" && value !== null && !Array.isArray(value);
const VEHICLE_ID = /^[a-z][a-z0-9-]{0,31}$/;

export function readProgress(answer: Bag): OnlineProgress | undefined {
  const progress = answer.progress;
  if (!isBag(progress)) return undefined;
  const crystals = typeof progress.crystals === "number" && Number.isFinite(progress.crystals) && progress.crystals >= 0 ? Math.floor(progress.crystals) : 0;
  const vehicles = Array.isArray(progress.vehicles) ? progress.vehicles.filter((id): id is string => typeof id === "string" && VEHICLE_ID.test(id)).slice(0, 64) : [];
  const prices: Record<string, number> = {};
  if (isBag(answer.prices)) {
    for (const [id, price] of Object.entries(answer.prices).slice(0, 64)) {
      if (VEHICLE_ID.test(id) && typeof price === "number" && Number.isFinite(price) && price >= 0) prices[id] = Math.floor(price);
    }
  }
  return { crystals, vehicles, prices };
}

export function createWallet(options: WalletOptions): Wallet {
  let counter = 0;

  /** One wallet request; undefined when its answer belongs to a former identity. */
  async function walletRequest(suffix: string, body?: unknown): Promise<{ answer: Bag; latest: boolean } | undefined> {
    if (!options.hasService()) return undefined;
    const authorization = options.authorization();
    const mine = ++counter;
    const answer = await options.request(suffix, body, undefined, authorization);
    if (options.authorization() !== authorization) return undefined;
    const latest = mine === counter;
    const progress = readProgress(answer);
    if (latest && progress) options.publish(progress);
    return { answer, latest };
  }

  async function refreshProgress(match?: string): Promise<Reward | undefined> {
    try {
      const reply = await walletRequest(progressPath(match));
      return reply ? readReward(reply.answer.reward) : undefined;
    } catch {
      return undefined;
    }
  }

  async function redeemVehicle(vehicle: string): Promise<void> {
    if (typeof vehicle !== "string" || !VEHICLE_ID.test(vehicle)) throw new RoomError(IDENTITY_CHANGED);
    let reply;
    try {
      reply = await walletRequest("/redeem", { vehicle });
    } catch (error) {
      throw new RoomError(messageOf(error));
    }
    if (!reply) throw new RoomError(IDENTITY_CHANGED);
    // A read started while the purchase ran may have been answered before it: read once more so
    // the kart shows as owned.
    if (!reply.latest) void refreshProgress();
  }

  return {
    refreshProgress,
    redeemVehicle,
    accountChanged() {
      counter += 1;
      options.publish(undefined);
      void refreshProgress();
    },
  };
}
