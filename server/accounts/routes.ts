// The reference account service under /api/auth/: sign-in with a proof key (S256) through a
// browser window, bearer sessions, the rider on the account, its time-attack records, and
// account deletion. Answers are JSON; the sign-in window's pages are the only HTML.
import formBody from "@fastify/formbody";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { createHash, timingSafeEqual } from "node:crypto";
import type { AddressInfo } from "node:net";
import { validNickname } from "../../game/garage/nickname-rule.ts";
import { refusal, sendRefusal } from "../infra/refusals.ts";
import type { Service } from "../infra/service.ts";
import { LEADERBOARD_FILE } from "../leaderboard/store.ts";
import { devSignInPage, signedInPage, signInFailedPage } from "./pages.ts";
import { accountSettings, isLoopback, PROVIDER_IDS, PROVIDER_LABELS, subjectOf, type AccountSettings, type OAuthProvider, type ProviderId } from "./providers.ts";
import { DEFAULT_ACCOUNT_LIMITS, openAccountStore, type Account, type AccountLimits, type AccountStore } from "./store.ts";

/**
 * Also part of the callback address sent to real providers, so changing it changes the redirect
 * address registered with them.
 */
export const AUTH_PATH = "/api/auth";
/** The pilots a new rider may start with (the game's starter pilots). */
export const STARTER_PILOTS = ["nova", "mira", "juno", "kai", "yuna", "rex", "lumen", "veil"] as const;
/** Deleting an account needs a sign-in at most this old. */
export const RECENT_LOGIN_MS = 10 * 60_000;
/**
 * Applies to each of the two provider requests on its own, so one callback can wait about 20
 * seconds in total.
 */
const PROVIDER_TIMEOUT_MS = 10_000;

export const ACCOUNT_REFUSALS = Object.freeze({
  signedOut: refusal(401, "signed-out", "로그인 시간이 지났습니다. 다시 로그인해 주세요."),
  unknownProvider: refusal(400, "unknown-provider", "지원하지 않는 로그인 방법입니다."),
  badChallenge: refusal(400, "bad-challenge", "로그인 요청 형식이 올바르지 않습니다."),
  busy: refusal(503, "sign-in-busy", "로그인 요청이 많습니다. 잠시 후 다시 시도해 주세요."),
  unknownSignIn: refusal(400, "unknown-sign-in", "로그인 요청이 만료됐거나 이미 사용됐습니다."),
  badVerifier: refusal(400, "bad-verifier", "로그인 확인 값이 맞지 않습니다."),
  badRider: refusal(400, "bad-rider", "닉네임이나 드라이버가 올바르지 않습니다."),
  noConfirm: refusal(400, "no-confirm", "계정 삭제를 확인해 주세요."),
  recentLogin: refusal(403, "recent_login", "본인 확인을 위해 다시 로그인한 뒤 삭제해 주세요."),
  noRider: refusal(409, "no-rider", "계정에 라이더 프로필이 없습니다."),
});

/** What the client reads of an account. */
export interface AccountUser {
  accountId: string;
  provider: string;
  /**
   * Absent until a rider has been saved; clients must expect an account without one.
   */
  rider?: { nickname: string; starter: string };
}

/** The account rider a bearer token stands for, for the leaderboard's signed-in submissions. */
export interface AccountRiders {
  /** Undefined: no valid session. A session without a rider has no nickname. */
  riderOf(authorization: string): { rider: string; nickname?: string } | undefined;
}

export interface AccountServiceOptions {
  /**
   * Laid over the environment's settings key by key: a given `oauth` list replaces the configured
   * one whole and is not merged with it.
   */
  settings?: Partial<AccountSettings>;
  limits?: Partial<AccountLimits>;
  /** The clock, for tests of expiry. */
  now?: () => number;
}

export type AccountService = Service & AccountRiders;

/**
 * The unpadded base64url form of 32 bytes. It serves for sign-in ids and also for the challenge,
 * since a SHA-256 digest is 32 bytes as well.
 */
const ID = /^[A-Za-z0-9_-]{43}$/;
const TOKEN = /^Bearer ([A-Za-z0-9_-]{43})$/;
/**
 * Wider than `ID` because the client makes its own verifier, which may be 43 to 128 characters
 * long and contain `.` and `~`.
 */
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;

/**
 * Copies named fields, so that whatever else the stored account holds, such as `boardRider`, stays
 * on the server.
 */
