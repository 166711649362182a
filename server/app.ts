// One HTTP application for the built page and the services, so the game reaches them on its
// own origin and needs no cross-origin setup.
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { registerLeaderboard, sendRefusal } from "./leaderboard.ts";
import { openLeaderboardStore } from "./leaderboard-store.ts";
import { REFUSALS } from "./messages.ts";
import { createReplayQueue, DEFAULT_REPLAY_LIMITS, type ReplayLimits } from "./replay-queue.ts";
import { serveStatic } from "./static-files.ts";

/**
 * A three-lap run on the longest course is under 47 000 ticks; even one pair per tick
 * ("4063,1,") fits in about 330 kB, so this leaves room for whitespace and nothing else.
 */
export const BODY_LIMIT = 512 * 1024;
/** A client that trickles its headers or body in cannot hold a connection longer than this. */
export const REQUEST_TIMEOUT_MS = 30_000;
const API_PREFIX = "/api/";

export interface AppOptions {
  /** Folder of the built page; without it only the services answer. */
  root?: string;
  /** Data folder of the leaderboard, or ":memory:". */
  data: string;
  /** Exact page origins allowed to call the services from elsewhere; none by default. */
  allowedOrigins?: readonly string[];
  replayLimits?: ReplayLimits;
}

const isApi = (url: string | undefined) => (url ?? "/").startsWith(API_PREFIX);

export function buildApp(options: AppOptions): FastifyInstance {
  const root = options.root;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Fastify leaves a server it did not create alone, so the time-outs are set on it here.
    serverFactory: (handler) =>
      createServer({ requestTimeout: REQUEST_TIMEOUT_MS }, (req: IncomingMessage, res: ServerResponse) => {
        if (root !== undefined && !isApi(req.url) && serveStatic(root, req, res)) return;
        handler(req, res);
      }),
  });

  const store = openLeaderboardStore(options.data);
  app.addHook("onClose", async () => store.close());
  // Closing the listening server directly (as the test setup does) must not leave the file open.
  app.server.once("close", () => store.close());

  const allowed = new Set(options.allowedOrigins ?? []);
  app.addHook("onRequest", async (request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
    const origin = request.headers.origin;
    // Named origins only, and never with credentials: the services keep no cookies.
    if (typeof origin === "string" && allowed.has(origin)) {
      reply.header("Access-Control-Allow-Origin", origin);
      reply.header("Vary", "Origin");
    }
  });
  app.options(`${API_PREFIX}*`, async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === "string" && allowed.has(origin)) {
      reply.header("Access-Control-Allow-Methods", "GET, POST");
      reply.header("Access-Control-Allow-Headers", "Content-Type");
      reply.header("Access-Control-Max-Age", "600");
    }
    return reply.code(204).send();
  });

  registerLeaderboard(app, store, createReplayQueue(options.replayLimits ?? DEFAULT_REPLAY_LIMITS));

  app.setNotFoundHandler(async (request, reply) => {
    if (isApi(request.url)) return sendRefusal(reply, REFUSALS.notFound);
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    switch (error.code) {
      case "FST_ERR_CTP_BODY_TOO_LARGE":
        return sendRefusal(reply, REFUSALS.tooLarge);
      case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
        return sendRefusal(reply, REFUSALS.notJson);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendRefusal(reply, REFUSALS.badBody);
    // The method and path only: bodies may carry rider ids.
    console.error(`leaderboard: ${request.method} ${request.routeOptions.url ?? "?"} failed: ${error.message}`);
    return sendRefusal(reply, REFUSALS.failed);
  });

  return app;
}
