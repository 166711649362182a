/*
 * Runs the room protocol's address lookup, code and token checks, saved room, snapshot reader and
 * transport against hand-made input. Storage is an in-memory store seeded per case, and replies
 * come from a stubbed fetch, so no server is needed. The expected Korean messages are written out
 * instead of taken from TEXT, so a changed wording in the module fails here. Fake timers are used
 * in the timeout case alone and put back afterwards.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryStore } from "../garage/storage-fixtures.ts";
import { ONLINE_REWARD_IDENTITY_KEY, ONLINE_ROOM_KEY } from "../ui/storage.ts";
import { createTransport, guestToken, isRoomCode, normalizeCode, readRoom, readSavedRoom, roomPath, roomsAddress } from "./room-protocol.ts";

/**
 * Reduces an address to the three fields roomsAddress reads. A port such as 8080 stays in origin
 * but not in hostname, so a loopback page matches on whatever port it is served.
 */
const page = (href: string) => {
  const url = new URL(href);
  return { protocol: url.protocol, hostname: url.hostname, origin: url.origin };
};

describe("where the room service is", () => {
  // The first row shows the setting's own path being replaced, not extended. A blank setting
  // counts as unset and falls back to the page, and https on localhost gives nothing because the
  // fallback demands plain http.
  it.each([
    { setting: "https://rooms.example.com/base/path", page: "https://corvane.test/", address: "https://rooms.example.com/api/multiplayer/rooms" },
    { setting: undefined, page: "http://localhost:5173/", address: "http://localhost:5173/api/multiplayer/rooms" },
    { setting: "  ", page: "http://127.0.0.1:8080/game/", address: "http://127.0.0.1:8080/api/multiplayer/rooms" },
    { setting: undefined, page: "https://localhost/", address: undefined },
    { setting: undefined, page: "http://corvane.test/", address: undefined },
    { setting: "not an address", page: "https://corvane.test/", address: undefined },
  ])("setting $setting on $page: $address", ({ setting, page: href, address }) => {
    expect(roomsAddress(setting, page(href))).toBe(address);
  });
});

