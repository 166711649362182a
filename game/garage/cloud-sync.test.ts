/*
 * Drives cloud sync against an in-memory text store and a scripted transport, so tests see both
 * the requests sent and the record left in storage. A test usually changes the profile, marks the
 * record dirty, starts an upload and awaits settled, because uploadProfile returns before the
 * answer arrives. Scripted answers then steer the run towards acknowledgement, adoption, conflict
 * or a stop. The last group calls the fetch transport directly with a fake fetcher and checks how
 * responses and time-outs become store answers.
 */
import { describe, expect, it, vi } from "vitest";
import { tracks } from "../engine/index.ts";
import { CLOUD_SYNC_KEY, NICKNAME_KEY, SELECTED_TRACK_KEY, type TextStore } from "../ui/storage.ts";
import { ADOPT_ROUNDS_LIMIT, CLOUD_CONFLICT_TOAST, CLOUD_TIMEOUT_MS, fetchTransport, readSyncRecord, startCloudSync, type StoreAnswer, type SyncTransport } from "./cloud-sync.ts";
import { freshProfile, profileText } from "./profile.ts";
import { loadProgression } from "./progression.ts";
import { memoryStore } from "./storage-fixtures.ts";

const ENDPOINT = "https://profiles.example/api/profile";
/**
 * 64 lower-case hex digits, so it passes the record check. It differs from the "cd" token that
 * setUp's random source yields, which lets a test tell a kept slot from a new one.
 */
const TOKEN = "ab".repeat(32);

/**
 * Revision and profile are optional because a GET carries no body.
 */
interface Sent {
  method: "PUT" | "GET";
  token: string;
  revision?: number;
  profile?: unknown;
}

/** A store that answers each request with the handler's answer, recording what was sent. */
function scripted(answer: (sent: Sent, count: number) => StoreAnswer) {
  // Shared by both transport methods. A request is pushed before the handler runs, so count starts
  // at 1 and includes the request being answered.
  const sent: Sent[] = [];
  const transport: SyncTransport = {
    put: async (_url, token, body) => {
      sent.push({ method: "PUT", token, ...body });
      return answer(sent.at(-1)!, sent.length);
    },
    get: async (_url, token) => {
      sent.push({ method: "GET", token });
      return answer(sent.at(-1)!, sent.length);
    },
  };
  return { sent, transport };
}

/**
 * A string in stored goes into storage verbatim, which allows broken JSON, while an object is
 * serialised first. Endpoint is tested with "in", so an explicit undefined means no address,
 * whereas leaving it out gives the default one.
 */
function setUp(options: { stored?: object | string; endpoint?: string; testBuild?: boolean; random?: boolean; answer?: (sent: Sent, count: number) => StoreAnswer } = {}) {
  const initial: Record<string, string> = options.stored === undefined ? {} : { [CLOUD_SYNC_KEY]: typeof options.stored === "string" ? options.stored : JSON.stringify(options.stored) };
  const storage = memoryStore(initial);
  const profile = freshProfile();
  const toasts: string[] = [];
  // The default store accepts a PUT by raising its revision by one, so 0 is answered with 1, and
  // leaves a GET unanswered.
  const { sent, transport } = scripted(options.answer ?? ((request) => (request.method === "PUT" ? { status: 200, body: { revision: (request.revision ?? 0) + 1 } } : undefined)));
  const sync = startCloudSync({
    endpoint: "endpoint" in options ? options.endpoint : ENDPOINT,
    testBuild: options.testBuild ?? false,
    randomBytes: options.random === false ? undefined : (count) => new Uint8Array(count).fill(0xcd),
    storage,
    transport,
    // Reads the live profile at each call, so a credit change made during an upload shows when the
    // sync compares texts afterwards.
    profileText: () => profileText(profile),
    toast: (text) => toasts.push(text),
  });
  const stored = () => JSON.parse(storage.items.get(CLOUD_SYNC_KEY) ?? "null");
  // The order matters: uploadProfile returns at once while the record is clean, so the dirty mark
  // must come first.
  const change = async () => {
    profile.credits += 50;
    sync!.markDirty();
    sync!.uploadProfile();
    await sync!.settled();
  };
  return { sync, storage, profile, toasts, sent, stored, change };
}

/**
 * A clean record whose acknowledged text "{}" survives parsing and re-serialising unchanged, so a
 * store answering with an empty object matches it.
 */
const sound = { endpoint: ENDPOINT, token: TOKEN, revision: 4, dirty: false, acknowledged: "{}" };

