// One JSON exchange with a time-out, shared by every client of the operator's services. The
// caller decides what a status means; this only says what came back, or fails when nothing did.

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface JsonReply {
  status: number;
  /** True for a 2xx status. */
  ok: boolean;
  /** The parsed body; undefined when there was none or it was not JSON. */
  body: unknown;
}

/** A request that got no answer at all: a network failure or the time-out. */
export class NoAnswer extends Error {}

/**
 * Sends one request and reads its body as JSON, giving up after `ms` for the whole exchange
 * (headers and body). Rejects with `NoAnswer` only when no response arrived in time.
 */
export async function exchangeJson(fetcher: Fetch, timers: Timers, url: string, init: RequestInit, ms: number): Promise<JsonReply> {
  const controller = new AbortController();
  let timer: unknown;
  // The race also covers a fetch that ignores its signal, and a body that trickles in.
  const timeUp = new Promise<never>((_, fail) => {
    timer = timers.setTimeout(() => {
      controller.abort();
      fail(new NoAnswer("응답 시간이 초과되었습니다."));
    }, ms);
  });
  const work = (async (): Promise<JsonReply> => {
    let response: Response;
    try {
      response = await fetcher(url, { ...init, signal: controller.signal });
    } catch {
      // The platform's own wording is English; the player reads one fixed Korean line instead.
      throw new NoAnswer("네트워크에 연결할 수 없습니다.");
    }
    let body: unknown;
    try {
      body = JSON.parse(await response.text()) as unknown;
    } catch {
      body = undefined;
    }
    return { status: response.status, ok: response.status >= 200 && response.status < 300, body };
  })();
  // A late failure of the losing side must not surface as an unhandled rejection.
  work.catch(() => undefined);
  try {
    return await Promise.race([work, timeUp]);
  } finally {
    timers.clearTimeout(timer);
  }
}