const userOf = (account: Account): AccountUser => ({
  accountId: account.accountId,
  provider: account.provider,
  ...(account.rider ? { rider: { ...account.rider } } : {}),
});

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** S256: the challenge is the base64url SHA-256 of the verifier; compared in constant time. */
export function verifierMatches(verifier: string, challenge: string): boolean {
  const expected = Buffer.from(createHash("sha256").update(verifier).digest("base64url"));
  const given = Buffer.from(challenge);
  // `timingSafeEqual` throws when the lengths differ, so the length test has to come first.
  return expected.length === given.length && timingSafeEqual(expected, given);
}

export function accountService(options: AccountServiceOptions = {}): AccountService {
  // Empty until `register` has run; `riderOf` allows for that and finds no session before then.
  let store: AccountStore | undefined;
  const now = options.now ?? Date.now;
  const tokenOf = (authorization: unknown) => (typeof authorization === "string" ? TOKEN.exec(authorization)?.[1] : undefined);
  return {
    name: "accounts",
    register(scope, context) {
      // Reading the environment can throw on a bad value, and it does so here even if the options
      // would have replaced that value, because it is read first.
      const settings: AccountSettings = { ...accountSettings(), ...options.settings };
      // Opens the leaderboard's own database file, so accounts and runs lie side by side: deletion
      // can remove an account's runs, and progress can read its times.
      store = openAccountStore(context.openDatabase(LEADERBOARD_FILE), { ...DEFAULT_ACCOUNT_LIMITS, ...options.limits });
      return registerRoutes(scope, store, settings, now);
    },
    riderOf(authorization) {
      const token = tokenOf(authorization);
      const session = token && store?.session(token, now());
      if (!session) return undefined;
      // The leaderboard is given `boardRider` and not the account id. A missing nickname tells it
      // that the session is valid but has no rider yet.
      return { rider: session.account.boardRider, ...(session.account.rider ? { nickname: session.account.rider.nickname } : {}) };
    },
  };
}

