// The shared HTTP layer every service runs inside: socket time-outs that hold, per-client rate
// limits checked before a body is read, security headers, the built page, one error body shape
// with a Korean message, and a stop that lets in-flight work finish.
import compress from "@fastify/compress";
import helmet from "@fastify/helmet";
import rateLimit from "@fastify/rate-limit";
import type Database from "better-sqlite3";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { createServer } from "node:http";
import type { Socket } from "node:net";
import { constants as zlib } from "node:zlib";
import { openDatabase } from "./database.ts";
import { HTTP_REFUSALS, rawRefusal, RefusalError, refuseUnread, sendRefusal, type Refusal } from "./refusals.ts";
import type { Service, ServiceContext } from "./service.ts";
import { DEFAULT_HTTP_LIMITS, type HttpLimits } from "./settings.ts";
import { contentSecurityPolicy } from "./csp.ts";
import { registerPage } from "./static.ts";

export const API_PREFIX = "/api/";
/** How often the server looks for requests past their time-out; Node's default of 30 s lets one live twice as long. */
const CONNECTION_CHECK_MS = 1000;

export interface HttpOptions {
  /** Folder of the built page; without it only the services answer. */
  root?: string;
  /** The data folder, or ":memory:". */
  data: string;
  /** Exact page origins allowed to call the services from elsewhere; none by default. */
  allowedOrigins?: readonly string[];
  limits?: Partial<HttpLimits>;
  /** Service origins the page may connect to besides its own (the configured service addresses). */
  connectOrigins?: readonly string[];
}

export interface ServerApp {
  readonly app: FastifyInstance;
  readonly context: ServiceContext;
  /** Registers a service in its own scope; call before the app is ready. */
  add(service: Service): void;
}

const isApi = (url: string | undefined) => (url ?? "/").startsWith(API_PREFIX);

const byStatus: Record<number, Refusal> = {
  400: HTTP_REFUSALS.badBody,
  404: HTTP_REFUSALS.notFound,
  408: HTTP_REFUSALS.timeout,
  413: HTTP_REFUSALS.tooLarge,
  415: HTTP_REFUSALS.notJson,
  429: HTTP_REFUSALS.rateLimited,
  431: HTTP_REFUSALS.headersTooLarge,
  503: HTTP_REFUSALS.closing,
};

/** The answer for a socket error Node raises before a request reaches Fastify. */
function clientErrorRefusal(error: NodeJS.ErrnoException): Refusal {
  switch (error.code) {
    case "HPE_HEADER_OVERFLOW":
      return HTTP_REFUSALS.headersTooLarge;
    case "ERR_HTTP_REQUEST_TIMEOUT":
      return HTTP_REFUSALS.timeout;
    default:
      return HTTP_REFUSALS.badRequest;
  }
}

