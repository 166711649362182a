// One HTTP application for the built page and the services, so the game reaches them on its
// own origin and needs no cross-origin setup. The shared layer (server/infra/) gives every
// service the same limits, headers, error bodies and stop; each service adds one line here.
import type { FastifyInstance } from "fastify";
import { createServerApp, type HttpOptions } from "./infra/http.ts";
import { accountService, type AccountServiceOptions } from "./accounts/routes.ts";
import { leaderboardService, type LeaderboardOptions } from "./leaderboard/routes.ts";
import { profileStoreService } from "./profile-store/routes.ts";
import { roomService, type RoomServiceSetup } from "./rooms/index.ts";

export { BODY_LIMIT, REQUEST_TIMEOUT_MS } from "./infra/settings.ts";

export interface AppOptions extends HttpOptions {
  replayLimits?: LeaderboardOptions["replayLimits"];
  leaderboard?: LeaderboardOptions["settings"];
  rooms?: RoomServiceSetup;
  accounts?: AccountServiceOptions;
}

export function buildApp(options: AppOptions): FastifyInstance {
  const server = createServerApp(options);
  const accounts = accountService(options.accounts);
  server.add(leaderboardService({ replayLimits: options.replayLimits, settings: options.leaderboard, accounts }));
  server.add(accounts);
  // Online rewards of a signed-in player go to the account its session belongs to.
  server.add(roomService({ accountLookup: (token) => accounts.riderOf(`Bearer ${token}`)?.rider, ...options.rooms }));
  server.add(profileStoreService());
  return server.app;
}
