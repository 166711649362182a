// The account service's one JSON transport: no cache, no cookies, a time-out, and a result of
// status and parsed body. A request without an answer, a time-out or a body that is not JSON fails.

export const ACCOUNT_TIMEOUT_MS = 12_000;

export interface Answer {
  status: number;
  value: unknown;
}

export type Api = (path: string, body?: unknown, credential?: string) => Promise<Answer>;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface TransportTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export function createApi(address: URL, fetch: FetchLike, timers: TransportTimers, timeoutMs = ACCOUNT_TIMEOUT_MS): Api {
  return async (path, body, credential) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["Content-Type"] = "application/json";
    if (credential !== undefined) headers.Authorization = `Bearer ${credential}`;
    const abort = new AbortController();
    const timer = timers.setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await fetch(new URL(path, address).href, {
        method: body === undefined ? "GET" : "POST",
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: "no-store",
        credentials: "omit",
        signal: abort.signal,
      });
      const text = await response.text();
      return { status: response.status, value: JSON.parse(text) as unknown };
    } finally {
      timers.clearTimeout(timer);
    }
  };
}