describe("turning cloud sync on", () => {
  it.each([
    ["no store address", { endpoint: undefined }],
    ["an empty store address", { endpoint: "" }],
    ["a test build", { testBuild: true }],
    ["no random source", { random: false }],
  ])("stays off with %s, storing and sending nothing", async (_name, options) => {
    const { sync, storage } = setUp(options);
    expect(sync).toBeUndefined();
    expect(storage.items.has(CLOUD_SYNC_KEY)).toBe(false);
  });

  it("makes a slot on first start and uploads revision 0 with its token", async () => {
    const { sync, stored, sent, profile } = setUp();
    // Checked before any upload: the record is written during start-up, and its dirty flag is what
    // lets the first uploadProfile send something.
    expect(stored()).toEqual({ endpoint: ENDPOINT, token: "cd".repeat(32), revision: 0, dirty: true });
    sync!.uploadProfile();
    await sync!.settled();
    expect(sent).toEqual([{ method: "PUT", token: "cd".repeat(32), revision: 0, profile: JSON.parse(profileText(profile)) }]);
    expect(stored()).toEqual({ endpoint: ENDPOINT, token: "cd".repeat(32), revision: 1, dirty: false, acknowledged: profileText(profile) });
  });

  // The first row parses as a valid record and is replaced because its address differs; the others
  // are rejected by readSyncRecord. Either way the old token is not reused.
  it.each([
    ["another store address", { ...sound, endpoint: "https://elsewhere.example/profile" }],
    ["text that is not JSON", "{not json"],
    ["a list", "[]"],
    ["a short token", { ...sound, token: "abc" }],
    ["an upper-case token", { ...sound, token: TOKEN.toUpperCase() }],
    ["a negative revision", { ...sound, revision: -1 }],
    ["a fractional revision", { ...sound, revision: 1.5 }],
    ["a dirty flag as text", { ...sound, dirty: "yes" }],
    ["an acknowledged number", { ...sound, acknowledged: 5 }],
  ])("starts a new slot over a record with %s instead of turning sync off", (_name, stored) => {
    const { sync, stored: now } = setUp({ stored });
    expect(sync).toBeDefined();
    expect(now()).toEqual({ endpoint: ENDPOINT, token: "cd".repeat(32), revision: 0, dirty: true });
  });

  it("keeps a sound record, with or without the list of unanswered uploads, and drops only a damaged list", () => {
    expect(readSyncRecord(JSON.stringify(sound))).toEqual(sound);
    expect(readSyncRecord(JSON.stringify({ ...sound, unanswered: ["{}", "{\"credits\":1}"] }))?.unanswered).toEqual(["{}", "{\"credits\":1}"]);
    // The damaged list is left out of the result while token and revision survive, so the device
    // keeps its slot.
    expect(readSyncRecord(JSON.stringify({ ...sound, unanswered: [1, 2] }))).toEqual(sound);
  });

  it("is read after the nickname and before the track choice", () => {
    const base = memoryStore();
    const reads: string[] = [];
    // The comma expression logs the key, then returns the real read, so reads holds the access
    // order. The stub below adds "cloud" to the same list.
    const storage: TextStore = { ...base, read: (key) => (reads.push(key), base.read(key)) };
    loadProgression({
      tracks,
      testBuild: false,
      storage,
      startCloudSync: () => {
        reads.push("cloud");
        return undefined;
      },
    });
    expect(reads.indexOf("cloud")).toBe(reads.indexOf(NICKNAME_KEY) + 1);
    expect(reads.indexOf(SELECTED_TRACK_KEY)).toBeGreaterThan(reads.indexOf("cloud"));
  });
});

