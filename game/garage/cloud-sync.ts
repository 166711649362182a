// Cloud backup of the profile. Each device owns one slot in the operator's store, named by a
// random token kept beside the profile. The device's own record stays the truth: the store's
// copy is never read back into the profile, only compared to decide whether a refused upload
// met this device's own earlier text or another device's.
import { CLOUD_SYNC_KEY, type TextStore } from "../ui/storage.ts";
import { isPlainObject } from "./stored-json.ts";

export const CLOUD_CONFLICT_TOAST = "클라우드 저장 충돌 · 이 기기에는 진행 기록을 저장했습니다.";
export const CLOUD_TIMEOUT_MS = 7000;
/** Texts of uploads still waiting for an answer; when full, the store is asked before anything new is sent. */
export const UNANSWERED_LIMIT = 4;
/** Refused-then-adopted rounds in a row before giving up for now, so a faulty store cannot loop us. */
export const ADOPT_ROUNDS_LIMIT = 3;

export interface SyncRecord {
  endpoint: string;
  /** 64 lower-case hex digits, sent as the bearer. */
  token: string;
  /** The slot's revision as last acknowledged; 0 for a new slot. */
  revision: number;
  dirty: boolean;
  /** The exact profile text the store last acknowledged. */
  acknowledged?: string;
  /**
   * Profile texts sent since the last acknowledgement whose answer never came. The store may
   * hold any one of them; older records lack the field.
   */
  unanswered?: string[];
}

/** An answer from the store, or undefined when none came (network, time-out, unreadable body). */
export type StoreAnswer = { status: number; body: unknown } | undefined;

export interface SyncTransport {
  put(url: string, token: string, body: { revision: number; profile: unknown }): Promise<StoreAnswer>;
  get(url: string, token: string): Promise<StoreAnswer>;
}

export interface CloudSyncOptions {
  /** The store address; sync is off without one. */
  endpoint: string | undefined;
  testBuild: boolean;
  /** Cryptographic random bytes; sync is off without a source. */
  randomBytes: ((count: number) => Uint8Array) | undefined;
  storage: TextStore;
  transport: SyncTransport;
  /** The current profile's JSON text, fields in their fixed order. */
  profileText(): string;
  toast(text: string): void;
}

export interface CloudSync {
  markDirty(): boolean;
  uploadProfile(): void;
  /** Resolves once no upload is in flight; for tests and the page's own checks. */
  settled(): Promise<void>;
  readonly record: Readonly<SyncRecord>;
  readonly conflict: boolean;
}

