// The room service's HTTP side: every request the game sends under the rooms address, with the
// room bearer or the reward authorization, and the online wallet.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { gunzipSync, gzipSync } from "node:zlib";
import type { HttpLimits } from "../infra/settings.ts";
import { rewardIdentity, roomToken, type AccountLookup } from "./identity.ts";
import { refuse, ROOM_REFUSALS, ROOMS_PATH, validMatchId } from "./protocol.ts";
import { ONLINE_PRICES, onlinePrice } from "./rewards.ts";
import type { BackendResult, RoomBackend } from "./backend.ts";
import { resultText, snapshotJson as json, writing, type RoomOp, type RoomRequest } from "./operations.ts";
import { readCreate, readEntry, readMode, RoomService } from "./service.ts";
import { RoomStepper, type StepperOptions } from "./stepper.ts";
import type { WalletStore } from "./wallet-store.ts";

/** Every room request is a handful of fields; nothing legitimate comes near this. */
export const ROOM_BODY_LIMIT = 4 * 1024;

export interface RoomRoutesOptions {
  service: RoomService;
  backend: RoomBackend;
  wallet: WalletStore;
  /** The account service's seam: resolves a Bearer token to an account id. */
  accountLookup?: AccountLookup;
  /** Runs the race stepper; tests that drive the clock themselves leave it off. */
  stepper?: StepperOptions | false;
  limits: HttpLimits;
}

/**
 * A racing page posts its controls about thirteen times a second, far above the server's
 * general per-address limit; several players behind one address must fit as well.
 */
export const ROOM_RATE_FACTOR = 10;

const acceptsGzip = (request: FastifyRequest): boolean => /\bgzip\b/.test(String(request.headers["accept-encoding"] ?? ""));

function sendJson(reply: FastifyReply, text: string | Buffer): FastifyReply {
  return reply
    .header("Cache-Control", "no-store")
    .header("X-Content-Type-Options", "nosniff")
    .type("application/json; charset=utf-8")
    .send(text);
}

function sendResult(reply: FastifyReply, result: BackendResult): FastifyReply {
  if ("text" in result) return sendJson(reply, result.text);
  if ("gzipped" in result) {
    if (!acceptsGzip(reply.request)) return sendJson(reply, gunzipSync(result.gzipped));
    reply.header("Content-Encoding", "gzip").header("Vary", "Accept-Encoding");
    return sendJson(reply, result.gzipped);
  }
  const answer = result.answer;
  if (answer && !answer.previousResult && !result.extra) {
    const entry = writing(answer.room);
    entry.answer ??= `{"room":${entry.json}}`;
    if (acceptsGzip(reply.request)) {
      // The quickest level still shrinks a snapshot to about a third.
      entry.gzip ??= gzipSync(entry.answer, { level: 1 });
      reply.header("Content-Encoding", "gzip").header("Vary", "Accept-Encoding");
      return sendJson(reply, entry.gzip);
    }
    return sendJson(reply, entry.answer);
  }
  return sendJson(reply, resultText(result, json));
}

const codeParam = (request: FastifyRequest): string => ((request.params as Record<string, unknown>).code as string) ?? "";
const bodyOf = (request: FastifyRequest): Record<string, unknown> => {
  const body = request.body;
  if (typeof body !== "object" || body === null || Array.isArray(body)) refuse(ROOM_REFUSALS.badBody);
  return body as Record<string, unknown>;
};

/** Registers the routes and starts the stepper, which the caller stops at shutdown. */
export function registerRooms(app: FastifyInstance, options: RoomRoutesOptions): RoomStepper | undefined {
  const { service, wallet, accountLookup, backend } = options;
  const stepper = options.stepper === false ? undefined : new RoomStepper(service, options.stepper);
  stepper?.start();

  const identityOf = (request: FastifyRequest): string => {
    const header = request.headers.authorization;
    const identity = rewardIdentity(header, accountLookup);
    if (identity !== undefined) return identity;
    return refuse(accountLookup && typeof header === "string" && header.startsWith("Bearer ") ? ROOM_REFUSALS.signedOut : ROOM_REFUSALS.badIdentity);
  };

  const rateLimit = { max: options.limits.rateLimit * ROOM_RATE_FACTOR, timeWindow: options.limits.rateWindowMs };
  // Answers go out about thirteen times a second per racing player, so the hot path is kept
  // lean: room answers are compressed once per snapshot above instead of once per reply, and of
  // the page's security headers a JSON answer needs only the ones sendJson sets itself.
  const route = { bodyLimit: ROOM_BODY_LIMIT, config: { rateLimit }, compress: false as const, helmet: false as const };
  const read = { config: { rateLimit }, compress: false as const, helmet: false as const };

  app.get(ROOMS_PATH, { config: { rateLimit }, helmet: false }, async (request, reply) => {
    const revision = Number((request.query as Record<string, unknown>).revision);
    const rooms = await backend.list(Number.isSafeInteger(revision) ? revision : undefined);
    return sendJson(reply, JSON.stringify({ rooms }));
  });

  app.post(ROOMS_PATH, route, async (request, reply) => {
    const identity = identityOf(request);
    return sendResult(reply, await backend.create(readCreate(request.body), identity));
  });

  app.post(`${ROOMS_PATH}/quick`, route, async (request, reply) => {
    const identity = identityOf(request);
    const entry = readEntry(request.body);
    return sendResult(reply, await backend.quick(entry, readMode(bodyOf(request).mode), identity));
  });

  const walletAnswer = (identity: string) => ({ progress: wallet.progress(identity), prices: ONLINE_PRICES });

  app.get(`${ROOMS_PATH}/progress`, read, async (request, reply) => {
    const identity = identityOf(request);
    const match = (request.query as Record<string, unknown>).match;
    if (match !== undefined && !validMatchId(match)) refuse(ROOM_REFUSALS.badMatch);
    const answer: Record<string, unknown> = walletAnswer(identity);
    if (typeof match === "string") {
      const receipt = wallet.receipt(identity, match);
      if (receipt) answer.reward = receipt;
    }
    return sendJson(reply, JSON.stringify(answer));
  });

  app.post(`${ROOMS_PATH}/redeem`, route, async (request, reply) => {
    const identity = identityOf(request);
    const vehicle = bodyOf(request).vehicle;
    const price = onlinePrice(vehicle) ?? refuse(ROOM_REFUSALS.notForSale);
    const outcome = wallet.redeem(identity, vehicle as string, price);
    if (!outcome.ok) refuse(ROOM_REFUSALS.poor);
    return sendJson(reply, JSON.stringify(walletAnswer(identity)));
  });

  app.post(`${ROOMS_PATH}/:code/join`, route, async (request, reply) => {
    const identity = identityOf(request);
    readEntry(request.body);
    return sendResult(reply, await backend.run({ op: "join", code: codeParam(request), identity, body: request.body }));
  });

  const seatRequest = (op: Exclude<RoomOp, "join">, request: FastifyRequest): RoomRequest => ({
    op,
    code: codeParam(request),
    token: roomToken(request.headers.authorization),
    body: request.body,
  });
  app.get(`${ROOMS_PATH}/:code`, read, async (request, reply) => sendResult(reply, await backend.run(seatRequest("poll", request))));
  for (const op of ["resume", "leave", "ready", "start", "rematch", "input"] as const) {
    app.post(`${ROOMS_PATH}/:code/${op}`, route, async (request, reply) => sendResult(reply, await backend.run(seatRequest(op, request))));
  }
  return stepper;
}
