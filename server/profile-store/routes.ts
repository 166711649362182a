// The cloud profile store: each device reads and writes its own slot, named by its bearer
// token. A write names the revision it was based on; only the current one is accepted.
import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { refusal, sendRefusal } from "../infra/refusals.ts";
import type { Service } from "../infra/service.ts";
import { openProfileStore, PROFILE_STORE_FILE, type ProfileStore } from "./store.ts";

export const PROFILE_STORE_PATH = "/api/profile";
/** A profile is a few kilobytes; its records could grow to some tens. */
export const PROFILE_BODY_LIMIT = 256 * 1024;

export const PROFILE_REFUSALS = Object.freeze({
  noToken: refusal(401, "no-token", "기기 인증 정보가 없습니다."),
  badWrite: refusal(400, "bad-profile", "저장할 프로필 형식이 올바르지 않습니다."),
  empty: refusal(404, "no-profile", "저장된 프로필이 없습니다."),
  stale: refusal(409, "stale-revision", "다른 기기에서 먼저 저장했습니다."),
});

/** A device token: long enough to be unguessable, in URL-safe characters. */
const TOKEN = /^[A-Za-z0-9_-]{32,256}$/;

/** The slot of the request's bearer token; the token itself is never kept. */
function slotOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer ([^\s]+)$/.exec(header) : null;
  if (!match || !TOKEN.test(match[1])) return undefined;
  return createHash("sha256").update(match[1]).digest("hex");
}

const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The slot's text goes out exactly as it was stored, not re-encoded. */
function sendSlot(reply: FastifyReply, revision: number, profile: string): FastifyReply {
  return reply
    .header("Cache-Control", "no-store")
    .type("application/json; charset=utf-8")
    .send(`{"revision":${revision},"profile":${profile}}`);
}

export function profileStoreService(): Service {
  return {
    name: "profile-store",
    register(scope, context) {
      registerProfileStore(scope, openProfileStore(context.openDatabase(PROFILE_STORE_FILE)));
    },
  };
}

function registerProfileStore(app: Parameters<Service["register"]>[0], store: ProfileStore): void {
  app.get(PROFILE_STORE_PATH, async (request, reply) => {
    const slot = slotOf(request);
    if (!slot) return sendRefusal(reply, PROFILE_REFUSALS.noToken);
    const found = store.read(slot);
    if (!found) return sendRefusal(reply, PROFILE_REFUSALS.empty);
    return sendSlot(reply, found.revision, found.profile);
  });

  app.put(PROFILE_STORE_PATH, { bodyLimit: PROFILE_BODY_LIMIT }, async (request, reply) => {
    const slot = slotOf(request);
    if (!slot) return sendRefusal(reply, PROFILE_REFUSALS.noToken);
    const body = request.body;
    if (!isRecord(body) || !isWhole(body.revision) || !isRecord(body.profile)) return sendRefusal(reply, PROFILE_REFUSALS.badWrite);
    const outcome = store.write(slot, body.revision, JSON.stringify(body.profile));
    if (!outcome.ok) {
      const { status, error, message } = PROFILE_REFUSALS.stale;
      return reply.code(status).header("Cache-Control", "no-store").send({ error, message, revision: outcome.current });
    }
    // Answered only after the write is on disk (full synchronous commits).
    return reply.header("Cache-Control", "no-store").send({ revision: outcome.revision });
  });

  // A page on another allowed origin must be let through with its token and a PUT.
  app.options(PROFILE_STORE_PATH, { config: { rateLimit: false } }, async (_request, reply) => {
    if (reply.getHeader("access-control-allow-origin") !== undefined) {
      reply.header("Access-Control-Allow-Methods", "GET, PUT");
      reply.header("Access-Control-Allow-Headers", "Authorization, Content-Type");
      reply.header("Access-Control-Max-Age", "600");
    }
    return reply.code(204).send();
  });
}
