// Requests from chosen loopback source addresses (127.0.0.0/8 is all loopback on Linux), so
// tests and benchmarks can stand in for many clients without leaving the machine.
import { Agent, request } from "node:http";

export interface LoopbackReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json<T = Record<string, unknown>>(): T;
}

const agents = new Map<string, Agent>();
/** One keep-alive agent per source address, so each address keeps its own connections. */
function agentFor(from: string, connections: number): Agent {
  const key = `${from}/${connections}`;
  let agent = agents.get(key);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: connections, localAddress: from } as ConstructorParameters<typeof Agent>[0]);
    agents.set(key, agent);
  }
  return agent;
}

/** Ends every kept connection (call once a test or benchmark is done). */
export function closeLoopbackAgents(): void {
  for (const agent of agents.values()) agent.destroy();
  agents.clear();
}

export interface LoopbackRequest {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** Source address; 127.0.0.1 by default. */
  from?: string;
  /** Connections this address may hold open at once. */
  connections?: number;
  /** A fresh connection for this request alone. */
  fresh?: boolean;
}

export function send(url: string, options: LoopbackRequest = {}): Promise<LoopbackReply> {
  const from = options.from ?? "127.0.0.1";
  const payload = options.body === undefined ? undefined : typeof options.body === "string" ? options.body : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: options.method ?? (payload === undefined ? "GET" : "POST"),
        headers: { ...(payload === undefined ? {} : { "content-type": "application/json" }), ...options.headers },
        ...(options.fresh ? { agent: false, localAddress: from } : { agent: agentFor(from, options.connections ?? 4) }),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", reject);
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: <T>() => JSON.parse(text) as T });
        });
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}

/** The n-th of a family of client addresses, e.g. `loopbackAddress(2, 7)` = 127.0.2.7. */
export const loopbackAddress = (family: number, n: number) => `127.0.${family}.${n}`;
