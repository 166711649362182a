// Account service over a real loopback socket: whole development sign-ins (begin, the window's
// form, exchange) per second, and what a signed-in request costs once the session table holds
// many sessions.
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { buildApp } from "../server/app.ts";
import { median } from "./drive.ts";

const SIGN_INS = 200;
const LOOKUPS = 500;

const data = mkdtempSync(join(tmpdir(), "accounts-bench-"));
// A benchmark client is one address; the shared limit would only measure the limiter.
const app = buildApp({ data, limits: { rateLimit: 1_000_000 } });
// Port 0 has the system pick a free port, so the base address below can only be built once
// listening has begun.
await app.listen({ port: 0, host: "127.0.0.1" });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/auth`;

const post = async (path: string, body: unknown, form = false) => {
  const reply = await fetch(`${base}/${path}`, {
    method: "POST",
    headers: { "content-type": form ? "application/x-www-form-urlencoded" : "application/json" },
    body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  });
  // A form reply is read as text and only cast to a record, so its fields must not be used; JSON
  // replies are parsed.
  return { status: reply.status, body: (form ? await reply.text() : await reply.json()) as Record<string, unknown> };
};

/**
 * The verifier stays here until the exchange; begin receives only its SHA-256 digest. The id from
 * begin ties the three requests together, so they must run in this order.
 */
async function signIn(name: string): Promise<string> {
  const verifier = randomBytes(32).toString("base64url");
  const challenge = createHash("sha256").update(verifier).digest("base64url");
  const { body } = await post("begin", { provider: "kakao", challenge });
  const id = body.id as string;
  await post(`authorize/${id}`, { name }, true);
  const done = await post("exchange", { id, verifier });
  if (done.status !== 200) throw new Error(`sign-in failed: ${done.status}`);
  return done.body.token as string;
}

try {
  const tokens: string[] = [];
  const rates: number[] = [];
  for (let round = 0; round < 3; round++) {
    const start = performance.now();
    // Names repeat every 50 sign-ins, so a round signs each of its 50 names in four times. The
    // tokens of all three rounds are kept, 600 in the end, for the lookups below.
    for (let i = 0; i < SIGN_INS; i++) tokens.push(await signIn(`bench-${round}-${i % 50}`));
    rates.push(SIGN_INS / ((performance.now() - start) / 1000));
  }
  const lookups: number[] = [];
  for (let round = 0; round < 3; round++) {
    const start = performance.now();
    for (let i = 0; i < LOOKUPS; i++) {
      // With 600 tokens and 500 lookups, each round uses the first 500 tokens once; the remainder
      // matters only if lookups outnumber tokens.
      const reply = await fetch(`${base}/session`, { headers: { authorization: `Bearer ${tokens[i % tokens.length]}` } });
      if (reply.status !== 200) throw new Error(`session lookup failed: ${reply.status}`);
      // Reading the body to its end counts the whole reply in the time and frees the connection
      // for reuse.
      await reply.arrayBuffer();
    }
    // Milliseconds become microseconds per request: a round of 250 ms gives 500.
    lookups.push(((performance.now() - start) * 1000) / LOOKUPS);
  }
  console.log(`accounts-sign-in-rate: ${median(rates).toFixed(0)} per_s`);
  console.log(`accounts-session-request-${tokens.length}-sessions: ${median(lookups).toFixed(0)} us`);
} finally {
  // The app closes before the directory it was given is deleted, also when a round throws.
  await app.close();
  rmSync(data, { recursive: true, force: true });
}