async function registerRoutes(app: FastifyInstance, store: AccountStore, settings: AccountSettings, now: () => number): Promise<void> {
  // The development sign-in form posts as a plain form; only its one small field is read.
  await app.register(formBody, { bodyLimit: 2048 });

  const real = new Map<ProviderId, OAuthProvider>(settings.oauth.map((provider) => [provider.id, provider]));
  // Worked out at each call and not once at registration, because the listening address exists
  // only after the server has started. Before that `address()` is null, and for a pipe it is a
  // string; both count as not loopback.
  const devOn = (): boolean => {
    if (settings.devSignIn !== "auto") return settings.devSignIn === "on";
    if (real.size > 0) return false;
    const address = app.server.address() as AddressInfo | string | null;
    return typeof address === "object" && address !== null && isLoopback(address.address);
  };
  // With development sign-in "on" and only Google configured, all three are offered: Google
  // through its real pages, the other two through the form. The order is that of `PROVIDER_IDS`.
  const offered = (): ProviderId[] => PROVIDER_IDS.filter((id) => real.has(id) || devOn());

  // Keeps answers with tokens and account data out of browser and proxy caches.
  const json = (reply: FastifyReply) => reply.header("Cache-Control", "no-store");
  const html = (reply: FastifyReply, body: string, status = 200) =>
    reply.code(status).header("Cache-Control", "no-store").type("text/html; charset=utf-8").send(body);

  /** The signed-in session of a request, or a 401 already sent. */
  const sessionOf = (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const token = typeof header === "string" ? TOKEN.exec(header)?.[1] : undefined;
    const session = token ? store.session(token, now()) : undefined;
    if (!session) sendRefusal(reply, ACCOUNT_REFUSALS.signedOut);
    // The token is handed back with the session because signing out needs it. On undefined the
    // reply has already gone, so callers must stop without sending another.
    return token && session ? { token, ...session } : undefined;
  };

  app.get(`${AUTH_PATH}/providers`, async (_request, reply) => json(reply).send({ providers: offered() }));

  app.post(`${AUTH_PATH}/begin`, async (request, reply) => {
    // A body that is not an object is treated as empty, so it ends in an ordinary refusal instead
    // of an exception.
    const body = isRecord(request.body) ? request.body : {};
    const provider = body.provider;
    if (typeof provider !== "string" || !offered().includes(provider as ProviderId)) return sendRefusal(reply, ACCOUNT_REFUSALS.unknownProvider);
    if (typeof body.challenge !== "string" || !ID.test(body.challenge)) return sendRefusal(reply, ACCOUNT_REFUSALS.badChallenge);
    const id = store.begin(provider, body.challenge, now());
    // The store gives no id when its table of pending sign-ins is full; the header asks the client
    // to wait 30 seconds.
    if (!id) return sendRefusal(reply.header("Retry-After", "30"), ACCOUNT_REFUSALS.busy);
    return json(reply).send({ id });
  });

  // The sign-in window: the provider's own pages, or the development form.
  app.get<{ Params: { id: string } }>(`${AUTH_PATH}/authorize/:id`, async (request, reply) => {
    const { id } = request.params;
    const pending = ID.test(id) ? store.pending(id, now()) : undefined;
    // A pending sign-in with an `accountId` has already been completed, so opening its window
    // again must not start a second round.
    if (!pending || pending.accountId) return html(reply, signInFailedPage(), 400);
    const provider = real.get(pending.provider as ProviderId);
    if (provider && settings.publicUrl) {
      const target = new URL(provider.authorizeUrl);
      target.searchParams.set("response_type", "code");
      target.searchParams.set("client_id", provider.clientId);
      target.searchParams.set("redirect_uri", `${settings.publicUrl}${AUTH_PATH}/callback/${provider.id}`);
      // The provider sees a state tied to the pending sign-in instead of its id; the callback
      // finds the way back with `pendingOfState`.
      target.searchParams.set("state", store.bindState(id));
      if (provider.scope) target.searchParams.set("scope", provider.scope);
      return reply.header("Cache-Control", "no-store").redirect(target.href, 302);
    }
    if (!devOn()) return html(reply, signInFailedPage(), 400);
    return html(reply, devSignInPage(PROVIDER_LABELS[pending.provider as ProviderId] ?? pending.provider));
  });

  app.post<{ Params: { id: string } }>(`${AUTH_PATH}/authorize/:id`, async (request, reply) => {
    const { id } = request.params;
    // NFC gives a Korean name typed as composed or separate letters the same spelling, and so the
    // same account.
    const name = isRecord(request.body) && typeof request.body.name === "string" ? request.body.name.normalize("NFC").trim() : "";
    const pending = ID.test(id) ? store.pending(id, now()) : undefined;
    // A sign-in begun for a real provider cannot be finished through this form, even with
    // development sign-in on. Spreading the name counts code points, so an emoji stored as two
    // UTF-16 units counts once towards the 32.
    if (!devOn() || !pending || real.has(pending.provider as ProviderId) || name === "" || [...name].length > 32) {
      return html(reply, signInFailedPage(), 400);
    }
    // The prefix keeps typed names apart from real user ids: the name 12345 becomes `dev:12345`
    // and does not meet a Kakao user 12345.
    const account = store.complete(store.digest(id), pending.provider, `dev:${name}`, now());
    return account ? html(reply, signedInPage()) : html(reply, signInFailedPage(), 400);
  });

  // The provider sends the player back here with a code; it is exchanged server-side.
  app.get<{ Params: { provider: string }; Querystring: Record<string, unknown> }>(`${AUTH_PATH}/callback/:provider`, async (request, reply) => {
    const provider = real.get(request.params.provider as ProviderId);
    const { code, state } = request.query;
    // A repeated query parameter arrives as an array, so the type checks also turn those away,
    // before the store or the provider is asked.
    if (!provider || typeof code !== "string" || typeof state !== "string" || code.length > 2048 || state.length > 128) {
      return html(reply, signInFailedPage(), 400);
    }
    const pending = store.pendingOfState(state, now());
    // The state must belong to the provider in the path, so a sign-in begun with one provider
    // cannot be completed by another's answer.
    if (!pending || pending.provider !== provider.id) return html(reply, signInFailedPage(), 400);
    const subject = await providerSubject(provider, code, `${settings.publicUrl}${AUTH_PATH}/callback/${provider.id}`);
    // The request itself was in order and the failure lies on the provider's side, hence 502 and
    // not 400. The pending sign-in is left as it was.
    if (!subject) return html(reply, signInFailedPage(), 502);
    // The provider may have taken seconds, so the time is read again, and the sign-in can turn out
    // to be expired or already completed.
    const account = store.complete(pending.idDigest, provider.id, subject, now());
    return account ? html(reply, signedInPage()) : html(reply, signInFailedPage(), 400);
  });

  app.post(`${AUTH_PATH}/exchange`, async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const { id, verifier } = body;
    if (typeof id !== "string" || !ID.test(id)) return sendRefusal(reply, ACCOUNT_REFUSALS.unknownSignIn);
    const pending = store.pending(id, now());
    if (!pending) return sendRefusal(reply, ACCOUNT_REFUSALS.unknownSignIn);
    // Checked before the state of the sign-in is revealed, so a caller with the id alone cannot
    // learn whether the window was completed. A wrong verifier uses nothing up.
    if (typeof verifier !== "string" || !VERIFIER.test(verifier) || !verifierMatches(verifier, pending.challenge)) {
      return sendRefusal(reply, ACCOUNT_REFUSALS.badVerifier);
    }
    // Nothing is consumed here, so the client can repeat the exchange until the window is done.
    if (!pending.accountId) return json(reply).code(202).send({ pending: true });
    const session = store.redeem(id, now());
    if (!session) return sendRefusal(reply, ACCOUNT_REFUSALS.unknownSignIn);
    return json(reply).send({ token: session.token, user: userOf(session.account) });
  });

  app.get(`${AUTH_PATH}/session`, async (request, reply) => {
    const session = sessionOf(request, reply);
    if (session) return json(reply).send({ user: userOf(session.account) });
  });

  app.post(`${AUTH_PATH}/logout`, async (request, reply) => {
    const session = sessionOf(request, reply);
    if (!session) return;
    store.logout(session.token);
    return json(reply).send({ ok: true });
  });

  app.post(`${AUTH_PATH}/delete-account`, async (request, reply) => {
    const session = sessionOf(request, reply);
    if (!session) return;
    // Only the literal `true` counts; a string "true" or a 1 is refused.
    if (!isRecord(request.body) || request.body.confirm !== true) return sendRefusal(reply, ACCOUNT_REFUSALS.noConfirm);
    // Measured from the sign-in behind this session, not from its last use. Exactly ten minutes
    // still passes.
    if (now() - session.loginAt > RECENT_LOGIN_MS) return sendRefusal(reply, ACCOUNT_REFUSALS.recentLogin);
    store.deleteAccount(session.account.accountId);
    return json(reply).send({ deleted: true });
  });

  app.get(`${AUTH_PATH}/progress`, async (request, reply) => {
    const session = sessionOf(request, reply);
    if (session) return json(reply).send({ trials: store.trials(session.account) });
  });

  app.post(`${AUTH_PATH}/rider`, async (request, reply) => {
    const session = sessionOf(request, reply);
    if (!session) return;
    const body = isRecord(request.body) ? request.body : {};
    // Cleaned before it is checked, so the rule judges the same text that is stored.
    const nickname = typeof body.nickname === "string" ? body.nickname.normalize("NFC").trim() : "";
    const starter = body.starter;
    if (!validNickname(nickname) || typeof starter !== "string" || !(STARTER_PILOTS as readonly string[]).includes(starter)) {
      return sendRefusal(reply, ACCOUNT_REFUSALS.badRider);
    }
    const account = store.saveRider(session.account.accountId, { nickname, starter }, now());
    // No account back from the store means there was nothing to save to, which the client handles
    // like a lost session.
    if (!account) return sendRefusal(reply, ACCOUNT_REFUSALS.signedOut);
    return json(reply).send({ user: userOf(account) });
  });
}

