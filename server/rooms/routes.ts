// The room service's HTTP side: every request the game sends under the rooms address, with the
// room bearer or the reward authorization, and the online wallet.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { gzipSync } from "node:zlib";
import type { HttpLimits } from "../infra/settings.ts";
import { rewardIdentity, roomToken, type AccountLookup } from "./identity.ts";
import { refuse, ROOM_REFUSALS, ROOMS_PATH, validMatchId } from "./protocol.ts";
import { ONLINE_PRICES, onlinePrice } from "./rewards.ts";
import { readCreate, readEntry, readInput, readMode, RoomService, type RoomAnswer } from "./service.ts";
import type { RoomSnapshot } from "./snapshot.ts";
import { RoomStepper, type StepperOptions } from "./stepper.ts";
import type { WalletStore } from "./wallet-store.ts";

/** Every room request is a handful of fields; nothing legitimate comes near this. */
export const ROOM_BODY_LIMIT = 4 * 1024;

export interface RoomRoutesOptions {
  service: RoomService;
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

// Snapshots are shared by every player of a room until its version changes, so each is
// written out once, and the plain answer `{ room }` (what racing players get on every post) is
// compressed once.
const written = new WeakMap<RoomSnapshot, { json: string; answer?: string; gzip?: Buffer }>();
function writing(snapshot: RoomSnapshot) {
  let entry = written.get(snapshot);
  if (entry === undefined) {
    entry = { json: JSON.stringify(snapshot) };
    written.set(snapshot, entry);
  }
  return entry;
}
const json = (snapshot: RoomSnapshot): string => writing(snapshot).json;

const acceptsGzip = (request: FastifyRequest): boolean => /\bgzip\b/.test(String(request.headers["accept-encoding"] ?? ""));

function sendJson(reply: FastifyReply, text: string | Buffer): FastifyReply {
  return reply
    .header("Cache-Control", "no-store")
    .header("X-Content-Type-Options", "nosniff")
    .type("application/json; charset=utf-8")
    .send(text);
}

function sendAnswer(reply: FastifyReply, answer: RoomAnswer, extra = ""): FastifyReply {
  if (!answer.previousResult && extra === "") {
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
  const previous = answer.previousResult ? `,"previousResult":${json(answer.previousResult)}` : "";
  return sendJson(reply, `{"room":${json(answer.room)}${previous}${extra}}`);
}

const codeParam = (request: FastifyRequest): string => ((request.params as Record<string, unknown>).code as string) ?? "";
const bodyOf = (request: FastifyRequest): Record<string, unknown> => {
  const body = request.body;
  if (typeof body !== "object" || body === null || Array.isArray(body)) refuse(ROOM_REFUSALS.badBody);
  return body as Record<string, unknown>;
};

/** Registers the routes and starts the stepper, which the caller stops at shutdown. */
export function registerRooms(app: FastifyInstance, options: RoomRoutesOptions): RoomStepper | undefined {
  const { service, wallet, accountLookup } = options;
  const stepper = options.stepper === false ? undefined : new RoomStepper(service, options.stepper);
  stepper?.start();

  const identityOf = (request: FastifyRequest): string =>
    rewardIdentity(request.headers.authorization, accountLookup) ?? refuse(ROOM_REFUSALS.badIdentity);
  const seated = (request: FastifyRequest) => service.authorize(codeParam(request), roomToken(request.headers.authorization));

  type Handler = (request: FastifyRequest, reply: FastifyReply) => FastifyReply;
  // Refusals thrown by the handlers are answered by the shared error handler.
  const guarded = (handler: Handler) => async (request: FastifyRequest, reply: FastifyReply) => handler(request, reply);
  const rateLimit = { max: options.limits.rateLimit * ROOM_RATE_FACTOR, timeWindow: options.limits.rateWindowMs };
  // Answers go out about thirteen times a second per racing player, so the hot path is kept
  // lean: room answers are compressed once per snapshot above instead of once per reply, and of
  // the page's security headers a JSON answer needs only the ones sendJson sets itself.
  const route = { bodyLimit: ROOM_BODY_LIMIT, config: { rateLimit }, compress: false as const, helmet: false as const };
  const read = { config: { rateLimit }, compress: false as const, helmet: false as const };

  const connection = (reply: FastifyReply, c: { room: RoomSnapshot; playerId: string; token: string; previousResult?: RoomSnapshot }) =>
    sendAnswer(reply, c, `,"playerId":${JSON.stringify(c.playerId)},"token":${JSON.stringify(c.token)}`);

  app.get(
    ROOMS_PATH,
    { config: { rateLimit }, helmet: false },
    guarded((request, reply) => {
      const revision = Number((request.query as Record<string, unknown>).revision);
      const rooms = service.list(Number.isSafeInteger(revision) ? revision : undefined);
      return sendJson(reply, JSON.stringify({ rooms }));
    }),
  );

  app.post(
    ROOMS_PATH,
    route,
    guarded((request, reply) => {
      const identity = identityOf(request);
      return connection(reply, service.create(readCreate(request.body), identity));
    }),
  );

  app.post(
    `${ROOMS_PATH}/quick`,
    route,
    guarded((request, reply) => {
      const identity = identityOf(request);
      const entry = readEntry(request.body);
      return connection(reply, service.quick(entry, readMode(bodyOf(request).mode), identity));
    }),
  );

  const wallet_ = (identity: string) => ({ progress: wallet.progress(identity), prices: ONLINE_PRICES });

  app.get(
    `${ROOMS_PATH}/progress`,
    read,
    guarded((request, reply) => {
      const identity = identityOf(request);
      const match = (request.query as Record<string, unknown>).match;
      if (match !== undefined && !validMatchId(match)) refuse(ROOM_REFUSALS.badMatch);
      const answer: Record<string, unknown> = wallet_(identity);
      if (typeof match === "string") {
        const receipt = wallet.receipt(identity, match);
        if (receipt) answer.reward = receipt;
      }
      return sendJson(reply, JSON.stringify(answer));
    }),
  );

  app.post(
    `${ROOMS_PATH}/redeem`,
    route,
    guarded((request, reply) => {
      const identity = identityOf(request);
      const vehicle = bodyOf(request).vehicle;
      const price = onlinePrice(vehicle) ?? refuse(ROOM_REFUSALS.notForSale);
      const outcome = wallet.redeem(identity, vehicle as string, price);
      if (!outcome.ok) refuse(ROOM_REFUSALS.poor);
      return sendJson(reply, JSON.stringify(wallet_(identity)));
    }),
  );

  app.post(
    `${ROOMS_PATH}/:code/join`,
    route,
    guarded((request, reply) => {
      const identity = identityOf(request);
      return connection(reply, service.join(codeParam(request), readEntry(request.body), identity));
    }),
  );

  app.post(
    `${ROOMS_PATH}/:code/resume`,
    route,
    guarded((request, reply) => {
      const { room, seat } = seated(request);
      const round = bodyOf(request).round;
      const answer = service.resume(room, seat, Number.isSafeInteger(round) ? (round as number) : undefined);
      return sendAnswer(reply, answer, `,"playerId":${JSON.stringify(answer.playerId)}`);
    }),
  );

  app.get(
    `${ROOMS_PATH}/:code`,
    read,
    guarded((request, reply) => {
      const { room, seat } = seated(request);
      return sendAnswer(reply, service.answer(room, seat));
    }),
  );

  app.post(
    `${ROOMS_PATH}/:code/leave`,
    route,
    guarded((request, reply) => {
      const { room, seat } = seated(request);
      service.leave(room, seat);
      return sendJson(reply, '{"ok":true}');
    }),
  );

  app.post(
    `${ROOMS_PATH}/:code/ready`,
    route,
    guarded((request, reply) => {
      const { room, seat } = seated(request);
      return sendAnswer(reply, service.ready(room, seat, bodyOf(request).ready));
    }),
  );

  app.post(
    `${ROOMS_PATH}/:code/start`,
    route,
    guarded((request, reply) => {
      const { room, seat } = seated(request);
      return sendAnswer(reply, service.start(room, seat));
    }),
  );

  app.post(
    `${ROOMS_PATH}/:code/rematch`,
    route,
    guarded((request, reply) => {
      const { room, seat } = seated(request);
      return sendAnswer(reply, service.rematch(room, seat, bodyOf(request).round));
    }),
  );

  app.post(
    `${ROOMS_PATH}/:code/input`,
    route,
    guarded((request, reply) => {
      const { room, seat } = seated(request);
      return sendAnswer(reply, service.input(room, seat, readInput(request.body)));
    }),
  );
  return stepper;
}