describe("codes and the saved room", () => {
  // The digits 1 and 0 lie outside the accepted set of A-Z and 2-9, which is what fails the second
  // and third rows; the first passes only because it is trimmed and capitalised before the test.
  it.each([
    { typed: " abc234 ", valid: true },
    { typed: "ABC1EF", valid: false },
    { typed: "ABC0EF", valid: false },
    { typed: "ABCDEFG", valid: false },
    { typed: "AB/CDE", valid: false },
  ])("the typed code $typed is valid: $valid", ({ typed, valid }) => {
    expect(isRoomCode(normalizeCode(typed))).toBe(valid);
  });

  it("refuses to build a path from a code that is not one", () => {
    expect(roomPath("ABC234", "join")).toBe("/ABC234/join");
    expect(() => roomPath("../x", "join")).toThrow("초대 코드를 확인하세요.");
  });

  const endpoint = "http://localhost:8080/api/multiplayer/rooms";
  // Each refused record differs from the usable one in a single respect. The lower-case code is
  // refused because saved codes are tested as stored, without the normalising a typed code gets.
  it.each([
    { name: "a usable one", record: { endpoint, code: "ABC234", token: "t".repeat(43), round: 2 }, offered: true },
    { name: "a 42-character token", record: { endpoint, code: "ABC234", token: "t".repeat(42) }, offered: false },
    { name: "another rooms address", record: { endpoint: "https://elsewhere.example/api/multiplayer/rooms", code: "ABC234", token: "t".repeat(43) }, offered: false },
    { name: "a bad code", record: { endpoint, code: "abc234", token: "t".repeat(43) }, offered: false },
    { name: "corrupt text", record: "{not json", offered: false },
  ])("$name is offered: $offered", ({ record, offered }) => {
    // A string record is stored raw so that it reaches JSON.parse as broken text; serialising it
    // would turn it into valid JSON.
    const store = memoryStore({ [ONLINE_ROOM_KEY]: typeof record === "string" ? record : JSON.stringify(record) });
    expect(readSavedRoom(store, endpoint) !== undefined).toBe(offered);
  });

  it("keeps one guest token per device, replacing a malformed one, and still has one when it cannot be stored", () => {
    // Three bytes of 251 encode to "+/v7" in plain base64, so this filler makes both characters
    // appear that the URL-safe form has to replace.
    const bytes = (count: number) => new Uint8Array(count).fill(251);
    const store = memoryStore({ [ONLINE_REWARD_IDENTITY_KEY]: "short" });
    const made = guestToken(store, bytes);
    expect(made).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(store.items.get(ONLINE_REWARD_IDENTITY_KEY)).toBe(made);
    // This source yields different bytes, so an equal result proves that the stored token was
    // returned and not made again.
    expect(guestToken(store, () => new Uint8Array(32))).toBe(made);
    const full = { ...memoryStore(), write: () => false };
    expect(guestToken(full, bytes)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe("reading what the service sent", () => {
  // The string "12" is left out, not converted, and "../evil" is cut because only the first two
  // item slots are read. The second player goes for want of an id, the first attack for want of a
  // target.
  it("drops malformed fields without dropping the room: an attack without a target, a position that is not a number", () => {
    const read = readRoom({
      code: "ABC234",
      trackId: "harbor",
      trackRevision: 1,
      phase: "racing",
      players: [{ id: "p1", name: "<i>x</i>", x: "12", y: 3, angle: 0, items: ["surge", 7, "../evil"] }, { name: "no id" }],
      attacks: [{ x: 1, y: 2, item: "rocket" }, { x: 1, y: 2, item: "rocket", target: "p1", owner: "p2" }],
      boxes: [{ x: 1, y: 2, item: "surge" }, { x: null, y: 2, item: "surge" }],
      itemEvent: { text: "x", until: 5 },
      matchId: "../../admin",
    })!;
    expect(read.players).toHaveLength(1);
    expect(read.players[0]).not.toHaveProperty("x");
    // The name keeps its markup: reading limits its length but does not escape it, so it has to be
    // displayed as plain text.
    expect(read.players[0]).toMatchObject({ name: "<i>x</i>", y: 3, items: ["surge"] });
    expect(read.attacks.map((attack) => attack.target)).toEqual(["p1"]);
    expect(read.boxes).toHaveLength(1);
    expect(read).not.toHaveProperty("matchId");
    // Without a track revision there is no room at all, unlike the optional fields above.
    expect(readRoom({ code: "ABC234", trackId: "harbor" })).toBeUndefined();
  });
});

describe("the transport", () => {
  const transportFor = (reply: () => Promise<Response>) => {
    const fetch = vi.fn((_url: string, _init: RequestInit) => reply());
    const transport = createTransport({
      // The timer wrappers look up the global functions when called, so fake timers installed by a
      // test are the ones used.
      address: () => "http://localhost/api/multiplayer/rooms",
      fetch,
      timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
    });
    return { transport, fetch };
  };

  // Whether a failure is terminal follows from the status alone, while the message needs a JSON
  // object with a message in it. The last row shows that a 200 still fails when its body is not
  // JSON.
  it.each([
    { status: 401, body: '{"message":"토큰이 없습니다."}', message: "토큰이 없습니다.", terminal: true },
    { status: 404, body: "Not found", message: "방에 연결할 수 없습니다.", terminal: true },
    { status: 410, body: "{}", message: "방에 연결할 수 없습니다.", terminal: true },
    { status: 409, body: '{"message":"방이 가득 찼습니다."}', message: "방이 가득 찼습니다.", terminal: false },
    { status: 503, body: "", message: "방에 연결할 수 없습니다.", terminal: false },
    { status: 200, body: "<html>", message: "방에 연결할 수 없습니다.", terminal: false },
  ])("status $status with $body fails with $message, terminal $terminal", async ({ status, body, message, terminal }) => {
    const { transport } = transportFor(() => Promise.resolve(new Response(body, { status })));
    // Turning the rejection into a value lets its fields be compared.
    const failure = await transport("/ABC234").catch((error: unknown) => error);
    expect(failure).toMatchObject({ message, terminal, status });
  });

  it("sends JSON with the room bearer before the identity, GET without a body", async () => {
    const { transport, fetch } = transportFor(() => Promise.resolve(new Response('{"ok":true}', { status: 200 })));
    await transport("/ABC234/ready", { ready: true }, "t".repeat(43), "Guest g");
    await transport("", undefined, undefined, "Guest g");
    const [[url, post], [, get]] = fetch.mock.calls;
    expect(url).toBe("http://localhost/api/multiplayer/rooms/ABC234/ready");
    expect(post).toMatchObject({ method: "POST", body: '{"ready":true}', headers: { "Content-Type": "application/json", Authorization: `Bearer ${"t".repeat(43)}` } });
    expect(get).toMatchObject({ method: "GET", headers: { Authorization: "Guest g" } });
  });

  it("gives up after 3600 ms with no status, so the failure is transient", async () => {
    // The fake clock has to be in place before the request starts, or its timeout would run on the
    // real one.
    vi.useFakeTimers();
    try {
      const { transport } = transportFor(() => new Promise<Response>(() => undefined));
      const failure = transport("/ABC234").catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(3599);
      let settled = false;
      void failure.then(() => (settled = true));
      // Gives pending promise callbacks a turn, so that a request which had already given up would
      // get the chance to set the flag.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await failure).toMatchObject({ status: undefined, terminal: false });
    } finally {
      // Restored even when an assertion fails, so later tests do not inherit a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});