export function createServerApp(options: HttpOptions): ServerApp {
  const limits: HttpLimits = { ...DEFAULT_HTTP_LIMITS, ...options.limits };
  const app = Fastify({
    logger: false,
    bodyLimit: limits.bodyLimit,
    // Fastify's own 503 while closing is an English body; the hook below answers in Korean.
    return503OnClosing: false,
    // Fastify leaves a server it did not create alone, so the time-outs are set on it here.
    serverFactory: (handler) =>
      createServer(
        { requestTimeout: limits.requestTimeoutMs, headersTimeout: Math.min(limits.requestTimeoutMs, 20_000), connectionsCheckingInterval: CONNECTION_CHECK_MS },
        handler,
      ),
    clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
      if (error.code === "ECONNRESET" || !socket.writable) {
        socket.destroy();
        return;
      }
      socket.end(rawRefusal(clientErrorRefusal(error)));
    },
    frameworkErrors(error, _request, reply) {
      return sendRefusal(reply, error.code === "FST_ERR_BAD_URL" ? HTTP_REFUSALS.badUrl : HTTP_REFUSALS.badRequest);
    },
  });
  // Only JSON is read; a text body would otherwise reach the handlers as a string.
  app.removeContentTypeParser("text/plain");

  // ---- shutdown: drain hooks while requests are still answered, close hooks after the last one
  const drains: (() => void | Promise<void>)[] = [];
  const closers: (() => void | Promise<void>)[] = [];
  const databases: Database.Database[] = [];
  let closing = false;
  let stopped: Promise<void> | undefined;
  const drain = async () => {
    closing = true;
    await Promise.allSettled(drains.map((work) => work()));
  };
  const stop = () =>
    (stopped ??= (async () => {
      await drain();
      await Promise.allSettled(closers.map((work) => work()));
      for (const db of databases) if (db.open) db.close();
    })());
  app.addHook("preClose", drain);
  app.addHook("onClose", stop);
  // Closing the listening server directly (as the test setup does) must not leave files open.
  app.server.once("close", () => void stop());

  const context: ServiceContext = {
    data: options.data,
    limits,
    openDatabase(fileName) {
      const db = openDatabase(options.data, fileName);
      databases.push(db);
      return db;
    },
    onShutdown(hooks) {
      if (hooks.drain) drains.push(hooks.drain);
      if (hooks.close) closers.push(hooks.close);
    },
  };

  // ---- every request: the stop, cross-origin rules
  const allowed = new Set(options.allowedOrigins ?? []);
  app.addHook("onRequest", async (request, reply) => {
    if (closing) {
      reply.header("Connection", "close").header("Retry-After", "5");
      return sendRefusal(reply, HTTP_REFUSALS.closing);
    }
    // The sign-in flow opens the provider in a new window, so popups keep their opener.
    if (request.protocol === "https") reply.header("Cross-Origin-Opener-Policy", "same-origin-allow-popups");
    const origin = request.headers.origin;
    // Named origins only, and never with credentials: the services keep no cookies.
    if (typeof origin === "string" && allowed.has(origin)) {
      reply.header("Access-Control-Allow-Origin", origin);
      reply.header("Vary", "Origin");
    }
  });

  app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options.connectOrigins ?? []) },
    // Browsers ignore (and log an error for) this header on a plain-HTTP page; it is set below
    // for HTTPS only.
    crossOriginOpenerPolicy: false,
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
  });
  app.register(compress, { threshold: 1024, encodings: ["br", "gzip"], brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } } });
  // The page first, so its files are not counted against the services' request limit.
  if (options.root !== undefined) registerPage(app, options.root);
  app.register(rateLimit, {
    global: true,
    max: limits.rateLimit,
    timeWindow: limits.rateWindowMs,
    errorResponseBuilder: () => new RefusalError(HTTP_REFUSALS.rateLimited),
  });

  app.register(async (scope) => {
    scope.options(`${API_PREFIX}*`, { config: { rateLimit: false } }, async (request, reply) => {
      const origin = request.headers.origin;
      if (typeof origin === "string" && allowed.has(origin)) {
        reply.header("Access-Control-Allow-Methods", "GET, POST");
        reply.header("Access-Control-Allow-Headers", "Content-Type, Authorization");
        reply.header("Access-Control-Max-Age", "600");
      }
      return reply.code(204).send();
    });
  });

  app.setNotFoundHandler(async (_request, reply) => sendRefusal(reply, HTTP_REFUSALS.notFound));

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error instanceof RefusalError) {
      if (error.refusal.status === 429 || error.refusal.status === 503) reply.header("Retry-After", "5");
      // The rate limit answers before the body is read.
      return error.refusal.status === 429 ? refuseUnread(reply, error.refusal) : sendRefusal(reply, error.refusal);
    }
    if (error.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") return sendRefusal(reply, HTTP_REFUSALS.notJson);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendRefusal(reply, byStatus[status] ?? HTTP_REFUSALS.badBody);
    // The method and path only: bodies may carry rider ids.
    console.error(`server: ${request.method} ${request.routeOptions.url ?? (isApi(request.url) ? "/api/?" : "?")} failed: ${error.message}`);
    return sendRefusal(reply, HTTP_REFUSALS.failed);
  });

  return {
    app,
    context,
    add(service) {
      app.register(async (scope) => service.register(scope, context), { name: service.name } as never);
    },
  };
}
