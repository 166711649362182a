// Talking to the time-attack leaderboard: where it is, who the guest rider is, and what a
// reply must look like before anything of it reaches the page.
import { exchangeJson, type Fetch, type Timers } from "../ui/http.ts";
import { TIME_TRIAL_RIDER_KEY, type TextStore } from "../ui/storage.ts";

export const LEADERBOARD_PATH = "/api/time-trial/leaderboard";
export const SUBMIT_TIMEOUT_MS = 15_000;
export const LOAD_TIMEOUT_MS = 8_000;
/** Only the top ten are shown, so only they are checked. */
export const SHOWN_ENTRIES = 10;

/** The host settings and page facts that decide where the leaderboard is. */
export interface LeaderboardHost {
  authUrl?: unknown;
  onlineUrl?: unknown;
  /** The page's address. */
  location: { readonly protocol: string; readonly origin: string };
  /** The phone app's account bridge is present. */
  insideApp: boolean;
}

/** The host as this page sees it: settings from the configuration modules, the page's address. */
export function pageLeaderboardHost(): LeaderboardHost {
  const page = globalThis as { KESTRIN_AUTH_URL?: unknown; KESTRIN_ONLINE_URL?: unknown; KestrinAccount?: unknown; location?: Location };
  return {
    authUrl: page.KESTRIN_AUTH_URL,
    onlineUrl: page.KESTRIN_ONLINE_URL,
    location: page.location ?? { protocol: "file:", origin: "null" },
    insideApp: page.KestrinAccount !== undefined,
  };
}

const setting = (value: unknown): string | undefined => (typeof value === "string" && value.trim() !== "" ? value.trim() : undefined);

/** The leaderboard address of a course, or undefined when there is no leaderboard. */
export function leaderboardUrl(host: LeaderboardHost, trackId: string): string | undefined {
  const configured = setting(host.authUrl) ?? setting(host.onlineUrl);
  // Without a configured service, a local file or the phone app has nobody to ask.
  if (!configured && (host.location.protocol === "file:" || host.insideApp)) return undefined;
  try {
    const url = new URL(LEADERBOARD_PATH, configured ?? host.location.origin);
    url.searchParams.set("track", trackId);
    return url.href;
  } catch {
    return undefined;
  }
}

const RIDER_ID = /^[0-9a-f]{32}$/;

/** The guest's anonymous rider id, made and stored on first use; undefined when it cannot be kept. */
export function rankingId(store: TextStore, randomBytes: (count: number) => Uint8Array): string | undefined {
  const stored = store.read(TIME_TRIAL_RIDER_KEY);
  if (stored !== undefined && RIDER_ID.test(stored)) return stored;
  let id: string;
  try {
    id = Array.from(randomBytes(16), (byte) => byte.toString(16).padStart(2, "0")).join("");
  } catch {
    return undefined;
  }
  // An id that is not kept would make a new rider of every run.
  return store.write(TIME_TRIAL_RIDER_KEY, id) ? id : undefined;
}

export interface RankingEntry {
  nickname: string;
  milliseconds: number;
  /** The verified run behind the entry, when the service offers it as a ghost. */
  run?: number;
}

export interface Ranking {
  entries: RankingEntry[];
}

const isEntry = (value: unknown): value is RankingEntry => {
  if (typeof value !== "object" || value === null) return false;
  const { nickname, milliseconds } = value as Record<string, unknown>;
  return typeof nickname === "string" && typeof milliseconds === "number" && Number.isFinite(milliseconds) && milliseconds >= 0;
};

/** The shown part of a reply, or undefined when it is not a ranking. */
export function parseRanking(value: unknown): Ranking | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const entries = (value as { entries?: unknown }).entries;
  if (!Array.isArray(entries)) return undefined;
  const shown = entries.slice(0, SHOWN_ENTRIES);
  if (!shown.every(isEntry)) return undefined;
  return {
    entries: shown.map((entry) => {
      const run = (entry as { run?: unknown }).run;
      const kept: RankingEntry = { nickname: entry.nickname, milliseconds: entry.milliseconds };
      if (typeof run === "number" && Number.isSafeInteger(run) && run > 0) kept.run = run;
      return kept;
    }),
  };
}

export type { Fetch, Timers } from "../ui/http.ts";

/** One JSON request that gives up after `ms`; rejects on any failure, a bad status included. */
export async function requestJson(fetcher: Fetch, timers: Timers, url: string, init: RequestInit, ms: number): Promise<unknown> {
  const reply = await exchangeJson(fetcher, timers, url, init, ms);
  if (!reply.ok) throw new Error(`leaderboard answered ${reply.status}`);
  if (reply.body === undefined) throw new Error("leaderboard answered no JSON");
  return reply.body;
}