/** Exchanges the code with the provider and reads who signed in; undefined on any failure. */
async function providerSubject(provider: OAuthProvider, code: string, redirectUri: string): Promise<string | undefined> {
  // A refused connection, a timeout and an answer that is not JSON all throw inside this block, so
  // the callback has a single failure to deal with.
  try {
    const tokenAnswer = await fetch(provider.tokenUrl, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
      body: new URLSearchParams({
        grant_type: "authorization_code",
        code,
        redirect_uri: redirectUri,
        client_id: provider.clientId,
        client_secret: provider.clientSecret,
      }),
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
    if (!tokenAnswer.ok) return undefined;
    const tokens = (await tokenAnswer.json()) as unknown;
    const access = isRecord(tokens) ? tokens.access_token : undefined;
    // Some failures can come with a success status, so the access token itself is checked before
    // it is used.
    if (typeof access !== "string" || access === "") return undefined;
    const infoAnswer = await fetch(provider.userInfoUrl, {
      headers: { Authorization: `Bearer ${access}`, Accept: "application/json" },
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
    if (!infoAnswer.ok) return undefined;
    // The `await` stays inside the `try`, so a malformed answer here is caught as well. The user
    // id is picked by provider, since each puts it in a different field.
    return subjectOf(provider.id, await infoAnswer.json());
  } catch {
    return undefined;
  }
}