const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** The stored record when every field is sound; anything else counts as no record at all. */
export function readSyncRecord(text: string | undefined): SyncRecord | undefined {
  if (text === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainObject(parsed)) return undefined;
  const { endpoint, token, revision, dirty, acknowledged, unanswered } = parsed;
  if (typeof endpoint !== "string" || typeof token !== "string" || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  if (!isWhole(revision) || typeof dirty !== "boolean") return undefined;
  if (acknowledged !== undefined && typeof acknowledged !== "string") return undefined;
  const record: SyncRecord = { endpoint, token, revision, dirty };
  if (acknowledged !== undefined) record.acknowledged = acknowledged;
  // The extra list is only a memory of lost answers: a damaged one is dropped, not the record.
  if (Array.isArray(unanswered) && unanswered.every((entry) => typeof entry === "string")) {
    const kept = unanswered.slice(-UNANSWERED_LIMIT);
    if (kept.length > 0) record.unanswered = kept;
  }
  return record;
}

export function syncRecordText(record: SyncRecord): string {
  const { endpoint, token, revision, dirty, acknowledged, unanswered } = record;
  const ordered: SyncRecord = { endpoint, token, revision, dirty };
  if (acknowledged !== undefined) ordered.acknowledged = acknowledged;
  if (unanswered && unanswered.length > 0) ordered.unanswered = unanswered;
  return JSON.stringify(ordered);
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");

/** Turns sync on, or returns undefined when it stays off for this page's life. */
export function startCloudSync(options: CloudSyncOptions): CloudSync | undefined {
  const { endpoint, storage, transport } = options;
  if (!endpoint || options.testBuild || !options.randomBytes) return undefined;
  let record = readSyncRecord(storage.read(CLOUD_SYNC_KEY));
  if (!record || record.endpoint !== endpoint) {
    let bytes: Uint8Array;
    try {
      bytes = options.randomBytes(32);
    } catch {
      return undefined;
    }
    if (bytes.length !== 32) return undefined;
    record = { endpoint, token: hex(bytes), revision: 0, dirty: true };
    if (!storage.write(CLOUD_SYNC_KEY, syncRecordText(record))) return undefined;
  }
  const current: SyncRecord = record;
  let uploading = false;
  let inFlight: Promise<void> = Promise.resolve();
  let conflict = false;

  const store = () => storage.write(CLOUD_SYNC_KEY, syncRecordText(current));

  /**
   * The store holds `remote` at `revision` (nothing at all when it is undefined): adopt that
   * when this device sent it, else it is a conflict.
   */
  function meet(remote: string | undefined, revision: number, snapshot: string | undefined): "adopted" | "unstored" | "conflict" {
    const ours = remote === undefined || remote === snapshot || remote === current.acknowledged || (current.unanswered ?? []).includes(remote);
    if (!ours) {
      conflict = true;
      options.toast(CLOUD_CONFLICT_TOAST);
      return "conflict";
    }
    current.revision = revision;
    // An empty slot holds none of the texts sent: the next upload makes it afresh.
    if (remote === undefined) delete current.acknowledged;
    else current.acknowledged = remote;
    current.dirty = remote !== options.profileText();
    delete current.unanswered;
    return store() ? "adopted" : "unstored";
  }

  /** Asks the store what the slot holds (404: nothing yet); undefined when no usable answer came. */
  async function readSlot(): Promise<{ text?: string; revision: number } | undefined> {
    const answer = await transport.get(endpoint!, current.token);
    if (answer?.status === 404) return { revision: 0 };
    if (!answer || answer.status < 200 || answer.status > 299 || !isPlainObject(answer.body)) return undefined;
    const { revision, profile } = answer.body;
    if (!isWhole(revision) || !isPlainObject(profile)) return undefined;
    return { text: JSON.stringify(profile), revision };
  }

  /** One upload: accepted, adopted after a refusal, or stopped until the next try. */
  async function uploadOnce(): Promise<"acknowledged" | "adopted" | "stopped"> {
    // A full memory of lost answers: learn what the store holds before sending anything new.
    if ((current.unanswered?.length ?? 0) >= UNANSWERED_LIMIT) {
      const slot = await readSlot();
      if (!slot) return "stopped";
      if (meet(slot.text, slot.revision, undefined) !== "adopted") return "stopped";
      if (!current.dirty) return "adopted";
    }
    const snapshot = options.profileText();
    const unanswered = current.unanswered ?? [];
    // Remembered before sending: if the answer is lost, even with the tab, the store may hold it.
    if (!unanswered.includes(snapshot)) current.unanswered = [...unanswered, snapshot];
    store();
    const answer = await transport.put(endpoint!, current.token, { revision: current.revision, profile: JSON.parse(snapshot) });
    if (!answer) return "stopped";
    if (answer.status === 409) {
      const slot = await readSlot();
      if (!slot) return "stopped";
      return meet(slot.text, slot.revision, snapshot) === "adopted" ? "adopted" : "stopped";
    }
    // Any other refusal keeps the text remembered: a gateway may answer after the store wrote it.
    if (answer.status < 200 || answer.status > 299) return "stopped";
    const revision = isPlainObject(answer.body) ? answer.body.revision : undefined;
    if (!isWhole(revision)) return "stopped";
    current.revision = revision;
    current.acknowledged = snapshot;
    current.dirty = snapshot !== options.profileText();
    delete current.unanswered;
    // A record that could not be stored counts as an answer that never came.
    return store() ? "acknowledged" : "stopped";
  }

  async function run(): Promise<void> {
    let adoptRounds = 0;
    try {
      while (current.dirty && !conflict) {
        const outcome = await uploadOnce();
        if (outcome === "stopped") break;
        adoptRounds = outcome === "adopted" ? adoptRounds + 1 : 0;
        if (adoptRounds >= ADOPT_ROUNDS_LIMIT) break;
      }
    } catch {
      // A transport that throws is a failure without an answer.
    }
  }

  return {
    markDirty() {
      current.dirty = true;
      return store();
    },
    uploadProfile() {
      if (!current.dirty || uploading || conflict) return;
      uploading = true;
      inFlight = run().finally(() => {
        uploading = false;
      });
    },
    settled: () => inFlight,
    get record() {
      return current;
    },
    get conflict() {
      return conflict;
    },
  };
}

/** The page's transport: JSON over fetch, each request cut off after 7 s. */
export function fetchTransport(fetcher: typeof fetch = (input, init) => fetch(input, init)): SyncTransport {
  const send = async (url: string, init: RequestInit): Promise<StoreAnswer> => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), CLOUD_TIMEOUT_MS);
    try {
      const response = await fetcher(url, { ...init, signal: abort.signal, cache: "no-store" });
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        // A success must be readable; a refusal's status alone is enough.
        if (response.ok) return undefined;
      }
      return { status: response.status, body };
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    put: (url, token, body) =>
      send(url, {
        method: "PUT",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: JSON.stringify(body),
      }),
    get: (url, token) => send(url, { method: "GET", headers: { Authorization: `Bearer ${token}` } }),
  };
}