describe("uploading", () => {
  it("follows an upload that raced with a change with exactly one more", async () => {
    const { sync, sent, profile, stored } = setUp();
    // Runs synchronously up to the PUT, so the snapshot is taken before the credits change below.
    // The second uploadProfile returns early because a run is in flight. When revision 1 comes
    // back, the snapshot no longer equals the profile text, so the record stays dirty and the same
    // run sends again with revision 1.
    sync!.uploadProfile();
    profile.credits += 80;
    sync!.markDirty();
    sync!.uploadProfile();
    await sync!.settled();
    await sync!.settled();
    expect(sent.map((request) => [request.method, request.revision])).toEqual([["PUT", 0], ["PUT", 1]]);
    expect(stored()).toMatchObject({ revision: 2, dirty: false, acknowledged: profileText(profile) });
  });

  it("adopts the store's revision without a toast when the store holds this device's own text", async () => {
    // Taken from a separate fresh profile, which must serialise to the same text as the one in
    // setUp. The record has no acknowledged text, so the match comes from the snapshot just sent.
    const mine = profileText(freshProfile());
    const { sync, sent, toasts, stored } = setUp({
      stored: { endpoint: ENDPOINT, token: TOKEN, revision: 2, dirty: true },
      answer: (request) => (request.method === "PUT" ? { status: 409, body: {} } : { status: 200, body: { revision: 7, profile: JSON.parse(mine) } }),
    });
    sync!.uploadProfile();
    await sync!.settled();
    expect(sent.map((request) => request.method)).toEqual(["PUT", "GET"]);
    expect(toasts).toEqual([]);
    expect(stored()).toMatchObject({ revision: 7, dirty: false, acknowledged: mine });
  });

  it("meets a text this device never sent as a conflict: one toast, and nothing more is sent in this page's life", async () => {
    const { sync, sent, toasts, change } = setUp({
      stored: sound,
      // The text {"credits":1} equals neither the snapshot, the acknowledged "{}" nor a remembered
      // upload, so it counts as foreign.
      answer: (request) => (request.method === "PUT" ? { status: 409, body: {} } : { status: 200, body: { revision: 9, profile: { credits: 1 } } }),
    });
    await change();
    await change();
    await change();
    expect(toasts).toEqual([CLOUD_CONFLICT_TOAST]);
    // One PUT and one GET, both from the first change; the later two return early on the conflict
    // flag.
    expect(sent).toHaveLength(2);
    expect(sync!.conflict).toBe(true);
  });

  it("gives up for now on failures, keeping the record dirty for the next try", async () => {
    // Read by the handler at each request, so reassigning it changes what the store says next. A
    // 503 and a missing answer both end the run after one PUT.
    let answer: StoreAnswer = { status: 503, body: {} };
    const { sync, sent, change, stored } = setUp({ stored: sound, answer: () => answer });
    await change();
    answer = undefined;
    await change();
    expect(sent).toHaveLength(2);
    expect(stored()).toMatchObject({ revision: 4, dirty: true });
    answer = { status: 200, body: { revision: 5 } };
    // No new change is needed, since the record stayed dirty. The acknowledgement also clears the
    // texts remembered from the two failed uploads.
    sync!.uploadProfile();
    await sync!.settled();
    expect(stored()).toMatchObject({ revision: 5, dirty: false });
    expect(stored().unanswered).toBeUndefined();
  });

  it("cannot be kept in a request loop by a store that refuses every write yet holds the text sent", async () => {
    const { sync, sent, profile } = setUp({
      stored: sound,
      // A faulty store: every write refused, and the slot reads as this device's older text.
      answer: (request, count) =>
        request.method === "PUT" ? { status: 409, body: {} } : { status: 200, body: { revision: count, profile: JSON.parse(sound.acknowledged) } },
    });
    profile.credits += 1;
    sync!.markDirty();
    sync!.uploadProfile();
    await sync!.settled();
    // Each round is a refused PUT and a GET returning "{}", the acknowledged text, so it is
    // adopted at revision 2, 4, then 6. The profile still differs, so the record stays dirty and
    // only the round limit ends the loop.
    expect(sent.filter((request) => request.method === "PUT")).toHaveLength(ADOPT_ROUNDS_LIMIT);
    expect(sync!.conflict).toBe(false);
  });
});

describe("the page's transport", () => {
  // The response is built inside the async function, so a factory returning a rejected promise
  // makes the fetcher itself reject, as a network failure would.
  const answering = (response: () => Response) => vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => response());

  it.each([
    ["a readable success", () => new Response('{"revision":3}', { status: 200 }), { status: 200, body: { revision: 3 } }],
    ["an unreadable success counts as no answer", () => new Response("<html>", { status: 200 }), undefined],
    ["a refusal is its status even without a body", () => new Response("", { status: 409 }), { status: 409, body: undefined }],
    ["a network failure", () => Promise.reject(new TypeError("offline")) as never, undefined],
  ])("%s", async (_name, response, expected) => {
    const fetcher = answering(response);
    const answer = await fetchTransport(fetcher as unknown as typeof fetch).put(ENDPOINT, TOKEN, { revision: 2, profile: { credits: 1 } });
    expect(answer).toEqual(expected);
    const init = fetcher.mock.calls[0][1]!;
    expect(init).toMatchObject({ method: "PUT", headers: { Authorization: `Bearer ${TOKEN}`, "Content-Type": "application/json" }, body: '{"revision":2,"profile":{"credits":1}}' });
  });

  it("gives up on a request that takes longer than 7 s", async () => {
    // Must precede the get call, which sets the time-out timer that the test advances by hand.
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      // Stays pending until the signal aborts, then rejects as fetch does. At 6999 ms the signal
      // is still intact; one more millisecond fires the abort, and the rejection becomes
      // undefined.
      const fetcher = vi.fn(
        (_url: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            signal = init?.signal ?? undefined;
            signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          }),
      );
      const pending = fetchTransport(fetcher as unknown as typeof fetch).get(ENDPOINT, TOKEN);
      await vi.advanceTimersByTimeAsync(CLOUD_TIMEOUT_MS - 1);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toBeUndefined();
    } finally {
      // Restored even when an assertion fails, so later tests don't inherit a frozen clock.
      vi.useRealTimers();
    }
  });
});
