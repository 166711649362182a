// Every error answer of every service is a status, a stable code for programs and a Korean text
// the game can show as it is. The ones here are the server's own; each service adds its own.
import type { FastifyReply } from "fastify";
import { STATUS_CODES } from "node:http";

export interface Refusal {
  status: number;
  error: string;
  message: string;
}

export const refusal = (status: number, error: string, message: string): Refusal => Object.freeze({ status, error, message });

export const HTTP_REFUSALS = Object.freeze({
  badBody: refusal(400, "bad-body", "요청 형식이 올바르지 않습니다."),
  badRequest: refusal(400, "bad-request", "잘못된 요청입니다."),
  badUrl: refusal(400, "bad-url", "요청 주소가 올바르지 않습니다."),
  timeout: refusal(408, "timeout", "요청이 너무 오래 걸려 끊었습니다. 다시 시도해 주세요."),
  tooLarge: refusal(413, "too-large", "요청이 너무 큽니다."),
  notJson: refusal(415, "not-json", "요청 본문은 JSON이어야 합니다."),
  headersTooLarge: refusal(431, "headers-too-large", "요청 헤더가 너무 큽니다."),
  rateLimited: refusal(429, "rate-limited", "요청이 너무 많습니다. 잠시 후 다시 시도해 주세요."),
  notFound: refusal(404, "not-found", "찾을 수 없는 요청입니다."),
  closing: refusal(503, "closing", "서버를 점검하고 있습니다. 잠시 후 다시 시도해 주세요."),
  failed: refusal(500, "server-error", "서버에서 오류가 발생했습니다."),
});

export function sendRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return reply.code(refusal.status).header("Cache-Control", "no-store").send({ error: refusal.error, message: refusal.message });
}

/**
 * A refusal sent before the request's body was read: the connection is closed after it, so the
 * server never spends time draining a body it has already said no to.
 */
export function refuseUnread(reply: FastifyReply, refusal: Refusal): FastifyReply {
  const { headers } = reply.request;
  if (headers["content-length"] !== undefined || headers["transfer-encoding"] !== undefined) reply.header("Connection", "close");
  return sendRefusal(reply, refusal);
}

/** Thrown from a hook or handler to answer with a refusal through the shared error handler. */
export class RefusalError extends Error {
  readonly statusCode: number;
  constructor(readonly refusal: Refusal) {
    super(refusal.error);
    this.statusCode = refusal.status;
  }
}

/** The bytes of a refusal for a socket that never reached the framework (a broken request line, a slow client). */
export function rawRefusal(refusal: Refusal): string {
  const body = JSON.stringify({ error: refusal.error, message: refusal.message });
  return (
    `HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status] ?? "Error"}\r\n` +
    "Content-Type: application/json; charset=utf-8\r\n" +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    "Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n" +
    body
  );
}
