// The reference room service as one of the server's services.
import type { Service } from "../infra/service.ts";
import { LEADERBOARD_FILE } from "../leaderboard/store.ts";
import type { AccountLookup } from "./identity.ts";
import { lapCount } from "./room-race.ts";
import { localBackend, type RoomBackend } from "./backend.ts";
import { ClusterBackend } from "./cluster.ts";
import { registerRooms } from "./routes.ts";
import { RoomService, type RoomServiceOptions } from "./service.ts";
import type { StepperOptions } from "./stepper.ts";
import { openWalletStore } from "./wallet-store.ts";

export { ROOMS_PATH } from "./protocol.ts";

export interface RoomServiceSetup extends Omit<RoomServiceOptions, "wallet"> {
  accountLookup?: AccountLookup;
  /** Stepper timing; false leaves stepping to the caller (tests on an injected clock). */
  stepper?: StepperOptions | false;
  /** Called with the service once it is mounted, for tests and tools. */
  mounted?: (service: RoomService) => void;
  /** Redis for rooms across processes; `KESTRIN_REDIS_URL` when not given, else one process. */
  redisUrl?: string;
  /** Lease period of rooms in Redis, ms. */
  leaseMs?: number;
  /** How long a room owned elsewhere stays followed after the last request for it, ms. */
  followMs?: number;
  clustered?: (cluster: ClusterBackend) => void;
}

export function roomService(setup: RoomServiceSetup = {}): Service {
  return {
    name: "rooms",
    async register(scope, context) {
      // Rewards and wallets live in the services' one database, beside the leaderboard.
      const wallet = openWalletStore(context.openDatabase(LEADERBOARD_FILE));
      const service = new RoomService({ ...setup, laps: setup.laps ?? lapCount(process.env.KESTRIN_ROOM_LAPS), wallet });
      const redisUrl = setup.redisUrl ?? (process.env.KESTRIN_REDIS_URL?.trim() || undefined);
      let backend: RoomBackend = localBackend(service);
      if (redisUrl) {
        const cluster = new ClusterBackend(service, { url: redisUrl, leaseMs: setup.leaseMs, followMs: setup.followMs });
        await cluster.start();
        setup.clustered?.(cluster);
        backend = cluster;
      }
      const stepper = registerRooms(scope, { service, backend, wallet, accountLookup: setup.accountLookup, stepper: setup.stepper, limits: context.limits });
      context.onShutdown({ close: async () => {
        stepper?.stop();
        await backend.close();
      } });
      setup.mounted?.(service);
    },
  };
}
